// Messages between the controlling process and the pages of the main and frequency manager windows:
// requests, pushes, picker replies, the language push and the awaited queries.

export enum StateTransferType {
  // Requests from a page.
  ProjectUpdate = 1,
  PreferencesApplied = 2,
  PreferencesReplace = 3,
  AskOpenProject = 4,
  AskNewProject = 5,
  AskLoadProject = 6,
  SetMenusEnabled = 7,
  AskFolder = 8,
  AskFirmwareFile = 9,
  RevealInFileManager = 10,
  StartFirmwareUpload = 11,
  AskDeviceManager = 12,
  FrequencyProjectToController = 13,
  RefocusWindow = 14,

  // Pushes to the main window.
  ProjectLoaded = 100,
  ProjectCreated = 101,
  ProjectSaved = 102,
  ShowPreferences = 103,
  ShowProjectSettings = 104,
  ShowStartDialog = 105,
  ShowWelcome = 106,
  ShowLogView = 107,
  ShowDeviceManager = 108,
  ShowCanvas = 109,
  ShowAbout = 110,
  FirmwareUploadProgress = 111,
  ShowQuickFrequencyManager = 112,

  // Replies and the language push.
  FolderChosen = 200,
  FirmwareFileChosen = 201,
  LanguageBundles = 202,

  // Queries a page awaits, and the menu's own message.
  GetAppVersion = 300,
  GetUserDataFolder = 301,
  IsInstalled = 302,
  GetTranslations = 303,
  AskExportFileName = 304,
  AskPdfFileName = 305,
  AskImportFileName = 306,
  FetchFirmwareList = 307,
  MenuItemClicked = 308,
}

export interface StateTransferMessage<S = unknown> {
  transferType: StateTransferType;
  /** `true` where the kind needs no payload. */
  state: S;
}

/** Both directions between the controlling process and the main window; also the frequency manager's device-manager request. */
export const STATE_TRANSFER_CHANNEL = "StateTransferChannel";
/** Requests from the frequency manager window. */
export const FREQUENCY_MANAGER_STATE_TRANSFER_CHANNEL = "FrequencyManagerStateTransferChannel";
export const FOLDER_CHOSEN_CHANNEL = "FolderChosenChannel";
export const FILE_CHOSEN_CHANNEL = "FileChosenChannel";
export const LANGUAGE_PUSH_CHANNEL = "LanguageBundlesChannel";
/** Fire-and-forget: give the sending window the focus back after a box it raised. */
export const REFOCUS_MAIN_WINDOW_CHANNEL = "RefocusMainWindow";
export const REFOCUS_FREQUENCY_MANAGER_WINDOW_CHANNEL = "RefocusFrequencyManagerWindow";
/** A page's attempt to open a new window: the address goes to the system's browser. */
export const OPEN_EXTERNAL_LINK_CHANNEL = "OpenExternalLink";

/** Names of the awaited queries, as the pages call them. */
export const QUERY_NAMES = {
  GetAppVersion: "GetAppVersion",
  GetUserDataFolder: "GetUserDataFolder",
  IsInstalled: "IsInstalled",
  GetTranslations: "GetTranslations",
  AskExportFileName: "AskExportFileName",
  AskPdfFileName: "AskPdfFileName",
  AskImportFileName: "AskImportFileName",
  FetchFirmwareList: "FetchFirmwareList",
  GetApplicationMenu: "GetApplicationMenu",
} as const;

/** Queries that wait for the user in a picker: a page's call of one has no time-out. */
export const USER_PACED_QUERIES: readonly string[] = [
  QUERY_NAMES.AskExportFileName,
  QUERY_NAMES.AskPdfFileName,
  QUERY_NAMES.AskImportFileName,
];

/** The answer of a picker; the first path is the chosen one. */
export interface PickerResult {
  canceled: boolean;
  filePaths: string[];
}

export enum FirmwareUploadStatus {
  NotStarted = 0,
  Uploading = 1,
  Failed = 2,
  Succeeded = 3,
}

export interface UploadStatusRecord {
  /** The device's address. */
  ip: string;
  status: FirmwareUploadStatus;
  bytesSent: number;
  firmwareSize: number;
  /** Only with Failed. */
  message?: string;
}

export interface StartFirmwareUploadRequest {
  deviceIp: string;
  devicePort: number;
  filePath: string;
}

export interface LanguageResource {
  namespace: string;
  resourceBundle: Record<string, string>;
}

/** "KT-MR7" first, then "translation". */
export interface LanguagePushRecord {
  language: string;
  resources: LanguageResource[];
}

export interface TranslationsAnswer {
  lang: string;
  translation: Record<string, string>;
  ktmr7: Record<string, string>;
  languages: string[];
}

export function stateTransferMessage<S>(transferType: StateTransferType, state: S): StateTransferMessage<S> {
  return { transferType, state };
}

export function isStateTransferMessage(value: unknown): value is StateTransferMessage {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { transferType?: unknown }).transferType === "number" &&
    "state" in value
  );
}
