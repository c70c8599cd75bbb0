/**
 * What a phone pays to start the app, measured against the real service serving a production
 * build: the initial JS and CSS, the time to the login screen at 6× CPU slowdown, a cold load of
 * home for a signed-in member (requests and bytes over the wire, then the same page again from the
 * browser's cache), and the main-thread time of home while it sits idle, per 5 s at 6× CPU.
 *
 * `measureAppStartup()` answers the figures as one object (other benchmarks import it); `run.ts`
 * prints them.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { freePort } from '../support/service.ts';
import { readyDriver } from '../support/member.ts';
import { PipeBrowser, type BarePage } from './bare-page.ts';

export const INITIAL_JS_TARGET_KIB = 175;
export const LOGIN_TARGET_MS = 1_300;
export const COLD_HOME_TARGET_KIB = 250;
export const IDLE_TARGET_MS_PER_5S = 50;
export const CPU_SLOWDOWN = 6;
export const IDLE_WINDOW_MS = 5_000;
/**
 * Idle windows by default: 8 × 5 s = 40 s, five whole periods of the SOS watcher's 8 s poll, so
 * the mean does not depend on where the polls fall (four windows hold two or three polls).
 */
export const IDLE_WINDOWS = 8;
export const LOGIN_RUNS = 5;

const SERVICE_START_TIMEOUT_MS = 90_000;
const SCREEN_WAIT_MS = 60_000;
/** quiet time after the last response before a load counts as settled */
const SETTLE_MS = 1_000;
const LOGIN_SELECTOR = '[data-testid="LoginScreen"]';
const HOME_SELECTOR = '[data-testid="HomeName"]';
const TICKER_SELECTOR = '[data-testid="HelplineTickerStrip"]';
const PHONE = { width: 390, height: 844 };
const PLACE = { latitude: 23.2599, longitude: 77.4126 };
/** how long a phone waits for the service worker to take over before the idle windows begin */
const WORKER_WAIT_MS = 15_000;

export interface Load {
  requests: number;
  /** bytes over the wire: headers and bodies as received */
  kib: number;
  scriptKib: number;
  /** what the same responses weigh decoded */
  decodedKib: number;
  /** KiB over the wire by resource type (Script, Font, Image, Stylesheet, Fetch, Document, …) */
  byType: Record<string, number>;
  /** the largest responses, KiB over the wire */
  largest: Array<{ url: string; kib: number }>;
}

export interface AppStartupFigures {
  repo: string;
  initialJsGzipKib: number;
  initialJsBrotliKib: number;
  initialCssGzipKib: number;
  initialFiles: string[];
  runs: number;
  /**
   * medians over the fresh starts in the page driven over a bare DevTools pipe, which reports its
   * own times (nothing evaluated in it while it starts); the target is judged on this one
   */
  splashShownMs: number;
  loginShownMs: number;
  loginRunsMs: number[];
  /** the fastest and slowest run */
  loginSpreadMs: [number, number];
  /** when the frame after the login screen's arrival began (the screen drawn), median over the runs */
  loginDrawnMs: number;
  loginDrawnRunsMs: number[];
  /** the same starts in the page the automation library drives, whose waiting runs its own scripts in the page */
  loginAutomatedShownMs: number;
  loginAutomatedRunsMs: number[];
  coldHome: Load;
  /** the same page loaded again in the same browser: what the cache saves */
  warmHome: Load;
  /**
   * main-thread task time on an idle home, per 5 s at the CPU slowdown, in the page driven over a
   * bare DevTools pipe (no automation library, no network instrumentation): the mean of the
   * windows (the 8 s SOS poll falls in some, not others). The target is judged on this one.
   */
  idleMainThreadMsPer5s: number;
  idleWindowsMs: number[];
  /** the median window and the lowest and highest */
  idleMedianMsPer5s: number;
  idleSpreadMs: [number, number];
  /** the same in the page the automation library drives (its own network instrumentation on) */
  idleAutomatedMsPer5s: number;
  idleAutomatedWindowsMs: number[];
  idleAutomatedMedianMsPer5s: number;
  idleAutomatedSpreadMs: [number, number];
  tickerShown: boolean;
  /** the machine's 1-minute load average when the measures began and ended */
  loadAverage: { start: number; end: number };
  /** a fixed script's milliseconds at the CPU slowdown in a blank page: how fast the machine ran (`machinePace`) */
  paceMs: number;
}

