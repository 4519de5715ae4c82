/**
 * Attaches a `Game` to the page, and is the one place that does:
 *
 *   const detach = attachGame(game, { root, box, canvas });
 *   ...
 *   detach(); // the view goes away
 *
 * - `root` fills its container and shows the game's background colour around the field;
 * - `box` is laid out at the game's size in CSS px (its view units); the host scales it uniformly
 *   (CSS transform) to fit `root`, centred, and gives it the scale as the custom property
 *   `--view-scale` (CSS px per view unit);
 * - `canvas` fills `box`; its backing store matches the device pixels it covers, up to
 *   `maxBackingRatio()` pixels per view unit (read at every resize), or those it would cover in the
 *   space `backingSpace` names.
 *
 * Attaching gives the game a text layout that measures with the canvas (and a fresh one once the
 * page's fonts have loaded) and the surfaces for its static layer, where the GPU pays for it the
 * pieces layers over the canvas (`PieceLayers`, their canvases in `layers`), follows resizes of `root` and
 * of the window, routes the canvas's pointer events to the game, gives it the mapping from page
 * points to view points (`game.tappableAtClient`), mounts the game (`game.mount()`,
 * its onLoad) and starts the frame loop.
 * Detaching undoes all of it in reverse and disposes the game (`game.unmount()`, its onRemove).
 * Without a 2D context nothing is attached.
 *
 * An error thrown while the game steps or draws (in a frame, or in the redraw after a resize) stops
 * its frames and pauses it, then goes to `onError` once: the page never hears the same fault again
 * every frame. Without `onError` the error is thrown on, once.
 */
import { browserFrameLoopPlatform } from "./browser_frame_loop";
import type { LayerCanvas, LayerSurface, LayerSurfaceFactory } from "./canvas";
import { FrameLoop, type FrameLoopPlatform } from "./frame_loop";
import type { Game } from "./game";
import { glVerdict } from "./gl_capability";
import { cssColor } from "./paint";
import { PieceLayers } from "./piece_layers";
import { PointerInput, pageToView, viewScale } from "./pointer_input";
import { CanvasTextLayout } from "./text_layout";
import { DEFAULT_MAX_BACKING_RATIO, fitView } from "./view_fit";

export interface GameHostElements {
  readonly root: HTMLElement;
  readonly box: HTMLElement;
  readonly canvas: HTMLCanvasElement;
  /** Over the canvas, under the overlays: where the pieces layers' canvases go, if they are used. */
  readonly layers?: HTMLElement;
}

export interface GameHostOptions {
  /** Cap on canvas pixels per view unit, read at every resize (default `DEFAULT_MAX_BACKING_RATIO`). */
  readonly maxBackingRatio?: () => number;
  /**
   * The space, in CSS px, that the backing store is sized for, given the root's size now (read at
   * every resize; the root's own by default). A screen whose root shrinks at a moment that must not
   * stall, such as a header that comes up as play starts, names the smaller space all along: the
   * change then only moves and scales the box, and the canvas is neither reallocated nor redrawn
   * in that frame.
   */
  readonly backingSpace?: (rootWidth: number, rootHeight: number) => readonly [width: number, height: number];
  /** The display's frames; the browser window's by default. */
  readonly frames?: FrameLoopPlatform;
  /** Surfaces for the world's static layer; offscreen canvases (`newLayerSurface`) by default. */
  readonly layerSurfaces?: LayerSurfaceFactory;
  /** Whether to draw the moving pieces on GPU layers; where the GPU pays for it (`glVerdict`) by default. */
  readonly pieceLayers?: boolean;
  /** Hears an error of the game's frames or drawing, once, after its frames have stopped. */
  readonly onError?: (error: unknown) => void;
}

