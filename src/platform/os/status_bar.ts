/** The light colour behind the status bar; browsers draw dark status-bar text and icons over it. */
export const STATUS_BAR_COLOUR = "#f2e8cf";

/** Sets the browser's bar colour, adding the theme-color meta when the page has none. */
export function setStatusBarStyle(doc: Document = document): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = doc.createElement("meta");
    meta.name = "theme-color";
    doc.head.append(meta);
  }
  meta.content = STATUS_BAR_COLOUR;
}
