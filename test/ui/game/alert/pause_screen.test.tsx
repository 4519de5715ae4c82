// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PauseScreen } from "../../../../src/ui/game/alert/views/pause_screen";
import { pauseTexts } from "../../../../src/ui/game/alert/views/pause_texts";
import { Mounted } from "./screen_fixture";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const texts = pauseTexts("en");
const second = () => act(() => void vi.advanceTimersByTime(1000));

describe("PauseScreen", () => {
  it("counts 3-2-1 after RESUME, then resumes once; MENU leaves", () => {
    const onResume = vi.fn();
    const onLeave = vi.fn();
    const screen = new Mounted(<PauseScreen texts={texts} onResume={onResume} onLeave={onLeave} />);
    expect(screen.text()).toBe("PAUSEDRESUMEMENU");
    screen.tap("RESUME");
    const shown: string[] = [];
    for (let i = 0; i < 3; i++) {
      shown.push(screen.text());
      expect(onResume).not.toHaveBeenCalled();
      second();
    }
    expect(shown).toEqual(["3", "2", "1"]);
    expect(onResume).toHaveBeenCalledOnce();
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
    vi.advanceTimersByTime(5000);
    expect(onResume).not.toHaveBeenCalled();
  });
});
