import { languageTable } from "../../../app/language_table";
import { PowerType } from "../../play_state";

/**
 * What each power does, as the picker's badges are named for assistive technology, by language code.
 * Each name holds what its badge shows ("Infinity" is how ∞ reads), so that a player who says the
 * label aloud reaches the badge.
 */
const POWER_NAMES = languageTable<Readonly<Record<PowerType, string>>>([
  [
    "en",
    {
      [PowerType.infinity]: "Infinity: shots are never worn down",
      [PowerType.slow]: "Slow, V/2: balls fall at half speed",
    },
  ],
  [
    "uk",
    {
      [PowerType.infinity]: "Нескінченність: постріли не слабшають",
      [PowerType.slow]: "Сповільнення, V/2: кульки падають удвічі повільніше",
    },
  ],
  [
    "ru",
    {
      [PowerType.infinity]: "Бесконечность: выстрелы не слабеют",
      [PowerType.slow]: "Замедление, V/2: шарики падают вдвое медленнее",
    },
  ],
]);

export function powerName(languageCode: string, power: PowerType): string {
  return POWER_NAMES(languageCode)[power];
}
