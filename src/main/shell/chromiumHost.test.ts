// The window host over a real Chromium, headless, on the built pages served by the loopback server.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryLogger } from "../../shared/logger.ts";
import { findBrowser, isExecutableFile } from "./browserFinder.ts";
import {
  ChromiumWindowHost,
  chromiumArguments,
  handoverArguments,
  sizeWithinMinimum,
} from "./chromiumHost.ts";
import { ICON_FILE } from "./index.ts";
import { LoopbackServer, WINDOW_PAGES } from "./loopbackServer.ts";
import { buildPages, PAGE_SOURCES, PAGES_FOLDER, pagesOutdated } from "./pagesBuild.ts";
import { pngOfIcon, startPageAddress } from "./startPage.ts";

/**
 * Looked up once as the module loads, because the choice between running and skipping the browser
 * suite below is made while tests are collected, before any hook runs.
 */
const executable = findBrowser({
  env: process.env,
  platform: process.platform,
  isExecutable: isExecutableFile,
});
const iconFile = path.join(import.meta.dirname, "../../../assets", ICON_FILE);

describe("browser command lines", () => {
  it.each([
    [true, true],
    [false, false],
  ])(
    "as root %s: sandbox off and its warning bar kept away %s; no window, no address, the pipe is the only way in",
    (isRoot, rootFlags) => {
      const args = chromiumArguments({ profileFolder: "/u/profile", isRoot });
      expect(args.includes("--no-sandbox")).toBe(rootFlags);
      expect(args.includes("--test-type")).toBe(rootFlags);
      expect(args.some((a) => a.startsWith("--remote-debugging-port"))).toBe(false);
      expect(args.some((a) => a.startsWith("--app") || a.includes("127.0.0.1"))).toBe(false);
      // Order and additional flags are ignored here: adding a flag keeps this passing, while
      // dropping one of those listed fails it.
      expect(args).toEqual(
        expect.arrayContaining([
          "--user-data-dir=/u/profile",
          "--no-startup-window",
          "--disable-pinch",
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
    },
  );

  it("hands a later window over at its start page, which names no address", () => {
    const address = startPageAddress("main", "Lumvik Audio Controller");
    const args = handoverArguments({ profileFolder: "/u/profile", isRoot: true, address });
    expect(args).toContain(`--app=${address}`);
    expect(args).toContain("--test-type");
    // The check covers the whole joined command line. The start page travels inside the argument
    // as a data: address, so neither a server address nor a token has a reason to appear.
    expect(args.join(" ")).not.toMatch(/http|token/);
  });
});

describe("the start page", () => {
  it("carries the window's title, escaped, and the icon's 32-pixel image", () => {
    const png = pngOfIcon(readFileSync(iconFile));
    // A PNG stores its width as a big-endian 32-bit number at byte 16, after the 8-byte signature
    // and the length and type of its first chunk. With no size given, 32 is expected.
    expect(png && Buffer.from(png).readUInt32BE(16)).toBe(32);
    const address = startPageAddress("frequencyManager", 'A <b>"&"</b>', png);
    // The page is percent-encoded within its address, so the prefix is cut off and the rest
    // decoded before the markup can be compared.
    const html = decodeURIComponent(address.replace(/^data:text\/html;charset=utf-8,/, ""));
    expect(html).toContain("<title>A &#60;b&#62;&#34;&#38;&#34;&#60;/b&#62;</title>");
    expect(html).toContain(`href="data:image/png;base64,${Buffer.from(png!).toString("base64")}"`);
    expect(html).toContain("background:#000");
  });

  // 20 lies 4 away from both 16 and 24, so the second row fixes that a tie goes to the larger
  // image. The third shows that a size beyond the largest image still yields one.
  it.each([
    [16, 16],
    [20, 24],
    [300, 256],
  ])("takes the image closest to %i pixels: %i", (size, width) => {
    const png = pngOfIcon(readFileSync(iconFile), size);
    expect(png && Buffer.from(png).readUInt32BE(16)).toBe(width);
  });

  it("finds nothing in what is not an icon", () => {
    // A file without a usable image gives undefined instead of an exception, and the host passes
    // that on to the start page as it is.
    expect(pngOfIcon(new Uint8Array([1, 2, 3]))).toBeUndefined();
    expect(
      pngOfIcon(new Uint8Array([0, 0, 1, 0, 1, 0, 32, 32, 0, 0, 1, 0, 32, 0, 99, 0, 0, 0, 22, 0, 0, 0])),
    ).toBeUndefined();
  });
});

describe("the minimum window size", () => {
  it.each([
    [
      { width: 800, height: 600 },
      { width: 1920, height: 1080 },
      { width: 1200, height: 800 },
    ],
    [
      { width: 1300, height: 600 },
      { width: 1920, height: 1080 },
      { width: 1300, height: 800 },
    ],
    [{ width: 1300, height: 900 }, { width: 1920, height: 1080 }, undefined],
    [
      { width: 800, height: 600 },
      { width: 1024, height: 768 },
      { width: 1024, height: 768 },
    ],
    [
      { width: 1100, height: 700 },
      { width: 1024, height: 768 },
      { width: 1100, height: 768 },
    ],
  ])("a window of %j on a screen of %j becomes %j", (size, screen, expected) => {
    // The minimum is first cut to the screen, then each side is raised on its own. For 1100 by 700
    // on 1024 by 768 the width is max(1100, min(1200, 1024)) = 1100 and the height max(700,
    // min(800, 768)) = 768. Undefined means the size already fits, so the host sends no resize.
    expect(sizeWithinMinimum(size, { width: 1200, height: 800 }, screen)).toEqual(expected);
  });
});

if (!executable)
  it.skip("windows in a headless Chromium: skipped, no Chromium-family browser found", () => {});

/** The command lines of a process and all its descendants. */
function commandLines(root: number): string[] {
  // Maps each process to its parent, read from Linux's /proc; the descendants are worked out from
  // it afterwards.
  const parents = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The process name sits in parentheses and may itself hold spaces or parentheses, so fields
      // are counted from the last one. In "42 (a b) S 7 ..." the slice starts at "S 7", and index
      // 1 gives the parent, 7.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const family = new Set([root]);
  // A child can be listed before its parent has joined the family, so passes repeat until one adds
  // nothing.
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents)
      if (family.has(parent) && !family.has(pid)) {
        family.add(pid);
        grew = true;
      }
  }
  return [...family].flatMap((pid) => {
    try {
      // The kernel separates the arguments with NUL characters.
      return [readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ")];
    } catch {
      // A process that ended since the scan contributes no line instead of failing the test.
      return [];
    }
  });
}

// These tests share one host and run in order: the main window opened by the first stays open for
// the others, and the last one closes it and ends the browser.
describe.runIf(executable)("windows in a headless Chromium", () => {
  let folder: string;
  let server: LoopbackServer;
  let host: ChromiumWindowHost;
  const logger = memoryLogger();
  const firstAddresses: string[] = [];
  // The bounds lie above the minimum, so a new window keeps 760 by 560 until a test shrinks it.
  const options = {
    title: "Lumvik Audio Controller",
    bounds: { x: 10, y: 20, width: 760, height: 560 },
    minWidth: 700,
    minHeight: 500,
  };
  // A function, since the server exists only once beforeAll has run.
  const token = () => new URL(server.pageAddress("main")).searchParams.get("token")!;

  beforeAll(async () => {
    if (pagesOutdated(PAGE_SOURCES, PAGES_FOLDER, Object.values(WINDOW_PAGES))) await buildPages();
    folder = mkdtempSync(path.join(tmpdir(), "lumvik-host-"));
    server = new LoopbackServer({ pagesFolder: PAGES_FOLDER, logger: memoryLogger() });
    await server.start();
    // The headless argument also makes the host skip the handover to a second browser process, so
    // windows here are created over the pipe.
    host = new ChromiumWindowHost({
      executablePath: executable!,
      profileFolder: path.join(folder, "profile"),
      server,
      logger,
      iconFile,
      extraArgs: ["--headless=new"],
    });
  }, 60_000);

  afterAll(async () => {
    // The browser goes first, as it uses both the server and the profile folder. The optional
    // calls cover a beforeAll that failed halfway.
    await host?.shutdown();
    await server?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it("opens the main window at a start page with its final title, then its page, with the token on no command line and in no address", async () => {
    await host.create("main", options);
    const page = host.pageOf("main")!;
    // Registered once the main window is open, so it records the addresses of later targets as
    // they appear; the hidden window's test reads them.
    page.browser().on("targetcreated", (target) => firstAddresses.push(target.url()));
    expect(server.isConnected("main")).toBe(true);
    expect(page.url()).toBe(server.tokenlessPageAddress("main"));
    expect(await page.title()).toBe("Lumvik Audio Controller");
    expect(await host.bounds("main")).toMatchObject({ width: 760, height: 560 });
    const lines = commandLines(page.browser().process()!.pid!);
    // More than the root process must be found, or the token check below would prove little.
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(line).not.toContain(token());
  });

  it("refuses a reload from the page or the browser, and keeps the browser's keys and menu from the page", async () => {
    const page = host.pageOf("main")!;
    let closeAsked = 0;
    host.onCloseRequest("main", () => closeAsked++);
    // The mark lives in the document's own window object, so a reload that got through would erase
    // it.
    await page.evaluate(() => {
      (window as unknown as { mark: number }).mark = 1;
      (window as unknown as { seen: string[] }).seen = [];
      for (const type of ["keydown", "contextmenu"])
        window.addEventListener(type, (event) => {
          const key = event instanceof KeyboardEvent ? event.key : type;
          (window as unknown as { seen: string[] }).seen.push(`${key} ${event.defaultPrevented}`);
        });
    });
    // Counts the host's log lines for unload questions it put down to a navigation and dismissed.
    const refused = () => logger.messages().filter((m) => m.includes("was not reloaded")).length;
    await page.evaluate(() => location.reload());
    await expect.poll(refused).toBe(1);
    const session = await page.createCDPSession();
    await session.send("Page.reload");
    await expect.poll(refused).toBe(2);
    await page.keyboard.press("F5");
    await page.keyboard.down("Control");
    await page.keyboard.press("r");
    await page.keyboard.press("c");
    await page.keyboard.up("Control");
    await page.mouse.click(300, 300, { button: "right" });
    expect(await page.evaluate(() => (window as unknown as { mark: number }).mark)).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
      "F5 true",
      "Control false",
      "r true",
      "c false",
      "contextmenu true",
    ]);
    // Had the host taken a refused reload for a close, this handler would have run. The
    // navigation's recorded start, less than a second before the question, tells them apart.
    expect(closeAsked).toBe(0);
    expect(server.isConnected("main")).toBe(true);
  });

  it("closes developer tools as soon as they open", async () => {
    const page = host.pageOf("main")!;
    const session = await page.browser().target().createCDPSession();
    const { targetInfos } = await session.send("Target.getTargets");
    const target = targetInfos.find((t) => t.url === server.tokenlessPageAddress("main"))!;
    await session.send("Target.openDevTools", { targetId: target.targetId });
    await expect
      .poll(async () => (await session.send("Target.getTargets")).targetInfos.map((t) => t.url))
      .not.toContainEqual(expect.stringMatching(/^devtools:/));
    // Shows that the tools really did open, so the poll above did not pass merely because there
    // was nothing to close.
    expect(logger.messages().some((m) => m.startsWith("Developer tools were opened"))).toBe(true);
  });

  it("keeps a window at its minimum size", async () => {
    const page = host.pageOf("main")!;
    const session = await page.createCDPSession();
    const { windowId } = await session.send("Browser.getWindowForTarget");
    // The resize makes the page's listener call the host's binding, which reads the real bounds
    // and sends a corrected size. That takes several round trips, hence the poll.
    await session.send("Browser.setWindowBounds", { windowId, bounds: { width: 400, height: 300 } });
    await expect.poll(() => host.bounds("main")).toMatchObject({ width: 700, height: 500 });
  });

  it("opens a hidden window minimised, shows it at its bounds, and asks before it closes though nothing was done in it", async () => {
    await host.create("frequencyManager", { ...options, title: "FM", hidden: true });
    expect(server.isConnected("frequencyManager")).toBe(true);
    const start = firstAddresses.find((a) => a.startsWith("data:"));
    expect(start && decodeURIComponent(start)).toContain("<title>FM</title>");
    const page = host.pageOf("frequencyManager")!;
    const state = async () => {
      const session = await page.createCDPSession();
      const { bounds } = await session.send("Browser.getWindowForTarget");
      await session.detach();
      return bounds.windowState;
    };
    expect(await state()).toBe("minimized");
    // Showing restores the normal state first, then applies the bounds set aside at creation.
    await host.show("frequencyManager");
    expect(await state()).toBe("normal");
    expect(await host.bounds("frequencyManager")).toMatchObject({ width: 760, height: 560 });

    const asked = new Promise<void>((resolve) => host.onCloseRequest("frequencyManager", resolve));
    // Browsers put the unload question only for pages that have been used, so the host evaluates a
    // trivial expression as a user gesture before it asks the page to close.
    await host.requestClose("frequencyManager");
    await asked;
    // The question is dismissed and the handler told, so the window stays until the host's own
    // close is called.
    expect(host.isOpen("frequencyManager")).toBe(true);
  });

  it("opens a window again after it was closed, and ends when the last one closes", async () => {
    // The main window is still open, so the browser keeps running and can take the same window
    // name again.
    await host.close("frequencyManager");
    expect(host.isOpen("frequencyManager")).toBe(false);
    expect(await host.bounds("frequencyManager")).toBeUndefined();
    await host.create("frequencyManager", { ...options, hidden: true });
    await expect.poll(() => server.isConnected("frequencyManager")).toBe(true);
    expect(host.isOpen("frequencyManager")).toBe(true);
    const gone = new Promise<void>((resolve) => host.onGone(resolve));
    // Closing this one leaves main in the host's map. Only the next close empties it, which ends
    // the browser, and its disconnect calls the handler awaited below.
    await host.close("frequencyManager");
    await host.close("main");
    await gone;
  });
});
