// A browser that is found but does not start must not keep the application from running: the
// windows then fall back to server mode.

import { type Logger, log as processLog } from "../../shared/logger.ts";
import type { WindowBounds, WindowCreateOptions, WindowHost, WindowName } from "./shellApi.ts";

/**
 * Forwards each call to the host in #current, which a failed create replaces once by the host that
 * #fallback makes. Errors of the other calls go to the caller and cause no switch.
 */
export class FallbackWindowHost implements WindowHost {
  #current: WindowHost;
  #fellBack = false;
  readonly #fallback: () => WindowHost;
  readonly #logger: Logger;
  /**
   * One handler per window, the later replacing the earlier, whereas #goneHandlers keeps each one
   * added. Both outlive the first host so they can be registered again on the fallback.
   */
  readonly #closeHandlers = new Map<WindowName, () => void>();
  readonly #goneHandlers: (() => void)[] = [];

  constructor(primary: WindowHost, fallback: () => WindowHost, logger: Logger = processLog) {
    this.#current = primary;
    this.#fallback = fallback;
    this.#logger = logger;
  }

  /** The host that draws the windows now. */
  get current(): WindowHost {
    return this.#current;
  }

  async create(window: WindowName, options: WindowCreateOptions): Promise<void> {
    try {
      await this.#current.create(window, options);
    } catch (error) {
      // After the switch there is nothing left to fall back to, so the caller gets the error.
      if (this.#fellBack) throw error;
      this.#logger.warn("The browser could not open the windows; running in server mode", error);
      this.#fellBack = true;
      const fallback = this.#fallback();
      // Handlers move over before the fallback opens a window, so a close request during its
      // create already finds them.
      for (const [name, handler] of this.#closeHandlers) fallback.onCloseRequest(name, handler);
      for (const handler of this.#goneHandlers) fallback.onGone(handler);
      this.#current = fallback;
      await fallback.create(window, options);
    }
  }

  isOpen(window: WindowName): boolean {
    return this.#current.isOpen(window);
  }

  show(window: WindowName): Promise<void> {
    return this.#current.show(window);
  }

  hide(window: WindowName): Promise<void> {
    return this.#current.hide(window);
  }

  focus(window: WindowName): Promise<void> {
    return this.#current.focus(window);
  }

  setFullScreen(window: WindowName, on: boolean): Promise<void> {
    return this.#current.setFullScreen(window, on);
  }

  bounds(window: WindowName): Promise<WindowBounds | undefined> {
    return this.#current.bounds(window);
  }

  onCloseRequest(window: WindowName, handler: () => void): void {
    // Kept for a later switch as well as passed to the host in use.
    this.#closeHandlers.set(window, handler);
    this.#current.onCloseRequest(window, handler);
  }

  close(window: WindowName): Promise<void> {
    return this.#current.close(window);
  }

  onGone(handler: () => void): void {
    this.#goneHandlers.push(handler);
    this.#current.onGone(handler);
  }
}
