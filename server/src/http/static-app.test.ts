/*
 * Tests how the built web app is served beside the API: which paths get a file, the page or a JSON
 * 404, which compressed variant is sent, and how long it may be cached. Both groups write a small
 * fake build into a fresh temporary folder and start a server with `appDist` pointing at it.
 * Requests are injected and compared with what was written to disk. The pure functions
 * `isAppRoute` and `cacheControlFor` are also called directly for cases that need no server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { createTestServer, type TestServer } from '../../test/helpers.ts';
import { cacheControlFor, IMMUTABLE, isAppRoute, REVALIDATE } from './static-app.ts';

describe('the built app at /', () => {
  let dir: string;
  let t: TestServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velk-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(dir, 'assets', 'app-1.js'), 'x');
    // The file really exists in the served folder, so the 404 expected for `/.env` shows a refusal
    // to serve it, not a missing file.
    writeFileSync(join(dir, '.env'), 'SECRET=1');
    t = await createTestServer({ config: { appDist: dir } });
  });
  afterAll(async () => {
    await t.close();
    // Removed only after the server has closed, so nothing is still serving from the folder.
    rmSync(dir, { recursive: true, force: true });
  });

  // Paths with no matching file fall back to index.html when their last segment has no dot:
  // `/sos/peer/12` gets the page, `/assets/gone.js` does not. The query is cut off first, so
  // `/otp?mobile=…` counts as `/otp`. API paths and methods other than GET and HEAD keep the JSON
  // 404.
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
    // The cast only satisfies the type of `inject`; the method from the table is what gets sent.
    const res = await t.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(String(res.headers['content-type'])).toContain(type);
    if (type === 'application/json') expect(res.json()).toMatchObject({ success: false, code: 'NOT_FOUND' });
  });

  test('the API still answers under /api/v1', async () => {
    // The static files are mounted at "/" with a wildcard, so this guards against them shadowing
    // the API routes.
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/health' })).json()).toEqual({ success: true, data: { status: 'ok', database: 'ok', writes: 'ok', disk: 'unknown' } });
  });

  test('isAppRoute', () => {
    expect(isAppRoute('GET', '/home')).toBe(true);
    expect(isAppRoute('GET', '/more/profile')).toBe(true);
    // Only `/api` itself and paths below `/api/` belong to the API; a name that merely begins with
    // those letters is still a page of the app.
    expect(isAppRoute('GET', '/apiary')).toBe(true);
    expect(isAppRoute('GET', '/api/v2/x')).toBe(false);
    expect(isAppRoute('DELETE', '/home')).toBe(false);
  });
});

test('without a built app, / is a JSON 404', async () => {
  // With no index.html in the folder `serveApp` returns null and registers nothing, so the server
  // must still start and answer by itself.
  const t = await createTestServer({ config: { appDist: '/nonexistent/dist' } });
  try {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(404);
    expect(res.json().success).toBe(false);
  } finally {
    await t.close();
  }
});

describe('compressed files and cache rules of the built app', () => {
  // The three bodies differ, so comparing the decoded reply with them shows which file was served,
  // not just that something was.
  const page = `<!doctype html><title>VELK</title>${'<div id="root"></div>'.repeat(100)}`;
  const bundle = `export const strings = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `text number ${i}`))};`;
  const worker = 'self.addEventListener("fetch", () => {});'.repeat(40);
  let dir: string;
  let t: TestServer;
  // The `.br` and `.gz` files sit beside the original under its full name plus the suffix, which
  // is where the `preCompressed` option of the static plugin looks for them.
  const write = (name: string, body: string, compressed = true) => {
    writeFileSync(join(dir, name), body);
    if (!compressed) return;
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(body));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(body));
  };
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velk-dist-'));
    mkdirSync(join(dir, 'assets'));
    write('index.html', page);
    write('assets/index-B7x_k2Qz.js', bundle);
    write('sw.js', worker);
    t = await createTestServer({ config: { appDist: dir } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b };

  // When both gzip and br are accepted, brotli wins. Without an accept-encoding header the plain
  // file is sent. `/sos/peer/12` and `/home` reach index.html through the not-found fallback, and
  // must get the same compression and cache rule as a direct request for it.
  test.each<[string, string | undefined, string, string, string]>([
    ['/assets/index-B7x_k2Qz.js', 'gzip, deflate, br, zstd', 'br', 'javascript', IMMUTABLE],
    ['/assets/index-B7x_k2Qz.js', 'gzip', 'gzip', 'javascript', IMMUTABLE],
    ['/assets/index-B7x_k2Qz.js', undefined, 'identity', 'javascript', IMMUTABLE],
    ['/', 'br', 'br', 'text/html', REVALIDATE],
    ['/index.html', 'gzip', 'gzip', 'text/html', REVALIDATE],
    ['/sos/peer/12', 'br', 'br', 'text/html', REVALIDATE],
    ['/home', undefined, 'identity', 'text/html', REVALIDATE],
    ['/sw.js', 'br', 'br', 'javascript', REVALIDATE],
  ])('%s with accept-encoding %s → %s', async (url, accept, encoding, type, cache) => {
    const res = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    // An uncompressed reply carries no content-encoding header, so its absence is read as
    // `identity`.
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(String(res.headers['content-type'])).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
    // Only what is asked for again carries validators.
    expect(res.headers.etag !== undefined).toBe(cache === REVALIDATE);
    // Needed on uncompressed replies too: without it a shared cache could hand a stored variant to
    // a client that accepts a different encoding.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    const body = decode[encoding](res.rawPayload).toString('utf8');
    expect(body).toBe(url.startsWith('/assets/') ? bundle : url === '/sw.js' ? worker : page);
  });

  // A year of caching needs both the `assets/` folder and a hyphen followed by eight hash
  // characters before the extension. `workbox-2fbc6a65.js` has the hash but lies at the top,
  // `assets/app-1.js` has one character after its hyphen, and `assets/registerSW.js` has no
  // hyphen. A `.br` or `.gz` suffix is stripped before matching.
  test.each<[string, string]>([
    ['assets/index-CFVGbmve.js', IMMUTABLE],
    ['assets/index-CFVGbmve.js.br', IMMUTABLE],
    ['assets/plus-jakarta-sans-latin-400-normal-Dhut76fR.woff2', IMMUTABLE],
    ['assets/velk_logo-Cn7lnSes.png', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['index.html.gz', REVALIDATE],
    ['sw.js', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    ['workbox-2fbc6a65.js', REVALIDATE],
    ['icons/icon-512-Cn7lnSes.png', REVALIDATE],
    ['assets/registerSW.js', REVALIDATE],
    ['assets/app-1.js', REVALIDATE],
  ])('%s is served with %s', (path, rule) => expect(cacheControlFor(path)).toBe(rule));
});
