// Windows drawn by a Chromium-family browser, driven over the DevTools pipe (never a port).

import { spawn } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import puppeteer, { type Browser, type CDPSession, type Page, type Target } from "puppeteer-core";
import { type Logger, log as processLog } from "../../shared/logger.ts";
import type { PageServer } from "./serverModeHost.ts";
import type { WindowBounds, WindowCreateOptions, WindowHost, WindowName } from "./shellApi.ts";
import { pngOfIcon, startPageAddress } from "./startPage.ts";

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

/** As root the sandbox is off; the browser's warning bar about that flag is kept out of every window. */
function rootFlags(isRoot: boolean): string[] {
  return isRoot ? ["--no-sandbox", "--test-type"] : [];
}

export interface ChromiumArguments {
  profileFolder: string;
  isRoot: boolean;
  extraArgs?: readonly string[];
}

/** The browser starts without a window; each window is opened at its start page afterwards. */
export function chromiumArguments(options: ChromiumArguments): string[] {
  return [
    `--user-data-dir=${options.profileFolder}`,
    ...QUIET_FLAGS,
    ...UNTHROTTLED_FLAGS,
    // Pages that format dates without a locale format them the Danish way.
    "--lang=da",
    "--disable-pinch",
    "--no-startup-window",
    ...rootFlags(options.isRoot),
    ...(options.extraArgs ?? []),
  ];
}

/** A second start of the browser on the profile: it hands its app window to the running one and ends. */
export function handoverArguments(options: {
  profileFolder: string;
  isRoot: boolean;
  address: string;
}): string[] {
  return [
    `--user-data-dir=${options.profileFolder}`,
    ...QUIET_FLAGS,
    ...rootFlags(options.isRoot),
    `--app=${options.address}`,
  ];
}

/** The browser's pages need the token: as a cookie set over the pipe, never in an address. */
export interface BrowserPageServer extends PageServer {
  tokenlessPageAddress(window: WindowName): string;
  readonly tokenCookie: { name: string; value: string; domain: string; path: string };
}

export interface ChromiumHostOptions {
  executablePath: string;
  profileFolder: string;
  server: BrowserPageServer;
  logger?: Logger;
  /** Added to the browser's command line (tests run it headless). */
  extraArgs?: readonly string[];
  isRoot?: boolean;
  /** The application's icon (.ico), shown by the windows from their first moment. */
  iconFile?: string;
  /** Developer tools may open (LUMVIK_DEVTOOLS=1); otherwise any that open are closed at once. */
  devTools?: boolean;
  /** Opens an address a page tried to open as a new window; the system's browser by default. */
  openExternal?: (address: string) => void;
}

interface HostedWindow {
  page: Page;
  session: CDPSession;
  windowId: number;
  closingByUs: boolean;
  /** When a navigation of the page started: an unload question right after it belongs to it, not to a close. */
  navigationStartedAt: number | undefined;
  /** Bounds of a window created hidden, applied when it is first shown. */
  pendingBounds: WindowBounds | undefined;
  minWidth: number;
  minHeight: number;
}

/** An unload question this soon after a navigation started is the navigation's (it comes within milliseconds). */
const NAVIGATION_QUESTION_MS = 1000;

/** Called by the pages' resize listener that the host installs. */
const RESIZE_BINDING = "__lumvikWindowResized";
const RESIZE_SCRIPT = `addEventListener("resize", () => globalThis.${RESIZE_BINDING}?.(JSON.stringify([screen.availWidth, screen.availHeight])));`;

function systemOpener(address: string): void {
  const command =
    process.platform === "darwin" ? "open" : process.platform === "win32" ? "explorer" : "xdg-open";
  spawn(command, [address], { detached: true, stdio: "ignore" })
    .on("error", () => {})
    .unref();
}

/** The size a window of at least the minimum would have, within the screen. */
export function sizeWithinMinimum(
  size: { width: number; height: number },
  minimum: { width: number; height: number },
  screen: { width: number; height: number },
): { width: number; height: number } | undefined {
  const width = Math.max(size.width, Math.min(minimum.width, screen.width));
  const height = Math.max(size.height, Math.min(minimum.height, screen.height));
  return width === size.width && height === size.height ? undefined : { width, height };
}

export class ChromiumWindowHost implements WindowHost {
  readonly #options: ChromiumHostOptions;
  readonly #logger: Logger;
  readonly #windows = new Map<WindowName, HostedWindow>();
  readonly #closeHandlers = new Map<WindowName, () => void>();
  readonly #goneHandlers: (() => void)[] = [];
  readonly #icon: Uint8Array | undefined;
  #browser: Browser | undefined;
  #launching: Promise<Browser> | undefined;
  /** Windows open one after another: a later one finds the browser warm and shows no provisional title. */
  #opening: Promise<unknown> = Promise.resolve();
  #gone = false;

