// The device state broadcast goes out up to twenty times a second: the whole list when the worker's
// list was replaced or a window asked for it, otherwise only the values that changed (see
// src/shared/liveStateChanges.ts). Copying the model's metadata of each state (labels, units, bounds,
// steps, editors) into the whole list would more than double its size and serialising cost. The
// windows take that metadata from the model definitions, by the state's key.
//
// Arrays are built by `push`: arrays with holes (what `map` makes) take the structured clone's slow
// path, which costs about a third more to write and to read.

import type { DeviceAttribute, DeviceAttributeValue, DeviceStates } from "../model/types.ts";

function liveValue(value: DeviceAttributeValue): DeviceAttributeValue {
  return { value: value.value, valueType: value.valueType };
}

function liveState(
  state: DeviceAttribute,
  sources?: DeviceAttributeValue[],
  copies?: DeviceAttributeValue[],
) {
  const values: DeviceAttributeValue[] = [];
  for (const value of state.values) {
    const copy = liveValue(value);
    values.push(copy);
    sources?.push(value);
    copies?.push(copy);
  }
  return { key: state.key, type: state.type, values };
}

function build(
  list: readonly DeviceStates[],
  sources?: DeviceAttributeValue[],
  copies?: DeviceAttributeValue[],
): DeviceStates[] {
  const live: DeviceStates[] = [];
  for (const entry of list) {
    const states: DeviceAttribute[] = [];
    for (const state of entry.states) states.push(liveState(state, sources, copies));
    live.push({ id: entry.id, states });
  }
  return live;
}

/** The device state list as broadcast: per state its key, type and values with their types. */
export function liveStateList(list: readonly DeviceStates[]): DeviceStates[] {
  return build(list);
}

/** What goes out next: the whole list, the values changed since the last message, or nothing. */
export type LiveStateMessage = { snapshot: DeviceStates[] } | { changes: unknown[] } | undefined;

/**
 * The broadcast list kept from one broadcast to the next: built when the worker's device state list is
 * replaced, otherwise only its values are brought up to date. The list is only valid to post at once
 * (posting copies it); the next call changes it.
 */
export class LiveStateBroadcast {
  #source: readonly DeviceStates[] | undefined;
  #live: DeviceStates[] = [];
  /** The values of the worker's list and their copies in `#live`, in the same order. */
  #sources: DeviceAttributeValue[] = [];
  #copies: DeviceAttributeValue[] = [];
  /** Per value its device, state and value position in the list: three entries each. */
  #places: number[] = [];

  /**
   * The next message: the whole list when the worker's list was replaced or `whole` is asked for, else
   * the changed values as [device, state, value position, value] in list order, or nothing when none
   * changed.
   */
  next(list: readonly DeviceStates[], whole: boolean): LiveStateMessage {
    if (list !== this.#source) return { snapshot: this.#rebuild(list) };
    const changes = this.#changes([]);
    if (whole) return { snapshot: this.#live };
    return changes.length > 0 ? { changes } : undefined;
  }

  #rebuild(list: readonly DeviceStates[]): DeviceStates[] {
    this.#source = list;
    this.#sources = [];
    this.#copies = [];
    this.#places = [];
    this.#live = build(list, this.#sources, this.#copies);
    list.forEach((entry, device) => {
      entry.states.forEach((state, position) => {
        for (let v = 0; v < state.values.length; v++) this.#places.push(device, position, v);
      });
    });
    return this.#live;
  }

  #changes(into: unknown[]): unknown[] {
    const sources = this.#sources;
    const copies = this.#copies;
    const places = this.#places;
    for (let i = 0; i < sources.length; i++) {
      const source = sources[i]!;
      const copy = copies[i]!;
      if (copy.value === source.value && copy.valueType === source.valueType) continue;
      copy.value = source.value;
      copy.valueType = source.valueType;
      into.push(places[3 * i], places[3 * i + 1], places[3 * i + 2], source.value);
    }
    return into;
  }
}
