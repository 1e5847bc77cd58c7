/*
 * Pins down the rules of quickScanRules.ts with fixed inputs and exact results, without a worker
 * or a real receiver. The cases follow a scan's path: levels become bars, the selection becomes
 * options and comes back from saved ones, a device channel is picked, and the chart is titled,
 * zoomed and ticked before an entry is placed on a bar. Indexes in a selection start at 0, while
 * groups and channels in the options start at 1, and several cases check that step. Entries, rows
 * and tables come from the shared kit, whose table gives channel 2 of group 1 the frequency 480200
 * and channel 1 of group 2 490100.
 */
import { describe, expect, it } from "vitest";
import { ConnectionStatus, ScanKind } from "../../model/types.ts";
import { memoryLogger } from "../../shared/logger.ts";
import { receiverDevice } from "../deviceViewsTestKit.ts";
import { editedEntry } from "./quickChannelRules.ts";
import { entry, results, table } from "./quickFmTestKit.ts";
import {
  assignedEntry,
  ChannelUsability,
  changedStart,
  changedStop,
  channelTicks,
  chartTitle,
  defaultScanOptions,
  isCompleteScan,
  NO_SCAN_CHANNEL,
  optionsOf,
  parseScanChannelValue,
  powerStepsFor,
  type QuickScanOptions,
  START_ORDER_MESSAGE,
  STOP_ORDER_MESSAGE,
  sameOptions,
  savedScanOptions,
  scanBars,
  scanChannelItems,
  selectionRange,
  steppedThreshold,
  UNDEFINED_FREQUENCY_WARNING,
  usabilityOf,
  zoomAfterMove,
} from "./quickScanRules.ts";

/**
 * Stands in for the translator by cutting the prefix, so the expectations can show the plain
 * English text.
 */
const t = (key: string) => key.replace(/^translation:/, "");

describe("bar colours", () => {
  const placed = entry("a-1");
  it.each([
    [-71, undefined, ChannelUsability.useable],
    [-70, undefined, ChannelUsability.unusable],
    [-70, placed, ChannelUsability.assignedButBad],
    [-71, placed, ChannelUsability.assigned],
    [-71, { ...placed, undoChannel: undefined }, ChannelUsability.assignedOriginally],
  ])("level %d with entry %o: %s", (level, on, expected) => {
    // The limit is -70 in all cases, and a level equal to it already counts as bad; -71 is the
    // first good one.
    expect(usabilityOf(level, on, -70)).toBe(expected);
  });

  it("a bar per result: the higher antenna, the table's frequency and power, the entry placed on it; by frequency", () => {
    const logger = memoryLogger();
    const groups = table([3, 3]);
    // Rows are given as levels, group and first channel, out of frequency order on purpose so that
    // the sorting shows.
    const rows = [...results([-80], 2, 1), ...results([-50, -90], 1, 2), ...results([-95], 9, 1)];
    // Two antennas with -85 and -80: the bar has to take -80.
    rows[0]!.antennaLevel = [-85, -80];
    const bars = scanBars(rows, groups, [entry("a-1", { group: 1, channel: 3, name: "Lead" })], -70, logger);
    expect(bars.map((b) => [b.Channel, b.Frequency, b.Level, b.status, b.assignedTo])).toEqual([
      [1, undefined, -95, ChannelUsability.useable, ""],
      [2, 480200, -50, ChannelUsability.unusable, ""],
      [3, 480300, -90, ChannelUsability.assigned, "Lead - host-a-1"],
      [1, 490100, -80, ChannelUsability.useable, ""],
    ]);
    // The table has two groups, so the row of group 9 has no frequency. Its bar is kept and sorted
    // first, and the warning ends with the group's number.
    expect(logger.messages("warn")).toEqual([`${UNDEFINED_FREQUENCY_WARNING}9`]);
  });

  it("results are the project's scan once the whole range has answered, not before", () => {
    // Both ends count, so channels 1 to 40 need 40 rows and 39 are one short.
    const options = { ...defaultScanOptions("EU"), startChannel: 1, stopChannel: 40 };
    expect(isCompleteScan(results(Array(39).fill(-90)), options)).toBe(false);
    expect(isCompleteScan(results(Array(40).fill(-90)), options)).toBe(true);
  });
});

