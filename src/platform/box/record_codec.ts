import { BoxFormatError } from "./box_errors";
import {
  BoxDateTime,
  BoxEntryList,
  type BoxKey,
  BoxList,
  type BoxValue,
  type ListCode,
  ValueCode,
} from "./box_value";
import { crc32 } from "./crc32";

const KEY_INT = 0;
const KEY_TEXT = 1;
/** Lists and maps nest; a file from elsewhere must not be able to exhaust the stack. */
const MAX_DEPTH = 512;
/** An integer is written as a double: those of 64-bit integers lie within 2^63 of zero. */
const INT_LIMIT = 2 ** 63;
/** A date and time lies within 100,000,000 days of the epoch, the range of a date. */
const MAX_DATE_MILLIS = 8.64e15;
const LIST_CODES: ReadonlySet<number> = new Set([
  ValueCode.IntList,
  ValueCode.DoubleList,
  ValueCode.BoolList,
  ValueCode.TextList,
  ValueCode.MixedList,
]);

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder("utf-8", { fatal: true });

/** Growable little-endian byte buffer for encoding one record. */
class ByteWriter {
  private _bytes = new Uint8Array(64);
  private _view = new DataView(this._bytes.buffer);
  length = 0;

  private _reserve(n: number): void {
    if (this.length + n <= this._bytes.length) return;
    let size = this._bytes.length * 2;
    while (size < this.length + n) size *= 2;
    const bigger = new Uint8Array(size);
    bigger.set(this._bytes.subarray(0, this.length));
    this._bytes = bigger;
    this._view = new DataView(bigger.buffer);
  }

  u8(v: number): void {
    this._reserve(1);
    this._bytes[this.length++] = v;
  }

  u32(v: number): void {
    this._reserve(4);
    this._view.setUint32(this.length, v, true);
    this.length += 4;
  }

  f64(v: number): void {
    this._reserve(8);
    this._view.setFloat64(this.length, v, true);
    this.length += 8;
  }

  bytes(b: Uint8Array): void {
    this._reserve(b.length);
    this._bytes.set(b, this.length);
    this.length += b.length;
  }

  patchU32(at: number, v: number): void {
    this._view.setUint32(at, v, true);
  }

  result(): Uint8Array {
    return this._bytes.slice(0, this.length);
  }
}

function writeKey(w: ByteWriter, key: BoxKey): void {
  if (typeof key === "string") {
    const text = encoder.encode(key);
    if (text.length > 255) throw new RangeError(`Box key "${key}" is longer than 255 bytes.`);
    w.u8(KEY_TEXT);
    w.u8(text.length);
    w.bytes(text);
  } else {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new RangeError(`Box key ${key} is not an unsigned 32-bit integer.`);
    }
    w.u8(KEY_INT);
    w.u32(key);
  }
}

function writeCount(w: ByteWriter, n: number): void {
  if (n > 0xffffffff) throw new RangeError("Too many items for a box value.");
  w.u32(n);
}

function writeText(w: ByteWriter, text: string): void {
  const b = encoder.encode(text);
  writeCount(w, b.length);
  w.bytes(b);
}

function expect<T>(ok: boolean, item: unknown, what: string): T {
  if (!ok) throw new TypeError(`Box list item ${String(item)} is not a ${what}.`);
  return item as T;
}

/**
 * An integer as its double. Integers beyond 64 bits are refused: the largest would be written as Infinity,
 * which no reader takes. Whatever a box file of this store reads back as can be written again.
 */
function intAsDouble(value: bigint): number {
  const double = Number(value);
  if (!(Math.abs(double) <= INT_LIMIT)) throw new RangeError(`Box integer ${value} does not fit in 64 bits.`);
  return double;
}

/**
 * Everything written must decode again: the payload of one value at nesting `depth`, the value itself at 0.
 * Refuses (RangeError/TypeError) what the reader would refuse, so a write can never make a box file unreadable.
 */
