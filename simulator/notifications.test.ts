// Notifications and the device log: raised and cleared on command for every kind of the definition,
// the heartbeat's warning flag, what a dropout does to the link, the receiver's own schedule, and the
// "/log" blob read as its layout gives it.

import { readFileSync } from "node:fs";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ModelDefinition } from "../src/model/modelDefinitions.ts";
import { AttributeType, UnitType } from "../src/model/types.ts";
import type { OscArgument, OscMessage } from "../src/transport/osc.ts";
import {
  deviceLogCode,
  LogEventCode,
  LogLevelCode,
  loadReceiverDefinition,
  ManualTicker,
  NO_AUDIO_LEVEL,
  SimulatedReceiver,
} from "./index.ts";
import { TestClient } from "./testClient.ts";

/**
 * The definition is loaded once and shared by the tests; receiver, client and ticker are replaced
 * by each call of `start`.
 */
let definition: ModelDefinition;
let receiver: SimulatedReceiver;
let client: TestClient;
let ticker: ManualTicker;

beforeAll(async () => {
  definition = await loadReceiverDefinition();
});

// The client closes before the receiver stops. Optional chaining covers a test that did not call
// `start`, such as the first one. The last check makes a test fail when stopping the receiver
// leaves a task on its ticker.
afterEach(async () => {
  await client?.close();
  await receiver?.stop();
  if (ticker) expect(ticker.pendingTasks).toBe(0);
});

/**
 * Port 0 lets the system choose a free port, so the client can connect only after
 * `receiver.start()`, when `tcpPort` holds the real number. `options` is spread last and can
 * therefore override `steadyTransmitters`. The clock starts one minute before midnight UTC, so the
 * two-minute advance in the log test also crosses a day boundary.
 */
async function start(options: { notificationIntervalMs?: number; steadyTransmitters?: boolean } = {}) {
  ticker = new ManualTicker(Date.UTC(2024, 11, 21, 23, 59, 0));
  receiver = new SimulatedReceiver({
    definition,
    tcpPort: 0,
    udpPort: 0,
    ticker,
    steadyTransmitters: true,
    ...options,
  });
  await receiver.start();
  client = await TestClient.connect(receiver.address, receiver.tcpPort);
}

const i = (value: number): OscArgument => ({ type: "i", value });
/**
 * The flag is the fourth heartbeat argument. The reply uses the same connection as the
 * notifications, so once it is in, whatever the receiver sent before it has arrived too.
 */
const warningFlag = async () => (await client.request({ address: "/heartbeat", args: [] })).args[3]!.value;

interface LogRecord {
  time: number;
  code: number;
  text: string;
}

/** A "/log" blob read as its layout gives it: count, then time (64-bit), code, zero-ended text. */
function decodeLog(message: OscMessage): { count: number; records: LogRecord[] } {
  const blob = message.args[0]!.value as Uint8Array;
  // The byte offset matters because a Uint8Array may be a window into a larger buffer; a view from
  // that buffer's start could read unrelated bytes.
  const view = new DataView(blob.buffer, blob.byteOffset, blob.byteLength);
  const records: LogRecord[] = [];
  let offset = 4;
  // A record has 12 fixed bytes, 8 of time and 4 of code, followed by its text. A tail of fewer
  // than 16 bytes ends the loop.
  while (blob.byteLength - offset >= 16) {
    const time = Number(view.getBigInt64(offset));
    const code = view.getInt32(offset + 8);
    let end = offset + 12;
    // The length bound is needed: past the end `blob[end]` is undefined, which also differs from
    // 0, so a text without its closing zero would loop forever.
    while (end < blob.byteLength && blob[end] !== 0) end++;
    records.push({ time, code, text: String.fromCharCode(...blob.subarray(offset + 12, end)) });
    // Records follow one another without alignment. With "System start" as the first record, the
    // text fills bytes 16 to 27 and its zero is byte 28, so the next record begins at 29.
    offset = end + 1;
  }
  // The count is returned as the blob states it, not derived from the parsed records, so a test
  // can compare the two.
  return { count: view.getInt32(0), records };
}

