import { useEffect, useRef } from "preact/hooks";
import { EdgeSwipe, platformHasNoBackAction } from "./edge_swipe";

/**
 * The back action on a screen that lies over the menu: what the system's back does there, that is one
 * step back in the history, to the menu beneath. Escape gives it on a keyboard everywhere; where the
 * platform has no back action, a swipe in from the left edge gives it too. A key press that something
 * on the screen already answered (a dialog's Escape) is left alone.
 *
 * `onControl(clientX, clientY)`: whether a press there belongs to a control of the screen's own, so
 * that it never starts a swipe.
 */
export function useBackAction(onControl: (clientX: number, clientY: number) => boolean): void {
  const onControlRef = useRef(onControl);
  onControlRef.current = onControl;

  useEffect(() => {
    const back = () => history.back();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.repeat) return;
      event.preventDefault();
      back();
    };
    window.addEventListener("keydown", onKeyDown);
    const cleanUps = [() => window.removeEventListener("keydown", onKeyDown)];

    const nav = navigator as Navigator & { standalone?: boolean };
    if (platformHasNoBackAction(nav, (query) => window.matchMedia?.(query).matches ?? false)) {
      const swipe = new EdgeSwipe();
      // Passive and on the window: the swipe only watches, and the game's canvas captures its
      // pointers, whose events still pass through here on their way up.
      const options = { passive: true } as const;
      const onDown = (e: PointerEvent) => swipe.down(e, (x, y) => onControlRef.current(x, y));
      const onUp = (e: PointerEvent) => {
        if (swipe.up(e)) back();
      };
      const onCancel = (e: PointerEvent) => swipe.cancel(e.pointerId);
      window.addEventListener("pointerdown", onDown, options);
      window.addEventListener("pointerup", onUp, options);
      window.addEventListener("pointercancel", onCancel, options);
      cleanUps.push(() => {
        window.removeEventListener("pointerdown", onDown);
        window.removeEventListener("pointerup", onUp);
        window.removeEventListener("pointercancel", onCancel);
      });
    }
    return () => {
      for (const cleanUp of cleanUps) cleanUp();
    };
  }, []);
}
