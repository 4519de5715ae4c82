/** A language as the localization service keeps it: the app's tables give language codes only. */
export interface Language {
  readonly languageCode: string;
  readonly countryCode: string | null;
  readonly scriptCode: string | null;
}

/** The code in its current form ("iw" becomes "he"); a code that is no valid tag is kept as it is. */
export function canonicalLanguageCode(code: string): string {
  try {
    return new Intl.Locale(code).language;
  } catch {
    return code;
  }
}
