// What the controlling process and the worker thread say to each other over the thread's own port
// (the windows use the broadcast channels instead).

import type { LogLevel } from "../shared/logger.ts";
import type { NetworkInterfaceList } from "../transport/networkAdapters.ts";

export const WORKER_THREAD_MARKER = "lumvik-device-worker";

/** `workerData` of the worker thread. */
export interface WorkerThreadData {
  marker: typeof WORKER_THREAD_MARKER;
  userDataPath: string;
  assetsFolder: string;
  /** The settings store's JSON file. */
  settingsFilePath: string;
  /** A fixed adapter list in place of the operating system's (tests, demos). */
  networkInterfaces?: NetworkInterfaceList;
  /** UDP port of discovery; 1992 when absent. */
  discoveryPort?: number;
  platform?: string;
  /** Report the time of every device state broadcast ("statesPosted"), for benchmarks. */
  reportStatesPosted?: boolean;
}

export type ToWorkerThread =
  | { kind: "close" }
  | { kind: "stats" }
  /** A message of the worker command channel, relayed (see relayedCommands.ts). */
  | { kind: "command"; message: unknown };

/** Figures of the running thread, for benchmarks and diagnostics. */
export interface WorkerThreadStats {
  /** Receiver messages dispatched since start. */
  dispatched: number;
  devicesInUse: number;
  heapUsedBytes: number;
  heapTotalBytes: number;
  /** CPU time of the thread since it started, where the system tells it (Linux). */
  cpuMs?: number;
}

export type FromWorkerThread =
  | { kind: "log"; level: LogLevel; message: string; details: string[] }
  | { kind: "started" }
  | { kind: "closed" }
  /** A device state broadcast was posted at `time` (ms since the epoch, sub-millisecond). */
  | { kind: "statesPosted"; time: number }
  | ({ kind: "stats" } & WorkerThreadStats);
