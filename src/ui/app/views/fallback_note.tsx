import { useEffect, useState } from "preact/hooks";
import { progressHolder } from "../../../data/datasource/progress_hold";
import type { HolderNews } from "../../../platform/box/progress_holder";
import { useLanguageCode } from "../language_context";
import { recoveryTexts } from "./recovery_texts";

/** Where the note hears whether this visit keeps the progress in the other backend. */
export interface NewsSource {
  readonly news: HolderNews;
  watchNews(listener: () => void): () => void;
  dismissNews(): void;
}

/**
 * Tells the player, once a visit, that the usual storage did not start and the progress is kept in the
 * other place this time (it was carried over, and goes back at the next visit that can). OK puts it away.
 */
export function FallbackNote({ source = progressHolder }: { source?: NewsSource }) {
  const texts = recoveryTexts(useLanguageCode());
  const [shown, setShown] = useState(() => source.news.fellBack);
  useEffect(() => source.watchNews(() => setShown(source.news.fellBack)), [source]);
  if (!shown) return null;
  return (
    <div class="dropped-progress">
      <p class="dropped-progress__message" role="status">
        {texts.progressElsewhere}
      </p>
      <button
        type="button"
        class="dropped-progress__button touch-target"
        onClick={() => source.dismissNews()}
      >
        {texts.ok}
      </button>
    </div>
  );
}
