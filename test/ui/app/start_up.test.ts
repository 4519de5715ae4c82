/*
 * Drives startUp with steps that only write their names to a log, so order, retries and failures
 * can be read from plain arrays. A test may queue errors for a step, run startUp, and then look at
 * the log, the failures shown and the waits asked for. The choices passed to showFailure are kept
 * and called as the player's buttons would be. Waiting takes no real time, so even long retry
 * periods finish at once.
 */
import { describe, expect, it, vi } from "vitest";
import {
  BoxLockedError,
  BoxUnavailableError,
  NoFileStorageError,
} from "../../../src/platform/box/box_errors";
import { LOCKED_RETRY_INTERVAL_MS } from "../../../src/platform/box/locked_retry";
import {
  RETRY_PATIENCE_MS,
  type StartUpChoices,
  type StartUpFailure,
  type StartUpSteps,
  startUp,
} from "../../../src/ui/app/start_up";

/** Steps that log what ran; `failures` makes a step throw the given errors on its first calls. */
function recordingSteps(failures: Partial<Record<keyof StartUpSteps, unknown[]>> = {}) {
  const log: string[] = [];
  const shown: Array<{ failure: StartUpFailure; choices: StartUpChoices }> = [];
  const step = (name: keyof StartUpSteps) => async () => {
    log.push(name);
    // Each call takes one error from the queue, and the step succeeds once the queue is empty.
    // With ten errors the first ten calls fail and the eleventh passes.
    const error = failures[name]?.shift();
    if (error !== undefined) throw error;
  };
  const steps: StartUpSteps = {
    prepareLanguage: step("prepareLanguage"),
    lockPortrait: step("lockPortrait"),
    setStatusBarStyle: () => void log.push("setStatusBarStyle"),
    openProgressBox: step("openProgressBox"),
    openMemoryProgressBox: step("openMemoryProgressBox"),
    loadFont: step("loadFont"),
    showApp: () => void log.push("showApp"),
    // Logs the kind for checks of order and keeps the choices, so that a test can press TRY AGAIN
    // or play without saving.
    showFailure: (failure, choices) => {
      log.push(`failure:${failure.kind}`);
      shown.push({ failure, choices });
    },
    // Keeps the callback instead of watching a page; a test calls it to report that the box was
    // lost.
    keepBoxWithPage: (onLost) => {
      log.push("keepBoxWithPage");
      lost.push(onLost);
    },
    // Notes the time asked for and returns at once.
    wait: async (ms) => {
      waits.push(ms);
    },
  };
  // Declared below the steps that fill them, which works because those functions run only after
  // recordingSteps has returned.
  const waits: number[] = [];
  const lost: Array<(error: unknown) => void> = [];
  return { steps, log, shown, waits, lost };
}

const locked = (times: number) => Array.from({ length: times }, () => new BoxLockedError("/x.lock"));

