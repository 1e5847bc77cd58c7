// The quick scan's rules: its options, the scanning channel selector and its restore, the group and
// channel range selectors, the threshold, the chart's bars, title and zoom, and the assign menu.
import type { Device } from "../../model/device.ts";
import { type ChannelTable, ConnectionStatus, RadioMode, ScanKind, SettingKey } from "../../model/types.ts";
import type { Logger } from "../../shared/logger.ts";
import type { Translate } from "../../shared/pageFunctions/pageTranslator.ts";
import type { QuickScanRequest, QuickScanRow } from "../../shared/workerRecords.ts";
import { DEFAULT_THRESHOLD, editedEntry, levelOf, type QuickScanChannel } from "./quickChannelRules.ts";

export const THRESHOLD_MIN = -110;
export const THRESHOLD_MAX = -20;
export const CHART_FLOOR = -120;
export const DEFAULT_MAX_ZOOM_SPAN = 70;
export const MIN_ZOOM_SPAN = 10;
export const NO_FREQUENCY_MISSING_LOW = 0;
export const NO_FREQUENCY_MISSING_HIGH = 900000;

export const INVALID_SCAN_ID_ERROR = "Invalid device scan id";
export const SCAN_CHANNEL_NOT_FOUND_WARNING = "Scan channel changed but channel was not found in list";
export const SCAN_CHANNEL_REMOVED = "Scan channel removed, reset ";
export const UNDEFINED_FREQUENCY_WARNING = "Undefined frequency on scan result element in group: ";
export const NO_TABLE_WARNING = "Scan result ready but groupchanneltable is missing";

export const SELECT_CHANNEL_TEXT = "translation:Select a device channel";
export const CHANGE_GROUP_QUESTION = "translation:Changing group will reset scanning result, are you sure?";
export const START_ORDER_MESSAGE = "translation:Start channel number needs to be lower than stop channel!";
export const STOP_ORDER_MESSAGE = "translation:Stop channel number needs to be higher than start channel!";
export const CANNOT_START_MESSAGE =
  "translation:Could not start scanning, invalid scan options or scanning device not connected";

export interface QuickScanOptions {
  scanMode: ScanKind;
  deviceId: string;
  deviceName: string;
  country: string;
  channelTable?: ChannelTable;
  channelNumber: number;
  /** Group number (index + 1). */
  group: number;
  startChannel: number;
  stopChannel: number;
  /** kHz; 0 and 900000 when the table lacks the channel. */
  startFrequency: number;
  stopFrequency: number;
  resolution: number;
  scanDate?: Date;
  /** dBm. */
  interferenceThreshold: number;
}

export function defaultScanOptions(region: string): QuickScanOptions {
  return {
    scanMode: ScanKind.QuickScan,
    deviceId: "",
    deviceName: "",
    country: region,
    channelNumber: 0,
    group: 1,
    startChannel: 1,
    stopChannel: 1,
    startFrequency: 0,
    stopFrequency: 0,
    resolution: 0,
    interferenceThreshold: DEFAULT_THRESHOLD,
  };
}

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function dateOf(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === "string" || typeof value === "number") {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  return undefined;
}

function isTable(value: unknown): value is ChannelTable {
  const table = value as Partial<ChannelTable> | null;
  return (
    typeof table === "object" &&
    table !== null &&
    Array.isArray(table.groups) &&
    table.groups.every((g) => typeof g === "object" && g !== null && Array.isArray(g.channels))
  );
}

/** A project's saved options, or undefined when it has none a scan can be restored from. */
export function savedScanOptions(value: unknown): QuickScanOptions | undefined {
  const o = value as Record<string, unknown> | null | undefined;
  if (typeof o !== "object" || o === null) return undefined;
  if (typeof o.deviceId !== "string" || o.deviceId === "") return undefined;
  if (![o.channelNumber, o.group, o.startChannel, o.stopChannel].every(isNumber)) return undefined;
  const threshold = isNumber(o.interferenceThreshold) ? o.interferenceThreshold : DEFAULT_THRESHOLD;
  return {
    scanMode: ScanKind.QuickScan,
    deviceId: o.deviceId,
    deviceName: typeof o.deviceName === "string" ? o.deviceName : "",
    country: typeof o.country === "string" ? o.country : "",
    ...(isTable(o.channelTable) ? { channelTable: o.channelTable } : {}),
    channelNumber: o.channelNumber as number,
    group: o.group as number,
    startChannel: o.startChannel as number,
    stopChannel: o.stopChannel as number,
    startFrequency: isNumber(o.startFrequency) ? o.startFrequency : 0,
    stopFrequency: isNumber(o.stopFrequency) ? o.stopFrequency : 0,
    resolution: isNumber(o.resolution) ? o.resolution : 0,
    ...(dateOf(o.scanDate) ? { scanDate: dateOf(o.scanDate) } : {}),
    interferenceThreshold: clampThreshold(threshold),
  };
}

