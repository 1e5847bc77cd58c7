// Records of the frequency manager project: what the frequency manager window edits, the project file
// stores and the frequency engine reads. Frequencies are whole kHz (a scan's resolution is in Hz),
// levels are dBm. Enumerations travel as their numbers.

import { nanoid } from "nanoid";
import { deepCopy } from "../model/deepCopy.ts";
import type { ModelDefinition } from "../model/modelDefinitions.ts";
import type { RadioMode } from "../model/types.ts";
import { CalculationMode, type CalculationProfile, type ModelProfile } from "./modelProfile.ts";

export { CalculationMode, type CalculationProfile, type ModelProfile };

export enum CalculationMethod {
  LowToHigh = 0,
  HighToLow = 1,
  LowestInterference = 2,
  /** Hardest channels first, then a search that improves the plan within a budget (more channels placed). */
  MostChannels = 3,
}

export enum ScanMode {
  SingleScan = 0,
  ContinuousAccumulated = 1,
  Continuous = 2,
}

/** Index into `ScanResult.antennaLevel`. */
export enum Antenna {
  A = 0,
  B = 1,
}

export enum RangeType {
  Include = 0,
  Exclude = 1,
}

/** A user include or exclude range; in calculations start <= f < stop. */
export interface FrequencyBand {
  id: string;
  rangeType: RangeType;
  name: string;
  /** kHz; bands typed into the form may hold numeric text. */
  startFrequency: number | string;
  stopFrequency: number | string;
  notes: string;
}

/** A band limit as a number; numeric text is accepted, anything else gives NaN (matches nothing). */
export function bandLimit(value: number | string): number {
  if (typeof value === "number") return value;
  return value.trim() === "" ? Number.NaN : Number(value);
}

/** Thresholds and frequency ranges that the calculation options and the chart options both carry. */
export interface ThresholdsAndRanges {
  signalThreshold: number;
  interferenceThreshold: number;
  showInterferenceThreshold: boolean;
  showSignalThreshold: boolean;
  minGraphFrequency: number;
  maxGraphFrequency: number;
  globalStartFrequency: number;
  globalStopFrequency: number;
}

function defaultThresholdsAndRanges(): ThresholdsAndRanges {
  return {
    signalThreshold: -70,
    interferenceThreshold: -80,
    showInterferenceThreshold: true,
    showSignalThreshold: true,
    minGraphFrequency: 470000,
    maxGraphFrequency: 870000,
    globalStartFrequency: 470000,
    globalStopFrequency: 870000,
  };
}

export interface CalculationOptions extends ThresholdsAndRanges {
  calculationMethod: CalculationMethod;
  calculationMode: CalculationMode;
  keepValidFrequencies: boolean;
  spacingToThirdParty: number;
  calculateBackupFrequencies: boolean;
  channelSpacing: number;
  includedFrequencyBandList: FrequencyBand[];
  excludedFrequencyBandList: FrequencyBand[];
  /** Shown to the user as "Avoid IM3 products". */
  calculateIM3Frequencies: boolean;
  // Absent in projects written before these options existed: off.
  /** Third-order products of three transmitters (f1 + f2 − f3) are avoided. */
  calculateThreeTransmitterIM3?: boolean;
  /** Fifth-order products of two transmitters (3·f1 − 2·f2) are avoided. */
  calculateIM5Frequencies?: boolean;
}

export function defaultCalculationOptions(): CalculationOptions {
  return {
    ...defaultThresholdsAndRanges(),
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
  };
}

export interface GraphOptions extends ThresholdsAndRanges {
  showModelBands: boolean;
  showIncludedBands: boolean;
  showExcludedBands: boolean;
  autoZoomOnNewScanning: boolean;
  showIM3Products: boolean;
  // Absent in projects written before these layers existed: shown while their option is on.
  showThreeTransmitterIM3Products?: boolean;
  showIM5Products?: boolean;
}

