// The firmware update dialog's rules, apart from drawing: the candidate releases, the choice of a
// download or a local package with its checks, the job's steps from Start to Succeeded or Failed, and
// the texts the dialog shows. The bridge, the worker command, the pickers and the boxes are injected.
import type { Device } from "../../model/device.ts";
import { Observable, type ReadonlyObservable } from "../../model/observable.ts";
import { ConnectionStatus } from "../../model/types.ts";
import {
  compareVersions,
  DOWNLOADED_PACKAGE_NAME,
  type FirmwareJob,
  type FirmwarePackageDescription,
  type FirmwareRelease,
  FirmwareSource,
  FirmwareUpdateState,
  formatVersionRecord,
  numberFromVersion,
  offeredReleases,
  type VersionRecord,
  versionFromNumber,
} from "../../shared/firmware.ts";
import type { Logger } from "../../shared/logger.ts";
import type { Translate } from "../../shared/pageFunctions/pageTranslator.ts";
import {
  FirmwareUploadStatus,
  type PickerResult,
  type StartFirmwareUploadRequest,
  type UploadStatusRecord,
} from "../../shared/stateTransfer.ts";

/**
 * The active step is an index into this list: 0 while preparing, 1 from the take-offline command
 * on, 2 once all bytes are sent.
 */
export const STEPS = ["translation:Prepare update", "translation:Uploading", "translation:Update complete"];
/** The active step once every step is done. */
export const ALL_STEPS_DONE = 3;

/** One piece of a shown text: a translation key, with its placeholder values. */
export interface TextPart {
  /**
   * Carries its "translation:" prefix and is translated when shown, not when stored.
   */
  key: string;
  values?: Record<string, unknown>;
}

/**
 * What the dialog draws. Each change replaces the whole object, so a snapshot taken earlier keeps
 * its values.
 */
export interface FirmwareDialogState {
  /**
   * Goes from NotStarted to Running and then to Succeeded or Failed. Nothing in the session leads
   * back, so another attempt needs a new session.
   */
  jobState: FirmwareUpdateState;
  activeStep: number;
  status: readonly TextPart[];
  /**
   * Not rounded; the status text rounds it down for itself.
   */
  percent: number;
  /**
   * In bytes. Zero means the size is not known, and progress reports are then ignored.
   */
  firmwareSize: number;
  /**
   * Filled before the device is taken offline, because the upload request reads it as soon as the
   * device has gone.
   */
  binaryPath: string;
  /**
   * Keeps later device list changes from starting a second upload, and lets upload statuses count
   * from then on.
   */
  uploadStarted: boolean;
  /** A chosen package is being checked. */
  checkingFile: boolean;
}

/**
 * What the session needs from outside. During start, a negative answer and a rejected promise both
 * end the job as Failed.
 */
export interface FirmwareUpdateOperations {
  /** `AskFirmwareFile` with "" and its `FirmwareFileChosen` answer. */
  askFirmwareFile(): Promise<PickerResult>;
  exists(path: string): Promise<boolean>;
  fileSize(path: string): Promise<number>;
  testFirmwareFile(path: string, model: string, hardwareVersion: number): Promise<boolean>;
  /**
   * A rejection counts as a package without a description.
   */
  getFirmwareMetadata(path: string): Promise<FirmwarePackageDescription>;
  /**
   * Undefined means that no binary could be taken from the package.
   */
  extractFirmwareBinary(path: string): Promise<string | undefined>;
  /**
   * Answers the path of the saved file and rejects when the download fails.
   */
  downloadZipFile(address: string, name: string): Promise<string>;
  verifyFirmwarePackage(path: string, release: FirmwareRelease): Promise<boolean>;
  /** The worker's take-device-offline command; "" lets the device come back. */
  takeDeviceOffline(deviceId: string, ip: string): void;
  /**
   * Returns nothing: progress and outcome arrive through the upload status observable.
   */
  startFirmwareUpload(request: StartFirmwareUploadRequest): void;
  alert(text: string): void;
  /**
   * Answers at once, so the downgrade question needs no await.
   */
  confirm(text: string): boolean;
}

/**
 * The job observable belongs to the caller and is written by the session; the device list and the
 * upload status are only read.
 */
