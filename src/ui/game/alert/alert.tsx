import type { VNode } from "preact";
import { useEffect } from "preact/hooks";
import { LocalizationService } from "../../../platform/localization/localization_service";
import { Ads } from "../../../utils/ads";
import { AlertType, PlayState } from "../play_state";
import type { Zelvar } from "../zelvar";
import { PAUSED_OVERLAY } from "../zelvar";
import { OverlayScreen } from "./views/overlay_screen";
import { PauseScreen } from "./views/pause_screen";
import { pauseTexts } from "./views/pause_texts";
import { StartScreen } from "./views/start_screen";

/** Ads come with the dialogs only once the stored level is above this. */
const AD_FREE_LEVELS = 5;
/** The picker comes after every fifth completed level, i.e. when the raised level is 6, 11, 16, ... */
const PICKER_EVERY = 5;

const textFor = (key: string): string => LocalizationService.instance.textFor(key);

/** Builders of the game screen's overlays. */
export const Alert = {
  /** The level caption for the stored level; `onComplete` runs when its fades are over. */
  create(game: Zelvar, onComplete: () => void): VNode {
    return <StartScreen caption={`${textFor("level")} ${game.level}`} onComplete={onComplete} />;
  },

  /** The completed or failed dialog; the completed one carries the power picker after every fifth level. */
  build(game: Zelvar, type: AlertType, onNo: () => void, onYes: () => void): VNode {
    const completed = type === AlertType.completed;
    const pickerTitle = completed && game.level % PICKER_EVERY === 1 ? textFor("powersTitle") : "";
    return (
      <OverlayScreen
        zelvar={game}
        title={textFor(completed ? "messageCompletedTitle" : "messageFailedTitle")}
        content={textFor(completed ? "messageCompletedContent" : "messageFailedContent")}
        pickerTitle={pickerTitle}
        noText={textFor("messageNoAction")}
        yesText={textFor("messageYesAction")}
        onNo={onNo}
        onYes={onYes}
      />
    );
  },
};

/** Asks for an interstitial once the stored level is above 5; never waited for, never fails. */
export function showAd(game: Zelvar): void {
  if (game.level > AD_FREE_LEVELS) void Ads.instance.showInterstitial();
}

interface ResultOverlayProps {
  zelvar: Zelvar;
  type: AlertType;
  onNo: () => void;
  onYes: () => void;
}

/** A result dialog that asks for its ad once per appearance, however often it is rebuilt. */
function ResultOverlay({ zelvar, type, onNo, onYes }: ResultOverlayProps) {
  useEffect(() => showAd(zelvar), [zelvar]);
  return Alert.build(zelvar, type, onNo, onYes);
}

/**
 * What each overlay name shows: the caption before play, and the two result dialogs. `guard` wraps
 * the two moves that start a round, so that an error there ends the screen rather than going uncaught.
 */
export function gameOverlays(
  zelvar: Zelvar,
  goToMenu: () => void,
  guard: (action: () => void) => () => void = (action) => action,
): Record<string, () => VNode> {
  const onYes = guard(() => zelvar.startGame());
  const onCaptionEnd = guard(() => zelvar.playGame());
  return {
    [PlayState.start]: () => Alert.create(zelvar, onCaptionEnd),
    [PlayState.completed]: () => (
      <ResultOverlay zelvar={zelvar} type={AlertType.completed} onNo={goToMenu} onYes={onYes} />
    ),
    [PlayState.failed]: () => (
      <ResultOverlay zelvar={zelvar} type={AlertType.failed} onNo={goToMenu} onYes={onYes} />
    ),
    [PAUSED_OVERLAY]: () => (
      <PauseScreen
        texts={pauseTexts(LocalizationService.instance.currentLanguageCode ?? "en")}
        onResume={() => zelvar.resume()}
        onLeave={goToMenu}
      />
    ),
  };
}
