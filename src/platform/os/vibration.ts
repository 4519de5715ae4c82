/** Short vibrations of the phone, where the browser offers them (`navigator.vibrate`); nothing elsewhere. */
export interface Vibration {
  /** Whether this browser can vibrate at all. */
  readonly available: boolean;
  /** Vibrates for `ms` milliseconds; does nothing where unavailable. */
  vibrate(ms: number): void;
}

export const noVibration: Vibration = { available: false, vibrate() {} };

/** The browser's vibration; `noVibration` where `navigator.vibrate` is missing. */
export function browserVibration(
  nav: { vibrate?: (pattern: number | number[]) => boolean } | undefined = globalThis.navigator,
): Vibration {
  if (typeof nav?.vibrate !== "function") return noVibration;
  return {
    available: true,
    vibrate(ms: number): void {
      try {
        nav.vibrate?.(ms);
      } catch {
        // Refused (no user press yet, a policy): a vibration is never worth an error.
      }
    },
  };
}
