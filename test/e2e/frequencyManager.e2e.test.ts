// A sound engineer coordinates frequencies in the frequency manager window against two simulated
// receivers on loopback: a full scan grows on the chart and is stopped, a CSV scan is imported (a bad
// one is refused with its reason), all channels of both receivers are added, analysed and calculated
// with IM3 avoidance and backups, a change is undone, and the deployed frequencies are read back from
// the receivers. The window is looked at in English and German at the smallest window size.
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

const SCREENS = process.env.LUMVIK_SCREENSHOTS;
const ADDRESSES = ["127.0.0.71", "127.0.0.72"];

// Without a browser the suite below is skipped by describe.runIf, and this call is what makes the
// skip known. It also means that the non-null assertion on the executable in beforeAll holds
// whenever that code runs.
if (!executable) reportNoBrowser("frequency manager end to end");

describe.runIf(executable)("the frequency manager against simulated receivers", () => {
  let folder: string;
  let farm: SimulatorFarm;
  let session: FrequencyManagerSession;
  let main: Page;
  let page: Page;
  let boxes: string[];

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), "lumvik-freqman-e2e-"));
    // Port 0 lets the system choose free ports, so the real numbers exist only once the farm has
    // started. The project file has to be built after this step, because receiverProjectFile
    // copies address and port from the running receivers.
    farm = await startSimulators({
      addresses: ADDRESSES,
      tcpPort: 0,
      udpPort: 0,
      steadyTransmitters: true,
      scanPointsPerBlob: 10,
    });
    // Both channels of the two receivers get the same mode before the application starts, so it
    // finds these values when it first connects and no setting changes under it during the tests.
    for (const receiver of farm.receivers) {
      receiver.changeSetting(SettingKey.radioMode(1), [1]);
      receiver.changeSetting(SettingKey.radioMode(2), [1]);
    }
    const project = path.join(folder, "show.acp");
    writeFileSync(
      project,
      receiverProjectFile(farm, {
        frequencyManager: ({ calculationOptions }) => {
          calculationOptions.calculateIM3Frequencies = true;
          calculationOptions.calculateBackupFrequencies = true;
          // Every channel gets a new frequency, so the deployment changes the receivers.
          calculationOptions.keepValidFrequencies = false;
        },
      }),
    );
    session = await openFrequencyManager(folder, project, executable!);
    // The session's dialog handler keeps pushing messages into this same array, so the tests see
    // new boxes through it. Assigning a fresh array to boxes would cut that link.
    ({ main, page, boxes } = session);
  }, 90_000);

  afterAll(async () => {
    // The order matters: the application goes first, while its receivers still answer, and the
    // folder goes last because the application keeps its user data in it. The optional calls cover
    // a beforeAll that failed halfway and left some variables unset.
    await session?.stop();
    await farm?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  const shot = async (name: string) => {
    if (!SCREENS) return;
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
  };
  // The locators are functions because page is assigned in beforeAll, after this describe body has
  // run. A locator built here directly would be made from an undefined page.
  const deviceList = () => page.getByTestId("afm-device-list");
  const scanRows = () => page.getByTestId("scan-row");
  const chart = () => page.getByTestId("spectrum-chart").locator("canvas");
  const grid = () => page.getByTestId("channel-grid");
  const gridRows = () => grid().locator(".MuiDataGrid-row");
  // Playwright matches names by case-insensitive substring unless exact is set, so a short name
  // such as "Undo" could otherwise hit a longer button name too.
  const tool = (name: string) => page.getByRole("toolbar").getByRole("button", { name, exact: true });
  // Takes the count out of the row's text: "1601 freq. scanned" gives 1601. A missing text or a
  // text without that phrase gives -1, which can't be mistaken for a scan of 0 points and fails
  // the greater-than checks, so polling goes on.
  const pointsOf = async (row: number) =>
    Number(/(\d+) freq\. scanned/.exec((await scanRows().nth(row).textContent()) ?? "")?.[1] ?? -1);
  /** Row id and frequency (kHz) of every grid row, in order. */
  const gridFrequencies = async () =>
    gridRows().evaluateAll((rows) =>
      rows.map((row) => ({
        id: (row as HTMLElement).dataset.id ?? "",
        frequency: Number(
          (row.querySelector('[data-testid="frequency-cell"]')?.textContent ?? "").replace(/\D/g, ""),
        ),
        backup: (row.querySelector('[data-testid="backup-cell"]')?.textContent ?? "").replace(/\D/g, ""),
      })),
    );
  const pickScan = (file: string) => pickFile(page, "Import from a scanning file, csv or json", file);

  // The tests of this suite share one session and build on each other in order: the scan row, the
  // grid rows and the calculated plan that one leaves behind are what later ones start from.
  // Running a single test alone therefore doesn't work.
  it("lists both receivers connected, their settings matching", async () => {
    for (const receiver of farm.receivers)
      await expect
        .poll(
          () => deviceList().getByRole("region", { name: receiver.hostName }).getAttribute("data-status"),
          {
            timeout: 30_000,
          },
        )
        .toBe("green");
    expect(await page.title()).toBe("Lumvik Audio Controller - Advanced Frequency Manager (Europe)");
    await shot("freqman-empty-en");
  });

  it("scans with one receiver: the trace grows on the chart until it is stopped", async () => {
    const host = farm.receiver(0).hostName;
    await chooseOption(page, page.getByRole("navigation"), "Scan source", `1: Channel 1 - (${host})`);
    await page.getByRole("textbox", { name: "Start frequency" }).fill("600000");
    await page.getByRole("textbox", { name: "Stop frequency" }).fill("700000");
    await chooseOption(page, page.getByRole("navigation"), "Resolution", "100 kHz");
    await page.getByRole("button", { name: "Scan manager" }).click();
    await tool("Start scanning").click();
    await expect.poll(() => scanRows().count()).toBe(1);
    // The chart zooms to the new scan's range.
    await expect.poll(() => chart().getAttribute("data-view")).toBe("600000-700000");
    await expect.poll(() => pointsOf(0), { timeout: 10_000 }).toBeGreaterThan(10);
    // The scan runs on between the poll and this read, so the baseline is read anew. Passing it
    // once more shows that points keep arriving in steps and didn't come in one delivery.
    const early = await pointsOf(0);
    await expect.poll(() => pointsOf(0), { timeout: 10_000 }).toBeGreaterThan(early);
    expect(await chart().getAttribute("data-traces")).toBe("1");
    expect(farm.receiver(0).scanning).toBe(true);
    await shot("freqman-scanning-en");
    await tool("Stop scanning").click();
    // The stop has to reach the receiver over the network, so its own state is polled. The kept
    // count is read after that and compared again half a second later: a late block of points that
    // still got into the row would make the two differ.
    await expect.poll(() => farm.receiver(0).scanning).toBe(false);
    const kept = await pointsOf(0);
    expect(kept).toBeGreaterThan(early);
    await page.waitForTimeout(500);
    expect(await pointsOf(0)).toBe(kept);
    expect(await tool("Start scanning").isEnabled()).toBe(true);
  });

  it("imports a CSV scan, and refuses a bad one naming the file and the line", async () => {
    const good = path.join(folder, "venue.csv");
    const lines = ['"Frequency","AntennaALevel","AntennaBLevel"'];
    // The loop includes both ends: (870000 - 470000) / 250 + 1 = 1601 points, the number expected
    // in the scan row below. The A level moves between -95 and -89, because f % 7 lies between 0
    // and 6; 470000 leaves 6 and so gives -89.
    for (let f = 470000; f <= 870000; f += 250) lines.push(`${f},${-95 + (f % 7)},${-97 + (f % 5)}`);
    writeFileSync(good, `${lines.join("\n")}\n`);
    const bad = path.join(folder, "broken.csv");
    writeFileSync(bad, '"Frequency","AntennaALevel","AntennaBLevel"\n470000,-90,-91\n470100,loud,-91\n');

    await page.getByRole("button", { name: "Import scan from file" }).click();
    await pickScan(bad);
    // Before the first box, boxes.at(-1) is undefined and the assertion throws; the poll takes
    // that as not yet fulfilled and tries again.
    await expect.poll(() => boxes.at(-1)).toContain(bad);
    expect(boxes.at(-1)).toContain('Line 3: "loud" is not a number');
    // The one row is the scan of the test before. A refused file must not leave an empty or
    // partial second row.
    expect(await scanRows().count()).toBe(1);

    await page.getByRole("button", { name: "Import scan from file" }).click();
    await pickScan(good);
    await expect.poll(() => scanRows().count()).toBe(2);
    expect(await scanRows().nth(1).textContent()).toContain("Name: venue");
    expect(await pointsOf(1)).toBe(1601);
    await expect.poll(() => chart().getAttribute("data-traces")).toBe("2");
  });

  it("adds all channels of both receivers, analyses and calculates them with backups; the boxes show", async () => {
    // The chart still shows the range of the scan; Home shows the whole range again.
    await page.getByTestId("spectrum-chart").focus();
    await page.keyboard.press("Home");
    await expect.poll(() => chart().getAttribute("data-view")).toBe("470000-870000");
    await deviceList().getByRole("button", { name: "Add all channels to frequency manager list" }).click();
    // Two receivers with two channels each give four rows, and the chart draws one box for each
    // row.
    await expect.poll(() => gridRows().count()).toBe(4);
    await expect.poll(() => chart().getAttribute("data-channel-boxes")).toBe("4");

    await tool("Analyze frequencies").click();
    await expect
      .poll(() => grid().locator('[data-testid="frequency-cell"] [data-sign="orange"]').count())
      .toBe(0);

    await tool("Calculate frequencies").click();
    // The deploy button serves as the sign that the calculation has finished: it becomes enabled
    // once there are new frequencies to send. Reading the grid earlier could return the old
    // values.
    await expect.poll(() => tool("Deploy frequencies").isEnabled(), { timeout: 20_000 }).toBe(true);
    const plan = await gridFrequencies();
    // A set drops duplicates, so two channels sharing a frequency would leave a size of 3.
    expect(new Set(plan.map((row) => row.frequency)).size).toBe(4);
    for (const row of plan) {
      expect(row.backup).not.toBe("");
    }
    await expect.poll(() => chart().getAttribute("data-backup-boxes")).toBe("4");
    await gridRows().first().hover();
    // The chart names the highlighted channel by the same id that the grid row carries. The plan
    // is read in row order, so its first entry is the row under the pointer.
    await expect.poll(() => chart().getAttribute("data-highlighted")).toBe(plan[0]!.id);
    await shot("freqman-calculated-en");
  });

  it("zooms with the wheel and the keys, pans with Alt held, and a double click returns home", async () => {
    const box = (await chart().boundingBox())!;
    // Turns the attribute "470000-870000" into the pair [470000, 870000], so that width and start
    // can be compared as numbers.
    const view = async () =>
      (await chart().getAttribute("data-view"))!.split("-").map(Number) as [number, number];
    expect(await view()).toEqual([470000, 870000]);
    // The wheel event goes to whatever lies under the pointer, so the pointer has to be over the
    // canvas first. A negative delta scrolls up and zooms in, which makes the view narrower than
    // the full 400000 kHz.
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5);
    await page.mouse.wheel(0, -300);
    await expect.poll(async () => (await view())[1] - (await view())[0]).toBeLessThan(400000);
    const zoomed = await view();
    // Alt goes down before the mouse button and comes up after it, so the whole drag counts as a
    // pan. Dragging from the middle to 30 % of the width pulls the content to the left, which
    // raises the start frequency.
    await page.keyboard.down("Alt");
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.5, { steps: 5 });
    await page.mouse.up();
    await page.keyboard.up("Alt");
    await expect.poll(async () => (await view())[0]).toBeGreaterThan(zoomed[0]);
    await page.mouse.dblclick(box.x + box.width * 0.5, box.y + box.height * 0.5);
    await expect.poll(view).toEqual([470000, 870000]);
    await page.getByTestId("spectrum-chart").focus();
    await page.keyboard.press("+");
    await expect.poll(async () => (await view())[1] - (await view())[0]).toBeLessThan(400000);
    await page.keyboard.press("Home");
    await expect.poll(view).toEqual([470000, 870000]);
  });

  it("undoes the calculation before deploying: the receivers' frequencies come back", async () => {
    const before = await gridFrequencies();
    await tool("Undo").click();

    // The flattened list runs receiver 1 channel 1, receiver 1 channel 2, then receiver 2, which
    // is the order of the grid rows, so the two lists can be compared position by position.
    const read = farm.receivers.flatMap((r) =>
      [1, 2].map((n) => r.settings.integer(SettingKey.radioManual(n))),
    );
    await expect.poll(async () => (await gridFrequencies()).map((row) => row.frequency)).toEqual(read);
    expect(await tool("Deploy frequencies").isEnabled()).toBe(false);
    await tool("Calculate frequencies").click();
    await expect.poll(() => tool("Deploy frequencies").isEnabled(), { timeout: 20_000 }).toBe(true);
    // Calculating again from the same state must give the same plan. This step also puts back the
    // undeployed plan that the next test needs.
    expect((await gridFrequencies()).map((row) => row.frequency)).toEqual(before.map((row) => row.frequency));
  });

  it("deploys: each receiver holds its calculated frequency", async () => {
    const plan = await gridFrequencies();
    const held = farm.receivers.flatMap((r) =>
      [1, 2].map((n) => r.settings.integer(SettingKey.radioManual(n))),
    );
    // If the receivers already held the plan, the checks after the deployment would pass without
    // anything having been sent.
    expect(plan.map((row) => row.frequency)).not.toEqual(held);
    await tool("Deploy frequencies").click();
    await expect.poll(() => boxes.at(-1)).toContain("Remember to syncronize the transmitters");
    for (const row of plan) {
      // A row id such as "rx2-1" splits into device "rx2" and channel "1". Cutting off "rx" and
      // subtracting 1 gives index 1 in the farm, since receiverDevices numbers its ids from 1.
      const [device, channel] = row.id.split("-") as [string, string];
      const receiver = farm.receiver(Number(device.slice(2)) - 1);
      await expect
        .poll(() => receiver.settings.integer(SettingKey.radioManual(Number(channel))), { timeout: 15_000 })
        .toBe(row.frequency);
    }
    await expect.poll(() => tool("Deploy frequencies").isEnabled()).toBe(false);
  });

  it("shows the window in German", async () => {
    await main.evaluate(() => undefined);
    await page.getByRole("button", { name: "Graph options" }).click();
    await shot("freqman-graph-options-en");
    // The language is a program setting; the main window's preferences change it for both windows.
    await chooseFromMenu(main, "File", "Preferences");
    const preferences = main.getByRole("dialog", { name: "Preferences" });
    await chooseOption(main, preferences, "Language", "Deutsch");
    await preferences.getByRole("button", { name: "Apply" }).click();
    // The change is made in the main window and reaches this one a little later, hence the poll.
    // Once the German button is there, the title can be read directly.
    await expect.poll(() => page.getByRole("button", { name: "Diagrammoptionen" }).count()).toBe(1);
    expect(await page.title()).toBe("Lumvik Audio Controller - Erweiterter Frequenzmanager (Europa)");
    await shot("freqman-de");
  });
});
