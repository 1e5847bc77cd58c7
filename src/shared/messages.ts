// The messages the windows and the worker exchange over named broadcast channels: the command set,
// the envelope and the channel names. Values are the member names; they cross windows and logs.

import type { ConnectionStatus, DeviceAttribute, DeviceRecord, DeviceStates } from "../model/types.ts";
import type { DeviceStatesChanges, DeviceStatesSnapshot } from "./liveStateChanges.ts";
import type {
  ChannelFrequencyRecord,
  ChannelHistoryRecord,
  FullScanRequest,
  IntervalScanPoint,
  NotificationRecord,
  QuickScanRequest,
  QuickScanRow,
  ScanStopRequest,
  SubscriptionRecord,
  WorkerNotice,
} from "./workerRecords.ts";

export enum BroadcastCommand {
  // Commands to the worker (worker command channel).
  ResetAll = "ResetAll",
  FindDevices = "FindDevices",
  ClearFoundDevices = "ClearFoundDevices",
  DeviceListToWorker = "DeviceListToWorker",
  DeviceStateListToWorker = "DeviceStateListToWorker",
  StoreDeviceSettings = "StoreDeviceSettings",
  StoreAndUploadDeviceSettings = "StoreAndUploadDeviceSettings",
  SendOneSetting = "SendOneSetting",
  SaveChannelFrequencies = "SaveChannelFrequencies",
  GetDeviceSettings = "GetDeviceSettings",
  Identify = "Identify",
  InitializeLan = "InitializeLan",
  MarkForLanInitialize = "MarkForLanInitialize",
  TakeDeviceOffline = "TakeDeviceOffline",
  StartFullScan = "StartFullScan",
  StopScan = "StopScan",
  StartQuickScan = "StartQuickScan",
  Subscribe = "Subscribe",
  Unsubscribe = "Unsubscribe",
  /** A window asks for the whole device state list (it started late or missed changes). */
  DeviceStatesRequest = "DeviceStatesRequest",

  // Events of the worker (main window event channel, the two interval scan events on the frequency
  // manager channel).
  DeviceListUpdate = "DeviceListUpdate",
  FoundDevicesUpdate = "FoundDevicesUpdate",
  /** The whole device state list, numbered. */
  DeviceStatesUpdate = "DeviceStatesUpdate",
  /** The state values changed since the previous numbered message. */
  DeviceStatesChanged = "DeviceStatesChanged",
  SingleAttributeUpdate = "SingleAttributeUpdate",
  NotificationsUpdate = "NotificationsUpdate",
  NetworkListUpdate = "NetworkListUpdate",
  ConnectionUpdate = "ConnectionUpdate",
  /** The channel history records closed since the last one, in order: one post instead of hundreds a second. */
  ChannelHistories = "ChannelHistories",
  QuickScanResults = "QuickScanResults",
  QuickScanEnded = "QuickScanEnded",
  IntervalScanResults = "IntervalScanResults",
  IntervalScanEnded = "IntervalScanEnded",
  NoticesUpdate = "NoticesUpdate",
  /** A receiver refused a message ("/failure"), with its code and reason. */
  DeviceFailure = "DeviceFailure",

  // Main window to the frequency manager window (frequency manager channel).
  FrequencyProject = "FrequencyProject",
  EventDetails = "EventDetails",
  ProjectRegionAndName = "ProjectRegionAndName",
}

/** What the frequency manager window posts to the main window on the main window event channel. */
export enum FrequencyManagerEvent {
  /** `data`: the frequency manager project with its `isDirty`. */
  FrequencyProjectChanged = "FrequencyProjectChanged",
  FrequencyProjectDirty = "FrequencyProjectDirty",
  /** Its page has started (again): the main window sends it the project, event details and devices. */
  FrequencyManagerStarted = "FrequencyManagerStarted",
}

/** The small command set of the frequency manager event channel; `data` is the channel number. */
export enum ScanNoticeCommand {
  ScanningStarted = "ScanningStarted",
  ScanningStopped = "ScanningStopped",
}

export type ChannelCommand = BroadcastCommand | FrequencyManagerEvent | ScanNoticeCommand;

/** Envelope of every message on the command and event channels. */
export interface BroadcastMessage<D = unknown, C extends string = ChannelCommand> {
  command: C;
  deviceId?: string;
  data?: D;
}