export interface MeasureOptions {
  /** the checkout whose app and service are measured (default: BENCH_REPO, else this one) */
  repo?: string;
  /** fresh starts to the login screen (default: BENCH_RUNS, else 5) */
  runs?: number;
  /** 5 s windows of idle home (default: BENCH_IDLE_WINDOWS, else 8) */
  idleWindows?: number;
  /** build the checkout's app first (default: yes, unless BENCH_SKIP_BUILD=1) */
  build?: boolean;
  log?: (line: string) => void;
}

const THIS_REPO = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const kib = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]): [number, number] => [Math.round(Math.min(...xs)), Math.round(Math.max(...xs))];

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

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return fromEnv;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

interface Service {
  base: string;
  stop(): Promise<void>;
}

/** The checkout's own service on a loopback port, serving its app/dist, with a throw-away data folder. */
export async function startService(repo: string): Promise<Service> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velk-bench-app-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: join(repo, 'app', 'dist'),
      DEV_OUTBOX: '1',
      SMS_PROVIDER: 'outbox',
      PAYMENTS_MODE: 'direct',
      LOG_LEVEL: 'warn',
      ADDRESS_LIMIT_FACTOR: '20',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + SERVICE_START_TIMEOUT_MS;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      if ((await fetch(`${base}/api/v1/health`)).ok) return { base, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  await stop();
  throw new Error('the service did not start');
}

async function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'hi-IN',
    permissions: ['geolocation'],
    geolocation: PLACE,
  });
}

async function slowed(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/**
 * Counts what the page receives; `settled()` resolves once nothing has been in flight for a while.
 * `pause()` turns the count's network instrumentation off (so that it does not weigh on what else
 * is measured), `resume()` on again with the count cleared.
 */
async function watchNetwork(cdp: CDPSession) {
  await cdp.send('Network.enable');
  const kinds = new Map<string, { type: string; url: string }>();
  const sizes: Array<{ type: string; url: string; bytes: number }> = [];
  const inFlight = new Set<string>();
  let requests = 0;
  let wire = 0;
  let scripts = 0;
  let decoded = 0;
  let last = Date.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    requests++;
    inFlight.add(e.requestId);
    last = Date.now();
  });
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, { type: e.type, url: e.response.url }));
  cdp.on('Network.dataReceived', (e) => (decoded += e.dataLength));
  cdp.on('Network.loadingFinished', (e) => {
    inFlight.delete(e.requestId);
    wire += e.encodedDataLength;
    const kind = kinds.get(e.requestId) ?? { type: 'Other', url: '' };
    if (kind.type === 'Script') scripts += e.encodedDataLength;
    sizes.push({ ...kind, bytes: e.encodedDataLength });
    last = Date.now();
  });
  cdp.on('Network.loadingFailed', (e) => {
    inFlight.delete(e.requestId);
    last = Date.now();
  });
  return {
    async settled(): Promise<Load> {
      while (inFlight.size > 0 || Date.now() - last < SETTLE_MS) await new Promise((r) => setTimeout(r, 100));
      const byType: Record<string, number> = {};
      for (const r of sizes) byType[r.type] = (byType[r.type] ?? 0) + r.bytes;
      for (const t of Object.keys(byType)) byType[t] = kib(byType[t]);
      const largest = [...sizes]
        .sort((a, b) => b.bytes - a.bytes)
        .slice(0, 8)
        .map((r) => ({ url: new URL(r.url || 'http://x/').pathname, kib: kib(r.bytes) }));
      return { requests, kib: kib(wire), scriptKib: kib(scripts), decodedKib: kib(decoded), byType, largest };
    },
    async pause() {
      await cdp.send('Network.disable');
    },
    async resume() {
      requests = wire = scripts = decoded = 0;
      kinds.clear();
      sizes.length = 0;
      inFlight.clear();
      await cdp.send('Network.enable');
    },
  };
}

