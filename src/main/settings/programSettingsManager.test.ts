/*
 * Runs the settings manager with a real settings store and a real application log inside a
 * temporary folder, so the tests can look at the stored record, the log's location and the written
 * log text. `setUp` wires these together and can store a record beforehand, which decides whether
 * `load` takes the first-start path or reads an existing record. Much of what is checked depends
 * on the order of steps in `load`: document folders, theme, notification path, log level, trace
 * path. `replace` is tested after a `load`, to show that it leaves the log alone.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryLogger } from "../../shared/logger.ts";
import type { NetworkInterfaceList, RawNetworkInterface } from "../../transport/networkAdapters.ts";
import { ApplicationLog, LOG_FILE_NAME } from "../logging/applicationLog.ts";
import { defaultProgramSettings, type StoredProgramSettings } from "./programSettings.ts";
import { ProgramSettingsManager } from "./programSettingsManager.ts";
import { PROGRAM_SETTINGS_KEY, SettingsStore } from "./settingsStore.ts";
import { userFolders } from "./userFolders.ts";

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "lumvik-settings-"));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * The adapter choice reads just `family`; the other members are there to complete the type.
 */
function address(family: "IPv4" | "IPv6", value: string, internal = false): RawNetworkInterface {
  return { address: value, netmask: "", family, mac: "00:00:00:00:00:00", internal, cidr: null };
}

/**
 * The order matters. `eth6` has no IPv4 address and is passed over, `eth4` qualifies through its
 * second address, and `wlan0` would qualify too but comes later, so the expected name is "eth4".
 */
const adapters: NetworkInterfaceList = {
  eth6: [address("IPv6", "fe80::1")],
  eth4: [address("IPv6", "fe80::2"), address("IPv4", "192.168.1.20")],
  wlan0: [address("IPv4", "10.0.0.3")],
};

function setUp(
  options: {
    stored?: Record<string, unknown>;
    interfaces?: NetworkInterfaceList;
    makeFolder?: (folder: string) => void;
  } = {},
) {
  // Environment, platform and home are passed in and point into the temporary folder, so the
  // results do not depend on the machine's own settings.
  const folders = userFolders({
    env: { LUMVIK_USER_DATA: path.join(root, "data") },
    platform: "linux",
    home: root,
  });
  const logger = memoryLogger();
  const store = new SettingsStore({ folder: folders.userData, logger });
  // Has to happen before `load`, which creates the default record when the key is absent.
  if (options.stored) store.set(PROGRAM_SETTINGS_KEY, options.stored);
  const appLog = new ApplicationLog({ folder: folders.logs });
  const manager = new ProgramSettingsManager({
    store,
    log: appLog,
    documentsFolder: folders.documents,
    networkInterfaces: () => options.interfaces ?? adapters,
    makeFolder: options.makeFolder,
    logger,
  });
  return { folders, logger, store, appLog, manager };
}

/** A complete record as an earlier start left it, with its log paths filled in. */
function storedRecord(changes: Partial<Record<string, unknown>> = {}): Record<string, unknown> {
  // Both log paths are filled in so that `load` points the log at them instead of taking over the
  // log's current folder and writing the record back. The changes are spread last and therefore
  // win, even when a value is undefined.
  return {
    ...defaultProgramSettings(),
    NotificationLoggingPath: path.join(root, "note"),
    TraceLoggingPath: path.join(root, "trace"),
    ...changes,
  };
}