export const clampThreshold = (value: number) => Math.min(THRESHOLD_MAX, Math.max(THRESHOLD_MIN, value));

/** The "-" and "+" buttons: one dBm, never past the slider's ends. */
export const steppedThreshold = (value: number, step: -1 | 1) => clampThreshold(value + step);

// ---- the scanning channel ------------------------------------------------------------------------------

export interface ScanChannelItem {
  /** Device id, "_", channel number. */
  value: string;
  label: string;
  disabled: boolean;
}

export const NO_SCAN_CHANNEL = "-1";

export const scanChannelValue = (deviceId: string, channelNumber: number) => `${deviceId}_${channelNumber}`;

function settingText(device: Device, key: string): string {
  const value = device.settings.find((a) => a.key === key)?.values[0]?.value;
  return value === undefined ? "" : String(value);
}

/** One item per channel of every device; devices that are not connected cannot be chosen. */
export function scanChannelItems(devices: readonly Device[], selected: string | undefined, t: Translate) {
  const items: ScanChannelItem[] = [];
  for (const device of devices) {
    for (let n = 1; n <= device.numberOfChannels; n++) {
      items.push({
        value: scanChannelValue(device.id, n),
        label: `${n}: ${settingText(device, `/ch/${n}/name`)} - (${settingText(device, SettingKey.lanName)})`,
        disabled: device.connectionStatus !== ConnectionStatus.Connected,
      });
    }
  }
  const anyConnected = devices.some((d) => d.connectionStatus === ConnectionStatus.Connected);
  const chosen = selected !== undefined && items.some((i) => i.value === selected);
  if (!(chosen && anyConnected))
    items.unshift({ value: NO_SCAN_CHANNEL, label: t(SELECT_CHANNEL_TEXT), disabled: false });
  return items;
}

/**
 * Device id and channel of a selector value. Generated device ids may hold "_" themselves, so the
 * channel is what follows the last one.
 */
export function parseScanChannelValue(
  value: string,
): { deviceId: string; channelNumber: number } | undefined {
  const cut = value.lastIndexOf("_");
  if (cut <= 0) return undefined;
  const channel = value.slice(cut + 1);
  if (!/^\d+$/.test(channel) || Number(channel) < 1) return undefined;
  return { deviceId: value.slice(0, cut), channelNumber: Number(channel) };
}

/** The scanning channel as the view holds it. */
export interface ScanSelection {
  entry: QuickScanChannel;
  table: ChannelTable;
  resolution: number;
  groupIndex: number;
  startIndex: number;
  stopIndex: number;
}

const channelCount = (table: ChannelTable, groupIndex: number) =>
  table.groups[groupIndex]?.channels.length ?? 0;

/** The group and range of a new selection: restored from saved options, else group 1 whole. */
export function selectionRange(
  table: ChannelTable,
  saved: Pick<QuickScanOptions, "group" | "startChannel" | "stopChannel"> | undefined,
): Pick<ScanSelection, "groupIndex" | "startIndex" | "stopIndex"> {
  if (saved) {
    const groupIndex = Math.max(0, Math.min(saved.group - 1, table.groups.length - 1));
    const last = Math.max(0, channelCount(table, groupIndex) - 1);
    const limit = (index: number) => Math.max(0, Math.min(index, last));
    return { groupIndex, startIndex: limit(saved.startChannel - 1), stopIndex: limit(saved.stopChannel - 1) };
  }
  return { groupIndex: 0, startIndex: 0, stopIndex: Math.max(0, channelCount(table, 0) - 1) };
}

/** The options of a selection, with the threshold of the current options. */
export function optionsOf(selection: ScanSelection, threshold: number, now: Date): QuickScanOptions {
  const { entry, table, groupIndex, startIndex, stopIndex } = selection;
  const channels = table.groups[groupIndex]?.channels ?? [];
  return {
    scanMode: ScanKind.QuickScan,
    deviceId: entry.deviceId,
    deviceName: entry.deviceName,
    country: entry.country,
    channelTable: table,
    channelNumber: entry.channelNumber,
    group: groupIndex + 1,
    startChannel: startIndex + 1,
    stopChannel: stopIndex + 1,
    startFrequency: channels[startIndex]?.frequency ?? NO_FREQUENCY_MISSING_LOW,
    stopFrequency: channels[stopIndex]?.frequency ?? NO_FREQUENCY_MISSING_HIGH,
    resolution: selection.resolution,
    scanDate: now,
    interferenceThreshold: threshold,
  };
}

