// Small builders of projects, channels, scans and model data for the engine tests.
import kmr7 from "../../../assets/K-MR7.json" with { type: "json" };
import type { FrequencyTable } from "../../model/types.ts";
import type {
  CalculationOptions,
  FrequencyBand,
  FrequencyManagerChannel,
  FrequencyManagerProject,
  ScanningRun,
} from "../../shared/frequencyManager.ts";
import type { CalculationProfile, ModelProfile, ReceiverBlock } from "../../shared/modelProfile.ts";
import type { ModelDefinitionData } from "./referenceFrequencyCalculator.ts";

/**
 * Default model of the channels and scans built below, so a test that uses another model must
 * override `model` in its channels.
 */
export const KMR7 = "K-MR7";

/** The frequency data of the delivered K-MR7 definition. */
export function kmr7Definition(): ModelDefinitionData & { modelProfile: ModelProfile } {
  // The imported JSON is one object shared by everything that loads it. The deep copy lets a test
  // change bands, banks or profiles without altering the data the next call returns. The profile's
  // own model is overwritten after the spread so that it matches the definition.
  return structuredClone({
    model: KMR7,
    countryFrequencies: kmr7.countryFrequencies as FrequencyTable[],
    receiverBlocks: kmr7.receiverBlocks as ReceiverBlock[],
    modelProfile: { ...(kmr7.modelProfile as ModelProfile), model: KMR7 },
  });
}

/** A model with one region "XX" of the given bands and one block holding one filter bank over everything. */
export function simpleModel(
  model: string,
  bands: { startFrequency: number; stopFrequency: number; maxPower: number }[],
  filterBanks: { minFrequency: number; maxFrequency: number }[] = [
    { minFrequency: 0, maxFrequency: 10_000_000 },
  ],
): ModelDefinitionData {
  // The block keeps its full range even when narrower banks are passed, so a frequency between two
  // banks is inside the block but has no filter bank. With the default bank, all frequencies from
  // 0 to 10,000,000 share one bank.
  return {
    model,
    countryFrequencies: [{ countryCode: "XX", bands }],
    receiverBlocks: [{ minFrequency: 0, maxFrequency: 10_000_000, filterBanks }],
  };
}

/**
 * Gives the three modes the same spacings: `{ spacingToSignal: 1000 }` changes that value in each
 * profile and leaves the others at their defaults.
 */
export function spacingProfile(model: string, spacing: Partial<CalculationProfile>): ModelProfile {
  const profile = (mode: 0 | 1 | 2): CalculationProfile => ({
    mode,
    channelSpacing: 500,
    spacingTointerference: 500,
    spacingToSignal: 2000,
    spacingToIM3Product: 2000,
    ...spacing,
  });
  return { model, calculationProfiles: [profile(0), { ...profile(1), mode: 1 }, { ...profile(2), mode: 2 }] };
}

/**
 * Overrides replace whole fields: a band list passed here is not merged with the default, and a
 * field passed as undefined removes its default.
 */
export function calculationOptions(overrides: Partial<CalculationOptions> = {}): CalculationOptions {
  return {
    signalThreshold: -70,
    interferenceThreshold: -80,
    showInterferenceThreshold: true,
    showSignalThreshold: true,
    minGraphFrequency: 470000,
    maxGraphFrequency: 870000,
    globalStartFrequency: 470000,
    globalStopFrequency: 870000,
    calculationMethod: 0,
    calculationMode: 1,
    keepValidFrequencies: true,
    spacingToThirdParty: 500,
    calculateBackupFrequencies: false,
    channelSpacing: 500,
    includedFrequencyBandList: [],
    excludedFrequencyBandList: [],
    calculateIM3Frequencies: false,
    ...overrides,
  } as CalculationOptions;
}

/**
 * Shared by the whole module and never reset, so an id depends on how many channels were built
 * before. Tests should read `id` from the channel instead of expecting a fixed one.
 */
let channelCounter = 0;

/**
 * By default the channel is selected and has frequency 0, which means no frequency yet, so a
 * calculation has to place it.
 */
