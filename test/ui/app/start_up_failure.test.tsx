/*
 * Renders the start-up failure view to an HTML string, once for each pairing of failure and
 * language code in a table, and checks the message and the buttons found in that string. Nothing
 * is mounted or clicked, so the two callbacks in `choices` are there to satisfy the props and
 * never run.
 */
import { renderToString } from "preact-render-to-string";
import { describe, expect, it } from "vitest";
import type { StartUpFailure } from "../../../src/ui/app/start_up";
import { StartUpFailureView } from "../../../src/ui/app/views/start_up_failure";

const choices = { retry: () => {}, playWithoutSaving: () => {} };

describe("StartUpFailureView", () => {
  it.each<[StartUpFailure, string | undefined, string, string[]]>([
    [{ kind: "locked" }, "en", "Zelvar is already open in another tab or window.", ["TRY AGAIN"]],
    [{ kind: "noFileStorage" }, "en", "your progress will not be saved", ["PLAY"]],
    [{ kind: "storageFull" }, "en", "This device's storage is full", ["PLAY", "TRY AGAIN"]],
    [{ kind: "unavailable" }, "en", "did not answer in time", ["PLAY", "TRY AGAIN"]],
    [{ kind: "other" }, "en", "Zelvar could not start.", ["PLAY", "TRY AGAIN"]],
    [{ kind: "locked" }, "uk", "Zelvar уже відкрито в іншій вкладці чи вікні.", ["ЩЕ РАЗ"]],
    [{ kind: "storageFull" }, "uk", "Сховище цього пристрою заповнене", ["ГРАТИ", "ЩЕ РАЗ"]],
    [{ kind: "unavailable" }, "ru", "не ответил вовремя", ["ИГРАТЬ", "ЕЩЁ РАЗ"]],
    [{ kind: "noFileStorage" }, "ru", "прогресс не сохранится", ["ИГРАТЬ"]],
    [{ kind: "locked" }, undefined, "already open in another tab", ["TRY AGAIN"]],
  ])(
    "says what stopped start-up (%j in %s) and offers the ways on",
    (failure, languageCode, message, actions) => {
      const html = renderToString(
        <StartUpFailureView failure={failure} choices={choices} languageCode={languageCode} />,
      );
      expect(html).toContain(message);
      // The pattern captures plain text between button tags, so a caption wrapped in a child
      // element would drop out of the list. `toEqual` fixes the order and rules out extras:
      // "locked" must offer TRY AGAIN and no PLAY.
      expect([...html.matchAll(/<button[^>]*>([^<]*)<\/button>/g)].map((m) => m[1])).toEqual(actions);
    },
  );
});
