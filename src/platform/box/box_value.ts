/**
 * Values a box can hold. Integers are bigint so that they stay apart from floating-point numbers
 * (a whole double such as 2.0 is still a double) and stay exact beyond 2^53 while in memory.
 */
export type BoxValue =
  | null
  | boolean
  | bigint
  | number
  | string
  | Uint8Array
  | BoxList
  | ReadonlyMap<BoxValue, BoxValue>
  | BoxEntryList
  | BoxDateTime;

/** A text key (at most 255 UTF-8 bytes) or an unsigned 32-bit integer key. */
export type BoxKey = string | number;

export const ValueCode = {
  Null: 0,
  Int: 1,
  Double: 2,
  Bool: 3,
  Text: 4,
  Bytes: 5,
  IntList: 6,
  DoubleList: 7,
  BoolList: 8,
  TextList: 9,
  MixedList: 10,
  Map: 11,
  EntryList: 12,
  DateTime: 16,
  BigInt: 17,
  DateTimeWithZone: 18,
} as const;

export type ListCode =
  | typeof ValueCode.IntList
  | typeof ValueCode.DoubleList
  | typeof ValueCode.BoolList
  | typeof ValueCode.TextList
  | typeof ValueCode.MixedList;

/** A list that remembers which of the list encodings it came from (or is to be written with). */
export class BoxList {
  constructor(
    readonly code: ListCode,
    readonly items: readonly BoxValue[],
  ) {}
}

/** Keys of entries in another box. */
export class BoxEntryList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}

/** A point in time in milliseconds since the epoch; `isUtc` is null for the local-time encoding without a flag. */
export class BoxDateTime {
  constructor(
    readonly millis: number,
    readonly isUtc: boolean | null,
  ) {}
}

/** Short human-readable type name, for tools and error texts. */
export function typeName(value: BoxValue): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "boolean":
      return "bool";
    case "bigint":
      return "int";
    case "number":
      return "double";
    case "string":
      return "text";
  }
  if (value instanceof Uint8Array) return "bytes";
  if (value instanceof BoxList) return LIST_NAMES[value.code];
  if (value instanceof BoxEntryList) return "entries";
  if (value instanceof BoxDateTime) return "datetime";
  return "map";
}

const LIST_NAMES: Record<ListCode, string> = {
  [ValueCode.IntList]: "int list",
  [ValueCode.DoubleList]: "double list",
  [ValueCode.BoolList]: "bool list",
  [ValueCode.TextList]: "text list",
  [ValueCode.MixedList]: "list",
};

/** Whether two values are the same box value: same kind and contents (a double NaN equals NaN, 0 and -0 differ). */
export function sameBoxValue(a: BoxValue, b: BoxValue): boolean {
  if (Object.is(a, b)) return true;
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return (
      a instanceof Uint8Array &&
      b instanceof Uint8Array &&
      a.length === b.length &&
      a.every((x, i) => x === b[i])
    );
  }
  if (a instanceof BoxList || b instanceof BoxList) {
    return a instanceof BoxList && b instanceof BoxList && a.code === b.code && sameItems(a.items, b.items);
  }
  if (a instanceof BoxEntryList || b instanceof BoxEntryList) {
    return (
      a instanceof BoxEntryList &&
      b instanceof BoxEntryList &&
      a.boxName === b.boxName &&
      a.keys.length === b.keys.length &&
      a.keys.every((k, i) => k === b.keys[i])
    );
  }
  if (a instanceof BoxDateTime || b instanceof BoxDateTime) {
    return (
      a instanceof BoxDateTime && b instanceof BoxDateTime && a.millis === b.millis && a.isUtc === b.isUtc
    );
  }
  return sameItems([...a.entries()].flat(), [...b.entries()].flat());
}

function sameItems(a: readonly BoxValue[], b: readonly BoxValue[]): boolean {
  return a.length === b.length && a.every((x, i) => sameBoxValue(x, b[i] as BoxValue));
}
