// The device list's rules: channel labels, readable text on channel colours, the settings status
// colour with its checksum cache, the actions' enable rules, scanning devices and colour changes.
import { deepCopy } from "../../model/deepCopy.ts";
import { Device } from "../../model/device.ts";
import { deviceSettingsChecksum } from "../../model/settingsChecksum.ts";
import { ConnectionStatus, type DeviceAttribute } from "../../model/types.ts";

export const DARK_TEXT = "#202020";
export const LIGHT_TEXT = "#dddddd";
const HOST_TITLE_LENGTH = 25;
export const BUSY_MS = 2000;

/** The channel's name with its transmitter: "(No TX)" when none is present, its name when it differs. */
export function channelLabel(
  channelName: string,
  transmitterName: string,
  transmitterActive: unknown,
): string {
  if (transmitterActive === 0) return `${channelName} (No TX)`;
  if (channelName !== transmitterName) return `${channelName} (${transmitterName || "No TX"})`;
  return channelName;
}

/** Dark text on colours whose mean of red, green and blue is above 112, light text on the others. */
export function textColourOn(colour: string): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour.trim());
  if (!match) return LIGHT_TEXT;
  const mean =
    (Number.parseInt(match[1]!, 16) + Number.parseInt(match[2]!, 16) + Number.parseInt(match[3]!, 16)) / 3;
  return mean > 112 ? DARK_TEXT : LIGHT_TEXT;
}

export const hostTitle = (hostName: string): string => hostName.slice(0, HOST_TITLE_LENGTH);

export type StatusColour = "red" | "green" | "yellow";

export function statusColour(
  device: Pick<Device, "connectionStatus" | "crc">,
  computed: number,
): StatusColour {
  if (device.connectionStatus !== ConnectionStatus.Connected) return "red";
  return computed === (device.crc ?? 0) ? "green" : "yellow";
}

/**
 * Per device the last computed settings checksum. An entry is reused while it is younger than three
 * heartbeat intervals and was computed from the same settings; edited settings are always new ones.
 */
export class ChecksumCache {
  #entries = new Map<string, { crc: number; at: number; settings: readonly DeviceAttribute[] }>();

  checksum(device: Pick<Device, "id" | "settings">, now: number, heartbeatMs: number): number {
    const entry = this.#entries.get(device.id);
    if (entry && entry.settings === device.settings && now - entry.at < 3 * heartbeatMs) return entry.crc;
    const crc = deviceSettingsChecksum(device.settings);
    this.#entries.set(device.id, { crc, at: now, settings: device.settings });
    return crc;
  }
}

export interface ActionStates {
  identify: boolean;
  connectionSettings: boolean;
  deviceSettings: boolean;
  firmware: boolean;
  download: boolean;
  upload: boolean;
}

export function actionStates(device: Pick<Device, "connectionStatus">, scanning: boolean): ActionStates {
  const online = device.connectionStatus === ConnectionStatus.Connected && !scanning;
  return {
    identify: true,
    connectionSettings: !scanning,
    deviceSettings: !scanning,
    firmware: online,
    download: online,
    upload: online,
  };
}

/** The device of a channel key: the text before its last "_" (generated ids may hold "_" themselves). */
export function deviceOfChannelKey(channelKey: string): string {
  const cut = channelKey.lastIndexOf("_");
  return cut < 0 ? channelKey : channelKey.slice(0, cut);
}

export function scanningStarted(scanning: readonly string[], channelKey: string): string[] {
  return [...scanning, deviceOfChannelKey(channelKey)];
}

export function scanningStopped(scanning: readonly string[], channelKey: string): string[] {
  const id = deviceOfChannelKey(channelKey);
  return scanning.filter((entry) => entry !== id);
}

/** "#" and six hexadecimal digits. */
export function normalisedColour(colour: string): string | undefined {
  const match = /^#?([0-9a-f]{6})$/i.exec(colour.trim());
  return match ? `#${match[1]!.toLowerCase()}` : undefined;
}

/** The device list with one channel's colour changed on a new copy of its device. */
export function withChannelColour(
  devices: readonly Device[],
  deviceId: string,
  channelNumber: number,
  colour: string,
): Device[] | undefined {
  const value = normalisedColour(colour);
  const index = devices.findIndex((device) => device.id === deviceId);
  if (!value || index < 0) return undefined;
  const record = deepCopy(devices[index]!.toRecord());
  const setting = record.settings.find((a) => a.key === `/ch/${channelNumber}/color`);
  if (!setting?.values[0]) return undefined;
  setting.values[0].value = value;
  const next = [...devices];
  next[index] = new Device(record);
  return next;
}

/** The first value of a setting, or undefined when the device lacks it. */
export function firstSettingValue(device: Device, key: string): unknown {
  return device.settings.find((a) => a.key === key)?.values[0]?.value;
}

/** The first value of a setting as text, or the fallback when the device lacks it. */
export function settingTextOr(device: Device, key: string, fallback: string): string {
  const value = firstSettingValue(device, key);
  return value === undefined ? fallback : String(value);
}

/** Colour the channel's row and panels are drawn in when its device has none. */
export const NO_CHANNEL_COLOUR = "#333333";

export const channelColourOf = (device: Device | undefined, n: number): string =>
  device ? settingTextOr(device, `/ch/${n}/color`, NO_CHANNEL_COLOUR) : NO_CHANNEL_COLOUR;

export const channelNameOf = (device: Device, n: number): string =>
  settingTextOr(device, `/ch/${n}/name`, " ");
