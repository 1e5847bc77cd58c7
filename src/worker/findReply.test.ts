/*
 * Checks how a "/find" reply becomes a found device, in the three stages the code takes: reading
 * the arguments into named fields, building a device from the model's template, and keeping the
 * list with one device per sender. The argument count decides the layout, so two helpers supply
 * complete replies of ten and eleven arguments, and tests bend single fields or cut the end off.
 * The address a reply came from is passed beside its arguments, since it can differ from the
 * address the reply states. An in-memory logger shows whether a reply was dropped with a log line.
 */
import { describe, expect, it } from "vitest";
import { kmr7Definition } from "../model/kmr7.fixture.ts";
import type { ModelDefinition } from "../model/modelDefinitions.ts";
import { ConnectionStatus, INVALID_COUNTRY_CODE, SettingKey } from "../model/types.ts";
import { memoryLogger } from "../shared/logger.ts";
import type { OscArgument, OscMessage } from "../transport/osc.ts";
import { buildFoundDevice, FoundDevices, readFindReply } from "./findReply.ts";

const s = (value: string): OscArgument => ({ type: "s", value });
const i = (value: number): OscArgument => ({ type: "i", value });

/**
 * Two numbers packed into one integer, the first in the upper 16 bits: (1 << 16) | 4 is 65540. The
 * hardware value differs (131073), so a mix-up of the two fields would show.
 */
const FIRMWARE = (1 << 16) | 4;
const HARDWARE = (2 << 16) | 1;

/** The receiver's reply as the K-MR7 sends it: MAC, IP, ports, host, model, serial, versions, country. */
function tenArguments(overrides: { ip?: string; model?: string; country?: string } = {}): OscArgument[] {
  return [
    s("00:11:22:33:44:55"),
    s(overrides.ip ?? "10.0.0.7"),
    i(1993),
    i(1992),
    s("Stage-L"),
    s(overrides.model ?? "KT-MR7"),
    s("S123"),
    i(FIRMWARE),
    i(HARDWARE),
    s(overrides.country ?? "US"),
  ];
}

/**
 * The other layout: two values that aren't used sit at index 2 and 3, which moves the ports to 4
 * and 5 and the firmware to 9. There is no hardware version, and the country comes last. The ports
 * differ from those of the ten-argument reply, so reading the wrong layout can't pass unnoticed.
 */
function elevenArguments(): OscArgument[] {
  return [
    s("00:11:22:33:44:55"),
    s("10.0.0.7"),
    i(0),
    s("unused"),
    i(2993),
    i(2992),
    s("Stage-R"),
    s("K-MR7"),
    s("S999"),
    i(FIRMWARE),
    s("UK"),
  ];
}

const find = (args: OscArgument[]): OscMessage => ({ address: "/find", args });

describe("reading a find reply", () => {
  // The count picks the layout: 11 has its own, while 9, 10 and 12 are read as the ten-argument
  // one, with the country missing or the surplus ignored. An absent hardware version reads as 0,
  // an absent country as undefined. The model KT-MR7 comes out as K-MR7.
  it.each([
    {
      name: "11 arguments",
      args: elevenArguments(),
      fields: {
        ip: "10.0.0.7",
        tcpPort: 2993,
        udpPort: 2992,
        hostName: "Stage-R",
        model: "K-MR7",
        serial: "S999",
        firmwareVersion: FIRMWARE,
        hardwareVersion: 0,
        country: "UK",
      },
    },
    {
      name: "10 arguments",
      args: tenArguments(),
      fields: {
        ip: "10.0.0.7",
        tcpPort: 1993,
        udpPort: 1992,
        hostName: "Stage-L",
        model: "K-MR7",
        serial: "S123",
        firmwareVersion: FIRMWARE,
        hardwareVersion: HARDWARE,
        country: "US",
      },
    },
    {
      name: "9 arguments",
      args: tenArguments().slice(0, 9),
      fields: { hardwareVersion: HARDWARE, country: undefined },
    },
    { name: "12 arguments", args: [...tenArguments(), s("extra"), s("more")], fields: { country: "US" } },
  ])("reads the layout of $name", ({ args, fields }) => {
    const logger = memoryLogger();
    expect(readFindReply(args, "10.0.0.9", logger)).toMatchObject(fields);
    // A reply that can be read leaves no log line, not even the one with surplus arguments.
    expect(logger.entries).toEqual([]);
  });

  // Each row breaks one thing: either the count is too low, or a single argument has the wrong
  // type. The index in each map call is the position in the layout, such as 2 for the TCP port or
  // 9 for the country of ten arguments and the firmware of eleven.
  it.each([
    { name: "8 arguments", args: tenArguments().slice(0, 8) },
    { name: "one argument", args: [s("x")] },
    { name: "a text TCP port", args: tenArguments().map((a, n) => (n === 2 ? s("1993") : a)) },
    { name: "an integer model", args: tenArguments().map((a, n) => (n === 5 ? i(7) : a)) },
    { name: "an integer country", args: tenArguments().map((a, n) => (n === 9 ? i(1) : a)) },
    {
      name: "a blob address",
      args: tenArguments().map((a, n) => (n === 1 ? { type: "b" as const, value: new Uint8Array(4) } : a)),
    },
    {
      name: "11 arguments with a text firmware",
      args: elevenArguments().map((a, n) => (n === 9 ? s("1.4") : a)),
    },
  ])("drops a reply with $name, logged", ({ args }) => {
    const logger = memoryLogger();
    expect(readFindReply(args, "10.0.0.9", logger)).toBeUndefined();
    // Exactly one line per dropped reply, however many fields might be unusable.
    expect(logger.messages("warn")).toHaveLength(1);
  });
});

