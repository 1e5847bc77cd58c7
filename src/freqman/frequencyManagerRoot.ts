// The frequency manager window's root: translations, program settings and model definitions, the
// messages of the worker and the main window, the project it loads and publishes back, and the window
// state its views share (channel list, options, busy flags, highlight) with the scanning and channel
// list controllers.
import { nanoid } from "nanoid";
import type { Device } from "../model/device.ts";
import { DeviceAttributeStateStore } from "../model/deviceAttributeStateStore.ts";
import type { ModelDefinition } from "../model/modelDefinitions.ts";
import { Observable } from "../model/observable.ts";
import type { DeviceAttribute, DeviceStates } from "../model/types.ts";
import type { BroadcastChannelFactory, BroadcastChannelLike } from "../shared/broadcastChannel.ts";
import { postOnce } from "../shared/broadcastChannel.ts";
import {
  type CalculationOptions,
  defaultCalculationOptions,
  defaultGraphOptions,
  type FrequencyManagerChannel,
  type FrequencyManagerProject,
  type GraphOptions,
  initialFrequencyManagerProject,
} from "../shared/frequencyManager.ts";
import { type Logger, log } from "../shared/logger.ts";
import {
  BroadcastCommand,
  type BroadcastMessage,
  type DeviceFailureRecord,
  FREQUENCY_MANAGER_CHANNEL,
  FREQUENCY_MANAGER_EVENT_CHANNEL,
  FrequencyManagerEvent,
  MAIN_WINDOW_EVENT_CHANNEL,
  WORKER_COMMAND_CHANNEL,
} from "../shared/messages.ts";
import type { PageBridge } from "../shared/pageBridge.ts";
import { devicesOfRecords, isAttributeStoreKey } from "../shared/pageFunctions/pageDevices.ts";
import type { PageTranslator } from "../shared/pageFunctions/pageTranslator.ts";
import { PROGRAM_SETTINGS_KEY, type StoredProgramSettings } from "../shared/programSettings.ts";
import type { EventDetails } from "../shared/projectRecord.ts";
import type { ShellClient } from "../shared/shellClient.ts";
import {
  FREQUENCY_MANAGER_STATE_TRANSFER_CHANNEL,
  isStateTransferMessage,
  LANGUAGE_PUSH_CHANNEL,
  QUERY_NAMES,
  StateTransferType,
  stateTransferMessage,
} from "../shared/stateTransfer.ts";
import type { BandFileIo } from "./calculationSettings/bandFiles.ts";
import { pageBandFiles } from "./calculationSettings/pageBandFiles.ts";
import { ChannelListController } from "./channelGrid/channelListController.ts";
import { EngineClient, type EngineThread, inPageEngineThread } from "./engineWorker/engineClient.ts";
import { type Boxes, type Clock, type FreqmanContext, newBusyFlags, realClock } from "./freqmanContext.ts";
import { pageReportExporter } from "./report/pageReportExporter.ts";
import type { ReportExporter } from "./report/reportExport.ts";
import { ScanningController } from "./scanning/scanningController.ts";

export const UNKNOWN_FREQUENCY_MANAGER_BROADCAST = "Unknown broadcast event received in AFM app root";
/**
 * Logged at the very beginning of start(), before channels are opened or settings read.
 */
export const FREQUENCY_MANAGER_STARTING = "Frequency manager window starting";
/** Changes are published at most this often; a burst of changes is one publication. */
export const PUBLISH_DELAY_MS = 250;
/** While a scan runs its points change the project many times a second: its copies go out less often. */
export const SCANNING_PUBLISH_DELAY_MS = 2000;

/** What the window keeps of the main window's project. */
export interface WorkbenchProjectView {
  /**
   * An empty region means that none is known yet.
   */
  region: string;
  name: string;
  eventDetails?: EventDetails;
}

/**
 * What the page hands to the root. Where an optional member is absent the root falls back to the
 * shared logger, nanoid ids, the real clock, an alert that does nothing and a confirm that answers
 * false.
 */
