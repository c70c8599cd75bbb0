/**
 * What idle home does on the main thread at 6×, in the page driven over the bare DevTools pipe:
 *
 *   npx tsx bench/app-startup/trace-idle.ts [seconds=20] [trace.json]
 *
 * prints the main-thread task time (`TaskDuration`) over the seconds, then records a trace as long
 * and prints, for the app's renderer, its tasks grouped by where Chromium posted them (the
 * compositor's presentation tasks, timers, the loader's reply tasks, GC) and the longest ones; the
 * raw trace goes to trace.json when given (it opens in the DevTools Performance panel).
 * `BENCH_IDLE_EVAL=<expression>` runs an expression in the page first (to switch something off and
 * see what it costs); `BENCH_TRACE=0` skips the trace. The app as built in app/dist of the
 * checkout (`BENCH_REPO`, else this one).
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readyDriver } from '../support/member.ts';
import { bareHome, startService } from './measure.ts';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; src_file?: string; src_func?: string };
}

const THIS_REPO = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const ms = (us: number) => (us / 1000).toFixed(1).padStart(8);

function summarise(events: TraceEvent[]): void {
  const threads = new Map<string, string>();
  for (const e of events) if (e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const tasksOf = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (threads.get(key) !== 'CrRendererMain' || e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask') continue;
    tasksOf.set(key, [...(tasksOf.get(key) ?? []), e]);
  }
  // the app's renderer: the one whose timers fire (the SOS watcher's at least); the others hold
  // blank pages, whose own GC can outweigh a quiet app
  const timers = new Set(events.filter((e) => e.name === 'TimerFire').map((e) => `${e.pid}:${e.tid}`));
  const [key, tasks] = [...tasksOf].sort((a, b) => Number(timers.has(b[0])) - Number(timers.has(a[0])) || b[1].length - a[1].length)[0] ?? [];
  if (!key || !tasks) return console.log('no renderer tasks in the trace');
  const total = tasks.reduce((n, t) => n + (t.dur ?? 0), 0);
  console.log(`renderer ${key}: ${tasks.length} tasks, ${ms(total).trim()} ms`);
  const bySource = new Map<string, { n: number; us: number }>();
  for (const t of tasks) {
    const source = `${t.args?.src_file ?? '?'}:${t.args?.src_func ?? '?'}`;
    const v = bySource.get(source) ?? { n: 0, us: 0 };
    v.n++;
    v.us += t.dur ?? 0;
    bySource.set(source, v);
  }
  for (const [source, v] of [...bySource].sort((a, b) => b[1].us - a[1].us).slice(0, 15)) console.log(`${ms(v.us)} ms ${String(v.n).padStart(5)}×  ${source}`);
  const start = Math.min(...tasks.map((t) => t.ts));
  console.log('longest:');
  for (const t of [...tasks].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 12)) {
    const inside = events.filter((e) => e.pid === t.pid && e.tid === t.tid && e.ph === 'X' && e !== t && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0) && /GC|FunctionCall|TimerFire|ResponseBody|requestResource/.test(e.name));
    const names = [...new Set(inside.map((e) => e.name))].slice(0, 4).join(', ');
    console.log(`${ms(t.dur ?? 0)} ms at ${((t.ts - start) / 1e6).toFixed(2)} s  ${t.args?.src_func ?? '?'}  ${names}`);
  }
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 20);
  const out = process.argv[3];
  const service = await startService(resolve(process.env.BENCH_REPO ?? THIS_REPO));
  try {
    const session = await readyDriver(service.base);
    const { browser, page } = await bareHome(service.base, session);
    try {
      if (process.env.BENCH_IDLE_EVAL) console.log('in the page:', await page.evaluate(process.env.BENCH_IDLE_EVAL));
      await page.send('Performance.enable');
      const taskMs = async () =>
        ((await page.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }).metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
      const before = await taskMs();
      await sleep(seconds * 1000);
      const spent = (await taskMs()) - before;
      console.log(`main-thread task time: ${spent.toFixed(0)} ms in ${seconds} s, ${((spent / seconds) * 5).toFixed(0)} ms per 5 s`);
      if (process.env.BENCH_TRACE === '0') return;

      const events: TraceEvent[] = [];
      browser.on('Tracing.dataCollected', (p) => events.push(...(p.value as TraceEvent[])));
      const complete = new Promise<void>((r) => browser.on('Tracing.tracingComplete', () => r()));
      await browser.send('Tracing.start', {
        traceConfig: { includedCategories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink', 'loading'] },
        transferMode: 'ReportEvents',
      });
      await sleep(seconds * 1000);
      await browser.send('Tracing.end');
      await complete;
      if (out) writeFileSync(out, JSON.stringify({ traceEvents: events }));
      summarise(events);
    } finally {
      await browser.close();
    }
  } finally {
    await service.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
