/*
 * The Android side of notifications, over recording stand-ins for the two native plugins: alarms
 * go to the app's own plugin (full screen, over the lock screen), other notices to the local
 * notifications plugin, and both kinds of opening reach the tap listeners with their payload.
 */
const native = vi.hoisted(() => ({
  alarms: [] as unknown[],
  scheduled: [] as unknown[],
  channels: [] as unknown[],
  listeners: new Map<string, (data: unknown) => void>(),
}));

// Vitest hoists these mocks above the imports, which is why the recording object comes from
// vi.hoisted. The native answer has to be in place before './notifications' loads, because that
// module picks its implementation once, at load.
vi.mock(import('@capacitor/core'), async (original) => {
  const core = await original();
  return {
    ...core,
    Capacitor: { ...core.Capacitor, isNativePlatform: () => true, getPlatform: () => 'android' },
    registerPlugin: (() => ({
      showAlarm: async (n: unknown) => {
        native.alarms.push(n);
        return { shown: true };
      },
      addListener: async (event: string, l: (data: unknown) => void) => {
        // The "alarm:" and "local:" prefixes keep the handlers of the two plugins apart in one
        // map, so the test can fire either source by key.
        native.listeners.set(`alarm:${event}`, l);
        return { remove: async () => {} };
      },
    })) as unknown as typeof core.registerPlugin,
  };
});

vi.mock(import('@capacitor/local-notifications'), () => ({
  LocalNotifications: {
    createChannel: async (c: unknown) => void native.channels.push(c),
    schedule: async (s: unknown) => {
      native.scheduled.push(s);
      return { notifications: [] };
    },
    addListener: async (event: string, l: (data: unknown) => void) => {
      native.listeners.set(`local:${event}`, l);
      return { remove: async () => {} };
    },
  } as never,
}));

import { notifications, SOS_CHANNEL } from './notifications';

test('alarms open full screen through the app plugin, plain notices go to the channel, both openings reach the listener', async () => {
  await notifications.ensureChannel();
  // The first check pins the literal channel settings; the next one shows that the constant
  // reaches the plugin with nothing added or dropped.
  expect(native.channels).toEqual([expect.objectContaining({ id: 'sos_alerts', importance: 5, vibration: true, visibility: 1 })]);
  expect(native.channels[0]).toEqual({ ...SOS_CHANNEL });

  await notifications.show({ id: 800_012, title: 'VELK SOS — Member needs help', body: 'MEDICAL · 2 km', payload: 'peer:12', alarm: true });
  await notifications.show({ id: 5, title: 'News', body: 'Meeting' });
  // Only the notice with alarm set arrives here. The alarm flag itself is not passed on, and
  // channelId is filled in with the default because the notice gave none.
  expect(native.alarms).toEqual([{ id: 800_012, title: 'VELK SOS — Member needs help', body: 'MEDICAL · 2 km', payload: 'peer:12', channelId: 'sos_alerts' }]);
  expect(native.scheduled).toEqual([{ notifications: [expect.objectContaining({ id: 5, title: 'News', channelId: 'sos_alerts', extra: undefined })] }]);

  const taps: string[] = [];
  // The plugin listeners are registered on the first onTap call, not at load, so the map lookups
  // below find a handler only after this line.
  notifications.onTap((p) => taps.push(p));
  native.listeners.get('alarm:alarmOpened')!({ payload: 'peer:12' });
  // A payload that is not a string is dropped before it reaches listeners, so three openings give
  // two taps.
  native.listeners.get('alarm:alarmOpened')!({ payload: null });
  native.listeners.get('local:localNotificationActionPerformed')!({ notification: { extra: { payload: 'offer:7' } } });
  expect(taps).toEqual(['peer:12', 'offer:7']);
});
