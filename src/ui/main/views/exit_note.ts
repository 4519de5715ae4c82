import { languageTable } from "../../app/language_table";

/** What EXIT says where the browser keeps the page open, by language code. */
export const exitNote = languageTable([
  ["en", "You can close this tab now."],
  ["uk", "Тепер можна закрити вкладку."],
  ["ru", "Теперь можно закрыть вкладку."],
]);
