// A sound engineer tunes the calculation and hands out the frequency plan, in the frequency manager
// window against a simulated receiver on loopback: a threshold change marks the analysed channels not
// analysed, a band list is imported (a bad file is refused and the list kept), the plan is exported to
// a PDF in a temporary folder whose table holds the channel rows, and a target that cannot be written
// gives an error box. The views are looked at in English and German at the smallest window size.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SimulatorFarm, startSimulators } from "../../simulator/index.ts";
import { pageLines, pdfPages } from "../../src/freqman/report/pdfReading.fixture.ts";
import {
  type FrequencyManagerSession,
  openFrequencyManager,
  pickFile,
  receiverProjectFile,
} from "./frequencyManagerSession.ts";
import { chooseFromMenu, chooseOption } from "./pageActions.ts";
import { browserExecutable as executable, reportNoBrowser } from "./testBrowser.ts";

const SCREENS = process.env.LUMVIK_SCREENSHOTS;
const ADDRESS = "127.0.0.81";

if (!executable) reportNoBrowser("frequency plan end to end");

/**
 * Months count from zero in the Date constructor, so 5 is June, and the event runs past midnight
 * into the next day. Writing the project file as JSON turns both dates into ISO strings in UTC.
 */
const EVENT = {
  name: "Gala night",
  description: "Doors at six\nSound check at four",
  startDate: new Date(2026, 5, 1, 18, 0),
  endDate: new Date(2026, 5, 2, 1, 0),
  location: "Main hall",
  organizer: "Concert office",
  engineer: "Eve Example",
  email: "eve@example.com",
  phonenumber: "+49 30 1234",
};

