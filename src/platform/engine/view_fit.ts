/**
 * How the game's view sits in its container: one uniform scale that keeps the whole field
 * visible, centred, and the backing-store resolution of the canvas. Pure arithmetic, no DOM.
 */

/** Backing-store pixels per world unit are never above this (see BENCHMARKS.md for the figures). */
export const DEFAULT_MAX_BACKING_RATIO = 1.5;

export interface ViewFit {
  /** CSS px per world unit. */
  readonly scale: number;
  /** Top-left corner of the scaled box inside the container, CSS px. */
  readonly left: number;
  readonly top: number;
  /** Backing-store pixels per world unit; the canvas is (width x ratio) by (height x ratio). */
  readonly backingRatio: number;
  readonly backingWidth: number;
  readonly backingHeight: number;
}

/**
 * The fit of a `width` x `height` view into a container of `containerWidth` x `containerHeight` CSS
 * px on a screen of `devicePixelRatio`. The backing store matches the device pixels the scaled box
 * covers (so it is crisp), up to `maxBackingRatio` pixels per world unit: past that the
 * rasteriser, not the game, sets the frame rate.
 */
export function fitView(
  width: number,
  height: number,
  containerWidth: number,
  containerHeight: number,
  devicePixelRatio: number,
  maxBackingRatio = DEFAULT_MAX_BACKING_RATIO,
): ViewFit {
  const cw = Math.max(0, containerWidth);
  const ch = Math.max(0, containerHeight);
  const scale = Math.min(cw / width, ch / height);
  const dpr = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  // A container not laid out yet still gets a usable canvas.
  const wanted = scale > 0 ? scale * dpr : 1;
  const backingRatio = Math.min(wanted, maxBackingRatio);
  return {
    scale,
    left: (cw - width * scale) / 2,
    top: (ch - height * scale) / 2,
    backingRatio,
    backingWidth: Math.max(1, Math.round(width * backingRatio)),
    backingHeight: Math.max(1, Math.round(height * backingRatio)),
  };
}
