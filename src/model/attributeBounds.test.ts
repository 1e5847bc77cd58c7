/*
 * Runs receivedBoundViolation over integer, text and float definitions, comparing the name of the
 * broken bound, or undefined when none is broken. Bounds are inclusive, and both 0 and undefined
 * switch a bound off.
 */
import { describe, expect, it } from "vitest";
import { type BoundViolation, receivedBoundViolation } from "./attributeBounds.ts";
import { type DeviceAttributeValue, ValueType } from "./types.ts";

describe("receivedBoundViolation", () => {
  // Left-out arguments stay as undefined properties, which count as no bound.
  const integer = (min?: number, max?: number): DeviceAttributeValue => ({
    valueType: ValueType.Integer,
    min,
    max,
  });
  const text = (min?: number, max?: number): DeviceAttributeValue => ({
    valueType: ValueType.String,
    min,
    max,
  });

  it.each<[string, DeviceAttributeValue, string | number, BoundViolation | undefined]>([
    ["an integer within its bounds", integer(1, 10), 10, undefined],
    ["an integer below min", integer(1, 10), 0, "min"],
    ["an integer above max", integer(1, 10), 11, "max"],
    ["a negative integer with min 0 (no lower bound)", integer(0, 10), -5, undefined],
    ["a large integer with max 0 (no upper bound)", integer(5, 0), 1e9, undefined],
    ["an integer without bounds", integer(), -1e9, undefined],
    ["a text within its length bounds", text(2, 4), "abcd", undefined],
    ["a text shorter than min", text(2, 4), "a", "min"],
    ["a text longer than max", text(2, 4), "abcde", "max"],
    ["an astral character counted once", text(0, 1), "🎤", undefined],
    ["an empty text with min 0", text(0, 4), "", undefined],
    ["a float value (never bounded here)", { valueType: ValueType.Float, min: 1, max: 2 }, 5, undefined],
  ])("%s", (_, definition, received, expected) => {
    // The microphone row has two UTF-16 units but one code point, so counting with `length` would
    // report "max" for a limit of 1.
    expect(receivedBoundViolation(definition, received)).toBe(expected);
  });
});
