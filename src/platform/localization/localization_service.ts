import type { TranslationTable } from "../../ui/app/app_locale";
import { canonicalLanguageCode, type Language } from "./language";
import { browserStorage, SettingsStore } from "./settings_store";

/** Settings entry that keeps the player's language choice between runs. */
export const LOCALE_SETTINGS_KEY = "translator_locale_key";

/**
 * The app-wide language state: the current language, the installed tables and text look-up.
 *
 * Texts come from the table loaded at the last build of the app root (`loadTranslations`), so a switch
 * shows up everywhere at the root's next build, never half-way through one.
 */
export class LocalizationService {
  private static _instance: LocalizationService | undefined;

  /** The one service of the running app, kept in the browser's localStorage. */
  static get instance(): LocalizationService {
    LocalizationService._instance ??= new LocalizationService(() => SettingsStore.open(browserStorage()));
    return LocalizationService._instance;
  }

  /** Called after each change of language with the new language; the app root fills it. */
  onLanguageChanged: ((language: Language) => void) | null = null;

  private _settings: SettingsStore | undefined;
  private _current: Language | undefined;
  private _remembered = false;
  private _tables: readonly TranslationTable[] = [];
  private _supported: readonly Language[] = [];
  private _loaded: TranslationTable | undefined;

  constructor(private readonly _openSettings: () => Promise<SettingsStore>) {}

  /** Reads the stored choice. Start-up waits for it once, before the app root exists. */
  async prepareLanguage(): Promise<void> {
    this._settings = await this._openSettings();
    const stored = decodeLanguage(this._settings.getString(LOCALE_SETTINGS_KEY));
    this._remembered = stored !== undefined;
    if (stored !== undefined) this._current = stored;
  }

  /** Installs the tables; without a usable stored choice the language of `initialCode` becomes current. */
  setUpTranslations(tables: readonly TranslationTable[], initialCode: string): void {
    if (this._settings === undefined) {
      throw new Error("prepareLanguage must finish before the translations are set up");
    }
    this._tables = tables;
    this._supported = tables.map((t) => language(canonicalLanguageCode(t.languageCode)));
    // A stored code without a table (the app never writes one) is treated like no choice at all.
    if (!this._remembered || this._supportedWith(this._current?.languageCode) === undefined) {
      const initial = this._supportedWith(initialCode);
      if (initial === undefined) throw new RangeError(`No translation table for "${initialCode}"`);
      this._current = initial;
    }
    if (this._current !== undefined) this.onLanguageChanged?.(this._current);
  }

  get currentLanguage(): Language | undefined {
    return this._current;
  }

  get currentLanguageCode(): string | undefined {
    return this._current?.languageCode;
  }

  /** One language per table, in table order. */
  get supportedLanguages(): readonly Language[] {
    return this._supported;
  }

  /** Makes `code` current and stores the choice; picking the current language does nothing. */
  switchLanguage(code: string): void {
    const current = this._current;
    if (
      current !== undefined &&
      canonicalLanguageCode(code) === canonicalLanguageCode(current.languageCode)
    ) {
      return;
    }
    const next = this._supportedWith(code);
    if (next === undefined) throw new RangeError(`No translation table for "${code}"`);
    this._current = next;
    // Not waited for: a failed write only means the next start opens in the language stored before.
    this._settings?.setString(LOCALE_SETTINGS_KEY, encodeLanguage(next)).catch(() => {});
    this.onLanguageChanged?.(next);
  }

  /** Loads the current language's table; the app root calls this at each of its builds. */
  loadTranslations(): void {
    const code = this._current?.languageCode;
    if (code === undefined) return;
    const wanted = canonicalLanguageCode(code);
    this._loaded = this._tables.find((t) => canonicalLanguageCode(t.languageCode) === wanted);
  }

  /** The loaded table's text for `key`, or the key followed by " not found". */
  textFor(key: string): string {
    return this._loaded?.texts.get(key) ?? `${key} not found`;
  }

  private _supportedWith(code: string | undefined): Language | undefined {
    if (code === undefined) return undefined;
    const wanted = canonicalLanguageCode(code);
    return this._supported.find((l) => l.languageCode === wanted);
  }
}

function language(languageCode: string): Language {
  return { languageCode, countryCode: null, scriptCode: null };
}

/** Compact JSON with the three members in a fixed order, as the next start reads it. */
function encodeLanguage(value: Language): string {
  return JSON.stringify({
    translator_language_code: value.languageCode,
    translator_country_code: value.countryCode,
    translator_script_code: value.scriptCode,
  });
}

/** The stored language, or undefined when nothing usable is stored. */
function decodeLanguage(text: string | undefined): Language | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const code = record.translator_language_code;
  if (typeof code !== "string" || code === "") return undefined;
  return {
    languageCode: canonicalLanguageCode(code),
    countryCode: optionalText(record.translator_country_code),
    scriptCode: optionalText(record.translator_script_code),
  };
}

function optionalText(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}
