// The program settings record shared by the controlling process and every page, in its member order.

/** The settings store key of the record. */
export const PROGRAM_SETTINGS_KEY = "ProgramSettings";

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
