/*
 * Tests the settings store against real files: round trips, copies on read and write, removal of
 * prototype keys, and what happens when the file is corrupt or a write fails. Failures are
 * produced by passing the node file system with `renameSync` replaced, which can fail for one path
 * or for every path. A fixed clock makes the name of a file moved aside predictable.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryLogger } from "../../shared/logger.ts";
import { decodeFrame, encodeFrame } from "../../shared/shellProtocol.ts";
import { createSettingsStoreReader } from "../../worker/settingsStoreReader.ts";
import { PROTOTYPE_KEYS_REMOVED } from "../files/storedJson.ts";
import {
  INVALID_STORE_KEY,
  nodeSettingsStoreFileSystem,
  PROGRAM_SETTINGS_KEY,
  SETTINGS_STORE_FILE_NAME,
  SettingsStore,
  type SettingsStoreFileSystem,
} from "./settingsStore.ts";

let folder: string;
let file: string;
/**
 * The time becomes part of the name of a corrupt file, with colons and the dot turned into
 * hyphens: 10:20:30.456 gives 10-20-30-456.
 */
const fixedNow = () => new Date("2024-05-01T10:20:30.456Z");

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), "lumvik-store-"));
  file = path.join(folder, SETTINGS_STORE_FILE_NAME);
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds a new store over the same file on each call, so a second `open` reads what the first one
 * wrote.
 */
function open(fs?: SettingsStoreFileSystem, logger = memoryLogger()) {
  return { store: new SettingsStore({ folder, fs, logger, now: fixedNow }), logger };
}