function writePayload(w: ByteWriter, value: BoxValue, depth: number): void {
  if (depth > MAX_DEPTH) throw new RangeError(`Box values may nest at most ${MAX_DEPTH} levels deep.`);
  if (value === null) {
    w.u8(ValueCode.Null);
    return;
  }
  switch (typeof value) {
    case "bigint":
      w.u8(ValueCode.Int);
      w.f64(intAsDouble(value));
      return;
    case "number":
      w.u8(ValueCode.Double);
      w.f64(value);
      return;
    case "boolean":
      w.u8(ValueCode.Bool);
      w.u8(value ? 1 : 0);
      return;
    case "string":
      w.u8(ValueCode.Text);
      writeText(w, value);
      return;
  }
  if (value instanceof Uint8Array) {
    w.u8(ValueCode.Bytes);
    writeCount(w, value.length);
    w.bytes(value);
  } else if (value instanceof BoxList) {
    if (!LIST_CODES.has(value.code)) throw new TypeError(`${value.code} is not a box list code.`);
    w.u8(value.code);
    writeCount(w, value.items.length);
    for (const item of value.items) {
      switch (value.code) {
        case ValueCode.IntList:
          w.f64(intAsDouble(expect<bigint>(typeof item === "bigint", item, "bigint")));
          break;
        case ValueCode.DoubleList:
          w.f64(expect<number>(typeof item === "number", item, "number"));
          break;
        case ValueCode.BoolList:
          w.u8(expect<boolean>(typeof item === "boolean", item, "boolean") ? 1 : 0);
          break;
        case ValueCode.TextList:
          writeText(w, expect<string>(typeof item === "string", item, "string"));
          break;
        case ValueCode.MixedList:
          writePayload(w, item, depth + 1);
          break;
      }
    }
  } else if (value instanceof BoxEntryList) {
    w.u8(ValueCode.EntryList);
    writeCount(w, value.keys.length);
    if (value.boxName.length > 255 || [...value.boxName].some((c) => c.charCodeAt(0) > 0xff)) {
      throw new RangeError("A box name in an entry list must be at most 255 one-byte characters.");
    }
    w.u8(value.boxName.length);
    for (let i = 0; i < value.boxName.length; i++) w.u8(value.boxName.charCodeAt(i));
    for (const key of value.keys) writeKey(w, key);
  } else if (value instanceof BoxDateTime) {
    if (!(Math.abs(value.millis) <= MAX_DATE_MILLIS)) {
      throw new RangeError(`Box date ${value.millis} ms is not a time within the range of a date.`);
    }
    w.u8(value.isUtc === null ? ValueCode.DateTime : ValueCode.DateTimeWithZone);
    w.f64(value.millis);
    if (value.isUtc !== null) w.u8(value.isUtc ? 1 : 0);
  } else if (value instanceof Map) {
    w.u8(ValueCode.Map);
    writeCount(w, value.size);
    for (const [k, v] of value) {
      writePayload(w, k, depth + 1);
      writePayload(w, v, depth + 1);
    }
  } else {
    throw new TypeError(`${String(value)} is not a box value.`);
  }
}

/**
 * One record: length, key, value (absent for a deletion) and the CRC-32 of everything before it.
 * Throws RangeError/TypeError for keys or values that cannot be stored.
 */
export function encodeRecord(key: BoxKey, value: BoxValue | typeof DELETED): Uint8Array {
  const w = new ByteWriter();
  w.u32(0);
  writeKey(w, key);
  if (value !== DELETED) writePayload(w, value, 0);
  const length = w.length + 4;
  w.patchU32(0, length);
  const body = w.result();
  const out = new Uint8Array(length);
  out.set(body);
  new DataView(out.buffer).setUint32(body.length, crc32(body), true);
  return out;
}

/** Marks a deletion record (no value between key and checksum). */
export const DELETED: unique symbol = Symbol("deleted");

export interface DecodedRecord {
  offset: number;
  length: number;
  key: BoxKey;
  /** DELETED for a deletion record. */
  value: BoxValue | typeof DELETED;
  /** Value type code, or null for a deletion record. */
  code: number | null;
}

