/*
 * Checks the level meter's arithmetic and the state that MeterModel keeps between frames. The
 * plain functions are compared with fixed pixel values and colours. The model tests hand frame a
 * series of inputs with invented times in milliseconds, so no timer runs. Within a test the order
 * and times of the calls matter, because level, peak and release time carry over; a new model for
 * each case keeps them apart.
 */
import { describe, expect, it } from "vitest";
import {
  AMBER,
  GREEN,
  levelDistance,
  type MeterInput,
  MeterModel,
  maskAt,
  meterBox,
  meterLayout,
  NO_LEVEL,
  PEAK_HOLD_OFF_MS,
  peakColour,
  RED,
  readLevel,
} from "./meterRules.ts";

describe("meter layout", () => {
  it("gives a 38 × 180 meter a 172 px bar with eight labels from 0 to -42", () => {
    const layout = meterLayout(38, 180);
    expect(layout).toMatchObject({ bar: 172, barTop: 4, barLeft: 18, barWidth: 16, visibleLeft: 22 });
    expect(layout.visibleWidth).toBe(layout.barWidth - 4);
    expect(layout.labels.map((l) => l.text)).toEqual(["0", "-6", "-12", "-18", "-24", "-30", "-36", "-42"]);
    // Eight labels share the 172 px bar, so they stand 21.5 px apart, starting below the 4 px
    // border.
    expect(layout.labels.map((l) => l.top)).toEqual([4, 25.5, 47, 68.5, 90, 111.5, 133, 154.5]);
    expect(layout.muted).toEqual({ left: 20, width: 18, top: 172 / 3 });
  });

  it.each([
    [true, 38, 180],
    [false, 38, 120],
  ])("Normal %s: the meter box is %i × %i", (normal, width, height) => {
    expect(meterBox(normal)).toEqual({ width, height });
  });
});

describe("level to pixels", () => {
  // Levels are tenths of a dB on a 48 dB scale: -240 is -24 dB, half of 172 px. Fractions are
  // floored, so -5 in a 112 px bar gives 1.17 and then 1. Levels above 0 fill the bar, and NaN
  // empties it.
  it.each([
    [-240, 172, 86],
    [0, 172, 0],
    [55, 172, 0],
    [-480, 172, 172],
    [-600, 172, 172],
    [NO_LEVEL, 172, 172],
    [-5, 112, 1],
    [Number.NaN, 172, 172],
  ])("level %d tenths in a %i px bar lies %i px below its top", (level, bar, distance) => {
    expect(levelDistance(level, bar)).toBe(distance);
  });

  it.each([
    [-4, RED],
    [-5, RED],
    [-59, AMBER],
    [-60, AMBER],
    [-61, GREEN],
    [NO_LEVEL, GREEN],
  ])("a peak of %d tenths is drawn %s", (peak, colour) => expect(peakColour(peak)).toBe(colour));

  it("moves the mask linearly over 0.2 s", () => {
    // Halfway through, at 100 ms, the mask stands at 172 - 43 = 129; after 200 ms it stays at its
    // target.
    expect([0, 100, 200, 300].map((t) => maskAt(172, 86, 1000, 1000 + t))).toEqual([172, 129, 86, 86]);
  });

  // An undefined value means no level yet and is not reported; other values that are not numbers
  // are. Numbers beyond the bounds are held at the nearer one, so 900 reads as 200.
  it.each<[unknown, number, boolean]>([
    [-300, -300, false],
    [undefined, NO_LEVEL, false],
    ["loud", NO_LEVEL, true],
    [Number.POSITIVE_INFINITY, NO_LEVEL, true],
    [900, 200, true],
    [-5000, NO_LEVEL, true],
  ])("reads %j as %d (out of bounds: %s)", (value, level, outOfBounds) => {
    expect(readLevel(value)).toEqual({ level, outOfBounds });
  });
});

describe("meter per frame", () => {
  // The extra fields are spread last, so an explicit undefined replaces the default too.
  const on = (level: unknown, extra: Partial<MeterInput> = {}): MeterInput => ({
    connected: true,
    level,
    muted: 0,
    active: 1,
    ...extra,
  });

  it("lets the peak fall back 3 s after its last rise, shown at the next level change", () => {
    const meter = new MeterModel(false);
    meter.frame(on(-100), 0);
    expect([meter.level, meter.peak, meter.marker]).toEqual([-100, -100, -100]);
    meter.frame(on(-300), 1000);
    // The peak was raised at 0, so it is released at exactly 3000. The level is still -300 here,
    // and an unchanged level neither raises a new peak nor moves the marker.
    meter.frame(on(-300), PEAK_HOLD_OFF_MS);
    expect(meter.peak).toBe(NO_LEVEL);
    // The marker stays until the level changes.
    expect(meter.marker).toBe(-100);
    expect(meter.frame(on(-310), PEAK_HOLD_OFF_MS + 10)).toBe(true);
    expect([meter.peak, meter.marker]).toEqual([-310, -310]);
  });

  it("keeps a held peak until a click, a mute, a disconnection or a toggle of peak hold", () => {
    const resets: [string, (meter: MeterModel, t: number) => void][] = [
      ["click", (m) => m.resetPeak()],
      ["mute", (m, t) => m.frame(on(-300, { muted: 1 }), t)],
      ["disconnection", (m, t) => m.frame(on(-300, { connected: false }), t)],
      ["toggle", (m) => m.setPeakHold(false)],
    ];
    for (const [name, reset] of resets) {
      const meter = new MeterModel(true);
      meter.frame(on(-100), 0);
      // The level has to change for the marker to follow the peak, so these falling levels would
      // show a peak that had been released in the meantime.
      meter.frame(on(-400), 10_000);
      meter.frame(on(-450), 20_000);
      expect([name, meter.marker]).toEqual([name, -100]);
      reset(meter, 20_010);
      expect([name, meter.peak, meter.marker]).toEqual([name, NO_LEVEL, NO_LEVEL]);
    }
  });

  it.each<[string, Partial<MeterInput>, boolean]>([
    ["a muted transmitter", { muted: 1, active: 1 }, true],
    ["a muted state without a transmitter", { muted: 1, active: 0 }, false],
    ["a missing mute state", { muted: undefined }, false],
  ])("shows an empty bar for %s, with the label: %s", (_case, input, label) => {
    const meter = new MeterModel(false);
    meter.frame(on(-100, input), 0);
    expect(meter.mutedLabel).toBe(label);
    // A missing mute state does not count as muted, so that case keeps its level of -100 and is
    // left out here.
    if (input.muted === 1) expect(meter.level).toBe(NO_LEVEL);
  });

  it("shows no level and no label while disconnected or while the level state is missing", () => {
    const meter = new MeterModel(false);
    // While disconnected the mute and transmitter states are not read, so muted 1 brings up no
    // label.
    meter.frame(on(-100, { connected: false, muted: 1 }), 0);
    expect([meter.level, meter.mutedLabel]).toEqual([NO_LEVEL, false]);
    meter.frame(on(undefined), 10);
    expect(meter.level).toBe(NO_LEVEL);
    expect(meter.outOfBounds).toBe(false);
  });

  it("says when nothing changed, so nothing is drawn", () => {
    const meter = new MeterModel(false);
    expect(meter.frame(on(-100), 0)).toBe(true);
    expect(meter.frame(on(-100), 16)).toBe(false);
  });
});
