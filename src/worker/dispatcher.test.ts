/*
 * Runs OSC messages through a started worker with one receiver in use and checks what each message
 * leaves behind: changed state, log lines, or events posted to the windows. The worker and the
 * receiver's id are renewed before each test, with the changed flags lowered and the listener
 * emptied, so that what a test sees comes from its own messages. State and flags can be read right
 * after receive, but events reach the listener later, so those tests first advance the fake
 * timers. Two helpers build the binary blobs that scan and log messages carry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Device } from "../model/device.ts";
import { BroadcastCommand } from "../shared/messages.ts";
import { encodeOscMessage } from "../transport/osc.ts";
import { b, deviceRecord, f, i, msg, s, startedWorker, type WorkerUnderTest } from "./workerTestKit.ts";

/**
 * Both are assigned anew before each test, so no test depends on the state or the receiver left by
 * the one before it.
 */
let w: WorkerUnderTest;
let id: string;

beforeEach(async () => {
  // The fake clock has to be in place before the worker starts, so that timers set during the
  // start already run on it.
  vi.useFakeTimers();
  // The month counts from zero, so 11 is December. The date is built in local time, which makes it
  // 21 December at noon in any time zone, the day that the log file name below carries.
  vi.setSystemTime(new Date(2024, 11, 21, 12, 0, 0));
  w = await startedWorker();
  const record = deviceRecord("127.0.0.2");
  id = record.id;
  await w.putDevicesInUse([record]);
  // Putting the receiver in use may itself raise flags and post events. Without this reset, a flag
  // found true later would not prove that the message under test had raised it.
  w.state.statesChanged = false;
  w.state.devicesChanged = false;
  w.listener.clear();
});
afterEach(() => vi.useRealTimers());

/**
 * A missing state or index gives undefined here, so such a test fails on its expectation instead
 * of with a type error.
 */
const stateValue = (key: string, index = 0) => w.state.stateOf(id, key)?.values[index]?.value;
/**
 * The record is looked up on each call, so a test reads what the state holds now and not an object
 * fetched earlier. The assertion relies on the setup having put the receiver in use.
 */
const device = () => w.state.deviceById(id)!;
const settingValue = (key: string) => device().getSettingValue(key);

