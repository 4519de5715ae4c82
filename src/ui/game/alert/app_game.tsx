/**
 * Placeholder for the game screen, so that the route to it exists; the game screen itself replaces
 * this file.
 */
export function AppGame() {
  return <main data-screen="game" style={{ minHeight: "100%", background: "#f2e8cf" }} />;
}
