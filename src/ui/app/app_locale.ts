/** One language's texts, keyed by translation key. */
export interface TranslationTable {
  /**
   * LocalizationService compares codes in canonical form, so a table coded "iw" also answers for
   * "he". If two tables shared a canonical code, its find would return the first in the list.
   */
  readonly languageCode: string;
  /**
   * A key missing here is not sought in another language: textFor("level") would give "level not
   * found", so a new key belongs in every table. An empty text counts as present, because the
   * fallback uses ??.
   */
  readonly texts: ReadonlyMap<string, string>;
}

/**
 * The type checks only that entries are pairs of strings; a misspelt or forgotten key compiles and
 * shows up when its text is looked up.
 */
function table(languageCode: string, entries: ReadonlyArray<readonly [string, string]>): TranslationTable {
  // Map takes the pairs in order, so a repeated key silently keeps its last text: "level" given as
  // "A" and then "B" reads "B".
  return { languageCode, texts: new Map(entries) };
}

/** The interface languages and their texts. */
export const AppLocale: {
  /** Language code to drop-down label, in the order of the drop-down list. */
  readonly languages: ReadonlyMap<string, string>;
  /** The translation tables, in the order "en", "uk", "ru". */
  readonly mapLocales: readonly TranslationTable[];
} = {
  languages: new Map([
    ["en", "EN"],
    ["uk", "UK"],
    ["ru", "RU"],
  ]),
  mapLocales: [
    table("en", [
      ["menuItemPlay", "PLAY"],
      ["menuItemExit", "EXIT"],
      ["company", "Hollowmere"],
      ["level", "LEVEL"],
      ["count", "COUNT"],
      ["messageCompletedTitle", "COMPLETED"],
      ["messageCompletedContent", "Next?"],
      ["messageFailedTitle", "FAILED"],
      ["messageFailedContent", "Repeat?"],
      ["messageYesAction", "YES"],
      ["messageNoAction", "NO"],
      ["powersTitle", "Select power"],
    ]),
    table("uk", [
      ["menuItemPlay", "ГРАТИ"],
      ["menuItemExit", "ВИХІД"],
      ["company", "Hollowmere"],
      ["level", "РІВЕНЬ"],
      ["count", "КІЛЬКІСТЬ"],
      ["messageCompletedTitle", "ЗАВЕРШЕНО"],
      ["messageCompletedContent", "Наступний?"],
      ["messageFailedTitle", "НЕ ВДАЛОСЯ"],
      ["messageFailedContent", "Повторити?"],
      ["messageYesAction", "ТАК"],
      ["messageNoAction", "НІ"],
      ["powersTitle", "Оберіть суперсилу"],
    ]),
    table("ru", [
      ["menuItemPlay", "ИГРАТЬ"],
      ["menuItemExit", "ВЫХОД"],
      ["company", "Hollowmere"],
      ["level", "УРОВЕНЬ"],
      ["count", "КОЛИЧЕСТВО"],
      ["messageCompletedTitle", "ЗАВЕРШЕНО"],
      ["messageCompletedContent", "Следующий?"],
      ["messageFailedTitle", "ПРОВАЛЕНО"],
      ["messageFailedContent", "Повторить?"],
      ["messageYesAction", "ДА"],
      ["messageNoAction", "НЕТ"],
      ["powersTitle", "Выберите способность"],
    ]),
  ],
};
