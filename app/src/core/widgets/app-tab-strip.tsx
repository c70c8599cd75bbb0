import { Tabs } from '@base-ui/react/tabs';
import type { ReactNode } from 'react';
import './app-tab-strip.css';

export interface AppTab {
  value: string;
  label: ReactNode;
}

/** The row of equal tabs under a page's title, for a `Tabs.Root`; the bar under the chosen one slides along when `indicator`. */
export function AppTabStrip({ tabs, indicator = true }: { tabs: readonly AppTab[]; indicator?: boolean }) {
  return (
    <Tabs.List className="app-tab-strip">
      {tabs.map((t) => (
        <Tabs.Tab key={t.value} value={t.value} className="app-tab-strip__tab">
          {t.label}
        </Tabs.Tab>
      ))}
      {indicator && <Tabs.Indicator className="app-tab-strip__indicator" />}
    </Tabs.List>
  );
}
