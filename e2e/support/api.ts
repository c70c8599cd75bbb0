import { expect, type Page } from '@playwright/test';

export const OTP_WAIT_MS = 10_000;
const OUTBOX_POLL_MS = 100;

export interface Session {
  accessToken: string;
  refreshToken: string;
  user: Record<string, unknown>;
}

let counter = 0;
/** A mobile number no other test of this run uses (10 digits, starting with 9). */
export function freshMobile(): string {
  counter = (counter + 1) % 1000;
  const tail = `${Date.now() % 1_000_000}`.padStart(6, '0') + `${counter}`.padStart(3, '0');
  return `9${tail}`;
}

async function json(res: Response): Promise<Record<string, unknown>> {
  const body = (await res.json()) as Record<string, unknown>;
  return body;
}

/** The newest six-digit code sent to `mobile`, waiting until one arrives (newer than `after`, if given). */
export async function readOtp(baseUrl: string, mobile: string, after?: string): Promise<string> {
  const deadline = Date.now() + OTP_WAIT_MS;
  while (Date.now() < deadline) {
    const body = await json(await fetch(`${baseUrl}/api/v1/dev/outbox?mobile=${encodeURIComponent(mobile)}`));
    const list = Array.isArray(body.data) ? (body.data as Array<Record<string, unknown>>) : [];
    const newest = list[0];
    const text = typeof newest?.text === 'string' ? newest.text : '';
    const code = /\b(\d{6})\b/.exec(text)?.[1];
    if (code && code !== after) return code;
    await new Promise((r) => setTimeout(r, OUTBOX_POLL_MS));
  }
  throw new Error(`no sign-in code reached ${mobile} within ${OTP_WAIT_MS} ms`);
}

/** Signs `mobile` in through the API (request code, read it from the outbox, verify). */
export async function signInViaApi(baseUrl: string, mobile: string = freshMobile()): Promise<Session & { mobile: string }> {
  const requested = await json(
    await fetch(`${baseUrl}/api/v1/auth/otp/request`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile }) }),
  );
  expect(requested.success, String(requested.message)).toBe(true);
  const otp = await readOtp(baseUrl, mobile);
  const verified = await json(
    await fetch(`${baseUrl}/api/v1/auth/otp/verify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, otp }) }),
  );
  expect(verified.success, String(verified.message)).toBe(true);
  const data = verified.data as Record<string, unknown>;
  return { mobile, accessToken: String(data.accessToken), refreshToken: String(data.refreshToken), user: (data.user ?? {}) as Record<string, unknown> };
}

/** An authorised JSON call to the service, answering the envelope. */
export async function apiCall(baseUrl: string, session: Pick<Session, 'accessToken'>, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { authorization: `Bearer ${session.accessToken}` };
  if (body !== undefined) headers['content-type'] = 'application/json';
  return json(await fetch(`${baseUrl}/api/v1${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }));
}

/** Puts the session tokens where the app's browser secure store keeps them, before the app loads. */
export async function storeSession(page: Page, session: Pick<Session, 'accessToken' | 'refreshToken'>): Promise<void> {
  await page.addInitScript(
    ([access, refresh]) => {
      if (sessionStorage.getItem('velk-e2e-session-seeded')) return;
      sessionStorage.setItem('velk-e2e-session-seeded', '1');
      localStorage.setItem('capacitor-storage_access_token', access);
      localStorage.setItem('capacitor-storage_refresh_token', refresh);
    },
    [session.accessToken, session.refreshToken] as const,
  );
}
