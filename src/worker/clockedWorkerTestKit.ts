// The worker with simulated receivers over real TCP on 127.0.0.x, the worker, its transport and the
// receivers all on one manual clock: timings such as heartbeat intervals of seconds take what the
// sockets need, not what the clock says. The clock moves in steps, and the sockets settle after each.

import { rm } from "node:fs/promises";
import { createConnection } from "node:net";
import { ManualTicker, type SimulatorFarm, startSimulators, tickerTimers } from "../../simulator/index.ts";
import type { DeviceRecord } from "../model/types.ts";
import { createInProcessChannels } from "../shared/inProcessChannels.ts";
import { memoryLogger } from "../shared/logger.ts";
import { BroadcastCommand, type BroadcastMessage, WORKER_COMMAND_CHANNEL } from "../shared/messages.ts";
import { DeviceWorker } from "./deviceWorker.ts";
import {
  deviceStatesOf,
  eventListener,
  loopbackWorkerBridge,
  receiverDeviceRecord,
} from "./workerTestKit.ts";

/** Clock step; every period of the worker is a multiple of it. */
export const CLOCK_STEP_MS = 50;

export interface ClockedWorker {
  ticker: ManualTicker;
  worker: DeviceWorker;
  farm: SimulatorFarm;
  logger: ReturnType<typeof memoryLogger>;
  listener: ReturnType<typeof eventListener>;
  records: DeviceRecord[];
  /** Clock time at the worker's start, from which its periodic jobs count. */
  startedAt: number;
  /** A command, as a window sends it. */
  command(message: BroadcastMessage): void;
  /** Moves the clock by `ms`, in steps, letting the sockets settle after each. */
  advance(ms: number): Promise<void>;
  /** Moves the clock until `condition` holds; fails after `limitMs` of clock time. */
  advanceUntil(condition: () => boolean, what: string, limitMs?: number): Promise<void>;
  stop(): Promise<void>;
}

const realPause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A started worker with `receivers` simulated receivers in use, each connected and answering heartbeats. */
export async function startClockedWorker(options: {
  heartbeatInterval: number;
  receivers: number;
}): Promise<ClockedWorker> {
  const ticker = new ManualTicker(Date.now());
  const timers = tickerTimers(ticker);
  const clock = () => ticker.now();
  let written = 0;
  const logger = memoryLogger();
  const { bridge, folder } = await loopbackWorkerBridge({
    heartbeatInterval: options.heartbeatInterval,
    clock,
    timers,
    logger,
    tcpSocketFactory: (socketOptions) => {
      const socket = createConnection(socketOptions);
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
  const startedAt = ticker.now();
  const farm = await startSimulators({
    receivers: options.receivers,
    tcpPort: 0,
    udpPort: 0,
    ticker,
    steadyTransmitters: true,
    logger: memoryLogger(),
  });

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
  const advanceUntil = async (condition: () => boolean, what: string, limitMs = 120_000) => {
    for (let moved = 0; !condition(); moved += CLOCK_STEP_MS) {
      if (moved > limitMs) throw new Error(`never happened: ${what}`);
      ticker.advance(CLOCK_STEP_MS);
      await settle();
    }
  };

  const sender = channels.open(WORKER_COMMAND_CHANNEL);
  const records = farm.receivers.map(receiverDeviceRecord);
  const clocked: ClockedWorker = {
    ticker,
    worker,
    farm,
    logger,
    listener,
    records,
    startedAt,
    command: (message) => sender.postMessage(message),
    advance: async (ms) => {
      for (let moved = 0; moved < ms; moved += CLOCK_STEP_MS) {
        ticker.advance(Math.min(CLOCK_STEP_MS, ms - moved));
        await settle();
      }
    },
    advanceUntil,
    stop: async () => {
      worker.close();
      await farm.stop();
      await rm(folder, { recursive: true, force: true });
    },
  };
  clocked.command({ command: BroadcastCommand.DeviceListToWorker, data: records });
  clocked.command({ command: BroadcastCommand.DeviceStateListToWorker, data: records.map(deviceStatesOf) });
  await advanceUntil(
    () =>
      worker.state.devicesInUse.length === records.length &&
      worker.state.devicesInUse.every((d) => d.lastHeartbeatReceived !== undefined),
    "every receiver connected and answering",
  );
  return clocked;
}