/**
 * The choices give back no promise to await. Since every fake step finishes without a real timer,
 * one zero timeout lets the whole restarted chain run to its end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("startUp", () => {
  it("runs the steps in order and shows the app once the font is in", async () => {
    const { steps, log } = recordingSteps();
    await startUp(steps);
    // The log marks when a step begins. That loadFont stands first means its load starts ahead of
    // the others, not that it has finished by then.
    expect(log).toEqual([
      "loadFont",
      "prepareLanguage",
      "lockPortrait",
      "setStatusBarStyle",
      "openProgressBox",
      "keepBoxWithPage",
      "showApp",
    ]);
  });

  it("brings the tab's round back with the box open, just before the app; drops it when the box cannot open", async () => {
    const opened = recordingSteps();
    // Adds the two round steps, which recordingSteps leaves out, so the other tests also cover
    // start-up without them. The same log is passed in to keep one common order.
    const withRound = (steps: StartUpSteps, log: string[]): StartUpSteps => ({
      ...steps,
      restoreRound: () => void log.push("restoreRound"),
      dropRound: () => void log.push("dropRound"),
    });
    await startUp(withRound(opened.steps, opened.log));
    expect(opened.log.slice(-3)).toEqual(["keepBoxWithPage", "restoreRound", "showApp"]);
    expect(opened.log).not.toContain("dropRound");

    const broken = recordingSteps({ openProgressBox: [new BoxUnavailableError("gone")] });
    await startUp(withRound(broken.steps, broken.log));
    // The round is dropped before the failure is shown, so it is gone by the time the player can
    // choose how to go on.
    expect(broken.log.slice(-2)).toEqual(["dropRound", "failure:unavailable"]);
    expect(broken.log).not.toContain("restoreRound");
  });

  it("still shows the app when the font cannot be loaded", async () => {
    const { steps, log } = recordingSteps({ loadFont: [new Error("offline")] });
    await startUp(steps);
    // A missing font is no reason to stop: the app must still come last, with no failure in its
    // place.
    expect(log.at(-1)).toBe("showApp");
  });

  // Both rows make 11 tries with 10 waits between them. With 10 locked tries the eleventh opens
  // the box; with 20 the eleventh fails too and start-up gives up.
  it.each([
    ["a holder that lets go within the first second", 10, "showApp", 10],
    ["a holder that keeps it", 20, "failure:locked", 10],
  ])("keeps trying a locked box at start: %s", async (_, lockedTries, last, waitCount) => {
    const { steps, log, waits } = recordingSteps({ openProgressBox: locked(lockedTries) });
    await startUp(steps);
    expect(log.at(-1)).toBe(last);
    expect(waits).toEqual(Array(waitCount).fill(LOCKED_RETRY_INTERVAL_MS));
    expect(log.filter((step) => step === "openProgressBox")).toHaveLength(Math.min(lockedTries + 1, 11));
  });

  it("says the box is open elsewhere; TRY AGAIN keeps trying for longer, then starts the app", async () => {
    // The first start uses up 11 errors. The retry meets the other 25, waits 25 times and opens
    // the box on its 26th try.
    const { steps, log, shown, waits } = recordingSteps({ openProgressBox: locked(11 + 25) });
    await startUp(steps);
    expect(log).not.toContain("showApp");
    expect(shown[0]?.failure).toEqual({ kind: "locked" });
    // Setting the length empties the very arrays the steps write to, so what follows shows the
    // retry alone.
    log.length = 0;
    waits.length = 0;
    shown[0]?.choices.retry();
    await settle();
    expect(log).toEqual(expect.arrayContaining(["prepareLanguage", "openProgressBox", "showApp"]));
    expect(waits.reduce((a, b) => a + b, 0)).toBe(25 * LOCKED_RETRY_INTERVAL_MS);
    // Checks the example itself: if 25 intervals went beyond the retry's patience, it would give
    // up before the box came free.
    expect(25 * LOCKED_RETRY_INTERVAL_MS).toBeLessThanOrEqual(RETRY_PATIENCE_MS);
  });

  it("does not try again after a failure other than a lock", async () => {
    const { steps, log, waits } = recordingSteps({ openProgressBox: [new Error("disk broke")] });
    await startUp(steps);
    expect(log.at(-1)).toBe("failure:other");
    // Waiting helps only against a lock, so any other error must be shown after a single try.
    expect(waits).toEqual([]);
  });

  it("keeps the box with the page once, and a box lost on return shows the failure with its way on", async () => {
    const { steps, log, shown, lost } = recordingSteps();
    await startUp(steps);
    expect(log.slice(-2)).toEqual(["keepBoxWithPage", "showApp"]);
    // Reports the loss after the app is up. The failure is checked on the next line without
    // settling, so it has to be shown within this call.
    lost[0]?.(new BoxLockedError("/x.lock"));
    expect(shown[0]?.failure).toEqual({ kind: "locked" });
    log.length = 0;
    shown[0]?.choices.retry();
    await settle();
    expect(log).toContain("showApp");
    // The page already has its callback from the first start. Registering again would report one
    // loss twice, hence the single entry in lost.
    expect(log).not.toContain("keepBoxWithPage");
    expect(lost).toHaveLength(1);
  });

  it("lets the player play without saving when there is no file storage", async () => {
    const { steps, log, shown } = recordingSteps({ openProgressBox: [new NoFileStorageError("none")] });
    await startUp(steps);
    expect(shown[0]?.failure).toEqual({ kind: "noFileStorage" });
    log.length = 0;
    shown[0]?.choices.playWithoutSaving();
    await settle();
    // Only the box is still to be opened: language, orientation, status bar and font were dealt
    // with in the first run and are not repeated. The page callback is registered here because the
    // failed start never got that far.
    expect(log).toEqual(["openMemoryProgressBox", "keepBoxWithPage", "showApp"]);
  });

  it.each([
    ["an error", new Error("disk broke"), "other"],
    ["a thrown text", "odd failure", "other"],
    ["a full disk", new DOMException("Quota exceeded.", "QuotaExceededError"), "storageFull"],
    ["storage that does not answer", new BoxUnavailableError("no answer"), "unavailable"],
  ])("names what failed for %s, from any step, in the app's own words", async (_, error, kind) => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // Every step gets its own recording, so each start meets exactly one error, and the kind must
    // depend on the error and not on the step that threw it.
    for (const name of ["prepareLanguage", "lockPortrait", "openProgressBox"] as const) {
      const { steps, log, shown } = recordingSteps({ [name]: [error] });
      await startUp(steps);
      expect(log.at(-1)).toBe(`failure:${kind}`);
      expect(shown[0]?.failure).toEqual({ kind });
      // The detail goes to the console, not onto the screen.
      expect(logged).toHaveBeenLastCalledWith(expect.any(String), error);
    }
    logged.mockRestore();
  });

  it("lets the player play on without saving after a full disk, and TRY AGAIN runs start-up again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const full = new DOMException("Quota exceeded.", "QuotaExceededError");
    // The first start and the retry take one error each. The third would make any further try of
    // the real box fail, so playing without saving must leave that box alone.
    const { steps, log, shown } = recordingSteps({ openProgressBox: [full, full, full] });
    await startUp(steps);
    log.length = 0;
    shown[0]?.choices.retry();
    await settle();
    // Unlike playing without saving, TRY AGAIN repeats every step from the beginning, the font
    // included.
    expect(log).toEqual([
      "loadFont",
      "prepareLanguage",
      "lockPortrait",
      "setStatusBarStyle",
      "openProgressBox",
      "failure:storageFull",
    ]);
    log.length = 0;
    // Uses the choices of the second failure, the one now on screen.
    shown[1]?.choices.playWithoutSaving();
    await settle();
    expect(log).toEqual(["openMemoryProgressBox", "keepBoxWithPage", "showApp"]);
    vi.restoreAllMocks();
  });

  it("reports a failure of showing the app itself", async () => {
    const { steps, shown } = recordingSteps();
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Replaced before startUp runs. The error must be turned into a shown failure, and the promise
    // awaited below must not reject.
    steps.showApp = () => {
      throw new Error("render failed");
    };
    await startUp(steps);
    expect(shown[0]?.failure).toEqual({ kind: "other" });
  });
});
