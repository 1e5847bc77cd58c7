/*
 * Checks the dialog rules without a window, a bridge or a device. The kit function builds a
 * session on in-memory observables and scripted operations, and records the calls, alerts,
 * questions and log messages the session makes. A test chooses a release or a file, calls start,
 * and then plays the worker's part itself: it first reports the device offline, then sends upload
 * statuses, and reads the session's state after each step. That order matters, because the session
 * ignores upload statuses until it has seen the device leave. The last group checks the shown
 * texts without a session.
 */
import { describe, expect, it } from "vitest";
import type { Device } from "../../model/device.ts";
import { kmr7Device } from "../../model/kmr7.fixture.ts";
import { Observable } from "../../model/observable.ts";
import { ConnectionStatus } from "../../model/types.ts";
import { encodeVersion } from "../../model/version.ts";
import {
  type FirmwareJob,
  type FirmwarePackageDescription,
  type FirmwareRelease,
  FirmwareSource,
  FirmwareUpdateState,
} from "../../shared/firmware.ts";
import { memoryLogger } from "../../shared/logger.ts";
import { PageTranslator } from "../../shared/pageFunctions/pageTranslator.ts";
import { FirmwareUploadStatus, type UploadStatusRecord } from "../../shared/stateTransfer.ts";
import {
  ALL_STEPS_DONE,
  confirmationTexts,
  dialogTitle,
  type FirmwareUpdateOperations,
  FirmwareUpdateSession,
  statusText,
} from "./firmwareUpdateRules.ts";

/**
 * The connection address of the test device. Upload statuses must carry the same address, or the
 * session takes them for another device's.
 */
const IP = "127.0.0.9";
const v = (majorVersion: number, minorVersion: number) => ({ majorVersion, minorVersion });

/**
 * Builds a fresh device on each call, so a list set later holds a new object with the same id.
 * Hardware version 1.2 matches the defaults of the release and description builders below. The
 * connection address and the settings address differ on purpose, so a test can tell which one was
 * used.
 */
function device(firmware: [number, number], status = ConnectionStatus.Connected): Device {
  const d = kmr7Device();
  d.id = "dev-1";
  d.firmwareVersion = encodeVersion(...firmware);
  d.hardwareVersion = encodeVersion(1, 2);
  d.connectionIp = IP;
  d.connectionTcpPort = 1993;
  d.connectionStatus = status;
  d.setHostname("Stage left");
  d.setSettingsIp("192.0.2.10");
  return d;
}

/**
 * A release that fits the test device unless the changes say otherwise; they are spread last and
 * so win over the defaults. Its release date is a Date, while a package description carries a
 * string.
 */
const release = (version: [number, number], changes: Partial<FirmwareRelease> = {}): FirmwareRelease => ({
  downloadURL: `https://fw.example/${version.join(".")}.fwa`,
  displayName: "",
  modelName: "K-MR7",
  hardwareVersion: v(1, 2),
  version: v(...version),
  releaseDate: new Date("2025-03-14T12:00:00Z"),
  ...changes,
});

/**
 * A package description that fits the test device. Its file size of 1000 differs from the 2000
 * that the kit's fileSize answers, which shows where a session took its size from.
 */
const description = (version: [number, number], changes: Partial<FirmwarePackageDescription> = {}) => ({
  modelName: "K-MR7",
  hardwareVersion: v(1, 2),
  version: v(...version),
  releaseDate: "2025-03-14",
  filesize: 1000,
  ...changes,
});

interface KitOptions {
  firmware?: [number, number];
  releases?: FirmwareRelease[];
  picked?: string;
  packageFits?: boolean;
  /** What the test answers at Start, when not what it answered before. */
  packageFitsAtStart?: boolean;
  /**
   * With "none", reading the metadata throws instead of answering.
   */
  packageDescription?: FirmwarePackageDescription | "none";
  extracted?: string | undefined;
  existing?: string[];
  /**
   * Replaces the download, for instance with one that rejects.
   */
  download?: () => Promise<string>;
  verified?: boolean;
  confirm?: boolean;
}

/**
 * Builds an attached session with its recorders. Without options the device has firmware 2.4,
 * there are no releases, the picker is cancelled, and the package checks pass with a description
 * of version 2.6.
 */
