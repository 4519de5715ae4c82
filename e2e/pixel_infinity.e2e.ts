import { INFINITY_PIXELS } from "../tools/pixel_font/infinity_glyph";
import { seedProgress } from "./support/powers_box";
import { expect, test } from "./support/test";

// Seeding the box file needs a page of the origin that is not the app.
test.use({ serviceWorkers: "block" });

const CAPTION_TIMEOUT = { timeout: 12_000 };
/** The Infinity button: centre and radius in world units. */
const BUTTON = { x: 41, y: 800 - 68.552, radius: 62.32 };
/**
 * Its label's size: the smallest whole size at which "∞", one advance (1 em) wide and 1 em high, reaches
 * half the disc's 124.64 units.
 */
const LABEL_SIZE = Math.ceil(BUTTON.radius);

test("the game font's ∞ is the pixel face's: one advance wide, drawn cell for cell from its grid", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "PLAY" })).toBeVisible();
  const drawn = await page.evaluate(async () => {
    await document.fonts.ready;
    const canvas = document.createElement("canvas");
    canvas.width = 80;
    canvas.height = 80;
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
    ctx.font = '400 80px "PressStart2p"';
    const widths = { infinity: ctx.measureText("∞").width, zero: ctx.measureText("0").width };
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, 80, 80);
    ctx.fillStyle = "#000";
    // The face's ascent is its whole em: the em box's top is 80 px above the baseline.
    ctx.fillText("∞", 0, 80);
    const data = ctx.getImageData(0, 0, 80, 80).data;
    const rows: string[] = [];
    for (let r = 0; r < 8; r++) {
      let row = "";
      for (let c = 0; c < 8; c++)
        row += (data[4 * ((r * 10 + 5) * 80 + c * 10 + 5)] as number) < 128 ? "#" : ".";
      rows.push(row);
    }
    return { loaded: document.fonts.check('16px "PressStart2p"', "∞"), widths, rows };
  });
  expect(drawn.loaded).toBe(true);
  // One advance of the pixel face (1000 of its 1000 units per em), as wide as every glyph of the face.
  expect(drawn.widths.infinity).toBeCloseTo(80, 3);
  expect(drawn.widths.infinity).toBe(drawn.widths.zero);
  expect(drawn.rows).toEqual(INFINITY_PIXELS);
});

test("the Infinity button on the field draws its ∞ from the pixel face", async ({ page }) => {
  await seedProgress(page, [["prefKeyInfinity", 1]]);
  await page.clock.install();
  await page.goto("/appGame");
  await expect(page.getByText("LEVEL: 1", { exact: true })).toBeVisible(CAPTION_TIMEOUT);
  await page.clock.runFor(100);
  const rows = await page.locator("[data-game-box] canvas").evaluate(
    (canvas: HTMLCanvasElement, { button, size }) => {
      const k = canvas.width / 820;
      const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
      // The label is centred in the button's box; its line is 1 em high, like its advance.
      const left = button.x - button.radius + (2 * button.radius - size) / 2;
      const top = button.y - button.radius + (2 * button.radius - size) / 2;
      const cell = size / 8;
      const out: string[] = [];
      for (let r = 0; r < 8; r++) {
        let row = "";
        for (let c = 0; c < 8; c++) {
          const x = Math.floor((left + (c + 0.5) * cell) * k);
          const y = Math.floor((top + (r + 0.5) * cell) * k);
          const [red, green] = ctx.getImageData(x, y, 1, 1).data;
          // The white label against the blue disc.
          row += (red as number) > 160 && (green as number) > 160 ? "#" : ".";
        }
        out.push(row);
      }
      return out;
    },
    { button: BUTTON, size: LABEL_SIZE },
  );
  expect(rows).toEqual(INFINITY_PIXELS);
});
