// The demo project: the show's receivers as the project's devices (with the receivers' own settings,
// so they match at once), their channel panels laid out on the workbench, and a frequency manager
// project holding every channel and one earlier scan of the venue. Also the program settings the
// demo's own user data folder starts with.

import { simulatedReceiverRecord } from "../simulator/deviceRecord.ts";
import { Prng, type SimulatedReceiver, type Spectrum } from "../simulator/index.ts";
import { channelRowOf } from "../src/freqman/channelGrid/channelGridRules.ts";
import {
  buildScanOptions,
  DEFAULT_RESOLUTION,
  DEFAULT_START,
  DEFAULT_STOP,
  modelScanSettings,
  newFullScanRun,
  scanSourceOf,
} from "../src/freqman/scanning/scanningRules.ts";
import { deviceDragData } from "../src/gui/sidebar/dragData.ts";
import { dropPanels } from "../src/gui/workbench/panelRules.ts";
import { newProject } from "../src/main/projects/projectRecord.ts";
import { Device } from "../src/model/device.ts";
import type { ModelDefinition } from "../src/model/modelDefinitions.ts";
import type { DeviceRecord } from "../src/model/types.ts";
import {
  defaultFrequencyManagerProject,
  type ScanningRun,
  type ScanResult,
} from "../src/shared/frequencyManager.ts";
import type { ProgramSettings, StoredProgramSettings } from "../src/shared/programSettings.ts";
import type { EventDetails, ProjectPanel, ProjectRecord } from "../src/shared/projectRecord.ts";
import { DEMO_REGION, type DemoReceiver } from "./demoShow.ts";

/** What the project takes from a running simulated receiver. */
export type DemoReceiverState = Pick<
  SimulatedReceiver,
  | "address"
  | "country"
  | "hostName"
  | "tcpPort"
  | "udpPort"
  | "serial"
  | "settings"
  | "checksum"
  | "firmwareVersion"
  | "hardwareVersion"
>;

/** Receivers per row of the workbench; each shows its two channels side by side. */
const RECEIVERS_PER_ROW = 2;
/** Room between two receivers' panels and between two rows, px. */
const RECEIVER_STEP = 470;
const ROW_STEP = 320;
/** How long before the demo's start the stored scan was taken. */
export const SCAN_AGE_MS = 90 * 60_000;
/** The second antenna of the scanning receiver hears a little less. */
const ANTENNA_B_OFFSET_DB = 1.5;

/**
 * The receiver's device record as the application keeps it once it has read the receiver's settings:
 * the settings are the receiver's, the checksum the one it reports, plus the channel colours the
 * application keeps for itself.
 */
export function demoDeviceRecord(
  receiver: DemoReceiverState,
  definition: ModelDefinition,
  plan: DemoReceiver,
): DeviceRecord {
  const device = new Device(simulatedReceiverRecord(receiver, definition));
  for (const attribute of device.settings) {
    const values = receiver.settings.values(attribute.key);
    attribute.values.forEach((entry, i) => {
      if (values[i] !== undefined) entry.value = values[i];
    });
  }
  plan.channels.forEach((channel, i) => {
    device.setSettingValue(`/ch/${i + 1}/color`, channel.colour);
  });
  device.firmwareVersion = receiver.firmwareVersion;
  device.hardwareVersion = receiver.hardwareVersion;
  device.crc = receiver.checksum();
  return device.toRecord();
}

/** Each device's channel panels, as dropping the device on the workbench gives them, two devices a row. */
export function demoPanels(devices: readonly DeviceRecord[], newId: () => string): ProjectPanel[] {
  let panels: ProjectPanel[] = [];
  devices.forEach((device, i) => {
    const point = {
      x: (i % RECEIVERS_PER_ROW) * RECEIVER_STEP,
      y: Math.floor(i / RECEIVERS_PER_ROW) * ROW_STEP,
    };
    const dropped = dropPanels(deviceDragData(device.id), point, panels, devices, newId);
    if (dropped.kind === "added") panels = dropped.panels;
  });
  return panels;
}