describe("routing and validation of received messages", () => {
  // Rows without a from field are sent by the receiver in use. The error row is stopped by the
  // dispatcher's own count check (2 arguments where 3 are expected), while the rows about type,
  // range or surplus arguments get past it and fail in the attribute update.
  it.each([
    {
      name: "a device that is not in use",
      from: "nobody",
      message: msg("/ch/1/audiolevel", i(-300)),
      log: [
        "warn",
        "Unexpected Osc message received from unknown device with Id: nobody, command was: /ch/1/audiolevel",
      ],
    },
    {
      name: "fewer arguments than the attribute has values",
      message: msg("/advanced/1/antenna/rfstrength", i(0), i(-600)),
      log: ["error", "Message argument count mismatch! "],
    },
    {
      name: "an address the model does not know",
      message: msg("/no/such/address", i(1)),
      log: ["warn", "Message: /no/such/address received from 127.0.0.2, but no handler defined!"],
    },
    {
      name: "an application-only setting",
      message: msg("/ch/1/color", s("#FFFFFF")),
      log: ["warn", "Message: /ch/1/color received from 127.0.0.2, but no handler defined!"],
    },
    {
      name: "an attribute of type Other",
      message: msg("/advanced/fw/update", i(0), b(new Uint8Array(4))),
      log: ["warn", "Message: /advanced/fw/update received from 127.0.0.2, but no handler defined!"],
    },
    {
      name: "a text where an integer belongs",
      message: msg("/ch/1/audiolevel", s("loud")),
      log: ["warn", "Got Osc message '/ch/1/audiolevel' with wrong type of argument 0, expected Integer"],
    },
    {
      name: "a float, which is never taken over",
      message: msg("/ch/1/audiolevel", f(-30)),
      log: ["warn", "Got Osc message '/ch/1/audiolevel' with wrong type of argument 0, expected Integer"],
    },
    {
      name: "an integer above its max",
      message: msg("/ch/1/audiolevel", i(201)),
      log: ["warn", "Got Osc message '/ch/1/audiolevel' with argument 0 out of bounds, 201 violates max 200"],
    },
    {
      name: "an integer below its min",
      message: msg("/ch/1/audiolevel", i(-2001)),
      log: [
        "warn",
        "Got Osc message '/ch/1/audiolevel' with argument 0 out of bounds, -2001 violates min -2000",
      ],
    },
    {
      name: "more arguments than values",
      message: msg("/ch/1/audiolevel", i(-300), i(1)),
      log: ["warn", "Got Osc message '/ch/1/audiolevel' with unexpected format, expected 1 args, but got 2"],
    },
    {
      name: "no arguments for a state",
      message: msg("/ch/1/audiolevel"),
      log: ["warn", "Got Osc message '/ch/1/audiolevel' with unexpected format, expected 1 args, but got 0"],
    },
    {
      name: "a text longer than its max length",
      message: msg("/ch/1/tx/name", s("x".repeat(16))),
      log: ["warn", "Got Osc message '/ch/1/tx/name' with argument 0 out of bounds, 16 violates max 15"],
    },
  ])("drops $name with its log line", ({ from, message, log }) => {
    // States are updated in place, so the comparison needs a deep copy. A plain reference would be
    // equal to itself whatever the message had changed.
    const before = structuredClone(w.state.deviceStates);
    w.receive(from ?? id, message);
    const [level, text] = log as [Parameters<WorkerUnderTest["logs"]>[0], string];
    expect(w.logs(level)).toContain(text);
    expect(w.state.deviceStates).toEqual(before);
    expect(w.state.statesChanged).toBe(false);
  });

  it("drops every message of a device whose model has no definition", () => {
    const record = deviceRecord("127.0.0.3");
    const other = new Device(record);
    // Routing looks up the model property of the record, so that is set directly as well as
    // through the setter.
    other.setModel("X-1");
    other.model = "X-1";
    // The receiver already in use is listed again beside the new one, because the command takes
    // the whole list of devices in use.
    w.worker.commands.updateDeviceList([...w.state.devicesInUse.map((d) => d.toRecord()), other.toRecord()]);
    // The message itself is a heartbeat with its five arguments, so the missing model definition
    // is what stops it.
    w.receive(other.id, msg("/heartbeat", s("X-1"), s("1"), i(0), i(0), s("EU")));
    expect(w.logs("error")).toContain("Fatal error, device model not found in modelsDefinitionsList");
  });

  it("keeps the values stored before a failing argument", () => {
    // Three arguments satisfy the count check, so the update starts and stores 1 and -600 before
    // it meets the text at index 2. Two arguments, as in the table above, are refused before
    // anything is stored.
    w.receive(id, msg("/advanced/1/antenna/rfstrength", i(1), i(-600), s("x")));
    expect([
      stateValue("/advanced/1/antenna/rfstrength", 0),
      stateValue("/advanced/1/antenna/rfstrength", 1),
    ]).toEqual([1, -600]);
    // The value at the failing index stays what it was before the message.
    expect(stateValue("/advanced/1/antenna/rfstrength", 2)).toBe(-1200);
  });

  it("does not enforce a bound of 0", () => {
    w.receive(id, msg("/ch/1/rx/linkquality", i(-5)));
    expect(stateValue("/ch/1/rx/linkquality")).toBe(-5);
  });
});

