// Shared by the frequency manager's tests: a window root on in-process channels with a manual clock,
// scripted boxes, files in memory and the engine on an in-page thread, and K-MR7 devices to feed it.

import { receiverDevice } from "../gui/deviceViewsTestKit.ts";
import type { Device } from "../model/device.ts";
import { kmr7Definition } from "../model/kmr7.fixture.ts";
import { ConnectionStatus, SettingKey } from "../model/types.ts";
import { ScanMode, type ScanningRun } from "../shared/frequencyManager.ts";
import { createInProcessChannels } from "../shared/inProcessChannels.ts";
import { memoryLogger } from "../shared/logger.ts";
import {
  BroadcastCommand,
  type BroadcastMessage,
  FREQUENCY_MANAGER_CHANNEL,
  FREQUENCY_MANAGER_EVENT_CHANNEL,
  MAIN_WINDOW_EVENT_CHANNEL,
  WORKER_COMMAND_CHANNEL,
} from "../shared/messages.ts";
import { PageTranslator } from "../shared/pageFunctions/pageTranslator.ts";
import { QUERY_NAMES } from "../shared/stateTransfer.ts";
import type { Clock } from "./freqmanContext.ts";
import { FrequencyManagerRoot } from "./frequencyManagerRoot.ts";

/**
 * A zero timer fires after the promise callbacks already queued, so awaiting this lets pending
 * async steps go on before a test looks.
 */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A clock whose time moves only when told; due timers run as it passes them. */
export class ManualClock implements Clock {
  #now = Date.UTC(2026, 4, 1, 18, 30, 0);
  #timers = new Map<number, { at: number; run: () => void }>();
  #next = 1;

  /**
   * Arrow fields keep their `this` when the functions are passed on without the clock.
   */
  now = (): number => this.#now;

  /**
   * Never runs the callback itself: even with 0 ms it waits for the next `advance`, and
   * `advance(0)` is enough to run it.
   */
  setTimeout = (run: () => void, ms: number): unknown => {
    const id = this.#next++;
    this.#timers.set(id, { at: this.#now + ms, run });
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    this.#timers.delete(handle as number);
  };

  /**
   * Example: with a timer at 10 ms whose callback sets another for 10 ms later, `advance(25)` runs
   * them at 10 and 20 and leaves the clock at 25.
   */
  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      // The timers are read afresh each round because a callback may set or clear some. The sort
      // is stable and the map keeps insertion order, so timers due together run in the order they
      // were set.
      const due = [...this.#timers.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // The timer is removed and the clock set before the call, so the callback sees its own due
      // time and cannot be picked twice.
      this.#timers.delete(due[0]);
      this.#now = due[1].at;
      due[1].run();
    }
    this.#now = end;
  }
}

export interface SyntheticScanOptions {
  from?: number;
  to?: number;
  /** kHz between points. */
  step?: number;
  /** Antenna A and B levels at a point. */
  levels?: (frequency: number, index: number) => [number, number];
  colour?: string;
}

/** A completed scan of a range, every `step` kHz (25 by default), at the levels given. */
export function syntheticScan(id: string, options: SyntheticScanOptions = {}): ScanningRun {
  const { from = 470000, to = 870000, step = 25, levels = () => [-100, -100] } = options;
  const scanResults = [];
  // Both ends are included: the defaults give 400000 / 25 + 1 = 16001 points. When the step does
  // not divide the range, the last point lies below `to`.
  for (let f = from, i = 0; f <= to; f += step, i++)
    scanResults.push({ frequency: f, activeAntenna: 0, antennaLevel: levels(f, i) });
  // Frequencies are in kHz but the resolution is in Hz, so a step of 25 becomes 25000.
  return {
    id,
    name: id,
    numberOfScannings: 0,
    scanningDate: new Date(0),
    scanOptions: {
      scanMode: ScanMode.SingleScan,
      country: "EU",
      startFrequency: from,
      stopFrequency: to,
      resolution: step * 1000,
      scanDate: new Date(0),
    },
    scanResults,
    color: options.colour ?? "#FF6633",
    includeInCalculation: true,
    isCompleted: true,
  };
}

/** A scan at one level for both antennas. */
export const flatScan = (id: string, level = -100, from = 470000, to = 870000): ScanningRun =>
  syntheticScan(id, { from, to, levels: () => [level, level] });

export interface FreqmanKitOptions {
  /** Answers of the question boxes, in order; true when none is left. */
  answers?: boolean[];
  files?: Record<string, string>;
  /** Paths the pickers answer, in order. */
  picked?: (string | undefined)[];
  /** The "translation" table the controlling process answers with. */
  translation?: Record<string, string>;
  newId?: () => string;
}

/** A connected K-MR7 of the EU with its channels in manual mode. */
export function freqmanDevice(
  id: string,
  host: string,
  frequencies: [number, number] = [500000, 520000],
): Device {
  const device = receiverDevice({ id, host, status: ConnectionStatus.Connected });
  // The settings number the radio channels from 1, so index 0 sets channel 1; the value 1 selects
  // manual mode.
  frequencies.forEach((frequency, i) => {
    device.setSettingValue(SettingKey.radioMode(i + 1), 1);
    device.setSettingValue(SettingKey.radioManual(i + 1), frequency);
  });
  return device;
}

