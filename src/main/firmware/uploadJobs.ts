// The firmware upload processes of the controlling process: one child process per started upload,
// running the shipped upload script, its messages turned into upload status pushes. A process that
// cannot start, ends without "done" or "error", or falls silent is reported as Failed, so the dialog
// always leaves its running state.
import type { ChildProcess, ForkOptions } from "node:child_process";
import { fork as nodeFork } from "node:child_process";
import { constants } from "node:fs";
import * as fsp from "node:fs/promises";
import { createRequire } from "node:module";
import { isIPv4 } from "node:net";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Logger, log as processLog } from "../../shared/logger.ts";
import { FirmwareUploadStatus, type UploadStatusRecord } from "../../shared/stateTransfer.ts";
import { systemTimers, type Timers } from "../../transport/timers.ts";
import { UPLOAD_ERRORS } from "./uploadClient.ts";
import { isPortNumber } from "./uploadProtocol.ts";

/**
 * The script's path is appended directly, so the trailing space belongs to the text; the same
 * holds for the prefixes below.
 */
export const NO_PERMISSION = "No read/execute permission for file: ";
export const LOG_FROM_PROCESS = "Utility process log message from worker: ";
export const ERROR_FROM_PROCESS = "Error from utility process:  ";
/**
 * These texts are also translation keys: the upload text test requires each of them in the "en"
 * and "de" tables, so a changed wording has to change there too.
 */
export const PROCESS_ERRORS = {
  notStarted: "The firmware upload process could not be started",
  endedSilently: "The firmware upload process ended without a result",
  fellSilent: "The firmware upload process stopped answering",
  notInFirmwareFolder: "Only the extracted firmware binary is uploaded",
} as const;

export interface ScriptLocation {
  script: string;
  execArgv: string[];
}

/** The upload script beside this module: compiled in an installed build, the source under tsx otherwise. */
export function uploadScriptLocation(installed: boolean): ScriptLocation {
  const folder = path.dirname(fileURLToPath(import.meta.url));
  if (installed) return { script: path.join(folder, "uploadScript.js"), execArgv: [] };
  // `--import` takes a module specifier, and an absolute Windows path such as "C:\..." would be
  // read as a URL with the scheme "c:". The resolved path is therefore turned into a file URL.
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
  return { script: path.join(folder, "uploadScript.ts"), execArgv: ["--import", tsx] };
}

export type ForkProcess = (script: string, args: string[], options: ForkOptions) => ChildProcess;

export interface FirmwareUploadJobsOptions {
  location: ScriptLocation;
  /** Only binaries in this folder are sent. */
  firmwareFolder: string;
  push: (status: UploadStatusRecord) => void;
  fork?: ForkProcess;
  /** Resolves when the script may be read and executed. */
  access?: (file: string) => Promise<void>;
  /** A process without a message for this long is ended and reported as Failed. */
  silenceMs?: number;
  timers?: Timers;
  logger?: Logger;
}

/**
 * A job exists before its process does: `child` stays undefined while the script's access is
 * checked. `finished` goes from false to true once and turns later events of the same process into
 * no-ops.
 */
