// Decoders of the receivers' blobs: channel table chunks, frequency table, quick and interval scan
// results and device log records. Every layout check logs and drops the whole blob; nothing here
// throws on receiver input, and no allocation is sized by a count the receiver claims.
import type { Device } from "../model/device.ts";
import type { ChannelTableChannel, ChannelTableGroup, FrequencyTableBand } from "../model/types.ts";
import { ScanKind } from "../model/types.ts";
import { formatDeviceLogLine } from "../shared/deviceLogFile.ts";
import { type Logger, log } from "../shared/logger.ts";
import {
  DEVICE_LOG_FOLDER,
  type DeviceLogLine,
  type IntervalScanPoint,
  type QuickScanRow,
} from "../shared/workerRecords.ts";
import type { OscArgument } from "../transport/osc.ts";
import { getInt32FromBlobArrayBE, getInt64FromBlobArrayBE } from "./blobReaders.ts";

export { DEVICE_LOG_FOLDER };

export const SCAN_RESOLUTION_KEY = "/advanced/scan/resolution";

function blobArgument(args: readonly OscArgument[], index: number): Uint8Array | undefined {
  const argument = args[index];
  return argument?.type === "b" ? argument.value : undefined;
}

function integerArgument(args: readonly OscArgument[], index: number): number | undefined {
  const argument = args[index];
  return argument?.type === "i" ? argument.value : undefined;
}

/** Entries of `width` bytes from `start` that lie wholly inside `length` bytes, at most `claimed`. */
function entriesInside(length: number, start: number, width: number, claimed: number): number {
  if (claimed <= 0) return 0;
  return Math.min(claimed, Math.max(0, Math.floor((length - start) / width)));
}

// ---- Channel table -------------------------------------------------------------------------------

/** More channels than any receiver table holds; a receiver claiming more is cut off here. */
export const MAX_ASSEMBLED_CHANNELS = 65536;

/**
 * The channel table of one device as its chunks arrive: groups by number in order of first arrival,
 * each with its channels by channel number in order of first arrival.
 */
export class ChannelTableAssembly {
  readonly #groups = new Map<number, Map<number, ChannelTableChannel>>();
  #channelCount = 0;

  /** Stores one channel; a channel already there takes the new values. False when the assembly is full. */
  store(group: number, channel: number, entry: ChannelTableChannel): boolean {
    let channels = this.#groups.get(group);
    const known = channels?.has(channel) ?? false;
    if (!known && this.#channelCount >= MAX_ASSEMBLED_CHANNELS) return false;
    if (!channels) {
      channels = new Map();
      this.#groups.set(group, channels);
    }
    channels.set(channel, { frequency: entry.frequency, maxPower: entry.maxPower });
    if (!known) this.#channelCount++;
    return true;
  }

  get channelCount(): number {
    return this.#channelCount;
  }

  /** The assembled groups as a new table body. */
  groups(): ChannelTableGroup[] {
    return [...this.#groups].map(([group, channels]) => ({
      group,
      channels: [...channels.values()].map((c) => ({ frequency: c.frequency, maxPower: c.maxPower })),
    }));
  }
}

/** The assemblies of all devices, by device id. The owner drops a device's entry when the device goes. */
export type ChannelTableAssemblyStore = Map<string, ChannelTableAssembly>;

export type ChannelTableChunkResult =
  /** The end of a table transfer (no blob). */
  | "end"
  /** Logged and dropped. */
  | "invalid"
  /** Stored; the table is unchanged. */
  | "stored"
  /** Stored, and the device's channel table was rebuilt. */
  | "applied";

/**
 * Handles one "/advanced/chtable" message (group number, total channels of the group, chunk blob).
 * When the chunk completes its group, the device's table groups are rebuilt from the assembly, keeping
 * its country code; a device without a table only assembles. The end message (no blob) closes the
 * transfer: the next chunk starts a new assembly, so groups of an earlier transfer (another country,
 * say) never leak into the next table.
 */
