// The settings store: one JSON object in a file of the user data folder, kept in memory and written
// whole after every change. The controlling process is its only writer; the worker's bridge reads the
// file, so every write replaces it atomically.
import * as fs from "node:fs";
import path from "node:path";
import { type Logger, log as processLog } from "../../shared/logger.ts";
import {
  nodeSyncWriteFileSystem,
  type SyncWriteFileSystem,
  writeFileAtomicSync,
} from "../files/atomicWrite.ts";
import { PROTOTYPE_KEYS_REMOVED, parseStoredJson } from "../files/storedJson.ts";

export const SETTINGS_STORE_FILE_NAME = "config.json";
export { PROGRAM_SETTINGS_KEY } from "../../shared/programSettings.ts";
export { RECENT_PROJECTS_KEY } from "../../shared/recentProjectsList.ts";

export interface SettingsStoreFileSystem extends SyncWriteFileSystem {
  readFileSync(path: string): string;
  mkdirSync(path: string): void;
}

export const nodeSettingsStoreFileSystem: SettingsStoreFileSystem = {
  ...nodeSyncWriteFileSystem,
  readFileSync: (p) => fs.readFileSync(p, "utf8"),
  mkdirSync: (p) => {
    fs.mkdirSync(p, { recursive: true });
  },
};

export interface SettingsStoreOptions {
  /** The user data folder. */
  folder: string;
  fileName?: string;
  fs?: SettingsStoreFileSystem;
  logger?: Logger;
  now?: () => Date;
}

type StoreData = Record<string, unknown>;

export const INVALID_STORE_KEY = "This key cannot be stored";

function isRecord(value: unknown): value is StoreData {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** A JSON copy: what a read gives back is exactly what the file holds. */
function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** A file-name-safe time stamp (no ":"), e.g. 2024-05-01T10-20-30-456Z. */
function stamp(time: Date): string {
  return time.toISOString().replace(/[:.]/g, "-");
}

export class SettingsStore {
  readonly #path: string;
  readonly #fs: SettingsStoreFileSystem;
  readonly #logger: Logger;
  #data: StoreData;
  /** Set when a corrupt file could be neither moved aside nor copied: writing would destroy it. */
  #writeBlocked: Error | undefined;
  #movedAsideTo: string | undefined;
  #listeners: ((key: string) => void)[] = [];

  constructor(options: SettingsStoreOptions) {
    this.#path = path.join(options.folder, options.fileName ?? SETTINGS_STORE_FILE_NAME);
    this.#fs = options.fs ?? nodeSettingsStoreFileSystem;
    this.#logger = options.logger ?? processLog;
    const now = options.now ?? (() => new Date());
    try {
      this.#fs.mkdirSync(options.folder);
    } catch (error) {
      this.#logger.error(`Settings store folder could not be created: ${options.folder}`, error);
    }
    this.#data = this.#read(now);
  }

  get path(): string {
    return this.#path;
  }

  /** Where a corrupt file found at opening was kept; the user is told, as the store started empty. */
  get movedAsideTo(): string | undefined {
    return this.#movedAsideTo;
  }

  has(key: string): boolean {
    return Object.hasOwn(this.#data, key);
  }

  /** An independent copy of the value under `key`, or undefined. */
  get<T = unknown>(key: string): T | undefined {
    return this.has(key) ? jsonCopy(this.#data[key] as T) : undefined;
  }

  /** Stores a JSON copy of `value` and writes the file; undefined removes the key. Throws when the file cannot be written, and then nothing changes. */
  set(key: string, value: unknown): void {
    if (key === "__proto__") throw new Error(INVALID_STORE_KEY);
    const next: StoreData = { ...this.#data };
    if (value === undefined) delete next[key];
    else next[key] = jsonCopy(value);
    this.#write(next);
    this.#data = next;
    for (const listener of this.#listeners) listener(key);
  }

  /** Told the key after every write that changed the store. */
  onChange(listener: (key: string) => void): () => void {
    this.#listeners = [...this.#listeners, listener];
    return () => {
      this.#listeners = this.#listeners.filter((l) => l !== listener);
    };
  }

  delete(key: string): void {
    this.set(key, undefined);
  }

  /** A copy of the whole store. */
  all(): StoreData {
    return jsonCopy(this.#data);
  }

  #write(data: StoreData): void {
    if (this.#writeBlocked) throw this.#writeBlocked;
    writeFileAtomicSync(this.#path, `${JSON.stringify(data, null, 2)}\n`, this.#fs);
  }

  #read(now: () => Date): StoreData {
    let text: string;
    try {
      text = this.#fs.readFileSync(this.#path);
    } catch (error) {
      if (errorCode(error) !== "ENOENT") {
        this.#logger.error(`Settings store could not be read: ${this.#path}`, error);
      }
      return {};
    }
    try {
      const { value: parsed, removed } = parseStoredJson(text);
      if (removed > 0)
        this.#logger.warn(`${PROTOTYPE_KEYS_REMOVED} the settings store ${this.#path}`, removed);
      if (isRecord(parsed)) return parsed;
      throw new Error("The settings store file does not hold a JSON object");
    } catch (error) {
      this.#keepCorrupt(text, now(), error);
      return {};
    }
  }

  #keepCorrupt(text: string, time: Date, reason: unknown): void {
    const aside = `${this.#path}.corrupt-${stamp(time)}`;
    try {
      this.#fs.renameSync(this.#path, aside);
    } catch (renameError) {
      try {
        writeFileAtomicSync(aside, text, this.#fs);
      } catch (copyError) {
        this.#writeBlocked = new Error(
          `The settings store ${this.#path} is corrupt and could not be kept aside; it is not overwritten`,
        );
        this.#logger.error(this.#writeBlocked.message, reason, renameError, copyError);
        return;
      }
    }
    this.#movedAsideTo = aside;
    this.#logger.error(`Settings store was corrupt and has been moved aside to: ${aside}`, reason);
  }
}