export interface FirmwareUpdateSessionOptions {
  deviceId: string;
  devices: ReadonlyObservable<readonly Device[]>;
  releases: readonly FirmwareRelease[];
  job: Observable<FirmwareJob | undefined>;
  uploadStatus: ReadonlyObservable<UploadStatusRecord | undefined>;
  operations: FirmwareUpdateOperations;
  t: Translate;
  logger: Logger;
}

/**
 * A function, so that each session starts with its own object.
 */
const initialState = (): FirmwareDialogState => ({
  jobState: FirmwareUpdateState.NotStarted,
  activeStep: 0,
  status: [],
  percent: 0,
  firmwareSize: 0,
  binaryPath: "",
  uploadStarted: false,
  checkingFile: false,
});

/**
 * Leaves the values field out when there are none, instead of storing it as undefined.
 */
const part = (key: string, values?: Record<string, unknown>): TextPart =>
  values ? { key, values } : { key };

/**
 * Runs one update for one device. A choice sets the job, and start prepares the binary and asks
 * the worker to take the device offline. From there the subscriptions made by attach carry the job
 * on: the device leaving the list or its connection starts the upload, and the upload's statuses
 * end the job. Without attach, a started job would wait at step 1.
 */
export class FirmwareUpdateSession {
  readonly state = new Observable<FirmwareDialogState>(initialState());
  /** The device as it was when the dialog opened. */
  readonly device: Device | undefined;
  /** Releases for the device, highest version first. */
  readonly candidates: readonly FirmwareRelease[];
  readonly #o: FirmwareUpdateSessionOptions;

  constructor(options: FirmwareUpdateSessionOptions) {
    this.#o = options;
    // When the id is not in the list the device stays undefined: there are no candidates, both
    // choices do nothing, and start answers with an alert.
    const device = options.devices.getSnapshot().find((d) => d.id === options.deviceId);
    this.device = device;
    // A job left from an earlier dialog could otherwise be started for the wrong device or file.
    options.job.set(undefined);
    this.candidates = device ? offeredReleases(options.releases, device.model, device.hardwareVersion) : [];
  }

  /** Follows the device list and the upload status until the returned function is called. */
  attach(): () => void {
    const off = [
      this.#o.devices.subscribe((devices) => this.#devicesChanged(devices)),
      this.#o.uploadStatus.subscribe((status) => this.#uploadStatusChanged(status)),
    ];
    // After this call a running job no longer hears of the device or its upload, so its state
    // stays where it was.
    return () => {
      for (const stop of off) stop();
    };
  }

  get job(): FirmwareJob | undefined {
    return this.#o.job.getSnapshot();
  }

  get newest(): FirmwareRelease | undefined {
    // Relies on the candidates being sorted with the highest version first; undefined when there
    // are none.
    return this.candidates[0];
  }

  /** A candidate exists and is not older than the device's firmware: the same version may go on again. */
  get downloadEnabled(): boolean {
    const newest = this.newest;
    return (
      newest !== undefined &&
      this.device !== undefined &&
      compareVersions(newest.version, versionFromNumber(this.device.firmwareVersion)) >= 0
    );
  }

