/**
 * What the page does with its hold on the progress box while the browser keeps it put away (in the
 * back-forward cache, or frozen): a page there must not block the page that replaced it.
 */
export interface BoxHold {
  /** Lets the box and its lock go: at once, before it returns; the promise ends when all is tidied. */
  release(): Promise<void>;
  /** Takes the box back after the page is shown again; fails as an open does (another tab has it). */
  retake(): Promise<void>;
}

/** The page events that matter here: pagehide and pageshow (with `persisted`), freeze and resume. */
export interface LifecycleEvents {
  addEventListener(type: string, listener: (event: Event) => void, options?: AddEventListenerOptions): void;
}

/**
 * Releases the box when the page is put away or goes (pagehide, freeze) and takes it back when it is shown
 * again (pageshow with `persisted`, resume). The release starts at once, within the event: a page in the
 * back-forward cache may run nothing after it, and one that goes may have writes still on their way, which
 * the release hands over. A retake waits for the release before it. `onRetakeFailed` hears why a retake
 * failed (typically another tab opened the game meanwhile).
 *
 * Listen on the window, in the capture phase: Chromium fires freeze and resume at the document, without
 * bubbling; pagehide and pageshow come to the window.
 */
export function keepBoxWithPage(
  page: LifecycleEvents,
  hold: BoxHold,
  onRetakeFailed: (error: unknown) => void,
): void {
  let held = true;
  let generation = 0;
  let released: Promise<void> = Promise.resolve();
  const putAway = () => {
    if (!held) return;
    held = false;
    generation++;
    released = hold.release().catch(() => {});
  };
  const takeBack = () => {
    if (held) return;
    held = true;
    const current = ++generation;
    released
      // Put away again before the release finished: nothing to take back now.
      .then(() => (current === generation ? hold.retake() : undefined))
      .catch((error: unknown) => {
        if (current === generation) onRetakeFailed(error);
      });
  };
  const capture = { capture: true };
  page.addEventListener("pagehide", putAway, capture);
  page.addEventListener("freeze", putAway, capture);
  page.addEventListener(
    "pageshow",
    (event) => {
      if ((event as PageTransitionEvent).persisted) takeBack();
    },
    capture,
  );
  page.addEventListener("resume", takeBack, capture);
}