function kit(options: KitOptions = {}) {
  const calls: string[] = [];
  const alerts: string[] = [];
  const questions: string[] = [];
  const logger = memoryLogger();
  const devices = new Observable<readonly Device[]>([device(options.firmware ?? [2, 4])]);
  const job = new Observable<FirmwareJob | undefined>(undefined);
  const uploadStatus = new Observable<UploadStatusRecord | undefined>(undefined);
  // Looks for the key itself, because an explicit undefined means that no binary can be extracted,
  // while a missing key means the usual path. A ?? default would merge the two cases.
  const extracted = "extracted" in options ? options.extracted : "/ud/firmware/firmware.bin";
  // The paths that exist: the picked package, the extracted binary and the downloaded package. A
  // test removes one by giving its own list.
  const existing = options.existing ?? [
    "/shows/update.fwa",
    "/ud/firmware/firmware.bin",
    "/ud/firmware/firmware.zip",
  ];
  const ops: FirmwareUpdateOperations = {
    askFirmwareFile: async () =>
      options.picked === undefined
        ? { canceled: true, filePaths: [] }
        : { canceled: false, filePaths: [options.picked] },
    exists: async (path) => existing.includes(path),
    fileSize: async () => 2000,
    // Refers to the session declared further down. This works because the function first runs
    // after that constant has been set.
    testFirmwareFile: async (path, model, hardware) => {
      calls.push(`test ${path} ${model} ${hardware}`);
      const fits = options.packageFits ?? true;
      // The session is Running from the moment start passes its guards, so this tells the second
      // test of a local file from the one made when it was chosen.
      return session.state.getSnapshot().jobState === FirmwareUpdateState.Running
        ? (options.packageFitsAtStart ?? fits)
        : fits;
    },
    getFirmwareMetadata: async () => {
      // The session treats a rejected read like a missing description.
      if (options.packageDescription === "none") throw new Error("Invalid firmware file");
      return options.packageDescription ?? description([2, 6]);
    },
    extractFirmwareBinary: async (path) => {
      calls.push(`extract ${path}`);
      return extracted;
    },
    downloadZipFile: options.download ?? (async () => "/ud/firmware/firmware.zip"),
    verifyFirmwarePackage: async () => options.verified ?? true,
    // The address is put in quotes so that the empty one, which lets the device come back, stays
    // visible in the recorded call.
    takeDeviceOffline: (id, ip) => calls.push(`offline ${id} "${ip}"`),
    // Recorded as JSON, so the expected text also fixes the field order of the request.
    startFirmwareUpload: (request) => calls.push(`upload ${JSON.stringify(request)}`),
    alert: (text) => alerts.push(text),
    confirm: (text) => {
      questions.push(text);
      return options.confirm ?? true;
    },
  };
  // No table is loaded, so the texts come out as the English keys without their "translation:"
  // prefix, and placeholders are filled in.
  const translator = new PageTranslator();
  const session = new FirmwareUpdateSession({
    deviceId: "dev-1",
    devices,
    releases: options.releases ?? [],
    job,
    uploadStatus,
    operations: ops,
    t: translator.t,
    logger,
  });
  // Without this the session would see neither the device list nor the upload status, and a
  // started job would stop after the take-offline command.
  session.attach();
  const status = () => statusText(translator.t, session.state.getSnapshot().status);
  const snapshot = () => session.state.getSnapshot();
  /** The worker reports the device offline, as it does after the take-offline command. */
  const goOffline = () => devices.set([device(options.firmware ?? [2, 4], ConnectionStatus.Offline)]);
  // Sends a status from the test device's own address. The session works out the percentage from
  // its own firmware size, not from the size in this record.
  const report = (bytesSent: number, state = FirmwareUploadStatus.Uploading, message?: string) =>
    uploadStatus.set({
      ip: IP,
      status: state,
      bytesSent,
      firmwareSize: 1000,
      ...(message ? { message } : {}),
    });
  return {
    session,
    calls,
    alerts,
    questions,
    logger,
    devices,
    job,
    uploadStatus,
    status,
    snapshot,
    goOffline,
    report,
    translator,
  };
}

