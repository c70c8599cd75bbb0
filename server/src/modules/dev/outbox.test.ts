/*
 * Covers the development outbox, which shows sent texts over HTTP, and the two SMS providers. The
 * outbox tests each start their own server because they need different settings, and close it in
 * finally so that a failed assertion does not leave it running. The gateway test talks to a real
 * local HTTP server instead of a mock, so it checks the request as it goes over the wire.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createTestServer } from '../../../test/helpers.ts';
import { ConsoleSms, HttpSms, SmsSendError } from '../../providers/sms.ts';

describe('dev outbox', () => {
  test('lists the messages of one number, newest first, in any written form of it', async () => {
    const t = await createTestServer({ outbox: true });
    try {
      const request = (mobile: string) => t.app.inject({ method: 'POST', url: '/api/v1/auth/otp/request', payload: { mobile } });
      await request('9811111111');
      await request('9822222222');
      // Moving the clock gives the two messages distinct times, 06:00:00 and 06:00:31, which the
      // order check below relies on.
      t.clock.advance(31_000);
      await request('9811111111');
      // The query decodes to +91 98111 11111. The plus must be written %2B, because a bare + in a
      // query string is read as a space.
      const res = await t.app.inject({ method: 'GET', url: '/api/v1/dev/outbox?mobile=%2B91%2098111%2011111' });
      const { data } = res.json();
      expect(data).toHaveLength(2);
      expect(data[0]).toEqual({ mobile: '+919811111111', text: t.sms.last('+919811111111'), createdAt: '2026-06-01T06:00:31.000Z' });
      expect(data[1].createdAt).toBe('2026-06-01T06:00:00.000Z');
      const bad = await t.app.inject({ method: 'GET', url: '/api/v1/dev/outbox' });
      expect(bad.json()).toMatchObject({ success: false, code: 'VALIDATION' });
    } finally {
      await t.close();
    }
  });

  test('does not exist unless DEV_OUTBOX is on', async () => {
    // The outbox option stays on while the config flag is off, so the 404 comes from the flag
    // alone.
    const t = await createTestServer({ outbox: true, config: { devOutbox: false } });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/api/v1/dev/outbox?mobile=9811111111' });
      expect(res.statusCode).toBe(404);
      expect(res.json().code).toBe('NOT_FOUND');
    } finally {
      await t.close();
    }
  });
});

describe('SMS providers', () => {
  test('console prints the message', async () => {
    const lines: string[] = [];
    await new ConsoleSms((l) => lines.push(l)).send('+919811111111', 'hello');
    expect(lines).toEqual(['[sms to +919811111111] hello']);
  });

  test('the HTTP gateway gets the number, sender and text with the key; a refusal is an error', async () => {
    const seen: Array<{ req: IncomingMessage; body: string }> = [];
    // Read when each response is written, so changing it later makes the same gateway refuse.
    let status = 202;
    const gateway = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ req, body });
        res.writeHead(status, { 'content-type': 'application/json' }).end('{"id":"m1"}');
      });
    });
    // Port 0 lets the system pick a free port, so the URL can only be built once listening has
    // begun.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
    try {
      const sms = new HttpSms({ url, key: 'gw-key', sender: 'VELKUN' });
      await sms.send('+919811111111', '123456 is your code');
      expect(seen[0].req.method).toBe('POST');
      expect(seen[0].req.headers.authorization).toBe('Bearer gw-key');
      expect(JSON.parse(seen[0].body)).toEqual({ to: '+919811111111', from: 'VELKUN', text: '123456 is your code' });

      status = 500;
      // The promise is kept so that both assertions examine the same failure, not two separate
      // sends.
      const failure = sms.send('+919811111111', '123456 is your code');
      await expect(failure).rejects.toThrow(SmsSendError);
      // The error must not repeat the message text, which holds a login code that could end up in
      // logs.
      await expect(failure).rejects.not.toThrow(/123456/);
    } finally {
      gateway.close();
    }
    // The gateway has been closed, so the same URL now refuses connections, which tests a network
    // failure instead of an error status.
    await expect(new HttpSms({ url, key: 'k' }).send('+919811111111', 'x')).rejects.toThrow(/unreachable/);
  });
});
