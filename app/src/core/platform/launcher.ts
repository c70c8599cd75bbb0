import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

/** Opens outside apps: the dialler and Google Maps. Resolves false when nothing could open the link. */
export interface Launcher {
  openUrl(url: string): Promise<boolean>;
}

/** "tel:" link for a phone number; spaces and dashes are dropped, a leading + is kept. */
export function telUrl(phone: string): string {
  return 'tel:' + phone.replace(/[^\d+]/g, '');
}

/**
 * "sms:" link that opens the SMS app with a ready message, to `phone` when given (else the member
 * picks the recipient). Android reads the text from the "body" query.
 */
export function smsUrl(phone: string, body: string): string {
  return 'sms:' + phone.replace(/[^\d+]/g, '') + '?body=' + encodeURIComponent(body);
}

/** Google Maps directions to a point (numbers, or the text the service sent). */
export function mapsDirectionsUrl(lat: number | string, lng: number | string): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${lat},${lng}`;
}

/** Google Maps showing a point. */
export function mapsPlaceUrl(lat: number, lng: number): string {
  return `https://www.google.com/maps/search/?api=1&query=${lat},${lng}`;
}

const native = {
  async openUrl(url) {
    try {
      const r = await AppLauncher.openUrl({ url });
      return r.completed;
    } catch {
      return false;
    }
  },
} satisfies Launcher;

const browser = {
  async openUrl(url) {
    if (typeof window === 'undefined') return false;
    if (url.startsWith('tel:') || url.startsWith('sms:')) {
      window.location.href = url;
      return true;
    }
    // With "noopener" window.open always answers null, so the opener link is cut by hand instead.
    const w = window.open(url, '_blank');
    if (!w) return false;
    w.opener = null;
    return true;
  },
} satisfies Launcher;

export const launcher: Launcher = Capacitor.isNativePlatform() ? native : browser;

export function createFakeLauncher(result = true): Launcher & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    openUrl: async (url) => {
      opened.push(url);
      return result;
    },
  };
}
