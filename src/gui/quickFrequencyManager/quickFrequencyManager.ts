// The quick frequency manager's state and actions apart from drawing: the scanning channel and its
// options, the scan through the worker with its watch for a receiver that goes away, the chart's bars
// and zoom, the quick channel list with calculate, deploy and undo, and what the project keeps. It
// lives as long as the main window, so a switch of views keeps pending work; time and timers are
// injected.
import type { Device } from "../../model/device.ts";
import type { ModelDefinition } from "../../model/modelDefinitions.ts";
import { Observable } from "../../model/observable.ts";
import { ConnectionStatus } from "../../model/types.ts";
import { type Logger, log } from "../../shared/logger.ts";
import { BroadcastCommand, type BroadcastMessage } from "../../shared/messages.ts";
import type { Translate } from "../../shared/pageFunctions/pageTranslator.ts";
import type { ProjectRecord } from "../../shared/projectRecord.ts";
import type { QuickScanRow } from "../../shared/workerRecords.ts";
import type { Timers } from "../frame/mainWindowController.ts";
import type { DeviceFailure, MainWindowState } from "../frame/mainWindowState.ts";
import {
  calculateAssignments,
  committedEntry,
  DEFAULT_THRESHOLD,
  DEPLOY_QUESTION,
  deployPlan,
  deployWarnings,
  droppedEntries,
  MISSING_IN_TABLE_MESSAGE,
  NOT_ENOUGH_MESSAGE,
  type QuickScanChannel,
  quickScanChannelOf,
  rebuiltEntries,
  sameSavedChannels,
  savedChannelsOf,
  undoneEntries,
  withAppended,
} from "./quickChannelRules.ts";
import {
  CANNOT_START_MESSAGE,
  CHANGE_GROUP_QUESTION,
  changedStart,
  changedStop,
  clampThreshold,
  DEFAULT_MAX_ZOOM_SPAN,
  defaultScanOptions,
  INVALID_SCAN_ID_ERROR,
  isCompleteScan,
  MIN_ZOOM_SPAN,
  NO_TABLE_WARNING,
  optionsOf,
  parseScanChannelValue,
  type QuickScanBar,
  type QuickScanOptions,
  quickScanRequest,
  type RangeChange,
  SCAN_CHANNEL_NOT_FOUND_WARNING,
  SCAN_CHANNEL_REMOVED,
  type ScanSelection,
  sameOptions,
  savedScanOptions,
  scanBars,
  scanChannelValue,
  selectionRange,
  steppedThreshold,
  zoomAfterMove,
} from "./quickScanRules.ts";

/** A scan that has sent nothing for this long has stopped answering. */
export const SCAN_SILENCE_MS = 15_000;
/** How long after a deployment a refusal of a receiver is taken as the answer to it. */
export const DEPLOY_ANSWER_MS = 5_000;

/**
 * The placeholders are filled from the fields of ScanAbort, which #abortScan spreads into the
 * translation's values, so a renamed field needs the same change here and in the message below.
 */
export const SCAN_DISCONNECTED_MESSAGE =
  "translation:The quick scan ended before it was complete: {{device}} disconnected. {{received}} of {{expected}} channels were measured; scan again for a complete result.";
export const SCAN_SILENT_MESSAGE =
  "translation:The quick scan ended before it was complete: {{device}} stopped answering. {{received}} of {{expected}} channels were measured; scan again for a complete result.";

/**
 * What is known of a scan that ended early; it stays in scanAbort until a new scan, a change of
 * group, a switch of project or a complete result withdraws it.
 */
export interface ScanAbort {
  reason: "disconnected" | "silent";
  device: string;
  received: number;
  /**
   * Counts both ends of the scanned range: channels 3 to 10 give 8.
   */
  expected: number;
}

/**
 * A refusal outlives a new calculation unless that gives the row a new entry; a "noChannel" note
 * belongs to one calculation and is decided anew by the next.
 */
export type RowNote = { kind: "refused"; reason: string } | { kind: "noChannel" };

