import { useMemo } from "preact/hooks";
import { boxStore, PROGRESS_BOX } from "../../../data/datasource/progress_box";
import type { BoxStore } from "../../../platform/box/box_store";
import { useObservable } from "../../../platform/engine/use_observable";
import { useLanguageCode } from "../language_context";
import { startUpTexts } from "./start_up_texts";

/**
 * A line at the foot of every screen while the progress box cannot save, so that lost progress is never
 * silent. It lets touches through to the game beneath it.
 */
export function SavingNote({ store = boxStore }: { store?: BoxStore }) {
  const languageCode = useLanguageCode();
  const watched = useMemo(
    () => ({
      get value() {
        return store.isSaving(PROGRESS_BOX);
      },
      subscribe: (onChange: () => void) => store.watchSaving(PROGRESS_BOX, onChange),
    }),
    [store],
  );
  const saving = useObservable(watched);
  if (saving) return null;
  return (
    <p
      role="alert"
      style={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: 0,
        margin: 0,
        padding: "10px 12px",
        fontSize: "11px",
        lineHeight: 1.6,
        textAlign: "center",
        background: "#423f37",
        color: "#f2e8cf",
        pointerEvents: "none",
        zIndex: 10,
      }}
    >
      {startUpTexts(languageCode).notSaving}
    </p>
  );
}