  constructor(options: ChromiumHostOptions) {
    this.#options = options;
    this.#logger = options.logger ?? processLog;
    this.#icon = this.#readIcon();
  }

  async create(window: WindowName, options: WindowCreateOptions): Promise<void> {
    if (!this.#launching) {
      this.#launching = this.#launch();
      this.#launching.catch(() => {
        this.#launching = undefined;
      });
    }
    const browser = await this.#launching;
    const startAddress = startPageAddress(window, options.title, this.#icon);
    const opened = this.#opening.then(() => this.#openAppWindow(browser, startAddress, options));
    this.#opening = opened.catch(() => {});
    const target = await opened;
    const page = await target.page();
    if (!page) throw new Error(`No page for the ${window} window`);
    const session = await page.createCDPSession();
    const { windowId } = await session.send("Browser.getWindowForTarget");
    const hosted: HostedWindow = {
      page,
      session,
      windowId,
      closingByUs: false,
      navigationStartedAt: undefined,
      pendingBounds: options.hidden ? { ...options.bounds } : undefined,
      minWidth: options.minWidth,
      minHeight: options.minHeight,
    };
    this.#windows.set(window, hosted);
    if (options.hidden) await this.#setState(hosted, "minimized").catch(() => {});
    else
      await this.#setBounds(hosted, options.bounds).catch((error: unknown) =>
        this.#logger.debug("Window bounds not applied", window, error),
      );
    this.#watch(window, hosted);
    await this.#prepare(hosted);
    await session.send("Page.navigate", { url: this.#options.server.tokenlessPageAddress(window) });
    await this.#options.server.whenConnected(window);
    // The page may connect before its content-loaded event: the window asks on close from the start.
    await this.#activate(hosted);
  }

  isOpen(window: WindowName): boolean {
    return this.#windows.has(window);
  }

  /** The window's page, for tests that act as the user would on it. */
  pageOf(window: WindowName): Page | undefined {
    return this.#windows.get(window)?.page;
  }

  async show(window: WindowName): Promise<void> {
    const hosted = this.#windows.get(window);
    if (!hosted) return;
    await this.#setState(hosted, "normal");
    const bounds = hosted.pendingBounds;
    hosted.pendingBounds = undefined;
    if (bounds)
      await this.#setBounds(hosted, bounds).catch((error: unknown) =>
        this.#logger.debug("Window bounds not applied", window, error),
      );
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
    if (bounds.windowState === "minimized") await this.show(window);
    else await hosted.page.bringToFront();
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
    await this.#activate(hosted);
    await hosted.page.close({ runBeforeUnload: true });
  }

  /** The browser asks before unloading only pages the user has used; a close must always ask. */
  async #activate(hosted: HostedWindow): Promise<void> {
    await hosted.session
      .send("Runtime.evaluate", { expression: "0", userGesture: true })
      .then(() => undefined)
      .catch(() => {});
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

  #headless(): boolean {
    return (this.#options.extraArgs ?? []).some((arg) => arg.startsWith("--headless"));
  }

  #readIcon(): Uint8Array | undefined {
    if (!this.#options.iconFile) return undefined;
    try {
      return pngOfIcon(readFileSync(this.#options.iconFile));
    } catch (error) {
      this.#logger.warn("The application's icon could not be read", this.#options.iconFile, error);
      return undefined;
    }
  }

  async #launch(): Promise<Browser> {
    mkdirSync(this.#options.profileFolder, { recursive: true });
    const browser = await puppeteer.launch({
      executablePath: this.#options.executablePath,
      pipe: true,
      ignoreDefaultArgs: true,
      args: chromiumArguments({
        profileFolder: this.#options.profileFolder,
        isRoot: this.#isRoot(),
        ...(this.#options.extraArgs ? { extraArgs: this.#options.extraArgs } : {}),
      }),
      headless: false,
      defaultViewport: null,
      waitForInitialPage: false,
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
    const session = await browser.target().createCDPSession();
    await session.send("Storage.setCookies", {
      cookies: [{ ...this.#options.server.tokenCookie, httpOnly: true, sameSite: "Strict" }],
    });
    if (!this.#options.devTools) await this.#closeDevTools(session);
    return browser;
  }

  /** Developer tools would show the pages' inner workings and let anyone reload them. */
  async #closeDevTools(session: CDPSession): Promise<void> {
    const closeIfDevTools = ({ targetInfo }: { targetInfo: { targetId: string; url: string } }) => {
      if (!targetInfo.url.startsWith("devtools://")) return;
      this.#logger.info("Developer tools were opened and are closed (LUMVIK_DEVTOOLS=1 allows them)");
      session.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(() => {});
    };
    session.on("Target.targetCreated", closeIfDevTools);
    session.on("Target.targetInfoChanged", closeIfDevTools);
    await session.send("Target.setDiscoverTargets", { discover: true });
  }

  /**
   * An app window: the browser started again on the same profile hands its `--app` to the running one
   * and ends. A headless browser (tests) or one that does not take it gets an ordinary window over the
   * DevTools pipe instead.
   */
  async #openAppWindow(browser: Browser, address: string, options: WindowCreateOptions): Promise<Target> {
    const isMatch = (target: Target) => target.type() === "page" && target.url() === address;
    if (!this.#headless()) {
      const handover = spawn(
        this.#options.executablePath,
        handoverArguments({ profileFolder: this.#options.profileFolder, isRoot: this.#isRoot(), address }),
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
    const { x, y, width, height } = options.bounds;
    await session.send("Target.createTarget", {
      url: address,
      newWindow: true,
      ...(x !== undefined && y !== undefined ? { left: x, top: y } : {}),
      width,
      height,
      ...(options.hidden ? { windowState: "minimized" as const } : {}),
    });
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

  /** Before the page loads: navigation and load events, and the resize report that keeps the minimum size. */
  async #prepare(hosted: HostedWindow): Promise<void> {
    const { session } = hosted;
    await session.send("Page.enable");
    const { frameTree } = await session.send("Page.getFrameTree");
    const mainFrame = frameTree.frame.id;
    const started = ({ frameId, disposition }: { frameId: string; disposition?: string }) => {
      if (frameId === mainFrame && (disposition ?? "currentTab") === "currentTab")
        hosted.navigationStartedAt = performance.now();
    };
    const settled = ({ frameId }: { frameId: string }) => {
      if (frameId === mainFrame) hosted.navigationStartedAt = undefined;
    };
    session.on("Page.frameStartedNavigating", (event) => started(event));
    session.on("Page.frameRequestedNavigation", started);
    session.on("Page.frameNavigated", ({ frame }) => settled({ frameId: frame.id }));
    session.on("Page.frameStoppedLoading", settled);
    session.on("Page.domContentEventFired", () => void this.#activate(hosted));
    session.on("Runtime.bindingCalled", ({ name, payload }) => {
      if (name === RESIZE_BINDING) void this.#keepMinimumSize(hosted, payload);
    });
    // Bindings report only to a session that has the runtime domain on.
    await session.send("Runtime.enable");
    await session.send("Runtime.addBinding", { name: RESIZE_BINDING });
    await session.send("Page.addScriptToEvaluateOnNewDocument", { source: RESIZE_SCRIPT });
  }

  async #keepMinimumSize(hosted: HostedWindow, payload: string): Promise<void> {
    let screen: { width: number; height: number };
    try {
      const [width, height] = JSON.parse(payload) as unknown[];
      if (typeof width !== "number" || typeof height !== "number") return;
      screen = { width, height };
    } catch {
      return;
    }
    try {
      const { bounds } = await hosted.session.send("Browser.getWindowBounds", { windowId: hosted.windowId });
      if (bounds.windowState !== "normal" || bounds.width === undefined || bounds.height === undefined)
        return;
      const size = sizeWithinMinimum(
        { width: bounds.width, height: bounds.height },
        { width: hosted.minWidth, height: hosted.minHeight },
        screen,
      );
      if (size)
        await hosted.session.send("Browser.setWindowBounds", { windowId: hosted.windowId, bounds: size });
    } catch (error) {
      this.#logger.debug("The window's minimum size could not be kept", error);
    }
  }

  #watch(window: WindowName, hosted: HostedWindow): void {
    hosted.page.on("dialog", (dialog) => {
      void dialog.dismiss().catch(() => {});
      if (dialog.type() !== "beforeunload") return;
      // A reload (keys, menu, developer tools) is refused and nothing else happens; a close is ours to run.
      const startedAt = hosted.navigationStartedAt;
      hosted.navigationStartedAt = undefined;
      if (startedAt !== undefined && performance.now() - startedAt < NAVIGATION_QUESTION_MS) {
        this.#logger.info(`The ${window} window's page was not reloaded`);
        return;
      }
      this.#closeHandlers.get(window)?.();
    });
    hosted.page.on("close", () => {
      if (hosted.closingByUs || this.#windows.get(window) !== hosted) return;
      // Closed without asking (its page ended): the handler still learns of it.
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
