// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { StartScreen } from "../../../../src/ui/game/alert/views/start_screen";
import { Mounted } from "./screen_fixture";

/** An animation whose end the test decides: `finish` resolves `finished`, `cancel` rejects it like a browser. */
class FakeAnimation {
  readonly finished: Promise<FakeAnimation>;
  cancelled = false;
  /**
   * The `!` is sound because a promise runs its executor at once, so both functions are set before
   * the constructor returns.
   */
  private _resolve!: (a: FakeAnimation) => void;
  private _reject!: (e: unknown) => void;

  constructor(
    readonly keyframes: unknown,
    readonly options: unknown,
  ) {
    this.finished = new Promise((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  finish(): void {
    this._resolve(this);
  }

  cancel(): void {
    this.cancelled = true;
    // Has no effect once `finish` has settled the promise, since a promise settles only once.
    this._reject(new DOMException("The animation was aborted.", "AbortError"));
  }
}

let animations: FakeAnimation[];
let animate: MockInstance;
/** The system's "reduce motion" setting, as the page's media query reads it. */
const prefers = { reducedMotion: false };

beforeAll(() => {
  vi.stubGlobal("matchMedia", (query: string) => ({
    // A getter, so the one stub installed for the whole suite follows `prefers` as tests change
    // it. Any other query answers false.
    get matches() {
      return query === "(prefers-reduced-motion: reduce)" && prefers.reducedMotion;
    },
  }));
});

beforeEach(() => {
  animations = [];
  // Stands in for `animate` on every HTML element and keeps each animation in the order started,
  // so a test can count the fades and end them by hand.
  animate = vi.spyOn(HTMLElement.prototype, "animate").mockImplementation((keyframes, options) => {
    const animation = new FakeAnimation(keyframes, options);
    animations.push(animation);
    return animation as unknown as Animation;
  });
});

afterEach(() => {
  animate.mockRestore();
  // The flag is shared by the whole suite; left on, it would keep the next test's caption from
  // fading.
  prefers.reducedMotion = false;
  vi.useRealTimers();
});

/**
 * A zero timeout fires after the pending promise callbacks have run, so whatever waits on
 * `finished` has reacted by then. It needs the real clock: on a fake one it would not resolve by
 * itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("StartScreen", () => {
  it("fades the caption 0 → 1 → 0 over 2 s, three times, starting from transparent", () => {
    const screen = new Mounted(<StartScreen caption="LEVEL 4" onComplete={() => {}} />);
    const caption = screen.root.querySelector("p") as HTMLElement;
    expect(caption.textContent).toBe("LEVEL 4");
    // The element itself starts transparent, so the caption cannot flash at full strength before
    // the fade takes hold.
    expect(caption.style.opacity).toBe("0");
    expect(animations).toHaveLength(1);
    expect(animations[0]?.keyframes).toEqual([{ opacity: 0 }, { opacity: 1 }, { opacity: 0 }]);
    expect(animations[0]?.options).toMatchObject({ duration: 2000, iterations: 3, easing: "linear" });
    // `contexts` holds the `this` of each call, which proves that the caption itself is animated
    // and not an element around it.
    expect(animate.mock.contexts[0]).toBe(caption);
    screen.unmount();
  });

  it("calls onComplete once the fades are over, and only then", async () => {
    const onComplete = vi.fn();
    const screen = new Mounted(<StartScreen caption="LEVEL 1" onComplete={onComplete} />);
    await settle();
    expect(onComplete).not.toHaveBeenCalled();
    // A rebuild keeps the running fade.
    screen.rerender(<StartScreen caption="LEVEL 1" onComplete={onComplete} />);
    // Still one animation after the rebuild. A second one would start the fade over, and the
    // callback could then run twice.
    expect(animations).toHaveLength(1);
    animations[0]?.finish();
    await settle();
    expect(onComplete).toHaveBeenCalledOnce();
    screen.unmount();
  });

  it("a caption closed before its end cancels the fade quietly and calls nothing", async () => {
    const onComplete = vi.fn();
    const screen = new Mounted(<StartScreen caption="LEVEL 1" onComplete={onComplete} />);
    screen.unmount();
    expect(animations[0]?.cancelled).toBe(true);
    // The AbortError of the cancelled fade is handled: an unhandled one would fail this test run.
    await settle();
    expect(onComplete).not.toHaveBeenCalled();
  });

  it("a fade that ends after the caption left calls nothing", async () => {
    const onComplete = vi.fn();
    const screen = new Mounted(<StartScreen caption="LEVEL 1" onComplete={onComplete} />);
    const animation = animations[0] as FakeAnimation;
    // Leaves `finished` pending on cancel, so the fade can still end normally after the caption
    // has gone. This covers the case where no rejection stops the callback and the screen must
    // notice by itself that it has left.
    animation.cancel = () => {
      animation.cancelled = true;
    };
    screen.unmount();
    animation.finish();
    await settle();
    expect(onComplete).not.toHaveBeenCalled();
  });

  it("under reduced motion shows the caption at once, unfaded, and calls onComplete 6 s on, as the fades would", () => {
    // Set before mounting, so the caption's timer is scheduled on the fake clock.
    vi.useFakeTimers();
    prefers.reducedMotion = true;
    const onComplete = vi.fn();
    const screen = new Mounted(<StartScreen caption="LEVEL 2" onComplete={onComplete} />);
    const caption = screen.root.querySelector("p") as HTMLElement;
    expect(caption.style.opacity).toBe("1");
    expect(animations).toHaveLength(0);
    // Three fades of 2000 ms make 6000 ms. At 5999 nothing may have happened, and the one
    // millisecond that follows has to bring the call.
    vi.advanceTimersByTime(5999);
    expect(onComplete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onComplete).toHaveBeenCalledOnce();
    screen.unmount();

    // The setting is read for each caption: switched off, the next one fades again.
    prefers.reducedMotion = false;
    const later = new Mounted(<StartScreen caption="LEVEL 3" onComplete={() => {}} />);
    expect(animations).toHaveLength(1);
    later.unmount();
    // A caption closed before its time calls nothing.
    prefers.reducedMotion = true;
    const closed = vi.fn();
    new Mounted(<StartScreen caption="LEVEL 4" onComplete={closed} />).unmount();
    // Well past the 6 seconds, so a timer that was not cleared on unmounting would have fired.
    vi.advanceTimersByTime(10_000);
    expect(closed).not.toHaveBeenCalled();
  });
});
