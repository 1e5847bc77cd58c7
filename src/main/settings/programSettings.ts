// The program settings record shared by the controlling process and every page, in its member order.
import { LOG_LEVELS, type LogLevel } from "../../shared/logger.ts";
import type { NetworkInterfaceList } from "../../transport/networkAdapters.ts";

export type Theme = "Dark" | "Light" | "System";

export interface ProgramSettings {
  Language: string;
  /** "" until the welcome dialog has been completed. */
  Region: string;
  DefaultProjectLocation: string;
  UseAppRegionAsProjectDefault: boolean;
  UseProjectLocationDefault: boolean;
  Theme: string;
  OpenLastProject: boolean;
  NotificationLoggingEnabled: boolean;
  NotificationLoggingPath: string;
  TraceLoggingEnabled: boolean;
  TraceLoggingLevel: string;
  TraceLoggingPath: string;
  NetworkAdapter: string;
  UDPPort: number;
  TCPPort: number;
  SidebarCollapsed: boolean;
  LumvikDocumentFolderPath: string;
  /** Milliseconds. */
  HeartBeatInterval: number;
  /** Milliseconds. */
  ConnectionWatchDog: number;
  /** dBm. */
  AmplitudeThreshold: number;
  /** dBm. */
  AmplitudeInterferenceThreshold: number;
  PrintPaperSize: string;
}

/** A record as read from the store: members missing from an older record stay missing. */
export type StoredProgramSettings = Partial<ProgramSettings>;

export function defaultProgramSettings(): ProgramSettings {
  return {
    Language: "en",
    Region: "",
    DefaultProjectLocation: "",
    UseAppRegionAsProjectDefault: true,
    UseProjectLocationDefault: false,
    Theme: "Dark",
    OpenLastProject: false,
    NotificationLoggingEnabled: false,
    NotificationLoggingPath: "",
    TraceLoggingEnabled: true,
    TraceLoggingLevel: "warn",
    TraceLoggingPath: "",
    NetworkAdapter: "",
    UDPPort: 1992,
    TCPPort: 1993,
    SidebarCollapsed: false,
    LumvikDocumentFolderPath: "",
    HeartBeatInterval: 5000,
    ConnectionWatchDog: 10000,
    AmplitudeThreshold: -70,
    AmplitudeInterferenceThreshold: -80,
    PrintPaperSize: "A4",
  };
}

/** The name of the first interface, in the list's order, with an IPv4 address; "" when none has one. */
export function firstIPv4AdapterName(interfaces: NetworkInterfaceList): string {
  for (const [name, addresses] of Object.entries(interfaces)) {
    if (addresses?.some((entry) => entry.family === "IPv4" || entry.family === 4)) return name;
  }
  return "";
}

/** The log file level the record asks for: off when disabled, an unknown level logs everything. */
export function traceLogLevelOf(settings: StoredProgramSettings): LogLevel | "off" {
  if (settings.TraceLoggingEnabled === false) return "off";
  const level = settings.TraceLoggingLevel;
  return LOG_LEVELS.includes(level as LogLevel) ? (level as LogLevel) : "silly";
}
