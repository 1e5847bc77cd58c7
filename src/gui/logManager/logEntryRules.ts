// The log manager's rules for one device-log entry: the parts of its event code, its enumerations,
// names and colours, and the day files' names and dates.
import { deviceLogDate } from "../../shared/deviceLogFile.ts";
import type { Translate } from "../../shared/pageFunctions/pageTranslator.ts";
import type { DeviceLogLine } from "../../shared/workerRecords.ts";

export enum LogLevel {
  Notification = 0,
  Warning = 1,
  Important = 2,
  Reserved = 3,
}

export enum LogSource {
  Device = 0,
  DeviceDebug = 1,
  Application = 2,
  ApplicationDebug = 3,
}

/** The event types by message code, with their display names. */
export const LOG_EVENT_TYPES = [
  ["highTemp", "High Temperature"],
  ["criticaltTemp", "Critical Temperature"],
  ["rfOverload", "RF Overload"],
  ["txDropout", "TX Dropout"],
  ["afOverload", "AF Overload"],
  ["interference", "Interference"],
  ["lowBattery", "Low Battery"],
  ["txSyncMismatch", "TX Sync Mismatch"],
  ["countryMismatch", "Country Mismatch"],
  ["firmwareMismatch", "Firmware Mismatch"],
  ["debugInfo", "Debug Info"],
  ["miscInfo", "Misc Info"],
] as const;

export const LogColor = {
  Red: "#D22B2B",
  DebugRed: "#F75D59",
  Orange: "#FFAC1C",
  DebugOrange: "#FFBF00",
  Green: "#228B22",
  DebugGreen: "#AFE1AF",
  Yellow: "#FFFF00",
  DebugYellow: "#FFFFE0",
} as const;

/** One line of a day file, read. */
export interface LogEntry {
  deviceName: string;
  deviceModel: string;
  deviceSerial: string;
  /** Milliseconds since the epoch. */
  time: number;
  optionalMessage: string;
  type: number;
  level: number;
  source: number;
  scope: number;
  messageCode: number;
  /** `type` + "_" + `messageCode`: what the event filter selects. */
  key: string;
}

export interface EventCodeParts {
  type: number;
  level: number;
  source: number;
  scope: number;
  messageCode: number;
}

export function eventCodeParts(code: number): EventCodeParts {
  return {
    type: (code >> 12) & 15,
    level: (code >> 12) & 3,
    source: (code >> 14) & 7,
    scope: (code >> 8) & 15,
    messageCode: code & 255,
  };
}

const keys = new Map<number, string>();

/** One string per key, however many entries share it. */
export function eventKey(type: number, messageCode: number): string {
  const id = type * 256 + messageCode;
  let key = keys.get(id);
  if (key === undefined) {
    key = `${type}_${messageCode}`;
    keys.set(id, key);
  }
  return key;
}

const isWhole = (n: number) => Number.isSafeInteger(n);

/** The entry of a line; undefined when its time stamp or event code is not a whole number. */
export function logEntryOf(line: DeviceLogLine): LogEntry | undefined {
  if (!isWhole(line.timeStamp) || !isWhole(line.eventCode)) return undefined;
  const code = line.eventCode;
  const type = (code >> 12) & 15;
  return {
    deviceName: line.hostName,
    deviceModel: line.modelName,
    deviceSerial: line.serial,
    time: line.timeStamp * 1000,
    optionalMessage: line.message,
    type,
    level: (code >> 12) & 3,
    source: (code >> 14) & 7,
    scope: (code >> 8) & 15,
    messageCode: code & 255,
    key: eventKey(type, code & 255),
  };
}

export type LogSymbol = "information" | "warning" | "error";

const LEVEL_ICONS: Record<number, [LogSymbol, string, string]> = {
  [LogLevel.Notification]: ["information", LogColor.Green, LogColor.DebugGreen],
  [LogLevel.Warning]: ["warning", LogColor.Orange, LogColor.DebugOrange],
  [LogLevel.Important]: ["error", LogColor.Red, LogColor.DebugRed],
  [LogLevel.Reserved]: ["error", LogColor.Yellow, LogColor.DebugYellow],
};

/** The level's icon: its primary colour for the device and the application, the debug colour otherwise. */
export function levelIcon(entry: Pick<LogEntry, "level" | "source">): { symbol: LogSymbol; colour: string } {
  const [symbol, primary, debug] = LEVEL_ICONS[entry.level] ?? LEVEL_ICONS[LogLevel.Reserved]!;
  const primarySource = entry.source === LogSource.Device || entry.source === LogSource.Application;
  return { symbol, colour: primarySource ? primary : debug };
}

/** The translated names of an entry's parts. */
export const sourceName = (t: Translate, source: number) => t(`translation:LogSourceName_${source}`);
export const scopeName = (t: Translate, scope: number) => t(`translation:LogScope_${scope}`);
export const levelName = (t: Translate, level: number) => t(`translation:LogLevelName_${level}`);

/** The event's name; a code no receiver is known to send is named by its number. */
export function eventName(t: Translate, type: number, messageCode: number): string {
  return messageCode < LOG_EVENT_TYPES.length
    ? t(`translation:LogTypeName_${type}_${messageCode}`)
    : t("translation:Unknown log event {{code}}", { code: String(messageCode) });
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "HH:mm:ss YYYY-MM-DD" in UTC. */
export function formatUtcTime(time: number): string {
  const d = new Date(time);
  if (Number.isNaN(d.getTime())) return "";
  return (
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())} ` +
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
  );
}

// ---- day files --------------------------------------------------------------------------------

const DAY_FILE_DATE = /(\d{2})(\d{2})(\d{4})/;

/** The day of a file name's DDMMYYYY part as YYYY-MM-DD; the name itself when it has none. */
export function dayFileLabel(name: string): string {
  const match = DAY_FILE_DATE.exec(name);
  return match ? `${match[3]}-${match[2]}-${match[1]}` : name;
}

export const isDayFileName = (name: string): boolean => name.endsWith(".csv");

/** A file is today's when its name holds today's date in the DDMMYYYY form. */
export const isTodaysFile = (name: string, today: Date): boolean => name.includes(deviceLogDate(today));

/** Newest date first; names without a date last, by name. */
export function newestFirst(names: readonly string[]): string[] {
  const dated = (name: string) => {
    const label = dayFileLabel(name);
    return label === name ? undefined : label;
  };
  return [...names].sort((a, b) => {
    const [da, db] = [dated(a), dated(b)];
    if (da && db) return da < db ? 1 : da > db ? -1 : a.localeCompare(b);
    if (da) return -1;
    if (db) return 1;
    return a.localeCompare(b);
  });
}

// ---- choices ----------------------------------------------------------------------------------

export interface EventOption {
  type: number;
  messageCode: number;
  key: string;
}

/** Whether the events choice's first entry reads "Unselect all". */
export function allEventsSelected(options: readonly EventOption[], selected: readonly string[]): boolean {
  const chosen = new Set(selected);
  return options.length > 0 && options.every((o) => chosen.has(o.key));
}

/** "Select all" selects every event option; "Unselect all" clears the selection. */
export function afterSelectAll(options: readonly EventOption[], selected: readonly string[]): string[] {
  return allEventsSelected(options, selected) ? [] : options.map((o) => o.key);
}
