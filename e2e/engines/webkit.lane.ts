import { piecesLayer } from "./gl_layer";
import { staleRoundAfterCache } from "./put_away";
import { describeEngine } from "./scenarios";
import { launchWebKit } from "./webkit";

// Its automation sessions keep no Origin Private File System: IndexedDB is what it offers.
describeEngine("WebKitGTK", launchWebKit, {
  contractBackends: ["indexeddb"],
  scenarios: [
    // WebKit names its renderer "Apple GPU" here too (Mesa llvmpipe under Xvfb). Put on, the layer's
    // picture is far from WebKit's own 2-D drawing: its rims and glyphs are matched to another
    // rasteriser's. Measured at this window's device pixel ratio of 1: at most 46 to 49 levels, 0.96 %
    // of the pixels more than 8 apart. The bound holds that, and fails a layer that leaves pieces out.
    piecesLayer({ refused: "renderer unnamed", pictureWithin: { maxChannel: 64, above8Share: 0.015 } }),
    staleRoundAfterCache,
  ],
});
