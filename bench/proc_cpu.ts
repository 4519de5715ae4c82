/**
 * CPU time of a process tree as Linux's /proc shows it: every process below a root pid, each
 * with its own total (live and exited threads alike) and its threads'. Times are in clock ticks
 * (`getconf CLK_TCK`). Samples taken over a window are combined into what each process and thread
 * spent in it, processes that came or went during the window included.
 */
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";

export interface Stat {
  readonly pid: number;
  readonly comm: string;
  readonly ppid: number;
  /** utime + stime (fields 14 and 15), in clock ticks. */
  readonly ticks: number;
}

/**
 * One line of /proc/<pid>/stat or /proc/<pid>/task/<tid>/stat. The command name sits in
 * parentheses and may hold spaces and parentheses itself: the fields after it are read from the
 * last ")".
 */
export function parseStat(line: string): Stat {
  const open = line.indexOf("(");
  const close = line.lastIndexOf(")");
  if (open < 0 || close < open) throw new Error(`not a stat line: ${line.slice(0, 80)}`);
  // After ")": field 3 (state) onwards, so field n is at index n - 3.
  const rest = line
    .slice(close + 1)
    .trim()
    .split(/\s+/);
  const field = (n: number) => {
    const value = Number(rest[n - 3]);
    if (!Number.isFinite(value)) throw new Error(`stat field ${n} missing: ${line.slice(0, 80)}`);
    return value;
  };
  return {
    pid: Number(line.slice(0, open).trim()),
    comm: line.slice(open + 1, close),
    ppid: field(4),
    ticks: field(14) + field(15),
  };
}

/**
 * What a process is, from its command line: Chromium's `--type=` (gpu-process, renderer,
 * utility, zygote...) or "browser" without one. Chromium rewrites its title, so the arguments may
 * come back joined by spaces rather than NULs.
 */
export function processType(cmdline: string): string {
  const match = /(?:^|[\s\0])--type=([^\s\0]+)/.exec(cmdline);
  return match ? (match[1] as string) : "browser";
}

export function clockTicksPerSecond(): number {
  return Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim());
}

function read(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null; // gone meanwhile
  }
}

export interface ProcessSample {
  readonly pid: number;
  readonly type: string;
  readonly ticks: number;
  /** Per thread: name and ticks. */
  readonly threads: ReadonlyMap<number, { readonly comm: string; readonly ticks: number }>;
}

/** Every process in the tree under `root` (itself included), read now. */
export function sampleTree(root: number): Map<number, ProcessSample> {
  const children = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const line = read(`/proc/${name}/stat`);
    if (line === null) continue;
    const { pid, ppid } = parseStat(line);
    children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  const samples = new Map<number, ProcessSample>();
  const todo = [root];
  while (todo.length > 0) {
    const pid = todo.pop() as number;
    todo.push(...(children.get(pid) ?? []));
    const line = read(`/proc/${pid}/stat`);
    const cmdline = read(`/proc/${pid}/cmdline`);
    if (line === null || cmdline === null) continue;
    const threads = new Map<number, { comm: string; ticks: number }>();
    let tids: string[] = [];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      // gone meanwhile
    }
    for (const tid of tids) {
      const t = read(`/proc/${pid}/task/${tid}/stat`);
      if (t === null) continue;
      const s = parseStat(t);
      threads.set(s.pid, { comm: s.comm, ticks: s.ticks });
    }
    samples.set(pid, { pid, type: processType(cmdline), ticks: parseStat(line).ticks, threads });
  }
  return samples;
}

export interface ProcessSpent {
  readonly pid: number;
  readonly type: string;
  readonly ticks: number;
  readonly threads: ReadonlyMap<number, { readonly comm: string; readonly ticks: number }>;
}

/**
 * What each process and thread spent from the first sample to the last: its last sighting less
 * its first, or less nothing when it was not there at the first sample (it started inside the
 * window). A process that ended counts up to the last sample that saw it.
 */
export function spentBetween(samples: ReadonlyArray<ReadonlyMap<number, ProcessSample>>): ProcessSpent[] {
  const first = samples[0] ?? new Map<number, ProcessSample>();
  const last = new Map<number, ProcessSample>();
  const firstThreads = new Map<number, number>();
  for (const sample of samples) for (const [pid, p] of sample) last.set(pid, p);
  for (const p of first.values()) for (const [tid, t] of p.threads) firstThreads.set(tid, t.ticks);
  const spent: ProcessSpent[] = [];
  for (const [pid, p] of last) {
    const threads = new Map<number, { comm: string; ticks: number }>();
    for (const [tid, t] of p.threads)
      threads.set(tid, { comm: t.comm, ticks: t.ticks - (firstThreads.get(tid) ?? 0) });
    spent.push({ pid, type: p.type, ticks: p.ticks - (first.get(pid)?.ticks ?? 0), threads });
  }
  return spent;
}
