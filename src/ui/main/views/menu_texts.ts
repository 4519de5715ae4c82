import { languageTable } from "../../app/language_table";

/** The language list's name for assistive technology, by language code. */
export const languageLabel = languageTable([
  ["en", "Language"],
  ["uk", "Мова"],
  ["ru", "Язык"],
]);

/** Shown where a screen is too low for the menu: the game is made for a phone held upright. */
export const uprightNote = languageTable([
  ["en", "Zelvar is played upright: turn your phone."],
  ["uk", "У Zelvar грають вертикально: поверніть телефон."],
  ["ru", "В Zelvar играют вертикально: поверните телефон."],
]);
