// A sound engineer updates a receiver's firmware: the project with a simulated receiver opens at start,
// the firmware dialog shows the receiver's versions and the newest release of a local HTTPS firmware
// server (trusted through its certificate authority only), a local package is chosen and uploaded
// while the steps and the progress are shown, the receiver restarts and comes back on the new version,
// and a package for another model is refused with its alert.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { firmwareImage } from "../../simulator/firmwareImage.ts";
import { formatVersion, type SimulatorFarm, startSimulators } from "../../simulator/index.ts";
import { writePackage } from "../../src/main/firmware/firmwarePackageTestKit.ts";
import { FirmwareTestServer, hasOpenssl } from "../../src/main/firmware/firmwareServerTestKit.ts";
import { kmr7Device } from "../../src/model/kmr7.fixture.ts";
import { ConnectionStatus } from "../../src/model/types.ts";
import { type AppProcess, startApp } from "./appProcess.ts";
import { browserExecutable as executable, launchBrowser } from "./testBrowser.ts";

/**
 * The first missing tool decides the text, and openssl is not looked for without a browser.
 * Undefined means that the suite can run.
 */
const skipReason = !executable
  ? "no Chromium-family browser found"
  : !hasOpenssl()
    ? "openssl is needed to make the firmware server's certificate"
    : undefined;

if (skipReason) {
  // Under CI a missing tool becomes a failing test, so the suite cannot drop out unnoticed there;
  // elsewhere it is reported as skipped, with the reason in its name.
  if (process.env.CI === "true") {
    it("finds a browser and openssl under CI", () => {
      throw new Error(`Firmware end to end cannot run: ${skipReason}; .ci/run installs both`);
    });
  } else {
    it.skip(`firmware update end to end: skipped, ${skipReason}`, () => {});
  }
}

const DEVICE_ID = "receiver-stage-left";

