// The channel grid's rules: rows made from devices, adding by drop and all at once, following the
// device list, undo, deployment of one row or all edited rows, refusals by a receiver, and the texts
// and status colours of the cells.
import { Device } from "../../model/device.ts";
import { RadioMode, SettingKey } from "../../model/types.ts";
import { type FrequencyManagerChannel, newFrequencyManagerChannel } from "../../shared/frequencyManager.ts";
import type { ChannelFrequencyRecord } from "../../shared/workerRecords.ts";
import { hostNameOf, isConnected } from "../scanning/scanningRules.ts";

export const CHANNEL_ALREADY_ADDED = "translation:Channel already added";

function values(device: Device, key: string): unknown[] {
  return device.settings.find((a) => a.key === key)?.values.map((v) => v.value) ?? [];
}

function numberSetting(device: Device, key: string, index = 0): number {
  const value = values(device, key)[index];
  return typeof value === "number" ? value : 0;
}

function textSetting(device: Device, key: string): string {
  const value = values(device, key)[0];
  return typeof value === "string" ? value : value === undefined ? "" : String(value);
}

export const rowId = (deviceId: string, channelNumber: number): string => `${deviceId}-${channelNumber}`;

/** A new row for channel n of a device: its values as read, undo fields equal to them, not analysed. */
export function channelRowOf(device: Device, n: number): FrequencyManagerChannel {
  const name = textSetting(device, `/ch/${n}/name`);
  const radioMode = numberSetting(device, SettingKey.radioMode(n)) as RadioMode;
  const group = numberSetting(device, SettingKey.radioPreset(n), 0);
  const channel = numberSetting(device, SettingKey.radioPreset(n), 1);
  const frequency = numberSetting(device, SettingKey.radioManual(n));
  const power = numberSetting(device, SettingKey.txRfPower(n));
  return newFrequencyManagerChannel({
    id: rowId(device.id, n),
    channelNumber: n,
    deviceId: device.id,
    deviceName: hostNameOf(device),
    model: device.model,
    modelName: device.model,
    country: device.getCountry(),
    isConnected: isConnected(device),
    name,
    radioMode,
    group,
    channel,
    frequency,
    power,
    startFrequency: numberSetting(device, "/advanced/scan/startfreq"),
    stopFrequency: numberSetting(device, "/advanced/scan/stopfreq"),
    resolution: numberSetting(device, "/advanced/scan/resolution"),
    undoName: name,
    undoRadioMode: radioMode,
    undoGroup: group,
    undoChannel: channel,
    undoFrequency: frequency,
    undoPower: power,
  });
}

export type DropTarget =
  { kind: "invalid" } | { kind: "ignored" } | { kind: "device"; deviceId: string; channelNumber: number };

/** What a drop on the grid names: a whole device (channel 0) or one channel. */
export function parseDrop(text: string): DropTarget {
  const parts = text.split(":");
  if (parts.length < 3) return { kind: "invalid" };
  if (parts.length !== 3) return { kind: "ignored" };
  const channelNumber = parts[1] === "0" ? 0 : Number(parts[1]);
  if (!Number.isInteger(channelNumber) || channelNumber < 0) return { kind: "ignored" };
  return { kind: "device", deviceId: parts[2]!, channelNumber };
}

const holds = (list: readonly FrequencyManagerChannel[], deviceId: string, n: number): boolean =>
  list.some((row) => row.deviceId === deviceId && row.channelNumber === n);

export interface AddOutcome {
  list: FrequencyManagerChannel[];
  added: number;
  /** Channel numbers (with their device) already in the list. */
  already: { deviceId: string; channelNumber: number }[];
}

/** Adds one channel of the device, or all of them for channel 0. */
export function addDeviceChannels(
  list: readonly FrequencyManagerChannel[],
  device: Device,
  channelNumber: number,
): AddOutcome {
  const numbers =
    channelNumber === 0
      ? Array.from({ length: device.numberOfChannels ?? 0 }, (_, i) => i + 1)
      : [channelNumber];
  const next = [...list];
  const already: AddOutcome["already"] = [];
  let added = 0;
  for (const n of numbers) {
    if (holds(next, device.id, n)) {
      already.push({ deviceId: device.id, channelNumber: n });
      // One channel named is one question answered: the rest of a single drop stops here.
      if (channelNumber !== 0) break;
      continue;
    }
    next.push(channelRowOf(device, n));
    added++;
  }
  return { list: next, added, already };
}

