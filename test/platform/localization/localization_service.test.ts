/*
 * Checks the language tables and the service that picks, stores and serves them, with storage kept
 * in memory. A start has a fixed order: read the stored choice, install the tables with a starting
 * language, then load the texts as a build would. A switch notifies the callback, whose reload
 * brings in the new texts, and also writes the choice to storage. Restarts are played by starting
 * a second service on the same storage, so the first one can pass its choice on only through the
 * stored entry.
 */
import { describe, expect, it, vi } from "vitest";
import type { Language } from "../../../src/platform/localization/language";
import { LocalizationService } from "../../../src/platform/localization/localization_service";
import { SettingsStore } from "../../../src/platform/localization/settings_store";
import { AppLocale } from "../../../src/ui/app/app_locale";
import { MemoryStorage } from "./memory_storage";

/**
 * The settings store puts "zelvar." before its keys, so the service itself reads and writes
 * "translator_locale_key".
 */
const STORED_KEY = "zelvar.translator_locale_key";
/**
 * Compared as text after a switch, so the field order and the explicit nulls are part of the
 * stored format.
 */
const UK_CHOICE =
  '{"translator_language_code":"uk","translator_country_code":null,"translator_script_code":null}';

/** A started service as the app root sets it up: prepared, tables installed, one build done. */
async function startService(storage: MemoryStorage) {
  const service = new LocalizationService(() => SettingsStore.open(storage));
  // Must come first: setUpTranslations throws until the stored choice has been read.
  await service.prepareLanguage();
  service.setUpTranslations(AppLocale.mapLocales, "en");
  // Plays the app's rebuild: the texts change only because this callback loads them, and the mock
  // records the language passed in.
  const rebuilds = vi.fn((_language: Language) => service.loadTranslations());
  service.onLanguageChanged = rebuilds;
  // Stands for the first build. Without it textFor would answer "menuItemPlay not found" even
  // though the tables are installed. It is called directly, so rebuilds still counts zero calls
  // when a test begins.
  service.loadTranslations();
  return { service, rebuilds };
}

describe("AppLocale", () => {
  it("has the same keys in the same order in every table, and one table per drop-down entry", () => {
    const [en, ...others] = AppLocale.mapLocales;
    // Spreading the map's keys compares order as well as content, so the tables must be listed as
    // the drop-down lists them.
    expect(AppLocale.mapLocales.map((t) => t.languageCode)).toEqual([...AppLocale.languages.keys()]);
    expect([...AppLocale.languages.values()]).toEqual(["EN", "UK", "RU"]);
    expect(en?.texts.size).toBe(12);
    // The first table is the reference. A key that is missing, extra or merely moved in another
    // table fails here.
    for (const table of others) expect([...table.texts.keys()]).toEqual([...(en?.texts.keys() ?? [])]);
  });
});

