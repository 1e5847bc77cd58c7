// The simulated receiver against the receiver protocol, over real UDP and TCP on loopback with the
// project's codec: "/find" layouts, heartbeat and checksum (checked against the application's own
// checksum), settings retrieval and tables, setting writes and queries, and connection handling.

import { createSocket } from "node:dgram";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ModelDefinition } from "../src/model/modelDefinitions.ts";
import { deviceSettingsChecksum } from "../src/model/settingsChecksum.ts";
import {
  AttributeType,
  type ChannelTable,
  type DeviceAttribute,
  type FrequencyTableBand,
  ValueType,
} from "../src/model/types.ts";
import {
  decodeOscMessage,
  encodeOscMessage,
  type OscArgument,
  type OscMessage,
} from "../src/transport/osc.ts";
import { type FindLayout, loadReceiverDefinition, ManualTicker, SimulatedReceiver } from "./index.ts";
import { FailureCode } from "./receiverSettings.ts";
import { TestClient } from "./testClient.ts";

let definition: ModelDefinition;
/**
 * One ticker serves all receivers of this file and no test advances it, so what the tests see is
 * caused by their own messages and calls, not by simulated time passing.
 */
const ticker = new ManualTicker();
const running: SimulatedReceiver[] = [];
const clients: TestClient[] = [];

beforeAll(async () => {
  definition = await loadReceiverDefinition();
});

// `splice(0)` empties the lists while handing over their contents, so the next test starts with
// none. Clients are closed before the receivers they are connected to.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await Promise.all(running.splice(0).map((r) => r.stop()));
});

// Runs after the last `afterEach`, when the receivers have been stopped; a task still on the
// shared ticker then was left behind by one of them.
afterAll(() => expect(ticker.pendingTasks).toBe(0));

/**
 * Builds and starts a receiver on ports chosen by the system, with `options` overriding the
 * defaults. It is entered in `running` before `start`, so the cleanup also reaches a receiver
 * whose start failed.
 */
async function receiver(options: Partial<ConstructorParameters<typeof SimulatedReceiver>[0]> = {}) {
  const r = new SimulatedReceiver({
    definition,
    tcpPort: 0,
    udpPort: 0,
    ticker,
    steadyTransmitters: true,
    ...options,
  });
  running.push(r);
  await r.start();
  return r;
}

async function client(r: SimulatedReceiver): Promise<TestClient> {
  const c = await TestClient.connect(r.address, r.tcpPort);
  clients.push(c);
  // A connect can succeed on the client's side before the receiver has taken the connection up.
  // Waiting here lets a test call the receiver directly, as the country test does, and expect its
  // messages on this connection. The number 1 fits a receiver's first client; the tests with a
  // second one call `TestClient.connect` themselves.
  await r.waitForConnection(1);
  return c;
}

const i = (value: number): OscArgument => ({ type: "i", value });
const s = (value: string): OscArgument => ({ type: "s", value });
/**
 * Turns a blob argument into text, one character per byte; a missing argument gives an empty text,
 * so the assertion fails with a readable difference instead of a TypeError.
 */
const text = (arg: OscArgument | undefined) => String.fromCharCode(...((arg?.value as Uint8Array) ?? []));

/** Sends datagrams from one socket and collects what comes back. */
async function datagramPeer() {
  const socket = createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  const replies: { message: OscMessage; from: string }[] = [];
  let notify = () => {};
  socket.on("message", (bytes, sender) => {
    replies.push({ message: decodeOscMessage(bytes), from: sender.address });
    notify();
  });
  return {
    replies,
    send: (message: OscMessage, host: string, port: number) =>
      socket.send(encodeOscMessage(message), port, host),
    // Resolves once at least `count` replies are in. The immediate `notify()` counts replies that
    // came before the call; later ones trigger it from the message handler. There is one `notify`
    // slot, so a second `until` would displace a first that is still waiting. It has no timeout of
    // its own and relies on the test runner's.
    until: (count: number) =>
      new Promise<void>((resolve) => {
        notify = () => replies.length >= count && resolve();
        notify();
      }),
    close: () => new Promise<void>((resolve) => socket.close(resolve)),
  };
}

