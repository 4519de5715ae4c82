/** The browser window's frames and page visibility, for the frame loop. */
import type { FrameLoopPlatform, VisibilitySource } from "./frame_loop";

interface PageDocument extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

/**
 * Whether the page can show frames. It cannot while it is hidden (another app or tab in front, the
 * screen off), while it is on its way out or kept in the back-forward cache (between `pagehide`
 * and `pageshow`), and while the browser has frozen it (between `freeze` and `resume`). Any of
 * these stops the frames, and with them the game's clock.
 */
export function pageVisibility(doc: PageDocument, win: EventTarget): VisibilitySource {
  let away = false;
  let frozen = false;
  const onPageHide = () => {
    away = true;
  };
  const onPageShow = () => {
    away = false;
  };
  const onFreeze = () => {
    frozen = true;
  };
  const onResume = () => {
    frozen = false;
  };
  return {
    get hidden() {
      return away || frozen || doc.visibilityState === "hidden";
    },
    subscribe(listener) {
      // The state is updated before the listener hears of the change.
      const events: Array<[EventTarget, string, () => void]> = [
        [win, "pagehide", onPageHide],
        [win, "pageshow", onPageShow],
        [doc, "freeze", onFreeze],
        [doc, "resume", onResume],
      ];
      for (const [target, type, own] of events) {
        target.addEventListener(type, own);
        target.addEventListener(type, listener);
      }
      doc.addEventListener("visibilitychange", listener);
      return () => {
        for (const [target, type, own] of events) {
          target.removeEventListener(type, own);
          target.removeEventListener(type, listener);
        }
        doc.removeEventListener("visibilitychange", listener);
      };
    },
  };
}

export function browserFrameLoopPlatform(): FrameLoopPlatform {
  return {
    requestFrame: (cb) => window.requestAnimationFrame(cb),
    cancelFrame: (h) => window.cancelAnimationFrame(h),
    now: () => performance.now(),
    visibility: pageVisibility(document, window),
  };
}
