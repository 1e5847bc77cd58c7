/*
 * Drives a started worker over its command channel and checks what a settings upload sends to the
 * receiver, logs and leaves in the worker's state. Before each test a new worker gets one
 * connected device; a test edits a clone of that device's record, uploads it and reads the
 * messages the fake network recorded. Fake timers go in before the worker starts, because the
 * checksum request follows an upload by a timed delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AttributeType, type DeviceRecord } from "../model/types.ts";
import { BroadcastCommand } from "../shared/messages.ts";
import { deviceRecord, startedWorker, type WorkerUnderTest } from "./workerTestKit.ts";

let w: WorkerUnderTest;
let record: DeviceRecord;

beforeEach(async () => {
  vi.useFakeTimers();
  w = await startedWorker();
  // The record's id is the key to everything after this: commands, sent messages and state
  // lookups.
  record = deviceRecord("127.0.0.2");
  await w.putDevicesInUse([record]);
  // Drops whatever was sent while the device was put in use, and the flag is reset for the same
  // reason: what a test finds afterwards comes from its own upload.
  w.net.clearSent();
  w.state.devicesChanged = false;
});
afterEach(() => vi.useRealTimers());

/**
 * Changes the first value of each named setting in a clone, so `record` keeps the values the
 * worker was given. Further values of a setting stay as they are.
 */
function edited(changes: Record<string, unknown>): DeviceRecord {
  const copy = structuredClone(record);
  for (const [key, value] of Object.entries(changes)) {
    const attribute = copy.settings.find((a) => a.key === key);
    // A misspelt key or a setting without values stops the test here; otherwise an unchanged
    // record would be uploaded unnoticed.
    if (!attribute?.values[0]) throw new Error(`no ${key}`);
    attribute.values[0].value = value as never;
  }
  return copy;
}

/**
 * The default is evaluated at each call, so it takes the id of the current test's record.
 */
const upload = (data: unknown, deviceId: string | undefined = record.id) =>
  w.command({ command: BroadcastCommand.StoreAndUploadDeviceSettings, deviceId, data });

/** Setting keys an upload sends: channel and device settings in list order, without the read-only ones. */
function expectedKeys(copy: DeviceRecord, skipped: string[]): string[] {
  return copy.settings
    .filter((a) => a.type === AttributeType.ChannelSetting || a.type === AttributeType.DeviceSetting)
    .map((a) => a.key)
    .filter((key) => !skipped.includes(key));
}

const ALWAYS_READ_ONLY = [
  "/model",
  "/serial",
  "/advanced/country",
  "/advanced/lan/mac",
  "/advanced/dante/mac",
  "/advanced/dante/version",
];
/**
 * Expected to be skipped only while DHCP is 1; with 0 these three must be sent like other
 * settings.
 */
const DHCP_CONTROLLED = ["/advanced/lan/ip", "/advanced/lan/subnet", "/advanced/lan/gateway"];

