// The scanning section's rules: the scan source list and choice, the range fields, the options and the
// run of a full scan, merging the measured points, and the texts of the scan manager's rows.
import dayjs from "dayjs";
import { settingTextOr } from "../../gui/sidebar/sidebarRules.ts";
import type { Device } from "../../model/device.ts";
import type { ModelDefinition } from "../../model/modelDefinitions.ts";
import { ConnectionStatus, SettingKey } from "../../model/types.ts";
import {
  SCAN_PALETTE,
  ScanMode,
  type ScanningRun,
  type ScanOptions,
  type ScanResult,
} from "../../shared/frequencyManager.ts";

export const DEFAULT_START = 470000;
export const DEFAULT_STOP = 870000;
export const DEFAULT_RESOLUTION = 100000;

export interface ScanSource {
  deviceId: string;
  deviceName: string;
  channelNumber: number;
  model: string;
  country: string;
  minFrequency: number;
  maxFrequency: number;
}

export interface ScanSourceEntry {
  /** Device id, "_", channel number. */
  value: string;
  label: string;
  disabled: boolean;
}

export const formatDateTime = (date: Date | string | number): string =>
  dayjs(date).format("YYYY-MM-DD HH:mm:ss");

export const isConnected = (device: Pick<Device, "connectionStatus"> | undefined): boolean =>
  device?.connectionStatus === ConnectionStatus.Connected;

export const hostNameOf = (device: Device): string => settingTextOr(device, SettingKey.lanName, "");

export function scanSourceEntries(devices: readonly Device[]): ScanSourceEntry[] {
  return devices.flatMap((device) =>
    Array.from({ length: device.numberOfChannels ?? 0 }, (_, i) => {
      const n = i + 1;
      return {
        value: `${device.id}_${n}`,
        label: `${n}: ${settingTextOr(device, `/ch/${n}/name`, "")} - (${hostNameOf(device)})`,
        disabled: !isConnected(device),
      };
    }),
  );
}

/** Device id and channel number of a source entry's value; ids may hold "_", the number follows the last. */
export function parseSourceValue(value: string): { deviceId: string; channelNumber: number } | undefined {
  const at = value.lastIndexOf("_");
  if (at <= 0) return undefined;
  const number = value.slice(at + 1);
  if (!/^\d+$/.test(number)) return undefined;
  return { deviceId: value.slice(0, at), channelNumber: Number(number) };
}

export interface ScanSettings {
  resolution: number;
  start: number;
  stop: number;
  resolutions: number[];
}

/** What the model allows a full scan: default resolution, range limits and resolution choices. */
export function modelScanSettings(definition: ModelDefinition | undefined): ScanSettings {
  const first = (key: string) => definition?.device.settings?.find((a) => a.key === key)?.values[0];
  const resolution = first("/advanced/scan/resolution");
  return {
    resolution: typeof resolution?.value === "number" ? resolution.value : DEFAULT_RESOLUTION,
    start: first("/advanced/scan/startfreq")?.min ?? DEFAULT_START,
    stop: first("/advanced/scan/stopfreq")?.max ?? DEFAULT_STOP,
    resolutions: [...(resolution?.steps ?? [])],
  };
}

export function scanSourceOf(device: Device, channelNumber: number, settings: ScanSettings): ScanSource {
  return {
    deviceId: device.id,
    deviceName: hostNameOf(device),
    channelNumber,
    model: device.model,
    country: device.getCountry(),
    minFrequency: settings.start,
    maxFrequency: settings.stop,
  };
}

/** A range field: unset when empty, the whole number its text begins with, or invalid (NaN). */
export function parseFrequencyField(text: string): number | undefined {
  if (text.trim() === "") return undefined;
  const match = /^\s*(\d+)/.exec(text);
  return match ? Number(match[1]) : Number.NaN;
}

export interface RangeFields {
  start: number | undefined;
  stop: number | undefined;
}

function limits(source: ScanSource | undefined): [number, number] {
  return source ? [source.minFrequency, source.maxFrequency] : [DEFAULT_START, DEFAULT_STOP];
}

