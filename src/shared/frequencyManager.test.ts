/*
 * Pins the default records of the frequency manager, its stored enumeration numbers, its scan
 * colours and the reading of band limits. Expected values are written out as literals, so changing
 * a default has to be done here as well. The project tests pass settings, model definitions and
 * mostly an id function into the factory, then check what is taken over and that the shared
 * definitions stay untouched.
 */
import { describe, expect, it } from "vitest";
import type { ModelDefinition } from "../model/modelDefinitions.ts";
import {
  bandLimit,
  CalculationMethod,
  CalculationMode,
  defaultCalculationOptions,
  defaultFrequencyManagerProject,
  defaultGraphOptions,
  initialFrequencyManagerProject,
  newFrequencyManagerChannel,
  SCAN_PALETTE,
  ScanMode,
  UPSCALED_SCAN_COLOR,
} from "./frequencyManager.ts";

/**
 * Shared by the project tests, so none of them may change it. The first model has a profile whose
 * own `model` differs from the definition's name; the second has no profile at all. Together they
 * cover both ways a project profile comes about.
 */
const definitions: ModelDefinition[] = [
  {
    model: "K-MR7",
    device: {},
    countryGroupChannels: [],
    defaultSubscriptions: [],
    modelProfile: {
      model: "",
      calculationProfiles: [
        {
          mode: 0,
          channelSpacing: 600,
          spacingTointerference: 600,
          spacingToSignal: 2000,
          spacingToIM3Product: 300,
        },
      ],
    },
  },
  { model: "Other", device: {}, countryGroupChannels: [], defaultSubscriptions: [] },
];

describe("defaults", () => {
  it("calculation options", () => {
    // `toEqual` compares the whole record, so a new option with a defined value fails here until
    // it is added to the list.
    expect(defaultCalculationOptions()).toEqual({
      signalThreshold: -70,
      interferenceThreshold: -80,
      showInterferenceThreshold: true,
      showSignalThreshold: true,
      minGraphFrequency: 470000,
      maxGraphFrequency: 870000,
      globalStartFrequency: 470000,
      globalStopFrequency: 870000,
      calculationMethod: CalculationMethod.LowToHigh,
      calculationMode: CalculationMode.Standard,
      keepValidFrequencies: true,
      spacingToThirdParty: 500,
      calculateBackupFrequencies: false,
      channelSpacing: 500,
      includedFrequencyBandList: [],
      excludedFrequencyBandList: [],
      calculateIM3Frequencies: false,
      calculateThreeTransmitterIM3: false,
      calculateIM5Frequencies: false,
    });
  });

  it("graph options", () => {
    // The thresholds and frequency limits repeat those of the calculation options; only the
    // display switches differ. A change to one of the shared defaults has to be made in both
    // expectations.
    expect(defaultGraphOptions()).toEqual({
      signalThreshold: -70,
      interferenceThreshold: -80,
      showInterferenceThreshold: true,
      showSignalThreshold: true,
      minGraphFrequency: 470000,
      maxGraphFrequency: 870000,
      globalStartFrequency: 470000,
      globalStopFrequency: 870000,
      showModelBands: true,
      showIncludedBands: true,
      showExcludedBands: true,
      autoZoomOnNewScanning: true,
      showIM3Products: false,
    });
  });

  // Compared with plain numbers because a stored record holds only the number: if members were
  // reordered, an old 0 would be read as a different choice.
  it("enumerations keep their stored numbers", () => {
    expect([
      CalculationMethod.LowToHigh,
      CalculationMethod.HighToLow,
      CalculationMethod.LowestInterference,
    ]).toEqual([0, 1, 2]);
    expect([CalculationMode.Robust, CalculationMode.Standard, CalculationMode.Optimized]).toEqual([0, 1, 2]);
    expect([ScanMode.SingleScan, ScanMode.ContinuousAccumulated, ScanMode.Continuous]).toEqual([0, 1, 2]);
  });

  it("factories give independent records", () => {
    const first = defaultCalculationOptions();
    // Changes a list inside the first record, not just a member of it. A factory handing out one
    // shared array would show this entry in the next record.
    first.includedFrequencyBandList.push({
      id: "x",
      rangeType: 0,
      name: "x",
      startFrequency: 1,
      stopFrequency: 2,
      notes: "",
    });
    expect(defaultCalculationOptions().includedFrequencyBandList).toEqual([]);
  });

  it("a new channel takes part in calculation and is neither analysed nor edited", () => {
    // `toMatchObject` checks only the members named here, so a channel may carry others without
    // failing.
    expect(newFrequencyManagerChannel({ id: "d-1", frequency: 500000 })).toMatchObject({
      id: "d-1",
      frequency: 500000,
      backupFrequency: 0,
      selected: true,
      enabled: true,
      isHighlighted: false,
      edited: false,
      isAnalyzed: false,
      isBackupChannelAnalyzed: false,
      isCalculated: false,
      analyzerResult: [],
      analyzerBackupResult: [],
    });
  });
});

