// The main window's shared state: every entry is observable, so the views that read one redraw when
// it changes.
import { type ApplicationData, emptyApplicationData } from "../../model/modelDefinitions.ts";
import { Observable } from "../../model/observable.ts";
import { createSharedDeviceStates, type SharedDeviceStates } from "../../model/sharedDeviceStates.ts";
import type { FirmwareJob, FirmwareRelease } from "../../shared/firmware.ts";
import type { StoredProgramSettings } from "../../shared/programSettings.ts";
import type { EventDetails, ProjectPanel, ProjectRecord } from "../../shared/projectRecord.ts";
import type { UploadStatusRecord } from "../../shared/stateTransfer.ts";
import type { QuickScanRow } from "../../shared/workerRecords.ts";
import { emptyEventDetails } from "../settingsDialogs/eventDetailsRules.ts";
import { emptyProject } from "./emptyProject.ts";

export type MainRoute = "/" | "/fm" | "/lm";

/**
 * The one list of dialogs: DialogName and closedDialogs both derive from it, so a name added here
 * gets its type and its closed flag together. Without "as const" the names would widen to string
 * and DialogName would accept any text.
 */
export const DIALOG_NAMES = [
  "preferences",
  "projectSettings",
  "startUp",
  "newProject",
  "welcome",
  "firmwareUpdate",
  "deviceNetworkSettings",
  "deviceManager",
  "deviceSettings",
  "about",
] as const;

export type DialogName = (typeof DIALOG_NAMES)[number];
/**
 * Each dialog has its own flag, so the type allows several open at once. The record is readonly: a
 * change means setting a new one, such as the old flags spread with about: true.
 */
export type DialogFlags = Readonly<Record<DialogName, boolean>>;

export function closedDialogs(): DialogFlags {
  // Object.fromEntries loses the exact key names, so the cast restores them; it holds because the
  // keys come from DIALOG_NAMES itself.
  return Object.fromEntries(DIALOG_NAMES.map((name) => [name, false])) as Record<DialogName, boolean>;
}

export type { FirmwareRelease } from "../../shared/firmware.ts";

export interface MainWindowState extends SharedDeviceStates {
  project: Observable<ProjectRecord>;
  programSettings: Observable<StoredProgramSettings>;
  workbench_panels_state: Observable<readonly ProjectPanel[]>;
  activeNetworkList: Observable<readonly string[]>;
  application_data_state: Observable<ApplicationData>;
  editedEventDetails: Observable<EventDetails>;
  firmwareReleases: Observable<readonly FirmwareRelease[]>;
  /**
   * Undefined at the start, as is firmwareJob, so readers must handle the absence of a record.
   */
  firmwareUploadStatus: Observable<UploadStatusRecord | undefined>;
  firmwareJob: Observable<FirmwareJob | undefined>;
  "freqman-scanresult_list": Observable<readonly QuickScanRow[]>;
  "freqman-scanning": Observable<boolean>;
  dialogs: Observable<DialogFlags>;
  /** The device the settings, firmware and network dialogs are about. */
  selectedDeviceId: Observable<string>;
  route: Observable<MainRoute>;
  /**
   * Kept apart from the project's own isDirty; windowTitleOf takes both and shows the asterisk
   * when either is true.
   */
  frequencyProjectDirty: Observable<boolean>;
  /** The new-project dialog offers Back until a project has been created through it. */
  newProjectBackOffered: Observable<boolean>;
  /** The last refusal of each device that the user has not dismissed yet. */
  deviceFailures: Observable<readonly DeviceFailure[]>;
}

export interface DeviceFailure {
  deviceId: string;
  /**
   * May be absent, whereas reason is required, so a display can rely on the reason alone.
   */
  code?: number;
  reason: string;
}

/**
 * Builds the starting state: closed dialogs, empty lists and route "/". The shared device entries
 * are spread first, so an entry of the same name below would replace them. The default date is
 * taken anew on each call; passing one fixes the time used. The event details get their own copy
 * of the date, so changing that object in place cannot alter the one given to emptyProject.
 */
export function createMainWindowState(appVersion: string, now: Date = new Date()): MainWindowState {
  return {
    ...createSharedDeviceStates(),
    project: new Observable(emptyProject(appVersion, now)),
    programSettings: new Observable<StoredProgramSettings>({}),
    workbench_panels_state: new Observable<readonly ProjectPanel[]>([]),
    activeNetworkList: new Observable<readonly string[]>([]),
    application_data_state: new Observable(emptyApplicationData()),
    editedEventDetails: new Observable(emptyEventDetails(new Date(now))),
    firmwareReleases: new Observable<readonly FirmwareRelease[]>([]),
    firmwareUploadStatus: new Observable<UploadStatusRecord | undefined>(undefined),
    firmwareJob: new Observable<FirmwareJob | undefined>(undefined),
    "freqman-scanresult_list": new Observable<readonly QuickScanRow[]>([]),
    "freqman-scanning": new Observable(false),
    dialogs: new Observable(closedDialogs()),
    selectedDeviceId: new Observable(""),
    route: new Observable<MainRoute>("/"),
    frequencyProjectDirty: new Observable(false),
    newProjectBackOffered: new Observable(true),
    deviceFailures: new Observable<readonly DeviceFailure[]>([]),
  };
}
