/*
 * Pins down how a Device is built from a source record and constructor arguments, how its settings
 * are read and written, and what a country change does to its channels. Most cases start from one
 * sample record, made anew on each call and varied through overrides, so a test may change its own
 * record freely. Rows of the tables name the rule they check, and failures are compared by their
 * full message where the text matters. Log output is caught either by a logger passed in or by
 * swapping the global sink, which is then put back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type LogSink, memoryLogger, setLogSink } from "../shared/logger.ts";
import { Device } from "./device.ts";
import {
  type AttributeRawValue,
  AttributeType,
  type ChannelTable,
  ConnectionStatus,
  type DeviceAttribute,
  type DeviceSource,
  RadioMode,
  ValueType,
} from "./types.ts";
import { decodeVersion, encodeVersion } from "./version.ts";

/**
 * The value type follows the JavaScript type: numbers become Integer and everything else String.
 * Byte values would be labelled String here, so tests that need a Blob write the attribute out
 * themselves.
 */
function setting(
  key: string,
  values: AttributeRawValue[],
  type: AttributeType = AttributeType.DeviceSetting,
): DeviceAttribute {
  return {
    key,
    type,
    values: values.map((value) => ({
      value,
      valueType: typeof value === "number" ? ValueType.Integer : ValueType.String,
    })),
  };
}

/**
 * Builds the settings a country change works with. The mode decides whether the channel takes
 * part, the preset holds a group number and a position in that group, and the manual frequency and
 * power are the values that may be rewritten.
 */
function channelSettings(
  channel: number,
  mode: RadioMode,
  preset: [number, number],
  manual: number,
  power: number,
) {
  return [
    setting(`/ch/${channel}/radio/mode`, [mode], AttributeType.ChannelSetting),
    setting(`/ch/${channel}/radio/preset`, preset, AttributeType.ChannelSetting),
    setting(`/ch/${channel}/radio/manual`, [manual], AttributeType.ChannelSetting),
    setting(`/ch/${channel}/tx/rfpower`, [power], AttributeType.ChannelSetting),
  ];
}

/**
 * Positions count from 1, so preset [1, 2] means 510000. Its maximum of 0 is there to show that 0
 * sets no limit, while 500000 caps the power at 50.
 */
const channelTable: ChannelTable = {
  countryCode: "DE",
  groups: [
    {
      group: 1,
      channels: [
        { frequency: 500000, maxPower: 50 },
        { frequency: 510000, maxPower: 0 },
      ],
    },
    { group: 2, channels: [{ frequency: 600000, maxPower: 10 }] },
  ],
};

/**
 * Overrides are spread last, so an explicit undefined also replaces a default, which the id tests
 * rely on. `modelSetting` changes only the "/model" setting and leaves the `model` field alone, so
 * the two can be made to disagree.
 */
function source(overrides: Partial<DeviceSource> = {}, modelSetting = "K-MR7"): DeviceSource {
  return {
    id: "device-1",
    model: "K-MR7",
    numberOfChannels: 2,
    settings: [
      setting("/model", [modelSetting]),
      setting("/serial", ["S-100"]),
      setting("/advanced/country", ["US"]),
      setting("/advanced/lan/ip", ["10.0.0.5"]),
      setting("/advanced/lan/udpport", [1992]),
      setting("/advanced/lan/tcpport", [1993]),
      setting("/advanced/lan/name", ["stage-left"]),
      setting("/advanced/lan/mac", ["00:11:22:33:44:55"]),
      setting("/advanced/dante/name", ["dante-1"]),
      setting("/advanced/dante/ip", ["10.0.1.5"], AttributeType.DeviceState),
      ...channelSettings(1, RadioMode.PresetMode, [1, 1], 470000, 100),
      ...channelSettings(2, RadioMode.ManualMode, [1, 2], 480000, 100),
      setting("/ch/1/level", [0], AttributeType.ChannelState),
      setting("/workbench/colour", ["red"], AttributeType.GuiSetting),
    ],
    ...overrides,
  };
}

