import { describe, expect, it } from "vitest";
import { BoxLockedError, NoFileStorageError } from "../../../src/platform/box/box_errors";
import {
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
    showFailure: (failure, choices) => {
      log.push(`failure:${failure.kind}`);
      shown.push({ failure, choices });
    },
  };
  return { steps, log, shown };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("startUp", () => {
  it("runs the steps in order and shows the app once the font is in", async () => {
    const { steps, log } = recordingSteps();
    await startUp(steps);
    expect(log).toEqual([
      "loadFont",
      "prepareLanguage",
      "lockPortrait",
      "setStatusBarStyle",
      "openProgressBox",
      "showApp",
    ]);
  });

  it("still shows the app when the font cannot be loaded", async () => {
    const { steps, log } = recordingSteps({ loadFont: [new Error("offline")] });
    await startUp(steps);
    expect(log.at(-1)).toBe("showApp");
  });

  it("says the box is open elsewhere, and starts over on retry", async () => {
    const { steps, log, shown } = recordingSteps({ openProgressBox: [new BoxLockedError("/x.lock")] });
    await startUp(steps);
    expect(log).not.toContain("showApp");
    expect(shown[0]?.failure).toEqual({ kind: "locked" });
    log.length = 0;
    shown[0]?.choices.retry();
    await settle();
    expect(log).toEqual(expect.arrayContaining(["prepareLanguage", "openProgressBox", "showApp"]));
  });

  it("lets the player play without saving when there is no file storage", async () => {
    const { steps, log, shown } = recordingSteps({ openProgressBox: [new NoFileStorageError("none")] });
    await startUp(steps);
    expect(shown[0]?.failure).toEqual({ kind: "noFileStorage" });
    log.length = 0;
    shown[0]?.choices.playWithoutSaving();
    await settle();
    expect(log).toEqual(["openMemoryProgressBox", "showApp"]);
  });

  it.each([
    ["an error", new Error("disk broke"), "disk broke"],
    ["an error without message", new TypeError(), "TypeError"],
    ["a thrown text", "odd failure", "odd failure"],
  ])("names what failed for %s, from any step", async (_, error, detail) => {
    for (const name of ["prepareLanguage", "lockPortrait", "openProgressBox"] as const) {
      const { steps, log, shown } = recordingSteps({ [name]: [error] });
      await startUp(steps);
      expect(log.at(-1)).toBe("failure:other");
      expect(shown[0]?.failure).toEqual({ kind: "other", detail });
    }
  });

  it("reports a failure of showing the app itself", async () => {
    const { steps, shown } = recordingSteps();
    steps.showApp = () => {
      throw new Error("render failed");
    };
    await startUp(steps);
    expect(shown[0]?.failure).toEqual({ kind: "other", detail: "render failed" });
  });
});
