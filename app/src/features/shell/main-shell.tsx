import { useEffect, useRef } from 'react';
import { useStrings, type StringKey, type Strings } from '../../core/l10n/app-strings';
import { useBackHandler, useRouter } from '../../core/navigation/hooks';
import type { ShellProps } from '../../core/navigation/router-view';
import { alarm, type AlarmPlatform } from '../../core/platform/alarm';
import { appLifecycle } from '../../core/platform/app-lifecycle';
import { preferences } from '../../core/platform/preferences';
import { checkFullScreenAlarm } from '../sos/full-screen-alarm';
import { sosAlertServiceProvider } from '../sos/sos-alert-service';
import { useContainer, useProvider } from '../../core/state/container';
import { useWatch } from '../../core/state/observable';
import {
  AppIcon,
  IconFavorite,
  IconGarage,
  IconGroups,
  IconHome,
  IconNearMe,
  IconNotifications,
  IconPerson,
  IconSwapHoriz,
  IconWork,
  type IconData,
} from '../../core/widgets/icon';
import { hideSnackBar, showSnackBar } from '../../core/widgets/snack-bar';
import { byRole, shellRoleProvider } from '../../core/state/shell-role';
import { InstallOffer } from './install-offer';
import './shell.css';

/** A second back press within this time of the hinted one leaves the app. */
export const EXIT_BACK_WINDOW_MS = 2_000;

export interface ShellTab {
  labelKey: StringKey;
  icon: IconData;
}

/** The five tabs for a display role, in order. */
export function shellTabs(role: string): ShellTab[] {
  return [
    { labelKey: 'navHome', icon: IconHome },
    byRole(role, {
      owner: { labelKey: 'navFleet', icon: IconGarage },
      driver: { labelKey: 'navJobs', icon: IconWork },
      other: { labelKey: 'navCommunity', icon: IconGroups },
    }),
    byRole(role, {
      owner: { labelKey: 'navJobs', icon: IconWork },
      driver: { labelKey: 'returnTrips', icon: IconSwapHoriz },
      other: { labelKey: 'navServices', icon: IconNearMe },
    }),
    { labelKey: 'navWelfare', icon: IconFavorite },
    { labelKey: 'navMore', icon: IconPerson },
  ];
}

export type BackStep = 'pop' | 'home' | 'hint' | 'exit';

/**
 * What one back press does in the shell: pop a pushed screen, else return to the home tab, else
 * hint, and leave the app on a second press less than 2 s after the hinted one.
 */
export function shellBackStep(canPop: boolean, branchIndex: number, lastBackPress: number | null, now: number): BackStep {
  if (canPop) return 'pop';
  if (branchIndex !== 0) return 'home';
  if (lastBackPress === null || now - lastBackPress >= EXIT_BACK_WINDOW_MS) return 'hint';
  return 'exit';
}

export function _NavItem({ icon, label, active, onTap }: { icon: IconData; label: string; active: boolean; onTap: () => void }) {
  return (
    <button type="button" className="velk-nav-item" aria-current={active ? 'page' : undefined} onClick={onTap} data-testid={`NavItem-${label}`}>
      <AppIcon icon={icon} filled={active} size={24} />
      <span className="velk-nav-item__label">{label}</span>
    </button>
  );
}

/**
 * Tells the member once when Android no longer lets SOS alarms open full screen, with a way to the
 * setting. Checked each time the signed-in frame starts.
 */
function explainFullScreenAlarm(s: Strings, platform: AlarmPlatform = alarm): Promise<void> {
  return checkFullScreenAlarm({
    alarm: platform,
    preferences,
    explain: async () => {
      const { showAppConfirm } = await import('../../core/widgets/app-confirm');
      return showAppConfirm({
        title: s('fullScreenAlarmTitle'),
        message: s('fullScreenAlarmMessage'),
        confirmLabel: s('fullScreenAlarmOpenSettings'),
        cancelLabel: s('later'),
        icon: IconNotifications,
      });
    },
  }).then(
    () => {},
    (e: unknown) => console.warn('Full-screen alarm check failed: ', e),
  );
}

/** The signed-in frame: five tabs whose second and third follow the display role, each with its own stack. */
export function MainShell({ branchIndex, goBranch, renderBranch }: ShellProps) {
  const s = useStrings();
  const router = useRouter();
  const container = useContainer();
  const role = useWatch(useProvider(shellRoleProvider));
  const lastBackPress = useRef<number | null>(null);
  // The explanation comes after the first frame, in the language shown by then.
  const strings = useRef(s);
  useEffect(() => {
    strings.current = s;
  }, [s]);

  useBackHandler(() => {
    const step = shellBackStep(router.canPop(), branchIndex, lastBackPress.current, Date.now());
    if (step === 'pop') router.pop();
    else if (step === 'home') goBranch(0);
    else if (step === 'hint') {
      lastBackPress.current = Date.now();
      hideSnackBar();
      showSnackBar(s('pressBackAgain'), { duration: EXIT_BACK_WINDOW_MS });
    } else void appLifecycle.exitApp();
    return true;
  });

  // The SOS watch runs from the moment a member reaches the signed-in frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      container.read(sosAlertServiceProvider).startWatching();
      void explainFullScreenAlarm(strings.current);
    });
    return () => cancelAnimationFrame(frame);
  }, [container]);

  const tabs = shellTabs(role);
  return (
    <div data-testid="MainShell" data-role={role} className="velk-main-shell">
      <InstallOffer />
      <div className="velk-main-shell__body">{tabs.map((_, i) => renderBranch(i))}</div>
      <nav className="velk-main-shell__bar" aria-label={s('navHome')}>
        {tabs.map((tab, i) => (
          <_NavItem key={i} icon={tab.icon} label={s(tab.labelKey)} active={i === branchIndex} onTap={() => goBranch(i, { reset: i === branchIndex })} />
        ))}
      </nav>
    </div>
  );
}
