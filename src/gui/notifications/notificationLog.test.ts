/*
 * Runs NotificationLogWriter against an in-memory bridge in which a map stands for the files and
 * arrays record created folders and user notices. Each test hands entries to append, awaits
 * flushed because append only queues the write, and then compares what arrived. The entries share
 * one device and one local time, so lines and day file names are predictable.
 */
import { describe, expect, it } from "vitest";
import { memoryLogger } from "../../shared/logger.ts";
import type { StoredProgramSettings } from "../../shared/programSettings.ts";
import { receiverDevice } from "../deviceViewsTestKit.ts";
import { NOTIFICATION_LOG_FAILED, NotificationLogWriter } from "./notificationLog.ts";
import { connectionNotification, type NotificationItem, notificationItem } from "./notificationRules.ts";

const device = receiverDevice({ id: "A", host: "Stage-L", serial: "KT0001" });
/**
 * Month 11 is December, as Date counts months from 0. The log line is formatted in local time too,
 * so the expected text holds in any time zone.
 */
const at = new Date(2024, 11, 21, 22, 15, 0).getTime();
const item = (id: string): NotificationItem =>
  notificationItem(connectionNotification("A", false), device, id, at);

function writer(settings: StoredProgramSettings, failing: (path: string) => boolean = () => false) {
  const files = new Map<string, string>();
  const folders: string[] = [];
  const told: string[] = [];
  const logger = memoryLogger();
  const w = new NotificationLogWriter({
    bridge: {
      store: { getProgramSettings: async () => settings, path: async () => "/data/user/config.json" },
      files: {
        appendFile: async (path, text) => {
          // Asked at every call and thrown before anything is stored, so a failed attempt leaves
          // no text and a test can change the outcome midway.
          if (failing(path)) throw new Error("EACCES");
          files.set(path, (files.get(path) ?? "") + text);
        },
        // Only records the call: a path that `failing` rejects stays unwritable, so the writer's
        // second attempt fails as well.
        createFolder: async (path) => {
          folders.push(path);
        },
      },
      paths: {
        join: async (first, second) => `${first}/${second}`,
        folderName: async (path) => path.slice(0, path.lastIndexOf("/")),
      },
    },
    text: (entry) => `text of ${entry.id}`,
    locale: "de-DE",
    onUnwritable: (folder) => told.push(folder),
    logger,
  });
  return { w, files, folders, told, logger };
}

describe("the notification log", () => {
  it("appends one line per entry, in order, next to the settings file when no folder is set", async () => {
    const k = writer({ NotificationLoggingEnabled: true, NotificationLoggingPath: "" });
    k.w.append(item("1"));
    k.w.append(item("2"));
    await k.w.flushed();
    expect([...k.files]).toEqual([
      [
        "/data/user/notifications-21.12.24.log",
        "2024-12-21 22:15:00, Device: Stage-L, Model: K-MR7, S/N: KT0001, text of 1\n" +
          "2024-12-21 22:15:00, Device: Stage-L, Model: K-MR7, S/N: KT0001, text of 2\n",
      ],
    ]);
  });

  it.each<[string, StoredProgramSettings]>([
    ["logging off", { NotificationLoggingEnabled: false, NotificationLoggingPath: "/logs" }],
    ["logging not set", {}],
  ])("writes nothing with %s", async (_name, settings) => {
    const k = writer(settings);
    k.w.append(item("1"));
    await k.w.flushed();
    expect(k.files.size).toBe(0);
  });

  it("writes into the chosen folder", async () => {
    const k = writer({ NotificationLoggingEnabled: true, NotificationLoggingPath: "/show/logs" });
    k.w.append(item("1"));
    await k.w.flushed();
    expect([...k.files.keys()]).toEqual(["/show/logs/notifications-21.12.24.log"]);
  });

  it("tells once of a folder it cannot write, logs it once, and keeps trying the next entries", async () => {
    let broken = true;
    const k = writer(
      { NotificationLoggingEnabled: true, NotificationLoggingPath: "/readonly" },
      () => broken,
    );
    // Each entry fails, asks for the folder, and fails again. That makes three createFolder calls
    // but one notice, because the writer remembers the folders it has told of.
    for (const id of ["1", "2", "3"]) k.w.append(item(id));
    await k.w.flushed();
    expect(k.told).toEqual(["/readonly"]);
    expect(k.logger.messages("error").filter((m) => m === NOTIFICATION_LOG_FAILED)).toHaveLength(1);
    expect(k.folders).toEqual(["/readonly", "/readonly", "/readonly"]);
    broken = false;
    k.w.append(item("4"));
    await k.w.flushed();
    expect(k.files.get("/readonly/notifications-21.12.24.log")).toContain("text of 4");
    // A successful write adds no second notice for the same folder.
    expect(k.told).toEqual(["/readonly"]);
  });
});
