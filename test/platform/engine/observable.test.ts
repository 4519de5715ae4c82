/*
 * Checks the change notifications of a single observed value and of the list of active overlay
 * names. Both tell their listeners synchronously, and only when something really changed, so the
 * tests count or log calls right after each write.
 */
import { describe, expect, it } from "vitest";
import { Observable } from "../../../src/platform/engine/observable";
import { Overlays } from "../../../src/platform/engine/overlays";

describe("Observable", () => {
  it("notifies synchronously, inside the setter, only when the value differs", () => {
    const o = new Observable(0);
    const seen: number[] = [];
    // Reading o.value inside the listener shows that the new value is stored before listeners run.
    o.addListener(() => seen.push(o.value));
    o.value = 0;
    expect(seen).toEqual([]);
    o.value = 3;
    expect(seen).toEqual([3]);
    o.value = 3;
    o.value = 0;
    expect(seen).toEqual([3, 0]);
  });

  it("a listener removed, or removing itself, hears no more; others still hear the current change", () => {
    const o = new Observable("start");
    const log: string[] = [];
    // Removes itself in the middle of a notification; the listener after it must not be skipped.
    const once = () => {
      log.push("once");
      o.removeListener(once);
    };
    const always = () => log.push("always");
    o.addListener(once);
    o.addListener(always);
    o.value = "playing";
    o.value = "failed";
    expect(log).toEqual(["once", "always", "always"]);
    o.removeListener(always);
    o.value = "start";
    expect(log).toHaveLength(3);
  });
});

describe("Overlays", () => {
  it("adds a name once, appending; removeAll drops listed names and notifies only on a change", () => {
    const overlays = new Overlays();
    let notified = 0;
    overlays.addListener(() => notified++);
    overlays.add("start");
    overlays.add("start");
    overlays.add("failed");
    expect(overlays.active).toEqual(["start", "failed"]);
    expect(notified).toBe(2);
    overlays.removeAll(["playing", "completed"]);
    expect(notified).toBe(2);
    // Two listed names are active and both go, but the listener is called once, taking the count
    // from 2 to 3.
    overlays.removeAll(["start", "playing", "completed", "failed"]);
    expect(overlays.active).toEqual([]);
    expect(notified).toBe(3);
  });
});