describe('"/find" over UDP', () => {
  // Positions of the fields in each layout; undefined: the layout has no such field.
  it.each<[FindLayout, Record<string, number | undefined>]>([
    [11, { mac: 0, ip: 1, tcp: 4, udp: 5, host: 6, model: 7, serial: 8, fw: 9, hw: undefined, country: 10 }],
    [10, { mac: 0, ip: 1, tcp: 2, udp: 3, host: 4, model: 5, serial: 6, fw: 7, hw: 8, country: 9 }],
    [9, { mac: 0, ip: 1, tcp: 2, udp: 3, host: 4, model: 5, serial: 6, fw: 7, hw: 8, country: undefined }],
  ])("answers in the %i-argument layout from its own address", async (layout, at) => {
    const r = await receiver({ findLayout: layout, index: 3, country: "UK" });
    const peer = await datagramPeer();
    try {
      peer.send({ address: "/find", args: [] }, r.address, r.udpPort);
      await peer.until(1);
      const [{ message, from }] = peer.replies as [{ message: OscMessage; from: string }];
      expect(from).toBe(r.address);
      expect(message.address).toBe("/find");
      expect(message.args).toHaveLength(layout);
      // The values are tagged, so a number sent as text would fail as well as a wrong value. Index
      // 3 gives the host name ending in 004, as the index counts from 0 and the name from 1.
      const expected: Record<string, OscArgument> = {
        mac: s(r.mac),
        ip: s(r.address),
        tcp: i(r.tcpPort),
        udp: i(r.udpPort),
        host: s("KT-MR7-004"),
        model: s("KT-MR7"),
        serial: s(r.serial),
        fw: i(r.firmwareVersion),
        hw: i(r.hardwareVersion),
        country: s("UK"),
      };
      for (const [field, position] of Object.entries(at)) {
        // Fields without a position are skipped; the length check above is what catches a surplus
        // argument. In the 11-argument layout the arguments at positions 2 and 3 are covered by
        // that length alone.
        if (position !== undefined) expect(message.args[position], field).toEqual(expected[field]);
      }
    } finally {
      await peer.close();
    }
  });

  it('ignores a "/find" with arguments (another receiver\'s reply) and answers the plain one after it', async () => {
    const r = await receiver();
    const peer = await datagramPeer();
    try {
      peer.send({ address: "/find", args: [s("02:00:00:00:00:01")] }, r.address, r.udpPort);
      // The plain request acts as a marker: its reply gives the test something to wait for,
      // instead of waiting a while to see that nothing comes.
      peer.send({ address: "/find", args: [] }, r.address, r.udpPort);
      await peer.until(1);
      await r.waitForMessage((m) => m.transport === "udp" && m.message?.args.length === 0);
      // Both datagrams must have been recorded, which shows that the first one did arrive and was
      // left unanswered, rather than lost on the way.
      expect(r.records.filter((m) => m.transport === "udp")).toHaveLength(2);
      expect(peer.replies).toHaveLength(1);
    } finally {
      await peer.close();
    }
  });
});

/** The application's copy of the settings: the template's, with every received setting message applied. */
function applicationCopy(messages: OscMessage[]): DeviceAttribute[] {
  // The clone keeps the shared definition unchanged when values are written below. Notifications,
  // live states and other types are filtered out before the checksum is computed.
  const copy = structuredClone(definition.device.settings!).filter((a) =>
    [AttributeType.ChannelSetting, AttributeType.DeviceSetting, AttributeType.GuiSetting].includes(a.type),
  );
  for (const message of messages) {
    const attribute = copy.find((a) => a.key === message.address);
    // Skips messages that are no setting, such as the table chunks and the closing
    // "/settings/retrieve", and any whose argument count does not fit the template. Messages are
    // applied in order, so a later value for the same address wins; the checksum test relies on
    // this when it appends its changes.
    if (!attribute || attribute.values.length !== message.args.length) continue;
    attribute.values.forEach((v, n) => {
      v.value = message.args[n]!.value as string | number;
    });
  }
  return copy;
}

async function retrieve(c: TestClient): Promise<OscMessage[]> {
  // The position is taken before sending, so the reply to an earlier retrieval cannot end this
  // wait. The result includes the closing "/settings/retrieve" message itself.
  const from = c.received.length;
  c.send({ address: "/settings/retrieve", args: [] });
  await c.waitFor((m) => m.address === "/settings/retrieve" && m.args.length === 0, from);
  return c.since(from);
}