describe("Device construction", () => {
  // The rows also fix the order of the checks: an empty list is reported before a model mismatch.
  // In the "KT-MR7" row the setting is first turned into "K-MR7" and then compared with the
  // untouched root name, so two equal names still fail.
  it.each<[string, DeviceSource, string]>([
    [
      "no settings",
      { model: "K-MR7" },
      "Settings most be defined and contain more than zero setting attributes",
    ],
    [
      "an empty settings list, even with another model",
      { model: "other", settings: [] },
      "Settings most be defined and contain more than zero setting attributes",
    ],
    [
      'the model "KT-MR7" while the settings say "KT-MR7"',
      source({ model: "KT-MR7" }, "KT-MR7"),
      "Settings most contain same model: K-MR7 as device root property: KT-MR7",
    ],
    [
      "a model other than the settings'",
      source({ model: "K-MR9" }),
      "Settings most contain same model: K-MR7 as device root property: K-MR9",
    ],
    ["an empty model setting", source({}, ""), "Model name not found in settings"],
    [
      "settings without a model setting",
      { model: "K-MR7", settings: [setting("/serial", ["S"])] },
      "Error in Device class, trying to get setting: /model which cannot be found, setting array might be undefined or zero length",
    ],
    [
      "only attributes that are not settings",
      { model: "K-MR7", settings: [setting("/model", ["K-MR7"], AttributeType.DeviceState)] },
      "Error in Device class, trying to get setting: /model which cannot be found, setting array might be undefined or zero length",
    ],
  ])("fails for %s", (_, record, message) => {
    // Passing an Error object compares the whole message; a plain string would accept any message
    // that contains it.
    expect(() => new Device(record)).toThrow(new Error(message));
  });

  // The changed name lives in the device only. The setting keeps "KT-MR7", and the class-level
  // getter reads that stored text.
  it('takes a "KT-MR7" model setting as "K-MR7", and keeps the stored name', () => {
    const device = new Device(source({}, "KT-MR7"));
    expect(device.model).toBe("K-MR7");
    expect(device.getModelname()).toBe("K-MR7");
    expect(device.getSettingValue("/model")).toBe("KT-MR7");
    expect(Device.getModelNameFromDevice(device)).toBe("KT-MR7");
  });

  // Of the 20 attributes in the sample, the two state attributes "/advanced/dante/ip" and
  // "/ch/1/level" are dropped and 18 stay.
  it("keeps the setting attributes only, in their order, as the same objects", () => {
    const record = source();
    const device = new Device(record);
    const expected = record.settings!.filter((a) =>
      [AttributeType.ChannelSetting, AttributeType.DeviceSetting, AttributeType.GuiSetting].includes(a.type),
    );
    expect(device.settings).toHaveLength(expected.length);
    device.settings.forEach((a, i) => {
      // Identity, not equality: the device shares its attribute objects with the record it was
      // built from, so a change inside one of them shows in both.
      expect(a).toBe(expected[i]);
    });
  });

  it("has the fields in their order, without the heartbeat time", () => {
    const device = new Device(source());
    device.lastHeartbeatReceived = 1000;
    // Object.keys lists own enumerable properties in creation order, even those holding undefined,
    // so a field without a value, such as `oscVersion` here, must still be created. The heartbeat
    // time has to be readable without being such a property.
    expect(Object.keys(device)).toEqual([
      "id",
      "model",
      "description",
      "firmwareVersion",
      "hardwareVersion",
      "numberOfChannels",
      "oscVersion",
      "hasWarning",
      "connectionStatus",
      "connectionIp",
      "connectionUdpPort",
      "connectionTcpPort",
      "crc",
      "settings",
      "firmwareUpgradeable",
      "channelTable",
      "frequencyTable",
      "shouldRetrieveAllSettings",
    ]);
    expect(device.lastHeartbeatReceived).toBe(1000);
  });

  it("takes defaults for what the source lacks, and never its description", () => {
    // Takes the channel count out of the record, so the expected 2 has to come from the device's
    // default and not from the sample.
    const { numberOfChannels: _, ...rest } = source({ description: "from file" });
    const device = new Device(rest);
    expect(device).toMatchObject({
      description: "",
      numberOfChannels: 2,
      hasWarning: false,
      connectionStatus: ConnectionStatus.Offline,
      connectionIp: "",
      connectionTcpPort: 1993,
      connectionUdpPort: 1992,
      shouldRetrieveAllSettings: true,
      firmwareUpgradeable: false,
    });
  });

  it("takes the source's fields", () => {
    const device = new Device(
      source({
        numberOfChannels: 1,
        oscVersion: 7,
        hasWarning: true,
        crc: -5,
        channelTable,
        frequencyTable: { countryCode: "DE", bands: [] },
        shouldRetrieveAllSettings: false,
        firmwareVersion: 65537,
        hardwareVersion: 131075,
      }),
    );
    expect(device).toMatchObject({
      id: "device-1",
      numberOfChannels: 1,
      oscVersion: 7,
      hasWarning: true,
      crc: -5,
      channelTable,
      frequencyTable: { countryCode: "DE", bands: [] },
      shouldRetrieveAllSettings: false,
      firmwareVersion: 65537,
      hardwareVersion: 131075,
    });
  });

  it.each<[string, string | undefined]>([
    ["no id", undefined],
    ["an empty id", ""],
  ])("generates a 21-character id for a source with %s", (_, id) => {
    // The id key is present in the override, so it replaces "device-1" with undefined or "".
    // Building two devices shows that the id is made per device and isn't a fixed fallback.
    const first = new Device(source({ id }));
    const second = new Device(source({ id }));
    expect(first.id).toMatch(/^[A-Za-z0-9_-]{21}$/);
    expect(second.id).not.toBe(first.id);
  });

  describe("arguments", () => {
    // Takes the constructor's parameters without the source, so a change of their types shows up
    // as a type error in `args`. Neighbours of the same type, such as country, ip and hostname,
    // can swap unnoticed by the compiler, so their order must be kept in step by hand.
    type Args = ConstructorParameters<typeof Device> extends [unknown, ...infer R] ? R : never;
    // Turns named values into the positional list. A name left out becomes undefined in its place,
    // so `args({})` behaves like passing no arguments.
    const args = (named: {
      firmware?: number;
      country?: string;
      ip?: string;
      hostname?: string;
      tcp?: number;
      udp?: number;
      serial?: string;
      status?: ConnectionStatus;
      hardware?: number;
    }): Args => [
      named.firmware,
      named.country,
      named.ip,
      named.hostname,
      named.tcp,
      named.udp,
      named.serial,
      named.status,
      named.hardware,
    ];
    const withConnection = {
      connectionIp: "10.0.0.9",
      connectionTcpPort: 2000,
      connectionUdpPort: 2001,
      connectionStatus: ConnectionStatus.Connected,
      firmwareVersion: 1,
      hardwareVersion: 2,
    };

    // Two kinds of fallback are told apart. Ports and the IP skip any empty value, so a port goes
    // from argument 0 to the source's 2000, and from a source port of 0 to 1993. Versions and the
    // status skip only a missing argument, so firmware 0 replaces the source's 1 and Offline
    // replaces Connected.
    it.each<[string, Partial<DeviceSource>, Args, Partial<Device>]>([
      [
        "port arguments of 0 fall back to the source's ports",
        withConnection,
        args({ tcp: 0, udp: 0 }),
        { connectionTcpPort: 2000, connectionUdpPort: 2001 },
      ],
      [
        "port arguments of 0 without source ports fall back to the defaults",
        {},
        args({ tcp: 0, udp: 0 }),
        { connectionTcpPort: 1993, connectionUdpPort: 1992 },
      ],
      [
        "source ports of 0 fall back to the defaults",
        { connectionTcpPort: 0, connectionUdpPort: 0 },
        args({}),
        { connectionTcpPort: 1993, connectionUdpPort: 1992 },
      ],
      [
        "non-zero port arguments win",
        withConnection,
        args({ tcp: 3000, udp: 3001 }),
        { connectionTcpPort: 3000, connectionUdpPort: 3001 },
      ],
      [
        "an empty IP argument falls back to the source's",
        withConnection,
        args({ ip: "" }),
        { connectionIp: "10.0.0.9" },
      ],
      ["an IP argument wins", withConnection, args({ ip: "10.0.0.10" }), { connectionIp: "10.0.0.10" }],
      [
        "a status argument wins, Offline included",
        withConnection,
        args({ status: ConnectionStatus.Offline }),
        { connectionStatus: ConnectionStatus.Offline },
      ],
      [
        "without a status argument the source's holds",
        withConnection,
        args({}),
        { connectionStatus: ConnectionStatus.Connected },
      ],
      [
        "version arguments win, 0 included",
        withConnection,
        args({ firmware: 0, hardware: 65537 }),
        { firmwareVersion: 0, hardwareVersion: 65537 },
      ],
      [
        "without version arguments the source's hold",
        withConnection,
        args({}),
        { firmwareVersion: 1, hardwareVersion: 2 },
      ],
    ])("%s", (_, overrides, rest, expected) => {
      expect(new Device(source(overrides), ...rest)).toMatchObject(expected);
    });

    it("writes non-empty host name, serial and country arguments to the settings", () => {
      const device = new Device(
        source(),
        ...args({ hostname: "stage-right", serial: "S-200", country: "DE" }),
      );
      expect([device.getHostname(), device.getSerial(), device.getCountry()]).toEqual([
        "stage-right",
        "S-200",
        "DE",
      ]);
    });

    // An empty string counts as not given, so it can't blank out a setting through the
    // constructor.
    it("leaves the settings for empty host name, serial and country arguments", () => {
      const device = new Device(source(), ...args({ hostname: "", serial: "", country: "" }));
      expect([device.getHostname(), device.getSerial(), device.getCountry()]).toEqual([
        "stage-left",
        "S-100",
        "US",
      ]);
    });
  });
});