export interface QuickFrequencyManagerHost {
  state: MainWindowState;
  definitions: () => readonly ModelDefinition[];
  /**
   * Takes a function, not a finished record, so that a change builds on the project it is given
   * and leaves the other fields as they are there.
   */
  changeProject(change: (project: ProjectRecord) => ProjectRecord): void;
  sendToWorker(message: BroadcastMessage): void;
}

export interface QuickFrequencyManagerOptions {
  host: QuickFrequencyManagerHost;
  t: Translate;
  alert: (message: string) => void;
  confirm: (message: string) => boolean;
  timers: Timers;
  now?: () => number;
  logger?: Logger;
}

/**
 * Kept per receiver while a refusal can still be matched to its deployment; a newer deployment to
 * the same receiver replaces it.
 */
interface PendingDeploy {
  /** The entries as they were before the deployment, by id. */
  before: Map<string, QuickScanChannel>;
  /** The entries as the deployment left them: a later change of the user wins over a refusal. */
  after: Map<string, QuickScanChannel>;
  timer: unknown;
}

/**
 * A choice passes through stages: selection holds the picks as zero-based indexes, #buildOptions
 * turns them into the one-based options saved in the project, and startScan makes these the
 * options that the chart and the calculation work with. Changes of the list go through
 * #setEntries, which publishes, saves and redraws. The window's state is both input and output:
 * rows and the scanning flag are set here and by others, and the subscriptions in the constructor
 * react to either.
 */
export class QuickFrequencyManager {
  readonly entries = new Observable<readonly QuickScanChannel[]>([]);
  /** The options the chart, the calculation and the deployment use. */
  readonly options: Observable<QuickScanOptions>;
  readonly selection = new Observable<ScanSelection | undefined>(undefined);
  readonly bars = new Observable<readonly QuickScanBar[]>([]);
  /**
   * First and last visible channel, counted from 1 like the options and unlike the indexes of
   * selection.
   */
  readonly zoom = new Observable<[number, number]>([1, 1]);
  readonly minZoomSpan = new Observable(MIN_ZOOM_SPAN);
  readonly scanAbort = new Observable<ScanAbort | undefined>(undefined);
  /**
   * The map is replaced at each change and not altered in place, because subscribers hold the
   * published one.
   */
  readonly rowNotes = new Observable<ReadonlyMap<string, RowNote>>(new Map());

  readonly #o: QuickFrequencyManagerOptions;
  readonly #s: MainWindowState;
  readonly #logger: Logger;
  readonly #now: () => number;
  /**
   * The project that the entries and options were loaded from. It can lag behind the window's
   * project for a moment during a switch, which #writeList checks.
   */
  #projectId: string | undefined;
  /**
   * The project the rows in the result list were measured for or loaded from; #refreshChart saves
   * a complete scan to no other project.
   */
  #resultsProjectId: string | undefined;
  #watchdog: unknown;
  #pending = new Map<string, PendingDeploy>();
  /**
   * The failures already seen, so that #failuresChanged can tell new ones by object identity.
   */
  #failures: readonly DeviceFailure[];