describe("candidate releases and Download", () => {
  // Version 2.10 has to come before 2.6, which a comparison as text would get wrong. The releases
  // 3.0 and 3.1 drop out despite their higher versions, one for its model and one for its
  // hardware.
  it("offers the device's model and hardware version only, highest first", () => {
    const k = kit({
      releases: [
        release([2, 5]),
        release([3, 0], { modelName: "K-XR9" }),
        release([2, 10]),
        release([3, 1], { hardwareVersion: v(1, 0) }),
        release([2, 6]),
      ],
    });
    expect(k.session.candidates.map((r) => r.version)).toEqual([v(2, 10), v(2, 6), v(2, 5)]);
  });

  it.each<[string, [number, number], [number, number][], boolean]>([
    ["a newer release", [2, 4], [[2, 6]], true],
    ["the same version (may be installed again)", [2, 5], [[2, 5]], true],
    ["only an older release", [2, 5], [[2, 4]], false],
    ["no release", [2, 5], [], false],
  ])("with %s, Download is enabled: %s", (_name, firmware, versions, enabled) => {
    const k = kit({ firmware, releases: versions.map((version) => release(version)) });
    expect(k.session.downloadEnabled).toBe(enabled);
    // Calls the method even where the button would be disabled, since chooseDownload repeats the
    // check itself and must then leave the job unset.
    k.session.chooseDownload();
    expect(k.job.getSnapshot() !== undefined).toBe(enabled);
  });

  // The newest release is listed second here, so the job cannot simply come from the first entry
  // of the input.
  it("Download sets the job of the newest release", () => {
    const newest = release([2, 6]);
    const k = kit({ releases: [release([2, 5]), newest] });
    k.session.chooseDownload();
    expect(k.job.getSnapshot()).toEqual({
      deviceId: "dev-1",
      fileURL: "",
      fromFirmwareVersion: v(2, 4),
      toFirmwareVersion: v(2, 6),
      downloadURL: newest.downloadURL,
      upgradeType: FirmwareSource.FromWeb,
      upgradeFirmwareMetadata: newest,
    });
  });

  it("opening clears the job left from before", () => {
    const job = new Observable<FirmwareJob | undefined>({ deviceId: "x" } as FirmwareJob);
    // The device list is empty and the operations object has no methods: clearing the old job must
    // not depend on finding the device, and the constructor calls no operation.
    new FirmwareUpdateSession({
      deviceId: "dev-1",
      devices: new Observable<readonly Device[]>([]),
      releases: [],
      job,
      uploadStatus: new Observable<UploadStatusRecord | undefined>(undefined),
      operations: {} as FirmwareUpdateOperations,
      t: (key) => key,
      logger: memoryLogger(),
    });
    expect(job.getSnapshot()).toBeUndefined();
  });
});

