// The window host over a real Chromium, headless, on pages served by the loopback server.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryLogger } from "../../shared/logger.ts";
import { findBrowser, isExecutableFile } from "./browserFinder.ts";
import { ChromiumWindowHost, chromiumArguments } from "./chromiumHost.ts";
import { LoopbackServer, WINDOW_PAGES } from "./loopbackServer.ts";
import { buildPages, PAGE_SOURCES, PAGES_FOLDER, pagesOutdated } from "./pagesBuild.ts";

const executable = findBrowser({
  env: process.env,
  platform: process.platform,
  isExecutable: isExecutableFile,
});

describe("browser command line", () => {
  it.each([
    [true, true],
    [false, false],
  ])("as root %s: --no-sandbox %s, the pipe is the only way in", (isRoot, sandboxOff) => {
    const args = chromiumArguments({
      profileFolder: "/u/profile",
      firstAddress: "http://127.0.0.1:1/m",
      isRoot,
    });
    expect(args.includes("--no-sandbox")).toBe(sandboxOff);
    expect(args.some((a) => a.startsWith("--remote-debugging-port"))).toBe(false);
    expect(args).toEqual(
      expect.arrayContaining([
        "--user-data-dir=/u/profile",
        "--app=http://127.0.0.1:1/m",
        "--disable-background-timer-throttling",
        "--disable-renderer-backgrounding",
        "--disable-backgrounding-occluded-windows",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--disable-quic",
      ]),
    );
  });
});

if (!executable)
  it.skip("windows in a headless Chromium: skipped, no Chromium-family browser found", () => {});

describe.runIf(executable)("windows in a headless Chromium", () => {
  let folder: string;
  let server: LoopbackServer;
  let host: ChromiumWindowHost;
  const options = {
    title: "t",
    bounds: { x: 10, y: 20, width: 900, height: 700 },
    minWidth: 800,
    minHeight: 600,
  };

  beforeAll(async () => {
    if (pagesOutdated(PAGE_SOURCES, PAGES_FOLDER, Object.values(WINDOW_PAGES))) await buildPages();
    folder = mkdtempSync(path.join(tmpdir(), "lumvik-host-"));
    server = new LoopbackServer({ pagesFolder: PAGES_FOLDER, logger: memoryLogger() });
    await server.start();
    host = new ChromiumWindowHost({
      executablePath: executable!,
      profileFolder: path.join(folder, "profile"),
      server,
      logger: memoryLogger(),
      extraArgs: ["--headless=new"],
    });
  }, 60_000);

  afterAll(async () => {
    await host?.shutdown();
    await server?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it("opens both windows at their pages, which connect, and ends when the last one closes", async () => {
    await host.create("main", options);
    // Still open: the question is the handler's to ask.
    expect(await host.bounds("main")).toBeDefined();
    await host.create("frequencyManager", options);
    expect(server.isConnected("frequencyManager")).toBe(true);
    await host.show("main");
    const asked = new Promise<void>((resolve) => host.onCloseRequest("main", resolve));
    await host.requestClose("main");
    await asked;
    // Still open: the question is the handler's to ask.
    expect(await host.bounds("main")).toBeDefined();
    expect(await host.bounds("main")).toMatchObject({ width: 900, height: 700 });
    const gone = new Promise<void>((resolve) => host.onGone(resolve));
    await host.close("frequencyManager");
    expect(await host.bounds("frequencyManager")).toBeUndefined();
    await host.close("main");
    await gone;
  });
});
