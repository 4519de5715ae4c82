/*
 * Checks the Slow and Infinity buttons from press to removal: spending a charge, counting down 15
 * seconds, switching the power on and off, and leaving the field. The shared tests run once per
 * button through a small adapter, as the two differ only in which fields of the game they use. The
 * same button object serves round after round, so many tests end a use in some way and then look
 * for leftovers in the next round. Time passes through frames or ticks, and removal needs a
 * further frame after it is marked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Paint } from "../../../../src/platform/engine/paint";
import { DrawPass } from "../../../../src/platform/engine/render_pass";
import type { Power } from "../../../../src/ui/game/components/base/power";
import { PlayState } from "../../../../src/ui/game/play_state";
import type { Zelvar } from "../../../../src/ui/game/zelvar";
import { GameFixture } from "../../../support/game_fixture";
import { RecordingCanvas } from "../../../support/recording_canvas";

/**
 * Kept outside the tests so that afterEach can dispose of the game even when a test fails halfway.
 */
let fixture: GameFixture | null = null;

afterEach(() => {
  fixture?.dispose();
  fixture = null;
});

/**
 * What the shared tests need to know of a power. The functions take the game as an argument, since
 * the two kinds are built once while each test has its own game.
 */
interface Kind {
  readonly name: string;
  readonly label: string;
  button(game: Zelvar): Power;
  stored(game: Zelvar): number;
  /**
   * Sets the stored charges to n; it does not add to them.
   */
  grant(game: Zelvar, n: number): void;
  isOn(game: Zelvar): boolean;
}

const SLOW: Kind = {
  name: "Slow",
  label: "V/2",
  button: (g) => g.pSlow,
  stored: (g) => g.slow,
  grant: (g, n) => {
    g.slow = n;
  },
  isOn: (g) => g.slowState,
};

const INFINITY: Kind = {
  name: "Infinity",
  label: "∞",
  button: (g) => g.pInfinity,
  stored: (g) => g.infinity,
  grant: (g, n) => {
    g.infinity = n;
  },
  isOn: (g) => g.infinityState,
};

const KINDS = [SLOW, INFINITY] as const;

/** A round in play with the given charges, its pieces joined. */
async function playing(charges: { slow?: number; infinity?: number }): Promise<GameFixture> {
  fixture = await GameFixture.create({ level: 1, ...charges });
  await fixture.play();
  // The buttons count as on the field only after this frame, so presses and parent checks must
  // come later.
  await fixture.frame();
  return fixture;
}

function press(f: GameFixture, button: Power, dx = 0, dy = 0): void {
  // The offsets are from the button's centre, because its anchor is 0.5 on both axes.
  f.game.tapDown(1, button.position.x + dx, button.position.y + dy);
}

function onField(f: GameFixture, button: Power): boolean {
  return button.parent === f.game.world;
}

/** Starts the next round the way the result dialog's yes-button and the caption do. */
async function nextRound(f: GameFixture): Promise<void> {
  // The order matters: a frame passes between the reset and the start of play so that pieces of
  // the old round can leave, and another after it so that the new ones join.
  f.game.startGame();
  await f.frame();
  await f.play();
  await f.frame();
}

