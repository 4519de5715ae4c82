import { staleRoundAfterCache } from "./put_away";
import { describeEngine } from "./scenarios";
import { launchWebKit } from "./webkit";

// Its automation sessions keep no Origin Private File System: IndexedDB is what it offers.
describeEngine("WebKitGTK", launchWebKit, {
  contractBackends: ["indexeddb"],
  scenarios: [staleRoundAfterCache],
});