describe("live states", () => {
  it("updates the state in place and sets the states-changed flag", () => {
    // No timer has to run here: the value and the flag change within the receive call itself.
    w.receive(id, msg("/ch/1/audiolevel", i(-300)));
    expect(stateValue("/ch/1/audiolevel")).toBe(-300);
    expect(w.state.statesChanged).toBe(true);
  });

  it.each(["/ch/1/tx/name", "/ch/2/tx/active"])(
    "sends %s at once as a single attribute update",
    async (key) => {
      const value = key.endsWith("name") ? s("Vocal 1") : i(1);
      w.receive(id, msg(key, value));
      // Advancing by 0 ms lets the queued delivery run. Without it the listener would still be
      // empty.
      await vi.advanceTimersByTimeAsync(0);
      const [event] = w.listener.of(BroadcastCommand.SingleAttributeUpdate);
      expect(event).toMatchObject({ deviceId: id, data: { key, values: [{ value: value.value }] } });
    },
  );

  it("condenses level readings into one channel history record per second, posted with the next states", async () => {
    // The loudest of the three readings wins: -200 is stored in tenths, which gives the audioLevel
    // of -20 expected below.
    for (const level of [-300, -200, -250]) w.receive(id, msg("/ch/1/audiolevel", i(level)));
    // The first argument names the active antenna, 0 counting for A and 1 for B, so these two
    // messages give each count a 1. The levels are again the highest per antenna: -600 gives -60
    // for A, and -700 gives -70 for B.
    w.receive(id, msg("/advanced/1/antenna/rfstrength", i(0), i(-650), i(-700)));
    w.receive(id, msg("/advanced/1/antenna/rfstrength", i(1), i(-600), i(-720)));
    await vi.advanceTimersByTimeAsync(1001);
    // This reading comes more than a second after the first, so it closes the running record and
    // belongs to the next one. That is why -400 doesn't show in the result.
    w.receive(id, msg("/ch/1/audiolevel", i(-400)));
    // Channel 2 gets its first reading here. Nothing closes its record, so only channel 1 is
    // posted.
    w.receive(id, msg("/ch/2/audiolevel", i(-100)));
    // A closed record waits in the state until the next periodic post of the states, which falls
    // within the following 50 ms.
    expect(w.listener.of(BroadcastCommand.ChannelHistories)).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(w.listener.of(BroadcastCommand.ChannelHistories)).toMatchObject([
      {
        data: [
          {
            deviceChannelId: `${id}_1`,
            audioLevel: -20,
            rfLevelAntennaA: -60,
            rfLevelAntennaB: -70,
            rfActiveAntennaACount: 1,
            rfActiveAntennaBCount: 1,
          },
        ],
      },
    ]);
  });

  it("ignores a state of a channel whose state list the main window has not sent", async () => {
    // With no list there is no state to update, and the handler returns before it posts or raises
    // the flag, although this address is otherwise sent at once.
    w.state.deviceStates = [];
    w.receive(id, msg("/ch/1/tx/name", s("Vocal 1")));
    // The wait is longer than the 50 ms after which the history test sees its post, so a late
    // event would be caught too.
    await vi.advanceTimersByTimeAsync(60);
    expect(w.listener.events).toEqual([]);
    expect(w.state.statesChanged).toBe(false);
  });
});

describe("notifications", () => {
  it("collects one record per message, each with its own values", () => {
    w.receive(id, msg("/warning/1/lowbattery", i(1)));
    w.receive(id, msg("/warning/1/lowbattery", i(0)));
    // The two messages share one address. If both records held the same attribute object, the
    // second message would overwrite the first and both would read 0.
    expect(
      w.state.notifications.map((n) => [
        n.deviceId,
        n.deviceAttribute.key,
        n.deviceAttribute.values[0]?.value,
      ]),
    ).toEqual([
      [id, "/warning/1/lowbattery", 1],
      [id, "/warning/1/lowbattery", 0],
    ]);
    expect(w.state.notificationsChanged).toBe(true);
  });

  it.each(["/warning/2/txsyncmismatch", "/warning/1/txdropout"])(
    "sends %s as a single attribute update too",
    async (key) => {
      w.receive(id, msg(key, i(1)));
      await vi.advanceTimersByTimeAsync(0);
      expect(w.listener.of(BroadcastCommand.SingleAttributeUpdate)).toMatchObject([
        { deviceId: id, data: { key } },
      ]);
      // Being posted at once doesn't replace the collecting: the same message is still in the list
      // of notifications.
      expect(w.state.notifications).toHaveLength(1);
    },
  );

  it("does not record a notification that fails validation", () => {
    // The text "1" is not converted to a number. The failed update ends the handling before a
    // record is added.
    w.receive(id, msg("/warning/1/lowbattery", s("1")));
    expect(w.state.notifications).toEqual([]);
  });
});

