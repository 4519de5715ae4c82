/** Short vibrations of the phone, where the browser offers them (`navigator.vibrate`); nothing elsewhere. */
export interface Vibration {
  /** Whether this browser can vibrate at all. */
  readonly available: boolean;
  /** Vibrates for `ms` milliseconds; does nothing where unavailable. */
  vibrate(ms: number): void;
}

export const noVibration: Vibration = { available: false, vibrate() {} };

type VibrateFunction = (pattern: number | number[]) => boolean;

/**
 * The browser's vibration; `noVibration` where `navigator.vibrate` is missing or cannot even be read
 * (a policy, an extension's stand-in that throws). A call that throws or refuses vibrates nothing
 * and is said once in the console: a vibration is never worth a failed screen.
 */
export function browserVibration(
  nav: { readonly vibrate?: VibrateFunction } | undefined = globalThis.navigator,
): Vibration {
  let vibrate: VibrateFunction | undefined;
  try {
    vibrate = nav?.vibrate;
  } catch (error) {
    console.warn("Vibration: reading navigator.vibrate failed; the game plays without vibrating.", error);
    return noVibration;
  }
  if (typeof vibrate !== "function") return noVibration;
  let noted = false;
  return {
    available: true,
    vibrate(ms: number): void {
      try {
        vibrate.call(nav, ms);
      } catch (error) {
        // Refused (no user press yet, a policy): said once, then quietly dropped.
        if (noted) return;
        noted = true;
        console.warn("Vibration: navigator.vibrate failed; the game goes on without it.", error);
      }
    },
  };
}