describe("a local firmware file", () => {
  it("becomes the job after its checks", async () => {
    const k = kit({ picked: "/shows/update.fwa" });
    await k.session.chooseLocalFile();
    // The hardware version goes to the package test as one encoded number, not as a record of
    // major and minor.
    expect(k.calls).toEqual([`test /shows/update.fwa K-MR7 ${encodeVersion(1, 2)}`]);
    expect(k.job.getSnapshot()).toEqual({
      deviceId: "dev-1",
      fileURL: "/shows/update.fwa",
      fromFirmwareVersion: v(2, 4),
      toFirmwareVersion: v(2, 6),
      downloadURL: "",
      upgradeType: FirmwareSource.FromLocalFile,
      upgradeFirmwareMetadata: description([2, 6]),
    });
    expect(k.snapshot().checkingFile).toBe(false);
  });

  // Each row changes one answer of an otherwise fitting package. The first array holds the alerts
  // shown to the user, the second the errors in the log, which are worded differently.
  it.each<[string, KitOptions, string[], string[]]>([
    [
      "a package that fails the test",
      { packageFits: false },
      ["Incompatible firmware file"],
      ["Firmware file is invalid"],
    ],
    [
      "a package without description",
      { packageDescription: "none" },
      ["Invalid firmware file, no metadata found"],
      ["Firmware file is invalid, no metadata found"],
    ],
    [
      "a description of another model",
      { packageDescription: description([2, 6], { modelName: "K-XR9" }) },
      ["Incompatible firmware file"],
      ["Firmware file is not compatible with the device model or hardware version"],
    ],
    [
      "a description of other hardware",
      { packageDescription: description([2, 6], { hardwareVersion: v(1, 1) }) },
      ["Incompatible firmware file"],
      ["Firmware file is not compatible with the device model or hardware version"],
    ],
  ])("%s is refused with an alert and no job", async (_name, options, alerts, errors) => {
    const k = kit({ picked: "/shows/update.fwa", ...options });
    k.session.chooseDownload();
    await k.session.chooseLocalFile();
    expect(k.alerts).toEqual(alerts);
    expect(k.logger.messages("error")).toEqual(errors);
    expect(k.job.getSnapshot()).toBeUndefined();
  });

  // Version 1.9 is older than 2.0 because the major number decides first, although the minor
  // number is higher. The file has passed its other checks by then, so the question is the last
  // thing between it and the job.
  it("a downgrade asks first; refused, the dialog stays without a job", async () => {
    const k = kit({
      firmware: [2, 0],
      picked: "/shows/update.fwa",
      packageDescription: description([1, 9]),
      confirm: false,
    });
    await k.session.chooseLocalFile();
    expect(k.questions).toEqual(["Downgrading from version 2.0 to 1.9! Are you sure."]);
    expect(k.logger.messages("warn")).toEqual(["Downgrading a device"]);
    expect(k.job.getSnapshot()).toBeUndefined();
  });

  it("a downgrade confirmed becomes the job", async () => {
    const k = kit({ firmware: [2, 0], picked: "/shows/update.fwa", packageDescription: description([1, 9]) });
    await k.session.chooseLocalFile();
    expect(k.job.getSnapshot()?.toFirmwareVersion).toEqual(v(1, 9));
  });

  // Neither case gets as far as the package test, so no call is recorded and no alert is shown.
  // The missing path leaves a warning in the log.
  it.each<[string, KitOptions, string[]]>([
    ["a cancelled picker", {}, []],
    ["a path that does not exist", { picked: "/shows/gone.fwa" }, ["File doesn't exist. /shows/gone.fwa"]],
  ])("%s leaves everything as it was", async (_name, options, warnings) => {
    const k = kit(options);
    await k.session.chooseLocalFile();
    expect(k.logger.messages("warn")).toEqual(warnings);
    expect(k.calls).toEqual([]);
    expect(k.alerts).toEqual([]);
  });
});

