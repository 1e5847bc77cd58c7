// A device-log folder in memory for the log manager's tests, and day file lines as the worker writes them.
import { Observable } from "../../model/observable.ts";
import { deviceLogFileName, formatDeviceLogLine } from "../../shared/deviceLogFile.ts";
import { memoryLogger } from "../../shared/logger.ts";
import type { LogFolderAccess, Timers } from "./logManagerModel.ts";
import { LogManagerModel } from "./logManagerModel.ts";

export const FOLDER = "/user/devicelogs";

export function memoryFolder() {
  // Keyed by full path. The access object and the write functions share this map and the flag
  // below, so a change made by a test shows at the model's next read.
  const files = new Map<string, Uint8Array>();
  // Kept apart from the map because a folder can exist with no files in it.
  let folderExists = true;
  const encoder = new TextEncoder();
  const access: LogFolderAccess = {
    exists: async (path) => (path === FOLDER ? folderExists : files.has(path)),
    entryNames: async (folder) => {
      if (folder !== FOLDER || !folderExists) throw new Error("ENOENT");
      // Cuts the folder and its slash: the folder has 16 characters, so the slice starts at 17 and
      // "/user/devicelogs/a.txt" becomes "a.txt".
      return [...files.keys()].map((p) => p.slice(FOLDER.length + 1));
    },
    join: async (folder, name) => `${folder}/${name}`,
    // A missing file counts as 0 bytes here, while readBytes rejects for it.
    fileSize: async (path) => files.get(path)?.length ?? 0,
    readBytes: async (path, start, length) => {
      const bytes = files.get(path);
      if (!bytes) throw new Error("ENOENT");
      // A slice is a copy and stops at the end of the file: 5 bytes asked for from offset 8 of a
      // 10-byte file give 2.
      return bytes.slice(start, start + length);
    },
  };
  return {
    access,
    write(name: string, content: string | Uint8Array) {
      files.set(`${FOLDER}/${name}`, typeof content === "string" ? encoder.encode(content) : content);
    },
    append(name: string, content: string) {
      const before = files.get(`${FOLDER}/${name}`) ?? new Uint8Array();
      const added = encoder.encode(content);
      const both = new Uint8Array(before.length + added.length);
      both.set(before);
      // The offset counts bytes, not characters, so text outside ASCII still joins correctly. A
      // file that was missing starts from an empty array.
      both.set(added, before.length);
      files.set(`${FOLDER}/${name}`, both);
    },
    removeFolder() {
      // Nothing sets the flag back, so the folder stays gone for the rest of the kit's life.
      folderExists = false;
      files.clear();
    },
  };
}

/** A day file line: host, seconds since the epoch, event code, message. */
export function dayLine(host: string, seconds: number, code: number, message = ""): string {
  return formatDeviceLogLine({
    hostName: host,
    modelName: "K-MR7",
    serial: `SN-${host}`,
    timeStamp: seconds,
    eventCode: code,
    message,
  });
}

/**
 * Interval callbacks run only when a test calls tick; the requested delay is ignored.
 */
export function manualTimers() {
  const ticks: (() => void)[] = [];
  const timers: Timers = {
    setInterval: (callback) => {
      ticks.push(callback);
      return ticks.length - 1;
    },
    clearInterval: (handle) => {
      // The handle is an index into the list, so a cleared slot gets an empty function. Removing
      // it would shift the later handles onto the wrong callbacks.
      ticks[handle as number] = () => {};
    },
  };
  const tick = () => {
    for (const t of ticks) t();
  };
  return { timers, tick };
}

/** A model on a memory folder whose "today" is 1 February 2024. */
export function logManagerKit(options: { autoUpdate?: boolean } = {}) {
  const folder = memoryFolder();
  const { timers, tick } = manualTimers();
  const logger = memoryLogger();
  // Months count from 0, so 1 is February. The time is local, and the clock stands still because
  // every call returns this same date.
  const now = new Date(2024, 1, 1, 14, 0, 0);
  const model = new LogManagerModel({
    folder: FOLDER,
    files: folder.access,
    autoUpdate: new Observable(options.autoUpdate ?? true),
    now: () => now,
    timers,
    logger,
  });
  const shownHosts = () => {
    const { entries, order, count } = model.shown.getSnapshot();
    // With an order, row i shows entry order[i]: order [2, 0] and count 2 give entries 2 and 0.
    // Without one, rows follow the entries.
    return Array.from({ length: count }, (_, i) => entries[order ? order[i]! : i]!.deviceName);
  };
  const scan = async () => {
    tick();
    await model.settled();
  };
  return { folder, model, logger, scan, shownHosts, today: deviceLogFileName(now) };
}
