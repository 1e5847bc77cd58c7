// The one record of a receiver that every process and window passes around. Windows and files carry
// plain records only, so the constructor doubles as the validation of such copies.
import { nanoid } from "nanoid";
import { type Logger, log } from "../shared/logger.ts";
import { deepCopy } from "./deepCopy.ts";
import {
  type AttributeRawValue,
  AttributeType,
  type ChannelTable,
  ConnectionStatus,
  DEFAULT_TCP_PORT,
  DEFAULT_UDP_PORT,
  type DeviceAttribute,
  type DeviceRecord,
  type DeviceSource,
  type FrequencyTable,
  type OscVersion,
  RadioMode,
  SettingKey,
} from "./types.ts";
import { formatVersion } from "./version.ts";

/**
 * Attribute types the constructor keeps from a source. State, notification and method attributes
 * are dropped there, so a device's settings never start out with live values or protocol messages.
 */
const DEVICE_SETTING_TYPES: ReadonlySet<AttributeType> = new Set([
  AttributeType.ChannelSetting,
  AttributeType.DeviceSetting,
  AttributeType.GuiSetting,
]);

/** The name receivers also answer under, and the name the application uses for it. */
const ALTERNATIVE_MODEL_NAME = "KT-MR7";
const MODEL_NAME = "K-MR7";

function getSettingError(key: string): Error {
  return new Error(
    `Error in Device class, trying to get setting: ${key} which cannot be found, setting array might be undefined or zero length`,
  );
}

function setSettingError(key: string): Error {
  return new Error(
    `Error in Device class, trying to set setting: ${key} which cannot be found, setting array might be undefined or zero length`,
  );
}

/**
 * Returns the first attribute with this key, or undefined when the list or the key is absent.
 * Callers choose whether absence is an error: the getters and setters throw, while
 * adjustFrequencies and checkDanteRebootNeeded carry on.
 */
function findAttribute(
  settings: readonly DeviceAttribute[] | undefined,
  key: string,
): DeviceAttribute | undefined {
  return settings?.find((attribute) => attribute.key === key);
}

/**
 * A missing list, an unknown key and an attribute with an empty values array all end in the same
 * error. The check is on the value entry, not its content, so a stored 0, "" or undefined is
 * returned as it is.
 */
function firstValueOf(settings: readonly DeviceAttribute[] | undefined, key: string): AttributeRawValue {
  const attribute = findAttribute(settings, key);
  const first = attribute?.values[0];
  if (!first) throw getSettingError(key);
  return first.value;
}

/**
 * Byte arrays and undefined become "", which lets getModelname and getMACAddress treat them like
 * an empty text.
 */
function textOf(value: AttributeRawValue): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return "";
}

/**
 * Does no parsing: a port stored as the text "8000" gives undefined, not 8000.
 */
function numberOf(value: AttributeRawValue): number | undefined {
  return typeof value === "number" ? value : undefined;
}

/**
 * Object.is treats two separate byte arrays as different even with equal content, so these are
 * compared byte by byte first. Other values count as equal only with the same type, so 1 and "1"
 * differ.
 */
function sameValue(a: AttributeRawValue, b: AttributeRawValue): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((byte, i) => byte === b[i]);
  }
  return Object.is(a, b);
}

/**
 * Name, country, serial and LAN data live in the settings list and are read from there on each
 * call. The connection fields are separate: they hold the address in use for talking to the
 * receiver, and changing the LAN settings leaves them alone.
 */
