/*
 * Feeds hand-built binary blobs to the decoders for channel tables, frequency tables, scan results
 * and device logs, and checks the returned values, the changed device and the logged messages. The
 * blobs come from int32s and concat and travel as OSC arguments, mostly together with a fresh
 * kmr7Device and a memory logger. Channel table chunks also share a store of assemblies, which
 * carries state from one call to the next, so the order of calls matters there. Malformed input is
 * expected to show up as a return value and a log message, not as an exception.
 */
import { describe, expect, it } from "vitest";
import { kmr7Device } from "../model/kmr7.fixture.ts";
import { ScanKind } from "../model/types.ts";
import { memoryLogger } from "../shared/logger.ts";
import type { OscArgument } from "../transport/osc.ts";
import {
  applyChannelTableChunk,
  applyFrequencyTable,
  ChannelTableAssembly,
  type ChannelTableAssemblyStore,
  decodeDeviceLog,
  decodeIntervalScan,
  decodeQuickScan,
  deviceLogLines,
  MAX_ASSEMBLED_CHANNELS,
  SCAN_RESOLUTION_KEY,
} from "./blobDecoders.ts";

/** Big-endian signed 32-bit integers. */
function int32s(...values: number[]): Uint8Array {
  const out = new Uint8Array(4 * values.length);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => {
    // DataView writes big-endian unless told otherwise, whatever the machine; an Int32Array would
    // take over the byte order of the processor.
    view.setInt32(4 * i, v);
  });
  return out;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  // The lengths are summed first because a Uint8Array cannot grow. The parts are copied, so the
  // result does not share storage with them.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

const blob = (value: Uint8Array): OscArgument => ({ type: "b", value });
const int = (value: number): OscArgument => ({ type: "i", value });
const str = (value: string): OscArgument => ({ type: "s", value });

