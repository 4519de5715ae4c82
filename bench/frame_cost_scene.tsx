/**
 * A bench scene in the game's own view, for what the whole browser spends on its frames
 * (bench/frame_cost.ts reads that from /proc). Query: ?scene=play|crowded|storm|volley. The game view
 * fills the page and runs its frames as on the game screen: the game host's frame loop, from the
 * display's frame callback, in real time. Sets `window.sceneReady` once the first frame is asked for.
 *
 * play: level 1, a drag in every lane in turn, a new round at level 1 whenever one ends.
 * crowded: 300 balls and 30 shots on the field, the balls falling and the shots rising every frame
 *   (`crowdMotion`): every frame draws every piece.
 * storm: level 760 with nobody playing, waves back to back, no dead line.
 * volley: the storm with a shot flicked up a lane every 6th frame, in turn: hits all the time, their
 *   bursts and values next to the balls' numbers, which they are kept clear of.
 */
import { render } from "preact";
import "../src/ui/app/views/app.css";
import { trackCenterDX } from "../src/constants/game_config";
import { GameView } from "../src/platform/engine/game_view";
import { PlayState } from "../src/ui/game/play_state";
import type { Zelvar } from "../src/ui/game/zelvar";
import { crowdedField, crowdMotion, dropFallen, keepStorming, newGame, typicalDrags } from "./frame_scene";

declare global {
  interface Window {
    sceneReady?: boolean;
  }
}

/** The scene's game and what runs before each of its frames. */
async function scene(name: string): Promise<{ game: Zelvar; beforeFrame: () => void }> {
  if (name === "crowded") {
    const game = await crowdedField();
    const move = crowdMotion(game);
    let frame = 0;
    return { game, beforeFrame: () => move(frame++) };
  }
  if (name === "storm" || name === "volley") {
    const game = await newGame(760);
    game.playGame();
    keepStorming(game);
    if (name === "storm") return { game, beforeFrame: () => dropFallen(game) };
    let frame = 0;
    return {
      game,
      beforeFrame: () => {
        dropFallen(game);
        if (frame % 6 === 0) {
          game.dragStart(1, trackCenterDX[(frame / 6) % trackCenterDX.length] as number, 1500);
          game.dragEnd(1, 0, -600);
        }
        frame++;
      },
    };
  }
  const game = await newGame(1);
  game.playGame();
  let frame = 0;
  return {
    game,
    beforeFrame: () => {
      if (game.playStateValue.value !== PlayState.playing) {
        game.level = 1;
        game.playGame();
      }
      typicalDrags(frame++, game);
    },
  };
}

await document.fonts.load('16px "PressStart2p"', "0123456789∞");
const { game, beforeFrame } = await scene(new URLSearchParams(location.search).get("scene") ?? "play");
game.beforeFrame = beforeFrame;
render(<GameView game={game} />, document.getElementById("view") as HTMLElement);
window.sceneReady = true;
