/*
 * Checks that the app starts and reaches its first level when the native bridge is broken. An init
 * script plants each fault on window.zelvarChannel, then the test presses PLAY and waits for the
 * "LEVEL 1" caption, so a fault that stops start-up shows as a missing button or caption.
 */
import { button, CAPTION_TIMEOUT, ENGLISH } from "./support/screens";
import { expect, test } from "./support/test";

// Each shell leaves a channel on window.zelvarChannel that misbehaves in its own way, before the
// app's scripts run. The build has an ad key, so start-up sends the ad service's first calls.
const SHELLS: Record<string, string> = {
  "an invokeMethod that throws at once": `({
    invokeMethod() { throw new Error("SDK exploded"); },
    setMethodCallHandler() {},
  })`,
  "an invokeMethod that returns no promise": `({
    invokeMethod() { return 42; },
    setMethodCallHandler() {},
  })`,
  "an invokeMethod that returns a thenable without catch": `({
    invokeMethod() { return { then(ok) { ok(true); } }; },
    setMethodCallHandler() {},
  })`,
  "a setMethodCallHandler that throws": `({
    invokeMethod() { return Promise.resolve(null); },
    setMethodCallHandler() { throw new Error("no handlers today"); },
  })`,
};

for (const [name, shell] of Object.entries(SHELLS)) {
  test(`a native channel with ${name}: the app starts and plays`, async ({ page }) => {
    // The shell is source text because an object with methods cannot be serialised into the page.
    await page.addInitScript(`window.zelvarChannel = ${shell};`);
    await page.goto("/");
    await button(page, ENGLISH.play).click();
    await expect(page.getByText("LEVEL 1", { exact: true })).toBeVisible(CAPTION_TIMEOUT);
  });
}

test("a window.zelvarChannel getter that throws: the app starts without ads and plays", async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, "zelvarChannel", {
      // Merely reading the property throws, even in a typeof or truthiness test, so guarding the
      // later method calls would not be enough.
      get() {
        throw new Error("the shell's bridge is not ready");
      },
    });
  });
  await page.goto("/");
  await button(page, ENGLISH.play).click();
  await expect(page.getByText("LEVEL 1", { exact: true })).toBeVisible(CAPTION_TIMEOUT);
});
