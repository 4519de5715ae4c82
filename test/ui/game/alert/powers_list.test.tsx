// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { Observable } from "../../../../src/platform/engine/observable";
import { LanguageContext } from "../../../../src/ui/app/language_context";
import { PowersList, powers, style } from "../../../../src/ui/game/alert/views/powers_list";
import { PowerType } from "../../../../src/ui/game/play_state";
import { Mounted } from "./screen_fixture";

// As the DOM reads back the colour the picker writes.
const YELLOW = "#ffde21ff";

/**
 * Mounts a picker with infinity selected. The helpers read the page at the time they are called,
 * so they can be used again after a tap. Nothing unmounts the screen automatically: each test does
 * so itself.
 */
function picker() {
  const selectedPower = new Observable(PowerType.infinity);
  const screen = new Mounted(<PowersList title="Select power" selectedPower={selectedPower} />);
  // Returns a list rather than a single label, so two ringed badges, or none, fail the comparison
  // as well.
  const ringed = () =>
    [...screen.root.querySelectorAll("button")]
      .filter((b) => b.getAttribute("aria-pressed") === "true")
      .map((b) => b.textContent);
  const background = (label: string) => screen.button(label).style.background;
  return { selectedPower, screen, ringed, background };
}

describe("PowersList", () => {
  it("shows the heading and the badges in table order, ∞ ringed", () => {
    const { screen, ringed, background } = picker();
    expect(screen.root.querySelector("p")?.textContent).toBe("Select power");
    expect([...screen.root.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["∞", "V/2"]);
    expect(ringed()).toEqual(["∞"]);
    expect(background("∞")).toBe(YELLOW);
    expect(background("V/2")).toBe("transparent");
    screen.unmount();
  });

  // Tapping the selected badge again keeps it selected, so the picker always has one choice: V/2
  // twice still ends on slow. The ring, the background and the observable must agree after each
  // sequence.
  it.each([
    [["V/2"], "V/2", PowerType.slow],
    [["V/2", "∞"], "∞", PowerType.infinity],
    [["∞"], "∞", PowerType.infinity],
    [["V/2", "V/2"], "V/2", PowerType.slow],
  ])("after tapping %j the ring is on %s and the selection is %s", (taps, ring, power) => {
    const { selectedPower, screen, ringed, background } = picker();
    for (const label of taps) screen.tap(label);
    expect(ringed()).toEqual([ring]);
    expect(background(ring)).toBe(YELLOW);
    expect(selectedPower.value).toBe(power);
    screen.unmount();
  });

  it("lays the strip out at two 155.8-unit entries with a 125.8-unit disc inset 15 on each side", () => {
    const { screen } = picker();
    const strip = screen.root.querySelector(".powers-list__strip") as HTMLElement;
    // Two entries of 155.8 side by side make 311.6. Within each one the disc takes 125.8 plus 15
    // on both sides, which is 155.8 again, so changing one of these sizes means changing the
    // others.
    expect([strip.style.width, strip.style.height]).toEqual(["311.6px", "155.8px"]);
    for (const entry of powers) {
      const button = screen.button(entry.label);
      expect([button.style.width, button.style.height]).toEqual(["155.8px", "155.8px"]);
      const disc = button.firstElementChild as HTMLElement;
      expect([disc.style.left, disc.style.width, disc.style.height]).toEqual(["15px", "125.8px", "125.8px"]);
    }
    screen.unmount();
  });

  // The colour number has its alpha in the top byte, while CSS puts it last: 0xe63f3f3f becomes
  // #3f3f3fe6. Both font sizes fit 64 divided by the label's length: one character gives 64px, the
  // three of "V/2" give 64 / 3, about 21.3px.
  it.each([
    ["∞", 0xe6ffffff, "64px", "#ffffffe6"],
    ["V/2", 0xe63f3f3f, `${64 / 3}px`, "#3f3f3fe6"],
  ])("style draws %s at %s in its colour, weight 700", (label, color, fontSize, css) => {
    expect(style(label, color)).toEqual({
      fontFamily: "PressStart2p",
      fontWeight: 700,
      color: css,
      fontSize,
    });
  });
});

describe("the badges' names", () => {
  it.each([
    ["en", "Infinity: shots are never worn down", "Slow, V/2: balls fall at half speed"],
    ["uk", "Нескінченність: постріли не слабшають", "Сповільнення, V/2: кульки падають удвічі повільніше"],
    ["ru", "Бесконечность: выстрелы не слабеют", "Замедление, V/2: шарики падают вдвое медленнее"],
  ])("say what each power does, in %s", (code, infinity, slow) => {
    // The language reaches the badges through the context, not through a prop. Only the
    // `aria-label` is translated; the visible text stays ∞ and V/2, so the lookup by caption works
    // in all three languages.
    const screen = new Mounted(
      <LanguageContext.Provider value={code}>
        <PowersList title="" selectedPower={new Observable(PowerType.infinity)} />
      </LanguageContext.Provider>,
    );
    expect([screen.button("∞"), screen.button("V/2")].map((b) => b.getAttribute("aria-label"))).toEqual([
      infinity,
      slow,
    ]);
    screen.unmount();
  });
});
