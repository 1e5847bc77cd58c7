// The project record: the user's work for one event, as the main window edits it and the project
// file stores it. The controlling process keeps the current one.
import { nanoid } from "nanoid";
import type { ModelDefinition } from "../../model/modelDefinitions.ts";
import type { DeviceRecord } from "../../model/types.ts";
import {
  defaultFrequencyManagerProject,
  type FrequencyManagerProject,
} from "../../shared/frequencyManager.ts";
import type { QuickScanRow } from "../../shared/workerRecords.ts";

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

/**
 * The default frequency manager project, built once at start from the settings of that moment. A
 * record that lacks the members counts as "no region" and "off".
 */
export function startFrequencyManagerProject(
  settings: { Region?: unknown; UseAppRegionAsProjectDefault?: unknown },
  definitions: readonly ModelDefinition[],
  newId: () => string = nanoid,
): FrequencyManagerProject {
  return defaultFrequencyManagerProject(
    {
      Region: typeof settings.Region === "string" ? settings.Region : "",
      UseAppRegionAsProjectDefault: settings.UseAppRegionAsProjectDefault === true,
    },
    definitions,
    newId,
  );
}

/** The project the process starts with, before any is loaded or created. */
export function startProject(
  appVersion: string,
  frequencyManagerProject: FrequencyManagerProject,
): ProjectRecord {
  return {
    projectFileVersion: appVersion,
    name: "",
    region: frequencyManagerProject.region,
    panels: [],
    devices: [],
    quickscanChannels: [],
    quickScanResults: [],
    frequencyManagerProject: structuredClone(frequencyManagerProject),
    isDirty: false,
  };
}

/** The project of the new-project command: unnamed, without region, until the main window names it. */
export function newProject(
  appVersion: string,
  frequencyManagerProject: FrequencyManagerProject,
  newId: () => string = nanoid,
): ProjectRecord {
  return {
    id: newId(),
    projectFileVersion: appVersion,
    name: "",
    region: "",
    panels: [],
    devices: [],
    quickscanChannels: [],
    quickScanResults: [],
    intervalScanningFiles: [],
    frequencyManagerProject: structuredClone(frequencyManagerProject),
    isDirty: false,
  };
}
