// A sound engineer coordinates beyond the first-fit plan in the frequency manager window, against two
// simulated receivers on loopback: a scan written by another tool (semicolons, decimal commas, MHz) is
// imported through the preview, two channels sharing a frequency are locked, a calculation with the
// three-transmitter IM3 and IM5 options on keeps them there and its audit line names the conflict,
// explained in the grid; unlocked, the plan checks out clean with the locked channel in place and the
// product layers on the chart; the most-channels method calculates in the page's engine worker. The
// window is looked at in English and German at the smallest window size.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SimulatorFarm, startSimulators } from "../../simulator/index.ts";
import { SettingKey } from "../../src/model/types.ts";
import {
  type FrequencyManagerSession,
  openFrequencyManager,
  pickFile,
  receiverProjectFile,
} from "./frequencyManagerSession.ts";
import { chooseFromMenu, chooseOption } from "./pageActions.ts";
import { browserExecutable as executable, reportNoBrowser } from "./testBrowser.ts";

/**
 * Left unset, this makes every shot() call return at once, so an ordinary run takes no pictures
 * and spends no time on their waits.
 */
const SCREENS = process.env.LUMVIK_SCREENSHOTS;
/**
 * One simulated receiver per address, two channels each. The grid therefore has four rows, and
 * numbers #1 and #3 are channel 1 of the first and of the second receiver.
 */
const ADDRESSES = ["127.0.0.91", "127.0.0.92"];
/**
 * In kHz, the unit the grid shows: 606000 appears as "606,000 kHz".
 */
const SHARED = 606000;

if (!executable) reportNoBrowser("coordination end to end");

