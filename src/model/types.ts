// Attribute records and enumerations shared by every window, the worker and the project files.
// Numeric enumerations travel as numbers, text enumerations as their texts.

export enum AttributeType {
  ChannelSetting = 0,
  ChannelState = 1,
  ChannelNotification = 2,
  DeviceSetting = 3,
  DeviceState = 4,
  DeviceMethod = 5,
  DeviceNotification = 6,
  GuiSetting = 7,
  Other = 8,
}

export enum ValueType {
  String = 0,
  Integer = 1,
  Blob = 2,
  Float = 3,
  Undefined = 4,
}

export enum UnitType {
  PERCENTAGE = "Percentage",
  TEMPERATURE = "TemperatureUnit",
  TIME = "Time",
  DB = "dB",
  DBM = "dBm",
  KHZ = "kHz",
  MW = "mW",
  ALERT = "Alert",
  MOMENTARYALERT = "Momentary Alert",
  WARNING = "Warning",
  MOMENTARYWARNING = "Momentary Warning",
  NOTIFICATION = "Notification",
  CONNECTION = "Connection",
}

/** The unit types that are alert kinds of notification attributes. */
export const ALERT_KINDS: readonly UnitType[] = [
  UnitType.ALERT,
  UnitType.MOMENTARYALERT,
  UnitType.WARNING,
  UnitType.MOMENTARYWARNING,
  UnitType.NOTIFICATION,
  UnitType.CONNECTION,
];

export enum GuiType {
  TEXT = "Text",
  BOOLEAN = "Boolean",
  NUMBER = "Number",
  INTEGER = "Integer",
  UINTEGER = "UnsignedInteger",
  DROPDOWN = "Dropdown",
  IP = "IP",
  STRING = "String",
  BARGRAPH = "BarGraph",
  GRCH = "GrCh",
  MODE = "Mode",
  FREQUENCY = "Frequency",
  TRANSLATION = "Translation",
}

export enum ConnectionStatus {
  Offline = 0,
  Disconnected = 1,
  Connecting = 2,
  Connected = 3,
}

export enum RadioMode {
  PresetMode = 0,
  ManualMode = 1,
}

export enum ScanKind {
  FullScan = 0,
  QuickScan = 1,
}

/** The value itself: text, integer (or float), byte sequence, or absent. */
export type AttributeRawValue = string | number | Uint8Array | undefined;

export interface DeviceAttributeValue {
  value?: AttributeRawValue;
  valueType: ValueType;
  min?: number;
  max?: number;
  steps?: number[];
  modes?: string[];
  localizationKey?: string;
  /** A `UnitType` value; for notification attributes also the alert kind. */
  unittypeLocalizationKey?: string;
}

export interface DeviceAttribute {
  key: string;
  type: AttributeType;
  values: DeviceAttributeValue[];
  localizationKey?: string;
  guiType?: GuiType;
  /** `true`: never edited or uploaded; text: read-only while that setting's first value is true or 1. */
  readOnly?: boolean | string;
  visible?: boolean | string;
  hidden?: boolean | string;
  /** "section key/section order/sub-section name/sub-section order". */
  path?: string;
  sortOrder?: number;
  channelNumber?: number;
  booleanKeys?: [string, string];
  crcOrder?: number;
  lanInitialize?: boolean;
}

/** The live states of one device, as exchanged between the worker and the windows. */
export interface DeviceStates {
  id: string;
  states: DeviceAttribute[];
}

export interface ChannelTableChannel {
  frequency: number;
  maxPower: number;
}

export interface ChannelTableGroup {
  group: number;
  channels: ChannelTableChannel[];
}

export interface ChannelTable {
  countryCode: string;
  groups: ChannelTableGroup[];
}

export interface FrequencyTableBand {
  startFrequency: number;
  stopFrequency: number;
  maxPower: number;
}

export interface FrequencyTable {
  countryCode: string;
  bands: FrequencyTableBand[];
}

export const INVALID_COUNTRY_CODE = "Invalid";

/** Setting keys the system itself relies on. */
export const SettingKey = {
  model: "/model",
  serial: "/serial",
  country: "/advanced/country",
  lanIp: "/advanced/lan/ip",
  lanUdpPort: "/advanced/lan/udpport",
  lanTcpPort: "/advanced/lan/tcpport",
  lanName: "/advanced/lan/name",
  lanMac: "/advanced/lan/mac",
  dantePrefix: "/advanced/dante/",
  radioMode: (channel: number) => `/ch/${channel}/radio/mode`,
  radioPreset: (channel: number) => `/ch/${channel}/radio/preset`,
  radioManual: (channel: number) => `/ch/${channel}/radio/manual`,
  txRfPower: (channel: number) => `/ch/${channel}/tx/rfpower`,
} as const;

export const DEFAULT_UDP_PORT = 1992;
export const DEFAULT_TCP_PORT = 1993;

/** Version of a model's attribute set, as the model definition gives it. */
export type OscVersion = number | string;

/** The fields of a device, as project files and window messages carry them. */
export interface DeviceRecord {
  id: string;
  model: string;
  description: string;
  /** Major version in the upper 16 bits, minor version in the lower 16 bits. */
  firmwareVersion?: number;
  hardwareVersion?: number;
  numberOfChannels: number;
  oscVersion?: OscVersion;
  hasWarning: boolean;
  connectionStatus: ConnectionStatus;
  connectionIp: string;
  connectionUdpPort: number;
  connectionTcpPort: number;
  /** Settings checksum, signed 32-bit. */
  crc?: number;
  settings: DeviceAttribute[];
  firmwareUpgradeable: boolean;
  channelTable?: ChannelTable;
  frequencyTable?: FrequencyTable;
  shouldRetrieveAllSettings: boolean;
}

/** A device record as it may arrive from a file, a message or a model template: any field may be missing. */
export type DeviceSource = Partial<DeviceRecord>;
