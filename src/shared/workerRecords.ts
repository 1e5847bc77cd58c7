// Records that the worker exchanges with the pages: scan data, channel history, notifications,
// subscriptions and the requests carried by worker commands. Plain data, copied when posted.

import type { DeviceAttribute, RadioMode, ScanKind } from "../model/types.ts";

/** Levels at antenna A and antenna B, in dBm. */
export type AntennaLevels = [number, number];

/** One channel of a quick scan of a receiver's channel table. */
export interface QuickScanRow {
  deviceId: string;
  /** The receiver channel that scanned. */
  channelNumber: number;
  scanMode: ScanKind.QuickScan;
  /** Group number of the channel table. */
  group: number;
  /** Channel number inside the group. */
  channel: number;
  /** Always 0: a quick scan names table channels, not frequencies. */
  frequency: number;
  /** 0: antenna A, otherwise antenna B. */
  activeAntenna: number;
  antennaLevel: AntennaLevels;
}

/** One frequency of a full (interval) scan. */
export interface IntervalScanPoint {
  /** kHz. */
  frequency: number;
  activeAntenna: number;
  antennaLevel: AntennaLevels;
}

/** Floor values of a channel history record: audio in dB, RF in dBm. */
export const HISTORY_AUDIO_FLOOR = -48;
export const HISTORY_RF_FLOOR = -100;

/** One second of a receiver channel's levels, condensed by the worker. */
export interface ChannelHistoryRecord {
  /** Device id, "_", channel number. */
  deviceChannelId: string;
  /** Start of the period, milliseconds since the epoch. */
  startedTime: number;
  /** Highest audio level of the period, dB. */
  audioLevel: number;
  /** Highest RF level of the period at antenna A, dBm. */
  rfLevelAntennaA: number;
  rfLevelAntennaB: number;
  /** RF readings of the period with antenna A active. */
  rfActiveAntennaACount: number;
  rfActiveAntennaBCount: number;
  /** Last battery reading, as received. */
  batteryLevel: number;
}

/** A notification received from a receiver: a copy of the model's attribute with the received values. */
export interface NotificationRecord {
  deviceId: string;
  deviceAttribute: DeviceAttribute;
}

/** An open subscription of a receiver state. */
export interface SubscriptionRecord {
  deviceId: string;
  /** The address whose updates are wanted. */
  subscriptionOscAddress: string;
  interval: number;
  cycles: number;
  /** Milliseconds since the epoch of the last acknowledgement; absent until acknowledged. */
  confirmedDateAsNumber?: number;
}

/** The fields of one line of a device-log day file. */
export interface DeviceLogLine {
  hostName: string;
  modelName: string;
  serial: string;
  /** Seconds since 1970-01-01 UTC. */
  timeStamp: number;
  eventCode: number;
  message: string;
}

/**
 * Something the worker must tell the user (a receiver it had to disconnect, discovery that cannot
 * work): a translation key with the values of its placeholders. The worker repeats its standing
 * notices; `id` tells one condition from another, so a window shows each once.
 */
export interface WorkerNotice {
  id: string;
  text: string;
  values?: Record<string, string>;
}

/** Folder of the device-log day files, in the application's user data folder. */
export const DEVICE_LOG_FOLDER = "devicelogs";

export interface FullScanRequest {
  deviceId: string;
  channelNumber: number;
  /** Hz. */
  resolution: number;
  /** kHz. */
  startFrequency: number;
  /** kHz. */
  stopFrequency: number;
}

export interface QuickScanRequest {
  deviceId: string;
  channelNumber: number;
  /** kHz. */
  startFrequency: number;
  /** kHz. */
  stopFrequency: number;
  /** Group number of the channel table. */
  group: number;
}

export interface ScanStopRequest {
  deviceId: string;
  channelNumber: number;
}

/** Frequency settings of one receiver channel, as the frequency manager deploys them. */
export interface ChannelFrequencyRecord {
  deviceId: string;
  channelNumber: number;
  name: string;
  power: number;
  radioMode: RadioMode;
  /** kHz; used in manual mode. */
  frequency: number;
  /** Preset group and channel; used in preset mode. */
  group: number;
  channel: number;
}