interface LoginTimes {
  splash: number;
  login: number;
  drawn: number;
}

/** The page's name for the call that reports a start's times (the bare page's binding). */
const LOGIN_REPORT = '__velkBenchLogin';

/**
 * Watches a start from the document's creation: when the splash and then the login screen are in
 * the document, and when the frame after the one that drew it begins; then hands the times to
 * `report` (a function's name on `window`; none: they stay on `window` for the page's reader). A
 * plain script text: functions compiled by tsx carry helpers the page does not have.
 */
const watchLogin = (report?: string) => `(() => {
  const sel = ${JSON.stringify(LOGIN_SELECTOR)};
  const observer = new MutationObserver(() => {
    if (window.__loginAt === undefined && location.pathname === '/login' && document.querySelector(sel)) {
      window.__loginAt = performance.now();
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => {
        window.__loginDrawnAt = performance.now();
        ${report ? `window[${JSON.stringify(report)}](JSON.stringify({ splash: window.__splashAt, login: window.__loginAt, drawn: window.__loginDrawnAt }));` : ''}
      }));
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  const splash = new MutationObserver(() => {
    if (document.querySelector('[data-testid="SplashScreen"], [data-start-splash]')) {
      window.__splashAt = performance.now();
      splash.disconnect();
    }
  });
  splash.observe(document, { childList: true, subtree: true });
})();`;

/**
 * Milliseconds from navigation start until the splash and then the login screen are in the
 * document, and until the frame after the one that drew it begins, in a page the automation
 * library drives (its waiting evaluates its own scripts in the page meanwhile).
 */
async function timeToLogin(browser: Browser, base: string): Promise<LoginTimes> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchLogin());
    await slowed(context, page);
    await page.goto(`${base}/`);
    await page.waitForFunction('window.__loginDrawnAt !== undefined', undefined, { timeout: SCREEN_WAIT_MS });
    return {
      splash: Number(await page.evaluate('window.__splashAt')),
      login: Number(await page.evaluate('window.__loginAt')),
      drawn: Number(await page.evaluate('window.__loginDrawnAt')),
    };
  } finally {
    await context.close();
  }
}

/** A bare page made the phone the automated pages are: its size, touch and language. */
async function asPhone(page: BarePage): Promise<void> {
  await page.send('Emulation.setDeviceMetricsOverride', { ...PHONE, deviceScaleFactor: 1, mobile: true });
  await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await page.send('Emulation.setLocaleOverride', { locale: 'hi-IN' });
}

/** A fixed piece of plain script, run in a blank page: its time is the machine's pace in this run. */
const PACE_SCRIPT = `(() => {
  const t = performance.now();
  let x = 0;
  for (let i = 0; i < 3e6; i++) x += Math.sqrt(i) % 7;
  return [performance.now() - t, x];
})()`;

/**
 * Milliseconds a fixed script takes at the CPU slowdown in a blank page (the median of three):
 * the same code's start-up figures move with the machine's pace (a shared VM runs the same work
 * up to twice as slowly in some hours), so each run says how fast its machine was.
 */
async function machinePace(browser: PipeBrowser): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await browser.newPage(context.id);
    await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const times: number[] = [];
    for (let i = 0; i < 3; i++) times.push(((await page.evaluate(PACE_SCRIPT)) as [number, number])[0]);
    return Math.round(median(times));
  } finally {
    await context.dispose();
  }
}

/**
 * The same fresh start in a page driven over the bare DevTools pipe, in a browser context of its
 * own: nothing is evaluated in the page while it starts, the page reports its times itself.
 */
async function timeToLoginBare(browser: PipeBrowser, base: string): Promise<LoginTimes> {
  const context = await browser.newContext();
  try {
    const page = await browser.newPage(context.id);
    await asPhone(page);
    const reported = await page.binding(LOGIN_REPORT);
    await page.addInitScript(watchLogin(LOGIN_REPORT));
    await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.send('Page.navigate', { url: `${base}/` });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('the login screen did not come')), SCREEN_WAIT_MS)));
    try {
      const t = JSON.parse(await Promise.race([reported.called, timeout])) as LoginTimes;
      return { splash: Number(t.splash), login: Number(t.login), drawn: Number(t.drawn) };
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await context.dispose();
  }
}

