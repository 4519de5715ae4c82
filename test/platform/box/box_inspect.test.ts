/*
 * Tests the box inspector in two ways: its escaping function is called directly, and the whole
 * tool is run as a child process on files written to a temporary directory. One table of invisible
 * characters serves both parts, first as input to the escaping, then as stored keys and as the
 * pattern that the tool's output must not match. The command cases compare the exit status and
 * look for expected lines in the output.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeRecord } from "../../../src/platform/box/record_codec";
import { escapeControls } from "../../../tools/box_inspect";
import { concat, fields, record, textKeyRecord } from "./record_fixtures";

/**
 * Built from this file's own directory, so the tool is found whatever directory the tests are
 * started from.
 */
const TOOL = join(import.meta.dirname, "../../../tools/box_inspect.ts");
/**
 * This record is 31 bytes long and the next one 30. The offsets and byte counts in the expected
 * lines below depend on both lengths.
 */
const level = encodeRecord("prefKeyLevel", 2n);
const slow = encodeRecord("prefKeySlow", 4n);

/** Characters a terminal prints as nothing, or that move the text around them; and a name for each. */
const INVISIBLE: readonly [name: string, char: string][] = [
  ["a zero-width space", "\u200b"],
  ["a word joiner", "\u2060"],
  ["a byte order mark", "\ufeff"],
  ["a soft hyphen", "\u00ad"],
  ["a line separator", "\u2028"],
  ["a paragraph separator", "\u2029"],
  ["a tag letter A", "\u{e0041}"],
  ["a cancel tag", "\u{e007f}"],
  ["a zero-width joiner", "\u200d"],
  ["a left-to-right mark", "\u200e"],
  ["a right-to-left isolate", "\u2067"],
  ["an Arabic letter mark", "\u061c"],
  ["a variation selector 16", "\ufe0f"],
  ["a Hangul filler", "\u3164"],
  ["a no-break space", "\u00a0"],
  ["an escape", "\u001b"],
  ["a C1 control", "\u0085"],
  ["a lone surrogate", "\udc00"],
];

/** Those that a quoted key keeps as they are (the others it escapes itself, or the file cannot hold). */
const KEPT_BY_JSON = INVISIBLE.map(([, c]) => c).filter((c) => JSON.stringify(c) === `"${c}"`);

/** The inspector's escape of one character, as a pattern. */
const escaped = (c: string) => `\\\\u\\{${(c.codePointAt(0) as number).toString(16)}\\}`;

// One of them anywhere in the output: the check below, written out so as not to lean on the tool's own pattern.
const RAW = new RegExp(
  `[${INVISIBLE.map(([, c]) => c).join("")}\u0000-\u001f\u007f-\u009f\u202a-\u202e]`,
  "u",
);
/**
 * A copy, because other cases need the intact record. Changing the lowest bit of byte 20 spoils
 * the checksum but leaves the record readable as 30 bytes long.
 */
const flipped = slow.slice();
flipped[20] = (flipped[20] as number) ^ 1;

describe("escapeControls", () => {
  it.each(INVISIBLE)("escapes %s, and only it", (_name, c) => {
    expect(escapeControls(`a${c}b`)).toMatch(new RegExp(`^a${escaped(c)}b$`));
  });

  it("leaves visible text alone, plain spaces and non-Latin letters included", () => {
    const text = 'prefKeyLevel = "Рівень ∞ 1 2" é 漢';
    expect(escapeControls(text)).toBe(text);
  });
});

describe("npm run box", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "zelvar-inspect-"));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Each row holds a name, the file's bytes (null for no file), the exit status and patterns that
  // must all match. Status 0 means the file is intact, 1 a damaged tail, 2 that it cannot be read.
  // In the row with value code 13, the four given bytes make a 12-byte record at offset 31; the
  // good 30-byte record behind it is lost too, hence 42 discarded bytes.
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
      [/"k" +.*\\u\{1b\}\]0;pwn\\u\{7\}\\u\{9b\}\{\}/],
    ],
    [
      "a text value with a bell, a carriage return and a bidi override",
      textKeyRecord("k\u0007", fields(4, { u32: 6 }, { text: "a\r\u202eb" })),
      0,
      [/"k\\u0007" +text \(4\) +"a\\r\\u\{202e\}b"/],
    ],
    [
      "keys that differ from a stored key only by a character that prints as nothing",
      concat(level, ...KEPT_BY_JSON.map((c) => encodeRecord(`prefKeyLevel${c}`, 3n))),
      0,
      KEPT_BY_JSON.map((c) => new RegExp(`^  "prefKeyLevel${escaped(c)}" = 3$`, "m")),
    ],
    ["a missing file", null, 2, [/Cannot read/]],
    [
      "a date beyond the range of a date, which the box opens",
      concat(level, textKeyRecord("when", fields(18, { f64: 1e16 }, 1))),
      0,
      [/"when" +datetime \(18\) +10000000000000000 ms since the epoch, beyond the range of a date \(UTC\)/],
    ],
  ])("reports %s", async (name, bytes, code, lines) => {
    // The row's name becomes the file name, as in an_intact_file.tavo. Names must still differ
    // after this replacement, or two rows would share a file.
    const path = join(dir, `${name.replace(/\W+/g, "_")}.tavo`);
    // For the null row nothing is written, so the tool meets a path that does not exist.
    if (bytes) await writeFile(path, bytes);
    // Runs the tool with the same Node binary as the tests; the tsx import lets it load TypeScript
    // directly.
    const run = spawnSync(process.execPath, ["--import", "tsx", TOOL, path], { encoding: "utf8" });
    expect(run.status).toBe(code);
    // Both streams are searched, so a row need not say whether its line is a report or an error.
    for (const line of lines) expect(run.stdout + run.stderr).toMatch(line);
    // Nothing from the file reaches the terminal as a control or invisible character: only line ends do.
    expect(run.stdout.replaceAll("\n", "")).not.toMatch(RAW);
  });
});
