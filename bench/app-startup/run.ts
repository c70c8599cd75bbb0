/**
 * App start-up benchmark: the size of what the production build's index.html loads before any lazy
 * chunk (JS and CSS, gzip), and the time from navigation to the login screen in Chromium with the
 * CPU slowed down 6×. Run with `npm run bench` from the repository root.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const REPO_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const DIST = join(REPO_ROOT, 'app', 'dist');

export const INITIAL_JS_TARGET_KIB = 175;
export const LOGIN_TARGET_MS = 1_000;
export const CPU_SLOWDOWN = 6;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LOGIN_WAIT_MS = 30_000;
/** what counts as the login screen being shown */
const LOGIN_SELECTOR = '[data-testid="LoginScreen"]';

function build(): void {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: REPO_ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error(`app build failed (exit ${r.status})`);
}

/** The JS and CSS files index.html loads itself: its module scripts, module preloads and style sheets. */
export function initialAssets(html: string): { js: string[]; css: string[] } {
  const js = new Set<string>();
  const css = new Set<string>();
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)) js.add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*>/g)) {
    const tag = m[0];
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (!href) continue;
    if (/\brel="modulepreload"/.test(tag)) js.add(href);
    else if (/\brel="stylesheet"/.test(tag)) css.add(href);
  }
  return { js: [...js], css: [...css] };
}

const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kib = (bytes: number) => bytes / 1024;
const distFile = (url: string) => join(DIST, url.replace(/^\//, ''));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.json': 'application/json',
};

/** Serves app/dist like the service does: files as they are, every other path gets index.html. */
function serveDist(): Promise<{ server: Server; url: string }> {
  const root = normalize(DIST + sep);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/api/')) {
      res.writeHead(503, { 'content-type': 'application/json' }).end('{"success":false,"message":"no service in the benchmark"}');
      return;
    }
    let file = normalize(join(DIST, path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(DIST, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}` })));
}

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return fromEnv;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Milliseconds from navigation start until the splash and then the login screen are in the document. */
async function timeToLogin(url: string): Promise<{ splash: number; login: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    // A plain script text: functions compiled by tsx carry helpers the page does not have.
    await page.addInitScript(`(() => {
      const sel = ${JSON.stringify(LOGIN_SELECTOR)};
      const observer = new MutationObserver(() => {
        if (window.__loginAt === undefined && location.pathname === '/login' && document.querySelector(sel)) {
          window.__loginAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
      const splash = new MutationObserver(() => {
        if (document.querySelector('[data-testid="SplashScreen"]')) {
          window.__splashAt = performance.now();
          splash.disconnect();
        }
      });
      splash.observe(document, { childList: true, subtree: true });
    })();`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(url);
    await page.waitForFunction('window.__loginAt !== undefined', undefined, { timeout: LOGIN_WAIT_MS });
    return { splash: Number(await page.evaluate('window.__splashAt')), login: Number(await page.evaluate('window.__loginAt')) };
  } finally {
    await browser.close();
  }
}

function line(label: string, value: string, target: string, pass: boolean): string {
  return `${label.padEnd(34)} ${value.padStart(12)}   target ${target.padEnd(12)} ${pass ? 'ok' : 'OVER'}`;
}

async function main(): Promise<void> {
  console.log('building the app…');
  build();
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const assets = initialAssets(html);
  const js = assets.js.reduce((n, f) => n + gzipSize(distFile(f)), 0);
  const css = assets.css.reduce((n, f) => n + gzipSize(distFile(f)), 0);

  const { server, url } = await serveDist();
  const runs: Array<{ splash: number; login: number }> = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await timeToLogin(url + '/'));
  } finally {
    server.close();
  }
  const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const times = runs.map((r) => r.login);
  const median = medianOf(times);

  console.log('');
  console.log(`initial files: ${[...assets.js, ...assets.css].join(', ')}`);
  console.log(line('initial JS (gzip)', `${kib(js).toFixed(1)} KiB`, `≤ ${INITIAL_JS_TARGET_KIB} KiB`, kib(js) <= INITIAL_JS_TARGET_KIB));
  console.log(line('initial CSS (gzip)', `${kib(css).toFixed(1)} KiB`, '—', true));
  console.log(
    line(`login shown at ${CPU_SLOWDOWN}× CPU (median of ${RUNS})`, `${Math.round(median)} ms`, `≤ ${LOGIN_TARGET_MS} ms`, median <= LOGIN_TARGET_MS),
  );
  console.log(`  runs: ${times.map((t) => `${Math.round(t)} ms`).join(', ')} (includes the splash's 900 ms pause)`);
  console.log(`  splash first shown at ${Math.round(medianOf(runs.map((r) => r.splash)))} ms (median)`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
