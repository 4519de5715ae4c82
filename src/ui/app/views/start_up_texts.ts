/**
 * Texts of the start-up failure screen, shown before the app's own tables are in use, and of the note that
 * progress is not being saved, which the platform raises outside the game's texts.
 */
export interface StartUpTexts {
  /**
   * This field and the next four are picked by the failure's kind, so their names must stay equal
   * to the kinds.
   */
  readonly locked: string;
  readonly noFileStorage: string;
  /**
   * The wording names both trying again and playing on, while the buttons come from
   * FAILURE_CHOICES; change the two together.
   */
  readonly storageFull: string;
  readonly unavailable: string;
  readonly other: string;
  readonly tryAgain: string;
  /**
   * The label need not mention saving, because the message above the button does.
   */
  readonly playWithoutSaving: string;
  /**
   * Not a failure message: the start-up failure view never reads it.
   */
  readonly notSaving: string;
}

/**
 * Keyed by bare language code and matched exactly: "uk" finds its table, while "uk-UA" would miss
 * and get English. The "en" entry must stay, since every miss ends there.
 */
const TEXTS: ReadonlyMap<string, StartUpTexts> = new Map([
  [
    "en",
    {
      locked: "Zelvar is already open in another tab or window.",
      noFileStorage: "This browser keeps no files for Zelvar here, so your progress will not be saved.",
      storageFull:
        "This device's storage is full, so Zelvar cannot save your progress. Free some space and try again, or play on without saving.",
      unavailable: "Zelvar's saved progress did not answer in time. Try again, or play on without saving.",
      other: "Zelvar could not start.",
      tryAgain: "TRY AGAIN",
      playWithoutSaving: "PLAY",
      notSaving: "Your progress is not being saved: Zelvar cannot write to this device's storage.",
    },
  ],
  [
    "uk",
    {
      locked: "Zelvar уже відкрито в іншій вкладці чи вікні.",
      noFileStorage: "Цей браузер не зберігає тут файлів для Zelvar, тож ваш поступ не буде збережено.",
      storageFull:
        "Сховище цього пристрою заповнене, тож Zelvar не може зберегти ваш поступ. Звільніть місце й спробуйте ще раз або грайте без збереження.",
      unavailable: "Збережений поступ Zelvar не відповів вчасно. Спробуйте ще раз або грайте без збереження.",
      other: "Не вдалося запустити Zelvar.",
      tryAgain: "ЩЕ РАЗ",
      playWithoutSaving: "ГРАТИ",
      notSaving: "Ваш поступ не зберігається: Zelvar не може записати його у сховище пристрою.",
    },
  ],
  [
    "ru",
    {
      locked: "Zelvar уже открыт в другой вкладке или окне.",
      noFileStorage: "Этот браузер не хранит здесь файлов для Zelvar, поэтому прогресс не сохранится.",
      storageFull:
        "Хранилище этого устройства заполнено, поэтому Zelvar не может сохранить прогресс. Освободите место и попробуйте ещё раз или играйте без сохранения.",
      unavailable:
        "Сохранённый прогресс Zelvar не ответил вовремя. Попробуйте ещё раз или играйте без сохранения.",
      other: "Не удалось запустить Zelvar.",
      tryAgain: "ЕЩЁ РАЗ",
      playWithoutSaving: "ИГРАТЬ",
      notSaving: "Ваш прогресс не сохраняется: Zelvar не может записать его в хранилище устройства.",
    },
  ],
]);

export function startUpTexts(languageCode: string | undefined): StartUpTexts {
  // Two fallbacks: an undefined code is looked up as "en", and a code without a table, such as
  // "de", misses the first lookup and takes the second. The cast is needed because Map.get may
  // return undefined by its type; it holds only while TEXTS has "en".
  return TEXTS.get(languageCode ?? "en") ?? (TEXTS.get("en") as StartUpTexts);
}