export function defaultGraphOptions(): GraphOptions {
  return {
    ...defaultThresholdsAndRanges(),
    showModelBands: true,
    showIncludedBands: true,
    showExcludedBands: true,
    autoZoomOnNewScanning: true,
    showIM3Products: false,
  };
}

export interface ScanOptions {
  scanMode: ScanMode;
  // The scanning receiver; absent on scans imported from CSV.
  deviceId?: string;
  deviceName?: string;
  modelName?: string;
  firmwareVersion?: string;
  /** Receiving channel used for the scan (1-based). */
  channelNumber?: number;
  /** Region code of the scanning receiver; "" when it reports none. */
  country: string;
  startFrequency: number;
  stopFrequency: number;
  /** Hz (100000 = 100 kHz). */
  resolution: number;
  scanDate: Date;
  comments?: string;
  /** 0 on imported scans. */
  startChannel?: number;
  stopChannel?: number;
}

/** The options a project keeps of the last full scan started; a new project holds only the range. */
export type StartScanOptions = Pick<
  ScanOptions,
  "startFrequency" | "stopFrequency" | "resolution" | "country" | "scanMode"
> &
  Partial<ScanOptions>;

export function defaultStartScanOptions(region: string): StartScanOptions {
  return {
    startFrequency: 470000,
    stopFrequency: 870000,
    resolution: 100000,
    country: region,
    scanMode: ScanMode.SingleScan,
  };
}

export interface ScanResult {
  frequency: number;
  /** As reported by the receiver. */
  activeAntenna: number;
  /** dBm per antenna: index 0 antenna A, index 1 antenna B. */
  antennaLevel: number[];
}

export interface ScanningRun {
  id: string;
  name: string;
  numberOfScannings: number;
  scanningDate: Date;
  scanOptions: ScanOptions;
  /** Ascending frequency. */
  scanResults: ScanResult[];
  /** #RRGGBB */
  color: string;
  includeInCalculation: boolean;
  isCompleted: boolean;
}

export interface FrequencyManagerChannel {
  /** Device id + "-" + channel number. */
  id: string;
  channelNumber: number;
  deviceId: string;
  deviceName: string;
  model: string;
  modelName: string;
  country: string;
  isConnected: boolean;
  name: string;
  radioMode: RadioMode;
  group: number;
  channel: number;
  frequency: number;
  /** 0 = none. */
  backupFrequency: number;
  power: number;
  startFrequency: number;
  stopFrequency: number;
  resolution: number;
  /** Changed and not yet deployed. */
  edited: boolean;
  undoName: string;
  undoRadioMode: RadioMode;
  undoGroup: number;
  undoChannel: number;
  undoFrequency: number;
  undoPower: number;
  /** Takes part in calculation. */
  selected: boolean;
  enabled: boolean;
  isHighlighted: boolean;
  isAnalyzed: boolean;
  isBackupChannelAnalyzed: boolean;
  isCalculated: boolean;
  analyzerResult: string[];
  analyzerBackupResult: string[];
  /** Calculation never moves its frequency or backup frequency (absent: unlocked). */
  locked?: boolean;
}

/** A channel record with the defaults of a newly added channel; `fields` fills in the device's values. */
export function newFrequencyManagerChannel(
  fields: Partial<FrequencyManagerChannel> = {},
): FrequencyManagerChannel {
  return {
    id: "",
    channelNumber: 1,
    deviceId: "",
    deviceName: "",
    model: "",
    modelName: "",
    country: "",
    isConnected: false,
    name: "",
    radioMode: 0,
    group: 0,
    channel: 0,
    frequency: 0,
    backupFrequency: 0,
    power: 0,
    startFrequency: 0,
    stopFrequency: 0,
    resolution: 0,
    edited: false,
    undoName: "",
    undoRadioMode: 0,
    undoGroup: 0,
    undoChannel: 0,
    undoFrequency: 0,
    undoPower: 0,
    selected: true,
    enabled: true,
    isHighlighted: false,
    isAnalyzed: false,
    isBackupChannelAnalyzed: false,
    isCalculated: false,
    analyzerResult: [],
    analyzerBackupResult: [],
    ...fields,
  };
}

