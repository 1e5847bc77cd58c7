// Small model definition, devices and projects for the project tests.
import type { ModelDefinition } from "../../model/modelDefinitions.ts";
import {
  AttributeType,
  ConnectionStatus,
  type DeviceAttribute,
  type DeviceRecord,
  ValueType,
} from "../../model/types.ts";
import {
  defaultFrequencyManagerProject,
  type FrequencyManagerProject,
} from "../../shared/frequencyManager.ts";
import type { ProjectRecord } from "./projectRecord.ts";

/**
 * `extra` is spread last, so it can add members such as `localizationKey` and would also replace
 * the three named ones.
 */
function attribute(
  key: string,
  type: AttributeType,
  values: DeviceAttribute["values"],
  extra: Partial<DeviceAttribute> = {},
): DeviceAttribute {
  return { key, type, values, ...extra };
}

/**
 * Shared by the definition and the stored device, because an upgrade needs both to name the same
 * model. A device given another model is left as it was.
 */
export const MODEL = "K-MR7";

/**
 * Only the version varies between calls; the settings are the same for every number. Each call
 * builds new objects, so a test can change or upgrade one and compare it with a fresh one.
 */
export function fixtureDefinition(oscVersion: number): ModelDefinition {
  return {
    model: MODEL,
    device: {
      model: MODEL,
      oscVersion,
      numberOfChannels: 1,
      settings: [
        attribute("/model", AttributeType.DeviceSetting, [
          { value: MODEL, valueType: ValueType.String, min: 1, max: 15 },
        ]),
        attribute(
          "/ch/1/gain",
          AttributeType.ChannelSetting,
          [{ value: 500, valueType: ValueType.Integer, min: 0, max: 1000 }],
          {
            localizationKey: "Gain",
          },
        ),
        attribute("/level", AttributeType.DeviceSetting, [
          { value: 0, valueType: ValueType.Float, min: -10, max: 10 },
        ]),
        attribute("/name", AttributeType.DeviceSetting, [
          { value: "", valueType: ValueType.String, min: 1, max: 4 },
        ]),
        attribute("/ch/1/audiolevel", AttributeType.ChannelState, [
          { value: -60, valueType: ValueType.Integer },
        ]),
        attribute("/multi", AttributeType.DeviceSetting, [
          { value: 1, valueType: ValueType.Integer, min: 0, max: 10 },
          { value: 2, valueType: ValueType.Integer, min: 0, max: 10 },
        ]),
        attribute("/gui/new", AttributeType.GuiSetting, [{ value: 7, valueType: ValueType.Integer }]),
      ],
    },
    countryGroupChannels: [],
    defaultSubscriptions: [],
    modelProfile: { model: "", calculationProfiles: [] },
  };
}

/** A device as an older version of the application stored it. */
export function storedDevice(oscVersion: number, changes: Partial<DeviceRecord> = {}): DeviceRecord {
  // The stored values are picked to meet the limits of `fixtureDefinition`: 2000 is above its gain
  // maximum of 1000, -50.5 below its level minimum of -10, and 12 above the 10 of `/multi`, which
  // also has one value fewer here. `/retired` and `/ch/1/rflevel` have no counterpart there.
  // `changes` comes last and replaces whole members, so passing `settings` drops this entire list.
  return {
    id: "dev-1",
    model: MODEL,
    description: "",
    numberOfChannels: 1,
    oscVersion,
    hasWarning: true,
    connectionStatus: ConnectionStatus.Connected,
    connectionIp: "127.0.0.2",
    connectionUdpPort: 1992,
    connectionTcpPort: 1993,
    settings: [
      attribute("/model", AttributeType.DeviceSetting, [{ value: MODEL, valueType: ValueType.String }]),
      attribute("/ch/1/gain", AttributeType.ChannelSetting, [
        { value: 2000, valueType: ValueType.Integer, min: 0, max: 5000 },
      ]),
      attribute("/level", AttributeType.DeviceSetting, [{ value: -50.5, valueType: ValueType.Float }]),
      attribute("/name", AttributeType.DeviceSetting, [{ value: "Stage left", valueType: ValueType.String }]),
      attribute("/multi", AttributeType.DeviceSetting, [{ value: 12, valueType: ValueType.Integer }]),
      attribute("/retired", AttributeType.DeviceSetting, [{ value: 1, valueType: ValueType.Integer }]),
      attribute("/ch/1/rflevel", AttributeType.ChannelState, [{ value: -40, valueType: ValueType.Integer }]),
    ],
    firmwareUpgradeable: false,
    shouldRetrieveAllSettings: true,
    ...changes,
  };
}

/**
 * The last argument returns the same text each time, so it brings no difference between two
 * projects built by separate calls.
 */
export function fixtureFrequencyManagerProject(region = "EU"): FrequencyManagerProject {
  return defaultFrequencyManagerProject(
    { Region: region, UseAppRegionAsProjectDefault: true },
    [fixtureDefinition(2)],
    () => "fm-default",
  );
}

/**
 * Returns a loose record rather than a `ProjectPanel`, so tests can add members that a panel does
 * not keep, such as `color`. The `extra` inside `position` is there to show that nested members
 * are not filtered.
 */
export function panel(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The spread is shallow: passing a `position` replaces the whole record, including its nested
  // `extra`.
  return {
    panelId: "p1",
    panelType: 0,
    size: 1,
    channelNumber: 1,
    deviceId: "dev-1",
    zIndex: 3,
    position: { x: 10, y: 20, extra: "kept" },
    mode: { audioPanel: true, radioPanel: false, statusPanel: true, historyPanel: false },
    values: { peakHold: false, historyInterval: 1000 },
    channelName: "",
    ...extra,
  };
}

/**
 * Starts dirty and under an old path on purpose, so a test sees whether loading or writing resets
 * these. The device has version 2 to match the definition used for loading, which leaves its
 * settings alone. The dates carry no more than milliseconds, so they come back equal after being
 * written and read.
 */
export function savedProject(changes: Partial<ProjectRecord> = {}): ProjectRecord {
  // `changes` is spread last, and an explicit undefined counts: `eventDetails: undefined`
  // overrides the default, and `JSON.stringify` then leaves that member out of the text.
  return {
    id: "project-1",
    projectFileVersion: "0.0.9",
    name: "/somewhere/old.acp",
    region: "EU",
    panels: [panel() as never],
    devices: [storedDevice(2)],
    scanOptions: { scanMode: 1, deviceId: "dev-1", scanDate: new Date("2024-05-01T10:20:30.456Z") },
    quickscanChannels: [],
    quickScanResults: [],
    frequencyManagerProject: fixtureFrequencyManagerProject(),
    eventDetails: {
      name: "Show",
      description: "",
      startDate: new Date("2024-06-01T18:00:00.000Z"),
      endDate: new Date("2024-06-02T02:00:00.000Z"),
      location: "Hall",
      organizer: "",
      engineer: "",
      email: "",
      phonenumber: "",
    },
    intervalScanningFiles: [],
    isDirty: true,
    ...changes,
  };
}
