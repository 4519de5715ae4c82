import { useEffect, useRef } from "preact/hooks";
import { motion } from "../../../app/motion";

/** One fade cycle: in over the first second, out over the second. */
const CYCLE_MS = 2000;
const CYCLES = 3;
const FADE: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }, { opacity: 0 }];

/**
 * The level caption before play: fades in and out three times, then calls `onComplete`. For a
 * player who asked for less motion it shows without fading for the same time. A caption that goes
 * away before the end (the screen closed) cancels its fade or wait and calls nothing.
 */
export function StartScreen({ caption, onComplete }: { caption: string; onComplete: () => void }) {
  const captionRef = useRef<HTMLParagraphElement>(null);
  const onCompleteRef = useRef(onComplete);
  onCompleteRef.current = onComplete;

  useEffect(() => {
    const element = captionRef.current;
    if (element === null) return;
    let live = true;
    if (motion.reduced) {
      element.style.opacity = "1";
      const timer = setTimeout(() => onCompleteRef.current(), CYCLES * CYCLE_MS);
      return () => clearTimeout(timer);
    }
    const animation = element.animate(FADE, {
      duration: CYCLE_MS,
      iterations: CYCLES,
      easing: "linear",
      fill: "forwards",
    });
    animation.finished.then(
      () => {
        if (live) onCompleteRef.current();
      },
      () => {
        // Cancelled: the caption left before its end, and nobody waits for it any more.
      },
    );
    return () => {
      live = false;
      animation.cancel();
    };
  }, []);

  return (
    <div class="game-overlay">
      <p ref={captionRef} class="start-screen__caption" style={{ opacity: 0 }}>
        {caption}
      </p>
    </div>
  );
}
