import { Component } from "preact";
import { useEffect } from "preact/hooks";
import { GameView } from "../../../platform/engine/game_view";
import { LocalizationService } from "../../../platform/localization/localization_service";
import { useAppNavigation } from "../../app/app_router";
import { useLanguageCode } from "../../app/language_context";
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
  useEffect(() => {
    document.title = "Zelvar";
  }, []);
  return <_GameState goToMenu={goToMenu} />;
}

interface _GameStateProps {
  goToMenu: () => void;
}

/**
 * One visit of the game screen: its game object lives exactly as long as this state. The game
 * view disposes it on the way out, which stops the round.
 */
class _GameState extends Component<_GameStateProps, { headerVisible: boolean }> {
  readonly zelvar = new Zelvar();
  override state = { headerVisible: false };
  // The menu is reached through the latest props: the navigation is rebuilt with the router.
  private readonly _overlays = gameOverlays(this.zelvar, () => this.props.goToMenu());

  private readonly _onPlayState = (): void => {
    this.setState({ headerVisible: this.zelvar.playStateValue.value === PlayState.playing });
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
      <main class="app-game" data-screen="game">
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
