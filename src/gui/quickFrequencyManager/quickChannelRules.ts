// The quick channel list's rules: entries built from device channels, drops from the device list, the
// grid's marks, the direct assignment of free scanned channels, deployment and undo, and what the
// project keeps of the list.
import { deepCopy } from "../../model/deepCopy.ts";
import { Device } from "../../model/device.ts";
import type { ModelDefinition } from "../../model/modelDefinitions.ts";
import {
  type AttributeRawValue,
  type ChannelTable,
  ConnectionStatus,
  type DeviceAttribute,
  RadioMode,
  SettingKey,
} from "../../model/types.ts";
import type { Logger } from "../../shared/logger.ts";
import type { QuickScanRow } from "../../shared/workerRecords.ts";

export const DEFAULT_MIN_FREQUENCY = 470000;
export const DEFAULT_MAX_FREQUENCY = 870000;
export const INVALID_DROP_ERROR = "Invalid drop data, cant continue";
export const REGION_MISMATCH_MESSAGE =
  "translation:The device region differs from the Appl. region setting which is not supported\n\nPlease change the device region to match the project region: ({{workbench.region}})\n\n";

/** The values of an entry that deployment writes and undo restores. */
export interface ChannelValues {
  name: string;
  radioMode: number;
  group: number;
  channel: number;
  /** kHz. */
  frequency: number;
  /** mW. */
  power: number;
}

/** One device channel of the quick channel list. */
export interface QuickScanChannel extends ChannelValues {
  /** Device id, "-", channel number. */
  id: string;
  channelNumber: number;
  deviceId: string;
  deviceName: string;
  model: string;
  country: string;
  startFrequency: number;
  stopFrequency: number;
  minFrequency: number;
  maxFrequency: number;
  resolution: number;
  edited: boolean;
  undoName?: string;
  undoRadioMode?: number;
  undoGroup?: number;
  undoChannel?: number;
  undoFrequency?: number;
  undoPower?: number;
}

/** What the project keeps of one entry. */
export interface SavedQuickChannel {
  deviceId: string;
  channelNumber: number;
}

const VALUE_FIELDS = ["name", "radioMode", "group", "channel", "frequency", "power"] as const;
export type ValueField = (typeof VALUE_FIELDS)[number];
const UNDO_FIELD: Record<ValueField, keyof QuickScanChannel> = {
  name: "undoName",
  radioMode: "undoRadioMode",
  group: "undoGroup",
  channel: "undoChannel",
  frequency: "undoFrequency",
  power: "undoPower",
};

function values(device: Device, key: string): readonly AttributeRawValue[] {
  return device.settings.find((a) => a.key === key)?.values.map((v) => v.value) ?? [];
}