export interface FrequencyManagerRootOptions {
  /**
   * send is optional: without it a publication still reaches the main window, but not the
   * controlling process.
   */
  shell: Pick<ShellClient, "call" | "onPush"> & Partial<Pick<ShellClient, "send">>;
  channels: BroadcastChannelFactory;
  /**
   * Without files the window still runs; reading or writing a file then rejects with "No file
   * access".
   */
  bridge: Pick<PageBridge, "store" | "file"> & Partial<Pick<PageBridge, "files">>;
  translator: PageTranslator;
  setTitle: (title: string) => void;
  logger?: Logger;
  newId?: () => string;
  boxes?: Boxes;
  clock?: Clock;
  /** The engine's thread; a thread inside the page when absent. */
  makeEngineThread?: () => EngineThread;
}

/**
 * Owns the window's observables and passes them to the controllers through one context object.
 * Messages come in through the two handle methods and change the observables; changes to the
 * project or the channels go out again through a delayed publish(). The constructor only wires the
 * parts together, start() opens the channels and reads settings, and stop() closes everything it
 * opened.
 */
export class FrequencyManagerRoot {
  /**
   * Its own channelList is the one from the last load or project change. The current rows are in
   * channels, and publishedProject() joins the two.
   */
  readonly project = new Observable<FrequencyManagerProject>(initialFrequencyManagerProject());
  readonly channels = new Observable<FrequencyManagerChannel[]>([]);
  readonly devices = new Observable<readonly Device[]>([]);
  readonly eventDetails = new Observable<EventDetails | undefined>(undefined);
  readonly workbenchProject = new Observable<WorkbenchProjectView>({ region: "", name: "" });
  readonly programSettings = new Observable<StoredProgramSettings>({});
  readonly activeNetworkList = new Observable<readonly string[]>([]);
  readonly calculationOptions = new Observable<CalculationOptions>(defaultCalculationOptions());
  readonly graphOptions = new Observable<GraphOptions>(defaultGraphOptions());
  readonly busy = newBusyFlags();
  readonly highlightedChannelId = new Observable<string | undefined>(undefined);
  readonly attributeStore: DeviceAttributeStateStore;
  readonly scanning: ScanningController;
  readonly channelList: ChannelListController;
  readonly engine: EngineClient;
  readonly report: ReportExporter;
  readonly bandFiles: BandFileIo;
  readonly context: FreqmanContext;
  /**
   * Empty until start() has read the list, and still empty if that read fails.
   */
  definitions: ModelDefinition[] = [];

  readonly #o: FrequencyManagerRootOptions;
  readonly #logger: Logger;
  readonly #clock: Clock;
  #channels: BroadcastChannelLike[] = [];
  /**
   * Functions that end the shell subscriptions, kept for stop().
   */
  #offPushes: (() => void)[] = [];
  /**
   * Undefined means that no publication is pending; #schedulePublish relies on this to arm one
   * timer at a time.
   */
  #publishTimer: unknown;
  /** Set while a received project is taken in, so taking it is no change to publish. */
  #loading = false;

