import { languageTable } from "../../../app/language_table";

/** The pause control's name, the pause overlay's words and its countdown's name, by language code. */
export const pauseTexts = languageTable([
  ["en", { pause: "Pause", title: "PAUSED", resume: "RESUME", leave: "MENU", countdown: "Play goes on in" }],
  ["uk", { pause: "Пауза", title: "ПАУЗА", resume: "ДАЛІ", leave: "МЕНЮ", countdown: "Гра триває за" }],
  [
    "ru",
    { pause: "Пауза", title: "ПАУЗА", resume: "ДАЛЕЕ", leave: "МЕНЮ", countdown: "Игра продолжится через" },
  ],
]);
