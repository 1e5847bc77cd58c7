// A sound engineer with two receivers finds free radio channels in their own channel table and deploys
// them: a project holding two simulated receivers on loopback opens at start, the quick frequency
// manager scans group 1 with one receiver's channel, both receivers are dragged into the quick
// channel list, calculate assigns free channels, deploy writes them, and each receiver is read back.
// Then a change made from the chart with the keyboard and one made in the edit dialog are undone, a
// threshold below every level leaves each row saying it got no channel, and the view is seen in German.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SimulatorFarm, startSimulators } from "../../simulator/index.ts";
import { deepCopy } from "../../src/model/deepCopy.ts";
import { kmr7Definition } from "../../src/model/kmr7.fixture.ts";
import { ConnectionStatus, type DeviceRecord } from "../../src/model/types.ts";
import { type AppProcess, startApp } from "./appProcess.ts";
import { chooseFromMenu, chooseOption } from "./pageActions.ts";
import { browserExecutable as executable, launchBrowser, reportNoBrowser } from "./testBrowser.ts";

/**
 * Names the folder for screenshots. When it is unset or empty, shot returns at once and the run
 * takes no pictures.
 */
const SCREENS = process.env.LUMVIK_SCREENSHOTS;

// Runs while the tests are being collected. The suite below is skipped by runIf on the same value,
// so this call is what reports the absence of a browser.
if (!executable) reportNoBrowser("quick frequency manager end to end");

/** A device of the project file for a simulated receiver: the model's template with the EU tables at its address. */
function projectDevice(id: string, address: string, tcpPort: number, host: string): DeviceRecord {
  // The definition is fetched anew for each device and its template is deep-copied, so the two
  // devices of the project do not share nested settings.
  const definition = kmr7Definition();
  const template = deepCopy(definition.device);
  // Only the first value of the LAN name attribute is replaced. With host "Rack 2",
  // values[0].value becomes "Rack 2" while further values and the other attributes pass through as
  // they were. A template without settings gives an empty list.
  const settings = (template.settings ?? []).map((attribute) =>
    attribute.key === "/advanced/lan/name"
      ? { ...attribute, values: attribute.values.map((v, i) => (i === 0 ? { ...v, value: host } : v)) }
      : attribute,
  );
  // The spread has to come first, so that the id, address and tables below it override what the
  // template holds. The status starts as Disconnected, so the green the first test waits for has
  // to come from a connection made after the start.
  return {
    ...(template as DeviceRecord),
    id,
    settings,
    connectionStatus: ConnectionStatus.Disconnected,
    connectionIp: address,
    connectionTcpPort: tcpPort,
    connectionUdpPort: 1992,
    shouldRetrieveAllSettings: true,
    channelTable: deepCopy(definition.countryGroupChannels.find((t) => t.countryCode === "EU")),
    frequencyTable: deepCopy(definition.countryFrequencies?.find((t) => t.countryCode === "EU")),
  };
}