describe("heartbeat", () => {
  it("reports model, serial, checksum, warning flag and country", async () => {
    const r = await receiver({ country: "DE", serial: "K7TEST0001" });
    const c = await client(r);
    const reply = await c.request({ address: "/heartbeat", args: [] });
    expect(reply.args).toEqual([s("KT-MR7"), s("K7TEST0001"), i(r.checksum()), i(0), s("DE")]);
  });

  it("carries the checksum the application computes over the retrieved settings, also after changes", async () => {
    const r = await receiver({ index: 5 });
    const c = await client(r);
    const settings = await retrieve(c);
    const heartbeat = async () => (await c.request({ address: "/heartbeat", args: [] })).args[2]!.value;
    const before = await heartbeat();
    // Two separate computations meet here: the receiver's own checksum and the application's
    // function run over what came across the connection. A setting missing from the retrieval or
    // sent with another value would make them differ.
    expect(before).toBe(deviceSettingsChecksum(applicationCopy(settings)));

    const changes: OscMessage[] = [
      { address: "/ch/1/name", args: [s("Lead Vocal")] },
      { address: "/ch/2/radio/manual", args: [i(512300)] },
      { address: "/advanced/lan/name", args: [s("Stage-Left")] },
    ];
    for (const change of changes) c.send(change);
    // The changes are sent without waiting for an answer. The heartbeat request follows them on
    // the same connection, so its checksum is expected to include them.
    const after = await heartbeat();
    expect(after).not.toBe(before);
    expect(after).toBe(deviceSettingsChecksum(applicationCopy([...settings, ...changes])));
    expect((await c.request({ address: "/checksum", args: [] })).args).toEqual([i(after as number)]);
  });
});

/** Channel table from "/advanced/chtable" chunks, read as the blob layout gives it. */
function decodeChannelTable(messages: OscMessage[]): {
  groups: ChannelTable["groups"];
  chunks: [number, number, number][];
} {
  const groups = new Map<number, Map<number, { frequency: number; maxPower: number }>>();
  const chunks: [number, number, number][] = [];
  for (const m of messages) {
    if (m.address !== "/advanced/chtable" || m.args.length !== 3) continue;
    const group = m.args[0]!.value as number;
    const blob = m.args[2]!.value as Uint8Array;
    const view = new DataView(blob.buffer, blob.byteOffset, blob.byteLength);
    const first = view.getInt32(0);
    const count = view.getInt32(4);
    // The blob is a first index and a count, 4 bytes each, then 8 bytes per channel. Eight
    // channels therefore need 8 + 64 = 72 bytes.
    expect(blob.byteLength).toBe(8 + 8 * count);
    chunks.push([group, first, count]);
    // A further chunk of the same group adds to the map the earlier one started, so the group is
    // joined together across messages.
    const channels = groups.get(group) ?? new Map();
    for (let n = 0; n < count; n++) {
      // Keys are positions in the whole group: the second chunk of a 16-channel group has `first`
      // 8, so its entry 0 is stored under 8. In the blob, entry 0 has its frequency at byte 8 and
      // its power at 12, entry 1 at 16 and 20.
      channels.set(first + n, { frequency: view.getInt32(8 + 8 * n), maxPower: view.getInt32(12 + 8 * n) });
    }
    groups.set(group, channels);
  }
  return {
    groups: [...groups].map(([group, channels]) => ({
      group,
      channels: [...channels].sort(([a], [b]) => a - b).map(([, c]) => c),
    })),
    chunks,
  };
}

function decodeFrequencyTable(blob: Uint8Array): FrequencyTableBand[] {
  const view = new DataView(blob.buffer, blob.byteOffset, blob.byteLength);
  const bands: FrequencyTableBand[] = [];
  // This blob has no count; its length decides. 36 bytes give bands at offsets 0, 12 and 24, an
  // empty blob gives none, and a rest shorter than 12 bytes is not read.
  for (let offset = 0; offset + 12 <= blob.byteLength; offset += 12) {
    bands.push({
      startFrequency: view.getInt32(offset),
      stopFrequency: view.getInt32(offset + 4),
      maxPower: view.getInt32(offset + 8),
    });
  }
  return bands;
}