describe("channel table chunks", () => {
  /** A chunk of channels first..first+count-1 with frequency 470000 + 100·channel and maxPower = channel. */
  function chunk(first: number, count: number, claimed = count): Uint8Array {
    const entries: number[] = [];
    for (let i = 0; i < count; i++) entries.push(470000 + 100 * (first + i), first + i);
    // The header carries claimed instead of the true count, so a test can make the two disagree:
    // chunk(1, 2, -5) still holds two entries, 8 + 2·8 = 24 bytes.
    return int32s(first, claimed, ...entries);
  }

  function setup() {
    const device = kmr7Device();
    const assemblies: ChannelTableAssemblyStore = new Map();
    const logger = memoryLogger();
    // Repeated calls work on the same device and store, as the chunks of one transfer do. Without
    // data the argument list is empty, which makes the call an end message.
    const send = (group: number, total: number, data?: Uint8Array) =>
      applyChannelTableChunk(device, data ? [int(group), int(total), blob(data)] : [], assemblies, logger);
    return { device, assemblies, logger, send };
  }

  it("applies a 16-channel group sent as two chunks of 8 only after the second chunk", () => {
    const { device, send } = setup();
    // A deep copy is needed: a table changed in place would still equal a mere reference to
    // itself.
    const before = structuredClone(device.channelTable);
    expect(send(3, 16, chunk(1, 8))).toBe("stored");
    expect(device.channelTable).toEqual(before);

    expect(send(3, 16, chunk(9, 8))).toBe("applied");
    expect(device.channelTable?.countryCode).toBe("EU");
    // Both chunks name group 3, so their channels must join in one group instead of making two.
    expect(device.channelTable?.groups).toHaveLength(1);
    const group = device.channelTable?.groups[0];
    expect(group?.group).toBe(3);
    expect(group?.channels).toHaveLength(16);
    expect(group?.channels[0]).toEqual({ frequency: 470100, maxPower: 1 });
    // Channel 16 is the last entry of the second chunk, 470000 + 100·16 = 471600, which shows that
    // this chunk was added behind the first.
    expect(group?.channels[15]).toEqual({ frequency: 471600, maxPower: 16 });
  });

  it("keeps groups and channels in order of first arrival and takes repeated channels' new values", () => {
    const { device, send } = setup();
    send(2, 2, chunk(1, 1));
    // Group 1 comes after group 2, and its channel 2 before its channel 1, so sorting by number
    // would give a different table from the order of arrival.
    send(1, 2, chunk(2, 1));
    send(2, 2, int32s(1, 1, 999000, 7)); // channel 1 of group 2 again
    expect(send(1, 2, chunk(1, 1))).toBe("applied");
    expect(device.channelTable?.groups).toEqual([
      { group: 2, channels: [{ frequency: 999000, maxPower: 7 }] },
      {
        group: 1,
        channels: [
          { frequency: 470200, maxPower: 2 },
          { frequency: 470100, maxPower: 1 },
        ],
      },
    ]);
  });

  it("assembles but never applies for a device without a channel table", () => {
    const { device, assemblies, send } = setup();
    device.setChannelTable(undefined);
    expect(send(1, 2, chunk(1, 2))).toBe("stored");
    expect(device.channelTable).toBeUndefined();
    // The chunk is not lost although the device has no table to put it in: the assembly under the
    // device's id counts both channels.
    expect(assemblies.get(device.id)?.channelCount).toBe(2);
  });

  it("ends the transfer at the message without blob, so a new transfer starts afresh", () => {
    const { device, assemblies, logger, send } = setup();
    send(5, 1, chunk(1, 1));
    // Without a blob, send passes no arguments at all, so these two zeros never reach the decoder.
    expect(send(0, 0)).toBe("end");
    expect(logger.messages("info")).toContain("Got Osc chtable end message");
    expect(assemblies.has(device.id)).toBe(false);
    send(1, 1, chunk(1, 1));
    // Had the assembly of the first transfer survived its end, group 5 would be listed here ahead
    // of group 1.
    expect(device.channelTable?.groups.map((g) => g.group)).toEqual([1]);
  });

  // The limit counts bytes: 11 are refused here, while the 12-byte blob in a later case is taken
  // without an error.
  it.each([
    {
      name: "11 bytes",
      data: int32s(1, 1, 0).subarray(0, 11),
      text: "Invalid ch. table blob, must be min. 12 integers",
    },
    { name: "empty blob", data: new Uint8Array(0), text: "Invalid ch. table blob, must be min. 12 integers" },
  ])("rejects a blob of $name", ({ data, text }) => {
    const { device, assemblies, logger, send } = setup();
    const before = structuredClone(device.channelTable);
    expect(send(1, 1, data)).toBe("invalid");
    expect(logger.messages("error")).toEqual([text]);
    expect(device.channelTable).toEqual(before);
    // A refused first chunk must not leave an empty assembly behind in the store.
    expect(assemblies.size).toBe(0);
  });

  it("rejects a chunk whose group or total is not an integer", () => {
    const { device, assemblies, logger } = setup();
    // The group is the text "1", which is not converted to a number. A wrong argument type is
    // logged as a warning, a blob that is too short as an error.
    const result = applyChannelTableChunk(device, [str("1"), int(1), blob(chunk(1, 1))], assemblies, logger);
    expect(result).toBe("invalid");
    expect(logger.messages("warn")).toHaveLength(1);
  });

  // Entries of 8 bytes follow a header of 8, and reading stops at the claimed count or at the last
  // whole entry, whichever comes first. The half-entry case has 28 bytes and claims 3 entries, but
  // (28 - 8) / 8 = 2.5 leaves 2. The 12-byte blob holds only half an entry and so stores none, and
  // a negative count stores none either.
  it.each([
    { name: "count larger than the blob", data: chunk(1, 2, 2 ** 31 - 1), stored: 2, result: "applied" },
    { name: "count of the blob's 12-byte minimum", data: int32s(1, 1, 470000), stored: 0, result: "stored" },
    { name: "negative count", data: chunk(1, 2, -5), stored: 0, result: "stored" },
    {
      name: "count cut by a half entry",
      data: concat(chunk(1, 2, 3), int32s(480000)),
      stored: 2,
      result: "applied",
    },
  ])("reads only whole entries inside the blob: $name", ({ data, stored, result }) => {
    const { device, assemblies, logger, send } = setup();
    expect(send(1, 4, data)).toBe(result);
    expect(assemblies.get(device.id)?.channelCount).toBe(stored);
    expect(logger.messages("error")).toEqual([]);
  });

  it("stops assembling at the channel limit", () => {
    const { device, assemblies, logger, send } = setup();
    const count = MAX_ASSEMBLED_CHANNELS + 10;
    // The blob really has room for every channel it claims, so only the limit can stop the
    // assembly. Past the header the entries stay zero.
    const data = new Uint8Array(8 + 8 * count);
    new DataView(data.buffer).setInt32(0, 1);
    new DataView(data.buffer).setInt32(4, count);
    send(1, 2 ** 31 - 1, data);
    expect(assemblies.get(device.id)?.channelCount).toBe(MAX_ASSEMBLED_CHANNELS);
    // One warning covers the whole chunk, not one for each of the 10 channels over the limit.
    expect(logger.messages("warn")).toHaveLength(1);
  });

  it("gives independent groups on every rebuild", () => {
    const assembly = new ChannelTableAssembly();
    assembly.store(1, 1, { frequency: 1, maxPower: 2 });
    const groups = assembly.groups();
    // If groups() handed out the assembly's own arrays, this push would make the next rebuild
    // return two channels.
    groups[0]?.channels.push({ frequency: 3, maxPower: 4 });
    expect(assembly.groups()[0]?.channels).toHaveLength(1);
  });
});

