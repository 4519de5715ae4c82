/**
 * Where each control of a page takes presses, found the way a finger finds it: by hit-testing points
 * of the window. A control's area counts only where a press reaches it, so whatever lies over it, or
 * clips it, or runs off the window, is left out.
 */
import { expect, type Page } from "@playwright/test";

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface PressArea {
  /** The control's name: its label, or its text. */
  readonly name: string;
  /** The box that the control draws (its border box). */
  readonly drawn: Box;
  /** The smallest box around every point that reaches the control, its edges found to 1/64 px. */
  readonly area: Box;
  /** Whether every point of `area` reaches the control (it has no holes and no bites out of it). */
  readonly solid: boolean;
}

/** Every control on the page: its buttons and its drop-down lists. */
const CONTROLS = "button, select";

/**
 * The press area of every control, each measured alone (the others let presses through), so that two
 * areas that overlap both show whole and the overlap shows up.
 */
export async function pressAreas(page: Page): Promise<PressArea[]> {
  await page.evaluate(() => document.fonts.ready);
  return page.locator(CONTROLS).evaluateAll((controls: HTMLElement[]) => {
    const reach = 80;
    const reaches = (el: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && el.contains(hit);
    };
    /** The edge between `inside` (reaches) and `outside` (does not), to 1/64 px. */
    const edge = (test: (v: number) => boolean, inside: number, outside: number) => {
      let [a, b] = [inside, outside];
      for (let i = 0; i < 12; i++) {
        const mid = (a + b) / 2;
        if (test(mid)) a = mid;
        else b = mid;
      }
      return (a + b) / 2;
    };
    return controls.map((el) => {
      const others = controls.filter((c) => c !== el);
      for (const other of others) other.style.pointerEvents = "none";
      try {
        const r = el.getBoundingClientRect();
        const x0 = Math.max(0, Math.floor(r.left - reach));
        const x1 = Math.min(innerWidth, Math.ceil(r.right + reach));
        const y0 = Math.max(0, Math.floor(r.top - reach));
        const y1 = Math.min(innerHeight, Math.ceil(r.bottom + reach));
        // Whole pixels first, sampled at their centres.
        let [left, top, right, bottom, count] = [Infinity, Infinity, -Infinity, -Infinity, 0];
        for (let y = y0; y < y1; y++) {
          for (let x = x0; x < x1; x++) {
            if (!reaches(el, x + 0.5, y + 0.5)) continue;
            count++;
            left = Math.min(left, x);
            right = Math.max(right, x + 1);
            top = Math.min(top, y);
            bottom = Math.max(bottom, y + 1);
          }
        }
        const drawn = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        const name = el.getAttribute("aria-label") ?? el.textContent ?? "";
        if (count === 0) return { name, drawn, area: { left: 0, top: 0, right: 0, bottom: 0 }, solid: false };
        const solid = count === (right - left) * (bottom - top);
        // Then each edge to a fraction of a pixel, across the middle of the area.
        const midX = (left + right) / 2;
        const midY = (top + bottom) / 2;
        const across = (v: number) => reaches(el, v, midY);
        const down = (v: number) => reaches(el, midX, v);
        // Chromium hit-tests a point as the 1 x 1 px square to its lower right: a box is hit from 1 px
        // left of and above it, so those two edges lie 1 px beyond where the hits begin.
        const area = {
          left: left === 0 ? 0 : edge(across, left + 0.5, left - 1.5) + 1,
          right: right === innerWidth ? innerWidth : edge(across, right - 0.5, right + 0.5),
          top: top === 0 ? 0 : edge(down, top + 0.5, top - 1.5) + 1,
          bottom: bottom === innerHeight ? innerHeight : edge(down, bottom - 0.5, bottom + 0.5),
        };
        return { name, drawn, area, solid };
      } finally {
        for (const other of others) other.style.pointerEvents = "";
      }
    });
  });
}

/** The smallest side a press area may have, in CSS px: what touch guidelines ask for. */
export const MIN_SIDE = 44;
/** What measuring edges to 1/64 px and laying out in fractions of a px may leave over. */
const SLACK = 0.05;

const overlap = (a: Box, b: Box) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > SLACK &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > SLACK;

/**
 * Checks the page's controls, which must be exactly `names` (in document order): each takes presses
 * over at least 44 x 44 CSS px in one solid box that holds all it draws, and no two boxes overlap.
 */
export async function expectComfortableTargets(page: Page, names: readonly string[]): Promise<PressArea[]> {
  const areas = await pressAreas(page);
  expect(areas.map((a) => a.name)).toEqual(names);
  for (const { name, drawn, area, solid } of areas) {
    const where = `${name}: drawn ${JSON.stringify(drawn)}, takes presses over ${JSON.stringify(area)}`;
    expect(solid, where).toBe(true);
    expect(area.right - area.left, where).toBeGreaterThanOrEqual(MIN_SIDE - SLACK);
    expect(area.bottom - area.top, where).toBeGreaterThanOrEqual(MIN_SIDE - SLACK);
    // All that it draws takes its presses, as far as the window shows it.
    expect(area.left, where).toBeLessThanOrEqual(Math.max(drawn.left, 0) + SLACK);
    expect(area.top, where).toBeLessThanOrEqual(Math.max(drawn.top, 0) + SLACK);
    expect(area.right, where).toBeGreaterThanOrEqual(Math.min(drawn.right, innerWidthOf(page)) - SLACK);
    expect(area.bottom, where).toBeGreaterThanOrEqual(Math.min(drawn.bottom, innerHeightOf(page)) - SLACK);
  }
  for (const [i, a] of areas.entries()) {
    for (const b of areas.slice(i + 1)) {
      expect(
        overlap(a.area, b.area),
        `${a.name} ${JSON.stringify(a.area)} / ${b.name} ${JSON.stringify(b.area)}`,
      ).toBe(false);
    }
  }
  return areas;
}

function innerWidthOf(page: Page): number {
  return page.viewportSize()?.width ?? Infinity;
}

function innerHeightOf(page: Page): number {
  return page.viewportSize()?.height ?? Infinity;
}