// The tests share one receiver, one page and even an open dialog: the update test ends with the
// firmware dialog open, and the last test starts from there.
describe.runIf(!skipReason)("a firmware update of a simulated receiver", () => {
  let folder: string;
  let farm: SimulatorFarm;
  let server: FirmwareTestServer;
  let app: AppProcess;
  let browser: Browser;
  let page: Page;
  const alerts: string[] = [];
  // A function, because farm is assigned in beforeAll, after this line has run.
  const receiver = () => farm.receiver(0);

  // The order matters: the project needs the simulator's address and port, and the app's
  // environment needs the server's address and certificate, so both run before the app starts.
  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), "lumvik-firmware-e2e-"));
    // Port 0 lets the system pick a free port, so parallel runs do not collide; the project below
    // takes the real TCP port from the receiver.
    farm = await startSimulators({
      receivers: 1,
      firstAddress: "127.0.0.2",
      tcpPort: 0,
      udpPort: 0,
      firmwareVersion: formatVersion(2, 4),
      hardwareVersion: formatVersion(1, 2),
      steadyTransmitters: true,
    });
    // Keeps the receiver away for three seconds after the update, so that the app has to notice
    // the loss and connect again.
    receiver().firmware.restartMs = 3000;

    server = await new FirmwareTestServer(folder).start();
    // The listed download address is never fetched by these tests; they check the version shown
    // and that Download is enabled.
    server.serveReleaseList("/releases.json", { downloadURL: server.url("/2.6.fwa") });

    const packages = path.join(folder, "packages");
    mkdirSync(packages);
    // The hardware version equals the receiver's. The payload is 2,097,152 bytes, which gives the
    // upload some length: the update test must catch at least one status with a percentage.
    const image = firmwareImage({
      version: formatVersion(2, 6),
      hardwareVersion: formatVersion(1, 2),
      payload: 2 * 1024 * 1024,
    });
    // Version 2.6 is given to the image and again to the package around it. Keep the two equal,
    // and in step with the versions the update test expects.
    writePackage(path.join(packages, "kmr7-2.6.fwa"), { binary: image, version: [2, 6] });
    writePackage(path.join(packages, "other-model.fwa"), { modelName: "K-XR9" });

    // The fixture is bent to fit the simulated receiver: its address, port, host name and
    // versions. It is stored as disconnected, so a connection seen later was made by the app.
    const device = kmr7Device();
    device.id = DEVICE_ID;
    device.connectionIp = receiver().address;
    device.connectionTcpPort = receiver().tcpPort;
    device.connectionStatus = ConnectionStatus.Disconnected;
    device.firmwareVersion = formatVersion(2, 4);
    device.hardwareVersion = formatVersion(1, 2);
    device.setHostname(receiver().hostName);
    device.setSettingsIp(receiver().address);
    const projectPath = path.join(folder, "Firmware.acp");
    writeFileSync(
      projectPath,
      JSON.stringify({
        id: "firmware-project",
        projectFileVersion: "0.1.0",
        name: "",
        region: "EU",
        panels: [],
        devices: [device.toRecord()],
        quickscanChannels: [],
        quickScanResults: [],
        isDirty: false,
      }),
    );
    const userData = path.join(folder, "userdata");
    mkdirSync(userData);
    writeFileSync(
      path.join(userData, "config.json"),
      JSON.stringify({
        ProgramSettings: { Language: "en", Region: "EU", OpenLastProject: true },
        RecentProjects: { Projects: [projectPath] },
      }),
    );

    app = await startApp(folder, {
      env: {
        LUMVIK_NETWORK_ADAPTERS: "{}",
        LUMVIK_DISCOVERY_PORT: "0",
        LUMVIK_FIRMWARE_LIST: server.url("/releases.json"),
        LUMVIK_FIRMWARE_CA: server.certFile,
      },
    });
    browser = await launchBrowser(executable!);
    page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    // This event is the browser's own message box, not a dialog of the page. Once a listener is
    // set, each box must be answered or the page stays blocked, so it is recorded and accepted at
    // once. It is registered before goto so that none is missed.
    page.on("dialog", (box) => {
      alerts.push(box.message());
      void box.accept();
    });
    await page.goto(app.mainAddress);
  }, 90_000);

  // Clients go before the servers they talk to, and the folder goes last. The optional calls cope
  // with a beforeAll that failed half way.
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await server?.close();
    await farm?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  const dialog = () => page.getByTestId("firmware-update-dialog");
  const text = (id: string) => dialog().getByTestId(id).textContent();
  const openDialog = () =>
    page
      .getByRole("complementary", { name: "Device List" })
      .getByRole("region", { name: receiver().hostName })
      .getByRole("button", { name: "Open Firmware upgrade dialog" })
      .click();

  // The picker is searched on the whole page because it is a dialog beside the firmware dialog.
  // Waiting until it is gone ensures that the choice was taken before the caller looks at the
  // result.
  async function pickPackage(name: string): Promise<void> {
    await dialog().getByRole("button", { name: "Select file" }).click();
    const picker = page.getByRole("dialog", { name: "Open file" });
    await picker.getByRole("textbox", { name: "Folder" }).fill(path.join(folder, "packages"));
    await picker.getByRole("textbox", { name: "Folder" }).press("Enter");
    await picker.getByText(name, { exact: true }).dblclick();
    await expect.poll(() => picker.count()).toBe(0);
  }

  it("shows the receiver's versions and the server's newest release", async () => {
    // Asks the simulator, not the page, whether the app has connected; the versions checked below
    // belong to a connected receiver.
    await expect.poll(() => receiver().connected, { timeout: 20_000 }).toBe(true);
    await openDialog();
    await expect.poll(() => dialog().count()).toBe(1);
    expect(await dialog().getByRole("heading").first().textContent()).toBe(
      `Firmware update device Device settings for ${receiver().hostName}`,
    );
    expect(await text("firmware-current-version")).toBe("2.4");
    // Polled because the newest version comes from the server's list and may arrive after the
    // dialog has opened.
    await expect.poll(() => text("firmware-newest-version")).toBe("2.6");
    expect(await text("firmware-hardware-version")).toBe("1.2");
    expect(await dialog().getByRole("button", { name: "Download" }).isEnabled()).toBe(true);
  });

  it("updates from a local package through its steps; the receiver comes back on 2.6", async () => {
    await pickPackage("kmr7-2.6.fwa");
    await expect
      .poll(() => text("firmware-confirmation-text"))
      .toMatch(
        new RegExp(
          `^Update device '${receiver().hostName}' \\(ip: ${receiver().address.replaceAll(".", "\\.")}\\) with firmware version 2\\.6, released .+\\? $`,
        ),
      );

    // Every status the dialog shows on its way.
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { seenStatuses: seen });
      new MutationObserver(() => {
        const status = document.querySelector('[data-testid="firmware-status"]')?.textContent ?? "";
        if (status && seen.at(-1) !== status) seen.push(status);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await dialog().getByRole("button", { name: "Start" }).click();
    // Close is locked while the update runs, so the dialog cannot be left half way.
    await expect.poll(() => dialog().getByRole("button", { name: "Close" }).isDisabled()).toBe(true);

    await expect
      .poll(() => text("firmware-confirmation-text"), { timeout: 30_000 })
      .toBe(
        `Update of device '${receiver().hostName}' (ip: ${receiver().address}) with firmware version 2.6 succeeded!`,
      );
    const steps = await dialog()
      .getByTestId("firmware-step")
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-step-state")));
    expect(steps).toEqual(["done", "done", "done"]);
    const seen =
      (await page.evaluate(() => (window as unknown as { seenStatuses: string[] }).seenStatuses)) ?? [];
    expect(seen).toContain("Device ready, start uploading update");
    expect(seen.some((s) => /^Firmware upload in progress, \d+% done$/.test(s))).toBe(true);
    expect(seen.at(-1)).toBe("Firmware update succeeded: ");
    expect(await dialog().getByRole("button", { name: "Close" }).isEnabled()).toBe(true);
    // The receiver's own view: it turned nothing down during the upload, which the dialog's
    // success text alone would not prove.
    expect(receiver().firmware.refusals).toEqual([]);

    await dialog().getByRole("button", { name: "Close" }).click();
    await expect.poll(() => dialog().count()).toBe(0);

    // Away for a while, then back: the worker connects again and hears the new version.
    await expect.poll(() => receiver().firmwareVersion, { timeout: 10_000 }).toBe(formatVersion(2, 6));
    await expect
      .poll(
        async () => {
          // Each try opens the dialog afresh and closes it if the version is still old, because
          // the next try has to click the button in the device list again. On 2.6 it stays open,
          // as the last test expects.
          await openDialog();
          const version = await text("firmware-current-version");
          if (version !== "2.6") {
            await dialog().getByRole("button", { name: "Close" }).click();
            await expect.poll(() => dialog().count()).toBe(0);
          }
          return version;
        },
        { timeout: 40_000, interval: 1000 },
      )
      .toBe("2.6");
  }, 90_000);

  it("refuses a package for another model with its alert and sets no job", async () => {
    await expect.poll(() => dialog().count()).toBe(1);
    // Emptied in place, because the box handler keeps pushing to this same array. The exact
    // comparison below then proves that one alert came, and no other.
    alerts.length = 0;
    await pickPackage("other-model.fwa");
    await expect.poll(() => alerts).toEqual(["Incompatible firmware file"]);
    // Without a confirmation there is no update to start, so the refused package has left nothing
    // behind in the dialog.
    expect(await dialog().getByTestId("firmware-confirmation").count()).toBe(0);
  }, 30_000);
});
