import { createTestServer, type TestServer } from '../../test/helpers.ts';
import { loggableUrl } from '../app.ts';

test.each([
  ['/api/v1/digital-id/verify?token=abc.def.ghi', '/api/v1/digital-id/verify?token=[redacted]'],
  ['/x?a=1&Token=abc&b=2', '/x?a=1&Token=[redacted]&b=2'],
  ['/x?otp=123456&aadhaarNumber=234567890124', '/x?otp=[redacted]&aadhaarNumber=[redacted]'],
  ['/api/v1/dev/outbox?mobile=9811111111', '/api/v1/dev/outbox?mobile=9811111111'],
  ['/x?%74oken=abc', '/x?%74oken=[redacted]'],
  ['/x?%E0%A4=1', '/x?%E0%A4=1'],
  ['/x?token', '/x?token'],
  ['/home', '/home'],
])('logged url of %s', (url, logged) => expect(loggableUrl(url)).toBe(logged));

describe('the request log', () => {
  const lines: string[] = [];
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer({ config: { logLevel: 'info' }, deps: { logStream: { write: (line) => void lines.push(line) } } });
  });
  afterAll(() => t.close());

  test('keeps the path of a card check but not the QR token it carries', async () => {
    const m = await t.member(undefined, { fullName: 'Ramesh Kumar' });
    const card = await t.app.inject({ method: 'GET', url: '/api/v1/digital-id/me', headers: m.auth });
    const { qrToken } = card.json().data;
    const res = await t.app.inject({ method: 'GET', url: `/api/v1/digital-id/verify?token=${encodeURIComponent(qrToken)}` });
    expect(res.json().data.valid).toBe(true);
    const log = lines.join('\n');
    expect(log).toContain('/api/v1/digital-id/verify?token=[redacted]');
    expect(log).not.toContain(qrToken);
    expect(log).not.toContain(m.auth.authorization.slice(7));
  });
});
