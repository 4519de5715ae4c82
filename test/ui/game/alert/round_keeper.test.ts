/*
 * Checks when a round in play is written to storage for the page's sake and when that copy is
 * dropped. Each test gets a new game at level 7, an in-memory store, a bare `EventTarget` standing
 * in for the page and a `hidden` flag that is read when asked for. Tests bring a round under way,
 * fire page events and read the stored entry back; without a round in play, nothing is written.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { keepRoundWithPage } from "../../../../src/ui/game/alert/round_keeper";
import { ROUND_KEY } from "../../../../src/ui/game/round_keep";
import { decodeRoundSnapshot } from "../../../../src/ui/game/round_snapshot";
import { GameFixture } from "../../../support/game_fixture";
import { memoryStorage } from "../../../support/memory_storage";

let f: GameFixture;
let storage: Storage;
let page: EventTarget;
let hidden: boolean;
let stop: () => void;

beforeEach(async () => {
  f = await GameFixture.create({ level: 7 });
  storage = memoryStorage();
  page = new EventTarget();
  hidden = false;
  stop = keepRoundWithPage(f.game, storage, page, () => hidden);
});
afterEach(() => {
  // In the test that closes the screen this is the second call, so stopping twice has to be
  // harmless.
  stop();
  f.dispose();
});

const kept = () => storage.getItem(ROUND_KEY);
const fire = (type: string) => page.dispatchEvent(new Event(type));

async function underWay(): Promise<void> {
  await f.play();
  await f.frame(100);
}

describe("keeping the round with the page", () => {
  it.each(["freeze", "pagehide"])("writes the round on %s, as it stands", async (event) => {
    await underWay();
    fire(event);
    const snapshot = decodeRoundSnapshot(kept());
    expect(snapshot?.level).toBe(7);
    expect(snapshot?.pieces.length).toBe(f.balls().length);
  });

  it("writes on a visibility change only when the page is hidden", async () => {
    await underWay();
    fire("visibilitychange");
    expect(kept()).toBeNull();
    hidden = true;
    fire("visibilitychange");
    expect(kept()).not.toBeNull();
  });

  it("keeps nothing while no round is played: the caption, or the dialog after it", async () => {
    fire("pagehide");
    expect(kept()).toBeNull();
    await underWay();
    f.game.fail();
    fire("pagehide");
    expect(kept()).toBeNull();
  });

  it.each([
    ["the round fails", () => f.game.fail()],
    ["another level starts", () => f.game.startGame()],
    [
      "play goes on after a pause",
      () => {
        f.game.pause();
        f.game.resume();
      },
    ],
    ["the screen closes", () => stop()],
  ])("drops what it kept once %s", async (_name, then) => {
    await underWay();
    fire("pagehide");
    // Shows that something was stored, so the null after `then()` means it was dropped and not
    // that it was never written.
    expect(kept()).not.toBeNull();
    then();
    expect(kept()).toBeNull();
  });

  it("keeps what it wrote while the round stays paused", async () => {
    await underWay();
    f.game.pause();
    fire("pagehide");
    // Frames passing during the pause must not count as play going on, which would drop the copy.
    await f.frame(30);
    expect(kept()).not.toBeNull();
  });

  it("writes nothing, and throws nothing, into a full store", async () => {
    await underWay();
    // Replaces the method on this test's own store; the next test gets a new one.
    storage.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    expect(() => fire("pagehide")).not.toThrow();
    expect(kept()).toBeNull();
  });
});