describe("settings", () => {
  it("updates the device's setting and sets the devices-changed flag", () => {
    w.receive(id, msg("/ch/1/name", s("Lead")));
    expect(settingValue("/ch/1/name")).toBe("Lead");
    // Settings live in the device record, so this flag is raised and not the one for states.
    expect(w.state.devicesChanged).toBe(true);
  });

  it("sends the host name as a single attribute update", async () => {
    w.receive(id, msg("/advanced/lan/name", s("Stage-Left")));
    await vi.advanceTimersByTimeAsync(0);
    expect(device().getHostname()).toBe("Stage-Left");
    expect(w.listener.of(BroadcastCommand.SingleAttributeUpdate)).toMatchObject([
      { deviceId: id, data: { key: "/advanced/lan/name", values: [{ value: "Stage-Left" }] } },
    ]);
  });
});

/**
 * Builds a scan blob: the start value and the entry count, then 12 bytes per entry for the antenna
 * and two levels. DataView writes big-endian by default. Two entries take 8 + 24 = 32 bytes, the
 * second starting at byte 20.
 */
function scanBlob(start: number, entries: [number, number, number][]): Uint8Array {
  const view = new DataView(new ArrayBuffer(8 + 12 * entries.length));
  view.setInt32(0, start);
  view.setInt32(4, entries.length);
  entries.forEach(([antenna, a, bLevel], n) => {
    view.setInt32(8 + 12 * n, antenna);
    view.setInt32(12 + 12 * n, a);
    view.setInt32(16 + 12 * n, bLevel);
  });
  return new Uint8Array(view.buffer);
}

/**
 * Builds a log blob: a four-byte count, then per record an 8-byte time, a 4-byte code and the text
 * closed by a zero byte. "Boot" thus takes 8 + 4 + 4 + 1 = 17 bytes. Only the lowest count byte is
 * filled, so the helper holds for at most 255 records, and for text whose characters fit in one
 * byte.
 */
function logBlob(records: [number, number, string][]): Uint8Array {
  const parts: number[] = [0, 0, 0, records.length];
  for (const [time, code, text] of records) {
    const view = new DataView(new ArrayBuffer(12));
    view.setBigInt64(0, BigInt(time));
    view.setInt32(8, code);
    parts.push(...new Uint8Array(view.buffer), ...[...text].map((c) => c.charCodeAt(0)), 0);
  }
  return new Uint8Array(parts);
}

