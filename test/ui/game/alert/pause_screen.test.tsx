// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PauseScreen } from "../../../../src/ui/game/alert/views/pause_screen";
import { pauseTexts } from "../../../../src/ui/game/alert/views/pause_texts";
import { Mounted } from "./screen_fixture";

beforeEach(() => {
  // The fake clock has to be in place before a screen is mounted, so that its countdown is
  // scheduled on it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const texts = pauseTexts("en");
/**
 * Moves the clock by one second and flushes the redraw that follows. `void` drops the return
 * value, so `act` is given nothing it could take for a promise.
 */
const second = () => act(() => void vi.advanceTimersByTime(1000));

describe("PauseScreen", () => {
  it("counts 3-2-1 after RESUME, then resumes once; MENU leaves", () => {
    const onResume = vi.fn();
    const onLeave = vi.fn();
    const screen = new Mounted(<PauseScreen texts={texts} onResume={onResume} onLeave={onLeave} />);
    // The heading and the two button captions run together because `textContent` puts no separator
    // between elements.
    expect(screen.text()).toBe("PAUSEDRESUMEMENU");
    screen.tap("RESUME");
    const shown: string[] = [];
    // Reads the screen before each tick: 3 shows at once after RESUME, the first two seconds bring
    // 2 and 1, and the third ends the countdown and resumes.
    for (let i = 0; i < 3; i++) {
      shown.push(screen.text());
      expect(onResume).not.toHaveBeenCalled();
      second();
    }
    expect(shown).toEqual(["3", "2", "1"]);
    expect(onResume).toHaveBeenCalledOnce();
    // One more second proves that the timer stopped and does not resume a second time.
    second();
    expect(onResume).toHaveBeenCalledOnce();
    screen.unmount();

    const again = new Mounted(<PauseScreen texts={texts} onResume={onResume} onLeave={onLeave} />);
    again.tap("MENU");
    expect(onLeave).toHaveBeenCalledOnce();
    again.unmount();
  });

  it("resumes nothing when it goes away during the countdown", () => {
    const onResume = vi.fn();
    const screen = new Mounted(<PauseScreen texts={texts} onResume={onResume} onLeave={() => {}} />);
    screen.tap("RESUME");
    second();
    screen.unmount();
    // Far longer than the two seconds the countdown had left, so a timer that outlived the screen
    // would have fired.
    vi.advanceTimersByTime(5000);
    expect(onResume).not.toHaveBeenCalled();
  });

  /** A key pressed on the document, as a keyboard gives it; returns whether something took it. */
  const press = (key: string, code: string, more: KeyboardEventInit = {}): boolean => {
    const event = new KeyboardEvent("keydown", { key, code, bubbles: true, cancelable: true, ...more });
    act(() => void document.body.dispatchEvent(event));
    return event.defaultPrevented;
  };

  it("takes Escape and P as RESUME, and a pause key during the countdown brings the buttons back", () => {
    const onResume = vi.fn();
    const screen = new Mounted(<PauseScreen texts={texts} onResume={onResume} onLeave={() => {}} />);
    // Taken, so that the back action (which would leave the round) never hears it.
    expect(press("Escape", "Escape")).toBe(true);
    expect(screen.text()).toBe("3");
    expect(press("p", "KeyP")).toBe(true);
    expect(screen.text()).toBe("PAUSEDRESUMEMENU");
    // Three seconds make a whole countdown, so one that went on running behind the buttons would
    // have resumed by now.
    second();
    second();
    second();
    expect(onResume).not.toHaveBeenCalled();
    // P under a Cyrillic layout: the same key.
    expect(press("з", "KeyP")).toBe(true);
    // The new countdown starts from 3 again, and `onResume` runs once in all, which shows that the
    // interrupted one left nothing behind.
    for (let i = 0; i < 3; i++) second();
    expect(onResume).toHaveBeenCalledOnce();
    screen.unmount();
  });

  it("leaves Space to the button in focus, and ignores repeats, modified keys and other keys", () => {
    const onResume = vi.fn();
    const screen = new Mounted(<PauseScreen texts={texts} onResume={onResume} onLeave={() => {}} />);
    // None of these keys may be claimed. An untaken Space or Enter reaches the focused button,
    // which is why RESUME must still hold focus at the end; a held Escape repeats and would
    // otherwise flip between countdown and buttons.
    for (const [key, code, more] of [
      [" ", "Space", {}],
      ["Escape", "Escape", { repeat: true }],
      ["p", "KeyP", { ctrlKey: true }],
      ["Enter", "Enter", {}],
    ] as const) {
      expect(press(key, code, more), `${code} ${JSON.stringify(more)}`).toBe(false);
      expect(screen.text()).toBe("PAUSEDRESUMEMENU");
    }
    expect(document.activeElement?.textContent).toBe("RESUME");
    screen.unmount();
  });
});
