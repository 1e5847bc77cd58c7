// Project files: JSON, indented by 2, dates as ISO 8601 UTC text with milliseconds and "Z". Reading
// turns such texts back into dates and brings the content up to the current model definitions.
import type { ModelDefinition } from "../../model/modelDefinitions.ts";
import { ConnectionStatus, type DeviceRecord } from "../../model/types.ts";
import type { FrequencyManagerProject } from "../../shared/frequencyManager.ts";
import { type Logger, log as processLog } from "../../shared/logger.ts";
import { encodeFrame } from "../../shared/shellProtocol.ts";
import {
  STATE_TRANSFER_CHANNEL,
  StateTransferType,
  stateTransferMessage,
} from "../../shared/stateTransfer.ts";
import { PROTOTYPE_KEYS_REMOVED, parseStoredJson } from "../files/storedJson.ts";
import { upgradeDeviceToModel } from "./deviceModelUpgrade.ts";
import { PANEL_MEMBERS, type ProjectPanel, type ProjectRecord } from "./projectRecord.ts";

export const PROJECT_NOT_SENDABLE = "The project cannot be sent to the window";

export const PROJECT_DATE_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Parses a project file's text; every text anywhere that looks like a date-time becomes a Date. A
 * text of that shape that names no real moment ("2024-13-45T…") stays text rather than becoming an
 * invalid date, which would be written back as null.
 */
export function parseProjectText(text: string, logger: Logger = processLog): unknown {
  const { value, removed } = parseStoredJson(text, (_key, value: unknown) => {
    if (typeof value === "string" && PROJECT_DATE_PATTERN.test(value)) {
      const date = new Date(value);
      if (!Number.isNaN(date.getTime())) return date;
    }
    return value;
  });
  if (removed > 0) logger.warn(`${PROTOTYPE_KEYS_REMOVED} a project file`, removed);
  return value;
}

/** The file text of a project; `isDirty` is false in every written file. */
export function serialiseProject(project: ProjectRecord): string {
  return `${JSON.stringify({ ...project, isDirty: false }, null, 2)}\n`;
}

function listMember(document: Record<string, unknown>, member: string): Record<string, unknown>[] {
  const value = document[member];
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new Error(`The project member ${member} is not a list`);
  for (const entry of value) {
    if (!isRecord(entry)) throw new Error(`The project member ${member} holds an entry that is not a record`);
  }
  return value as Record<string, unknown>[];
}

function keptPanelMembers(panel: Record<string, unknown>): ProjectPanel {
  const kept: Record<string, unknown> = {};
  for (const member of PANEL_MEMBERS) if (Object.hasOwn(panel, member)) kept[member] = panel[member];
  return kept as unknown as ProjectPanel;
}

function asDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value !== "string" && typeof value !== "number") return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export interface ProjectFromDocumentOptions {
  /** The file's path: becomes the project's `name`. */
  path: string;
  definitions: readonly ModelDefinition[];
  /** Taken when the file has none. */
  defaultFrequencyManagerProject: FrequencyManagerProject;
  logger?: Logger;
}

/** The current project made from a parsed file; throws when the document is no project. */
export function projectFromDocument(document: unknown, options: ProjectFromDocumentOptions): ProjectRecord {
  const logger = options.logger ?? processLog;
  if (!isRecord(document)) throw new Error("The project file does not hold a project record");

  const devices = listMember(document, "devices").map((device) =>
    upgradeDeviceToModel(device as Partial<DeviceRecord>, options.definitions),
  );
  const panels = listMember(document, "panels").map(keptPanelMembers);

  const project = {
    ...document,
    panels,
    quickscanChannels: Array.isArray(document.quickscanChannels) ? document.quickscanChannels : [],
    quickScanResults: Array.isArray(document.quickScanResults) ? document.quickScanResults : [],
    frequencyManagerProject: isRecord(document.frequencyManagerProject)
      ? document.frequencyManagerProject
      : structuredClone(options.defaultFrequencyManagerProject),
    name: options.path,
    isDirty: false,
  } as unknown as ProjectRecord;
  if (typeof project.region !== "string") project.region = "";

  const scanOptions: unknown = project.scanOptions;
  if (isRecord(scanOptions) && Object.hasOwn(scanOptions, "scanDate")) {
    const date = asDate(scanOptions.scanDate);
    if (date) scanOptions.scanDate = date;
    else {
      logger.error("Error parsing scan date from project file", scanOptions.scanDate);
      delete scanOptions.scanDate;
    }
  }

  project.devices = devices.map(
    (device) =>
      ({
        ...device,
        connectionStatus:
          device.connectionStatus === ConnectionStatus.Offline
            ? ConnectionStatus.Offline
            : ConnectionStatus.Disconnected,
        hasWarning: false,
      }) as DeviceRecord,
  );
  checkProjectCanBeSent(project);
  return project;
}

/** Throws unless the project fits the message that hands it to the main window. */
export function checkProjectCanBeSent(project: ProjectRecord): void {
  try {
    encodeFrame({
      kind: "push",
      channel: STATE_TRANSFER_CHANNEL,
      message: stateTransferMessage(StateTransferType.ProjectLoaded, project),
    });
  } catch (error) {
    throw new Error(`${PROJECT_NOT_SENDABLE}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
