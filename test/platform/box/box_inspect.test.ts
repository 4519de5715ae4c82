import { spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeRecord } from "../../../src/platform/box/record_codec";
import { concat, fields, record, textKeyRecord } from "./record_fixtures";

const TOOL = join(import.meta.dirname, "../../../tools/box_inspect.ts");
const level = encodeRecord("prefKeyLevel", 2n);
const slow = encodeRecord("prefKeySlow", 4n);
const flipped = slow.slice();
flipped[20] = (flipped[20] as number) ^ 1;

describe("npm run box", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "zelvar-inspect-"));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each<[string, Uint8Array | null, number, RegExp[]]>([
    [
      "an intact file",
      concat(level, slow),
      0,
      [/^0 +31 +"prefKeyLevel" +int \(1\) +2 +good 0x585a4e72$/m, /Intact: 2 record/],
    ],
    [
      "a flipped bit in the last record",
      concat(level, flipped),
      1,
      [
        /^31 +30 +checksum bad/m,
        /Damaged tail at offset 31/,
        /keeps 1 record\(s\), bytes 0 to 31, and discards 30/,
        /"prefKeyLevel" = 2/,
      ],
    ],
    [
      "stray bytes",
      concat(level, new Uint8Array([1, 2])),
      1,
      [/Damaged tail at offset 31: 2 byte\(s\) left/],
    ],
    [
      "an unknown value code under a good checksum",
      concat(level, record([1, 1, 0x6b, 13]), slow),
      1,
      [
        /^31 +12 +checksum good, but .*unknown value type 13$/m,
        /Damaged tail at offset 31/,
        /keeps 1 record\(s\), bytes 0 to 31, and discards 42/,
      ],
    ],
    [
      "a box name with terminal escapes in an entry list",
      textKeyRecord(
        "k",
        fields(12, { u32: 0 }, 9, new Uint8Array([0x1b, 0x5d, 0x30, 0x3b, 0x70, 0x77, 0x6e, 0x07, 0x9b])),
      ),
      0,
      [/"k" +.*\\u001b\]0;pwn\\u0007\\u009b\{\}/],
    ],
    [
      "a text value with a bell, a carriage return and a bidi override",
      textKeyRecord("k\u0007", fields(4, { u32: 6 }, { text: "a\r\u202eb" })),
      0,
      [/"k\\u0007" +text \(4\) +"a\\r\\u202eb"/],
    ],
    ["a missing file", null, 2, [/Cannot read/]],
    [
      "a date beyond the range of a date, which the box opens",
      concat(level, textKeyRecord("when", fields(18, { f64: 1e16 }, 1))),
      0,
      [/"when" +datetime \(18\) +10000000000000000 ms since the epoch, beyond the range of a date \(UTC\)/],
    ],
  ])("reports %s", async (name, bytes, code, lines) => {
    const path = join(dir, `${name.replace(/\W+/g, "_")}.tavo`);
    if (bytes) await writeFile(path, bytes);
    const run = spawnSync(process.execPath, ["--import", "tsx", TOOL, path], { encoding: "utf8" });
    expect(run.status).toBe(code);
    for (const line of lines) expect(run.stdout + run.stderr).toMatch(line);
    // Nothing from the file reaches the terminal as a control character: only line ends do.
    // biome-ignore lint/suspicious/noControlCharactersInRegex: these are what must not appear
    expect(run.stdout).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e]/);
  });
});
