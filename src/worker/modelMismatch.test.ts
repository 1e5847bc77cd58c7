/*
 * Runs a started worker under fake timers with two devices in use, and hands it messages as if
 * their receivers had sent them. A receiver that names another model, in a heartbeat or in a
 * settings reply, must be disconnected, logged and reported to the user, while its record stays
 * unchanged and the second device is served as usual. The first group runs the same tests for both
 * ways of reporting; the second follows the notice until it is withdrawn. Results are read from
 * recorded disconnects, log lines, sent addresses and broadcasts, which add up in the course of a
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Device } from "../model/device.ts";
import { ConnectionStatus } from "../model/types.ts";
import { BroadcastCommand } from "../shared/messages.ts";
import { MODEL_MISMATCH_NOTICE, modelMismatchNoticeId } from "../shared/workerNotices.ts";
import type { WorkerNotice } from "../shared/workerRecords.ts";
import { deviceRecord, i, msg, s, startedWorker, type WorkerUnderTest } from "./workerTestKit.ts";

let w: WorkerUnderTest;
let id: string;
let other: string;

beforeEach(async () => {
  vi.useFakeTimers();
  w = await startedWorker();
  const records = [deviceRecord("127.0.0.2", { crc: 100 }), deviceRecord("127.0.0.3")];
  [id, other] = records.map((r) => r.id) as [string, string];
  await w.putDevicesInUse(records);
  // Drops what the setup sent and broadcast, so that the exact lists expected below hold only what
  // the test caused.
  w.net.clearSent();
  w.listener.clear();
});
afterEach(() => vi.useRealTimers());

const device = () => w.state.deviceById(id)!;
/** A heartbeat reply with a serial, checksum, warning and country that are not the device's. */
const heartbeat = (model: string) => msg("/heartbeat", s(model), s("FOREIGN-1"), i(-7), i(1), s("UK"));
/**
 * Reports the alternative name KT-MR7, which is turned into K-MR7 before the comparison, so this
 * reply passes as the device's own.
 */
const ownHeartbeat = (deviceId: string) =>
  msg("/heartbeat", s("KT-MR7"), s(w.state.deviceById(deviceId)!.getSerial()), i(-7), i(0), s("EU"));
/**
 * One entry per broadcast, holding the ids of the notices standing at that moment; an empty entry
 * means that the last one was withdrawn.
 */
const notices = () =>
  w.listener
    .of(BroadcastCommand.NoticesUpdate)
    .map((event) => (event.data as WorkerNotice[]).map((n) => n.id));

describe.each([
  { where: "heartbeat", report: () => w.receive(id, heartbeat("K-XR9")) },
  { where: "settings", report: () => w.receive(id, msg("/model", s("K-XR9"))) },
])("a receiver reporting another model in its $where", ({ where, report }) => {
  it("is disconnected, logged and the user told which device and model, once", async () => {
    report();
    // The device is already marked as cut, so this second report is answered without another log
    // line or disconnect.
    report();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.net.disconnected).toEqual(["127.0.0.2"]);
    expect(w.logs("warn")).toEqual([
      `Model mismatch in ${where} K-XR9, current model is K-MR7, disconnecting device`,
    ]);
    const posted = w.listener.of(BroadcastCommand.NoticesUpdate);
    expect(posted).toHaveLength(1);
    expect(posted[0]?.data).toEqual([
      {
        id: modelMismatchNoticeId(id, "K-XR9"),
        text: MODEL_MISMATCH_NOTICE,
        values: { device: device().getHostname(), ip: "127.0.0.2", model: "K-XR9", expected: "K-MR7" },
      },
    ]);

    // Connected again later, and still the other model: disconnected again, no second notice.
    w.worker.statusCallback(id, ConnectionStatus.Disconnected);
    // The mark lasts until the connection changes. After these status changes the same report
    // counts as a first one again, but its notice has the same id as the standing one.
    w.worker.statusCallback(id, ConnectionStatus.Connecting);
    w.worker.statusCallback(id, ConnectionStatus.Connected);
    report();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.net.disconnected).toEqual(["127.0.0.2", "127.0.0.2"]);
    expect(notices()).toHaveLength(1);
  });

  it("leaves the device record as the project has it, and readable", () => {
    const before = device().toRecord();
    report();
    // What else comes on that connection is the other receiver's, not this device's.
    w.receive(id, msg("/serial", s("FOREIGN-1")));
    w.receive(id, msg("/ch/1/name", s("Foreign")));
    // Even the right model name does not lift the cut within the same connection.
    w.receive(id, heartbeat("K-MR7"));
    const after = device().toRecord();
    expect(after).toEqual(before);
    expect(new Device(after).getModelname()).toBe("K-MR7");
    // The fake clock stands still here, so the times match exactly. A mismatching heartbeat still
    // counts as received; after a mismatch in the settings, the later heartbeat is dropped and
    // leaves no time.
    expect(device().lastHeartbeatReceived).toBe(where === "heartbeat" ? Date.now() : undefined);
  });

  it("leaves every other receiver alone", async () => {
    report();
    w.receive(other, msg("/ch/1/name", s("Still here")));
    w.receive(other, ownHeartbeat(other));
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.state.deviceById(other)!.getSettingValue("/ch/1/name")).toBe("Still here");
    expect(w.state.deviceById(other)!.crc).toBe(-7);
    expect(w.net.disconnected).toEqual(["127.0.0.2"]);
    expect(w.net.addresses(other)).toEqual(["/heartbeat"]);
    expect(w.logs("error")).toEqual([]);
  });
});

describe("the model-mismatch notice", () => {
  it("is posted again with the adapter check while it stands, and withdrawn once the model is right again", async () => {
    w.receive(id, heartbeat("K-XR9"));
    await vi.advanceTimersByTimeAsync(5000);
    expect(notices()).toEqual([[modelMismatchNoticeId(id, "K-XR9")], [modelMismatchNoticeId(id, "K-XR9")]]);
    w.worker.statusCallback(id, ConnectionStatus.Connected);
    w.receive(id, ownHeartbeat(id));
    await vi.advanceTimersByTimeAsync(5000);
    // The first two broadcasts were checked above; the withdrawal adds a single empty list.
    expect(notices().slice(2)).toEqual([[]]);
  });

  it("is withdrawn when the device leaves the devices in use", async () => {
    w.receive(id, msg("/model", s("")));
    w.worker.commands.updateDeviceList([w.state.deviceById(other)!.toRecord()]);
    await vi.advanceTimersByTimeAsync(0);
    expect(notices()).toEqual([[modelMismatchNoticeId(id, "")], []]);
  });

  it("takes a settings reply of the receiver's alternative model name as its own", () => {
    w.receive(id, msg("/model", s("KT-MR7")));
    expect(w.net.disconnected).toEqual([]);
    expect(device().getModelname()).toBe("K-MR7");
  });
});
