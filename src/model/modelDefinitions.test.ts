/*
 * Exercises the two asset loaders and the definition cache without touching disk. An in-memory
 * reader stands in for the injected file access and records the paths asked for, while a memory
 * logger captures messages, so a test can check results, log output and read counts together. The
 * loaders turn a failure into an empty list or undefined plus one logged error. The cache tests
 * build on that: an empty list counts as not loaded, so the next request tries again.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryLogger } from "../shared/logger.ts";
import {
  loadApplicationData,
  loadModelDefinitions,
  ModelDefinitionCache,
  modelDefinitionCache,
  type ReadText,
} from "./modelDefinitions.ts";

/** A reader over an in-memory folder; a missing file rejects like a failed read. */
function reader(files: Record<string, string>): ReadText & { calls: string[] } {
  const calls: string[] = [];
  const read = async (path: string) => {
    // Recorded before the lookup, so failed reads count as calls too.
    calls.push(path);
    const text = files[path];
    // Compares with undefined, so a file whose text is empty would still be read. The lookup
    // happens per call, which lets a test add files after creating the reader.
    if (text === undefined) throw new Error(`ENOENT: ${path}`);
    return text;
  };
  return Object.assign(read, { calls });
}

/**
 * `extra` is spread last, so it can add fields or replace the basic ones.
 */
const definition = (model: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    model,
    device: { model, id: "", settings: [] },
    countryGroupChannels: [],
    defaultSubscriptions: [],
    ...extra,
  });

const index = JSON.stringify([
  { model: "K-MR7", jsonFilename: "K-MR7.json" },
  { model: "K-MR9", jsonFilename: "K-MR9.json" },
]);

const indexError = "Error loading models reference table from src:/assets/models.json";

describe("loadModelDefinitions", () => {
  it("loads every file of the index in order, under the index's model name", async () => {
    // The first file calls itself KT-MR7 while the index says K-MR7. The loader spreads the file's
    // fields and then sets `model` from the index entry, so the name changes but `receiverBlocks`
    // survives.
    const read = reader({
      "/assets/models.json": index,
      "/assets/K-MR7.json": definition("KT-MR7", { receiverBlocks: [1] }),
      "/assets/K-MR9.json": definition("K-MR9"),
    });
    const logger = memoryLogger();
    const definitions = await loadModelDefinitions(read, "/assets", logger, { logProgress: true });
    expect(definitions.map((d) => d.model)).toEqual(["K-MR7", "K-MR9"]);
    expect(definitions[0]!.receiverBlocks).toEqual([1]);
    expect(logger.messages("info")).toEqual([
      "Loading model definition from src:/assets/K-MR7.json",
      "Loaded full model definition from src:/assets/K-MR7.json",
      "Loading model definition from src:/assets/K-MR9.json",
      "Loaded full model definition from src:/assets/K-MR9.json",
    ]);
    expect(logger.messages("error")).toEqual([]);
  });

  // Loading is all or nothing: in the cases with one bad file among several, K-MR7 parses but its
  // definition is dropped when K-MR9 fails. The "null" file is valid JSON, so only the record
  // check stops it; spreading null would otherwise yield a definition holding just a model name.
  it.each<[string, Record<string, string>]>([
    ["a missing index", {}],
    ["an index that is not JSON", { "/assets/models.json": "[{" }],
    ["an index that is not a list", { "/assets/models.json": '{"model":"K-MR7"}' }],
    ["an index entry without file name", { "/assets/models.json": '[{"model":"K-MR7"}]' }],
    [
      "one missing file among several",
      { "/assets/models.json": index, "/assets/K-MR7.json": definition("K-MR7") },
    ],
    [
      "one broken file among several",
      {
        "/assets/models.json": index,
        "/assets/K-MR7.json": definition("K-MR7"),
        "/assets/K-MR9.json": "{oops",
      },
    ],
    [
      "a file that holds no record",
      {
        "/assets/models.json": index,
        "/assets/K-MR7.json": "null",
        "/assets/K-MR9.json": definition("K-MR9"),
      },
    ],
  ])("gives an empty list and logs the index path for %s", async (_, files) => {
    const logger = memoryLogger();
    expect(await loadModelDefinitions(reader(files), "/assets", logger)).toEqual([]);
    // The message names the index even when a definition file failed; the underlying error goes to
    // the logger as a separate argument.
    expect(logger.messages("error")).toEqual([indexError]);
  });

  it("joins file names to a Windows folder with its separator", async () => {
    const read = reader({ "C:\\app\\assets\\models.json": "[]" });
    expect(await loadModelDefinitions(read, "C:\\app\\assets", memoryLogger())).toEqual([]);
    expect(read.calls).toEqual(["C:\\app\\assets\\models.json"]);
  });
});

