import { browserHolder } from "../../platform/box/browser";
import { boxStore, PROGRESS_BOX } from "./progress_box";
import { progressRules } from "./progress_merge";

/** The page's hold on the progress box: opened at start-up, kept with the page's life. */
export const progressHolder = browserHolder(boxStore, PROGRESS_BOX, progressRules);

export const openProgressBox = () => progressHolder.open();