export type Damage =
  | { kind: "short-length"; remaining: number }
  | { kind: "length-below-8"; length: number }
  | { kind: "length-past-end"; length: number; remaining: number }
  | { kind: "bad-checksum"; length: number; stored: number; computed: number }
  /** A record whose checksum is right but whose bytes decode to no value: another program's, or damaged. */
  | { kind: "undecodable"; length: number; detail: string };

export type RecordRead = { ok: true; record: DecodedRecord } | { ok: false; damage: Damage };

/** Reads fields of one record body, never past `end` (the checksum's position). */
class FieldReader {
  pos: number;
  private readonly _view: DataView;

  constructor(
    private readonly _bytes: Uint8Array,
    start: number,
    private readonly _end: number,
    private readonly _offset: number,
  ) {
    this.pos = start;
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
  }

  get remaining(): number {
    return this._end - this.pos;
  }

  fail(detail: string): never {
    throw new BoxFormatError(this._offset, detail);
  }

  private _need(n: number, what: string): void {
    if (n > this._end - this.pos) this.fail(`${what} runs past the checksum`);
  }

  u8(what: string): number {
    this._need(1, what);
    return this._bytes[this.pos++] as number;
  }

  u32(what: string): number {
    this._need(4, what);
    const v = this._view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  f64(what: string): number {
    this._need(8, what);
    const v = this._view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  bytes(n: number, what: string): Uint8Array {
    this._need(n, what);
    const b = this._bytes.slice(this.pos, this.pos + n);
    this.pos += n;
    return b;
  }

  utf8(n: number, what: string): string {
    this._need(n, what);
    const b = this._bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    try {
      return strictDecoder.decode(b);
    } catch {
      return this.fail(`${what} is not valid UTF-8`);
    }
  }

  /** A count of items, each at least `itemSize` bytes: checked before anything is allocated. */
  count(itemSize: number, what: string): number {
    const n = this.u32(`${what} count`);
    if (n * itemSize > this.remaining) this.fail(`${what} runs past the checksum`);
    return n;
  }

  int(what: string): bigint {
    const d = this.f64(what);
    if (!Number.isFinite(d)) this.fail(`${what} is not a finite number`);
    return BigInt(Math.trunc(d));
  }
}

function readKey(r: FieldReader): BoxKey {
  const type = r.u8("key type");
  if (type === KEY_INT) return r.u32("integer key");
  if (type === KEY_TEXT) {
    const n = r.u8("key length");
    return r.utf8(n, "key");
  }
  return r.fail(`unknown key type ${type}`);
}

function readValue(r: FieldReader, code: number, depth: number): BoxValue {
  if (depth > MAX_DEPTH) r.fail("values nested too deeply");
  switch (code) {
    case ValueCode.Null:
      return null;
    case ValueCode.Int:
      return r.int("integer");
    case ValueCode.Double:
      return r.f64("double");
    case ValueCode.Bool:
      return r.u8("boolean") !== 0;
    case ValueCode.Text:
      return r.utf8(r.u32("text length"), "text");
    case ValueCode.Bytes:
      return r.bytes(r.count(1, "byte list"), "byte list");
    case ValueCode.IntList:
    case ValueCode.DoubleList:
    case ValueCode.BoolList:
    case ValueCode.TextList:
    case ValueCode.MixedList: {
      // The fewest bytes an item can take: a count past what is left cannot be a real list.
      const itemSize =
        code === ValueCode.IntList || code === ValueCode.DoubleList ? 8 : code === ValueCode.TextList ? 4 : 1;
      const n = r.count(itemSize, "list");
      const items: BoxValue[] = new Array(n);
      for (let i = 0; i < n; i++) {
        if (code === ValueCode.IntList) items[i] = r.int("integer list item");
        else if (code === ValueCode.DoubleList) items[i] = r.f64("double list item");
        else if (code === ValueCode.BoolList) items[i] = r.u8("boolean list item") !== 0;
        else if (code === ValueCode.TextList) items[i] = r.utf8(r.u32("text length"), "text list item");
        else items[i] = readValue(r, r.u8("value type"), depth + 1);
      }
      return new BoxList(code as ListCode, items);
    }
    case ValueCode.Map: {
      const n = r.count(2, "map");
      const map = new Map<BoxValue, BoxValue>();
      for (let i = 0; i < n; i++) {
        const k = readValue(r, r.u8("map key type"), depth + 1);
        map.set(k, readValue(r, r.u8("map value type"), depth + 1));
      }
      return map;
    }
    case ValueCode.EntryList: {
      const n = r.u32("entry list count");
      const nameLength = r.u8("box name length");
      const name = r.bytes(nameLength, "box name");
      if (n * 2 > r.remaining) r.fail("entry list runs past the checksum");
      const keys: BoxKey[] = new Array(n);
      for (let i = 0; i < n; i++) keys[i] = readKey(r);
      return new BoxEntryList(String.fromCharCode(...name), keys);
    }
    case ValueCode.DateTime:
      return new BoxDateTime(Number(r.int("date")), null);
    case ValueCode.BigInt: {
      const text = r.utf8(r.u8("big integer length"), "big integer");
      // The text itself stays out of the message: it is the file's, not the app's.
      if (!/^-?\d+$/.test(text)) r.fail("big integer text is not a decimal integer");
      return BigInt(text);
    }
    case ValueCode.DateTimeWithZone: {
      const millis = Number(r.int("date"));
      return new BoxDateTime(millis, r.u8("zone flag") !== 0);
    }
    default:
      return r.fail(`unknown value type ${code}`);
  }
}

/**
 * Reads the record at `offset`. A record that is cut short, fails its checksum or cannot be decoded despite
 * a good one is damage: the tail of the file is dropped from there.
 */
export function readRecord(bytes: Uint8Array, offset: number): RecordRead {
  const remaining = bytes.length - offset;
  if (remaining < 4) return { ok: false, damage: { kind: "short-length", remaining } };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = view.getUint32(offset, true);
  if (length < 8) return { ok: false, damage: { kind: "length-below-8", length } };
  if (length > remaining) return { ok: false, damage: { kind: "length-past-end", length, remaining } };
  const checksumAt = offset + length - 4;
  const stored = view.getUint32(checksumAt, true);
  const computed = crc32(bytes, offset, checksumAt);
  if (stored !== computed) return { ok: false, damage: { kind: "bad-checksum", length, stored, computed } };

  try {
    return { ok: true, record: decodeRecord(bytes, offset, length) };
  } catch (error) {
    if (!(error instanceof BoxFormatError)) throw error;
    return { ok: false, damage: { kind: "undecodable", length, detail: error.message } };
  }
}

/** Decodes the key and value of a record whose length and checksum are good; throws BoxFormatError. */
function decodeRecord(bytes: Uint8Array, offset: number, length: number): DecodedRecord {
  const r = new FieldReader(bytes, offset + 4, offset + length - 4, offset);
  const key = readKey(r);
  if (r.remaining === 0) return { offset, length, key, value: DELETED, code: null };
  const code = r.u8("value type");
  const value = readValue(r, code, 0);
  // Bytes between the value and the checksum are ignored.
  return { offset, length, key, value, code };
}

export interface ParsedBox {
  records: DecodedRecord[];
  /** Offset of the first damaged byte, or null when the whole file is good records. */
  damagedAt: number | null;
  damage: Damage | null;
}

/** Parses a whole box file: its good records, up to the first damaged one. */
export function parseBox(bytes: Uint8Array): ParsedBox {
  const records: DecodedRecord[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    const read = readRecord(bytes, offset);
    if (!read.ok) return { records, damagedAt: offset, damage: read.damage };
    records.push(read.record);
    offset += read.record.length;
  }
  return { records, damagedAt: null, damage: null };
}
