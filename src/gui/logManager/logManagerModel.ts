// The log manager's state apart from drawing: the day files found in the device-log folder, the days
// chosen, today's entries kept current while the automatic update is on, the event options met so far
// and the entries shown, newest first. Files, clock and timers are injected.
import { Observable, type ReadonlyObservable } from "../../model/observable.ts";
import { deviceLogFileName } from "../../shared/deviceLogFile.ts";
import { type Logger, log } from "../../shared/logger.ts";
import { DayFileReader, type DayFileSource } from "./dayFileReader.ts";
import {
  type EventOption,
  eventKey,
  isDayFileName,
  isTodaysFile,
  type LogEntry,
  newestFirst,
} from "./logEntryRules.ts";

export const SHORT_SCAN_MS = 5000;
export const UNREADABLE_LINES = "Device log lines could not be read";
export const DAY_FILE_FAILED = "A device log day file could not be read";

export interface LogFolderAccess extends DayFileSource {
  exists(path: string): Promise<boolean>;
  entryNames(folder: string): Promise<string[]>;
  join(folder: string, name: string): Promise<string>;
}

export interface Timers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface LogManagerOptions {
  /** The folder of the day files. */
  folder: string;
  files: LogFolderAccess;
  /** Kept by the window for its life. */
  autoUpdate: Observable<boolean>;
  now?: () => Date;
  timers?: Timers;
  logger?: Logger;
}

/** The entries shown: `entries` newest first, and when a filter is on the positions it lets through. */
export interface ShownEntries {
  entries: readonly LogEntry[];
  order: Uint32Array | undefined;
  count: number;
}

export interface LogProblems {
  /** Lines skipped in the files read since the view was shown. */
  unreadable: number;
  /** A file or the folder could not be read. */
  failed: boolean;
}

const realTimers: Timers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

const byTimeDescending = (a: LogEntry, b: LogEntry) => timeOf(b) - timeOf(a);
// An entry without a valid time goes last.
const timeOf = (entry: LogEntry) => (Number.isNaN(entry.time) ? Number.NEGATIVE_INFINITY : entry.time);

/** Two lists newest first merged into one; on equal times the first list's entries come first. */
export function mergeNewestFirst(a: readonly LogEntry[], b: readonly LogEntry[]): LogEntry[] {
  const merged: LogEntry[] = new Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) merged[k++] = timeOf(b[j]!) > timeOf(a[i]!) ? b[j++]! : a[i++]!;
  while (i < a.length) merged[k++] = a[i++]!;
  while (j < b.length) merged[k++] = b[j++]!;
  return merged;
}

/**
 * Newest first, entries of equal time in file order. A day file is written oldest first, so mostly
 * the list is only turned round, and each run of equal times back again.
 */
function sortedNewestFirst(entries: LogEntry[]): LogEntry[] {
  for (let i = 1; i < entries.length; i++)
    if (timeOf(entries[i - 1]!) > timeOf(entries[i]!)) return entries.sort(byTimeDescending);
  entries.reverse();
  for (let start = 0; start < entries.length; ) {
    let end = start + 1;
    while (end < entries.length && timeOf(entries[end]!) === timeOf(entries[start]!)) end++;
    for (let a = start, b = end - 1; a < b; a++, b--) [entries[a], entries[b]] = [entries[b]!, entries[a]!];
    start = end;
  }
  return entries;
}

/** The positions of the entries whose event key is chosen; undefined (all) when none is chosen. */
export function filterOrder(
  entries: readonly LogEntry[],
  selectedKeys: readonly string[],
): Uint32Array | undefined {
  if (selectedKeys.length === 0) return undefined;
  const chosen = new Set(selectedKeys);
  const order = new Uint32Array(entries.length);
  let n = 0;
  for (let i = 0; i < entries.length; i++) if (chosen.has(entries[i]!.key)) order[n++] = i;
  return order.subarray(0, n);
}

