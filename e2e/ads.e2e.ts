import { expect, test } from "./support/test";

test("the web build without a native side starts, shows the menu, and keeps the failed ad calls quiet", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { unhandled: string[] }).unhandled = seen;
    // Reasons are stored as strings, so whatever was thrown can be carried out of the page and
    // shown when the comparison fails.
    window.addEventListener("unhandledrejection", (event) => seen.push(String(event.reason)));
  });
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByRole("button", { name: "PLAY", exact: true })).toBeVisible();
  // Let the rejected ad calls, and whatever they set in motion, settle before looking.
  await page.clock.runFor(200);
  expect(await page.evaluate(() => (window as unknown as { unhandled: string[] }).unhandled)).toEqual([]);
});

test("a native shell's channel receives the ad service's start", async ({ page }) => {
  await page.addInitScript(() => {
    const calls: Array<{ method: string; args: unknown }> = [];
    (window as unknown as { calls: typeof calls }).calls = calls;
    (window as unknown as { zelvarChannel: unknown }).zelvarChannel = {
      invokeMethod: async (method: string, args: unknown) => {
        calls.push({ method, args });
        return null;
      },
      // Setting the handler is logged in the same array, which fixes its place between the two
      // method calls.
      setMethodCallHandler: () => calls.push({ method: "(handler set)", args: null }),
    };
  });
  await page.goto("/");
  await expect(page.getByRole("button", { name: "PLAY", exact: true })).toBeVisible();
  const calls = await page.evaluate(() => (window as unknown as { calls: unknown[] }).calls);
  // The whole list is compared, so an extra, missing or reordered call fails too.
  expect(calls).toEqual([
    { method: "setUseSafeArea", args: { isUseSafeArea: true } },
    { method: "(handler set)", args: null },
    {
      method: "initialize",
      args: { appKey: expect.stringMatching(/^[0-9a-f]{48}$/), sdkVersion: "3.5.2", adTypes: 3 },
    },
  ]);
});
