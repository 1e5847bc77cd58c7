// The worker against simulated receivers over real TCP on 127.0.0.x.

import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type SimulatorFarm, startSimulators } from "../../simulator/index.ts";
import type { Device } from "../model/device.ts";
import { deviceSettingsChecksum } from "../model/settingsChecksum.ts";
import { ConnectionStatus, type DeviceRecord } from "../model/types.ts";
import { deviceLogFileName } from "../shared/deviceLogFile.ts";
import { createInProcessChannels } from "../shared/inProcessChannels.ts";
import { memoryLogger } from "../shared/logger.ts";
import { BroadcastCommand, type BroadcastMessage, WORKER_COMMAND_CHANNEL } from "../shared/messages.ts";
import type { ChannelHistoryRecord, IntervalScanPoint, QuickScanRow } from "../shared/workerRecords.ts";
import { until } from "../transport/tcpTestPeer.ts";
import { DeviceWorker } from "./deviceWorker.ts";
import {
  deviceStatesOf,
  eventListener,
  loopbackWorkerBridge,
  receiverDeviceRecord,
} from "./workerTestKit.ts";
import { systemWorkerTimers, type WorkerTimers } from "./workerTimers.ts";

/**
 * Handed to the bridge as its heartbeat interval. A short one keeps the tests that wait for
 * heartbeat replies, or for their absence, from taking long.
 */
const HEARTBEAT_MS = 300;

// The periodic jobs run ten times faster, so that reconnection comes within a second.
const fastJobs: WorkerTimers = {
  ...systemWorkerTimers,
  // Only intervals are shortened: a 10000 ms job runs every 1000 ms, while the other system timers
  // keep their real length. The lower bound keeps a period under 10 ms from dropping below one
  // millisecond.
  setInterval: (callback, ms) => systemWorkerTimers.setInterval(callback, Math.max(1, ms / 10)),
};

/**
 * What one test works with, built by `start()`. The position given to `device()` indexes
 * `records`, which follow the order of the farm's receivers.
 */
interface Running {
  worker: DeviceWorker;
  farm: SimulatorFarm;
  folder: string;
  logger: ReturnType<typeof memoryLogger>;
  listener: ReturnType<typeof eventListener>;
  records: DeviceRecord[];
  command(message: BroadcastMessage): void;
  device(position: number): Device;
}

let running: Running | undefined;

// The worker closes first, so that it is no longer at work when the receivers go away, and the
// folder its bridge uses is removed last. Clearing `running` keeps a later test that fails before
// its own set-up is complete from closing these objects a second time.
afterEach(async () => {
  if (!running) return;
  running.worker.close();
  await running.farm.stop();
  await rm(running.folder, { recursive: true, force: true });
  running = undefined;
});

/**
 * Starts the worker before the simulators and listens from before the worker's start, so that its
 * first broadcasts are recorded too. With `connect: false` no device list is sent, and the test
 * decides when the worker first hears of the receivers.
 */
async function start(options: { receivers?: number; connect?: boolean } = {}): Promise<Running> {
  const logger = memoryLogger();
  const { bridge, folder } = await loopbackWorkerBridge({ heartbeatInterval: HEARTBEAT_MS, logger });
  const channels = createInProcessChannels();
  const listener = eventListener(channels);
  const worker = new DeviceWorker({ bridge, channels: channels.open, logger, timers: fastJobs });
  await worker.start();
  const farm = await startSimulators({
    receivers: options.receivers ?? 1,
    tcpPort: 0,
    udpPort: 0,
    steadyTransmitters: true,
    scanSpeedup: 50,
    logger: memoryLogger(),
  });
  const sender = channels.open(WORKER_COMMAND_CHANNEL);
  const records = farm.receivers.map(receiverDeviceRecord);
  // Assigned before the wait for the connection below, so that `afterEach` still closes the worker
  // and the farm when that wait fails.
  running = {
    worker,
    farm,
    folder,
    logger,
    listener,
    records,
    command: (message) => sender.postMessage(message),
    // Looks the device up in the worker's state on each call instead of keeping a reference. The
    // `!` hides that nothing is found until the worker has handled a device list, which is why
    // code that may ask that early uses `?.` on the result.
    device: (position) => worker.state.deviceById(records[position]!.id)!,
  };
  // The device list goes first because the states refer to its devices. Only the first receiver is
  // waited for; a test with more receivers has to wait for the others itself.
  if (options.connect ?? true) {
    running.command({ command: BroadcastCommand.DeviceListToWorker, data: records });
    running.command({ command: BroadcastCommand.DeviceStateListToWorker, data: records.map(deviceStatesOf) });
    await connected(running, 0);
  }
  return running;
}

