// Lists the records of a box file and says what an open of it would keep.
// Usage: npm run box -- <file>. Exit code 0: intact; 1: damaged tail (also a record that does not
// decode); 2: unreadable; 3: the inspector itself failed (it says so; the file may be fine).
// Everything it prints from the file has its control and invisible characters escaped, so that a
// crafted file cannot drive the terminal nor pass one key off as another.
import { readFile } from "node:fs/promises";
import {
  BoxDateTime,
  BoxEntryList,
  type BoxKey,
  BoxList,
  type BoxValue,
  typeName,
} from "../src/platform/box/box_value";
import { type Damage, DELETED, type DecodedRecord, readRecord } from "../src/platform/box/record_codec";

function show(value: BoxValue): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "bigint":
      return value.toString();
    case "number":
      return Number.isInteger(value) ? value.toFixed(1) : String(value);
    case "string":
      return JSON.stringify(value);
    case "boolean":
      return String(value);
  }
  if (value instanceof Uint8Array)
    return `<${[...value].map((b) => b.toString(16).padStart(2, "0")).join(" ")}>`;
  if (value instanceof BoxList) return `[${value.items.map(show).join(", ")}]`;
  if (value instanceof BoxEntryList) return `${value.boxName}{${value.keys.map(showKey).join(", ")}}`;
  if (value instanceof BoxDateTime) {
    const zone = value.isUtc === null ? "local" : value.isUtc ? "UTC" : "local, zoned";
    return `${showTime(value.millis)} (${zone})`;
  }
  return `{${[...value].map(([k, v]) => `${show(k)}: ${show(v)}`).join(", ")}}`;
}

/** A file from elsewhere may hold milliseconds beyond the range of a date; those are shown as they are. */
function showTime(millis: number): string {
  const date = new Date(millis);
  return Number.isNaN(date.getTime())
    ? `${millis} ms since the epoch, beyond the range of a date`
    : date.toISOString();
}

function showKey(key: BoxKey): string {
  return typeof key === "string" ? JSON.stringify(key) : `#${key}`;
}

const hex32 = (n: number) => `0x${n.toString(16).padStart(8, "0")}`;

function describeDamage(d: Damage): string {
  switch (d.kind) {
    case "short-length":
      return `${d.remaining} byte(s) left, too few for a length field`;
    case "length-below-8":
      return `length field ${d.length} is below 8`;
    case "length-past-end":
      return `length field ${d.length} runs past the end (${d.remaining} byte(s) left)`;
    case "bad-checksum":
      return `checksum bad (stored ${hex32(d.stored)}, computed ${hex32(d.computed)})`;
    case "undecodable":
      return `checksum good, but ${d.detail.replace(/\.$/, "")}`;
  }
}

/**
 * What a terminal shows as nothing, or lets move the text around it: control characters (C0, DEL,
 * C1), format characters (bidi marks, zero-width spaces and joiners, soft hyphen, BOM, tags), the
 * line and paragraph separators, lone surrogates, the other characters that render as nothing
 * (variation selectors, fillers), and spaces other than the plain one.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]|(?! )\p{Zs}/gu;

/**
 * Shows every invisible or text-moving character as a `\u{…}` escape: none of them reaches the
 * terminal from a file, and two keys that differ only by one print differently.
 */
export function escapeControls(text: string): string {
  return text.replace(INVISIBLE, (c) => `\\u{${(c.codePointAt(0) as number).toString(16)}}`);
}

function row(cells: (string | number)[]): string {
  const widths = [8, 7, 20, 12];
  return cells
    .map((c, i) => String(c).padEnd(widths[i] ?? 0))
    .join("  ")
    .trimEnd();
}

export function inspect(bytes: Uint8Array, printRaw: (line: string) => void): number {
  const print = (line: string) => printRaw(escapeControls(line));
  print(row(["offset", "length", "key", "type", "value / checksum"]));
  const live = new Map<BoxKey, BoxValue>();
  let records = 0;
  let offset = 0;
  while (offset < bytes.length) {
    const read = readRecord(bytes, offset);
    if (!read.ok) {
      const length = read.damage.kind === "short-length" ? "" : read.damage.length;
      print(row([offset, length, "", "", describeDamage(read.damage)]));
      print(`Damaged tail at offset ${offset}: ${describeDamage(read.damage)}.`);
      print(
        `An open keeps ${records} record(s), bytes 0 to ${offset}, and discards ${bytes.length - offset} byte(s).`,
      );
      printLive(live, print);
      return 1;
    }
    const r: DecodedRecord = read.record;
    const checksum = new DataView(bytes.buffer, bytes.byteOffset).getUint32(offset + r.length - 4, true);
    if (r.value === DELETED) {
      live.delete(r.key);
      print(row([offset, r.length, showKey(r.key), "deletion", `good ${hex32(checksum)}`]));
    } else {
      live.set(r.key, r.value);
      print(
        row([
          offset,
          r.length,
          showKey(r.key),
          `${typeName(r.value)} (${r.code})`,
          `${show(r.value)}  good ${hex32(checksum)}`,
        ]),
      );
    }
    records++;
    offset += r.length;
  }
  print(`Intact: ${records} record(s), ${bytes.length} byte(s).`);
  printLive(live, print);
  return 0;
}

/** `print` escapes what it is given. */
function printLive(live: Map<BoxKey, BoxValue>, print: (line: string) => void): void {
  print(`Live entries (${live.size}):`);
  for (const [k, v] of live) print(`  ${showKey(k)} = ${show(v)}`);
}

async function main(): Promise<void> {
  const path = process.argv[2];
  if (!path) {
    console.error("Usage: npm run box -- <box file>");
    process.exitCode = 2;
    return;
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await readFile(path));
  } catch (error) {
    console.error(`Cannot read ${path}: ${(error as Error).message}`);
    process.exitCode = 2;
    return;
  }
  console.log(`${path}: ${bytes.length} byte(s)`);
  try {
    process.exitCode = inspect(bytes, (line) => console.log(line));
  } catch (error) {
    // Not the file's verdict: an uncaught error would exit 1, which reads as a damaged tail.
    console.error(`The inspector failed: ${(error as Error).stack ?? String(error)}`);
    process.exitCode = 3;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void main();