// The tests run in order on one window and build on each other: the scan row, the locks and the
// calculation options set by one are still there for the next, so a single test can't be run
// alone.
describe.runIf(executable)("coordination beyond the first-fit plan", () => {
  let folder: string;
  let farm: SimulatorFarm;
  let session: FrequencyManagerSession;
  let main: Page;
  let page: Page;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), "lumvik-coordination-e2e-"));
    // Port 0 lets the system pick free ports, so the real numbers exist only once the farm is up.
    // The project file is made from the running farm for that reason, and the window is opened
    // last.
    farm = await startSimulators({ addresses: ADDRESSES, tcpPort: 0, udpPort: 0, steadyTransmitters: true });
    for (const receiver of farm.receivers) {
      // Mode 1 is what a receiver reports after "Manual" is chosen in its settings. Both channels
      // get it before the application starts.
      receiver.changeSetting(SettingKey.radioMode(1), [1]);
      receiver.changeSetting(SettingKey.radioMode(2), [1]);
      // Channel 1 of both receivers on one frequency.
      receiver.changeSetting(SettingKey.radioManual(1), [SHARED]);
    }
    const project = path.join(folder, "show.acp");
    writeFileSync(project, receiverProjectFile(farm));
    session = await openFrequencyManager(folder, project, executable!);
    // The outer parentheses are required, since a statement starting with a brace would be read as
    // a block. main is the window with the menus, page is the frequency manager.
    ({ main, page } = session);
  }, 90_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: whatever did start is still
    // stopped, and the folder goes last because the project in it is in use until then.
    await session?.stop();
    await farm?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  const shot = async (name: string) => {
    if (!SCREENS) return;
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
  };
  const grid = () => page.getByTestId("channel-grid");
  // Row ids join receiver and channel: "rx2-1" is channel 1 of the second receiver.
  const row = (id: string) => grid().locator(`.MuiDataGrid-row[data-id="${id}"]`);
  const lock = (id: string) => row(id).locator('[data-field="locked"] button');
  // Dropping every non-digit turns "606,000" into 606000. An empty or absent text becomes 0, which
  // can't be mistaken for a real frequency.
  const frequencyOf = async (id: string) =>
    Number(((await row(id).getByTestId("frequency-cell").textContent()) ?? "").replace(/\D/g, ""));
  // Playwright matches names by substring unless told otherwise; exact keeps a longer button name
  // from matching as well.
  const tool = (name: string) => page.getByRole("toolbar").getByRole("button", { name, exact: true });
  const settings = () => page.getByTestId("calculation-settings");
  const audit = () => page.getByTestId("plan-audit");
  // A canvas has no elements to query, so the tests read what was drawn from data attributes on
  // it.
  const chart = () => page.getByTestId("spectrum-chart").locator("canvas");
  const preview = () => page.getByTestId("scan-import-preview");
  // The end of a calculation is read from its button being enabled, within 20 seconds. Callers
  // then poll the audit line, whose text may arrive a little later.
  const calculate = async () => {
    await tool("Calculate frequencies").click();
    await expect.poll(() => tool("Calculate frequencies").isEnabled(), { timeout: 20_000 }).toBe(true);
  };

  it("imports a scan another tool wrote, after its preview shows how it reads", async () => {
    const devices = page.getByTestId("afm-device-list");
    // Both receivers must be connected before anything else is tried; the later tests take their
    // channels from this list.
    for (const receiver of farm.receivers)
      await expect
        .poll(() => devices.getByRole("region", { name: receiver.hostName }).getAttribute("data-status"), {
          timeout: 30_000,
        })
        .toBe("green");
    const file = path.join(folder, "venue-scan.txt");
    const lines = ["Frequenz (MHz);Pegel (dBm)"];
    // 401 points from 600 to 640 MHz in steps of 0.1 MHz, written the foreign way: k = 1 gives
    // "600,100;-100,0". Replacing one point is enough, as toFixed writes just one.
    for (let k = 0; k <= 400; k++) lines.push(`${(600 + k / 10).toFixed(3).replace(".", ",")};-100,0`);
    writeFileSync(file, `${lines.join("\r\n")}\r\n`);

    await page.getByRole("button", { name: "Scan manager" }).click();
    await page.getByRole("button", { name: "Import scan from file" }).click();
    await pickFile(page, "Import from a scanning file, csv or json", file);
    await expect.poll(() => preview().count()).toBe(1);
    // Nothing has been chosen in the preview yet, so these texts show what it worked out from the
    // file by itself.
    const shown = (setting: string) =>
      preview().locator(`[data-setting="${setting}"] [role="combobox"]`).textContent();
    expect([await shown("separator"), await shown("decimalMark"), await shown("unit")]).toEqual([
      "Semicolon",
      "Decimal comma",
      "MHz",
    ]);
    expect(await preview().getByTestId("preview-counts").textContent()).toBe("Header lines: 1, points: 401");
    expect(await preview().locator('[data-preview-line="2"] [data-frequency]').textContent()).toBe(
      "600,000 kHz",
    );
    await shot("scan-preview-en");
    await preview().getByRole("button", { name: "Import" }).click();
    await expect.poll(() => page.getByTestId("scan-row").count()).toBe(1);
    // The scan is named after its file, without the extension.
    expect(await page.getByTestId("scan-row").textContent()).toContain("Name: venue-scan");
    expect(await page.getByTestId("scan-row").textContent()).toContain("401 freq. scanned");
  });

  it("keeps two locked channels on their shared frequency; the audit names the conflict, explained", async () => {
    await page
      .getByTestId("afm-device-list")
      .getByRole("button", { name: "Add all channels to frequency manager list" })
      .click();
    await expect.poll(() => grid().locator(".MuiDataGrid-row").count()).toBe(4);
    await lock("rx1-1").click();
    await lock("rx2-1").click();
    // The lock has to be seen as pressed before calculating, otherwise the calculation could still
    // move the channel.
    await expect.poll(() => lock("rx2-1").getAttribute("aria-pressed")).toBe("true");

    await page.getByRole("button", { name: "Calculation settings" }).click();
    // check() leaves a box that is already ticked as it is, so the defaults of these options don't
    // matter.
    for (const option of ["Avoid IM3 products", "Avoid three-transmitter IM3 products", "Avoid IM5 products"])
      await settings().getByLabel(option).check();
    await calculate();
    // One shared frequency is expected to count as two conflicts, as each of the two channels is
    // in the other's way.
    await expect
      .poll(() => audit().getByRole("status").textContent())
      .toBe("plan checked: 2 conflicts found");
    // A lock outranks the conflict: the calculation reports the clash but moves neither channel.
    expect([await frequencyOf("rx1-1"), await frequencyOf("rx2-1")]).toEqual([SHARED, SHARED]);
    await audit().getByRole("button", { name: "Show details" }).click();
    const details = audit().getByRole("list", { name: "Plan audit" });
    await expect.poll(() => details.textContent()).toContain("#1 Channel 1 at 606,000 kHz");
    expect(await details.textContent()).toContain("Frequency already assigned to another channel");

    await row("rx1-1").getByTestId("frequency-cell").hover();
    const tip = page.getByRole("tooltip");
    await expect.poll(() => tip.textContent()).toContain("Frequency already assigned to another channel");
    // The tooltip on row 1 has to name the other party, which is #3, the first channel of the
    // second receiver.
    expect(await tip.textContent()).toContain("– #3 Channel 1 at 606,000 kHz");
    await shot("plan-audit-conflicts-en");
  });

  it("unlocked, the plan checks out clean around the locked channel, with the product layers drawn", async () => {
    // The previous test left the pointer on a frequency cell with its tooltip open; moving away
    // keeps that tooltip off the buttons clicked next.
    await page.mouse.move(0, 0);
    // The same button locks and unlocks. Only the second receiver's channel is freed, so the
    // calculation must solve the clash by moving that one.
    await lock("rx2-1").click();
    await calculate();
    await expect.poll(() => audit().getByRole("status").textContent()).toBe("plan checked: no conflicts");
    expect(await frequencyOf("rx1-1")).toBe(SHARED);
    // Which frequency it gets is up to the calculation; the test asks only that it left the shared
    // one.
    expect(await frequencyOf("rx2-1")).not.toBe(SHARED);
    // A missing attribute reads as 0 here, so the poll goes on until the layer has really been
    // drawn.
    await expect
      .poll(async () => Number(await chart().getAttribute("data-three-transmitter-columns")))
      .toBeGreaterThan(0);
    await expect.poll(async () => Number(await chart().getAttribute("data-im5-columns"))).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Graph options" }).click();
    expect(await page.getByLabel("Show three-transmitter IM3 products").isChecked()).toBe(true);
    // Zoomed in on the plan (a selection with Ctrl held), the layers' columns stand apart.
    const box = (await chart().boundingBox())!;
    // The plot area starts after the level axis and ends before the right edge.
    const left = box.x + 64;
    // Maps kHz to a screen position on an axis from 470000 to 870000. With box.x at 0 and a width
    // of 891 the plot runs from 64 to 864, so 596000 lands at 64 + 0.315 × 800 = 316 and 611000 at
    // 346.
    const xOf = (f: number) => left + ((f - 470000) / 400000) * (box.x + box.width - 27 - left);
    await page.keyboard.down("Control");
    await page.mouse.move(xOf(596000), box.y + box.height * 0.5);
    await page.mouse.down();
    // The intermediate steps send several move events, as a real drag does, instead of one jump.
    await page.mouse.move(xOf(611000), box.y + box.height * 0.6, { steps: 5 });
    await page.mouse.up();
    await page.keyboard.up("Control");
    await expect
      .poll(async () => {
        // The attribute reads like "596000-611000", a span of 15000. The limit of 40000 leaves
        // room for rounding yet is far below the full 400000. Without the attribute the difference
        // is NaN, which fails the comparison and keeps the poll going.
        const [from, to] = ((await chart().getAttribute("data-view")) ?? "").split("-").map(Number);
        return to! - from!;
      })
      .toBeLessThan(40000);
    await expect.poll(async () => Number(await chart().getAttribute("data-im5-columns"))).toBeGreaterThan(0);
    await shot("plan-audit-clean-en");
  });

  it("calculates with the most-channels method in the engine worker, its plan checked again", async () => {
    await chooseOption(page, settings(), "Calculation method", "Most channels");
    // Every channel anew, so the method has work to do.
    await settings().getByLabel("Keep valid frequencies").uncheck();
    await calculate();
    await expect.poll(() => audit().getByRole("status").textContent()).toBe("plan checked: no conflicts");
    // This channel is still locked from the second test, so it stays even though valid frequencies
    // are no longer kept.
    expect(await frequencyOf("rx1-1")).toBe(SHARED);
    await settings().getByRole("button", { name: "Edit model profiles" }).click();
    const profiles = page.getByRole("dialog", { name: "Edit model profiles" });
    await chooseOption(page, profiles, "Select model", "K-MR7");
    await chooseOption(page, profiles, "Select profile mode", "Standard");
    expect(await profiles.locator('[data-field="spacingToIM5Product"] input').inputValue()).toBe("100");
    await shot("model-profiles-en");
    // Cancelling leaves the profiles as they were, so the same dialog can be opened again in
    // German below.
    await profiles.getByRole("button", { name: "Cancel" }).click();
  });

  it("shows the window in German", async () => {
    await chooseFromMenu(main, "File", "Preferences");
    const preferences = main.getByRole("dialog", { name: "Preferences" });
    await chooseOption(main, preferences, "Language", "Deutsch");
    await preferences.getByRole("button", { name: "Apply" }).click();
    // No calculation runs in between: the finding already on display has to change language, and
    // it does so in another window than the one where the language was chosen, hence the poll.
    await expect.poll(() => audit().getByRole("status").textContent()).toBe("Plan geprüft: keine Konflikte");
    await shot("plan-audit-clean-de");
    await settings().getByRole("button", { name: "Modellprofile bearbeiten" }).click();
    const profiles = page.getByRole("dialog", { name: "Modellprofile bearbeiten" });
    await chooseOption(page, profiles, "Modell auswählen", "K-MR7");
    await chooseOption(page, profiles, "Profilmodus wählen", "Standard");
    await shot("model-profiles-de");
    await profiles.getByRole("button", { name: "Abbrechen" }).click();

    // The preview of a foreign file, in German; cancelled, nothing more is imported.
    await page.getByRole("button", { name: "Scan aus Datei importieren" }).click();
    const picker = page.getByRole("dialog", { name: "Aus einer Scandatei importieren, CSV oder JSON" });
    await expect.poll(() => picker.count()).toBe(1);
    await picker.getByRole("textbox", { name: "Ordner" }).fill(folder);
    await picker.getByRole("textbox", { name: "Ordner" }).press("Enter");
    await picker.getByRole("button", { name: "venue-scan.txt" }).click();
    await picker.getByRole("button", { name: "Öffnen" }).click();
    await expect.poll(() => preview().count()).toBe(1);
    expect(await preview().getByTestId("preview-counts").textContent()).toBe("Kopfzeilen: 1, Punkte: 401");
    await shot("scan-preview-de");
    await preview().getByRole("button", { name: "Abbrechen" }).click();
    await expect.poll(() => preview().count()).toBe(0);
    // The one row is the scan imported by the first test; a cancelled preview must not add a
    // second.
    expect(await page.getByTestId("scan-row").count()).toBe(1);
  });
});