describe("Device records", () => {
  it("gives an independent plain copy that builds the same device, without the heartbeat time", () => {
    const device = new Device(source({ channelTable, crc: 42 }));
    device.lastHeartbeatReceived = 123;
    const record = device.toRecord();
    expect(record).not.toHaveProperty("lastHeartbeatReceived");
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);

    // Changes a nested value in the settings and one in the channel table, since a shallow copy
    // would pass a test on top-level fields and still share these.
    record.settings[0]!.values[0]!.value = "changed";
    record.channelTable!.groups[0]!.group = 9;
    expect(device.getModelname()).toBe("K-MR7");
    expect(device.channelTable!.groups[0]!.group).toBe(1);

    // Takes a fresh record because the first one was altered above and would no longer describe
    // the device.
    const rebuilt = new Device(device.toRecord());
    expect(rebuilt.toRecord()).toEqual(device.toRecord());
    expect(rebuilt.lastHeartbeatReceived).toBeUndefined();
  });

  // All three ways copy own enumerable properties, so a heartbeat time stored as an ordinary field
  // would appear in each.
  it.each<[string, (d: Device) => unknown]>([
    ["JSON", (d) => JSON.parse(JSON.stringify(d))],
    ["structured clone", (d) => structuredClone(d)],
    ["spread", (d) => ({ ...d })],
  ])("leaves the heartbeat time out of a %s copy", (_, copy) => {
    const device = new Device(source());
    device.lastHeartbeatReceived = 123;
    expect(copy(device)).not.toHaveProperty("lastHeartbeatReceived");
  });
});

