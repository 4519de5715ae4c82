/**
 * Scenes for the frame benchmark, built from the real game pieces, and the "floor": the same
 * pixels drawn with bare canvas calls from a flat list of shapes.
 */
import { BALL_RADIUS, LANE_COUNT, trackCenterDX } from "../src/constants/game_config";
import { boxStore, PROGRESS_BOX } from "../src/data/datasource/progress_box";
import { MemoryFileSystem } from "../src/platform/box/memory_file_system";
import type { Canvas, LayerSurfaceFactory } from "../src/platform/engine/canvas";
import type { TextLayout } from "../src/platform/engine/text_layout";
import { Vector2 } from "../src/platform/engine/vector";
import { Ball } from "../src/ui/game/components/ball";
import { Shot } from "../src/ui/game/components/shot";
import { GamePlay } from "../src/ui/game/game_play";
import { Zelvar } from "../src/ui/game/zelvar";
import { Palette } from "../src/utils/palette";

const BALL_TEXT_COLOR = 0xe63f3f3f;

/** What a scene's game draws with, as the game host gives it; headless defaults where left out. */
export interface SceneDrawing {
  readonly layout?: TextLayout;
  readonly surfaces?: LayerSurfaceFactory | null;
}

export async function newGame(level: number, drawing: SceneDrawing = {}): Promise<Zelvar> {
  await boxStore.closeAll();
  boxStore.init("/documents", new MemoryFileSystem(), { log: () => {} });
  const box = await boxStore.openBox(PROGRESS_BOX);
  const game = new Zelvar(box);
  game.level = level;
  game.slow = 2;
  game.infinity = 3;
  if (drawing.layout !== undefined) game.setTextLayout(drawing.layout);
  game.setLayerSurfaces(drawing.surfaces ?? null);
  game.mount();
  return game;
}

/**
 * A playing field of `balls` balls and `shots` shots, standing still so the scene stays the same
 * from frame to frame (`crowdMotion` moves them): balls overlap in their lanes over the upper two thirds (as a storm piles
 * them up), shots stand under them in the lanes as if held by fingers.
 */
export async function crowdedField(drawing: SceneDrawing = {}, balls = 300, shots = 30): Promise<Zelvar> {
  const game = await newGame(740, drawing);
  game.playGame();
  // Only the field is wanted: the wave's own first ball stays, its later balls never come.
  game.gamePlay.stop();
  const perLane = Math.ceil(balls / LANE_COUNT);
  for (let i = 0; i < balls; i++) {
    const lane = i % LANE_COUNT;
    const row = Math.floor(i / LANE_COUNT);
    const value = 1 + ((i * 37) % 740);
    const ball = new Ball(
      game,
      Palette.ball(value),
      value,
      BALL_TEXT_COLOR,
      new Vector2(trackCenterDX[lane] as number, BALL_RADIUS + (row * 1000) / perLane),
      BALL_RADIUS,
    );
    ball.velocity = new Vector2(0, 0);
    game.world.add(ball);
  }
  const shotsPerLane = Math.ceil(shots / LANE_COUNT);
  for (let i = 0; i < shots; i++) {
    const lane = i % LANE_COUNT;
    const row = Math.floor(i / LANE_COUNT);
    const shot = new Shot(
      game,
      false,
      148,
      new Vector2(trackCenterDX[lane] as number, 1180 + (row * 380) / shotsPerLane),
    );
    shot.velocity = new Vector2(0, 0);
    game.world.add(shot);
  }
  game.tick(0);
  return game;
}

/** Units a frame that the moving crowd's balls fall and its shots rise: level 740's speed (2 x 740 + 120 units a second) at 60 frames a second. */
const CROWD_STEP = (2 * 740 + 120) / 60;
/** Where the crowded field's ball centres lie (from the top of the field down) and its shot centres. */
const CROWD_BALLS = { top: BALL_RADIUS, span: 1000 };
const CROWD_SHOTS = { top: 1180, span: 380 };

