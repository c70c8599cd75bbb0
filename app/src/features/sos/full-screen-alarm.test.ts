/*
 * Runs the start-up check against a fake alarm platform and fake preferences, with explain as a
 * spy that supplies the member's choice. The table covers single runs from a given stored flag;
 * the last test chains four runs over one store, because the flag left by one run decides the
 * next.
 */
import { createFakeAlarm } from '../../core/platform/alarm';
import { createFakePreferences } from '../../core/platform/preferences';
import { checkFullScreenAlarm, FULL_SCREEN_ALARM_EXPLAINED_KEY } from './full-screen-alarm';

describe('full-screen alarm check at start', () => {
  test.each([
    // granted, explained before, member opens the setting → result, explanations shown, settings opened, flag after
    { granted: true, before: true, opens: false, result: 'granted', shown: 0, settings: 0, after: false },
    { granted: false, before: false, opens: true, result: 'explained', shown: 1, settings: 1, after: true },
    { granted: false, before: false, opens: false, result: 'explained', shown: 1, settings: 0, after: true },
    { granted: false, before: true, opens: true, result: 'already-explained', shown: 0, settings: 0, after: true },
  ])('granted $granted, explained before $before, opens $opens → $result', async (c) => {
    const alarm = createFakeAlarm(c.granted);
    const preferences = createFakePreferences();
    // The flag is written only for rows that need it, so the others start with no stored value.
    if (c.before) await preferences.setBool(FULL_SCREEN_ALARM_EXPLAINED_KEY, true);
    const explain = vi.fn(async () => c.opens);
    expect(await checkFullScreenAlarm({ alarm, preferences, explain })).toBe(c.result);
    expect(explain).toHaveBeenCalledTimes(c.shown);
    expect(alarm.settingsOpened).toBe(c.settings);
    // A removed flag need not read back as false, so the comparison with true folds every other
    // value into "not explained".
    expect((await preferences.getBool(FULL_SCREEN_ALARM_EXPLAINED_KEY)) === true).toBe(c.after);
  });

  test('withdrawn, allowed again, withdrawn again: the member is told a second time', async () => {
    const alarm = createFakeAlarm(false);
    const preferences = createFakePreferences();
    const explain = vi.fn(async () => false);
    await checkFullScreenAlarm({ alarm, preferences, explain });
    await checkFullScreenAlarm({ alarm, preferences, explain });
    alarm.granted = true;
    await checkFullScreenAlarm({ alarm, preferences, explain });
    alarm.granted = false;
    await checkFullScreenAlarm({ alarm, preferences, explain });
    // Of four runs, the first explains, the second finds the flag, the third clears it and the
    // fourth explains again: two calls.
    expect(explain).toHaveBeenCalledTimes(2);
  });
});
