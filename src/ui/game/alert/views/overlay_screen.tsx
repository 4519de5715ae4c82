import { Component, createRef } from "preact";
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

let _dialogs = 0;

/**
 * The completed or failed dialog: heading, the power picker when there is one, the question, NO and
 * YES. Each appearance is a new instance with its own `selectedPower`, so a picker always starts on
 * Infinity; either button grants the selected charge before it acts.
 *
 * It is modal: focus moves into it when it comes up and goes back where it was when it leaves, Tab
 * stays among its buttons, and Escape answers NO.
 */
export class OverlayScreen extends Component<OverlayScreenProps> {
  readonly selectedPower = new Observable<PowerType>(PowerType.infinity);
  private readonly _id = `overlay-screen-${++_dialogs}`;
  private readonly _dialog = createRef<HTMLDivElement>();
  private _returnFocus: Element | null = null;

  override componentDidMount(): void {
    this._returnFocus = document.activeElement;
    this._dialog.current?.focus({ preventScroll: true });
    // On the document: Escape answers the dialog wherever focus is, before anything else hears it.
    document.addEventListener("keydown", this._onKeyDown, true);
  }

  override componentWillUnmount(): void {
    document.removeEventListener("keydown", this._onKeyDown, true);
    const back = this._returnFocus;
    if (back instanceof HTMLElement && back !== document.body && back.isConnected) {
      back.focus({ preventScroll: true });
    }
  }

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      this._onNo();
    } else if (event.key === "Tab") {
      this._keepTabInside(event);
    }
  };

  /** Tab from the last button goes round to the first, Shift+Tab from the first to the last. */
  private _keepTabInside(event: KeyboardEvent): void {
    const dialog = this._dialog.current;
    if (dialog === null) return;
    const buttons = [...dialog.querySelectorAll("button")];
    const first = buttons[0];
    const last = buttons.at(-1);
    if (first === undefined || last === undefined) return;
    const active = document.activeElement;
    const inside = active instanceof Node && dialog.contains(active);
    const atStart = !inside || active === first || active === dialog;
    const atEnd = !inside || active === last;
    const wrapTo = event.shiftKey ? (atStart ? last : null) : atEnd ? first : null;
    if (wrapTo === null) return;
    event.preventDefault();
    wrapTo.focus();
  }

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
        <div
          ref={this._dialog}
          class="overlay-screen"
          role="dialog"
          aria-modal="true"
          aria-labelledby={`${this._id}-title`}
          aria-describedby={`${this._id}-content`}
          tabIndex={-1}
        >
          <h2 id={`${this._id}-title`} class="overlay-screen__title">
            {title}
          </h2>
          {pickerTitle !== "" && <PowersList title={pickerTitle} selectedPower={this.selectedPower} />}
          <p id={`${this._id}-content`} class="overlay-screen__content">
            {content}
          </p>
          <div class="overlay-screen__actions">
            <button
              type="button"
              class="overlay-screen__action overlay-screen__action--no touch-target"
              onClick={this._onNo}
            >
              {noText}
            </button>
            <button
              type="button"
              class="overlay-screen__action overlay-screen__action--yes touch-target"
              onClick={this._onYes}
            >
              {yesText}
            </button>
          </div>
        </div>
      </div>
    );
  }
}
