// The attributes of the devices in use that views show outside the settings: channel names,
// transmitter activity, warnings and host names. One store per window.
import { type Logger, log } from "../shared/logger.ts";
import { deepCopy } from "./deepCopy.ts";
import { Observable, type ReadonlyObservable } from "./observable.ts";
import { ObservableAttribute } from "./observableAttribute.ts";
import { type DeviceAttribute, type DeviceSource, SettingKey } from "./types.ts";

function pairKey(deviceId: string, key: string): string {
  return `${deviceId}\u0000${key}`;
}

export class DeviceAttributeStateStore implements ReadonlyObservable<readonly ObservableAttribute[]> {
  readonly #entries = new Observable<readonly ObservableAttribute[]>([]);
  #index = new Map<string, ObservableAttribute>();
  // Set when an entry's device id or key is replaced, which moves it to another pair.
  #indexStale = false;
  readonly #logger: Logger;

  constructor(logger: Logger = log) {
    this.#logger = logger;
  }

  /** Changes when entries are added or removed, not when an entry's values change. */
  subscribe = (listener: (states: readonly ObservableAttribute[]) => void): (() => void) =>
    this.#entries.subscribe(listener);

  getSnapshot = (): readonly ObservableAttribute[] => this.#entries.getSnapshot();

  get states(): readonly ObservableAttribute[] {
    return this.#entries.getSnapshot();
  }

  getState(deviceId: string, key: string): ObservableAttribute | undefined {
    if (this.#indexStale) this.#reindex();
    return this.#index.get(pairKey(deviceId, key));
  }

  /** Adds an entry unless the pair is present; returns the entry of the pair either way. */
  addStateIfNotPresent(deviceId: string, attribute: DeviceAttribute): ObservableAttribute {
    return this.getState(deviceId, attribute.key) ?? this.#add(deviceId, attribute);
  }

  updateOrAddState(deviceId: string, attribute: DeviceAttribute): void {
    const entry = this.getState(deviceId, attribute.key);
    if (entry) entry.updateAttributeValues(attribute);
    else this.#add(deviceId, attribute);
  }

  updateState(deviceId: string, attribute: DeviceAttribute): void {
    const entry = this.getState(deviceId, attribute.key);
    if (entry) entry.updateAttributeValues(attribute);
    else
      this.#logger.warn(
        `DeviceAttributeStateStore state not found belonging to id: ${deviceId} `,
        attribute.key,
      );
  }

  removeStateByDeviceId(deviceId: string): void {
    const kept = this.states.filter((entry) => entry.deviceId !== deviceId);
    if (kept.length === this.states.length) return;
    this.#entries.set(kept);
    this.#reindex();
  }

  clearStore(): void {
    if (this.states.length === 0) return;
    this.#entries.set([]);
    this.#index.clear();
  }

  #add(deviceId: string, attribute: DeviceAttribute): ObservableAttribute {
    const entry = new ObservableAttribute(deviceId, attribute, this.#logger);
    this.#entries.set([...this.states, entry]);
    this.#index.set(pairKey(deviceId, attribute.key), entry);
    const checkPair = () => {
      if (this.#index.get(pairKey(entry.deviceId, entry.attribute.key)) !== entry) this.#indexStale = true;
    };
    entry.observableDeviceId.subscribe(checkPair);
    entry.observableAttribute.subscribe(checkPair);
    return entry;
  }

  #reindex(): void {
    this.#index.clear();
    for (const entry of this.states) {
      const pair = pairKey(entry.deviceId, entry.attribute.key);
      if (!this.#index.has(pair)) this.#index.set(pair, entry);
    }
    this.#indexStale = false;
  }
}

/** The per-channel keys whose attributes the store holds for a device of this many channels. */
export function channelStateKeys(numberOfChannels: number): string[] {
  const keys: string[] = [];
  for (let n = 1; n <= numberOfChannels; n++) {
    keys.push(
      `/ch/${n}/tx/name`,
      `/ch/${n}/tx/active`,
      `/warning/${n}/txsyncmismatch`,
      `/warning/${n}/txdropout`,
    );
  }
  return keys;
}

/** The device being filled in: its id, channel count and settings. */
export interface StoreDevice {
  id: string;
  numberOfChannels?: number;
  settings: readonly DeviceAttribute[];
}

/**
 * Adds, where absent, copies of the model's channel attributes for every channel of the device and a
 * copy of the device's own host name setting. Keys the model or the device lacks are skipped.
 */
export function fillDeviceAttributeStates(
  store: DeviceAttributeStateStore,
  device: StoreDevice,
  modelTemplate: DeviceSource,
): void {
  const modelAttributes = modelTemplate.settings ?? [];
  for (const key of channelStateKeys(device.numberOfChannels ?? 2)) {
    const attribute = modelAttributes.find((a) => a.key === key);
    if (attribute && !store.getState(device.id, key))
      store.addStateIfNotPresent(device.id, deepCopy(attribute));
  }
  const hostname = device.settings.find((a) => a.key === SettingKey.lanName);
  if (hostname && !store.getState(device.id, hostname.key)) {
    store.addStateIfNotPresent(device.id, deepCopy(hostname));
  }
}

/** Updates or adds copies of those of the device's own attributes that the store keeps (after editing settings). */
export function refreshDeviceAttributeStates(store: DeviceAttributeStateStore, device: StoreDevice): void {
  const keys = new Set([...channelStateKeys(device.numberOfChannels ?? 2), SettingKey.lanName]);
  for (const attribute of device.settings) {
    if (keys.has(attribute.key)) store.updateOrAddState(device.id, deepCopy(attribute));
  }
}