describe("frequency table", () => {
  // Each band takes three integers, 12 bytes, and has values of its own, so checking the last band
  // also shows where reading stopped.
  const bands = (count: number) =>
    int32s(...Array.from({ length: count }, (_, i) => [470000 + i * 1000, 470500 + i * 1000, 10 * i]).flat());

  it.each([
    { length: 12, expected: 1 },
    { length: 36, expected: 3 },
    { length: 40, expected: 3 },
    { length: 47, expected: 3 },
    { length: 48, expected: 4 },
  ])("a blob of $length bytes gives $expected bands", ({ length, expected }) => {
    const device = kmr7Device();
    const logger = memoryLogger();
    // subarray shortens the view but keeps the whole buffer behind it, so a decoder that ignored
    // the view's length would still find the fourth band. At 40 bytes, 40 / 12 leaves 3 whole
    // bands, and the 4 bytes left over are ignored.
    const data = concat(bands(4), new Uint8Array(4)).subarray(0, length);
    expect(applyFrequencyTable(device, [blob(data)], logger)).toBe(true);
    expect(device.frequencyTable?.countryCode).toBe("EU");
    expect(device.frequencyTable?.bands).toHaveLength(expected);
    expect(device.frequencyTable?.bands[expected - 1]).toEqual({
      startFrequency: 470000 + (expected - 1) * 1000,
      stopFrequency: 470500 + (expected - 1) * 1000,
      maxPower: 10 * (expected - 1),
    });
  });

  it("replaces the whole table with each blob", () => {
    const device = kmr7Device();
    applyFrequencyTable(device, [blob(bands(3))]);
    // Appending instead of replacing would give four bands here.
    applyFrequencyTable(device, [blob(bands(1))]);
    expect(device.frequencyTable?.bands).toHaveLength(1);
  });

  it("uses an empty country code for a device without country", () => {
    const device = kmr7Device();
    device.settings = device.settings.filter((s) => s.key !== "/advanced/country");
    applyFrequencyTable(device, [blob(bands(1))]);
    expect(device.frequencyTable?.countryCode).toBe("");
  });

  // A text argument is treated like a missing blob, as the end message, and logged as info. Only a
  // blob that is too short is an error. The table stays as it was in all three cases.
  it.each([
    { name: "no blob", args: [], level: "info", text: "Got Osc freqtable end message" },
    {
      name: "11 bytes",
      args: [blob(new Uint8Array(11))],
      level: "error",
      text: "Invalid freq. table blob, must be min. 12 bytes",
    },
    { name: "a text argument", args: [str("x")], level: "info", text: "Got Osc freqtable end message" },
  ] as const)("leaves the table for $name", ({ args, level, text }) => {
    const device = kmr7Device();
    const before = structuredClone(device.frequencyTable);
    const logger = memoryLogger();
    // The cases are declared as const, which makes args readonly; the spread gives the decoder an
    // ordinary array.
    expect(applyFrequencyTable(device, [...args], logger)).toBe(false);
    expect(logger.messages(level)).toEqual([text]);
    expect(device.frequencyTable).toEqual(before);
  });
});

/** Scan blob: header (first, count) and entries (antenna, level A, level B). */
function scanBlob(first: number, count: number, entries: [number, number, number][]): Uint8Array {
  // The count is passed separately from the entries, so a header can promise more or fewer than
  // follow. A consistent blob has 8 + 12·count bytes.
  return int32s(first, count, ...entries.flat());
}