describe("settings retrieval", () => {
  it("sends every setting, then the channel table chunks and end, the frequency table and end, then the reply", async () => {
    const r = await receiver();
    const c = await client(r);
    const messages = await retrieve(c);
    const settingKeys = definition.device
      .settings!.filter(
        (a) => a.type === AttributeType.ChannelSetting || a.type === AttributeType.DeviceSetting,
      )
      .map((a) => a.key);

    const kinds = messages.map((m) => {
      if (m.address === "/advanced/chtable") return m.args.length ? "chunk" : "chtable end";
      if (m.address === "/advanced/freqtable") return m.args.length ? "freqtable" : "freqtable end";
      if (m.address === "/settings/retrieve") return "done";
      return "setting";
    });
    // Keeps an entry only where the kind changes, so setting, setting, chunk, chunk becomes
    // setting, chunk. A kind that came back later would appear twice and fail, so this checks the
    // order of the phases without fixing the number of messages. Entry 0 is kept because
    // `kinds[-1]` is undefined.
    const collapsed = kinds.filter((k, n) => k !== kinds[n - 1]);
    expect(collapsed).toEqual(["setting", "chunk", "chtable end", "freqtable", "freqtable end", "done"]);
    expect(messages.filter((_, n) => kinds[n] === "setting").map((m) => m.address)).toEqual(settingKeys);

    for (const m of messages.filter((_, n) => kinds[n] === "setting")) {
      const attribute = definition.device.settings!.find((a) => a.key === m.address)!;
      const tags = attribute.values.map((v) => (v.valueType === ValueType.String ? "s" : "i"));
      expect(
        m.args.map((a) => a.type),
        m.address,
      ).toEqual(tags);
    }
    // These two must carry the values the receiver is really running with; the port in particular
    // was chosen by the system at start.
    expect(messages.find((m) => m.address === "/advanced/lan/ip")?.args).toEqual([s(r.address)]);
    expect(messages.find((m) => m.address === "/advanced/lan/tcpport")?.args).toEqual([i(r.tcpPort)]);
  });

  it.each(["EU", "JP", "AU"])(
    "sends the %s tables: a 16-channel group in two chunks, as the layout reads back",
    async (country) => {
      const r = await receiver({ country });
      const c = await client(r);
      const messages = await retrieve(c);
      const { groups, chunks } = decodeChannelTable(messages);
      const expected = definition.countryGroupChannels.find((t) => t.countryCode === country)!;
      expect(groups).toEqual(expected.groups);
      for (const group of expected.groups) {
        const size = group.channels.length;
        // A chunk holds at most 8 channels. A group of 16 is expected as positions 0 and 8 with 8
        // channels each, a group of 12 as 8 and then 4, and a group of 8 or fewer as a single
        // chunk.
        const wanted =
          size > 8
            ? [
                [group.group, 0, 8],
                [group.group, 8, size - 8],
              ]
            : [[group.group, 0, size]];
        expect(chunks.filter(([g]) => g === group.group)).toEqual(wanted);
      }
      for (const m of messages.filter((m) => m.address === "/advanced/chtable" && m.args.length === 3)) {
        const group = expected.groups.find((g) => g.group === m.args[0]!.value)!;
        // The second argument is the size of the whole group and is the same in both chunks: 16
        // for a 16-channel group, although each blob counts 8.
        expect(m.args[1]).toEqual(i(group.channels.length));
      }
      // The data message has one argument and the end message with the same address has none, so
      // the length tells them apart.
      const table = messages.find((m) => m.address === "/advanced/freqtable" && m.args.length === 1)!;
      expect(decodeFrequencyTable(table.args[0]!.value as Uint8Array)).toEqual(
        definition.countryFrequencies!.find((t) => t.countryCode === country)!.bands,
      );
    },
  );

  it("switches to the tables of a new country and tells the application the moved frequencies", async () => {
    const r = await receiver({ country: "EU", index: 0 });
    const c = await client(r);
    const from = c.received.length;
    r.setCountry("UK");
    const after = await c.drain(from);
    const uk = definition.countryGroupChannels.find((t) => t.countryCode === "UK")!;
    // The preset is a group number and a position counted from 1, hence the `- 1` below: position
    // 1 is `channels[0]`. The preset is read after the change, and the manual frequency sent must
    // be the one this preset has in the new table.
    const [group, position] = r.settings.values("/ch/1/radio/preset") as number[];
    expect(after.find((m) => m.address === "/advanced/country")?.args).toEqual([s("UK")]);
    expect(after.find((m) => m.address === "/ch/1/radio/manual")?.args).toEqual([
      i(uk.groups.find((g) => g.group === group)!.channels[position! - 1]!.frequency),
    ]);
    expect(decodeChannelTable(after).groups).toEqual(uk.groups);
    expect((await c.request({ address: "/heartbeat", args: [] })).args[4]).toEqual(s("UK"));
  });
});

