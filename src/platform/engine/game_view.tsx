/**
 * The game view: hosts a `Game` in the page.
 *
 *   <GameView game={zelvar} overlays={{ start: (g) => <Caption game={g} />, failed: (g) => ... }} />
 *
 * Props:
 * - `game`: mounted (`game.mount()`, its onLoad) when the view is first attached, disposed
 *   (`game.unmount()`, its onRemove) when the view goes away. One view per game object.
 * - `overlays`: one builder per overlay name. Every build of the view calls the builder of each
 *   name in `game.overlays.active`, in that order, and stacks the results over the canvas. Each
 *   appearance of a name (added after being absent, including removed and added again within one
 *   call) mounts a fresh component instance; an overlay that stays active keeps its state across
 *   builds. The view is built again when the game's overlays change and when its parent rebuilds;
 *   a resize does not rebuild it.
 * - `maxBackingRatio`: cap on canvas pixels per world unit (default `DEFAULT_MAX_BACKING_RATIO`).
 *
 * Layout: the view fills its container (give it a definite size, e.g. a flex child with
 * `min-height: 0`); inside, a box of exactly 820 x 1600 CSS px holds the canvas and the overlay
 * layer, so overlays are laid out in world units. The box is scaled uniformly (CSS transform) to
 * fit the container and centred, the rest shows the field's background colour.
 *
 * Each overlay sits in its own wrapper covering the whole box (`position: absolute; inset: 0`),
 * which takes pointer events: an overlay is modal over the field. Style the overlay's own root to
 * lay it out (e.g. `height: 100%` with flex centring).
 *
 * The frame loop runs `tick` then `render` on every display frame and stops while the page is
 * hidden. Text on the canvas is measured with the canvas itself (`CanvasTextLayout`).
 *
 * The box carries its scale as the custom property `--view-scale` (CSS px per world unit).
 *
 * Debug attributes, cheap enough for production: the root carries `data-game-view` and
 * `data-overlays` (the active names, space-separated); the box `data-game-box`; the canvas
 * `data-backing-ratio`.
 */
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useReducer, useRef } from "preact/hooks";
import { startBrowserFrameLoop } from "./browser_frame_loop";
import type { Game } from "./game";
import { PointerInput } from "./pointer_input";
import { CanvasTextLayout, setTextLayout, type TextLayout, textLayout } from "./text_layout";
import { DEFAULT_MAX_BACKING_RATIO, fitView } from "./view_fit";

export type OverlayBuilder<G extends Game> = (game: G) => ComponentChildren;

export interface GameViewProps<G extends Game> {
  game: G;
  overlays?: Readonly<Record<string, OverlayBuilder<G>>>;
  maxBackingRatio?: number;
}

const BACKGROUND = "#f2e8cf";

interface _Appearance {
  readonly name: string;
  readonly key: string;
}

const _rootStyle = {
  position: "relative",
  width: "100%",
  height: "100%",
  overflow: "hidden",
  background: BACKGROUND,
  touchAction: "none",
  userSelect: "none",
  WebkitUserSelect: "none",
  WebkitTouchCallout: "none",
  WebkitTapHighlightColor: "transparent",
} as const;

// The canvas fills the 820 x 1600 box; its backing store is sized separately, for the device.
const _canvasStyle = {
  position: "absolute",
  inset: "0",
  width: "100%",
  height: "100%",
  display: "block",
  touchAction: "none",
} as const;
const _overlayLayerStyle = { position: "absolute", inset: "0", pointerEvents: "none" } as const;
const _overlayStyle = { position: "absolute", inset: "0", pointerEvents: "auto" } as const;

