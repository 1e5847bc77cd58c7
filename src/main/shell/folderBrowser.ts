// What the pickers of the pages may ask about the file system.

import { existsSync, readdirSync, statSync } from "node:fs";
import os from "node:os";
import { join } from "node:path";
import type { FolderEntry } from "../../shared/shellProtocol.ts";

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
