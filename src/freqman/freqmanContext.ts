// What the frequency manager window's controllers share: the project and the channel list being edited,
// the devices and options they read, the busy flags, and the ways out (worker, main window, boxes).
import type { Device } from "../model/device.ts";
import type { ModelDefinition } from "../model/modelDefinitions.ts";
import { Observable, type ReadonlyObservable } from "../model/observable.ts";
import type {
  CalculationOptions,
  FrequencyManagerChannel,
  FrequencyManagerProject,
  GraphOptions,
} from "../shared/frequencyManager.ts";
import type { Logger } from "../shared/logger.ts";
import type { BroadcastMessage } from "../shared/messages.ts";
import type { Translate } from "../shared/pageFunctions/pageTranslator.ts";
import type { StoredProgramSettings } from "../shared/programSettings.ts";

export interface BusyFlags {
  scanning: boolean;
  analysing: boolean;
  calculating: boolean;
}

/** The page's message and question boxes; they give the window its focus back when they close. */
export interface Boxes {
  alert(message: string): void;
  confirm(message: string): boolean;
}

/** Timers of the controllers, injected so tests run on their own clock. */
export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface FreqmanContext {
  readonly project: Observable<FrequencyManagerProject>;
  /** The channel grid's rows; the source of the project's `channelList`. */
  readonly channels: Observable<FrequencyManagerChannel[]>;
  readonly devices: ReadonlyObservable<readonly Device[]>;
  readonly programSettings: ReadonlyObservable<StoredProgramSettings>;
  readonly calculationOptions: Observable<CalculationOptions>;
  readonly graphOptions: Observable<GraphOptions>;
  readonly busy: Observable<BusyFlags>;
  readonly highlightedChannelId: Observable<string | undefined>;
  definitions(): readonly ModelDefinition[];
  toWorker(message: BroadcastMessage): void;
  /** Scan notices, on the frequency manager's event channel. */
  toMainWindow(message: BroadcastMessage): void;
  boxes: Boxes;
  t: Translate;
  clock: Clock;
  newId(): string;
  logger: Logger;
}

export function newBusyFlags(): Observable<BusyFlags> {
  return new Observable<BusyFlags>({ scanning: false, analysing: false, calculating: false });
}

export function setBusy(context: Pick<FreqmanContext, "busy">, change: Partial<BusyFlags>): void {
  context.busy.set({ ...context.busy.getSnapshot(), ...change });
}

export const anyBusy = (flags: BusyFlags): boolean => flags.scanning || flags.analysing || flags.calculating;

/** Replaces fields of the project and marks it dirty. */
export function changeProject(
  context: Pick<FreqmanContext, "project">,
  change: (project: FrequencyManagerProject) => Partial<FrequencyManagerProject>,
): void {
  const project = context.project.getSnapshot();
  context.project.set({ ...project, ...change(project), isDirty: true });
}

/** Every row marked not analysed, its backup too. */
export function markChannelsNotAnalysed(context: Pick<FreqmanContext, "channels">): void {
  const list = context.channels.getSnapshot();
  const analysed = (row: FrequencyManagerChannel) => row.isAnalyzed || row.isBackupChannelAnalyzed;
  if (list.some(analysed))
    context.channels.set(
      list.map((row) =>
        analysed(row) ? { ...row, isAnalyzed: false, isBackupChannelAnalyzed: false } : row,
      ),
    );
}
