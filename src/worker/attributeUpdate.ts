// Takes the arguments of a received message into an attribute, checking count, types and bounds.

import { type DeviceAttribute, ValueType } from "../model/types.ts";
import type { Logger } from "../shared/logger.ts";
import type { OscArgument, OscMessage } from "../transport/osc.ts";

function valueTypeOf(argument: OscArgument): ValueType {
  switch (argument.type) {
    case "s":
      return ValueType.String;
    case "i":
      return ValueType.Integer;
    case "b":
      return ValueType.Blob;
    default:
      return ValueType.Undefined;
  }
}

/** A bound of 0 or none is not enforced. */
function boundViolated(
  measure: number,
  min: number | undefined,
  max: number | undefined,
): string | undefined {
  if (min && measure < min) return `min ${min}`;
  if (max && measure > max) return `max ${max}`;
  return undefined;
}

/**
 * Stores the message's arguments as the attribute's values. False, with a warning, when the count
 * differs, an argument has the wrong type or lies outside its bounds; values before a failing argument
 * keep what was stored.
 */
export function updateAttributeFromMessage(
  attribute: DeviceAttribute,
  message: OscMessage,
  logger: Logger,
): boolean {
  const { values } = attribute;
  const { address, args } = message;
  if (values.length !== args.length) {
    logger.warn(
      `Got Osc message '${address}' with unexpected format, expected ${values.length} args, but got ${args.length}`,
    );
    return false;
  }
  for (let i = 0; i < values.length; i++) {
    const value = values[i]!;
    const argument = args[i]!;
    if (valueTypeOf(argument) !== value.valueType) {
      logger.warn(
        `Got Osc message '${address}' with wrong type of argument ${i}, expected ${ValueType[value.valueType] ?? value.valueType}`,
      );
      return false;
    }
    let measure: number | undefined;
    if (argument.type === "s") measure = argument.value.length;
    else if (argument.type === "i") measure = argument.value;
    const violated = measure === undefined ? undefined : boundViolated(measure, value.min, value.max);
    if (violated) {
      logger.warn(
        `Got Osc message '${address}' with argument ${i} out of bounds, ${measure} violates ${violated}`,
      );
      return false;
    }
    // A decoded blob may share its storage with others; the attribute is posted to the windows, and a
    // posted view would carry all of that storage along.
    value.value = argument.type === "b" ? argument.value.slice() : (argument.value as string | number);
  }
  return true;
}
