import { languageTable } from "../../app/language_table";

/** The names of the menu's sound and vibration switches, by language code. */
export const settingsTexts = languageTable([
  ["en", { sound: "SOUND", vibration: "VIBRATION" }],
  ["uk", { sound: "ЗВУК", vibration: "ВІБРАЦІЯ" }],
  ["ru", { sound: "ЗВУК", vibration: "ВИБРАЦИЯ" }],
]);
