// Condenses the live level states of each receiver channel into one history record per second, and
// keeps absent receivers' graphs moving with floor-value records.
import { ConnectionStatus, type DeviceAttribute } from "../model/types.ts";
import { type ChannelHistoryRecord, HISTORY_AUDIO_FLOOR, HISTORY_RF_FLOOR } from "../shared/workerRecords.ts";
import { channelNumberFromAddress } from "./channelAddress.ts";

export type HistoryReadingKind = "audio" | "rf" | "battery";

/** A record is sent once its period is longer than this. */
export const HISTORY_PERIOD_MS = 1000;

const READINGS: readonly [prefix: string, suffix: string, kind: HistoryReadingKind][] = [
  ["/ch/", "/audiolevel", "audio"],
  ["/advanced/", "/antenna/rfstrength", "rf"],
  ["/ch/", "/tx/batterystatus", "battery"],
];

/** The kind of reading a state address gives, or undefined when the address is not accumulated. */
export function historyReadingKind(address: string): HistoryReadingKind | undefined {
  const channel = channelNumberFromAddress(address);
  if (channel === undefined) return undefined;
  return READINGS.find(([prefix, suffix]) => address === `${prefix}${channel}${suffix}`)?.[2];
}

/** What the offline tick needs of a device in use. */
export interface HistoryDevice {
  id: string;
  connectionStatus: ConnectionStatus;
  numberOfChannels: number;
}

export function deviceChannelId(deviceId: string, channel: number): string {
  return `${deviceId}_${channel}`;
}

function startRecord(id: string, startedTime: number): ChannelHistoryRecord {
  return {
    deviceChannelId: id,
    startedTime,
    audioLevel: HISTORY_AUDIO_FLOOR,
    rfLevelAntennaA: HISTORY_RF_FLOOR,
    rfLevelAntennaB: HISTORY_RF_FLOOR,
    rfActiveAntennaACount: 0,
    rfActiveAntennaBCount: 0,
    batteryLevel: 0,
  };
}

function numericValue(attribute: DeviceAttribute, index: number): number | undefined {
  const value = attribute.values[index]?.value;
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * The accumulators of all device channels. Each returned record is a copy the caller may post; the
 * accumulator goes on with the next period.
 */
export class ChannelHistoryAccumulators {
  // By device, then by channel number, so a device's accumulators go together.
  readonly #byDevice = new Map<string, Map<number, ChannelHistoryRecord>>();

  #accumulator(deviceId: string, channel: number, startedTime: number): ChannelHistoryRecord {
    let channels = this.#byDevice.get(deviceId);
    if (!channels) {
      channels = new Map();
      this.#byDevice.set(deviceId, channels);
    }
    let record = channels.get(channel);
    if (!record) {
      record = startRecord(deviceChannelId(deviceId, channel), startedTime);
      channels.set(channel, record);
    }
    return record;
  }

  /**
   * Takes in the state `attribute` of `address` just updated from a receiver. Returns the record of
   * the period when this reading closes it, else undefined. Addresses without a channel number and
   * readings without numeric values are not accumulated.
   */
  addReading(
    deviceId: string,
    address: string,
    attribute: DeviceAttribute,
    kind: HistoryReadingKind,
    now: number,
  ): ChannelHistoryRecord | undefined {
    const channel = channelNumberFromAddress(address);
    if (channel === undefined) return undefined;
    return this.addChannelReading(deviceId, channel, attribute, kind, now);
  }

  /** `addReading` for the channel number of the reading's address, worked out by the caller. */
  addChannelReading(
    deviceId: string,
    channel: number,
    attribute: DeviceAttribute,
    kind: HistoryReadingKind,
    now: number,
  ): ChannelHistoryRecord | undefined {
    const first = numericValue(attribute, 0);
    if (first === undefined) return undefined;
    let levelA: number | undefined;
    let levelB: number | undefined;
    if (kind === "rf") {
      levelA = numericValue(attribute, 1);
      levelB = numericValue(attribute, 2);
      if (levelA === undefined || levelB === undefined) return undefined;
    }

    const record = this.#accumulator(deviceId, channel, now);
    switch (kind) {
      case "audio":
        record.audioLevel = Math.max(record.audioLevel, first / 10);
        break;
      case "rf":
        record.rfLevelAntennaA = Math.max(record.rfLevelAntennaA, (levelA ?? 0) / 10);
        record.rfLevelAntennaB = Math.max(record.rfLevelAntennaB, (levelB ?? 0) / 10);
        if (first === 0) record.rfActiveAntennaACount++;
        else record.rfActiveAntennaBCount++;
        break;
      case "battery":
        record.batteryLevel = first;
        break;
    }

    if (now - record.startedTime <= HISTORY_PERIOD_MS) return undefined;
    const finished = { ...record };
    const { batteryLevel } = record;
    Object.assign(record, startRecord(record.deviceChannelId, now), { batteryLevel });
    return finished;
  }

  /** Floor-value records for the channels of every device that is not connected; run every 1100 ms. */
  offlineTick(devices: readonly HistoryDevice[], now: number): ChannelHistoryRecord[] {
    const records: ChannelHistoryRecord[] = [];
    for (const device of devices) {
      if (device.connectionStatus === ConnectionStatus.Connected) continue;
      const channels = this.#byDevice.get(device.id);
      for (let channel = 1; channel <= device.numberOfChannels; channel++) {
        const existing = channels?.get(channel);
        if (existing) {
          if (now - existing.startedTime <= HISTORY_PERIOD_MS) continue;
          Object.assign(existing, startRecord(existing.deviceChannelId, now));
          records.push({ ...existing });
        } else {
          records.push({ ...this.#accumulator(device.id, channel, now - HISTORY_PERIOD_MS) });
        }
      }
    }
    return records;
  }

  /**
   * Drops the accumulators of a device that left the devices in use: its channels 1 to
   * `numberOfChannels`, and any other channel it reported.
   */
  dropDevice(deviceId: string, _numberOfChannels?: number): void {
    this.#byDevice.delete(deviceId);
  }

  /** The current accumulator of a device channel, as a copy. */
  peek(deviceId: string, channel: number): ChannelHistoryRecord | undefined {
    const record = this.#byDevice.get(deviceId)?.get(channel);
    return record ? { ...record } : undefined;
  }
}
