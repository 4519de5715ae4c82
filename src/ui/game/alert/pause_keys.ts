/**
 * The keys that pause a round on a keyboard: Escape, P and Space. P is read by its place on the
 * keyboard as well as by its letter, so that it works under a Cyrillic layout too. A key held down
 * (repeats) or pressed with a modifier (Ctrl+P prints) is none of them.
 */
export type PauseKey = "escape" | "p" | "space";

export function pauseKeyOf(
  event: Pick<KeyboardEvent, "key" | "code" | "repeat" | "ctrlKey" | "metaKey" | "altKey">,
): PauseKey | null {
  if (event.repeat || event.ctrlKey || event.metaKey || event.altKey) return null;
  if (event.key === "Escape") return "escape";
  if (event.key === " " || event.code === "Space") return "space";
  if (event.key === "p" || event.key === "P" || event.code === "KeyP") return "p";
  return null;
}
