/**
 * Texts of what the app says when it recovered from a fault: progress that could not be read and
 * was dropped when the box opened, progress kept elsewhere this visit because the usual storage did
 * not start, a screen that failed and was closed, and a game screen whose code could not be loaded.
 * The app's own fixed words: nothing from a file or an error reaches the screen.
 */
export interface RecoveryTexts {
  readonly progressDropped: string;
  readonly progressElsewhere: string;
  readonly screenFailed: string;
  readonly ok: string;
  readonly toMenu: string;
  readonly gameLoading: string;
  readonly gameLoadFailed: string;
  readonly tryAgain: string;
}

const TEXTS: ReadonlyMap<string, RecoveryTexts> = new Map([
  [
    "en",
    {
      progressDropped:
        "Part of your saved progress could not be read and was removed. The game goes on from the rest.",
      progressElsewhere:
        "Zelvar could not open its usual storage this time. Your progress is kept in another place on this device.",
      screenFailed: "Something went wrong on this screen.",
      ok: "OK",
      toMenu: "MENU",
      gameLoading: "LOADING...",
      gameLoadFailed: "The game could not be loaded. Check the network and try again.",
      tryAgain: "TRY AGAIN",
    },
  ],
  [
    "uk",
    {
      progressDropped:
        "Частину збереженого поступу не вдалося прочитати, тож її вилучено. Гра триває з решти.",
      progressElsewhere:
        "Цього разу Zelvar не зміг відкрити звичне сховище. Ваш поступ зберігається в іншому місці на цьому пристрої.",
      screenFailed: "На цьому екрані сталася помилка.",
      ok: "ГАРАЗД",
      toMenu: "МЕНЮ",
      gameLoading: "ЗАВАНТАЖЕННЯ...",
      gameLoadFailed: "Не вдалося завантажити гру. Перевірте мережу і спробуйте ще раз.",
      tryAgain: "ЩЕ РАЗ",
    },
  ],
  [
    "ru",
    {
      progressDropped:
        "Часть сохранённого прогресса не удалось прочитать, поэтому она удалена. Игра продолжается с остального.",
      progressElsewhere:
        "В этот раз Zelvar не смог открыть обычное хранилище. Ваш прогресс хранится в другом месте на этом устройстве.",
      screenFailed: "На этом экране произошла ошибка.",
      ok: "ХОРОШО",
      toMenu: "МЕНЮ",
      gameLoading: "ЗАГРУЗКА...",
      gameLoadFailed: "Не удалось загрузить игру. Проверьте сеть и попробуйте снова.",
      tryAgain: "ЕЩЁ РАЗ",
    },
  ],
]);

export function recoveryTexts(languageCode: string | undefined): RecoveryTexts {
  return TEXTS.get(languageCode ?? "en") ?? (TEXTS.get("en") as RecoveryTexts);
}