/**
 * Sets the crowded field in motion: what runs before frame `frame` (counted from 0) moves every
 * ball down and every shot up by `CROWD_STEP` a frame from where `crowdedField` stood it, each
 * coming back at the other end of its band, so every frame draws every piece in a new place
 * while the field stays as crowded. Places are worked out from the frame's number alone, not the
 * time between frames: a slower browser or drawing path does the same work a frame. The bands
 * never meet, so no shot hits a ball.
 */
export function crowdMotion(game: Zelvar): (frame: number) => void {
  const pieces = [
    ...game.world.query(Ball).map((p) => ({ p, band: CROWD_BALLS, dir: 1 })),
    ...game.world.query(Shot).map((p) => ({ p, band: CROWD_SHOTS, dir: -1 })),
  ].map((m) => ({ ...m, home: m.p.position.y - m.band.top }));
  return (frame) => {
    for (const { p, band, dir, home } of pieces) {
      const along = (((home + dir * frame * CROWD_STEP) % band.span) + band.span) % band.span;
      p.position.setValues(p.position.x, band.top + along);
    }
  };
}

/**
 * Level 760's storm on a playing game, with nobody playing: the balls pile up. The dead line is
 * taken away so the round cannot fail, and a wave starts again as soon as it has launched all its
 * balls, so the storm goes on at full strength. `waves` > 1 runs more waves beside the game's own
 * (each with its own pauses): the browser's timers (clamped to 4 ms once nested) bound what one
 * wave launches. Returns what stops it.
 */
export function keepStorming(game: Zelvar, waves = 1): () => void {
  game.world.remove(game.deadLine);
  let storming = true;
  const keepGoing = (wave: GamePlay) => {
    void wave.play().then(() => {
      if (storming) keepGoing(wave);
    });
  };
  keepGoing(game.gamePlay); // takes over from the wave playGame started
  for (let w = 1; w < waves; w++) keepGoing(new GamePlay(game));
  return () => {
    storming = false;
    game.gamePlay.stop();
  };
}

/** The storm's balls, those that fell past the field taken out (they stay in the list given). */
export function dropFallen(game: Zelvar): readonly Ball[] {
  const balls = game.world.query(Ball);
  for (let i = 0; i < balls.length; i++) {
    const b = balls[i] as Ball;
    if (b.position.y > 1700) game.world.remove(b);
  }
  return balls;
}

/** One step of a scripted round: what happens before the frame with this index is ticked. */
export type Script = (game: Zelvar, frame: number) => void;

/** A drag in `lane` from y 1500 up by 10 a frame for `frames` frames, lifted after them. */
export function laneDrag(at: number, lane: number, pointer: number, frames = 20): Script {
  const x = trackCenterDX[lane] as number;
  return (game, frame) => {
    if (frame === at) game.dragStart(pointer, x, 1500);
    else if (frame > at && frame < at + frames) game.dragUpdate(pointer, 0, -10);
    else if (frame === at + frames) game.dragEnd(pointer, 0, -600);
  };
}

/**
 * Typical play at level 1: a drag in every lane in turn, one every 25 frames (each held for 20),
 * round after round, so the lanes' colour changes all the time.
 */
export function typicalDrags(frame: number, game: Zelvar): void {
  const period = 25 * 5;
  const k = frame % period;
  const lane = Math.floor(k / 25);
  laneDrag(lane * 25, lane, 1 + lane)(game, k);
}

type Shape =
  | { kind: "rect"; x: number; y: number; w: number; h: number; style: string }
  | { kind: "disc"; x: number; y: number; r: number; style: string }
  | { kind: "line"; x0: number; y0: number; x1: number; y1: number; style: string; width: number }
  | { kind: "text"; text: string; x: number; y: number; font: string; style: string };