/**
 * Builds the root on doubles that record what it does, and returns once its start has finished.
 * The listeners are opened first, so messages sent during the start are recorded too. The arrays
 * and maps handed back are the live ones: a test can add to `answers`, `picked` or `files` later
 * and read what arrives.
 */
export async function freqmanKit(options: FreqmanKitOptions = {}) {
  const channels = createInProcessChannels();
  const logger = memoryLogger();
  const clock = new ManualClock();
  const alerts: string[] = [];
  const questions: string[] = [];
  // Copied because the boxes shift entries off, which would otherwise empty the caller's array;
  // `picked` is copied for the same reason.
  const answers = [...(options.answers ?? [])];
  const files = new Map(Object.entries(options.files ?? {}));
  const binaries = new Map<string, Uint8Array>();
  const picked = [...(options.picked ?? [])];
  const queries: unknown[][] = [];
  const toWorker: BroadcastMessage[] = [];
  const toMainWindow: BroadcastMessage[] = [];
  const sent: unknown[] = [];
  const worker = channels.open(WORKER_COMMAND_CHANNEL);
  worker.onmessage = (event) => toWorker.push(event.data as BroadcastMessage);
  const notices = channels.open(FREQUENCY_MANAGER_EVENT_CHANNEL);
  notices.onmessage = (event) => toMainWindow.push(event.data as BroadcastMessage);
  const mainWindowEvents: BroadcastMessage[] = [];
  const mainWindow = channels.open(MAIN_WINDOW_EVENT_CHANNEL);
  mainWindow.onmessage = (event) => mainWindowEvents.push(event.data as BroadcastMessage);
  const titles: string[] = [];
  const translator = new PageTranslator();
  let ids = 0;
  const root = new FrequencyManagerRoot({
    shell: {
      // Every query is recorded. The three pickers take the next path from `picked`, undefined
      // once it is empty; any other method gets the translation answer, whatever it asked.
      call: async (method: string, ...args: unknown[]) => {
        queries.push([method, ...args]);
        if (
          method === QUERY_NAMES.AskExportFileName ||
          method === QUERY_NAMES.AskImportFileName ||
          method === QUERY_NAMES.AskPdfFileName
        )
          return picked.shift() as never;
        return {
          lang: "en",
          translation: options.translation ?? {},
          ktmr7: {},
          languages: ["de", "en"],
        } as never;
      },
      onPush: () => () => {},
      send: (channel: string, message?: unknown) => sent.push({ channel, message }),
    },
    channels: channels.open,
    bridge: {
      store: {
        getProgramSettings: async () => ({ Region: "EU" }),
        get: async () => undefined,
        set: async () => {},
        has: async () => false,
        path: async () => "",
      },
      file: { getDeviceModelList: async () => [kmr7Definition()], getApplicationData: async () => undefined },
      files: {
        readText: async (path: string) => {
          const text = files.get(path);
          if (text === undefined) throw new Error(`ENOENT: no such file, open '${path}'`);
          return text;
        },
        // Text goes to the map `readText` reads, so a saved file can be opened again; bytes go to
        // `binaries`, which `readText` does not see.
        writeFile: async (path: string, content: string | Uint8Array) => {
          if (content instanceof Uint8Array) binaries.set(path, content);
          else files.set(path, content);
        },
      } as never,
    },
    translator,
    setTitle: (title) => titles.push(title),
    logger,
    clock,
    newId: options.newId ?? (() => `id${++ids}`),
    boxes: {
      alert: (message) => alerts.push(message),
      confirm: (message) => {
        questions.push(message);
        return answers.length > 0 ? answers.shift()! : true;
      },
    },
  });
  await root.start();
  // Sends on a channel of its own, as another window would, then flushes once so the listeners can
  // react.
  const post = async (name: string, message: unknown) => {
    const channel = channels.open(name);
    channel.postMessage(message);
    channel.close();
    await flush();
  };
  const setDevices = (devices: readonly Device[]) =>
    post(FREQUENCY_MANAGER_CHANNEL, {
      command: BroadcastCommand.DeviceListUpdate,
      data: devices.map((d) => d.toRecord()),
    });
  // The copy is shallow: `change` should assign new objects to the fields, since nested ones are
  // still those of the root's current project. It runs after the region is set, so it can choose
  // another.
  const loadProject = async (change: (p: ReturnType<typeof root.project.getSnapshot>) => void = () => {}) => {
    const project = { ...root.project.getSnapshot(), region: "EU" };
    change(project);
    await post(FREQUENCY_MANAGER_CHANNEL, { command: BroadcastCommand.FrequencyProject, data: project });
  };
  /** Waits until the engine thread has answered. */
  const settle = async () => {
    // A fixed number of event loop turns, not a signal, so a job that needs more than twenty is
    // not waited for.
    for (let i = 0; i < 20; i++) await flush();
  };
  return {
    root,
    translator,
    clock,
    logger,
    alerts,
    questions,
    answers,
    files,
    binaries,
    picked,
    queries,
    toWorker,
    toMainWindow,
    mainWindowEvents,
    titles,
    sent,
    post,
    setDevices,
    loadProject,
    settle,
    /** The commands of a kind sent to the worker so far. */
    workerCommands: async (command: BroadcastCommand) => {
      // Lets messages posted just before this call arrive first.
      await flush();
      return toWorker.filter((m) => m.command === command);
    },
  };
}
