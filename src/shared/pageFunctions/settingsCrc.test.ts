/*
 * Checks that the checksum covers the attributes it is given, whatever their type, and skips those
 * without a `crcOrder`.
 */
import { describe, expect, it } from "vitest";
import { deviceSettingsChecksum } from "../../model/settingsChecksum.ts";
import { AttributeType, type DeviceAttribute, ValueType } from "../../model/types.ts";
import { settingsCrc } from "./settingsCrc.ts";

/**
 * Leaving out `crcOrder` stores undefined, which keeps the attribute out of the sum.
 */
const text = (type: AttributeType, value: string, crcOrder?: number): DeviceAttribute => ({
  key: `/${value}`,
  type,
  values: [{ value, valueType: ValueType.String }],
  crcOrder,
});

describe("settingsCrc", () => {
  it.each([
    { name: "empty list", attributes: [], expected: 0 },
    { name: "one text", attributes: [text(AttributeType.DeviceSetting, "abc", 1)], expected: -1487050672 },
    {
      name: "no crcOrder takes no part",
      attributes: [text(AttributeType.DeviceSetting, "abc")],
      expected: 0,
    },
  ])("$name", ({ attributes, expected }) => {
    expect(settingsCrc(attributes)).toBe(expected);
  });

  it("counts every attribute it is given, not only settings", () => {
    // The same text gives the same sum as in the device setting case above, while
    // `deviceSettingsChecksum` leaves a `DeviceState` out and returns 0.
    const attributes = [text(AttributeType.DeviceState, "abc", 1)];
    expect(settingsCrc(attributes)).toBe(-1487050672);
    expect(deviceSettingsChecksum(attributes)).toBe(0);
  });
});
