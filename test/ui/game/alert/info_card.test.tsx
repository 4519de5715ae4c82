// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { describe, expect, it, vi } from "vitest";
import { Observable } from "../../../../src/platform/engine/observable";
import { InfoCard } from "../../../../src/ui/game/alert/views/info_card";
import { Mounted } from "./screen_fixture";

describe("InfoCard", () => {
  it("shows label: value, redraws itself when the value changes and lets go of it when it leaves", () => {
    const value = new Observable(41);
    const card = new Mounted(<InfoCard label="COUNT" value={value} />);
    expect(card.text()).toBe("COUNT: 41");
    // Zero is among the values because it is falsy: it has to be printed as "COUNT: 0" and not
    // left out. Each change runs inside `act` so the redraw is done before the text is read.
    for (const next of [40, 0, 7]) {
      act(() => {
        value.value = next;
      });
      expect(card.text()).toBe(`COUNT: ${next}`);
    }
    // The spy still calls the real method, so the card truly detaches.
    const removeListener = vi.spyOn(value, "removeListener");
    card.unmount();
    expect(removeListener).toHaveBeenCalledOnce();
  });
});
