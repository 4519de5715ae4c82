import { describe, expect, it } from "vitest";
import { appRouter, fullPaths, stackMenuUnderGame } from "../../../src/ui/app/app_router";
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

  pushState(state: unknown, _: string, url = this.urls()[this.index] ?? "") {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, url });
    this.index++;
  }

  replaceState(state: unknown, _: string, url = this.urls()[this.index] ?? "") {
    this.entries[this.index] = { state, url };
  }

  urls(): string[] {
    return this.entries.map((e) => e.url);
  }
}

function start(history: FakeHistory) {
  const [path = "", search = ""] = (history.urls()[history.index] ?? "").split(/(?=\?)/);
  stackMenuUnderGame(history, { pathname: path, search });
}

describe("appRouter", () => {
  it("has the menu at / and the game screen as its child at /appGame", () => {
    expect(fullPaths(appRouter)).toEqual([
      { path: "/", component: AppMain },
      { path: "/appGame", component: AppGame },
    ]);
  });
});

describe("stackMenuUnderGame", () => {
  it.each([
    ["/appGame", ["/", "/appGame"]],
    ["/appGame?x=1", ["/", "/appGame?x=1"]],
    ["/", ["/"]],
    ["/elsewhere", ["/elsewhere"]],
  ])("opening %s leaves the entries %j", (url, entries) => {
    const history = new FakeHistory(url);
    start(history);
    expect(history.urls()).toEqual(entries);
    expect(history.index).toBe(entries.length - 1);
  });

  it("adds no second menu when the game entry is reloaded", () => {
    const history = new FakeHistory("/appGame");
    start(history);
    start(history);
    expect(history.urls()).toEqual(["/", "/appGame"]);
  });
});
