// The device manager's rules: the discovered list, the selection across both lists with its counts,
// the list operations, the add-manually form, the placeholder device and the join of a placeholder
// with a discovered receiver.
import { deepCopy } from "../../model/deepCopy.ts";
import { Device } from "../../model/device.ts";
import type { ModelDefinition } from "../../model/modelDefinitions.ts";
import { settingsChecksum } from "../../model/settingsChecksum.ts";
import {
  AttributeType,
  ConnectionStatus,
  DEFAULT_TCP_PORT,
  DEFAULT_UDP_PORT,
  SettingKey,
} from "../../model/types.ts";
import { encodeVersion } from "../../model/version.ts";
import { isIPv4 } from "../../shared/ipv4.ts";
import { assignPreset } from "../deviceSettings/presetRules.ts";

/** The serial text of a device added by hand, until a receiver reports its own. */
export const PLACEHOLDER_SERIAL = "undefined";
export const NO_MODEL = "-";
export const MAX_DEVICE_NAME = 15;
const HOST_NAME_LIMIT = 25;
const HOST_NAME_CUT = 22;

/** A setting read without failing on a device that lacks it. */
export function settingText(device: Device, key: string): string {
  try {
    const value = device.getSettingValue(key);
    return value === undefined ? "" : String(value);
  } catch {
    return "";
  }
}

export const serialOf = (device: Device) => settingText(device, SettingKey.serial);
export const hostNameOf = (device: Device) => settingText(device, SettingKey.lanName);
export const countryOf = (device: Device) => settingText(device, SettingKey.country);

/** A discovered device can be taken into use when its country is the workbench's region. */
export function isUsable(device: Device, region: string): boolean {
  return countryOf(device) === region;
}

/** The found devices without those whose serial number a device in use has. */
export function discoveredDevices(found: readonly Device[], inUse: readonly Device[]): Device[] {
  const serials = new Set(inUse.map(serialOf));
  return found.filter((device) => !serials.has(serialOf(device)));
}

/** Toggles a device: selected devices of the same serial number leave, otherwise the device joins. */
export function toggleSelection(selection: readonly Device[], device: Device): Device[] {
  const serial = serialOf(device);
  const kept = selection.filter((selected) => serialOf(selected) !== serial);
  return kept.length < selection.length ? kept : [...selection, device];
}

export function isSelected(selection: readonly Device[], device: Device): boolean {
  return selection.some((selected) => selected.id === device.id);
}

/** The list's devices whose serial number occurs in the selection. */
export function selectedCount(list: readonly Device[], selection: readonly Device[]): number {
  const serials = new Set(selection.map(serialOf));
  return list.filter((device) => serials.has(serialOf(device))).length;
}

export type SelectAllState = "none" | "some" | "all";

export function selectAllState(list: readonly Device[], selection: readonly Device[]): SelectAllState {
  const selected = list.filter((device) => isSelected(selection, device)).length;
  if (list.length > 0 && selected === list.length) return "all";
  return selected > 0 ? "some" : "none";
}

/** The list's select-all box: all its devices leave when all are selected, else all join; then only the region's stay. */
export function toggleSelectAll(
  selection: readonly Device[],
  list: readonly Device[],
  region: string,
): Device[] {
  const ids = new Set(list.map((device) => device.id));
  const next =
    selectAllState(list, selection) === "all"
      ? selection.filter((device) => !ids.has(device.id))
      : [...selection, ...list.filter((device) => !isSelected(selection, device))];
  return next.filter((device) => countryOf(device) === region);
}

/** Which buttons between the lists are enabled. */
export function listButtons(
  inUse: readonly Device[],
  discovered: readonly Device[],
  selection: readonly Device[],
) {
  const inUseSelected = inUse.filter((device) => isSelected(selection, device));
  const discoveredSelected = discovered.filter((device) => isSelected(selection, device));
  const single = inUseSelected.length === 1;
  const [target] = inUseSelected;
  const [source] = discoveredSelected;
  return {
    move: discoveredSelected.length > 0,
    up: single,
    down: single,
    delete: inUseSelected.length > 0,
    join:
      single &&
      discoveredSelected.length === 1 &&
      target!.connectionStatus !== ConnectionStatus.Connected &&
      modelNameOf(target!) === modelNameOf(source!),
  };
}

