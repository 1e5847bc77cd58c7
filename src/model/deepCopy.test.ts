/*
 * Checks that deepCopy gives an equal attribute whose bytes are still a Uint8Array.
 */
import { expect, it } from "vitest";
import { deepCopy } from "./deepCopy.ts";
import { AttributeType, type DeviceAttribute, ValueType } from "./types.ts";

it("copies attributes deeply, keeping byte values as bytes", () => {
  const original: DeviceAttribute = {
    key: "/blob",
    type: AttributeType.DeviceState,
    values: [{ valueType: ValueType.Blob, value: new Uint8Array([1, 2, 3]) }],
  };
  const copy = deepCopy(original);
  expect(copy.values[0]!.value).toBeInstanceOf(Uint8Array);
  expect(copy).toEqual(original);
  // With a shared buffer, this write would turn the original's first byte from 1 into 9.
  (copy.values[0]!.value as Uint8Array)[0] = 9;
  expect((original.values[0]!.value as Uint8Array)[0]).toBe(1);
});
