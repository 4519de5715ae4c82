import { encodeRecord } from "../src/platform/box/record_codec";
import { fields, textKeyRecord } from "../test/platform/box/record_fixtures";
import { progressRecords, seedBoxBytes } from "./support/powers_box";
import { button, CAPTION_TIMEOUT } from "./support/screens";
import { expect, test } from "./support/test";

// Seeding the box file needs a page of the origin that is not the app.
test.use({ serviceWorkers: "block" });

const bytesOf = (...records: Uint8Array[]) => records.flatMap((r) => [...r]);

// Records with a good checksum that do not decode, after a good level 5 and before a good Slow charge.
const UNDECODABLE: Record<string, Uint8Array> = {
  "an integer holding NaN": textKeyRecord("prefKeyLevel", fields(1, { f64: Number.NaN })),
  "an unknown value type": textKeyRecord("prefKeyLevel", fields(13)),
  "a big integer whose text is not digits": textKeyRecord(
    "prefKeyLevel",
    fields(17, 24, { text: "<img src=x onerror=1> 1x" }),
  ),
};

for (const [name, record] of Object.entries(UNDECODABLE)) {
  test(`a box file with ${name}: the app starts on what lay before it and says so once`, async ({ page }) => {
    const warnings: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "warning") warnings.push(m.text());
    });
    await seedBoxBytes(
      page,
      bytesOf(encodeRecord("prefKeyLevel", 5n), record, encodeRecord("prefKeySlow", 2n)),
    );
    await page.goto("/");
    await expect(button(page, "PLAY")).toBeVisible();
    const note = page.getByRole("status");
    await expect(note).toHaveText(/^Part of your saved progress could not be read and was removed\./);
    await expect(page.getByText("could not start")).toHaveCount(0);
    await expect(page.locator("body")).not.toContainText("onerror");
    // The detail is in the console, not on the screen.
    expect(warnings.join("\n")).toMatch(/Recovering corrupted box\. Undecodable box record at offset 31/);
    await button(page, "OK").click();
    await expect(note).toHaveCount(0);
    await button(page, "PLAY").click();
    await expect(page.getByText("LEVEL 5", { exact: true })).toBeVisible(CAPTION_TIMEOUT);

    // The next visit finds the file cut after the record before it: nothing more to say.
    expect(await progressRecords(page)).toEqual([["prefKeyLevel", 5]]);
    await page.goto("/");
    await expect(button(page, "PLAY")).toBeVisible();
    await expect(page.getByRole("status")).toHaveCount(0);
  });
}
