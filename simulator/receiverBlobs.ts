// The binary blobs a receiver sends: channel table chunks, the frequency table, scan results and
// device log records. Integers are signed 32-bit (the log time stamp 64-bit), most significant byte first.

import type { ChannelTableChannel, FrequencyTableBand } from "../src/model/types.ts";

class BlobWriter {
  private bytes: Uint8Array;
  private view: DataView;
  private length = 0;

  constructor(capacity = 64) {
    this.bytes = new Uint8Array(capacity);
    this.view = new DataView(this.bytes.buffer);
  }

  int32(value: number): this {
    this.reserve(4);
    this.view.setInt32(this.length, value | 0, false);
    this.length += 4;
    return this;
  }

  int64(value: number): this {
    this.reserve(8);
    this.view.setBigInt64(this.length, BigInt(Math.trunc(value)), false);
    this.length += 8;
    return this;
  }

  bytesOf(data: Uint8Array): this {
    this.reserve(data.length);
    this.bytes.set(data, this.length);
    this.length += data.length;
    return this;
  }

  done(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }

  private reserve(extra: number): void {
    if (this.length + extra <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + extra));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }
}

/** One channel table chunk: the index of its first channel in the group (from 0, so that first + count reaches the group size with the last chunk), then the entries. */
export function channelTableChunk(
  firstChannel: number,
  channels: readonly ChannelTableChannel[],
): Uint8Array {
  const writer = new BlobWriter(8 + 8 * channels.length);
  writer.int32(firstChannel).int32(channels.length);
  for (const channel of channels) writer.int32(channel.frequency).int32(channel.maxPower);
  return writer.done();
}

export function frequencyTableBlob(bands: readonly FrequencyTableBand[]): Uint8Array {
  const writer = new BlobWriter(12 * bands.length);
  for (const band of bands) writer.int32(band.startFrequency).int32(band.stopFrequency).int32(band.maxPower);
  return writer.done();
}

/** One scan entry: the active antenna (0: A, 1: B) and both antenna levels in tenths of a dBm. */
export interface ScanEntry {
  activeAntenna: number;
  levelA: number;
  levelB: number;
}

/** A scan blob; `first` is the start frequency (kHz) of a full scan, or the first channel of a quick scan. */
export function scanBlob(first: number, entries: readonly ScanEntry[]): Uint8Array {
  const writer = new BlobWriter(8 + 12 * entries.length);
  writer.int32(first).int32(entries.length);
  for (const entry of entries) writer.int32(entry.activeAntenna).int32(entry.levelA).int32(entry.levelB);
  return writer.done();
}

export interface DeviceLogRecord {
  /** Seconds since 1970-01-01 UTC. */
  time: number;
  code: number;
  /** One character per byte: anything outside Latin-1 is sent as "?". */
  text: string;
}

export function deviceLogBlob(records: readonly DeviceLogRecord[]): Uint8Array {
  const writer = new BlobWriter(4 + 32 * records.length);
  writer.int32(records.length);
  for (const record of records) {
    writer.int64(record.time).int32(record.code);
    const text = new Uint8Array(record.text.length + 1);
    for (let i = 0; i < record.text.length; i++) {
      const c = record.text.charCodeAt(i);
      text[i] = c === 0 || c > 0xff ? 0x3f : c;
    }
    writer.bytesOf(text);
  }
  return writer.done();
}

/** Log event codes: source in bits 14-16, level in 12-13, scope in 8-11, event in 0-7. */
export const LogLevelCode = { Notification: 0, Warning: 1, Important: 2 } as const;

export const LogEventCode = {
  highTemp: 0,
  rfOverload: 2,
  txDropout: 3,
  afOverload: 4,
  interference: 5,
  lowBattery: 6,
  txSyncMismatch: 7,
  countryMismatch: 8,
  miscInfo: 11,
} as const;

/** An event code of the receiver itself (source 0); scope 0 is the system, 1 to 8 the channels. */
export function deviceLogCode(level: number, scope: number, event: number): number {
  return ((level & 3) << 12) | ((scope & 15) << 8) | (event & 255);
}