  constructor(options: QuickFrequencyManagerOptions) {
    this.#o = options;
    this.#s = options.host.state;
    this.#logger = options.logger ?? log;
    this.#now = options.now ?? Date.now;
    this.options = new Observable(defaultScanOptions(this.#s.project.getSnapshot().region));
    this.#failures = this.#s.deviceFailures.getSnapshot();
    const s = this.#s;
    // The manager lives as long as the window, and so do its subscriptions.
    s.project.subscribe((project) => {
      // Changes within the same project, such as this class's own writes through changeProject,
      // keep the id; without this test each of them would reload everything and end a running
      // scan.
      if (project.id !== this.#projectId) this.#switchProject(project);
    });
    s.device_list_state.subscribe((devices) => this.#devicesChanged(devices));
    // An update that carries false as its status does not end the scan; a status other than
    // Connected does, if it is for the receiver that was scanning when the options were taken.
    s.device_connection_update_state.subscribe((update) => {
      const scanning = this.options.getSnapshot().deviceId;
      if (
        this.scanning &&
        update.deviceId === scanning &&
        update.connectionStatus !== false &&
        update.connectionStatus !== ConnectionStatus.Connected
      )
        this.#abortScan("disconnected");
    });
    // Each new set of rows restarts the silence timer, so the limit counts from the last sign of
    // life and not from the start of the scan.
    s["freqman-scanresult_list"].subscribe(() => {
      if (this.scanning) this.#armWatchdog();
      this.#refreshChart(true);
    });
    // The flag lives in the window's state and may be cleared there too, so the timer is tied to
    // the flag and not just to stopScan.
    s["freqman-scanning"].subscribe((scanning) => {
      if (!scanning) this.#clearWatchdog();
    });
    s.programSettings.subscribe(() => this.#refreshChart(false));
    s.deviceFailures.subscribe((failures) => this.#failuresChanged(failures));
    this.options.subscribe((current) => {
      this.zoom.set([current.startChannel, current.stopChannel]);
      this.#refreshChart(false);
    });
    // Comes after the subscriptions, so that the zoom and the chart already follow the options and
    // rows this sets.
    this.#switchProject(s.project.getSnapshot());
  }

  get scanning(): boolean {
    return this.#s["freqman-scanning"].getSnapshot();
  }

  get results(): readonly QuickScanRow[] {
    return this.#s["freqman-scanresult_list"].getSnapshot();
  }

  /**
   * With a device chosen, the stop channel's number is the limit. Channels count from 1, so the
   * whole range fits within it: 3 to 16 spans 13, below 16.
   */
  get maxZoomSpan(): number {
    const options = this.options.getSnapshot();
    return options.deviceId ? options.stopChannel : DEFAULT_MAX_ZOOM_SPAN;
  }

  #t(key: string, values?: Record<string, unknown>): string {
    return this.#o.t(key, values);
  }

  #devices(): readonly Device[] {
    return this.#s.device_list_state.getSnapshot();
  }

  #project(): ProjectRecord {
    return this.#s.project.getSnapshot();
  }

  // ---- the project ------------------------------------------------------------------------------

  #switchProject(project: ProjectRecord): void {
    // Set before the rest: #select and #writeList below may change the project, and the
    // subscription would take that change for another switch if the id were still the old one.
    this.#projectId = project.id;
    this.#clearWatchdog();
    // Cleared before the rows are replaced, since rows that arrive while scanning start the
    // silence timer.
    this.#s["freqman-scanning"].set(false);
    this.scanAbort.set(undefined);
    this.rowNotes.set(new Map());
    const saved = savedScanOptions(project.scanOptions);
    this.selection.set(undefined);
    // Must come before #select, because #buildOptions takes the threshold from these options; with
    // the former project's threshold the restore would differ from the saved options and be
    // written back as a change.
    this.options.set(saved ?? defaultScanOptions(project.region));
    // Not earlier: setting the options above already refreshed the chart while the former
    // project's rows were still listed, and the differing id kept them from being saved into this
    // project.
    this.#resultsProjectId = project.id;
    this.#s["freqman-scanresult_list"].set(
      Array.isArray(project.quickScanResults) ? project.quickScanResults : [],
    );
    // Finds nothing if the receiver is not in the list yet; #devicesChanged then tries again with
    // the project's saved options.
    if (saved) this.#select(scanChannelValue(saved.deviceId, saved.channelNumber), saved);
    const channels = Array.isArray(project.quickscanChannels) ? project.quickscanChannels : [];
    const list = rebuiltEntries(channels, this.#devices(), this.#o.host.definitions());
    this.entries.set(list);
    // Writes only if rebuilding gave a list that differs from the saved one, so opening a project
    // does not by itself change it.
    this.#writeList();
    this.#refreshChart(true);
  }

  #writeList(): void {
    // While the window already shows another project, the entries still belong to the former one
    // and must not be written into the new.
    if (this.#project().id !== this.#projectId) return;
    const saved = savedChannelsOf(this.entries.getSnapshot());
    if (sameSavedChannels(this.#project().quickscanChannels ?? [], saved)) return;
    this.#o.host.changeProject((project) => ({ ...project, quickscanChannels: saved }));
  }

  /**
   * The one way to change the list after loading. The chart is refreshed as well, since its bars
   * show which entry sits on which channel.
   */
  #setEntries(next: readonly QuickScanChannel[]): void {
    this.entries.set(next);
    this.#writeList();
    this.#refreshChart(true);
  }

  /**
   * Runs on each change of the device list, deploy's own included. In order: entries without a
   * receiver go, a selection that no longer exists is dropped, a running scan on it is ended, and
   * a missing selection is restored from the project if possible.
   */
  #devicesChanged(devices: readonly Device[]): void {
    const ids = new Set(devices.map((d) => d.id));
    const list = this.entries.getSnapshot();
    if (list.some((e) => !ids.has(e.deviceId))) this.#setEntries(list.filter((e) => ids.has(e.deviceId)));
    const selected = this.selection.getSnapshot();
    const device = selected && devices.find((d) => d.id === selected.entry.deviceId);
    // Covers a receiver that is gone and one that now has fewer channels: a selection of channel 4
    // ends when the device reports 2.
    if (selected && (!device || selected.entry.channelNumber > device.numberOfChannels)) {
      this.#logger.info(SCAN_CHANNEL_REMOVED, selected.entry.id);
      this.selection.set(undefined);
      if (this.scanning) this.#abortScan("disconnected");
    } else if (this.scanning && device && device.connectionStatus !== ConnectionStatus.Connected) {
      this.#abortScan("disconnected");
    }
    // The project's scan options outlive a dropped selection, so a receiver that comes back gets
    // its choice again.
    if (!this.selection.getSnapshot()) {
      const saved = savedScanOptions(this.#project().scanOptions);
      const device = saved && devices.find((d) => d.id === saved.deviceId);
      // Waits for the channel table, because without one #select would fail and log a warning at
      // each change of the device list.
      if (saved && device?.channelTable)
        this.#select(scanChannelValue(saved.deviceId, saved.channelNumber), saved);
    }
  }

  // ---- the scanning channel and the options ----------------------------------------------------------

  /** The selector's choice: a device id, "_" and a channel number. */
  selectScanChannel(value: string): void {
    this.#select(value, undefined);
  }

  /**
   * Shared by the user's choice, which passes no saved options, and by a restore, which passes
   * them to get its group and range back. If the value can't be resolved, the former selection
   * stays.
   */
  #select(value: string, saved: QuickScanOptions | undefined): void {
    const parsed = parseScanChannelValue(value);
    if (!parsed) {
      this.#logger.error(INVALID_SCAN_ID_ERROR, value);
      return;
    }
    const device = this.#devices().find((d) => d.id === parsed.deviceId);
    const definition = this.#o.host.definitions().find((d) => d.model === device?.model);
    const entry = device && quickScanChannelOf(device, parsed.channelNumber, definition);
    const table = device?.channelTable;
    if (!entry || !table) {
      this.#logger.warn(SCAN_CHANNEL_NOT_FOUND_WARNING, value);
      return;
    }
    this.selection.set({ entry, table, resolution: entry.resolution, ...selectionRange(table, saved) });
    this.#buildOptions(saved);
  }

  /**
   * The options of the selection become the project's saved options. A restore that gives the saved
   * options again is no change of the project.
   */
  #buildOptions(restoredFrom?: QuickScanOptions): QuickScanOptions | undefined {
    const selection = this.selection.getSnapshot();
    if (!selection) return undefined;
    // The threshold is not part of the selection and is carried over from the current options.
    const threshold = this.options.getSnapshot().interferenceThreshold ?? DEFAULT_THRESHOLD;
    const built = optionsOf(selection, threshold, new Date(this.#now()));
    // The new options carry the present time as their date, which sameOptions leaves out of the
    // comparison. Options that had to be fitted to a smaller table do differ and are saved.
    if (restoredFrom && sameOptions(restoredFrom, built)) return built;
    // Goes to the project alone; this.options is left as it is, so moving the range does not
    // redraw rows that were measured with the former range.
    this.#o.host.changeProject((project) => ({ ...project, scanOptions: { ...built } }));
    return built;
  }

  /**
   * Takes a zero-based index. A group the table lacks and the group already chosen are ignored,
   * and the question is asked only if there are rows to lose.
   */
  changeGroup(groupIndex: number): void {
    const selection = this.selection.getSnapshot();
    if (!selection || !Number.isInteger(groupIndex) || groupIndex === selection.groupIndex) return;
    const count = selection.table.groups[groupIndex]?.channels.length;
    if (count === undefined) return;
    if (this.results.length > 0 && !this.#o.confirm(this.#t(CHANGE_GROUP_QUESTION))) return;
    // Emptied before the options change, because that refreshes the chart: 16 rows of the old
    // group could otherwise pass for a complete scan of the new group's channels 1 to 16.
    this.#s["freqman-scanresult_list"].set([]);
    this.scanAbort.set(undefined);
    this.options.set({
      ...this.options.getSnapshot(),
      group: groupIndex + 1,
      startChannel: 1,
      stopChannel: count,
    });
    // The same range in zero-based form: 16 channels give indexes 0 to 15, where the options above
    // say 1 to 16. An empty group gives 0 and not -1. #buildOptions reads the selection, so it has
    // to follow.
    this.selection.set({ ...selection, groupIndex, startIndex: 0, stopIndex: Math.max(0, count - 1) });
    this.#buildOptions();
  }

  changeStart(startIndex: number): void {
    const selection = this.selection.getSnapshot();
    if (!selection || !Number.isFinite(startIndex)) return;
    this.#changeRange(changedStart(startIndex, selection.stopIndex));
  }

  changeStop(stopIndex: number): void {
    const selection = this.selection.getSnapshot();
    if (!selection || !Number.isFinite(stopIndex)) return;
    const count = selection.table.groups[selection.groupIndex]?.channels.length ?? 0;
    this.#changeRange(changedStop(selection.startIndex, stopIndex, count));
  }

  /**
   * A refused change is still applied, with the indexes the rule fell back to: a start of 29
   * against a stop of 19 alerts and then selects 0 to 19.
   */
  #changeRange(change: RangeChange): void {
    const selection = this.selection.getSnapshot();
    if (!selection) return;
    if (!change.ok) this.#o.alert(this.#t(change.message));
    this.selection.set({ ...selection, startIndex: change.startIndex, stopIndex: change.stopIndex });
    this.#buildOptions();
  }

  /**
   * Input that is no finite number is ignored. The rest is rounded first and then held within the
   * limits; -70.5 becomes -70, as Math.round takes halves upwards.
   */
  setThreshold(value: number): void {
    if (!Number.isFinite(value)) return;
    this.options.set({
      ...this.options.getSnapshot(),
      interferenceThreshold: clampThreshold(Math.round(value)),
    });
  }

  stepThreshold(step: -1 | 1): void {
    this.setThreshold(
      steppedThreshold(this.options.getSnapshot().interferenceThreshold ?? DEFAULT_THRESHOLD, step),
    );
  }

  // ---- the scan ------------------------------------------------------------------------------------

  startScan(): void {
    // Built anew so that the options carry the time of this start as their date.
    const built = this.#buildOptions();
    const device = built && this.#devices().find((d) => d.id === built.deviceId);
    // Also refuses when nothing is selected or the receiver has left the list, since device is
    // then undefined.
    if (!built || device?.connectionStatus !== ConnectionStatus.Connected) {
      this.#o.alert(this.#t(CANNOT_START_MESSAGE));
      return;
    }
    this.scanAbort.set(undefined);
    this.#resultsProjectId = this.#project().id;
    // The old rows go before the new options come in, or the refresh that the options cause could
    // count them as this scan's complete result.
    this.#s["freqman-scanresult_list"].set([]);
    this.#s["freqman-scanning"].set(true);
    // From here the chart, the calculation and a possible abort use the range being scanned, even
    // if the user changes the selection meanwhile.
    this.options.set(built);
    this.#o.host.sendToWorker({
      command: BroadcastCommand.StartQuickScan,
      deviceId: built.deviceId,
      data: quickScanRequest(built),
    });
    // Needed here although incoming rows restart the timer: a receiver that sends no row at all
    // would otherwise leave the scan running for good.
    this.#armWatchdog();
  }

  /** Ends the view's scanning state only; results that still arrive are taken. */
  stopScan(): void {
    this.#clearWatchdog();
    // Sends nothing to the worker. Late rows still reach the chart, and if they complete the range
    // they are saved; they do not restart the timer, as the flag is off.
    this.#s["freqman-scanning"].set(false);
  }

  #armWatchdog(): void {
    // Without this the earlier timer would run on and end a scan that is still delivering.
    this.#clearWatchdog();
    this.#watchdog = this.#o.timers.setTimeout(() => {
      this.#watchdog = undefined;
      if (this.scanning) this.#abortScan("silent");
    }, SCAN_SILENCE_MS);
  }

  #clearWatchdog(): void {
    // Tested against undefined, because the type of a handle is unknown here and 0 could be a
    // valid one.
    if (this.#watchdog !== undefined) this.#o.timers.clearTimeout(this.#watchdog);
    this.#watchdog = undefined;
  }

  /** The scanning receiver went away: the scan ends, the user is told, the results stay a part. */
  #abortScan(reason: ScanAbort["reason"]): void {
    // Read from the options and not from the selection, which #devicesChanged has already cleared
    // when a receiver is removed.
    const options = this.options.getSnapshot();
    this.#clearWatchdog();
    // Turned off before the message and the alert, so that a second report of the same loss, from
    // the device list or a connection update, finds no scan to abort.
    this.#s["freqman-scanning"].set(false);
    // The worker stops waiting for the scan, so a silent receiver's heartbeat is watched again.
    this.#o.host.sendToWorker({
      command: BroadcastCommand.StopScan,
      deviceId: options.deviceId,
      data: { deviceId: options.deviceId, channelNumber: options.channelNumber },
    });
    const abort: ScanAbort = {
      reason,
      device: options.deviceName,
      received: this.results.length,
      expected: options.stopChannel - options.startChannel + 1,
    };
    this.scanAbort.set(abort);
    this.#o.alert(
      this.#t(reason === "silent" ? SCAN_SILENT_MESSAGE : SCAN_DISCONNECTED_MESSAGE, { ...abort }),
    );
  }

  // ---- the chart -----------------------------------------------------------------------------------

  #refreshChart(listsChanged: boolean): void {
    // listsChanged tells whether rows or entries changed, in which case the zoom follows the
    // measured part; for new options or settings the zoom is left alone here.
    const options = this.options.getSnapshot();
    const results = this.results;
    const table = options.channelTable;
    if (!table) {
      if (results.length > 0) this.#logger.warn(NO_TABLE_WARNING);
      this.bars.set([]);
      return;
    }
    if (listsChanged) {
      // A range shorter than the usual minimum must still fit: channels 3 to 9 allow a span of 6
      // at most.
      this.minZoomSpan.set(Math.min(MIN_ZOOM_SPAN, options.stopChannel - options.startChannel));
      // Grows with the scan: 5 rows from start channel 3 show 3 to 7.
      if (results.length > 0)
        this.zoom.set([options.startChannel, options.startChannel + results.length - 1]);
    }
    // The bars are judged by the threshold of the program settings, whereas calculate uses
    // interferenceThreshold of the options.
    const threshold = this.#s.programSettings.getSnapshot().AmplitudeThreshold ?? DEFAULT_THRESHOLD;
    this.bars.set(scanBars(results, table, this.entries.getSnapshot(), threshold, this.#logger));
    // A complete scan is saved once: the project keeps this same array, so the next refresh finds
    // it identical and does not write again. Loaded rows pass the same test and cause no change.
    const project = this.#project();
    if (
      isCompleteScan(results, options) &&
      project.id === this.#resultsProjectId &&
      project.quickScanResults !== results
    ) {
      // Rows that arrive after an abort can still complete the range, and then the notice no
      // longer holds.
      this.scanAbort.set(undefined);
      this.#o.host.changeProject((p) => ({ ...p, quickScanResults: results as QuickScanRow[] }));
    }
  }

  moveZoom(range: [number, number], thumb: 0 | 1): void {
    const options = this.options.getSnapshot();
    this.zoom.set(
      zoomAfterMove(range, thumb, {
        start: options.startChannel,
        stop: options.stopChannel,
        minSpan: this.minZoomSpan.getSnapshot(),
        maxSpan: this.maxZoomSpan,
      }),
    );
  }

  resetZoom(): void {
    const options = this.options.getSnapshot();
    this.zoom.set([options.startChannel, options.stopChannel]);
  }

  // ---- the quick channel list ------------------------------------------------------------------------

  drop(text: string): void {
    // A region mismatch alerts and adds nothing; an outcome that is neither this nor a list of
    // entries is passed over silently.
    const outcome = droppedEntries(
      text,
      this.#devices(),
      this.#s.programSettings.getSnapshot().Region ?? "",
      this.#project().region,
      this.#o.host.definitions(),
      this.#logger,
    );
    if (outcome.kind === "regionMismatch") this.#o.alert(this.#t(outcome.message, outcome.values));
    else if (outcome.kind === "entries")
      this.#setEntries(withAppended(this.entries.getSnapshot(), outcome.entries));
  }

  removeEntry(id: string): void {
    this.#dropNotes([id]);
    this.#setEntries(this.entries.getSnapshot().filter((e) => e.id !== id));
  }

  /** An entry changed by the assign menu or the edit dialog, in its place. */
  replaceEntry(entry: QuickScanChannel): void {
    this.#dropNotes([entry.id]);
    this.#setEntries(this.entries.getSnapshot().map((e) => (e.id === entry.id ? entry : e)));
  }

  calculate(): void {
    const options = this.options.getSnapshot();
    // Without a selection, for instance when the receiver is absent, the table stored in the
    // options still allows a calculation.
    const table = this.selection.getSnapshot()?.table ?? options.channelTable;
    const threshold = options.interferenceThreshold ?? DEFAULT_THRESHOLD;
    const list = this.entries.getSnapshot();
    const outcome = calculateAssignments(list, this.results, table, threshold);
    // Drops the "noChannel" notes of the last run and keeps refusals, then adds the rows that
    // found no channel this time.
    const notes = new Map([...this.rowNotes.getSnapshot()].filter(([, note]) => note.kind === "refused"));
    for (const id of outcome.withoutChannel) notes.set(id, { kind: "noChannel" });
    // Here the list stays as it was; just the notes and the alert tell the user.
    if (outcome.kind === "notEnough") {
      this.rowNotes.set(notes);
      this.#o.alert(this.#t(NOT_ENOUGH_MESSAGE, { count: outcome.count }));
      return;
    }
    if (outcome.missingInTable) this.#o.alert(this.#t(MISSING_IN_TABLE_MESSAGE));
    // An entry that is a new object got a new assignment, so its old note no longer applies. This
    // relies on unchanged entries coming back as the same objects.
    for (const entry of outcome.list)
      if (entry !== list.find((e) => e.id === entry.id)) notes.delete(entry.id);
    this.rowNotes.set(notes);
    this.#setEntries(outcome.list);
  }

  deploy(): void {
    const list = this.entries.getSnapshot();
    const warnings = deployWarnings(list, this.selection.getSnapshot()?.entry.country);
    const text = warnings.map((w) => `${w.lineBreakBefore ? "\n" : ""}${this.#t(w.key)}`).join("");
    // Nothing has been sent or changed up to this point, so declining leaves everything as it was.
    if (!this.#o.confirm(`${text ? `${text}\n` : ""}${this.#t(DEPLOY_QUESTION)}`)) return;
    const plan = deployPlan(list, this.#devices());
    for (const setting of plan.settings)
      this.#o.host.sendToWorker({
        command: BroadcastCommand.SendOneSetting,
        deviceId: setting.deviceId,
        data: setting.attribute,
      });
    const records = plan.devices.map((d) => d.toRecord());
    this.#o.host.sendToWorker({ command: BroadcastCommand.DeviceListToWorker, data: records });
    this.#s.device_list_state.set(plan.devices);
    this.#o.host.changeProject((project) => ({ ...project, devices: records }));
    // These very objects go both to #awaitAnswers and into the list; #failuresChanged compares by
    // identity, so a copy in either place would make refusals go unnoticed.
    const committed = list.map(committedEntry);
    this.#awaitAnswers(list, committed, new Set(plan.settings.map((s) => s.deviceId)));
    this.rowNotes.set(new Map());
    this.#setEntries(committed);
  }

  undo(): void {
    this.rowNotes.set(new Map());
    this.#setEntries(undoneEntries(this.entries.getSnapshot()));
  }

  #dropNotes(ids: readonly string[]): void {
    const notes = this.rowNotes.getSnapshot();
    // Avoids telling subscribers of a new map when none of the rows has a note.
    if (!ids.some((id) => notes.has(id))) return;
    this.rowNotes.set(new Map([...notes].filter(([id]) => !ids.includes(id))));
  }

  // ---- refusals of a deployment ------------------------------------------------------------------------

  #awaitAnswers(
    before: readonly QuickScanChannel[],
    after: readonly QuickScanChannel[],
    deviceIds: ReadonlySet<string>,
  ): void {
    for (const deviceId of deviceIds) {
      const previous = this.#pending.get(deviceId);
      // A second deployment to the same receiver starts its own answer period, and the first one's
      // timer is no longer needed.
      if (previous) this.#o.timers.clearTimeout(previous.timer);
      const pending: PendingDeploy = {
        before: new Map(before.filter((e) => e.deviceId === deviceId).map((e) => [e.id, e])),
        after: new Map(after.filter((e) => e.deviceId === deviceId).map((e) => [e.id, e])),
        timer: this.#o.timers.setTimeout(() => {
          // Deletes just its own record, so a timer of an older deployment can't remove a newer
          // one.
          if (this.#pending.get(deviceId) === pending) this.#pending.delete(deviceId);
        }, DEPLOY_ANSWER_MS),
      };
      this.#pending.set(deviceId, pending);
    }
  }

  /** A receiver refused a deployed value: its row shows the reason and stays pending. */
  #failuresChanged(failures: readonly DeviceFailure[]): void {
    // Compared as objects: a failure that was in the previous list is not handled twice, while an
    // equal text in a new object counts as new.
    const fresh = failures.filter((f) => !this.#failures.includes(f));
    this.#failures = failures;
    for (const failure of fresh) {
      const pending = this.#pending.get(failure.deviceId);
      if (!pending) continue;
      // A reason that contains "/ch/2/" names channel 2. Without such a path this is undefined, no
      // entry matches, and the refusal is applied to all entries deployed to the receiver.
      const channel = /\/ch\/(\d+)\//.exec(failure.reason)?.[1];
      const named = [...pending.before.values()].filter((e) => String(e.channelNumber) === channel);
      const refused = named.length > 0 ? named : [...pending.before.values()];
      const notes = new Map(this.rowNotes.getSnapshot());
      const list = this.entries.getSnapshot().map((entry) => {
        const was = refused.find((e) => e.id === entry.id);
        // An entry that is no longer the object the deployment left has been changed since and is
        // kept. This also keeps the first reason if the same row is refused twice.
        if (!was || pending.after.get(entry.id) !== entry) return entry;
        notes.set(entry.id, { kind: "refused", reason: failure.reason });
        // Brings back the state before the deployment, so the row can be deployed or undone again.
        return { ...was, edited: true };
      });
      this.rowNotes.set(notes);
      // Inside the loop, because the next failure reads the list and the notes again and has to
      // see this one's result.
      this.#setEntries(list);
    }
  }
}

/**
 * Keyed weakly by the owner, so the map does not keep a closed window's manager in memory.
 */
const managers = new WeakMap<object, QuickFrequencyManager>();

/**
 * Looks up without making one, for callers that need a manager only if it already exists.
 */
export const existingQuickFrequencyManager = (owner: object) => managers.get(owner);

/** The one manager of a main window, made on first use. */
export function quickFrequencyManagerFor(
  owner: object,
  make: () => QuickFrequencyManager,
): QuickFrequencyManager {
  let manager = managers.get(owner);
  if (!manager) {
    manager = make();
    managers.set(owner, manager);
  }
  return manager;
}
