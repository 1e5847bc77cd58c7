/*
 * Checks the pure rules the scanning controller builds on, from the text of a source entry or
 * range field through merging sweeps to the rows of the scan manager. Each case passes plain
 * values or kit devices and compares the returned value, so no controller, clock or worker is
 * involved. Expected levels, colours and texts are written out, so a change of default, palette
 * order or wording shows up here.
 */
import { describe, expect, it } from "vitest";
import { kmr7Definition } from "../../model/kmr7.fixture.ts";
import { ConnectionStatus } from "../../model/types.ts";
import { SCAN_PALETTE, ScanMode } from "../../shared/frequencyManager.ts";
import { freqmanDevice } from "../freqmanTestKit.ts";
import {
  completedCollection,
  mergeScanPoints,
  modelScanSettings,
  parseFrequencyField,
  parseSourceValue,
  rangeValidity,
  scanRowLines,
  scanSourceEntries,
  unusedPaletteColour,
} from "./scanningRules.ts";

/**
 * Both antennas get the same level unless b is given.
 */
const point = (frequency: number, a: number, b = a, activeAntenna = 0) => ({
  frequency,
  activeAntenna,
  antennaLevel: [a, b],
});

describe("the scan source list", () => {
  it("offers every channel of every device, those of devices not connected disabled", () => {
    const online = freqmanDevice("dev_1", "Stage");
    const offline = freqmanDevice("b", "Rack");
    offline.connectionStatus = ConnectionStatus.Disconnected;
    expect(scanSourceEntries([online, offline])).toEqual([
      { value: "dev_1_1", label: "1: Channel 1 - (Stage)", disabled: false },
      { value: "dev_1_2", label: "2: Channel 2 - (Stage)", disabled: false },
      { value: "b_1", label: "1: Channel 1 - (Rack)", disabled: true },
      { value: "b_2", label: "2: Channel 2 - (Rack)", disabled: true },
    ]);
  });

  // The split is at the last "_", so an id may contain one. "_2" fails for its empty id, "dev_x"
  // because the channel is not digits.
  it.each([
    { value: "dev_1_2", parsed: { deviceId: "dev_1", channelNumber: 2 } },
    { value: "dev", parsed: undefined },
    { value: "_2", parsed: undefined },
    { value: "dev_x", parsed: undefined },
  ])("reads $value", ({ value, parsed }) => {
    expect(parseSourceValue(value)).toEqual(parsed);
  });

  it("takes range and resolutions from the model, with defaults where it has none", () => {
    expect(modelScanSettings(kmr7Definition())).toEqual({
      resolution: 25000,
      start: 470000,
      stop: 870000,
      resolutions: [25000, 50000, 100000, 200000, 500000, 1000000],
    });
    expect(modelScanSettings(undefined)).toEqual({
      resolution: 100000,
      start: 470000,
      stop: 870000,
      resolutions: [],
    });
  });
});

describe("the range fields", () => {
  // Only leading digits count, so "6e5" reads as 6 and not 600000.
  it.each([
    { text: "", value: undefined },
    { text: "600000", value: 600000 },
    { text: "600000 kHz", value: 600000 },
    { text: "6e5", value: 6 },
    { text: "kHz", value: Number.NaN },
  ])("'$text' is $value", ({ text, value }) => {
    // toEqual treats NaN as equal to NaN, which the "kHz" row needs.
    expect(parseFrequencyField(text)).toEqual(value);
  });

  const source = {
    deviceId: "a",
    deviceName: "",
    channelNumber: 1,
    model: "K-MR7",
    country: "EU",
    minFrequency: 500000,
    maxFrequency: 800000,
  };
  // Limits are 500000 to 800000. With start unset, stop 700000 is compared with the default 470000
  // and stays valid, so only the field at fault is marked.
  it.each([
    { start: 600000, stop: 700000, valid: { start: true, stop: true } },
    { start: 870000, stop: 470000, valid: { start: false, stop: false } },
    { start: 490000, stop: 700000, valid: { start: false, stop: true } },
    { start: undefined, stop: 700000, valid: { start: false, stop: true } },
    { start: 600000, stop: undefined, valid: { start: true, stop: false } },
    { start: Number.NaN, stop: 700000, valid: { start: false, stop: true } },
  ])("start $start and stop $stop within the source's limits: $valid", ({ start, stop, valid }) => {
    expect(rangeValidity({ start, stop }, source)).toEqual(valid);
  });
});

describe("merging the points of a sweep", () => {
  const old = [point(1, -80, -90), point(2, -70, -60)];
  it("takes the received list while it is the longer one", () => {
    expect(mergeScanPoints(old, [...old, point(3, -50)], ScanMode.SingleScan)).toHaveLength(3);
  });

  it("keeps per-antenna maxima in accumulated mode, and the received points in the others", () => {
    // One received point against two old ones: the maxima are -80 from (-80, -85) and -70 from
    // (-90, -70), while the second old point stays because nothing was received at its index.
    const received = [point(1, -85, -70, 1)];
    expect(mergeScanPoints(old, received, ScanMode.ContinuousAccumulated)).toEqual([
      point(1, -80, -70, 1),
      old[1],
    ]);
    expect(mergeScanPoints(old, received, ScanMode.Continuous)).toEqual([received[0], old[1]]);
    // Without a mode the merge accumulates.
    expect(mergeScanPoints(old, received)).toEqual([point(1, -80, -70, 1), old[1]]);
  });
});

describe("the scan collection", () => {
  it("gives a new scan the first palette colour not in use", () => {
    expect(unusedPaletteColour([])).toBe("#FF6633");
    // Colours are compared without regard to case, so "#ff6633" counts as used.
    expect(unusedPaletteColour([{ color: "#ff6633" }, { color: "#FFFF99" }])).toBe("#FF33FF");
    // With the whole palette in use, the first colour is given again.
    expect(unusedPaletteColour(SCAN_PALETTE.map((color) => ({ color })))).toBe("#FF6633");
  });

  it("shows a row's three lines; a missing resolution is na", () => {
    // Months count from 0, so 4 is May. The date is built and formatted in local time, so the text
    // holds in any time zone.
    const run = {
      id: "s",
      name: "Scan - 2026-05-01 18:30:00",
      numberOfScannings: 0,
      scanningDate: new Date(2026, 4, 1, 18, 30, 0),
      scanOptions: {
        scanMode: 0,
        country: "EU",
        startFrequency: 470000,
        stopFrequency: 870000,
        resolution: 100000,
        scanDate: new Date(0),
      },
      scanResults: [point(470000, -90)],
      color: "#FF6633",
      includeInCalculation: true,
      isCompleted: false,
    };
    expect(scanRowLines(run)).toEqual([
      "Name: Scan - 2026-05-01 18:30:00",
      "1 freq. scanned: 2026-05-01 18:30:00",
      "470000 -  870000 kHz, resolution: 100 kHz",
    ]);
    // Resolution is shown divided by 1000, 100000 as 100; 0 counts as missing.
    expect(scanRowLines({ ...run, scanOptions: { ...run.scanOptions, resolution: 0 } })[2]).toBe(
      "470000 -  870000 kHz, resolution: na kHz",
    );
    expect(completedCollection([run]).map((r) => r.isCompleted)).toEqual([true]);
  });
});
