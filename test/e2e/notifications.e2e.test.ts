// An engineer watches receivers during a show: simulated receivers on loopback, taken in through a
// project file, raise a low battery and an RF overload; the bell shows them, one is removed, and the
// notification day file in a folder chosen in an earlier run holds their lines. A receiver drops off
// the network and comes back, and its connection entries appear. The log manager shows the receivers'
// log lines of today and those of an earlier day, filtered by kind; then all of it in German.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SimulatorFarm, startSimulators } from "../../simulator/index.ts";
import { serialiseProject } from "../../src/main/projects/projectFile.ts";
import { newProject } from "../../src/main/projects/projectRecord.ts";
import { kmr7Definition } from "../../src/model/kmr7.fixture.ts";
import { deviceLogFileName, formatDeviceLogLine } from "../../src/shared/deviceLogFile.ts";
import { defaultFrequencyManagerProject } from "../../src/shared/frequencyManager.ts";
import { NOTIFICATION_LOG_FILE, notificationLogFileName } from "../../src/shared/notificationLogFile.ts";
import { receiverDeviceRecord } from "../../src/worker/workerTestKit.ts";
import { type AppProcess, startApp } from "./appProcess.ts";
import { chooseFromMenu, chooseOption } from "./pageActions.ts";
import { browserExecutable as executable, launchBrowser, reportNoBrowser } from "./testBrowser.ts";

const SCREENS = process.env.LUMVIK_SCREENSHOTS;

if (!executable) reportNoBrowser("notifications and log manager end to end");

const DAY_MS = 86_400_000;

