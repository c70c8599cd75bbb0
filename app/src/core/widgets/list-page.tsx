import { useState, type CSSProperties, type Dispatch, type ReactNode, type SetStateAction } from 'react';
import { useStrings, type TextLookup } from '../l10n/app-strings';
import { dataList, isJsonMap, isOk, refusalOf, type JsonMap } from '../network/envelope';
import { VelkColors } from '../theme/theme';
import { AppSpinner } from './app-buttons';
import { AppTopBar } from './app-top-bar';
import { PullToRefresh } from './pull-to-refresh';
import { useLoad } from './use-request';

export interface ListLoad {
  items: JsonMap[];
  setItems: Dispatch<SetStateAction<JsonMap[]>>;
  /** What the last load was refused with, or null. */
  error: string | null;
  loading: boolean;
  reload: () => Promise<void>;
}

export interface ListLoadOptions {
  /** Show the spinner on every load, a pull to refresh too (default: only the first). */
  spinnerOnReload?: boolean;
  /** The line shown when the service refuses; null shows none. */
  refusal?: (reply: unknown, s: TextLookup) => string | null;
}

/**
 * Loads a list the service sends as `data`. A refusal or a dropped request empties the list and
 * leaves a line saying why; the caller re-runs it with `reload`.
 */
export function useListLoad(request: () => Promise<unknown>, { spinnerOnReload = false, refusal = refusalOf }: ListLoadOptions = {}): ListLoad {
  const s = useStrings();
  const [items, setItems] = useState<JsonMap[]>([]);
  const [error, setError] = useState<string | null>(null);

  const { loading, reload } = useLoad(
    async (live) => {
      setError(null);
      try {
        const reply = await live(request());
        if (isOk(reply) && isJsonMap(reply) && Array.isArray(reply.data)) {
          setItems(dataList(reply));
        } else {
          setItems([]);
          setError(refusal(reply, s));
        }
      } catch {
        setItems([]);
        setError(s('errorGeneric'));
      }
    },
    { spinnerOnReload },
  );

  return { items, setItems, error, loading, reload };
}

export interface ListPageProps {
  testId: string;
  className?: string;
  style?: CSSProperties;
  /** Top bar title; left out, the bar only leads back. */
  title?: string;
  /** Shows the back arrow, which calls this. */
  onBack?: () => void;
  /** Accessible name of the spinners. */
  label: string;
  loading: boolean;
  onRefresh: () => Promise<unknown> | void;
  spinnerStyle?: CSSProperties;
  listClassName?: string;
  listStyle?: CSSProperties;
  /** Given, the header, error and list sit in one box of this style inside the pulled area. */
  contentStyle?: CSSProperties;
  /** Shown above the error and the list, inside the pulled area. */
  header?: ReactNode;
  error: string | null;
  errorClassName?: string;
  errorStyle?: CSSProperties;
  /** When true `empty` is shown in place of `children`. */
  isEmpty: boolean;
  empty: ReactNode;
  children: ReactNode;
  /** Outside the pulled area, after it (a floating button). */
  after?: ReactNode;
}

/** A page with a top bar and a list that is pulled to refresh, with its loading, failed and empty states. */
export function ListPage(props: ListPageProps) {
  const content = (
    <>
      {props.header}
      {props.error !== null && (
        <p role="alert" className={props.errorClassName} style={props.errorStyle}>
          {props.error}
        </p>
      )}
      {props.isEmpty ? props.empty : props.children}
    </>
  );
  return (
    <div data-testid={props.testId} className={props.className} style={props.style}>
      <AppTopBar title={props.title} onBack={props.onBack} />
      {props.loading ? (
        <div className="app-page-spinner" style={props.spinnerStyle}>
          <AppSpinner color={VelkColors.yellow} label={props.label} />
        </div>
      ) : (
        <PullToRefresh onRefresh={props.onRefresh} className={props.listClassName} style={props.listStyle} label={props.label}>
          {props.contentStyle === undefined ? content : <div style={props.contentStyle}>{content}</div>}
        </PullToRefresh>
      )}
      {props.after}
    </div>
  );
}