export class Device implements DeviceRecord {
  id = "";
  model = "";
  description = "";
  firmwareVersion: number | undefined = undefined;
  hardwareVersion: number | undefined = undefined;
  numberOfChannels = 2;
  oscVersion: OscVersion | undefined = undefined;
  hasWarning = false;
  connectionStatus: ConnectionStatus = ConnectionStatus.Offline;
  connectionIp = "";
  connectionUdpPort: number = DEFAULT_UDP_PORT;
  connectionTcpPort: number = DEFAULT_TCP_PORT;
  crc: number | undefined = undefined;
  settings: DeviceAttribute[] = [];
  firmwareUpgradeable = false;
  channelTable: ChannelTable | undefined = undefined;
  frequencyTable: FrequencyTable | undefined = undefined;
  shouldRetrieveAllSettings = true;
  // A private field: plain copies (spread, structured clone, JSON) never carry it.
  #lastHeartbeatReceived: number | undefined = undefined;

  constructor(
    source: DeviceSource,
    firmwareVersion?: number,
    country?: string,
    connectionIp?: string,
    hostname?: string,
    tcpPort?: number,
    udpPort?: number,
    serial?: string,
    connectionStatus?: ConnectionStatus,
    hardwareVersion?: number,
  ) {
    if (!source.settings || source.settings.length === 0) {
      throw new Error("Settings most be defined and contain more than zero setting attributes");
    }
    // The versions use ??, so a version of 0 passed in is kept. The addresses and ports further
    // down use ||, where "" and 0 count as not given.
    this.firmwareVersion = firmwareVersion ?? source.firmwareVersion;
    this.hardwareVersion = hardwareVersion ?? source.hardwareVersion;
    // An empty id is replaced too, so a template with id "" yields a device with a fresh id each
    // time.
    this.id = source.id || nanoid();
    this.model = source.model ?? "";
    this.hasWarning = source.hasWarning ?? false;
    // The filter makes a new array but shares the attribute objects with the source. Setters write
    // into those objects, so a caller that must keep its source unchanged passes a deep copy.
    this.settings = source.settings.filter((attribute) => DEVICE_SETTING_TYPES.has(attribute.type));

    // Compares the mapped name: a setting of "KT-MR7" fits the root model "K-MR7", while a root
    // model of "KT-MR7" is refused. This needs the settings assigned above.
    const settingsModel = this.getModelname();
    if (settingsModel !== this.model) {
      throw new Error(
        `Settings most contain same model: ${settingsModel} as device root property: ${this.model}`,
      );
    }

    this.numberOfChannels = source.numberOfChannels ?? 2;
    this.oscVersion = source.oscVersion;
    this.channelTable = source.channelTable;
    this.frequencyTable = source.frequencyTable;
    this.crc = source.crc;
    this.connectionStatus = connectionStatus ?? source.connectionStatus ?? ConnectionStatus.Offline;
    this.shouldRetrieveAllSettings = source.shouldRetrieveAllSettings ?? true;

    // Has to come after the channel count and channel table are assigned, because setCountry may
    // run adjustFrequencies, which reads both.
    if (country) this.setCountry(country);

    this.connectionIp = connectionIp || source.connectionIp || "";
    if (hostname) this.setHostname(hostname);

    this.connectionTcpPort = tcpPort || source.connectionTcpPort || DEFAULT_TCP_PORT;
    this.connectionUdpPort = udpPort || source.connectionUdpPort || DEFAULT_UDP_PORT;
    if (serial) this.setSerial(serial);
  }

  /** Time (ms since the epoch) of the last heartbeat reply or interval-scan data. */
  get lastHeartbeatReceived(): number | undefined {
    return this.#lastHeartbeatReceived;
  }

  set lastHeartbeatReceived(time: number | undefined) {
    this.#lastHeartbeatReceived = time;
  }

  /** A plain, independent copy of the fields, as files and messages carry them. */
  toRecord(): DeviceRecord {
    // The fields are listed by hand, so a newly added field must be entered here as well or it is
    // lost in files and messages.
    return deepCopy({
      id: this.id,
      model: this.model,
      description: this.description,
      firmwareVersion: this.firmwareVersion,
      hardwareVersion: this.hardwareVersion,
      numberOfChannels: this.numberOfChannels,
      oscVersion: this.oscVersion,
      hasWarning: this.hasWarning,
      connectionStatus: this.connectionStatus,
      connectionIp: this.connectionIp,
      connectionUdpPort: this.connectionUdpPort,
      connectionTcpPort: this.connectionTcpPort,
      crc: this.crc,
      settings: this.settings,
      firmwareUpgradeable: this.firmwareUpgradeable,
      channelTable: this.channelTable,
      frequencyTable: this.frequencyTable,
      shouldRetrieveAllSettings: this.shouldRetrieveAllSettings,
    });
  }

