// @vitest-environment happy-dom
import type { ComponentChild } from "preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Alert, gameOverlays, showAd } from "../../../../src/ui/game/alert/alert";
import { AlertType, PlayState } from "../../../../src/ui/game/play_state";
import { Bot } from "../../../support/bot";
import { GameFixture } from "../../../support/game_fixture";
import { Mounted, recordAds, restoreChannel, useLanguage, zelvarAt } from "./screen_fixture";

const noop = () => {};
/**
 * Holds just the latest mount. A test that mounts twice has to unmount the first view itself, or
 * that view stays in the page for later tests.
 */
let mounted: Mounted | null = null;

beforeAll(async () => {
  // Later tests look buttons and texts up by their English captions, so a test that switches the
  // language has to switch it back.
  await useLanguage("en");
  // A build with ads: dialogs at stored levels above 5 ask for one.
  vi.stubEnv("ZELVAR_APPODEAL_APP_KEY", "0123456789abcdef".repeat(3));
});

afterAll(() => {
  vi.unstubAllEnvs();
});

// Runs whether or not the test mounted anything or replaced the channel; restoring simply installs
// a new web channel.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  restoreChannel();
});

function mount(view: ComponentChild): Mounted {
  mounted = new Mounted(view);
  return mounted;
}

describe("Alert.create", () => {
  it.each([1, 7, 120])("captions the stored level %i", async (level) => {
    const zelvar = await zelvarAt(level);
    const screen = mount(Alert.create(zelvar, noop));
    expect(screen.text()).toBe(`LEVEL ${level}`);
  });
});

