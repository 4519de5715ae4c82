import { useEffect, useRef, useState } from "preact/hooks";
import { pauseKeyOf } from "../pause_keys";

/** Seconds counted down after RESUME before play goes on. */
export const RESUME_COUNT = 3;
const SECOND_MS = 1000;

export interface PauseTexts {
  readonly title: string;
  readonly resume: string;
  readonly leave: string;
  readonly countdown: string;
}

interface PauseScreenProps {
  texts: PauseTexts;
  /** The countdown is over: play goes on. */
  onResume: () => void;
  /** Leaves the round for the menu. */
  onLeave: () => void;
}

/**
 * Over a paused round: RESUME, which counts 3-2-1 before play goes on, and MENU. The countdown
 * runs on the wall clock (the round's own clock stands still while paused); an overlay that goes
 * away before its end calls nothing. On a keyboard, Escape or P gives RESUME (Space presses the
 * button in focus), and a pause key during the countdown stops it and brings the buttons back.
 */
export function PauseScreen({ texts, onResume, onLeave }: PauseScreenProps) {
  const [count, setCount] = useState(0);
  const resumeRef = useRef(onResume);
  resumeRef.current = onResume;
  const firstRef = useRef<HTMLButtonElement>(null);

  // On the buttons' every appearance, RESUME takes focus.
  useEffect(() => {
    if (count === 0) firstRef.current?.focus({ preventScroll: true });
  }, [count === 0]);

  useEffect(() => {
    // On the document, ahead of the back action, which would leave the round.
    const onKeyDown = (event: KeyboardEvent) => {
      const key = pauseKeyOf(event);
      if (key === null || event.defaultPrevented) return;
      if (count > 0) setCount(0);
      else if (key === "space") return;
      else setCount(RESUME_COUNT);
      event.preventDefault();
    };
    document.addEventListener("keydown", onKeyDown, true);
    return () => document.removeEventListener("keydown", onKeyDown, true);
  }, [count]);

  useEffect(() => {
    if (count === 0) return;
    const timer = setTimeout(() => {
      if (count > 1) setCount(count - 1);
      else resumeRef.current();
    }, SECOND_MS);
    return () => clearTimeout(timer);
  }, [count]);

  return (
    <div class="game-overlay pause-screen" data-pause-screen="">
      {count > 0 ? (
        <p class="pause-screen__count" role="timer" aria-label={`${texts.countdown} ${count}`}>
          {count}
        </p>
      ) : (
        <div class="overlay-screen" role="dialog" aria-modal="true" aria-labelledby="pause-title">
          <h2 id="pause-title" class="overlay-screen__title">
            {texts.title}
          </h2>
          <div class="pause-screen__actions">
            <button
              ref={firstRef}
              type="button"
              class="overlay-screen__action pause-screen__resume touch-target"
              onClick={() => setCount(RESUME_COUNT)}
            >
              {texts.resume}
            </button>
            <button
              type="button"
              class="overlay-screen__action pause-screen__leave touch-target"
              onClick={onLeave}
            >
              {texts.leave}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
