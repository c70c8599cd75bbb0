/**
 * App start-up benchmark: builds the app, starts the service on loopback and prints what a phone
 * pays to start (see measure.ts). `npm run bench` from the repository root; `--json` prints the
 * figures as one JSON object instead; `BENCH_REPO=<checkout>` measures another checkout,
 * `BENCH_SKIP_BUILD=1` uses its app/dist as it is, `BENCH_RUNS` sets the fresh starts to the login
 * screen (5) and `BENCH_IDLE_WINDOWS` the 5 s windows of idle home (8, in each of the two pages).
 */
import { loadavg } from 'node:os';
import {
  COLD_HOME_TARGET_KIB,
  CPU_SLOWDOWN,
  IDLE_TARGET_MS_PER_5S,
  INITIAL_JS_TARGET_KIB,
  LOGIN_TARGET_MS,
  measureAppStartup,
} from './measure.ts';

/**
 * Lays out one row of the table: label, figure, target and verdict. A `pass` of null leaves the
 * verdict blank, for figures shown only for comparison; those callers give '—' as the target.
 * Padding widens but never cuts, so a label over 40 characters pushes its own row to the right.
 */
function line(label: string, value: string, target: string, pass: boolean | null): string {
  return `${label.padEnd(40)} ${value.padStart(12)}   target ${target.padEnd(12)} ${pass === null ? '' : pass ? 'ok' : 'OVER'}`;
}

async function main(): Promise<void> {
  const json = process.argv.includes('--json');
  // Progress goes to stderr, each line with the one-minute load at that moment, so it stays out of
  // the figures on stdout and `--json` can be piped into a parser.
  const f = await measureAppStartup({ log: (l) => console.error(`${l} (load average ${loadavg()[0].toFixed(1)})`) });
  if (json) {
    console.log(JSON.stringify(f, null, 2));
    // The ok and OVER verdicts are worked out further down, so the JSON run ends without them.
    return;
  }
  console.log('');
  console.log(`checkout: ${f.repo}`);
  console.log(`initial files: ${f.initialFiles.join(', ')}`);
  // The bound is inclusive, and the number compared is the one printed: a figure equal to its
  // target reads ok.
  console.log(line('initial JS (gzip)', `${f.initialJsGzipKib} KiB`, `≤ ${INITIAL_JS_TARGET_KIB} KiB`, f.initialJsGzipKib <= INITIAL_JS_TARGET_KIB));
  console.log(line('initial JS (brotli)', `${f.initialJsBrotliKib} KiB`, '—', null));
  console.log(line('initial CSS (gzip)', `${f.initialCssGzipKib} KiB`, '—', null));
  // The verdict rests on the median time at which the login screen is shown; the drawn time and
  // the automated page's figure below are printed without one.
  console.log(line(`login shown at ${CPU_SLOWDOWN}× CPU (median of ${f.runs})`, `${f.loginShownMs} ms`, `≤ ${LOGIN_TARGET_MS} ms`, f.loginShownMs <= LOGIN_TARGET_MS));
  console.log(`  runs: ${f.loginRunsMs.map((t) => `${t} ms`).join(', ')} (includes the splash's 900 ms pause); spread ${f.loginSpreadMs[0]}–${f.loginSpreadMs[1]} ms`);
  console.log(`  a page over a bare DevTools pipe; splash first shown at ${f.splashShownMs} ms; the login screen drawn (the next frame begun) at ${f.loginDrawnMs} ms (runs: ${f.loginDrawnRunsMs.join(', ')})`);
  console.log(line('  the same, the automated page', `${f.loginAutomatedShownMs} ms`, '—', null));
  console.log(`  runs: ${f.loginAutomatedRunsMs.map((t) => `${t} ms`).join(', ')}`);
  const c = f.coldHome;
  console.log(line('cold home load over the wire', `${c.kib} KiB`, `≤ ${COLD_HOME_TARGET_KIB} KiB`, c.kib <= COLD_HOME_TARGET_KIB));
  console.log(`  ${c.requests} requests, ${c.decodedKib} KiB decoded; by type: ${Object.entries(c.byType).map(([t, k]) => `${t} ${k}`).join(', ')} (KiB)`);
  console.log(`  largest: ${c.largest.map((r) => `${r.url} ${r.kib}`).join(', ')}`);
  const w = f.warmHome;
  console.log(line('home again from the cache', `${w.kib} KiB`, '—', null));
  console.log(`  ${w.requests} requests; by type: ${Object.entries(w.byType).map(([t, k]) => `${t} ${k}`).join(', ')} (KiB)`);
  // Judged on the mean, so one busy window can tip it while the median stays low: windows of 10,
  // 10, 10 and 50 ms give a mean of 20 and a median of 10.
  console.log(
    line(`idle home, main thread per 5 s at ${CPU_SLOWDOWN}×`, `${f.idleMainThreadMsPer5s} ms`, `≤ ${IDLE_TARGET_MS_PER_5S} ms`, f.idleMainThreadMsPer5s <= IDLE_TARGET_MS_PER_5S),
  );
  console.log(`  a page over a bare DevTools pipe; the mean of ${f.idleWindowsMs.length} windows; median ${f.idleMedianMsPer5s} ms, spread ${f.idleSpreadMs[0]}–${f.idleSpreadMs[1]} ms; helpline ticker ${f.tickerShown ? 'shown' : 'NOT shown'}`);
  console.log(`  windows: ${f.idleWindowsMs.map((t) => `${t} ms`).join(', ')}`);
  console.log(line('  the same, the automated page', `${f.idleAutomatedMsPer5s} ms`, '—', null));
  console.log(`  median ${f.idleAutomatedMedianMsPer5s} ms, spread ${f.idleAutomatedSpreadMs[0]}–${f.idleAutomatedSpreadMs[1]} ms; windows: ${f.idleAutomatedWindowsMs.map((t) => `${t} ms`).join(', ')}`);
  console.log(`load average (1 min): ${f.loadAverage.start} at the start, ${f.loadAverage.end} at the end`);
  console.log(`the machine's pace: a fixed script takes ${f.paceMs} ms at ${CPU_SLOWDOWN}× in a blank page (the same code's figures move with it)`);
}

// A missed target still exits with 0; the code is 1 only when measuring or printing throws, so a
// calling script has to read the verdicts.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