describe("Device setting access", () => {
  const missingGet =
    "Error in Device class, trying to get setting: /nope which cannot be found, setting array might be undefined or zero length";
  const missingSet =
    "Error in Device class, trying to set setting: /nope which cannot be found, setting array might be undefined or zero length";

  // A record with no settings list at all gives the same message as a missing key, while an
  // address that is present but empty has a message of its own.
  it.each<[string, (d: Device) => unknown, string]>([
    ["getSettingValue", (d) => d.getSettingValue("/nope"), missingGet],
    ["getSettingAttribute", (d) => d.getSettingAttribute("/nope"), missingGet],
    ["setSettingValue", (d) => d.setSettingValue("/nope", 1), missingSet],
    ["the class-level getSettingValue", (d) => Device.getSettingValue(d.toRecord(), "/nope"), missingGet],
    [
      "the class-level getSettingValue without settings",
      () => Device.getSettingValue({}, "/nope"),
      missingGet,
    ],
    [
      "getMACAddress of an empty address",
      (d) => {
        d.setMACAddress("");
        return d.getMACAddress();
      },
      "Mac address not found in settings",
    ],
  ])("%s fails for a missing setting", (_, access, message) => {
    expect(() => access(new Device(source()))).toThrow(new Error(message));
  });

  it("fails for a setting that has no values", () => {
    const device = new Device(source());
    // Pushed straight into the list after construction, so the lookup has to read the live array
    // and not an index built earlier. An attribute without values is then reported just like a
    // missing one.
    device.settings.push({ key: "/empty", type: AttributeType.DeviceSetting, values: [] });
    expect(() => device.getSettingValue("/empty")).toThrow(/get setting: \/empty/);
    expect(() => device.setSettingValue("/empty", 1)).toThrow(/set setting: \/empty/);
  });

  it("reads and writes the first value", () => {
    const device = new Device(source());
    device.setSettingsIp("10.0.0.6");
    device.setSettingsTcpPort(4000);
    // The setter hands back the value it stored.
    expect(device.setSettingsUdpPort(4001)).toBe(4001);
    expect(device.getSettingAttribute("/advanced/lan/ip").values[0]!.value).toBe("10.0.0.6");
    expect([device.getSettingsIp(), device.getSettingsTcpPort(), device.getSettingsUdpPort()]).toEqual([
      "10.0.0.6",
      4000,
      4001,
    ]);
    // The preset holds two values, group and position; the getter returns just the first.
    expect(Device.getSettingValue(device.toRecord(), "/ch/1/radio/preset")).toBe(1);
  });
});

