import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config.ts';
import type { SmsProvider } from './sms.ts';

/** Identity details the offline-KYC flow returns. */
export interface KycIdentity {
  name: string | null;
  dateOfBirth: string | null;
  gender: string | null;
  address: string | null;
  state: string | null;
  district: string | null;
  pincode: string | null;
}

export type KycConfirmResult = { ok: true; identity: KycIdentity } | { ok: false; reason: 'WRONG_OTP' | 'EXPIRED' };

/**
 * An Aadhaar offline-KYC back end. `start` makes the OTP reach the holder and returns a reference
 * that `confirm` needs; the caller keeps the reference server-side and never shows it.
 */
export interface KycProvider {
  readonly name: string;
  start(input: { aadhaarNumber: string; mobile: string }): Promise<{ reference: string }>;
  confirm(input: { aadhaarNumber: string; reference: string; otp: string }): Promise<KycConfirmResult>;
}

/** The provider could not be reached or answered something unreadable. */
export class KycProviderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KycProviderError';
  }
}

/** Sandbox identities handed out by the last digit of the number. */
export const SANDBOX_IDENTITIES: readonly KycIdentity[] = [
  { name: 'Ramesh Kumar', dateOfBirth: '1986-04-12', gender: 'M', address: 'House 14, Gandhi Nagar, Bhopal', state: 'Madhya Pradesh', district: 'Bhopal', pincode: '462001' },
  { name: 'Sunita Devi', dateOfBirth: '1990-11-03', gender: 'F', address: '22 Station Road, Jaipur', state: 'Rajasthan', district: 'Jaipur', pincode: '302006' },
  { name: 'Mohammed Irfan', dateOfBirth: '1982-01-27', gender: 'M', address: '7 Transport Nagar, Lucknow', state: 'Uttar Pradesh', district: 'Lucknow', pincode: '226012' },
  { name: 'Gurpreet Singh', dateOfBirth: '1979-08-15', gender: 'M', address: 'Ward 5, GT Road, Ludhiana', state: 'Punjab', district: 'Ludhiana', pincode: '141001' },
  { name: 'Lakshmi Narayanan', dateOfBirth: '1988-06-30', gender: 'F', address: '3 Anna Salai, Chennai', state: 'Tamil Nadu', district: 'Chennai', pincode: '600002' },
];

export const SANDBOX_OTP_TEXT = (otp: string) => `VELK Aadhaar verification code: ${otp}. Valid for 10 minutes. Do not share it with anyone.`;

/**
 * Development and test stand-in for the KYC aggregator: sends its own 6-digit OTP through the SMS
 * provider to the member's mobile and returns a stored sandbox identity. The reference it hands
 * back is a keyed hash of number and OTP, so the OTP itself is never stored.
 */
export class SandboxKycProvider implements KycProvider {
  readonly name = 'sandbox';
  constructor(
    private readonly sms: SmsProvider,
    private readonly hashKey: string,
  ) {}

  private digest(aadhaarNumber: string, otp: string): string {
    return createHmac('sha256', this.hashKey).update(`okyc-sandbox:${aadhaarNumber}:${otp}`).digest('hex');
  }

  async start(input: { aadhaarNumber: string; mobile: string }): Promise<{ reference: string }> {
    const otp = String(randomInt(0, 1_000_000)).padStart(6, '0');
    try {
      await this.sms.send(input.mobile, SANDBOX_OTP_TEXT(otp));
    } catch (err) {
      throw new KycProviderError(`the OTP SMS could not be sent: ${(err as Error).name}`);
    }
    return { reference: this.digest(input.aadhaarNumber, otp) };
  }

  async confirm(input: { aadhaarNumber: string; reference: string; otp: string }): Promise<KycConfirmResult> {
    const expected = Buffer.from(this.digest(input.aadhaarNumber, input.otp));
    const given = Buffer.from(input.reference);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'WRONG_OTP' };
    const identity = SANDBOX_IDENTITIES[Number(input.aadhaarNumber.at(-1)) % SANDBOX_IDENTITIES.length];
    return { ok: true, identity: { ...identity } };
  }
}

