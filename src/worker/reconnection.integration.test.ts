// Receivers that were dropped and come back, against the simulator over real TCP on 127.0.0.x, with
// the worker, its transport and the receivers all on one manual clock: the heartbeat intervals are the
// real 5000 and 2000 ms, and the test moves the clock, letting the sockets settle at every step.

import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  ManualTicker,
  type SimulatedReceiver,
  type SimulatorFarm,
  startSimulators,
  tickerTimers,
} from "../../simulator/index.ts";
import { ConnectionStatus } from "../model/types.ts";
import { createInProcessChannels } from "../shared/inProcessChannels.ts";
import { memoryLogger } from "../shared/logger.ts";
import { BroadcastCommand, WORKER_COMMAND_CHANNEL } from "../shared/messages.ts";
import { createWorkerBridge } from "./bridge.ts";
import { DeviceWorker, WORKER_PERIODS } from "./deviceWorker.ts";
import { deviceStatesOf, eventListener, receiverDeviceRecord } from "./workerTestKit.ts";

const assetsFolder = join(import.meta.dirname, "../../assets");
/** Clock step; every job of the worker has a period of a multiple of it. */
const STEP_MS = 50;
const RESTART_DOWNTIME_MS = 15000;

interface Setup {
  ticker: ManualTicker;
  worker: DeviceWorker;
  farm: SimulatorFarm;
  logger: ReturnType<typeof memoryLogger>;
  listener: ReturnType<typeof eventListener>;
  ids: string[];
  startedAt: number;
  /** Moves the clock by `ms`, in steps, letting the sockets settle after each. */
  advance(ms: number): Promise<void>;
  /** Moves the clock until `condition` holds; fails after `limitMs`. */
  advanceUntil(condition: () => boolean, what: string, limitMs?: number): Promise<void>;
}

let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

const realPause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function setUp(heartbeatInterval: number, receivers: number): Promise<Setup> {
  const folder = await mkdtemp(join(tmpdir(), "lumvik-reconnect-"));
  cleanup.push(() => rm(folder, { recursive: true, force: true }));
  const settingsFilePath = join(folder, "config.json");
  await writeFile(
    settingsFilePath,
    JSON.stringify({ ProgramSettings: { HeartBeatInterval: heartbeatInterval } }),
  );

  const ticker = new ManualTicker(Date.now());
  const timers = tickerTimers(ticker);
  const clock = () => ticker.now();
  let written = 0;
  const logger = memoryLogger();
  const { bridge } = createWorkerBridge({
    userDataPath: folder,
    assetsFolder,
    settingsFilePath,
    networkInterfaces: () => ({}),
    discoveryPort: 0,
    platform: "linux",
    clock,
    timers,
    logger,
    tcpSocketFactory: (options) => {
      const socket = createConnection(options);
      const write = socket.write.bind(socket) as (data: Uint8Array) => boolean;
      socket.write = ((data: Uint8Array) => {
        written++;
        return write(data);
      }) as typeof socket.write;
      return socket;
    },
  });
  const channels = createInProcessChannels();
  const listener = eventListener(channels);
  const worker = new DeviceWorker({ bridge, channels: channels.open, logger, clock, timers });
  await worker.start();
  cleanup.push(async () => worker.close());
  const startedAt = ticker.now();

  const farm = await startSimulators({
    receivers,
    tcpPort: 0,
    udpPort: 0,
    ticker,
    steadyTransmitters: true,
    logger: memoryLogger(),
  });
  cleanup.push(() => farm.stop());

  // What moves when something happens on a socket: the worker's writes and dispatches, the receivers'
  // counts, the devices' statuses.
  const activity = () =>
    [
      written,
      worker.dispatcher.dispatched,
      ...farm.receivers.flatMap((r) => [r.stats.messagesReceived, r.stats.messagesSent, r.connections]),
      ...worker.state.devicesInUse.map((d) => d.connectionStatus),
    ].join(",");
  const settle = async () => {
    let last = activity();
    await new Promise((resolve) => setImmediate(resolve));
    if (activity() === last) return;
    // Something is under way: wait until nothing has moved for a few milliseconds.
    for (let quiet = 0, polls = 0; quiet < 3 && polls < 500; polls++) {
      await realPause(1);
      const now = activity();
      quiet = now === last ? quiet + 1 : 0;
      last = now;
    }
  };
  const advance = async (ms: number) => {
    for (let moved = 0; moved < ms; moved += STEP_MS) {
      ticker.advance(Math.min(STEP_MS, ms - moved));
      await settle();
    }
  };
  const advanceUntil = async (condition: () => boolean, what: string, limitMs = 120_000) => {
    for (let moved = 0; !condition(); moved += STEP_MS) {
      if (moved > limitMs) throw new Error(`never happened: ${what}`);
      ticker.advance(STEP_MS);
      await settle();
    }
  };

  const records = farm.receivers.map(receiverDeviceRecord);
  const command = channels.open(WORKER_COMMAND_CHANNEL);
  command.postMessage({ command: BroadcastCommand.DeviceListToWorker, data: records });
  command.postMessage({
    command: BroadcastCommand.DeviceStateListToWorker,
    data: records.map(deviceStatesOf),
  });
  const setup: Setup = {
    ticker,
    worker,
    farm,
    logger,
    listener,
    ids: records.map((r) => r.id),
    startedAt,
    advance,
    advanceUntil,
  };
  await advanceUntil(
    () =>
      worker.state.devicesInUse.length === receivers &&
      worker.state.devicesInUse.every((d) => d.lastHeartbeatReceived !== undefined),
    "every receiver connected and answering",
  );
  return setup;
}

