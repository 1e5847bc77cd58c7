// Starts the device communication worker thread for the controlling process, and stops it again.

import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { type Logger, log as processLog } from "../shared/logger.ts";
import { relayCommandsTo } from "./relayedCommands.ts";
import {
  type FromWorkerThread,
  type ToWorkerThread,
  WORKER_THREAD_MARKER,
  type WorkerThreadData,
  type WorkerThreadStats,
} from "./workerThreadProtocol.ts";

export interface WorkerThreadOptions extends Omit<WorkerThreadData, "marker"> {
  /** Receives the thread's log; the process log by default. */
  logger?: Logger;
}

/**
 * The thread's entry beside this module. From the source tree, the thread first registers the
 * TypeScript loader and then imports the entry through it (a loader given on the thread's command line
 * is not applied to its entry on every Node version).
 */
function entry(): { script: URL | string; eval: boolean } {
  if (!import.meta.url.endsWith(".ts"))
    return { script: new URL("./workerThread.js", import.meta.url), eval: false };
  // The package resolves to its CommonJS build here; the ES module build lies beside it.
  const api = createRequire(import.meta.url)
    .resolve("tsx/esm/api")
    .replace(/\.cjs$/, ".mjs");
  const loader = pathToFileURL(api).href;
  const target = new URL("./workerThread.ts", import.meta.url).href;
  const script = `import(${JSON.stringify(loader)}).then((api) => api.tsImport(${JSON.stringify(target)}, ${JSON.stringify(import.meta.url)}))`;
  return { script, eval: true };
}

export function startWorkerThread(options: WorkerThreadOptions): Worker {
  const logger = options.logger ?? processLog;
  const data: WorkerThreadData = {
    marker: WORKER_THREAD_MARKER,
    userDataPath: options.userDataPath,
    assetsFolder: options.assetsFolder,
    settingsFilePath: options.settingsFilePath,
    ...(options.networkInterfaces ? { networkInterfaces: options.networkInterfaces } : {}),
    ...(options.discoveryPort !== undefined ? { discoveryPort: options.discoveryPort } : {}),
    ...(options.platform ? { platform: options.platform } : {}),
    ...(options.reportStatesPosted ? { reportStatesPosted: true } : {}),
  };
  const { script, eval: isCode } = entry();
  const worker = new Worker(script, { workerData: data, eval: isCode });
  relayCommandsTo(worker);
  worker.on("message", (message: FromWorkerThread) => {
    if (message?.kind === "log") logger[message.level](message.message, ...message.details);
  });
  worker.on("error", (error) => logger.error("Worker thread failed", error));
  return worker;
}

/** Resolves once the thread has started its jobs and listens for commands. */
export function workerThreadStarted(worker: Worker): Promise<void> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: FromWorkerThread) => {
      if (message?.kind !== "started") return;
      worker.off("message", onMessage);
      worker.off("exit", onExit);
      resolve();
    };
    const onExit = (code: number) => reject(new Error(`Worker thread ended with ${code} before it started`));
    worker.on("message", onMessage);
    worker.once("exit", onExit);
  });
}

/** Asks the thread to close (unsubscribe, sockets closed) and waits for it to end; terminates it after `timeoutMs`. */
export async function stopWorkerThread(worker: Worker, timeoutMs = 3000): Promise<void> {
  const ended = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  const message: ToWorkerThread = { kind: "close" };
  try {
    worker.postMessage(message);
  } catch {
    // Already gone.
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<"timeout">((resolve) => {
    timer = setTimeout(() => resolve("timeout"), timeoutMs);
  });
  const outcome = await Promise.race([ended, timedOut]);
  clearTimeout(timer);
  if (outcome === "timeout") await worker.terminate();
}

/** The thread's current figures. */
export function workerThreadStats(worker: Worker): Promise<WorkerThreadStats> {
  return new Promise((resolve) => {
    const onMessage = (message: FromWorkerThread) => {
      if (message?.kind !== "stats") return;
      worker.off("message", onMessage);
      const { kind: _kind, ...stats } = message;
      resolve(stats);
    };
    worker.on("message", onMessage);
    const request: ToWorkerThread = { kind: "stats" };
    worker.postMessage(request);
  });
}
