import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { velkAlarmPlugin } from './alarm';

export const SOS_CHANNEL_ID = 'sos_alerts';

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  /** handed back to tap listeners, e.g. "peer:12" */
  payload?: string;
  /** Android channel; defaults to the SOS channel */
  channelId?: string;
  /**
   * an alarm: on Android it opens the app full screen (over the lock screen) where that is
   * allowed and is a heads-up notice otherwise; in a browser it stays until dismissed
   */
  alarm?: boolean;
}

export interface NotificationsPlatform {
  /** creates the Android "sos_alerts" channel (highest importance, the default notification sound, vibration, shown on the lock screen) */
  ensureChannel(): Promise<void>;
  /** asks for notification permission when needed; true when notices may be shown */
  requestPermission(): Promise<boolean>;
  show(notice: LocalNotice): Promise<void>;
  /** calls `listener` with the payload of a tapped notice; returns the unsubscribe */
  onTap(listener: (payload: string) => void): () => void;
}

const tapListeners = new Set<(payload: string) => void>();
function emitTap(payload: string): void {
  for (const l of [...tapListeners]) l(payload);
}
function subscribeTap(listener: (payload: string) => void): () => void {
  tapListeners.add(listener);
  return () => void tapListeners.delete(listener);
}

let nativeTapHooked = false;
/** The SOS siren as the sync step copies it into the Android project's res/raw. */
export const SOS_ALARM_RAW = 'sos_alert.wav';

/**
 * The "sos_alerts" channel: the highest importance, vibration, no lights, shown in full on the
 * lock screen. It names no sound file, so Android gives it the phone's default notification
 * sound; the siren itself is played by the app while it runs.
 */
export const SOS_CHANNEL = {
  id: SOS_CHANNEL_ID,
  name: 'SOS Alerts',
  description: 'Emergency SOS alerts with sound for nearby members',
  importance: 5,
  visibility: 1,
  vibration: true,
  lights: false,
} as const;

const native = {
  async ensureChannel() {
    // Android keeps a channel's first settings; creating it again leaves it as it is.
    await LocalNotifications.createChannel({ ...SOS_CHANNEL });
  },
  async requestPermission() {
    let st = await LocalNotifications.checkPermissions();
    if (st.display !== 'granted' && st.display !== 'denied') st = await LocalNotifications.requestPermissions();
    return st.display === 'granted';
  },
  async show(n) {
    if (n.alarm && Capacitor.getPlatform() === 'android') {
      const { payload } = n;
      await velkAlarmPlugin.showAlarm({ id: n.id, title: n.title, body: n.body, channelId: n.channelId ?? SOS_CHANNEL_ID, ...(payload !== undefined ? { payload } : {}) });
      return;
    }
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId ?? SOS_CHANNEL_ID,
          extra: n.payload !== undefined ? { payload: n.payload } : undefined,
          ongoing: false,
          autoCancel: true,
          // high priority: shown as a heads-up notice over whatever is on screen
          foreground: n.alarm ?? false,
          // shown now, so no exact-alarm permission is needed (nor its settings page opened)
          isExactNotification: false,
        },
      ],
    });
  },
  onTap(listener) {
    if (!nativeTapHooked) {
      nativeTapHooked = true;
      void LocalNotifications.addListener('localNotificationActionPerformed', (a) => {
        const extra = a.notification.extra as { payload?: unknown } | null | undefined;
        const p = extra?.payload;
        if (typeof p === 'string') emitTap(p);
      });
      // Alarms open the app themselves (a tap, or full screen over the lock screen).
      if (Capacitor.getPlatform() === 'android') {
        void velkAlarmPlugin.addListener('alarmOpened', (d) => {
          if (typeof d.payload === 'string') emitTap(d.payload);
        });
      }
    }
    return subscribeTap(listener);
  },
} satisfies NotificationsPlatform;

function webNotification(): typeof Notification | null {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null;
}

const browser = {
  ensureChannel: async () => {},
  async requestPermission() {
    const N = webNotification();
    if (!N) return false;
    if (N.permission === 'default') {
      try {
        return (await N.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    }
    return N.permission === 'granted';
  },
  async show(n) {
    const N = webNotification();
    if (!N || N.permission !== 'granted') return;
    const note = new N(n.title, { body: n.body, tag: String(n.id), requireInteraction: n.alarm ?? false });
    note.onclick = () => {
      window.focus();
      note.close();
      if (n.payload !== undefined) emitTap(n.payload);
    };
  },
  onTap: subscribeTap,
} satisfies NotificationsPlatform;

export const notifications: NotificationsPlatform = Capacitor.isNativePlatform() ? native : browser;

export interface FakeNotifications extends NotificationsPlatform {
  shown: LocalNotice[];
  channelCreated: boolean;
  granted: boolean;
  /** simulates the member tapping a notice */
  tap(payload: string): void;
}

export function createFakeNotifications(granted = true): FakeNotifications {
  const listeners = new Set<(payload: string) => void>();
  const fake: FakeNotifications = {
    shown: [],
    channelCreated: false,
    granted,
    async ensureChannel() {
      fake.channelCreated = true;
    },
    async requestPermission() {
      return fake.granted;
    },
    async show(n) {
      if (fake.granted) fake.shown.push(n);
    },
    onTap(l) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    tap(payload) {
      for (const l of [...listeners]) l(payload);
    },
  };
  return fake;
}
