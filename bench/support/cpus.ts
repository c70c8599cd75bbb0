/**
 * Disjoint CPU sets for a benchmark's processes (Linux `taskset`), so that the service, its
 * PostgreSQL and the load generator do not take turns on the same cores. Other work on the
 * machine is not pinned and may still run anywhere; the sets only keep the benchmark's own
 * processes apart.
 */
import { spawnSync } from 'node:child_process';

/** The cores this process may run on, as `taskset -cp` lists them; null when taskset is missing or fails. */
export function allowedCpus(): number[] | null {
  if (process.platform !== 'linux') return null;
  const r = spawnSync('taskset', ['-cp', String(process.pid)], { encoding: 'utf8' });
  if (r.error || r.status !== 0) return null;
  const list = /list:\s*([\d,\-\s]+)$/m.exec(r.stdout)?.[1];
  return list ? parseCpuList(list) : null;
}

/** "0-3,8,10-11" → [0, 1, 2, 3, 8, 10, 11]. */
export function parseCpuList(list: string): number[] {
  const out: number[] = [];
  for (const part of list.split(',').map((s) => s.trim()).filter(Boolean)) {
    const m = /^(\d+)(?:-(\d+))?$/.exec(part);
    if (!m) throw new Error(`not a CPU list: ${list}`);
    const from = Number(m[1]);
    const to = m[2] === undefined ? from : Number(m[2]);
    for (let c = from; c <= to; c++) out.push(c);
  }
  return out;
}

/** [0, 1, 2, 3, 8] → "0-3,8". */
export function formatCpuList(cpus: number[]): string {
  const s = [...new Set(cpus)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < s.length; ) {
    let j = i;
    while (j + 1 < s.length && s[j + 1] === s[j] + 1) j++;
    parts.push(j === i ? String(s[i]) : `${s[i]}-${s[j]}`);
    i = j + 1;
  }
  return parts.join(',');
}

export interface CpuPlan {
  /** The service's cores: a one-process set-up (and hello-world) runs on the first, WORKERS=n on the first n. */
  service: number[];
  /** The load generator's cores, one load process on each. */
  load: number[];
  /** PostgreSQL's cores (the server and every backend it forks): the rest. */
  postgres: number[];
}

/**
 * Shares `cpus` out: `serviceCores` for the service, `loadCores` for the load generator and the
 * rest (at least `minPostgres`) for PostgreSQL. The benchmark's own process is not pinned: it only
 * starts things and waits. Null when there are too few cores for sets of those sizes.
 */
export function planCpus(cpus: number[], serviceCores: number, loadCores: number, minPostgres: number): CpuPlan | null {
  if (cpus.length < serviceCores + loadCores + minPostgres) return null;
  return { service: cpus.slice(0, serviceCores), load: cpus.slice(serviceCores, serviceCores + loadCores), postgres: cpus.slice(serviceCores + loadCores) };
}

/** The command and arguments that run `command args` on `cpus` (unchanged when `cpus` is absent). */
export function pinned(cpus: number[] | undefined, command: string, args: string[]): [string, string[]] {
  if (!cpus?.length) return [command, args];
  return ['taskset', ['-c', formatCpuList(cpus), command, ...args]];
}
