// Holds the controlling process's program settings: creates the record on first start, loads it at
// start and after every change made in a page, and points the application log where it says.
import * as fs from "node:fs";
import path from "node:path";
import { type Logger, log as processLog } from "../../shared/logger.ts";
import { type NetworkInterfaceProvider, systemNetworkInterfaces } from "../../transport/networkAdapters.ts";
import type { LogFileControl } from "../logging/applicationLog.ts";
import {
  defaultProgramSettings,
  firstIPv4AdapterName,
  type StoredProgramSettings,
  traceLogLevelOf,
} from "./programSettings.ts";
import { PROGRAM_SETTINGS_KEY } from "./settingsStore.ts";

export const MAKER_FOLDER_NAME = "Lumvik";
export const SCANNINGS_FOLDER_NAME = "Scannings";

export interface KeyValueStore {
  has(key: string): boolean;
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
}

export interface ProgramSettingsLog extends LogFileControl {
  /** Called once a load has run, whatever its outcome: the log may write from now on. */
  startWriting?(): void;
}

export interface ProgramSettingsManagerOptions {
  store: KeyValueStore;
  log: ProgramSettingsLog;
  /** The user's documents folder; the maker's folder goes inside. */
  documentsFolder: string;
  networkInterfaces?: NetworkInterfaceProvider;
  /** Creates a folder and its parents; nothing when it exists. */
  makeFolder?: (folder: string) => void;
  logger?: Logger;
}

export interface ProgramSettingsLoadResult {
  settings: StoredProgramSettings;
  /** The exception that ended the load early, if any. */
  error?: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class ProgramSettingsManager {
  readonly #store: KeyValueStore;
  readonly #log: ProgramSettingsLog;
  readonly #documentsFolder: string;
  readonly #interfaces: NetworkInterfaceProvider;
  readonly #makeFolder: (folder: string) => void;
  readonly #logger: Logger;
  #current: StoredProgramSettings = defaultProgramSettings();

  constructor(options: ProgramSettingsManagerOptions) {
    this.#store = options.store;
    this.#log = options.log;
    this.#documentsFolder = options.documentsFolder;
    this.#interfaces = options.networkInterfaces ?? systemNetworkInterfaces;
    this.#makeFolder =
      options.makeFolder ??
      ((folder) => {
        fs.mkdirSync(folder, { recursive: true });
      });
    this.#logger = options.logger ?? processLog;
  }

  /**
   * The in-memory record itself (not a copy): the theme rule writes "Dark" back into it. Members an
   * older record lacks stay missing.
   */
  get current(): StoredProgramSettings {
    return this.#current;
  }

  /** The folder named after the maker inside the documents folder. */
  get documentFolderPath(): string {
    return path.join(this.#documentsFolder, MAKER_FOLDER_NAME);
  }

  /** Loads the record from the store and applies its log settings. Never throws. */
  load(): ProgramSettingsLoadResult {
    try {
      if (!this.#store.has(PROGRAM_SETTINGS_KEY)) {
        const created = defaultProgramSettings();
        created.NetworkAdapter = firstIPv4AdapterName(this.#interfaces());
        this.#current = created;
        this.#store.set(PROGRAM_SETTINGS_KEY, created);
      }

      const stored = this.#store.get(PROGRAM_SETTINGS_KEY);
      if (!isRecord(stored)) throw new Error("The stored program settings are not a record");
      const settings = stored as StoredProgramSettings;
      this.#current = settings;

      settings.LumvikDocumentFolderPath = this.documentFolderPath;
      this.#makeFolder(settings.LumvikDocumentFolderPath);
      this.#makeFolder(path.join(settings.LumvikDocumentFolderPath, SCANNINGS_FOLDER_NAME));

      if (typeof settings.Theme !== "string" || settings.Theme === "") settings.Theme = "Dark";

      if (settings.NotificationLoggingPath) {
        this.#pointLogTo(String(settings.NotificationLoggingPath));
      } else {
        settings.NotificationLoggingPath = this.#log.folder;
        this.#store.set(PROGRAM_SETTINGS_KEY, settings);
      }

      this.#log.setLevel(traceLogLevelOf(settings));

      if (settings.TraceLoggingPath) {
        this.#pointLogTo(String(settings.TraceLoggingPath));
      } else {
        settings.TraceLoggingPath = this.#log.folder;
        this.#store.set(PROGRAM_SETTINGS_KEY, settings);
      }

      this.#logger.info("Program settings loaded", settings);
      return { settings };
    } catch (error) {
      this.#logger.info("Program settings loading failed", error);
      return { settings: this.#current, error };
    } finally {
      this.#log.startWriting?.();
    }
  }

  /** A page's complete record becomes the in-memory settings and is stored; nothing is re-applied. */
  replace(record: unknown): void {
    if (!isRecord(record)) {
      this.#logger.error("Program settings not replaced: the record is not an object", record);
      return;
    }
    const settings = structuredClone(record) as StoredProgramSettings;
    this.#current = settings;
    try {
      this.#store.set(PROGRAM_SETTINGS_KEY, settings);
    } catch (error) {
      this.#logger.error("Program settings could not be stored", error);
    }
  }

  #pointLogTo(folder: string): void {
    const filePath = this.#log.setFolder(folder);
    this.#logger.info(`Setting trace log path to: ${filePath}`);
  }
}
