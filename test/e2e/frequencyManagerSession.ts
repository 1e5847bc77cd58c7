// The frequency manager window against simulated receivers, as its end-to-end tests open it: a project
// file holding the receivers, the application in server mode, and the main and frequency manager pages
// in Chromium at the smallest window size, their boxes accepted and the frequency manager's recorded.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import type { SimulatorFarm } from "../../simulator/index.ts";
import { Device } from "../../src/model/device.ts";
import { kmr7Definition } from "../../src/model/kmr7.fixture.ts";
import type { DeviceRecord } from "../../src/model/types.ts";
import {
  defaultFrequencyManagerProject,
  type FrequencyManagerProject,
} from "../../src/shared/frequencyManager.ts";
import { defaultProgramSettings, type ProgramSettings } from "../../src/shared/programSettings.ts";
import { type AppProcess, startApp } from "./appProcess.ts";
import { launchBrowser } from "./testBrowser.ts";

/** The farm's receivers as device records of the EU, ids rx1, rx2, … */
export function receiverDevices(farm: SimulatorFarm): DeviceRecord[] {
  const definition = kmr7Definition();
  return farm.receivers.map((receiver, i) => {
    const device = new Device(structuredClone(definition.device));
    device.id = `rx${i + 1}`;
    device.setConnectionIp(receiver.address);
    device.setConnectionTcpPort(receiver.tcpPort);
    device.setSettingsIp(receiver.address);
    device.setSettingsTcpPort(receiver.tcpPort);
    device.setHostname(receiver.hostName);
    device.setSerial(receiver.serial);
    device.setMACAddress(receiver.mac);
    device.setCountry("EU");
    device.shouldRetrieveAllSettings = true;
    return device.toRecord();
  });
}

/** A project file's text with the farm's receivers and a frequency manager project of the EU. */
export function receiverProjectFile(
  farm: SimulatorFarm,
  change: { frequencyManager?: (project: FrequencyManagerProject) => void; eventDetails?: unknown } = {},
): string {
  const frequencyManagerProject = defaultFrequencyManagerProject(
    { Region: "EU", UseAppRegionAsProjectDefault: true },
    [kmr7Definition()],
  );
  change.frequencyManager?.(frequencyManagerProject);
  return JSON.stringify({
    projectFileVersion: "0.1.0",
    name: "",
    region: "EU",
    panels: [],
    devices: receiverDevices(farm),
    quickscanChannels: [],
    quickScanResults: [],
    frequencyManagerProject,
    isDirty: false,
    ...(change.eventDetails ? { eventDetails: change.eventDetails } : {}),
  });
}

export interface FrequencyManagerSession {
  app: AppProcess;
  browser: Browser;
  main: Page;
  page: Page;
  /** The frequency manager page's boxes, in order. */
  boxes: string[];
  stop(): Promise<void>;
}

/** Starts the application on `project` (in `folder`) and opens both pages. */
export async function openFrequencyManager(
  folder: string,
  project: string,
  executable: string,
  settings: Partial<ProgramSettings> = {},
): Promise<FrequencyManagerSession> {
  mkdirSync(path.join(folder, "userdata"), { recursive: true });
  writeFileSync(
    path.join(folder, "userdata", "config.json"),
    JSON.stringify({
      ProgramSettings: { ...defaultProgramSettings(), Region: "EU", Language: "en", ...settings },
      RecentProjects: [],
    }),
  );
  const app = await startApp(folder, { args: [project] });
  const browser = await launchBrowser(executable);
  const main = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  main.on("dialog", (box) => void box.accept());
  await main.goto(app.mainAddress);
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  const boxes: string[] = [];
  page.on("dialog", (box) => {
    boxes.push(box.message());
    void box.accept();
  });
  await page.goto(app.frequencyManagerAddress);
  return {
    app,
    browser,
    main,
    page,
    boxes,
    async stop() {
      await browser.close();
      await app.stop();
    },
  };
}

/** Picks `file` in the open-file picker titled `title` on `page`. */
export async function pickFile(page: Page, title: string, file: string): Promise<void> {
  const picker = page.getByRole("dialog", { name: title });
  await expect.poll(() => picker.count()).toBe(1);
  const where = picker.getByRole("textbox", { name: "Folder" });
  await where.fill(path.dirname(file));
  await where.press("Enter");
  await picker.getByRole("button", { name: path.basename(file) }).click();
  await picker.getByRole("button", { name: "Open" }).click();
  await expect.poll(() => picker.count()).toBe(0);
}
