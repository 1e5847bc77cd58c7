// The files and paths operations of the worker's bridge. Waiting operations return promises; the
// background writers log a failure instead of reporting it.

import { appendFile, mkdir, open, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { type Logger, log as processLog } from "../shared/logger.ts";

export const WRITE_ERROR = "Error writing to file";

export interface BridgeFiles {
  exists(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  /** Up to `length` bytes from byte `start`; fewer at the end of the file. */
  readBytes(path: string, start: number, length: number): Promise<Uint8Array>;
  /** Names of the folder's entries. */
  list(path: string): Promise<string[]>;
  write(path: string, data: string | Uint8Array): Promise<void>;
  writeInBackground(path: string, data: string | Uint8Array): void;
  /** Appends, creating the file when it does not exist. */
  append(path: string, data: string | Uint8Array): Promise<void>;
  appendInBackground(path: string, data: string | Uint8Array): void;
  /** Size in bytes; 0 when it cannot be told. */
  size(path: string): Promise<number>;
}

export interface BridgePaths {
  join(first: string, second: string): string;
  /** The last part of a path. */
  basename(path: string): string;
  /** The folder part of a path. */
  dirname(path: string): string;
}

export function createBridgeFiles(logger: Logger = processLog): BridgeFiles {
  // Background writes of one path run one after the other, so appends land in the order they were made.
  const pending = new Map<string, Promise<void>>();
  const background = (path: string, work: () => Promise<void>): void => {
    const next = (pending.get(path) ?? Promise.resolve())
      .then(work)
      .catch((error: unknown) => logger.error(WRITE_ERROR, path, error));
    pending.set(path, next);
    void next.then(() => {
      if (pending.get(path) === next) pending.delete(path);
    });
  };
  return {
    exists: async (path) => {
      try {
        await stat(path);
        return true;
      } catch {
        return false;
      }
    },
    mkdir: async (path) => {
      await mkdir(path, { recursive: true });
    },
    readText: (path) => readFile(path, "utf8"),
    readBytes: async (path, start, length) => {
      const file = await open(path, "r");
      try {
        const buffer = new Uint8Array(length);
        const { bytesRead } = await file.read(buffer, 0, length, start);
        return buffer.subarray(0, bytesRead);
      } finally {
        await file.close();
      }
    },
    list: (path) => readdir(path),
    write: (path, data) => writeFile(path, data),
    writeInBackground: (path, data) => background(path, () => writeFile(path, data)),
    append: (path, data) => appendFile(path, data),
    appendInBackground: (path, data) => background(path, () => appendFile(path, data)),
    size: async (path) => {
      try {
        return (await stat(path)).size;
      } catch {
        return 0;
      }
    },
  };
}

export const bridgePaths: BridgePaths = {
  join: (first, second) => join(first, second),
  basename: (path) => basename(path),
  dirname: (path) => dirname(path),
};