export class LogManagerModel {
  readonly known = new Observable<readonly string[]>([]);
  readonly selected = new Observable<readonly string[]>([]);
  readonly eventOptions = new Observable<readonly EventOption[]>([]);
  readonly selectedEvents = new Observable<readonly string[]>([]);
  readonly problems = new Observable<LogProblems>({ unreadable: 0, failed: false });
  /** True while the first scan runs, and while days just chosen are read. */
  readonly loading = new Observable(true);
  readonly #shown = new Observable<ShownEntries>({ entries: [], order: undefined, count: 0 });
  readonly #o: LogManagerOptions;
  readonly #now: () => Date;
  readonly #timers: Timers;
  readonly #logger: Logger;
  /** Today's file while it is read: its reader and entries, newest first. */
  #today: { name: string; reader: DayFileReader; entries: LogEntry[] } | undefined;
  #todayShown: readonly LogEntry[] = [];
  /** Other days, read once each while selected, newest first. */
  #days = new Map<string, LogEntry[]>();
  #others: readonly LogEntry[] = [];
  #all: readonly LogEntry[] = [];
  #optionKeys = new Set<string>();
  #paths = new Map<string, string>();
  #interval: unknown;
  /** One change of files at a time, in the order asked for. */
  #work: Promise<void> = Promise.resolve();
  #stopped = false;
  #offAuto: () => void = () => {};

  constructor(options: LogManagerOptions) {
    this.#o = options;
    this.#now = options.now ?? (() => new Date());
    this.#timers = options.timers ?? realTimers;
    this.#logger = options.logger ?? log;
  }

  get shown(): ReadonlyObservable<ShownEntries> {
    return this.#shown;
  }

  get autoUpdate(): Observable<boolean> {
    return this.#o.autoUpdate;
  }

