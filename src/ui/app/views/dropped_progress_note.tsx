import { useState } from "preact/hooks";
import { boxStore, PROGRESS_BOX } from "../../../data/datasource/progress_box";
import type { BoxStore } from "../../../platform/box/box_store";
import { useLanguageCode } from "../language_context";
import { recoveryTexts } from "./recovery_texts";

/**
 * Tells the player, once, that the progress box found a record it could not read when it opened and
 * dropped it with what followed: progress may have gone back. OK puts the note away for good.
 */
export function DroppedProgressNote({ store = boxStore }: { store?: BoxStore }) {
  const texts = recoveryTexts(useLanguageCode());
  const [shown, setShown] = useState(
    () => store.isOpen(PROGRESS_BOX) && store.box(PROGRESS_BOX).droppedUndecodable,
  );
  if (!shown) return null;
  const onOk = () => {
    if (store.isOpen(PROGRESS_BOX)) store.box(PROGRESS_BOX).droppedUndecodable = false;
    setShown(false);
  };
  return (
    <div class="dropped-progress">
      <p class="dropped-progress__message" role="status">
        {texts.progressDropped}
      </p>
      <button type="button" class="dropped-progress__button touch-target" onClick={onOk}>
        {texts.ok}
      </button>
    </div>
  );
}
