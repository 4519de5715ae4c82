import { useLayoutEffect, useRef } from "preact/hooks";
import type { Observable } from "../../../../platform/engine/observable";
import { InfoCard } from "./info_card";

/** The header labels' text size when they fit. */
const TEXT_PX = 12;
/** Custom property read by `.info-card`; unset means `TEXT_PX`. */
const SIZE_PROPERTY = "--info-card-size";

interface GameHeaderProps {
  levelLabel: string;
  level: Observable<number>;
  countLabel: string;
  count: Observable<number>;
  /** The pause control's name for assistive technology. */
  pauseLabel: string;
  onPause: () => void;
}

/**
 * The header over the field while a level is played: the level on the left, the count on the
 * right, the pause control in the middle between them. When the two labels with their margins would
 * not fit the screen's width at their size beside the control (long words, high levels and counts
 * on a narrow phone), both are set smaller, by the same measure, until they do.
 */
export function GameHeader({ levelLabel, level, countLabel, count, pauseLabel, onPause }: GameHeaderProps) {
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const header = ref.current;
    const screen = header?.parentElement;
    if (header === null || header === undefined || screen === null || screen === undefined) return;
    const refit = () => fitHeaderText(header);
    refit();
    // A label's text changes with its value (each card redraws itself); the width with the screen.
    // The screen's box does not depend on the header's text, so fitting never resizes what is watched.
    const texts = new MutationObserver(refit);
    texts.observe(header, { subtree: true, childList: true, characterData: true });
    const width = new ResizeObserver(refit);
    width.observe(screen);
    return () => {
      texts.disconnect();
      width.disconnect();
    };
  }, []);
  return (
    <header ref={ref} class="app-game__header">
      <InfoCard label={levelLabel} value={level} />
      <button type="button" class="app-game__pause" aria-label={pauseLabel} onClick={onPause}>
        <span class="app-game__pause-bars" aria-hidden="true" />
      </button>
      <InfoCard label={countLabel} value={count} />
    </header>
  );
}

/**
 * Sets the header's text size: `TEXT_PX` when each label fits in its half of the header beside
 * the pause control in the middle, with its margins; else the largest size at which they do (their
 * margins stay as they are).
 */
export function fitHeaderText(header: HTMLElement): void {
  header.style.removeProperty(SIZE_PROPERTY);
  const control = header.querySelector<HTMLElement>(".app-game__pause");
  const half = (header.clientWidth - (control?.getBoundingClientRect().width ?? 0)) / 2;
  const cards = Array.from(header.querySelectorAll<HTMLElement>(".info-card"));
  let width = 0;
  let margins = 0;
  for (const card of cards) {
    const style = getComputedStyle(card);
    const w = card.getBoundingClientRect().width;
    if (w > width) {
      width = w;
      margins = Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight);
    }
  }
  if (width <= half) return;
  // Text widths scale with the text size; the margins do not.
  let size = Math.floor(((TEXT_PX * (half - margins)) / (width - margins)) * 100) / 100;
  for (let tries = 0; tries < 8 && size > 1; tries++) {
    header.style.setProperty(SIZE_PROPERTY, `${size}px`);
    let fitted = 0;
    for (const card of cards) fitted = Math.max(fitted, card.getBoundingClientRect().width);
    if (fitted <= half) return;
    size = Math.floor(size * 97) / 100;
  }
}
