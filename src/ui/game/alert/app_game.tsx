import { Component, createRef } from "preact";
import { useEffect } from "preact/hooks";
import { GameView } from "../../../platform/engine/game_view";
import { Observable } from "../../../platform/engine/observable";
import { LocalizationService } from "../../../platform/localization/localization_service";
import { appFeel } from "../../app/app_feel";
import { useAppNavigation } from "../../app/app_navigation";
import { useBackAction } from "../../app/back_action";
import { useLanguageCode } from "../../app/language_context";
import { guarded, type ScreenFailure, useScreenFailure } from "../../app/screen_guard";
import { uprightNote } from "../../main/views/menu_texts";
import { PlayState } from "../play_state";
import { tabStorage, takeRestoredRound } from "../round_keep";
import { Zelvar } from "../zelvar";
import { gameOverlays } from "./alert";
import { pauseKeyOf } from "./pause_keys";
import { keepRoundWithPage } from "./round_keeper";
import { GameHeader } from "./views/game_header";
import { pauseTexts } from "./views/pause_texts";
import "./views/game_screen.css";

/** The game screen at "/appGame": the header while a level is played, and the game view under it. */
export function AppGame() {
  // Rebuilt with the language, like every screen.
  const languageCode = useLanguageCode();
  const { goToMenu } = useAppNavigation();
  const fail = useScreenFailure();
  useEffect(() => {
    document.title = "Zelvar";
  }, []);
  return <_GameState goToMenu={goToMenu} languageCode={languageCode} fail={fail} />;
}

interface _GameStateProps {
  goToMenu: () => void;
  languageCode: string;
  /** Ends the screen on an error as a round starts. */
  fail: ScreenFailure;
}

interface _GameScreenState {
  headerVisible: boolean;
  paused: boolean;
  landscape: boolean;
}

/**
 * A phone held sideways: the field would be a narrow strip. The menu's own query for its upright
 * note (app_main.css): a desktop window, wider than high but not low, plays on.
 */
const LANDSCAPE = "(orientation: landscape) and (max-height: 460px)";

/**
 * One visit of the game screen: its game object lives exactly as long as this state. The game
 * view disposes it on the way out, which stops the round.
 */
class _GameState extends Component<_GameStateProps, _GameScreenState> {
  readonly zelvar = newGame();
  override state = { headerVisible: false, paused: false, landscape: false };
  // The menu is reached through the latest props: the navigation is rebuilt with the router.
  private readonly _overlays = gameOverlays(
    this.zelvar,
    () => this.props.goToMenu(),
    (action) => guarded((error) => this.props.fail(error), action),
  );
  // What the header shows: the round's values, kept as they were while the round's last picture
  // is held (the round has stopped and set them to 0).
  private readonly _level = new Observable(0);
  private readonly _count = new Observable(0);
  private readonly _screen = createRef<HTMLElement>();
  private _landscape: MediaQueryList | null = null;
  private _wasLandscape = false;
  private _stopKeeping: (() => void) | null = null;

  /**
   * The header stays while the round's last picture is held, so the field does not move under it.
   * Play that starts with the phone held sideways starts paused.
   */
  private readonly _onPlayState = (): void => {
    const zelvar = this.zelvar;
    const playing = zelvar.playStateValue.value === PlayState.playing;
    if (playing && this._landscape?.matches) zelvar.pause();
    this.setState({ headerVisible: playing || zelvar.held });
  };

  private readonly _onValues = (): void => {
    if (this.zelvar.held) return;
    this._level.value = this.zelvar.levelValue.value;
    this._count.value = this.zelvar.countValue.value;
  };

  private readonly _onPaused = (): void => {
    this.setState({ paused: this.zelvar.paused });
  };

  /**
   * Turned sideways mid-round: the round waits, under the note to turn the phone back. Asked at the
   * start of every frame as well as on the query's change, which some browsers tell only frames
   * after the turn: no frame of play runs in the strip.
   */
  private readonly _onOrientation = (): void => {
    const landscape = this._landscape?.matches ?? false;
    if (landscape === this._wasLandscape) return;
    this._wasLandscape = landscape;
    if (landscape) this.zelvar.pause();
    this.setState({ landscape });
  };

