// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { type BoxHold, keepBoxWithPage } from "../../../src/platform/box/page_lifecycle";

/** A page event with `persisted`, as pagehide and pageshow carry it. */
function transition(type: string, persisted: boolean): Event {
  // A plain `Event` has no `persisted`, so it is added as a property of the object.
  return Object.assign(new Event(type), { persisted });
}

/** A hold that logs, whose release and retake end only when the test lets them. */
function recordingHold() {
  const log: string[] = [];
  // Holds one resolver per release, in call order: `finishRelease[0]` ends the first release and
  // `finishRelease[1]` the second. Until it is called, that release stays pending.
  const finishRelease: Array<() => void> = [];
  const retakeResults: Array<Error | null> = [];
  const hold: BoxHold = {
    release: () => {
      log.push("release");
      return new Promise<void>((resolve) => finishRelease.push(resolve));
    },
    retake: async () => {
      log.push("retake");
      // Each retake consumes one queued result; null or an empty queue means success.
      const error = retakeResults.shift();
      if (error) throw error;
    },
  };
  return { hold, log, finishRelease, retakeResults };
}

/**
 * A zero timeout runs after the pending promise callbacks, so chained releases and retakes have
 * gone as far as they can by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("keepBoxWithPage", () => {
  it.each([
    [
      "pagehide without persisted (the page goes, maybe with writes on their way)",
      [transition("pagehide", false)],
      ["release"],
    ],
    ["pagehide with persisted (the back-forward cache)", [transition("pagehide", true)], ["release"]],
    ["freeze", [new Event("freeze")], ["release"]],
    [
      "freeze, then pagehide with persisted",
      [new Event("freeze"), transition("pagehide", true)],
      ["release"],
    ],
    ["pageshow of a first load", [transition("pageshow", false)], []],
  ])("on %s lets go at once, within the event, or not at all", (_, events, expected) => {
    const page = new EventTarget();
    const { hold, log } = recordingHold();
    keepBoxWithPage(page, hold, () => {});
    // Nothing is awaited between the events and the check, because a page being put away may run
    // no more code: the release has to start inside the event handler. With freeze followed by
    // pagehide, the second event finds the box already let go and adds no release.
    for (const event of events) page.dispatchEvent(event);
    expect(log).toEqual(expected);
  });

  it.each([
    ["pageshow with persisted", transition("pageshow", true)],
    ["resume", new Event("resume")],
  ])("takes the box back on %s, once the release has finished", async (_, show) => {
    const page = new EventTarget();
    const { hold, log, finishRelease } = recordingHold();
    keepBoxWithPage(page, hold, () => {});
    page.dispatchEvent(transition("pagehide", true));
    page.dispatchEvent(show);
    // A second sign of return while the release is still pending must not lead to a second retake.
    page.dispatchEvent(transition("pageshow", true));
    await settle();
    // Retaking before the release has ended would run into the page's own hold, so nothing but the
    // release is logged yet.
    expect(log).toEqual(["release"]);
    finishRelease[0]?.();
    await settle();
    expect(log).toEqual(["release", "retake"]);
  });

  // Chromium fires freeze and resume at the document, and they do not bubble.
  it("hears freeze and resume fired at the document of the window it watches", async () => {
    const { hold, log, finishRelease } = recordingHold();
    keepBoxWithPage(window, hold, () => {});
    // A listener on the window for the bubbling phase would not hear this event, so the code under
    // test has to reach the document as well.
    document.dispatchEvent(new Event("freeze", { bubbles: false }));
    expect(log).toEqual(["release"]);
    finishRelease[0]?.();
    document.dispatchEvent(new Event("resume", { bubbles: false }));
    await settle();
    expect(log).toEqual(["release", "retake"]);
  });

  it("reports a failed retake, and takes nothing back for a page put away again meanwhile", async () => {
    const page = new EventTarget();
    const { hold, log, finishRelease, retakeResults } = recordingHold();
    const failures: unknown[] = [];
    keepBoxWithPage(page, hold, (error) => failures.push(error));
    const lockedElsewhere = new Error("held elsewhere");
    // The first error belongs to the retake that is expected to run. The second is a trap: it
    // would show up in `failures` if the cancelled retake ran after all.
    retakeResults.push(lockedElsewhere, new Error("too late to matter"));

    page.dispatchEvent(transition("pagehide", true));
    finishRelease[0]?.();
    page.dispatchEvent(transition("pageshow", true));
    await settle();
    expect(failures).toEqual([lockedElsewhere]);

    page.dispatchEvent(transition("pagehide", true));
    page.dispatchEvent(transition("pageshow", true));
    // The page returns and leaves again while the second release is unfinished. When that release
    // ends, the page is hidden, so the retake waiting on it must be dropped; the log then ends
    // with two releases and no retake between them.
    page.dispatchEvent(transition("pagehide", true));
    finishRelease[1]?.();
    await settle();
    expect(failures).toEqual([lockedElsewhere]);
    expect(log).toEqual(["release", "retake", "release", "release"]);
  });
});