const COMPARED: readonly (keyof QuickScanOptions)[] = [
  "scanMode",
  "deviceId",
  "deviceName",
  "country",
  "channelTable",
  "channelNumber",
  "group",
  "startChannel",
  "stopChannel",
  "startFrequency",
  "stopFrequency",
  "resolution",
  "interferenceThreshold",
];

/** Equal apart from when they were built. */
export function sameOptions(a: QuickScanOptions | undefined, b: QuickScanOptions | undefined): boolean {
  if (!a || !b) return a === b;
  return COMPARED.every((key) => JSON.stringify(a[key]) === JSON.stringify(b[key]));
}

export function quickScanRequest(options: QuickScanOptions): QuickScanRequest {
  return {
    deviceId: options.deviceId,
    channelNumber: options.channelNumber,
    startFrequency: options.startFrequency,
    stopFrequency: options.stopFrequency,
    group: options.group,
  };
}

export type RangeChange =
  | { ok: true; startIndex: number; stopIndex: number }
  | { ok: false; message: string; startIndex: number; stopIndex: number };

/** A new start index: it must lie below the stop index, else the start goes back to the first channel. */
export function changedStart(startIndex: number, stopIndex: number): RangeChange {
  if (startIndex >= stopIndex) return { ok: false, message: START_ORDER_MESSAGE, startIndex: 0, stopIndex };
  return { ok: true, startIndex, stopIndex };
}

/** A new stop index: it must lie above the start index, else the stop goes to the group's last channel. */
export function changedStop(startIndex: number, stopIndex: number, count: number): RangeChange {
  if (stopIndex <= startIndex)
    return { ok: false, message: STOP_ORDER_MESSAGE, startIndex, stopIndex: Math.max(0, count - 1) };
  return { ok: true, startIndex, stopIndex };
}

/** "Ch. " (as translated), the channel number and its frequency in the user's number format. */
export function channelItemLabel(prefix: string, channel: number, frequency: number, locale: string): string {
  return `${prefix} ${channel} (${new Intl.NumberFormat(locale).format(frequency)} kHz)`;
}

// ---- the chart -------------------------------------------------------------------------------------

export enum ChannelUsability {
  useable = 0,
  unusable = 1,
  assigned = 2,
  assignedButBad = 3,
  assignedOriginally = 4,
}

export const USABILITY_COLOURS: Record<ChannelUsability, string> = {
  [ChannelUsability.useable]: "#33FF00",
  [ChannelUsability.unusable]: "#FF6600",
  [ChannelUsability.assigned]: "#3333FF",
  [ChannelUsability.assignedButBad]: "#FF0000",
  [ChannelUsability.assignedOriginally]: "#6600FF",
};

export interface QuickScanBar {
  Level: number;
  maxPower?: number;
  Frequency?: number;
  Channel: number;
  ActiveAntenna: number;
  bottomValue: number;
  status: ChannelUsability;
  assignedTo: string;
  assignedToChannelId?: string;
  assignedRfPower?: number;
}

export function usabilityOf(level: number, placed: QuickScanChannel | undefined, threshold: number) {
  const bad = level >= threshold;
  if (!placed) return bad ? ChannelUsability.unusable : ChannelUsability.useable;
  if (bad) return ChannelUsability.assignedButBad;
  return placed.undoChannel ? ChannelUsability.assigned : ChannelUsability.assignedOriginally;
}

/** The bars of the results, sorted by frequency; results outside the table have no frequency. */
export function scanBars(
  results: readonly QuickScanRow[],
  table: ChannelTable,
  entries: readonly QuickScanChannel[],
  threshold: number,
  logger: Logger,
): QuickScanBar[] {
  const bars = results.map((result): QuickScanBar => {
    const place = table.groups.find((g) => g.group === result.group)?.channels[result.channel - 1];
    if (!place) logger.warn(`${UNDEFINED_FREQUENCY_WARNING}${result.group}`);
    const placed = entries.find((e) => e.group === result.group && e.channel === result.channel);
    const level = levelOf(result);
    return {
      Level: level,
      ...(place ? { maxPower: place.maxPower, Frequency: place.frequency } : {}),
      Channel: result.channel,
      ActiveAntenna: result.activeAntenna,
      bottomValue: CHART_FLOOR,
      status: usabilityOf(level, placed, threshold),
      assignedTo: placed ? `${placed.name} - ${placed.deviceName}` : "",
      ...(placed ? { assignedToChannelId: placed.id, assignedRfPower: placed.power } : {}),
    };
  });
  // Bars without a frequency keep their place among the others.
  return bars.sort((a, b) => (a.Frequency ?? 0) - (b.Frequency ?? 0));
}

