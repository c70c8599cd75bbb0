import type { AlarmPlatform } from '../../core/platform/alarm';
import type { Preferences } from '../../core/platform/preferences';

/** Set once the member has been told that SOS alarms cannot open full screen; cleared when they can again. */
export const FULL_SCREEN_ALARM_EXPLAINED_KEY = 'full_screen_alarm_explained';

export interface FullScreenAlarmCheckDeps {
  alarm: Pick<AlarmPlatform, 'canUseFullScreen' | 'openFullScreenSettings'>;
  preferences: Pick<Preferences, 'getBool' | 'setBool' | 'remove'>;
  /** shows the explanation; resolves true when the member chose to open the setting */
  explain: () => Promise<boolean>;
}

export type FullScreenAlarmCheck = 'granted' | 'explained' | 'already-explained';

/**
 * Run at every start: Android 14 lets the member (or a store) withdraw full-screen alarms at any
 * time. When they are withdrawn the member is told once, with a way to the system setting; when
 * they are allowed again, a later withdrawal is explained anew.
 */
export async function checkFullScreenAlarm(deps: FullScreenAlarmCheckDeps): Promise<FullScreenAlarmCheck> {
  if (await deps.alarm.canUseFullScreen()) {
    await deps.preferences.remove(FULL_SCREEN_ALARM_EXPLAINED_KEY);
    return 'granted';
  }
  if ((await deps.preferences.getBool(FULL_SCREEN_ALARM_EXPLAINED_KEY)) === true) return 'already-explained';
  // Stored before asking, so a member who closes the app on the explanation is not asked again.
  await deps.preferences.setBool(FULL_SCREEN_ALARM_EXPLAINED_KEY, true);
  if (await deps.explain()) await deps.alarm.openFullScreenSettings();
  return 'explained';
}
