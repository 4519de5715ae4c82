/**
 * The game view: a `Game` in a Preact tree, with its overlays over the canvas.
 *
 *   <GameView game={zelvar} overlays={{ start: (g) => <Caption game={g} />, failed: (g) => ... }} />
 *
 * Props:
 * - `game`: attached to the view's canvas by `attachGame` (which mounts it and runs its frames)
 *   when the view is first laid out, detached and disposed when the view goes away. One view per
 *   game object.
 * - `overlays`: one builder per overlay name. Every build of the view calls the builder of each
 *   name in `game.overlays.active`, in that order, and stacks the results over the canvas. Each
 *   appearance of a name (added after being absent, including removed and added again within one
 *   call) mounts a fresh component instance; an overlay that stays active keeps its state across
 *   builds. The view is built again when the game's overlays change and when its parent rebuilds;
 *   a resize does not rebuild it. While the game holds its picture (`Game.hold`) no overlay shows:
 *   one that came up meanwhile mounts when the hold is over.
 * - `maxBackingRatio`: cap on canvas pixels per view unit (default `DEFAULT_MAX_BACKING_RATIO`).
 * - `backingSpace`: the space the canvas's backing store is sized for, given the view's size now
 *   (the view's own by default; see `GameHostOptions.backingSpace`).
 * - `onError`: hears, once, an error of the game's frames or drawing; the game has stopped and is
 *   paused by then (see `attachGame`). Without it the error is thrown on.
 *
 * Layout: the view fills its container (give it a definite size, e.g. a flex child with
 * `min-height: 0`); inside, a box of exactly the game's size in CSS px holds the canvas and the
 * overlay layer, so overlays are laid out in view units. The host scales the box to fit and
 * centres it (see `attachGame`, also for `--view-scale`); the rest shows the game's background.
 *
 * Each overlay sits in its own wrapper covering the whole box (`position: absolute; inset: 0`),
 * which takes pointer events: an overlay is modal over the field. Style the overlay's own root to
 * lay it out (e.g. `height: 100%` with flex centring).
 *
 * Debug attributes, cheap enough for production: the root carries `data-game-view` and
 * `data-overlays` (the active names, space-separated); the box `data-game-box`; the canvas
 * `data-backing-ratio` (set by the host); the pieces layers' holder `data-piece-layers`, which the host
 * fills where it draws the moving pieces on a GPU layer (`data-gl` on it then: "on", or "lost").
 */
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useReducer, useRef } from "preact/hooks";
import type { Game } from "./game";
import { attachGame } from "./game_host";
import { DEFAULT_MAX_BACKING_RATIO } from "./view_fit";

export type OverlayBuilder<G extends Game> = (game: G) => ComponentChildren;

export interface GameViewProps<G extends Game> {
  game: G;
  overlays?: Readonly<Record<string, OverlayBuilder<G>>>;
  maxBackingRatio?: number;
  backingSpace?: (width: number, height: number) => readonly [width: number, height: number];
  onError?: (error: unknown) => void;
}

interface _Appearance {
  readonly name: string;
  readonly key: string;
}

const _rootStyle = {
  position: "relative",
  width: "100%",
  height: "100%",
  overflow: "hidden",
  touchAction: "none",
  userSelect: "none",
  WebkitUserSelect: "none",
  WebkitTouchCallout: "none",
  WebkitTapHighlightColor: "transparent",
} as const;

// The canvas fills the box; its backing store is sized by the host, for the device.
const _canvasStyle = {
  position: "absolute",
  inset: "0",
  width: "100%",
  height: "100%",
  display: "block",
  touchAction: "none",
} as const;
// The host puts the pieces layers' canvases in here where it uses them (see `PieceLayers`).
const _pieceLayersStyle = { position: "absolute", inset: "0", pointerEvents: "none" } as const;
const _overlayLayerStyle = { position: "absolute", inset: "0", pointerEvents: "none" } as const;
const _overlayStyle = { position: "absolute", inset: "0", pointerEvents: "auto" } as const;

export function GameView<G extends Game>({
  game,
  overlays,
  maxBackingRatio,
  backingSpace,
  onError,
}: GameViewProps<G>) {
  const rootRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const layersRef = useRef<HTMLDivElement>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Appearances of the active overlays, updated synchronously on every change of the list so that
  // a name removed and added again within one call still counts as a new appearance.
  const appearances = useRef<readonly _Appearance[]>([]);
  const counter = useRef(0);
  const cap = maxBackingRatio ?? DEFAULT_MAX_BACKING_RATIO;
  const capRef = useRef(cap);
  capRef.current = cap;
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;
  const backingSpaceRef = useRef(backingSpace);
  backingSpaceRef.current = backingSpace;

  useLayoutEffect(() => {
    const root = rootRef.current;
    const box = boxRef.current;
    const canvas = canvasRef.current;
    const layers = layersRef.current;
    if (root === null || box === null || canvas === null || layers === null) return;
    // Heard from the start: the game's onLoad, run when it is attached, may show an overlay.
    const onOverlays = () => {
      const previous = appearances.current;
      appearances.current = game.overlays.active.map(
        (name) => previous.find((a) => a.name === name) ?? { name, key: `${name}#${++counter.current}` },
      );
      rebuild(0);
    };
    game.overlays.addListener(onOverlays);
    game.heldValue.addListener(onOverlays);
    onOverlays();
    const detach = attachGame(
      game,
      { root, box, canvas, layers },
      {
        maxBackingRatio: () => capRef.current,
        backingSpace: (w, h) => backingSpaceRef.current?.(w, h) ?? [w, h],
        onError: (error) => {
          const report = onErrorRef.current;
          if (report === undefined) throw error;
          report(error);
        },
      },
    );
    return () => {
      // Not heard while the game is disposed: its onRemove takes its overlays away.
      game.overlays.removeListener(onOverlays);
      game.heldValue.removeListener(onOverlays);
      detach();
    };
  }, [game]);

  const active = game.held ? [] : appearances.current;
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
        <div ref={layersRef} data-piece-layers="" style={_pieceLayersStyle} />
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
