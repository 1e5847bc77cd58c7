// Entry point of the device communication worker thread: wires the real sockets, timers, channels
// and bridge to the worker, forwards the log to the controlling process and closes on request.

import { inspect } from "node:util";
import { getHeapStatistics } from "node:v8";
import { parentPort, workerData } from "node:worker_threads";
import { type LogLevel, log, setLogSink } from "../shared/logger.ts";
import { createWorkerBridge } from "./bridge.ts";
import { DeviceWorker } from "./deviceWorker.ts";
import { nodeBroadcastChannels } from "./nodeBroadcastChannels.ts";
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
  const worker = new DeviceWorker({ bridge, channels: nodeBroadcastChannels, logger: log });

  port.on("message", (message: ToWorkerThread) => {
    if (message?.kind === "stats") {
      const heap = getHeapStatistics();
      post({
        kind: "stats",
        dispatched: worker.dispatcher.dispatched,
        devicesInUse: worker.state.devicesInUse.length,
        heapUsedBytes: heap.used_heap_size,
        heapTotalBytes: heap.total_heap_size,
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
