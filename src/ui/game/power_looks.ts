import { PowerType } from "./play_state";

/** How a power shows, on its button over the field and as its badge in the picker. */
export interface PowerLook {
  readonly label: string;
  /** 0xAARRGGBB. */
  readonly labelColor: number;
  readonly backgroundColor: number;
}

export const POWER_LOOKS: Readonly<Record<PowerType, PowerLook>> = Object.freeze({
  [PowerType.infinity]: { label: "∞", labelColor: 0xe6ffffff, backgroundColor: 0xe61e6091 },
  [PowerType.slow]: { label: "V/2", labelColor: 0xe63f3f3f, backgroundColor: 0xe6a4808a },
});
