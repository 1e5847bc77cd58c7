// The device state broadcast as numbered messages: the whole list once (after the worker's list was
// replaced, or when a window asks for it), then only the values that changed since the previous
// message. Each window keeps the whole list and applies the changes; a window that misses a message,
// or starts listening late, asks for the whole list again.

import type { DeviceAttribute, DeviceStates } from "../model/types.ts";

/** `data` of the device states update: the whole list. */
export interface DeviceStatesSnapshot {
  sequence: number;
  states: DeviceStates[];
}

/**
 * `data` of the device states changes: they apply to the list of message `sequence` − 1. `changes`
 * is flat, four entries per changed value: device position, state position, value position, value.
 */
export interface DeviceStatesChanges {
  sequence: number;
  changes: unknown[];
}

/** A window that asked for the whole list and got nothing asks again after this long. */
export const SNAPSHOT_REQUEST_REPEAT_MS = 1000;

function isSnapshot(data: unknown): data is DeviceStatesSnapshot {
  const d = data as DeviceStatesSnapshot | undefined;
  return typeof d?.sequence === "number" && Array.isArray(d.states);
}

function isChanges(data: unknown): data is DeviceStatesChanges {
  const d = data as DeviceStatesChanges | undefined;
  return typeof d?.sequence === "number" && Array.isArray(d.changes) && d.changes.length % 4 === 0;
}

export interface LiveStateReceiverOptions {
  /** Asks the worker for the whole list. */
  requestSnapshot: () => void;
  now?: () => number;
}

/**
 * A window's copy of the worker's device state list. Every message that changes it gives a new list
 * (as if the worker had sent it whole): changed devices and states are new records, the others are
 * shared with the previous list.
 */
export class LiveStateReceiver {
  readonly #o: LiveStateReceiverOptions;
  readonly #now: () => number;
  #list: DeviceStates[] = [];
  #sequence: number | undefined;
  /** Device id → its position and its states' positions by key. */
  #positions = new Map<string, { device: number; states: Map<string, number> }>();
  #requestedAt: number | undefined;

  constructor(options: LiveStateReceiverOptions) {
    this.#o = options;
    this.#now = options.now ?? Date.now;
  }

  get list(): readonly DeviceStates[] {
    return this.#list;
  }

  /** The state `key` of the device in the current list. */
  state(deviceId: string, key: string): DeviceAttribute | undefined {
    const at = this.#positions.get(deviceId);
    const position = at?.states.get(key);
    return position === undefined ? undefined : this.#list[at!.device]?.states[position];
  }

  /** Takes the whole list; returns it. Anything but a numbered list is dropped. */
  takeSnapshot(data: unknown): DeviceStates[] | undefined {
    if (!isSnapshot(data)) return undefined;
    this.#sequence = data.sequence;
    this.#requestedAt = undefined;
    this.#list = data.states;
    this.#positions.clear();
    data.states.forEach((entry, device) => {
      if (!entry || typeof entry.id !== "string" || !Array.isArray(entry.states)) return;
      if (this.#positions.has(entry.id)) return;
      const states = new Map<string, number>();
      entry.states.forEach((state, position) => {
        if (typeof state?.key === "string" && !states.has(state.key)) states.set(state.key, position);
      });
      this.#positions.set(entry.id, { device, states });
    });
    return this.#list;
  }

  /**
   * Applies changes that follow the list held; returns the new list, or undefined when they do not
   * follow it (then the whole list is asked for) or change nothing.
   */
  takeChanges(data: unknown): DeviceStates[] | undefined {
    if (!isChanges(data)) return undefined;
    if (this.#sequence === undefined || data.sequence !== this.#sequence + 1) {
      this.#askForSnapshot();
      return undefined;
    }
    this.#sequence = data.sequence;
    const { changes } = data;
    if (changes.length === 0) return undefined;
    const list = [...this.#list];
    const copiedDevices = new Set<number>();
    const copiedStates = new Set<DeviceAttribute>();
    for (let i = 0; i < changes.length; i += 4) {
      const d = changes[i] as number;
      const s = changes[i + 1] as number;
      const v = changes[i + 2] as number;
      const entry = list[d];
      const state = entry?.states[s];
      const value = state?.values[v];
      if (!value) continue;
      if (!copiedDevices.has(d)) {
        copiedDevices.add(d);
        list[d] = { id: entry!.id, states: [...entry!.states] };
      }
      let copy = list[d]!.states[s]!;
      if (!copiedStates.has(copy)) {
        copy = { ...copy, values: copy.values.map((x) => ({ ...x })) };
        copiedStates.add(copy);
        list[d]!.states[s] = copy;
      }
      copy.values[v]!.value = changes[i + 3] as never;
    }
    this.#list = list;
    return list;
  }

  #askForSnapshot(): void {
    const now = this.#now();
    if (this.#requestedAt !== undefined && now - this.#requestedAt < SNAPSHOT_REQUEST_REPEAT_MS) return;
    this.#requestedAt = now;
    this.#o.requestSnapshot();
  }
}
