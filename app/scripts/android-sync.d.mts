/**
 * Types the plain JavaScript exports of android-sync.mjs; a null host means HTTPS only.
 */
export const ALARM_SOURCE: string;
export const ALARM_RAW: string;
export const NETWORK_SECURITY_CONFIG: string;
export function devHostOf(value: string | undefined): string | null;
export function networkSecurityConfig(devHost: string | null): string;