function modelNameOf(device: Device): string {
  try {
    return device.getModelname();
  } catch {
    return "";
  }
}

export interface DeviceManagerLists {
  inUse: Device[];
  discovered: Device[];
  selection: Device[];
}

export function moveToInUse(lists: DeviceManagerLists): DeviceManagerLists {
  const moving = lists.discovered.filter((device) => isSelected(lists.selection, device));
  const ids = new Set(moving.map((device) => device.id));
  return {
    inUse: [...lists.inUse, ...moving],
    discovered: lists.discovered.filter((device) => !ids.has(device.id)),
    selection: lists.selection.filter((device) => !ids.has(device.id)),
  };
}

/** The one selected device in use, one place up (-1) or down (1), not past either end. */
export function moveSelected(lists: DeviceManagerLists, by: -1 | 1): DeviceManagerLists {
  const selected = lists.inUse.filter((device) => isSelected(lists.selection, device));
  if (selected.length !== 1) return lists;
  const from = lists.inUse.indexOf(selected[0]!);
  const to = from + by;
  if (to < 0 || to >= lists.inUse.length) return lists;
  const inUse = [...lists.inUse];
  [inUse[from], inUse[to]] = [inUse[to]!, inUse[from]!];
  return { ...lists, inUse };
}

export function deleteSelected(lists: DeviceManagerLists): DeviceManagerLists {
  return {
    inUse: lists.inUse.filter((device) => !isSelected(lists.selection, device)),
    discovered: lists.discovered.filter((device) => !isSelected(lists.selection, device)),
    selection: [],
  };
}

/** The host name as a list item shows it. */
export function shownHostName(hostName: string): string {
  return hostName.length > HOST_NAME_LIMIT ? `${hostName.slice(0, HOST_NAME_CUT)}...` : hostName;
}

// ---- add manually -------------------------------------------------------------------------------

export interface AddManuallyForm {
  model: string;
  name: string;
  ip: string;
  udpPort: string;
  tcpPort: string;
}

export function initialForm(definitions: readonly ModelDefinition[]): AddManuallyForm {
  return { ...emptyForm(), model: definitions[0]?.model ?? NO_MODEL };
}

export function emptyForm(): AddManuallyForm {
  return {
    model: NO_MODEL,
    name: "",
    ip: "",
    udpPort: String(DEFAULT_UDP_PORT),
    tcpPort: String(DEFAULT_TCP_PORT),
  };
}

/** A port as typed, or undefined unless it is a whole number from 1 to 65535. */
export function parsePort(text: string): number | undefined {
  if (!/^\d{1,5}$/.test(text.trim())) return undefined;
  const port = Number(text.trim());
  return port >= 1 && port <= 65535 ? port : undefined;
}

export interface FormErrors {
  model: boolean;
  name: boolean;
  ip: boolean;
  udpPort: boolean;
  tcpPort: boolean;
}

export function formErrors(form: AddManuallyForm): FormErrors {
  return {
    model: form.model === NO_MODEL,
    name: form.name.length === 0 || form.name.length > MAX_DEVICE_NAME,
    ip: form.ip !== "" && !isIPv4(form.ip),
    udpPort: parsePort(form.udpPort) === undefined,
    tcpPort: parsePort(form.tcpPort) === undefined,
  };
}

export function canAdd(form: AddManuallyForm): boolean {
  return !Object.values(formErrors(form)).some(Boolean);
}

export type AddRefusal = "translation:Invalid IP address!" | "translation:IP address in use!";

/** Why the entered address cannot be added, or undefined. */
export function addRefusal(form: AddManuallyForm, inUse: readonly Device[]): AddRefusal | undefined {
  if (form.ip === "") return undefined;
  if (!isIPv4(form.ip)) return "translation:Invalid IP address!";
  if (inUse.some((device) => device.connectionIp === form.ip)) return "translation:IP address in use!";
  return undefined;
}