/** Results for the whole range of the options: only then are they the project's scan. */
export const isCompleteScan = (results: readonly QuickScanRow[], options: QuickScanOptions) =>
  results.length === options.stopChannel - options.startChannel + 1;

export function chartTitle(options: QuickScanOptions, t: Translate, locale: string): string {
  if (!options.deviceId) return "";
  if (options.scanMode !== ScanKind.QuickScan) return "";
  const number = (value: number) => new Intl.NumberFormat(locale).format(value);
  let title = t("translation:Quick scan");
  if (options.scanDate) {
    const date = new Intl.DateTimeFormat(locale, { dateStyle: "short" }).format(options.scanDate);
    const time = new Intl.DateTimeFormat(locale, {
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    }).format(options.scanDate);
    title += ` ${date} ${time}`;
  }
  return `${title} - ${t("translation:Group")}: ${options.group}, ${t("translation:Channel")} ${options.startChannel} (${number(options.startFrequency)} kHz) -> ${options.stopChannel} (${number(options.stopFrequency)} kHz)`;
}

/** The axis range of the zoom with `pad` pixels beside the first and last channel. */
export function paddedRange(first: number, last: number, widthPx: number, pad = 15): [number, number] {
  const span = Math.max(1, last - first);
  const inner = Math.max(1, widthPx - 2 * pad);
  const extra = (pad * span) / inner;
  return [first - extra, last + extra];
}

/** Whole channel numbers between the axis ends, at most about 20 of them. */
export function channelTicks(min: number, max: number): number[] {
  const first = Math.ceil(min);
  const last = Math.floor(max);
  if (!(last >= first)) return [];
  const span = last - first;
  const step = [1, 2, 5, 10, 20, 50].find((s) => span / s <= 20) ?? 100;
  const ticks: number[] = [];
  for (let v = Math.ceil(first / step) * step; v <= last; v += step) ticks.push(v);
  if (step > 1 && ticks[0] !== first) ticks.unshift(first);
  return ticks;
}

export interface ZoomLimits {
  start: number;
  stop: number;
  minSpan: number;
  maxSpan: number;
}

/** A move of one thumb of the zoom slider, corrected to the minimum and maximum span. */
export function zoomAfterMove(
  [first, last]: [number, number],
  thumb: 0 | 1,
  limits: ZoomLimits,
): [number, number] {
  const a = Number.isFinite(first) ? first : 1;
  const b = Number.isFinite(last) ? last : 1;
  const { start, stop, minSpan, maxSpan } = limits;
  const span = b - a;
  if (span < minSpan) {
    if (thumb === 0) {
      const m = Math.min(a, stop - minSpan);
      return [m, m + minSpan];
    }
    const m = Math.max(b, start + minSpan);
    return [m - minSpan, m];
  }
  if (span > maxSpan) {
    if (thumb === 0) {
      const m = Math.min(a, stop - minSpan);
      return [m, m + maxSpan];
    }
    const m = Math.max(b, minSpan);
    return [m - maxSpan, m];
  }
  return [a, b];
}

// ---- the assign menu -----------------------------------------------------------------------------------

/** The scanning device's RF power steps that the bar's channel allows. */
export function powerStepsFor(steps: readonly number[], maxPower: number | undefined): number[] {
  return steps.filter((step) => maxPower === undefined || step <= maxPower);
}

/** The RF power steps of a device: the steps of its first RF power value. */
export function rfPowerSteps(device: Device | undefined): number[] {
  return device?.settings.find((a) => a.key === SettingKey.txRfPower(1))?.values[0]?.steps ?? [];
}

/** The chosen entry placed on the bar's channel with the chosen power, in preset mode. */
export function assignedEntry(
  entry: QuickScanChannel,
  bar: QuickScanBar,
  power: number,
  options: QuickScanOptions | undefined,
): QuickScanChannel {
  const group = options?.group ?? entry.group;
  const channels = options?.channelTable?.groups[(options?.group ?? 1) - 1]?.channels ?? [];
  const position = channels.findIndex((c) => c.frequency === bar.Frequency);
  return editedEntry(entry, {
    frequency: bar.Frequency ?? entry.frequency,
    group,
    channel: position >= 0 ? position + 1 : bar.Channel,
    power,
    radioMode: RadioMode.PresetMode,
  });
}