export function attachGame(
  game: Game,
  { root, box, canvas, layers: layersHolder }: GameHostElements,
  options: GameHostOptions = {},
): () => void {
  const context = canvas.getContext("2d", { alpha: false });
  if (context === null) return () => {};
  const width = game.camera.width;
  const height = game.camera.height;
  const background = cssColor(game.backgroundColor);
  const maxBackingRatio = options.maxBackingRatio ?? (() => DEFAULT_MAX_BACKING_RATIO);
  root.style.background = background;

  let failed = false;
  let loop: FrameLoop | null = null;
  // One report, then the game stands still: its frames stop, and it is paused with its state kept.
  const fail = (error: unknown) => {
    if (failed) return;
    failed = true;
    loop?.stop();
    try {
      game.paused = true;
    } catch {
      // A game that cannot even pause is stopped by its frames alone.
    }
    if (options.onError) options.onError(error);
    else throw error;
  };

  game.setTextLayout(new CanvasTextLayout(context));
  game.setLayerSurfaces(options.layerSurfaces ?? newLayerSurface);
  // Sizes measured before the game's face arrived would stay wrong: measure afresh once it has.
  const onFontsLoaded = () => game.setTextLayout(new CanvasTextLayout(context));
  document.fonts?.addEventListener?.("loadingdone", onFontsLoaded);

  const pieceLayers =
    layersHolder !== undefined && (options.pieceLayers ?? glVerdict().use)
      ? makePieceLayers(layersHolder, () => {
          layersHolder.dataset.gl = pieceLayers?.ready ? "on" : "lost";
          game.canvasCleared();
        })
      : null;
  if (pieceLayers !== null && layersHolder !== undefined) layersHolder.dataset.gl = "on";
  game.setPieceLayers(pieceLayers);

  let backingRatio = 0;
  const layOut = () => {
    const rootWidth = root.clientWidth;
    const rootHeight = root.clientHeight;
    const dpr = window.devicePixelRatio;
    const cap = maxBackingRatio();
    const fit = fitView(width, height, rootWidth, rootHeight, dpr, cap);
    box.style.transform = `translate(${fit.left}px, ${fit.top}px) scale(${fit.scale})`;
    // For overlays that size something in screen px, e.g. a touch target: 1 CSS px is 1 / scale units.
    box.style.setProperty("--view-scale", String(fit.scale));
    const space = options.backingSpace?.(rootWidth, rootHeight);
    const backing = space === undefined ? fit : fitView(width, height, space[0], space[1], dpr, cap);
    if (backing.backingRatio === backingRatio) return;
    backingRatio = backing.backingRatio;
    canvas.width = backing.backingWidth;
    canvas.height = backing.backingHeight;
    canvas.dataset.backingRatio = String(backing.backingRatio);
    pieceLayers?.resize(backing.backingWidth, backing.backingHeight);
    if (failed) return;
    try {
      // Resizing clears the canvas and its transform: scale once, and redraw now rather than show
      // an empty frame.
      context.setTransform(backing.backingWidth / width, 0, 0, backing.backingHeight / height, 0, 0);
      context.fillStyle = background;
      context.fillRect(0, 0, width, height);
      // The cleared canvas no longer holds the last frame, which the next frame would build on.
      game.canvasCleared();
      if (game.isMounted) game.render(context);
    } catch (error) {
      fail(error);
    }
  };
  layOut();
  const resizeObserver = new ResizeObserver(layOut);
  resizeObserver.observe(root);
  // A change of the device pixel ratio (zoom, another screen) does not always resize the root.
  window.addEventListener("resize", layOut);

  // A canvas whose context was lost comes back blank: the next frame is drawn whole.
  const onContextRestored = () => game.canvasCleared();
  canvas.addEventListener("contextrestored", onContextRestored);

  const input = new PointerInput(canvas, game, width);
  // The box's rectangle is read at every call: page scroll and layout are accounted for.
  game.setViewMapping((clientX, clientY) => {
    const rect = box.getBoundingClientRect();
    const scale = viewScale(rect, width);
    return scale === null ? null : pageToView(rect, scale, clientX, clientY);
  });
  game.mount();
  loop = new FrameLoop(options.frames ?? browserFrameLoopPlatform(), game, context, fail);
  loop.start();

  return () => {
    loop?.stop();
    input.dispose();
    resizeObserver.disconnect();
    window.removeEventListener("resize", layOut);
    canvas.removeEventListener("contextrestored", onContextRestored);
    document.fonts?.removeEventListener?.("loadingdone", onFontsLoaded);
    game.unmount();
    game.setViewMapping(null);
    game.setLayerSurfaces(null);
    game.setPieceLayers(null);
    if (pieceLayers !== null) {
      pieceLayers.dispose();
      pieceLayers.glCanvas.remove();
      pieceLayers.effectsCanvas.remove();
      delete layersHolder?.dataset.gl;
    }
  };
}

const _layerCanvasStyle = "position:absolute;inset:0;width:100%;height:100%;opacity:0;pointer-events:none";

/** The pieces layers' two canvases in `holder`, or null (and none left there) where they cannot be had. */
function makePieceLayers(holder: HTMLElement, onChange: () => void): PieceLayers | null {
  const make = () => {
    const c = document.createElement("canvas");
    c.style.cssText = _layerCanvasStyle;
    holder.append(c);
    return c;
  };
  const gl = make();
  const effects = make();
  const layers = PieceLayers.create(gl, effects, onChange);
  if (layers === null) {
    gl.remove();
    effects.remove();
  }
  return layers;
}

/** A surface for the world's static layer: an offscreen canvas, or a detached one where there is none. */
export function newLayerSurface(width: number, height: number): LayerSurface | null {
  let surface: OffscreenCanvas | HTMLCanvasElement;
  if (typeof OffscreenCanvas === "function") {
    surface = new OffscreenCanvas(width, height);
  } else {
    surface = document.createElement("canvas");
    surface.width = width;
    surface.height = height;
  }
  const context = surface.getContext("2d") as LayerCanvas | null;
  return context === null ? null : { context, image: surface };
}
