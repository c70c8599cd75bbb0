import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** The app's own Android plugin (android/app/src/main/java/org/orvantis/velk/VelkAlarmPlugin.java). */
export const VELK_ALARM_PLUGIN = 'VelkAlarm';

export interface AlarmNotice {
  id: number;
  title: string;
  body: string;
  payload?: string;
  channelId: string;
}

export interface TestAlarm {
  title?: string | null;
  body?: string | null;
}

interface VelkAlarmPlugin {
  canUseFullScreenIntent(): Promise<{ granted: boolean }>;
  openFullScreenIntentSettings(): Promise<void>;
  showAlarm(notice: AlarmNotice): Promise<{ shown: boolean }>;
  addListener(event: 'alarmOpened', listener: (data: { payload?: string | null }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'testAlarm', listener: (data: TestAlarm) => void): Promise<PluginListenerHandle>;
}

/** The native side; only called on Android. */
export const velkAlarmPlugin = registerPlugin<VelkAlarmPlugin>(VELK_ALARM_PLUGIN);

export interface AlarmPlatform {
  /** Whether SOS alarms may open full screen. Android 14 lets the member or a store take this away; elsewhere it is always so. */
  canUseFullScreen(): Promise<boolean>;
  /** Opens the system page where the member allows full-screen alarms for the app. */
  openFullScreenSettings(): Promise<void>;
  /** A test alarm asked for from the computer (debuggable Android builds only); returns the unsubscribe. */
  onTestAlarm(listener: (alarm: TestAlarm) => void): () => void;
}

const native = {
  async canUseFullScreen() {
    return (await velkAlarmPlugin.canUseFullScreenIntent()).granted;
  },
  async openFullScreenSettings() {
    await velkAlarmPlugin.openFullScreenIntentSettings();
  },
  onTestAlarm(listener) {
    const handle = velkAlarmPlugin.addListener('testAlarm', listener);
    return () => void handle.then((h) => h.remove());
  },
} satisfies AlarmPlatform;

const browser = {
  canUseFullScreen: async () => true,
  openFullScreenSettings: async () => {},
  onTestAlarm: () => () => {},
} satisfies AlarmPlatform;

export const alarm: AlarmPlatform = Capacitor.getPlatform() === 'android' ? native : browser;

export interface FakeAlarm extends AlarmPlatform {
  granted: boolean;
  settingsOpened: number;
  /** raises a test alarm as adb would */
  raiseTest(alarm?: TestAlarm): void;
}

export function createFakeAlarm(granted = true): FakeAlarm {
  const listeners = new Set<(alarm: TestAlarm) => void>();
  const fake: FakeAlarm = {
    granted,
    settingsOpened: 0,
    async canUseFullScreen() {
      return fake.granted;
    },
    async openFullScreenSettings() {
      fake.settingsOpened++;
    },
    onTestAlarm(l) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    raiseTest(a = {}) {
      for (const l of [...listeners]) l(a);
    },
  };
  return fake;
}
