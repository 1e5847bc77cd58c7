// The store operations of the worker's bridge: read access to the settings store file that the
// controlling process owns and writes. Every read takes the file afresh, so the worker sees what the
// controlling process last saved, and every answer is a separate copy.

import { readFileSync } from "node:fs";
import { type Logger, log as processLog } from "../shared/logger.ts";

import { PROGRAM_SETTINGS_KEY } from "../shared/programSettings.ts";

export { PROGRAM_SETTINGS_KEY };

export interface BridgeStore {
  /** The record under "ProgramSettings", or undefined when there is none. */
  getProgramSettings(): Record<string, unknown> | undefined;
  get(key: string): unknown;
  has(key: string): boolean;
  /** The store's file path. */
  path(): string;
}

export interface SettingsStoreReaderOptions {
  /** The settings JSON file. */
  path: string;
  readText?: (path: string) => string;
  logger?: Logger;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isMissingFile(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "ENOENT";
}

export function createSettingsStoreReader(options: SettingsStoreReaderOptions): BridgeStore {
  const readText = options.readText ?? ((path: string) => readFileSync(path, "utf8"));
  const logger = options.logger ?? processLog;

  const read = (): Record<string, unknown> => {
    let text: string;
    try {
      text = readText(options.path);
    } catch (error) {
      // Before the first save there is no file; that is an empty store.
      if (!isMissingFile(error)) logger.error(`Settings store could not be read: ${options.path}`, error);
      return {};
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (isRecord(parsed)) return parsed;
      logger.error(`Settings store is not a JSON object: ${options.path}`);
    } catch (error) {
      logger.error(`Settings store could not be parsed: ${options.path}`, error);
    }
    return {};
  };

  return {
    getProgramSettings: () => {
      const settings = read()[PROGRAM_SETTINGS_KEY];
      return isRecord(settings) ? settings : undefined;
    },
    get: (key) => read()[key],
    has: (key) => Object.hasOwn(read(), key),
    path: () => options.path,
  };
}