/**
 * A completed full scan of the venue by the first channel of `device`, taken before the show's
 * transmitters were switched on: the venue's spectrum with a little measurement noise.
 */
export function demoScan(
  device: DeviceRecord,
  definition: ModelDefinition,
  spectrum: Spectrum,
  takenAt: Date,
  seed: number,
  newId: () => string,
): ScanningRun {
  const scanner = new Device(device);
  const options = buildScanOptions({
    source: scanSourceOf(scanner, 1, modelScanSettings(definition)),
    device: scanner,
    definition,
    fields: { start: DEFAULT_START, stop: DEFAULT_STOP },
    resolution: DEFAULT_RESOLUTION,
    now: takenAt,
  });
  if (!options) throw new Error(`The ${definition.model} definition has no frequencies for ${DEMO_REGION}`);
  const noise = new Prng(seed).fork("demo-scan");
  const results: ScanResult[] = [];
  const step = options.resolution / 1000;
  for (let frequency = options.startFrequency; frequency <= options.stopFrequency; frequency += step) {
    const level = spectrum.level(frequency);
    const a = Math.round((level + noise.gaussian()) * 10) / 10;
    const b = Math.round((level - ANTENNA_B_OFFSET_DB + noise.gaussian()) * 10) / 10;
    results.push({ frequency, activeAntenna: a >= b ? 0 : 1, antennaLevel: [a, b] });
  }
  return { ...newFullScanRun(options, [], takenAt, newId), scanResults: results, isCompleted: true };
}

function eventDetails(now: Date): EventDetails {
  const at = (hour: number) => {
    const date = new Date(now);
    date.setHours(hour, 0, 0, 0);
    return date;
  };
  return {
    name: "Lumvik demo show",
    description: "Simulated receivers on this computer",
    startDate: at(18),
    endDate: at(23),
    location: "Main stage",
    organizer: "",
    engineer: "",
    email: "",
    phonenumber: "",
  };
}

export interface DemoProjectInput {
  receivers: readonly DemoReceiverState[];
  show: readonly DemoReceiver[];
  definition: ModelDefinition;
  /** The venue the receivers hear (the farm's spectrum). */
  spectrum: Spectrum;
  /** Where the project file goes; becomes its `name`. */
  path: string;
  appVersion: string;
  now: Date;
  seed: number;
  newId: () => string;
}

export function buildDemoProject(input: DemoProjectInput): ProjectRecord {
  const { definition, newId } = input;
  const devices = input.receivers.map((receiver, i) =>
    demoDeviceRecord(receiver, definition, input.show[i]!),
  );
  const frequencyManagerProject = defaultFrequencyManagerProject(
    { Region: DEMO_REGION, UseAppRegionAsProjectDefault: true },
    [definition],
    newId,
  );
  const first = devices[0];
  if (first) {
    const takenAt = new Date(input.now.getTime() - SCAN_AGE_MS);
    frequencyManagerProject.scanningCollection = [
      demoScan(first, definition, input.spectrum, takenAt, input.seed, newId),
    ];
  }
  frequencyManagerProject.channelList = devices.flatMap((record) => {
    const device = new Device(record);
    return Array.from({ length: device.numberOfChannels }, (_, i) => channelRowOf(device, i + 1));
  });
  return {
    ...newProject(input.appVersion, frequencyManagerProject, newId),
    name: input.path,
    region: DEMO_REGION,
    devices,
    panels: demoPanels(devices, newId),
    eventDetails: eventDetails(input.now),
  };
}

/**
 * The program settings of the demo's user data folder: what an earlier demo run stored (its language,
 * say), with a region so that the application starts without its welcome.
 */
export function demoProgramSettings(stored: StoredProgramSettings | undefined): StoredProgramSettings {
  const settings: StoredProgramSettings = { ...stored };
  const fill = <K extends keyof ProgramSettings>(key: K, value: ProgramSettings[K]) => {
    if (settings[key] === undefined || settings[key] === "") settings[key] = value;
  };
  fill("Language", "en");
  fill("Region", DEMO_REGION);
  return settings;
}
