/*
 * Calls the pure functions behind the history bar charts with fixed inputs and compares their
 * results; no chart is drawn. The first groups pin how audio, battery and radio levels become bar
 * values, colours and tooltips. The layout group feeds the result of chartLayout into valueY,
 * barRect and barIndexAt, so its pixel numbers depend on the layout's edges. The styles shared
 * there are only read, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  AUDIO_STOPS,
  AUDIO_TICKS,
  activeAntennaFlags,
  ageLabels,
  audioBar,
  audioTooltip,
  BATTERY_TICKS,
  BLUE,
  barIndexAt,
  barRect,
  barSeries,
  batteryBar,
  batteryColour,
  batteryTooltip,
  chartLayout,
  chartSizes,
  RADIO_SPAN,
  RADIO_TICKS,
  radioBar,
  radioStops,
  radioTooltip,
  valueY,
} from "./historyChartRules.ts";
import { AMBER, GREEN, RED } from "./meterRules.ts";

describe("chart sizes", () => {
  it("has the measures of both panel sizes", () => {
    expect(chartSizes(true)).toEqual({ audio: [375, 67], battery: [375, 67], antenna: [375, 35] });
    expect(chartSizes(false)).toEqual({ audio: [272, 50], battery: [275, 50], antenna: [272, 25] });
  });
});

describe("audio chart", () => {
  it("scales -48 to 0 dB with ticks 0, -18, -36 and colours by height", () => {
    expect(AUDIO_TICKS.map((t) => [t.value, t.label])).toEqual([
      [-36, "-36"],
      [-18, "-18"],
      [0, "0"],
    ]);
    // Green to -9.6 dB, amber to -2.4 dB, red above.
    expect(AUDIO_STOPS).toEqual([
      [0, GREEN],
      [0.8, GREEN],
      [0.8, AMBER],
      [0.95, AMBER],
      [0.95, RED],
      [1, RED],
    ]);
    // A stop at fraction f of the height stands for -48 + 48f dB, so 0.8 gives -48 + 38.4. The
    // literals here must change together with AUDIO_MIN and AUDIO_MAX.
    expect(-48 + 0.8 * 48).toBeCloseTo(-9.6);
    expect(-48 + 0.95 * 48).toBeCloseTo(-2.4);
  });

  it.each([
    [-60, -48],
    [-48, -48],
    [-20.25, -20.25],
    [3, 0],
  ])("draws a level of %d dB as a bar to %d", (level, bar) => expect(audioBar(level)).toBe(bar));

  it("shows the level with one decimal in its tooltip", () => {
    // -20.25 has an exact binary form, so this is a true tie; toFixed rounds the magnitude and
    // takes the larger one, 20.3.
    expect(audioTooltip(-20.25)).toBe("-20.3 dB");
    expect(audioTooltip(-7)).toBe("-7.0 dB");
  });
});

describe("battery chart", () => {
  // Both limits belong to the lower colour, as the code compares with "greater than": 25 is
  // already amber and 10 already red.
  it.each([
    [26, GREEN],
    [25, AMBER],
    [11, AMBER],
    [10, RED],
    [0, RED],
  ])("a bar of %d is %s", (level, colour) => expect(batteryColour(level)).toBe(colour));

  it("scales 0 to 100 with ticks 0, 50, 100, the bars' ages below and the value in the tooltip", () => {
    expect(BATTERY_TICKS.map((t) => t.label)).toEqual(["0", "50", "100"]);
    const labels = ageLabels();
    expect(labels).toHaveLength(61);
    expect(labels.filter((l) => l !== "")).toEqual(["60", "50", "40", "30", "20", "10", "0"]);
    // Entry i holds 60 - i when i is a multiple of ten: entry 10 reads "50", and the newest bar,
    // entry 60, reads "0".
    expect([labels[0], labels[10], labels[60]]).toEqual(["60", "50", "0"]);
    expect(batteryTooltip(47)).toBe("47%");
    expect([batteryBar(120), batteryBar(-3)]).toEqual([100, 0]);
  });
});

describe("radio charts", () => {
  // The tooltip gets the bar's length, not the level, so it shows the held value: -5 dBm becomes
  // 60 dB and reads -20 dBm. Decimals are cut, not rounded: 41.4 - 80 = -38.6 reads -38.
  it.each([
    [-100, 0, "-80 dBm"],
    [-80, 0, "-80 dBm"],
    [-50, 30, "-50 dBm"],
    [-38.6, 41.4, "-38 dBm"],
    [-20, 60, "-20 dBm"],
    [-5, 60, "-20 dBm"],
  ])("a level of %d dBm is a bar of %d dB; its tooltip reads %s", (level, length, tooltip) => {
    expect(radioBar(level)).toBeCloseTo(length);
    expect(radioTooltip(radioBar(level))).toBe(tooltip);
  });

  it("draws -50 dBm half as long as the chart, and labels the base line -90", () => {
    expect(radioBar(-50) / RADIO_SPAN).toBe(0.5);
    expect(RADIO_TICKS.map((t) => [t.value, t.label])).toEqual([
      [0, "-90"],
      [20, "-60"],
      [50, "-30"],
    ]);
  });

  it("colours the first fifth amber for the active antenna, blue otherwise, red above 70 %", () => {
    expect(radioStops(true).slice(0, 3)).toEqual([
      [0, AMBER],
      [0.2, AMBER],
      [0.2, BLUE],
    ]);
    expect(radioStops(false).slice(0, 2)).toEqual([
      [0, BLUE],
      [0.2, BLUE],
    ]);
    // The upper stops are the same for both antenna states. On the 60 dB span 0.7 is 42 dB, so red
    // begins at -38 dBm.
    expect(radioStops(true).slice(3)).toEqual([
      [0.7, BLUE],
      [0.7, RED],
      [1, RED],
    ]);
  });

  it("gives the same colour list every time, so that one gradient serves every bar", () => {
    // toBe compares references: a radioStops that built an equal list at each call would fail
    // here.
    expect(radioStops(true)).toBe(radioStops(true));
    expect(radioStops(false)).toBe(radioStops(false));
  });

  it("takes antenna A as active when it was active at least as often as B", () => {
    // Pairs are compared bar by bar, and a tie goes to A: 2 against 2 gives 1, and so does 0
    // against 0, where neither antenna was active.
    expect(activeAntennaFlags([3, 2, 0, 0], [2, 2, 1, 0])).toEqual([1, 1, 0, 1]);
  });
});

describe("series", () => {
  it("makes any input 61 numbers, missing ones at the floor", () => {
    // Padding goes in front, so the newest values stay at the right end: 61 - 3 = 58 floors come
    // first. The "x" turns into the floor in its own place. Of 70 values the last 61 are kept.
    expect(barSeries([1, "x", 3], 0)).toEqual([...new Array(58).fill(0), 1, 0, 3]);
    expect(barSeries(undefined, -48)).toEqual(new Array(61).fill(-48));
    expect(barSeries(new Array(70).fill(5), 0)).toHaveLength(61);
  });
});

describe("chart layout", () => {
  // The base is -48, not 0, so a bar grows from the floor and 0 dB fills the plot.
  const audio = { min: -48, max: 0, base: -48, reverse: false, ticks: AUDIO_TICKS, title: "dB" };
  const antennaB = { min: 0, max: 60, base: 0, reverse: true, ticks: RADIO_TICKS, title: "B" };
  const battery = {
    min: 0,
    max: 100,
    base: 0,
    reverse: false,
    ticks: BATTERY_TICKS,
    title: "%",
    xLabels: ageLabels(),
  };

  it("puts 61 slots right of the axis, each bar 40 % of its slot", () => {
    const layout = chartLayout(375, 67, audio);
    // The axis takes 34 px, the right edge is 375 - 2, and 339 px remain for the slots. The
    // battery chart ends at 67 - 11 = 56 because its age labels need a row.
    expect([layout.left, layout.right, layout.top, layout.bottom]).toEqual([34, 373, 4, 67]);
    expect(layout.slot * 61).toBeCloseTo(339);
    expect(layout.barWidth / layout.slot).toBeCloseTo(0.4);
    expect(chartLayout(375, 67, battery).bottom).toBe(56);
  });

  it("lets audio bars rise from the bottom and antenna B's hang from the top", () => {
    const up = chartLayout(375, 67, audio);
    expect(barRect(0, -48, up, audio).height).toBe(0);
    expect(barRect(0, 0, up, audio)).toMatchObject({ y: 4, height: 63 });
    expect(barRect(0, -24, up, audio).height).toBeCloseTo(31.5);
    // Reversed, the plot runs from 0 to 35 - 4 = 31, so 30 of 60 dB hangs 15.5 px down from the
    // top.
    const down = chartLayout(375, 35, antennaB);
    expect(barRect(5, 30, down, antennaB)).toMatchObject({ y: 0, height: 15.5 });
    expect(valueY(60, down, antennaB)).toBe(31);
  });

  it("finds the bar under the pointer", () => {
    // The left edge counts as inside and the right edge as outside: 34 is bar 0, while 373 is no
    // bar.
    const layout = chartLayout(375, 67, audio);
    expect([
      barIndexAt(10, layout),
      barIndexAt(34, layout),
      barIndexAt(372.9, layout),
      barIndexAt(373, layout),
    ]).toEqual([undefined, 0, 60, undefined]);
  });
});