const numberOr = (value: AttributeRawValue, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

function hostName(device: Device): string {
  const value = values(device, SettingKey.lanName)[0];
  return typeof value === "string" ? value : "";
}

function countryOf(device: Device): string {
  const value = values(device, SettingKey.country)[0];
  return typeof value === "string" ? value : "";
}

function definitionBound(
  definition: ModelDefinition | undefined,
  key: string,
  bound: "min" | "max",
): number | undefined {
  const value = definition?.device.settings?.find((a) => a.key === key)?.values[0]?.[bound];
  return typeof value === "number" ? value : undefined;
}

/**
 * The frequency a channel is on: in preset mode its preset's channel of the device's table (the
 * manual setting is not sent with a preset and may be an old one), else the manual frequency.
 */
function tunedFrequency(device: Device, v: Omit<ChannelValues, "frequency">, manual: number): number {
  if (v.radioMode !== RadioMode.PresetMode) return manual;
  const place = device.channelTable?.groups[v.group - 1]?.channels[v.channel - 1];
  return place && place.frequency > 0 ? place.frequency : manual;
}

/** Channel n's values as the device's settings hold them; a name, power or frequency it lacks comes from `fallback`. */
function channelValuesOf(
  device: Device,
  n: number,
  fallback: Pick<ChannelValues, "name" | "power" | "frequency">,
): ChannelValues {
  const name = values(device, `/ch/${n}/name`)[0];
  const preset = values(device, SettingKey.radioPreset(n));
  const tuning = {
    name: typeof name === "string" ? name : fallback.name,
    radioMode: numberOr(values(device, SettingKey.radioMode(n))[0], RadioMode.PresetMode),
    group: numberOr(preset[0], 0),
    channel: numberOr(preset[1], 0),
    power: numberOr(values(device, SettingKey.txRfPower(n))[0], fallback.power),
  };
  const manual = numberOr(values(device, SettingKey.radioManual(n))[0], fallback.frequency);
  return { ...tuning, frequency: tunedFrequency(device, tuning, manual) };
}

/** The entry of channel n of a device, as its settings are now; undefined when the device has no channel n. */
export function quickScanChannelOf(
  device: Device,
  channelNumber: number,
  definition: ModelDefinition | undefined,
): QuickScanChannel | undefined {
  if (!Number.isInteger(channelNumber) || channelNumber < 1 || channelNumber > device.numberOfChannels)
    return undefined;
  const n = channelNumber;
  const current = channelValuesOf(device, n, { name: "", power: 0, frequency: 0 });
  return {
    id: `${device.id}-${n}`,
    channelNumber: n,
    deviceId: device.id,
    deviceName: hostName(device),
    model: device.model,
    country: countryOf(device),
    ...current,
    startFrequency: numberOr(values(device, "/advanced/scan/startfreq")[0], 0),
    stopFrequency: numberOr(values(device, "/advanced/scan/stopfreq")[0], 0),
    minFrequency: definitionBound(definition, "/advanced/scan/startfreq", "min") ?? DEFAULT_MIN_FREQUENCY,
    maxFrequency: definitionBound(definition, "/advanced/scan/stopfreq", "max") ?? DEFAULT_MAX_FREQUENCY,
    resolution: numberOr(values(device, "/advanced/scan/resolution")[0], 0),
    edited: false,
    ...undoOf(current),
  };
}

function undoOf(v: ChannelValues): Partial<QuickScanChannel> {
  return {
    undoName: v.name,
    undoRadioMode: v.radioMode,
    undoGroup: v.group,
    undoChannel: v.channel,
    undoFrequency: v.frequency,
    undoPower: v.power,
  };
}

const definitionOf = (definitions: readonly ModelDefinition[], model: string) =>
  definitions.find((d) => d.model === model);

// ---- drops -----------------------------------------------------------------------------------------

export type DropOutcome =
  | { kind: "entries"; entries: QuickScanChannel[] }
  | { kind: "regionMismatch"; message: string; values: Record<string, unknown> }
  | { kind: "ignored" };

/** What a drop of a device list row's drag text adds; the device must be of the program's region. */
export function droppedEntries(
  text: string,
  devices: readonly Device[],
  programRegion: string,
  projectRegion: string,
  definitions: readonly ModelDefinition[],
  logger: Logger,
): DropOutcome {
  const fields = text.split(":");
  if (fields.length < 3) {
    logger.error(INVALID_DROP_ERROR, text);
    return { kind: "ignored" };
  }
  if (fields.length > 3) return { kind: "ignored" };
  const [, channelField, deviceId] = fields as [string, string, string];
  const device = devices.find((d) => d.id === deviceId);
  if (!device) {
    logger.warn("Dropped device is not in the device list", deviceId);
    return { kind: "ignored" };
  }
  if (countryOf(device) !== programRegion)
    return {
      kind: "regionMismatch",
      message: REGION_MISMATCH_MESSAGE,
      values: { workbench: { region: projectRegion } },
    };
  const definition = definitionOf(definitions, device.model);
  const channel = /^\d+$/.test(channelField) ? Number(channelField) : Number.NaN;
  if (!Number.isInteger(channel)) return { kind: "ignored" };
  const numbers =
    channel === 0 ? Array.from({ length: device.numberOfChannels }, (_, i) => i + 1) : [channel];
  const entries = numbers
    .map((n) => quickScanChannelOf(device, n, definition))
    .filter((e): e is QuickScanChannel => e !== undefined);
  return { kind: "entries", entries };
}

/** The list with the new entries appended; a device channel already in the list keeps its place and edits. */
export function withAppended(list: readonly QuickScanChannel[], entries: readonly QuickScanChannel[]) {
  const next = [...list];
  for (const entry of entries) if (!next.some((e) => e.id === entry.id)) next.push(entry);
  return next;
}

// ---- the project's copy ----------------------------------------------------------------------------

export function savedChannelsOf(list: readonly QuickScanChannel[]): SavedQuickChannel[] {
  return list.map((e) => ({ deviceId: e.deviceId, channelNumber: e.channelNumber }));
}

/** The list of a project's saved entries, against the devices of now; entries of missing devices are skipped. */
export function rebuiltEntries(
  saved: readonly unknown[],
  devices: readonly Device[],
  definitions: readonly ModelDefinition[],
): QuickScanChannel[] {
  const list: QuickScanChannel[] = [];
  for (const item of saved) {
    const record = item as Partial<SavedQuickChannel> | null;
    if (typeof record?.deviceId !== "string" || typeof record.channelNumber !== "number") continue;
    const device = devices.find((d) => d.id === record.deviceId);
    if (!device) continue;
    const entry = quickScanChannelOf(device, record.channelNumber, definitionOf(definitions, device.model));
    if (entry && !list.some((e) => e.id === entry.id)) list.push(entry);
  }
  return list;
}

export function sameSavedChannels(a: readonly unknown[], b: readonly SavedQuickChannel[]): boolean {
  return (
    a.length === b.length &&
    a.every((item, i) => {
      const record = item as Partial<SavedQuickChannel> | null;
      return record?.deviceId === b[i]!.deviceId && record?.channelNumber === b[i]!.channelNumber;
    })
  );
}

// ---- editing and undo ------------------------------------------------------------------------------

const hasUndo = (entry: QuickScanChannel) => entry.undoChannel !== undefined;

/**
 * The entry with new values, marked edited. An entry deployed before has no undo values; it takes its
 * deployed values as the ones undo returns to.
 */
export function editedEntry(entry: QuickScanChannel, changes: Partial<ChannelValues>): QuickScanChannel {
  const base = hasUndo(entry) ? entry : { ...entry, ...undoOf(entry) };
  return { ...base, ...changes, edited: true };
}

/** Every edited entry takes its undo values back; the others stay as they are. */
export function undoneEntries(list: readonly QuickScanChannel[]): QuickScanChannel[] {
  return list.map((entry) => {
    if (!entry.edited || !hasUndo(entry)) return entry.edited ? { ...entry, edited: false } : entry;
    return {
      ...entry,
      name: entry.undoName ?? entry.name,
      group: entry.undoGroup ?? entry.group,
      channel: entry.undoChannel ?? entry.channel,
      power: entry.undoPower ?? entry.power,
      frequency: entry.undoFrequency ?? entry.frequency,
      radioMode: entry.undoRadioMode ?? entry.radioMode,
      edited: false,
    };
  });
}

/** After a deployment: no undo values, nothing edited. */
export function committedEntry(entry: QuickScanChannel): QuickScanChannel {
  const {
    undoName: _n,
    undoRadioMode: _m,
    undoGroup: _g,
    undoChannel: _c,
    undoFrequency: _f,
    undoPower: _p,
    ...rest
  } = entry;
  return { ...rest, edited: false };
}

export const isEditedList = (list: readonly QuickScanChannel[]) => list.some((e) => e.edited);

// ---- the grid's marks ------------------------------------------------------------------------------

export const CHANNEL_CONFLICT_TEXT = "translation:Channel conflict";
export const NOT_IN_GROUP_TEXT =
  "translation:Channel is not in same group ({{group}}) as selected scan channel";
export const NOT_PRESET_TEXT = "translation:Channel should be in Preset radio mode when using quickscan";

export type GridColumn = "channel" | "device" | "mode" | "group" | "chn" | "frequency" | "power" | "action";

export interface CellMark {
  edited: boolean;
  conflict: boolean;
  /** A translation key and its values, when the cell explains a conflict. */
  tooltip?: { key: string; values?: Record<string, unknown> };
}

/** Another entry on the same frequency, or on the same group and channel. Unset values (0) never meet. */
export function hasChannelConflict(entry: QuickScanChannel, list: readonly QuickScanChannel[]): boolean {
  return list.some(
    (other) =>
      other.id !== entry.id &&
      ((entry.frequency > 0 && other.frequency === entry.frequency) ||
        (entry.group > 0 &&
          entry.channel > 0 &&
          other.group === entry.group &&
          other.channel === entry.channel)),
  );
}

export function isNotInScanGroup(entry: QuickScanChannel, scanGroup: number | undefined): boolean {
  return scanGroup !== undefined && scanGroup > 0 && entry.group !== scanGroup;
}

export const isManualMode = (entry: Pick<ChannelValues, "radioMode">) =>
  entry.radioMode === RadioMode.ManualMode;

const FIELD_OF: Partial<Record<GridColumn, ValueField>> = {
  channel: "name",
  mode: "radioMode",
  group: "group",
  chn: "channel",
  frequency: "frequency",
  power: "power",
};

/** How the cells of one row are marked: edited values, and the conflicts with their explanation. */
export function cellMarks(
  entry: QuickScanChannel,
  list: readonly QuickScanChannel[],
  scanGroup: number | undefined,
): Record<GridColumn, CellMark> {
  const conflict = hasChannelConflict(entry, list);
  const notInGroup = isNotInScanGroup(entry, scanGroup);
  const manual = isManualMode(entry);
  const groupTip = conflict
    ? { key: CHANNEL_CONFLICT_TEXT }
    : notInGroup
      ? { key: NOT_IN_GROUP_TEXT, values: { group: scanGroup } }
      : undefined;
  const marks = {} as Record<GridColumn, CellMark>;
  for (const column of [
    "channel",
    "device",
    "mode",
    "group",
    "chn",
    "frequency",
    "power",
    "action",
  ] as GridColumn[]) {
    const field = FIELD_OF[column];
    const edited =
      entry.edited &&
      field !== undefined &&
      entry[field] !== entry[UNDO_FIELD[field] as keyof QuickScanChannel];
    marks[column] = { edited, conflict: false };
  }
  marks.mode = { ...marks.mode, conflict: manual, ...(manual ? { tooltip: { key: NOT_PRESET_TEXT } } : {}) };
  marks.group = {
    ...marks.group,
    conflict: conflict || notInGroup,
    ...(groupTip ? { tooltip: groupTip } : {}),
  };
  marks.chn = { ...marks.chn, conflict, ...(groupTip ? { tooltip: groupTip } : {}) };
  marks.frequency = { ...marks.frequency, conflict };
  return marks;
}

// ---- calculate -------------------------------------------------------------------------------------

export const NOT_ENOUGH_MESSAGE =
  "translation:Not enough usable radio channels free to assign to all {{count}}  device channels";
export const MISSING_IN_TABLE_MESSAGE =
  "translation:Could not assign new channels!. It seems like the calculated frequency and power does not exist in the group and channel table";
export const DEFAULT_THRESHOLD = -70;

export const levelOf = (row: Pick<QuickScanRow, "antennaLevel">) =>
  Math.max(row.antennaLevel[0], row.antennaLevel[1]);

export type CalculationOutcome =
  | { kind: "notEnough"; count: number; withoutChannel: string[] }
  | { kind: "assigned"; list: QuickScanChannel[]; missingInTable: boolean; withoutChannel: string[] };

/**
 * Free scanned channels (level below the threshold, in scan order) for every entry: entries already on
 * a free channel keep it; the others, in list order, take the next free one and move to the end.
 */
export function calculateAssignments(
  list: readonly QuickScanChannel[],
  results: readonly QuickScanRow[],
  table: ChannelTable | undefined,
  threshold: number,
): CalculationOutcome {
  const usable = results
    .filter((r) => levelOf(r) < threshold)
    .map((r) => ({ group: r.group, channel: r.channel }));
  const keepers = new Set<string>();
  for (const entry of list) {
    const at = usable.findIndex((u) => u.group === entry.group && u.channel === entry.channel);
    if (entry.group > 0 && entry.channel > 0 && at >= 0) {
      keepers.add(entry.id);
      usable.splice(at, 1);
    }
  }
  const others = list.filter((e) => !keepers.has(e.id));
  if (list.length > usable.length + keepers.size) {
    return {
      kind: "notEnough",
      count: list.length,
      withoutChannel: others.slice(usable.length).map((e) => e.id),
    };
  }
  const moved: QuickScanChannel[] = [];
  const withoutChannel: string[] = [];
  let missingInTable = false;
  let next = 0;
  for (const entry of others) {
    const free = usable[next];
    const place = free && table?.groups[free.group - 1]?.channels[free.channel - 1];
    if (!free || !place || !(place.frequency > 0) || !(place.maxPower > 0)) {
      // The next entry tries the same free channel.
      if (free) missingInTable = true;
      withoutChannel.push(entry.id);
      continue;
    }
    next += 1;
    const power = Math.min(entry.power, place.maxPower);
    moved.push(
      editedEntry(entry, {
        radioMode: RadioMode.PresetMode,
        group: free.group,
        channel: free.channel,
        power: Number.isFinite(power) && power > 0 ? power : 1,
        frequency: place.frequency,
      }),
    );
  }
  const movedIds = new Set(moved.map((e) => e.id));
  return {
    kind: "assigned",
    list: [...list.filter((e) => !movedIds.has(e.id)), ...moved],
    missingInTable,
    withoutChannel,
  };
}

// ---- deploy ----------------------------------------------------------------------------------------

export const DEPLOY_WARNING_COUNTRY =
  "translation:\nYou have devices with different country/channel table settings in the list. This is not advisable!";
export const DEPLOY_WARNING_MANUAL =
  "translation:\nYou have channels with manual frequencies. This is not advisable when using quickscan!";
export const DEPLOY_WARNING_DUPLICATES = "translation:Channels with duplicate frequencies";
export const DEPLOY_QUESTION =
  "translation:Please confirm assignments of calculated frequencies to devices.\nRemember to sync transmitters when this has been applied";

/** The warnings before a deployment, as translation keys; the duplicate one is preceded by a line break. */
export function deployWarnings(
  list: readonly QuickScanChannel[],
  scanningCountry: string | undefined,
): { key: string; lineBreakBefore: boolean }[] {
  const warnings: { key: string; lineBreakBefore: boolean }[] = [];
  if (list.some((e) => scanningCountry === undefined || e.country !== scanningCountry))
    warnings.push({ key: DEPLOY_WARNING_COUNTRY, lineBreakBefore: false });
  if (list.some(isManualMode)) warnings.push({ key: DEPLOY_WARNING_MANUAL, lineBreakBefore: false });
  if (list.some((e, i) => list.some((o, j) => j !== i && o.frequency === e.frequency)))
    warnings.push({ key: DEPLOY_WARNING_DUPLICATES, lineBreakBefore: true });
  return warnings;
}

export interface SettingToSend {
  deviceId: string;
  attribute: DeviceAttribute;
}

export interface DeployPlan {
  devices: Device[];
  /** In list order; per entry name, radio mode, power, then manual frequency or preset. */
  settings: SettingToSend[];
  /** Entries whose device took the values; the others were skipped. */
  deployed: string[];
}

function withValues(attribute: DeviceAttribute, next: readonly AttributeRawValue[]): DeviceAttribute {
  return {
    ...attribute,
    values: attribute.values.map((v, i) => (i < next.length ? { ...v, value: next[i] } : v)),
  };
}

/** The new device list with every entry's values, and the settings to send to the connected devices. */
export function deployPlan(list: readonly QuickScanChannel[], devices: readonly Device[]): DeployPlan {
  const records = devices.map((d) => deepCopy(d.toRecord()));
  const settings: SettingToSend[] = [];
  const deployed: string[] = [];
  for (const entry of list) {
    const record = records.find((r) => r.id === entry.deviceId);
    if (!record) continue;
    const n = entry.channelNumber;
    const keys = {
      name: `/ch/${n}/name`,
      mode: SettingKey.radioMode(n),
      manual: SettingKey.radioManual(n),
      preset: SettingKey.radioPreset(n),
      power: SettingKey.txRfPower(n),
    };
    const index = (key: string) => record.settings.findIndex((a) => a.key === key);
    if (Object.values(keys).some((key) => index(key) < 0)) continue;
    const manual = isManualMode(entry);
    const changes: [string, AttributeRawValue[]][] = [
      [keys.name, [entry.name]],
      [keys.mode, [entry.radioMode]],
      [keys.power, [entry.power]],
      manual ? [keys.manual, [entry.frequency]] : [keys.preset, [entry.group, entry.channel]],
    ];
    for (const [key, next] of changes) {
      const at = index(key);
      const attribute = withValues(record.settings[at]!, next);
      record.settings[at] = attribute;
      if (record.connectionStatus === ConnectionStatus.Connected)
        settings.push({ deviceId: record.id, attribute: deepCopy(attribute) });
    }
    deployed.push(entry.id);
  }
  return { devices: records.map((r) => new Device(r)), settings, deployed };
}

// ---- the edit dialog -------------------------------------------------------------------------------

export const editableKeys = (n: number): string[] => [
  SettingKey.txRfPower(n),
  `/ch/${n}/name`,
  SettingKey.radioMode(n),
];
export const EDIT_SUB_SECTIONS: readonly string[] = ["common", "transmitter"];

/** The sections of channel n: their key holds "ch" and the channel number. */
export const isEditSection = (n: number) => (key: string) => key.includes(`ch${n}`);

/**
 * The device copy the edit dialog works on, with the entry's values written into it: an edited
 * entry's, and a deployed one's, whose preset's frequency the device's manual setting may not hold.
 */
export function editCopyOf(device: Device, entry: QuickScanChannel): Device {
  const record = deepCopy(device.toRecord());
  const n = entry.channelNumber;
  const write = (key: string, next: AttributeRawValue[]) => {
    const at = record.settings.findIndex((a) => a.key === key);
    if (at >= 0) record.settings[at] = withValues(record.settings[at]!, next);
  };
  write(`/ch/${n}/name`, [entry.name]);
  write(SettingKey.radioMode(n), [entry.radioMode]);
  write(SettingKey.radioPreset(n), [entry.group, entry.channel]);
  write(SettingKey.radioManual(n), [entry.frequency]);
  write(SettingKey.txRfPower(n), [entry.power]);
  return new Device(record);
}

/** The entry after Apply of the edit dialog: the six values from the edited copy, marked edited. */
export function entryFromEditedDevice(entry: QuickScanChannel, edited: Device): QuickScanChannel {
  return editedEntry(entry, channelValuesOf(edited, entry.channelNumber, entry));
}
