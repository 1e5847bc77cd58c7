// Windows drawn by a Chromium-family browser, driven over the DevTools pipe (never a port).

import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import puppeteer, { type Browser, type CDPSession, type Page, type Target } from "puppeteer-core";
import { type Logger, log as processLog } from "../../shared/logger.ts";
import type { PageServer } from "./serverModeHost.ts";
import type { WindowBounds, WindowHost, WindowName } from "./shellApi.ts";

/** Keep the worker-facing pages' timers and rendering at full rate while hidden or minimised. */
export const UNTHROTTLED_FLAGS = [
  "--disable-background-timer-throttling",
  "--disable-renderer-backgrounding",
  "--disable-backgrounding-occluded-windows",
];

/** Nothing reaches out to the network on the browser's own account. */
export const QUIET_FLAGS = [
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--disable-default-apps",
  "--disable-features=Translate,MediaRouter,OptimizationHints",
  "--password-store=basic",
  "--use-mock-keychain",
];

export interface ChromiumArguments {
  profileFolder: string;
  firstAddress: string;
  isRoot: boolean;
  extraArgs?: readonly string[];
}

export function chromiumArguments(options: ChromiumArguments): string[] {
  return [
    `--user-data-dir=${options.profileFolder}`,
    ...QUIET_FLAGS,
    ...UNTHROTTLED_FLAGS,
    // Pages that format dates without a locale format them the Danish way.
    "--lang=da",
    ...(options.isRoot ? ["--no-sandbox"] : []),
    ...(options.extraArgs ?? []),
    `--app=${options.firstAddress}`,
  ];
}

export interface ChromiumHostOptions {
  executablePath: string;
  profileFolder: string;
  server: PageServer;
  logger?: Logger;
  /** Added to the browser's command line (tests run it headless). */
  extraArgs?: readonly string[];
  isRoot?: boolean;
  /** Opens an address a page tried to open as a new window; the system's browser by default. */
  openExternal?: (address: string) => void;
}

interface HostedWindow {
  page: Page;
  session: CDPSession;
  windowId: number;
  closingByUs: boolean;
}

function systemOpener(address: string): void {
  const command =
    process.platform === "darwin" ? "open" : process.platform === "win32" ? "explorer" : "xdg-open";
  spawn(command, [address], { detached: true, stdio: "ignore" })
    .on("error", () => {})
    .unref();
}

export class ChromiumWindowHost implements WindowHost {
  readonly #options: ChromiumHostOptions;
  readonly #logger: Logger;
  readonly #windows = new Map<WindowName, HostedWindow>();
  readonly #closeHandlers = new Map<WindowName, () => void>();
  readonly #goneHandlers: (() => void)[] = [];
  #browser: Browser | undefined;
  #launching: Promise<Browser> | undefined;
  #gone = false;

  constructor(options: ChromiumHostOptions) {
    this.#options = options;
    this.#logger = options.logger ?? processLog;
  }