export function GameView<G extends Game>({ game, overlays, maxBackingRatio }: GameViewProps<G>) {
  const rootRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Appearances of the active overlays, updated synchronously on every change of the list so that
  // a name removed and added again within one call still counts as a new appearance.
  const appearances = useRef<readonly _Appearance[]>([]);
  const counter = useRef(0);
  const cap = maxBackingRatio ?? DEFAULT_MAX_BACKING_RATIO;
  const capRef = useRef(cap);
  capRef.current = cap;

  useLayoutEffect(() => {
    const root = rootRef.current;
    const box = boxRef.current;
    const canvas = canvasRef.current;
    if (root === null || box === null || canvas === null) return;
    const context = canvas.getContext("2d", { alpha: false });
    if (context === null) return;
    const width = game.camera.width;
    const height = game.camera.height;

    const previousLayout: TextLayout = textLayout();
    let ownLayout = new CanvasTextLayout(context);
    setTextLayout(ownLayout);
    // Sizes measured before the game's face arrived would stay wrong: measure afresh once it has.
    const onFontsLoaded = () => {
      ownLayout = new CanvasTextLayout(context);
      setTextLayout(ownLayout);
    };
    document.fonts?.addEventListener?.("loadingdone", onFontsLoaded);

    let backingRatio = 0;
    const layOut = () => {
      const fit = fitView(
        width,
        height,
        root.clientWidth,
        root.clientHeight,
        window.devicePixelRatio,
        capRef.current,
      );
      box.style.transform = `translate(${fit.left}px, ${fit.top}px) scale(${fit.scale})`;
      // For overlays that size something in screen px, e.g. a touch target: 1 CSS px is 1 / scale units.
      box.style.setProperty("--view-scale", String(fit.scale));
      if (fit.backingRatio === backingRatio) return;
      backingRatio = fit.backingRatio;
      canvas.width = fit.backingWidth;
      canvas.height = fit.backingHeight;
      canvas.dataset.backingRatio = String(fit.backingRatio);
      // Resizing clears the canvas and its transform: scale once, and redraw now rather than
      // show an empty frame.
      context.setTransform(fit.backingWidth / width, 0, 0, fit.backingHeight / height, 0, 0);
      context.fillStyle = BACKGROUND;
      context.fillRect(0, 0, width, height);
      if (game.isMounted) game.render(context);
    };
    layOut();
    const resizeObserver = new ResizeObserver(layOut);
    resizeObserver.observe(root);
    // A change of the device pixel ratio (zoom, another screen) does not always resize the root.
    window.addEventListener("resize", layOut);

    const onOverlays = () => {
      const previous = appearances.current;
      appearances.current = game.overlays.active.map(
        (name) => previous.find((a) => a.name === name) ?? { name, key: `${name}#${++counter.current}` },
      );
      rebuild(0);
    };
    game.overlays.addListener(onOverlays);
    onOverlays();

    const input = new PointerInput(canvas, game, width);
    game.mount();
    const loop = startBrowserFrameLoop(game, context);

    return () => {
      loop.stop();
      input.dispose();
      game.overlays.removeListener(onOverlays);
      resizeObserver.disconnect();
      window.removeEventListener("resize", layOut);
      document.fonts?.removeEventListener?.("loadingdone", onFontsLoaded);
      game.unmount();
      if (textLayout() === ownLayout) setTextLayout(previousLayout);
    };
  }, [game]);

  const active = appearances.current;
  return (
    <div
      ref={rootRef}
      class="game-view"
      data-game-view=""
      data-overlays={active.map((a) => a.name).join(" ")}
      style={_rootStyle}
    >
      <div
        ref={boxRef}
        data-game-box=""
        style={{
          position: "absolute",
          left: "0",
          top: "0",
          width: `${game.camera.width}px`,
          height: `${game.camera.height}px`,
          transformOrigin: "0 0",
        }}
      >
        <canvas ref={canvasRef} style={_canvasStyle} />
        <div data-overlay-layer="" style={_overlayLayerStyle}>
          {active.map((a) => {
            const build = overlays?.[a.name];
            return (
              <div key={a.key} data-overlay={a.name} style={_overlayStyle}>
                {build === undefined ? null : build(game)}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