  get #currentVersion(): VersionRecord {
    return versionFromNumber(this.device?.firmwareVersion);
  }

  /** "Download": the newest release becomes the job. */
  chooseDownload(): void {
    const newest = this.newest;
    // Repeats the button's condition, so a call while Download is disabled leaves the job as it
    // is.
    if (!this.device || !newest || !this.downloadEnabled) return;
    this.#o.job.set({
      deviceId: this.device.id,
      fileURL: "",
      fromFirmwareVersion: this.#currentVersion,
      toFirmwareVersion: newest.version,
      downloadURL: newest.downloadURL,
      upgradeType: FirmwareSource.FromWeb,
      upgradeFirmwareMetadata: newest,
    });
  }

  /** "Select file": a local package, checked before it becomes the job. */
  async chooseLocalFile(): Promise<void> {
    const { operations: ops, logger, t } = this.#o;
    const device = this.device;
    // A second choice is ignored while a package is being checked.
    if (!device || this.state.getSnapshot().checkingFile) return;
    const picked = await ops.askFirmwareFile();
    const file = picked.filePaths[0];
    if (picked.canceled || !file) return;
    // Set after the picker has closed, so waiting for the user does not count as checking. The
    // finally block clears it on each way out, including a check that throws.
    this.#patch({ checkingFile: true });
    try {
      if (!(await ops.exists(file))) {
        logger.warn(`File doesn't exist. ${file}`);
        return;
      }
      // A missing hardware version counts as 0, both for the package test and for the comparison
      // with the description.
      const hardware = device.hardwareVersion ?? 0;
      if (!(await ops.testFirmwareFile(file, device.model, hardware))) {
        logger.error("Firmware file is invalid");
        // A refused package also removes a job chosen before, so Start cannot install the earlier
        // choice after the alert. A path that does not exist, or a refused downgrade, leaves the
        // earlier job in place.
        this.#o.job.set(undefined);
        ops.alert(t("translation:Incompatible firmware file"));
        return;
      }
      let description: FirmwarePackageDescription | undefined;
      try {
        description = await ops.getFirmwareMetadata(file);
      } catch {
        description = undefined;
      }
      if (!description) {
        logger.error("Firmware file is invalid, no metadata found");
        this.#o.job.set(undefined);
        ops.alert(t("translation:Invalid firmware file, no metadata found"));
        return;
      }
      // Compares what the package says about itself, in addition to the package test above. The
      // description holds the hardware version as a record, so it is turned into a number first.
      if (
        description.modelName !== device.model ||
        numberFromVersion(description.hardwareVersion) !== hardware
      ) {
        logger.error("Firmware file is not compatible with the device model or hardware version");
        this.#o.job.set(undefined);
        ops.alert(t("translation:Incompatible firmware file"));
        return;
      }
      const current = this.#currentVersion;
      // The same version compares as 0 and goes on without a question. With 2.0 on the device, a
      // package of 1.9 is below 0 and asks.
      if (compareVersions(description.version, current) < 0) {
        logger.warn("Downgrading a device");
        const question = t("translation:Downgrading from version {{from}} to {{to}}! Are you sure.", {
          from: formatVersionRecord(current),
          to: formatVersionRecord(description.version),
        });
        if (!ops.confirm(question)) return;
      }
      // The download address stays empty here and the file path is filled; start tells the two
      // kinds apart by the upgrade type.
      this.#o.job.set({
        deviceId: device.id,
        fileURL: file,
        fromFirmwareVersion: current,
        toFirmwareVersion: description.version,
        downloadURL: "",
        upgradeType: FirmwareSource.FromLocalFile,
        upgradeFirmwareMetadata: description,
      });
    } finally {
      this.#patch({ checkingFile: false });
    }
  }

  /** "Start". */
  async start(): Promise<void> {
    const { operations: ops, logger } = this.#o;
    // Read once, so the steps below keep to this job even if the shared observable changes while
    // they wait.
    const job = this.job;
    const device = this.device;
    // The state turns to Running before the first await, so a second click on Start ends here.
    if (this.state.getSnapshot().jobState !== FirmwareUpdateState.NotStarted) return;
    if (!job || !device) {
      ops.alert(this.#o.t("translation:Firmare update not possible"));
      return;
    }
    this.#patch({
      jobState: FirmwareUpdateState.Running,
      status: [part("translation:Firmware update in progress")],
    });
    try {
      if (job.upgradeType === FirmwareSource.FromLocalFile) {
        // Tested again because the file on disk can have changed since it was chosen.
        if (!(await ops.testFirmwareFile(job.fileURL, device.model, device.hardwareVersion ?? 0))) {
          this.#fail("translation:Error opening firmware file");
          return;
        }
        // The description comes from the package, so its size is checked before use. Anything but
        // a number becomes 0, which turns the progress display off.
        const size = (job.upgradeFirmwareMetadata as FirmwarePackageDescription).filesize;
        this.#patch({ firmwareSize: typeof size === "number" ? size : 0 });
        const binary = await ops.extractFirmwareBinary(job.fileURL);
        if (!binary) {
          this.#fail("translation:Error unpacking firmware file");
          return;
        }
        logger.info(`Firmware bin extracted to ${binary}`);
        this.#patch({ status: [part("translation:Firmware unpacked")], binaryPath: binary });
        // Awaited inside the try, so a failure while looking for the file is handled by the catch
        // below.
        await this.#takeOffline(binary);
        return;
      }
      if (!job.downloadURL) {
        this.#fail("translation:Error downloading firmware file");
        return;
      }
      let downloaded: string;
      try {
        // Has its own catch so that the user sees a download error instead of the general text.
        downloaded = await ops.downloadZipFile(job.downloadURL, DOWNLOADED_PACKAGE_NAME);
      } catch (error) {
        logger.error("Error downloading firmware file:", error);
        this.#fail("translation:Error downloading firmware file");
        return;
      }
      const release = job.upgradeFirmwareMetadata as FirmwareRelease;
      // The comparison with the release runs only for a package that passed the test. A rejection
      // from either check goes to the outer catch.
      const valid =
        (await ops.testFirmwareFile(downloaded, device.model, device.hardwareVersion ?? 0)) &&
        (await ops.verifyFirmwarePackage(downloaded, release));
      if (!valid) {
        logger.error("Firmware file is invalid");
        this.#fail("translation:Invalid firmware file");
        return;
      }
      this.#patch({ status: [part("translation:New firmware downloaded")] });
      const binary = await ops.extractFirmwareBinary(downloaded);
      if (!binary) {
        this.#fail("translation:Invalid firmware file");
        return;
      }
      // The size is awaited before the state is touched, so size, text and path change together.
      this.#patch({
        firmwareSize: await ops.fileSize(binary),
        status: [part("translation:Firmware unpacked")],
        binaryPath: binary,
      });
      await this.#takeOffline(downloaded);
    } catch (error) {
      // A bridge call that failed outright: the job still ends, and the device comes back.
      logger.error("The firmware update failed", error);
      this.#fail("translation:Firmware update failed");
    }
  }

  /**
   * The last step that start itself takes. Once the command is sent, start returns and the job
   * waits for the device list to change.
   */
  async #takeOffline(file: string): Promise<void> {
    // Start has already returned if there is no device.
    const device = this.device!;
    if (!(await this.#o.operations.exists(file))) {
      this.#o.logger.error("Firmware file not found");
      this.#fail("translation:Firmware file not found");
      return;
    }
    // Comes before the command because #devicesChanged ignores the list below step 1; a report
    // arriving during the call would otherwise be missed.
    this.#patch({ activeStep: 1 });
    this.#o.operations.takeDeviceOffline(device.id, device.connectionIp);
  }

  /**
   * Starts the upload the first time the device is seen as not connected. Changes before step 1,
   * after the upload has started or outside a running job are ignored.
   */
  #devicesChanged(devices: readonly Device[]): void {
    const s = this.state.getSnapshot();
    if (s.jobState !== FirmwareUpdateState.Running || s.uploadStarted || s.activeStep < 1 || !this.device)
      return;
    const current = devices.find((d) => d.id === this.device!.id);
    // A device that has disappeared from the list counts as offline, just like one whose status
    // has changed.
    if (current && current.connectionStatus === ConnectionStatus.Connected) return;
    // Recorded before the request is sent, so a list change or an upload status arriving during
    // the call meets the new state.
    this.#patch({
      uploadStarted: true,
      status: [part("translation:Device ready, start uploading update")],
      activeStep: 1,
    });
    // Uses the address and port from when the dialog opened, since the device may no longer be in
    // the list.
    this.#o.operations.startFirmwareUpload({
      deviceIp: this.device.connectionIp,
      devicePort: this.device.connectionTcpPort,
      filePath: s.binaryPath,
    });
  }

  #uploadStatusChanged(status: UploadStatusRecord | undefined): void {
    const s = this.state.getSnapshot();
    // Only what the upload of this job reports counts.
    if (!status || s.jobState !== FirmwareUpdateState.Running || !s.uploadStarted) return;
    // The status names its device by address, not by id.
    if (status.ip !== this.device?.connectionIp) return;
    switch (status.status) {
      case FirmwareUploadStatus.Succeeded:
        this.#o.operations.takeDeviceOffline(this.device.id, "");
        this.#patch({
          jobState: FirmwareUpdateState.Succeeded,
          status: [part("translation:Firmware update succeeded: ")],
          activeStep: ALL_STEPS_DONE,
          percent: 100,
        });
        return;
      case FirmwareUploadStatus.Failed:
        // The message is used as a translation key. One that no table holds is shown as it came.
        this.#fail(status.message ? `translation:${status.message}` : "translation:Firmware update failed");
        return;
      default: {
        // Without a size there is nothing to divide by; the status text and the percentage then
        // stay as they are until the upload ends.
        if (s.firmwareSize === 0) return;
        // With 1999 of 2000 bytes sent this is 99.95: the text shows 99% and the step stays at 1.
        const percent = (status.bytesSent / s.firmwareSize) * 100;
        const text = [part("translation:Firmware upload in progress")];
        if (status.bytesSent > 0)
          text.push(part("translation:, {{percentageDone}}% done", { percentageDone: Math.floor(percent) }));
        // Reaching 100 moves to the last step but does not finish the job; that takes the
        // Succeeded status.
        this.#patch({ percent, status: text, ...(percent >= 100 ? { activeStep: 2 } : {}) });
      }
    }
  }

  /**
   * Ends the job and sends the empty address so the device can come back, even when it had not
   * been taken offline yet. The reason is a translation key and is shown after the fixed first
   * part.
   */
  #fail(reason: string): void {
    if (this.device) this.#o.operations.takeDeviceOffline(this.device.id, "");
    this.#patch({
      jobState: FirmwareUpdateState.Failed,
      status: [part("translation:Firmware update failed: "), part(reason)],
    });
  }

  /**
   * Reads the snapshot at the moment of writing, so fields changed by another step during an await
   * are kept.
   */
  #patch(change: Partial<FirmwareDialogState>): void {
    this.state.set({ ...this.state.getSnapshot(), ...change });
  }
}