describe("LocalizationService", () => {
  it("starts in English on a first start and writes nothing", async () => {
    const storage = new MemoryStorage();
    const { service } = await startService(storage);
    expect(service.currentLanguageCode).toBe("en");
    expect(service.supportedLanguages).toEqual(
      ["en", "uk", "ru"].map((languageCode) => ({ languageCode, countryCode: null, scriptCode: null })),
    );
    expect(service.textFor("menuItemPlay")).toBe("PLAY");
    // Falling back to English is not a choice by the player, so no entry may appear in storage.
    expect(storage.items.size).toBe(0);
  });

  it("refuses to set up translations before the stored choice was read", () => {
    const service = new LocalizationService(() => SettingsStore.open(new MemoryStorage()));
    expect(() => service.setUpTranslations(AppLocale.mapLocales, "en")).toThrow(/prepareLanguage/);
  });

  it("falls back to the key followed by ' not found'", async () => {
    const service = new LocalizationService(() => SettingsStore.open(new MemoryStorage()));
    await service.prepareLanguage();
    service.setUpTranslations(AppLocale.mapLocales, "en");
    // The tables are installed but no build has loaded one yet, so even a key that exists is not
    // found.
    expect(service.textFor("menuItemPlay")).toBe("menuItemPlay not found");
    service.loadTranslations();
    expect(service.textFor("noSuchKey")).toBe("noSuchKey not found");
    // Every plain object inherits toString, so a lookup by bare property access would return a
    // function here instead of the fallback text.
    expect(service.textFor("toString")).toBe("toString not found");
  });

  it("switches, stores the exact choice, and shows the new table from the next build on", async () => {
    const storage = new MemoryStorage();
    const { service, rebuilds } = await startService(storage);
    // The spy still runs the real method. The rebuilds callback looks loadTranslations up on the
    // service at call time, so its call is counted although the callback was made earlier.
    const plainLoad = vi.spyOn(service, "loadTranslations");
    service.onLanguageChanged = (language) => {
      // At the moment of the notification the old table is still being served; the new one arrives
      // with the load inside rebuilds.
      expect(service.textFor("menuItemPlay")).toBe("PLAY");
      rebuilds(language);
    };
    service.switchLanguage("uk");
    expect(rebuilds).toHaveBeenCalledExactlyOnceWith({
      languageCode: "uk",
      countryCode: null,
      scriptCode: null,
    });
    // The single call is the one made by the callback, so switchLanguage adds no load of its own.
    expect(plainLoad).toHaveBeenCalledOnce();
    expect(service.currentLanguageCode).toBe("uk");
    expect(service.textFor("menuItemPlay")).toBe("ГРАТИ");
    // Nothing is awaited after the switch, so the entry must reach storage before switchLanguage
    // returns.
    expect([...storage.items]).toEqual([[STORED_KEY, UK_CHOICE]]);
  });

  it("does nothing when the current language is picked again", async () => {
    // Starting from a stored "uk" makes it the current language without any switch having
    // happened.
    const storage = new MemoryStorage({ [STORED_KEY]: UK_CHOICE });
    const { service, rebuilds } = await startService(storage);
    const write = vi.spyOn(storage, "setItem");
    service.switchLanguage("uk");
    expect(rebuilds).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
  });

  it("opens in the language stored by the previous run", async () => {
    const storage = new MemoryStorage();
    // This first service is dropped after the switch; only the storage passes to the second start.
    (await startService(storage)).service.switchLanguage("ru");
    const { service } = await startService(storage);
    expect(service.currentLanguageCode).toBe("ru");
    expect(service.textFor("menuItemExit")).toBe("ВЫХОД");
    expect(service.textFor("company")).toBe("Hollowmere");
  });

  it.each([
    ["not JSON", "{uk"],
    ["a bare string", '"uk"'],
    ["null", "null"],
    ["an array", '["uk"]'],
    ["a number as code", '{"translator_language_code":7}'],
    ["no code", '{"translator_country_code":null}'],
    ["a language without a table", '{"translator_language_code":"de","translator_country_code":null}'],
  ])("starts in English when the stored value is %s, and leaves it untouched", async (_, stored) => {
    const storage = new MemoryStorage({ [STORED_KEY]: stored });
    const { service } = await startService(storage);
    expect(service.currentLanguageCode).toBe("en");
    expect(service.textFor("menuItemPlay")).toBe("PLAY");
    // An unusable value is ignored rather than repaired or deleted, so the entry must still hold
    // the same text, character for character.
    expect(storage.getItem(STORED_KEY)).toBe(stored);
  });

  it("keeps the switch for the running app when the write fails, and the old choice for the next start", async () => {
    const storage = new MemoryStorage({ [STORED_KEY]: UK_CHOICE });
    const { service, rebuilds } = await startService(storage);
    // Set after the start, so only the write made by the switch is refused.
    storage.failWrites = true;
    service.switchLanguage("ru");
    // Gives the promise callbacks of the refused write a turn to run before the checks.
    await Promise.resolve();
    expect(rebuilds).toHaveBeenCalledOnce();
    expect(service.textFor("menuItemPlay")).toBe("ИГРАТЬ");
    storage.failWrites = false;
    // The refused write never changed the entry, so a new service still reads "uk" while the
    // running one shows Russian.
    expect((await startService(storage)).service.currentLanguageCode).toBe("uk");
  });

  it("rejects a code that has no table", async () => {
    const { service, rebuilds } = await startService(new MemoryStorage());
    expect(() => service.switchLanguage("de")).toThrow(RangeError);
    // The code is refused before any state changes: the language stays and no rebuild is asked
    // for.
    expect(service.currentLanguageCode).toBe("en");
    expect(rebuilds).not.toHaveBeenCalled();
  });
});
