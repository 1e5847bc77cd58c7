/*
 * Checks that the record built for posting, once cloned the way a post clones it, strictly equals
 * the deep copy from `toRecord()`. `toStrictEqual` also tells a field that is absent from one that
 * is undefined, so the two field lists have to stay in step.
 */
import { describe, expect, it } from "vitest";
import { Device } from "../model/device.ts";
import { ConnectionStatus } from "../model/types.ts";
import { deviceRecordToPost } from "./deviceListRecords.ts";
import { deviceRecord } from "./workerTestKit.ts";

describe("deviceRecordToPost", () => {
  it.each([
    ["as loaded", deviceRecord("127.0.0.2")],
    [
      "with versions, checksum, warning and tables",
      deviceRecord("127.0.0.3", {
        firmwareVersion: (2 << 16) | 5,
        hardwareVersion: 3,
        crc: -12345,
        hasWarning: true,
        connectionStatus: ConnectionStatus.Connected,
        shouldRetrieveAllSettings: false,
      }),
    ],
  ])("posts as the device's own record (%s)", (_case, record) => {
    const device = new Device(record);
    // What a listener gets is the posted copy.
    expect(structuredClone(deviceRecordToPost(device))).toStrictEqual(device.toRecord());
  });
});