/** Clock time just after the next run of the reconnection job. */
function afterNextReconnection(setup: Setup): number {
  const period = WORKER_PERIODS.reconnection;
  const runs = Math.floor((setup.ticker.now() - setup.startedAt) / period) + 1;
  return setup.startedAt + runs * period + STEP_MS;
}

const SCENARIOS: { name: string; drop: (setup: Setup, receiver: SimulatedReceiver) => Promise<void> }[] = [
  {
    name: "restarted",
    drop: (_setup, receiver) => receiver.injectFault({ kind: "restart", downtimeMs: RESTART_DOWNTIME_MS }),
  },
  {
    name: "silent until supervision closed it, then answering again",
    drop: async (setup, receiver) => {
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
    const setup = await setUp(interval, 1);
    const receiver = setup.farm.receiver(0);
    const device = () => setup.worker.state.deviceById(setup.ids[0])!;
    const connections = receiver.connections;

    await drop(setup, receiver);
    await setup.advanceUntil(
      () => receiver.connections > connections && device().connectionStatus === ConnectionStatus.Connected,
      "connected again",
    );
    await setup.advanceUntil(() => device().lastHeartbeatReceived !== undefined, "first reply");
    const reconnectedAt = receiver.connections;
    const warnings = setup.logger.messages("warn").length;
    setup.listener.clear();

    await setup.advance(6 * interval);
    expect(receiver.connections).toBe(reconnectedAt);
    expect(receiver.connected).toBe(true);
    expect(device().connectionStatus).toBe(ConnectionStatus.Connected);
    expect(setup.listener.of(BroadcastCommand.ConnectionUpdate)).toEqual([]);
    expect(
      setup.logger
        .messages("warn")
        .slice(warnings)
        .filter((line) => line.startsWith("Device without heartbeat")),
    ).toEqual([]);
    // Supervision is on and sees every reply of the new connection.
    expect(setup.worker.heartbeat.missingHeartbeatDetection).toBe(true);
    expect(setup.ticker.now() - device().lastHeartbeatReceived!).toBeLessThanOrEqual(interval);
  });
});