/**
 * Levels are sent in tenths, so -655 is read as -65.5. The last entry shows that an antenna number
 * of 7 and a level above zero pass through unclamped.
 */
const threeEntries: [number, number, number][] = [
  [0, -655, -700],
  [1, -800, -612],
  [7, 0, 5],
];

describe("quick scan results", () => {
  it("gives c rows numbered from the first channel", () => {
    const logger = memoryLogger();
    // The group comes from the integer argument and the channels count up from the header's first
    // value, 5, 6, 7. The blob carries no frequency, so the rows have 0 there.
    const rows = decodeQuickScan("dev", 2, [int(4), blob(scanBlob(5, 3, threeEntries))], logger);
    expect(rows).toEqual([
      {
        deviceId: "dev",
        channelNumber: 2,
        scanMode: ScanKind.QuickScan,
        group: 4,
        channel: 5,
        frequency: 0,
        activeAntenna: 0,
        antennaLevel: [-65.5, -70],
      },
      {
        deviceId: "dev",
        channelNumber: 2,
        scanMode: ScanKind.QuickScan,
        group: 4,
        channel: 6,
        frequency: 0,
        activeAntenna: 1,
        antennaLevel: [-80, -61.2],
      },
      {
        deviceId: "dev",
        channelNumber: 2,
        scanMode: ScanKind.QuickScan,
        group: 4,
        channel: 7,
        frequency: 0,
        activeAntenna: 7,
        antennaLevel: [0, 0.5],
      },
    ]);
    expect(logger.entries).toEqual([]);
  });

  it("gives no rows for a count of 0", () => {
    // The unused entry keeps the blob above the minimum length; a header alone has 8 bytes and
    // would be rejected instead of giving an empty list.
    expect(decodeQuickScan("dev", 1, [int(1), blob(scanBlob(1, 0, [[0, 0, 0]]))])).toEqual([]);
  });

  // The length needed is 8 + 12·c, so c = 3 needs 44 bytes. For c = 2^31-1 it is 25769803772,
  // which must not be cut to 32 bits: it would become -4 and any blob would seem long enough. A
  // negative c needs a check of its own for the same reason, as 8 + 12·(-3) = -28.
  it.each([
    { name: "no blob", args: [int(1)], text: "Invalid quick scan blob, must be min. 12 integers" },
    {
      name: "11 bytes",
      args: [int(1), blob(new Uint8Array(11))],
      text: "Invalid quick scan blob, must be min. 12 integers",
    },
    {
      name: "c = 3 in 40 bytes",
      args: [int(1), blob(scanBlob(1, 3, threeEntries).subarray(0, 40))],
      text: "Invalid quick scan blob, must be min: 44",
    },
    {
      name: "c = 2^31-1",
      args: [int(1), blob(scanBlob(1, 2 ** 31 - 1, threeEntries))],
      text: "Invalid quick scan blob, must be min: 25769803772",
    },
    {
      name: "negative c",
      args: [int(1), blob(scanBlob(1, -3, threeEntries))],
      text: "Invalid quick scan blob, negative number of entries: -3",
    },
  ])("rejects $name", ({ args, text }) => {
    const logger = memoryLogger();
    expect(decodeQuickScan("dev", 1, args, logger)).toBeUndefined();
    expect(logger.messages("error")).toEqual([text]);
  });

  it("rejects a group number that is not an integer", () => {
    const logger = memoryLogger();
    expect(decodeQuickScan("dev", 1, [str("1"), blob(scanBlob(1, 3, threeEntries))], logger)).toBeUndefined();
    expect(logger.messages("warn")).toHaveLength(1);
  });
});