describe("loadApplicationData", () => {
  it("reads the record and fills missing fields with their empty defaults", async () => {
    const read = reader({ "/assets/application.json": JSON.stringify({ regions: ["EU", "US"] }) });
    expect(await loadApplicationData(read, "/assets", memoryLogger())).toEqual({
      regions: ["EU", "US"],
      printPaperSizes: [],
      firmwareUpdateUrl: "",
    });
  });

  // The list case needs the explicit record check, since spreading an empty array over the
  // defaults would pass for valid data.
  it.each<[string, Record<string, string>]>([
    ["a missing file", {}],
    ["a broken file", { "/assets/application.json": "{" }],
    ["a file that holds a list", { "/assets/application.json": "[]" }],
  ])("gives no data and logs the file's path for %s", async (_, files) => {
    const logger = memoryLogger();
    expect(await loadApplicationData(reader(files), "/assets", logger)).toBeUndefined();
    expect(logger.messages("error")).toEqual([
      "Error loading models reference table from src:/assets/application.json",
    ]);
  });
});

describe("ModelDefinitionCache", () => {
  it("loads again on the next request after a failed load", async () => {
    const files: Record<string, string> = {};
    const read = reader(files);
    const cache = modelDefinitionCache(read, "/assets", memoryLogger());
    expect(await cache.getDeviceModelList()).toEqual([]);

    files["/assets/models.json"] = JSON.stringify([{ model: "K-MR7", jsonFilename: "K-MR7.json" }]);
    files["/assets/K-MR7.json"] = definition("K-MR7");
    expect((await cache.getDeviceModelList()).map((d) => d.model)).toEqual(["K-MR7"]);

    // Three reads so far: the failed index, then the index and K-MR7. The kept list is no longer
    // empty, so the next request must add none.
    const reads = read.calls.length;
    await cache.getDeviceModelList();
    expect(read.calls).toHaveLength(reads);
  });

  it("answers with independent copies", async () => {
    const cache = new ModelDefinitionCache(async () => [
      { model: "K-MR7", device: { settings: [] }, countryGroupChannels: [], defaultSubscriptions: [] },
    ]);
    const first = await cache.getDeviceModelList();
    first[0]!.model = "changed";
    const second = await cache.getDeviceModelList();
    expect(second[0]!.model).toBe("K-MR7");
    // The getter exposes the kept list itself, so this shows the edit reached only the copy.
    expect(cache.definitions[0]!.model).toBe("K-MR7");
  });

  it("shares one load between concurrent requests, and recovers from a load that throws", async () => {
    const load = vi
      .fn<() => Promise<never[]>>()
      .mockRejectedValueOnce(new Error("boom"))
      .mockResolvedValue([]);
    const cache = new ModelDefinitionCache(load);
    // Both calls run up to their first await before the load settles, so the second finds the
    // pending promise and shares its rejection.
    await expect(Promise.all([cache.getDeviceModelList(), cache.getDeviceModelList()])).rejects.toThrow(
      "boom",
    );
    expect(load).toHaveBeenCalledTimes(1);
    // Works only because the rejection handler clears the pending promise; otherwise each later
    // request would get "boom" again.
    expect(await cache.getDeviceModelList()).toEqual([]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