describe("Device versions", () => {
  // The major number sits in the upper 16 bits and the minor in the lower: 131075 is 2 * 65536 +
  // 3, so "2.3". 40000.65535 lies above the signed 32-bit range and must still format as positive,
  // and a missing version reads as "0.0".
  it.each<[number | undefined, number | undefined, string, string]>([
    [65537, 65537, "1.1", "1.1"],
    [131075, 131075, "2.3", "2.3"],
    [undefined, undefined, "0.0", "0.0"],
    [0, 0, "0.0", "0.0"],
    [encodeVersion(40000, 65535), undefined, "40000.65535", "0.0"],
  ])("firmware %s, hardware %s format as %s and %s", (firmware, hardware, firmwareText, hardwareText) => {
    const device = new Device(source({ firmwareVersion: firmware, hardwareVersion: hardware }));
    expect(device.getFormatedFirmwareVersion()).toBe(firmwareText);
    expect(device.getFormatedHardwareVersion()).toBe(hardwareText);
  });

  // The last row sets the top bit. A plain `<<` in JavaScript yields a signed result, which would
  // give -2147483647 instead of 0x80000001.
  it.each<[number, number, number]>([
    [1, 1, 65537],
    [2, 3, 131075],
    [0, 0, 0],
    [0x8000, 1, 0x80000001],
  ])("encodes %s.%s as %s and back", (major, minor, version) => {
    expect(encodeVersion(major, minor)).toBe(version);
    expect(decodeVersion(version)).toEqual({ major, minor });
  });

  it("decodes a version received as a signed 32-bit integer", () => {
    // `| 0` forces the number into signed 32 bits, giving -2147483647; decoding has to treat the
    // same bits as unsigned to get 0x8000 back.
    expect(decodeVersion(0x80000001 | 0)).toEqual({ major: 0x8000, minor: 1 });
  });
});

describe("checkDanteRebootNeeded", () => {
  // A reboot is asked for only when a key under "/advanced/dante" is among the device's settings
  // with a different value. The address row gives false although the value differs, because the
  // constructor dropped that state attribute and the key is therefore unknown.
  it.each<[string, DeviceAttribute[], boolean]>([
    ["an empty list", [], false],
    ["the same Dante value", [setting("/advanced/dante/name", ["dante-1"])], false],
    ["a changed Dante setting", [setting("/advanced/dante/name", ["dante-2"])], true],
    [
      "a changed Dante attribute that is a state on the device",
      [setting("/advanced/dante/ip", ["10.0.1.6"])],
      false,
    ],
    ["a changed setting outside Dante", [setting("/advanced/lan/name", ["other"])], false],
    ["a Dante key the device lacks", [setting("/advanced/dante/other", ["x"])], false],
  ])("for %s: %s", (_, list, expected) => {
    expect(new Device(source()).checkDanteRebootNeeded(list)).toBe(expected);
  });

  // Each call to `blob` makes a new array, so a comparison by reference would report a change even
  // for equal bytes.
  it("compares byte values by content", () => {
    const blob = (bytes: number[]): DeviceAttribute => ({
      key: "/advanced/dante/config",
      type: AttributeType.DeviceSetting,
      values: [{ valueType: ValueType.Blob, value: new Uint8Array(bytes) }],
    });
    const record = source();
    record.settings!.push(blob([1, 2]));
    const device = new Device(record);
    expect(device.checkDanteRebootNeeded([blob([1, 2])])).toBe(false);
    expect(device.checkDanteRebootNeeded([blob([1, 3])])).toBe(true);
  });
});

