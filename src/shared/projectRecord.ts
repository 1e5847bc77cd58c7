// The project record: the user's work for one event, as the main window edits it and the project
// file stores it.
import type { DeviceRecord } from "../model/types.ts";
import type { FrequencyManagerProject } from "./frequencyManager.ts";
import type { QuickScanRow } from "./workerRecords.ts";

export const PROJECT_FILE_EXTENSION = "acp";

/** The members a workbench panel keeps when a project is loaded. */
export const PANEL_MEMBERS: readonly string[] = [
  "channelName",
  "panelId",
  "panelType",
  "size",
  "channelNumber",
  "deviceId",
  "zIndex",
  "position",
  "mode",
  "values",
];

export interface ProjectPanel {
  panelId: string;
  panelType: number;
  size: number;
  channelNumber: number;
  deviceId: string;
  zIndex: number;
  position: { x: number; y: number };
  mode: { audioPanel: boolean; radioPanel: boolean; statusPanel: boolean; historyPanel: boolean };
  values: { peakHold: boolean; historyInterval: number };
  channelName?: string;
}

/** The quick scan options a project keeps; `scanDate` is when they were built. */
export interface ProjectScanOptions {
  scanDate?: Date;
  [member: string]: unknown;
}

export interface EventDetails {
  name: string;
  description: string;
  startDate: Date;
  endDate: Date;
  location: string;
  organizer: string;
  engineer: string;
  email: string;
  phonenumber: string;
}

export interface ProjectRecord {
  /** Missing in a project that never had one. */
  id?: string;
  projectFileVersion: string;
  /** Full path of the project's file; "" for a project never named. */
  name: string;
  /** Region code; "" when none was chosen. */
  region: string;
  panels: ProjectPanel[];
  devices: DeviceRecord[];
  scanOptions?: ProjectScanOptions;
  quickscanChannels: unknown[];
  quickScanResults: QuickScanRow[];
  frequencyManagerProject: FrequencyManagerProject;
  eventDetails?: EventDetails;
  intervalScanningFiles?: unknown[];
  isDirty: boolean;
}

/** A project with nothing in it yet: no name, no region, no devices. */
export function blankProject(
  appVersion: string,
  frequencyManagerProject: FrequencyManagerProject,
): ProjectRecord {
  return {
    projectFileVersion: appVersion,
    name: "",
    region: "",
    panels: [],
    devices: [],
    quickscanChannels: [],
    quickScanResults: [],
    frequencyManagerProject,
    isDirty: false,
  };
}
