import { Component, type ComponentChildren, createContext } from "preact";
import { useContext } from "preact/hooks";
import { useLanguageCode } from "./language_context";
import { recoveryTexts } from "./views/recovery_texts";

/** Reports an error that ends the current screen (raised outside its render, e.g. as a round starts). */
export type ScreenFailure = (error: unknown) => void;

const ScreenFailureContext = createContext<ScreenFailure>((error) => {
  throw error;
});

/** The guard of the screen this component is part of. */
export function useScreenFailure(): ScreenFailure {
  return useContext(ScreenFailureContext);
}

/** `action`, with what it throws ending the screen through `fail` instead of going uncaught. */
export function guarded(fail: ScreenFailure, action: () => void): () => void {
  return () => {
    try {
      action();
    } catch (error) {
      fail(error);
    }
  };
}

interface ScreenGuardProps {
  /** Where the failure message's button leads; without it, the button builds the screen afresh. */
  onLeave?: () => void;
  children: ComponentChildren;
}

/**
 * Holds one screen: an error while it renders, or one it reports, closes it and shows a short
 * message with a way on, while the rest of the app goes on working. The error itself goes to the
 * console, never onto the screen.
 */
export class ScreenGuard extends Component<ScreenGuardProps, { failed: boolean }> {
  override state = { failed: false };

  private readonly _fail: ScreenFailure = (error) => {
    console.error("A screen failed and was closed:", error);
    this.setState({ failed: true });
  };

  override componentDidCatch(error: unknown): void {
    this._fail(error);
  }

  private readonly _onButton = (): void => {
    if (this.props.onLeave) this.props.onLeave();
    else this.setState({ failed: false });
  };

  override render({ children }: ScreenGuardProps, { failed }: { failed: boolean }) {
    if (failed) return <ScreenFailed onButton={this._onButton} />;
    return <ScreenFailureContext.Provider value={this._fail}>{children}</ScreenFailureContext.Provider>;
  }
}

function ScreenFailed({ onButton }: { onButton: () => void }) {
  const texts = recoveryTexts(useLanguageCode());
  return (
    <main class="screen-failed">
      <p class="screen-failed__message" role="alert">
        {texts.screenFailed}
      </p>
      <button type="button" class="screen-failed__button touch-target" onClick={onButton}>
        {texts.toMenu}
      </button>
    </main>
  );
}