describe("the job", () => {
  // Chooses the file and starts the job, waiting for each in turn because start reads the job that
  // the choice has set. When it returns without a failure, the session is waiting for the device
  // to go offline.
  async function startedLocal(options: KitOptions = {}) {
    const k = kit({ picked: "/shows/update.fwa", ...options });
    await k.session.chooseLocalFile();
    await k.session.start();
    return k;
  }

  it("from a local file: extracted, device taken offline, one upload, progress, then Succeeded", async () => {
    const k = await startedLocal();
    // The first recorded call is the package test made while choosing. The same test appears again
    // here because start repeats it.
    expect(k.calls.slice(1)).toEqual([
      `test /shows/update.fwa K-MR7 ${encodeVersion(1, 2)}`,
      "extract /shows/update.fwa",
      `offline dev-1 "${IP}"`,
    ]);
    expect(k.logger.messages("info")).toEqual(["Firmware bin extracted to /ud/firmware/firmware.bin"]);
    expect([k.snapshot().jobState, k.snapshot().activeStep, k.status()]).toEqual([
      FirmwareUpdateState.Running,
      1,
      "Firmware unpacked",
    ]);
    // The size comes from the package description; the 2000 of the fileSize answer would show up
    // here if the binary had been measured.
    expect(k.snapshot().firmwareSize).toBe(1000);

    k.goOffline();
    // A repeated offline report and a new array with the same devices must not start a second
    // upload.
    k.goOffline();
    k.devices.set([...k.devices.getSnapshot()]);
    const uploads = k.calls.filter((c) => c.startsWith("upload"));
    expect(uploads).toEqual([
      `upload {"deviceIp":"${IP}","devicePort":1993,"filePath":"/ud/firmware/firmware.bin"}`,
    ]);
    expect(k.status()).toBe("Device ready, start uploading update");

    const seen: [string, number, number][] = [];
    // At 0 bytes the percentage is left out of the text. 500 of 1000 gives 50, and 1000 of 1000
    // gives 100 and moves on to step 2, although the job is still running.
    for (const sent of [0, 500, 1000]) {
      k.report(sent);
      seen.push([k.status(), k.snapshot().percent, k.snapshot().activeStep]);
    }
    expect(seen).toEqual([
      ["Firmware upload in progress", 0, 1],
      ["Firmware upload in progress, 50% done", 50, 1],
      ["Firmware upload in progress, 100% done", 100, 2],
    ]);

    k.report(1000, FirmwareUploadStatus.Succeeded);
    // The empty address hands the device back once the upload has succeeded.
    expect(k.calls.at(-1)).toBe('offline dev-1 ""');
    expect([k.snapshot().jobState, k.snapshot().activeStep, k.status()]).toEqual([
      FirmwareUpdateState.Succeeded,
      ALL_STEPS_DONE,
      "Firmware update succeeded: ",
    ]);
  });

  it("from the server: downloaded, checked against its release, extracted, sized from the binary", async () => {
    const k = kit({ releases: [release([2, 6])] });
    k.session.chooseDownload();
    await k.session.start();
    expect(k.calls).toEqual([
      `test /ud/firmware/firmware.zip K-MR7 ${encodeVersion(1, 2)}`,
      "extract /ud/firmware/firmware.zip",
      `offline dev-1 "${IP}"`,
    ]);
    // The size is the measured 2000, since a release has no file size for the session to use.
    expect([k.snapshot().firmwareSize, k.snapshot().activeStep, k.status()]).toEqual([
      2000,
      1,
      "Firmware unpacked",
    ]);
  });

  it("ignores upload statuses of another device and those before its upload started", async () => {
    const k = await startedLocal();
    // The device has not been reported offline yet, so no upload belongs to this job and the
    // status text must stay.
    k.report(500);
    expect(k.status()).toBe("Firmware unpacked");
    k.goOffline();
    // A failure from a different address arrives while this job's upload runs. Taking it for its
    // own would end the job as Failed.
    k.uploadStatus.set({
      ip: "127.0.0.99",
      status: FirmwareUploadStatus.Failed,
      bytesSent: 0,
      firmwareSize: 0,
    });
    expect(k.snapshot().jobState).toBe(FirmwareUpdateState.Running);
  });

  // Each row holds its name, a function that drives a new kit into the failure, the status text
  // and the logged errors. The kits are built inside the functions, so each test starts with its
  // own state.
  const failures: [string, () => Promise<ReturnType<typeof kit>>, string, string[]][] = [
    [
      "a local package that no longer passes its test",
      () => startedLocal({ packageFitsAtStart: false }),
      "Firmware update failed: Error opening firmware file",
      [],
    ],
    [
      "a local package whose binary cannot be extracted",
      () => startedLocal({ extracted: undefined }),
      "Firmware update failed: Error unpacking firmware file",
      [],
    ],
    [
      "a binary gone before the device goes offline",
      () => startedLocal({ existing: ["/shows/update.fwa"] }),
      "Firmware update failed: Firmware file not found",
      ["Firmware file not found"],
    ],
    [
      "a download that fails",
      async () => {
        const k = kit({
          releases: [release([2, 6])],
          // The reason in this error goes to the log along with the message; the status line shows
          // the general download text.
          download: async () => {
            throw new Error("Failed to get 'https://fw.example/2.6.fwa' (404)");
          },
        });
        k.session.chooseDownload();
        await k.session.start();
        return k;
      },
      "Firmware update failed: Error downloading firmware file",
      ["Error downloading firmware file:"],
    ],
    [
      "a download that fails its hash check",
      async () => {
        // The package test passes and the comparison with the release fails, which gives the same
        // text as a package that fails its test.
        const k = kit({ releases: [release([2, 6])], verified: false });
        k.session.chooseDownload();
        await k.session.start();
        return k;
      },
      "Firmware update failed: Invalid firmware file",
      ["Firmware file is invalid"],
    ],
    [
      "a download without a binary",
      async () => {
        // A missing binary is reported as an invalid file after a download, but as an unpacking
        // error for a local package. Neither writes to the error log.
        const k = kit({ releases: [release([2, 6])], extracted: undefined });
        k.session.chooseDownload();
        await k.session.start();
        return k;
      },
      "Firmware update failed: Invalid firmware file",
      [],
    ],
    [
      "an upload that fails with the script's reason",
      async () => {
        const k = await startedLocal();
        k.goOffline();
        k.report(300);
        // The message from the upload becomes the second half of the status text, after the fixed
        // "Firmware update failed: ".
        k.report(0, FirmwareUploadStatus.Failed, "The device closed the connection during the upload");
        return k;
      },
      "Firmware update failed: The device closed the connection during the upload",
      [],
    ],
    [
      "an upload that fails without a reason",
      async () => {
        const k = await startedLocal();
        k.goOffline();
        // Without a message the general reason is used, so the shown text says the same thing
        // twice.
        k.report(0, FirmwareUploadStatus.Failed);
        return k;
      },
      "Firmware update failed: Firmware update failed",
      [],
    ],
  ];

  // Whatever step failed, the last command has to be the one with the empty address. This includes
  // failures that happen before the device was taken offline.
  it.each(failures)("fails on %s and hands the device back", async (_name, run, text, errors) => {
    const k = await run();
    expect(k.snapshot().jobState).toBe(FirmwareUpdateState.Failed);
    expect(k.status()).toBe(text);
    expect(k.calls.at(-1)).toBe('offline dev-1 ""');
    expect(k.logger.messages("error")).toEqual(errors);
  });

  // The state stays NotStarted, so a job chosen afterwards can still be started.
  it("Start without a job says the update is not possible", async () => {
    const k = kit();
    await k.session.start();
    expect(k.alerts).toEqual(["Firmare update not possible"]);
    expect(k.snapshot().jobState).toBe(FirmwareUpdateState.NotStarted);
  });
});

