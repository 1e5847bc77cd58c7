// A WindowHost for tests: records what is done to the windows.
import type { WindowBounds, WindowHost, WindowName } from "../shell/shellApi.ts";

export interface FakeWindowHost extends WindowHost {
  open: Set<WindowName>;
  shown: Set<WindowName>;
  created: { window: WindowName; title: string; bounds: WindowBounds }[];
  /** A window whose page fails to load. */
  failing: Set<WindowName>;
  mainBounds: WindowBounds | undefined;
  /** The user's close button. */
  clickClose(window: WindowName): void;
  gone(): void;
}

/**
 * Each asynchronous call appends a text to `events`, except `bounds`. A caller may pass its own
 * array so that window calls and other events end up in one ordered list.
 */
export function fakeWindowHost(events: string[] = []): FakeWindowHost {
  // One handler per window: registering again replaces the earlier one.
  const closeHandlers = new Map<WindowName, () => void>();
  let goneHandler: (() => void) | undefined;
  const host: FakeWindowHost = {
    open: new Set(),
    shown: new Set(),
    created: [],
    failing: new Set(),
    mainBounds: { x: 10, y: 20, width: 1300, height: 900 },
    async create(window, options) {
      events.push(options.hidden ? `create ${window} hidden` : `create ${window}`);
      host.created.push({ window, title: options.title, bounds: options.bounds });
      // Added before the failure check, so a window whose page fails to load still counts as open
      // and is listed in `created`, and the caller has to close it.
      host.open.add(window);
      if (host.failing.has(window)) throw new Error("page did not load");
    },
    isOpen(window) {
      return host.open.has(window);
    },
    async show(window) {
      events.push(`show ${window}`);
      host.shown.add(window);
    },
    async hide(window) {
      events.push(`hide ${window}`);
      // Hiding leaves the window in `open`; only `close` removes it from both sets.
      host.shown.delete(window);
    },
    async focus(window) {
      events.push(`focus ${window}`);
    },
    async setFullScreen(window, on) {
      events.push(`full screen ${window} ${on}`);
    },
    async bounds(window) {
      return window === "main" ? host.mainBounds : undefined;
    },
    onCloseRequest(window, handler) {
      closeHandlers.set(window, handler);
    },
    async close(window) {
      events.push(`close ${window}`);
      host.open.delete(window);
      host.shown.delete(window);
    },
    onGone(handler) {
      goneHandler = handler;
    },
    clickClose(window) {
      // Runs the registered handler and nothing else: the window stays open until the code under
      // test calls `close`. Without a handler the click does nothing.
      closeHandlers.get(window)?.();
    },
    gone() {
      goneHandler?.();
    },
  };
  return host;
}
