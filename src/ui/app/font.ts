import { FONT_FAMILY } from "../../constants/game_config";

/** One character from each face of the family: Latin, Cyrillic, and the face that holds only ∞. */
const FACE_SAMPLES = ["Z", "Я", "∞"] as const;

/**
 * Loads the game's faces for the scripts the interface languages use (Latin and Cyrillic) and its ∞
 * (the Infinity power's label), so that the first frames are drawn in them. A face that cannot be
 * loaded leaves the fallback font in place.
 */
export async function loadGameFont(fonts: FontFaceSet = document.fonts): Promise<void> {
  try {
    await Promise.all(FACE_SAMPLES.map((sample) => fonts.load(`16px "${FONT_FAMILY}"`, sample)));
  } catch {
    // Text still shows, in the fallback face.
  }
}