  /**
   * Escape, P or Space pause a round in play, as the pause control does. On the document, ahead of
   * the back action (Escape leaves only before and after play); the pause overlay has keys of its own.
   */
  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || pauseKeyOf(event) === null) return;
    const zelvar = this.zelvar;
    if (zelvar.playStateValue.value !== PlayState.playing || zelvar.held || zelvar.paused) return;
    event.preventDefault();
    zelvar.pause();
  };

  /**
   * A frame of the round threw (a canvas that refuses to draw, a fault in a piece): the round has
   * stopped, paused where it was, and the screen gives way to the guard's message and its MENU.
   */
  private readonly _onFrameError = (error: unknown): void => {
    this.props.fail(error);
  };

  /**
   * The field's canvas is sized for the view under the header, also while the header is away (the
   * caption, the dialogs: the field is empty then, so its picture is the same). Play's first frame
   * then only moves the view, where a canvas reallocated and redrawn for the smaller view would cost
   * it a display frame or more on a phone.
   */
  private readonly _backingSpace = (width: number, height: number): readonly [number, number] => {
    if (this.state.headerVisible) return [width, height];
    const screen = this._screen.current;
    const header =
      screen === null ? 0 : Number.parseFloat(getComputedStyle(screen).getPropertyValue("--header-height"));
    return [width, Math.max(0, height - (Number.isFinite(header) ? header : 0))];
  };

  /** Whether a press at this point of the page lands on a piece of the field that takes taps. */
  private readonly _isOnTapPiece = (clientX: number, clientY: number): boolean =>
    this.zelvar.tappableAtClient(clientX, clientY) !== null;

  override componentDidMount(): void {
    const zelvar = this.zelvar;
    zelvar.playStateValue.addListener(this._onPlayState);
    zelvar.heldValue.addListener(this._onPlayState);
    zelvar.levelValue.addListener(this._onValues);
    zelvar.countValue.addListener(this._onValues);
    zelvar.pausedValue.addListener(this._onPaused);
    this._landscape = typeof matchMedia === "function" ? matchMedia(LANDSCAPE) : null;
    this._landscape?.addEventListener("change", this._onOrientation);
    zelvar.beforeFrame = this._onOrientation;
    document.addEventListener("keydown", this._onKeyDown, true);
    this._wasLandscape = this._landscape?.matches ?? false;
    this._stopKeeping = keepRoundWithPage(zelvar, tabStorage(), window, () => document.hidden);
    this._onPlayState();
    this._onValues();
    this.setState({ landscape: this._wasLandscape });
  }

  override componentWillUnmount(): void {
    const zelvar = this.zelvar;
    zelvar.playStateValue.removeListener(this._onPlayState);
    zelvar.heldValue.removeListener(this._onPlayState);
    zelvar.levelValue.removeListener(this._onValues);
    zelvar.countValue.removeListener(this._onValues);
    zelvar.pausedValue.removeListener(this._onPaused);
    this._landscape?.removeEventListener("change", this._onOrientation);
    zelvar.beforeFrame = null;
    document.removeEventListener("keydown", this._onKeyDown, true);
    this._stopKeeping?.();
    this._stopKeeping = null;
  }

  override render({ languageCode }: _GameStateProps, { headerVisible, paused, landscape }: _GameScreenState) {
    const zelvar = this.zelvar;
    const textFor = (key: string) => LocalizationService.instance.textFor(key);
    return (
      <main ref={this._screen} class="app-game" data-screen="game">
        <BackAction onControl={this._isOnTapPiece} />
        {headerVisible && (
          <GameHeader
            levelLabel={textFor("level")}
            level={this._level}
            countLabel={textFor("count")}
            count={this._count}
            pauseLabel={pauseTexts(languageCode).pause}
            onPause={() => zelvar.pause()}
          />
        )}
        <div class="app-game__view">
          <GameView
            game={zelvar}
            overlays={this._overlays}
            backingSpace={this._backingSpace}
            onError={this._onFrameError}
          />
        </div>
        {paused && landscape && (
          <p class="app-game__upright" role="status">
            {uprightNote(languageCode)}
          </p>
        )}
      </main>
    );
  }
}

/**
 * The visit's game object: the round start-up brought back, if it plays the level the box holds
 * now, or else the level from its caption, as ever.
 */
function newGame(): Zelvar {
  const zelvar = new Zelvar(undefined, appFeel());
  const restored = takeRestoredRound();
  if (restored !== null && restored.level === zelvar.level) zelvar.resumeRound(restored);
  return zelvar;
}

/**
 * Back to the menu by Escape (before and after play: in play it pauses), or by a swipe in from the
 * left edge where the platform has no back.
 */
function BackAction({ onControl }: { onControl: (clientX: number, clientY: number) => boolean }) {
  useBackAction(onControl);
  return null;
}
