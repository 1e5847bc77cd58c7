// Discovery replies: the fields of a "/find" reply, the found device built from its model definition,
// and the found-devices list (at most one device per sender address).
import { deepCopy } from "../model/deepCopy.ts";
import { Device } from "../model/device.ts";
import type { ModelDefinition } from "../model/modelDefinitions.ts";
import {
  type ChannelTable,
  ConnectionStatus,
  type DeviceRecord,
  type FrequencyTable,
  INVALID_COUNTRY_CODE,
} from "../model/types.ts";
import { type Logger, log } from "../shared/logger.ts";
import type { OscArgument, OscMessage } from "../transport/osc.ts";

export const FIND_ADDRESS = "/find";

/** What a "/find" reply tells about a receiver. */
export interface FindReplyFields {
  /** The receiver's configured IPv4 address; may differ from the address the reply came from. */
  ip: string;
  tcpPort: number;
  udpPort: number;
  hostName: string;
  /** "KT-MR7" already taken as "K-MR7". */
  model: string;
  serial: string;
  firmwareVersion: number;
  hardwareVersion: number;
  /** Absent in the short layout without a country. */
  country?: string;
}

type FieldKind = "s" | "i";

interface FieldLayout {
  ip: number;
  tcpPort: number;
  udpPort: number;
  hostName: number;
  model: number;
  serial: number;
  firmwareVersion: number;
  /** Absent: the layout has none and 0 is used. */
  hardwareVersion?: number;
  country: number;
  /** Arguments the layout needs; the country may lie beyond them. */
  minimum: number;
}

const ELEVEN_ARGUMENT_LAYOUT: FieldLayout = {
  ip: 1,
  tcpPort: 4,
  udpPort: 5,
  hostName: 6,
  model: 7,
  serial: 8,
  firmwareVersion: 9,
  country: 10,
  minimum: 11,
};

const SHORT_LAYOUT: FieldLayout = {
  ip: 1,
  tcpPort: 2,
  udpPort: 3,
  hostName: 4,
  model: 5,
  serial: 6,
  firmwareVersion: 7,
  hardwareVersion: 8,
  country: 9,
  minimum: 9,
};

const ALTERNATIVE_MODEL_NAME = "KT-MR7";
const MODEL_NAME = "K-MR7";

function layoutFor(argumentCount: number): FieldLayout {
  return argumentCount === 11 ? ELEVEN_ARGUMENT_LAYOUT : SHORT_LAYOUT;
}

class FieldTypeError extends Error {}

function field(args: readonly OscArgument[], index: number, kind: "s"): string;
function field(args: readonly OscArgument[], index: number, kind: "i"): number;
function field(args: readonly OscArgument[], index: number, kind: FieldKind): string | number {
  const argument = args[index];
  if (argument?.type !== kind) {
    throw new FieldTypeError(`argument ${index} must be ${kind === "s" ? "a string" : "an integer"}`);
  }
  return argument.value;
}

/**
 * The fields of a "/find" reply, told apart by layout (11 arguments, or the short one). Undefined,
 * logged, when the reply has fewer arguments than its layout reads or an argument of the wrong type.
 */
export function readFindReply(
  args: readonly OscArgument[],
  senderIp: string,
  logger: Logger = log,
): FindReplyFields | undefined {
  const layout = layoutFor(args.length);
  if (args.length < layout.minimum) {
    logger.warn(
      `Invalid Osc find response from ${senderIp}, expected min. ${layout.minimum} args, but got ${args.length}`,
    );
    return undefined;
  }
  try {
    const model = field(args, layout.model, "s");
    return {
      ip: field(args, layout.ip, "s"),
      tcpPort: field(args, layout.tcpPort, "i"),
      udpPort: field(args, layout.udpPort, "i"),
      hostName: field(args, layout.hostName, "s"),
      model: model === ALTERNATIVE_MODEL_NAME ? MODEL_NAME : model,
      serial: field(args, layout.serial, "s"),
      firmwareVersion: field(args, layout.firmwareVersion, "i"),
      hardwareVersion: layout.hardwareVersion === undefined ? 0 : field(args, layout.hardwareVersion, "i"),
      country: layout.country < args.length ? field(args, layout.country, "s") : undefined,
    };
  } catch (error) {
    if (!(error instanceof FieldTypeError)) throw error;
    logger.warn(`Invalid Osc find response from ${senderIp}, ${error.message}`);
    return undefined;
  }
}

