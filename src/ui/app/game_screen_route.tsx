import { useEffect, useState } from "preact/hooks";
import { useAppNavigation } from "./app_navigation";
import { type GameScreenModule, gameScreen, type OnceLoader } from "./game_screen_loader";
import { useLanguageCode } from "./language_context";
import { recoveryTexts } from "./views/recovery_texts";

/** The game screen's route, over the game screen's own chunk. */
export function GameScreenRoute() {
  return <LazyGameScreen loader={gameScreen} />;
}

/**
 * The game screen itself once its code is there (at once when it came ahead), a quiet loading
 * screen while it comes, and a message with a way back when it cannot come (offline before the app
 * was kept for offline play, or a newer version replaced the file).
 */
export function LazyGameScreen({ loader }: { loader: OnceLoader<GameScreenModule> }) {
  const [screen, setScreen] = useState(() => loader.loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const { goToMenu } = useAppNavigation();

  useEffect(() => {
    if (screen !== null) return;
    let live = true;
    loader.load().then(
      (module) => {
        if (live) setScreen(module);
      },
      (error: unknown) => {
        console.warn("The game screen could not be loaded:", error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
    // A new attempt is a new load; the loader and the screen do not change while mounted.
  }, [attempt]);

  if (screen !== null) return <screen.AppGame />;
  if (failed) {
    return (
      <GameLoadFailed
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
        onMenu={goToMenu}
      />
    );
  }
  return <GameLoading />;
}

function GameLoading() {
  const texts = recoveryTexts(useLanguageCode());
  return (
    <main class="screen-failed game-loading" aria-busy="true">
      <p class="screen-failed__message game-loading__text" role="status">
        {texts.gameLoading}
      </p>
    </main>
  );
}

function GameLoadFailed({ onRetry, onMenu }: { onRetry: () => void; onMenu: () => void }) {
  const texts = recoveryTexts(useLanguageCode());
  return (
    <main class="screen-failed">
      {/* The screen's one heading is its message. */}
      <div role="alert">
        <h1 class="screen-failed__message">{texts.gameLoadFailed}</h1>
      </div>
      <button type="button" class="screen-failed__button touch-target" onClick={onRetry}>
        {texts.tryAgain}
      </button>
      <button type="button" class="screen-failed__button touch-target" onClick={onMenu}>
        {texts.toMenu}
      </button>
    </main>
  );
}
