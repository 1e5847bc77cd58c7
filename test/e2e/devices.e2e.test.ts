// A sound engineer takes receivers into a new project, as a new user would: the device manager finds
// simulated receivers by broadcast in a network of namespaces, two go into use and connect, a
// placeholder added by hand is joined with the third, settings are changed and uploaded, a channel
// gets a colour, and a receiver moves to another TCP port. Results are read back from the receivers.
// The application and its Chromium run inside the test network's application namespace. Root only.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createTestNetwork,
  receiverReport,
  type TestNetwork,
  testNetworkSkipReason,
} from "../../simulator/testNetwork.ts";
import { deepCopy } from "../../src/model/deepCopy.ts";
import { kmr7Definition } from "../../src/model/kmr7.fixture.ts";
import { deviceSettingsChecksum } from "../../src/model/settingsChecksum.ts";
import { type AppProcess, startApp } from "./appProcess.ts";
import { chooseFromMenu, chooseOption } from "./pageActions.ts";
import { browserExecutable as executable, launchBrowser, reportNoBrowser } from "./testBrowser.ts";

/**
 * A missing browser is reported first, and the network is then not asked about. The value is empty
 * when the suite can run, which is what runIf tests below.
 */
const skipReason = executable ? testNetworkSkipReason() : "no Chromium-family browser found";
const SCREENS = process.env.LUMVIK_SCREENSHOTS;

// The two cases exclude each other, so just one reason is reported. The skipped test with an empty
// body puts that reason into the test results.
if (!executable) reportNoBrowser("device management end to end");
else if (skipReason) it.skip(`device management end to end: skipped, ${skipReason}`, () => {});

/** The checksum the application's rule gives for a receiver's reported settings. */
function checksumOfReport(settings: Record<string, unknown[]>): number {
  // Works on a copy because the reported values are written into it below. Settings the receiver
  // didn't report are left out, and the rest keep the order of the definition.
  const attributes = deepCopy(kmr7Definition().device.settings ?? []).filter((a) => a.key in settings);
  for (const attribute of attributes)
    attribute.values.forEach((value, i) => {
      // Values are paired by position: the first reported value goes into the attribute's first
      // value, and so on.
      value.value = settings[attribute.key]![i] as never;
    });
  return deviceSettingsChecksum(attributes);
}