interface Job {
  child: ChildProcess | undefined;
  finished: boolean;
  watchdog: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Messages come from another process as JSON, where NaN and Infinity arrive as null. Anything but
 * a finite number counts as 0, so "12" gives 0 as well.
 */
const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export class FirmwareUploadJobs {
  readonly #o: FirmwareUploadJobsOptions;
  readonly #logger: Logger;
  readonly #timers: Timers;
  /**
   * Keyed by address without the port: two uploads to one address exclude each other even on
   * different ports, while uploads to different addresses run side by side.
   */
  readonly #jobs = new Map<string, Job>();

  constructor(options: FirmwareUploadJobsOptions) {
    this.#o = options;
    this.#logger = options.logger ?? processLog;
    this.#timers = options.timers ?? systemTimers;
  }

  /** Addresses with an upload running. */
  get running(): string[] {
    return [...this.#jobs.keys()];
  }

  /** `StartFirmwareUpload`: `deviceIp`, `devicePort`, `filePath`. */
  async start(request: unknown): Promise<void> {
    const r = isRecord(request) ? request : {};
    const ip = typeof r.deviceIp === "string" ? r.deviceIp : "";
    const port = r.devicePort;
    const file = typeof r.filePath === "string" ? path.resolve(r.filePath) : "";
    if (!isIPv4(ip) || !isPortNumber(port) || !file) {
      this.#logger.error("StartFirmwareUpload without a device address, port and binary", request);
      this.#failed(ip, UPLOAD_ERRORS.badRequest);
      return;
    }
    // `file` is already absolute with ".." resolved, so comparing the parent folder is enough.
    // With the folder /fw, "/fw/../etc/x" has the parent /etc and is refused; "/fw/sub/a.bin" is
    // refused too, because only direct children count.
    if (path.dirname(file) !== path.resolve(this.#o.firmwareFolder)) {
      this.#logger.error(PROCESS_ERRORS.notInFirmwareFolder, file);
      this.#failed(ip, PROCESS_ERRORS.notInFirmwareFolder);
      return;
    }
    // No status is pushed here: a Failed for this address would look like the end of the upload
    // that is still running.
    if (this.#jobs.has(ip)) {
      this.#logger.warn(`A firmware upload to ${ip} runs already; the second one is not started`);
      return;
    }
    const job: Job = { child: undefined, finished: false, watchdog: undefined };
    // Registered before the first `await`, in the same synchronous stretch as the check above, so
    // two quick requests for one address cannot both get through.
    this.#jobs.set(ip, job);

    const { script, execArgv } = this.#o.location;
    try {
      await (this.#o.access ?? ((f) => fsp.access(f, constants.R_OK | constants.X_OK)))(script);
    } catch (error) {
      this.#logger.error(`${NO_PERMISSION}${script}`, error);
      this.#finish(ip, job, PROCESS_ERRORS.notStarted);
      return;
    }

    let child: ChildProcess;
    try {
      // `fork` can throw at once, which is caught here, or fail later through the "error" event
      // handled below. The "ipc" entry is the channel that `send` and "message" depend on.
      child = (this.#o.fork ?? nodeFork)(script, [], {
        execArgv,
        stdio: ["ignore", "pipe", "pipe", "ipc"],
        serialization: "json",
      });
    } catch (error) {
      this.#logger.error(PROCESS_ERRORS.notStarted, error);
      this.#finish(ip, job, PROCESS_ERRORS.notStarted);
      return;
    }
    job.child = child;
    // Piped output has to be read, or a full pipe could stall the process. Output does not restart
    // the watchdog; only messages do.
    for (const output of [child.stdout, child.stderr])
      output?.on("data", (chunk: Buffer) =>
        this.#logger.debug(`${LOG_FROM_PROCESS}${chunk.toString("utf8").trimEnd()}`),
      );
    child.on("error", (error) => {
      this.#logger.error(PROCESS_ERRORS.notStarted, error);
      this.#finish(ip, job, PROCESS_ERRORS.notStarted);
    });
    child.on("exit", (code, signal) => {
      if (job.finished) return;
      this.#logger.error(`${PROCESS_ERRORS.endedSilently} (${signal ?? code})`);
      this.#finish(ip, job, PROCESS_ERRORS.endedSilently);
    });
    child.on("message", (message: unknown) => this.#message(ip, port, job, message));
    // Armed before sending, so a process that never answers the request is noticed as well.
    this.#watch(ip, job);
    child.send({ type: "sendFile", filePath: file, ip, port }, (error) => {
      if (!error) return;
      this.#logger.error(PROCESS_ERRORS.notStarted, error);
      this.#finish(ip, job, PROCESS_ERRORS.notStarted);
    });
  }

  /** Ends every running upload process (the application is closing). */
  stopAll(): void {
    for (const [ip, job] of [...this.#jobs]) {
      // Set before `kill`, so the "exit" event that follows finds the job finished and pushes no
      // Failed.
      job.finished = true;
      this.#timers.clearTimeout(job.watchdog);
      this.#jobs.delete(ip);
      job.child?.kill();
    }
  }

  #message(ip: string, port: number, job: Job, message: unknown): void {
    if (job.finished || !isRecord(message)) return;
    // Any object counts as a sign of life, including log lines and unknown types.
    this.#watch(ip, job);
    switch (message.type) {
      case "log":
        this.#logger.debug(`${LOG_FROM_PROCESS}${String(message.message)}`);
        return;
      case "status": {
        // Every status text other than "done" is shown as Uploading.
        const done = message.status === "done";
        this.#push({
          ip,
          status: done ? FirmwareUploadStatus.Succeeded : FirmwareUploadStatus.Uploading,
          bytesSent: count(message.bytesSent),
          firmwareSize: count(message.filesize),
        });
        if (done) {
          this.#logger.info(`Firmware upload to ${ip}:${port} done`);
          // Succeeded has just been pushed, so no failure text is passed and no second status
          // follows.
          this.#finish(ip, job);
        }
        return;
      }
      case "error": {
        const error =
          typeof message.error === "string" && message.error !== "" ? message.error : "Unknown error";
        this.#logger.error(`${ERROR_FROM_PROCESS}${error}`);
        this.#finish(ip, job, error);
        return;
      }
      default:
        this.#logger.warn("Unknown message from the firmware upload process", message);
    }
  }

  #watch(ip: string, job: Job): void {
    this.#timers.clearTimeout(job.watchdog);
    // Each message moves the deadline: with the default of 60 seconds, a message at second 50
    // moves it to second 110.
    job.watchdog = this.#timers.setTimeout(() => {
      if (job.finished) return;
      this.#logger.error(`${PROCESS_ERRORS.fellSilent}: ${ip}`);
      this.#finish(ip, job, PROCESS_ERRORS.fellSilent);
    }, this.#o.silenceMs ?? 60_000);
  }

  /** Ends the job: its process goes, and a failure is pushed as Failed. */
  #finish(ip: string, job: Job, failure?: string): void {
    // The first ending wins. After an "error" message, the later "exit" of the same process
    // changes nothing.
    if (job.finished) return;
    job.finished = true;
    this.#timers.clearTimeout(job.watchdog);
    // The identity check keeps a job from removing a newer one registered under the same address.
    if (this.#jobs.get(ip) === job) this.#jobs.delete(ip);
    if (job.child && job.child.exitCode === null) job.child.kill();
    // Pushed last, when the address is free again, so a receiver of the status may start the next
    // upload right away.
    if (failure !== undefined) this.#failed(ip, failure);
  }

  #failed(ip: string, message: string): void {
    this.#push({ ip, status: FirmwareUploadStatus.Failed, bytesSent: 0, firmwareSize: 0, message });
  }

  #push(status: UploadStatusRecord): void {
    // A throwing `push` must not escape: in `#message` it would skip the `#finish` that follows a
    // "done" status.
    try {
      this.#o.push(status);
    } catch (error) {
      this.#logger.error("The firmware upload status could not be pushed", error);
    }
  }
}
