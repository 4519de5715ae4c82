/**
 * Words the screens need beyond the translation tables' twelve keys, by language code. A code
 * without words of its own gets the English ones.
 */
export function languageTable<T>(
  entries: ReadonlyArray<readonly [code: string, words: T]>,
): (code: string) => T {
  const byCode = new Map(entries);
  const english = byCode.get("en");
  if (english === undefined) throw new Error("a language table needs English words");
  return (code) => byCode.get(code) ?? english;
}
