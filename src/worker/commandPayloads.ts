// Shape checks of the payloads that commands carry. A window's message is a structured-clone copy of
// anything at all; these say whether it is what the command needs before any of it is used.

import type { DeviceAttribute, DeviceStates } from "../model/types.ts";
import type {
  ChannelFrequencyRecord,
  FullScanRequest,
  QuickScanRequest,
  ScanStopRequest,
  SubscriptionRecord,
} from "../shared/workerRecords.ts";

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An integer that fits an OSC integer argument. */
export function isInt32(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX;
}

function isChannelNumber(value: unknown): value is number {
  return isInt32(value) && value >= 1;
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

/** A text that can be an OSC address. */
export function isOscAddress(value: unknown): value is string {
  return typeof value === "string" && value.startsWith("/") && !value.includes("\0");
}

export function isDeviceAttribute(value: unknown): value is DeviceAttribute {
  if (!isRecord(value) || !isOscAddress(value.key) || typeof value.type !== "number") return false;
  if (!Array.isArray(value.values)) return false;
  return value.values.every((v) => isRecord(v) && typeof v.valueType === "number");
}

export function isDeviceAttributeList(value: unknown): value is DeviceAttribute[] {
  return Array.isArray(value) && value.every(isDeviceAttribute);
}

export function isDeviceStatesList(value: unknown): value is DeviceStates[] {
  return (
    Array.isArray(value) &&
    value.every((entry) => isRecord(entry) && isText(entry.id) && isDeviceAttributeList(entry.states))
  );
}

export function isFullScanRequest(value: unknown): value is FullScanRequest {
  return (
    isRecord(value) &&
    isText(value.deviceId) &&
    isChannelNumber(value.channelNumber) &&
    isInt32(value.resolution) &&
    isInt32(value.startFrequency) &&
    isInt32(value.stopFrequency)
  );
}

export function isQuickScanRequest(value: unknown): value is QuickScanRequest {
  return (
    isRecord(value) &&
    isText(value.deviceId) &&
    isChannelNumber(value.channelNumber) &&
    isInt32(value.startFrequency) &&
    isInt32(value.stopFrequency) &&
    isInt32(value.group)
  );
}

export function isScanStopRequest(value: unknown): value is ScanStopRequest {
  return isRecord(value) && isText(value.deviceId) && isChannelNumber(value.channelNumber);
}

/** The fields the record's radio mode uses must be there; the others may be missing. */
export function isChannelFrequencyRecord(value: unknown): value is ChannelFrequencyRecord {
  if (!isRecord(value) || !isText(value.deviceId) || !isChannelNumber(value.channelNumber)) return false;
  if (!isText(value.name) || !isInt32(value.power)) return false;
  if (value.radioMode === 1) return isInt32(value.frequency);
  if (value.radioMode === 0) return isInt32(value.group) && isInt32(value.channel);
  return false;
}

export function isSubscriptionRecord(value: unknown): value is SubscriptionRecord {
  return (
    isRecord(value) &&
    isText(value.deviceId) &&
    isOscAddress(value.subscriptionOscAddress) &&
    isInt32(value.interval) &&
    isInt32(value.cycles)
  );
}