describe("the options", () => {
  it("the threshold buttons stop at the slider's ends", () => {
    expect([steppedThreshold(-20, 1), steppedThreshold(-110, -1), steppedThreshold(-70, 1)]).toEqual([
      -20, -110, -69,
    ]);
  });

  // Zero-based indexes. A refused start falls back to 0 and a refused stop to the last index of
  // the group, 15 for 16 channels; a start equal to the stop is refused too.
  it.each([
    [
      "start above stop",
      () => changedStart(29, 19),
      { ok: false, message: START_ORDER_MESSAGE, startIndex: 0, stopIndex: 19 },
    ],
    [
      "start equal to stop",
      () => changedStart(5, 5),
      { ok: false, message: START_ORDER_MESSAGE, startIndex: 0, stopIndex: 5 },
    ],
    ["start below stop", () => changedStart(4, 5), { ok: true, startIndex: 4, stopIndex: 5 }],
    [
      "stop below start",
      () => changedStop(5, 3, 16),
      { ok: false, message: STOP_ORDER_MESSAGE, startIndex: 5, stopIndex: 15 },
    ],
    ["stop above start", () => changedStop(5, 9, 16), { ok: true, startIndex: 5, stopIndex: 9 }],
  ])("%s", (_case, change, expected) => {
    expect(change()).toEqual(expected);
  });

  it("restores group and range from saved options, each index within the group", () => {
    const groups = table([16, 16, 30]);
    // Each saved number is lowered by one: group 3 becomes index 2, and channels 5 to 20 become 4
    // to 19.
    expect(selectionRange(groups, { group: 3, startChannel: 5, stopChannel: 20 })).toEqual({
      groupIndex: 2,
      startIndex: 4,
      stopIndex: 19,
    });
    // Channel 40 does not exist in a group of 16, so the stop is held at index 15.
    expect(selectionRange(groups, { group: 1, startChannel: 5, stopChannel: 40 }).stopIndex).toBe(15);
    expect(selectionRange(groups, undefined)).toEqual({ groupIndex: 0, startIndex: 0, stopIndex: 15 });
  });

  it("builds the options from the table; a restore that gives the same is the same but for the date", () => {
    const groups = table([16, 16]);
    // Index 1 is group 2, and indexes 2 to 9 are channels 3 to 10, from which the table gives
    // 490300 and 491000.
    const selection = {
      entry: entry("d-2"),
      table: groups,
      resolution: 25000,
      groupIndex: 1,
      startIndex: 2,
      stopIndex: 9,
    };
    const built = optionsOf(selection, -80, new Date(1000));
    expect(built).toMatchObject({
      scanMode: ScanKind.QuickScan,
      deviceId: "d",
      channelNumber: 2,
      group: 2,
      startChannel: 3,
      stopChannel: 10,
      startFrequency: 490300,
      stopFrequency: 491000,
      interferenceThreshold: -80,
    });
    // Two builds that differ just in their date are the same, so a restore does not count as a
    // change; a different threshold does.
    expect(sameOptions(built, optionsOf(selection, -80, new Date(2000)))).toBe(true);
    expect(sameOptions(built, optionsOf(selection, -70, new Date(1000)))).toBe(false);
  });

  it("saved options of a project file: dates as text, wrong types refused", () => {
    // JSON has no date type, so the date comes back as text and must become a Date again. The
    // threshold of -300 is moved to the lower limit, -110, and does not spoil the rest.
    const saved = savedScanOptions({
      deviceId: "d",
      channelNumber: 2,
      group: 3,
      startChannel: 5,
      stopChannel: 20,
      scanDate: "2024-05-01T10:20:30.000Z",
      interferenceThreshold: -300,
    }) as QuickScanOptions;
    expect(saved.scanDate).toEqual(new Date("2024-05-01T10:20:30.000Z"));
    expect(saved.interferenceThreshold).toBe(-110);
    // A channel number given as text refuses the whole record, not just that field.
    expect(
      savedScanOptions({ deviceId: "d", channelNumber: "2", group: 1, startChannel: 1, stopChannel: 2 }),
    ).toBeUndefined();
    expect(
      savedScanOptions({ deviceId: "", channelNumber: 1, group: 1, startChannel: 1, stopChannel: 2 }),
    ).toBeUndefined();
    expect(savedScanOptions(undefined)).toBeUndefined();
  });
});

