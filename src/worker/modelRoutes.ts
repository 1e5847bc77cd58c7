// What the dispatcher needs to know about each address of a model, worked out once per model
// definition so that the stream of live states is routed by one map lookup per message.

import type { ModelDefinition } from "../model/modelDefinitions.ts";
import { AttributeType, type DeviceAttribute } from "../model/types.ts";
import { channelNumberFromAddress } from "./channelAddress.ts";
import { type HistoryReadingKind, historyReadingKind } from "./channelHistory.ts";

export type MethodKind =
  | "heartbeat"
  | "subscribe"
  | "unsubscribe"
  | "unsubscribeall"
  | "firmwareVersion"
  | "hardwareVersion"
  | "channelTable"
  | "frequencyTable"
  | "settingsRetrieved"
  | "deviceLog"
  | "quickScanEnded"
  | "intervalScanEnded"
  | "quickScanResults"
  | "intervalScanResults"
  | "checksum"
  | "identify"
  | "lanInitialize"
  | "failure"
  | "unhandled";

export interface AttributeRoute {
  /** The model's attribute of this address. */
  attribute: DeviceAttribute;
  /** Fewer arguments than this (but at least one) is a count mismatch. */
  expectedArgs: number;
  /** The single attribute update event goes out when this address is taken in. */
  singleUpdate: boolean;
  historyKind: HistoryReadingKind | undefined;
  /** N of the address, for the addresses that have a `historyKind`. */
  historyChannel: number | undefined;
  method: MethodKind | undefined;
  /** N of "/ch/<N>/..." for the scan methods. */
  channelNumber: number | undefined;
}

export interface ModelRoutes {
  definition: ModelDefinition;
  routes: Map<string, AttributeRoute>;
}

const FIXED_METHODS: Readonly<Record<string, MethodKind>> = {
  "/heartbeat": "heartbeat",
  "/subscribe": "subscribe",
  "/unsubscribe": "unsubscribe",
  "/unsubscribeall": "unsubscribeall",
  "/advanced/fw/version": "firmwareVersion",
  "/advanced/hw/version": "hardwareVersion",
  "/advanced/chtable": "channelTable",
  "/advanced/freqtable": "frequencyTable",
  "/settings/retrieve": "settingsRetrieved",
  "/log": "deviceLog",
  "/checksum": "checksum",
  "/identify": "identify",
  "/advanced/lan/initialize": "lanInitialize",
  "/failure": "failure",
};

// Tested in this order, so that "/ch/1/quickscan/start" is never taken for scan data.
const SCAN_METHODS: readonly [RegExp, MethodKind][] = [
  [/^\/ch\/(\d+)\/quickscan\/start$/, "quickScanEnded"],
  [/^\/ch\/(\d+)\/scan\/start$/, "intervalScanEnded"],
  [/^\/ch\/(\d+)\/quickscan$/, "quickScanResults"],
  [/^\/ch\/(\d+)\/scan$/, "intervalScanResults"],
];

const SINGLE_UPDATE_STATE = /^\/ch\/\d+\/tx\/(?:name|active)$/;
const SINGLE_UPDATE_NOTIFICATION = /^\/warning\/\d+\/(?:txsyncmismatch|txdropout)$/;
const SINGLE_UPDATE_SETTING = "/advanced/lan/name";

function methodOf(key: string): { method: MethodKind; channelNumber?: number } {
  const fixed = FIXED_METHODS[key];
  if (fixed) return { method: fixed };
  for (const [pattern, method] of SCAN_METHODS) {
    const match = pattern.exec(key);
    if (match) return { method, channelNumber: Number(match[1]) };
  }
  return { method: "unhandled" };
}

function singleUpdateOf(attribute: DeviceAttribute): boolean {
  switch (attribute.type) {
    case AttributeType.ChannelState:
    case AttributeType.DeviceState:
      return SINGLE_UPDATE_STATE.test(attribute.key);
    case AttributeType.ChannelNotification:
    case AttributeType.DeviceNotification:
      return SINGLE_UPDATE_NOTIFICATION.test(attribute.key);
    case AttributeType.ChannelSetting:
    case AttributeType.DeviceSetting:
      return attribute.key === SINGLE_UPDATE_SETTING;
    default:
      return false;
  }
}

function isState(attribute: DeviceAttribute): boolean {
  return attribute.type === AttributeType.ChannelState || attribute.type === AttributeType.DeviceState;
}

export function buildModelRoutes(definition: ModelDefinition): ModelRoutes {
  const routes = new Map<string, AttributeRoute>();
  for (const attribute of definition.device?.settings ?? []) {
    if (typeof attribute?.key !== "string" || routes.has(attribute.key)) continue;
    const values = Array.isArray(attribute.values) ? attribute.values : [];
    const isMethod = attribute.type === AttributeType.DeviceMethod;
    const method = isMethod ? methodOf(attribute.key) : undefined;
    const historyKind = isState(attribute) ? historyReadingKind(attribute.key) : undefined;
    routes.set(attribute.key, {
      attribute,
      expectedArgs: values.length > 0 ? values.length : 1,
      singleUpdate: singleUpdateOf(attribute),
      historyKind,
      historyChannel: historyKind ? channelNumberFromAddress(attribute.key) : undefined,
      method: method?.method,
      channelNumber: method?.channelNumber,
    });
  }
  return { definition, routes };
}
