// The scanning section at work: the source choice and range fields, full scans started and stopped with
// the measured points flowing in, a receiver that falls silent, and the scan manager's actions with the
// scan files, foreign ones through a preview.
import { Observable } from "../../model/observable.ts";
import type { ScanningRun, ScanResult } from "../../shared/frequencyManager.ts";
import { BroadcastCommand, ScanNoticeCommand } from "../../shared/messages.ts";
import type { FullScanRequest, IntervalScanPoint, ScanStopRequest } from "../../shared/workerRecords.ts";
import {
  anyBusy,
  changeProject,
  type FreqmanContext,
  markChannelsNotAnalysed,
  setBusy,
} from "../freqmanContext.ts";
import { readScanExchange, scanToPlainMhz } from "./scanExchangeFormats.ts";
import {
  importedScanRun,
  parseScanCsv,
  parseScanJson,
  SCAN_FILE_TEXTS,
  ScanFileError,
  scanToCsv,
  scanToJson,
} from "./scanFiles.ts";
import {
  canImportPreview,
  type ExchangePreview,
  mergeSameFrequency,
  type PreviewSetting,
  previewOf,
  scanFileRoute,
  withPreviewChoice,
} from "./scanImportRules.ts";
import {
  buildScanOptions,
  completedCollection,
  importedScanColour,
  isConnected,
  mergeScanPoints,
  modelScanSettings,
  newFullScanRun,
  parseFrequencyField,
  parseSourceValue,
  rangeValidity,
  type ScanSource,
  scanSourceOf,
} from "./scanningRules.ts";

/** A scan that hears nothing from its receiver for this long has lost it. */
export const SCAN_SILENCE_MS = 15_000;

/**
 * Keys handed to the context's t. Only the lost text has placeholders; receiverLost fills
 * {{device}} and {{count}}.
 */
export const SCAN_TEXTS = {
  selectChannel: "translation:Please select a scanning channel",
  selectConnected: "translation:Please select a scanning channel from a connected device",
  cannotStart: "translation:Could not start scanning, invalid scan options or scanning device not connected",
  lost: "translation:The receiver {{device}} stopped answering during the scan. The scan ended incomplete; its {{count}} measured points are kept.",
  saved: "translation:Scanning data saved to",
  exportTitle: "translation:Export scanning to file",
  importTitle: "translation:Import from a scanning file, csv or json",
  duplicate: "translation:Scanning data seems to already exists in the collection, dropping import",
  imported: "translation:Scanning data imported from: ",
  readError: "translation:Error reading scanning data from file: ",
  notAScanFile: "translation:The file is neither a CSV nor a JSON scan file",
} as const;

export const INVALID_SCAN_ID = "Invalid device scan id";
/**
 * Serves twice in receivePoints: as the error thrown for a frequency that is not finite, and as
 * the log line for a batch that failed.
 */
export const SCAN_DATA_ERROR = "Error in scan data";

/**
 * The file dialogs and disk access the controller needs. An undefined file name ends an export or
 * import quietly, with no message box.
 */
export interface ScanFileAccess {
  askExportFileName(title: string): Promise<string | undefined>;
  askImportFileName(title: string): Promise<string | undefined>;
  readText(path: string): Promise<string>;
  writeFile(path: string, content: string): Promise<void>;
}

export interface ScanningFields {
  startText: string;
  stopText: string;
  resolution: number | undefined;
  resolutions: number[];
}

/**
 * Cuts folders at either kind of slash, then the last extension: "C:\scans\stage.v2.csv" gives
 * "stage.v2". A dot in first place is kept, so ".csv" stays ".csv", and a path ending in a slash
 * gives "".
 */
