/*
 * Checks the route table and the history helpers against an in-memory history, so no real
 * navigation takes place. Most tests build a FakeHistory at some address, run start on it, and
 * then compare the list of entries and the current index. The rule behind them is that a game
 * entry has one menu entry beneath it, which lets leaveGame step back instead of routing. Where
 * nothing is known to lie beneath, the menu has to replace the entry.
 */
import { describe, expect, it } from "vitest";
import { leaveGame, openGameOverMenu, stackMenuUnderGame } from "../../../src/ui/app/app_navigation";
import { appRouter, fullPaths } from "../../../src/ui/app/app_router";
import { loadGameScreen } from "../../../src/ui/app/game_screen_loader";
import { GameScreenRoute } from "../../../src/ui/app/game_screen_route";
import { AppGame } from "../../../src/ui/game/alert/app_game";
import { AppMain } from "../../../src/ui/main/app_main";

/** A history that keeps its entries, as the browser does for one tab. */
class FakeHistory {
  entries: Array<{ state: unknown; url: string }>;
  index = 0;

  constructor(url: string, state: unknown = null) {
    this.entries = [{ state, url }];
  }

  get state(): unknown {
    return this.entries[this.index]?.state;
  }

  /**
   * Entries ahead of the current one are dropped before the new one is added. With three entries
   * and index 0, one is kept and the new one lands at index 1. A call without a url keeps the
   * current address.
   */
  pushState(state: unknown, _: string, url = this.urls()[this.index] ?? "") {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, url });
    this.index++;
  }

  /**
   * Swaps the current entry in place, so neither the index nor the number of entries changes.
   */
  replaceState(state: unknown, _: string, url = this.urls()[this.index] ?? "") {
    this.entries[this.index] = { state, url };
  }

  back() {
    if (this.index > 0) this.index--;
  }

  get url(): string {
    return this.urls()[this.index] ?? "";
  }

  urls(): string[] {
    return this.entries.map((e) => e.url);
  }
}

function start(history: FakeHistory) {
  // The lookahead splits before the question mark and keeps it: "/appGame?x=1" gives "/appGame"
  // and "?x=1". Without a query the second part is missing and falls back to "".
  const [path = "", search = ""] = (history.urls()[history.index] ?? "").split(/(?=\?)/);
  stackMenuUnderGame(history, { pathname: path, search });
}

describe("appRouter", () => {
  it("has the menu at / and the game screen as its child at /appGame, loaded on first need", async () => {
    expect(fullPaths(appRouter())).toEqual([
      { path: "/", component: AppMain },
      { path: "/appGame", component: GameScreenRoute },
    ]);
    // Compares identity, so the lazily loaded module must hand out the very component that a
    // direct import gives.
    expect((await loadGameScreen()).AppGame).toBe(AppGame);
  });
});

describe("stackMenuUnderGame", () => {
  it.each([
    ["/appGame", ["/", "/appGame"]],
    ["/appGame?x=1", ["/", "/appGame?x=1"]],
    // Other spellings that open the game screen get the menu beneath them, and its one spelling.
    ["/appGame/", ["/", "/appGame"]],
    ["//appGame//", ["/", "/appGame"]],
    ["/appGame/?x=1", ["/", "/appGame?x=1"]],
    ["/appgame", ["/appgame"]],
    ["/appGame/more", ["/appGame/more"]],
    ["/", ["/"]],
    ["/elsewhere", ["/elsewhere"]],
    // Paths that a URL parser reads as another host's ("//evil.example/appGame" as "/appGame") show the menu.
    ["//evil.example/appGame", ["/"]],
    ["///evil.example/appGame?x=1", ["/"]],
    ["//evil.example", ["/"]],
  ])("opening %s leaves the entries %j", (url, entries) => {
    const history = new FakeHistory(url);
    start(history);
    expect(history.urls()).toEqual(entries);
    expect(history.index).toBe(entries.length - 1);
  });

  it.each(["/appGame", "/appGame/"])("adds no second menu when the game entry is reloaded as %s", (url) => {
    const history = new FakeHistory("/appGame");
    start(history);
    // The state left by the first start is carried over, as a browser does on reload. Only the
    // spelling of the address may change, so the second start has that state to go by.
    history.replaceState(history.state, "", url);
    start(history);
    expect(history.urls()).toEqual(["/", "/appGame"]);
    expect(history.index).toBe(1);
  });
});

describe("openGameOverMenu", () => {
  it.each([
    ["the menu", "/"],
    ["the game screen reloaded", "/appGame"],
    ["an address the app does not know", "/elsewhere"],
  ])("from %s, puts the game over the menu once, and back leads to the menu", (_name, url) => {
    const history = new FakeHistory(url);
    start(history);
    // Read again for each call, because the first openGameOverMenu may have changed the current
    // entry.
    const pathname = () => (history.urls()[history.index] ?? "").split("?")[0] ?? "";
    openGameOverMenu(history, { pathname: pathname() });
    // A second call (start-up run again) changes nothing.
    openGameOverMenu(history, { pathname: pathname() });
    expect(history.urls()).toEqual(["/", "/appGame"]);
    expect(history.index).toBe(1);
    // The routing callback throws, so the test passes only if leaveGame goes through back().
    leaveGame(history, () => {
      throw new Error("routed instead of stepping back");
    });
    expect(history.url).toBe("/");
  });
});

describe("leaveGame", () => {
  it("steps back from a game entry to the menu beneath it: the history holds the menu once", () => {
    const history = new FakeHistory("/appGame/");
    start(history);
    const routed: unknown[] = [];
    leaveGame(history, (...args) => routed.push(args));
    expect(history.url).toBe("/");
    expect(history.index).toBe(0);
    expect(routed).toEqual([]);
  });

  it("replaces an entry with nothing known beneath it by the menu", () => {
    // No start here: the entry's state stays null, and leaveGame cannot tell that a menu lies
    // beneath. It must route to "/" with true, and the stub leaves the index at 0.
    const history = new FakeHistory("/appGame");
    const routed: unknown[] = [];
    leaveGame(history, (...args) => routed.push(args));
    expect(routed).toEqual([["/", true]]);
    expect(history.index).toBe(0);
  });
});