  constructor(options: FrequencyManagerRootOptions) {
    this.#o = options;
    this.#logger = options.logger ?? log;
    this.#clock = options.clock ?? realClock;
    this.attributeStore = new DeviceAttributeStateStore(this.#logger);
    this.engine = new EngineClient(
      options.makeEngineThread ??
        (() => inPageEngineThread({ now: () => this.#clock.now(), logger: this.#logger })),
    );
    const boxes = options.boxes ?? { alert: () => {}, confirm: () => false };
    this.context = {
      project: this.project,
      channels: this.channels,
      devices: this.devices,
      programSettings: this.programSettings,
      calculationOptions: this.calculationOptions,
      graphOptions: this.graphOptions,
      busy: this.busy,
      highlightedChannelId: this.highlightedChannelId,
      // A function and not the array itself, because start() replaces the array after the
      // controllers were built.
      definitions: () => this.definitions,
      toWorker: (message) => postOnce(options.channels, WORKER_COMMAND_CHANNEL, message),
      toMainWindow: (message) => postOnce(options.channels, FREQUENCY_MANAGER_EVENT_CHANNEL, message),
      boxes,
      t: (key, values) => options.translator.t(key, values),
      clock: this.#clock,
      newId: options.newId ?? nanoid,
      logger: this.#logger,
    };
    // Rejecting promises keep the failure on the same path as a real read or write error, so
    // callers need no separate case for a page without file access.
    const files = options.bridge.files ?? {
      readText: () => Promise.reject(new Error("No file access")),
      writeFile: () => Promise.reject(new Error("No file access")),
    };
    const page = { shell: options.shell, alert: boxes.alert, t: this.context.t, logger: this.#logger };
    this.bandFiles = pageBandFiles({ ...page, files });
    // Gets the shared band file functions, but with the import dialog fixed to csv, json and txt.
    // The override must stand after the spread, or the general version would win.
    this.scanning = new ScanningController(this.context, {
      ...this.bandFiles,
      askImportFileName: (title) => this.bandFiles.askImportFileName(title, ["csv", "json", "txt"]),
    });
    this.report = pageReportExporter({
      ...page,
      store: options.bridge.store,
      files,
      // Asked for as a function since a language push can change the translator's language after
      // the exporter was made.
      locale: () => options.translator.language,
    });
    // Needs both the context and the engine, so it is built after them.
    this.channelList = new ChannelListController(this.context, this.engine);
    // These two subscriptions are what triggers publishing. A change to another observable, such
    // as graphOptions, goes out only if the project or the channels are set as well, as
    // setGraphOption does.
    this.project.subscribe(() => this.#schedulePublish());
    this.channels.subscribe(() => this.#schedulePublish());
  }

  /**
   * Opens the channels first and reads the settings afterwards, so messages that arrive during the
   * reads are already handled. Each read has its own try block: one that fails is logged, and the
   * others still run with the defaults in place.
   */
  async start(): Promise<void> {
    const { shell, bridge, translator } = this.#o;
    this.#logger.info(FREQUENCY_MANAGER_STARTING);
    // The channel is kept because the start request below is posted on the same one.
    const mainWindowEvents = this.#listen(MAIN_WINDOW_EVENT_CHANNEL, (m) => this.handleWorkerEvent(m));
    this.#listen(FREQUENCY_MANAGER_CHANNEL, (m) => this.handleFrequencyManagerMessage(m));
    // A window made again mid-session hears the open project only when it asks.
    mainWindowEvents.postMessage({ command: FrequencyManagerEvent.FrequencyManagerStarted });
    this.#offPushes.push(
      shell.onPush(LANGUAGE_PUSH_CHANNEL, (message) => {
        // Messages of another shape on this push channel are dropped.
        if (!isStateTransferMessage(message)) return;
        translator.applyLanguagePush(message.state);
        this.#updateTitle();
        // The engine was handed the previous language's texts at its last setup, so it is set up
        // again with the new bundle.
        this.#setUpEngine();
      }),
    );
    try {
      this.definitions = (await bridge.file.getDeviceModelList()) ?? [];
    } catch (error) {
      this.#logger.error("Model definitions could not be read", error);
    }
    try {
      this.programSettings.set((await bridge.store.getProgramSettings()) ?? {});
    } catch (error) {
      this.#logger.error("Program settings could not be read", error);
    }
    try {
      translator.applyAnswer(await shell.call(QUERY_NAMES.GetTranslations));
    } catch (error) {
      this.#logger.error("Translations could not be read", error);
    }
    // Runs after the definitions and translations have been tried, because setup passes both to
    // the engine. If the definitions failed, it gets an empty list.
    this.#setUpEngine();
    this.#updateTitle();
  }

  /**
   * Closes what the constructor and start() opened. A publication still waiting on the timer is
   * cancelled, not sent early; call publish() first if the last change must go out.
   */
  stop(): void {
    for (const channel of this.#channels) channel.close();
    for (const off of this.#offPushes) off();
    this.#channels = [];
    this.#offPushes = [];
    this.scanning.close();
    this.engine.close();
    if (this.#publishTimer !== undefined) this.#clock.clearTimeout(this.#publishTimer);
    this.#publishTimer = undefined;
  }

  /**
   * Handles the channel that the main window also listens to, so an unknown command is normal here
   * and is passed over without a warning.
   */
  handleWorkerEvent(message: unknown): void {
    const m = message as BroadcastMessage | undefined;
    // An update without a device id has no entry in the store to go to and is skipped.
    if (m?.command === BroadcastCommand.SingleAttributeUpdate && m.deviceId) {
      this.attributeStore.updateState(m.deviceId, m.data as DeviceAttribute);
    } else if (m?.command === BroadcastCommand.NetworkListUpdate && Array.isArray(m.data)) {
      const list = m.data as string[];
      // The lists are compared as text, so an equal list does not wake the subscribers. Order
      // counts: the same addresses in another order are a change.
      if (JSON.stringify(list) !== JSON.stringify(this.activeNetworkList.getSnapshot())) {
        this.activeNetworkList.set([...list]);
      }
    } else if (m?.command === BroadcastCommand.DeviceStatesUpdate) {
      this.#takeStateSnapshot(m.data);
    } else if (m?.command === BroadcastCommand.DeviceFailure && m.deviceId) {
      const failure = m.data as DeviceFailureRecord | undefined;
      // A failure without a text reason is not passed on, as the channel list controller is given
      // that text.
      if (typeof failure?.reason === "string") this.channelList.deviceRefused(m.deviceId, failure.reason);
    }
    // Everything else on this channel is for the main window.
  }

  /**
   * Handles the window's own channel. Here an unknown command is unexpected and is logged as a
   * warning together with the whole message.
   */
  handleFrequencyManagerMessage(message: unknown): void {
    const m = message as BroadcastMessage | undefined;
    switch (m?.command) {
      case BroadcastCommand.DeviceListUpdate:
        this.#takeDevices(m.data);
        return;
      case BroadcastCommand.ProjectRegionAndName: {
        // Fields of the wrong type become empty strings, so a message without data clears both
        // region and name.
        const data = (m.data ?? {}) as { region?: unknown; name?: unknown };
        const region = typeof data.region === "string" ? data.region : "";
        const name = typeof data.name === "string" ? data.name : "";
        // Runs outside loadProject, so this change also schedules a publication; isDirty stays as
        // it was.
        this.project.set({ ...this.project.getSnapshot(), region });
        this.workbenchProject.set({ ...this.workbenchProject.getSnapshot(), region, name });
        this.#updateTitle();
        return;
      }
      case BroadcastCommand.FrequencyProject:
        this.loadProject(m.data as FrequencyManagerProject);
        return;
      case BroadcastCommand.EventDetails:
        this.eventDetails.set(m.data as EventDetails);
        // The details are kept twice: on their own for the report export and inside the workbench
        // view.
        this.workbenchProject.set({
          ...this.workbenchProject.getSnapshot(),
          eventDetails: m.data as EventDetails,
        });
        return;
      case BroadcastCommand.IntervalScanResults:
        this.scanning.receivePoints(m.deviceId, m.data);
        return;
      case BroadcastCommand.IntervalScanEnded:
        this.scanning.sweepEnded(m.deviceId);
        return;
      default:
        this.#logger.warn(UNKNOWN_FREQUENCY_MANAGER_BROADCAST, message);
    }
  }

  /**
   * Replaces the window's project with a received one and fills the fields it lacks. The new
   * project starts out not dirty, with no scan source and no highlighted channel. Setting the
   * observables here does not publish, so a project is not echoed back to its sender.
   */
  loadProject(project: FrequencyManagerProject): void {
    // Covers a message that came without data; the current project then stays untouched.
    if (!project || typeof project !== "object") {
      this.#logger.error("A frequency manager project without its record was received; it is ignored");
      return;
    }
    this.#loading = true;
    try {
      this.attributeStore.clearStore();
      // The window works on its own deep copy, so later changes here cannot reach the caller's
      // object.
      const copy = structuredClone(project);
      const graphOptions = copy.graphOptions ?? defaultGraphOptions();
      // The id uses || so that an empty string is replaced as well; with ?? an id of "" would be
      // kept. The lists use ?? because an empty list is a valid value.
      this.project.set({
        ...copy,
        isDirty: false,
        id: copy.id || (this.#o.newId ?? nanoid)(),
        graphOptions,
        scanningCollection: copy.scanningCollection ?? [],
        channelList: copy.channelList ?? [],
        analyzedIM3Products: copy.analyzedIM3Products ?? [],
      });
      this.channels.set(copy.channelList ?? []);
      this.graphOptions.set(graphOptions);
      // A project without calculation options leaves the window's current ones in force.
      if (copy.calculationOptions) this.calculationOptions.set(copy.calculationOptions);
      this.scanning.clearSource();
      this.highlightedChannelId.set(undefined);
      this.#updateTitle();
    } finally {
      // In a finally block because a flag left set after an exception would stop all later
      // scheduled publications.
      this.#loading = false;
    }
  }

  /** The toolbar's PDF export of the channel list; true when a file was written. */
  exportReport(): Promise<boolean> {
    // The snapshots are taken inside the function, when the exporter calls it, and not when the
    // export is requested.
    return this.report.export(() => ({
      region: this.project.getSnapshot().region,
      eventDetails: this.eventDetails.getSnapshot(),
      channels: this.channels.getSnapshot(),
      options: this.calculationOptions.getSnapshot(),
    }));
  }

  /** A switch of the graph options section: the whole record goes into the project. */
  setGraphOption<K extends keyof GraphOptions>(key: K, value: GraphOptions[K]): void {
    // A new object rather than a changed one, so the previous snapshot keeps its values for
    // whoever still holds it.
    const next = { ...this.graphOptions.getSnapshot(), [key]: value };
    this.graphOptions.set(next);
    // Setting the project is what schedules the publication; setting graphOptions alone only
    // updates the window.
    this.project.set({ ...this.project.getSnapshot(), graphOptions: next, isDirty: true });
  }

  /** The device list's state, kept in the program settings. */
  setSidebarCollapsed(collapsed: boolean): void {
    // The whole settings record is written under one key, so the other settings must be carried
    // along.
    const record = { ...this.programSettings.getSnapshot(), SidebarCollapsed: collapsed };
    // The window shows the new state at once. If storing fails, the error is logged and the state
    // is not taken back.
    this.programSettings.set(record);
    this.#o.bridge.store
      .set(PROGRAM_SETTINGS_KEY, record)
      .catch((error: unknown) => this.#logger.error("The device list state could not be stored", error));
  }

  /** The project as published: its channel list is the one the grid shows. */
  publishedProject(): FrequencyManagerProject {
    // The channels must come after the spread, since they replace the project's own, possibly
    // older, list.
    return { ...this.project.getSnapshot(), channelList: this.channels.getSnapshot() };
  }

  /** Sends the project to the main window and the controlling process now. */
  publish(): void {
    // On a direct call a waiting timer is cancelled, because this message already carries the
    // changes it was armed for.
    if (this.#publishTimer !== undefined) this.#clock.clearTimeout(this.#publishTimer);
    this.#publishTimer = undefined;
    const project = this.publishedProject();
    postOnce(this.#o.channels, MAIN_WINDOW_EVENT_CHANNEL, {
      command: FrequencyManagerEvent.FrequencyProjectChanged,
      data: project,
    });
    this.#o.shell.send?.(
      FREQUENCY_MANAGER_STATE_TRANSFER_CHANNEL,
      stateTransferMessage(StateTransferType.FrequencyProjectToController, project),
    );
  }

  /**
   * The first change arms the timer and later ones do not extend it. With the 250 ms delay,
   * changes at 0, 100 and 240 ms go out together at 250; one at 260 arms a new timer and goes out
   * at 510.
   */
  #schedulePublish(): void {
    if (this.#loading || this.#publishTimer !== undefined) return;
    // The delay is chosen when the timer is armed. A scan that starts while a 250 ms timer is
    // waiting does not lengthen that one.
    const delay = this.busy.getSnapshot().scanning ? SCANNING_PUBLISH_DELAY_MS : PUBLISH_DELAY_MS;
    this.#publishTimer = this.#clock.setTimeout(() => {
      this.#publishTimer = undefined;
      this.publish();
    }, delay);
  }

  /**
   * Called at the end of start() and after each accepted language push, the two points where the
   * texts or the definitions may have changed.
   */
  #setUpEngine(): void {
    const bundle = this.#o.translator.bundle("translation");
    this.engine.setup(this.definitions, bundle);
  }

  /**
   * The whole state list, sent when a window asks: transmitters and warnings that came as single
   * updates before this window knew the device (or was open at all) are taken from it.
   */
  #takeStateSnapshot(data: unknown): void {
    // The message data is an object with a states list; without such a list nothing is updated.
    const states = (data as { states?: unknown } | undefined)?.states;
    if (!Array.isArray(states)) return;
    for (const device of states as DeviceStates[]) {
      // A malformed device entry is skipped by itself, so the rest of the list still counts.
      if (typeof device?.id !== "string" || !Array.isArray(device.states)) continue;
      for (const state of device.states) {
        // Only attributes already in the store are updated. #takeDevices puts them there, so a
        // device this window does not know gains no entries.
        if (isAttributeStoreKey(state?.key) && this.attributeStore.getState(device.id, state.key)) {
          this.attributeStore.updateState(device.id, state);
        }
      }
    }
  }

  /**
   * Takes a new device list in a fixed order: drop the states of devices that left, seed those of
   * the present ones, set the list, ask for current states, then tell the controllers.
   */
  #takeDevices(data: unknown): void {
    const devices = devicesOfRecords(data, this.#logger);
    const ids = new Set(devices.map((d) => d.id));
    // Read before the new list is set further down; afterwards each device would count as known
    // and no states would be requested.
    const known = new Set(this.devices.getSnapshot().map((d) => d.id));
    for (const gone of this.devices.getSnapshot()) {
      if (!ids.has(gone.id)) this.attributeStore.removeStateByDeviceId(gone.id);
    }
    for (const device of devices) {
      // A model without a definition seeds nothing, and the device is still listed.
      const definition = this.definitions.find((d) => d.model === device.model);
      for (const attribute of definition?.device.settings ?? []) {
        if (isAttributeStoreKey(attribute.key)) {
          // Adds only what is missing, so a value already received for a known device survives the
          // next device list.
          this.attributeStore.addStateIfNotPresent(device.id, attribute);
        }
      }
    }
    // Set before the controllers are told, because they read the devices from the shared context.
    this.devices.set(devices);
    // Only a new id causes a request: going from [a] to [a, b] asks once for the whole list, while
    // going back to [a] asks for nothing.
    if (devices.some((d) => !known.has(d.id))) {
      this.context.toWorker({ command: BroadcastCommand.DeviceStatesRequest });
    }
    this.scanning.devicesChanged();
    this.channelList.devicesChanged();
  }

  #updateTitle(): void {
    const { t } = this.#o.translator;
    const region = this.project.getSnapshot().region;
    // Region "US" looks up the key Regions_US; an empty region has its own text.
    const regionName = region ? t(`translation:Regions_${region}`) : t("translation:Undefined region");
    this.#o.setTitle(
      `Lumvik Audio Controller - ${t("translation:Advanced Frequency Manager")} (${regionName})`,
    );
  }

  /**
   * Opens a channel, hands each message's data to the handler and remembers the channel so that
   * stop() can close it.
   */
  #listen(name: string, handler: (message: unknown) => void): BroadcastChannelLike {
    const channel = this.#o.channels(name);
    channel.onmessage = (event) => handler(event.data);
    this.#channels.push(channel);
    return channel;
  }
}
