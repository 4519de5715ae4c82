import { useState } from "preact/hooks";
import type { Settings } from "../../../data/datasource/settings";
import { settingsTexts } from "./settings_texts";

interface SettingsControlsProps {
  languageCode: string;
  settings: Pick<Settings, "sound" | "vibration">;
  /** Whether the browser can vibrate; without, the vibration switch is not shown. */
  canVibrate: boolean;
}

/** The sound and vibration switches under the menu's buttons: pressed is on, the stored choice. */
export function SettingsControls({ languageCode, settings, canVibrate }: SettingsControlsProps) {
  const texts = settingsTexts(languageCode);
  const [sound, setSound] = useState(() => settings.sound);
  const [vibration, setVibration] = useState(() => settings.vibration);
  return (
    <div class="app-main__settings">
      {_switch(texts.sound, sound, () => {
        settings.sound = !sound;
        setSound(!sound);
      })}
      {canVibrate &&
        _switch(texts.vibration, vibration, () => {
          settings.vibration = !vibration;
          setVibration(!vibration);
        })}
    </div>
  );
}

function _switch(label: string, on: boolean, toggle: () => void) {
  return (
    <button type="button" class="app-main__setting touch-target" aria-pressed={on} onClick={toggle}>
      {label}
    </button>
  );
}
