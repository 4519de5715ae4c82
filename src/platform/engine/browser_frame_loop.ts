/** The frame loop bound to the browser window: the only engine file that touches DOM globals. */
import type { Canvas } from "./canvas";
import { FrameLoop, type FrameLoopPlatform, type FrameTarget } from "./frame_loop";

export function browserFrameLoopPlatform(): FrameLoopPlatform {
  return {
    requestFrame: (cb) => window.requestAnimationFrame(cb),
    cancelFrame: (h) => window.cancelAnimationFrame(h),
    now: () => performance.now(),
    visibility: {
      get hidden() {
        return document.visibilityState === "hidden";
      },
      subscribe(listener) {
        document.addEventListener("visibilitychange", listener);
        window.addEventListener("pagehide", listener);
        window.addEventListener("pageshow", listener);
        return () => {
          document.removeEventListener("visibilitychange", listener);
          window.removeEventListener("pagehide", listener);
          window.removeEventListener("pageshow", listener);
        };
      },
    },
  };
}

/** A started frame loop driving `target` on `canvas`; call `stop()` when the view goes away. */
export function startBrowserFrameLoop(target: FrameTarget, canvas: Canvas): FrameLoop {
  const loop = new FrameLoop(browserFrameLoopPlatform(), target, canvas);
  loop.start();
  return loop;
}