export function applyChannelTableChunk(
  device: Device,
  args: readonly OscArgument[],
  assemblies: ChannelTableAssemblyStore,
  logger: Logger = log,
): ChannelTableChunkResult {
  const blob = blobArgument(args, 2);
  if (!blob) {
    logger.info("Got Osc chtable end message");
    assemblies.delete(device.id);
    return "end";
  }
  if (blob.length < 12) {
    logger.error("Invalid ch. table blob, must be min. 12 integers");
    return "invalid";
  }
  const group = integerArgument(args, 0);
  const total = integerArgument(args, 1);
  if (group === undefined || total === undefined) {
    logger.warn("Invalid ch. table message, group number and channel count must be integers");
    return "invalid";
  }

  const first = getInt32FromBlobArrayBE(blob, 0, logger);
  const count = getInt32FromBlobArrayBE(blob, 4, logger);
  let assembly = assemblies.get(device.id);
  if (!assembly) {
    assembly = new ChannelTableAssembly();
    assemblies.set(device.id, assembly);
  }
  const entries = entriesInside(blob.length, 8, 8, count);
  for (let i = 0; i < entries; i++) {
    const entry = {
      frequency: getInt32FromBlobArrayBE(blob, 8 + 8 * i, logger),
      maxPower: getInt32FromBlobArrayBE(blob, 12 + 8 * i, logger),
    };
    if (!assembly.store(group, first + i, entry)) {
      logger.warn(
        `Ch. table of device ${device.id} exceeds ${MAX_ASSEMBLED_CHANNELS} channels, rest ignored`,
      );
      break;
    }
  }

  if (first + count < total || !device.channelTable) return "stored";
  device.channelTable = { countryCode: device.channelTable.countryCode, groups: assembly.groups() };
  return "applied";
}

// ---- Frequency table -----------------------------------------------------------------------------

function countryOf(device: Device): string {
  try {
    return device.getCountry();
  } catch {
    return "";
  }
}

/**
 * Handles one "/advanced/freqtable" message: the blob replaces the device's whole frequency table,
 * under the device's country. False for the end message and for rejected blobs.
 */
export function applyFrequencyTable(
  device: Device,
  args: readonly OscArgument[],
  logger: Logger = log,
): boolean {
  const blob = blobArgument(args, 0);
  if (!blob) {
    logger.info("Got Osc freqtable end message");
    return false;
  }
  if (blob.length < 12) {
    logger.error("Invalid freq. table blob, must be min. 12 bytes");
    return false;
  }
  const bands: FrequencyTableBand[] = [];
  for (let offset = 0; offset + 12 <= blob.length; offset += 12) {
    bands.push({
      startFrequency: getInt32FromBlobArrayBE(blob, offset, logger),
      stopFrequency: getInt32FromBlobArrayBE(blob, offset + 4, logger),
      maxPower: getInt32FromBlobArrayBE(blob, offset + 8, logger),
    });
  }
  device.frequencyTable = { countryCode: countryOf(device), bands };
  return true;
}

// ---- Scans ---------------------------------------------------------------------------------------

const SCAN_HEADER = 8;
const SCAN_ENTRY = 12;

interface ScanEntry {
  activeAntenna: number;
  antennaLevel: [number, number];
}

/** The header and entries of a scan blob whose length has been checked to hold at least the header. */
function readScan(blob: Uint8Array, logger: Logger): { start: number; entries: ScanEntry[] } | undefined {
  const start = getInt32FromBlobArrayBE(blob, 0, logger);
  const count = getInt32FromBlobArrayBE(blob, 4, logger);
  if (count < 0) {
    logger.error(`Invalid quick scan blob, negative number of entries: ${count}`);
    return undefined;
  }
  const needed = SCAN_HEADER + SCAN_ENTRY * count;
  if (blob.length < needed) {
    logger.error(`Invalid quick scan blob, must be min: ${needed}`);
    return undefined;
  }
  const entries: ScanEntry[] = [];
  for (let i = 0; i < count; i++) {
    const offset = SCAN_HEADER + SCAN_ENTRY * i;
    entries.push({
      activeAntenna: getInt32FromBlobArrayBE(blob, offset, logger),
      antennaLevel: [
        getInt32FromBlobArrayBE(blob, offset + 4, logger) / 10,
        getInt32FromBlobArrayBE(blob, offset + 8, logger) / 10,
      ],
    });
  }
  return { start, entries };
}

/**
 * The rows of one "/ch/<N>/quickscan" message (group number, blob) of receiver channel
 * `channelNumber`, or undefined when the message is rejected (logged).
 */