describe("method handlers", () => {
  it("takes the firmware and hardware versions", () => {
    w.receive(id, msg("/advanced/fw/version", i(131075)));
    w.receive(id, msg("/advanced/hw/version", i(65537)));
    expect([device().firmwareVersion, device().hardwareVersion]).toEqual([131075, 65537]);
    expect(w.state.devicesChanged).toBe(true);
  });

  it("drops a version that is not an integer", () => {
    w.receive(id, msg("/advanced/fw/version", s("2.3")));
    // This is the version the record had before the message, so the refused text left it alone.
    expect(device().firmwareVersion).toBe(65537);
    expect(
      w.logs("warn").some((line) => line.startsWith("Got Osc message '/advanced/fw/version' from 127.0.0.2")),
    ).toBe(true);
  });

  it('confirms the subscription that a "/subscribe" reply names', async () => {
    const subscription = {
      deviceId: id,
      subscriptionOscAddress: "/ch/1/audiolevel",
      interval: 50,
      cycles: 1,
    };
    // The subscription must exist first, since the reply only confirms an entry that is already in
    // the list.
    await w.command({ command: BroadcastCommand.Subscribe, data: subscription });
    // The reply names its subscription by a whole encoded OSC message inside a blob, from which
    // the address is read back.
    const blob = encodeOscMessage({ address: "/ch/1/audiolevel", args: [] });
    w.receive(id, msg("/subscribe", i(50), i(1), b(blob)));
    // The fake clock stands still between the reply and this line, so the two times can be
    // compared exactly.
    expect(w.state.subscriptions[0]?.confirmedDateAsNumber).toBe(Date.now());
  });

  it("ends a full settings transfer", () => {
    w.receive(id, msg("/settings/retrieve"));
    expect(device().shouldRetrieveAllSettings).toBe(false);
    expect(w.logs("info")).toContain("Got Device settings from device at Ip: 127.0.0.2");
  });

  // The expected texts are functions because the table is built before any setup has run, when
  // there is no device to ask for its host name. In the failure row the byte 10 becomes the
  // trailing space, and the 120 after the zero byte is left out.
  it.each([
    [
      msg("/checksum", i(-1487050672)),
      "info",
      (): string => "Checksum received from IP: 127.0.0.2 -1487050672",
    ],
    [
      msg("/failure", i(3), b(new Uint8Array([98, 97, 100, 10, 0, 120]))),
      "warn",
      (): string => `Received Failure response from device: ${device().getHostname()} Code: 3 bad `,
    ],
    [msg("/identify"), "info", (): string => "Acknowledgement /identify received from 127.0.0.2"],
    [
      msg("/unsubscribeall", i(0)),
      "info",
      (): string => "Acknowledgement /unsubscribeall received from 127.0.0.2",
    ],
  ] as const)("logs %o and changes nothing", (message, level, text) => {
    // Handlers change the device in place, so the record is taken before the message is received.
    const before = device().toRecord();
    w.receive(id, message);
    expect(w.logs(level)).toContain(text());
    expect(device().toRecord()).toEqual(before);
  });

  it("tells the main window what a receiver refused and why", async () => {
    w.receive(id, msg("/failure", i(3), b(new Uint8Array([98, 97, 100]))));
    await vi.advanceTimersByTimeAsync(0);
    expect(w.listener.of(BroadcastCommand.DeviceFailure)[0]).toMatchObject({
      deviceId: id,
      data: { code: 3, reason: "bad" },
    });
  });

  it("tells scan ends and scan data apart by pattern", async () => {
    w.receive(id, msg("/ch/2/quickscan/start"));
    w.receive(
      id,
      msg(
        "/ch/2/quickscan",
        i(3),
        b(
          scanBlob(5, [
            [0, -700, -720],
            [1, -650, -600],
          ]),
        ),
      ),
    );
    w.receive(id, msg("/ch/1/scan/start"));
    w.receive(
      id,
      msg(
        "/ch/1/scan",
        b(
          scanBlob(470000, [
            [0, -900, -910],
            [1, -800, -805],
          ]),
        ),
      ),
    );
    await vi.advanceTimersByTimeAsync(0);
    // Quick scan events go to the main window and interval scan events to the frequency manager,
    // in the order in which the messages came in.
    expect(w.listener.events.map((e) => [e.channel, e.command, e.deviceId])).toEqual([
      ["MainWindowEventChannel", BroadcastCommand.QuickScanEnded, id],
      ["MainWindowEventChannel", BroadcastCommand.QuickScanResults, id],
      ["FrequencyManagerChannel", BroadcastCommand.IntervalScanEnded, id],
      ["FrequencyManagerChannel", BroadcastCommand.IntervalScanResults, id],
    ]);
    // Each entry counts up from the start value, so start 5 gives channels 5 and 6. Group 3 comes
    // from the message's first argument, channel number 2 from its address, and the levels are
    // tenths: -700 becomes -70.
    expect(w.listener.of(BroadcastCommand.QuickScanResults)[0]?.data).toMatchObject([
      { deviceId: id, channelNumber: 2, group: 3, channel: 5, activeAntenna: 0, antennaLevel: [-70, -72] },
      { channelNumber: 2, group: 3, channel: 6, activeAntenna: 1, antennaLevel: [-65, -60] },
    ]);
    // Here the start is a frequency and each entry adds 25, so the second point lies at 470025.
    // Dividing by ten keeps the fraction: -805 becomes -80.5.
    expect(w.listener.of(BroadcastCommand.IntervalScanResults)[0]?.data).toEqual([
      { frequency: 470000, activeAntenna: 0, antennaLevel: [-90, -91] },
      { frequency: 470025, activeAntenna: 1, antennaLevel: [-80, -80.5] },
    ]);
  });

  it("counts interval scan data as a sign of life even when the blob is rejected", () => {
    // The time is stamped before the blob is decoded, so a blob that yields no points still
    // counts.
    w.receive(id, msg("/ch/1/scan", b(new Uint8Array(8))));
    expect(device().lastHeartbeatReceived).toBe(Date.now());
    expect(w.state.devicesChanged).toBe(true);
  });

  it('appends the lines of a "/log" blob to the day file', () => {
    w.receive(
      id,
      msg(
        "/log",
        b(
          logBlob([
            [1734739200, 7, "Boot"],
            [1734739260, 8, " Fan on "],
          ]),
        ),
      ),
    );
    const serial = device().getSerial();
    const host = device().getHostname();
    // Both records are appended in one write, each line ending in a line break. The text " Fan on
    // " loses its outer spaces on the way.
    expect(w.fake.appended).toEqual([
      {
        path: "/user/devicelogs/logdata-21122024.csv",
        text: `"${host}", "K-MR7", "${serial}", 1734739200, 7, "Boot"\n"${host}", "K-MR7", "${serial}", 1734739260, 8, "Fan on"\n`,
      },
    ]);
  });

  it("applies a channel table chunk that completes its group", async () => {
    // The blob has two leading integers followed by pairs of frequency and maximum power, here 8
    // bytes and two pairs of 8. Both channels of group 7 come in this one message, so the table is
    // applied at once.
    const view = new DataView(new ArrayBuffer(8 + 16));
    view.setInt32(0, 1);
    view.setInt32(4, 2);
    view.setInt32(8, 500000);
    view.setInt32(12, 50);
    view.setInt32(16, 500500);
    view.setInt32(20, 10);
    w.receive(id, msg("/advanced/chtable", i(7), i(2), b(new Uint8Array(view.buffer))));
    expect(device().channelTable).toEqual({
      countryCode: "EU",
      groups: [
        {
          group: 7,
          channels: [
            { frequency: 500000, maxPower: 50 },
            { frequency: 500500, maxPower: 10 },
          ],
        },
      ],
    });
    expect(w.state.devicesChanged).toBe(true);
  });

  it('hands a "/find" that came over the connection to discovery', async () => {
    const reply = msg(
      "/find",
      s("mac"),
      s("10.0.0.9"),
      i(1993),
      i(1992),
      s("Rack-3"),
      s("KT-MR7"),
      s("S-9"),
      i(65537),
      i(65536),
      s("EU"),
    );
    w.receive(id, reply);
    await vi.advanceTimersByTimeAsync(0);
    const [event] = w.listener.of(BroadcastCommand.FoundDevicesUpdate);
    expect(event?.data).toMatchObject([{ connectionIp: "127.0.0.2", model: "K-MR7" }]);
  });
});
