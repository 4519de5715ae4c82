/*
 * Pins down how CPU time is read from Linux's proc files and totalled per process and per thread.
 * Stat lines and command lines are written by hand for the parsers, while hand-made samples, maps
 * from pid to process, go to the function that turns a series of them into time spent. One parser
 * test and the last group read the live test process instead, so they need a system with /proc.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { type ProcessSample, parseStat, processType, sampleTree, spentBetween } from "../../bench/proc_cpu";

/** A stat line as Linux writes it: utime and stime are fields 14 and 15, cutime and cstime 16 and 17. */
const statLine = (pid: number, comm: string, ppid: number, utime: number, stime: number) =>
  `${pid} (${comm}) S ${ppid} ${pid} ${pid} 0 -1 4194560 812 0 3 0 ${utime} ${stime} 77 88 20 0 19 0 5321 1000 20\n`;

describe("parseStat", () => {
  // The name stands unescaped in the line, so it can itself hold spaces and closing parentheses.
  // The fields start after the last ")"; cutting at the first one would take the 1 inside the
  // fourth name as the ppid.
  it.each<[string, string]>([
    ["a plain name", "chromium"],
    ["a name with spaces", "Chrome_ChildIOT hread"],
    ["a name with parentheses", "Thread<07>) (x"],
    ["a name that looks like fields", ") S 1 2 3 4 5 6 7 8 9 10 11 12"],
    ["an empty name", ""],
  ])("reads %s and the fields after it", (_, comm) => {
    // Only utime and stime count: 1500 + 250 = 1750. Adding the 77 and 88 in the children's fields
    // would give 1915.
    expect(parseStat(statLine(4242, comm, 17, 1500, 250))).toEqual({
      pid: 4242,
      comm,
      ppid: 17,
      ticks: 1750,
    });
  });

  // The second line stops at field 14, so utime is there but stime is not. Such a line has to
  // throw rather than yield a partial sum.
  it.each<[string, string]>([
    ["no parentheses", "4242 chromium S 17 1 2"],
    ["fields cut short", "4242 (chromium) S 17 4242 4242 0 -1 4194560 812 0 3 0 15"],
    ["nothing", ""],
  ])("refuses a line with %s", (_, line) => {
    expect(() => parseStat(line)).toThrow();
  });

  it("reads this process's own line", () => {
    const own = parseStat(readFileSync("/proc/self/stat", "utf8"));
    expect([own.pid, own.ppid]).toEqual([process.pid, process.ppid]);
    expect(own.ticks).toBeGreaterThanOrEqual(0);
  });
});

describe("processType", () => {
  // Arguments may be parted by NULs or by spaces. Neither --gpu-type= nor --utility-sub-type= may
  // pass for --type=, and a command line without that argument means the browser process.
  it.each<[string, string]>([
    ["/usr/lib/chromium/chromium\0--type=gpu-process\0--no-sandbox\0", "gpu-process"],
    ["/usr/lib/chromium/chromium --type=renderer --lang=en-US", "renderer"],
    ["/usr/lib/chromium/chromium --type=utility --utility-sub-type=network.mojom.NetworkService", "utility"],
    ["/usr/lib/chromium/chromium\0--headless\0--no-sandbox\0", "browser"],
    ["/usr/lib/chromium/chromium --gpu-type=renderer", "browser"],
  ])("%j is a %s process", (cmdline, type) => {
    expect(processType(cmdline)).toBe(type);
  });
});

/**
 * Process ticks and thread ticks are given separately and need not agree: pid 1 ends at 130 while
 * its threads add up to 70 + 50 + 4 = 124.
 */
const sample = (
  ...processes: Array<
    [pid: number, type: string, ticks: number, threads: Array<[tid: number, ticks: number]>]
  >
) =>
  new Map<number, ProcessSample>(
    processes.map(([pid, type, ticks, threads]) => [
      pid,
      { pid, type, ticks, threads: new Map(threads.map(([tid, t]) => [tid, { comm: `t${tid}`, ticks: t }])) },
    ]),
  );

describe("spentBetween", () => {
  const start = sample(
    [
      1,
      "browser",
      100,
      [
        [1, 60],
        [2, 40],
      ],
    ],
    [5, "renderer", 300, [[5, 300]]],
  );
  const middle = sample(
    [
      1,
      "browser",
      110,
      [
        [1, 65],
        [2, 45],
      ],
    ],
    [5, "renderer", 340, [[5, 340]]],
    [9, "utility", 7, [[9, 7]]],
  );
  // The renderer ended after the middle sample; the browser has a new thread.
  const end = sample(
    [
      1,
      "browser",
      130,
      [
        [1, 70],
        [2, 50],
        [3, 4],
      ],
    ],
    [9, "utility", 12, [[9, 12]]],
  );

  // Pid 1 was in the first sample, so it counts 130 - 100 = 30; pid 5 was last seen in the middle
  // one, so 340 - 300 = 40. Pid 9 is missing from the first sample and counts its whole 12, not 12
  // - 7 = 5. Threads follow the same rule, hence 4 for the new thread 3.
  it.each<[string, number, number, Array<[number, number]>]>([
    [
      "a process there all along: its last sighting less its first",
      1,
      30,
      [
        [1, 10],
        [2, 10],
        [3, 4],
      ],
    ],
    ["a process that ended: up to the last sample that saw it", 5, 40, [[5, 40]]],
    ["a process that started in the window: all it spent", 9, 12, [[9, 12]]],
  ])("counts %s", (_, pid, ticks, threads) => {
    const spent = spentBetween([start, middle, end]).find((p) => p.pid === pid);
    expect(spent?.ticks).toBe(ticks);
    expect([...(spent?.threads ?? new Map())].map(([tid, t]) => [tid, t.ticks])).toEqual(threads);
  });

  it("keeps each process's type", () => {
    // A sort without a comparer orders the pairs by their text, which agrees with pid order here
    // because the pids have one digit.
    expect(
      spentBetween([start, middle, end])
        .map((p) => [p.pid, p.type])
        .sort(),
    ).toEqual([
      [1, "browser"],
      [5, "renderer"],
      [9, "utility"],
    ]);
  });
});

describe("sampleTree", () => {
  it("finds this process with its main thread, whose id is the process's", () => {
    const own = sampleTree(process.pid).get(process.pid);
    expect(own?.threads.has(process.pid)).toBe(true);
    expect(own?.type).toBe("browser");
  });
});
