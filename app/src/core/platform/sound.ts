import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';
import sosAlertWav from '../../assets/sounds/sos_alert.wav';

/** The packaged SOS alarm (a two-tone siren of 3 s, made by scripts/make-sos-alert-wav.mjs). */
export const SOS_ALERT_SOUND_URL: string = sosAlertWav;
const BEEP_MS = 350;

export interface SoundPlatform {
  /** plays a packaged sound; rejects when it cannot be played */
  play(url: string): Promise<void>;
  stop(): void;
  /** the short system alert tone */
  alertTone(): Promise<void>;
  /** haptic feedback: a light tap, or a stronger warning pattern */
  haptic(kind?: 'light' | 'medium' | 'heavy' | 'warning'): Promise<void>;
}

/** A sound that has not started playing by then counts as failed, so the caller can fall back. */
export const SOUND_START_LIMIT_MS = 2_000;

// One player, kept with its loaded sound; playing again starts it from the beginning.
let current: { url: string; el: HTMLAudioElement } | null = null;

async function playAudio(url: string): Promise<void> {
  if (typeof Audio === 'undefined') return;
  if (current?.url !== url) {
    current?.el.pause();
    current = { url, el: new Audio(url) };
  }
  const el = current.el;
  el.currentTime = 0;
  const started = el.play();
  started.catch(() => {}); // a late refusal after the limit has already been reported
  let limit: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      started,
      new Promise<never>((_, reject) => {
        limit = setTimeout(() => reject(new Error(`the sound did not start within ${SOUND_START_LIMIT_MS} ms`)), SOUND_START_LIMIT_MS);
      }),
    ]);
  } finally {
    clearTimeout(limit);
  }
}

function stopAudio(): void {
  if (!current) return;
  current.el.pause();
  current.el.currentTime = 0;
}

type AudioCtor = typeof AudioContext;
async function beep(): Promise<void> {
  const Ctx: AudioCtor | undefined =
    typeof window === 'undefined'
      ? undefined
      : (window.AudioContext ?? (window as unknown as { webkitAudioContext?: AudioCtor }).webkitAudioContext);
  if (!Ctx) return;
  const ctx = new Ctx();
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = 'square';
  osc.frequency.value = 880;
  gain.gain.value = 0.2;
  osc.connect(gain).connect(ctx.destination);
  osc.start();
  osc.stop(ctx.currentTime + BEEP_MS / 1000);
  osc.onended = () => void ctx.close();
}

const nativeHaptic: SoundPlatform['haptic'] = async (kind = 'light') => {
  if (kind === 'warning') return Haptics.notification({ type: NotificationType.Warning });
  const style = kind === 'heavy' ? ImpactStyle.Heavy : kind === 'medium' ? ImpactStyle.Medium : ImpactStyle.Light;
  return Haptics.impact({ style });
};

const browserHaptic: SoundPlatform['haptic'] = async (kind = 'light') => {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  navigator.vibrate(kind === 'warning' ? [120, 80, 120] : kind === 'heavy' ? 60 : kind === 'medium' ? 35 : 15);
};

const native = {
  play: playAudio,
  stop: stopAudio,
  alertTone: beep,
  haptic: nativeHaptic,
} satisfies SoundPlatform;

const browser = {
  play: playAudio,
  stop: stopAudio,
  alertTone: beep,
  haptic: browserHaptic,
} satisfies SoundPlatform;

export const sound: SoundPlatform = Capacitor.isNativePlatform() ? native : browser;

export interface FakeSound extends SoundPlatform {
  played: string[];
  tones: number;
  haptics: string[];
  /** when set, `play` rejects with it */
  failWith: Error | null;
}

export function createFakeSound(): FakeSound {
  const fake: FakeSound = {
    played: [],
    tones: 0,
    haptics: [],
    failWith: null,
    async play(url) {
      if (fake.failWith) throw fake.failWith;
      fake.played.push(url);
    },
    stop() {},
    async alertTone() {
      fake.tones++;
    },
    async haptic(kind = 'light') {
      fake.haptics.push(kind);
    },
  };
  return fake;
}
