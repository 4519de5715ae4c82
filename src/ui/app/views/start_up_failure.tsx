/*
 * Draws the screen a player gets when start-up stops. The failure's kind drives it: the same value
 * picks the message from the language's texts and, through FAILURE_CHOICES, which ways on are
 * offered. Each way on becomes a button whose click runs a callback from the caller, so the view
 * holds no state and does no recovery itself.
 */
import { useLayoutEffect } from "preact/hooks";
import { FONT_FAMILY } from "../../../constants/game_config";
import { AppLocale } from "../app_locale";
import { setDocumentLanguage } from "../document_language";
import { FAILURE_CHOICES, type StartUpChoices, type StartUpFailure } from "../start_up";
import { startUpTexts } from "./start_up_texts";

const colours = { background: "#f2e8cf", text: "#423f37", control: "#1e6091" };

/** Shown in place of the app when start-up stopped: what happened, and the way on. */
export function StartUpFailureView({
  failure,
  choices,
  languageCode,
}: {
  failure: StartUpFailure;
  choices: StartUpChoices;
  languageCode: string | undefined;
}) {
  const texts = startUpTexts(languageCode);
  // The texts fall back to English for a language without a table, and so does the page's language.
  const shownLanguage =
    languageCode !== undefined && AppLocale.languages.has(languageCode) ? languageCode : "en";
  // A layout effect runs before the browser paints, so the page's language is set by the time the
  // message shows; it runs again only when the shown language changes.
  useLayoutEffect(() => setDocumentLanguage(shownLanguage), [shownLanguage]);
  // The kind doubles as a key of the texts, so a new kind needs a field of the same name in every
  // language.
  const message = texts[failure.kind];
  const offered = FAILURE_CHOICES[failure.kind];
  // Play comes before retry when both are offered; with neither, the list is empty and only the
  // heading and message appear. Labels serve as keys below, so the two must differ within a
  // language.
  const buttons = [
    ...(offered.play ? [{ label: texts.playWithoutSaving, action: choices.playWithoutSaving }] : []),
    ...(offered.retry ? [{ label: texts.tryAgain, action: choices.retry }] : []),
  ];
  return (
    <main
      style={{
        boxSizing: "border-box",
        minHeight: "100%",
        padding: "35px 16px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "35px",
        textAlign: "center",
        background: colours.background,
        color: colours.text,
        fontFamily: `"${FONT_FAMILY}", monospace`,
      }}
    >
      <h1 style={{ margin: 0, fontSize: "42px", fontWeight: 900 }}>Zelvar</h1>
      <p role="alert" style={{ margin: 0, fontSize: "14px", lineHeight: 1.8, overflowWrap: "anywhere" }}>
        {message}
      </p>
      {buttons.map((button) => (
        <button
          key={button.label}
          type="button"
          class="touch-target"
          onClick={button.action}
          style={{
            padding: "8px 12px",
            fontSize: "20px",
            color: colours.control,
            background: "transparent",
            border: "none",
            cursor: "pointer",
          }}
        >
          {button.label}
        </button>
      ))}
    </main>
  );
}
