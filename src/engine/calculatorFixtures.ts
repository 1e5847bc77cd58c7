// Small model definitions, scans and projects for the engine's tests and benchmark.

import type { ModelDefinition } from "../model/modelDefinitions.ts";
import {
  type CalculationOptions,
  defaultCalculationOptions,
  type FrequencyBand,
  type FrequencyManagerChannel,
  type FrequencyManagerProject,
  newFrequencyManagerChannel,
  RangeType,
  ScanMode,
  type ScanningRun,
  type ScanResult,
} from "../shared/frequencyManager.ts";
import { memoryLogger } from "../shared/logger.ts";
import type { CalculationProfile, ModelProfile, ReceiverBlock } from "../shared/modelProfile.ts";
import { FrequencyCalculator } from "./frequencyCalculator.ts";

/** [startFrequency, stopFrequency, maxPower] */
export type RegionBand = [number, number, number];

export interface TestModelOptions {
  regions?: Record<string, RegionBand[]>;
  /** Receiver blocks; absent: one block 470000–870000 kHz with one filter bank over all of it. */
  receiverBlocks?: ReceiverBlock[] | null;
  /** Leave `countryFrequencies` out altogether. */
  withoutCountryFrequencies?: boolean;
}

export const WIDE_BLOCKS: ReceiverBlock[] = [
  {
    minFrequency: 470000,
    maxFrequency: 870000,
    filterBanks: [{ minFrequency: 470000, maxFrequency: 870000 }],
  },
];

export function testModel(model: string, options: TestModelOptions = {}): ModelDefinition {
  const regions = options.regions ?? { EU: [[470000, 870000, 50]] };
  const definition: ModelDefinition = {
    model,
    device: { model },
    countryGroupChannels: [],
    defaultSubscriptions: [],
    countryFrequencies: Object.entries(regions).map(([countryCode, bands]) => ({
      countryCode,
      bands: bands.map(([startFrequency, stopFrequency, maxPower]) => ({
        startFrequency,
        stopFrequency,
        maxPower,
      })),
    })),
  };
  if (options.receiverBlocks !== null) definition.receiverBlocks = options.receiverBlocks ?? WIDE_BLOCKS;
  if (options.withoutCountryFrequencies) delete definition.countryFrequencies;
  return definition;
}

/** One profile per mode, all with the same spacings. */
export function uniformProfile(model: string, spacings: Omit<CalculationProfile, "mode">): ModelProfile {
  return { model, calculationProfiles: [0, 1, 2].map((mode) => ({ mode, ...spacings })) };
}

export function channel(
  id: string,
  frequency: number,
  fields: Partial<FrequencyManagerChannel> = {},
): FrequencyManagerChannel {
  return newFrequencyManagerChannel({ id, model: "M", modelName: "M", frequency, power: 50, ...fields });
}

/** A completed scan included in calculation, points as given (a resolution of 25 keeps them unresampled). */
export function scan(
  points: Array<[number, number] | [number, number, number]>,
  fields: Partial<ScanningRun> = {},
  resolution = 25,
): ScanningRun {
  const scanResults: ScanResult[] = points.map(([frequency, a, b]) => ({
    frequency,
    activeAntenna: 0,
    antennaLevel: [a, b ?? a],
  }));
  const frequencies = points.map(([f]) => f);
  return {
    id: `scan-${frequencies[0] ?? 0}-${points.length}`,
    name: "Scan",
    numberOfScannings: 0,
    scanningDate: new Date(0),
    scanOptions: {
      scanMode: ScanMode.SingleScan,
      deviceId: "d",
      deviceName: "d",
      modelName: "M",
      country: "EU",
      channelNumber: 1,
      startFrequency: Math.min(...frequencies),
      stopFrequency: Math.max(...frequencies),
      resolution,
      scanDate: new Date(0),
      firmwareVersion: "1.0",
    },
    scanResults,
    color: "#FF6633",
    includeInCalculation: true,
    isCompleted: true,
    ...fields,
  };
}

/** A scan on the 25 kHz grid at one level over [start, stop]. */
export function flatScan(
  start: number,
  stop: number,
  level: number,
  fields: Partial<ScanningRun> = {},
): ScanningRun {
  const points: Array<[number, number]> = [];
  for (let f = start; f <= stop; f += 25) points.push([f, level]);
  return scan(points, fields);
}