describe.runIf(executable)("calculation settings and the frequency plan report", () => {
  let folder: string;
  let farm: SimulatorFarm;
  let session: FrequencyManagerSession;
  let main: Page;
  let page: Page;
  let boxes: string[];

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), "lumvik-plan-e2e-"));
    farm = await startSimulators({ addresses: [ADDRESS], tcpPort: 0, udpPort: 0, steadyTransmitters: true });
    const project = path.join(folder, "show.acp");
    writeFileSync(project, receiverProjectFile(farm, { eventDetails: EVENT }));
    // The paper size is set here and not left to the program's default, because the PDF test below
    // counts pages.
    session = await openFrequencyManager(folder, project, executable!, { PrintPaperSize: "A4" });
    ({ main, page, boxes } = session);
  }, 90_000);

  afterAll(async () => {
    await session?.stop();
    await farm?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // The default for the page is evaluated at each call, not when the function is defined, so it
  // picks up the page that beforeAll assigned.
  const shot = async (name: string, on: Page = page) => {
    if (!SCREENS) return;
    await on.waitForTimeout(400);
    await on.screenshot({ path: path.join(SCREENS, `${name}.png`) });
  };
  const grid = () => page.getByTestId("channel-grid");
  const gridRows = () => grid().locator(".MuiDataGrid-row");
  // Counts the signs of one colour in the frequency column. Orange stands for a channel that is
  // not analysed, so the tests expect 0 after an analysis and 2, one for each channel, after
  // something has made it out of date.
  const signs = (colour: string) => grid().locator(`[data-testid="frequency-cell"] [data-sign="${colour}"]`);
  const tool = (name: string) => page.getByRole("toolbar").getByRole("button", { name, exact: true });
  const settings = () => page.getByTestId("calculation-settings");
  const bandDialog = () => page.getByRole("dialog", { name: "Frequency Band Include/Exclude Lists" });
  const bandRows = () => bandDialog().locator("[data-band]");

  // Saves through the picker: it goes to the folder first, then enters the bare file name. Pass
  // replace only when the target already exists; otherwise the click waits for a question that
  // doesn't come. The closing poll makes sure that the picker is gone before the test goes on.
  async function saveAs(title: string, file: string, replace = false): Promise<void> {
    const picker = page.getByRole("dialog", { name: title });
    await expect.poll(() => picker.count(), { timeout: 10_000 }).toBe(1);
    const where = picker.getByRole("textbox", { name: "Folder" });
    await where.fill(path.dirname(file));
    await where.press("Enter");
    await picker.getByRole("textbox", { name: "File name" }).fill(path.basename(file));
    await picker.getByRole("button", { name: "Save" }).click();
    if (replace)
      await page
        .getByRole("dialog", { name: "Replace file?" })
        .getByRole("button", { name: "Replace" })
        .click();
    await expect.poll(() => picker.count()).toBe(0);
  }

  it("marks analysed channels not analysed when a threshold changes, not when the method does", async () => {
    const devices = page.getByTestId("afm-device-list");
    // The channels are added once the receiver's settings have arrived, which the green status
    // shows. The long timeout covers the first connection after the start.
    await expect
      .poll(
        () => devices.getByRole("region", { name: farm.receiver(0).hostName }).getAttribute("data-status"),
        {
          timeout: 30_000,
        },
      )
      .toBe("green");
    await devices.getByRole("button", { name: "Add all channels to frequency manager list" }).click();
    await expect.poll(() => gridRows().count()).toBe(2);
    await tool("Analyze frequencies").click();
    await expect.poll(() => signs("orange").count()).toBe(0);

    await page.getByRole("button", { name: "Calculation settings" }).click();
    await chooseOption(page, settings(), "Calculation method", "High to low");
    // Both channels were analysed just before, so a count that is still 0 shows that the choice of
    // method leaves the analysis valid. The threshold step after it is the contrast: one click
    // turns both rows orange.
    expect(await signs("orange").count()).toBe(0);
    await settings().getByRole("button", { name: "Increase Signal threshold" }).click();
    await expect.poll(() => signs("orange").count()).toBe(2);
    expect(await settings().locator('[data-setting="signalThreshold"] [data-value]').textContent()).toBe(
      "-69 dBm",
    );
    await shot("calculation-settings-en");
  });

  it("imports a band list, refuses a bad one and keeps the list, and applies it", async () => {
    const good = path.join(folder, "bands.csv");
    // The second name is quoted because it holds a comma; splitting the line at plain commas would
    // push "left" into the start frequency column. Its note is empty, which has to be accepted as
    // well.
    writeFileSync(
      good,
      'Name,StartFrequencyInKHz,StopFrequencyInKHz,Notes\nStage,600000,610000,main stage\n"IEM, left",620000,621000,\n',
    );
    const bad = path.join(folder, "swapped.csv");
    writeFileSync(bad, "Name,StartFrequencyInKHz,StopFrequencyInKHz,Notes\nBroken,640000,630000,\n");
    // The test before left both channels orange. Without a new analysis the last check here, that
    // applying the bands turns them orange, would pass without the bands having any effect.
    await tool("Analyze frequencies").click();
    await expect.poll(() => signs("orange").count()).toBe(0);

    await settings().getByRole("button", { name: "Edit included/excluded bands" }).click();
    await bandDialog().getByRole("button", { name: "Import include list from CSV" }).click();
    await pickFile(page, "Import from CSV file", good);
    await expect.poll(() => boxes.at(-1)).toBe(`Frequency band list imported from: ${good}`);
    await expect.poll(() => bandRows().count()).toBe(2);
    expect(await bandRows().nth(1).getAttribute("data-band")).toBe("IEM, left");

    await bandDialog().getByRole("button", { name: "Import include list from CSV" }).click();
    await pickFile(page, "Import from CSV file", bad);
    await expect
      .poll(() => boxes.at(-1))
      .toContain("Line 2: the start frequency 640000 kHz lies above the stop frequency 630000 kHz");
    // The refused file holds one band. A count of 2 therefore shows that the earlier import was
    // neither replaced by it nor extended.
    expect(await bandRows().count()).toBe(2);
    await shot("band-dialog-en");
    // Applying the list hands the bands over to the project. The PDF test relies on this, as it
    // looks for both ranges in the report.
    await bandDialog().getByRole("button", { name: "Apply" }).click();
    await expect.poll(() => bandDialog().count()).toBe(0);
    await expect.poll(() => signs("orange").count()).toBe(2);
  });

  it("exports the plan to a PDF whose table holds the channel rows", async () => {
    const target = path.join(folder, "plan.pdf");
    await tool("Export the channel list to a PDF file").click();
    await saveAs("Export frequency plan to PDF file", target);
    await expect
      .poll(() => boxes.at(-1), { timeout: 15_000 })
      .toBe(`Frequency plan was exported to: ${target}`);
    // The file is read after the box has announced the export; an earlier read could find it
    // missing or incomplete.
    const pages = await pdfPages(new Uint8Array(readFileSync(target)));
    expect(pages).toHaveLength(2);
    const details = pageLines(pages[0]!).map((l) => l.text);
    expect(details).toContain("Name: Gala night");
    // The heading stands on the line of the first range alone; the second range follows on its own
    // line with just a dash. Both come from the imported list, so the quoted name must appear here
    // with its comma.
    expect(details).toContain("Inclusion ranges: - 600000 to 610000 kHz (Stage)");
    expect(details).toContain("- 620000 to 621000 kHz (IEM, left)");
    const rows = pageLines(pages[1]!).map((l) => l.text);
    const host = farm.receiver(0).hostName;
    // Channel rows begin with their running number and a space, which tells them from headings and
    // other text on the page. One receiver with two channels gives two.
    expect(rows.filter((r) => /^\d+ /.test(r))).toHaveLength(2);
    expect(rows.find((r) => r.startsWith("1 "))).toMatch(new RegExp(`^1 ${host} `));
    expect(rows.find((r) => r.startsWith("2 "))).toMatch(new RegExp(`^2 ${host} `));
  });

  it("shows an error box and reports nothing as exported when the file cannot be written", async () => {
    const taken = path.join(folder, "taken.pdf");
    // A folder with the name of the target makes the write fail whatever rights the test runs
    // with; a read-only file would not stop a privileged user. The name also exists already, so
    // the picker asks about replacing it and saveAs has to answer.
    mkdirSync(taken);
    // The last box so far is the success message of the test before. Counting from here shows that
    // exactly one new box came, so no success message appeared beside the error.
    const before = boxes.length;
    await tool("Export the channel list to a PDF file").click();
    await saveAs("Export frequency plan to PDF file", taken, true);
    await expect.poll(() => boxes.length, { timeout: 15_000 }).toBe(before + 1);
    expect(boxes.at(-1)).toMatch(new RegExp(`^The frequency plan could not be written to ${taken}: `));
  });

  it("shows the settings and the dialogs in German", async () => {
    await chooseFromMenu(main, "File", "Preferences");
    const preferences = main.getByRole("dialog", { name: "Preferences" });
    await chooseOption(main, preferences, "Language", "Deutsch");
    await preferences.getByRole("button", { name: "Apply" }).click();
    await expect.poll(() => settings().getByText("Signalschwelle").count()).toBe(1);
    await shot("calculation-settings-de");
    await settings().getByRole("button", { name: "Ein-/Ausschlussbänder bearbeiten" }).click();
    await shot("band-dialog-de");
    // The band dialog lies over the settings and has to be closed before the next button can be
    // clicked.
    await page.keyboard.press("Escape");
    await settings().getByRole("button", { name: "Modellprofile bearbeiten" }).click();
    const profiles = page.getByRole("dialog", { name: "Modellprofile bearbeiten" });
    await chooseOption(page, profiles, "Modell auswählen", "K-MR7");
    await chooseOption(page, profiles, "Profilmodus wählen", "Standard");
    await shot("model-profiles-de");
    await profiles.getByRole("button", { name: "Abbrechen" }).click();
  });
});