/** A DevTools session of either kind: the automation library's or the bare pipe's. */
type MetricsSource = { send(method: 'Performance.getMetrics'): Promise<object> };

const taskMs = async (cdp: MetricsSource) => {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
};

/** Main-thread task time of each 5 s window (`Performance.enable` already sent). */
async function idleWindowsOf(cdp: MetricsSource, windows: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < windows; i++) {
    const before = await taskMs(cdp);
    await new Promise((r) => setTimeout(r, IDLE_WINDOW_MS));
    out.push(Math.round((await taskMs(cdp)) - before));
  }
  return out;
}

const WORKER_READY = `Promise.race([navigator.serviceWorker?.ready, new Promise((r) => setTimeout(r, ${WORKER_WAIT_MS}))]).then(() => true)`;

const storeSession = (session: { accessToken: string; refreshToken: string }) => `(() => {
  localStorage.setItem('capacitor-storage_access_token', ${JSON.stringify(session.accessToken)});
  localStorage.setItem('capacitor-storage_refresh_token', ${JSON.stringify(session.refreshToken)});
})();`;

/**
 * Idle home in a browser of its own driven over a bare DevTools pipe: the same phone (size,
 * touch, language, position, 6× CPU) and member, home loaded and the service worker in charge,
 * then only `Performance.getMetrics` at the edges of the windows.
 */