/** Key and kind of every notification of the definition, read at load time for the case table. */
const NOTIFICATION_CASES: [string, string][] = (
  JSON.parse(readFileSync(new URL("../assets/K-MR7.json", import.meta.url), "utf8")) as ModelDefinition
).device
  .settings!.filter(
    (a) => a.type === AttributeType.ChannelNotification || a.type === AttributeType.DeviceNotification,
  )
  .map((a) => [a.key, a.values[0]!.unittypeLocalizationKey!]);

/**
 * This has to be a function because `definition` is not filled until `beforeAll`. The rows for
 * `it.each` are needed earlier, while tests are being collected.
 */
const notifications = () =>
  definition.device.settings!.filter(
    (a) => a.type === AttributeType.ChannelNotification || a.type === AttributeType.DeviceNotification,
  );

describe("notifications on command", () => {
  it("covers every kind of the definition, dropout and sync mismatch among them", () => {
    const kinds = new Set(notifications().map((n) => n.values[0]!.unittypeLocalizationKey));
    expect([...kinds].sort()).toEqual(
      [
        UnitType.ALERT,
        UnitType.MOMENTARYALERT,
        UnitType.WARNING,
        UnitType.MOMENTARYWARNING,
        UnitType.NOTIFICATION,
      ].sort(),
    );
    expect(notifications().map((n) => n.key)).toEqual(
      expect.arrayContaining(["/warning/1/txdropout", "/warning/2/txsyncmismatch"]),
    );
  });

  it.each(NOTIFICATION_CASES)(
    "%s is sent raised and cleared; held kinds set the heartbeat's warning flag meanwhile",
    async (key, kind) => {
      await start();
      const held = kind !== UnitType.MOMENTARYALERT && kind !== UnitType.MOMENTARYWARNING;
      const from = client.received.length;
      receiver.setNotification(key, 1);
      // A momentary kind is sent with 1 and 0 like a held one but must leave the flag at 0 even
      // while raised.
      expect(await warningFlag()).toBe(held ? 1 : 0);
      receiver.setNotification(key, 0);
      expect(await warningFlag()).toBe(0);
      expect(client.since(from, key).map((m) => m.args)).toEqual([[i(1)], [i(0)]]);
    },
  );

  it("does not repeat a held notification that is already raised", async () => {
    await start();
    const from = client.received.length;
    receiver.setNotification("/warning/fan", 1);
    receiver.setNotification("/warning/fan", 1);
    await client.drain(from);
    expect(client.since(from, "/warning/fan")).toHaveLength(1);
    expect(receiver.activeNotifications()).toEqual(["/warning/fan"]);
  });

  it("a transmitter dropout takes the link away until it is cleared", async () => {
    await start();
    receiver.setTransmitter(1, { active: true, muted: false });
    const level = async () =>
      (await client.request({ address: "/ch/1/audiolevel", args: [] })).args[0]!.value;
    const rf = async () =>
      (await client.request({ address: "/advanced/1/antenna/rfstrength", args: [] })).args;
    receiver.setNotification("/warning/1/txdropout", 1);
    // The simulated clock moves on by 100 ms before the readings are taken, here and again after
    // the clearing, so the changed link state can show in them.
    ticker.advance(100);
    expect(await level()).toBe(NO_AUDIO_LEVEL);
    for (const arg of (await rf()).slice(1)) expect(arg.value as number).toBeLessThan(-950);
    receiver.setNotification("/warning/1/txdropout", 0);
    ticker.advance(100);
    expect(await level()).toBeGreaterThan(NO_AUDIO_LEVEL);
  });
});

