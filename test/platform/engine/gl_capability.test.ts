import { describe, expect, it } from "vitest";
import { decideGl, trueRenderer } from "../../../src/platform/engine/gl_capability";

describe("whether the pieces layer is used", () => {
  const SWIFTSHADER =
    "ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)";
  it.each([
    ["no WebGL2", null, false],
    [
      "SwiftShader, 2-D canvas in software (Chromium's software path)",
      { renderer: SWIFTSHADER, rasterRatio: 1.3 },
      false,
    ],
    // The lab's emulated GPU: it names the same renderer, and only the setting puts it on the layer.
    ["SwiftShader taken for the GPU, 2-D canvas on it", { renderer: SWIFTSHADER, rasterRatio: 40 }, false],
    [
      "llvmpipe, 2-D canvas in software",
      { renderer: "llvmpipe (LLVM 15.0.6, 256 bits)", rasterRatio: 1 },
      false,
    ],
    ["a phone's GPU, 2-D canvas on it", { renderer: "Adreno (TM) 740", rasterRatio: 6 }, true],
    ["a GPU, 2-D canvas in software (blocked)", { renderer: "Mali-G710", rasterRatio: 1.1 }, false],
    // A software GL rasteriser under the 2-D canvas times like a GPU: without a name, nothing says which.
    ["an unnamed renderer, 2-D canvas read back slowly", { renderer: null, rasterRatio: 6 }, false],
    ["a probe that could not time anything", { renderer: "Adreno (TM) 740", rasterRatio: Number.NaN }, false],
  ])("%s", (_, look, use) => {
    expect(decideGl(look).use).toBe(use);
  });
});

describe("the renderer's name that the decision reads", () => {
  it.each([
    // WebKitGTK on Mesa llvmpipe under Xvfb: the same mask as on an iPhone.
    ["WebKit's mask off Apple's devices", "Apple GPU", "Linux x86_64", null],
    ["WebKit's mask on an iPhone", "Apple GPU", "iPhone", "Apple GPU"],
    ["WebKit's mask on an iPad, which says it is a Mac", "Apple GPU", "MacIntel", "Apple GPU"],
    ["a real name off Apple's devices", "Mali-G710", "Linux armv8l", "Mali-G710"],
    [
      "a software renderer is left for the decision to refuse",
      "llvmpipe (LLVM 15.0.6, 256 bits)",
      "Linux x86_64",
      "llvmpipe (LLVM 15.0.6, 256 bits)",
    ],
    ["no name", null, "iPhone", null],
  ])("%s", (_, renderer, platform, expected) => {
    expect(trueRenderer(renderer, platform)).toBe(expected);
  });

  it("keeps WebKitGTK's masked renderer off the layer, however slow its read-back", () => {
    const look = { renderer: trueRenderer("Apple GPU", "Linux x86_64"), rasterRatio: 5.5 };
    expect(decideGl(look)).toEqual({ use: false, why: "renderer unnamed" });
  });
});