  static getSettingValue(record: DeviceSource, key: string): AttributeRawValue {
    return firstValueOf(record.settings, key);
  }

  /** The "/model" setting of a plain record as stored, without mapping the alternative name. */
  static getModelNameFromDevice(record: DeviceSource): AttributeRawValue {
    return Device.getSettingValue(record, SettingKey.model);
  }

  getSettingValue(key: string): AttributeRawValue {
    return firstValueOf(this.settings, key);
  }

  /**
   * Overwrites the first value in place and never adds a setting; an unknown key throws. Further
   * values stay as they were, so on a preset setting this would change the group but not the
   * position.
   */
  setSettingValue<V extends AttributeRawValue>(key: string, value: V): V {
    const first = findAttribute(this.settings, key)?.values[0];
    if (!first) throw setSettingError(key);
    first.value = value;
    return value;
  }

  /**
   * Hands out the live attribute, so changes made to it change the device.
   */
  getSettingAttribute(key: string): DeviceAttribute {
    const attribute = findAttribute(this.settings, key);
    if (!attribute) throw getSettingError(key);
    return attribute;
  }

  getSettingsIp(): string {
    return textOf(this.getSettingValue(SettingKey.lanIp));
  }

  setSettingsIp(ip: string): string {
    return this.setSettingValue(SettingKey.lanIp, ip);
  }

  getSettingsUdpPort(): number | undefined {
    return numberOf(this.getSettingValue(SettingKey.lanUdpPort));
  }

  setSettingsUdpPort(port: number): number {
    return this.setSettingValue(SettingKey.lanUdpPort, port);
  }

  getSettingsTcpPort(): number | undefined {
    return numberOf(this.getSettingValue(SettingKey.lanTcpPort));
  }

  setSettingsTcpPort(port: number): number {
    return this.setSettingValue(SettingKey.lanTcpPort, port);
  }

  getCountry(): string {
    return textOf(this.getSettingValue(SettingKey.country));
  }

  /** Stores the country; a new non-empty country moves preset channels to that country's frequencies. */
  setCountry(country: string, logger: Logger = log): string {
    // Stored first, even when empty. The adjustment uses whatever channel table the device holds
    // now, so the table for the new country must be set before this call. It also runs when the
    // same country is set again.
    this.setSettingValue(SettingKey.country, country);
    if (country && this.channelTable) this.adjustFrequencies(logger);
    return country;
  }

  getHostname(): string {
    return textOf(this.getSettingValue(SettingKey.lanName));
  }

  setHostname(hostname: string): string {
    return this.setSettingValue(SettingKey.lanName, hostname);
  }

  getSerial(): string {
    return textOf(this.getSettingValue(SettingKey.serial));
  }

  setSerial(serial: string): string {
    return this.setSettingValue(SettingKey.serial, serial);
  }

  getModelname(): string {
    const name = textOf(this.getSettingValue(SettingKey.model));
    if (!name) throw new Error("Model name not found in settings");
    return name === ALTERNATIVE_MODEL_NAME ? MODEL_NAME : name;
  }

  /**
   * Changes the setting only; the model field keeps its value, and a copy in which the two
   * disagree after mapping fails construction.
   */
  setModel(model: string): string {
    return this.setSettingValue(SettingKey.model, model);
  }

  getMACAddress(): string {
    const mac = textOf(this.getSettingValue(SettingKey.lanMac));
    if (!mac) throw new Error("Mac address not found in settings");
    return mac;
  }