/** Every channel of every device that the list does not hold yet. */
export function addAllChannels(
  list: readonly FrequencyManagerChannel[],
  devices: readonly Device[],
): AddOutcome {
  let outcome: AddOutcome = { list: [...list], added: 0, already: [] };
  for (const device of devices) {
    const next = addDeviceChannels(outcome.list, device, 0);
    outcome = {
      list: next.list,
      added: outcome.added + next.added,
      already: [...outcome.already, ...next.already],
    };
  }
  return outcome;
}

/** Rows of devices that left are dropped; rows not edited take the device's host and channel name. */
export function followDevices(
  list: readonly FrequencyManagerChannel[],
  devices: readonly Device[],
): FrequencyManagerChannel[] {
  const byId = new Map(devices.map((d) => [d.id, d]));
  let changed = false;
  const next: FrequencyManagerChannel[] = [];
  for (const row of list) {
    const device = byId.get(row.deviceId);
    if (!device) {
      changed = true;
      continue;
    }
    if (row.edited) {
      next.push(row);
      continue;
    }
    const deviceName = hostNameOf(device);
    const name = textSetting(device, `/ch/${row.channelNumber}/name`);
    if (deviceName === row.deviceName && name === row.name) next.push(row);
    else {
      changed = true;
      next.push({ ...row, deviceName, name });
    }
  }
  return changed ? next : (list as FrequencyManagerChannel[]);
}

/** The row's lock switched; no other row changes. */
export function toggleLocked(
  list: readonly FrequencyManagerChannel[],
  rowId: string,
): FrequencyManagerChannel[] {
  return list.map((row) => (row.id === rowId ? { ...row, locked: row.locked !== true } : row));
}

/** Every edited row takes back the values last read or deployed, and is no longer analysed. */
export function undoEdited(list: readonly FrequencyManagerChannel[]): FrequencyManagerChannel[] {
  return list.map((row) =>
    row.edited
      ? {
          ...row,
          name: row.undoName,
          group: row.undoGroup,
          channel: row.undoChannel,
          power: row.undoPower,
          frequency: row.undoFrequency,
          radioMode: row.undoRadioMode,
          edited: false,
          isCalculated: false,
          isAnalyzed: false,
          analyzerResult: [],
        }
      : row,
  );
}

export const hasEdited = (list: readonly FrequencyManagerChannel[]): boolean =>
  list.some((row) => row.edited);

/** Whether another row sits on the same frequency. */
export function hasFrequencyConflict(
  list: readonly FrequencyManagerChannel[],
  row: Pick<FrequencyManagerChannel, "id" | "frequency">,
): boolean {
  return list.some((other) => other.id !== row.id && other.frequency === row.frequency);
}

export function hasDuplicateFrequencies(list: readonly FrequencyManagerChannel[]): boolean {
  return new Set(list.map((row) => row.frequency)).size !== list.length;
}

export function deploymentRecord(row: FrequencyManagerChannel): ChannelFrequencyRecord {
  return {
    deviceId: row.deviceId,
    channelNumber: row.channelNumber,
    name: row.name,
    power: row.power,
    radioMode: row.radioMode,
    frequency: row.frequency,
    group: row.group,
    channel: row.channel,
  };
}

/** The row once deployed: its undo fields are the deployed values and it is no longer edited. */
export function deployedRow(row: FrequencyManagerChannel): FrequencyManagerChannel {
  return {
    ...row,
    undoName: row.name,
    undoChannel: row.channel,
    undoFrequency: row.frequency,
    undoGroup: row.group,
    undoPower: row.power,
    edited: false,
  };
}

/** The copy of a row deployed alone; for the backup its frequency becomes the backup frequency. */
export function singleDeployment(row: FrequencyManagerChannel, backup: boolean): FrequencyManagerChannel {
  const copy = { ...row };
  if (backup) {
    copy.frequency = row.backupFrequency;
    copy.backupFrequency = 0;
  }
  return deployedRow(copy);
}

/** The records of "Deploy frequencies", in grid order, and the list afterwards. */
export function deployAll(list: readonly FrequencyManagerChannel[]): {
  records: ChannelFrequencyRecord[];
  list: FrequencyManagerChannel[];
} {
  return {
    records: list.filter((row) => row.edited).map(deploymentRecord),
    list: list.map(deployedRow),
  };
}

/** A deployment that a receiver may still refuse: the row as it was before. */
export interface PendingDeployment {
  before: FrequencyManagerChannel;
  at: number;
}

/** How long after sending a refusal of a receiver is taken as a refusal of the deployment. */
export const DEPLOY_REFUSAL_WINDOW_MS = 10_000;