export function baseNameOf(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? "";
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * Holds the state of one full scan at a time. start adds a run to the project and asks the worker
 * for a sweep; receivePoints merges what arrives into that run; sweepEnded either asks for another
 * sweep or finishes. stop and receiverLost end it early instead. Runs are never changed in place
 * but replaced in the collection, so methods look the current one up by id each time.
 */
export class ScanningController {
  readonly source = new Observable<ScanSource | undefined>(undefined);
  /**
   * The range is kept as typed text, so an empty or half-typed field can stay as it is; the range
   * getter turns it into numbers at each read.
   */
  readonly fields = new Observable<ScanningFields>({
    startText: "470000",
    stopText: "870000",
    resolution: 100000,
    resolutions: [],
  });
  /**
   * Set from start until the scan finishes or ends early. While it is undefined, points that still
   * arrive are dropped.
   */
  readonly currentRunId = new Observable<string | undefined>(undefined);
  readonly progressFrequency = new Observable<number | undefined>(undefined);
  /** A foreign scan file shown before it is imported. */
  readonly exchangePreview = new Observable<ExchangePreview | undefined>(undefined);
  /** Points received for the current sweep. */
  #received: ScanResult[] = [];
  /**
   * Handle of the pending silence timer, undefined when none runs.
   */
  #silence: unknown;

  constructor(
    private readonly c: FreqmanContext,
    private readonly files: ScanFileAccess,
  ) {}

  /**
   * start and stop are undefined for an empty field and NaN for text that does not begin with
   * digits; valid judges both against the chosen source's limits, or the defaults without a
   * source.
   */
  get range() {
    const { startText, stopText } = this.fields.getSnapshot();
    const start = parseFrequencyField(startText);
    const stop = parseFrequencyField(stopText);
    return { start, stop, valid: rangeValidity({ start, stop }, this.source.getSnapshot()) };
  }

  /**
   * With the initial fields 470000 and 870000 the range is valid by default limits, yet this stays
   * false until a source is chosen.
   */
  canStart(): boolean {
    const { valid } = this.range;
    return (
      this.source.getSnapshot() !== undefined &&
      valid.start &&
      valid.stop &&
      !anyBusy(this.c.busy.getSnapshot())
    );
  }

  /**
   * Takes a source entry's value: "dev_1_2" means channel 2 of device "dev_1". A value that does
   * not parse or names an unknown device is logged, and the earlier source stays.
   */
  chooseSource(value: string): void {
    const parsed = parseSourceValue(value);
    const device = parsed && this.c.devices.getSnapshot().find((d) => d.id === parsed.deviceId);
    if (!parsed || !device) {
      this.c.logger.warn(INVALID_SCAN_ID, value);
      return;
    }
    const definition = this.c.definitions().find((d) => d.model === device.model);
    const settings = modelScanSettings(definition);
    // The first choice fills all fields from the model. A later one keeps the range and resolution
    // already entered and swaps only the list of resolutions.
    if (!this.source.getSnapshot()) {
      this.fields.set({
        startText: String(settings.start),
        stopText: String(settings.stop),
        resolution: settings.resolution,
        resolutions: settings.resolutions,
      });
    } else this.fields.set({ ...this.fields.getSnapshot(), resolutions: settings.resolutions });
    // Must follow the branch above, which tells a first choice from a later one by the source
    // still being unset.
    this.source.set(scanSourceOf(device, parsed.channelNumber, settings));
  }

  setFields(change: Partial<ScanningFields>): void {
    this.fields.set({ ...this.fields.getSnapshot(), ...change });
  }

  /** A project was loaded or the device list emptied: no source, no resolution choices. */
  clearSource(): void {
    // With the source gone, the next chooseSource counts as a first choice and fills range and
    // resolution from the model again. Until then the range texts stay.
    this.source.set(undefined);
    this.fields.set({ ...this.fields.getSnapshot(), resolution: undefined, resolutions: [] });
  }

  start(): void {
    const c = this.c;
    const devices = c.devices.getSnapshot();
    if (devices.length === 0) return;
    const source = this.source.getSnapshot();
    if (!source) {
      c.boxes.alert(c.t(SCAN_TEXTS.selectChannel));
      return;
    }
    const device = devices.find((d) => d.id === source.deviceId);
    // isConnected is false for undefined too, so a source whose device has left the list also ends
    // here.
    if (!isConnected(device)) {
      c.boxes.alert(c.t(SCAN_TEXTS.selectConnected));
      return;
    }
    const now = new Date(c.clock.now());
    const { start, stop } = this.range;
    // An empty range field passes as undefined, and buildScanOptions puts in 470000 or 870000. It
    // returns undefined when the model has no entry for the source's country, which leads to the
    // cannotStart message.
    const options = buildScanOptions({
      source,
      device,
      definition: c.definitions().find((d) => d.model === device?.model),
      fields: { start, stop },
      resolution: this.fields.getSnapshot().resolution,
      now,
    });
    if (!options || !isConnected(device)) {
      c.boxes.alert(c.t(SCAN_TEXTS.cannotStart));
      return;
    }
    // The collection is read before the run joins it, so the new run gets the first palette colour
    // no existing scan uses.
    const run = newFullScanRun(options, c.project.getSnapshot().scanningCollection, now, c.newId);
    setBusy(c, { scanning: true });
    c.logger.info("Send start scan to worker", options);
    // Points left from an earlier scan would otherwise be merged into the new run, since
    // mergeScanPoints copies the received list whenever it is the longer one.
    this.#received = [];
    this.progressFrequency.set(undefined);
    // A measured run goes to the front of the collection, while imported ones are appended at the
    // end.
    changeProject(c, (p) => ({
      scanningCollection: [run, ...p.scanningCollection],
      startScanOptions: options,
      analyzedIM3Products: [],
    }));
    // Watchers of the current run (the chart's auto zoom) find it in the collection.
    this.currentRunId.set(run.id);
    markChannelsNotAnalysed(c);
    // Also starts the silence timer, so a receiver that never sends a first point is reported lost
    // after 15 seconds.
    this.#sendStart(run);
    c.toMainWindow({
      command: ScanNoticeCommand.ScanningStarted,
      deviceId: source.deviceId,
      data: source.channelNumber,
    });
  }

  /** A batch of points of the sweep; points of a receiver other than the scanning one are not ours. */
  receivePoints(deviceId: string | undefined, points: unknown): void {
    const runId = this.currentRunId.getSnapshot();
    const run = this.#run(runId);
    // The device check applies only when both ids are known; a batch without a device id is taken
    // as belonging to the current run.
    if (!run || (deviceId && run.scanOptions.deviceId && deviceId !== run.scanOptions.deviceId)) return;
    // An empty batch returns before #watch, so it does not count as a sign of life from the
    // receiver.
    if (!Array.isArray(points) || points.length === 0) return;
    try {
      // Copies each point down to exactly two antenna levels, because mergeScanPoints ignores a
      // received point whose level list has another length.
      const batch = (points as IntervalScanPoint[]).map((p) => ({
        frequency: p.frequency,
        activeAntenna: p.activeAntenna,
        antennaLevel: [p.antennaLevel[0], p.antennaLevel[1]],
      }));
      for (const point of batch) {
        if (!Number.isFinite(point.frequency)) throw new Error(SCAN_DATA_ERROR);
        this.#received.push(point);
      }
      this.progressFrequency.set(batch.at(-1)!.frequency);
      // Hands over the whole sweep so far, not just the batch, since points are paired by index.
      // In a first sweep the run holds 5 points and 10 are received, so the list is copied; in a
      // repeat with 10 held and 5 received, the first 5 are merged and the rest stay.
      const merged = mergeScanPoints(run.scanResults, this.#received, run.scanOptions.scanMode);
      this.#replaceRun(run.id, { scanResults: merged });
      this.#watch();
    } catch (error) {
      // A batch that fails is logged and the scan goes on, but the silence timer is not restarted
      // for it.
      this.c.logger.error(SCAN_DATA_ERROR, points, error);
    }
  }

  sweepEnded(deviceId: string | undefined): void {
    const run = this.#run(this.currentRunId.getSnapshot());
    if (run && deviceId && run.scanOptions.deviceId && deviceId !== run.scanOptions.deviceId) return;
    setBusy(this.c, { scanning: false });
    // With no mode or mode 0 the run ends after one sweep. Other modes send the same run again;
    // #received is emptied first so that the next sweep pairs with the kept points from index 0.
    if (run && run.scanOptions.scanMode !== undefined && run.scanOptions.scanMode !== 0) {
      this.#received = [];
      this.#sendStart(run);
      setBusy(this.c, { scanning: true });
      return;
    }
    this.#finish(run);
  }

  stop(): void {
    // The run may be gone from the collection. Then no stop request is sent, but #endEarly still
    // clears the timer, the busy flag and the current id.
    const run = this.#run(this.currentRunId.getSnapshot());
    if (run) this.#sendStop(run);
    this.#endEarly(run);
  }

  /** The scanning receiver left the device list, went offline, or fell silent. */
  receiverLost(): void {
    const run = this.#run(this.currentRunId.getSnapshot());
    // Reached from the silence timer as well as from devicesChanged. #endEarly clears the id and
    // the busy flag, so a second call for the same loss returns here and the user sees one
    // message.
    if (!run || !this.c.busy.getSnapshot().scanning) return;
    this.#sendStop(run);
    this.#endEarly(run);
    this.c.boxes.alert(
      this.c.t(SCAN_TEXTS.lost, { device: run.scanOptions.deviceName ?? "", count: run.scanResults.length }),
    );
  }

  /**
   * An empty list clears the source and, during a scan, also counts as a lost receiver, because
   * the lookup below then finds no device.
   */
  devicesChanged(): void {
    const devices = this.c.devices.getSnapshot();
    if (devices.length === 0) this.clearSource();
    const run = this.#run(this.currentRunId.getSnapshot());
    if (!run || !this.c.busy.getSnapshot().scanning) return;
    if (!isConnected(devices.find((d) => d.id === run.scanOptions.deviceId))) this.receiverLost();
  }

  // ---- the scan manager ----

  toggleInclude(runId: string): void {
    if (this.c.busy.getSnapshot().scanning) return;
    const run = this.#run(runId);
    if (run) this.#replaceRun(runId, { includeInCalculation: !run.includeInCalculation });
  }

  rename(runId: string, name: string): void {
    this.#replaceRun(runId, { name });
  }

  remove(runId: string): void {
    changeProject(this.c, (p) => ({
      scanningCollection: p.scanningCollection.filter((run) => run.id !== runId),
      analyzedIM3Products: [],
    }));
    markChannelsNotAnalysed(this.c);
  }

  async exportRun(runId: string): Promise<void> {
    // The file name's ending picks the format, in upper or lower case. For another ending the
    // callback gives undefined and #export writes nothing.
    await this.#export(runId, (run, lower) =>
      lower.endsWith(".csv") ? scanToCsv(run) : lower.endsWith(".json") ? scanToJson(run) : undefined,
    );
  }

  /** The scan as the plain two-column list other tools read: MHz, comma, level. */
  async exportPlainMhz(runId: string): Promise<void> {
    await this.#export(runId, (run, lower) =>
      lower.endsWith(".csv") || lower.endsWith(".txt") ? scanToPlainMhz(run) : undefined,
    );
  }

  async #export(runId: string, content: (run: ScanningRun, lowerPath: string) => string | undefined) {
    // The run is looked up before the dialog opens. As runs are replaced and not changed, points
    // that arrive while the user picks a name are not in the file.
    const run = this.#run(runId);
    if (!run) return;
    const { t } = this.c;
    const path = await this.files.askExportFileName(t(SCAN_TEXTS.exportTitle));
    if (!path) return;
    const text = content(run, path.toLowerCase());
    if (text === undefined) return;
    try {
      await this.files.writeFile(path, text);
      this.c.boxes.alert(`${t(SCAN_TEXTS.saved)}: ${path}`);
    } catch (error) {
      this.c.logger.error("Scanning data could not be written", error);
      this.c.boxes.alert(`${t("translation:The file could not be written: ")}${path}\n${errorText(error)}`);
    }
  }

  async importFile(): Promise<void> {
    const { t } = this.c;
    const path = await this.files.askImportFileName(t(SCAN_TEXTS.importTitle));
    if (!path) return;
    const lower = path.toLowerCase();
    // A .txt file is read as CSV and may be routed to the preview; JSON never is.
    const kind = lower.endsWith(".json")
      ? "json"
      : lower.endsWith(".csv") || lower.endsWith(".txt")
        ? "csv"
        : undefined;
    if (!kind) {
      this.c.boxes.alert(`${t(SCAN_TEXTS.notAScanFile)}: ${path}`);
      return;
    }
    const now = new Date(this.c.clock.now());
    let run: ScanningRun;
    try {
      const text = await this.files.readText(path);
      const route = kind === "csv" ? scanFileRoute(text) : undefined;
      if (route?.route === "preview") {
        // Not the own form: the user sees how it reads before anything is taken.
        this.exchangePreview.set(previewOf(path, text, {}, route.preview));
        return;
      }
      run =
        kind === "csv"
          ? parseScanCsv(text, { baseName: baseNameOf(path), now, newId: this.c.newId })
          : parseScanJson(text, now);
    } catch (error) {
      // The two "invalid" errors have texts that stand alone. Other failures, such as a file that
      // cannot be read, get the general text with the reason below it.
      if (
        error instanceof ScanFileError &&
        (error.key === SCAN_FILE_TEXTS.jsonInvalid || error.key === SCAN_FILE_TEXTS.csvInvalid)
      )
        this.c.boxes.alert(`${t(error.key)}\n${path}`);
      else this.c.boxes.alert(`${t(SCAN_TEXTS.readError)}${path}\n${errorText(error, t)}`);
      return;
    }
    const collection = this.c.project.getSnapshot().scanningCollection;
    if (kind === "csv") {
      if (!run.id || !run.scanResults || !run.scanOptions) {
        this.c.boxes.alert(`${t(SCAN_FILE_TEXTS.csvInvalid)}\n${path}`);
        return;
      }
      // With 2 scans already present the index is 2, the third palette colour; past the palette's
      // end it starts over. The id check in the next branch is for JSON only, since CSV parsing is
      // given newId.
      run = { ...run, color: importedScanColour(collection.length) };
    } else if (collection.some((existing) => existing.id === run.id)) {
      this.c.boxes.alert(`${t(SCAN_TEXTS.duplicate)}\n${path}`);
      return;
    }
    this.#addImported(run);
    if (kind === "json") this.c.boxes.alert(`${t(SCAN_TEXTS.imported)}${path}`);
  }

  /** The user settles what the previewed file leaves open, or changes what was detected. */
  choosePreview(setting: PreviewSetting, value: string): void {
    const state = this.exchangePreview.getSnapshot();
    if (state) this.exchangePreview.set(withPreviewChoice(state, setting, value));
  }

  cancelPreview(): void {
    this.exchangePreview.set(undefined);
  }

  /** Takes the previewed file as a scan; false (and nothing taken) while it does not read one way only. */
  importPreview(): boolean {
    const state = this.exchangePreview.getSnapshot();
    // A refused import returns before the preview is cleared, so it stays open for further
    // choices.
    if (!state || !canImportPreview(state.preview)) return false;
    const points = readScanExchange(state.text, state.choice);
    if (!points || points.length === 0) return false;
    const run = importedScanRun(mergeSameFrequency(points), {
      baseName: baseNameOf(state.path),
      now: new Date(this.c.clock.now()),
      newId: this.c.newId,
    });
    this.exchangePreview.set(undefined);
    this.#addImported({
      ...run,
      color: importedScanColour(this.c.project.getSnapshot().scanningCollection.length),
    });
    return true;
  }

  /**
   * Shared by the direct and the previewed import.
   */
  #addImported(run: ScanningRun): void {
    changeProject(this.c, (p) => ({ scanningCollection: [...p.scanningCollection, run] }));
    markChannelsNotAnalysed(this.c);
  }

  close(): void {
    // Stops only the silence timer and sends nothing to the worker. #finish and #endEarly call it
    // too, and repeated calls do no harm because the handle is cleared.
    if (this.#silence !== undefined) this.c.clock.clearTimeout(this.#silence);
    this.#silence = undefined;
  }

  // ----

  #run(runId: string | undefined): ScanningRun | undefined {
    return runId === undefined
      ? undefined
      : this.c.project.getSnapshot().scanningCollection.find((r) => r.id === runId);
  }

  /**
   * Gives the changed run a new object and leaves the others as they are; an unknown id changes no
   * run.
   */
  #replaceRun(runId: string, change: Partial<ScanningRun>): void {
    changeProject(this.c, (p) => ({
      scanningCollection: p.scanningCollection.map((run) => (run.id === runId ? { ...run, ...change } : run)),
    }));
  }

  /**
   * Used for the first sweep and for each repeat, so every request starts its own silence period.
   */
  #sendStart(run: ScanningRun): void {
    const o = run.scanOptions;
    const data: FullScanRequest = {
      deviceId: o.deviceId ?? "",
      channelNumber: o.channelNumber ?? 1,
      resolution: o.resolution,
      startFrequency: o.startFrequency,
      stopFrequency: o.stopFrequency,
    };
    this.c.toWorker({ command: BroadcastCommand.StartFullScan, deviceId: data.deviceId, data });
    this.#watch();
  }

  #sendStop(run: ScanningRun): void {
    const data: ScanStopRequest = {
      deviceId: run.scanOptions.deviceId ?? "",
      channelNumber: run.scanOptions.channelNumber ?? 1,
    };
    this.c.toWorker({ command: BroadcastCommand.StopScan, deviceId: data.deviceId, data });
  }

  #notifyEnded(run: ScanningRun | undefined): void {
    if (!run) return;
    this.c.toMainWindow({
      command: ScanNoticeCommand.ScanningStopped,
      deviceId: run.scanOptions.deviceId,
      data: run.scanOptions.channelNumber,
    });
  }

  /** Restarts the silence timer: a scan that hears nothing for a while has lost its receiver. */
  #watch(): void {
    const clock = this.c.clock;
    // Clearing the old timer first keeps at most one pending; a leftover one would end a scan that
    // is still receiving.
    if (this.#silence !== undefined) clock.clearTimeout(this.#silence);
    this.#silence = clock.setTimeout(() => {
      // The timer has fired, so its handle is dropped before receiverLost leads to close.
      this.#silence = undefined;
      this.receiverLost();
    }, SCAN_SILENCE_MS);
  }

  /**
   * The busy flag was already cleared by sweepEnded; #endEarly has to clear it itself.
   */
  #finish(run: ScanningRun | undefined): void {
    this.close();
    changeProject(this.c, (p) => ({ scanningCollection: completedCollection(p.scanningCollection) }));
    this.currentRunId.set(undefined);
    this.#notifyEnded(run);
  }

  #endEarly(run: ScanningRun | undefined): void {
    this.close();
    this.currentRunId.set(undefined);
    setBusy(this.c, { scanning: false });
    this.progressFrequency.set(undefined);
    if (run) {
      const last = run.scanResults.at(-1);
      // The stop frequency shrinks to what was measured: a scan asked for 470000 to 870000 whose
      // last point is 600000 is kept as 470000 to 600000. Without points the asked range stays.
      this.#replaceRun(run.id, {
        isCompleted: true,
        scanOptions: last ? { ...run.scanOptions, stopFrequency: last.frequency } : run.scanOptions,
      });
    }
    changeProject(this.c, (p) => ({ scanningCollection: completedCollection(p.scanningCollection) }));
    this.#notifyEnded(run);
  }
}

/**
 * With t a ScanFileError gives its translated text with values filled in; without t, as in
 * #export, it gives the bare key.
 */
function errorText(error: unknown, t?: (key: string, values?: Record<string, unknown>) => string): string {
  if (error instanceof ScanFileError) return t ? t(error.key, error.values) : error.key;
  return error instanceof Error ? error.message : String(error);
}
