// Everything the worker keeps: its lists, the model definitions with their routes, the change flags
// and the indexes that keep the receiving path to a few map lookups per message.

import { deepCopy } from "../model/deepCopy.ts";
import type { Device } from "../model/device.ts";
import type { ModelDefinition } from "../model/modelDefinitions.ts";
import type { DeviceAttribute, DeviceStates } from "../model/types.ts";
import type { Logger } from "../shared/logger.ts";
import type {
  ChannelHistoryRecord,
  NotificationRecord,
  SubscriptionRecord,
} from "../shared/workerRecords.ts";
import type { ChannelTableAssemblyStore } from "./blobDecoders.ts";
import { ChannelHistoryAccumulators } from "./channelHistory.ts";
import { FoundDevices } from "./findReply.ts";
import { buildModelRoutes, type ModelRoutes } from "./modelRoutes.ts";

export const DEFAULT_HEARTBEAT_INTERVAL_MS = 5000;

export class WorkerState {
  #devices: Device[] = [];
  readonly #deviceById = new Map<string, Device>();
  #deviceStates: DeviceStates[] = [];
  // Device id -> state key -> the state attribute inside `deviceStates` (updated in place).
  readonly #stateIndex = new Map<string, Map<string, DeviceAttribute>>();
  #models: ModelDefinition[] = [];
  #uploadModels: ModelDefinition[] = [];
  readonly #routes = new Map<string, ModelRoutes>();
  readonly #uploadRoutes = new Map<string, ModelRoutes>();

  readonly foundDevices: FoundDevices;
  /** Notification records since the last notification broadcast. */
  notifications: NotificationRecord[] = [];
  subscriptions: SubscriptionRecord[] = [];
  /** Ids that get the LAN-initialise request after their next settings upload. */
  readonly lanInitialise = new Set<string>();
  /** Adapter addresses at the last check. */
  networkAddresses: string[] = [];
  heartbeatInterval = DEFAULT_HEARTBEAT_INTERVAL_MS;
  readonly history = new ChannelHistoryAccumulators();
  /** History records closed since the last history broadcast. */
  closedHistory: ChannelHistoryRecord[] = [];
  readonly channelTables: ChannelTableAssemblyStore = new Map();

  statesChanged = false;
  /** A window asked for the whole device state list: the next state broadcast carries it. */
  statesWanted = false;
  notificationsChanged = false;
  devicesChanged = false;

  constructor(logger: Logger) {
    this.foundDevices = new FoundDevices(() => this.#models, logger);
  }

  get devicesInUse(): readonly Device[] {
    return this.#devices;
  }

  set devicesInUse(devices: readonly Device[]) {
    this.#devices = [...devices];
    this.#deviceById.clear();
    for (const device of this.#devices) {
      if (!this.#deviceById.has(device.id)) this.#deviceById.set(device.id, device);
    }
  }

  deviceById(id: string | undefined): Device | undefined {
    return id === undefined ? undefined : this.#deviceById.get(id);
  }

  deviceByIp(ip: string): Device | undefined {
    return this.#devices.find((device) => device.connectionIp === ip);
  }

  get deviceStates(): readonly DeviceStates[] {
    return this.#deviceStates;
  }

  set deviceStates(list: readonly DeviceStates[]) {
    this.#deviceStates = [...list];
    this.#stateIndex.clear();
    for (const entry of this.#deviceStates) {
      if (this.#stateIndex.has(entry.id)) continue;
      const byKey = new Map<string, DeviceAttribute>();
      for (const state of entry.states) if (!byKey.has(state.key)) byKey.set(state.key, state);
      this.#stateIndex.set(entry.id, byKey);
    }
  }

  /** The state `key` of the device's entry in the device state list. */
  stateOf(deviceId: string, key: string): DeviceAttribute | undefined {
    return this.#stateIndex.get(deviceId)?.get(key);
  }

  get models(): readonly ModelDefinition[] {
    return this.#models;
  }

  /** The definitions for discovery and dispatch, and a deep copy of them for the read-only rules of uploads. */
  setModels(models: readonly ModelDefinition[]): void {
    this.#models = [...models];
    this.#uploadModels = deepCopy(this.#models);
    this.#routes.clear();
    this.#uploadRoutes.clear();
    for (const definition of this.#models) {
      if (!this.#routes.has(definition.model))
        this.#routes.set(definition.model, buildModelRoutes(definition));
    }
    for (const definition of this.#uploadModels) {
      if (!this.#uploadRoutes.has(definition.model)) {
        this.#uploadRoutes.set(definition.model, buildModelRoutes(definition));
      }
    }
  }

  routesOf(model: string): ModelRoutes | undefined {
    return this.#routes.get(model);
  }

  uploadRoutesOf(model: string): ModelRoutes | undefined {
    return this.#uploadRoutes.get(model);
  }
}
