/** The family every screen and the game's canvas draw their text in. */
export const FONT_FAMILY = "PressStart2p";

/**
 * Loads the game's face for the scripts the interface languages use (Latin and Cyrillic), so that the
 * first frames are drawn in it. A face that cannot be loaded leaves the fallback font in place.
 */
export async function loadGameFont(fonts: FontFaceSet = document.fonts): Promise<void> {
  try {
    await Promise.all([fonts.load(`16px "${FONT_FAMILY}"`, "Z"), fonts.load(`16px "${FONT_FAMILY}"`, "Я")]);
  } catch {
    // Text still shows, in the fallback face.
  }
}