describe("interval scan results", () => {
  function deviceWithResolution(resolution: number) {
    const device = kmr7Device();
    // The blob gives only the start frequency; the distance between points comes from this device
    // setting, so it must be set before decoding.
    device.setSettingValue(SCAN_RESOLUTION_KEY, resolution);
    return device;
  }
  const four: [number, number, number][] = [...threeEntries, [0, -1000, -1000]];

  // Frequencies are in kHz and the resolution in Hz, so point i lies at 470000 + i·resolution /
  // 1000. With 12500 the step is 12.5, and the halves must not be rounded away.
  it.each([
    { resolution: 25000, expected: [470000, 470025, 470050, 470075] },
    { resolution: 100000, expected: [470000, 470100, 470200, 470300] },
    { resolution: 12500, expected: [470000, 470012.5, 470025, 470037.5] },
  ])("spaces the points by the resolution $resolution Hz", ({ resolution, expected }) => {
    const points = decodeIntervalScan(deviceWithResolution(resolution), [blob(scanBlob(470000, 4, four))]);
    expect(points?.map((p) => p.frequency)).toEqual(expected);
    expect(points?.[0]).toEqual({ frequency: 470000, activeAntenna: 0, antennaLevel: [-65.5, -70] });
    expect(points?.[3]?.antennaLevel).toEqual([-100, -100]);
  });

  const shortText =
    "Invalid quick scan blob, must be min. 20 bytes length. 8 byte header and at least on scan of 12 bytes";
  // The shortest blob is a header and one entry, 8 + 12 = 20 bytes, so 19 fail at once. Twenty
  // bytes that claim 4 entries pass that check and fail the next, 8 + 12·4 = 56.
  it.each([
    { name: "no blob", args: [], text: shortText },
    { name: "19 bytes", args: [blob(scanBlob(470000, 1, [[0, 0, 0]]).subarray(0, 19))], text: shortText },
    {
      name: "c = 4 in 20 bytes",
      args: [blob(scanBlob(470000, 4, [[0, 0, 0]]))],
      text: "Invalid quick scan blob, must be min: 56",
    },
    {
      name: "negative c",
      args: [blob(scanBlob(470000, -(2 ** 31), [[0, 0, 0]]))],
      text: "Invalid quick scan blob, negative number of entries: -2147483648",
    },
  ])("rejects $name", ({ args, text }) => {
    const logger = memoryLogger();
    expect(decodeIntervalScan(deviceWithResolution(25000), args, logger)).toBeUndefined();
    expect(logger.messages("error")).toEqual([text]);
  });

  it("rejects a device without resolution setting", () => {
    const device = kmr7Device();
    device.settings = device.settings.filter((s) => s.key !== SCAN_RESOLUTION_KEY);
    const logger = memoryLogger();
    // The blob itself is valid, so only the missing setting can cause the rejection.
    expect(decodeIntervalScan(device, [blob(scanBlob(470000, 1, [[0, 0, 0]]))], logger)).toBeUndefined();
    expect(logger.messages("error")).toEqual(["Missing resolution setting for interval scan"]);
  });
});