  /** The view is shown: one full scan, then a short one every 5 s. */
  start(): Promise<void> {
    this.#stopped = false;
    const first = this.#queue(async () => {
      await this.#fullScan();
      this.loading.set(false);
    });
    this.#interval = this.#timers.setInterval(() => void this.#queue(() => this.#shortScan()), SHORT_SCAN_MS);
    // Switching the update off keeps today's entries only while today's file stays selected.
    let auto = this.#o.autoUpdate.getSnapshot();
    this.#offAuto = this.#o.autoUpdate.subscribe((on) => {
      if (on === auto) return;
      auto = on;
      void this.#queue(() => (on ? this.#afterScan() : this.#selectionChanged()));
    });
    return first;
  }

  stop(): void {
    this.#stopped = true;
    if (this.#interval !== undefined) this.#timers.clearInterval(this.#interval);
    this.#interval = undefined;
    this.#offAuto();
  }

  /** Resolves when every change asked for so far has been made. */
  settled(): Promise<void> {
    return this.#work;
  }

  /** Busy while the days chosen are read. */
  selectDays(names: readonly string[]): Promise<void> {
    const known = new Set(this.known.getSnapshot());
    this.selected.set(names.filter((n) => known.has(n)));
    this.loading.set(true);
    return this.#queue(async () => {
      await this.#selectionChanged();
      this.loading.set(false);
    });
  }

  selectEvents(keys: readonly string[]): void {
    this.selectedEvents.set([...keys]);
    this.#showFiltered();
  }

  // ---- scans ------------------------------------------------------------------------------------

  async #fullScan(): Promise<void> {
    const { folder, files } = this.#o;
    let names: string[] = [];
    try {
      names = newestFirst((await files.entryNames(folder)).filter(isDayFileName));
    } catch (error) {
      // A folder not made yet is no failure.
      if (await files.exists(folder).catch(() => true)) this.#failed(folder, error);
    }
    this.known.set(names);
    const todays = this.#todaysName();
    if (this.#o.autoUpdate.getSnapshot() && names.includes(todays)) this.selected.set([todays]);
    else this.selected.set(this.selected.getSnapshot().filter((n) => names.includes(n)));
    await this.#selectionChanged();
    await this.#afterScan();
  }

  async #shortScan(): Promise<void> {
    const todays = this.#todaysName();
    const known = this.known.getSnapshot();
    if (!known.some((n) => isTodaysFile(n, this.#now()))) {
      let found = false;
      try {
        found = await this.#o.files.exists(await this.#path(todays));
      } catch (error) {
        this.#failed(todays, error);
      }
      if (found) {
        this.known.set([todays, ...known]);
        if (this.#o.autoUpdate.getSnapshot()) {
          this.selected.set([todays, ...this.selected.getSnapshot()]);
          await this.#selectionChanged();
        }
      }
    }
    await this.#afterScan();
  }

  async #afterScan(): Promise<void> {
    const known = this.known.getSnapshot();
    const today = this.#now();
    const todays = known.find((n) => isTodaysFile(n, today));
    if (this.#today && this.#today.name !== todays) {
      // Past midnight: the file read as today's is another day's now.
      this.#today = undefined;
      this.#todayShown = [];
      await this.#selectionChanged();
    }
    if (todays === undefined) {
      this.#today = undefined;
      this.#setToday([]);
      return;
    }
    if (!this.#o.autoUpdate.getSnapshot()) return;
    if (!this.selected.getSnapshot().includes(todays)) {
      this.selected.set([todays, ...this.selected.getSnapshot()]);
      await this.#selectionChanged();
    }
    this.#setToday(await this.#readToday(todays));
  }

  async #selectionChanged(): Promise<void> {
    const selected = this.selected.getSnapshot();
    const today = this.#now();
    for (const name of [...this.#days.keys()]) if (!selected.includes(name)) this.#days.delete(name);
    let others: LogEntry[] = [];
    for (const name of selected) {
      if (isTodaysFile(name, today)) continue;
      let entries = this.#days.get(name);
      if (!entries) {
        entries = await this.#readWhole(name);
        this.#days.set(name, entries);
      }
      others = mergeNewestFirst(others, entries);
    }
    if (this.#stopped) return;
    this.#others = others;
    if (!this.#o.autoUpdate.getSnapshot()) {
      const todays = selected.find((n) => isTodaysFile(n, today));
      this.#setToday(todays ? await this.#readToday(todays) : [], false);
    }
    this.#combine();
  }

  // ---- reading ----------------------------------------------------------------------------------

  async #readToday(name: string): Promise<LogEntry[]> {
    if (this.#today?.name !== name) this.#today = { name, reader: await this.#reader(name), entries: [] };
    const today = this.#today;
    try {
      const reading = await today.reader.readNew();
      this.#counted(name, reading.unreadable);
      const added = sortedNewestFirst(reading.entries);
      if (reading.restarted) today.entries = added;
      else if (added.length > 0) today.entries = mergeNewestFirst(added, today.entries);
    } catch (error) {
      this.#failed(name, error);
    }
    return today.entries;
  }

  async #readWhole(name: string): Promise<LogEntry[]> {
    try {
      const reading = await (await this.#reader(name)).readNew();
      this.#counted(name, reading.unreadable);
      return sortedNewestFirst(reading.entries);
    } catch (error) {
      this.#failed(name, error);
      return [];
    }
  }

  async #reader(name: string): Promise<DayFileReader> {
    return new DayFileReader(await this.#path(name), this.#o.files);
  }

  async #path(name: string): Promise<string> {
    let path = this.#paths.get(name);
    if (path === undefined) {
      path = await this.#o.files.join(this.#o.folder, name);
      this.#paths.set(name, path);
    }
    return path;
  }

  #counted(name: string, unreadable: number): void {
    if (unreadable === 0) return;
    this.#logger.warn(UNREADABLE_LINES, name, unreadable);
    const problems = this.problems.getSnapshot();
    this.problems.set({ ...problems, unreadable: problems.unreadable + unreadable });
  }

  #failed(name: string, error: unknown): void {
    this.#logger.error(DAY_FILE_FAILED, name, error);
    if (!this.problems.getSnapshot().failed)
      this.problems.set({ ...this.problems.getSnapshot(), failed: true });
  }

  // ---- shown entries ----------------------------------------------------------------------------

  #setToday(entries: readonly LogEntry[], combine = true): void {
    if (entries === this.#todayShown) return;
    this.#todayShown = entries;
    if (combine) this.#combine();
  }

  #combine(): void {
    if (this.#stopped) return;
    const all = mergeNewestFirst(this.#todayShown, this.#others);
    this.#all = all;
    this.#addOptions(all);
    this.#showFiltered();
  }

  #addOptions(entries: readonly LogEntry[]): void {
    const added: EventOption[] = [];
    for (const entry of entries) {
      if (this.#optionKeys.has(entry.key)) continue;
      this.#optionKeys.add(entry.key);
      added.push({
        type: entry.type,
        messageCode: entry.messageCode,
        key: eventKey(entry.type, entry.messageCode),
      });
    }
    if (added.length > 0) this.eventOptions.set([...this.eventOptions.getSnapshot(), ...added]);
  }

  #showFiltered(): void {
    const order = filterOrder(this.#all, this.selectedEvents.getSnapshot());
    this.#shown.set({ entries: this.#all, order, count: order ? order.length : this.#all.length });
  }

  #todaysName(): string {
    return deviceLogFileName(this.#now());
  }

  #queue(work: () => Promise<void>): Promise<void> {
    this.#work = this.#work.then(async () => {
      if (!this.#stopped) await work();
    });
    return this.#work;
  }
}
