// The OSC message that carries a setting attribute to a receiver.

import { type DeviceAttribute, ValueType } from "../model/types.ts";
import type { OscArgument, OscMessage } from "../transport/osc.ts";

/**
 * Address = the attribute's key; one argument per value in order: String as "s", Integer as "i", Blob
 * as "b". Values of other types, and values whose content does not fit their type, are left out.
 */
export function oscMessageFromAttribute(attribute: DeviceAttribute): OscMessage {
  const args: OscArgument[] = [];
  for (const { value, valueType } of attribute.values) {
    if (valueType === ValueType.String && typeof value === "string") args.push({ type: "s", value });
    else if (valueType === ValueType.Integer && typeof value === "number") args.push({ type: "i", value });
    else if (valueType === ValueType.Blob && value instanceof Uint8Array) args.push({ type: "b", value });
  }
  return { address: attribute.key, args };
}

/** A message with no arguments. */
export function bareMessage(address: string): OscMessage {
  return { address, args: [] };
}