describe("setting messages", () => {
  it.each<[string, OscArgument[], FailureCode, string]>([
    ["too many values", [s("A"), s("B")], FailureCode.ArgumentCount, "/ch/1/name"],
    ["a number for a text", [i(3)], FailureCode.ArgumentType, "/ch/1/name"],
    ["a text longer than 15 characters", [s("Sixteen chars!!!")], FailureCode.OutOfRange, "/ch/1/name"],
    ["below the minimum", [i(469975)], FailureCode.OutOfRange, "/ch/1/radio/manual"],
    ["above the maximum", [i(870001)], FailureCode.OutOfRange, "/ch/1/radio/manual"],
    ["not one of the steps", [i(20)], FailureCode.OutOfRange, "/ch/1/tx/rfpower"],
    ["a text shorter than its minimum", [s("1.2")], FailureCode.OutOfRange, "/advanced/lan/ip"],
    ["a preset outside its group", [i(1), i(17)], FailureCode.OutOfRange, "/ch/1/radio/preset"],
    ["a preset of a missing group", [i(13), i(1)], FailureCode.OutOfRange, "/ch/1/radio/preset"],
    ["a read-only setting", [s("KT-MR8")], FailureCode.ReadOnly, "/model"],
    ["the read-only country", [s("UK")], FailureCode.ReadOnly, "/advanced/country"],
    ["a live state", [i(1)], FailureCode.ReadOnly, "/ch/1/tx/active"],
    ["an unknown address", [i(1)], FailureCode.UnknownAddress, "/ch/3/name"],
  ])('refuses %s with "/failure" and a reason', async (_case, args, code, key) => {
    const r = await receiver();
    const c = await client(r);
    const before = r.checksum();
    const valuesBefore = r.settings.values(key);
    // The request goes to the setting's address, but the reply is awaited under "/failure". Its
    // arguments are the code and a blob whose text names the refused address.
    const reply = await c.request({ address: key, args }, "/failure");
    expect(reply.args[0]).toEqual(i(code));
    expect(reply.args[1]?.type).toBe("b");
    expect(text(reply.args[1])).toContain(key);
    // A refusal must leave no trace: neither the checksum nor the stored values may move, even
    // where part of the message was acceptable, as with group 1 in the preset case.
    expect(r.checksum()).toBe(before);
    expect(r.settings.values(key)).toEqual(valuesBefore);
  });

  it.each<[string, OscArgument[]]>([
    ["/ch/1/name", [s("")]],
    ["/ch/2/radio/preset", [i(12), i(8)]],
    ["/ch/1/rx/audiotrim", [i(-12)]],
    ["/advanced/dante/samplerate", [i(96000)]],
    // Read-only only while DHCP is on: a receiver stores the address for later.
    ["/advanced/lan/ip", [s("192.168.10.20")]],
  ])("takes %s %j and answers the query with it", async (key, args) => {
    const r = await receiver();
    const c = await client(r);
    c.send({ address: key, args });
    // Without arguments the same address is a query. It follows the write on the same connection,
    // so the answer shows the stored value, and a refusal of the write would be caught by the
    // "/failure" check below.
    const reply = await c.request({ address: key, args: [] });
    expect(reply.args).toEqual(args);
    expect(c.since(0, "/failure")).toEqual([]);
  });

  it('answers "/advanced/lan/mac" with the MAC as one text', async () => {
    const r = await receiver({ mac: "02:4C:56:AA:BB:CC" });
    const c = await client(r);
    expect((await c.request({ address: "/advanced/lan/mac", args: [] })).args).toEqual([
      s("02:4C:56:AA:BB:CC"),
    ]);
  });
});

