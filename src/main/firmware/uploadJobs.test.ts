/*
 * Checks how upload jobs turn the messages and the end of a child process into status records. The
 * first suite replaces the process, the timers and the access check with fakes, so each case
 * decides when a message, an exit or a timeout happens. The second runs the real upload script
 * against a simulated receiver over TCP. Both use one temporary firmware folder, because a job
 * accepts only binaries from the folder it was given.
 */
import type { ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { firmwareImage } from "../../../simulator/firmwareImage.ts";
import { formatVersion, loadReceiverDefinition, SimulatedReceiver } from "../../../simulator/index.ts";
import { memoryLogger } from "../../shared/logger.ts";
import { FirmwareUploadStatus, type UploadStatusRecord } from "../../shared/stateTransfer.ts";
import { UPLOAD_ERRORS } from "./uploadClient.ts";
import {
  ERROR_FROM_PROCESS,
  FirmwareUploadJobs,
  type ForkProcess,
  LOG_FROM_PROCESS,
  NO_PERMISSION,
  PROCESS_ERRORS,
  uploadScriptLocation,
} from "./uploadJobs.ts";

const folder = mkdtempSync(path.join(tmpdir(), "lumvik-jobs-"));
const firmwareFolder = path.join(folder, "firmware");
/**
 * The fake cases use just this path and write no file; `run` below writes the image there before
 * it starts an upload.
 */
const binary = path.join(firmwareFolder, "firmware.bin");
beforeAll(() => mkdirSync(firmwareFolder));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * A request that is accepted as it stands. Each case changes the one field it is about, so a
 * refusal can be put down to that field.
 */
const request = (changes: Record<string, unknown> = {}) => ({
  deviceIp: "127.0.0.2",
  devicePort: 1993,
  filePath: binary,
  ...changes,
});

/** A child process that does what the test tells it. */
class FakeChild extends EventEmitter {
  sent: unknown[] = [];
  /**
   * A count rather than a flag, so that ending the same process twice would show.
   */
  killed = 0;
  exitCode: number | null = null;
  stdout = undefined;
  stderr = undefined;
  /**
   * Reports success straight away, as if the message had reached the process.
   */
  send(message: unknown, callback?: (error: Error | null) => void): boolean {
    this.sent.push(message);
    callback?.(null);
    return true;
  }
  /**
   * Does not emit "exit", unlike a real process that ends on the signal; a case that needs the
   * exit calls `exit` itself.
   */
  kill(): boolean {
    this.killed++;
    return true;
  }
  exit(code: number): void {
    // Set before the event, so a listener that reads `exitCode` finds the final value.
    this.exitCode = code;
    this.emit("exit", code, null);
  }
}

/**
 * Timers that run when the test says so. The delay is ignored, which lets a case reach the silence
 * limit without waiting for it.
 */
class ManualTimers {
  pending = new Map<number, () => void>();
  #next = 1;
  setTimeout(callback: () => void): unknown {
    const id = this.#next++;
    this.pending.set(id, callback);
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  fireAll(): void {
    // Goes through a copy, so a timer set by one of the callbacks waits for the next `fireAll`
    // instead of running in this one.
    for (const [id, callback] of [...this.pending]) {
      this.pending.delete(id);
      callback();
    }
  }
}

/**
 * Builds the jobs with everything they touch recorded. A case that passes its own `fork` gets no
 * entries in `children`, as the default is what fills that list.
 */
function fakeKit(options: { fork?: ForkProcess; access?: () => Promise<void> } = {}) {
  const pushes: UploadStatusRecord[] = [];
  const children: FakeChild[] = [];
  const logger = memoryLogger();
  const timers = new ManualTimers();
  const jobs = new FirmwareUploadJobs({
    location: { script: "/app/uploadScript.js", execArgv: [] },
    firmwareFolder,
    push: (status) => pushes.push(status),
    fork:
      options.fork ??
      (() => {
        const child = new FakeChild();
        children.push(child);
        return child as unknown as ChildProcess;
      }),
    access: options.access ?? (async () => {}),
    timers,
    logger,
  });
  return { jobs, pushes, children, logger, timers };
}

/**
 * A failure is pushed with both byte counts at 0 and the reason in `message`.
 */
const failed = (message: string, ip = "127.0.0.2") => ({
  ip,
  status: FirmwareUploadStatus.Failed,
  bytesSent: 0,
  firmwareSize: 0,
  message,
});

describe("firmware upload processes", () => {
  it("send the binary, push each status, and end the process after done", async () => {
    const k = fakeKit();
    await k.jobs.start(request());
    const child = k.children[0]!;
    expect(child.sent).toEqual([{ type: "sendFile", filePath: binary, ip: "127.0.0.2", port: 1993 }]);
    child.emit("message", { type: "log", message: "connecting" });
    child.emit("message", { type: "status", status: "uploading", bytesSent: 0, filesize: 100 });
    child.emit("message", { type: "status", status: "uploading", bytesSent: 50, filesize: 100 });
    child.emit("message", { type: "status", status: "done", bytesSent: 100, filesize: 100 });
    // The exit comes after "done" and must change nothing: the list below still ends with a single
    // Succeeded, and the process was ended once.
    child.exit(0);
    expect(k.pushes.map((p) => [p.status, p.bytesSent, p.firmwareSize])).toEqual([
      [FirmwareUploadStatus.Uploading, 0, 100],
      [FirmwareUploadStatus.Uploading, 50, 100],
      [FirmwareUploadStatus.Succeeded, 100, 100],
    ]);
    expect(child.killed).toBe(1);
    expect(k.logger.entries).toContainEqual({
      level: "debug",
      message: `${LOG_FROM_PROCESS}connecting`,
      details: [],
    });
    expect(k.jobs.running).toEqual([]);
    // A timer left over here could later report a finished upload as silent.
    expect(k.timers.pending.size).toBe(0);
  });

  it("push Failed with the script's error and end the process", async () => {
    const k = fakeKit();
    await k.jobs.start(request());
    k.children[0]!.emit("message", { type: "error", error: UPLOAD_ERRORS.connectionLost });
    expect(k.pushes).toEqual([failed(UPLOAD_ERRORS.connectionLost)]);
    expect(k.logger.messages("error")).toEqual([`${ERROR_FROM_PROCESS}${UPLOAD_ERRORS.connectionLost}`]);
    expect(k.children[0]!.killed).toBe(1);
  });

  // Each action takes the kit as an argument because the table is built before any case has
  // created one.
  it.each([
    [
      "ends without done or error",
      (k: ReturnType<typeof fakeKit>) => k.children[0]!.exit(1),
      PROCESS_ERRORS.endedSilently,
    ],
    [
      "cannot be spawned",
      (k: ReturnType<typeof fakeKit>) => k.children[0]!.emit("error", new Error("ENOENT")),
      PROCESS_ERRORS.notStarted,
    ],
    ["falls silent", (k: ReturnType<typeof fakeKit>) => k.timers.fireAll(), PROCESS_ERRORS.fellSilent],
  ])("report a process that %s as Failed, once", async (_name, act, message) => {
    const k = fakeKit();
    await k.jobs.start(request());
    act(k);
    // Whatever went wrong first, an exit follows. It must not push a second Failed, and in the
    // first row it is even a repeated exit.
    k.children[0]!.exit(1);
    expect(k.pushes).toEqual([failed(message)]);
    expect(k.jobs.running).toEqual([]);
  });

  it("report Failed when the script may not be read and executed", async () => {
    const k = fakeKit({
      access: async () => {
        throw new Error("EACCES");
      },
    });
    await k.jobs.start(request());
    // The access check comes before the fork, so no process was created.
    expect(k.children).toEqual([]);
    expect(k.logger.messages("error")).toEqual([`${NO_PERMISSION}/app/uploadScript.js`]);
    expect(k.pushes).toEqual([failed(PROCESS_ERRORS.notStarted)]);
  });

  // `start` has to resolve here too: the failure reaches the caller as a pushed status, not as a
  // rejection.
  it("report Failed when forking throws", async () => {
    const k = fakeKit({
      fork: () => {
        throw new Error("EAGAIN");
      },
    });
    await k.jobs.start(request());
    expect(k.pushes).toEqual([failed(PROCESS_ERRORS.notStarted)]);
  });

  // The pushed record repeats the address as it was given, even an empty one. In the last row
  // `path.join` has already resolved the `..`, so the request names a file directly in the parent
  // folder.
  it.each([
    ["no address", request({ deviceIp: "" }), failed(UPLOAD_ERRORS.badRequest, "")],
    [
      "a host name",
      request({ deviceIp: "receiver.local" }),
      failed(UPLOAD_ERRORS.badRequest, "receiver.local"),
    ],
    ["a port out of range", request({ devicePort: 70000 }), failed(UPLOAD_ERRORS.badRequest)],
    [
      "a file elsewhere",
      request({ filePath: path.join(folder, "firmware.bin") }),
      failed(PROCESS_ERRORS.notInFirmwareFolder),
    ],
    [
      "a path out of the folder",
      request({ filePath: path.join(firmwareFolder, "..", "x.bin") }),
      failed(PROCESS_ERRORS.notInFirmwareFolder),
    ],
  ])("refuse a request with %s without starting a process", async (_name, given, pushed) => {
    const k = fakeKit();
    await k.jobs.start(given);
    expect(k.children).toEqual([]);
    expect(k.pushes).toEqual([pushed]);
  });

  it("start one process per device address", async () => {
    const k = fakeKit();
    await k.jobs.start(request());
    // The first process for this address is still running, so this request starts no other; the
    // next one, for a different address, does.
    await k.jobs.start(request());
    await k.jobs.start(request({ deviceIp: "127.0.0.3" }));
    expect(k.children).toHaveLength(2);
    expect(k.jobs.running).toEqual(["127.0.0.2", "127.0.0.3"]);
    k.jobs.stopAll();
    expect(k.children.map((c) => c.killed)).toEqual([1, 1]);
  });
});

describe("the shipped upload script against a simulated receiver", () => {
  let receiver: SimulatedReceiver;
  // `receiver` is unset if `run` failed before creating it.
  afterEach(async () => {
    await receiver?.stop();
  });

  // Starts a receiver, uploads the image to it through a real child process and returns the pushed
  // statuses, ending with the first that is not Uploading.
  async function run(image: Uint8Array) {
    receiver = new SimulatedReceiver({
      definition: await loadReceiverDefinition(),
      tcpPort: 0,
      udpPort: 0,
      firmwareVersion: formatVersion(2, 4),
      hardwareVersion: formatVersion(1, 2),
      steadyTransmitters: true,
      logger: memoryLogger(),
    });
    // Keeps the simulated restart short, so the new version can be seen soon after the upload.
    receiver.firmware.restartMs = 100;
    await receiver.start();
    writeFileSync(binary, image);
    const pushes: UploadStatusRecord[] = [];
    // Waiting for `start` would not do: as the fake cases show, it resolves before the process has
    // reported anything. The first status other than Uploading marks the end instead.
    const ended = new Promise<void>((resolve) => {
      const jobs = new FirmwareUploadJobs({
        location: uploadScriptLocation(false),
        firmwareFolder,
        push: (status) => {
          pushes.push(status);
          if (status.status !== FirmwareUploadStatus.Uploading) resolve();
        },
        logger: memoryLogger(),
      });
      // The receiver was started with port 0, so the system picked a free one; the real number is
      // read here, after `start`.
      void jobs.start({ deviceIp: receiver.address, devicePort: receiver.tcpPort, filePath: binary });
    });
    await ended;
    return pushes;
  }

  it("uploads a good binary: Uploading with rising counts, then one Succeeded", async () => {
    const image = firmwareImage({ version: formatVersion(2, 6), hardwareVersion: formatVersion(1, 2) });
    const pushes = await run(image);
    const last = pushes.at(-1)!;
    expect(last).toEqual({
      ip: receiver.address,
      status: FirmwareUploadStatus.Succeeded,
      bytesSent: image.length,
      firmwareSize: image.length,
    });
    expect(pushes.slice(0, -1).every((p) => p.status === FirmwareUploadStatus.Uploading)).toBe(true);
    expect(pushes.filter((p) => p.status === FirmwareUploadStatus.Succeeded)).toHaveLength(1);
    // Polled, because the receiver need not run the new version yet when Succeeded arrives.
    await expect.poll(() => receiver.firmwareVersion).toBe(formatVersion(2, 6));
  });

  it("reports a refused binary as Failed with the script's reason", async () => {
    // Differs from the good image in the hardware version alone: 1.0 where the receiver has 1.2.
    // That is enough for the device to reject it.
    const image = firmwareImage({ version: formatVersion(2, 6), hardwareVersion: formatVersion(1, 0) });
    const pushes = await run(image);
    expect(pushes.at(-1)).toEqual(failed(UPLOAD_ERRORS.imageRejected, receiver.address));
    // The receiver still has the version it started with, so the rejected image was not installed.
    expect(receiver.firmwareVersion).toBe(formatVersion(2, 4));
  });
});
