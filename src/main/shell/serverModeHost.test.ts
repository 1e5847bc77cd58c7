/*
 * Runs `ServerModeHost` against a real `LoopbackServer` and checks the printed addresses, the wait
 * for the main page, and the close and gone events. A WebSocket client plays the page, and its
 * connection is what lets the pending `create` finish. Each test gets its own started server;
 * afterwards the client is closed before the server. The last table checks when server mode is
 * chosen and what the terminal is told.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { memoryLogger } from "../../shared/logger.ts";
import {
  connectShell,
  type ShellClient,
  socketAddressOf,
  type WebSocketLike,
} from "../../shared/shellClient.ts";
import { SOCKET_PATH } from "../../shared/shellProtocol.ts";
import { serverModeNotice, serverModeReason } from "./index.ts";
import { LoopbackServer } from "./loopbackServer.ts";
import { ServerModeHost } from "./serverModeHost.ts";

let server: LoopbackServer;
let client: ShellClient | undefined;

beforeEach(async () => {
  // The folder need not exist, as these tests use the addresses and the socket and load no page.
  server = new LoopbackServer({ pagesFolder: "/nonexistent", logger: memoryLogger() });
  await server.start();
});
afterEach(async () => {
  client?.close();
  await server.close();
});

const bounds = { title: "t", bounds: { width: 1200, height: 800 }, minWidth: 1200, minHeight: 800 };

describe("server mode", () => {
  it("prints each page address in full and waits for the main page to connect", async () => {
    const lines: string[] = [];
    const host = new ServerModeHost({ server, write: (line) => lines.push(line), logger: memoryLogger() });
    let mainCreated = false;
    // Not awaited here: this promise stays pending until the main page connects, which happens
    // further down, so awaiting it now would hang the test.
    const creating = host.create("main", bounds).then(() => {
      mainCreated = true;
    });
    // Resolves without a page, because the default `awaitPages` holds just "main".
    await host.create("frequencyManager", bounds);
    expect(mainCreated).toBe(false);

    // Takes the address from the end of each line, newline required, so text after it would give
    // undefined and fail the match.
    const addresses = lines.map((line) => /(http:\/\/\S+)\n$/.exec(line)?.[1]);
    const pattern = new RegExp(
      `^http://127\\.0\\.0\\.1:${server.port}/[\\w/]+\\.html\\?token=[\\w-]{22,}&window=\\w+$`,
    );
    expect(addresses).toHaveLength(2);
    for (const address of addresses) expect(address).toMatch(pattern);
    expect(addresses).toEqual([server.pageAddress("main"), server.pageAddress("frequencyManager")]);

    client = connectShell({
      url: socketAddressOf(addresses[0]!, SOCKET_PATH),
      // The `ws` client sends no Origin header by itself as a browser would, so the server's own
      // origin is given.
      openSocket: (url) => new WebSocket(url, { origin: server.origin }) as unknown as WebSocketLike,
    });
    await creating;
    expect(mainCreated).toBe(true);
  });

  it("reports gone once every window is closed and runs close requests", async () => {
    // With an empty `awaitPages` both `create` calls resolve although no page connects.
    const host = new ServerModeHost({ server, write: () => {}, logger: memoryLogger(), awaitPages: [] });
    await host.create("main", bounds);
    await host.create("frequencyManager", bounds);
    const events: string[] = [];
    host.onGone(() => events.push("gone"));
    host.onCloseRequest("main", () => events.push("close asked"));
    // Runs the handler and leaves the window open; closing it is a separate call.
    host.requestClose("main");
    await host.close("frequencyManager");
    // "main" is still open, so closing the other window has not reported gone.
    expect(events).toEqual(["close asked"]);
    await host.close("main");
    // The repeated close finds the window already removed, so "gone" is not reported twice.
    await host.close("main");
    expect(events).toEqual(["close asked", "gone"]);
  });

  // Each row isolates one cause: the first has a display and a browser, leaving the flag as the
  // sole reason. A Wayland display is enough on Linux, and macOS needs neither variable.
  it.each([
    [["--no-window"], { DISPLAY: ":0" }, "linux", "/usr/bin/chromium", "--no-window given"],
    [[], {}, "linux", "/usr/bin/chromium", "no display"],
    [[], { WAYLAND_DISPLAY: "w" }, "linux", undefined, "no Chromium-family browser found"],
    [[], {}, "darwin", "/Applications/Chromium.app/Contents/MacOS/Chromium", undefined],
    [[], { DISPLAY: ":0" }, "linux", "/usr/bin/chromium", undefined],
  ])("argv %j, env %j on %s with %s: %s", (argv, env: Record<string, string>, platform, browser, reason) => {
    expect(serverModeReason(argv, env, platform, browser)).toBe(reason);
    // Said on the terminal when it falls back; not when the user asked for server mode.
    expect(serverModeNotice(reason)).toBe(
      reason === undefined || argv.length > 0
        ? undefined
        : `No application window can be opened (${reason}): running in server mode; open the addresses below in a browser on this machine.\n`,
    );
  });
});