describe("Alert.build", () => {
  it.each([
    [AlertType.completed, "COMPLETED", "Next?"],
    [AlertType.failed, "FAILED", "Repeat?"],
  ])("the %s dialog says %s and asks %s, with NO left of YES", async (type, title, content) => {
    const screen = mount(Alert.build(await zelvarAt(3), type, noop, noop));
    expect(screen.root.querySelector("h2")?.textContent).toBe(title);
    expect(screen.root.querySelector("p")?.textContent).toBe(content);
    expect([...screen.root.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["NO", "YES"]);
  });

  it("speaks the current language", async () => {
    await useLanguage("uk");
    try {
      const screen = mount(Alert.build(await zelvarAt(6), AlertType.completed, noop, noop));
      expect(screen.text()).toContain("ЗАВЕРШЕНО");
      expect(screen.text()).toContain("Оберіть суперсилу");
      expect(screen.button("ТАК")).toBeDefined();
    } finally {
      // The localization service is one shared instance, so English is put back in `finally`.
      // Without that, a failed expectation here would also break the later tests that search for
      // "Select power" or press "YES".
      await useLanguage("en");
    }
  });

  // The level is raised before this dialog is built, so stored level 6 means level 5 was just
  // completed. The picker therefore shows at 6, 11 and 16, one past a multiple of five, and not at
  // 5 or 10 themselves. A failed round offers none at the same levels.
  it.each([
    [AlertType.completed, 6, true],
    [AlertType.completed, 11, true],
    [AlertType.completed, 16, true],
    [AlertType.completed, 5, false],
    [AlertType.completed, 7, false],
    [AlertType.completed, 10, false],
    [AlertType.failed, 6, false],
    [AlertType.failed, 11, false],
  ])("the %s dialog at stored level %i has a picker: %s", async (type, level, picker) => {
    const screen = mount(Alert.build(await zelvarAt(level), type, noop, noop));
    expect(screen.text().includes("Select power")).toBe(picker);
    // The two power badges carry `aria-pressed` while NO and YES do not, so the count is 2 with a
    // picker and 0 without.
    expect(screen.root.querySelectorAll("[aria-pressed]").length).toBe(picker ? 2 : 0);
  });
});

describe("the dialog's buttons", () => {
  // With no taps the grant is infinity, the initial selection. The last row taps V/2 twice and
  // still gets slow: a second tap leaves the badge selected instead of switching it off.
  it.each([
    { press: "NO", taps: [], slow: 0, infinity: 1 },
    { press: "YES", taps: [], slow: 0, infinity: 1 },
    { press: "NO", taps: ["V/2"], slow: 1, infinity: 0 },
    { press: "YES", taps: ["V/2"], slow: 1, infinity: 0 },
    { press: "YES", taps: ["V/2", "∞"], slow: 0, infinity: 1 },
    { press: "YES", taps: ["V/2", "V/2"], slow: 1, infinity: 0 },
  ])(
    "after tapping $taps, $press grants slow +$slow, infinity +$infinity",
    async ({ press, taps, slow, infinity }) => {
      // Both counters start above zero and differ, so the result shows an addition to the right
      // one. Tapping V/2 must turn [2, 3] into [3, 3], and tapping nothing must give [2, 4].
      const zelvar = await zelvarAt(6, { slow: 2, infinity: 3 });
      const onNo = vi.fn();
      const onYes = vi.fn();
      const screen = mount(Alert.build(zelvar, AlertType.completed, onNo, onYes));
      for (const label of taps) screen.tap(label);
      screen.tap(press);
      expect([zelvar.slow, zelvar.infinity]).toEqual([2 + slow, 3 + infinity]);
      // Exactly one callback may run, once; the power is granted whichever of the two buttons
      // closes the dialog.
      expect([onNo.mock.calls.length, onYes.mock.calls.length]).toEqual(press === "NO" ? [1, 0] : [0, 1]);
    },
  );

  it.each([
    [AlertType.completed, 7, "YES"],
    [AlertType.failed, 6, "NO"],
  ])("without a picker (%s at %i) %s grants nothing", async (type, level, press) => {
    // Level 7 has no picker after a completed round, and a failed round has none even at 6, so the
    // default infinity must not be granted there either.
    const zelvar = await zelvarAt(level, { slow: 1, infinity: 1 });
    const screen = mount(Alert.build(zelvar, type, noop, noop));
    screen.tap(press);
    expect([zelvar.slow, zelvar.infinity]).toEqual([1, 1]);
  });

  it("a new appearance starts on Infinity again, whatever the last one picked", async () => {
    const zelvar = await zelvarAt(6);
    // The same overlay table builds both dialogs, so a selection stored in the table instead of in
    // each appearance would leak from the first into the second.
    const overlays = gameOverlays(zelvar, noop);
    const first = mount(overlays[PlayState.completed]?.());
    first.tap("V/2");
    // The first dialog goes without NO or YES being pressed, so its V/2 is never granted. The one
    // grant comes from the second dialog, which gives [0, 1].
    first.unmount();
    const second = mount(overlays[PlayState.completed]?.());
    second.tap("NO");
    expect([zelvar.slow, zelvar.infinity]).toEqual([0, 1]);
  });
});

describe("showAd", () => {
  // On a fake clock, so "nothing more arrives" means nothing the app has scheduled is left.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Level 5 sends nothing and level 6 is the first to ask. `show` follows only an answer of true:
  // both false and null stop after `canShow`.
  it.each([
    [5, true, []],
    [6, false, ["canShow"]],
    [6, true, ["canShow", "show"]],
    [6, null, ["canShow"]],
  ])("at stored level %i with canShow %s sends %j", async (level, canShow, methods) => {
    const channel = recordAds(canShow);
    showAd(await zelvarAt(level));
    // For the rows that expect calls this waits until they have arrived. The empty row passes at
    // the first check, so for it the proof comes from running out all timers and checking again
    // below.
    await vi.waitFor(() => expect(channel.methods()).toEqual(methods));
    // Nothing more arrives later.
    await vi.runAllTimersAsync();
    expect(channel.methods()).toEqual(methods);
    for (const call of channel.calls) expect(call.args).toEqual({ adType: 3, placement: "default" });
  });

  it.each([
    [PlayState.completed, 5, 0],
    [PlayState.failed, 5, 0],
    [PlayState.completed, 6, 1],
    [PlayState.failed, 6, 1],
  ])(
    "the %s dialog at stored level %i asks %i time(s), however often it is rebuilt",
    async (name, level, asks) => {
      const channel = recordAds(false);
      const overlays = gameOverlays(await zelvarAt(level), noop);
      const screen = mount(overlays[name]?.());
      // Each call builds a new view, yet it is rendered into the same root, so it counts as the
      // same appearance. The ad request must hang on the dialog coming up, not on its being built,
      // or three builds would ask three times.
      screen.rerender(overlays[name]?.());
      screen.rerender(overlays[name]?.());
      await vi.runAllTimersAsync();
      // `Array(0).fill(...)` is an empty list, so the level 5 rows expect no call at all. The
      // channel answers false, so no `show` can follow the `canShow`.
      expect(channel.methods()).toEqual(Array(asks).fill("canShow"));
      expect(screen.text()).toContain("NO");
    },
  );

  it("an ad call that never answers holds up neither the dialog nor its buttons", async () => {
    // This promise never settles. If the dialog or a button handler awaited the ad, the
    // expectations below would fail.
    const channel = recordAds(new Promise(() => {}));
    const zelvar = await zelvarAt(8);
    const goToMenu = vi.fn();
    const overlays = gameOverlays(zelvar, goToMenu);
    const failed = mount(overlays[PlayState.failed]?.());
    expect(failed.text()).toContain("FAILED");
    failed.tap("YES");
    // YES on the failed dialog starts the level again, which shows up as the start overlay being
    // the active one.
    expect(zelvar.overlays.active).toEqual([PlayState.start]);
    failed.unmount();
    mount(overlays[PlayState.failed]?.()).tap("NO");
    expect(goToMenu).toHaveBeenCalledOnce();
    // Two separate appearances, so two requests, even though the first is still unanswered when
    // the second dialog comes up.
    expect(channel.methods()).toEqual(["canShow", "canShow"]);
  });
});

describe("the completed dialog after a played level", () => {
  it("is built with the level already raised: completing level 5 offers a power and asks for an ad", async () => {
    const channel = recordAds(false);
    const fixture = await GameFixture.create({ level: 5 });
    try {
      const zelvar = fixture.game;
      // Records the level at each overlay change during the round. Both readings are 5, while the
      // level is 6 by the time the dialog is built below; a view built inside the listener would
      // see 5 and offer no power.
      const levelWhenShown: number[] = [];
      zelvar.overlays.addListener(() => levelWhenShown.push(zelvar.level));
      await fixture.play();
      await new Bot(fixture).playRound();
      expect(zelvar.overlays.active).toEqual([PlayState.completed]);
      // The overlay list changes before the level is raised, so its view must be built later, as here.
      expect(levelWhenShown).toEqual([5, 5]);
      // From here the test waits for the ad call on the real clock, after the played round is
      // over.
      vi.useRealTimers();
      const screen = mount(gameOverlays(zelvar, noop)[PlayState.completed]?.());
      expect(screen.text()).toContain("Select power");
      await vi.waitFor(() => expect(channel.methods()).toEqual(["canShow"]));
      screen.tap("YES");
      // YES without a tap grants the default, infinity, and leaves the level at the 6 it was
      // raised to.
      expect([zelvar.level, zelvar.slow, zelvar.infinity]).toEqual([6, 0, 1]);
    } finally {
      fixture.dispose();
    }
  });
});

describe("the dialog is modal", () => {
  const press = (key: string, target: EventTarget = document.body, shiftKey = false) => {
    // The event has to be cancelable, or `preventDefault` would do nothing and `defaultPrevented`
    // would stay false in every check. It bubbles, so listeners on the document hear it too.
    const event = new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  };

  it("is named by its heading, takes focus when it comes up and gives it back when it goes", async () => {
    const before = document.createElement("button");
    // An element outside the dialog has to hold focus first, and it can do so only while it is in
    // the document; otherwise there would be nothing to give focus back to.
    document.body.append(before);
    before.focus();
    const screen = mount(Alert.build(await zelvarAt(3), AlertType.failed, noop, noop));
    const dialog = screen.root.querySelector('[role="dialog"]') as HTMLElement;
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    // Follows the id to the element it names, so both a missing attribute and an id that points
    // nowhere fail here.
    expect(document.getElementById(dialog.getAttribute("aria-labelledby") ?? "")?.textContent).toBe("FAILED");
    expect(document.getElementById(dialog.getAttribute("aria-describedby") ?? "")?.textContent).toBe(
      "Repeat?",
    );
    expect(document.activeElement).toBe(dialog);
    screen.unmount();
    // The test has unmounted the view itself, so the reference is cleared to keep `afterEach` from
    // unmounting it again.
    mounted = null;
    expect(document.activeElement).toBe(before);
    before.remove();
  });

  it.each([
    ["with the picker untouched", [], { slow: 0, infinity: 1 }],
    ["after V/2 was tapped", ["V/2"], { slow: 1, infinity: 0 }],
  ])("Escape answers NO wherever focus is, %s", async (_, taps, granted) => {
    const zelvar = await zelvarAt(6);
    const onNo = vi.fn();
    const onYes = vi.fn();
    const screen = mount(Alert.build(zelvar, AlertType.completed, onNo, onYes));
    for (const label of taps) screen.tap(label);
    // Sent from the body, outside the dialog's element, so a listener on the dialog alone would
    // miss it. Escape must also grant the selected power, just as pressing NO does.
    const event = press("Escape");
    expect(event.defaultPrevented).toBe(true);
    expect([onNo.mock.calls.length, onYes.mock.calls.length]).toEqual([1, 0]);
    expect({ slow: zelvar.slow, infinity: zelvar.infinity }).toEqual(granted);
  });

  it("keeps Tab among its own buttons, and stops hearing keys once gone", async () => {
    const onNo = vi.fn();
    const screen = mount(Alert.build(await zelvarAt(6), AlertType.completed, onNo, noop));
    const buttons = [...screen.root.querySelectorAll("button")];
    expect(buttons.map((b) => b.textContent)).toEqual(["∞", "V/2", "NO", "YES"]);
    const [first, , , last] = buttons as [
      HTMLButtonElement,
      HTMLButtonElement,
      HTMLButtonElement,
      HTMLButtonElement,
    ];
    last.focus();
    // A synthetic Tab moves no focus by itself, so the change of `activeElement` shows that the
    // dialog moved it: from YES forward to ∞, and with Shift from ∞ back to YES.
    expect(press("Tab", last).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(first);
    expect(press("Tab", first, true).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(last);
    // Between the two ends the browser moves focus as usual.
    first.focus();
    expect(press("Tab", first).defaultPrevented).toBe(false);
    screen.unmount();
    mounted = null;
    // A key listener left behind after unmounting would answer NO here, for a dialog that is no
    // longer shown.
    press("Escape");
    expect(onNo).not.toHaveBeenCalled();
  });
});
