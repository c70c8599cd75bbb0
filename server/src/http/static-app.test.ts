import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestServer, type TestServer } from '../../test/helpers.ts';
import { isAppRoute } from './static-app.ts';

describe('the built app at /', () => {
  let dir: string;
  let t: TestServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velk-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(dir, 'assets', 'app-1.js'), 'x');
    writeFileSync(join(dir, '.env'), 'SECRET=1');
    t = await createTestServer({ config: { appDist: dir } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test.each<[string, string, number, string]>([
    ['GET', '/', 200, 'text/html'],
    ['GET', '/otp?mobile=9811111111', 200, 'text/html'],
    ['GET', '/sos/peer/12', 200, 'text/html'],
    ['HEAD', '/home', 200, 'text/html'],
    ['GET', '/assets/app-1.js', 200, 'javascript'],
    ['GET', '/assets/gone.js', 404, 'application/json'],
    ['GET', '/.env', 404, 'application/json'],
    ['GET', '/api/v1/nothing', 404, 'application/json'],
    ['GET', '/api', 404, 'application/json'],
    ['POST', '/home', 404, 'application/json'],
  ])('%s %s → %i %s', async (method, url, status, type) => {
    const res = await t.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(String(res.headers['content-type'])).toContain(type);
    if (type === 'application/json') expect(res.json()).toMatchObject({ success: false, code: 'NOT_FOUND' });
  });

  test('the API still answers under /api/v1', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/health' })).json()).toEqual({ success: true, data: { status: 'ok', database: 'ok', writes: 'ok', disk: 'unknown' } });
  });

  test('isAppRoute', () => {
    expect(isAppRoute('GET', '/more/profile')).toBe(true);
    expect(isAppRoute('GET', '/apiary')).toBe(true);
    expect(isAppRoute('GET', '/api/v2/x')).toBe(false);
    expect(isAppRoute('DELETE', '/home')).toBe(false);
  });
});

test('without a built app, / is a JSON 404', async () => {
  const t = await createTestServer({ config: { appDist: '/nonexistent/dist' } });
  try {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(404);
    expect(res.json().success).toBe(false);
  } finally {
    await t.close();
  }
});
