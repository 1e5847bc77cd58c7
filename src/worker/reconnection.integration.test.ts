// Receivers that were dropped and come back, with the real heartbeat intervals of 5000 and 2000 ms on
// a manual clock (see clockedWorkerTestKit.ts).

import { afterEach, describe, expect, it } from "vitest";
import type { SimulatedReceiver } from "../../simulator/index.ts";
import { ConnectionStatus } from "../model/types.ts";
import { BroadcastCommand } from "../shared/messages.ts";
import { CLOCK_STEP_MS, type ClockedWorker, startClockedWorker } from "./clockedWorkerTestKit.ts";
import { WORKER_PERIODS } from "./deviceWorker.ts";

/**
 * Three heartbeat intervals of 5000 ms, or seven and a half of 2000 ms.
 */
const RESTART_DOWNTIME_MS = 15000;

let running: ClockedWorker | undefined;
// Stops the worker even when an expectation failed halfway through the test.
afterEach(async () => {
  await running?.stop();
  running = undefined;
});

/** Clock time just after the next run of the reconnection job. */
function afterNextReconnection(setup: ClockedWorker): number {
  // Runs are counted from the start of the worker. After 2.5 periods the floor gives 2, so the
  // third run is meant; exactly on a run, the one after it is taken.
  const period = WORKER_PERIODS.reconnection;
  const runs = Math.floor((setup.ticker.now() - setup.startedAt) / period) + 1;
  return setup.startedAt + runs * period + CLOCK_STEP_MS;
}

const SCENARIOS: {
  name: string;
  drop: (setup: ClockedWorker, receiver: SimulatedReceiver) => Promise<void>;
}[] = [
  {
    name: "restarted",
    drop: (_setup, receiver) => receiver.injectFault({ kind: "restart", downtimeMs: RESTART_DOWNTIME_MS }),
  },
  {
    name: "silent until supervision closed it, then answering again",
    drop: async (setup, receiver) => {
      // An unchanged count shows that the receiver was closed but not yet connected again when the
      // fault is cleared, so the next connection is the first that can be answered.
      const connections = receiver.connections;
      await receiver.injectFault({ kind: "silent" });
      await setup.advanceUntil(() => !receiver.connected, "closed by supervision");
      expect(receiver.connections).toBe(connections);
      await receiver.clearFault("silent");
    },
  },
  {
    name: "closed by the receiver",
    drop: async (setup, receiver) => {
      // Right after a reconnection run, so that the next one comes a whole period later.
      await setup.advance(afterNextReconnection(setup) - setup.ticker.now());
      await receiver.injectFault({ kind: "closeConnection" });
    },
  },
];

describe.each([5000, 2000])("a receiver dropped once, with a heartbeat interval of %i ms", (interval) => {
  it.each(SCENARIOS)("stays connected after it was $name", async ({ drop }) => {
    const setup = await startClockedWorker({ heartbeatInterval: interval, receivers: 1 });
    running = setup;
    const receiver = setup.farm.receiver(0);
    const device = () => setup.worker.state.deviceById(setup.records[0]!.id)!;
    // Taken before the drop, because the device may still be marked as connected from its old
    // connection; only a higher count proves a new one.
    const connections = receiver.connections;

    await drop(setup, receiver);
    await setup.advanceUntil(
      () => receiver.connections > connections && device().connectionStatus === ConnectionStatus.Connected,
      "connected again",
    );
    await setup.advanceUntil(() => device().lastHeartbeatReceived !== undefined, "first reply");
    const reconnectedAt = receiver.connections;
    // Warnings up to here belong to the drop itself, such as those about missing heartbeats of the
    // silent receiver. Only later ones count against the new connection, and the listener is
    // cleared for the same reason.
    const warnings = setup.logger.messages("warn").length;
    setup.listener.clear();

    // Six intervals, 30000 or 12000 ms, give supervision time to close the new connection if it
    // still judged it by the old silence.
    await setup.advance(6 * interval);
    expect(receiver.connections).toBe(reconnectedAt);
    expect(receiver.connected).toBe(true);
    expect(device().connectionStatus).toBe(ConnectionStatus.Connected);
    // No status change at all may be broadcast: a short drop and return would leave the final
    // status looking right.
    expect(setup.listener.of(BroadcastCommand.ConnectionUpdate)).toEqual([]);
    expect(
      setup.logger
        .messages("warn")
        .slice(warnings)
        .filter((line) => line.startsWith("Device without heartbeat")),
    ).toEqual([]);
    // Supervision is on and sees every reply of the new connection.
    expect(setup.worker.heartbeat.missingHeartbeatDetection).toBe(true);
    // The latest reply is at most one interval old, so heartbeats were still being answered at the
    // end of the wait.
    expect(setup.ticker.now() - device().lastHeartbeatReceived!).toBeLessThanOrEqual(interval);
  });
});
