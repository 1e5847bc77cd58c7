// Someone without receivers tries the application: `npm run demo -- --no-window`, as the README says,
// while their own application runs. The workbench shows live levels on the panels of the demo's
// receivers and the bell lists the warning; a second demo is turned away; the user's application and
// its recent projects are left alone; File > Exit ends the application, the receivers and the demo.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoTexts } from "../../demo/demoRun.ts";
import { DEMO_RECEIVERS } from "../../demo/demoShow.ts";
import {
  connectionRefused,
  type DemoProcess,
  listedReceivers,
  MAIN_ADDRESS,
  startDemoProcess,
} from "../../demo/demoTestKit.ts";
import { type AppProcess, startApp } from "./appProcess.ts";
import { chooseFromMenu } from "./pageActions.ts";
import { browserExecutable as executable, launchBrowser, reportNoBrowser } from "./testBrowser.ts";

/**
 * Unset, no screenshots are taken and shot() returns without waiting.
 */
const SCREENS = process.env.LUMVIK_SCREENSHOTS;

if (!executable) reportNoBrowser("demo end to end");

// The tests share one running demo and depend on their order: the last one ends it, so nothing
// that needs the demo can come after.
describe.runIf(executable)("npm run demo", () => {
  let folder: string;
  let demoFolder: string;
  let usersApp: AppProcess;
  let demo: DemoProcess;
  let browser: Browser;
  let page: Page;
  // A function rather than a constant, because demoFolder gets its value only in beforeAll. The
  // ports of 0 are picked by the system when the receivers start.
  const args = () => [
    "--no-window",
    "--folder",
    demoFolder,
    "--first-address",
    "127.0.125.2",
    "--tcp-port",
    "0",
    "--udp-port",
    "0",
  ];
  // Called twice with the same folder: once for the demo under test, and later for the second demo
  // that has to be refused.
  const runDemo = () =>
    startDemoProcess(args(), {
      viaNpm: true,
      env: { LUMVIK_DISCOVERY_PORT: "0", LUMVIK_USER_DATA: undefined },
    });

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), "lumvik-demo-e2e-"));
    demoFolder = path.join(folder, "demo");
    // The user's own application, on its own user data folder.
    usersApp = await startApp(path.join(folder, "user"));
    demo = runDemo();
    // The match holds the whole text first and the captured address second. Waiting for it also
    // means the application is up before the browser goes there.
    const [, mainAddress] = await demo.waitFor(MAIN_ADDRESS);
    browser = await launchBrowser(executable!);
    page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    // With no listener Playwright dismisses page dialogs by itself; accepting them keeps a
    // question from blocking the page.
    page.on("dialog", (box) => void box.accept());
    await page.goto(mainAddress!);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await demo?.stop();
    await usersApp?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  const shot = async (name: string) => {
    if (!SCREENS) return;
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
  };
  const panels = () => page.getByTestId("channel-panel");
  // Collects the distinct levels over about a second, six readings 150 ms apart. A meter that
  // stands still gives a set of one.
  const levelsOf = async (panel: Locator, samples = 6) => {
    const levels = new Set<string>();
    for (let i = 0; i < samples; i++) {
      levels.add((await panel.getByTestId("audio-meter").getAttribute("data-level")) ?? "");
      await page.waitForTimeout(150);
    }
    return levels;
  };

  it("opens the demo project with every receiver's panels, their levels moving", async () => {
    await expect.poll(() => panels().count(), { timeout: 30_000 }).toBe(DEMO_RECEIVERS.length * 2);
    expect(await page.title()).toMatch(/^Lumvik Audio Controller - .*Lumvik demo\.acp \(Europe\)$/);
    // The first row: two receivers with two channels each.
    const devices = await panels().evaluateAll((all) => all.map((p) => p.getAttribute("data-device-id")));
    // A set keeps the order of first appearance, so ids such as A, A, B, B become A, B: the first
    // two receivers in panel order.
    const [first, second] = [...new Set(devices)];
    for (const [device, host] of [
      [first, DEMO_RECEIVERS[0]!.hostName],
      [second, DEMO_RECEIVERS[1]!.hostName],
    ] as const) {
      const panel = panels().and(page.locator(`[data-device-id="${device}"][data-channel="1"]`));
      await expect.poll(() => panel.getAttribute("data-connected"), { timeout: 30_000 }).toBe("true");
      await expect.poll(() => panel.getByTestId("panel-host").textContent(), { timeout: 10_000 }).toBe(host);
      // At least three different levels must turn up within one round of readings; a round that
      // falls short is repeated for up to 15 seconds.
      await expect.poll(async () => (await levelsOf(panel)).size, { timeout: 15_000 }).toBeGreaterThan(2);
    }
    // The number is written out here, unlike the panel count above, so a change to the demo's set
    // of receivers has to be followed in this text.
    await expect
      .poll(() => page.getByTestId("status-bar").getByTestId("status-devices").textContent())
      .toBe("8 Active devices, 0 Offline devices");
    await shot("demo-workbench-en");
  });

  it("lists the warning and the weak battery under the bell", async () => {
    const bell = page.getByTestId("status-bar").getByRole("button", { name: "Notifications" });
    const popover = page.getByRole("dialog", { name: "Notifications" });
    // Runs of white space, line breaks included, become one space, so the patterns below don't
    // depend on how a row is laid out.
    const texts = async () =>
      (await popover.getByTestId("notification-row").allInnerTexts()).map((t) => t.replace(/\s+/g, " "));
    await bell.click();
    // Other notifications may be listed too, and in whatever order; just these two have to be
    // among them.
    await expect
      .poll(texts, { timeout: 30_000 })
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^Band-1 .*Guitar - RF overload/),
          expect.stringMatching(/^Vocals-1 .*Lead Vocal - Transmitter battery low/),
        ]),
      );
    await shot("demo-notifications-en");
    // The popover is closed again so that it doesn't lie over the page in the tests that follow.
    await page.keyboard.press("Escape");
    await expect.poll(() => popover.count()).toBe(0);
  });

  it("turns a second demo away and leaves the user's application and recent projects alone", async () => {
    const second = runDemo();
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(demoTexts.alreadyRunning(demoFolder));
    // The refusal shows on both sides: the second demo exits with 1, and the first one, still
    // running, reports the attempt.
    await expect
      .poll(() => demo.output())
      .toContain("Another demo was started on this folder and turned away");
    expect(listedReceivers(second.output())).toEqual([]);
    // The demo's application is an instance of its own: the user's keeps running, on its own address.
    expect(usersApp.child.exitCode).toBeNull();
    expect(new URL(usersApp.mainAddress).port).not.toBe(new URL(MAIN_ADDRESS.exec(demo.output())![1]!).port);
    // The user's application may not have written any settings yet; without the file there is no
    // list the demo could have got into.
    const usersSettings = path.join(folder, "user", "userdata", "config.json");
    if (existsSync(usersSettings))
      expect(readFileSync(usersSettings, "utf8")).not.toContain("Lumvik demo.acp");
    // The counterpart of the check above: the project name does get recorded, but in the demo's
    // own user data folder.
    expect(readFileSync(path.join(demoFolder, "userdata", "config.json"), "utf8")).toContain(
      "Lumvik demo.acp",
    );
    expect(await panels().count()).toBe(DEMO_RECEIVERS.length * 2);
  });

  it("ends with the application: File > Exit stops the receivers and the demo", async () => {
    // The ports were picked at start, so they can be learned only from the demo's output. They are
    // needed after the exit to try each receiver again.
    const receivers = listedReceivers(demo.output());
    expect(receivers).toHaveLength(DEMO_RECEIVERS.length);
    await chooseFromMenu(page, "File", "Exit");
    // An untouched demo project asks nothing on the way out.
    expect(await demo.exited).toBe(0);
    expect(demo.output()).toContain(demoTexts.ended);
    // A refused connection shows that nothing listens on that port any more, so no receiver
    // outlived the demo.
    for (const r of receivers) expect(await connectionRefused(r.address, r.tcpPort)).toBe(true);
    expect(usersApp.child.exitCode).toBeNull();
  }, 60_000);
});
