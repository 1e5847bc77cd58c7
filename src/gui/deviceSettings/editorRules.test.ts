/*
 * Checks the rules behind the setting editors without rendering any: number steps, dropdown items,
 * read-only forms, sub-section content, hold-to-repeat, frequency bands and presets. The rule
 * functions take attributes or values and return results, so most tests build a small input and
 * compare the output. Several expect the very same object back when nothing changes, which `toBe`
 * checks by identity. The repeater is the one part with running state, and it gets a hand-driven
 * clock in place of real timers.
 */
import { describe, expect, it } from "vitest";
import {
  AttributeType,
  type ChannelTable,
  type DeviceAttribute,
  GuiType,
  ValueType,
} from "../../model/types.ts";
import { formatMegahertz, rfPowerForFrequency, snapFrequency, stepFrequency } from "./frequencyRules.ts";
import { HoldRepeater, type RepeatTimers, repeatStepSize } from "./holdRepeater.ts";
import { assignPreset, presetOnShow, stepPresetChannel, stepPresetGroup } from "./presetRules.ts";
import {
  clampValue,
  dropdownItems,
  formatNumber,
  isReadOnlyEditor,
  stepNumber,
  subSectionSettings,
} from "./settingRules.ts";

/**
 * `extra` is spread last, so it adds bounds or steps and could also replace the value type.
 */
const int = (value: number, extra: object = {}) => ({ value, valueType: ValueType.Integer, ...extra });

describe("number stepping", () => {
  // A single entry in `steps` is an increment, several entries are the list of allowed values.
  // With an increment of 2 and a maximum of 10, five steps from 4 stop at 10 after three, while
  // one step from 9 would reach 11 and is not made.
  it.each([
    ["one step size, up", int(4, { steps: [2], max: 10 }), 1, 6],
    ["one step size, up past max stays", int(9, { steps: [2], max: 10 }), 1, 9],
    ["one step size, three steps stop at the bound", int(4, { steps: [2], max: 10 }), 5, 10],
    ["one step size, down below min stays", int(1, { steps: [2], min: 0 }), -1, 1],
    ["one step size without bounds", int(1, { steps: [5] }), -2, -9],
    ["allowed values: up to the next", int(10, { steps: [5, 10, 20] }), 1, 20],
    ["allowed values: down to the previous", int(10, { steps: [5, 10, 20] }), -1, 5],
    ["allowed values: a value not listed goes to the first (up)", int(7, { steps: [5, 10, 20] }), 1, 5],
    ["allowed values: a value not listed goes to the first (down)", int(7, { steps: [5, 10, 20] }), -1, 5],
    ["allowed values: stays at the end", int(20, { steps: [5, 10, 20] }), 1, 20],
    ["no steps: stays", int(3), 1, 3],
  ])("%s", (_name, value, count, expected) => {
    expect(stepNumber(value, count)).toBe(expected);
  });
});

describe("dropdowns", () => {
  it("lists the steps within the bounds that are present, and clamps values outside them", () => {
    // The second argument decides whether the bounds cut the list: 0 to 4 becomes 1 to 3 with it
    // and stays whole without it.
    expect(dropdownItems(int(3, { steps: [0, 1, 2, 3, 4], min: 1, max: 3 }), true)).toEqual([1, 2, 3]);
    expect(dropdownItems(int(3, { steps: [0, 1, 2, 3, 4], min: 1, max: 3 }), false)).toEqual([0, 1, 2, 3, 4]);
    expect(dropdownItems(int(3, { steps: [0, 10, 30] }), true)).toEqual([0, 10, 30]);
    expect(clampValue(int(0, { min: 1, max: 5 }))).toBe(1);
    expect(clampValue(int(9, { min: 1, max: 5 }))).toBe(5);
    expect(clampValue({ value: 9.5, valueType: ValueType.Float, max: 5 })).toBe(5);
    // Text passes through unclamped, even though it is longer than the `max` of 2.
    expect(clampValue({ value: "long text", valueType: ValueType.String, max: 2 })).toBe("long text");
  });
});

