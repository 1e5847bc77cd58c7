// Windows without a browser: each page address is printed for whoever wants to open it.

import { type Logger, log as processLog } from "../../shared/logger.ts";
import type { WindowBounds, WindowHost, WindowName } from "./shellApi.ts";

/**
 * The part of the server this host relies on; `whenConnected` must settle once the window's page
 * connects, or an awaited `create` stays pending.
 */
export interface PageServer {
  pageAddress(window: WindowName): string;
  whenConnected(window: WindowName): Promise<void>;
}

export interface ServerModeHostOptions {
  server: PageServer;
  /** Where the addresses go; standard output by default. */
  write?: (line: string) => void;
  logger?: Logger;
  /** Windows whose `create` waits for their page to connect; the others resolve at once. */
  awaitPages?: readonly WindowName[];
}

/**
 * Typed as a full record, so a new `WindowName` does not compile until it has a title here.
 */
const WINDOW_TITLES: Record<WindowName, string> = {
  main: "main window",
  frequencyManager: "frequency manager window",
};

export class ServerModeHost implements WindowHost {
  readonly #server: PageServer;
  readonly #write: (line: string) => void;
  readonly #logger: Logger;
  readonly #awaitPages: readonly WindowName[];
  /**
   * One handler per window; registering again replaces the earlier one.
   */
  readonly #closeHandlers = new Map<WindowName, () => void>();
  readonly #goneHandlers: (() => void)[] = [];
  /**
   * Filled by `create` and emptied by `close`. Its becoming empty is what triggers the gone
   * handlers.
   */
  readonly #open = new Set<WindowName>();

  constructor(options: ServerModeHostOptions) {
    this.#server = options.server;
    this.#write = options.write ?? ((line) => process.stdout.write(line));
    this.#logger = options.logger ?? processLog;
    this.#awaitPages = options.awaitPages ?? ["main"];
  }

  /**
   * The address is printed before the wait, since nobody could open the page and end the wait
   * without it. The options go unused, as there is no window here to size or title.
   */
  async create(window: WindowName, _options?: Parameters<WindowHost["create"]>[1]): Promise<void> {
    this.#open.add(window);
    this.#write(`Open the ${WINDOW_TITLES[window]} at ${this.#server.pageAddress(window)}\n`);
    if (this.#awaitPages.includes(window)) await this.#server.whenConnected(window);
  }

  /**
   * True from the call of `create`, even before a page connects, until `close`; a page that
   * disconnects does not change it.
   */
  isOpen(window: WindowName): boolean {
    return this.#open.has(window);
  }

  /**
   * Showing, hiding, focusing and full screen are just logged, because this host holds no window
   * to act on; callers still get a resolved promise.
   */
  async show(window: WindowName): Promise<void> {
    this.#logger.debug("Server mode: show", window);
  }

  async hide(window: WindowName): Promise<void> {
    this.#logger.debug("Server mode: hide", window);
  }

  async focus(window: WindowName): Promise<void> {
    this.#logger.debug("Server mode: focus", window);
  }

  async setFullScreen(window: WindowName, on: boolean): Promise<void> {
    this.#logger.debug("Server mode: full screen", window, on);
  }

  /**
   * Undefined tells the caller that no position or size is known.
   */
  async bounds(): Promise<WindowBounds | undefined> {
    return undefined;
  }

  onCloseRequest(window: WindowName, handler: () => void): void {
    this.#closeHandlers.set(window, handler);
  }

  /** There is no close button here; this stands in for one (a signal, a test). */
  requestClose(window: WindowName): void {
    this.#closeHandlers.get(window)?.();
  }

  async close(window: WindowName): Promise<void> {
    // `delete` returns false for a window that is not open, so a repeated close ends here and
    // cannot report gone again.
    if (!this.#open.delete(window)) return;
    // `splice(0)` empties the list before the handlers run, so each registration fires at most
    // once. With two windows open, the first close leaves a size of 1 and runs nothing; the second
    // runs them.
    if (this.#open.size === 0) for (const handler of this.#goneHandlers.splice(0)) handler();
  }

  /**
   * A handler added after the last window closed is not called at once; it waits until the set
   * empties again.
   */
  onGone(handler: () => void): void {
    this.#goneHandlers.push(handler);
  }
}
