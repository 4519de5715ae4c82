/*
 * Holds the served app to its content security policy and to its rules for unknown addresses. The
 * expected policy strings are imported from the module under tools, so header and meta are
 * compared with that source instead of a copy kept here. Matching text does not show that the app
 * can live with the policy, so another test plays a round and collects what the browser reports.
 * The tests share no state.
 */
import { HEADER_POLICY, META_POLICY } from "../tools/security/vite_plugin";
import { button, CAPTION_TIMEOUT, failTheLevel, openPlaying } from "./support/screens";
import { expect, test } from "./support/test";

test("the built app carries its policy as a meta, and the server adds it with the other headers", async ({
  page,
  request,
}) => {
  for (const path of ["/", "/appGame", "/icons/icon.svg"]) {
    const response = await request.get(path);
    expect(response.status()).toBe(200);
    expect(response.headers()).toMatchObject({
      "content-security-policy": HEADER_POLICY,
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
    });
  }
  await page.goto("/");
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
    "content",
    META_POLICY,
  );
  expect(META_POLICY).toContain("default-src 'none'");
  // Browsers ignore frame-ancestors in a meta element, so this directive can only take effect from
  // the header.
  expect(HEADER_POLICY).toBe(`${META_POLICY}; frame-ancestors 'none'`);
});

test("a round under the policy, from the menu and its switches through a pause to the failed dialog, violates nothing", async ({
  page,
}) => {
  // Added before the goto so that the listener is in place ahead of the page's own scripts and
  // catches violations during loading too. Each new document starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  await page.goto("/");
  await expect(button(page, "PLAY")).toBeVisible();
  // The switches restyle themselves as they are pressed; each is pressed twice, back to on.
  for (const name of ["SOUND", "SOUND"]) await button(page, name).click();
  await expect(button(page, "SOUND")).toHaveAttribute("aria-pressed", "true");
  await openPlaying(page);
  // The pause overlay and its countdown, then play on to the end.
  await button(page, "Pause").click();
  await button(page, "RESUME").click();
  await page.clock.runFor(4_000);
  await expect(page.getByRole("button", { name: "RESUME", exact: true })).toHaveCount(0);
  await failTheLevel(page);
  await button(page, "YES").click();
  await expect(page.getByText("LEVEL 1", { exact: true })).toBeVisible(CAPTION_TIMEOUT);
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
});

test("a missing file is 404 whatever asks for it; only a navigation falls back to the app", async ({
  request,
}) => {
  for (const accept of ["*/*", "text/html"]) {
    const missing = await request.get("/assets/index-missing.js", { headers: { accept } });
    expect(missing.status()).toBe(404);
  }
  // The same address is requested twice and only the headers differ: a script request gets 404
  // instead of HTML it could not run, a navigation gets the page.
  const script = await request.get("/elsewhere", { headers: { accept: "*/*", "sec-fetch-mode": "no-cors" } });
  expect(script.status()).toBe(404);
  const navigation = await request.get("/elsewhere", {
    headers: { accept: "text/html", "sec-fetch-mode": "navigate" },
  });
  expect(navigation.status()).toBe(200);
  expect(navigation.headers()["content-type"]).toMatch(/^text\/html/);
});
