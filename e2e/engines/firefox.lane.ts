import { launchFirefox } from "./firefox";
import { describeEngine } from "./scenarios";

describeEngine("Firefox ESR", launchFirefox, { contractBackends: ["opfs", "indexeddb"] });
