/*
 * Creates orders through Razorpay's HTTP API and checks the signatures that come back from
 * checkout and webhooks. Both checks compute an HMAC over their own input and end in the same
 * constant-time comparison, differing in the signed text and the secret. razorpayFromConfig yields
 * a gateway holding the key pair, or null, so callers must handle having none. Failed order calls
 * surface as RazorpayError.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config.ts';

/** HMAC-SHA256 of `body` with `secret`, as lower-case hex (Razorpay's signature form). */
export function hmacSha256Hex(body: string | Buffer, secret: string): string {
  return createHmac('sha256', secret).update(body).digest('hex');
}

/** Constant-time comparison of an expected hex signature with one we were sent. */
export function signatureMatches(expectedHex: string, given: unknown): boolean {
  // A missing or repeated header or field may arrive as something other than a string; that counts
  // as a mismatch, not an exception.
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expectedHex, 'utf8');
  const b = Buffer.from(given.trim().toLowerCase(), 'utf8');
  // timingSafeEqual throws on buffers of different length, so this must come first.
  if (a.length !== b.length) return false;
  return timingSafeEqual(a, b);
}

/** The checkout's signature: HMAC-SHA256(order_id + "|" + payment_id, key secret). */
export function verifyPaymentSignature(orderId: string, paymentId: string, signature: unknown, keySecret: string): boolean {
  if (!orderId || !paymentId) return false;
  return signatureMatches(hmacSha256Hex(`${orderId}|${paymentId}`, keySecret), signature);
}

/** A webhook's signature: HMAC-SHA256 of the raw request body with the webhook secret. */
export function verifyWebhookSignature(rawBody: string | Buffer, signature: unknown, webhookSecret: string): boolean {
  // The body must be the bytes as received: parsing and serialising JSON again can change spacing
  // or escapes, and with them the digest.
  return signatureMatches(hmacSha256Hex(rawBody, webhookSecret), signature);
}

export interface RazorpayOrder {
  id: string;
  amount: number;
  currency: string;
  receipt?: string;
  status?: string;
}

export class RazorpayError extends Error {
  /**
   * The status is set only when Razorpay answered with an error code; it stays undefined when the
   * call failed or a successful reply was unreadable.
   */
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RazorpayError';
  }
}

/** The payment gateway as the membership purchase uses it. */
export interface RazorpayGateway {
  readonly keyId: string;
  /**
   * Amounts are in paise, so 500 rupees is passed as 50000.
   */
  createOrder(input: { amountPaise: number; currency: string; receipt: string; notes?: Record<string, string> }): Promise<RazorpayOrder>;
  verifyPaymentSignature(orderId: string, paymentId: string, signature: unknown): boolean;
}

const ORDER_TIMEOUT_MS = 15_000;

/** Razorpay's Orders API over HTTPS with basic auth (key id / key secret). */
export class RazorpayOrdersApi implements RazorpayGateway {
  constructor(
    readonly keyId: string,
    private readonly keySecret: string,
    private readonly apiUrl: string,
  ) {}

  async createOrder(input: { amountPaise: number; currency: string; receipt: string; notes?: Record<string, string> }): Promise<RazorpayOrder> {
    const auth = Buffer.from(`${this.keyId}:${this.keySecret}`).toString('base64');
    let res: Response;
    try {
      // The leading slash makes the path absolute, so any path in apiUrl is dropped. After a
      // timeout the order may still exist at Razorpay, since the abort only ends the waiting here.
      res = await fetch(new URL('/v1/orders', this.apiUrl), {
        method: 'POST',
        headers: { authorization: `Basic ${auth}`, 'content-type': 'application/json' },
        body: JSON.stringify({ amount: input.amountPaise, currency: input.currency, receipt: input.receipt, notes: input.notes ?? {} }),
        signal: AbortSignal.timeout(ORDER_TIMEOUT_MS),
      });
    } catch (err) {
      throw new RazorpayError(`Razorpay could not be reached: ${(err as Error).message}`);
    }
    // A body that is not JSON becomes null, so an HTML error page still reaches the status check
    // below and is reported with its code.
    const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
    if (!res.ok) {
      const desc = (body?.error as Record<string, unknown> | undefined)?.description;
      throw new RazorpayError(`Razorpay refused the order (${res.status})${typeof desc === 'string' ? `: ${desc}` : ''}`, res.status);
    }
    // The id and amount have no fallback, as the caller needs both from Razorpay; the currency
    // falls back to the requested one.
    if (!body || typeof body.id !== 'string' || typeof body.amount !== 'number') {
      throw new RazorpayError('Razorpay sent an order reply we cannot read');
    }
    return {
      id: body.id,
      amount: body.amount,
      currency: typeof body.currency === 'string' ? body.currency : input.currency,
      receipt: typeof body.receipt === 'string' ? body.receipt : undefined,
      status: typeof body.status === 'string' ? body.status : undefined,
    };
  }

  verifyPaymentSignature(orderId: string, paymentId: string, signature: unknown): boolean {
    // The bare name is the module's function, not this method, so this does not recurse.
    return verifyPaymentSignature(orderId, paymentId, signature, this.keySecret);
  }
}

/** The gateway the configuration names, or null when no keys are set (purchases are DIRECT). */
export function razorpayFromConfig(config: Config): RazorpayGateway | null {
  // One key without the other counts as not configured.
  if (!config.razorpayKeyId || !config.razorpayKeySecret) return null;
  return new RazorpayOrdersApi(config.razorpayKeyId, config.razorpayKeySecret, config.razorpayApiUrl);
}