const KYC_HTTP_TIMEOUT_MS = 20_000;

function text(v: unknown): string | null {
  if (typeof v === 'string') return v.trim() || null;
  if (typeof v === 'number') return String(v);
  return null;
}

/**
 * Adapter for a licensed KYC aggregator's offline-KYC API:
 *   POST {base}/okyc/otp     {aadhaar_number}            → {reference_id}
 *   POST {base}/okyc/verify  {reference_id, otp}         → {name, date_of_birth, gender, address, state, district, pincode}
 * with the API key as a bearer token. A refused OTP answers 4xx with code INVALID_OTP or OTP_EXPIRED.
 * Replies may be wrapped in {data: ...}.
 */
export class HttpKycProvider implements KycProvider {
  readonly name = 'http';
  constructor(
    private readonly baseUrl: string,
    private readonly apiKey: string,
  ) {}

  private async post(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
    const url = new URL(this.baseUrl.replace(/\/?$/, '/') + path.replace(/^\//, ''));
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${this.apiKey}`, 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(KYC_HTTP_TIMEOUT_MS),
      });
    } catch (err) {
      throw new KycProviderError(`KYC service could not be reached: ${(err as Error).message}`);
    }
    const raw = (await res.json().catch(() => null)) as Record<string, unknown> | null;
    if (!raw || typeof raw !== 'object') throw new KycProviderError(`KYC service sent an unreadable reply (${res.status})`);
    const json = raw.data && typeof raw.data === 'object' && !Array.isArray(raw.data) ? { ...raw, ...(raw.data as Record<string, unknown>) } : raw;
    return { status: res.status, json };
  }

  async start(input: { aadhaarNumber: string; mobile: string }): Promise<{ reference: string }> {
    const { status, json } = await this.post('okyc/otp', { aadhaar_number: input.aadhaarNumber });
    const ref = text(json.reference_id);
    if (status >= 300 || !ref) throw new KycProviderError(`KYC service refused the OTP request (${status})`);
    return { reference: ref };
  }

  async confirm(input: { aadhaarNumber: string; reference: string; otp: string }): Promise<KycConfirmResult> {
    const { status, json } = await this.post('okyc/verify', { reference_id: input.reference, otp: input.otp });
    const code = text(json.code)?.toUpperCase();
    if (status >= 400 && status < 500 && code === 'OTP_EXPIRED') return { ok: false, reason: 'EXPIRED' };
    if (status >= 400 && status < 500 && (code === 'INVALID_OTP' || code === 'WRONG_OTP')) return { ok: false, reason: 'WRONG_OTP' };
    if (status >= 300) throw new KycProviderError(`KYC service refused the verification (${status})`);
    const addr = json.address;
    const address =
      addr && typeof addr === 'object'
        ? Object.values(addr as Record<string, unknown>)
            .map(text)
            .filter(Boolean)
            .join(', ') || null
        : text(addr);
    return {
      ok: true,
      identity: {
        name: text(json.name),
        dateOfBirth: text(json.date_of_birth),
        gender: text(json.gender),
        address,
        state: text(json.state),
        district: text(json.district),
        pincode: text(json.pincode),
      },
    };
  }
}

/** The provider the configuration names. */
export function kycFromConfig(config: Config, sms: SmsProvider): KycProvider {
  if (config.kycProvider === 'http') {
    if (!config.kycHttpUrl || !config.kycHttpKey) throw new KycProviderError('KYC_PROVIDER=http needs KYC_HTTP_URL and KYC_HTTP_KEY');
    return new HttpKycProvider(config.kycHttpUrl, config.kycHttpKey);
  }
  return new SandboxKycProvider(sms, config.hashKey);
}