/** Records what a render draws as absolute shapes (translations applied). */
export function recordShapes(draw: (c: Canvas) => void, measureWith: CanvasRenderingContext2D): Shape[] {
  const shapes: Shape[] = [];
  const stack: Array<[number, number]> = [];
  let ox = 0;
  let oy = 0;
  // A path may hold several discs (a lane's chevrons are one path): each is one floor shape.
  const pendingArcs: Array<{ x: number; y: number; r: number }> = [];
  let pendingLine: { x0: number; y0: number; x1: number; y1: number } | null = null;
  const c = {
    fillStyle: "" as string,
    strokeStyle: "" as string,
    lineWidth: 1,
    font: "",
    textBaseline: "alphabetic",
    textAlign: "left",
    save: () => stack.push([ox, oy]),
    restore: () => {
      [ox, oy] = stack.pop() ?? [0, 0];
    },
    translate: (x: number, y: number) => {
      ox += x;
      oy += y;
    },
    // Drawn unscaled: a transform is its move alone.
    setTransform: (_a: number, _b: number, _c: number, _d: number, e: number, f: number) => {
      ox = e;
      oy = f;
    },
    getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: ox, f: oy }),
    scale: () => {},
    beginPath: () => {
      pendingArcs.length = 0;
      pendingLine = null;
    },
    closePath: () => {},
    // The effects' clip keeps them off the numbers; the floor draws no effects.
    clip: () => {},
    moveTo: (x: number, y: number) => {
      pendingLine = { x0: ox + x, y0: oy + y, x1: ox + x, y1: oy + y };
    },
    lineTo: (x: number, y: number) => {
      if (pendingLine) {
        pendingLine.x1 = ox + x;
        pendingLine.y1 = oy + y;
      }
    },
    arc: (x: number, y: number, r: number) => {
      pendingArcs.push({ x: ox + x, y: oy + y, r });
    },
    fill: () => {
      for (const arc of pendingArcs) shapes.push({ kind: "disc", ...arc, style: String(c.fillStyle) });
    },
    stroke: () => {
      if (pendingLine)
        shapes.push({ kind: "line", ...pendingLine, style: String(c.strokeStyle), width: c.lineWidth });
    },
    fillRect: (x: number, y: number, w: number, h: number) =>
      shapes.push({ kind: "rect", x: ox + x, y: oy + y, w, h, style: String(c.fillStyle) }),
    strokeRect: () => {},
    fillText: (text: string, x: number, y: number) =>
      shapes.push({ kind: "text", text, x: ox + x, y: oy + y, font: c.font, style: String(c.fillStyle) }),
    measureText: (text: string) => {
      measureWith.font = c.font;
      return measureWith.measureText(text);
    },
  };
  draw(c as unknown as Canvas);
  return shapes;
}

/** The floor: the recorded shapes with one bare call sequence each, state set only when it changes. */
export function drawShapes(ctx: CanvasRenderingContext2D, shapes: readonly Shape[]): void {
  let fill = "";
  let font = "";
  ctx.textAlign = "left";
  ctx.textBaseline = "alphabetic";
  for (let i = 0; i < shapes.length; i++) {
    const s = shapes[i] as Shape;
    if (s.kind !== "line" && s.style !== fill) {
      fill = s.style;
      ctx.fillStyle = fill;
    }
    switch (s.kind) {
      case "rect":
        ctx.fillRect(s.x, s.y, s.w, s.h);
        break;
      case "disc":
        ctx.beginPath();
        ctx.arc(s.x, s.y, s.r, 0, 2 * Math.PI);
        ctx.fill();
        break;
      case "line":
        ctx.beginPath();
        ctx.moveTo(s.x0, s.y0);
        ctx.lineTo(s.x1, s.y1);
        ctx.strokeStyle = s.style;
        ctx.lineWidth = s.width;
        ctx.stroke();
        break;
      case "text":
        if (s.font !== font) {
          font = s.font;
          ctx.font = font;
        }
        ctx.fillText(s.text, s.x, s.y);
        break;
    }
  }
}
