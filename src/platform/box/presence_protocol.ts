/** The channel on which pages of the origin ask who holds a box, and holders answer. */
export const PRESENCE_CHANNEL = "zelvar-box-presence";

/** "who" asks for `path`; "held" answers it, from the holder `holder` (so that a page skips its own answers). */
export type PresenceMessage =
  | { readonly type: "who"; readonly path: string }
  | { readonly type: "held"; readonly path: string; readonly holder: string };

/** What the page tells its presence worker: answer for `path` as `holder`. */
export type PresenceOrder = { readonly path: string; readonly holder: string };