describe("read-only forms", () => {
  // Builds the settings holding the one switch that a `readOnly` key can point to.
  const dhcp = (on: number): DeviceAttribute[] => [
    { key: "/advanced/lan/dhcp", type: AttributeType.DeviceSetting, values: [int(on)] },
  ];
  // `readOnly` is either a flag or the key of a switch. For an IP editor the switch decides: on
  // makes it read-only, off leaves it editable. A text editor with such a key is read-only even
  // with the switch off, and a number editor stays editable despite `true`.
  it.each([
    [GuiType.BOOLEAN, true, 0, true],
    [GuiType.TEXT, "/advanced/lan/dhcp", 0, true],
    [GuiType.DROPDOWN, undefined, 1, false],
    [GuiType.IP, true, 0, true],
    [GuiType.IP, "/advanced/lan/dhcp", 1, true],
    [GuiType.IP, "/advanced/lan/dhcp", 0, false],
    [GuiType.IP, undefined, 1, false],
    [GuiType.NUMBER, true, 1, false],
  ])("%s with readOnly %s and the switch at %s: %s", (guiType, readOnly, switchValue, expected) => {
    expect(isReadOnlyEditor(guiType, readOnly, dhcp(switchValue))).toBe(expected);
  });
});

describe("sub-section content", () => {
  const setting = (key: string, path: string, sortOrder: number): DeviceAttribute => ({
    key,
    type: AttributeType.ChannelSetting,
    values: [int(0)],
    path,
    sortOrder,
  });
  // `/b` stands before `/a` to show that the sort order decides, not the position. `/c` differs in
  // its sub-section and `/d` in its section, so neither belongs to the "common" part of "ch1".
  const settings = [
    setting("/b", "ch1/1/common/1", 2),
    setting("/a", "ch1/1/common/1", 1),
    setting("/c", "ch1/1/audio/2", 1),
    setting("/d", "ch2/2/common/1", 1),
  ];
  it("takes the settings of that section and sub-section by sort order, and only the allowed keys", () => {
    expect(subSectionSettings(settings, "ch1", "common").map((a) => a.key)).toEqual(["/a", "/b"]);
    // `/c` is allowed but lies in "audio", so an allowed key does not pull a setting into another
    // sub-section.
    expect(subSectionSettings(settings, "ch1", "common", ["/b", "/c"]).map((a) => a.key)).toEqual(["/b"]);
  });
  it("formats integers without grouping and unsigned without sign; numbers with grouping", () => {
    expect(formatNumber(GuiType.INTEGER, -12345, "en")).toBe("-12345");
    // The unsigned form drops the sign and shows the magnitude.
    expect(formatNumber(GuiType.UINTEGER, -12345, "en")).toBe("12345");
    expect(formatNumber(GuiType.NUMBER, 470000, "de")).toBe("470.000");
  });
});

describe("press-and-hold stepping", () => {
  // A clock that moves only through `advance`, so seconds of holding run at once and with exact
  // times.
  class Clock implements RepeatTimers {
    at = 0;
    #pending: { at: number; run: () => void; id: number }[] = [];
    #id = 0;
    now = () => this.at;
    setTimeout = (run: () => void, ms: number) => {
      // Keeps the absolute due time, counted from the clock's current time.
      this.#pending.push({ at: this.at + ms, run, id: ++this.#id });
      return this.#id;
    };
    clearTimeout = (id: unknown) => {
      this.#pending = this.#pending.filter((p) => p.id !== id);
    };
    advance(ms: number) {
      const until = this.at + ms;
      // Looks up the earliest due timer anew on each turn, because a callback may add another that
      // is due within the same span, as the repeater does.
      for (let next = this.#first(until); next; next = this.#first(until)) {
        this.#pending = this.#pending.filter((p) => p !== next);
        // The time is set before the callback runs: the callback reads `now()` for the held time,
        // and its next timer counts from there. Jumping straight to `until` would give wrong step
        // sizes.
        this.at = next.at;
        next.run();
      }
      this.at = until;
    }
    #first(until: number) {
      // `filter` returns a new array, so sorting leaves the pending list as it is; with nothing
      // due the result is `undefined`, which ends the loop.
      return this.#pending.filter((p) => p.at <= until).sort((a, b) => a.at - b.at)[0];
    }
  }

  it("holding for 4 seconds steps by 1 for the first 3 seconds, then by 10", () => {
    const clock = new Clock();
    const steps: number[] = [];
    const repeater = new HoldRepeater((n) => steps.push(n), {}, clock);
    repeater.press(1);
    clock.advance(4000);
    // Adds no step, since repeats have already run. The next repeat would be due at 4100 ms, past
    // the 4000 ms advanced.
    repeater.release();
    // Steps at 500, 900, ... 2900 ms, then 3300, 3700.
    expect(steps).toEqual([1, 1, 1, 1, 1, 1, 1, 10, 10]);
  });

  it("a short press makes one step of 1; down presses step down", () => {
    const clock = new Clock();
    const steps: number[] = [];
    const repeater = new HoldRepeater((n) => steps.push(n), {}, clock);
    repeater.press(-1);
    // 300 ms is short of the 500 ms before the first repeat, so the single step comes from
    // `release`. The further 2000 ms show that the timer was cleared.
    clock.advance(300);
    repeater.release();
    clock.advance(2000);
    expect(steps).toEqual([-1]);
  });

  it("an extra-long press delay switches to steps of 100", () => {
    // A delay is reached at its exact value: 2999 ms still gives 1 and 3000 ms gives 10. Without
    // an extra-long delay the size stays at 10, even at 9000 ms.
    expect(repeatStepSize(2999, { extraLongPressDelay: 6000 })).toBe(1);
    expect(repeatStepSize(3000, { extraLongPressDelay: 6000 })).toBe(10);
    expect(repeatStepSize(6000, { extraLongPressDelay: 6000 })).toBe(100);
    expect(repeatStepSize(9000)).toBe(10);
    expect(repeatStepSize(1000, { longPressDelay: 500, longPressIncrement: 5 })).toBe(5);
  });
});

