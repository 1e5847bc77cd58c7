// The main window's root logic, apart from drawing: the page start, the broadcasts of the worker and
// the frequency manager window, the controlling process's pushes, project loading, the window title
// and the history buffers. Time, timers, channels and the bridge are injected.
import { nanoid } from "nanoid";
import type { Device } from "../../model/device.ts";
import { DeviceAttributeStateStore } from "../../model/deviceAttributeStateStore.ts";
import {
  type ApplicationData,
  emptyApplicationData,
  type ModelDefinition,
} from "../../model/modelDefinitions.ts";
import {
  AttributeType,
  type ConnectionStatus,
  type DeviceAttribute,
  type DeviceStates,
} from "../../model/types.ts";
import {
  type BroadcastChannelFactory,
  type BroadcastChannelLike,
  postOnce,
} from "../../shared/broadcastChannel.ts";
import { releasesOfList } from "../../shared/firmware.ts";
import type { FrequencyManagerProject } from "../../shared/frequencyManager.ts";
import { LiveStateReceiver } from "../../shared/liveStateChanges.ts";
import { type Logger, log } from "../../shared/logger.ts";
import {
  BroadcastCommand,
  type BroadcastMessage,
  type DeviceFailureRecord,
  FREQUENCY_MANAGER_CHANNEL,
  FREQUENCY_MANAGER_EVENT_CHANNEL,
  FrequencyManagerEvent,
  MAIN_WINDOW_EVENT_CHANNEL,
  ScanNoticeCommand,
  WORKER_COMMAND_CHANNEL,
} from "../../shared/messages.ts";
import type { PageBridge } from "../../shared/pageBridge.ts";
import { EventStream } from "../../shared/pageFunctions/eventStream.ts";
import { devicesOfRecords, isAttributeStoreKey } from "../../shared/pageFunctions/pageDevices.ts";
import type { PageTranslator } from "../../shared/pageFunctions/pageTranslator.ts";
import { SubscriptionRegistry } from "../../shared/pageFunctions/subscriptionRegistry.ts";
import { PROGRAM_SETTINGS_KEY, type StoredProgramSettings } from "../../shared/programSettings.ts";
import type { EventDetails, ProjectRecord } from "../../shared/projectRecord.ts";
import type { ShellClient } from "../../shared/shellClient.ts";
import {
  isStateTransferMessage,
  LANGUAGE_PUSH_CHANNEL,
  QUERY_NAMES,
  STATE_TRANSFER_CHANNEL,
  StateTransferType,
  stateTransferMessage,
  type UploadStatusRecord,
} from "../../shared/stateTransfer.ts";
import type { ChannelHistoryRecord, NotificationRecord, QuickScanRow } from "../../shared/workerRecords.ts";
import { NotificationCenter, type NotificationLogSink } from "../notifications/notificationCenter.ts";
import { emptyEventDetails } from "../settingsDialogs/eventDetailsRules.ts";
import { ChannelHistoryBuffers } from "./channelHistoryBuffers.ts";
import { emptyProject } from "./emptyProject.ts";
import type { DialogName, MainWindowState } from "./mainWindowState.ts";
import { windowTitleOf } from "./windowTitle.ts";
import { WorkerNoticeBoard } from "./workerNoticeBoard.ts";

/**
 * The raw message is passed to the logger as the next argument, so the text ends open with "from".
 */
export const UNKNOWN_BROADCAST_WARNING = "Unknown broadcast event received from";
export const APPLICATION_DATA_ERROR = "Application data could not be read";
/** Delay of a project load's device part: short when the window had no devices to let go of. */
export const LOAD_DELAY_WITHOUT_DEVICES_MS = 500;
/**
 * The choice is made from the length of the window's device list at the moment loadProject is
 * called, not when the timer fires.
 */
export const LOAD_DELAY_WITH_DEVICES_MS = 3000;

/**
 * A handle is opaque here and only goes back into clearTimeout. It must not be undefined, because
 * the controller reads undefined as "no load is pending".
 */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface WelcomeResult {
  selectedLanguage: string;
  selectedRegion: string;
}

/**
 * The location and name are joined into the project's name by projectPath. The two flags decide
 * whether the region and the location are also kept as program defaults.
 */
export interface NewProjectResult {
  name: string;
  region: string;
  useDefaultRegion: boolean;
  projectLocation: string;
  useDefaultProjectLocation: boolean;
}