export interface IM3ProductEntry {
  frequency: number;
  /** The calculation list level at that frequency. */
  level: number;
  /** Number of products falling there. */
  im3Product: number;
}

export interface FrequencyManagerProject {
  id: string;
  /** Only on the window's initial record. */
  createdDate?: Date;
  /** "" = no region chosen. */
  region: string;
  isDirty: boolean;
  /** Newest full scan first. */
  scanningCollection: ScanningRun[];
  channelList: FrequencyManagerChannel[];
  /** Carried; always empty. */
  intervalScanningFiles: unknown[];
  modelProfiles: ModelProfile[];
  calculationOptions: CalculationOptions;
  /** Absent: the window uses `defaultGraphOptions()`. */
  graphOptions?: GraphOptions;
  startScanOptions?: StartScanOptions;
  analyzedIM3Products: IM3ProductEntry[];
  // Carried copies; analysis reads `calculationOptions`.
  interferenceThreshold?: number;
  signalThreshold?: number;
  includedFrequencyBandList?: FrequencyBand[];
  excludedFrequencyBandList?: FrequencyBand[];
}

/** The program settings a new project's region depends on. */
export interface ProjectRegionSettings {
  Region: string;
  UseAppRegionAsProjectDefault: boolean;
}

/** One profile per model definition, in definition order, each a copy with `model` set. */
export function modelProfilesFromDefinitions(definitions: readonly ModelDefinition[]): ModelProfile[] {
  return definitions.map((definition) => ({
    calculationProfiles: [],
    ...deepCopy(definition.modelProfile),
    model: definition.model,
  }));
}

/** The frequency manager project of a new project. */
export function defaultFrequencyManagerProject(
  settings: ProjectRegionSettings,
  definitions: readonly ModelDefinition[],
  newId: () => string = nanoid,
): FrequencyManagerProject {
  const region = settings.UseAppRegionAsProjectDefault ? settings.Region : "";
  return {
    id: newId(),
    region,
    isDirty: false,
    scanningCollection: [],
    channelList: [],
    intervalScanningFiles: [],
    modelProfiles: modelProfilesFromDefinitions(definitions),
    calculationOptions: defaultCalculationOptions(),
    startScanOptions: defaultStartScanOptions(region),
    analyzedIM3Products: [],
  };
}

/** The record the frequency manager window works on until a project arrives. */
export function initialFrequencyManagerProject(
  now: Date = new Date(),
  newId: () => string = nanoid,
): FrequencyManagerProject {
  return {
    id: newId(),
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
  };
}

/** Trace colours of scans. */
export const SCAN_PALETTE: readonly string[] = [
  "#FF6633",
  "#FF33FF",
  "#FFFF99",
  "#00B3E6",
  "#E6B333",
  "#3366E6",
  "#999966",
  "#99FF99",
  "#B34D4D",
  "#80B300",
  "#809900",
  "#E6B3B3",
  "#6680B3",
  "#66991A",
  "#FF99E6",
  "#CCFF1A",
  "#FF1A66",
  "#E6331A",
  "#33FFCC",
  "#66994D",
  "#B366CC",
  "#4D8000",
  "#B33300",
  "#CC80CC",
  "#66664D",
  "#991AFF",
  "#E666FF",
  "#4DB3FF",
  "#1AB399",
  "#E666B3",
  "#33991A",
  "#CC9999",
  "#B3B31A",
  "#00E680",
  "#4D8066",
  "#809980",
  "#E6FF80",
  "#1AFF33",
  "#999933",
  "#FF3380",
  "#CCCC00",
  "#66E64D",
  "#4D80CC",
  "#9900B3",
  "#E64D66",
  "#4DB380",
  "#FF4D4D",
  "#99E6E6",
  "#6666FF",
];

/** The colour of scans resampled inside the calculator. */
export const UPSCALED_SCAN_COLOR = SCAN_PALETTE[SCAN_PALETTE.length - 1]!;