describe("frequency bands", () => {
  // The gap between 550000 and 610000 kHz is what the snapping has to cross.
  const bands = [
    { startFrequency: 470000, stopFrequency: 550000, maxPower: 50 },
    { startFrequency: 610000, stopFrequency: 700000, maxPower: 10 },
  ];
  // From 600000, one step up gives 600025, which lies in the gap and moves on to 610000; one step
  // down gives 599975 and moves back to 550000. 468975 and 701000 lie outside the outer limits and
  // are set to them, and 503000 is inside a band and stays.
  it.each([
    [600000, 25, 1, 610000],
    [600000, 25, -1, 550000],
    [469000, 25, -1, 470000],
    [699000, 1000, 2, 700000],
    [500000, 1000, 3, 503000],
  ])("%i kHz stepped by %i kHz %i times gives %i", (from, step, count, expected) => {
    expect(stepFrequency(from, step, count, bands)).toBe(expected);
  });

  it("snaps a shown value as if moving up; shows MHz with three decimals", () => {
    expect(snapFrequency(560000, bands, "up")).toBe(610000);
    expect(formatMegahertz(470250, "en")).toBe("470.250");
    expect(formatMegahertz(470000, "de")).toBe("470,000");
  });

  it("sets the RF power's maximum to the band's, 1 outside every band, and only when it has one", () => {
    const power: DeviceAttribute = {
      key: "/ch/1/tx/rfpower",
      type: AttributeType.ChannelSetting,
      values: [int(50, { max: 50 })],
    };
    // The value stays at 50 although the new maximum is 10: this rule changes the maximum alone.
    expect(rfPowerForFrequency(power, 650000, bands)?.values[0]).toMatchObject({ value: 50, max: 10 });
    expect(rfPowerForFrequency(power, 600000, bands)?.values[0]?.max).toBe(1);
    const unbounded = { ...power, values: [int(50)] };
    // Without a maximum of its own the setting comes back as the same object.
    expect(rfPowerForFrequency(unbounded, 650000, bands)).toBe(unbounded);
  });
});