describe("building the found device", () => {
  function build(args: OscArgument[], definitions: ModelDefinition[] = [kmr7Definition()]) {
    const logger = memoryLogger();
    const fields = readFindReply(args, "10.0.0.9", logger);
    // Stops the test when the reading already failed. An undefined device in the tests below can
    // therefore only come from the building step.
    if (!fields) throw new Error("reply not read");
    return { device: buildFoundDevice(fields, args, "10.0.0.9", definitions, logger), logger };
  }

  it("builds the device from the template with the reply's fields, reached at the sender address", () => {
    const definition = kmr7Definition();
    // The reply states an address other than the sender's, so the test can tell apart the two
    // places where they end up.
    const { device, logger } = build(tenArguments({ ip: "192.168.5.5" }), [definition]);
    expect(logger.entries).toEqual([]);
    expect(device).toMatchObject({
      model: "K-MR7",
      connectionIp: "10.0.0.9",
      connectionTcpPort: 1993,
      connectionUdpPort: 1992,
      firmwareVersion: FIRMWARE,
      hardwareVersion: HARDWARE,
      connectionStatus: ConnectionStatus.Disconnected,
    });
    // The stated address goes into the settings, while the connection uses the one the reply came
    // from, 10.0.0.9.
    expect(device?.getSettingsIp()).toBe("192.168.5.5");
    expect(device?.getHostname()).toBe("Stage-L");
    expect(device?.getSerial()).toBe("S123");
    expect(device?.getCountry()).toBe("US");
    expect(device?.id).not.toBe("");
    // The table is chosen by the reply's country, US, and not by the country of the template,
    // which is EU.
    expect(device?.channelTable).toEqual(definition.countryGroupChannels.find((t) => t.countryCode === "US"));
    expect(device?.frequencyTable).toEqual(
      definition.countryFrequencies?.find((t) => t.countryCode === "US"),
    );
  });

  it("shares nothing with the definition", () => {
    const definition = kmr7Definition();
    // A deep copy taken before the build. Comparing with the definition itself would prove
    // nothing, as a shared object would change on both sides.
    const pristine = structuredClone(definition);
    const { device } = build(tenArguments(), [definition]);
    device?.setHostname("changed");
    // Reaches two levels down, so a copy of only the outer table object would be caught as well.
    device?.channelTable?.groups[0]?.channels.pop();
    device?.frequencyTable?.bands.pop();
    expect(definition).toEqual(pristine);
  });

  it("keeps the template's country for a reply without one", () => {
    // Cutting to nine arguments removes just the country, so the template's EU has to lead the
    // choice of both tables.
    const { device } = build(tenArguments().slice(0, 9));
    expect(device?.getCountry()).toBe("EU");
    expect(device?.channelTable?.countryCode).toBe("EU");
    expect(device?.frequencyTable?.countryCode).toBe("EU");
  });

  it("gives a country without channel table the Invalid tables", () => {
    const { device, logger } = build(tenArguments({ country: "ZZ" }));
    expect(logger.messages("error")).toEqual(["No channel table found for device 1992 with country ZZ"]);
    // Both tables get the marker code and no entries, so the device is still built and a reader
    // finds an empty table instead of none.
    expect(device?.channelTable).toEqual({ countryCode: INVALID_COUNTRY_CODE, groups: [] });
    expect(device?.frequencyTable).toEqual({ countryCode: INVALID_COUNTRY_CODE, bands: [] });
  });

  it("gives no frequency table when only the channel table lists the country", () => {
    const definition = kmr7Definition();
    // Leaves the US in the channel tables and takes it out of the frequency tables only.
    definition.countryFrequencies = definition.countryFrequencies?.filter((t) => t.countryCode !== "US");
    const { device } = build(tenArguments(), [definition]);
    expect(device?.channelTable?.countryCode).toBe("US");
    // This case gives undefined and not the Invalid table, which comes only when the channel table
    // is missing.
    expect(device?.frequencyTable).toBeUndefined();
  });

  // The first two rows fail because no definition matches, the last two because the template can't
  // be made into a usable device. The logged text tells the two causes apart.
  it.each([
    {
      name: "a model without definition",
      args: tenArguments({ model: "X-9" }),
      definitions: [kmr7Definition()],
      text: "Model not found in received Osc find response",
    },
    {
      name: "no definitions at all",
      args: tenArguments(),
      definitions: [],
      text: "Model not found in received Osc find response",
    },
    {
      name: "a template without settings",
      args: tenArguments(),
      definitions: [{ ...kmr7Definition(), device: { ...kmr7Definition().device, settings: [] } }],
      text: "Could not build a device from the Osc find response of 10.0.0.9",
    },
    {
      name: "a template without address setting",
      args: tenArguments(),
      definitions: [
        {
          ...kmr7Definition(),
          device: {
            ...kmr7Definition().device,
            settings: kmr7Definition().device.settings?.filter((a) => a.key !== SettingKey.lanIp),
          },
        },
      ],
      text: "Could not build a device from the Osc find response of 10.0.0.9",
    },
  ])("drops $name, logged", ({ args, definitions, text }) => {
    // These replies can all be read, so each row gets as far as the builder.
    const { device, logger } = build(args, definitions);
    expect(device).toBeUndefined();
    expect(logger.messages("error")).toEqual([text]);
  });
});