// One project grows through these tests, so their order counts: the first finds three receivers,
// the second takes two of them, and the third needs the one left over.
describe.runIf(!skipReason)("device management against simulated receivers", () => {
  let folder: string;
  let network: TestNetwork;
  let app: AppProcess;
  let browser: Browser;
  let page: Page;
  // Counts from 1, so receiver(1) is the first entry of the network's list. It is looked up on
  // each call, as the network exists only after beforeAll.
  const receiver = (n: number) => network.receivers[n - 1]!;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), "lumvik-devices-e2e-"));
    // The project dialog is later given this folder as its location, so it has to exist by then.
    mkdirSync(path.join(folder, "shows"));
    network = await createTestNetwork({
      receivers: 3,
      receiverArgs: ["--steady", "--lan-initialize-moves-port"],
    });
    // An adapter list in the form Node's networkInterfaces() returns, handed to the application as
    // JSON. The "/24" is fixed text and agrees with the netmask only while that is 255.255.255.0.
    const adapters = {
      eth0: [
        {
          address: network.appAddress,
          netmask: network.netmask,
          family: "IPv4",
          mac: "02:00:00:00:00:01",
          internal: false,
          cidr: `${network.appAddress}/24`,
        },
      ],
    };
    // The application is started through the network's own spawn function, which puts it inside
    // the namespace where the receivers can be reached.
    app = await startApp(folder, {
      spawnProcess: (command, args, options) => network.spawnInApp(command, args, options),
      env: { LUMVIK_NETWORK_ADAPTERS: JSON.stringify(adapters), LUMVIK_DISCOVERY_PORT: undefined },
    });
    // The pages are served on the namespace's loopback, so the browser runs there too.
    const wrapper = path.join(folder, "chromium-in-namespace");
    // Playwright launches a single executable, so the namespace command is wrapped in a script.
    // exec replaces the shell, which lets signals reach the browser's process directly, and the
    // quoted "$@" passes each argument on unsplit.
    writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${network.appNamespace} ${executable} "$@"\n`);
    // Without the execute permission the launch of the script would be refused.
    chmodSync(wrapper, 0o755);
    browser = await launchBrowser(wrapper);
    page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    page.on("dialog", (box) => void box.accept());
    await page.goto(app.mainAddress);
  }, 90_000);

  afterAll(async () => {
    // Browser and application run inside the namespace, so both end before the network is taken
    // down. The optional calls cover a beforeAll that failed partway.
    await browser?.close();
    await app?.stop();
    await network?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  const dialog = (name: string) => page.getByRole("dialog", { name });
  const sidebar = () => page.getByTestId("device-list-sidebar");
  // A receiver's group is found by its host name, so once a receiver is renamed it has to be
  // looked up under the new name.
  const group = (host: string) => sidebar().getByRole("region", { name: host });
  const shot = async (name: string) => {
    if (!SCREENS) return;
    // Dialogs fade in.
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
  };
  const choose = (scope: Locator, list: string, option: string) => chooseOption(page, scope, list, option);
  // Asks the receiver itself instead of the page. Each setting is reported as a list of values,
  // and the name is the first one.
  const hostOf = async (n: number) =>
    String((await receiverReport(receiver(n))).settings["/advanced/lan/name"]?.[0]);

  it("finds the receivers when a new project opens the device manager", async () => {
    const welcome = dialog("Welcome to Lumvik Audio Controller");
    // The welcome dialog appears because the application starts on a fresh folder with no stored
    // preferences.
    await expect.poll(() => welcome.count(), { timeout: 15_000 }).toBe(1);
    await choose(welcome, "Application Language", "English");
    await choose(welcome, "Region of use", "Europe");
    await welcome.getByRole("button", { name: "Ok" }).click();
    await dialog("Lumvik Audio Controller").getByRole("button", { name: "Create new project" }).click();
    const newProject = dialog("Create new project");
    await expect.poll(() => newProject.count(), { timeout: 10_000 }).toBe(1);
    await newProject.getByRole("textbox", { name: "Location" }).fill(path.join(folder, "shows"));
    await newProject.getByRole("textbox", { name: "Project name" }).fill("Festival");
    await newProject.getByRole("button", { name: "Next" }).click();

    const manager = dialog("Device manager");
    await expect.poll(() => manager.count()).toBe(1);
    const discovered = manager.getByTestId("discovered-devices");
    // Finding the receivers takes a network round trip, hence the 20 seconds; the three buttons
    // stand for the three simulated receivers.
    await expect.poll(() => discovered.getByRole("button").count(), { timeout: 20_000 }).toBe(3);
    expect(await discovered.getByText("Useable").count()).toBe(3);
    expect(await manager.getByTestId("discovered-devices-count").textContent()).toBe("0/3 selected");
    await shot("device-manager-en");
  });

  it("takes two receivers into use; they connect and their settings match", async () => {
    const manager = dialog("Device manager");
    const discovered = manager.getByTestId("discovered-devices");
    const [first, second] = [await hostOf(1), await hostOf(2)];
    // Picked by name, since the order in which receivers answer isn't fixed. The second click adds
    // to the selection, as the count of 2/3 confirms.
    await discovered.getByRole("button").filter({ hasText: first }).click();
    await discovered.getByRole("button").filter({ hasText: second }).click();
    expect(await manager.getByTestId("discovered-devices-count").textContent()).toBe("2/3 selected");
    await manager.getByRole("button", { name: "Move device to device list" }).click();
    expect(await manager.getByTestId("devices-in-use").getByRole("button").count()).toBe(2);
    await manager.getByRole("button", { name: "Apply" }).click();
    await expect.poll(() => manager.count()).toBe(0);

    // Connecting starts after the dialog has closed, so the status is polled for each receiver for
    // up to 30 seconds.
    for (const host of [first, second])
      await expect.poll(() => group(host).getAttribute("data-status"), { timeout: 30_000 }).toBe("green");
    // Read from the receiver's side, so the green status isn't just the page's own opinion.
    expect((await receiverReport(receiver(1))).connected).toBe(true);
    await shot("sidebar-en");
  });

  it("joins a placeholder added by hand with the third receiver and writes its settings there", async () => {
    await sidebar().getByRole("button", { name: "Manage devices" }).click();
    const manager = dialog("Device manager");
    // Two of the three receivers are in use by now, so one is left to discover.
    await expect
      .poll(() => manager.getByTestId("discovered-devices").getByRole("button").count(), { timeout: 20_000 })
      .toBe(1);
    const form = manager.getByRole("form", { name: "Add manually" });
    const add = form.getByRole("button", { name: "Add device" });
    // The 16 characters of this name keep the button disabled, while the 10 of "Stage left" are
    // accepted below.
    await form.getByRole("textbox", { name: "Device name" }).fill("Stage left racks");
    expect(await add.isDisabled()).toBe(true);
    await form.getByRole("textbox", { name: "Device name" }).fill("Stage left");
    await add.click();
    const inUse = manager.getByTestId("devices-in-use");
    await expect.poll(() => inUse.getByText("Just added").count()).toBe(1);

    // Joining takes one device from each list, so both are selected before the join button is
    // pressed.
    await inUse.getByRole("button").filter({ hasText: "Stage left" }).click();
    await manager.getByTestId("discovered-devices").getByRole("button").first().click();
    await manager.getByRole("button", { name: "Join new device with device on device list" }).click();
    const join = dialog("Join devices");
    await expect.poll(() => join.count()).toBe(1);
    await shot("join-devices-en");
    // The button is found by its text exactly as the page spells it, so the name here has to
    // follow any change there.
    await join.getByRole("button", { name: "Write settings to deiscovered device?" }).click();
    await manager.getByRole("button", { name: "Apply" }).click();

    // The placeholder's name arriving on the third receiver proves the direction of the join: the
    // project's settings went to the device, not the other way round.
    await expect
      .poll(async () => (await receiverReport(receiver(3))).settings["/advanced/lan/name"]?.[0], {
        timeout: 30_000,
      })
      .toBe("Stage left");
    await expect
      .poll(() => group("Stage left").getAttribute("data-status"), { timeout: 30_000 })
      .toBe("green");
  });

  it("changes a channel name and a frequency, uploads them, and the receiver's checksum matches again", async () => {
    const host = await hostOf(1);
    // Taken before the edit, as both the expected frequency and the checksum comparison start from
    // it.
    const before = await receiverReport(receiver(1));
    await group(host).getByRole("button", { name: "Edit device settings" }).click();
    const settings = dialog(`Device settings for ${host}`);
    await expect.poll(() => settings.count()).toBe(1);
    await shot("device-settings-en");
    const channel1 = settings.getByRole("region", { name: "Channel 1" });
    await channel1.getByRole("textbox", { name: "Channel name" }).first().fill("Vocal 1");
    await choose(channel1, "Radio mode", "Manual");
    // Two clicks of 25 kHz add 50, so a receiver at 606000 should end at 606050. The start value
    // comes from the report, which keeps the test independent of the simulator's default.
    const up = channel1.getByRole("button", { name: "Frequency +25 kHz" });
    await up.click();
    await up.click();
    await settings.getByRole("button", { name: "Apply" }).click();

    const expected = Number(before.settings["/ch/1/radio/manual"]![0]) + 50;
    await expect
      .poll(async () => (await receiverReport(receiver(1))).settings["/ch/1/radio/manual"]?.[0], {
        timeout: 15_000,
      })
      .toBe(expected);
    const after = await receiverReport(receiver(1));
    expect(after.settings["/ch/1/name"]).toEqual(["Vocal 1"]);
    expect(after.settings["/ch/1/radio/mode"]).toEqual([1]);
    // The checksum must have changed, and must equal the one the application's rule gives for the
    // settings just reported. If the two sides reckoned differently, the group couldn't be
    // expected to turn green.
    expect(after.checksum).not.toBe(before.checksum);
    expect(after.checksum).toBe(checksumOfReport(after.settings));
    await expect.poll(() => group(host).getAttribute("data-status"), { timeout: 20_000 }).toBe("green");
    await expect
      .poll(() => group(host).getByTestId("channel-label").first().textContent())
      .toMatch(/^1 - Vocal 1/);
  });

  it("gives a channel a colour with readable text", async () => {
    const host = await hostOf(1);
    // nth counts from 0, so this is the second channel's row; the first was renamed in the test
    // before.
    const row = group(host)
      .getByTestId(/^channel-row-/)
      .nth(1);
    await row.click({ button: "right" });
    await page.getByRole("menuitem", { name: "Panel Color" }).click();
    const input = page.getByTestId("colour-picker").getByRole("textbox", { name: "Panel Color" });
    await input.fill("#123456");
    await input.press("Enter");
    // The browser reports computed colours in decimal: hex 12, 34 and 56 are 18, 52 and 86.
    await expect.poll(() => row.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgb(18, 52, 86)");
    // The text turns light, 221 for each part, because the chosen background is dark.
    expect(await row.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(221, 221, 221)");
    // The worker keeps it: the device lists it sends afterwards carry the colour.
    await page.waitForTimeout(2500);
    // A plain check after a fixed wait, not a poll: a poll would pass at once on the colour
    // already there and miss a later list that takes it away.
    expect(await row.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgb(18, 52, 86)");
  });

  it("moves a receiver to another TCP port and reconnects it there", async () => {
    const host = await hostOf(2);
    const before = await receiverReport(receiver(2));
    await group(host).getByRole("button", { name: "Edit device connection settings" }).click();
    const connection = dialog(`Device connection settings for ${host}`);
    await expect.poll(() => connection.count()).toBe(1);
    await shot("connection-settings-en");
    const tcp = connection.getByRole("textbox", { name: "TCP Port" });
    const apply = connection.getByRole("button", { name: "Apply" });
    // TCP ports end at 65535, so 70000 must keep the dialog from being applied.
    await tcp.fill("70000");
    expect(await apply.isDisabled()).toBe(true);
    await tcp.fill("2993");
    // Ticking this sends the settings to the receiver as well, and a fixed address goes with it:
    // DHCP is read back as 0 below.
    await connection
      .getByRole("checkbox", { name: "Save these settings to the device. (Turns DHCP off)" })
      .check();
    await apply.click();

    await expect
      .poll(async () => (await receiverReport(receiver(2))).tcpPort, { timeout: 15_000 })
      .toBe(2993);
    // Exactly one more connection than before: the application has to come back by itself on the
    // new port, and do so once.
    await expect
      .poll(async () => (await receiverReport(receiver(2))).connections, { timeout: 30_000 })
      .toBe(before.connections + 1);
    const after = await receiverReport(receiver(2));
    expect(after.settings["/advanced/lan/dhcp"]).toEqual([0]);
    expect(after.settings["/advanced/lan/subnet"]).toEqual([network.netmask]);
    await expect.poll(() => group(host).getAttribute("data-status"), { timeout: 30_000 }).toBe("green");
  });

  it("shows the dialogs in German", async () => {
    await chooseFromMenu(page, "File", "Preferences");
    const preferences = dialog("Preferences");
    await choose(preferences, "Language", "Deutsch");
    await preferences.getByRole("button", { name: "Apply" }).click();
    // The dialogs below are looked up by their German names, so the switch has to have reached the
    // page first.
    await expect.poll(() => sidebar().getByText("Geräteliste").count()).toBe(1);
    await shot("sidebar-de");
    const host = await hostOf(1);
    await group(host).getByRole("button", { name: "Geräteeinstellungen bearbeiten" }).click();
    await expect.poll(() => dialog(`Geräteeinstellungen für ${host}`).count()).toBe(1);
    await shot("device-settings-de");
    // Each dialog is cancelled before the next is opened, so no settings are changed here.
    await dialog(`Geräteeinstellungen für ${host}`).getByRole("button", { name: "Abbrechen" }).click();
    await group(host).getByRole("button", { name: "Verbindungseinstellungen bearbeiten" }).click();
    await shot("connection-settings-de");
    await dialog(`Verbindungseinstellungen für ${host}`).getByRole("button", { name: "Abbrechen" }).click();
    await sidebar().getByRole("button", { name: "Geräte verwalten" }).click();
    await expect.poll(() => dialog("Geräteverwaltung").count()).toBe(1);
    await shot("device-manager-de");
  });
});