describe("the scanning channel selector", () => {
  it("lists every channel of every device; only connected devices can be chosen; the prompt leads until a choice", () => {
    const on = receiverDevice({ id: "on", host: "Rack A", status: ConnectionStatus.Connected });
    const off = receiverDevice({ id: "off", host: "Rack B" });
    // Names one channel only; the others show the fallback "Channel" with their number.
    on.setSettingValue("/ch/1/name", "Vocal");
    const items = scanChannelItems([on, off], undefined, t);
    expect(items.map((i) => [i.value, i.label, i.disabled])).toEqual([
      [NO_SCAN_CHANNEL, "Select a device channel", false],
      ["on_1", "1: Vocal - (Rack A)", false],
      ["on_2", "2: Channel 2 - (Rack A)", false],
      ["off_1", "1: Channel 1 - (Rack B)", true],
      ["off_2", "2: Channel 2 - (Rack B)", true],
    ]);
    expect(scanChannelItems([on, off], "on_1", t)[0]!.value).toBe("on_1");
    // A choice whose device is not connected counts as no choice, so the prompt leads again.
    expect(scanChannelItems([off], "off_1", t)[0]!.value).toBe(NO_SCAN_CHANNEL);
  });

  // The value is split at its last underscore, since a device id may contain underscores itself.
  // Channel numbers start at 1, so 0 is refused.
  it.each([
    ["abc_2", { deviceId: "abc", channelNumber: 2 }],
    ["a_b-c_1", { deviceId: "a_b-c", channelNumber: 1 }],
    ["abc", undefined],
    ["abc_", undefined],
    ["_1", undefined],
    ["abc_0", undefined],
    ["abc_x", undefined],
  ])("value %s", (value, expected) => {
    expect(parseScanChannelValue(value)).toEqual(expected);
  });
});

describe("the chart", () => {
  // Months count from 0 in this constructor, so 4 is May. The parts are local time, which keeps
  // the expected title the same in each time zone.
  const options: QuickScanOptions = {
    ...defaultScanOptions("EU"),
    deviceId: "d",
    group: 2,
    startChannel: 3,
    stopChannel: 16,
    startFrequency: 470250,
    stopFrequency: 488650,
    scanDate: new Date(2024, 4, 1, 14, 5, 9),
  };

  it("titles the scan with its date, group and range; nothing before a device is chosen", () => {
    expect(chartTitle(options, t, "en-GB")).toBe(
      "Quick scan 01/05/2024 14:05:09 - Group: 2, Channel 3 (470,250 kHz) -> 16 (488,650 kHz)",
    );
    expect(chartTitle(defaultScanOptions("EU"), t, "en")).toBe("");
  });

  it.each([
    ["first thumb too close", [12, 14], 0, [6, 16]],
    ["second thumb too close", [3, 5], 1, [3, 13]],
    ["first thumb near the start", [3, 8], 0, [3, 13]],
    ["a span within the limits", [4, 15], 0, [4, 15]],
    ["first thumb too far", [1, 30], 0, [1, 21]],
    ["second thumb too far", [1, 30], 1, [10, 30]],
    ["a thumb that is no number", [Number.NaN, 12], 0, [1, 12]],
  ] as const)("zoom: %s", (_case, range, thumb, expected) => {
    // With a range of 3 to 16 and a span of 10 to 20, the moved thumb is kept if possible and the
    // other follows: [3, 8] becomes [3, 13]. A first thumb at 12 would need 22, so the stop is
    // held at 16 and the start drops to 6. A thumb that is no number counts as 1.
    expect(
      zoomAfterMove([range[0], range[1]], thumb, { start: 3, stop: 16, minSpan: 10, maxSpan: 20 }),
    ).toEqual(expected);
  });

  it("ticks at whole channel numbers only", () => {
    expect(channelTicks(0.6, 16.4)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
    // Too many channels to label each one: after 1 the ticks go by even numbers up to 40.
    expect(channelTicks(0.7, 40.3)).toEqual([
      1, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30, 32, 34, 36, 38, 40,
    ]);
    expect(channelTicks(0.97, 1.03)).toEqual([1]);
  });
});

describe("the assign menu", () => {
  it("offers only the RF power steps the channel allows", () => {
    // The channel's limit itself is allowed; without a limit all steps are offered.
    expect(powerStepsFor([1, 10, 50], 10)).toEqual([1, 10]);
    expect(powerStepsFor([1, 10, 50], undefined)).toEqual([1, 10, 50]);
  });

  it("places the entry on the bar's channel of the options' group, in preset mode, with the chosen power", () => {
    const groups = table([16, 16]);
    const options = { ...defaultScanOptions("EU"), deviceId: "d", group: 2, channelTable: groups };
    const bar = {
      Channel: 4,
      Frequency: 490400,
      Level: -90,
      ActiveAntenna: 0,
      bottomValue: -120,
      status: 0,
      assignedTo: "",
    };
    // Starts in the other radio mode and on another group and channel, so the result shows that
    // all of them are replaced.
    const manual = entry("a-1", { radioMode: 1, group: 1, channel: 1 });
    // The bar carries no group, so group 2 has to come from the options; 1 is the chosen power.
    // The result must equal the same change made through editedEntry.
    expect(assignedEntry(manual, bar, 1, options)).toEqual(
      editedEntry(manual, { frequency: 490400, group: 2, channel: 4, power: 1, radioMode: 0 }),
    );
  });
});
