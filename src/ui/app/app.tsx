/*
 * Builds the root of the view tree and ties it to the shared localization service. A language
 * switch calls the handler set in the constructor, which forces an update; render then loads the
 * new table and hands the language code down through the context, and the document's language
 * follows once the update is done. The service's prepareLanguage must have finished before an App
 * is constructed, or setUpTranslations throws.
 */
import { Component } from "preact";
import type { Language } from "../../platform/localization/language";
import { LocalizationService } from "../../platform/localization/localization_service";
import { Ads } from "../../utils/ads";
import { listenForSound } from "./app_feel";
import { AppLocale } from "./app_locale";
import { AppRoutes } from "./app_router";
import { setDocumentLanguage } from "./document_language";
import { LanguageContext } from "./language_context";
import { DroppedProgressNote } from "./views/dropped_progress_note";
import { FallbackNote } from "./views/fallback_note";
import { SavingNote } from "./views/saving_note";
import "./views/app.css";

/**
 * The root view. Set up once, before its first build: translations, the language-change rebuild and
 * the ad service. Every build loads the current language's table, so the whole tree shows one language.
 */
export class App extends Component {
  private readonly _service = LocalizationService.instance;

  constructor() {
    super();
    this._service.setUpTranslations(AppLocale.mapLocales, "en");
    // Set after setUpTranslations, which itself reports the starting language, so that report
    // cannot force an update on this component while it is still being constructed.
    this._service.onLanguageChanged = this._onTranslatedLanguage;
    Ads.instance.initialization();
  }

  private readonly _onTranslatedLanguage = (_language: Language): void => {
    this.forceUpdate();
  };

  private _stopSound: (() => void) | null = null;

  override componentDidMount(): void {
    setDocumentLanguage(this._service.currentLanguageCode ?? "en");
    this._stopSound = listenForSound();
  }

  override componentWillUnmount(): void {
    this._stopSound?.();
  }

  override componentDidUpdate(): void {
    setDocumentLanguage(this._service.currentLanguageCode ?? "en");
  }

  override render() {
    // Must come before the children are built: textFor reads whichever table was loaded last.
    this._service.loadTranslations();
    return (
      <LanguageContext.Provider value={this._service.currentLanguageCode ?? "en"}>
        <AppRoutes />
        <SavingNote />
        <DroppedProgressNote />
        <FallbackNote />
      </LanguageContext.Provider>
    );
  }
}
