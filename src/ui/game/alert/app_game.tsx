import { Component, createRef } from "preact";
import { useEffect } from "preact/hooks";
import { GameView } from "../../../platform/engine/game_view";
import { isTappable, topMostAt } from "../../../platform/engine/input";
import { LocalizationService } from "../../../platform/localization/localization_service";
import { useAppNavigation } from "../../app/app_navigation";
import { useBackAction } from "../../app/back_action";
import { useLanguageCode } from "../../app/language_context";
import { guarded, type ScreenFailure, useScreenFailure } from "../../app/screen_guard";
import { PlayState } from "../play_state";
import { Zelvar } from "../zelvar";
import { gameOverlays } from "./alert";
import { GameHeader } from "./views/game_header";
import "./views/game_screen.css";

/** The game screen at "/appGame": the header while a level is played, and the game view under it. */
export function AppGame() {
  // Rebuilt with the language, like every screen.
  useLanguageCode();
  const { goToMenu } = useAppNavigation();
  const fail = useScreenFailure();
  useEffect(() => {
    document.title = "Zelvar";
  }, []);
  return <_GameState goToMenu={goToMenu} fail={fail} />;
}

interface _GameStateProps {
  goToMenu: () => void;
  /** Ends the screen on an error as a round starts. */
  fail: ScreenFailure;
}

/**
 * One visit of the game screen: its game object lives exactly as long as this state. The game
 * view disposes it on the way out, which stops the round.
 */
class _GameState extends Component<_GameStateProps, { headerVisible: boolean }> {
  readonly zelvar = new Zelvar();
  override state = { headerVisible: false };
  // The menu is reached through the latest props: the navigation is rebuilt with the router.
  private readonly _overlays = gameOverlays(
    this.zelvar,
    () => this.props.goToMenu(),
    (action) => guarded((error) => this.props.fail(error), action),
  );

  private readonly _onPlayState = (): void => {
    this.setState({ headerVisible: this.zelvar.playStateValue.value === PlayState.playing });
  };

  private readonly _screen = createRef<HTMLElement>();

  /** Whether a press at this point of the page lands on a piece of the field that takes taps. */
  private readonly _isOnTapPiece = (clientX: number, clientY: number): boolean => {
    const box = this._screen.current?.querySelector("[data-game-box]");
    const camera = this.zelvar.camera;
    const rect = box?.getBoundingClientRect();
    if (rect === undefined || rect.width === 0) return false;
    const scale = rect.width / camera.width;
    const world = camera.viewToWorld((clientX - rect.left) / scale, (clientY - rect.top) / scale);
    return topMostAt(this.zelvar.world, world.x, world.y, isTappable) !== null;
  };

  override componentDidMount(): void {
    this.zelvar.playStateValue.addListener(this._onPlayState);
    this._onPlayState();
  }

  override componentWillUnmount(): void {
    this.zelvar.playStateValue.removeListener(this._onPlayState);
  }

  override render(_props: _GameStateProps, { headerVisible }: { headerVisible: boolean }) {
    const zelvar = this.zelvar;
    const textFor = (key: string) => LocalizationService.instance.textFor(key);
    return (
      <main ref={this._screen} class="app-game" data-screen="game">
        <BackAction onControl={this._isOnTapPiece} />
        {headerVisible && (
          <GameHeader
            levelLabel={textFor("level")}
            level={zelvar.levelValue}
            countLabel={textFor("count")}
            count={zelvar.countValue}
          />
        )}
        <div class="app-game__view">
          <GameView game={zelvar} overlays={this._overlays} />
        </div>
      </main>
    );
  }
}

/** Back to the menu by Escape, or by a swipe in from the left edge where the platform has no back. */
function BackAction({ onControl }: { onControl: (clientX: number, clientY: number) => boolean }) {
  useBackAction(onControl);
  return null;
}
