import { render } from "preact";
import { boxStore, PROGRESS_BOX } from "./platform/box/box_store";
import { MemoryFileSystem } from "./platform/box/memory_file_system";
import { installNativeChannel } from "./platform/channel/method_channel";
import { LocalizationService } from "./platform/localization/localization_service";
import { lockPortrait } from "./platform/os/orientation";
import { setStatusBarStyle } from "./platform/os/status_bar";
import { App } from "./ui/app/app";
import { stackMenuUnderGame } from "./ui/app/app_router";
import { loadGameFont } from "./ui/app/font";
import { startUp } from "./ui/app/start_up";
import { StartUpFailureView } from "./ui/app/views/start_up_failure";

/** The progress box in memory: for browsers that keep no files, progress lasts until the tab closes. */
async function openMemoryProgressBox(): Promise<void> {
  boxStore.init("/documents", new MemoryFileSystem());
  await boxStore.openBox(PROGRESS_BOX);
}

/** Starts the app: the language, portrait, the status bar, the progress box, then the root view. */
export function main(root: HTMLElement = document.getElementById("app") as HTMLElement): Promise<void> {
  installNativeChannel(window as { zelvarChannel?: unknown });
  stackMenuUnderGame(history, location);
  const localization = LocalizationService.instance;
  return startUp({
    prepareLanguage: () => localization.prepareLanguage(),
    lockPortrait: () => lockPortrait(),
    setStatusBarStyle: () => setStatusBarStyle(),
    // Interim: the box in the documents directory is not wired in yet, so progress lives in memory.
    openProgressBox: openMemoryProgressBox,
    openMemoryProgressBox,
    loadFont: () => loadGameFont(),
    showApp: () => render(<App />, root),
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