describe("device log", () => {
  it('sends its records in one "/log" blob: count, time stamp, event code and text', async () => {
    await start();
    receiver.addLogRecord(LogLevelCode.Warning, 2, LogEventCode.lowBattery, "Low battery");
    ticker.advance(120_000);
    receiver.addLogRecord(LogLevelCode.Important, 0, LogEventCode.highTemp, "High temperature");
    const from = client.received.length;
    receiver.sendLog();
    const { count, records } = decodeLog(await client.waitFor("/log", from));
    const startTime = Math.floor(Date.UTC(2024, 11, 21, 23, 59, 0) / 1000);
    expect(count).toBe(records.length);
    // The log already holds records of its own, so the two added here are taken from the end. The
    // literal numbers in the expected codes pin the enum values: renumbering a level or event
    // would fail here. Times are in seconds, so 120,000 ms appear as 120.
    expect(records.slice(-2)).toEqual([
      { time: startTime, code: deviceLogCode(1, 2, 6), text: "Low battery" },
      { time: startTime + 120, code: 0x2000, text: "High temperature" },
    ]);
    expect(records[0]!.text).toBe("System start");
    // Sent records are not sent again; a "/log" request gets the whole log.
    receiver.sendLog();
    const all = decodeLog(await client.request({ address: "/log", args: [] }));
    // Two blobs are the first `sendLog` and the answer to the request; a third would mean that the
    // second `sendLog` had repeated records.
    expect(client.since(from, "/log")).toHaveLength(2);
    expect(all.records.map((r) => r.text)).toEqual(records.map((r) => r.text));
  });

  it("raising and clearing a notification writes device log records with its event code", async () => {
    await start();
    receiver.setNotification("/warning/2/txdropout", 1);
    receiver.setNotification("/warning/2/txdropout", 0);
    const { records } = decodeLog(await client.request({ address: "/log", args: [] }));
    // Both records carry channel 2, taken from the key, and the same event code; what tells
    // raising from clearing is the level and the text.
    expect(records.slice(-2).map((r) => [r.code, r.text])).toEqual([
      [deviceLogCode(LogLevelCode.Important, 2, LogEventCode.txDropout), "TX dropout"],
      [deviceLogCode(LogLevelCode.Notification, 2, LogEventCode.txDropout), "TX link restored"],
    ]);
  });
});

describe("the receiver's own schedule", () => {
  it("raises notifications of its own, clears the held ones again and sends its log", async () => {
    await start({ notificationIntervalMs: 5000, steadyTransmitters: false });
    const keys = new Set(notifications().map((n) => n.key));
    const from = client.received.length;
    for (let minute = 0; minute < 30; minute++) ticker.advance(60_000);
    const sent = (await client.drain(from)).filter((m) => keys.has(m.address));
    const raised = new Set(sent.filter((m) => m.args[0]!.value === 1).map((m) => m.address));
    expect(raised.size).toBeGreaterThan(8);
    expect(raised).toContain("/warning/1/txdropout");
    // Held ones come down again (the last raise may still stand when the clock stops).
    let cleared = 0;
    for (const key of raised) {
      const kind = notifications().find((n) => n.key === key)!.values[0]!.unittypeLocalizationKey;
      if (kind === UnitType.MOMENTARYALERT || kind === UnitType.MOMENTARYWARNING) continue;
      const values = sent.filter((m) => m.address === key).map((m) => m.args[0]!.value);
      const ups = values.filter((v) => v === 1).length;
      const downs = values.filter((v) => v === 0).length;
      // A held notification must alternate. The values 1, 0, 1 give two ups and one down, which
      // passes because the last raise may be open; 1, 1, 0 has the same allowed difference but
      // fails the neighbour check below.
      expect(downs === ups || downs === ups - 1, key).toBe(true);
      expect(
        values.every((v, n) => n === 0 || v !== values[n - 1]),
        key,
      ).toBe(true);
      cleared += downs;
    }
    expect(cleared).toBeGreaterThan(5);
    expect(client.since(from, "/log").length).toBeGreaterThan(10);
  });

  it("is off by default", async () => {
    await start({ steadyTransmitters: false });
    const from = client.received.length;
    // Transmitters are not steady here, so other messages may well arrive in these 30 simulated
    // minutes; the filter therefore looks at warnings and the log alone.
    ticker.advance(30 * 60_000);
    const sent = await client.drain(from);
    expect(sent.filter((m) => m.address.startsWith("/warning/") || m.address === "/log")).toEqual([]);
  });
});
