/*
 * Renders the menu screen and turns its controls into calls on the localization service, the
 * navigation and the leave-app helper. Texts come from two places: the service's current language
 * by text key, and the small per-language tables, which are given the language code read on each
 * render. The component's own state is whether the last exit attempt left the page open; the
 * service and the settings object are only held there so that they stay the same between renders.
 */
import { useEffect, useState } from "preact/hooks";
import { Settings } from "../../data/datasource/settings";
import { LocalizationService } from "../../platform/localization/localization_service";
import { leaveApp } from "../../platform/os/leave_app";
import { appVibration } from "../app/app_feel";
import { AppLocale } from "../app/app_locale";
import { useAppNavigation } from "../app/app_navigation";
import { loadGameScreen, loadWhenIdle } from "../app/game_screen_loader";
import { useLanguageCode } from "../app/language_context";
import { exitNote } from "./views/exit_note";
import { languageLabel, uprightNote } from "./views/menu_texts";
import { SettingsControls } from "./views/settings_controls";
import "./views/app_main.css";

/** The main menu: title, language choice, PLAY, EXIT and the maker's line. */
export function AppMain() {
  const [service] = useState(() => LocalizationService.instance);
  const languageCode = useLanguageCode();
  const { goToGame } = useAppNavigation();
  const [exitRefused, setExitRefused] = useState(false);
  // The initializer form builds one Settings on the first render; passing `new Settings()`
  // directly would construct another on every render and discard it. SettingsControls reads its
  // starting values from this object and writes each toggle back to it.
  const [settings] = useState(() => new Settings());

  useEffect(() => {
    document.title = "Zelvar";
  }, []);

  // The game screen's chunk, fetched while the player looks at the menu, so that PLAY opens it at once.
  useEffect(() => loadWhenIdle(loadGameScreen, window), []);

  const onLanguage = (event: Event) => {
    const code = (event.currentTarget as HTMLSelectElement).value;
    // An empty value falls back to "en", the same default the select shows while the service has
    // no current code.
    service.switchLanguage(code || "en");
  };

  // The note follows the latest attempt: a result of false shows it, true hides it again.
  const onExit = () => {
    // Progress and language are already stored; nothing to save first.
    leaveApp().then((closed) => setExitRefused(!closed));
  };

  return (
    <main class="app-main">
      <div class="app-main__column">
        <p class="app-main__upright">{uprightNote(languageCode)}</p>
        <div class="app-main__heading">
          <h1 class="app-main__title">Zelvar</h1>
          <p class="app-main__subtitle">Arcade</p>
        </div>
        <div class="app-main__controls">
          <select
            class="app-main__language"
            aria-label={languageLabel(languageCode)}
            value={service.currentLanguageCode ?? "en"}
            onChange={onLanguage}
          >
            {_languages(AppLocale.languages)}
          </select>
          <ul class="app-main__items">
            <li>{_itemMenu(goToGame, service.textFor("menuItemPlay"))}</li>
            <li>{_itemMenu(onExit, service.textFor("menuItemExit"))}</li>
            {exitRefused && (
              <li class="app-main__note" role="status">
                {exitNote(languageCode)}
              </li>
            )}
          </ul>
          <SettingsControls
            languageCode={languageCode}
            settings={settings}
            canVibrate={appVibration().available}
          />
        </div>
        <p class="app-main__company">{service.textFor("company")}</p>
      </div>
    </main>
  );
}

function _itemMenu(callback: () => void, text: string) {
  return (
    <button type="button" class="app-main__item touch-target" onClick={callback}>
      {text}
    </button>
  );
}

function _languages(languages: ReadonlyMap<string, string>) {
  // Spreading the map keeps its insertion order, so the options appear in the order the languages
  // were entered. The code becomes the option's value, which is what onLanguage reads back.
  return [...languages].map(([code, label]) => (
    <option key={code} value={code}>
      {label}
    </option>
  ));
}
