import { describe, expect, it } from "vitest";
import { memoryLogger } from "../../shared/logger.ts";
import { FallbackWindowHost } from "./fallbackHost.ts";
import type { WindowHost, WindowName } from "./shellApi.ts";

/** Records what it is asked; `create` fails when told to. */
function recordingHost(name: string, calls: string[], failCreate = false): WindowHost {
  const closeHandlers = new Map<WindowName, () => void>();
  const host: WindowHost & { fire(window: WindowName): void } = {
    create: async (window) => {
      // Recorded before the throw, so a failed attempt still shows in the list.
      calls.push(`${name} create ${window}`);
      if (failCreate) throw new Error("no browser process");
    },
    isOpen: () => true,
    show: async (window) => void calls.push(`${name} show ${window}`),
    hide: async () => {},
    focus: async () => {},
    setFullScreen: async () => {},
    bounds: async () => undefined,
    onCloseRequest: (window, handler) => void closeHandlers.set(window, handler),
    close: async () => {},
    onGone: () => {},
    fire: (window) => closeHandlers.get(window)?.(),
  };
  return host;
}

const options = { title: "t", bounds: { width: 1, height: 1 }, minWidth: 1, minHeight: 1 };

describe("fallback window host", () => {
  it("switches to the fallback when the browser fails, keeping the close handlers", async () => {
    const calls: string[] = [];
    const fallback = recordingHost("server", calls) as WindowHost & { fire(w: WindowName): void };
    const logger = memoryLogger();
    const host = new FallbackWindowHost(recordingHost("browser", calls, true), () => fallback, logger);
    const closes: string[] = [];
    // Registered while the browser host is current: firing it on the fallback later works only if
    // the switch carried the handler over.
    host.onCloseRequest("main", () => closes.push("main"));
    await host.create("main", options);
    await host.show("main");
    fallback.fire("main");
    expect(calls).toEqual(["browser create main", "server create main", "server show main"]);
    expect(closes).toEqual(["main"]);
    expect(logger.messages("warn")).toEqual([
      "The browser could not open the windows; running in server mode",
    ]);
  });

  it("stays with a browser that works and passes a second failure on", async () => {
    const calls: string[] = [];
    const host = new FallbackWindowHost(recordingHost("browser", calls), () =>
      recordingHost("server", calls, true),
    );
    await host.create("main", options);
    expect(calls).toEqual(["browser create main"]);

    const failing = new FallbackWindowHost(
      recordingHost("browser", [], true),
      () => recordingHost("server", [], true),
      memoryLogger(),
    );
    // The browser fails first and the fallback fails in turn; that second error leaves create,
    // since no further host is tried.
    await expect(failing.create("main", options)).rejects.toThrow("no browser process");
  });
});
