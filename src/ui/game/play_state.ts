/** Round states; each name except playing is also the name of its overlay. */
export enum PlayState {
  start = "start",
  playing = "playing",
  completed = "completed",
  failed = "failed",
}

/** Every state name in declaration order: "start", "playing", "completed", "failed". */
export function getNames(): readonly string[] {
  return _names;
}

const _names: readonly string[] = Object.freeze([
  PlayState.start,
  PlayState.playing,
  PlayState.completed,
  PlayState.failed,
]);

export enum PowerType {
  infinity = "infinity",
  slow = "slow",
}

/** Selects the texts of a result dialog. */
export enum AlertType {
  completed = "completed",
  failed = "failed",
}