describe("requests", () => {
  // The expected arguments are functions because they depend on the receiver, which is not created
  // until the test runs.
  it.each<[string, (r: SimulatedReceiver) => OscArgument[]]>([
    ["/advanced/hw/version", (r) => [i(r.hardwareVersion)]],
    ["/advanced/fw/version", (r) => [i(r.firmwareVersion)]],
    ["/checksum", (r) => [i(r.checksum())]],
    ["/identify", () => []],
    ["/advanced/lan/initialize", () => []],
  ])("%s is answered", async (address, expected) => {
    // The versions are packed with the major part in the upper 16 bits: 3 and 1 give 196609, 1 and
    // 5 give 65541. Being different, they also reveal a mix-up of the two requests.
    const r = await receiver({ firmwareVersion: (3 << 16) | 1, hardwareVersion: (1 << 16) | 5 });
    const c = await client(r);
    expect((await c.request({ address, args: [] })).args).toEqual(expected(r));
  });

  // The first four bytes are the frame length. The first frame announces 8 bytes and delivers
  // them, but they form no message. The second announces 4 × 65536 + 1 = 262145 bytes, one above
  // the limit, and sends no body, so the refusal must come from the length alone.
  it.each<[string, Uint8Array]>([
    ["a frame that is no OSC message", new Uint8Array([0, 0, 0, 8, 0x41, 0x42, 0x43, 0, 0, 0, 0, 0])],
    ["a frame longer than 262144 bytes", new Uint8Array([0, 4, 0, 1])],
  ])('answers %s with a "/failure" and keeps the connection', async (_case, bytes) => {
    const r = await receiver();
    const c = await client(r);
    const from = c.received.length;
    c.sendRaw(bytes);
    const failure = await c.waitFor("/failure", from);
    expect(failure.args[0]).toEqual(i(FailureCode.Malformed));
    // The next frame must be read from its own start; a receiver still waiting for the announced
    // body would swallow this request.
    expect((await c.request({ address: "/heartbeat", args: [] })).args[1]).toEqual(s(r.serial));
    expect(c.closed).toBe(false);
  });
});

describe("application connection", () => {
  it("a second connection replaces the first and takes none of its subscriptions", async () => {
    const r = await receiver();
    const first = await client(r);
    await first.request({
      address: "/subscribe",
      args: [i(1000), i(0), { type: "b", value: encodeOscMessage({ address: "/ch/1/tx/name", args: [] }) }],
    });
    expect(r.subscriptions()).toEqual(["/ch/1/tx/name"]);

    const second = await TestClient.connect(r.address, r.tcpPort);
    clients.push(second);
    // The receiver ends the first connection itself; the test does not close it. Once that is
    // seen, the subscription made on it must be gone.
    await first.waitForClose();
    expect(r.subscriptions()).toEqual([]);
    expect((await second.request({ address: "/heartbeat", args: [] })).args[1]).toEqual(s(r.serial));
    // The replaced connection still counts, and records are numbered by connection, so the
    // heartbeat just answered must be listed under 2.
    expect(r.connections).toBe(2);
    expect(r.records.at(-1)?.connection).toBe(2);
  });

  it("moves to a new TCP port on LAN initialise, ending the connection; the old port is closed", async () => {
    const r = await receiver({ lanInitializeMovesPort: true });
    // The spare receiver serves to find a port number that is free: the system chooses one for it,
    // and stopping it releases the port for the move. It remains in `running`, so the cleanup
    // stops it a second time.
    const spare = await receiver({ address: "127.0.0.9" });
    const newPort = spare.tcpPort;
    await spare.stop();
    // Noted before the move, since `r.tcpPort` changes with it.
    const oldPort = r.tcpPort;
    const first = await client(r);
    first.send({ address: "/advanced/lan/tcpport", args: [i(newPort)] });
    // Writing the port alone does not move the receiver; the initialise request does. Its reply
    // still arrives on the old connection, which is closed afterwards.
    await first.request({ address: "/advanced/lan/initialize", args: [] });
    await first.waitForClose();
    // The move may finish after the client has seen its connection close, so the port is polled
    // instead of being read once.
    await expect.poll(() => r.tcpPort).toBe(newPort);
    await expect(TestClient.connect(r.address, oldPort)).rejects.toThrow();
    const second = await TestClient.connect(r.address, newPort);
    clients.push(second);
    expect((await second.request({ address: "/heartbeat", args: [] })).args[1]).toEqual(s(r.serial));
  });
});
