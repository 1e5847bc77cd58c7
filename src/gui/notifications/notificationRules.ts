// The notification list's rules, apart from drawing and files: which raw notifications make an entry,
// the connection entries, icons, texts, the log line and the day file's name.
import type { Device } from "../../model/device.ts";
import {
  AttributeType,
  ConnectionStatus,
  type DeviceAttribute,
  UnitType,
  ValueType,
} from "../../model/types.ts";
import { harmlessText } from "../../shared/deviceLogFile.ts";
import type { Translate } from "../../shared/pageFunctions/pageTranslator.ts";
import type { NotificationRecord } from "../../shared/workerRecords.ts";
import { settingTextOr } from "../sidebar/sidebarRules.ts";

/** One entry of the notification list. */
export interface NotificationItem {
  id: string;
  deviceId: string;
  /** The device's host name, "undefined" when it has none. */
  name: string;
  channelName: string;
  model: string;
  serialNumber: string;
  /** Milliseconds, when the entry was made. */
  time: number;
  deviceAttribute: DeviceAttribute;
}

export const CONNECTION_KEY = "Connection";
export const CONNECTION_LOCALIZATION_KEY = "Connection_status";

/** The raw notification a connection change of the worker stands for. */
export function connectionNotification(
  deviceId: string,
  status: ConnectionStatus | false,
): NotificationRecord {
  return {
    deviceId,
    deviceAttribute: {
      key: CONNECTION_KEY,
      localizationKey: CONNECTION_LOCALIZATION_KEY,
      type: AttributeType.DeviceNotification,
      readOnly: true,
      values: [
        {
          value: status === ConnectionStatus.Connected ? 1 : 0,
          valueType: ValueType.Integer,
          localizationKey: CONNECTION_LOCALIZATION_KEY,
          unittypeLocalizationKey: UnitType.CONNECTION,
        },
      ],
    },
  };
}

export const unitKindOf = (attribute: DeviceAttribute): string | undefined =>
  attribute.values?.[0]?.unittypeLocalizationKey;

export const firstValueOf = (attribute: DeviceAttribute): unknown => attribute.values?.[0]?.value;

/** Kinds that say a condition stands (1) or has gone (0): a repeat of the standing value says nothing new. */
const HELD_KINDS: ReadonlySet<string> = new Set([
  UnitType.ALERT,
  UnitType.WARNING,
  UnitType.NOTIFICATION,
  UnitType.CONNECTION,
]);
const MOMENTARY_KINDS: ReadonlySet<string> = new Set([UnitType.MOMENTARYALERT, UnitType.MOMENTARYWARNING]);

/**
 * Whether a raw notification makes an entry, given the list (newest first). A held kind is taken
 * unless the newest entry of the same device and the same attribute has the same first value; a
 * momentary kind whenever its value is not 0; any other kind never.
 */
export function makesEntry(raw: NotificationRecord, entries: readonly NotificationItem[]): boolean {
  const attribute = raw.deviceAttribute;
  const kind = unitKindOf(attribute);
  if (kind === undefined) return false;
  const value = firstValueOf(attribute);
  if (MOMENTARY_KINDS.has(kind)) return value !== 0;
  if (!HELD_KINDS.has(kind)) return false;
  const newest = entries.find((e) => e.deviceId === raw.deviceId && e.deviceAttribute.key === attribute.key);
  return newest === undefined || firstValueOf(newest.deviceAttribute) !== value;
}

/** The entry for a raw notification of `device`. */
export function notificationItem(
  raw: NotificationRecord,
  device: Device,
  id: string,
  time: number,
): NotificationItem {
  const channel = raw.deviceAttribute.channelNumber ?? 0;
  return {
    id,
    deviceId: raw.deviceId,
    name: settingTextOr(device, "/advanced/lan/name", "undefined"),
    channelName: settingTextOr(device, `/ch/${channel}/name`, ""),
    model: device.model,
    serialNumber: settingTextOr(device, "/serial", ""),
    time,
    deviceAttribute: raw.deviceAttribute,
  };
}

export const isDeviceNotification = (item: NotificationItem): boolean =>
  item.deviceAttribute.type === AttributeType.DeviceNotification;

/** "KT-MR7:" + the attribute's localisation key + "_" + its first value, translated. */
export function notificationText(t: Translate, attribute: DeviceAttribute): string {
  return t(`KT-MR7:${attribute.localizationKey ?? ""}_${String(firstValueOf(attribute))}`);
}

export type NotificationSymbol = "error" | "check" | "warning" | "information" | "connection";

export const NOTIFICATION_COLOURS = {
  red: "#aa1b1b",
  green: "#449d44",
  orange: "#FFA500",
  blue: "#4057d0",
} as const;

export interface NotificationIcon {
  symbol: NotificationSymbol;
  colour: string;
}

const { red, green, orange, blue } = NOTIFICATION_COLOURS;
const ICONS: Record<string, [primary: NotificationIcon, secondary: NotificationIcon]> = {
  [UnitType.ALERT]: [
    { symbol: "error", colour: red },
    { symbol: "check", colour: green },
  ],
  [UnitType.MOMENTARYALERT]: [
    { symbol: "error", colour: red },
    { symbol: "error", colour: red },
  ],
  [UnitType.WARNING]: [
    { symbol: "warning", colour: orange },
    { symbol: "check", colour: green },
  ],
  [UnitType.MOMENTARYWARNING]: [
    { symbol: "warning", colour: orange },
    { symbol: "warning", colour: orange },
  ],
  [UnitType.NOTIFICATION]: [
    { symbol: "information", colour: blue },
    { symbol: "information", colour: blue },
  ],
  [UnitType.CONNECTION]: [
    { symbol: "connection", colour: green },
    { symbol: "connection", colour: red },
  ],
};

/** The icon of an entry's unit kind: the primary form when the first value is 1. */
export function notificationIcon(attribute: DeviceAttribute): NotificationIcon {
  const forms = ICONS[unitKindOf(attribute) ?? ""] ?? ICONS[UnitType.NOTIFICATION]!;
  return forms[firstValueOf(attribute) === 1 ? 0 : 1];
}

const pad = (n: number) => String(n).padStart(2, "0");

/** Local time as "YYYY-MM-DD HH:mm:ss". */
export function formatLocalTime(time: number): string {
  const d = new Date(time);
  if (Number.isNaN(d.getTime())) return "";
  return (
    `${String(d.getFullYear()).padStart(4, "0")}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** One line of the notification log, with its line break; receivers' texts cannot split it. */
export function notificationLogLine(item: NotificationItem, text: string): string {
  const parts = [formatLocalTime(item.time), `, Device: ${harmlessText(item.name)}`];
  if (!isDeviceNotification(item)) parts.push(`, Channel name: ${harmlessText(item.channelName)}`);
  parts.push(
    `, Model: ${harmlessText(item.model)}`,
    `, S/N: ${harmlessText(item.serialNumber)}`,
    `, ${harmlessText(text)}`,
  );
  return `${parts.join("")}\n`;
}