export const WORKER_COMMAND_CHANNEL = "WorkerCommandChannel";
export const MAIN_WINDOW_EVENT_CHANNEL = "MainWindowEventChannel";
export const FREQUENCY_MANAGER_CHANNEL = "FrequencyManagerChannel";
export const FREQUENCY_MANAGER_EVENT_CHANNEL = "FrequencyManagerEventChannel";

/** Name of the history channel of one device channel: device id, "_", channel number. */
export function channelHistoryChannelName(deviceId: string, channelNumber: number): string {
  return `${deviceId}_${channelNumber}`;
}

/** `data` of each command to the worker. */
export interface WorkerCommandData {
  [BroadcastCommand.ResetAll]: undefined;
  /** True: empty the found list first. */
  [BroadcastCommand.FindDevices]: boolean;
  [BroadcastCommand.ClearFoundDevices]: undefined;
  [BroadcastCommand.DeviceListToWorker]: DeviceRecord[];
  [BroadcastCommand.DeviceStateListToWorker]: DeviceStates[];
  [BroadcastCommand.StoreDeviceSettings]: DeviceRecord;
  [BroadcastCommand.StoreAndUploadDeviceSettings]: DeviceRecord;
  [BroadcastCommand.SendOneSetting]: DeviceAttribute;
  [BroadcastCommand.SaveChannelFrequencies]: ChannelFrequencyRecord[];
  [BroadcastCommand.GetDeviceSettings]: undefined;
  [BroadcastCommand.Identify]: DeviceRecord;
  [BroadcastCommand.InitializeLan]: undefined;
  [BroadcastCommand.MarkForLanInitialize]: undefined;
  /** Connection IP to take offline, or "" to release. */
  [BroadcastCommand.TakeDeviceOffline]: string;
  [BroadcastCommand.StartFullScan]: FullScanRequest;
  [BroadcastCommand.StopScan]: ScanStopRequest;
  [BroadcastCommand.StartQuickScan]: QuickScanRequest;
  [BroadcastCommand.Subscribe]: SubscriptionRecord;
  [BroadcastCommand.Unsubscribe]: SubscriptionRecord;
  [BroadcastCommand.DeviceStatesRequest]: undefined;
}

/** `data` of each event of the worker. */
export interface WorkerEventData {
  [BroadcastCommand.DeviceListUpdate]: DeviceRecord[];
  [BroadcastCommand.FoundDevicesUpdate]: DeviceRecord[];
  [BroadcastCommand.DeviceStatesUpdate]: DeviceStatesSnapshot;
  [BroadcastCommand.DeviceStatesChanged]: DeviceStatesChanges;
  [BroadcastCommand.SingleAttributeUpdate]: DeviceAttribute;
  [BroadcastCommand.NotificationsUpdate]: NotificationRecord[];
  /** Addresses of the IPv4 non-internal adapters. */
  [BroadcastCommand.NetworkListUpdate]: string[];
  [BroadcastCommand.ConnectionUpdate]: ConnectionStatus;
  [BroadcastCommand.ChannelHistories]: ChannelHistoryRecord[];
  [BroadcastCommand.QuickScanResults]: QuickScanRow[];
  [BroadcastCommand.QuickScanEnded]: undefined;
  [BroadcastCommand.IntervalScanResults]: IntervalScanPoint[];
  [BroadcastCommand.IntervalScanEnded]: undefined;
  /** The worker's standing notices for the user, when they change and every 5 s. */
  [BroadcastCommand.NoticesUpdate]: WorkerNotice[];
  [BroadcastCommand.DeviceFailure]: DeviceFailureRecord;
}

/** What a receiver said when it refused a message. */
export interface DeviceFailureRecord {
  code?: number;
  reason: string;
}

export type WorkerCommand = keyof WorkerCommandData;
export type WorkerEvent = keyof WorkerEventData;

export type WorkerCommandMessage<C extends WorkerCommand = WorkerCommand> = BroadcastMessage<
  WorkerCommandData[C],
  C
>;
export type WorkerEventMessage<E extends WorkerEvent = WorkerEvent> = BroadcastMessage<WorkerEventData[E], E>;