describe("country change", () => {
  // Holds the sink that was active before a test swapped it. It is cleared after each test, so the
  // hook acts only for a test that set it.
  let restore: LogSink | undefined;
  afterEach(() => {
    if (restore) setLogSink(restore);
    restore = undefined;
  });

  function presetDevice(
    preset: [number, number],
    manual: number,
    power: number,
    mode = RadioMode.PresetMode,
  ) {
    const record = source({ channelTable });
    // The sample's channel 1 attributes go first, otherwise keys would occur twice and a lookup
    // could find the old one. Channel 2 stays in manual mode and takes no part unless a test
    // switches it.
    record.settings = record.settings!.filter((a) => !a.key.startsWith("/ch/1/"));
    record.settings.push(...channelSettings(1, mode, preset, manual, power));
    return new Device(record);
  }
  const channel1 = (d: Device) => [
    d.getSettingValue("/ch/1/radio/manual"),
    d.getSettingValue("/ch/1/tx/rfpower"),
  ];

  // Each row gives preset, manual frequency, power and mode, then the expected frequency and
  // power, and whether a warning is due. In the first, [1, 1] finds 500000 with maximum 50, so
  // 470000 becomes 500000 and 100 becomes 50. The cap comes only with a move: in the [2, 1] row
  // the frequency already fits, and power 100 stays despite a maximum of 10.
  it.each<[string, [number, number], number, number, RadioMode, [number, number], boolean]>([
    [
      "moves to the preset and caps the power",
      [1, 1],
      470000,
      100,
      RadioMode.PresetMode,
      [500000, 50],
      false,
    ],
    ["keeps a power within the maximum", [1, 1], 470000, 20, RadioMode.PresetMode, [500000, 20], false],
    ["does not cap with a maximum of 0", [1, 2], 470000, 100, RadioMode.PresetMode, [510000, 100], false],
    [
      "leaves the power when the frequency is already the preset's",
      [2, 1],
      600000,
      100,
      RadioMode.PresetMode,
      [600000, 100],
      false,
    ],
    ["skips a channel in manual mode", [1, 1], 470000, 100, RadioMode.ManualMode, [470000, 100], false],
    [
      "warns for a position past the end of the group",
      [2, 2],
      470000,
      100,
      RadioMode.PresetMode,
      [470000, 100],
      true,
    ],
    ["warns for position 0", [1, 0], 470000, 100, RadioMode.PresetMode, [470000, 100], true],
    ["warns for a group the table lacks", [7, 1], 470000, 100, RadioMode.PresetMode, [470000, 100], true],
  ])("%s", (_, preset, manual, power, mode, expected, warns) => {
    const device = presetDevice(preset, manual, power, mode);
    const logger = memoryLogger();
    device.setCountry("DE", logger);
    // The country is stored even when the preset can't be found and the channel keeps its old
    // values.
    expect(device.getCountry()).toBe("DE");
    expect(channel1(device)).toEqual(expected);
    expect(logger.messages("warn")).toHaveLength(warns ? 1 : 0);
    if (warns) expect(logger.messages("warn")[0]).toContain(`group: ${preset[0]}`);
  });

  it("goes on with the next channel after a missing preset", () => {
    const device = presetDevice([7, 1], 470000, 100);
    // Channel 2 has preset [1, 2] but starts in manual mode. Once switched, it must reach 510000;
    // stopping at channel 1's missing group 7 would leave it at 480000.
    device.setSettingValue("/ch/2/radio/mode", RadioMode.PresetMode);
    device.setCountry("DE", memoryLogger());
    expect(device.getSettingValue("/ch/2/radio/manual")).toBe(510000);
  });

  // Either gap alone is enough to leave the channel as it was, although preset [1, 1] would
  // otherwise move it to 500000.
  it.each<[string, string, ChannelTable | undefined]>([
    ["an empty country", "", channelTable],
    ["a device without channel table", "DE", undefined],
  ])("changes no frequency for %s", (_, country, table) => {
    const device = presetDevice([1, 1], 470000, 100);
    device.setChannelTable(table);
    device.setCountry(country, memoryLogger());
    expect(channel1(device)).toEqual([470000, 100]);
  });

  it("applies a country argument of the constructor to the preset channels", () => {
    const warnings: string[] = [];
    // No logger is passed to the constructor here, so warnings are caught at the global sink.
    restore = setLogSink((level, message) => level === "warn" && warnings.push(message));
    const record = source({ channelTable });
    // The result depends on the channel table being in place before the country argument is
    // applied; with no table the frequency would stay at 470000. Channel 2 is in manual mode and
    // is skipped, so no warning is expected.
    const device = new Device(record, undefined, "DE");
    expect(channel1(device)).toEqual([500000, 50]);
    expect(warnings).toEqual([]);
  });
});
