import { progressIn } from "../../../src/platform/box/progress_rules";

/** The progress a box file's bytes hold, as the game reads it (absent values as the game takes them). */
export function storedProgress(bytes: Uint8Array | null) {
  const progress = progressIn(bytes ?? new Uint8Array());
  const int = (key: string, absent: number) => Number((progress.get(key) as bigint | undefined) ?? absent);
  return {
    level: int("prefKeyLevel", 1),
    slow: int("prefKeySlow", 0),
    infinity: int("prefKeyInfinity", 0),
    sound: progress.get("prefKeySound") !== 0n,
  };
}
