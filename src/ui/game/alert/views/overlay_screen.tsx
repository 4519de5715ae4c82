import { Component } from "preact";
import { Observable } from "../../../../platform/engine/observable";
import { PowerType } from "../../play_state";
import type { Zelvar } from "../../zelvar";
import { PowersList } from "./powers_list";

export interface OverlayScreenProps {
  zelvar: Zelvar;
  title: string;
  content: string;
  /** Heading of the power picker; empty: the dialog has no picker. */
  pickerTitle: string;
  noText: string;
  yesText: string;
  onNo: () => void;
  onYes: () => void;
}

/**
 * The completed or failed dialog: heading, the power picker when there is one, the question, NO and
 * YES. Each appearance is a new instance with its own `selectedPower`, so a picker always starts on
 * Infinity; either button grants the selected charge before it acts.
 */
export class OverlayScreen extends Component<OverlayScreenProps> {
  readonly selectedPower = new Observable<PowerType>(PowerType.infinity);

  /** One more stored charge of `power`; the store write runs on by itself. */
  savePower(power: PowerType): void {
    const zelvar = this.props.zelvar;
    if (power === PowerType.slow) zelvar.slow = zelvar.slow + 1;
    else zelvar.infinity = zelvar.infinity + 1;
  }

  private readonly _onNo = (): void => {
    if (this._hasPicker) this.savePower(this.selectedPower.value);
    this.props.onNo();
  };

  private readonly _onYes = (): void => {
    if (this._hasPicker) this.savePower(this.selectedPower.value);
    this.props.onYes();
  };

  private get _hasPicker(): boolean {
    return this.props.pickerTitle !== "";
  }

  override render({ title, content, pickerTitle, noText, yesText }: OverlayScreenProps) {
    return (
      <div class="game-overlay">
        <div class="overlay-screen" role="dialog" aria-label={title}>
          <h2 class="overlay-screen__title">{title}</h2>
          {pickerTitle !== "" && <PowersList title={pickerTitle} selectedPower={this.selectedPower} />}
          <p class="overlay-screen__content">{content}</p>
          <div class="overlay-screen__actions">
            <button type="button" class="overlay-screen__action" onClick={this._onNo}>
              {noText}
            </button>
            <button type="button" class="overlay-screen__action" onClick={this._onYes}>
              {yesText}
            </button>
          </div>
        </div>
      </div>
    );
  }
}
