/**
 * Lighthouse's performance and accessibility scores of the login page (signed out) and the home
 * page (a registered driver) at phone size — Lighthouse's own mobile settings: a 412×823 screen,
 * simulated slow 4G and a 4× slower CPU — against Debian's Chromium, headless. Beside them, the
 * same run measures a plain page of one heading served by the same service from the same folder
 * (the baseline), and each figure is given as a ratio to it. Run with
 * `npm run bench:lighthouse` from the repository root (BENCH_RUNS, default 3, runs per page;
 * BENCH_SKIP_BUILD=1 reuses app/dist; CHROMIUM_PATH overrides /usr/bin/chromium).
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import type { Session } from '../../e2e/support/api.ts';
import { readyMember } from '../../e2e/support/members.ts';
import { startService } from '../../e2e/support/service.ts';

const REPO_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CHROMIUM = process.env.CHROMIUM_PATH?.trim() || '/usr/bin/chromium';
/** The flags the end-to-end runs give Chromium: headless, no sandbox (root on CI), no GPU. */
const CHROMIUM_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', '--lang=hi-IN'];
const BASELINE_PAGE = 'bench-baseline.html';
const BASELINE_HTML = `<!doctype html><html lang="hi"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>VELK</title></head><body><main><h1>VELK</h1><p>Orvantis</p></main></body></html>`;

interface Figures {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  /** accessibility audits that failed, by id */
  failed: string[];
  /** where the page ended (the app routes from the splash) */
  shown: string;
}

/** One Lighthouse run of `url` in a fresh Chromium profile; with a session, the tokens are stored first. */
async function measure(url: string, session?: Pick<Session, 'accessToken' | 'refreshToken'>): Promise<Figures> {
  const profile = mkdtempSync(join(tmpdir(), 'velk-lighthouse-'));
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: CHROMIUM_FLAGS, userDataDir: profile });
  try {
    if (session) {
      // Stored the way the app's browser store keeps them, from a page of the origin that
      // registers no service worker, so the measured start is as cold as the signed-out one.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0].newPage();
      await page.goto(new URL('/api/v1/health', url).href);
      await page.evaluate(([access, refresh]) => {
        localStorage.setItem('capacitor-storage_access_token', access);
        localStorage.setItem('capacitor-storage_refresh_token', refresh);
      }, [session.accessToken, session.refreshToken] as const);
      await page.close();
      await browser.close();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      // A reset would take the stored session with it.
      disableStorageReset: session !== undefined,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits, finalDisplayedUrl } = result.lhr;
    if (result.lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${result.lhr.runtimeError.message}`);
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const ms = (id: string) => Number(audits[id]?.numericValue ?? NaN);
    const a11yIds = categories.accessibility.auditRefs.filter((r) => r.weight > 0).map((r) => r.id);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
      tbt: ms('total-blocking-time'),
      failed: a11yIds.filter((id) => audits[id]?.score === 0),
      shown: new URL(finalDisplayedUrl).pathname,
    };
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function medianOf(runs: number, run: () => Promise<Figures>): Promise<Figures> {
  const all: Figures[] = [];
  for (let i = 0; i < runs; i++) all.push(await run());
  const pick = (k: 'performance' | 'accessibility' | 'fcp' | 'lcp' | 'tbt') => median(all.map((f) => f[k]));
  return {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    failed: [...new Set(all.flatMap((f) => f.failed))],
    shown: [...new Set(all.map((f) => f.shown))].join(', '),
  };
}

async function main(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    console.log('building the app…');
    const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: REPO_ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
    if (r.status !== 0) throw new Error(`app build failed (exit ${r.status})`);
  }
  // The built app with the baseline page beside it, served by one service.
  const dist = mkdtempSync(join(tmpdir(), 'velk-lighthouse-dist-'));
  cpSync(join(REPO_ROOT, 'app', 'dist'), dist, { recursive: true });
  writeFileSync(join(dist, BASELINE_PAGE), BASELINE_HTML);
  const service = await startService({ APP_DIST: dist });
  try {
    const driver = await readyMember(service.baseUrl, 'DRIVER');
    const pages: Array<[string, () => Promise<Figures>]> = [
      ['baseline (one heading)', () => measure(`${service.baseUrl}/${BASELINE_PAGE}`)],
      ['login, signed out', () => measure(`${service.baseUrl}/login`)],
      // A fresh sign-in for each run: the access token must not run out between runs.
      ['home, a registered driver', async () => measure(`${service.baseUrl}/home`, await freshSession(service.baseUrl, driver))],
    ];
    const results: Array<[string, Figures]> = [];
    for (const [name, run] of pages) {
      console.log(`measuring ${name} (${RUNS} runs)…`);
      results.push([name, await medianOf(RUNS, run)]);
    }
    const base = results[0][1];
    const ratio = (v: number, b: number) => (b > 0 ? (v / b).toFixed(2) : '—');
    console.log('');
    console.log(`Lighthouse ${RUNS}× per page, medians; ratio = page ÷ baseline of the same run`);
    console.log(['page'.padEnd(28), 'shown'.padEnd(22), 'perf', '÷base', 'a11y', '÷base', 'FCP ms', '÷base', 'LCP ms', '÷base', 'TBT ms'].join('  '));
    for (const [name, f] of results) {
      console.log(
        [
          name.padEnd(28),
          f.shown.padEnd(22),
          String(f.performance).padStart(4),
          ratio(f.performance, base.performance).padStart(5),
          String(f.accessibility).padStart(4),
          ratio(f.accessibility, base.accessibility).padStart(5),
          String(Math.round(f.fcp)).padStart(6),
          ratio(f.fcp, base.fcp).padStart(5),
          String(Math.round(f.lcp)).padStart(6),
          ratio(f.lcp, base.lcp).padStart(5),
          String(Math.round(f.tbt)).padStart(6),
        ].join('  '),
      );
      if (f.failed.length > 0) console.log(`  accessibility audits failed: ${f.failed.join(', ')}`);
    }
  } finally {
    await service.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}

/** A new token pair for a member signed in before (the refresh token rotates on use). */
let lastRefresh: string | undefined;
async function freshSession(baseUrl: string, member: Session): Promise<Pick<Session, 'accessToken' | 'refreshToken'>> {
  const res = await fetch(`${baseUrl}/api/v1/auth/refresh`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken: lastRefresh ?? member.refreshToken }),
  });
  const body = (await res.json()) as { success?: boolean; data?: { accessToken?: string; refreshToken?: string } };
  if (!body.success || !body.data?.accessToken || !body.data.refreshToken) throw new Error('the refresh for the home page was refused');
  lastRefresh = body.data.refreshToken;
  return { accessToken: body.data.accessToken, refreshToken: body.data.refreshToken };
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
