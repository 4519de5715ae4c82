import { renderToString } from "preact-render-to-string";
import { describe, expect, it } from "vitest";
import type { StartUpFailure } from "../../../src/ui/app/start_up";
import { StartUpFailureView } from "../../../src/ui/app/views/start_up_failure";

const choices = { retry: () => {}, playWithoutSaving: () => {} };

describe("StartUpFailureView", () => {
  it.each<[StartUpFailure, string | undefined, string, string]>([
    [{ kind: "locked" }, "en", "Zelvar is already open in another tab or window.", "TRY AGAIN"],
    [{ kind: "noFileStorage" }, "en", "your progress will not be saved", "PLAY"],
    [
      { kind: "other", detail: "The disk is full." },
      "en",
      "Zelvar could not start: The disk is full.",
      "TRY AGAIN",
    ],
    [{ kind: "locked" }, "uk", "Zelvar уже відкрито в іншій вкладці чи вікні.", "ЩЕ РАЗ"],
    [{ kind: "noFileStorage" }, "ru", "прогресс не сохранится", "ИГРАТЬ"],
    [{ kind: "locked" }, undefined, "already open in another tab", "TRY AGAIN"],
  ])(
    "says what stopped start-up (%j in %s) and offers the way on",
    (failure, languageCode, message, action) => {
      const html = renderToString(
        <StartUpFailureView failure={failure} choices={choices} languageCode={languageCode} />,
      );
      expect(html).toContain(message);
      expect(html).toMatch(new RegExp(`<button[^>]*>${action}</button>`));
    },
  );
});