describe.each(KINDS)("the $name button", (kind) => {
  it("spends a charge on a press and switches the power on for 15 seconds", async () => {
    const f = await playing({ slow: 3, infinity: 3 });
    const button = kind.button(f.game);
    expect(onField(f, button)).toBe(true);
    expect(button.count).toBe(3);

    press(f, button);
    expect(button.countdown).toBe(15);
    // The charge is taken at the press, not when the use ends, from both the button's count and
    // the game's store.
    expect(button.count).toBe(2);
    expect(kind.stored(f.game)).toBe(2);
    expect(kind.isOn(f.game)).toBe(true);

    await f.wait(1000);
    expect(button.countdown).toBe(14);
    await f.wait(13_000);
    expect(button.countdown).toBe(1);
    expect(kind.isOn(f.game)).toBe(true);
    // The fifteenth second brings the countdown to 0 and ends the use in the same step. Nothing
    // more is charged: the store still holds 2.
    await f.wait(1000);
    expect(button.countdown).toBe(0);
    expect(button.cdTimer).toBeNull();
    expect(kind.isOn(f.game)).toBe(false);
    expect(kind.stored(f.game)).toBe(2);

    // 0.16 s is well past the 0.01 s after which a button without charges leaves; this one has two
    // left and must stay.
    await f.frame(10);
    expect(onField(f, button)).toBe(true);
    press(f, button);
    expect(button.countdown).toBe(15);
    expect(kind.stored(f.game)).toBe(1);
  });

  it("counts down on the game clock: with frames, not with the wall clock while none run", async () => {
    const f = await playing({ slow: 2, infinity: 2 });
    const button = kind.button(f.game);
    press(f, button);
    // A minute of timer time without a frame must not count. The countdown moves only when frames
    // add up to a second: 62 × 0.016 = 0.992 is short of it, 63 make 1.008.
    vi.advanceTimersByTime(60_000);
    expect(button.countdown).toBe(15);
    expect(kind.isOn(f.game)).toBe(true);
    await f.frame(62);
    expect(button.countdown).toBe(15);
    await f.frame(1);
    expect(button.countdown).toBe(14);
  });

  it("takes no charge for a second press during a use", async () => {
    const f = await playing({ slow: 3, infinity: 3 });
    const button = kind.button(f.game);
    press(f, button);
    await f.wait(3000);
    // Neither spends a charge nor restarts the count, which stays at 15 - 3 = 12.
    press(f, button);
    expect(kind.stored(f.game)).toBe(2);
    expect(button.count).toBe(2);
    expect(button.countdown).toBe(12);
  });

  it("takes presses on its disc, border included, and not on the corners of its box", async () => {
    const f = await playing({ slow: 3, infinity: 3 });
    const button = kind.button(f.game);
    // 50 on both axes is about 70.7 from the centre: inside the square box but outside the disc of
    // radius 62.32. The press below, 62 straight down, is just inside it.
    press(f, button, 50, 50);
    expect(button.countdown).toBe(0);
    press(f, button, 0, 62);
    expect(button.countdown).toBe(15);
  });

  it("ends a use at once, without returning the charge, when the round stops", async () => {
    const f = await playing({ slow: 2, infinity: 2 });
    const button = kind.button(f.game);
    press(f, button);
    await f.wait(3000);
    f.game.playState = PlayState.failed;
    // Checked before any frame: the power goes off with the change of state, while the button
    // itself leaves at the next frame.
    expect(kind.isOn(f.game)).toBe(false);
    await f.frame();
    expect(onField(f, button)).toBe(false);
    expect(button.countdown).toBe(0);
    expect(button.cdTimer).toBeNull();
    // Longer than the rest of the use, so a countdown still running in secret would show up as a
    // changed charge or power.
    await f.wait(20_000);
    expect(kind.stored(f.game)).toBe(1);
    expect(kind.isOn(f.game)).toBe(false);

    await nextRound(f);
    expect(onField(f, button)).toBe(true);
    expect(button.count).toBe(1);
    expect(button.countdown).toBe(0);
  });

  it("takes no charge for a press between the end of the round and the next frame", async () => {
    const f = await playing({ slow: 2, infinity: 2 });
    const button = kind.button(f.game);
    f.game.playState = PlayState.completed;
    // No frame has run since the round ended, so the button has not left yet. The press must be
    // turned away by the state of the round, not by the button's absence.
    press(f, button);
    expect(kind.stored(f.game)).toBe(2);
    expect(kind.isOn(f.game)).toBe(false);
    await f.frame();
    expect(onField(f, button)).toBe(false);
  });

  it("starts no use, and stores no charge below 0, for a press while its last charge's button is leaving", async () => {
    const f = await playing({ slow: 1, infinity: 1 });
    const button = kind.button(f.game);
    press(f, button);
    await f.wait(15_000);
    expect(kind.isOn(f.game)).toBe(false);
    // The button leaves 0.01 s after the use ended: presses in that time find no charge.
    press(f, button);
    // Half of the 0.01 s before the button goes, so the next press still falls inside that gap.
    f.game.tick(0.005);
    press(f, button);
    expect(button.countdown).toBe(0);
    expect(button.cdTimer).toBeNull();
    expect(kind.isOn(f.game)).toBe(false);
    expect(kind.stored(f.game)).toBe(0);
    await f.frame(2);
    expect(onField(f, button)).toBe(false);
    // So the next charge from the picker is a whole one.
    kind.grant(f.game, kind.stored(f.game) + 1);
    // Had one of the presses taken the store to -1, the new charge would only have brought it back
    // to 0.
    expect(kind.stored(f.game)).toBe(1);
  });

  it("with its last charge leaves the field 0.01 s after the use ends and is not placed again", async () => {
    const f = await playing({ slow: 1, infinity: 1 });
    const button = kind.button(f.game);
    press(f, button);
    expect(kind.stored(f.game)).toBe(0);
    expect(button.count).toBe(0);
    await f.wait(15_000);
    expect(kind.isOn(f.game)).toBe(false);

    // Two half steps pin the delay: after 0.005 s the button is untouched, after 0.01 s it is
    // marked as removing, and the tick after that takes it off the field.
    f.game.tick(0.005);
    expect(onField(f, button)).toBe(true);
    expect(button.isRemoving).toBe(false);
    f.game.tick(0.005);
    expect(button.isRemoving).toBe(true);
    f.game.tick(0.016);
    expect(onField(f, button)).toBe(false);

    await nextRound(f);
    expect(onField(f, button)).toBe(false);
  });
});

