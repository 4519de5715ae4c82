/*
 * Hands describeEngine the Firefox launcher, the two storage backends and this engine's scenarios.
 */
import { launchFirefox } from "./firefox";
import { canvasThatThrowsMidRound } from "./frame_errors";
import { piecesLayer } from "./gl_layer";
import { busyHolderKeepsOut, mergeAcrossBackends } from "./merge";
import { cachedMenuThenNewTab } from "./put_away";
import { describeEngine } from "./scenarios";

// With no pictureWithin, piecesLayer expects WebGL2 to be absent and skips its picture comparison;
// refused must equal the verdict's why exactly.
describeEngine("Firefox ESR", launchFirefox, {
  contractBackends: ["opfs", "indexeddb"],
  scenarios: [
    piecesLayer({ refused: "no WebGL2" }),
    cachedMenuThenNewTab,
    canvasThatThrowsMidRound,
    mergeAcrossBackends,
    busyHolderKeepsOut,
  ],
});
