import { createContext } from "preact";
import { useContext } from "preact/hooks";

/** The current language code; the app root provides it anew at each change of language. */
export const LanguageContext = createContext<string>("en");

/** The current language code; a screen that calls it is rebuilt when the language changes. */
export function useLanguageCode(): string {
  return useContext(LanguageContext);
}
