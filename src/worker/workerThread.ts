// Entry point of the device communication worker thread: wires the real sockets, timers, channels
// and bridge to the worker, forwards the log to the controlling process and closes on request.

import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { inspect } from "node:util";
import { getHeapStatistics } from "node:v8";
import { parentPort, workerData } from "node:worker_threads";
import type { BroadcastChannelFactory } from "../shared/broadcastChannel.ts";
import { type LogLevel, log, setLogSink } from "../shared/logger.ts";
import { BroadcastCommand, MAIN_WINDOW_EVENT_CHANNEL } from "../shared/messages.ts";
import { createWorkerBridge } from "./bridge.ts";
import { DeviceWorker } from "./deviceWorker.ts";
import { nodeBroadcastChannels } from "./nodeBroadcastChannels.ts";
import { RelayedCommandChannel, withRelayedCommands } from "./relayedCommands.ts";
import {
  type FromWorkerThread,
  type ToWorkerThread,
  WORKER_THREAD_MARKER,
  type WorkerThreadData,
} from "./workerThreadProtocol.ts";

function detailText(detail: unknown): string {
  return typeof detail === "string"
    ? detail
    : inspect(detail, { depth: 4, breakLength: Number.POSITIVE_INFINITY });
}

/** CPU time of the calling thread in milliseconds, from Linux's per-thread figures; else undefined. */
function threadCpuMs(): number | undefined {
  try {
    const stat = readFileSync("/proc/thread-self/stat", "utf8");
    // The fields after the command name: state is the 3rd field, utime and stime the 14th and 15th.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const ticks = Number(fields[11]) + Number(fields[12]);
    // Linux counts in USER_HZ, 100 per second.
    return Number.isFinite(ticks) ? ticks * 10 : undefined;
  } catch {
    return undefined;
  }
}

/** The channels, telling `onStatesPosted` when each device state broadcast has been posted. */
function statesPostedReporting(
  channels: BroadcastChannelFactory,
  onStatesPosted: () => void,
): BroadcastChannelFactory {
  return (name) => {
    const channel = channels(name);
    if (name !== MAIN_WINDOW_EVENT_CHANNEL) return channel;
    const postMessage = channel.postMessage.bind(channel);
    channel.postMessage = (message: unknown) => {
      postMessage(message);
      const command = (message as { command?: unknown })?.command;
      if (command === BroadcastCommand.DeviceStatesUpdate || command === BroadcastCommand.DeviceStatesChanged)
        onStatesPosted();
    };
    return channel;
  };
}

function run(port: NonNullable<typeof parentPort>, data: WorkerThreadData): void {
  const post = (message: FromWorkerThread) => port.postMessage(message);
  setLogSink((level: LogLevel, message, details) => {
    post({ kind: "log", level, message, details: details.map(detailText) });
  });

  const fixedInterfaces = data.networkInterfaces;
  const { bridge } = createWorkerBridge({
    userDataPath: data.userDataPath,
    assetsFolder: data.assetsFolder,
    settingsFilePath: data.settingsFilePath,
    ...(fixedInterfaces ? { networkInterfaces: () => fixedInterfaces } : {}),
    ...(data.discoveryPort !== undefined ? { discoveryPort: data.discoveryPort } : {}),
    ...(data.platform ? { platform: data.platform } : {}),
    logger: log,
  });
  const events = data.reportStatesPosted
    ? statesPostedReporting(nodeBroadcastChannels, () =>
        post({ kind: "statesPosted", time: performance.timeOrigin + performance.now() }),
      )
    : nodeBroadcastChannels;
  const commands = new RelayedCommandChannel();
  const worker = new DeviceWorker({ bridge, channels: withRelayedCommands(events, commands), logger: log });

  port.on("message", (message: ToWorkerThread) => {
    if (message?.kind === "command") {
      commands.deliver(message.message);
      return;
    }
    if (message?.kind === "stats") {
      const heap = getHeapStatistics();
      const cpu = threadCpuMs();
      post({
        kind: "stats",
        dispatched: worker.dispatcher.dispatched,
        devicesInUse: worker.state.devicesInUse.length,
        heapUsedBytes: heap.used_heap_size,
        heapTotalBytes: heap.total_heap_size,
        ...(cpu !== undefined ? { cpuMs: cpu } : {}),
      });
      return;
    }
    if (message?.kind !== "close") return;
    worker.close();
    post({ kind: "closed" });
    // Nothing but closing sockets is left; the thread ends when they are through.
    port.unref();
  });

  worker.start().then(
    () => post({ kind: "started" }),
    (error: unknown) => log.error("Worker start failed", error),
  );
}

const data = workerData as WorkerThreadData | undefined;
if (parentPort && data?.marker === WORKER_THREAD_MARKER) run(parentPort, data);
