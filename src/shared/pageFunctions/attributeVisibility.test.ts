/*
 * Checks how a rule's `visible` and `hidden` fields decide whether an attribute shows, first with
 * hand-made rules and then with real settings read from disk. The hand-made cases pair a rule with
 * a device list of at most one switch and compare the answer of `isAttributeVisible`. The second
 * group parses the K-MR7 definition once, while the tests are being collected, and its cases
 * override first values in copies before judging one setting against the whole list. The parsed
 * definition is never changed, so the cases do not depend on their order.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { AttributeType, type DeviceAttribute, ValueType } from "../../model/types.ts";
import { isAttributeVisible } from "./attributeVisibility.ts";

/**
 * An undefined value gives a switch that exists but has an empty `values` list. Any other value is
 * stored as it is, so the string "0" stays a string although the value type says Integer.
 */
const switchSetting = (key: string, value: number | string | undefined): DeviceAttribute => ({
  key,
  type: AttributeType.DeviceSetting,
  values: value === undefined ? [] : [{ value, valueType: ValueType.Integer }],
});

const on = switchSetting("/switch", 1);
const off = switchSetting("/switch", 0);

describe("isAttributeVisible", () => {
  // The off test is strict: for `hidden: "/switch"` with the value "0", `"0" === 0` is false, so
  // the switch does not count as off and the attribute stays hidden.
  it.each([
    // Without a device list everything is visible, whatever the rule says.
    { rule: { visible: false }, device: undefined, expected: true },
    { rule: { hidden: true }, device: null, expected: true },
    // 1: a boolean `visible` decides, and `hidden` is not looked at.
    { rule: { visible: true, hidden: true }, device: [on], expected: true },
    { rule: { visible: false }, device: [on], expected: false },
    { rule: { visible: false, hidden: false }, device: [], expected: false },
    // 2: `visible` names a switch: hidden only while that switch exists and is 0.
    { rule: { visible: "/switch" }, device: [on], expected: true },
    { rule: { visible: "/switch" }, device: [off], expected: false },
    { rule: { visible: "/switch" }, device: [], expected: true },
    { rule: { visible: "/switch" }, device: [switchSetting("/switch", undefined)], expected: true },
    { rule: { visible: "/switch", hidden: true }, device: [on], expected: true },
    // 3: a boolean `hidden`.
    { rule: { hidden: true }, device: [on], expected: false },
    { rule: { hidden: false }, device: [on], expected: true },
    // 4: `hidden` names a switch: shown only while that switch exists and is 0.
    { rule: { hidden: "/switch" }, device: [off], expected: true },
    { rule: { hidden: "/switch" }, device: [on], expected: false },
    { rule: { hidden: "/switch" }, device: [], expected: false },
    { rule: { hidden: "/switch" }, device: [switchSetting("/switch", "0")], expected: false },
    // 5: no rule.
    { rule: {}, device: [off], expected: true },
    { rule: {}, device: [], expected: true },
  ])("$rule against $device → $expected", ({ rule, device, expected }) => {
    expect(isAttributeVisible(rule, device)).toBe(expected);
  });

  it("looks only at the first value of the switch", () => {
    // The two values disagree on purpose: judged by the second one, 0, both expectations below
    // would flip. The type is a channel setting here, as the switch is looked up by key alone.
    const twoValues: DeviceAttribute = {
      key: "/switch",
      type: AttributeType.ChannelSetting,
      values: [
        { value: 1, valueType: ValueType.Integer },
        { value: 0, valueType: ValueType.Integer },
      ],
    };
    expect(isAttributeVisible({ visible: "/switch" }, [twoValues])).toBe(true);
    expect(isAttributeVisible({ hidden: "/switch" }, [twoValues])).toBe(false);
  });

  describe("over the shipped K-MR7 definition", () => {
    // The path is resolved against this module's URL, so the working directory does not matter. An
    // unreadable file throws during collection, before any case of this group runs.
    const definition = JSON.parse(
      readFileSync(new URL("../../../assets/K-MR7.json", import.meta.url), "utf8"),
    ) as { device: { settings: DeviceAttribute[] } };

    // Compares with undefined, so a change to 0 counts as a change. A changed attribute keeps one
    // value only; a key the definition lacks is silently ignored.
    const settingsWith = (changes: Record<string, number | undefined>): DeviceAttribute[] =>
      definition.device.settings.map((attribute) =>
        changes[attribute.key] !== undefined
          ? { ...attribute, values: [{ ...attribute.values[0]!, value: changes[attribute.key] }] }
          : attribute,
      );
    // An unknown key passes undefined on, and `isAttributeVisible` then throws while destructuring
    // it, so a misspelled key fails the case instead of reading as hidden.
    const visibleIn = (key: string, settings: DeviceAttribute[]): boolean =>
      isAttributeVisible(settings.find((attribute) => attribute.key === key)!, settings);

    it.each([
      { key: "/ch/1/squelch/level", changes: { "/ch/1/squelch/enable": 1 }, expected: true },
      { key: "/ch/1/squelch/level", changes: { "/ch/1/squelch/enable": 0 }, expected: false },
      // Another channel's switch does not matter.
      { key: "/ch/2/squelch/level", changes: { "/ch/1/squelch/enable": 0 }, expected: true },
      { key: "/advanced/dante/ip", changes: { "/advanced/dante/dhcp": 1 }, expected: false },
      { key: "/advanced/dante/ip", changes: { "/advanced/dante/dhcp": 0 }, expected: true },
      { key: "/advanced/dante/gateway", changes: { "/advanced/dante/dhcp": 0 }, expected: true },
      { key: "/advanced/scan/interval", changes: {}, expected: false },
      { key: "/advanced/dante/dhcp", changes: {}, expected: true },
    ])("$key with $changes → $expected", ({ key, changes, expected }) => {
      expect(visibleIn(key, settingsWith(changes))).toBe(expected);
    });
  });
});
