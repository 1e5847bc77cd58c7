// Bounds of received values. A bound that is absent or 0 is not enforced, so a value of 0 for `min`
// or `max` in a model definition means "no bound".
import { type DeviceAttributeValue, ValueType } from "./types.ts";

export type BoundViolation = "min" | "max";

function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** The bound of `definition` that a received value breaks: the value for integers, the length in characters for texts. */
export function receivedBoundViolation(
  definition: DeviceAttributeValue,
  received: string | number,
): BoundViolation | undefined {
  let measure: number;
  if (definition.valueType === ValueType.Integer && typeof received === "number") measure = received;
  else if (definition.valueType === ValueType.String && typeof received === "string") {
    measure = characterCount(received);
  } else return undefined;
  if (definition.min && measure < definition.min) return "min";
  if (definition.max && measure > definition.max) return "max";
  return undefined;
}