describe("settings upload", () => {
  it.each([
    { dhcp: 1, skipped: [...ALWAYS_READ_ONLY, ...DHCP_CONTROLLED] },
    { dhcp: 0, skipped: ALWAYS_READ_ONLY },
  ])(
    "sends every setting in list order except the read-only ones (DHCP $dhcp)",
    async ({ dhcp, skipped }) => {
      // The DHCP value is set in the uploaded copy. As both 1 and 0 are run, one case differs from
      // the stored record, so the rule must follow the uploaded value.
      const copy = edited({ "/advanced/lan/dhcp": dhcp, "/ch/1/name": "Lead" });
      await upload(copy);
      // Compares the whole list, so order, gaps and extras all count. "/checksum" is not in it
      // yet, because the clock has not moved.
      expect(w.net.addresses(record.id)).toEqual(expectedKeys(copy, skipped));
      // With DHCP 0 the filter leaves nothing and no log line is looked for. The space before the
      // closing backtick belongs to the logged text, as the match is on the whole line.
      for (const key of skipped.filter((k) => DHCP_CONTROLLED.includes(k))) {
        expect(w.logs("info")).toContain(`Skip sending readonly setting: ${key} `);
      }
      const name = w.net.sent.find((e) => e.message.address === "/ch/1/name");
      expect(name?.message.args).toEqual([{ type: "s", value: "Lead" }]);
      // A setting with two values goes out as one message with two arguments, not as two messages.
      const preset = w.net.sent.find((e) => e.message.address === "/ch/1/radio/preset");
      expect(preset?.message.args).toEqual([
        { type: "i", value: 1 },
        { type: "i", value: 1 },
      ]);
    },
  );

  it("never sends application-only settings", async () => {
    await upload(edited({ "/ch/1/color": "#000000" }));
    expect(w.net.addresses()).not.toContain("/ch/1/color");
  });

  it("takes the read-only rules from its own copy of the definitions", async () => {
    // The flag is set in the routes used for dispatch. Uploads go by the deep copy that setModels
    // makes, so the lock setting must still be sent.
    const lock = w.state.routesOf("K-MR7")?.routes.get("/advanced/lock");
    if (lock) lock.attribute.readOnly = true;
    await upload(edited({}));
    expect(w.net.addresses()).toContain("/advanced/lock");
  });

  it("asks for the checksum one second after the last setting, after the LAN initialise", async () => {
    await w.command({ command: BroadcastCommand.MarkForLanInitialize, deviceId: record.id });
    await upload(edited({}));
    const addresses = w.net.addresses();
    expect(addresses.at(-1)).toBe("/advanced/lan/initialize");
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(w.net.addresses()).toEqual(addresses);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.net.addresses()).toEqual([...addresses, "/checksum"]);
  });

  it("sends the LAN initialise only with the first upload after marking", async () => {
    // Marked ids are held in a set, so a second mark adds nothing, and the count below runs over
    // both uploads.
    await w.command({ command: BroadcastCommand.MarkForLanInitialize, deviceId: record.id });
    await w.command({ command: BroadcastCommand.MarkForLanInitialize, deviceId: record.id });
    await upload(edited({}));
    await upload(edited({}));
    expect(w.net.addresses().filter((a) => a === "/advanced/lan/initialize")).toHaveLength(1);
  });

  it("sends to a receiver that is not connected as well, for the transport to queue", async () => {
    w.worker.statusCallback(record.id, 1);
    await upload(edited({}));
    await vi.advanceTimersByTimeAsync(1000);
    // More than one message shows that settings went out too, not just the checksum request.
    expect(w.net.sent.length).toBeGreaterThan(1);
    expect(new Set(w.net.sent.map((e) => e.status))).toEqual(new Set([1]));
    expect(w.net.addresses().at(-1)).toBe("/checksum");
  });

  it("stores the settings and sets the devices-changed flag", async () => {
    await upload(edited({ "/ch/2/name": "Spare" }));
    expect(w.state.deviceById(record.id)?.getSettingValue("/ch/2/name")).toBe("Spare");
    expect(w.state.devicesChanged).toBe(true);
  });

  it("notes a changed Dante setting without sending anything for it", async () => {
    await upload(edited({ "/advanced/dante/name": "Stage-Dante" }));
    expect(w.logs("info")).toContain("Dante settings of 127.0.0.2 changed, the Dante interface restarts");
    // The same name again equals what the first upload stored, so no second line may appear. The
    // match is case-sensitive: a key such as "/advanced/dante/mac" in a log line would not count.
    await upload(edited({ "/advanced/dante/name": "Stage-Dante" }));
    expect(w.logs("info").filter((l) => l.includes("Dante"))).toHaveLength(1);
  });
});

describe("store device settings", () => {
  it("replaces the settings without sending", async () => {
    await w.command({
      command: BroadcastCommand.StoreDeviceSettings,
      deviceId: record.id,
      data: edited({ "/ch/1/name": "Kept" }),
    });
    // Waits past the one-second checksum delay, so a late request would show up in the check
    // below.
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.state.deviceById(record.id)?.getSettingValue("/ch/1/name")).toBe("Kept");
    expect(w.net.sent).toEqual([]);
  });

  // The data comes from functions because this table is built before beforeEach has assigned
  // `record`. An undefined third entry means the device's own id.
  it.each([
    ["a device that is not in use", () => edited({}), "nobody"],
    ["a record without settings", () => ({ id: record.id }), undefined],
    ["settings that are not attributes", () => ({ ...record, settings: [{ key: 1 }] }), undefined],
    ["settings of another model", () => edited({ "/model": "X-1" }), undefined],
    ["an empty settings list", () => ({ ...record, settings: [] }), undefined],
    ["no record at all", () => "settings", undefined],
  ])("does nothing for %s", async (_name, data, deviceId) => {
    const before = w.state.deviceById(record.id)?.toRecord();
    await upload(data(), deviceId ?? record.id);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.net.sent).toEqual([]);
    expect(w.state.deviceById(record.id)?.toRecord()).toEqual(before);
  });
});