function invalidChannelTable(): ChannelTable {
  return { countryCode: INVALID_COUNTRY_CODE, groups: [] };
}

function invalidFrequencyTable(): FrequencyTable {
  return { countryCode: INVALID_COUNTRY_CODE, bands: [] };
}

function argumentText(argument: OscArgument | undefined): string {
  return argument === undefined ? "undefined" : String(argument.value);
}

/**
 * The found device of a reply from `senderIp`: a deep copy of the model's template with the reply's
 * fields, reached at the sender address, with its country's tables or the "Invalid" ones. Undefined,
 * logged, when the model has no definition or the template does not make a device.
 */
export function buildFoundDevice(
  fields: FindReplyFields,
  args: readonly OscArgument[],
  senderIp: string,
  definitions: readonly ModelDefinition[],
  logger: Logger = log,
): Device | undefined {
  const definition = definitions.find((d) => d.model === fields.model);
  if (!definition) {
    logger.error("Model not found in received Osc find response", fields.model);
    return undefined;
  }
  let device: Device;
  let country: string;
  try {
    device = new Device(
      deepCopy(definition.device),
      fields.firmwareVersion,
      fields.country,
      senderIp,
      fields.hostName,
      fields.tcpPort,
      fields.udpPort,
      fields.serial,
      ConnectionStatus.Disconnected,
      fields.hardwareVersion,
    );
    device.setSettingsIp(fields.ip);
    country = device.getCountry();
  } catch (error) {
    logger.error(`Could not build a device from the Osc find response of ${senderIp}`, error);
    return undefined;
  }

  const channelTable = definition.countryGroupChannels?.find((t) => t.countryCode === country);
  if (channelTable) {
    device.setChannelTable(deepCopy(channelTable));
    const frequencyTable = definition.countryFrequencies?.find((t) => t.countryCode === country);
    device.setFrequencyTable(frequencyTable ? deepCopy(frequencyTable) : undefined);
  } else {
    logger.error(`No channel table found for device ${argumentText(args[3])} with country ${country}`);
    device.setChannelTable(invalidChannelTable());
    device.setFrequencyTable(invalidFrequencyTable());
  }
  return device;
}

export type ModelDefinitionSource = readonly ModelDefinition[] | (() => readonly ModelDefinition[]);

/** The discovered devices, in order of discovery, at most one per sender address. */
export class FoundDevices {
  readonly #devices: Device[] = [];
  readonly #definitions: () => readonly ModelDefinition[];
  readonly #logger: Logger;

  constructor(definitions: ModelDefinitionSource, logger: Logger = log) {
    this.#definitions = typeof definitions === "function" ? definitions : () => definitions;
    this.#logger = logger;
  }

  get devices(): readonly Device[] {
    return this.#devices;
  }

  /**
   * Takes in a "/find" message received from `senderIp`. True when the found list must be sent: a
   * new device was appended, or the sender is already listed. Replies without arguments (our own
   * broadcast) and rejected replies give false.
   */
  handleReply(message: OscMessage, senderIp: string): boolean {
    if (message.address !== FIND_ADDRESS || message.args.length === 0) return false;
    if (this.#devices.some((d) => d.connectionIp === senderIp)) return true;
    const fields = readFindReply(message.args, senderIp, this.#logger);
    if (!fields) return false;
    const device = buildFoundDevice(fields, message.args, senderIp, this.#definitions(), this.#logger);
    if (!device) return false;
    this.#devices.push(device);
    return true;
  }

  clear(): void {
    this.#devices.length = 0;
  }

  /** Plain copies of the list, as the found devices update carries them. */
  toRecords(): DeviceRecord[] {
    return this.#devices.map((d) => d.toRecord());
  }
}