export function rangeValidity(
  fields: RangeFields,
  source: ScanSource | undefined,
): { start: boolean; stop: boolean } {
  const [min, max] = limits(source);
  const inside = (v: number | undefined): v is number =>
    v !== undefined && Number.isFinite(v) && v >= min && v <= max;
  // A field that is unset or not a number leaves the other one to its default, so only it is marked.
  const or = (v: number | undefined, fallback: number) =>
    v !== undefined && Number.isFinite(v) ? v : fallback;
  return {
    start: inside(fields.start) && fields.start < or(fields.stop, DEFAULT_STOP),
    stop: inside(fields.stop) && fields.stop > or(fields.start, DEFAULT_START),
  };
}

/** The options of a full scan, or undefined when the source's model has no entry for its region. */
export function buildScanOptions(input: {
  source: ScanSource | undefined;
  device: Device | undefined;
  definition: ModelDefinition | undefined;
  fields: RangeFields;
  resolution: number | undefined;
  now: Date;
}): ScanOptions | undefined {
  const { source, device, definition } = input;
  if (!source || !device) return undefined;
  if (!definition?.countryFrequencies?.some((entry) => entry.countryCode === source.country))
    return undefined;
  return {
    scanMode: ScanMode.SingleScan,
    deviceId: source.deviceId,
    deviceName: source.deviceName,
    modelName: source.model,
    country: source.country || "",
    channelNumber: source.channelNumber || 1,
    startFrequency: input.fields.start ?? DEFAULT_START,
    stopFrequency: input.fields.stop ?? DEFAULT_STOP,
    resolution: input.resolution ?? DEFAULT_RESOLUTION,
    scanDate: input.now,
    firmwareVersion: device.getFormatedFirmwareVersion(),
    comments: "",
  };
}

/** The first palette colour no scan of the collection uses (the first one when all are used). */
export function unusedPaletteColour(collection: readonly Pick<ScanningRun, "color">[]): string {
  const used = new Set(collection.map((run) => run.color.toUpperCase()));
  return SCAN_PALETTE.find((colour) => !used.has(colour.toUpperCase())) ?? SCAN_PALETTE[0]!;
}

/** The colour of an imported CSV scan: by the number of scans already there. */
export const importedScanColour = (count: number): string => SCAN_PALETTE[count % SCAN_PALETTE.length]!;

export function newFullScanRun(
  options: ScanOptions,
  collection: readonly ScanningRun[],
  now: Date,
  newId: () => string,
): ScanningRun {
  return {
    id: newId(),
    name: `Scan - ${formatDateTime(now)}`,
    numberOfScannings: 0,
    scanningDate: now,
    scanOptions: options,
    scanResults: [],
    color: unusedPaletteColour(collection),
    includeInCalculation: true,
    isCompleted: false,
  };
}

/** The run's points after the received points of the current sweep, under the run's scan mode. */
export function mergeScanPoints(
  old: readonly ScanResult[],
  received: readonly ScanResult[],
  mode: ScanMode | undefined = ScanMode.ContinuousAccumulated,
): ScanResult[] {
  if (old.length < received.length) return [...received];
  return old.map((point, i) => {
    const next = received[i];
    if (next?.antennaLevel.length !== 2) return point;
    if (mode !== ScanMode.ContinuousAccumulated) return next;
    return {
      frequency: point.frequency,
      activeAntenna: next.activeAntenna,
      antennaLevel: [
        Math.max(point.antennaLevel[0]!, next.antennaLevel[0]!),
        Math.max(point.antennaLevel[1]!, next.antennaLevel[1]!),
      ],
    };
  });
}

export const completedCollection = (collection: readonly ScanningRun[]): ScanningRun[] =>
  collection.map((run) => (run.isCompleted ? run : { ...run, isCompleted: true }));

/** The three text lines of a scan manager row. */
export function scanRowLines(run: ScanningRun): [string, string, string] {
  const { startFrequency, stopFrequency, resolution } = run.scanOptions;
  const step = resolution ? String(resolution / 1000) : "na";
  return [
    `Name: ${run.name}`,
    `${run.scanResults.length} freq. scanned: ${formatDateTime(run.scanningDate)}`,
    `${startFrequency} -  ${stopFrequency} kHz, resolution: ${step} kHz`,
  ];
}
