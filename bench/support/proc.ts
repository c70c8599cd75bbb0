/** CPU time and memory of a process and its descendants, read from /proc (Linux). */
import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks per second of the stat files' CPU fields (USER_HZ: 100 on Linux). */
const TICKS_PER_SECOND = 100;

function statFields(path: string): string[] | null {
  try {
    const text = readFileSync(path, 'utf8');
    // The command name in parentheses may hold spaces; the fields after it are space-separated.
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** The process and all its descendants, alive now. */
export function processTree(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const f = statFields(`/proc/${name}/stat`);
    if (!f) continue;
    const ppid = Number(f[1]);
    const list = parents.get(ppid) ?? [];
    list.push(Number(name));
    parents.set(ppid, list);
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    out.push(pid);
    for (const child of parents.get(pid) ?? []) walk(child);
  };
  walk(root);
  return out;
}

/**
 * CPU milliseconds (user + system) spent so far by the main thread of each process in the tree
 * (the thread whose id is the process id: the one running JavaScript), and by all their threads
 * and the children they have reaped (a PostgreSQL backend that ended keeps counting in its
 * server's total, so the total never goes down when connections close).
 */
export function cpuMs(root: number): { mainThread: number; all: number; processes: number } {
  let mainThread = 0;
  let all = 0;
  const pids = processTree(root);
  for (const pid of pids) {
    const main = statFields(`/proc/${pid}/task/${pid}/stat`);
    const whole = statFields(`/proc/${pid}/stat`);
    // After ") ": state is field 0, so utime and stime (fields 14 and 15 of stat) are 11 and 12.
    if (main) mainThread += ((Number(main[11]) + Number(main[12])) * 1000) / TICKS_PER_SECOND;
    // cutime and cstime (fields 16 and 17): the ended children this process has waited for.
    if (whole) all += ((Number(whole[11]) + Number(whole[12]) + Number(whole[13]) + Number(whole[14])) * 1000) / TICKS_PER_SECOND;
  }
  return { mainThread, all, processes: pids.length };
}

/** Resident memory of the tree in MiB. */
export function rssMiB(root: number): number {
  let kb = 0;
  for (const pid of processTree(root)) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) kb += Number(m[1]);
    } catch {
      // gone meanwhile
    }
  }
  return kb / 1024;
}

/** The 1-minute load average of the machine. */
export function loadAverage(): number {
  return Number(readFileSync('/proc/loadavg', 'utf8').split(' ')[0]);
}

/**
 * Time of the given cores so far (/proc/stat, ms summed over them): busy (user, nice, system,
 * irq, softirq), stolen by the hypervisor, and all of it (idle and I/O wait included).
 */
export function coreTimes(cpus: number[]): { busy: number; steal: number; total: number } {
  const wanted = new Set(cpus.map((c) => `cpu${c}`));
  let busy = 0;
  let steal = 0;
  let total = 0;
  for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
    const f = line.split(/\s+/);
    if (!wanted.has(f[0])) continue;
    const [user, nice, system, idle, iowait, irq, softirq, st] = f.slice(1, 9).map(Number);
    busy += user + nice + system + irq + softirq;
    steal += st;
    total += user + nice + system + idle + iowait + irq + softirq + st;
  }
  const ms = (ticks: number) => (ticks * 1000) / TICKS_PER_SECOND;
  return { busy: ms(busy), steal: ms(steal), total: ms(total) };
}
