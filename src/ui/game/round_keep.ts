/**
 * Where the snapshot of a running round is kept between two lives of a page: the tab's
 * `sessionStorage`, under "zelvar.round". It survives a reload, a discarded tab and the browser's
 * session restore, and it stays with its tab: a new tab starts with none (a duplicated tab starts
 * with a copy, which the box's one-tab rule stops at start-up). The box keeps progress only.
 *
 * Start-up decides with `roundToRestore` and hands the round over; the game screen takes it with
 * `takeRestoredRound`. Nothing here loads the game itself.
 */
import { decodeRoundSnapshot, type RoundSnapshot } from "./round_snapshot";

export const ROUND_KEY = "zelvar.round";

/** The tab's own store, or null where the page may not use one (storage switched off, a sandbox). */
export function tabStorage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** Keeps `text` as the tab's round; a full or missing store keeps nothing, and says nothing. */
export function keepRound(storage: Storage | null, text: string): void {
  try {
    storage?.setItem(ROUND_KEY, text);
  } catch {
    dropRound(storage);
  }
}

export function dropRound(storage: Storage | null): void {
  try {
    storage?.removeItem(ROUND_KEY);
  } catch {
    // Nothing kept where nothing can be read.
  }
}

function readRound(storage: Storage | null): string | null {
  try {
    return storage?.getItem(ROUND_KEY) ?? null;
  } catch {
    return null;
  }
}

let _handedOver: RoundSnapshot | null = null;

/**
 * At start-up, with the progress box open: the tab's round if it is one to go on with (it passes
 * every check and plays the level the box holds), handed over to the next game screen. Anything
 * else kept is dropped, and null says start-up goes on as ever.
 */
export function roundToRestore(storage: Storage | null, storedLevel: number): RoundSnapshot | null {
  const text = readRound(storage);
  if (text === null) return null;
  const snapshot = decodeRoundSnapshot(text);
  if (snapshot === null || snapshot.level !== storedLevel) {
    dropRound(storage);
    return null;
  }
  _handedOver = snapshot;
  return snapshot;
}

/** The round start-up handed over, once: a later game screen starts its level as ever. */
export function takeRestoredRound(): RoundSnapshot | null {
  const snapshot = _handedOver;
  _handedOver = null;
  return snapshot;
}
