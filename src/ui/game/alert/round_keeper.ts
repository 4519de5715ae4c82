/**
 * Keeps the round of the game screen in the tab's store at the moments a page may die without
 * another word: hidden, frozen, put away or unloaded (pagehide). A round comes back paused after
 * each of them anyway, so what is kept is exactly where it will go on from. What is kept is
 * dropped as soon as it would be stale: the round ends or another starts, play goes on after a
 * pause, or the screen closes.
 */
import { PlayState } from "../play_state";
import { captureRound } from "../round_capture";
import { dropRound, keepRound } from "../round_keep";
import { encodeRoundSnapshot } from "../round_snapshot";
import type { Zelvar } from "../zelvar";

export interface PageEvents {
  addEventListener(type: string, listener: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: () => void, options?: EventListenerOptions): void;
}

/** Writes the round's snapshot into `storage` (or drops it, with no round in play) now. */
export function keepRoundNow(game: Zelvar, storage: Storage | null): void {
  const snapshot = captureRound(game);
  if (snapshot === null) dropRound(storage);
  else keepRound(storage, encodeRoundSnapshot(snapshot));
}

/**
 * From now until the returned function runs (the screen closes, which drops what is kept).
 * `page` is the window; `isHidden` tells whether the document is hidden. Chromium fires freeze at
 * the document without bubbling, so the window listens in the capture phase.
 */
export function keepRoundWithPage(
  game: Zelvar,
  storage: Storage | null,
  page: PageEvents,
  isHidden: () => boolean,
): () => void {
  const write = () => keepRoundNow(game, storage);
  const onVisibility = () => {
    if (isHidden()) write();
  };
  const onPlayState = () => {
    if (game.playStateValue.value !== PlayState.playing) dropRound(storage);
  };
  const onPaused = () => {
    if (!game.paused) dropRound(storage);
  };
  const capture = { capture: true };
  page.addEventListener("visibilitychange", onVisibility, capture);
  page.addEventListener("freeze", write, capture);
  page.addEventListener("pagehide", write, capture);
  game.playStateValue.addListener(onPlayState);
  game.pausedValue.addListener(onPaused);
  return () => {
    page.removeEventListener("visibilitychange", onVisibility, capture);
    page.removeEventListener("freeze", write, capture);
    page.removeEventListener("pagehide", write, capture);
    game.playStateValue.removeListener(onPlayState);
    game.pausedValue.removeListener(onPaused);
    dropRound(storage);
  };
}
