import { useLayoutEffect, useRef } from "preact/hooks";
import { FIELD_HEIGHT, FIELD_WIDTH } from "../../../../constants/game_config";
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
 * right, the pause control in the middle between them. Where the field is narrower than the screen
 * (a tablet), the labels stand over the field's edges. When the two labels with their margins would
 * not fit at their size beside the control (long words, high levels and counts on a narrow phone),
 * they move out towards the screen's edges first, then both are set smaller, by the same measure,
 * until they do.
 */
export function GameHeader({ levelLabel, level, countLabel, count, pauseLabel, onPause }: GameHeaderProps) {
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const header = ref.current;
    const screen = header?.parentElement;
    if (header === null || header === undefined || screen === null || screen === undefined) return;
    const view = screen.querySelector<HTMLElement>(".app-game__view");
    const refit = () =>
      fitHeaderText(header, view === null ? 0 : fieldBand(view.clientWidth, view.clientHeight));
    refit();
    // A label's text changes with its value (each card redraws itself); the width with the screen,
    // the field's with the view. Neither box depends on the header's text or side margins (its
    // height is fixed), so fitting never resizes what is watched.
    const texts = new MutationObserver(refit);
    texts.observe(header, { subtree: true, childList: true, characterData: true });
    const width = new ResizeObserver(refit);
    width.observe(screen);
    if (view !== null) width.observe(view);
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

/** The width of each band beside the field in a view of this size (CSS px): the field is shown whole, centred. */
export function fieldBand(viewWidth: number, viewHeight: number): number {
  const field = Math.min(viewWidth, (viewHeight * FIELD_WIDTH) / FIELD_HEIGHT);
  return Math.max(0, (viewWidth - field) / 2);
}

/**
 * Sets the header's side margins and text size: margins of `band` (the labels over the field's
 * edges) and `TEXT_PX` when each label fits in its half of the header beside the pause control in
 * the middle, with its margins; else smaller side margins, down to none, as far as the labels need;
 * else the largest text size at which they fit (the labels' own margins stay as they are).
 */
export function fitHeaderText(header: HTMLElement, band = 0): void {
  header.style.removeProperty(SIZE_PROPERTY);
  header.style.paddingLeft = "";
  header.style.paddingRight = "";
  const control = header.querySelector<HTMLElement>(".app-game__pause");
  const controlWidth = control?.getBoundingClientRect().width ?? 0;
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
  // The side margin that leaves each half as wide as the widest label.
  const side = Math.min(band, (header.clientWidth - controlWidth - 2 * width) / 2);
  if (side > 0) {
    header.style.paddingLeft = `${side}px`;
    header.style.paddingRight = `${side}px`;
  }
  const half = (header.clientWidth - 2 * Math.max(0, side) - controlWidth) / 2;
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
