/*
 * Checks that the log folder named in the program settings opens the file scope just far enough
 * for the pages to write notification day files. A real SettingsStore and a real FileAccessScope
 * are joined by keepSettingsFoldersGranted; the tests then change the settings and ask the scope
 * what it allows. The grant has to follow the setting in both directions, opening the new folder
 * and closing the old one.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PROGRAM_SETTINGS_KEY } from "../../shared/programSettings.ts";
import { SettingsStore } from "../settings/settingsStore.ts";
import { FileAccessScope } from "./fileAccessScope.ts";
import { keepSettingsFoldersGranted } from "./settingsFolderGrants.ts";

let root: string;
const at = (...parts: string[]) => path.join(root, ...parts);

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "lumvik-grants-"));
  for (const folder of ["data", "show-logs", "other-logs"]) mkdirSync(at(folder));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("the folders named in the program settings", () => {
  it("let the pages write notification day files there, from the start and after each change", async () => {
    const store = new SettingsStore({ folder: at("data") });
    // Stored before the grants are set up, so the first checks show that a setting already present
    // counts without waiting for a change.
    store.set(PROGRAM_SETTINGS_KEY, { NotificationLoggingPath: at("show-logs") });
    const scope = new FileAccessScope({ readWrite: [at("data")], readOnly: [] });
    const stop = keepSettingsFoldersGranted(scope, store);
    const writable = (...parts: string[]) => scope.allows(at(...parts), "write");

    // The dates here and below are written differently, 31.01.2024 and 1-31-24, so the rule for
    // day file names must not depend on one date format.
    expect(await writable("show-logs", "notifications-31.01.2024.log")).toBe(true);
    expect(await scope.allows(at("show-logs", "notifications-31.01.2024.log"), "read")).toBe(true);
    // The folder itself may be made again, not listed.
    expect(await writable("show-logs")).toBe(true);
    expect(await scope.allows(at("show-logs"), "read")).toBe(false);

    store.set(PROGRAM_SETTINGS_KEY, { NotificationLoggingPath: at("other-logs") });
    // A new folder replaces the earlier grant instead of adding to it; otherwise every folder ever
    // named would stay writable.
    expect(await writable("show-logs", "notifications-31.01.2024.log")).toBe(false);
    expect(await writable("other-logs", "notifications-1-31-24.log")).toBe(true);

    // A change to some other key must leave the grant as it is.
    store.set("RecentProjects", []);
    expect(await writable("other-logs", "notifications-1-31-24.log")).toBe(true);
    store.set(PROGRAM_SETTINGS_KEY, { NotificationLoggingPath: "" });
    expect(await writable("other-logs", "notifications-1-31-24.log")).toBe(false);
    stop();
  });

  // The parts are joined to one path. With ".." it becomes a file next to show-logs, not in it. In
  // the last row "notifications-.." is an ordinary folder name, so x.log lies one level too deep.
  // The .sh row shows that a name has to match to its end.
  it.each([
    ["another file in the folder", ["show-logs", "main.log"]],
    ["a day file in a folder below", ["show-logs", "sub", "notifications-1.log"]],
    ["a way out with ..", ["show-logs", "..", "notifications-1.log"]],
    ["a name that only starts like a day file", ["show-logs", "notifications-1.log.sh"]],
    ["a name with a path inside", ["show-logs", "notifications-..", "x.log"]],
  ])("give nothing else: %s", async (_name, parts) => {
    const store = new SettingsStore({ folder: at("data") });
    store.set(PROGRAM_SETTINGS_KEY, { NotificationLoggingPath: at("show-logs") });
    // The scope has no folders of its own, so a yes could come only from the settings grant.
    const scope = new FileAccessScope({ readWrite: [], readOnly: [] });
    keepSettingsFoldersGranted(scope, store);
    expect(await scope.allows(at(...parts), "write")).toBe(false);
  });

  it("take no relative folder", async () => {
    const store = new SettingsStore({ folder: at("data") });
    store.set(PROGRAM_SETTINGS_KEY, { NotificationLoggingPath: "show-logs" });
    const scope = new FileAccessScope({ readWrite: [], readOnly: [] });
    keepSettingsFoldersGranted(scope, store);
    // Asks about the place the relative name would mean from the working directory, which is where
    // a grant would land if the setting were resolved instead of ignored.
    expect(await scope.allows(path.resolve("show-logs", "notifications-1.log"), "write")).toBe(false);
  });
});
