// @vitest-environment happy-dom
import { useLayoutEffect } from "preact/hooks";
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import { Observable } from "../../../src/platform/engine/observable";
import { useObservable, type Watched } from "../../../src/platform/engine/use_observable";
import { Mounted } from "../../ui/game/alert/screen_fixture";

/**
 * Shared by the whole module and raised by each build of Shown, so a test that checks it has to
 * reset it first.
 */
let builds = 0;
function Shown({ source }: { source: Watched<number> }) {
  builds++;
  return <span>{useObservable(source)}</span>;
}

/** Changes the value after the first build, before the views' subscriptions are made. */
function ChangesAtOnce({ source, to }: { source: Observable<number>; to: number }) {
  // A layout effect runs synchronously as the tree is mounted, ahead of passive effects. The
  // dependencies keep a rebuild with the same props from writing again.
  useLayoutEffect(() => {
    source.value = to;
  }, [source, to]);
  return null;
}

/** The observable as a view sees it, counting the subscriptions not yet stopped. */
function counted(o: Observable<number>): Watched<number> & { live: number } {
  return {
    live: 0,
    // A getter, so each read gives the current value rather than the one at wrapping time.
    get value() {
      return o.value;
    },
    // Counts through `this`, so it has to be called as a method of the watched object.
    subscribe(onChange) {
      this.live++;
      const stop = o.subscribe(onChange);
      // The arrow function keeps that same `this`. Stopping twice would count down twice, and the
      // exact counts in the test would show it.
      return () => {
        this.live--;
        stop();
      };
    },
  };
}

describe("useObservable", () => {
  it("shows the value, is built again at each change and not for the same value, and lets go on leaving", () => {
    const a = new Observable(1);
    const watchedA = counted(a);
    builds = 0;
    const view = new Mounted(<Shown source={watchedA} />);
    expect([view.root.textContent, builds, watchedA.live]).toEqual(["1", 1, 1]);
    act(() => {
      a.value = 2;
    });
    // Writing 2 over 2 must not build again: the count stays at 2, one for mounting and one for
    // the change from 1.
    act(() => {
      a.value = 2;
    });
    expect([view.root.textContent, builds]).toEqual(["2", 2]);
    // Another source: the old one is let go, the new one heard.
    const b = new Observable(7);
    const watchedB = counted(b);
    view.rerender(<Shown source={watchedB} />);
    expect([view.root.textContent, watchedA.live, watchedB.live]).toEqual(["7", 0, 1]);
    // Both sources change together, so a view still listening to the old one could show 3 instead
    // of 8.
    act(() => {
      a.value = 3;
      b.value = 8;
    });
    expect(view.root.textContent).toBe("8");
    view.unmount();
    expect(watchedB.live).toBe(0);
  });

  it("catches a change between the first build and the subscription", () => {
    const a = new Observable(1);
    const view = new Mounted(
      <>
        <Shown source={a} />
        <ChangesAtOnce source={a} to={5} />
      </>,
    );
    // Nothing changes after mounting, so a missed write would leave the first build's 1 on show.
    expect(view.root.textContent).toBe("5");
    view.unmount();
  });
});