async function connected(r: Running, position: number): Promise<void> {
  await until(() => r.device(position)?.connectionStatus === ConnectionStatus.Connected, "connected");
}

/**
 * Values of one state as a window would see them after the newest broadcast, or undefined while
 * there is no broadcast, device or state to match. It reads the listener's lists and not the
 * worker's state, so a value counts only once it has been posted.
 */
function latestState(r: Running, position: number, key: string): unknown[] | undefined {
  return r.listener
    .stateLists()
    .at(-1)
    ?.find((entry) => entry.id === r.records[position]!.id)
    ?.states.find((state) => state.key === key)
    ?.values.map((v) => v.value);
}

/**
 * Looks only in the newest device list broadcast, so the result is undefined before the first one
 * and also when that one lacks the device.
 */
function latestDeviceRecord(r: Running, position: number): DeviceRecord | undefined {
  const update = r.listener.of(BroadcastCommand.DeviceListUpdate).at(-1)?.data as DeviceRecord[] | undefined;
  return update?.find((record) => record.id === r.records[position]!.id);
}

describe("the worker with simulated receivers", () => {
  it("connects, retrieves the settings and takes the heartbeat's checksum", async () => {
    const r = await start();
    const receiver = r.farm.receiver(0);
    await receiver.waitForMessage("/advanced/hw/version");
    await receiver.waitForMessage("/settings/retrieve");
    await until(() => r.device(0).shouldRetrieveAllSettings === false, "settings retrieved");
    expect(r.logger.messages("info")).toContain(`Got Device settings from device at Ip: ${receiver.address}`);
    await receiver.waitForMessage("/heartbeat");
    // Polls the broadcast and not the device, because list changes are collected before they are
    // posted and the checksum reaches the windows later than the worker.
    await until(() => latestDeviceRecord(r, 0)?.crc === receiver.checksum(), "checksum in the device list");
    expect(r.device(0).hardwareVersion).toBe(receiver.hardwareVersion);
    expect(r.device(0).getSettingValue("/advanced/lan/mac")).toBe(receiver.mac);
  });

  it("streams subscribed states into the device state broadcasts and the channel history", async () => {
    const r = await start();
    const receiver = r.farm.receiver(0);
    const id = r.records[0]!.id;
    // Floor-value records of the offline tick stop once the receiver is connected.
    const connectedAt = r.listener.events.length;
    receiver.setTransmitter(1, { active: true, name: "Beltpack 7" });
    // `as const` keeps each pair a tuple; without it both variables would have the type `string |
    // number` and would not fit the command's fields.
    for (const [address, interval] of [
      ["/ch/1/tx/name", 200],
      ["/ch/1/audiolevel", 50],
    ] as const) {
      r.command({
        command: BroadcastCommand.Subscribe,
        data: { deviceId: id, subscriptionOscAddress: address, interval, cycles: 1 },
      });
    }
    // The two ends are awaited separately: first the receiver must hold both subscriptions, then
    // the worker must have noted the acknowledgement of each.
    await until(() => receiver.subscriptions().length === 2, "subscribed at the receiver");
    await until(
      () => r.worker.state.subscriptions.every((s) => s.confirmedDateAsNumber !== undefined),
      "acknowledged",
    );
    await until(
      () => latestState(r, 0, "/ch/1/tx/name")?.[0] === "Beltpack 7",
      "name in the state broadcast",
    );
    // Audio levels keep streaming at 50 ms meanwhile, yet the newest single-attribute update has
    // to be the one for the name. Level readings therefore must not post such updates, or one of
    // them would soon take the last place.
    expect(r.listener.of(BroadcastCommand.SingleAttributeUpdate).at(-1)).toMatchObject({
      deviceId: id,
      data: { key: "/ch/1/tx/name", values: [{ value: "Beltpack 7" }] },
    });
    // The set may also hold undefined from polls made before the first level was broadcast, so
    // asking for more than three entries guarantees at least three different readings.
    const levels = new Set<unknown>();
    await until(() => {
      levels.add(latestState(r, 0, "/ch/1/audiolevel")?.[0]);
      return levels.size > 3;
    }, "changing audio levels");
    await until(
      () =>
        r.listener.events
          .slice(connectedAt)
          .some(
            (e) =>
              e.command === BroadcastCommand.ChannelHistories &&
              (e.data as ChannelHistoryRecord[]).some((record) => record.deviceChannelId === `${id}_1`),
          ),
      "history record of the readings",
    );
  });

  it("uploads settings that give the receiver the checksum the worker computes", async () => {
    const r = await start();
    const receiver = r.farm.receiver(0);
    await until(() => r.device(0).shouldRetrieveAllSettings === false, "settings retrieved");
    // `toRecord()` gives a deep copy, so the edits stay out of the worker's own device until the
    // upload command carries them there.
    const edited = r.device(0).toRecord();
    edited.settings.find((a) => a.key === "/ch/1/name")!.values[0]!.value = "Lead Vocal";
    edited.settings.find((a) => a.key === "/ch/2/squelch/level")!.values[0]!.value = 5;
    const expected = deviceSettingsChecksum(edited.settings);
    // The checksums must differ beforehand; otherwise their equality after the upload would prove
    // nothing.
    expect(receiver.checksum()).not.toBe(expected);
    r.command({ command: BroadcastCommand.StoreAndUploadDeviceSettings, deviceId: edited.id, data: edited });
    // The receiver's checksum is compared as soon as the checksum request has arrived, so the
    // worker has to send that request after the last setting.
    await receiver.waitForMessage("/checksum");
    expect(receiver.checksum()).toBe(expected);
    await until(
      () => r.logger.messages("info").includes(`Checksum received from IP: ${receiver.address} ${expected}`),
      "checksum reply",
    );
    await until(() => latestDeviceRecord(r, 0)?.crc === expected, "new checksum in the device list");
  });

  it("queues an upload for a receiver that is not connected and sends it, in order, on connection", async () => {
    const r = await start({ connect: false });
    const receiver = r.farm.receiver(0);
    // The refusal is in place before the worker learns of the receiver, so that already the first
    // connection attempt fails.
    await receiver.injectFault({ kind: "refuseConnections" });
    r.command({ command: BroadcastCommand.DeviceListToWorker, data: r.records });
    await until(() => r.device(0)?.connectionStatus === ConnectionStatus.Disconnected, "attempt failed");
    // Edits a clone, so that `r.records` keeps the settings the worker was first given.
    const edited = structuredClone(r.records[0]!);
    edited.settings.find((a) => a.key === "/ch/1/name")!.values[0]!.value = "Queued";
    r.command({ command: BroadcastCommand.MarkForLanInitialize, deviceId: edited.id });
    r.command({ command: BroadcastCommand.StoreAndUploadDeviceSettings, deviceId: edited.id, data: edited });
    // Longer than one shortened connection pass (10 s / 10 = 1 s), so at least one more pass comes
    // by while the receiver still refuses and the queue has to outlast it.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await receiver.clearFault("refuseConnections");
    await receiver.waitForMessage("/advanced/hw/version");
    const addresses = receiver.receivedMessages().map((m) => m.address);
    const hw = addresses.indexOf("/advanced/hw/version");
    // The two messages directly before the version query have to be the end of the queue: with the
    // query at position 40, the slice takes 38 and 39. The uploaded settings come earlier still,
    // so the queue is emptied before the usual exchange on connection begins.
    expect(addresses.slice(hw - 2, hw)).toEqual(["/advanced/lan/initialize", "/checksum"]);
    expect(addresses.indexOf("/ch/1/name")).toBeLessThan(hw);
    // The order check alone does not show that the setting arrived, since `indexOf` gives -1 for
    // an address it does not find; the stored text does.
    expect(receiver.settings.text("/ch/1/name")).toBe("Queued");
  });

  it("disconnects a silent receiver and connects it again when it speaks", async () => {
    const r = await start();
    const receiver = r.farm.receiver(0);
    // Waits for a first reply, so that the silence that follows interrupts a heartbeat known to
    // work.
    await until(() => r.device(0).lastHeartbeatReceived !== undefined, "first heartbeat reply");
    await receiver.injectFault({ kind: "silent" });
    // Asks for any status but Connected, because a new attempt may already have moved the device
    // on from Disconnected between two polls. The status broadcasts below show that Disconnected
    // was passed through.
    await until(() => r.device(0).connectionStatus !== ConnectionStatus.Connected, "disconnected");
    expect(
      r.logger
        .messages("warn")
        .some((l) => l.startsWith("Device without heartbeat, closing open connection")),
    ).toBe(true);
    await receiver.clearFault("silent");
    await receiver.waitForConnection(2);
    await connected(r, 0);
    const statuses = r.listener.of(BroadcastCommand.ConnectionUpdate).map((e) => e.data);
    expect(statuses).toContain(ConnectionStatus.Disconnected);
    expect(statuses.at(-1)).toBe(ConnectionStatus.Connected);
  });

  it("gives a receiver that dropped the connection its subscriptions back", async () => {
    const r = await start();
    const receiver = r.farm.receiver(0);
    const id = r.records[0]!.id;
    for (const address of ["/ch/1/audiolevel", "/ch/2/tx/name"]) {
      r.command({
        command: BroadcastCommand.Subscribe,
        data: { deviceId: id, subscriptionOscAddress: address, interval: 100, cycles: 0 },
      });
    }
    await until(() => receiver.subscriptions().length === 2, "subscribed");
    await receiver.injectFault({ kind: "dropConnection" });
    await until(() => r.device(0).connectionStatus !== ConnectionStatus.Connected, "dropped");
    // Connections are counted from the start of the simulator, so the second one is the
    // reconnection.
    await receiver.waitForConnection(2);
    // The test sends no further Subscribe command; the worker has to restore both subscriptions
    // from its own list.
    await until(() => receiver.subscriptions().length === 2, "subscribed again");
    // Sorted because the order in which the subscriptions come back is not part of the rule.
    expect(receiver.subscriptions().sort()).toEqual(["/ch/1/audiolevel", "/ch/2/tx/name"]);
    expect(r.device(0).shouldRetrieveAllSettings).toBe(false);
    // The one request dates from the first connection: a reconnection must not fetch all settings
    // again when they have already been retrieved.
    expect(receiver.receivedMessages("/settings/retrieve")).toHaveLength(1);
  });

  it("delivers full scan points to the frequency manager and quick scan rows to the main window", async () => {
    const r = await start();
    const id = r.records[0]!.id;
    r.command({
      command: BroadcastCommand.StartFullScan,
      deviceId: id,
      data: {
        deviceId: id,
        channelNumber: 1,
        resolution: 25000,
        startFrequency: 470000,
        stopFrequency: 472000,
      },
    });
    await until(() => r.listener.of(BroadcastCommand.IntervalScanEnded).length === 1, "full scan finished");
    const points = r.listener
      .of(BroadcastCommand.IntervalScanResults)
      .flatMap((e) => e.data as IntervalScanPoint[]);
    expect(points[0]?.frequency).toBe(470000);
    // A resolution of 25000 gives steps of 25 in the unit of the frequencies: 470000, 470025,
    // 470050. Since the batches are joined in the order they were posted, a gap, a repeated point
    // or a swapped batch would fail here.
    expect(points.every((p, n) => p.frequency === 470000 + 25 * n)).toBe(true);
    expect(r.listener.of(BroadcastCommand.IntervalScanEnded)[0]?.channel).toBe("FrequencyManagerChannel");
    // Once the end of the scan has been posted, the detection of missing heartbeats has to be on.
    expect(r.worker.heartbeat.missingHeartbeatDetection).toBe(true);

    r.command({
      command: BroadcastCommand.StartQuickScan,
      deviceId: id,
      data: { deviceId: id, channelNumber: 2, startFrequency: 470000, stopFrequency: 870000, group: 1 },
    });
    await until(() => r.listener.of(BroadcastCommand.QuickScanEnded).length === 1, "quick scan finished");
    const rows = r.listener.of(BroadcastCommand.QuickScanResults).flatMap((e) => e.data as QuickScanRow[]);
    // `every` is true for an empty list, so the rows must first be shown to exist.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => row.channelNumber === 2 && row.group === 1 && row.deviceId === id)).toBe(true);
  });

  it("writes the device log to the day file", async () => {
    const r = await start();
    const receiver = r.farm.receiver(0);
    receiver.addLogRecord(2, 0, 5, "Integration line");
    receiver.sendLog();
    const path = join(r.folder, "devicelogs", deviceLogFileName(new Date()));
    let text = "";
    // The condition is evaluated synchronously, so each poll starts a read and checks the text
    // that an earlier one brought. A failed read is ignored because the day file may not exist
    // yet.
    await until(() => {
      readFile(path, "utf8").then(
        (content) => {
          text = content;
        },
        () => {},
      );
      return text.includes("Integration line");
    }, "log line");
    const line = text.split("\n").find((l) => l.includes("Integration line"))!;
    expect(line).toMatch(
      new RegExp(`^"${receiver.hostName}", "K-MR7", "${receiver.serial}", \\d+, \\d+, "Integration line"$`),
    );
  });

  it("survives garbage and oversized frames and keeps serving every receiver", async () => {
    const r = await start({ receivers: 2 });
    // `start()` waited for the first receiver only.
    await connected(r, 1);
    const [first, second] = [r.farm.receiver(0), r.farm.receiver(1)];
    await first.injectFault({ kind: "garbageFrame" });
    await first.injectFault({ kind: "oversizedFrame" });
    await until(
      () => r.logger.messages("warn").some((l) => l.startsWith("TCP Message length was to large")),
      "oversized frame dropped",
    );
    expect(r.logger.messages("warn")).toContain("Exception in parse received Osc message from data");
    // Both receivers were already asked for their settings on connection. Searching from the
    // present counts makes the waits below accept only the requests sent by the new commands.
    const at = [first.receivedCount, second.receivedCount];
    r.command({ command: BroadcastCommand.GetDeviceSettings, deviceId: r.records[0]!.id });
    r.command({ command: BroadcastCommand.GetDeviceSettings, deviceId: r.records[1]!.id });
    await first.waitForMessage("/settings/retrieve", { from: at[0] });
    await second.waitForMessage("/settings/retrieve", { from: at[1] });
    // A reply later than this one shows that the first receiver's connection still carries traffic
    // in both directions after the bad frames.
    const beat = r.device(0).lastHeartbeatReceived ?? 0;
    await until(() => (r.device(0).lastHeartbeatReceived ?? 0) > beat, "heartbeats after the bad frames");
    expect(r.device(0).connectionStatus).toBe(ConnectionStatus.Connected);
    expect(r.worker.state.devicesInUse).toHaveLength(2);
  });
});
