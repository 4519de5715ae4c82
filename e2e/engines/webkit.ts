import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { remote } from "webdriverio";
import { systemBrowser } from "../system_browsers";
import type { LaneBrowser, LanePage } from "./lane_page";

type Session = WebdriverIO.Browser;

/** A free TCP port on the loopback interface. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

/** Starts a process with its output piped, for the caller to read. */
function start(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  return spawn(command, args, { env, stdio: ["ignore", "pipe", "pipe"] });
}

/** An X server of its own, on a display it picks; resolves with the display once it is ready. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = start(systemBrowser("xvfb"), [
    "-displayfd",
    "1",
    "-screen",
    "0",
    "1280x1024x24",
    "-nolisten",
    "tcp",
  ]);
  const display = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("Xvfb did not start within 10 s")), 10_000);
    let said = "";
    xvfb.stderr?.on("data", (chunk) => (said += chunk));
    xvfb.stdout?.on("data", (chunk: Buffer) => {
      clearTimeout(timer);
      resolve(`:${chunk.toString().trim()}`);
    });
    xvfb.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited with ${code}: ${said.trim()}`));
    });
  });
  return { display, process: xvfb };
}

async function waitForDriver(port: number, driver: ChildProcess): Promise<void> {
  let exited: number | null = null;
  driver.once("exit", (code) => (exited = code ?? -1));
  const end = Date.now() + 10_000;
  for (;;) {
    if (exited !== null) throw new Error(`WebKitWebDriver exited with ${exited}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/status`)).ok) return;
    } catch {}
    if (Date.now() > end) throw new Error("WebKitWebDriver did not answer within 10 s");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The one session's windows: commands go to the window they were switched to last. */
class Windows {
  private _current: string;

  constructor(
    private readonly _session: Session,
    main: string,
  ) {
    this._current = main;
  }

  /** Runs `command` in `handle`'s window, switching to it first if another one has the commands. */
  async in<T>(handle: string, command: () => Promise<T>): Promise<T> {
    if (this._current !== handle) {
      await this._session.switchToWindow(handle);
      this._current = handle;
    }
    return command();
  }

  /** Closes `handle`'s window; the commands go on to `next`'s. */
  async close(handle: string, next: string): Promise<void> {
    await this.in(handle, () => this._session.closeWindow());
    await this._session.switchToWindow(next);
    this._current = next;
  }
}

/** The tab of window `handle`: each call first makes it the window that the session's commands go to. */
function lanePage(session: Session, windows: Windows, handle: string): LanePage {
  const pointer = () => session.action("pointer", { parameters: { pointerType: "mouse" } });
  const at = (n: number) => Math.round(n);
  const inTab = <T>(command: () => Promise<T>) => windows.in(handle, command);
  return {
    goto: (url) => inTab(async () => void (await session.url(url))),
    reload: () => inTab(async () => void (await session.refresh())),
    back: () => inTab(async () => void (await session.back())),
    evaluate: <T>(expression: string) =>
      inTab(() => session.execute(`return (${expression});`) as Promise<T>),
    click: (x, y) =>
      inTab(() =>
        pointer()
          .move({ x: at(x), y: at(y), origin: "viewport" })
          .down({ button: 0 })
          .up({ button: 0 })
          .perform(),
      ),
    drag: (x, y, toX, toY) =>
      inTab(() =>
        pointer()
          .move({ x: at(x), y: at(y), origin: "viewport" })
          .down({ button: 0 })
          .move({ x: at(toX), y: at(toY), origin: "viewport", duration: 50 })
          .up({ button: 0 })
          .perform(),
      ),
    select: (selector, value) =>
      inTab(async () => {
        await (await session.$(selector)).selectByAttribute("value", value);
      }),
    screenshot: () => inTab(() => session.takeScreenshot()),
  };
}

/**
 * WebKitGTK's MiniBrowser under an X server of its own, driven by WebKitWebDriver over classic WebDriver.
 * Its automation sessions keep nothing after they end.
 */
export async function launchWebKit(): Promise<LaneBrowser> {
  const driverPath = systemBrowser("webkitDriver");
  const miniBrowser = systemBrowser("miniBrowser");
  const xvfb = await startXvfb();
  const port = await freePort();
  const driver = start(driverPath, [`--port=${port}`], { ...process.env, DISPLAY: xvfb.display });
  const stop = () => {
    driver.kill();
    xvfb.process.kill();
  };
  try {
    await waitForDriver(port, driver);
    const session = await remote({
      hostname: "127.0.0.1",
      port,
      path: "/",
      logLevel: "error",
      connectionRetryTimeout: 60_000,
      connectionRetryCount: 0,
      capabilities: {
        "wdio:enforceWebDriverClassic": true,
        "webkitgtk:browserOptions": { binary: miniBrowser, args: ["--automation"] },
      } as WebdriverIO.Capabilities,
    });
    const main = await session.getWindowHandle();
    const windows = new Windows(session, main);
    return {
      page: lanePage(session, windows, main),
      openTab: async (url) => {
        // The New Window command: webdriverio's newWindow opens one by script, which MiniBrowser blocks.
        let tab: string;
        try {
          tab = (await session.createWindow("tab")).handle;
        } catch {
          return null;
        }
        const page = lanePage(session, windows, tab);
        await page.goto(url);
        return { page, close: () => windows.close(tab, main) };
      },
      close: async () => {
        try {
          await session.deleteSession();
        } finally {
          stop();
        }
      },
    };
  } catch (error) {
    stop();
    throw error;
  }
}
