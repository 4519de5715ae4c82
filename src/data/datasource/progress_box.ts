import { BoxStore } from "../../platform/box/box_store";

/** The app's box store: the one place every screen and every game object finds the progress box. */
export const boxStore = new BoxStore();

/** The box that keeps the player's progress. */
export const PROGRESS_BOX = "prefKeyBox";