describe("presets", () => {
  // The groups differ in length and the channels in maximum power, so a cut to the last channel
  // and a changed power limit both show in the results.
  const table: ChannelTable = {
    countryCode: "EU",
    groups: [
      {
        group: 1,
        channels: [
          { frequency: 470250, maxPower: 50 },
          { frequency: 471250, maxPower: 10 },
        ],
      },
      { group: 2, channels: [{ frequency: 494250, maxPower: 50 }] },
    ],
  };
  const attribute = (key: string, ...values: object[]): DeviceAttribute => ({
    key,
    type: AttributeType.ChannelSetting,
    values: values.map((v) => ({ valueType: ValueType.Integer, ...v })),
  });
  // A preset is one attribute with two values: the group first, then the channel.
  const preset = (group: number, channel: number) =>
    attribute(
      "/ch/1/radio/preset",
      { value: group, min: 1, steps: [1] },
      { value: channel, min: 1, steps: [1] },
    );
  const values = (a: DeviceAttribute) => a.values.map((v) => [v.value, v.max]);

  it("assigns the channel's frequency and caps the RF power at its maximum", () => {
    const manual = attribute("/ch/1/radio/manual", { value: 0 });
    // Channel 2 caps the power at 10, so 50 is cut and 1 stays. Channel 1 raises a maximum of 1 to
    // 50 without raising the value. Channel 9 is past the end of group 1 and takes its last
    // channel, with that channel's maximum of 10.
    const cases: [object, number, number, object][] = [
      [{ value: 50, max: 50 }, 1, 2, { value: 10, max: 10 }],
      [{ value: 1, max: 50 }, 1, 2, { value: 1, max: 10 }],
      [{ value: 10, max: 1 }, 1, 1, { value: 10, max: 50 }],
      [{ value: 10 }, 1, 9, { value: 10, max: 10 }],
    ];
    for (const [power, group, channel, expected] of cases) {
      const assigned = assignPreset(table, group, channel, { manual, rfPower: attribute("/p", power) });
      expect(assigned.rfPower?.values[0]).toMatchObject(expected);
    }
    expect(assignPreset(table, 1, 9, { manual }).manual?.values[0]?.value).toBe(471250);
    // The table has no group 3, so the frequency setting is returned untouched.
    expect(assignPreset(table, 3, 1, { manual }).manual).toBe(manual);
  });

  it("cuts the shown preset to the table, and group 0 to channel 0", () => {
    // Group 5 is cut to 2, the last one; channel 9 is then cut to 1, because group 2 has a single
    // channel.
    expect(values(presetOnShow(preset(5, 9), table))).toEqual([
      [2, 2],
      [1, 1],
    ]);
    // Group 0 is kept and forces the channel and its maximum to 0, while the group's maximum still
    // comes from the table.
    expect(values(presetOnShow(preset(0, 4), table))).toEqual([
      [0, 2],
      [0, 0],
    ]);
  });

  it("steps the group once within the table; the channel follows the group", () => {
    const shown = presetOnShow(preset(1, 2), table);
    // A count of 10 moves the group by one, and channel 2 drops to 1 because the new group has no
    // second channel.
    const up = stepPresetGroup(shown, table, 10);
    expect(values(up)).toEqual([
      [2, 2],
      [1, 1],
    ]);
    expect(values(stepPresetGroup(up, table, 1))[0]![0]).toBe(2);
    // The second step down stays at group 1; stepping does not lead back to 0.
    expect(values(stepPresetGroup(stepPresetGroup(up, table, -1), table, -1))[0]![0]).toBe(1);
    // Leaving group 0 also lifts the channel from 0 to 1.
    expect(values(stepPresetGroup(presetOnShow(preset(0, 0), table), table, 1))).toEqual([
      [1, 2],
      [1, 2],
    ]);
  });

  it("steps the channel by the count, by one step where the count passes a bound", () => {
    // The channel starts at 5 within 1 to 8. Two steps give 7; ten would pass 8, so a single step
    // to 6 is made instead, and ten down likewise give 4.
    const wide = attribute("/p", { value: 1, steps: [1] }, { value: 5, min: 1, max: 8, steps: [1] });
    expect(values(stepPresetChannel(wide, 2))[1]![0]).toBe(7);
    expect(values(stepPresetChannel(wide, 10))[1]![0]).toBe(6);
    expect(values(stepPresetChannel(wide, -10))[1]![0]).toBe(4);
    const atMax = stepPresetChannel(wide, 3);
    // At the maximum the same object comes back, so a caller can tell that nothing changed.
    expect(stepPresetChannel(atMax, 1)).toBe(atMax);
    const atOne = stepPresetChannel(
      { ...wide, values: [wide.values[0]!, { ...wide.values[1]!, value: 1 }] },
      -1,
    );
    expect(values(atOne)[1]![0]).toBe(1);
  });
});
