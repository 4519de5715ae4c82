import puppeteer, { type Page } from "puppeteer-core";
import { systemBrowser } from "../system_browsers";
import { type LaneBrowser, type LanePage, waitUntil } from "./lane_page";

/** A phone-sized window. */
const VIEWPORT = { width: 412, height: 860 };

/**
 * Navigates by script and waits until a loaded page other than the one it left answers. Puppeteer's own
 * navigation calls lose track of the tab once a page came back from the back-forward cache (they wait for
 * a load that a restored page never fires), so the lane does not use them.
 */
async function navigate(lane: LanePage, page: Page, how: string): Promise<void> {
  const token = `${Date.now()}-${Math.random()}`;
  await page.evaluate(
    `window.__zelvarLaneLeft = ${JSON.stringify(token)}; setTimeout(() => { ${how}; }, 0);`,
  );
  await waitUntil(
    lane,
    `the page after ${how}`,
    `window.__zelvarLaneLeft !== ${JSON.stringify(token)} && document.readyState === "complete"`,
    30_000,
  );
}

function lanePage(page: Page): LanePage {
  const lane: LanePage = {
    goto: (url) => navigate(lane, page, `location.href = ${JSON.stringify(url)}`),
    reload: () => navigate(lane, page, "location.reload()"),
    back: () => navigate(lane, page, "history.back()"),
    evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    click: (x, y) => page.mouse.click(x, y),
    drag: async (x, y, toX, toY) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(toX, toY, { steps: 2 });
      await page.mouse.up();
    },
    select: async (selector, value) => void (await page.select(selector, value)),
    screenshot: () => page.screenshot({ encoding: "base64" }),
  };
  return lane;
}

/** The system Firefox ESR, headless, driven over WebDriver BiDi with a fresh profile. */
export async function launchFirefox(): Promise<LaneBrowser> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: systemBrowser("firefox"),
    headless: true,
    defaultViewport: VIEWPORT,
    timeout: 60_000,
    protocolTimeout: 60_000,
  });
  const page = await browser.newPage();
  return {
    page: lanePage(page),
    openTab: async (url) => {
      const tab = await browser.newPage();
      const lane = lanePage(tab);
      await lane.goto(url);
      return { page: lane, close: () => tab.close() };
    },
    openTabWithoutWorkers: async (url) => {
      const tab = await browser.newPage();
      // As when the file worker does not load: the page keeps its files in IndexedDB.
      await tab.evaluateOnNewDocument("delete globalThis.Worker");
      const lane = lanePage(tab);
      await lane.goto(url);
      return { page: lane, close: () => tab.close() };
    },
    close: () => browser.close(),
  };
}
