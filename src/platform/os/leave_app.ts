/**
 * Asks the browser to close the app's window. Resolves true once the window is closing, false when the
 * browser refused: pages may close only windows that scripts opened, installed apps excepted.
 */
export function leaveApp(win: Window = window, settleMs = 150): Promise<boolean> {
  win.close();
  return new Promise((resolve) => {
    win.setTimeout(() => resolve(win.closed), settleMs);
  });
}