describe("a button given a new charge after its last one ran out", () => {
  // Each way the last use can end, and how long after it the round stops.
  const endings: [string, (f: GameFixture, button: Power) => Promise<void>][] = [
    [
      "the use ran out and the button left",
      async (f) => {
        await f.wait(15_000);
        // A few frames cover the 0.01 s delay and the removal that follows it, so the button is
        // gone before the new charge arrives.
        await f.frame(3);
      },
    ],
    [
      "the round failed during the use",
      async (f) => {
        await f.wait(5000);
        f.game.playState = PlayState.failed;
        await f.frame(2);
      },
    ],
    [
      "the round completed in the 0.01 s after the use ended",
      async (f) => {
        await f.wait(15_000);
        // Set directly after the wait, with no frame between, so that the round ends while the
        // button's own removal is still pending.
        f.game.playState = PlayState.completed;
        await f.frame(2);
      },
    ],
  ];

  // Pairs both kinds with the three endings, six cases in all.
  it.each(KINDS.flatMap((k) => endings.map(([how, end]) => [k.name, how, k, end] as const)))(
    "%s: %s — is placed at the next start of play and stays usable",
    async (_name, _how, kind, end) => {
      const f = await playing({ slow: 1, infinity: 1 });
      const button = kind.button(f.game);
      press(f, button);
      await end(f, button);
      expect(onField(f, button)).toBe(false);
      expect(kind.isOn(f.game)).toBe(false);
      expect(kind.stored(f.game)).toBe(0);

      // The charge arrives while the button is off the field. It is not placed for that alone, but
      // at the next start of play, which reads the store.
      kind.grant(f.game, 1);
      await nextRound(f);
      expect(onField(f, button)).toBe(true);
      expect(button.count).toBe(1);
      // Frames and time pass: nothing carried over from the last round may take it off the field.
      await f.frame(60);
      expect(onField(f, button)).toBe(true);
      expect(button.isRemoving).toBe(false);

      // Being on the field is not enough: the press proves that the last use left no state that
      // blocks a new one.
      press(f, button);
      expect(button.countdown).toBe(15);
      expect(kind.stored(f.game)).toBe(0);
      expect(kind.isOn(f.game)).toBe(true);
    },
  );

  it("a button that leaves adds no removal to itself", async () => {
    const f = await playing({ slow: 1 });
    const button = f.game.pSlow;
    press(f, button);
    await f.wait(2000);
    f.game.playState = PlayState.failed;
    await f.frame();
    // The button is placed again in later rounds, so a removal left among its children could take
    // it off the field then.
    expect(button.children).toHaveLength(0);
  });
});

describe("leaving the game screen during a use", () => {
  it("switches the power off and stops the countdown", async () => {
    const f = await playing({ slow: 2 });
    const button = f.game.pSlow;
    press(f, button);
    await f.wait(4000);
    // Unmounting happens in the middle of a use, with 11 seconds left. The power must end with it,
    // as no frames can be counted on to finish the countdown; the spent charge is not returned, 2
    // - 1 = 1.
    f.game.unmount();
    expect(f.game.slowState).toBe(false);
    expect(button.cdTimer).toBeNull();
    expect(button.countdown).toBe(0);
    await f.wait(20_000);
    expect(button.countdown).toBe(0);
    expect(f.game.slowState).toBe(false);
    expect(f.game.slow).toBe(1);
  });
});

