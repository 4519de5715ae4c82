// @vitest-environment happy-dom

import { act } from "preact/test-utils";
import { LocationProvider } from "preact-iso";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type GameScreenModule, onceLoader } from "../../../src/ui/app/game_screen_loader";
import { LazyGameScreen } from "../../../src/ui/app/game_screen_route";
import { LanguageContext } from "../../../src/ui/app/language_context";
import { Mounted } from "../game/alert/screen_fixture";

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  // Puts the real console.warn back after the tests that silence it.
  vi.restoreAllMocks();
});

/**
 * A plain paragraph replaces the real game, so these tests check only how the screen is brought
 * in.
 */
const screen: GameScreenModule = { AppGame: () => <p>the game screen</p> };

/** A chunk whose every load the test answers by hand. */
function chunk() {
  const loads: Array<{ resolve: (m: GameScreenModule) => void; reject: (e: unknown) => void }> = [];
  // Uses the real onceLoader, so the sharing and retry rules are tested together with the
  // component. Each call of chunk makes a new loader, which keeps a loaded module from leaking
  // into the next test.
  const loader = onceLoader(
    () =>
      new Promise<GameScreenModule>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  return { loader, loads };
}

/**
 * LocationProvider is needed around the screen because the MENU button navigates through it.
 */
function mount(loader: ReturnType<typeof chunk>["loader"], code = "en") {
  mounted = new Mounted(
    <LanguageContext.Provider value={code}>
      <LocationProvider>
        <LazyGameScreen loader={loader} />
      </LocationProvider>
    </LanguageContext.Provider>,
  );
  return mounted;
}

/** Lets the settled load reach the component. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe("LazyGameScreen", () => {
  it("shows a loading screen until the chunk comes, then the game screen", async () => {
    const { loader, loads } = chunk();
    // Mounting alone must start the load; otherwise loads[0] is missing, the optional call below
    // does nothing and the last assertion fails.
    const view = mount(loader);
    expect(view.root.querySelector('[aria-busy="true"]')?.textContent).toBe("LOADING...");
    loads[0]?.resolve(screen);
    await settle();
    expect(view.text()).toBe("the game screen");
  });

  it("shows a chunk that came ahead at once, on the first build", async () => {
    const { loader, loads } = chunk();
    // The load is finished before anything is mounted, as when the chunk was fetched ahead of
    // time.
    const ahead = loader.load();
    loads[0]?.resolve(screen);
    await ahead;
    // The text is read without settling first, so the component has to take the module from the
    // loader in its first render. Waiting for a promise would show the loading screen for a
    // moment.
    expect(mount(loader).text()).toBe("the game screen");
    expect(loads).toHaveLength(1);
  });

  it.each([
    ["en", "The game could not be loaded. Check the network and try again.", "TRY AGAIN", "MENU"],
    ["uk", "Не вдалося завантажити гру. Перевірте мережу і спробуйте ще раз.", "ЩЕ РАЗ", "МЕНЮ"],
    ["ru", "Не удалось загрузить игру. Проверьте сеть и попробуйте снова.", "ЕЩЁ РАЗ", "МЕНЮ"],
  ])(
    "in %s: a failed load says so with the app's own words; trying again loads anew",
    async (code, text, retry, menu) => {
      // Keeps the expected warning out of the test output and records it for the check below.
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      const { loader, loads } = chunk();
      const view = mount(loader, code);
      loads[0]?.reject(new TypeError("Failed to fetch dynamically imported module: /assets/app_game-x.js"));
      await settle();
      expect(view.root.querySelector('[role="alert"]')?.textContent).toBe(text);
      expect(view.text()).not.toContain("Failed to fetch");
      // Takes the last argument of the last warning, where the error itself is expected. The
      // player sees only the translated text.
      expect(String(warn.mock.calls.flat().at(-1))).toContain("Failed to fetch");
      // A way back is there beside the way on.
      view.button(menu);

      view.tap(retry);
      expect(loads).toHaveLength(2);
      // The message must go as soon as the retry starts, while the second load is still pending.
      expect(view.root.querySelector('[role="alert"]')).toBeNull();
      loads[1]?.resolve(screen);
      await settle();
      expect(view.text()).toBe("the game screen");
    },
  );

  it("MENU leads to the menu", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Set before mounting, because the provider reads the address when it is built. Starting from
    // /appGame also makes the final "/" proof of a move.
    history.replaceState(null, "", "/appGame");
    const { loader, loads } = chunk();
    const view = mount(loader);
    loads[0]?.reject(new TypeError("offline"));
    await settle();
    view.tap("MENU");
    expect(location.pathname).toBe("/");
  });
});
