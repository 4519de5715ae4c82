/** What EXIT says where the browser keeps the page open, by language code. */
const EXIT_NOTES: ReadonlyMap<string, string> = new Map([
  ["en", "You can close this tab now."],
  ["uk", "Тепер можна закрити вкладку."],
  ["ru", "Теперь можно закрыть вкладку."],
]);

export function exitNote(languageCode: string): string {
  return EXIT_NOTES.get(languageCode) ?? (EXIT_NOTES.get("en") as string);
}