// The tests depend on their order and share one page. The scan supplies the levels that calculate
// works from, the dragged rows stay in the list for the later tests, and the deployed channels are
// what undo returns to.
describe.runIf(executable)("the quick frequency manager against simulated receivers", () => {
  let folder: string;
  let farm: SimulatorFarm;
  let app: AppProcess;
  let browser: Browser;
  let page: Page;

  // The simulators start first because the project file needs their addresses and ports. Settings
  // and project must be on disk before the app starts, since it receives the project's path as an
  // argument.
  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), "lumvik-quickfm-e2e-"));
    // No fixed TCP port is asked for here; the project takes each port from farm.receivers once
    // the farm is up.
    farm = await startSimulators({
      receivers: 2,
      firstAddress: "127.0.0.90",
      tcpPort: 0,
      udpPort: 0,
      steadyTransmitters: true,
    });
    mkdirSync(path.join(folder, "userdata"), { recursive: true });
    // The tests find controls by their English labels, so the language is fixed here. The region
    // matches the EU tables that projectDevice puts into each device.
    writeFileSync(
      path.join(folder, "userdata", "config.json"),
      JSON.stringify({ ProgramSettings: { Language: "en", Region: "EU", AmplitudeThreshold: -70 } }),
    );
    // The devices carry the names "Rack 1" and "Rack 2" here, but the tests look them up by the
    // hostName of the simulated receiver. Both quick scan lists start empty, which the drop hint
    // in the first test relies on.
    const project = {
      projectFileVersion: "0.1.0",
      name: "",
      region: "EU",
      panels: [],
      devices: farm.receivers.map((r, i) =>
        projectDevice(`rx-${i + 1}`, r.address, r.tcpPort, `Rack ${i + 1}`),
      ),
      quickscanChannels: [],
      quickScanResults: [],
    };
    const file = path.join(folder, "Show.acp");
    writeFileSync(file, JSON.stringify(project, null, 2));
    app = await startApp(folder, { args: [file] });
    browser = await launchBrowser(executable!);
    page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
    // would block the page. It is registered before goto so that a dialog during loading is
    // answered too.
    page.on("dialog", (box) => void box.accept());
    await page.goto(app.mainAddress);
  }, 90_000);

  // The optional calls cover a setup that failed halfway and left later variables unset. The
  // folder goes last because the app keeps its user data there while it runs.
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await farm?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // These helpers are functions because the body of describe runs before beforeAll, when page is
  // still undefined. Each call builds its locator from the page that exists by then.
  const sidebar = () => page.getByTestId("device-list-sidebar");
  const group = (host: string) => sidebar().getByRole("region", { name: host });
  const view = () => page.getByTestId("view-quick-frequency-manager");
  const list = () => page.getByTestId("quick-channel-list");
  const rows = () => list().locator(".MuiDataGrid-row");
  const shot = async (name: string) => {
    if (!SCREENS) return;
    // The pause gives the page time to settle for the picture. It is spent only when screenshots
    // are wanted, and no assertion depends on it.
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
  };
  /** Group, channel and frequency (kHz) of a row, as the grid shows them. */
  async function rowValues(
    index: number,
  ): Promise<{ name: string; group: number; channel: number; frequency: number }> {
    const row = rows().nth(index);
    const cell = (field: string) => row.locator(`[data-field="${field}"]`).innerText();
    // The name joins host and device channel: "Rack 1 (x)" and "2: Channel 2" become "Rack 1:2".
    // The field "channel" is the receiver's own channel, while "chn" is the radio channel within
    // the group. Dropping all but the digits turns "470,250" into 470250; a cell without digits
    // would give 0.
    return {
      name:
        (await cell("device")).replace(/ \(.*\)$/, "") + (await cell("channel")).replace(/^(\d+):.*$/, ":$1"),
      group: Number(await cell("group")),
      channel: Number(await cell("chn")),
      frequency: Number((await cell("frequency")).replace(/\D/g, "")),
    };
  }

  it("opens the project; both receivers connect and the view shows up from the Tools menu", async () => {
    // Each receiver gets up to 30 seconds of its own, as connecting takes longer than the short
    // default of poll.
    for (const receiver of farm.receivers)
      await expect
        .poll(() => group(receiver.hostName).getAttribute("data-status"), { timeout: 30_000 })
        .toBe("green");
    await chooseFromMenu(page, "Tools", "Quick frequency manager");
    await expect.poll(() => view().count()).toBe(1);
    expect(await list().getByText("Drag device or channel to here").count()).toBe(1);
    await shot("quickfm-empty-en");
  });

  it("scans group 1 with the first receiver's channel 1 and shows a bar per radio channel", async () => {
    const first = farm.receiver(0);
    await chooseOption(page, view(), "Scanning channel", `1: Channel 1 - (${first.hostName})`);
    // Waiting for the stop channel fixes the range before the scan starts. Channels 1 to 16
    // inclusive make the 16 bars expected below.
    await expect
      .poll(() => view().getByRole("combobox", { name: "Stop channel" }).textContent())
      .toBe("Ch. 16 (488,650 kHz)");
    await view().getByRole("button", { name: "Start scanning" }).click();
    const chart = page.getByTestId("scan-chart");
    await expect.poll(() => chart.getAttribute("data-bars"), { timeout: 20_000 }).toBe("16");
    // The start button being enabled again is taken as the end of the scan, so the free count is
    // read from a finished chart.
    await expect.poll(() => view().getByRole("button", { name: "Start scanning" }).isEnabled()).toBe(true);
    // The two receivers bring four rows into the list in the next test, and each needs a channel
    // of its own, so fewer than four free ones would make calculate fall short.
    expect(Number(await chart.getAttribute("data-free"))).toBeGreaterThanOrEqual(4);
    expect(await page.getByTestId("scan-chart-title").textContent()).toMatch(
      /^Quick scan .* - Group: 1, Channel 1 \(470,250 kHz\) -> 16 \(488,650 kHz\)$/,
    );
  });

  it("takes both receivers into the list by dragging, calculates, deploys, and each receiver holds its channel", async () => {
    // Dragging the device title takes in all channels of that receiver, so two drags give four
    // rows.
    for (const receiver of farm.receivers)
      await group(receiver.hostName).getByTestId("device-title").dragTo(list());
    await expect.poll(() => rows().count()).toBe(4);
    await view().getByRole("button", { name: "Calculate frequencies" }).click();
    // The class row-edited marks a row whose change is not deployed yet. Calculate must mark all
    // four, and deploy must clear them again.
    await expect.poll(() => list().locator(".row-edited").count()).toBe(4);
    await shot("quickfm-calculated-en");
    // The values are read before deploy and serve as the expectation for the receivers afterwards.
    // map also passes the array to rowValues, which uses only the index.
    const assigned = await Promise.all([0, 1, 2, 3].map(rowValues));
    // Group and channel are joined into one key such as "1/3", so a pair handed out twice would
    // shrink the set below 4.
    expect(new Set(assigned.map((a) => `${a.group}/${a.channel}`)).size).toBe(4);
    await view().getByRole("button", { name: "Deploy frequencies" }).click();
    await expect.poll(() => list().locator(".row-edited").count()).toBe(0);

    for (const a of assigned) {
      // "Rack 1:2" splits into host "Rack 1" and channel "2". This holds only while host names
      // contain no colon.
      const [host, channel] = a.name.split(":") as [string, string];
      const receiver = farm.receivers.find((r) => r.hostName === host)!;
      // The simulator's own settings are polled, because the grid dropping its mark does not by
      // itself prove that the write arrived. Once the preset matches, mode and frequency are read
      // a single time.
      await expect
        .poll(() => receiver.settings.values(`/ch/${channel}/radio/preset`), { timeout: 10_000 })
        .toEqual([a.group, a.channel]);
      expect(receiver.settings.values(`/ch/${channel}/radio/mode`)).toEqual([0]);
      expect(receiver.tunedFrequency(Number(channel))).toBe(a.frequency);
    }
    for (const receiver of farm.receivers)
      await expect
        .poll(() => group(receiver.hostName).getAttribute("data-status"), { timeout: 20_000 })
        .toBe("green");
  });

  it("assigns a channel from the chart with the keyboard, then undoes the pending change", async () => {
    const before = await rowValues(0);
    const chart = page.getByTestId("scan-chart");
    await chart.focus();
    await chart.press("ArrowRight");
    await chart.press("Enter");
    // The channel number is left open, since it depends on which bar the arrow key reached.
    const menu = page.getByRole("dialog", { name: /^Assign device to channel \d+$/ });
    await expect.poll(() => menu.count()).toBe(1);
    const target = await rows().nth(0).locator('[data-field="device"]').innerText();
    const name = (await rows().nth(0).locator('[data-field="channel"]').innerText()).replace(/^\d+: /, "");
    // The option's label is rebuilt from the first row: "Rack 1 (x)" and "1: Channel 1" give "Rack
    // 1 - Channel 1".
    await chooseOption(page, menu, "Device channel", `${target.replace(/ \(.*\)$/, "")} - ${name}`);
    await chooseOption(page, menu, "RF Power", "10 mW");
    await shot("quickfm-assign-en");
    await menu.getByRole("button", { name: "Save" }).click();
    // Channel and power belong to the same row, so both choices together count as one edited row.
    await expect.poll(() => list().locator(".row-edited").count()).toBe(1);
    expect(await view().getByRole("button", { name: "Undo frequency changes" }).isEnabled()).toBe(true);
    await view().getByRole("button", { name: "Undo frequency changes" }).click();
    await expect.poll(() => list().locator(".row-edited").count()).toBe(0);
    const after = await Promise.all([0, 1, 2, 3].map(rowValues));
    // The row is looked up by name rather than by index, so the check holds even if the rows
    // change their order.
    expect(after.find((a) => a.name === before.name)).toEqual(before);
  });

  it("edits one entry with the settings editors of its channel alone; undo takes the edit back", async () => {
    const host = farm.receiver(0).hostName;
    // A locator is resolved anew at each use. Filtering by host keeps it on this row even after
    // the channel name in it changes.
    const row = rows().filter({ hasText: host }).first();
    const channel = (await row.locator('[data-field="channel"]').innerText()).replace(/:.*$/, "");
    await row.getByRole("button", { name: new RegExp(`^Edit ${host} ${channel}$`) }).click();
    const edit = page.getByRole("dialog", {
      name: `Edit Radio Channel ${channel} Settings on device (${host})`,
    });
    await expect.poll(() => edit.count()).toBe(1);
    expect(await edit.getByText("Squelch", { exact: false }).count()).toBe(0);
    await shot("quickfm-edit-en");
    await edit.getByRole("textbox", { name: "Channel name" }).fill("Lead vocal");
    await edit.getByRole("button", { name: "Apply" }).click();
    // The new name shows in the grid while it is still pending; nothing has been deployed at this
    // point.
    await expect.poll(() => row.locator('[data-field="channel"]').innerText()).toBe(`${channel}: Lead vocal`);
    expect(await list().locator(".row-edited").count()).toBe(1);
    await view().getByRole("button", { name: "Undo frequency changes" }).click();
    await expect.poll(() => list().locator(".row-edited").count()).toBe(0);
    expect(await row.locator('[data-field="channel"]').innerText()).not.toContain("Lead vocal");
  });

  it("with the threshold below every level, calculate says so and each row tells it got no channel", async () => {
    // Home moves the slider to its lowest value, which the next line expects to be -110 dBm.
    await view().getByRole("slider", { name: "Interference Threshold" }).press("Home");
    expect(await page.getByTestId("interference-threshold").textContent()).toBe("-110 dBm");
    const tuning = async () =>
      (await Promise.all([0, 1, 2, 3].map(rowValues))).map(({ group, channel, frequency }) => [
        group,
        channel,
        frequency,
      ]);
    const before = await tuning();
    await view().getByRole("button", { name: "Calculate frequencies" }).click();
    await expect
      .poll(() => list().getByText("No free radio channel is left for this channel").count())
      .toBe(4);
    // A calculation that finds nothing must leave group, channel and frequency of each row as they
    // were.
    expect(await tuning()).toEqual(before);
    await shot("quickfm-no-channel-en");
  });

  it("shows the view in German", async () => {
    // This test has to stay last, because the tests before it find their controls by English
    // labels. The page is not reloaded, so the open view itself must switch language.
    await chooseFromMenu(page, "File", "Preferences");
    const preferences = page.getByRole("dialog", { name: "Preferences" });
    await chooseOption(page, preferences, "Language", "Deutsch");
    await preferences.getByRole("button", { name: "Apply" }).click();
    await expect.poll(() => view().getByText("Optionen des Schnellscans").count()).toBe(1);
    await shot("quickfm-de");
  });
});
