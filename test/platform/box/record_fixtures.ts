import { crc32 } from "../../../src/platform/box/crc32";

const utf8 = new TextEncoder();

/** Little-endian bytes of the fields given: numbers are single bytes unless wrapped. */
export type Field = number | { u32: number } | { f64: number } | { text: string } | Uint8Array;

export function fields(...parts: Field[]): number[] {
  const out: number[] = [];
  for (const p of parts) {
    if (typeof p === "number") out.push(p);
    else if (p instanceof Uint8Array) out.push(...p);
    else if ("u32" in p) {
      const b = new Uint8Array(4);
      new DataView(b.buffer).setUint32(0, p.u32, true);
      out.push(...b);
    } else if ("f64" in p) {
      const b = new Uint8Array(8);
      new DataView(b.buffer).setFloat64(0, p.f64, true);
      out.push(...b);
    } else out.push(...utf8.encode(p.text));
  }
  return out;
}

/** A whole record around `body` (everything between the length field and the checksum), checksum correct. */
export function record(body: number[]): Uint8Array {
  const length = body.length + 8;
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, length, true);
  bytes.set(body, 4);
  view.setUint32(length - 4, crc32(bytes, 0, length - 4), true);
  return bytes;
}

/** A record under the text key `key` whose value is `value` (type byte and payload). */
export function textKeyRecord(key: string, value: number[]): Uint8Array {
  const k = utf8.encode(key);
  return record([1, k.length, ...k, ...value]);
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function hex(s: string): Uint8Array {
  return new Uint8Array(
    s
      .split(/\s+/)
      .filter(Boolean)
      .map((h) => Number.parseInt(h, 16)),
  );
}
