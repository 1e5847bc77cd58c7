// The main window's channel history buffers: 61 bars per series, one bar per interval. The 1-second
// interval takes each sample as a bar; longer ones fold the samples of the interval into one bar.
import type { ChannelHistoryRecord } from "../../shared/workerRecords.ts";

export const BAR_COUNT = 61;
export const HISTORY_INTERVALS = [1000, 10000, 60000] as const;

export interface ChannelHistory {
  BarCounts: number;
  deviceChannelId: string;
  /** Milliseconds per bar. */
  updateInterval: number;
  /** Time (ms) of the last appended bar; the creation time at first. */
  lastUpdateTime: number;
  audioLevel: number[];
  rfLevelAntennaA: number[];
  rfLevelAntennaB: number[];
  rfActiveAntennaACount: number[];
  rfActiveAntennaBCount: number[];
  batteryLevel: number[];
}

/** The values a bar is made of. */
export type HistorySample = Pick<
  ChannelHistoryRecord,
  | "audioLevel"
  | "rfLevelAntennaA"
  | "rfLevelAntennaB"
  | "rfActiveAntennaACount"
  | "rfActiveAntennaBCount"
  | "batteryLevel"
>;

const SERIES = [
  "audioLevel",
  "rfLevelAntennaA",
  "rfLevelAntennaB",
  "rfActiveAntennaACount",
  "rfActiveAntennaBCount",
  "batteryLevel",
] as const satisfies readonly (keyof HistorySample)[];

export function createChannelHistory(
  deviceChannelId: string,
  updateInterval: number,
  now: number,
): ChannelHistory {
  const filled = (value: number) => new Array<number>(BAR_COUNT).fill(value);
  return {
    BarCounts: BAR_COUNT,
    deviceChannelId,
    updateInterval,
    lastUpdateTime: now,
    audioLevel: filled(-48),
    rfLevelAntennaA: filled(-100),
    rfLevelAntennaB: filled(-100),
    rfActiveAntennaACount: filled(0),
    rfActiveAntennaBCount: filled(0),
    batteryLevel: filled(0),
  };
}

function fold(accumulated: HistorySample | undefined, sample: HistorySample): HistorySample {
  if (!accumulated) return { ...sample };
  return {
    audioLevel: Math.max(accumulated.audioLevel, sample.audioLevel),
    rfLevelAntennaA: Math.max(accumulated.rfLevelAntennaA, sample.rfLevelAntennaA),
    rfLevelAntennaB: Math.max(accumulated.rfLevelAntennaB, sample.rfLevelAntennaB),
    rfActiveAntennaACount: accumulated.rfActiveAntennaACount + sample.rfActiveAntennaACount,
    rfActiveAntennaBCount: accumulated.rfActiveAntennaBCount + sample.rfActiveAntennaBCount,
    batteryLevel: sample.batteryLevel,
  };
}

function append(buffer: ChannelHistory, bar: HistorySample, now: number): void {
  for (const series of SERIES) {
    const values = buffer[series];
    values.shift();
    values.push(bar[series]);
  }
  buffer.lastUpdateTime = now;
}

export class ChannelHistoryBuffers {
  #buffers = new Map<string, ChannelHistory>();
  #accumulators = new Map<string, HistorySample>();

  get(key: string): ChannelHistory | undefined {
    return this.#buffers.get(key);
  }

  /** The buffer of the key, made with `updateInterval` when there is none. */
  ensure(key: string, updateInterval: number, now: number): ChannelHistory {
    let buffer = this.#buffers.get(key);
    if (!buffer) {
      buffer = createChannelHistory(key, updateInterval, now);
      this.#buffers.set(key, buffer);
    }
    return buffer;
  }

  /** A fresh buffer with another interval, when the key has one. */
  replace(key: string, updateInterval: number, now: number): ChannelHistory | undefined {
    if (!this.#buffers.has(key)) return undefined;
    const buffer = createChannelHistory(key, updateInterval, now);
    this.#buffers.set(key, buffer);
    this.#accumulators.delete(key);
    return buffer;
  }

  clear(): void {
    this.#buffers.clear();
    this.#accumulators.clear();
  }

  /**
   * Takes in one sample; returns the buffer when it has a new bar (to be published), else undefined.
   * Samples of keys without a buffer are dropped.
   */
  addSample(key: string, sample: HistorySample, now: number): ChannelHistory | undefined {
    const buffer = this.#buffers.get(key);
    if (!buffer) return undefined;
    if (buffer.updateInterval === 1000) {
      append(buffer, sample, now);
      return buffer;
    }
    const accumulated = fold(this.#accumulators.get(key), sample);
    if (now - buffer.lastUpdateTime < buffer.updateInterval) {
      this.#accumulators.set(key, accumulated);
      return undefined;
    }
    append(buffer, accumulated, now);
    this.#accumulators.delete(key);
    return buffer;
  }
}