export function channel(overrides: Partial<FrequencyManagerChannel> = {}): FrequencyManagerChannel {
  channelCounter += 1;
  return {
    id: `dev-${channelCounter}`,
    channelNumber: 1,
    deviceId: "dev",
    deviceName: "Receiver",
    model: KMR7,
    modelName: KMR7,
    country: "XX",
    isConnected: false,
    name: `Channel ${channelCounter}`,
    radioMode: 0,
    group: 0,
    channel: 0,
    frequency: 0,
    backupFrequency: 0,
    power: 50,
    startFrequency: 470000,
    stopFrequency: 870000,
    resolution: 100000,
    edited: false,
    undoName: "",
    undoRadioMode: 0,
    undoGroup: 0,
    undoChannel: 0,
    undoFrequency: 0,
    undoPower: 50,
    selected: true,
    enabled: true,
    isHighlighted: false,
    isAnalyzed: false,
    isBackupChannelAnalyzed: false,
    isCalculated: false,
    analyzerResult: [],
    analyzerBackupResult: [],
    ...overrides,
  } as FrequencyManagerChannel;
}

export function band(startFrequency: number | string, stopFrequency: number | string): FrequencyBand {
  // The id comes from the start alone, so two bands with the same start get the same id. Limits
  // given as text stay text.
  return {
    id: `band-${startFrequency}`,
    rangeType: 0,
    name: "Band",
    startFrequency,
    stopFrequency,
    notes: "",
  };
}

export interface ScanPoint {
  frequency: number;
  levels: number[];
}

/**
 * Points must be in ascending order, because the scan range is read from the first and last one.
 * Without points, the range and the id use 0.
 */
export function scan(
  points: ScanPoint[],
  overrides: Partial<ScanningRun> & { resolution?: number } = {},
): ScanningRun {
  // The resolution belongs inside `scanOptions`, so it is taken out before the rest is spread over
  // the run. An override of `scanOptions` replaces the whole object, including this resolution.
  const { resolution, ...rest } = overrides;
  return {
    id: `scan-${points[0]?.frequency ?? 0}`,
    name: "Scan",
    numberOfScannings: 0,
    scanningDate: new Date("2024-01-01T00:00:00.000Z"),
    scanOptions: {
      scanMode: 0,
      deviceId: "dev",
      deviceName: "Receiver",
      modelName: KMR7,
      country: "XX",
      channelNumber: 1,
      startFrequency: points[0]?.frequency ?? 0,
      stopFrequency: points[points.length - 1]?.frequency ?? 0,
      resolution: resolution ?? 100000,
      scanDate: new Date("2024-01-01T00:00:00.000Z"),
      firmwareVersion: "1.0",
      comments: "",
      startChannel: 0,
      stopChannel: 0,
    },
    scanResults: points.map((p) => ({
      frequency: p.frequency,
      activeAntenna: 0,
      antennaLevel: [...p.levels],
    })),
    color: "#FF6633",
    includeInCalculation: true,
    isCompleted: true,
    ...rest,
  } as ScanningRun;
}

/** A completed scan every `stepKHz` from start to stop (inclusive) with the level the function gives. */
export function evenScan(
  start: number,
  stop: number,
  stepKHz: number,
  level: (frequency: number) => number,
  overrides: Partial<ScanningRun> & { resolution?: number } = {},
): ScanningRun {
  const points: ScanPoint[] = [];
  // The stop is reached only when it lies a whole number of steps from the start: 470000 to 470250
  // in steps of 100 ends at 470200. The step must be above 0 or the loop does not end.
  for (let f = start; f <= stop; f += stepKHz) points.push({ frequency: f, levels: [level(f), level(f)] });
  // The resolution is in Hz while frequencies are in kHz, so a step of 100 becomes 100000. A
  // resolution in the overrides wins.
  return scan(points, { resolution: stepKHz * 1000, ...overrides });
}

/**
 * The region matches the "XX" of `simpleModel` and `channel`. To change a single option, pass
 * `calculationOptions({ ... })`, since overrides replace the nested object completely.
 */
export function project(overrides: Partial<FrequencyManagerProject> = {}): FrequencyManagerProject {
  return {
    id: "project",
    createdDate: new Date("2024-01-01T00:00:00.000Z"),
    region: "XX",
    isDirty: false,
    scanningCollection: [],
    channelList: [],
    intervalScanningFiles: [],
    modelProfiles: [],
    calculationOptions: calculationOptions(),
    startScanOptions: undefined,
    analyzedIM3Products: [],
    ...overrides,
  } as unknown as FrequencyManagerProject;
}
