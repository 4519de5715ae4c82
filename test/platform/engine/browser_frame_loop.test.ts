/*
 * Feeds pageVisibility a fake document and window, replays browser lifecycle events on them and
 * checks `hidden` after each one. Every row of `lives` is one page life, starting visible. The
 * rows show that several reasons can hold frames still at once: after pagehide, a visible document
 * is not enough until pageshow comes.
 */
import { describe, expect, it } from "vitest";
import { pageVisibility } from "../../../src/platform/engine/browser_frame_loop";

/** A document whose visibility the test sets, and a window, both only event targets. */
function page() {
  const doc = Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState });
  const win = new EventTarget();
  return { doc, win };
}

describe("pageVisibility", () => {
  // Each step: the event, then whether frames must stand still.
  const lives: [string, Array<[string, boolean]>][] = [
    [
      "hidden and shown",
      [
        ["hide", true],
        ["show", false],
      ],
    ],
    [
      "kept in the back-forward cache and restored",
      [
        ["pagehide", true],
        ["show", true],
        ["pageshow", false],
      ],
    ],
    [
      "frozen while hidden, resumed, shown",
      [
        ["hide", true],
        ["freeze", true],
        ["resume", true],
        ["show", false],
      ],
    ],
    ["frozen without being reported hidden", [["freeze", true]]],
  ];

  it.each(lives)("%s: frames stand still exactly while the page cannot show them", (_, steps) => {
    const { doc, win } = page();
    const visibility = pageVisibility(doc, win);
    // Filled from inside the callback, so a listener called before the state changed would record
    // the old value. Repeats count too: the frozen-while-hidden row must give true, true, true,
    // false.
    const heard: boolean[] = [];
    const unsubscribe = visibility.subscribe(() => heard.push(visibility.hidden));
    expect(visibility.hidden).toBe(false);
    for (const [event, hidden] of steps) {
      if (event === "hide" || event === "show") {
        // The state is set before the event goes out, as a handler may read visibilityState during
        // the dispatch.
        doc.visibilityState = event === "hide" ? "hidden" : "visible";
        doc.dispatchEvent(new Event("visibilitychange"));
      } else {
        (event === "freeze" || event === "resume" ? doc : win).dispatchEvent(new Event(event));
      }
      expect(visibility.hidden, `after ${event}`).toBe(hidden);
    }
    // The listener hears every change, with the state already updated.
    expect(heard).toEqual(steps.map(([, hidden]) => hidden));
    unsubscribe();
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(heard).toHaveLength(steps.length);
  });
});
