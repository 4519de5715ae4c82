import { render } from "preact";
import { Preferences } from "./data/datasource/preferences";
import { progressHolder } from "./data/datasource/progress_hold";
import { installNativeChannel } from "./platform/channel/method_channel";
import { LocalizationService } from "./platform/localization/localization_service";
import { lockPortrait } from "./platform/os/orientation";
import { setStatusBarStyle } from "./platform/os/status_bar";
import { App } from "./ui/app/app";
import { isGamePath, openGameOverMenu, stackMenuUnderGame } from "./ui/app/app_navigation";
import { loadGameFont } from "./ui/app/font";
import { loadGameScreen } from "./ui/app/game_screen_loader";
import { startUp } from "./ui/app/start_up";
import { StartUpFailureView } from "./ui/app/views/start_up_failure";
import { dropRound, roundToRestore, tabStorage } from "./ui/game/round_keep";

/** Starts the app: the language, portrait, the status bar, the progress box, then the root view. */
export function main(root: HTMLElement = document.getElementById("app") as HTMLElement): Promise<void> {
  installNativeChannel(window as { zelvarChannel?: unknown });
  stackMenuUnderGame(history, location);
  // Opened on the game screen: its chunk comes while start-up runs. A failure shows on that screen.
  if (isGamePath(location.pathname)) loadGameScreen().catch(() => {});
  const localization = LocalizationService.instance;
  return startUp({
    prepareLanguage: () => localization.prepareLanguage(),
    lockPortrait: () => lockPortrait(),
    setStatusBarStyle: () => setStatusBarStyle(),
    openProgressBox: async () => void (await progressHolder.open()),
    openMemoryProgressBox: async () => void (await progressHolder.openUnsaved()),
    loadFont: () => loadGameFont(),
    restoreRound: () => {
      if (roundToRestore(tabStorage(), new Preferences().level) === null) return;
      openGameOverMenu(history, location);
      // The round comes back on the game screen: its chunk starts coming now.
      loadGameScreen().catch(() => {});
    },
    dropRound: () => dropRound(tabStorage()),
    showApp: () => render(<App />, root),
    keepBoxWithPage: (onLost) => progressHolder.keepWithPage(window, onLost),
    showFailure: (failure, choices) =>
      render(
        <StartUpFailureView
          failure={failure}
          choices={choices}
          languageCode={localization.currentLanguageCode}
        />,
        root,
      ),
  });
}

void main();

// The service worker keeps the built app for offline play, once the page has loaded; without one (a
// private window may refuse it) the app plays online. The development server has none.
if (import.meta.env.PROD && "serviceWorker" in navigator)
  addEventListener("load", () => navigator.serviceWorker.register("/sw.js").catch(() => {}));
