/*
 * Seeds the box file with a single level record, opens the game on it and checks both the level
 * shown and the level written back. Text, a double, null and a negative integer must all give
 * level 1, while integers that are too large give MAX_LEVEL.
 */
import { MAX_LEVEL } from "../src/data/datasource/progress_values";
import { encodeRecord } from "../src/platform/box/record_codec";
import { fields, textKeyRecord } from "../test/platform/box/record_fixtures";
import { progressRecords, seedBoxBytes } from "./support/powers_box";
import { CAPTION_TIMEOUT } from "./support/screens";
import { expect, test } from "./support/test";

// Seeding the box file needs a page of the origin that is not the app.
test.use({ serviceWorkers: "block" });

const LEVEL = "prefKeyLevel";
// What the file holds, the level played and written back in its place.
const CASES: Array<[string, Uint8Array, number]> = [
  ['text "7"', textKeyRecord(LEVEL, fields(4, { u32: 1 }, { text: "7" })), 1],
  ["the double 4.0", textKeyRecord(LEVEL, fields(2, { f64: 4 })), 1],
  ["null", textKeyRecord(LEVEL, fields(0)), 1],
  ["-100", encodeRecord(LEVEL, -100n), 1],
  ["2^53", encodeRecord(LEVEL, 2n ** 53n), MAX_LEVEL],
  ["a 254-digit integer", textKeyRecord(LEVEL, fields(17, 254, { text: `9${"0".repeat(253)}` })), MAX_LEVEL],
];

for (const [name, record, level] of CASES) {
  test(`a level stored as ${name}: the round plays at level ${level}, which the file then holds`, async ({
    page,
  }) => {
    // Must come before the app opens, since seeding moves the page to the helper page and replaces
    // the whole file.
    await seedBoxBytes(page, [...record]);
    await page.goto("/appGame");
    await expect(page.getByText(`LEVEL ${level}`, { exact: true })).toBeVisible();
    // Either the header or a dialog will do; first() keeps the strict locator from failing when
    // both are present.
    await expect(page.locator(".app-game__header, [role=dialog]").first()).toBeVisible(CAPTION_TIMEOUT);
    // This matches a substring, so "LEVEL: 10" would pass too; the exact caption match above rules
    // that out.
    if (level === 1) await expect(page.locator(".app-game__header")).toContainText("LEVEL: 1");
    // Reading navigates away from the app, so it comes last. The newest record counts: a seeded
    // -100 must end as 1.
    expect((await progressRecords(page)).at(-1)).toEqual([LEVEL, level]);
  });
}