describe("the found-devices list", () => {
  it("keeps one device per sender and re-sends the list for a known sender", () => {
    const found = new FoundDevices([kmr7Definition()], memoryLogger());
    expect(found.handleReply(find(tenArguments()), "10.0.0.9")).toBe(true);
    // The second reply states another address but has the same sender, so it adds no device. The
    // result is still true, which tells the caller to send the list again.
    expect(found.handleReply(find(tenArguments({ ip: "10.0.0.99" })), "10.0.0.9")).toBe(true);
    expect(found.handleReply(find(elevenArguments()), "10.0.0.10")).toBe(true);
    expect(found.devices.map((d) => d.connectionIp)).toEqual(["10.0.0.9", "10.0.0.10"]);
    expect(found.devices[0]?.getSettingsIp()).toBe("10.0.0.7");
  });

  // A "/find" without arguments is the question and not an answer, so a broadcast that comes back
  // to its sender must not be listed.
  it.each([
    { name: "our own broadcast", message: find([]) },
    { name: "another address", message: { address: "/heartbeat", args: tenArguments() } },
    { name: "a model without definition", message: find(tenArguments({ model: "X-9" })) },
    { name: "too few arguments", message: find(tenArguments().slice(0, 4)) },
  ])("ignores $name without sending the list", ({ message }) => {
    const found = new FoundDevices([kmr7Definition()], memoryLogger());
    expect(found.handleReply(message, "10.0.0.9")).toBe(false);
    expect(found.devices).toHaveLength(0);
  });

  it("takes the definitions when a reply arrives, so they may be loaded later", () => {
    let definitions: ModelDefinition[] = [];
    // A function is passed in place of the array and asked on each reply. An array taken at
    // construction would still be empty at the second reply.
    const found = new FoundDevices(() => definitions, memoryLogger());
    // The failed first try leaves no trace of the sender, so the same reply succeeds once the
    // definitions are there.
    expect(found.handleReply(find(tenArguments()), "10.0.0.9")).toBe(false);
    definitions = [kmr7Definition()];
    expect(found.handleReply(find(tenArguments()), "10.0.0.9")).toBe(true);
  });

  it("empties on clear and gives plain records", () => {
    const found = new FoundDevices([kmr7Definition()], memoryLogger());
    found.handleReply(find(tenArguments()), "10.0.0.9");
    const records = found.toRecords();
    expect(records).toHaveLength(1);
    // The prototype check proves that no class instances are handed out, whose methods would be
    // lost when they are posted to another thread.
    expect(Object.getPrototypeOf(records[0])).toBe(Object.prototype);
    found.clear();
    expect(found.devices).toHaveLength(0);
    // After clearing, the sender counts as new and gets a freshly built entry, so the list can
    // fill again.
    expect(found.handleReply(find(tenArguments()), "10.0.0.9")).toBe(true);
    expect(found.devices).toHaveLength(1);
  });
});
