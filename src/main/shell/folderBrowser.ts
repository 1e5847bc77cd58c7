// What the pickers of the pages may ask about the file system.

import { existsSync, mkdirSync, readdirSync, statSync } from "node:fs";
import os from "node:os";
import path, { join } from "node:path";
import {
  isNewFolderName,
  MAKE_FOLDER_METHOD,
  PICKER_FOLDER_LEFT_METHOD,
  PICKER_START_FOLDER_METHOD,
} from "../../shared/dialogRequests.ts";
import { type Logger, log as processLog } from "../../shared/logger.ts";
import type { FolderEntry } from "../../shared/shellProtocol.ts";
import { NO_PICKER_OPEN, type ShellServer } from "./shellApi.ts";

export interface FolderBrowser {
  listFolder(path: string): FolderEntry[];
  homeFolder(): string;
  pathExists(path: string): boolean;
}

/** Folders first, then files, each by name; entries that cannot be inspected are left out. */
export function nodeFolderBrowser(home: () => string = os.homedir): FolderBrowser {
  return {
    listFolder(path) {
      const entries: FolderEntry[] = [];
      for (const entry of readdirSync(path, { withFileTypes: true })) {
        let isFolder = entry.isDirectory();
        if (entry.isSymbolicLink()) {
          try {
            isFolder = statSync(join(path, entry.name)).isDirectory();
          } catch {
            continue;
          }
        }
        entries.push({ name: entry.name, isFolder });
      }
      return entries.sort((a, b) =>
        a.isFolder === b.isFolder ? a.name.localeCompare(b.name) : a.isFolder ? -1 : 1,
      );
    },
    homeFolder: home,
    pathExists: (path) => typeof path === "string" && existsSync(path),
  };
}

/** Settings store key of the folder the last picker was left in. */
export const PICKER_FOLDER_KEY = "PickerFolder";

export interface PickerFolderStore {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
}

export interface PickerFoldersOptions {
  store: PickerFolderStore;
  /** The application's documents folder: where pickers start before the user went anywhere. */
  documentsFolder: () => string;
  homeFolder: () => string;
  isFolder?: (path: string) => boolean;
  makeFolder?: (path: string) => void;
  logger?: Logger;
}

const isFolderOnDisk = (p: string) => {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
};

/** Where pickers start (the folder the user last left one in), and the folders they make. */
export class PickerFolders {
  readonly #o: PickerFoldersOptions;
  readonly #isFolder: (path: string) => boolean;
  readonly #makeFolder: (path: string) => void;
  readonly #logger: Logger;

  constructor(options: PickerFoldersOptions) {
    this.#o = options;
    this.#isFolder = options.isFolder ?? isFolderOnDisk;
    this.#makeFolder = options.makeFolder ?? ((p) => mkdirSync(p));
    this.#logger = options.logger ?? processLog;
  }

  /** The folder last left, while it still exists; else the documents folder; else home. */
  startFolder(): string {
    const last = this.#o.store.get<unknown>(PICKER_FOLDER_KEY);
    if (typeof last === "string" && path.isAbsolute(last) && this.#isFolder(last)) return last;
    const documents = this.#o.documentsFolder();
    if (documents && this.#isFolder(documents)) return documents;
    return this.#o.homeFolder();
  }

  folderLeft(folder: unknown): void {
    if (typeof folder !== "string" || !path.isAbsolute(folder) || !this.#isFolder(folder)) return;
    try {
      this.#o.store.set(PICKER_FOLDER_KEY, folder);
    } catch (error) {
      this.#logger.warn("The picker's folder could not be remembered", error);
    }
  }

  /** Makes `name` inside `parent` and answers its path; throws with the system's error when it cannot. */
  makeFolder(parent: unknown, name: unknown): string {
    if (typeof parent !== "string" || !path.isAbsolute(parent) || !this.#isFolder(parent)) {
      throw new Error("A full folder path is needed");
    }
    if (typeof name !== "string" || !isNewFolderName(name)) throw new Error("Not a folder name");
    const folder = path.join(parent, name.trim());
    this.#makeFolder(folder);
    return folder;
  }
}

/** The pickers' calls beyond listing: their start folder, the folder they were left in, new folders. */
export function registerPickerQueries(
  shell: Pick<ShellServer, "onQuery" | "pickerOpen">,
  folders: PickerFolders,
): void {
  shell.onQuery(PICKER_START_FOLDER_METHOD, () => folders.startFolder());
  shell.onQuery(PICKER_FOLDER_LEFT_METHOD, (args) => {
    folders.folderLeft(args[0]);
    return true;
  });
  // Like listing, making folders is for the pickers alone.
  shell.onQuery(MAKE_FOLDER_METHOD, (args, window) => {
    if (!shell.pickerOpen(window)) throw new Error(NO_PICKER_OPEN);
    return folders.makeFolder(args[0], args[1]);
  });
}