describe("texts", () => {
  const job: FirmwareJob = {
    deviceId: "dev-1",
    fileURL: "",
    fromFirmwareVersion: v(2, 4),
    toFirmwareVersion: v(2, 6),
    downloadURL: "x",
    upgradeType: FirmwareSource.FromWeb,
    upgradeFirmwareMetadata: release([2, 6]),
  };
  const t = new PageTranslator().t;
  // Formats in UTC, so the expected 2025-03-14 does not depend on the time zone of the machine
  // that runs the test.
  const day = (date: Date) => date.toISOString().slice(0, 10);

  // The number is the count of plain lines under the bold one: two before the start, one while
  // running or after a failure, none after success.
  it.each<[FirmwareUpdateState, string, number]>([
    [
      FirmwareUpdateState.NotStarted,
      "Update device 'Stage left' (ip: 192.0.2.10) with firmware version 2.6, released 2025-03-14? ",
      2,
    ],
    [
      FirmwareUpdateState.Running,
      "Updating device 'Stage left' (ip: 192.0.2.10) with firmware version 2.6? ",
      1,
    ],
    [
      FirmwareUpdateState.Failed,
      "Updating device 'Stage left' (ip: 192.0.2.10) with firmware version 2.6? ",
      1,
    ],
    [
      FirmwareUpdateState.Succeeded,
      "Update of device 'Stage left' (ip: 192.0.2.10) with firmware version 2.6 succeeded!",
      0,
    ],
  ])("state %s", (state, bold, lines) => {
    const texts = confirmationTexts(t, state, job, device([2, 4]), day);
    expect(texts.bold).toBe(bold);
    expect(texts.lines).toHaveLength(lines);
  });

  // The title joins two separately translated pieces and the host name, and the expected text
  // keeps their exact wording and spacing.
  it("the title is the composed text", () => {
    expect(dialogTitle(t, device([2, 4]))).toBe("Firmware update device Device settings for Stage left");
  });
});
