// The device state broadcast goes out twenty times a second with every state of every device in use;
// copying the model's metadata of each state (labels, units, bounds, steps, editors) into it would
// more than double its size and serialising cost. The windows take that metadata from the model
// definitions, by the state's key.

import type { DeviceAttribute, DeviceAttributeValue, DeviceStates } from "../model/types.ts";

function liveValue(value: DeviceAttributeValue): DeviceAttributeValue {
  return { value: value.value, valueType: value.valueType };
}

function liveState(state: DeviceAttribute): DeviceAttribute {
  return { key: state.key, type: state.type, values: state.values.map(liveValue) };
}

/** The device state list as broadcast: per state its key, type and values with their types. */
export function liveStateList(list: readonly DeviceStates[]): DeviceStates[] {
  return list.map((entry) => ({ id: entry.id, states: entry.states.map(liveState) }));
}
