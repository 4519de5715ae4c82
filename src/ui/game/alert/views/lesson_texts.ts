import { languageTable } from "../../../app/language_table";

/** The words of a player's first round, under the finger ghost in the lanes, by language code. */
export const lessonTexts = languageTable([
  ["en", { drag: "DRAG UP TO SHOOT" }],
  ["uk", { drag: "ТЯГНИ ВГОРУ: ПОСТРІЛ" }],
  ["ru", { drag: "ТЯНИ ВВЕРХ: ВЫСТРЕЛ" }],
]);
