/**
 * The app's one sound and one vibration, and the player's settings for them. The sound's audio
 * context is made at the player's first press anywhere in the app and started by the first press
 * that carries the player's activation (browsers start audio only from one), started again by a
 * press after something else stopped it, and suspended while the page is hidden.
 */
import { Settings } from "../../data/datasource/settings";
import { browserAudioContext, type Sound, WebAudioSound } from "../../platform/audio/sound";
import { browserVibration, type Vibration } from "../../platform/os/vibration";
import type { FeelServices } from "../game/round_feel";

let _sound: WebAudioSound | null = null;
let _vibration: Vibration | null = null;

export function appSound(): Sound {
  if (_sound === null) {
    const sound = new WebAudioSound(browserAudioContext);
    // For the browser tests: the context's state, cues played and cues failed, on the root element.
    sound.onReport = () => {
      document.documentElement.dataset.sound = `${sound.state} ${sound.played} ${sound.failures}`;
    };
    _sound = sound;
  }
  return _sound;
}

export function appVibration(): Vibration {
  _vibration ??= browserVibration();
  return _vibration;
}

/** What a game screen's round feels through: the app's sound and vibration, the stored settings. */
export function appFeel(): FeelServices {
  return { sound: appSound(), vibration: appVibration(), settings: new Settings() };
}

/**
 * The events that carry the player's activation in some engine: a finger's only at its lift
 * (`pointerup`, `touchend`), a mouse's already at `pointerdown`, a key's at `keydown`, and `click`
 * wherever the others fall short. All of them unlock: the first that carries activation starts
 * the audio, and each later one, a no-op while it runs, starts it again after an interruption.
 */
const PRESS_EVENTS = ["pointerdown", "pointerup", "touchend", "click", "keydown"] as const;

/** Listens for presses and for the page hiding; returns the function that stops listening. */
export function listenForSound(doc: Document = document): () => void {
  const sound = appSound();
  const onPress = () => sound.unlock();
  const onVisibility = () => sound.setHidden(doc.visibilityState === "hidden");
  // Capture: a control that stops the event's way still counts as a press. Passive: a press is
  // only heard here, never held up.
  const options = { capture: true, passive: true } as const;
  for (const type of PRESS_EVENTS) doc.addEventListener(type, onPress, options);
  doc.addEventListener("visibilitychange", onVisibility);
  return () => {
    for (const type of PRESS_EVENTS) doc.removeEventListener(type, onPress, options);
    doc.removeEventListener("visibilitychange", onVisibility);
  };
}