describe("Slow and Infinity together", () => {
  it("run at the same time, each with its own countdown", async () => {
    const f = await playing({ slow: 2, infinity: 2 });
    press(f, f.game.pSlow);
    await f.wait(5000);
    // Pressed 5 seconds later, so the uses end apart: Slow at 15 s and Infinity at 20 s. When Slow
    // ends, Infinity still has 5 left, which shows that one ending does not switch off the other.
    press(f, f.game.pInfinity);
    expect(f.game.slowState).toBe(true);
    expect(f.game.infinityState).toBe(true);
    expect(f.game.pSlow.countdown).toBe(10);
    expect(f.game.pInfinity.countdown).toBe(15);
    await f.wait(10_000);
    expect(f.game.slowState).toBe(false);
    expect(f.game.infinityState).toBe(true);
    expect(f.game.pInfinity.countdown).toBe(5);
    await f.wait(5000);
    expect(f.game.infinityState).toBe(false);
    expect(f.game.slow).toBe(1);
    expect(f.game.infinity).toBe(1);
  });
});

describe("drawing a button", () => {
  // Expected colours go through Paint as well, so they have the same CSS form as the recorded fill
  // styles.
  const white = new Paint(0xe6ffffff).css;
  const cover = new Paint(0xd9595858).css;

  function draw(button: Power): RecordingCanvas {
    const canvas = new RecordingCanvas();
    // Draws the button with whatever children it has, in the order in which they appear.
    button.renderTree(new DrawPass(canvas));
    return canvas;
  }

  function texts(canvas: RecordingCanvas): { text: unknown; font: string; color: unknown; y: number }[] {
    // The third argument of fillText is the y coordinate, which grows downwards: a larger one
    // means lower on the button.
    return canvas
      .named("fillText")
      .map((c) => ({ text: c.args[0], font: c.font, color: c.fillStyle, y: c.args[2] as number }));
  }

  it("shows the label and, above one charge, the count small near the bottom", async () => {
    const f = await playing({ slow: 3 });
    const drawn = texts(draw(f.game.pSlow));
    expect(drawn.map((t) => t.text)).toEqual(["V/2", "3"]);
    const [label, count] = drawn;
    expect(label?.font).toContain("700 ");
    expect(label?.color).toBe(new Paint(0xe63f3f3f).css);
    expect(count?.color).toBe(white);
    // Half the size at which "15" fills the button.
    expect(count?.font).toBe('700 16px "PressStart2p"');
    expect(count?.y).toBeGreaterThan(label?.y as number);
  });

  it("during a use covers the button and shows the seconds left", async () => {
    const f = await playing({ slow: 3 });
    const button = f.game.pSlow;
    press(f, button);
    await f.wait(2000);
    const canvas = draw(button);
    // Two seconds into the use: the count is 3 - 1 = 2 and the seconds left are 15 - 2 = 13. The
    // count's 16 px is half the 32 px of the seconds.
    expect(texts(canvas).map((t) => [t.text, t.font])).toEqual([
      ["V/2", '700 21px "PressStart2p"'],
      ["2", '700 16px "PressStart2p"'],
      ["13", '700 32px "PressStart2p"'],
    ]);
    const fills = canvas.named("fill").map((c) => c.fillStyle);
    // The order matters: the disc is filled first and the cover second, or the cover would lie
    // under it.
    expect(fills).toEqual([new Paint(0xe6a4808a).css, cover]);
    const arcs = canvas.named("arc");
    expect(arcs[1]?.args.slice(0, 3)).toEqual([button.radius, button.radius, button.radius]);
  });

  it("shows no count with one charge left", async () => {
    const f = await playing({ infinity: 2 });
    const button = f.game.pInfinity;
    press(f, button);
    // The press brought the count from 2 to 1, so it is no longer written; the 15 here is the
    // seconds left, which goes too once the use ends.
    expect(texts(draw(button)).map((t) => t.text)).toEqual(["∞", "15"]);
    await f.wait(15_000);
    expect(texts(draw(button)).map((t) => t.text)).toEqual(["∞"]);
  });
});

describe("placing the buttons", () => {
  it("builds them at their places with radius 62.32, centred", async () => {
    const f = await playing({ slow: 1, infinity: 1 });
    // Both lie 68.552 from the middle height of 800, so their centres are 137.104 apart. Two radii
    // take 124.64 of that, leaving a gap of 12.464 between the discs.
    const cases: [Power, number, number][] = [
      [f.game.pInfinity, 41, 800 - 68.552],
      [f.game.pSlow, 41, 800 + 68.552],
    ];
    for (const [button, x, y] of cases) {
      expect(button.radius).toBeCloseTo(62.32, 4);
      expect(button.position.x).toBeCloseTo(x, 4);
      expect(button.position.y).toBeCloseTo(y, 4);
      expect(button.anchor).toEqual({ x: 0.5, y: 0.5 });
      expect(button.children).toHaveLength(0);
    }
  });
});
