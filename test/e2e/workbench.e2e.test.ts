// A sound engineer watches a simulated receiver on the workbench: the project (opened from its file,
// as by a double click) holds the receiver; dragging it from the device list gives its channel panels
// with moving meters; a muted transmitter shows "TX Muted"; a silent receiver gets the offline border
// and floor values and comes back; two panels of one channel share the history interval; a locked
// panel stays where it is; after saving, closing and reopening the panels are where they were.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { simulatedReceiverRecord } from "../../simulator/deviceRecord.ts";
import { type SimulatorFarm, startSimulators } from "../../simulator/index.ts";
import { kmr7Definition } from "../../src/model/kmr7.fixture.ts";
import { memoryLogger } from "../../src/shared/logger.ts";
import { type AppProcess, startApp } from "./appProcess.ts";
import { chooseFromMenu, chooseOption } from "./pageActions.ts";
import { browserExecutable as executable, launchBrowser, reportNoBrowser } from "./testBrowser.ts";

const SCREENS = process.env.LUMVIK_SCREENSHOTS;

if (!executable) reportNoBrowser("workbench end to end");

// The skipped suite's body is still run to collect its tests, so everything that needs a browser
// or a receiver is started in the hooks, which run only when an executable was found.
describe.runIf(executable)("the workbench against a simulated receiver", () => {
  let folder: string;
  let projectFile: string;
  let farm: SimulatorFarm;
  let app: AppProcess;
  let browser: Browser;
  let page: Page;
  let deviceId: string;

  // Starts the application on the project file and gives it a new page. Both variables are
  // reassigned, because the reopening test calls this again after stopping the first pair.
  // Accepting dialogs matters once a listener is attached: an unanswered dialog would block the
  // page.
  async function open(): Promise<void> {
    app = await startApp(folder, { args: [projectFile] });
    page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    page.on("dialog", (box) => void box.accept());
    await page.goto(app.mainAddress);
  }

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), "lumvik-workbench-e2e-"));
    farm = await startSimulators({
      receivers: 1,
      firstAddress: "127.0.31.2",
      tcpPort: 0,
      udpPort: 0,
      steadyTransmitters: true,
      logger: memoryLogger(),
    });
    // The record is built from the running receiver, so the farm has to be up before the project
    // file can be written.
    const record = simulatedReceiverRecord(farm.receiver(0), kmr7Definition());
    deviceId = record.id;
    mkdirSync(path.join(folder, "userdata"), { recursive: true });
    mkdirSync(path.join(folder, "shows"));
    // A short heartbeat, so that a silent receiver is found out within seconds.
    writeFileSync(
      path.join(folder, "userdata", "config.json"),
      JSON.stringify({ ProgramSettings: { Language: "en", Region: "EU", HeartBeatInterval: 1000 } }),
    );
    // The project starts with the device but no panels, so the panel counts in the tests come from
    // their own drags: two after the first, three after the second.
    projectFile = path.join(folder, "shows", "Stage.acp");
    writeFileSync(
      projectFile,
      JSON.stringify({ projectFileVersion: "0.1.0", region: "EU", panels: [], devices: [record] }),
    );
    browser = await launchBrowser(executable!);
    await open();
  }, 90_000);

  // The optional calls cover a setup that failed partway, when some of these were never assigned.
  // The folder goes last, after the application using it has stopped.
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await farm?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // A function and not a stored locator: the page is first assigned in the setup and replaced on
  // reopening, and each call has to use the current one.
  const panels = () => page.getByTestId("channel-panel");
  // Combines both conditions on the same element. It matches several panels once a channel has
  // more than one, so later tests narrow it with first or last.
  const panelOf = (channel: number) => panels().and(page.locator(`[data-channel="${channel}"]`));
  // Collects the distinct levels read 150 ms apart, about 0.9 seconds for six samples. A still
  // meter gives a set of one; a missing attribute counts as an empty string.
  const meterLevels = async (panel: Locator, samples = 6) => {
    const levels = new Set<string>();
    for (let i = 0; i < samples; i++) {
      levels.add((await panel.getByTestId("audio-meter").getAttribute("data-level")) ?? "");
      await page.waitForTimeout(150);
    }
    return levels;
  };
  const shot = async (name: string) => {
    if (SCREENS) await page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
  };
  // Lists the panels in document order, which the later comparison of two such lists also checks.
  // Offsets are relative to the positioned parent, so scrolling does not change them.
  const placesOfPanels = () =>
    panels().evaluateAll((elements) =>
      elements.map((e) => ({
        id: e.getAttribute("data-panel-id"),
        x: (e as HTMLElement).offsetLeft,
        y: (e as HTMLElement).offsetTop,
        history: e.querySelector('[data-testid="section-history"]') !== null,
      })),
    );
  const positionOf = async (panel: Locator) =>
    panel.evaluate((element) => ({
      x: (element as HTMLElement).offsetLeft,
      y: (element as HTMLElement).offsetTop,
    }));

  it("drags the receiver onto the workbench and gets its panels with moving meters", async () => {
    const group = page.getByTestId(`device-group-${deviceId}`);
    await expect.poll(() => group.getAttribute("data-status"), { timeout: 20_000 }).not.toBe("red");
    const canvas = page.getByTestId("workbench-canvas");
    // The drop point is not where the panel ends up: (43, 27) gives (40, 20), and channel 2 stands
    // 230 pixels to its right at the same height.
    await group.getByTestId("device-title").dragTo(canvas, { targetPosition: { x: 43, y: 27 } });
    await expect.poll(() => panels().count()).toBe(2);
    expect(await positionOf(panelOf(1))).toEqual({ x: 40, y: 20 });
    expect(await positionOf(panelOf(2))).toEqual({ x: 270, y: 20 });
    expect(await panelOf(1).getAttribute("data-connected")).toBe("true");
    // More than two distinct levels among six samples proves movement. Polling takes a new set of
    // samples until one varies enough.
    await expect
      .poll(async () => (await meterLevels(panelOf(1))).size, { timeout: 10_000 })
      .toBeGreaterThan(2);
    await expect
      .poll(() => panelOf(1).getByTestId("panel-host").textContent())
      .toBe(farm.receiver(0).hostName);
    await expect.poll(() => panelOf(1).getByTestId("status-transmitter").textContent()).not.toBe("No TX");
    await shot("workbench-en");
  });

  it("shows TX Muted while the transmitter is muted", async () => {
    farm.receiver(0).setTransmitter(1, { muted: true });
    const label = panelOf(1).getByText("TX Muted");
    await expect.poll(() => label.isVisible(), { timeout: 10_000 }).toBe(true);
    // Read once without polling, which relies on the label having appeared first. Channel 2 is
    // checked next to show that muting one transmitter leaves the other channel alone.
    expect(await panelOf(1).getByTestId("audio-meter").getAttribute("data-level")).toBe("-2000");
    expect(await panelOf(2).getByText("TX Muted").isVisible()).toBe(false);
    // The receiver is shared by the whole suite, so the mute is undone, and its end awaited,
    // before the next test.
    farm.receiver(0).setTransmitter(1, { muted: false });
    await expect.poll(() => label.isVisible(), { timeout: 10_000 }).toBe(false);
  });

  it("marks a silent receiver offline with floor values, and shows it again when it is back", async () => {
    const receiver = farm.receiver(0);
    await receiver.injectFault({ kind: "silent" });
    // The reads below are not polled, so they depend on this wait for the panel to be marked
    // disconnected.
    await expect.poll(() => panelOf(1).getAttribute("data-connected"), { timeout: 20_000 }).toBe("false");
    const border = await panelOf(1).evaluate((element) => getComputedStyle(element).borderTopColor);
    expect(border).toBe("rgb(229, 72, 77)");
    // Three equal samples collapse into a set of one, so this checks both the floor value and that
    // the meter stands still.
    expect(await meterLevels(panelOf(1), 3)).toEqual(new Set(["-2000"]));
    expect(await panelOf(1).getByTestId("status-transmitter").textContent()).toBe("No TX");
    expect(await panelOf(1).getByTestId("status-battery").textContent()).toContain("--");
    await shot("workbench-offline-en");
    // Ends the fault and waits for connection and moving meters, since the following tests go on
    // with the same receiver.
    await receiver.clearFault("silent");
    await expect.poll(() => panelOf(1).getAttribute("data-connected"), { timeout: 30_000 }).toBe("true");
    await expect
      .poll(async () => (await meterLevels(panelOf(1))).size, { timeout: 10_000 })
      .toBeGreaterThan(2);
  });

  // A closing menu keeps its backdrop over the page until it has faded out.
  const menuGone = () => expect.poll(() => page.locator(".MuiMenu-root").count()).toBe(0);
  // Opens the panel's menu from the header and picks the item whose whole text matches. Returning
  // only after the menu has gone lets the caller click the page at once.
  const headerMenu = async (panel: Locator, item: string) => {
    await panel.getByTestId("panel-header").click({ button: "right", position: { x: 12, y: 8 } });
    await page.getByRole("menu").getByText(item, { exact: true }).click();
    await menuGone();
  };

  it("keeps the history interval of two panels of one channel together", async () => {
    const canvas = page.getByTestId("workbench-canvas");
    // Dragging one channel's row adds a single panel, where dragging the device gave one per
    // channel. Channel 1 then has two panels.
    await page.getByTestId(`channel-row-${deviceId}-1`).dragTo(canvas, { targetPosition: { x: 40, y: 360 } });
    await expect.poll(() => panelOf(1).count()).toBe(2);
    const [first, second] = [panelOf(1).first(), panelOf(1).last()];
    for (const panel of [first, second]) await headerMenu(panel, "History");
    await expect.poll(() => page.getByTestId("section-history").count()).toBe(2);
    // The interval is chosen on one panel only; the loop below then reads the checked item in
    // both.
    await second.getByTestId("section-history").click({ button: "right" });
    await page.getByRole("menuitemradio", { name: "10 seconds" }).click();
    await menuGone();
    for (const panel of [first, second]) {
      // A click on the header brings the panel in front of the one it now overlaps.
      await panel.getByTestId("panel-header").click({ position: { x: 12, y: 8 } });
      await panel.getByTestId("section-history").click({ button: "right" });
      const items = page.getByRole("menuitemradio");
      expect(await items.filter({ hasText: "10 seconds" }).getAttribute("aria-checked")).toBe("true");
      // The filter matches part of the text, so first() keeps the locator to one item. "10
      // seconds" does not contain "1 second", so the two checks cannot hit the same item.
      expect(await items.filter({ hasText: "1 second" }).first().getAttribute("aria-checked")).toBe("false");
      await page.keyboard.press("Escape");
      await menuGone();
    }
    await shot("workbench-history-en");
  });

  it("draws every history chart inside its own place on the charts' shared canvas", async () => {
    // Relies on the previous test having switched this panel's history on.
    const section = panelOf(1).first().getByTestId("section-history");
    await expect.poll(() => section.getByTestId("history-charts").count()).toBe(1);
    // Painted pixels of the canvas inside each place, with the place lying wholly on the canvas.
    const painted = await section.evaluate((root) => {
      const canvas = root.querySelector<HTMLCanvasElement>('[data-testid="history-charts"]')!;
      const area = canvas.getBoundingClientRect();
      const context = canvas.getContext("2d")!;
      return ["audio", "a", "b", "battery"].map((name) => {
        const place = root.querySelector(`[data-testid="history-${name}"]`)!.getBoundingClientRect();
        const inside =
          place.width > 0 &&
          place.left >= area.left &&
          place.top >= area.top &&
          place.right <= area.right &&
          place.bottom <= area.bottom;
        // Minus one marks a place that is empty or reaches beyond the canvas, zero one with
        // nothing painted. Both fail the final check.
        if (!inside) return -1;
        // Subtracting the canvas's corner turns page coordinates into canvas ones. This counts on
        // one canvas pixel per CSS pixel.
        const pixels = context.getImageData(
          place.left - area.left,
          place.top - area.top,
          place.width,
          place.height,
        ).data;
        let count = 0;
        // Pixels are four bytes each with alpha last, so indexes 3, 7, 11 and so on are read;
        // alpha above zero means something was drawn.
        for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) count++;
        return count;
      });
    });
    expect(painted.every((count) => count > 0)).toBe(true);
  });

  it("does not move a locked panel", async () => {
    const panel = panelOf(1).last();
    const before = await positionOf(panel);
    await headerMenu(panel, "Lock");
    expect(await panel.getAttribute("data-locked")).toBe("true");
    const header = panel.getByTestId("panel-header");
    // Measured once for both drags: the first must leave the panel in place, so the same grab
    // point still hits the header.
    const box = (await header.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + 220, box.y + 210, { steps: 5 });
    await page.mouse.up();
    expect(await positionOf(panel)).toEqual(before);
    // Unlocked, it moves on the grid.
    await headerMenu(panel, "Lock");
    await page.mouse.move(box.x + 20, box.y + 10);
    await page.mouse.down();
    // The pointer travels 104 right and 87 down from the grab point, and the panel is expected to
    // move 100 and 90, in steps of ten.
    await page.mouse.move(box.x + 124, box.y + 97, { steps: 5 });
    await page.mouse.up();
    expect(await positionOf(panel)).toEqual({ x: before.x + 100, y: before.y + 90 });
  });

  it("finds the panels where they were after saving, closing and reopening the project", async () => {
    const before = await placesOfPanels();
    await chooseFromMenu(page, "File", "Save project");
    // The title loses its asterisk once the project is saved; reading the file earlier could find
    // the old contents.
    await expect.poll(() => page.title()).not.toContain("*");
    const saved = JSON.parse(readFileSync(projectFile, "utf8")) as { panels: unknown[] };
    expect(saved.panels).toHaveLength(3);
    await page.close();
    await app.stop();

    await open();
    // Waits for all three panels before taking the list, which is compared by id, position, order
    // and whether the history is shown.
    await expect.poll(() => panels().count(), { timeout: 20_000 }).toBe(3);
    const after = await placesOfPanels();
    expect(after).toEqual(before);
  });

  // Stands last because it changes the language, and the earlier tests look for English texts.
  it("reads in German", async () => {
    await chooseFromMenu(page, "File", "Preferences");
    const preferences = page.getByRole("dialog", { name: "Preferences" });
    await expect.poll(() => preferences.count()).toBe(1);
    await chooseOption(page, preferences, "Language", "Deutsch");
    await preferences.getByRole("button", { name: "Apply" }).click();
    await expect.poll(() => preferences.count()).toBe(0);
    await expect.poll(() => panelOf(1).first().getByText("Verlauf").count(), { timeout: 10_000 }).toBe(1);
    await shot("workbench-de");
  });
});