export function decodeQuickScan(
  deviceId: string,
  channelNumber: number,
  args: readonly OscArgument[],
  logger: Logger = log,
): QuickScanRow[] | undefined {
  const blob = blobArgument(args, 1);
  if (!blob || blob.length < 12) {
    logger.error("Invalid quick scan blob, must be min. 12 integers");
    return undefined;
  }
  const group = integerArgument(args, 0);
  if (group === undefined) {
    logger.warn("Invalid quick scan message, group number must be an integer");
    return undefined;
  }
  const scan = readScan(blob, logger);
  if (!scan) return undefined;
  return scan.entries.map((entry, i) => ({
    deviceId,
    channelNumber,
    scanMode: ScanKind.QuickScan,
    group,
    channel: scan.start + i,
    frequency: 0,
    activeAntenna: entry.activeAntenna,
    antennaLevel: entry.antennaLevel,
  }));
}

/**
 * The points of one "/ch/<N>/scan" message (blob), spaced by the device's scan resolution, or
 * undefined when the message is rejected (logged). Scan data is also a sign of life: the caller sets
 * the device's `lastHeartbeatReceived` and its devices-changed flag before calling, whatever this
 * returns.
 */
export function decodeIntervalScan(
  device: Device,
  args: readonly OscArgument[],
  logger: Logger = log,
): IntervalScanPoint[] | undefined {
  const blob = blobArgument(args, 0);
  if (!blob || blob.length < 20) {
    logger.error(
      "Invalid quick scan blob, must be min. 20 bytes length. 8 byte header and at least on scan of 12 bytes",
    );
    return undefined;
  }
  const resolution = device.settings.find((s) => s.key === SCAN_RESOLUTION_KEY)?.values[0]?.value;
  if (typeof resolution !== "number") {
    logger.error("Missing resolution setting for interval scan");
    return undefined;
  }
  const scan = readScan(blob, logger);
  if (!scan) return undefined;
  const step = resolution / 1000;
  return scan.entries.map((entry, i) => ({
    frequency: scan.start + i * step,
    activeAntenna: entry.activeAntenna,
    antennaLevel: entry.antennaLevel,
  }));
}

// ---- Device log ----------------------------------------------------------------------------------

const LOG_RECORD_MINIMUM = 16;

/** Stands in for a missing host name, model or serial in a log line. */
const MISSING_TEXT = "undefined";

function settingText(read: () => string): string {
  try {
    return read();
  } catch {
    return MISSING_TEXT;
  }
}

/** One character per byte, in slices so that a long text never overflows the argument list. */
function byteText(bytes: Uint8Array): string {
  const slice = 4096;
  let text = "";
  for (let i = 0; i < bytes.length; i += slice) {
    text += String.fromCharCode(...bytes.subarray(i, i + slice));
  }
  return text;
}

function hostNameOf(device: Device): string {
  const value = device.settings.find((s) => s.key === "/advanced/lan/name")?.values[0]?.value;
  return typeof value === "string" ? value : MISSING_TEXT;
}

/** The records of one "/log" message, or undefined when the blob is rejected (logged). */
export function deviceLogLines(
  device: Device,
  args: readonly OscArgument[],
  logger: Logger = log,
): DeviceLogLine[] | undefined {
  const blob = blobArgument(args, 0);
  if (!blob || blob.length < 4) {
    logger.error("Invalid log data blob, must be min. 4 bytes (log count)");
    return undefined;
  }
  const hostName = hostNameOf(device);
  const modelName = settingText(() => device.getModelname());
  const serial = settingText(() => device.getSerial());
  const lines: DeviceLogLine[] = [];
  let offset = 4;
  while (blob.length - offset >= LOG_RECORD_MINIMUM) {
    const timeStamp = getInt64FromBlobArrayBE(blob, offset, logger) ?? 0;
    const eventCode = getInt32FromBlobArrayBE(blob, offset + 8, logger);
    let end = offset + 12;
    while (end < blob.length && blob[end] !== 0) end++;
    const message = byteText(blob.subarray(offset + 12, end)).trim();
    lines.push({ hostName, modelName, serial, timeStamp, eventCode, message });
    offset = end + 1;
  }
  return lines;
}

/**
 * The text to append to the day file for one "/log" message: every record's line, or undefined when
 * the blob is rejected or holds no record.
 */
export function decodeDeviceLog(
  device: Device,
  args: readonly OscArgument[],
  logger: Logger = log,
): string | undefined {
  const lines = deviceLogLines(device, args, logger);
  if (!lines || lines.length === 0) return undefined;
  return lines.map(formatDeviceLogLine).join("");
}