describe("ProgramSettingsManager.load", () => {
  it("creates the default record at first start, in member order, with the first IPv4 adapter", () => {
    const { manager, store, folders, logger } = setUp();
    const { settings, error } = manager.load();
    expect(error).toBeUndefined();

    const documentFolder = path.join(folders.documents, "Lumvik");
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(settings)).toEqual(Object.keys(defaultProgramSettings()));
    expect(settings).toEqual({
      ...defaultProgramSettings(),
      NetworkAdapter: "eth4",
      LumvikDocumentFolderPath: documentFolder,
      NotificationLoggingPath: folders.logs,
      TraceLoggingPath: folders.logs,
    });
    // The document folder path is set after the default record was first stored. It reaches the
    // store because the empty log paths cause further writes of the whole record.
    expect(store.get(PROGRAM_SETTINGS_KEY)).toEqual(settings);
    expect(existsSync(path.join(documentFolder, "Scannings"))).toBe(true);
    // There is no message about a log path here: with empty paths the record adopts the folder the
    // log already has, and the log is not moved.
    expect(logger.messages("info")).toEqual(["Program settings loaded"]);
    expect(logger.entries[0]!.details).toEqual([settings]);
  });

  it("stores an empty adapter name when no adapter has an IPv4 address", () => {
    const { manager } = setUp({ interfaces: { eth6: [address("IPv6", "fe80::1")] } });
    expect(manager.load().settings.NetworkAdapter).toBe("");
  });

  it("at first start both log paths name the one folder that receives main.log", async () => {
    const { manager, appLog } = setUp();
    const { settings } = manager.load();
    appLog.write("error", "written");
    // The write has to be flushed before the file is read.
    await appLog.flush();
    expect(settings.TraceLoggingPath).toBe(settings.NotificationLoggingPath);
    expect(readFileSync(path.join(settings.TraceLoggingPath!, LOG_FILE_NAME), "utf8")).toMatch(/written/);
  });

  it("keeps members an older record lacks missing, except Theme", () => {
    const older = storedRecord();
    // The members are deleted, not set to undefined, so the keys are really absent from the stored
    // record. `load` does not merge in defaults; it fills in just the theme, the document folder
    // and the log paths.
    delete older.PrintPaperSize;
    delete older.Theme;
    delete older.HeartBeatInterval;
    const { manager, store } = setUp({ stored: older });
    const { settings } = manager.load();
    expect(settings).not.toHaveProperty("PrintPaperSize");
    expect(settings).not.toHaveProperty("HeartBeatInterval");
    expect(settings.Theme).toBe("Dark");
    expect(store.get<StoredProgramSettings>(PROGRAM_SETTINGS_KEY)).not.toHaveProperty("PrintPaperSize");
  });

  it.each([
    [undefined, "Dark"],
    ["", "Dark"],
    ["Light", "Light"],
    ["System", "System"],
  ])("Theme %j loads as %j", (theme, expected) => {
    const { manager } = setUp({ stored: storedRecord({ Theme: theme }) });
    expect(manager.load().settings.Theme).toBe(expected);
  });

  // "loud" is not a known level and falls back to logging everything. In the last row the disabled
  // flag is looked at first, so the valid level "error" has no effect.
  it.each([
    [{ TraceLoggingLevel: "verbose" }, "verbose"],
    [{ TraceLoggingLevel: "error" }, "error"],
    [{ TraceLoggingLevel: "loud" }, "silly"],
    [{ TraceLoggingLevel: undefined }, "silly"],
    [{ TraceLoggingEnabled: false, TraceLoggingLevel: "error" }, "off"],
  ])("%j sets the log level %s", (changes, level) => {
    const { manager, appLog } = setUp({ stored: storedRecord(changes) });
    manager.load();
    expect(appLog.level).toBe(level);
  });

  it("writes no log file when trace logging is off, whatever the level", async () => {
    const { manager, appLog } = setUp({
      stored: storedRecord({ TraceLoggingEnabled: false, TraceLoggingLevel: "silly" }),
    });
    manager.load();
    appLog.write("error", "not written");
    await appLog.flush();
    expect(existsSync(appLog.filePath)).toBe(false);
    // `load` points the log at this folder before it sets the level to off, so the check also
    // shows that pointing the log somewhere does not create the folder.
    expect(existsSync(path.join(root, "note"))).toBe(false);
  });

  it("points the log into the notification folder and takes that as the trace folder when that is empty", () => {
    // The empty trace path takes the log's current folder. By then the notification step has moved
    // the log to "note"; were the two steps swapped, the trace path would become the folder the
    // log started with.
    const { manager, appLog, logger, store } = setUp({ stored: storedRecord({ TraceLoggingPath: "" }) });
    const { settings } = manager.load();
    const file = path.join(root, "note", LOG_FILE_NAME);
    expect(appLog.filePath).toBe(file);
    expect(settings.TraceLoggingPath).toBe(path.join(root, "note"));
    expect(store.get<StoredProgramSettings>(PROGRAM_SETTINGS_KEY)!.TraceLoggingPath).toBe(
      path.join(root, "note"),
    );
    expect(logger.messages("info")).toContain(`Setting trace log path to: ${file}`);
  });

  it("ends with the log in the trace folder when both are set", () => {
    const { manager, appLog, logger } = setUp({ stored: storedRecord() });
    manager.load();
    // The log has one folder at a time, and the trace path is applied last, so it wins. The two
    // path messages below show both moves in order.
    expect(appLog.filePath).toBe(path.join(root, "trace", LOG_FILE_NAME));
    expect(logger.messages("info")).toEqual([
      `Setting trace log path to: ${path.join(root, "note", LOG_FILE_NAME)}`,
      `Setting trace log path to: ${path.join(root, "trace", LOG_FILE_NAME)}`,
      "Program settings loaded",
    ]);
  });

  it("logs a failure at info, keeps what was set up so far, and lets the log start", async () => {
    const { manager, appLog, logger, folders } = setUp({
      stored: storedRecord({ Language: "de", Theme: "" }),
      // Fails at the first folder, after the record became current and its document path was set,
      // but before the theme and log steps.
      makeFolder: () => {
        throw new Error("documents folder is read-only");
      },
    });
    const { settings, error } = manager.load();
    expect(error).toBeInstanceOf(Error);
    // Comparing the whole list proves that there is a single entry and that it is at info, not
    // error.
    expect(logger.entries.map((e) => [e.level, e.message])).toEqual([
      ["info", "Program settings loading failed"],
    ]);
    expect(settings.Language).toBe("de");
    expect(settings.LumvikDocumentFolderPath).toBe(path.join(folders.documents, "Lumvik"));
    // The theme stays empty because the step that would turn it into "Dark" was not reached.
    expect(settings.Theme).toBe("");
    // The failed load returns the in-memory record itself, not a copy or fresh defaults.
    expect(manager.current).toBe(settings);

    appLog.write("error", "still logging");
    await appLog.flush();
    // `load` releases the log in its `finally` block, so a failed load must not keep later
    // messages from the file. The log was not moved either, hence the path is asked from the log.
    expect(readFileSync(appLog.filePath, "utf8")).toMatch(/still logging/);
  });
});

describe("ProgramSettingsManager.replace", () => {
  it("stores the page's record and keeps it in memory without re-applying the log", () => {
    const { manager, store, appLog } = setUp({ stored: storedRecord() });
    manager.load();
    // The trace path differs from the loaded one, so a replace that applied the log settings would
    // move the log and break the last check.
    const record = storedRecord({ Language: "de", TraceLoggingPath: path.join(root, "elsewhere") });
    manager.replace(record);
    expect(manager.current).toEqual(record);
    expect(store.get(PROGRAM_SETTINGS_KEY)).toEqual(record);
    expect(appLog.filePath).toBe(path.join(root, "trace", LOG_FILE_NAME));
  });

  it("ignores a payload that is no record", () => {
    const { manager, store, logger } = setUp({ stored: storedRecord() });
    manager.load();
    manager.replace("nonsense");
    // A string is refused before memory or store is touched, so the language still has its default
    // "en".
    expect(store.get<StoredProgramSettings>(PROGRAM_SETTINGS_KEY)!.Language).toBe("en");
    expect(logger.messages("error")).toHaveLength(1);
  });
});