describe.runIf(executable)("notifications, status bar and log manager against simulated receivers", () => {
  let folder: string;
  let notificationFolder: string;
  let farm: SimulatorFarm;
  let app: AppProcess;
  let browser: Browser;
  let page: Page;
  let frequencyManager: Page;
  // Fixed once, so the log file's name, its time stamps and the date picked later agree. Two days
  // back also stays clear of today's date when local time and UTC are on different days; one day
  // back could coincide with it.
  const earlier = new Date(Date.now() - 2 * DAY_MS);

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), "lumvik-notify-e2e-"));
    const userData = path.join(folder, "userdata");
    notificationFolder = path.join(folder, "show-notifications");
    // The folders have to exist before anything is written into them. Creating the device log
    // folder recursively creates the user data folder too, where the settings file goes next.
    for (const f of [path.join(userData, "devicelogs"), notificationFolder, path.join(folder, "shows")])
      mkdirSync(f, { recursive: true });
    // Chosen in an earlier run: no picker of this run has granted it.
    writeFileSync(
      path.join(userData, "config.json"),
      JSON.stringify({
        ProgramSettings: {
          Language: "en",
          Region: "EU",
          NotificationLoggingEnabled: true,
          NotificationLoggingPath: notificationFolder,
        },
      }),
    );
    // Three log entries of a receiver that is not in the project, one minute apart. Time stamps
    // are in whole seconds, so the milliseconds are divided by 1000 and rounded down, and i * 60
    // adds 0, 60 and 120.
    const earlierLines = [
      [0x1106, "Low battery"],
      [0x2103, "TX dropout"],
      [0x0106, "Battery replaced"],
    ].map(([code, message], i) =>
      formatDeviceLogLine({
        hostName: "Earlier-Stage",
        modelName: "K-MR7",
        serial: "KT9999",
        timeStamp: Math.floor(earlier.getTime() / 1000) + i * 60,
        eventCode: code as number,
        message: message as string,
      }),
    );
    // The lines are joined with nothing between them, so the line ends have to come from
    // formatDeviceLogLine.
    writeFileSync(path.join(userData, "devicelogs", deviceLogFileName(earlier)), earlierLines.join(""));

    farm = await startSimulators({
      receivers: 2,
      firstAddress: "127.0.0.2",
      tcpPort: 0,
      udpPort: 0,
      steadyTransmitters: true,
    });
    // Built after the farm has started: with port 0 the real TCP and UDP ports are known only
    // then.
    const devices = farm.receivers.map((r) =>
      receiverDeviceRecord({
        country: r.country,
        address: r.address,
        hostName: r.hostName,
        tcpPort: r.tcpPort,
        udpPort: r.udpPort,
        serial: r.serial,
      }),
    );
    const projectFile = path.join(folder, "shows", "Festival.acp");
    const project = newProject(
      "0.1.0",
      defaultFrequencyManagerProject({ Region: "EU", UseAppRegionAsProjectDefault: true }, [
        kmr7Definition(),
      ]),
    );
    // The later properties win over those from newProject, so the name, region and devices given
    // here are the ones written.
    writeFileSync(projectFile, serialiseProject({ ...project, name: projectFile, region: "EU", devices }));

    // Settings, old log file and project are in place and the receivers are listening before the
    // application starts, as it is to find them on its first run through.
    app = await startApp(folder, { args: [projectFile] });
    browser = await launchBrowser(executable!);
    page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    // Playwright dismisses a dialog by itself when a page has no listener. This page accepts its
    // boxes; the frequency manager page, which gets no listener, would have them dismissed.
    page.on("dialog", (box) => void box.accept());
    await page.goto(app.mainAddress);
    frequencyManager = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await frequencyManager.goto(app.frequencyManagerAddress);
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await farm?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  const statusBar = (p: Page = page) => p.getByTestId("status-bar");
  // The pattern takes the English and the German name, so the same helpers go on working after the
  // language change in the last tests.
  const bell = () => statusBar().getByRole("button", { name: /^(Notifications|Benachrichtigungen)$/ });
  const popover = () => page.getByRole("dialog", { name: /^(Notifications|Benachrichtigungen)$/ });
  const rows = () => popover().getByTestId("notification-row");
  const host = (n: number) => farm.receiver(n).hostName;
  const shot = async (name: string, p: Page = page) => {
    if (!SCREENS) return;
    await p.waitForTimeout(400);
    await p.screenshot({ path: path.join(SCREENS, `${name}.png`) });
  };
  async function openList(): Promise<void> {
    await bell().click();
    await expect.poll(() => popover().count()).toBe(1);
  }
  async function closeList(): Promise<void> {
    await page.keyboard.press("Escape");
    await expect.poll(() => popover().count()).toBe(0);
  }
  // The text of a row is spread over several lines by its layout. Folding each run of white space
  // into one space lets the tests search for phrases. The rows come newest first, which the tests
  // rely on when they take the first two.
  const rowTexts = async () => (await rows().allInnerTexts()).map((t) => t.replace(/\s+/g, " ").trim());

  it("counts the project's receivers in the status bar of both windows once they connect", async () => {
    await expect
      .poll(() => statusBar().getByTestId("status-devices").textContent(), { timeout: 30_000 })
      .toBe("2 Active devices, 0 Offline devices");
    expect(await statusBar().getByTestId("status-region").textContent()).toBe("Region Europe");
    expect(await statusBar().getByTestId("status-network").textContent()).toBe("No network available!");
    await expect
      .poll(() => statusBar(frequencyManager).getByTestId("status-devices").textContent(), {
        timeout: 10_000,
      })
      .toBe("2 Active devices, 0 Offline devices");
    expect(await statusBar(frequencyManager).getByRole("button").count()).toBe(0);
    await shot("status-bar-frequency-manager-en", frequencyManager);
  });

  it("shows a low battery and an RF overload under the bell; one is removed; the day file keeps both", async () => {
    // The connections have already made entries, so the bell starts as unseen. Opening and closing
    // the list resets it to false; without that, the "true" awaited after the two warnings could
    // still stem from the connections.
    await expect.poll(() => bell().getAttribute("data-unseen")).toBe("true");
    await openList();
    // Each receiver's connection made its entries.
    await expect.poll(async () => (await rowTexts()).filter((t) => t.includes("Connected")).length).toBe(2);
    await closeList();
    expect(await bell().getAttribute("data-unseen")).toBe("false");

    // The battery warning is raised first and the overload second. As the newest entry stands on
    // top, the overload is expected in row 0 and the battery in row 1, and row 1 is the one
    // removed below.
    farm.receiver(0).setNotification("/warning/1/lowbattery", 1);
    farm.receiver(0).setNotification("/warning/1/rfoverload", 1);
    await expect.poll(() => bell().getAttribute("data-unseen"), { timeout: 10_000 }).toBe("true");
    await openList();
    await expect
      .poll(async () => (await rowTexts()).slice(0, 2))
      .toEqual([expect.stringContaining("RF overload"), expect.stringContaining("Transmitter battery low")]);
    const [rf, battery] = await rowTexts();
    expect(rf).toContain(host(0));
    expect(battery).toContain(`K-MR7 - S/N: ${farm.receiver(0).serial}`);
    // The number depends on what else was reported so far, so it is read and not assumed: with 4
    // rows the label must say "4 total", and 3 rows must be left after the removal.
    const before = await rows().count();
    expect(await popover().getByTestId("notification-count").textContent()).toBe(`${before} total`);
    await shot("notifications-en");

    await rows().nth(1).getByRole("button", { name: "Remove notification" }).click();
    await expect.poll(() => rows().count()).toBe(before - 1);
    expect((await rowTexts()).some((t) => t.includes("Transmitter battery low"))).toBe(false);
    await closeList();

    // The day file's name depends on a locale, and the one that counts is the browser's. Node's
    // own locale may differ and would then give another name.
    const locale = await page.evaluate(() => navigator.language);
    const name = notificationLogFileName(new Date(), locale);
    // The application log goes there too: the settings point it into that folder.
    await expect
      .poll(() => readdirSync(notificationFolder).filter((f) => NOTIFICATION_LOG_FILE.test(f)))
      .toEqual([name]);
    expect(name).toMatch(NOTIFICATION_LOG_FILE);
    // Trimming the end removes the last line break. Otherwise the split would yield an empty last
    // element, which the pattern check over all lines would reject.
    const lines = readFileSync(path.join(notificationFolder, name), "utf8").trimEnd().split("\n");
    const device = `Device: ${host(0)}, Channel name: `;
    // The battery entry was removed from the list a moment ago, yet its line must still be in the
    // file, and just once. The channel name is left open; only the text before and after it is
    // compared.
    expect(
      lines.filter(
        (l) =>
          l.includes(device) &&
          l.endsWith(`Model: K-MR7, S/N: ${farm.receiver(0).serial}, Transmitter battery low`),
      ),
    ).toHaveLength(1);
    expect(lines.filter((l) => l.includes(device) && l.endsWith(", RF overload"))).toHaveLength(1);
    // A connection concerns the whole receiver, so the model follows the device directly, with no
    // channel name between them as in the warnings.
    expect(
      lines.filter((l) => l.includes(`Device: ${host(1)}, Model: K-MR7`) && l.endsWith(", Connected")),
    ).toHaveLength(1);
    for (const line of lines) expect(line).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}, Device: /);
  }, 30_000);

  it("adds connection entries when a receiver goes offline and comes back", async () => {
    await farm.receiver(1).injectFault({ kind: "closeConnection" });
    // The offline state is short-lived, as the application reconnects without any help from the
    // test. It has to be awaited right after the fault, or it would be missed. The singular "1
    // Active device" is checked along the way.
    await expect
      .poll(() => statusBar().getByTestId("status-devices").textContent(), { timeout: 20_000 })
      .toBe("1 Active device, 1 Offline device");
    await expect
      .poll(() => statusBar().getByTestId("status-devices").textContent(), { timeout: 30_000 })
      .toBe("2 Active devices, 0 Offline devices");
    await openList();
    const newest = (await rowTexts()).slice(0, 2);
    expect(newest[0]).toContain(host(1));
    // The comparison is case-sensitive, so "Disconnected" does not count as "Connected". With the
    // newest on top, the order proves that the receiver dropped off first and came back
    // afterwards.
    expect(newest[0]).toContain("Connected");
    expect(newest[1]).toContain(host(1));
    expect(newest[1]).toContain("Disconnected");
    await closeList();
  }, 60_000);

  it("shows today's log lines of the receivers and those of an earlier day, filtered by kind", async () => {
    farm.receiver(0).sendLog();
    await chooseFromMenu(page, "Tools", "Log Manager");
    const view = page.getByTestId("view-log-manager");
    const grid = view.getByRole("grid");
    await expect
      .poll(
        async () =>
          (await grid.getByRole("row").allInnerTexts()).some(
            (t) => t.includes(host(0)) && t.includes("Low battery"),
          ),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    // The list names its days in UTC, as toISOString does. A local date would differ from it for
    // some hours around midnight.
    expect(await view.getByRole("combobox", { name: "Log dates" }).textContent()).toBe(
      new Date().toISOString().slice(0, 10),
    );

    await chooseOption(page, view, "Log dates", earlier.toISOString().slice(0, 10));
    // The list stays open after a choice, so that several days can be ticked. It has to be closed
    // before the grid behind it is used.
    await page.keyboard.press("Escape");
    await expect
      .poll(
        async () =>
          (await grid.getByRole("row").allInnerTexts()).filter((t) => t.includes("Earlier-Stage")).length,
      )
      .toBe(3);
    await shot("log-manager-en");

    // Of the three earlier entries one is a dropout. Comparing the whole array with [true] demands
    // exactly one row and the right kind; no row would give [] and fail. The match is
    // case-sensitive: the entry was written as "TX dropout", while the grid is expected to show
    // "TX Dropout".
    await chooseOption(page, view, "Log events", "TX Dropout (Important)");
    await page.keyboard.press("Escape");
    // Selects by class and not by role, because the role "row" includes the header row, which
    // would spoil the counts.
    const dataRows = () => grid.locator(".MuiDataGrid-row");
    await expect
      .poll(async () => (await dataRows().allInnerTexts()).map((t) => t.includes("TX Dropout")))
      .toEqual([true]);
    expect(await dataRows().first().innerText()).toContain("Earlier-Stage");
    await shot("log-manager-filtered-en");

    // Choosing everything turns the option into "Unselect all", and choosing that leaves no kind
    // ticked, which means no filter. More than 3 rows then shows that today's entries are back
    // beside the three earlier ones.
    await chooseOption(page, view, "Log events", "Select all");
    await expect.poll(() => page.getByRole("option", { name: "Unselect all" }).count()).toBe(1);
    await page.getByRole("option", { name: "Unselect all" }).click();
    await page.keyboard.press("Escape");
    await expect.poll(async () => (await dataRows().count()) > 3).toBe(true);
  }, 60_000);

  it("speaks German in the status bar, the notification list and the log manager", async () => {
    await chooseFromMenu(page, "File", "Preferences");
    const preferences = page.getByRole("dialog", { name: "Preferences" });
    await expect.poll(() => preferences.count()).toBe(1);
    await chooseOption(page, preferences, "Language", "Deutsch");
    await preferences.getByRole("button", { name: "Apply" }).click();
    await expect.poll(() => preferences.count()).toBe(0);
    await expect
      .poll(() => statusBar().getByTestId("status-devices").textContent())
      .toBe("2 aktive Geräte, 0 Geräte offline");
    expect(await statusBar().getByTestId("status-region").textContent()).toBe("Region Europa");
    const view = page.getByTestId("view-log-manager");
    await expect.poll(() => view.getByText("Heutige Logdaten automatisch aktualisieren").count()).toBe(1);
    expect(await view.getByRole("columnheader", { name: "Log-Ereignis" }).count()).toBe(1);
    await shot("log-manager-de");
    await openList();
    // The overload was reported while the window was in English and is still in the list, as only
    // the battery entry was removed. Finding it in German shows that existing entries are
    // translated too, not just new ones.
    await expect.poll(async () => (await rowTexts()).some((t) => t.includes("HF-Übersteuerung"))).toBe(true);
    await shot("notifications-de");
    await closeList();
    await expect
      .poll(() => statusBar(frequencyManager).getByTestId("status-devices").textContent())
      .toBe("2 aktive Geräte, 0 Geräte offline");
    await shot("status-bar-frequency-manager-de", frequencyManager);
  }, 30_000);

  it("logs no error on the way", async () => {
    // Searches the folder depth first and returns the first main.log, or undefined if there is
    // none. The browser profile is left out of the search. This test stands last so that the log
    // covers what the tests before it did.
    const log = (function find(dir: string): string | undefined {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isFile() && entry.name === "main.log") return full;
        if (entry.isDirectory() && entry.name !== "browser-profile") {
          const found = find(full);
          if (found) return found;
        }
      }
      return undefined;
    })(notificationFolder);
    // Nothing logged at the default level leaves no file.
    const lines = log ? readFileSync(log, "utf8").split("\n") : [];
    // Comparing the filtered lines with an empty array, and not just their number with 0, makes a
    // failure print the error lines themselves.
    expect(lines.filter((line) => line.includes("[error]"))).toEqual([]);
  });
});
