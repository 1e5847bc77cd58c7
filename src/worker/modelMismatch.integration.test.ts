// A receiver that turns out to be another model, against the simulator on a manual clock (see
// clockedWorkerTestKit.ts): the model-mismatch rule applies, the device record stays readable, and
// the other receivers go on as before.

import { afterEach, expect, it } from "vitest";
import { Device } from "../model/device.ts";
import { ConnectionStatus, type DeviceRecord } from "../model/types.ts";
import { BroadcastCommand } from "../shared/messages.ts";
import { MODEL_MISMATCH_NOTICE } from "../shared/workerNotices.ts";
import type { WorkerNotice } from "../shared/workerRecords.ts";
import { type ClockedWorker, startClockedWorker } from "./clockedWorkerTestKit.ts";

const INTERVAL = 2000;

let running: ClockedWorker | undefined;
afterEach(async () => {
  await running?.stop();
  running = undefined;
});

it("disconnects a receiver whose settings report another model, tells the user once, and serves the others", async () => {
  const setup = await startClockedWorker({ heartbeatInterval: INTERVAL, receivers: 2 });
  running = setup;
  const [foreign, fine] = [setup.farm.receiver(0), setup.farm.receiver(1)];
  const [foreignId, fineId] = setup.records.map((r) => r.id) as [string, string];
  const device = (id: string) => setup.worker.state.deviceById(id)!;
  const before = device(foreignId).toRecord();

  await foreign.injectFault({ kind: "changeModel", model: "K-XR9" });
  setup.command({ command: BroadcastCommand.GetDeviceSettings, deviceId: foreignId });
  await setup.advanceUntil(() => !foreign.connected, "the foreign receiver disconnected");
  expect(setup.logger.messages("warn")).toContain(
    "Model mismatch in settings K-XR9, current model is K-MR7, disconnecting device",
  );

  // Reconnected by the reconnection job, it reports the other model again, in its heartbeat.
  await setup.advanceUntil(() => foreign.connections === 2, "connected again");
  await setup.advanceUntil(() => !foreign.connected, "disconnected again");
  expect(setup.logger.messages("warn")).toContain(
    "Model mismatch in heartbeat K-XR9, current model is K-MR7, disconnecting device",
  );
  const fineHeartbeats = fine.receivedMessages("/heartbeat").length;
  await setup.advance(5 * INTERVAL);

  const notices = setup.listener
    .of(BroadcastCommand.NoticesUpdate)
    .flatMap((event) => event.data as WorkerNotice[]);
  expect(new Set(notices.map((n) => n.id)).size).toBe(1);
  expect(notices[0]).toMatchObject({
    text: MODEL_MISMATCH_NOTICE,
    values: { device: foreign.hostName, ip: foreign.address, model: "K-XR9", expected: "K-MR7" },
  });

  // The device record is the project's, and every window can read it.
  const broadcast = setup.listener.of(BroadcastCommand.DeviceListUpdate).at(-1)?.data as DeviceRecord[];
  const record = broadcast.find((r) => r.id === foreignId)!;
  expect(new Device(record).getModelname()).toBe("K-MR7");
  expect(record.settings).toEqual(before.settings);
  expect(record.crc).toBe(before.crc);

  // The other receiver was never touched and is still supervised.
  expect(fine.connections).toBe(1);
  expect(device(fineId).connectionStatus).toBe(ConnectionStatus.Connected);
  expect(fine.receivedMessages("/heartbeat").length).toBeGreaterThanOrEqual(fineHeartbeats + 5);
  expect(setup.ticker.now() - device(fineId).lastHeartbeatReceived!).toBeLessThanOrEqual(INTERVAL);
  expect(setup.logger.messages("error")).toEqual([]);
});
