// The frequency manager window's root logic as far as the window needs it now: translations, program
// settings, the device list, and the project, event details, region and name the main window sends.
import { nanoid } from "nanoid";
import type { Device } from "../model/device.ts";
import { DeviceAttributeStateStore } from "../model/deviceAttributeStateStore.ts";
import type { ModelDefinition } from "../model/modelDefinitions.ts";
import { Observable } from "../model/observable.ts";
import type { DeviceAttribute } from "../model/types.ts";
import type { BroadcastChannelFactory, BroadcastChannelLike } from "../shared/broadcastChannel.ts";
import {
  defaultGraphOptions,
  type FrequencyManagerProject,
  initialFrequencyManagerProject,
} from "../shared/frequencyManager.ts";
import { type Logger, log } from "../shared/logger.ts";
import {
  BroadcastCommand,
  type BroadcastMessage,
  FREQUENCY_MANAGER_CHANNEL,
  FrequencyManagerEvent,
  MAIN_WINDOW_EVENT_CHANNEL,
} from "../shared/messages.ts";
import type { PageBridge } from "../shared/pageBridge.ts";
import { devicesOfRecords, isAttributeStoreKey } from "../shared/pageFunctions/pageDevices.ts";
import type { PageTranslator } from "../shared/pageFunctions/pageTranslator.ts";
import type { StoredProgramSettings } from "../shared/programSettings.ts";
import type { EventDetails } from "../shared/projectRecord.ts";
import type { ShellClient } from "../shared/shellClient.ts";
import { isStateTransferMessage, LANGUAGE_PUSH_CHANNEL, QUERY_NAMES } from "../shared/stateTransfer.ts";

export const UNKNOWN_FREQUENCY_MANAGER_BROADCAST = "Unknown broadcast event received in AFM app root";
export const FREQUENCY_MANAGER_STARTING = "Frequency manager window starting";

/** What the window keeps of the main window's project. */
export interface WorkbenchProjectView {
  region: string;
  name: string;
  eventDetails?: EventDetails;
}

export interface FrequencyManagerRootOptions {
  shell: Pick<ShellClient, "call" | "onPush">;
  channels: BroadcastChannelFactory;
  bridge: Pick<PageBridge, "store" | "file">;
  translator: PageTranslator;
  setTitle: (title: string) => void;
  logger?: Logger;
  newId?: () => string;
}

export class FrequencyManagerRoot {
  readonly project = new Observable<FrequencyManagerProject>(initialFrequencyManagerProject());
  readonly devices = new Observable<readonly Device[]>([]);
  readonly eventDetails = new Observable<EventDetails | undefined>(undefined);
  readonly workbenchProject = new Observable<WorkbenchProjectView>({ region: "", name: "" });
  readonly programSettings = new Observable<StoredProgramSettings>({});
  readonly activeNetworkList = new Observable<readonly string[]>([]);
  readonly attributeStore: DeviceAttributeStateStore;
  definitions: ModelDefinition[] = [];

  readonly #o: FrequencyManagerRootOptions;
  readonly #logger: Logger;
  #channels: BroadcastChannelLike[] = [];
  #offPushes: (() => void)[] = [];

  constructor(options: FrequencyManagerRootOptions) {
    this.#o = options;
    this.#logger = options.logger ?? log;
    this.attributeStore = new DeviceAttributeStateStore(this.#logger);
  }

  async start(): Promise<void> {
    const { shell, bridge, translator } = this.#o;
    this.#logger.info(FREQUENCY_MANAGER_STARTING);
    const mainWindowEvents = this.#listen(MAIN_WINDOW_EVENT_CHANNEL, (m) => this.handleWorkerEvent(m));
    this.#listen(FREQUENCY_MANAGER_CHANNEL, (m) => this.handleFrequencyManagerMessage(m));
    // A window made again mid-session hears the open project only when it asks.
    mainWindowEvents.postMessage({ command: FrequencyManagerEvent.FrequencyManagerStarted });
    this.#offPushes.push(
      shell.onPush(LANGUAGE_PUSH_CHANNEL, (message) => {
        if (!isStateTransferMessage(message)) return;
        translator.applyLanguagePush(message.state);
        this.#updateTitle();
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
    this.#updateTitle();
  }

  stop(): void {
    for (const channel of this.#channels) channel.close();
    for (const off of this.#offPushes) off();
    this.#channels = [];
    this.#offPushes = [];
  }

  handleWorkerEvent(message: unknown): void {
    const m = message as BroadcastMessage | undefined;
    if (m?.command === BroadcastCommand.SingleAttributeUpdate && m.deviceId) {
      this.attributeStore.updateState(m.deviceId, m.data as DeviceAttribute);
    } else if (m?.command === BroadcastCommand.NetworkListUpdate && Array.isArray(m.data)) {
      const list = m.data as string[];
      if (JSON.stringify(list) !== JSON.stringify(this.activeNetworkList.getSnapshot())) {
        this.activeNetworkList.set([...list]);
      }
    }
    // Everything else on this channel is for the main window.
  }

  handleFrequencyManagerMessage(message: unknown): void {
    const m = message as BroadcastMessage | undefined;
    switch (m?.command) {
      case BroadcastCommand.DeviceListUpdate:
        this.#takeDevices(m.data);
        return;
      case BroadcastCommand.ProjectRegionAndName: {
        const data = (m.data ?? {}) as { region?: unknown; name?: unknown };
        const region = typeof data.region === "string" ? data.region : "";
        const name = typeof data.name === "string" ? data.name : "";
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
        this.workbenchProject.set({
          ...this.workbenchProject.getSnapshot(),
          eventDetails: m.data as EventDetails,
        });
        return;
      case BroadcastCommand.IntervalScanResults:
      case BroadcastCommand.IntervalScanEnded:
        return;
      default:
        this.#logger.warn(UNKNOWN_FREQUENCY_MANAGER_BROADCAST, message);
    }
  }

  loadProject(project: FrequencyManagerProject): void {
    if (!project || typeof project !== "object") {
      this.#logger.error("A frequency manager project without its record was received; it is ignored");
      return;
    }
    this.attributeStore.clearStore();
    this.project.set({
      ...structuredClone(project),
      isDirty: false,
      id: project.id || (this.#o.newId ?? nanoid)(),
      graphOptions: project.graphOptions ?? defaultGraphOptions(),
    });
    this.#updateTitle();
  }

  #takeDevices(data: unknown): void {
    const devices = devicesOfRecords(data, this.#logger);
    const ids = new Set(devices.map((d) => d.id));
    for (const gone of this.devices.getSnapshot()) {
      if (!ids.has(gone.id)) this.attributeStore.removeStateByDeviceId(gone.id);
    }
    for (const device of devices) {
      const definition = this.definitions.find((d) => d.model === device.model);
      for (const attribute of definition?.device.settings ?? []) {
        if (isAttributeStoreKey(attribute.key)) {
          this.attributeStore.addStateIfNotPresent(device.id, attribute);
        }
      }
    }
    this.devices.set(devices);
  }

  #updateTitle(): void {
    const { t } = this.#o.translator;
    const region = this.project.getSnapshot().region;
    const regionName = region ? t(`translation:Regions_${region}`) : t("translation:Undefined region");
    this.#o.setTitle(
      `Lumvik Audio Controller - ${t("translation:Advanced Frequency Manager")} (${regionName})`,
    );
  }

  #listen(name: string, handler: (message: unknown) => void): BroadcastChannelLike {
    const channel = this.#o.channels(name);
    channel.onmessage = (event) => handler(event.data);
    this.#channels.push(channel);
    return channel;
  }
}