/**
 * The rows a receiver's refusal concerns: deployed lately to that device, and of the channel its
 * reason names ("/ch/<n>/"), or all of that device's when it names none.
 */
export function refusedDeployments(
  pending: readonly PendingDeployment[],
  deviceId: string,
  reason: string,
  now: number,
): PendingDeployment[] {
  const named = /\/ch\/(\d+)\//.exec(reason);
  return pending.filter(
    (p) =>
      p.before.deviceId === deviceId &&
      now - p.at <= DEPLOY_REFUSAL_WINDOW_MS &&
      (!named || p.before.channelNumber === Number(named[1])),
  );
}

/** A refused row is edited again with the undo fields it had before it was sent. */
export function markNotDeployed(
  list: readonly FrequencyManagerChannel[],
  refused: readonly PendingDeployment[],
): FrequencyManagerChannel[] {
  const byId = new Map(refused.map((p) => [p.before.id, p.before]));
  return list.map((row) => {
    const before = byId.get(row.id);
    if (!before) return row;
    return {
      ...row,
      edited: true,
      undoName: before.undoName,
      undoChannel: before.undoChannel,
      undoFrequency: before.undoFrequency,
      undoGroup: before.undoGroup,
      undoPower: before.undoPower,
    };
  });
}

/** The working copy of the row's device for the edit dialog: an edited row's values put in first. */
export function editWorkingCopy(device: Device, row: FrequencyManagerChannel): Device {
  const copy = new Device(device.toRecord());
  if (!row.edited) return copy;
  const n = row.channelNumber;
  const set = (key: string, index: number, value: string | number) => {
    const entry = copy.settings.find((a) => a.key === key)?.values[index];
    if (entry) entry.value = value;
  };
  set(`/ch/${n}/name`, 0, row.name);
  set(SettingKey.radioMode(n), 0, row.radioMode);
  set(SettingKey.radioPreset(n), 0, row.group);
  set(SettingKey.radioPreset(n), 1, row.channel);
  set(SettingKey.radioManual(n), 0, row.frequency);
  set(SettingKey.txRfPower(n), 0, row.power);
  return copy;
}

/** The keys the edit dialog lets the user change. */
export const editableChannelKeys = (n: number): string[] => [
  `/ch/${n}/name`,
  SettingKey.radioMode(n),
  SettingKey.txRfPower(n),
];

/** The row after the edit dialog's Apply: values from the copy, edited unless uploaded, not analysed. */
export function rowAfterEdit(
  row: FrequencyManagerChannel,
  copy: Device,
  uploaded: boolean,
): FrequencyManagerChannel {
  const n = row.channelNumber;
  return {
    ...row,
    name: textSetting(copy, `/ch/${n}/name`),
    radioMode: numberSetting(copy, SettingKey.radioMode(n)) as RadioMode,
    group: numberSetting(copy, SettingKey.radioPreset(n), 0),
    channel: numberSetting(copy, SettingKey.radioPreset(n), 1),
    frequency: numberSetting(copy, SettingKey.radioManual(n)),
    power: numberSetting(copy, SettingKey.txRfPower(n)),
    edited: !uploaded,
    isAnalyzed: false,
  };
}

export function grpChText(row: Pick<FrequencyManagerChannel, "radioMode" | "group" | "channel">): string {
  if (row.radioMode === RadioMode.ManualMode) return "-/-";
  if (row.group === 0) return "-";
  return `${row.group}/${row.channel}`;
}

export type StatusSign = "green" | "red" | "orange";

export function frequencyStatus(
  row: Pick<FrequencyManagerChannel, "isAnalyzed" | "analyzerResult">,
): StatusSign {
  if (!row.isAnalyzed) return "orange";
  return row.analyzerResult.length === 0 ? "green" : "red";
}

export function backupStatus(
  row: Pick<FrequencyManagerChannel, "isAnalyzed" | "analyzerBackupResult" | "backupFrequency">,
): StatusSign {
  if (!row.isAnalyzed) return "orange";
  if (row.analyzerBackupResult.length > 0) return "red";
  return row.backupFrequency === 0 ? "orange" : "green";
}

/** A frequency with thousands separators and " kHz"; a backup of 0 shows "---.---". */
export function frequencyText(frequency: number, locale: string, backup = false): string {
  if (backup && frequency === 0) return "---.---";
  return `${new Intl.NumberFormat(locale === "de" ? "de-DE" : "en-US").format(frequency)} kHz`;
}