  async create(
    window: WindowName,
    options: { title: string; bounds: WindowBounds; minWidth: number; minHeight: number },
  ): Promise<void> {
    const address = this.#options.server.pageAddress(window);
    const isMatch = (target: Target) => target.type() === "page" && target.url().startsWith(address);
    let target: Target;
    if (!this.#launching) {
      this.#launching = this.#launch(address);
      this.#launching.catch(() => {
        this.#launching = undefined;
      });
      const browser = await this.#launching;
      target = await browser.waitForTarget(isMatch);
    } else {
      const browser = await this.#launching;
      target = browser.targets().find(isMatch) ?? (await this.#openAppWindow(browser, address, isMatch));
    }
    const page = await target.page();
    if (!page) throw new Error(`No page for the ${window} window`);
    const session = await page.createCDPSession();
    const { windowId } = await session.send("Browser.getWindowForTarget");
    const hosted: HostedWindow = { page, session, windowId, closingByUs: false };
    this.#windows.set(window, hosted);
    this.#watch(window, hosted);
    await this.#setBounds(hosted, options.bounds).catch((error: unknown) =>
      this.#logger.debug("Window bounds not applied", window, error),
    );
    await this.#setState(hosted, "minimized").catch(() => {});
    await this.#options.server.whenConnected(window);
  }

  async show(window: WindowName): Promise<void> {
    const hosted = this.#windows.get(window);
    if (!hosted) return;
    await this.#setState(hosted, "normal");
    await hosted.page.bringToFront();
  }

  async hide(window: WindowName): Promise<void> {
    const hosted = this.#windows.get(window);
    if (hosted) await this.#setState(hosted, "minimized");
  }

  async focus(window: WindowName): Promise<void> {
    const hosted = this.#windows.get(window);
    if (!hosted) return;
    const { bounds } = await hosted.session.send("Browser.getWindowBounds", { windowId: hosted.windowId });
    if (bounds.windowState === "minimized") await this.#setState(hosted, "normal");
    await hosted.page.bringToFront();
  }

  async setFullScreen(window: WindowName, on: boolean): Promise<void> {
    const hosted = this.#windows.get(window);
    if (!hosted) return;
    await this.#setState(hosted, "normal");
    if (on) await this.#setState(hosted, "fullscreen");
  }

  async bounds(window: WindowName): Promise<WindowBounds | undefined> {
    const hosted = this.#windows.get(window);
    if (!hosted) return undefined;
    const { bounds } = await hosted.session.send("Browser.getWindowBounds", { windowId: hosted.windowId });
    if (bounds.width === undefined || bounds.height === undefined) return undefined;
    return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
  }

  onCloseRequest(window: WindowName, handler: () => void): void {
    this.#closeHandlers.set(window, handler);
  }

  async close(window: WindowName): Promise<void> {
    const hosted = this.#windows.get(window);
    if (!hosted) return;
    hosted.closingByUs = true;
    this.#windows.delete(window);
    await hosted.page.close({ runBeforeUnload: false }).catch(() => {});
    if (this.#windows.size === 0) await this.#end();
  }

  /** Asks the window to close as its close button does: the page's unload question reaches the handler. */
  async requestClose(window: WindowName): Promise<void> {
    const hosted = this.#windows.get(window);
    if (!hosted) return;
    // The browser asks before unloading only pages the user has interacted with.
    await hosted.page.mouse.click(1, 1);
    await hosted.page.close({ runBeforeUnload: true });
  }

  onGone(handler: () => void): void {
    if (this.#gone) handler();
    else this.#goneHandlers.push(handler);
  }

  /** Ends the browser. */
  async shutdown(): Promise<void> {
    this.#windows.clear();
    await this.#end();
  }

  async #end(): Promise<void> {
    const browser = this.#browser;
    this.#browser = undefined;
    await browser?.close().catch(() => {});
  }

  #isRoot(): boolean {
    return this.#options.isRoot ?? process.getuid?.() === 0;
  }

  async #launch(firstAddress: string): Promise<Browser> {
    mkdirSync(this.#options.profileFolder, { recursive: true });
    const browser = await puppeteer.launch({
      executablePath: this.#options.executablePath,
      pipe: true,
      ignoreDefaultArgs: true,
      args: chromiumArguments({
        profileFolder: this.#options.profileFolder,
        firstAddress,
        isRoot: this.#isRoot(),
        ...(this.#options.extraArgs ? { extraArgs: this.#options.extraArgs } : {}),
      }),
      headless: false,
      defaultViewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this.#browser = browser;
    browser.on("disconnected", () => {
      this.#browser = undefined;
      this.#launching = undefined;
      this.#windows.clear();
      this.#gone = true;
      for (const handler of this.#goneHandlers.splice(0)) handler();
    });
    browser.on("targetcreated", (target: Target) => void this.#onNewTarget(target));
    return browser;
  }

  /**
   * A later window is an app window too: the browser started again on the same profile hands its
   * `--app` to the running one and ends. A headless browser (tests) or one that does not take it gets
   * an ordinary window over the DevTools pipe instead.
   */
  async #openAppWindow(browser: Browser, address: string, isMatch: (t: Target) => boolean): Promise<Target> {
    const headless = (this.#options.extraArgs ?? []).some((arg) => arg.startsWith("--headless"));
    if (!headless) {
      const handover = spawn(
        this.#options.executablePath,
        [
          `--user-data-dir=${this.#options.profileFolder}`,
          ...QUIET_FLAGS,
          ...(this.#isRoot() ? ["--no-sandbox"] : []),
          `--app=${address}`,
        ],
        { stdio: "ignore" },
      );
      handover.on("error", () => {});
      try {
        return await browser.waitForTarget(isMatch, { timeout: 5000 });
      } catch {
        this.#logger.warn("The browser did not open an app window; opening an ordinary one");
      } finally {
        // A handover ends by itself; one that stayed is a browser of its own, not ours.
        if (handover.exitCode === null) handover.kill();
      }
    }
    const session = await browser.target().createCDPSession();
    await session.send("Target.createTarget", { url: address, newWindow: true });
    await session.detach();
    return browser.waitForTarget(isMatch);
  }

  /** The pages may not open windows of their own: such an address goes to the system's browser. */
  async #onNewTarget(target: Target): Promise<void> {
    if (target.type() !== "page" || !target.opener()) return;
    const page = await target.page().catch(() => null);
    const address = target.url();
    await page?.close({ runBeforeUnload: false }).catch(() => {});
    if (/^https?:\/\//i.test(address) && !address.startsWith("http://127.0.0.1:")) {
      (this.#options.openExternal ?? systemOpener)(address);
    }
  }

  #watch(window: WindowName, hosted: HostedWindow): void {
    // The pages ask before they unload; the question is ours to run, so the browser's is dismissed.
    hosted.page.on("dialog", (dialog) => {
      if (dialog.type() !== "beforeunload") {
        void dialog.dismiss().catch(() => {});
        return;
      }
      void dialog.dismiss().catch(() => {});
      this.#closeHandlers.get(window)?.();
    });
    hosted.page.on("close", () => {
      if (hosted.closingByUs || this.#windows.get(window) !== hosted) return;
      // Closed without asking (no user gesture on the page yet): the handler still learns of it.
      this.#windows.delete(window);
      this.#closeHandlers.get(window)?.();
    });
    // The pages send their console output over their socket themselves, in every mode.
    hosted.page.on("error", (error) =>
      this.#logger.warn(
        "Renderer process gone event, reason: ",
        error instanceof Error ? error.message : error,
      ),
    );
  }

  async #setState(hosted: HostedWindow, windowState: "normal" | "minimized" | "maximized" | "fullscreen") {
    await hosted.session.send("Browser.setWindowBounds", {
      windowId: hosted.windowId,
      bounds: { windowState },
    });
  }

  async #setBounds(hosted: HostedWindow, bounds: WindowBounds): Promise<void> {
    await this.#setState(hosted, "normal");
    await hosted.session.send("Browser.setWindowBounds", {
      windowId: hosted.windowId,
      bounds: {
        ...(bounds.x !== undefined ? { left: bounds.x } : {}),
        ...(bounds.y !== undefined ? { top: bounds.y } : {}),
        width: bounds.width,
        height: bounds.height,
      },
    });
  }
}
