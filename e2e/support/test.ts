import { test as base, expect, type Page } from "@playwright/test";

/**
 * Collects what a page reports going wrong: console errors, uncaught errors, unhandled promise
 * rejections and violations of the security policy (both logged to the console as errors by an
 * init script).
 */
export async function watchForErrors(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console: ${message.text()}`);
  });
  page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
  await page.addInitScript(() => {
    window.addEventListener("unhandledrejection", (event) =>
      console.error(`unhandled rejection: ${event.reason}`),
    );
    document.addEventListener("securitypolicyviolation", (event) =>
      console.error(`security policy violation: ${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return errors;
}

/** Playwright's `test`, failing every test whose page reports an error (see `watchForErrors`). */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors = await watchForErrors(page);
      await use(errors);
      expect(errors).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