  setMACAddress(mac: string): string {
    return this.setSettingValue(SettingKey.lanMac, mac);
  }

  getConnectionIp(): string {
    return this.connectionIp;
  }

  setConnectionIp(ip: string): void {
    this.connectionIp = ip;
  }

  getConnectionUdpPort(): number {
    return this.connectionUdpPort;
  }

  setConnectionUdpPort(port: number): void {
    this.connectionUdpPort = port;
  }

  getConnectionTcpPort(): number {
    return this.connectionTcpPort;
  }

  setConnectionTcpPort(port: number): void {
    this.connectionTcpPort = port;
  }

  setFrequencyTable(table: FrequencyTable | undefined): void {
    this.frequencyTable = table;
  }

  /**
   * Does not retune anything by itself; call adjustFrequencies or setCountry afterwards to apply
   * the new table.
   */
  setChannelTable(table: ChannelTable | undefined): void {
    this.channelTable = table;
  }

  getFormatedFirmwareVersion(): string {
    return formatVersion(this.firmwareVersion);
  }

  getFormatedHardwareVersion(): string {
    return formatVersion(this.hardwareVersion);
  }

  /** Whether uploading `attributes` changes a Dante setting, which makes the Dante interface reboot. */
  checkDanteRebootNeeded(attributes: readonly DeviceAttribute[]): boolean {
    return this.settings.some((setting) => {
      if (setting.type !== AttributeType.DeviceSetting || !setting.key.startsWith(SettingKey.dantePrefix)) {
        return false;
      }
      // A setting absent from the upload counts as unchanged, and only the first value of each
      // side is compared.
      const other = findAttribute(attributes, setting.key);
      return other !== undefined && !sameValue(other.values[0]?.value, setting.values[0]?.value);
    });
  }

  /** Moves every channel in preset mode to the frequency of its preset in the channel table. */
  adjustFrequencies(logger: Logger = log): void {
    for (let channel = 1; channel <= this.numberOfChannels; channel++) {
      // Looked up without throwing, so a channel that has no mode setting is passed over like one
      // in another mode.
      const mode = findAttribute(this.settings, SettingKey.radioMode(channel))?.values[0]?.value;
      if (mode !== RadioMode.PresetMode) continue;

      const preset = findAttribute(this.settings, SettingKey.radioPreset(channel));
      const manual = findAttribute(this.settings, SettingKey.radioManual(channel))?.values[0];
      const power = findAttribute(this.settings, SettingKey.txRfPower(channel))?.values[0];
      // The first preset value is the group number, matched against each group's own number. The
      // second is a position counted from 1: values 2 and 3 pick the group numbered 2 and its
      // channels[2].
      const groupNumber = preset?.values[0]?.value;
      const position = numberOf(preset?.values[1]?.value);
      const group = this.channelTable?.groups.find((g) => g.group === groupNumber);
      const presetChannel =
        position !== undefined && position >= 1 ? group?.channels[position - 1] : undefined;

      if (!presetChannel) {
        logger.warn(
          `No preset channel found in channel table for group: ${String(groupNumber)}, position: ${String(position)}, channel: ${channel}`,
        );
        // Goes on to the next channel, so one unknown preset does not keep the others from being
        // moved.
        continue;
      }
      // A channel already on its preset frequency is left alone entirely, including its power.
      if (!manual || presetChannel.frequency === manual.value) continue;

      manual.value = presetChannel.frequency;
      // Power is only ever lowered: with a preset maximum of 10, a setting of 50 becomes 10 and a
      // setting of 5 stays. A maximum of 0 imposes no cap.
      const rfPower = numberOf(power?.value);
      if (
        power &&
        rfPower !== undefined &&
        presetChannel.maxPower !== 0 &&
        rfPower > presetChannel.maxPower
      ) {
        power.value = presetChannel.maxPower;
      }
    }
  }
}
