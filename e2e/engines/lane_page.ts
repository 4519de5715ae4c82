/** What the cross-engine lane does with a page, in the same terms for every engine's driver. */
export interface LanePage {
  /** Navigates the tab to `url` (a full navigation) and waits for its load. */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Goes one page back in the tab's history. */
  back(): Promise<void>;
  /** The value of the JavaScript `expression` in the page (awaited if it is a promise), as JSON. */
  evaluate<T>(expression: string): Promise<T>;
  /** A real click of the primary button at a point of the viewport, in CSS pixels. */
  click(x: number, y: number): Promise<void>;
  /** A real drag with the primary button: down at the first point, moved to the second, then up. */
  drag(x: number, y: number, toX: number, toY: number): Promise<void>;
  /** Picks the option with `value` in the select element that `selector` finds. */
  select(selector: string, value: string): Promise<void>;
  /** What the viewport shows, as a PNG in base64. */
  screenshot(): Promise<string>;
}

/** One running browser of an engine, with the tab the lane works in. */
export interface LaneBrowser {
  readonly page: LanePage;
  /** A second live tab at `url`, or null where the engine's driver cannot open one. */
  openTab(url: string): Promise<{ page: LanePage; close(): Promise<void> } | null>;
  /** A second live tab at `url` whose pages can start no worker, where the driver can. */
  openTabWithoutWorkers?(url: string): Promise<{ page: LanePage; close(): Promise<void> }>;
  close(): Promise<void>;
}

/**
 * Evaluates `expression` in the page every 100 ms until it is truthy; fails naming `what` after `timeoutMs`.
 * A page in the middle of a navigation may refuse a script for a moment: that counts as not yet.
 */
export async function waitUntil(
  page: LanePage,
  what: string,
  expression: string,
  timeoutMs = 10_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  let last = "";
  for (;;) {
    try {
      if (await page.evaluate<boolean>(`Boolean(${expression})`)) return;
      last = "";
    } catch (error) {
      last = ` (last refusal: ${(error as Error).message})`;
    }
    if (Date.now() > end) {
      const shown = await pageText(page).then(
        (text) => ` The page shows: ${JSON.stringify(text.slice(0, 300))}`,
        () => "",
      );
      throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}${last}.${shown}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The page's visible text. */
export function pageText(page: LanePage): Promise<string> {
  return page.evaluate("document.body ? document.body.innerText : ''");
}

/** Waits until the page shows `text`. */
export function waitForText(page: LanePage, text: string, timeoutMs = 10_000): Promise<void> {
  return waitUntil(
    page,
    JSON.stringify(text),
    `document.body && document.body.innerText.includes(${JSON.stringify(text)})`,
    timeoutMs,
  );
}
