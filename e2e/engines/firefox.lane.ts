import { launchFirefox } from "./firefox";
import { canvasThatThrowsMidRound } from "./frame_errors";
import { busyHolderKeepsOut, mergeAcrossBackends } from "./merge";
import { cachedMenuThenNewTab } from "./put_away";
import { describeEngine } from "./scenarios";

describeEngine("Firefox ESR", launchFirefox, {
  contractBackends: ["opfs", "indexeddb"],
  scenarios: [cachedMenuThenNewTab, canvasThatThrowsMidRound, mergeAcrossBackends, busyHolderKeepsOut],
});
