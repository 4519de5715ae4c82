import { type ComponentChild, render } from "preact";
import { act } from "preact/test-utils";
import { setMethodChannel, WebMethodChannel } from "../../../../src/platform/channel/method_channel";
import { LocalizationService } from "../../../../src/platform/localization/localization_service";
import { AppLocale } from "../../../../src/ui/app/app_locale";
import { Zelvar } from "../../../../src/ui/game/zelvar";
import { RecordingChannel } from "../../../platform/channel/recording_channel";
import { openMemoryBox } from "../../../support/memory_box";

/** The app's translations, loaded for `code`, as the app root leaves them. */
export async function useLanguage(code = "en"): Promise<LocalizationService> {
  const service = LocalizationService.instance;
  await service.prepareLanguage();
  service.setUpTranslations(AppLocale.mapLocales, "en");
  service.switchLanguage(code);
  service.loadTranslations();
  return service;
}

/** A game object over a fresh in-memory progress box holding `level` (not mounted: no round runs). */
export async function zelvarAt(level: number, { slow = 0, infinity = 0 } = {}): Promise<Zelvar> {
  const box = await openMemoryBox();
  const zelvar = new Zelvar(box);
  zelvar.level = level;
  zelvar.slow = slow;
  zelvar.infinity = infinity;
  return zelvar;
}

/** Records the ad calls; `canShow` answers `canShow`. Undo with `restoreChannel`. */
export function recordAds(canShow: unknown = true): RecordingChannel {
  const channel = new RecordingChannel({ canShow: () => canShow });
  setMethodChannel(channel);
  return channel;
}

export function restoreChannel(): void {
  setMethodChannel(new WebMethodChannel());
}

/** Renders into a fresh element of the page, effects and state updates flushed. */
export class Mounted {
  readonly root: HTMLElement;

  constructor(view: ComponentChild) {
    this.root = document.createElement("div");
    document.body.append(this.root);
    this.rerender(view);
  }

  rerender(view: ComponentChild): void {
    act(() => render(view, this.root));
  }

  unmount(): void {
    act(() => render(null, this.root));
    this.root.remove();
  }

  button(name: string): HTMLButtonElement {
    const found = [...this.root.querySelectorAll("button")].find((b) => b.textContent === name);
    if (found === undefined) throw new Error(`no button "${name}" in ${this.root.innerHTML}`);
    return found;
  }

  tap(name: string): void {
    act(() => this.button(name).click());
  }

  text(): string {
    return this.root.textContent ?? "";
  }
}