function setIfPresent(device: Device, key: string, value: string | number): void {
  if (device.settings.some((a) => a.key === key)) device.setSettingValue(key, value);
}

/** An offline placeholder of the model, prepared from the form, that counts as matching its own settings. */
export function placeholderDevice(
  definition: ModelDefinition,
  form: AddManuallyForm,
  region: string,
): Device {
  const tcpPort = parsePort(form.tcpPort) ?? DEFAULT_TCP_PORT;
  const udpPort = parsePort(form.udpPort) ?? DEFAULT_UDP_PORT;
  const device = new Device(
    { ...deepCopy(definition.device), id: "" },
    undefined,
    region || undefined,
    form.ip,
    form.name,
    tcpPort,
    udpPort,
    PLACEHOLDER_SERIAL,
    ConnectionStatus.Offline,
    encodeVersion(1, 1),
  );
  setIfPresent(device, SettingKey.lanIp, form.ip);
  setIfPresent(device, SettingKey.lanTcpPort, tcpPort);
  setIfPresent(device, SettingKey.lanUdpPort, udpPort);
  if (!isIPv4(form.ip)) device.shouldRetrieveAllSettings = false;

  const country = countryOf(device);
  const channelTable = definition.countryGroupChannels?.find((t) => t.countryCode === country);
  const frequencyTable = definition.countryFrequencies?.find((t) => t.countryCode === country);
  device.setChannelTable(channelTable ? deepCopy(channelTable) : undefined);
  device.setFrequencyTable(frequencyTable ? deepCopy(frequencyTable) : undefined);

  if (device.channelTable) {
    for (let channel = 1; channel <= device.numberOfChannels; channel++) {
      const find = (key: string) => device.settings.find((a) => a.key === key);
      const mode = find(SettingKey.radioMode(channel));
      const preset = find(SettingKey.radioPreset(channel));
      const manual = find(SettingKey.radioManual(channel));
      const rfPower = find(SettingKey.txRfPower(channel));
      if (mode?.values[0]?.value !== 0 || !preset || !manual || !rfPower) continue;
      const group = Number(preset.values[0]?.value ?? 0);
      const position = Number(preset.values[1]?.value ?? 0);
      const assigned = assignPreset(device.channelTable, group, position, { manual, rfPower });
      device.settings = device.settings.map((a) =>
        a.key === manual.key ? assigned.manual! : a.key === rfPower.key ? assigned.rfPower! : a,
      );
    }
  }
  device.crc = settingsChecksum(
    device.settings.filter(
      (a) => a.type === AttributeType.ChannelSetting || a.type === AttributeType.DeviceSetting,
    ),
  );
  return device;
}

// ---- join -----------------------------------------------------------------------------------------

/** The placeholder, now reaching the discovered receiver: its address, ports and identity. */
export function joinedDevice(placeholder: Device, discovered: Device): Device {
  const device = new Device(placeholder.toRecord());
  device.connectionIp = discovered.connectionIp;
  device.connectionTcpPort = discovered.connectionTcpPort;
  device.connectionUdpPort = discovered.connectionUdpPort;
  for (const key of [SettingKey.lanIp, SettingKey.lanTcpPort, SettingKey.lanUdpPort, SettingKey.serial]) {
    const value = discovered.settings.find((a) => a.key === key)?.values[0]?.value;
    if (value !== undefined) setIfPresent(device, key, value as string | number);
  }
  setIfPresent(device, SettingKey.lanMac, settingText(discovered, SettingKey.lanMac));
  device.firmwareVersion = discovered.firmwareVersion;
  return device;
}

export function joinLists(
  lists: DeviceManagerLists,
  placeholder: Device,
  discovered: Device,
): DeviceManagerLists {
  const joined = joinedDevice(placeholder, discovered);
  return {
    inUse: lists.inUse.map((device) => (device.id === placeholder.id ? joined : device)),
    discovered: lists.discovered.filter((device) => device.connectionIp !== discovered.connectionIp),
    selection: [],
  };
}