describe("default frequency manager project", () => {
  // The second row is the telling one: a region is set, yet the project must not take it while the
  // switch is off.
  it.each([
    { use: true, region: "EU", expected: "EU" },
    { use: false, region: "EU", expected: "" },
    { use: true, region: "", expected: "" },
  ])(
    "region $expected when the default is used: $use (settings region $region)",
    ({ use, region, expected }) => {
      const project = defaultFrequencyManagerProject(
        { Region: region, UseAppRegionAsProjectDefault: use },
        definitions,
        () => "id",
      );
      expect(project.region).toBe(expected);
      // The scan's country has to follow the project's region, so both are checked against the
      // same expected value.
      expect(project.startScanOptions).toEqual({
        startFrequency: 470000,
        stopFrequency: 870000,
        resolution: 100000,
        country: expected,
        scanMode: ScanMode.SingleScan,
      });
    },
  );

  it("holds empty lists, default options, and a profile per model named after it", () => {
    const project = defaultFrequencyManagerProject(
      { Region: "EU", UseAppRegionAsProjectDefault: true },
      definitions,
      () => "new-id",
    );
    expect(project).toMatchObject({
      id: "new-id",
      isDirty: false,
      scanningCollection: [],
      channelList: [],
      intervalScanningFiles: [],
      analyzedIM3Products: [],
      calculationOptions: defaultCalculationOptions(),
    });
    // Checked on its own to show that this project comes without graph options, unlike the
    // window's initial record, which has the default ones.
    expect(project.graphOptions).toBeUndefined();
    // The names come from the definitions, in their order, and not from the profile inside. A
    // model without a profile still gets an entry, with an empty list of calculation profiles.
    expect(project.modelProfiles.map((p) => p.model)).toEqual(["K-MR7", "Other"]);
    expect(project.modelProfiles[0]!.calculationProfiles).toEqual(
      definitions[0]!.modelProfile!.calculationProfiles,
    );
    expect(project.modelProfiles[1]!.calculationProfiles).toEqual([]);
  });

  // No id function is passed here, so the last check also covers the built-in id, which has 21
  // characters.
  it("copies the profiles: editing the project leaves the definition alone", () => {
    const project = defaultFrequencyManagerProject(
      { Region: "", UseAppRegionAsProjectDefault: true },
      definitions,
    );
    // The edit is two lists deep, so a shallow copy of the profile would turn the definition's 600
    // into 1000 as well.
    project.modelProfiles[0]!.calculationProfiles[0]!.channelSpacing = 1000;
    expect(definitions[0]!.modelProfile!.calculationProfiles[0]!.channelSpacing).toBe(600);
    // Naming the project's profile after its model must happen on the copy; written to the
    // definition, the name would show up here.
    expect(definitions[0]!.modelProfile!.model).toBe("");
    expect(project.id).toHaveLength(21);
  });
});

it("the window's initial record", () => {
  // Time and id are handed in, which makes the record repeatable and lets it be compared as a
  // whole. The thresholds and band lists are expected at the top level as well as in the options.
  const now = new Date("2024-05-01T10:00:00.000Z");
  expect(initialFrequencyManagerProject(now, () => "w")).toEqual({
    id: "w",
    createdDate: now,
    region: "",
    isDirty: false,
    scanningCollection: [],
    channelList: [],
    intervalScanningFiles: [],
    modelProfiles: [],
    calculationOptions: defaultCalculationOptions(),
    graphOptions: defaultGraphOptions(),
    analyzedIM3Products: [],
    interferenceThreshold: -80,
    signalThreshold: -70,
    includedFrequencyBandList: [],
    excludedFrequencyBandList: [],
  });
});

it("the scan palette has 49 distinct colours with the fixed first four and last", () => {
  expect(SCAN_PALETTE).toHaveLength(49);
  // A set drops repeats, so a size of 49 means no colour occurs twice. The pattern below allows
  // capitals only; otherwise one colour in two spellings would count as two.
  expect(new Set(SCAN_PALETTE).size).toBe(49);
  expect(SCAN_PALETTE.slice(0, 4)).toEqual(["#FF6633", "#FF33FF", "#FFFF99", "#00B3E6"]);
  expect(UPSCALED_SCAN_COLOR).toBe("#6666FF");
  for (const colour of SCAN_PALETTE) expect(colour).toMatch(/^#[0-9A-F]{6}$/);
});

// Numbers pass through and numeric text is converted, blanks around it ignored. Text without a
// number must give NaN and not 0, which would look like a real limit. `toBe` treats NaN as equal
// to itself, so these rows need no special case.
it.each([
  [500000, 500000],
  ["500000", 500000],
  [" 500000 ", 500000],
  ["", Number.NaN],
  ["abc", Number.NaN],
])("band limit %j reads as %d", (value, expected) => {
  expect(bandLimit(value)).toBe(expected);
});