export function band(
  startFrequency: number | string,
  stopFrequency: number | string,
  name = "band",
): FrequencyBand {
  return { id: name, rangeType: RangeType.Include, name, startFrequency, stopFrequency, notes: "" };
}

export interface TestProjectOptions {
  channels?: FrequencyManagerChannel[];
  region?: string;
  options?: Partial<CalculationOptions>;
  scans?: ScanningRun[];
  profiles?: ModelProfile[];
}

export function testProject(setup: TestProjectOptions = {}): FrequencyManagerProject {
  return {
    id: "p",
    region: setup.region ?? "EU",
    isDirty: false,
    scanningCollection: setup.scans ?? [],
    channelList: setup.channels ?? [],
    intervalScanningFiles: [],
    modelProfiles: setup.profiles ?? [],
    calculationOptions: { ...defaultCalculationOptions(), ...setup.options },
    analyzedIM3Products: [],
  };
}

/** Shows a key as the text after its namespace, so tests read like the user's texts. */
export const stripNamespace = (key: string): string => key.slice(key.indexOf(":") + 1);

export interface CalculatorSetup extends TestProjectOptions {
  definitions?: ModelDefinition[];
  /** The project's channel list, when it differs from the list handed to the operations. */
  projectChannels?: FrequencyManagerChannel[];
}

/** A calculator over `project`; messages are the key texts without their namespace. */
export function calculatorOf(
  project: FrequencyManagerProject,
  definitions: ModelDefinition[] = [testModel("M")],
  logger = memoryLogger(),
): FrequencyCalculator {
  return new FrequencyCalculator(project, stripNamespace, definitions, logger);
}

/** A calculator over a test project; messages are the key texts without their namespace. */
export function buildCalculator(setup: CalculatorSetup = {}) {
  const logger = memoryLogger();
  const project = testProject({ ...setup, channels: setup.projectChannels ?? setup.channels });
  const calc = calculatorOf(project, setup.definitions, logger);
  return { calc, logger, project };
}

export interface RangeSetup extends TestProjectOptions {
  start: number;
  stop: number;
  /** The models by name with their receiver blocks; each is allowed over the whole range. */
  blocks: Record<string, ReceiverBlock[]>;
}

/** A project over [start, stop] with a quiet scan of it, unless the setup says otherwise. */
export function rangeProject({ start, stop, blocks, ...setup }: RangeSetup) {
  const definitions = Object.entries(blocks).map(([model, receiverBlocks]) =>
    testModel(model, { regions: { EU: [[start, stop, 50]] }, receiverBlocks }),
  );
  const project = testProject({
    scans: [flatScan(start, stop - 25, -100)],
    ...setup,
    options: { globalStartFrequency: start, globalStopFrequency: stop, ...setup.options },
  });
  /** A calculator over the project, or over `channels` in place of its channel list. */
  const calculator = (channels?: FrequencyManagerChannel[]) =>
    calculatorOf(channels ? { ...project, channelList: channels } : project, definitions);
  return { project, definitions, calculator };
}

/**
 * A crowded 4 MHz range with IM3 avoidance (channel spacing 100 kHz, IM3 spacing 50 kHz): first-fit
 * leaves channels out.
 */
export function crowdedProject(
  channels: FrequencyManagerChannel[],
  options: Partial<CalculationOptions> = {},
): FrequencyManagerProject {
  return testProject({
    channels,
    scans: [flatScan(500000, 503975, -100)],
    profiles: [
      uniformProfile("M", {
        channelSpacing: 100,
        spacingTointerference: 25,
        spacingToSignal: 25,
        spacingToIM3Product: 50,
      }),
    ],
    options: {
      globalStartFrequency: 500000,
      globalStopFrequency: 504000,
      calculateIM3Frequencies: true,
      ...options,
    },
  });
}

/** The small grid most rule and calculation tests run on: 495000 to 506000 kHz. */
export const SMALL_GRID = { globalStartFrequency: 495000, globalStopFrequency: 506000 };
/** A scan of the small grid at -100 dBm everywhere. */
export const QUIET_SCAN = flatScan(495000, 505975, -100);

export interface ChannelsSetup extends CalculatorSetup {
  channels: FrequencyManagerChannel[];
}

/** A calculator on the small grid with the quiet scan, unless the setup says otherwise. */
export function buildOnSmallGrid(setup: ChannelsSetup) {
  return buildCalculator({ scans: [QUIET_SCAN], ...setup, options: { ...SMALL_GRID, ...setup.options } });
}