describe("SettingsStore", () => {
  it("starts empty without a file, writes on set, and a new store reads what was written", () => {
    const { store, logger } = open();
    expect(store.has(PROGRAM_SETTINGS_KEY)).toBe(false);
    expect(existsSync(file)).toBe(false);
    expect(logger.entries).toEqual([]);

    store.set(PROGRAM_SETTINGS_KEY, { Language: "de", When: new Date("2024-01-02T03:04:05.006Z") });
    store.set("RecentProjects", { Count: 5, Projects: ["", "a.acp"] });

    const again = open().store;
    // The date comes back as its ISO text, because JSON has no date type.
    expect(again.get(PROGRAM_SETTINGS_KEY)).toEqual({ Language: "de", When: "2024-01-02T03:04:05.006Z" });
    expect(again.get("RecentProjects")).toEqual({ Count: 5, Projects: ["", "a.acp"] });
    expect(again.path).toBe(file);
  });

  it("reads give what was last written, as copies the caller cannot change the store through", () => {
    const { store } = open();
    const value = { list: [1] };
    store.set("k", value);
    // One change is made to the value passed in and one to the value read out. If either reached
    // the store, the list would no longer be [1].
    value.list.push(2);
    const read = store.get<{ list: number[] }>("k")!;
    read.list.push(3);
    expect(store.get("k")).toEqual({ list: [1] });
    store.set("k", undefined);
    expect(store.has("k")).toBe(false);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({});
  });

  it("leaves out keys that change prototypes and reads a file with a byte-order mark", () => {
    // `JSON.parse` rejects a leading byte-order mark and keeps "__proto__" as an ordinary own key,
    // so the store has to deal with both. The keys to remove sit at the top level and at two
    // depths below it.
    writeFileSync(
      file,
      '\uFEFF{"ProgramSettings":{"Language":"de","__proto__":{"Region":"EU"},"x":{"constructor":1}},"prototype":2}',
    );
    const { store, logger } = open();
    const settings = store.get(PROGRAM_SETTINGS_KEY);
    expect(settings).toEqual({ Language: "de", x: {} });
    expect(Object.keys(store.all())).toEqual([PROGRAM_SETTINGS_KEY]);
    // Three keys were removed, yet there is one warning for the file.
    expect(logger.messages("warn")).toEqual([`${PROTOTYPE_KEYS_REMOVED} the settings store ${file}`]);
    // What a page asks for reaches it.
    const answer = encodeFrame({ kind: "answer", id: 1, result: settings });
    expect(decodeFrame(answer)).toEqual({ kind: "answer", id: 1, result: { Language: "de", x: {} } });
    expect(() => store.set("__proto__", { polluted: true })).toThrow(INVALID_STORE_KEY);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("the worker's reader sees every write", () => {
    const { store } = open();
    // Created before the file exists and kept through both writes, so the reader must look at the
    // file again instead of keeping its first answer.
    const reader = createSettingsStoreReader({ path: store.path, logger: memoryLogger() });
    store.set(PROGRAM_SETTINGS_KEY, { HeartBeatInterval: 2000 });
    expect(reader.getProgramSettings()).toEqual({ HeartBeatInterval: 2000 });
    store.set(PROGRAM_SETTINGS_KEY, { HeartBeatInterval: 3000 });
    expect(reader.getProgramSettings()).toEqual({ HeartBeatInterval: 3000 });
  });

  it("a crash before the rename leaves the old file whole and the store as it was", () => {
    const { store } = open();
    store.set("k", "old");
    const before = readFileSync(file, "utf8");
    const crashing = open({
      ...nodeSettingsStoreFileSystem,
      // A failing rename stands for the process ending just before the new file takes the old
      // one's place.
      renameSync: () => {
        throw new Error("killed");
      },
    }).store;
    expect(() => crashing.set("k", "new")).toThrow("killed");
    expect(readFileSync(file, "utf8")).toBe(before);
    // Memory must agree with the file: after a failed write the new value is not kept there
    // either.
    expect(crashing.get("k")).toBe("old");
    // A single name in the folder means the failed attempt left no temporary file behind.
    expect(readdirSync(folder)).toEqual([SETTINGS_STORE_FILE_NAME]);
  });

  // The list and null are valid JSON, so a successful parse is not enough; the top level has to be
  // an object.
  const corruptContents = [
    ["not JSON", "{ this is not json"],
    ["cut short", '{"ProgramSettings": {"Language": "e'],
    ["a list", "[1, 2]"],
    ["null", "null"],
    ["empty", ""],
  ];

  it.each(corruptContents)(
    "a corrupt file (%s) is moved aside, logged, and the store starts empty",
    (_name, text) => {
      writeFileSync(file, text);
      const { store, logger } = open();
      const aside = `${file}.corrupt-2024-05-01T10-20-30-456Z`;
      expect(readFileSync(aside, "utf8")).toBe(text);
      expect(store.movedAsideTo).toBe(aside);
      expect(store.has(PROGRAM_SETTINGS_KEY)).toBe(false);
      expect(logger.messages("error")).toEqual([
        `Settings store was corrupt and has been moved aside to: ${aside}`,
      ]);
      store.set("k", 1);
      // The next write creates a new settings file and leaves the kept one unchanged.
      expect(readFileSync(aside, "utf8")).toBe(text);
      expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ k: 1 });
    },
  );

  it("keeps a copy of a corrupt file it cannot move", () => {
    writeFileSync(file, "garbage");
    const { store } = open({
      ...nodeSettingsStoreFileSystem,
      renameSync: (from, to) => {
        // Only renames that start from the settings file fail. The others go through, so the copy
        // can be made and the later `set` can put its new file in place.
        if (from === file) throw new Error("busy");
        nodeSettingsStoreFileSystem.renameSync(from, to);
      },
    });
    expect(readFileSync(`${file}.corrupt-2024-05-01T10-20-30-456Z`, "utf8")).toBe("garbage");
    expect(store.movedAsideTo).toBe(`${file}.corrupt-2024-05-01T10-20-30-456Z`);
    store.set("k", 1);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ k: 1 });
  });

  it("never overwrites a corrupt file of which no copy could be kept", () => {
    writeFileSync(file, "garbage");
    const { store, logger } = open({
      ...nodeSettingsStoreFileSystem,
      // Here every rename fails, which stops the copy as well as the move, unlike in the test
      // above.
      renameSync: () => {
        throw new Error("read-only");
      },
    });
    expect(logger.messages("error")[0]).toMatch(/could not be kept aside/);
    // The corrupt file is then the only trace of the user's settings, so `set` throws instead of
    // replacing it.
    expect(() => store.set("k", 1)).toThrow(/not overwritten/);
    expect(readFileSync(file, "utf8")).toBe("garbage");
  });
});