describe("device log", () => {
  /** One record: 64-bit time stamp, event code, text bytes, and the ending zero byte unless left out. */
  function record(time: bigint, code: number, text: string | Uint8Array, ended = true): Uint8Array {
    const head = new Uint8Array(12);
    const view = new DataView(head.buffer);
    // The time stamp fills bytes 0 to 7 and needs a bigint; the event code follows in bytes 8 to
    // 11.
    view.setBigInt64(0, time);
    view.setInt32(8, code);
    // Each character becomes one byte and only its low 8 bits are kept, so strings passed here
    // should stay below code 256. Exact bytes can be given as an array.
    const body = typeof text === "string" ? Uint8Array.from(text, (c) => c.charCodeAt(0)) : text;
    return concat(head, body, ended ? new Uint8Array(1) : new Uint8Array(0));
  }
  // The header is just the record count, 4 bytes, unlike the 8-byte header of the scan blobs.
  const logBlob = (...records: Uint8Array[]) => concat(int32s(records.length), ...records);

  function device() {
    const d = kmr7Device();
    d.setHostname("Stage-L");
    d.setSerial("S123");
    return d;
  }

  it("writes one line per record, the last text ending at the end of the blob", () => {
    // The first text loses its surrounding spaces. The second has no zero byte and runs to the end
    // of the blob; its 12 + 4 bytes just reach the 16 a record needs. The code -1 shows that codes
    // are signed.
    const data = logBlob(
      record(1734739200n, 4097, "  Low battery ch 1 "),
      record(1734739260n, -1, "tail", false),
    );
    expect(decodeDeviceLog(device(), [blob(data)])).toBe(
      '"Stage-L", "K-MR7", "S123", 1734739200, 4097, "Low battery ch 1"\n' +
        '"Stage-L", "K-MR7", "S123", 1734739260, -1, "tail"\n',
    );
  });

  it("puts records from either side of midnight into the one text of their blob", () => {
    // 21 December 2024, 23:59:59 and 22 December 2024, 00:00:01 UTC
    const data = logBlob(record(1734825599n, 1, "before"), record(1734825601n, 2, "after"));
    const text = decodeDeviceLog(device(), [blob(data)]);
    // Two lines that each end in a line break split into three pieces, the last one empty.
    expect(text?.split("\n")).toHaveLength(3);
  });

  // A raw line break in a text could pass for the start of another record, so it becomes a space,
  // and the trailing ones are trimmed. The apostrophe before a leading equals sign makes a
  // spreadsheet show the text instead of evaluating it.
  it.each([
    { name: "quotes doubled and commas inside the quotes", text: 'a "b", c', expected: '"a ""b"", c"' },
    {
      name: "line breaks inside the text as spaces",
      text: "one\nfake, line\r\n",
      expected: '"one fake, line"',
    },
    { name: "one character per byte", text: Uint8Array.of(0x43, 0xe9, 0xff), expected: '"C\u00e9\u00ff"' },
    { name: "C1 controls as spaces", text: Uint8Array.of(0x41, 0x85, 0x9b, 0x42), expected: '"A  B"' },
    { name: "a formula neutralised", text: "=HYPERLINK(1)", expected: `"'=HYPERLINK(1)"` },
  ])("writes $name", ({ text, expected }) => {
    const line = decodeDeviceLog(device(), [blob(logBlob(record(1n, 2, text)))]);
    expect(line).toBe(`"Stage-L", "K-MR7", "S123", 1, 2, ${expected}\n`);
  });

  it("writes the text undefined for a device without host name", () => {
    const d = device();
    d.settings = d.settings.filter((s) => s.key !== "/advanced/lan/name");
    // The column holds the word as a string, not the value undefined.
    expect(deviceLogLines(d, [blob(logBlob(record(1n, 2, "xyz")))])?.[0]?.hostName).toBe("undefined");
  });

  it("reads a record only while 16 bytes remain from its start", () => {
    // Time stamp, code, three letters and the zero byte make 12 + 3 + 1 = 16 bytes. Without the
    // zero the record is dropped although its text is complete and the header still counts it.
    const fifteen = record(5n, 6, "abc").subarray(0, 15);
    const sixteen = record(5n, 6, "abc");
    expect(deviceLogLines(device(), [blob(logBlob(sixteen, fifteen))])).toHaveLength(1);
    expect(deviceLogLines(device(), [blob(logBlob(sixteen, sixteen))])).toHaveLength(2);
  });

  it("reads time stamps beyond 32 bits", () => {
    // 2^40 is lost if only the low 32 bits are read, and -5 is wrong if the sign is not carried
    // through all 64. The three letters bring each record to the 16 bytes it needs.
    const lines = deviceLogLines(device(), [
      blob(logBlob(record(2n ** 40n, 0, "xyz"), record(-5n, 0, "xyz"))),
    ]);
    expect(lines?.map((l) => l.timeStamp)).toEqual([2 ** 40, -5]);
  });

  it("survives a long text without zero byte", () => {
    // Spreading this many bytes into the arguments of a single call, such as String.fromCharCode,
    // can exceed the engine's limit and throw.
    const text = new Uint8Array(300_000).fill(0x41);
    const lines = deviceLogLines(device(), [blob(logBlob(record(1n, 1, text, false)))]);
    expect(lines?.[0]?.message).toHaveLength(300_000);
  });

  // With fewer than 4 bytes not even the count can be read, which is an error. A count without a
  // full record behind it, such as 4 + 15 = 19 bytes, is silently taken as no entries. The result
  // is undefined in each case, not an empty string.
  it.each([
    { name: "no blob", args: [] as OscArgument[], logged: true },
    { name: "3 bytes", args: [blob(new Uint8Array(3))], logged: true },
    { name: "only the count", args: [blob(int32s(5))], logged: false },
    { name: "a count and 15 bytes", args: [blob(new Uint8Array(19))], logged: false },
  ])("writes nothing for $name", ({ args, logged }) => {
    const logger = memoryLogger();
    expect(decodeDeviceLog(device(), args, logger)).toBeUndefined();
    expect(logger.messages("error")).toEqual(
      logged ? ["Invalid log data blob, must be min. 4 bytes (log count)"] : [],
    );
  });
});
