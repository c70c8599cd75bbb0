/**
 * App start-up benchmark: builds the app, starts the service on loopback and prints what a phone
 * pays to start (see measure.ts). `npm run bench` from the repository root; `--json` prints the
 * figures as one JSON object instead; `BENCH_REPO=<checkout>` measures another checkout,
 * `BENCH_SKIP_BUILD=1` uses its app/dist as it is.
 */
import {
  COLD_HOME_TARGET_KIB,
  CPU_SLOWDOWN,
  IDLE_TARGET_MS_PER_5S,
  INITIAL_JS_TARGET_KIB,
  LOGIN_TARGET_MS,
  measureAppStartup,
} from './measure.ts';

function line(label: string, value: string, target: string, pass: boolean | null): string {
  return `${label.padEnd(40)} ${value.padStart(12)}   target ${target.padEnd(12)} ${pass === null ? '' : pass ? 'ok' : 'OVER'}`;
}

async function main(): Promise<void> {
  const json = process.argv.includes('--json');
  const f = await measureAppStartup({ log: (l) => console.error(l) });
  if (json) {
    console.log(JSON.stringify(f, null, 2));
    return;
  }
  console.log('');
  console.log(`checkout: ${f.repo}`);
  console.log(`initial files: ${f.initialFiles.join(', ')}`);
  console.log(line('initial JS (gzip)', `${f.initialJsGzipKib} KiB`, `≤ ${INITIAL_JS_TARGET_KIB} KiB`, f.initialJsGzipKib <= INITIAL_JS_TARGET_KIB));
  console.log(line('initial JS (brotli)', `${f.initialJsBrotliKib} KiB`, '—', null));
  console.log(line('initial CSS (gzip)', `${f.initialCssGzipKib} KiB`, '—', null));
  console.log(line(`login shown at ${CPU_SLOWDOWN}× CPU (median of ${f.runs})`, `${f.loginShownMs} ms`, `≤ ${LOGIN_TARGET_MS} ms`, f.loginShownMs <= LOGIN_TARGET_MS));
  console.log(`  runs: ${f.loginRunsMs.map((t) => `${t} ms`).join(', ')} (includes the splash's 900 ms pause); splash first shown at ${f.splashShownMs} ms`);
  const c = f.coldHome;
  console.log(line('cold home load over the wire', `${c.kib} KiB`, `≤ ${COLD_HOME_TARGET_KIB} KiB`, c.kib <= COLD_HOME_TARGET_KIB));
  console.log(`  ${c.requests} requests, ${c.decodedKib} KiB decoded; by type: ${Object.entries(c.byType).map(([t, k]) => `${t} ${k}`).join(', ')} (KiB)`);
  console.log(`  largest: ${c.largest.map((r) => `${r.url} ${r.kib}`).join(', ')}`);
  const w = f.warmHome;
  console.log(line('home again from the cache', `${w.kib} KiB`, '—', null));
  console.log(`  ${w.requests} requests; by type: ${Object.entries(w.byType).map(([t, k]) => `${t} ${k}`).join(', ')} (KiB)`);
  console.log(
    line(`idle home, main thread per 5 s at ${CPU_SLOWDOWN}×`, `${f.idleMainThreadMsPer5s} ms`, `≤ ${IDLE_TARGET_MS_PER_5S} ms`, f.idleMainThreadMsPer5s <= IDLE_TARGET_MS_PER_5S),
  );
  console.log(`  windows: ${f.idleWindowsMs.map((t) => `${t} ms`).join(', ')}; helpline ticker ${f.tickerShown ? 'shown' : 'NOT shown'}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
