import { useState } from "preact/hooks";
import { FONT_FAMILY, PICKER_ITEM_SIZE } from "../../../../constants/game_config";
import type { Observable } from "../../../../platform/engine/observable";
import { cssColor } from "../../../../platform/engine/paint";
import { useLanguageCode } from "../../../app/language_context";
import { PowerType } from "../../play_state";
import { POWER_LOOKS, type PowerLook } from "../../power_looks";
import { powerName } from "./power_names";

export interface PowerEntry extends PowerLook {
  readonly type: PowerType;
}

/** The powers on offer, in the order the picker shows them; an entry's index matches its type's. */
export const powers: readonly PowerEntry[] = Object.freeze([
  { ...POWER_LOOKS[PowerType.infinity], type: PowerType.infinity },
  { ...POWER_LOOKS[PowerType.slow], type: PowerType.slow },
]);

/** Side of one entry, in world units. */
export const size = PICKER_ITEM_SIZE;
const RING_INSET = 15;
const RING_COLOR = 0xffffde21;
const LABEL_SIZE = 64;

/** The style of a badge label: longer labels get smaller, so every label fits its disc. */
export function style(label: string, color: number) {
  return {
    fontFamily: FONT_FAMILY,
    fontWeight: 700,
    color: cssColor(color),
    fontSize: `${LABEL_SIZE / label.length}px`,
  };
}

/**
 * The choice of one power charge: a heading and the badges side by side. A tap rings the badge and
 * puts its power into `selectedPower`; the dialog stores it.
 */
export function PowersList({
  title,
  selectedPower,
}: {
  title: string;
  selectedPower: Observable<PowerType>;
}) {
  const languageCode = useLanguageCode();
  const [_selectedIndex, _setSelectedIndex] = useState(0);
  const select = (index: number) => {
    const entry = powers[index];
    if (entry === undefined) return;
    _setSelectedIndex(index);
    selectedPower.value = entry.type;
  };
  return (
    <div class="powers-list">
      <p class="powers-list__title">{title}</p>
      <div class="powers-list__strip" style={{ width: `${powers.length * size}px`, height: `${size}px` }}>
        {powers.map((entry, i) => (
          <button
            key={entry.type}
            type="button"
            class="powers-list__entry touch-target"
            aria-label={powerName(languageCode, entry.type)}
            aria-pressed={i === _selectedIndex}
            style={{
              width: `${size}px`,
              height: `${size}px`,
              background: i === _selectedIndex ? cssColor(RING_COLOR) : "transparent",
            }}
            onClick={() => select(i)}
          >
            <span
              class="powers-list__disc"
              style={{
                left: `${RING_INSET}px`,
                top: `${RING_INSET}px`,
                width: `${size - 2 * RING_INSET}px`,
                height: `${size - 2 * RING_INSET}px`,
                background: cssColor(entry.backgroundColor),
              }}
            >
              <span style={style(entry.label, entry.labelColor)}>{entry.label}</span>
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