export async function bareHome(base: string, session: { accessToken: string; refreshToken: string }): Promise<{ browser: PipeBrowser; page: BarePage }> {
  const browser = PipeBrowser.launch(chromiumPath());
  try {
    const page = await browser.newPage();
    await browser.send('Browser.grantPermissions', { origin: base, permissions: ['geolocation'] });
    await asPhone(page);
    await page.send('Emulation.setGeolocationOverride', { ...PLACE, accuracy: 10 });
    // the session goes into the origin's storage from a page of the service that is not the app
    await page.goto(`${base}/api/v1/health`, SCREEN_WAIT_MS);
    await page.evaluate(storeSession(session));
    await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${base}/`, SCREEN_WAIT_MS);
    await page.waitFor(`document.querySelector(${JSON.stringify(HOME_SELECTOR)})`, SCREEN_WAIT_MS);
    await page.evaluate(WORKER_READY);
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    return { browser, page };
  } catch (e) {
    await browser.close();
    throw e;
  }
}

async function idleBare(base: string, session: { accessToken: string; refreshToken: string }, idleWindows: number): Promise<number[]> {
  const { browser, page } = await bareHome(base, session);
  try {
    await page.send('Performance.enable');
    return await idleWindowsOf(page, idleWindows);
  } finally {
    await browser.close();
  }
}

/** A signed-in member's cold load of home, the same page again from the cache, and home's idle cost. */
async function home(browser: Browser, base: string, idleWindows: number) {
  const session = await readyDriver(base);
  const context = await phone(browser);
  try {
    await context.addInitScript(storeSession(session));
    const page = await context.newPage();
    const cdp = await slowed(context, page);
    const network = await watchNetwork(cdp);
    await page.goto(`${base}/`);
    await page.waitForSelector(HOME_SELECTOR, { timeout: SCREEN_WAIT_MS });
    const tickerShown = (await page.$(TICKER_SELECTOR)) !== null;
    const coldHome = await network.settled();

    // A phone idling on home has had the service worker installed on an earlier visit: its first
    // install (the precache) is not part of the idle figure.
    await page.evaluate(WORKER_READY);
    // The byte count's own network instrumentation is off while idle: a phone has none.
    await network.pause();
    await cdp.send('Performance.enable');
    const idleWindowsMs = await idleWindowsOf(cdp, idleWindows);

    await network.resume();
    await page.reload();
    await page.waitForSelector(HOME_SELECTOR, { timeout: SCREEN_WAIT_MS });
    const warmHome = await network.settled();
    return { session, coldHome, warmHome, idleWindowsMs, tickerShown };
  } finally {
    await context.close();
  }
}

export async function measureAppStartup(options: MeasureOptions = {}): Promise<AppStartupFigures> {
  const repo = resolve(options.repo ?? process.env.BENCH_REPO ?? THIS_REPO);
  const runs = options.runs ?? Number(process.env.BENCH_RUNS ?? LOGIN_RUNS);
  const idleWindows = options.idleWindows ?? Number(process.env.BENCH_IDLE_WINDOWS ?? IDLE_WINDOWS);
  const loadStart = loadavg()[0];
  const log = options.log ?? (() => {});
  if (options.build ?? process.env.BENCH_SKIP_BUILD !== '1') {
    log(`building the app in ${repo}…`);
    const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'] });
    if (r.status !== 0) throw new Error(`app build failed (exit ${r.status})`);
  }
  const dist = join(repo, 'app', 'dist');
  const assets = initialAssets(readFileSync(join(dist, 'index.html'), 'utf8'));
  const file = (url: string) => readFileSync(join(dist, url.replace(/^\//, '')));
  const sum = (urls: string[], size: (b: Buffer) => number) => urls.reduce((n, u) => n + size(file(u)), 0);
  const gzip = (b: Buffer) => gzipSync(b, { level: 9 }).length;
  const brotli = (b: Buffer) => brotliCompressSync(b, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;

  const service = await startService(repo);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    // The two pages take turns, so that a slower spell of the machine weighs on both alike.
    const logins: LoginTimes[] = [];
    const automatedLogins: LoginTimes[] = [];
    const bareBrowser = PipeBrowser.launch(chromiumPath());
    let paceMs: number;
    try {
      paceMs = await machinePace(bareBrowser);
      for (let i = 0; i < runs; i++) {
        log(`login run ${i + 1}/${runs}…`);
        logins.push(await timeToLoginBare(bareBrowser, service.base));
        automatedLogins.push(await timeToLogin(browser, service.base));
      }
    } finally {
      await bareBrowser.close();
    }
    log('cold home load and idle home…');
    const h = await home(browser, service.base, idleWindows);
    log('idle home over a bare DevTools pipe…');
    const bare = await idleBare(service.base, h.session, idleWindows);
    const mean = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b, 0) / xs.length);
    return {
      repo,
      initialJsGzipKib: kib(sum(assets.js, gzip)),
      initialJsBrotliKib: kib(sum(assets.js, brotli)),
      initialCssGzipKib: kib(sum(assets.css, gzip)),
      initialFiles: [...assets.js, ...assets.css],
      runs,
      splashShownMs: Math.round(median(logins.map((r) => r.splash))),
      loginShownMs: Math.round(median(logins.map((r) => r.login))),
      loginRunsMs: logins.map((r) => Math.round(r.login)),
      loginSpreadMs: spread(logins.map((r) => r.login)),
      loginDrawnMs: Math.round(median(logins.map((r) => r.drawn))),
      loginDrawnRunsMs: logins.map((r) => Math.round(r.drawn)),
      loginAutomatedShownMs: Math.round(median(automatedLogins.map((r) => r.login))),
      loginAutomatedRunsMs: automatedLogins.map((r) => Math.round(r.login)),
      coldHome: h.coldHome,
      warmHome: h.warmHome,
      idleMainThreadMsPer5s: mean(bare),
      idleWindowsMs: bare,
      idleMedianMsPer5s: Math.round(median(bare)),
      idleSpreadMs: spread(bare),
      idleAutomatedMsPer5s: mean(h.idleWindowsMs),
      idleAutomatedWindowsMs: h.idleWindowsMs,
      idleAutomatedMedianMsPer5s: Math.round(median(h.idleWindowsMs)),
      idleAutomatedSpreadMs: spread(h.idleWindowsMs),
      tickerShown: h.tickerShown,
      loadAverage: { start: Math.round(loadStart * 10) / 10, end: Math.round(loadavg()[0] * 10) / 10 },
      paceMs,
    };
  } finally {
    await browser.close();
    await service.stop();
  }
}
