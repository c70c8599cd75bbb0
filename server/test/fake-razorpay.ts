/*
 * Plays the payment gateway's order endpoint on a local port, so tests can create orders without
 * the real service. A test starts it, passes the returned URL to `razorpayConfig`, and can then
 * inspect `requests` or make one call fail through `failNext`. The key pair in the settings is the
 * one the handler checks, so both sides agree.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const KEY_ID = 'rzp_test_velk123';
export const KEY_SECRET = 'test_secret_abcdefghijklmnop';
export const WEBHOOK_SECRET = 'whsec_velk_test_0123456789';

/** The gateway settings of a test server that talks to the stand-in at `url`. */
export const razorpayConfig = (url: string) => ({ razorpayKeyId: KEY_ID, razorpayKeySecret: KEY_SECRET, razorpayWebhookSecret: WEBHOOK_SECRET, razorpayApiUrl: url });

/** A stand-in for Razorpay's Orders API on loopback. */
export class FakeOrdersApi {
  server: Server = createServer((req, res) => this.handle(req, res));
  /**
   * Filled before the credentials are checked, so refused calls are recorded as well.
   */
  requests: Array<{ auth?: string; body: Record<string, unknown> }> = [];
  /**
   * Works once: the next call that passes the credential check gets a 500 and clears it, while a
   * 401 leaves it set.
   */
  failNext = false;
  private seq = 0;
  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which `address()` can report only once the server
    // listens.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  stop(): Promise<void> {
    return new Promise((r) => this.server.close(() => r()));
  }
  private handle(req: IncomingMessage, res: ServerResponse) {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const body = JSON.parse(raw || '{}');
      this.requests.push({ auth: req.headers.authorization, body });
      const expected = `Basic ${Buffer.from(`${KEY_ID}:${KEY_SECRET}`).toString('base64')}`;
      res.setHeader('content-type', 'application/json');
      if (req.method !== 'POST' || req.url !== '/v1/orders' || req.headers.authorization !== expected) {
        res.statusCode = 401;
        return res.end(JSON.stringify({ error: { code: 'BAD_REQUEST_ERROR', description: 'Authentication failed' } }));
      }
      if (this.failNext) {
        this.failNext = false;
        res.statusCode = 500;
        return res.end(JSON.stringify({ error: { code: 'SERVER_ERROR', description: 'down' } }));
      }
      // The counter moves only on success, so the first order is `order_Fk000000000001` even after
      // refused or failed calls.
      const id = `order_Fk${String(++this.seq).padStart(12, '0')}`;
      res.end(JSON.stringify({ id, entity: 'order', amount: body.amount, amount_paid: 0, amount_due: body.amount, currency: body.currency, receipt: body.receipt, status: 'created', attempts: 0, notes: body.notes, created_at: 1_780_000_000 }));
    });
  }
}