export interface MainWindowControllerOptions {
  state: MainWindowState;
  shell: Pick<ShellClient, "send" | "call" | "onPush">;
  channels: BroadcastChannelFactory;
  bridge: Pick<PageBridge, "store" | "file">;
  translator: PageTranslator;
  appVersion: string;
  setTitle: (title: string) => void;
  /** Folder and name into the project's path. */
  projectPath: (folder: string, name: string) => string;
  now?: () => number;
  timers?: Timers;
  logger?: Logger;
  newId?: () => string;
  /** Where a failed firmware list fetch is reported: the console only. */
  consoleError?: (...values: unknown[]) => void;
  /** Where new notification entries are written when the settings ask for it. */
  notificationLog?: NotificationLogSink;
}

/**
 * Compares by serialised content, so order counts: ["a","b"] and ["b","a"] differ. An undefined
 * first list equals nothing, which makes the very first list count as a change even when it is
 * empty.
 */
function sameList(a: readonly unknown[] | undefined, b: readonly unknown[]): boolean {
  return a !== undefined && a.length === b.length && JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Messages come in through handleMainWindowEvent, handleFrequencyManagerEvent and handlePush, and
 * end as changes of the shared state or as posts to the other windows. Changes of the project or
 * of its frequency dirty flag go back out through #projectChanged. The constructor wires the
 * state, start opens the channels, and stop undoes both.
 */
export class MainWindowController {
  readonly state: MainWindowState;
  readonly attributeStore: DeviceAttributeStateStore;
  readonly subscriptions: SubscriptionRegistry;
  readonly events: EventStream;
  readonly historyBuffers = new ChannelHistoryBuffers();
  readonly workerNotices = new WorkerNoticeBoard();
  readonly notificationCenter: NotificationCenter;
  /** The worker's device state list as this window holds it, with lookups by device and key. */
  readonly liveStates: LiveStateReceiver;
  /** Read once at start. */
  definitions: ModelDefinition[] = [];
  /** The device state list last sent to the worker. */
  deviceStateList: DeviceStates[] = [];
  /** Raw notifications of the worker not taken into the notification list yet. */
  notifications: NotificationRecord[] = [];
  /** The frequency manager project as last received from its window. */
  frequencyProject: FrequencyManagerProject | undefined;

  readonly #o: MainWindowControllerOptions;
  readonly #now: () => number;
  readonly #timers: Timers;
  readonly #logger: Logger;
  readonly #newId: () => string;
  /**
   * Channels opened by #listen, kept so that stop can close them. Channels handed out by
   * openChannel are not in here.
   */
  #listening: BroadcastChannelLike[] = [];
  #offPushes: (() => void)[] = [];
  /**
   * Timer handle of the load that waits for its delay, or undefined when none waits.
   */
  #pendingLoad: unknown;
  /**
   * Undefined until the first network list arrives; afterwards the list that the next one is
   * compared with.
   */
  #lastNetworkList: readonly unknown[] | undefined;
  /**
   * Taken in the constructor and not in start, so starting again after stop does not bring these
   * subscriptions back.
   */
  #offState: (() => void)[] = [];

  constructor(options: MainWindowControllerOptions) {
    this.#o = options;
    this.state = options.state;
    this.#now = options.now ?? Date.now;
    this.#timers = options.timers ?? realTimers;
    this.#logger = options.logger ?? log;
    this.#newId = options.newId ?? nanoid;
    this.attributeStore = new DeviceAttributeStateStore(this.#logger);
    this.subscriptions = new SubscriptionRegistry({ openChannel: options.channels, logger: this.#logger });
    this.events = new EventStream({ logger: this.#logger });
    this.notificationCenter = new NotificationCenter({
      // Read through a function so that the centre sees the device list of the moment, not the one
      // at construction.
      devices: () => this.state.device_list_state.getSnapshot(),
      now: this.#now,
      newId: this.#newId,
      log: options.notificationLog,
    });
    this.liveStates = new LiveStateReceiver({
      // The request carries no data; a full list comes in as DeviceStatesUpdate and is handed to
      // takeSnapshot.
      requestSnapshot: () => this.#postToWorker({ command: BroadcastCommand.DeviceStatesRequest }),
      now: this.#now,
    });
    // Both stores lead to the same handler, since the title and the record sent out depend on the
    // project while the title also depends on the frequency flag.
    this.#offState.push(
      this.state.project.subscribe(() => this.#projectChanged()),
      this.state.frequencyProjectDirty.subscribe(() => this.#projectChanged()),
    );
  }

  /** The page start, after the translator exists. */
  async start(): Promise<void> {
    const { shell, bridge, translator } = this.#o;
    // Registered before the first await, so a language push that arrives while the files are being
    // read is still applied.
    this.#offPushes.push(
      shell.onPush(LANGUAGE_PUSH_CHANNEL, (message) => {
        if (isStateTransferMessage(message)) translator.applyLanguagePush(message.state);
      }),
    );
    try {
      // A failed or empty read leaves an empty list and the start goes on; projects can then still
      // load, but without default states or subscriptions.
      this.definitions = (await bridge.file.getDeviceModelList()) ?? [];
    } catch (error) {
      this.#logger.error("Model definitions could not be read", error);
    }
    let applicationData: ApplicationData | undefined;
    try {
      applicationData = await bridge.file.getApplicationData();
    } catch (error) {
      this.#logger.error(APPLICATION_DATA_ERROR, error);
    }
    // The read data is laid over the empty record, so fields it lacks keep their empty values.
    if (applicationData)
      this.state.application_data_state.set({ ...emptyApplicationData(), ...applicationData });
    else this.#logger.error(APPLICATION_DATA_ERROR);

    // The channels and the project push are opened only after the model definitions have been
    // read, because a project load looks up its devices' models in them. Messages may already be
    // handled while the settings and translations below are still awaited.
    this.#listen(MAIN_WINDOW_EVENT_CHANNEL, (message) => this.handleMainWindowEvent(message));
    this.#listen(FREQUENCY_MANAGER_EVENT_CHANNEL, (message) => this.handleFrequencyManagerEvent(message));
    this.#offPushes.push(shell.onPush(STATE_TRANSFER_CHANNEL, (message) => this.handlePush(message)));

    try {
      this.state.programSettings.set((await bridge.store.getProgramSettings()) ?? {});
    } catch (error) {
      this.#logger.error("Program settings could not be read", error);
    }
    try {
      // Query and use share one try, so a failing query and an answer the translator rejects by
      // throwing are both logged without ending the start.
      translator.applyAnswer(await shell.call(QUERY_NAMES.GetTranslations));
    } catch (error) {
      this.#logger.error("Translations could not be read", error);
    }
    const url = this.state.application_data_state.getSnapshot().firmwareUpdateUrl;
    // Not awaited: the start does not wait for the network, and the method catches its own errors,
    // so no rejection is left unhandled.
    if (url) void this.#fetchFirmwareList(url);
  }

  stop(): void {
    for (const channel of this.#listening) channel.close();
    this.#listening = [];
    for (const off of [...this.#offPushes, ...this.#offState]) off();
    this.#offPushes = [];
    this.#offState = [];
    // Without this a load still waiting for its delay would fire after the stop and post a project
    // from a stopped window.
    if (this.#pendingLoad !== undefined) this.#timers.clearTimeout(this.#pendingLoad);
    this.#pendingLoad = undefined;
  }

  // ---- messages -------------------------------------------------------------------------------

  handleMainWindowEvent(message: unknown): void {
    // The optional chaining in the switch lets null or undefined fall to the default branch, where
    // it is logged like any unknown command.
    const m = message as BroadcastMessage | undefined;
    const s = this.state;
    switch (m?.command) {
      case BroadcastCommand.DeviceListUpdate:
        s.device_list_state.set(this.#devicesOf(m.data));
        // The frequency manager window hears of the devices through this window.
        this.#postToFrequencyManager({ command: BroadcastCommand.DeviceListUpdate, data: m.data });
        return;
      case BroadcastCommand.FoundDevicesUpdate:
        s.devices_found_list_state.set(this.#devicesOf(m.data));
        return;
      case BroadcastCommand.SingleAttributeUpdate:
        // An attribute without a device id has no place in the store and is dropped without a log
        // entry.
        if (m.deviceId) this.attributeStore.updateState(m.deviceId, m.data as DeviceAttribute);
        return;
      case BroadcastCommand.DeviceStatesUpdate: {
        // When the receiver gives no list back, the published state stays as it was; the same
        // holds for the changes below.
        const list = this.liveStates.takeSnapshot(m.data);
        if (list) s.device_state_list_state.set(list);
        return;
      }
      case BroadcastCommand.DeviceStatesChanged: {
        const list = this.liveStates.takeChanges(m.data);
        if (list) s.device_state_list_state.set(list);
        return;
      }
      case BroadcastCommand.NotificationsUpdate:
        if (Array.isArray(m.data)) this.notifications.push(...(m.data as NotificationRecord[]));
        // The time serves as a change signal, and it is set even when the message carried no
        // usable list.
        s.notification_update_state.set(this.#now());
        this.notificationCenter.takePending(this.notifications);
        return;
      case BroadcastCommand.QuickScanResults:
        // Rows are added to those already there, in a new array; nothing here empties the list
        // when a scan ends.
        if (Array.isArray(m.data))
          s["freqman-scanresult_list"].set([
            ...s["freqman-scanresult_list"].getSnapshot(),
            ...(m.data as QuickScanRow[]),
          ]);
        return;
      case BroadcastCommand.QuickScanEnded:
        s["freqman-scanning"].set(false);
        return;
      case BroadcastCommand.NetworkListUpdate: {
        // Anything but an array counts as an empty network list, so malformed data clears the list
        // instead of being ignored.
        const list = Array.isArray(m.data) ? (m.data as string[]) : [];
        // A repeated broadcast ends here, so subscribers are not notified for a list with the same
        // content.
        if (sameList(this.#lastNetworkList, list)) return;
        this.#lastNetworkList = list;
        // A copy is published, so a reader that changes its list cannot disturb the one kept for
        // the next comparison.
        s.activeNetworkList.set([...list]);
        return;
      }
      case BroadcastCommand.ConnectionUpdate:
        s.device_connection_update_state.set({
          connectionStatus: m.data as ConnectionStatus,
          deviceId: m.deviceId ?? "",
        });
        // Reads the record back from the state, so it has to come after the set above or it would
        // take the previous connection.
        this.notificationCenter.takeConnection(s.device_connection_update_state.getSnapshot());
        return;
      case FrequencyManagerEvent.FrequencyProjectChanged: {
        const project = m.data as FrequencyManagerProject | undefined;
        if (!project || typeof project !== "object") return;
        this.frequencyProject = project;
        // Only a dirty project is merged into the window's project and marks it unsaved. One that
        // is not dirty is just remembered in frequencyProject, so receiving it does not make a
        // saved project look changed.
        if (project.isDirty) {
          s.project.set({ ...s.project.getSnapshot(), isDirty: true, frequencyManagerProject: project });
        }
        return;
      }
      case FrequencyManagerEvent.FrequencyProjectDirty:
        s.frequencyProjectDirty.set(true);
        return;
      case FrequencyManagerEvent.FrequencyManagerStarted:
        this.#briefFrequencyManager();
        return;
      case BroadcastCommand.ChannelHistories:
        // Records that are null or lack a string channel id are skipped one by one, so a bad
        // record does not cost the others of the same message.
        if (!Array.isArray(m.data)) return;
        for (const record of m.data as ChannelHistoryRecord[])
          if (typeof record?.deviceChannelId === "string")
            this.addHistorySample(record.deviceChannelId, record);
        return;
      case BroadcastCommand.NoticesUpdate:
        this.workerNotices.take(m.data);
        return;
      case BroadcastCommand.DeviceFailure: {
        const failure = m.data as DeviceFailureRecord | undefined;
        if (!m.deviceId || typeof failure?.reason !== "string") return;
        // Keeps at most one failure per device, the latest, at the end: with failures for A and B
        // stored, a new one for A gives B, A.
        const others = s.deviceFailures.getSnapshot().filter((f) => f.deviceId !== m.deviceId);
        s.deviceFailures.set([
          ...others,
          { deviceId: m.deviceId, code: failure.code, reason: failure.reason },
        ]);
        return;
      }
      default:
        this.#logger.warn(UNKNOWN_BROADCAST_WARNING, message);
    }
  }

  handleFrequencyManagerEvent(message: unknown): void {
    const m = message as BroadcastMessage | undefined;
    // Device id and data joined by an underscore: device "d1" with data 2 gives "d1_2". Missing
    // parts become empty strings, so the key still has its underscore.
    const key = `${m?.deviceId ?? ""}_${String(m?.data ?? "")}`;
    if (m?.command === ScanNoticeCommand.ScanningStarted)
      this.events.publish({ type: "scanningStarted", payload: key });
    else if (m?.command === ScanNoticeCommand.ScanningStopped)
      this.events.publish({ type: "scanningStopped", payload: key });
    else this.#logger.warn(UNKNOWN_BROADCAST_WARNING, message);
  }

  handlePush(message: unknown): void {
    // Pushes of another shape are dropped silently, unlike unknown broadcasts, which are logged.
    if (!isStateTransferMessage(message)) return;
    const { state } = message;
    switch (message.transferType) {
      case StateTransferType.ProjectLoaded:
      case StateTransferType.ProjectCreated:
        this.loadProject(state as ProjectRecord);
        return;
      case StateTransferType.ShowPreferences:
        // Only the literal true opens the dialog; any other state closes it. The same rule holds
        // for the three dialogs below.
        this.setDialog("preferences", state === true);
        return;
      case StateTransferType.ShowProjectSettings:
        this.setDialog("projectSettings", state === true);
        return;
      case StateTransferType.ShowWelcome:
        this.setDialog("welcome", state === true);
        return;
      case StateTransferType.ShowStartDialog:
        this.setDialog("startUp", state === true);
        return;
      case StateTransferType.FirmwareUploadProgress:
        this.state.firmwareUploadStatus.set(state as UploadStatusRecord);
        return;
      case StateTransferType.ProjectSaved:
        this.state.frequencyProjectDirty.set(false);
        // A string state is the name the project was saved under and replaces the old one; with
        // any other state the name stays and only the dirty flag is cleared.
        this.state.project.set({
          ...this.state.project.getSnapshot(),
          name: typeof state === "string" ? state : this.state.project.getSnapshot().name,
          isDirty: false,
        });
        return;
      case StateTransferType.ShowDeviceManager:
        this.setDialog("deviceManager", true);
        return;
      case StateTransferType.ShowAbout:
        this.setDialog("about", true);
        return;
      case StateTransferType.ShowCanvas:
        this.state.route.set("/");
        return;
      case StateTransferType.ShowLogView:
        this.state.route.set("/lm");
        return;
      case StateTransferType.ShowQuickFrequencyManager:
        this.state.route.set("/fm");
        return;
      default:
        return;
    }
  }

  // ---- project --------------------------------------------------------------------------------

  /** Replaces the window's project: reset at once, the devices after the delay; a newer load wins. */
  loadProject(project: ProjectRecord): void {
    // Checked before anything is reset, so a push without a record leaves the open project
    // untouched.
    if (!project || typeof project !== "object") {
      this.#logger.error("A project without its record was pushed; it is ignored");
      return;
    }
    // The reset goes out before the delay starts, so the wait lies between the worker's reset and
    // the new device list.
    this.#postToWorker({ command: BroadcastCommand.ResetAll });
    const delay =
      this.state.device_list_state.getSnapshot().length === 0
        ? LOAD_DELAY_WITHOUT_DEVICES_MS
        : LOAD_DELAY_WITH_DEVICES_MS;
    this.state.frequencyProjectDirty.set(false);
    // Until the delay has passed the window holds an empty project, and this change also goes
    // through #projectChanged to the controlling process.
    this.state.project.set(emptyProject(this.#o.appVersion, new Date(this.#now()), this.#newId));
    this.subscriptions.clear();
    this.attributeStore.clearStore();
    this.historyBuffers.clear();
    // Only the last load completes. If load A starts at 0 ms with devices present and load B
    // follows at 1000 ms, A's timer is cancelled and B completes at 4000 ms.
    if (this.#pendingLoad !== undefined) this.#timers.clearTimeout(this.#pendingLoad);
    this.#pendingLoad = this.#timers.setTimeout(() => {
      // Cleared first, so that the handle stands only for a timer that has not fired yet.
      this.#pendingLoad = undefined;
      this.#completeLoad(project);
    }, delay);
  }

  #completeLoad(project: ProjectRecord): void {
    const records = Array.isArray(project.devices) ? project.devices : [];
    const devices = this.#devicesOf(records);
    // The states come from the model definitions, not from the project's own settings; those go
    // into the attribute store further down.
    this.deviceStateList = devices.map((device) => ({
      id: device.id,
      states: this.#definitionStates(device.model),
    }));
    this.#postToWorker({ command: BroadcastCommand.DeviceStateListToWorker, data: this.deviceStateList });
    // Devices are turned into plain records because a message on a broadcast channel is cloned,
    // and class instances lose their methods on the way.
    this.#postToWorker({
      command: BroadcastCommand.DeviceListToWorker,
      data: devices.map((device) => device.toRecord()),
    });

    // The project's region overrides one inside the frequency project, and the dirty flag starts
    // false. A project without a frequency part still gives an object with these two fields.
    const frequencyManagerProject: FrequencyManagerProject = {
      ...project.frequencyManagerProject,
      isDirty: false,
      region: project.region,
    };
    this.#postToFrequencyManager({
      command: BroadcastCommand.FrequencyProject,
      data: frequencyManagerProject,
    });
    const details = project.eventDetails ?? emptyEventDetails(new Date(this.#now()));
    this.#postToFrequencyManager({ command: BroadcastCommand.EventDetails, data: details });

    for (const device of devices) {
      const definition = this.definitions.find((d) => d.model === device.model);
      // A device whose model has no definition gets neither default subscriptions nor entries in
      // the attribute store from here.
      if (!definition) continue;
      this.subscriptions.register(device.id, definition.defaultSubscriptions ?? []);
      // Definition values go in first and the device's own settings are written over them. If a
      // key has 0 in the definition and 5 in the project, the store ends with 5; in the other
      // order the defaults could decide.
      for (const attribute of definition.device.settings ?? []) {
        if (isAttributeStoreKey(attribute.key))
          this.attributeStore.addStateIfNotPresent(device.id, attribute);
      }
      // The settings as they stand in the project's record are preferred; the Device built from it
      // is asked only when the record has none.
      const own = records.find((record) => record.id === device.id)?.settings ?? device.settings;
      for (const attribute of own) {
        if (isAttributeStoreKey(attribute.key)) this.attributeStore.updateState(device.id, attribute);
      }
    }

    // The devices must be set before the project: setting the project runs #projectChanged, which
    // sends the current device list along. The other way round, the new project would go out with
    // the previous devices.
    this.state.device_list_state.set(devices);
    // The editable details are a clone, so changing them does not reach into the project until
    // they are applied.
    this.state.editedEventDetails.set(structuredClone(details));
    // An empty id counts as missing and is replaced too, because the check is for a falsy value.
    this.state.project.set({ ...project, frequencyManagerProject, id: project.id || this.#newId() });
    // Called once, after all devices have registered and the new state is in place.
    this.subscriptions.activate();
    // A project without a name or region is loaded all the same; the dialog then asks for what is
    // missing, and newProjectClosed fills it in.
    if (!project.name || !project.region) this.setDialog("newProject", true);
  }

  /** A frequency manager page that opens while a project is open (its window was made again) gets it. */
  #briefFrequencyManager(): void {
    // Everything is taken from the current state, so the page gets what earlier posts brought,
    // plus name, region and devices. It also works for a project changed since its load.
    const project = this.state.project.getSnapshot();
    this.#postToFrequencyManager({
      command: BroadcastCommand.FrequencyProject,
      data: { ...project.frequencyManagerProject, isDirty: false, region: project.region },
    });
    // Details that were made up at load time stand only in editedEventDetails, so that is the
    // fallback for a project without its own.
    this.#postToFrequencyManager({
      command: BroadcastCommand.EventDetails,
      data: project.eventDetails ?? this.state.editedEventDetails.getSnapshot(),
    });
    this.#postToFrequencyManager({
      command: BroadcastCommand.ProjectRegionAndName,
      data: { region: project.region, name: project.name },
    });
    this.#postToFrequencyManager({
      command: BroadcastCommand.DeviceListUpdate,
      data: this.state.device_list_state.getSnapshot().map((device) => device.toRecord()),
    });
  }

  /** For views: applies a change to the project and marks it dirty. */
  changeProject(change: (project: ProjectRecord) => ProjectRecord): void {
    // The dirty flag comes after the spread, so the given function cannot clear it. The function
    // has to return the whole record, because its result replaces the project.
    this.state.project.set({ ...change(this.state.project.getSnapshot()), isDirty: true });
  }

  /**
   * Runs on each notification of the two stores, so it must not set either of them itself or it
   * would call itself without end. The device list of the window replaces the one in the project
   * record, which may be older.
   */
  #projectChanged(): void {
    const project = this.state.project.getSnapshot();
    const devices = this.state.device_list_state.getSnapshot().map((device) => device.toRecord());
    this.state.workbench_panels_state.set(project.panels);
    this.#o.shell.send(
      STATE_TRANSFER_CHANNEL,
      stateTransferMessage(StateTransferType.ProjectUpdate, { ...project, devices }),
    );
    this.refreshTitle();
  }

  /** The window title of the project; also after a language change. */
  refreshTitle(): void {
    this.#o.setTitle(
      windowTitleOf(
        this.state.project.getSnapshot(),
        this.state.frequencyProjectDirty.getSnapshot(),
        this.#o.translator.t,
      ),
    );
  }

  // ---- dialogs --------------------------------------------------------------------------------

  setDialog(name: DialogName, open: boolean): void {
    const flags = this.state.dialogs.getSnapshot();
    // Leaves the state alone when nothing would change, so subscribers are not notified in vain.
    if (flags[name] === open) return;
    this.state.dialogs.set({ ...flags, [name]: open });
  }

  toggleDeviceManager(): void {
    this.setDialog("deviceManager", !this.state.dialogs.getSnapshot().deviceManager);
  }

  /**
   * Switches rather than opens: a call while the dialog is open closes it. The device manager is
   * closed in both cases.
   */
  openDeviceSettings(deviceId?: string): void {
    this.setDialog("deviceManager", false);
    this.#toggleForDevice("deviceSettings", deviceId);
  }

  openFirmwareUpdate(deviceId?: string): void {
    this.setDialog("deviceManager", false);
    this.#toggleForDevice("firmwareUpdate", deviceId);
  }

  /**
   * Also a switch, but the device manager stays as it is.
   */
  openNetworkSettings(deviceId?: string): void {
    this.#toggleForDevice("deviceNetworkSettings", deviceId);
  }

  #toggleForDevice(name: DialogName, deviceId: string | undefined): void {
    const open = this.state.dialogs.getSnapshot()[name];
    // The device is selected before the dialog opens, so the dialog finds the right one from the
    // start. Closing leaves the selection alone, and opening without an id keeps the previous one.
    if (!open && deviceId) this.state.selectedDeviceId.set(deviceId);
    this.setDialog(name, !open);
  }

  /** The welcome dialog's Ok: language and region stored, the controlling process told, start-up next. */
  async welcomeConfirmed(input: WelcomeResult): Promise<void> {
    this.setDialog("welcome", false);
    // Kept for the language comparison below, since the state is overwritten before the write is
    // tried.
    const before = this.state.programSettings.getSnapshot();
    const next: StoredProgramSettings = {
      ...before,
      Language: input.selectedLanguage,
      Region: input.selectedRegion,
    };
    // Set before the write, so after a failure the state still holds the new choice while the
    // dialog is shown again.
    this.state.programSettings.set(next);
    try {
      await this.#writeSettings(next);
    } catch (error) {
      // Asked again: without a stored region the next start would greet the user once more anyway.
      this.setDialog("welcome", true);
      // Thrown on so that the caller learns of the failure; the steps below, from the language
      // change to the start-up dialog, are then skipped.
      throw error;
    }
    if (before.Language !== next.Language) this.#o.translator.changeLanguage(input.selectedLanguage);
    // The message carries only true and no settings, so it must follow the finished write.
    this.#o.shell.send(
      STATE_TRANSFER_CHANNEL,
      stateTransferMessage(StateTransferType.PreferencesApplied, true),
    );
    this.setDialog("startUp", true);
  }

  /** The preferences dialog's Apply. */
  async preferencesApplied(): Promise<void> {
    // The dialog's values are expected in the state already; this stores them. A failed write
    // rejects, and the controlling process is not told.
    await this.#writeSettings(this.state.programSettings.getSnapshot());
    this.#o.shell.send(
      STATE_TRANSFER_CHANNEL,
      stateTransferMessage(StateTransferType.PreferencesApplied, true),
    );
  }

  startUpClosed(): void {
    this.setDialog("startUp", false);
    // Marks that the new project dialog may lead back to the start-up dialog; confirming a new
    // project takes this back.
    this.state.newProjectBackOffered.set(true);
  }

  newProjectClosed(
    result: { confirmed: true; input: NewProjectResult } | { confirmed: false; back: boolean },
  ): void {
    this.setDialog("newProject", false);
    if (!result.confirmed) {
      if (result.back) this.setDialog("startUp", true);
      return;
    }
    const { input } = result;
    // From here on the project's name is its whole path, not the bare name typed in.
    const name = this.#o.projectPath(input.projectLocation, input.name);
    const before = this.state.project.getSnapshot();
    // A project read from a file that lacked its region now differs from that file.
    const changedFile = before.name !== "" && before.region !== input.region;
    // With an empty name before, choosing region "EU" leaves the dirty flag as it was. With a name
    // already set and an empty region, the same choice makes the project dirty.
    this.state.project.set({ ...before, region: input.region, name, isDirty: before.isDirty || changedFile });
    this.#postToFrequencyManager({ command: BroadcastCommand.ProjectRegionAndName, data: { ...input } });
    const settings: StoredProgramSettings = {
      ...this.state.programSettings.getSnapshot(),
      UseProjectLocationDefault: input.useDefaultProjectLocation,
      UseAppRegionAsProjectDefault: input.useDefaultRegion,
    };
    // The stored defaults are overwritten only when their flag is set; otherwise the earlier
    // default stays and just the flag is saved as off.
    if (input.useDefaultProjectLocation) settings.DefaultProjectLocation = input.projectLocation;
    if (input.useDefaultRegion) settings.Region = input.region;
    // Here the settings travel in the message itself; this method does not write them through the
    // bridge as the two methods above do.
    this.#o.shell.send(
      STATE_TRANSFER_CHANNEL,
      stateTransferMessage(StateTransferType.PreferencesReplace, settings),
    );
    this.state.programSettings.set(settings);
    this.state.newProjectBackOffered.set(false);
    this.#o.shell.send(STATE_TRANSFER_CHANNEL, stateTransferMessage(StateTransferType.SetMenusEnabled, true));
    // A switch, so the device manager opens only because it is normally closed at this point; if
    // it were open, this would close it.
    this.toggleDeviceManager();
  }

  /** The project settings dialog's Apply. */
  eventDetailsApplied(details: EventDetails): void {
    this.state.editedEventDetails.set(details);
    // The project gets its own clone, so later edits of the details do not change it unnoticed.
    // Going through changeProject marks it dirty and sends it out.
    this.changeProject((project) => ({ ...project, eventDetails: structuredClone(details) }));
    this.#postToFrequencyManager({ command: BroadcastCommand.EventDetails, data: details });
  }

  // ---- history --------------------------------------------------------------------------------

  addHistorySample(channelKey: string, sample: ChannelHistoryRecord): void {
    // Samples are kept only for channels that already have a buffer; this method never creates
    // one.
    if (!sample || typeof sample !== "object" || !this.historyBuffers.get(channelKey)) return;
    // Split at the last underscore because the device id may contain some itself: "rx_01_2" gives
    // device "rx_01" and channel "2". The key must contain at least one.
    const cut = channelKey.lastIndexOf("_");
    const deviceId = channelKey.slice(0, cut);
    const channel = channelKey.slice(cut + 1);
    const active = this.attributeStore.getState(deviceId, `/ch/${channel}/tx/active`)?.attribute.values[0]
      ?.value;
    // Only the number 1 counts as active. With an unknown state, or with true instead of 1, the
    // battery level is recorded as 0.
    const batteryLevel = active === 1 ? sample.batteryLevel : 0;
    const buffer = this.historyBuffers.addSample(channelKey, { ...sample, batteryLevel }, this.#now());
    if (buffer) this.publishHistory(channelKey);
  }

  /** Posts the channel's whole buffer on its history channel. */
  publishHistory(channelKey: string): void {
    // The channel key doubles as the broadcast channel's name. Without a buffer nothing is posted.
    const buffer = this.historyBuffers.get(channelKey);
    if (!buffer) return;
    try {
      postOnce(this.#o.channels, channelKey, buffer);
    } catch (error) {
      this.#logger.error(`Channel history could not be posted for ${channelKey}`, error);
    }
  }

  dismissDeviceFailure(deviceId: string): void {
    const failures = this.state.deviceFailures.getSnapshot();
    // Sets the list only when the device has a failure, so dismissing twice notifies nobody the
    // second time.
    if (failures.some((f) => f.deviceId === deviceId))
      this.state.deviceFailures.set(failures.filter((f) => f.deviceId !== deviceId));
  }

  /** For views: a command to the worker. */
  sendToWorker(message: BroadcastMessage): void {
    this.#postToWorker(message);
  }

  /** For views: a broadcast channel of this window, such as a channel's history channel. */
  openChannel(name: string): BroadcastChannelLike {
    // The caller owns the channel and has to close it; stop does not know of it.
    return this.#o.channels(name);
  }

  /** For views: an error into the window's log. */
  logError(message: string, error: unknown): void {
    this.#logger.error(message, error);
  }

  /** For views: a warning into the window's log. */
  logWarning(message: string, ...details: unknown[]): void {
    this.#logger.warn(message, ...details);
  }

  // ---- helpers --------------------------------------------------------------------------------

  async #writeSettings(settings: StoredProgramSettings): Promise<void> {
    try {
      // Logged here once and thrown on, so each caller can decide what a failed write means for
      // its own steps.
      await this.#o.bridge.store.set(PROGRAM_SETTINGS_KEY, settings);
    } catch (error) {
      this.#logger.error("Program settings could not be written", error);
      throw error;
    }
  }

  async #fetchFirmwareList(url: string): Promise<void> {
    try {
      // Fetching and parsing share the try: if either fails, the releases already in the state
      // stay and nothing is thrown.
      const reply = await this.#o.shell.call<unknown>(QUERY_NAMES.FetchFirmwareList, url);
      this.state.firmwareReleases.set(releasesOfList(reply));
    } catch (error) {
      (this.#o.consoleError ?? ((...values: unknown[]) => console.error(...values)))("Fetch error:", error);
    }
  }

  #definitionStates(model: string): DeviceAttribute[] {
    // An unknown model falls back to the first definition; with no definitions at all the result
    // is an empty list.
    const definition = this.definitions.find((d) => d.model === model) ?? this.definitions[0];
    // Cloned so that each device has its own attributes and changes to them do not reach the
    // shared definitions.
    return structuredClone(
      (definition?.device.settings ?? []).filter(
        (a) => a.type === AttributeType.DeviceState || a.type === AttributeType.ChannelState,
      ),
    );
  }

  #devicesOf(data: unknown): Device[] {
    return devicesOfRecords(data, this.#logger);
  }

  #listen(name: string, handler: (message: unknown) => void): void {
    const channel = this.#o.channels(name);
    channel.onmessage = (event) => handler(event.data);
    this.#listening.push(channel);
  }

  #postToWorker(message: BroadcastMessage): void {
    this.#post(WORKER_COMMAND_CHANNEL, message);
  }

  #postToFrequencyManager(message: BroadcastMessage): void {
    this.#post(FREQUENCY_MANAGER_CHANNEL, message);
  }

  /**
   * A failed post is logged and not thrown, so one broken channel does not stop a project load
   * halfway through its steps.
   */
  #post(channel: string, message: BroadcastMessage): void {
    try {
      postOnce(this.#o.channels, channel, message);
    } catch (error) {
      this.#logger.error(`Could not post ${String(message.command)} on ${channel}`, error);
    }
  }
}