/** The dialog's title: the composed text itself, as no table holds it whole. */
export function dialogTitle(t: Translate, device: Device | undefined): string {
  // Without a device the name is empty and the title ends after the space.
  return `${t("translation:Firmware update device ")}${t("translation:Device settings for")} ${device?.getHostname() ?? ""}`;
}

/** The texts of the confirmation area for the job's state: the bold line, then the plain lines. */
export function confirmationTexts(
  t: Translate,
  jobState: FirmwareUpdateState,
  job: FirmwareJob,
  device: Device,
  formatDate: (date: Date) => string,
): { bold: string; lines: string[] } {
  const values = {
    name: device.getHostname(),
    ip: device.getSettingsIp(),
    version: formatVersionRecord(job.toFirmwareVersion),
    colon: ":",
  };
  const dontInterrupt = t(
    "translation:Do not turn off the device or in any other way interrupt the update while running!",
  );
  switch (jobState) {
    case FirmwareUpdateState.NotStarted: {
      // A release holds a Date and a package description a string, so both are brought to a Date.
      // A missing or unreadable date gives an empty text instead of an invalid date reaching the
      // formatter.
      const released = job.upgradeFirmwareMetadata.releaseDate;
      const date = released instanceof Date ? released : released ? new Date(released) : undefined;
      const reldate = date && !Number.isNaN(date.getTime()) ? formatDate(date) : "";
      return {
        bold: t(
          "translation:Update device '{{name}}' (ip{{colon}} {{ip}}) with firmware version {{version}}, released {{reldate}}? ",
          { ...values, reldate },
        ),
        lines: [
          t("translation:Please, note that the device will be unavailable while updating the firmware!"),
          dontInterrupt,
        ],
      };
    }
    case FirmwareUpdateState.Succeeded:
      return {
        bold: t(
          "translation:Update of device '{{name}}' (ip{{colon}} {{ip}}) with firmware version {{version}} succeeded!",
          values,
        ),
        lines: [],
      };
    // Covers Running and Failed, which share one text; the status line tells them apart.
    default:
      return {
        bold: t(
          "translation:Updating device '{{name}}' (ip{{colon}} {{ip}}) with firmware version {{version}}? ",
          values,
        ),
        lines: [dontInterrupt],
      };
  }
}

/** The status line as shown. */
export function statusText(t: Translate, status: readonly TextPart[]): string {
  // The pieces are joined without a separator, so the spaces between them have to be part of the
  // keys, as in "Firmware update failed: ".
  return status.map((p) => t(p.key, p.values)).join("");
}
