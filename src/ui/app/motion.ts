/**
 * The player's choice of less motion (the system's "reduce motion" setting), read live: `reduced`
 * asks the browser each time, so a change shows at the next effect or caption.
 */
const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

let _query: MediaQueryList | null | undefined;

export const motion = {
  get reduced(): boolean {
    if (_query === undefined) _query = typeof matchMedia === "function" ? matchMedia(REDUCED_MOTION) : null;
    return _query?.matches ?? false;
  },
};
