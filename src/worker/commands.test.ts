/*
 * Drives a started worker with commands and checks what it does with them. Before each test two
 * devices, a and b, are put in use and the recordings of that set-up are wiped, so a test sees
 * just its own effects. Input goes in through the command channel, and in some tests as a device
 * message, a datagram or a status report; the outcome is read from the worker's state, the
 * messages its network recorded, the broadcasts a listener recorded and the logs. The clock is
 * fake, so a broadcast that waits on a timer shows up only after the test has advanced the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionStatus, type DeviceRecord, RadioMode } from "../model/types.ts";
import { BroadcastCommand } from "../shared/messages.ts";
import { encodeOscMessage } from "../transport/osc.ts";
import { deviceRecord, i, msg, s, startedWorker, type WorkerUnderTest } from "./workerTestKit.ts";

let w: WorkerUnderTest;
let a: DeviceRecord;
let b: DeviceRecord;

// The fake clock is installed before the worker starts, so that timers the worker sets while
// starting are under the tests' control too. Clearing comes last: many tests compare the whole
// list of sent messages, often with an empty one, and traffic from the set-up would make them
// fail.
beforeEach(async () => {
  vi.useFakeTimers();
  w = await startedWorker();
  a = deviceRecord("127.0.0.2");
  b = deviceRecord("127.0.0.3");
  await w.putDevicesInUse([a, b]);
  w.net.clearSent();
  w.listener.clear();
});
// Restores the real clock, so that a fake one does not leak into whatever runs next.
afterEach(() => vi.useRealTimers());

/**
 * Gives the ids in list order, so comparing them checks the order of the devices as well as which
 * ones are there.
 */
const inUse = () => w.state.devicesInUse.map((d) => d.id);
/**
 * The parameter is unknown, not a list of records, so that malformed lists can be sent through the
 * same helper.
 */
const deviceList = (records: unknown) =>
  w.command({ command: BroadcastCommand.DeviceListToWorker, data: records });

describe("device list update", () => {
  it("removes a device that the list no longer holds", async () => {
    // Gives channel 1 of a some history first. Without the check that it is there, the undefined
    // at the end would prove nothing about the removal.
    w.receive(a.id, msg("/ch/1/audiolevel", i(-300)));
    expect(w.state.history.peek(a.id, 1)).toBeDefined();
    await deviceList([b]);
    expect(inUse()).toEqual([b.id]);
    expect(w.net.addresses(a.id)).toEqual(["/unsubscribeall"]);
    // The connection is closed by IP address, while the device list and the history go by device
    // id.
    expect(w.net.disconnected).toEqual(["127.0.0.2"]);
    expect(w.state.history.peek(a.id, 1)).toBeUndefined();
  });

  it("only reorders when the list only reorders", async () => {
    // Lets broadcasts left over from the set-up go out and then drops them, so the update found
    // below comes from the reordering.
    await vi.advanceTimersByTimeAsync(1000);
    w.listener.clear();
    await deviceList([b, a]);
    expect(inUse()).toEqual([b.id, a.id]);
    // Both ids are still in the list, so nobody is unsubscribed or disconnected, and both keep the
    // status Connected, so no connection has to be made either.
    expect(w.net.sent).toEqual([]);
    expect(w.net.disconnected).toEqual([]);
    // The command itself only marks the devices as changed; the list for the windows goes out
    // later, by timer.
    await vi.advanceTimersByTimeAsync(1000);
    const [update] = w.listener.of(BroadcastCommand.DeviceListUpdate);
    expect((update!.data as DeviceRecord[]).map((d) => [d.id, d.connectionStatus])).toEqual([
      [b.id, ConnectionStatus.Connected],
      [a.id, ConnectionStatus.Connected],
    ]);
  });

  it("replaces a device in use by the received one, which keeps the worker's status", async () => {
    // The clone has to be a deep one because a nested setting value is edited below; a spread
    // alone would share the settings with a and change both.
    const changed = {
      ...structuredClone(a),
      connectionStatus: ConnectionStatus.Offline,
      description: "moved",
    };
    changed.settings.find((x) => x.key === "/ch/1/name")!.values[0]!.value = "Renamed";
    await deviceList([changed, b]);
    const device = w.state.deviceById(a.id)!;
    expect(device.connectionStatus).toBe(ConnectionStatus.Connected);
    expect(device.getSettingValue("/ch/1/name")).toBe("Renamed");
    // The received record becomes a new device object and only the connection status is carried
    // over from the old one, so the heartbeat time starts unset.
    expect(device.lastHeartbeatReceived).toBeUndefined();
  });

  it("appends new devices and connects them at once", async () => {
    const c = deviceRecord("127.0.0.4");
    // Remembers how many passes ran before the command, so that the slice below holds just those
    // the command caused.
    const passes = w.net.connectPasses.length;
    await deviceList([a, b, c]);
    expect(inUse()).toEqual([a.id, b.id, c.id]);
    // One pass runs, and it covers the whole new list rather than the added device alone.
    expect(w.net.connectPasses.slice(passes)).toEqual([[a.id, b.id, c.id]]);
  });

  it("takes a new device that claims to be connected as disconnected", async () => {
    // A record that says Connected would be passed over when the worker looks for devices to
    // connect, so the claim must not survive for a device the worker has never connected.
    const c = deviceRecord("127.0.0.4", { connectionStatus: ConnectionStatus.Connected });
    await deviceList([a, b, c]);
    expect(w.state.deviceById(c.id)?.connectionStatus).toBe(ConnectionStatus.Disconnected);
  });

  it("runs no connection pass when every device is connected", async () => {
    // Both devices keep the status Connected, so none of them needs a connection and the count
    // must stay as it is.
    const passes = w.net.connectPasses.length;
    await deviceList([a, b]);
    expect(w.net.connectPasses.length).toBe(passes);
  });

  // Rows that need a or b as real records are functions: the table is built when the tests are
  // collected, before beforeEach has assigned the devices. The first row can do without, since an
  // object is not a list whatever it holds.
  it.each([
    ["not a list", { a }],
    ["a record without settings", () => [a, { id: "x" }]],
    ["a record whose model differs from its settings", () => [a, { ...b, model: "X-1" }]],
    ["a record that is no record", () => [a, 42]],
  ])("ignores %s and keeps every device", async (_name, data) => {
    await deviceList(typeof data === "function" ? data() : data);
    expect(inUse()).toEqual([a.id, b.id]);
    expect(w.net.sent).toEqual([]);
    // Counts both levels together because the cases differ: data that is no list is logged as a
    // warning, a record the Device constructor refuses as an error.
    expect(w.logs("error").length + w.logs("warn").length).toBeGreaterThan(0);
  });
});

describe("the status callback", () => {
  it("sets the status, sends the connection update and carries it in the next device list", async () => {
    await vi.advanceTimersByTimeAsync(1000);
    w.listener.clear();
    // Calls the callback directly, the way the transport reports a lost connection.
    w.worker.statusCallback(b.id, ConnectionStatus.Disconnected);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.listener.of(BroadcastCommand.ConnectionUpdate)).toMatchObject([
      { deviceId: b.id, data: ConnectionStatus.Disconnected },
    ]);
    // The list keeps its order, a before b, so the second status is the one that changed.
    const [update] = w.listener.of(BroadcastCommand.DeviceListUpdate);
    expect((update!.data as DeviceRecord[]).map((d) => d.connectionStatus)).toEqual([
      ConnectionStatus.Connected,
      ConnectionStatus.Disconnected,
    ]);
  });

  it("maps a take-offline report by connection IP to its device", async () => {
    // The data is the connection IP, not the id, and the worker has to find b from it: the status
    // and the broadcast below are both checked by device id.
    await w.command({ command: BroadcastCommand.TakeDeviceOffline, deviceId: b.id, data: "127.0.0.3" });
    expect(w.net.offline).toEqual(["127.0.0.3"]);
    expect(w.state.deviceById(b.id)?.connectionStatus).toBe(ConnectionStatus.Offline);
    // Advancing by zero runs timers that are already due and lets pending promises settle, which
    // is enough for the connection update to be posted.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.listener.of(BroadcastCommand.ConnectionUpdate)).toMatchObject([
      { deviceId: b.id, data: ConnectionStatus.Offline },
    ]);
    await w.command({ command: BroadcastCommand.TakeDeviceOffline, deviceId: b.id, data: "" });
    expect(w.net.offline).toEqual(["127.0.0.3", ""]);
  });

  it("ignores a report for a device that is not in use", async () => {
    w.worker.statusCallback("gone", ConnectionStatus.Connected);
    // The time is moved on here as well; otherwise an update that was merely waiting would go
    // unnoticed and the empty list would prove nothing.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.listener.events).toEqual([]);
  });
});

describe("commands with malformed payloads", () => {
  // The scan and subscription rows break one rule each: a start frequency given as text, channel 0
  // where 1 is the lowest, channel 1.5 which is no integer, an interval of 2 ** 31, which is one
  // above the largest 32-bit integer, and an unsubscribe record without its address.
  it.each([
    [BroadcastCommand.FindDevices, "yes"],
    [BroadcastCommand.DeviceStateListToWorker, [{ id: 1, states: [] }]],
    [BroadcastCommand.DeviceStateListToWorker, "states"],
    [BroadcastCommand.SendOneSetting, { key: "no-slash", type: 3, values: [] }],
    [BroadcastCommand.SendOneSetting, null],
    [BroadcastCommand.TakeDeviceOffline, 127],
    [
      BroadcastCommand.StartFullScan,
      { deviceId: "", channelNumber: 1, resolution: 25000, startFrequency: "470000", stopFrequency: 1 },
    ],
    [
      BroadcastCommand.StartQuickScan,
      { deviceId: "", channelNumber: 0, startFrequency: 1, stopFrequency: 2, group: 1 },
    ],
    [BroadcastCommand.StopScan, { deviceId: "", channelNumber: 1.5 }],
    [
      BroadcastCommand.Subscribe,
      { deviceId: "", subscriptionOscAddress: "/ch/1/audiolevel", interval: 2 ** 31, cycles: 1 },
    ],
    [BroadcastCommand.Unsubscribe, { deviceId: "" }],
  ])("logs and ignores %s with %o", async (command, data) => {
    // Puts the id of a into rows that have a deviceId, since a does not exist yet when the table
    // is built. With a device that is in use, the refusal can come only from the malformed field
    // and not from an unknown device.
    const fill = (value: unknown): unknown =>
      value && typeof value === "object" && "deviceId" in value ? { ...value, deviceId: a.id } : value;
    // Kept to compare by reference below: toBe fails if the list was replaced, even by one with
    // equal contents.
    const states = w.state.deviceStates;
    await w.command({ command, deviceId: a.id, data: fill(data) });
    expect(w.logs("warn")).toContain(`Invalid data for broadcast command ${command}, ignored`);
    expect(w.net.sent).toEqual([]);
    expect(w.fake.findBroadcasts).toBe(0);
    expect(w.state.deviceStates).toBe(states);
    // Supervision is still on, which shows that a refused full or quick scan never got as far as
    // suspending it.
    expect(w.worker.heartbeat.missingHeartbeatDetection).toBe(true);
  });

  // The first three rows fail the check at the entrance: no record, no command, a command that is
  // no text. The last one passes it and ends in the default branch, with the same warning.
  it.each([["no record"], [{ deviceId: "x" }], [{ command: 7 }], [{ command: "Explode" }]])(
    "warns about an unknown broadcast event %o",
    async (message) => {
      // The cast gets values past the compiler that the message type would not allow.
      await w.command(message as never);
      expect(w.logs("warn")).toContain("Unknown broadcast event received: ");
    },
  );
});

describe("single commands", () => {
  it.each([
    [BroadcastCommand.GetDeviceSettings, undefined, "/settings/retrieve"],
    [BroadcastCommand.Identify, "record", "/identify"],
    [BroadcastCommand.InitializeLan, undefined, "/advanced/lan/initialize"],
  ])("%s sends %s", async (command, data, address) => {
    // The text "record" in the table only marks that a should be sent as data; a row with
    // undefined sends none. The device itself is not available when the table is built.
    await w.command({ command, deviceId: a.id, data: data && a });
    expect(w.net.sent.map((e) => [e.deviceId, e.message])).toEqual([[a.id, msg(address)]]);
  });

  it.each([
    [BroadcastCommand.Identify, "device not found from id, when sending identify command"],
    [BroadcastCommand.InitializeLan, "requestLanInitialize function, device not found in devicesInUseList"],
    [BroadcastCommand.StopScan, "device not found from id, when sending start scan command"],
    [BroadcastCommand.StartQuickScan, "device not found from id, when sending start scan command"],
  ])("%s warns for a device not in use", async (command, warning) => {
    // One request serves the whole table: it has the fields that both a scan stop and a quick scan
    // need, so those commands pass the shape check and fail at the device lookup, which is what
    // the warning is about.
    const request = { deviceId: "gone", channelNumber: 1, startFrequency: 1, stopFrequency: 2, group: 1 };
    await w.command({ command, deviceId: "gone", data: request });
    expect(w.logs("warn")).toContain(warning);
    expect(w.net.sent).toEqual([]);
  });

  it("sends one setting without changing the worker's copy", async () => {
    // A clone, so that setting the level to 5 does not also change the record the device was made
    // from.
    const setting = structuredClone(a.settings.find((x) => x.key === "/ch/2/squelch/level")!);
    setting.values[0]!.value = 5;
    await w.command({ command: BroadcastCommand.SendOneSetting, deviceId: a.id, data: setting });
    expect(w.net.sent.map((e) => e.message)).toEqual([{ address: "/ch/2/squelch/level", args: [i(5)] }]);
    // The worker sends the value but does not store it: its own copy still says 3.
    expect(w.state.deviceById(a.id)?.getSettingValue("/ch/2/squelch/level")).toBe(3);
  });

  it("ignores single settings for devices not in use", async () => {
    await w.command({ command: BroadcastCommand.SendOneSetting, deviceId: "gone", data: a.settings[3] });
    await w.command({ command: BroadcastCommand.GetDeviceSettings, deviceId: "gone" });
    expect(w.net.sent).toEqual([]);
    // These two commands drop an unknown device silently, unlike identify or the scans. An empty
    // warning list also shows that the setting itself passed its shape check.
    expect(w.logs("warn")).toEqual([]);
  });

  it("empties the found list first only when asked to", async () => {
    const reply = msg(
      "/find",
      s("m"),
      s("10.0.0.9"),
      i(1993),
      i(1992),
      s("R"),
      s("KT-MR7"),
      s("S-9"),
      i(65537),
      i(0),
      s("EU"),
    );
    // Hands an encoded find reply straight to the first datagram handler, which puts one device on
    // the found list before the searches start.
    w.fake.datagramHandlers[0]?.(encodeOscMessage(reply), {
      address: "127.0.0.9",
      family: "IPv4",
      port: 1992,
      size: 0,
    });
    await w.command({ command: BroadcastCommand.FindDevices, data: false });
    expect(w.state.foundDevices.devices).toHaveLength(1);
    await w.command({ command: BroadcastCommand.FindDevices, data: true });
    expect(w.state.foundDevices.devices).toHaveLength(0);
    // Both commands searched, so the flag decides only whether the list is emptied beforehand.
    expect(w.fake.findBroadcasts).toBe(2);
  });

  it("clears the found list and sends it empty", async () => {
    await w.command({ command: BroadcastCommand.ClearFoundDevices });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.listener.of(BroadcastCommand.FoundDevicesUpdate)).toMatchObject([{ data: [] }]);
  });

  it("resets everything", async () => {
    // A subscription and a low battery warning give the reset something to empty; otherwise some
    // of the lists below would be empty from the start.
    await w.command({
      command: BroadcastCommand.Subscribe,
      data: { deviceId: a.id, subscriptionOscAddress: "/ch/1/audiolevel", interval: 50, cycles: 1 },
    });
    w.receive(a.id, msg("/warning/1/lowbattery", i(1)));
    w.net.clearSent();
    await w.command({ command: BroadcastCommand.ResetAll });
    // Both devices are unsubscribed, although only a had a subscription.
    expect(w.net.addresses()).toEqual(["/unsubscribeall", "/unsubscribeall"]);
    expect(w.net.clearedAll).toBe(1);
    expect([inUse(), w.state.deviceStates, w.state.notifications, w.state.subscriptions]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });
});

describe("scans", () => {
  it("starts a full scan with its settings and switches supervision off", async () => {
    const request = {
      deviceId: a.id,
      channelNumber: 2,
      resolution: 25000,
      startFrequency: 470000,
      stopFrequency: 480000,
    };
    await w.command({ command: BroadcastCommand.StartFullScan, deviceId: a.id, data: request });
    // The comparison includes the order: the scan settings go first and the start comes last, when
    // the device has them all.
    expect(w.net.sent.map((e) => e.message)).toEqual([
      msg("/advanced/scan/interval", i(40)),
      msg("/advanced/scan/resolution", i(25000)),
      msg("/advanced/scan/startfreq", i(470000)),
      msg("/advanced/scan/stopfreq", i(480000)),
      msg("/ch/2/scan/start"),
    ]);
    expect(w.worker.heartbeat.missingHeartbeatDetection).toBe(false);
  });

  it("spaces the scan points by the resolution the scan was started with", async () => {
    const request = {
      deviceId: a.id,
      channelNumber: 1,
      resolution: 100000,
      startFrequency: 470000,
      stopFrequency: 470200,
    };
    await w.command({ command: BroadcastCommand.StartFullScan, deviceId: a.id, data: request });
    // Room for 8 bytes of header and 12 bytes for each of 3 points. The header gets the first
    // frequency and the number of points, in big-endian order, the DataView default; the points
    // stay zero because only their frequencies are checked.
    const blob = new Uint8Array(8 + 12 * 3);
    const view = new DataView(blob.buffer);
    view.setInt32(0, 470000);
    view.setInt32(4, 3);
    w.receive(a.id, msg("/ch/1/scan", { type: "b", value: blob }));
    await vi.advanceTimersByTimeAsync(0);
    const points = w.listener.of(BroadcastCommand.IntervalScanResults)[0]?.data as { frequency: number }[];
    // The resolution of 100000 set by the scan command gives steps of 100 in the unit of the
    // frequencies: 470000, 470100, 470200.
    expect(points.map((p) => p.frequency)).toEqual([470000, 470100, 470200]);
  });

  it("starts a quick scan of a group", async () => {
    const request = {
      deviceId: a.id,
      channelNumber: 1,
      startFrequency: 470000,
      stopFrequency: 480000,
      group: 4,
    };
    await w.command({ command: BroadcastCommand.StartQuickScan, deviceId: a.id, data: request });
    // A quick scan sends no resolution, and its group travels as the argument of the start
    // message.
    expect(w.net.sent.map((e) => e.message)).toEqual([
      msg("/advanced/scan/interval", i(40)),
      msg("/advanced/scan/startfreq", i(470000)),
      msg("/advanced/scan/stopfreq", i(480000)),
      msg("/ch/1/quickscan/start", i(4)),
    ]);
  });

  it("stops a scan and switches supervision on", async () => {
    // Switches supervision off by hand first, so that finding it on at the end is the work of the
    // stop command.
    w.worker.heartbeat.suspendForScan();
    await w.command({
      command: BroadcastCommand.StopScan,
      deviceId: a.id,
      data: { deviceId: a.id, channelNumber: 2 },
    });
    expect(w.net.sent.map((e) => e.message)).toEqual([msg("/ch/2/scan/stop")]);
    expect(w.worker.heartbeat.missingHeartbeatDetection).toBe(true);
  });
});

describe("save channel frequencies", () => {
  // Carries the fields of both radio modes, so a test picks a mode by overriding radioMode alone.
  // The overrides are spread last and therefore win.
  const record = (overrides: object) => ({
    deviceId: a.id,
    channelNumber: 2,
    name: "IEM 2",
    power: 20,
    radioMode: RadioMode.ManualMode,
    frequency: 512300,
    group: 3,
    channel: 7,
    ...overrides,
  });
  // Reads the worker's own copy, not what was sent. The index is for the preset, which holds the
  // group at 0 and the channel at 1.
  const value = (key: string, index = 0) =>
    w.state.deviceById(a.id)?.getSettingAttribute(key).values[index]?.value;

  it.each([
    {
      mode: RadioMode.ManualMode,
      sent: [
        msg("/ch/2/name", s("IEM 2")),
        msg("/ch/2/radio/mode", i(1)),
        msg("/ch/2/tx/rfpower", i(20)),
        msg("/ch/2/radio/manual", i(512300)),
      ],
    },
    {
      mode: RadioMode.PresetMode,
      sent: [
        msg("/ch/2/name", s("IEM 2")),
        msg("/ch/2/radio/mode", i(0)),
        msg("/ch/2/tx/rfpower", i(20)),
        msg("/ch/2/radio/preset", i(3), i(7)),
      ],
    },
  ])("stores and sends a channel in mode $mode", async ({ mode, sent }) => {
    await w.command({
      command: BroadcastCommand.SaveChannelFrequencies,
      data: [record({ radioMode: mode })],
    });
    // Name, mode and power go out in both modes; the fourth message is the frequency in manual
    // mode and the group with its channel in preset mode.
    expect(w.net.sent.map((e) => e.message)).toEqual(sent);
    expect([value("/ch/2/name"), value("/ch/2/tx/rfpower"), value("/ch/2/radio/mode")]).toEqual([
      "IEM 2",
      20,
      mode,
    ]);
    expect(
      mode === RadioMode.ManualMode
        ? [value("/ch/2/radio/manual")]
        : [value("/ch/2/radio/preset"), value("/ch/2/radio/preset", 1)],
    ).toEqual(mode === RadioMode.ManualMode ? [512300] : [3, 7]);
    expect(w.state.devicesChanged).toBe(true);
  });

  it("changes a disconnected device's copy but sends nothing", async () => {
    // The connection is reported lost before the save, so the values have to be stored without a
    // message going out.
    w.worker.statusCallback(a.id, ConnectionStatus.Disconnected);
    await w.command({ command: BroadcastCommand.SaveChannelFrequencies, data: [record({})] });
    expect(value("/ch/2/radio/manual")).toBe(512300);
    expect(w.net.sent).toEqual([]);
  });

  it.each([
    ["a device not in use", { deviceId: "gone" }],
    ["a channel the device lacks", { channelNumber: 3 }],
    ["a name that is no text", { name: 5 }],
    ["an unknown radio mode", { radioMode: 2 }],
  ])("skips a record for %s and takes the others", async (_name, overrides) => {
    // The bad record comes first and a good one for channel 1 follows, which shows that skipping
    // does not end the loop.
    await w.command({
      command: BroadcastCommand.SaveChannelFrequencies,
      data: [record(overrides), record({ channelNumber: 1, frequency: 470500 })],
    });
    expect(w.net.addresses()).toEqual([
      "/ch/1/name",
      "/ch/1/radio/mode",
      "/ch/1/tx/rfpower",
      "/ch/1/radio/manual",
    ]);
    // The frequency of the skipped record must not have reached channel 2, not even in part.
    expect(value("/ch/2/radio/manual")).not.toBe(512300);
  });

  it("logs data that is not a list", async () => {
    // A single valid record without a list around it is refused as a whole.
    await w.command({ command: BroadcastCommand.SaveChannelFrequencies, data: record({}) });
    expect(w.logs("error")).toContain(
      "worker.updateAndSendChangedDevices, Invalid data received for updating devices",
    );
  });
});

describe("subscriptions", () => {
  const sub = (deviceId: string, address: string) => ({
    deviceId,
    subscriptionOscAddress: address,
    interval: 50,
    cycles: 1,
  });

  it("subscribes devices in use and drops records of others", async () => {
    await w.command({ command: BroadcastCommand.Subscribe, data: sub(a.id, "/ch/1/audiolevel") });
    await w.command({ command: BroadcastCommand.Subscribe, data: sub("gone", "/ch/1/audiolevel") });
    expect(w.state.subscriptions).toEqual([sub(a.id, "/ch/1/audiolevel")]);
    // Only the first two arguments, interval and cycles, are compared here; others that the
    // message may carry are left open.
    expect(w.net.sent.map((e) => e.message.args.slice(0, 2))).toEqual([[i(50), i(1)]]);
    expect(w.net.addresses()).toEqual(["/subscribe /ch/1/audiolevel"]);
  });

  it("unsubscribes the entry of the record", async () => {
    await w.command({ command: BroadcastCommand.Subscribe, data: sub(a.id, "/ch/1/audiolevel") });
    await w.command({ command: BroadcastCommand.Subscribe, data: sub(a.id, "/ch/2/audiolevel") });
    await w.command({ command: BroadcastCommand.Unsubscribe, data: sub(a.id, "/ch/1/audiolevel") });
    // No entry has this address, so nothing may be sent for it; the count of one at the end covers
    // that.
    await w.command({ command: BroadcastCommand.Unsubscribe, data: sub(a.id, "/ch/9/audiolevel") });
    expect(w.state.subscriptions).toEqual([sub(a.id, "/ch/2/audiolevel")]);
    expect(w.net.addresses().at(-1)).toBe("/unsubscribe /ch/1/audiolevel");
    // The space after the word keeps "/unsubscribeall" out of the count.
    expect(w.net.addresses().filter((x) => x.startsWith("/unsubscribe "))).toHaveLength(1);
  });

  it("resubscribes a device's entries in list order after a connection", async () => {
    for (const address of ["/ch/1/audiolevel", "/ch/2/tx/name"]) {
      await w.command({ command: BroadcastCommand.Subscribe, data: sub(a.id, address) });
    }
    await w.command({ command: BroadcastCommand.Subscribe, data: sub(b.id, "/ch/1/audiolevel") });
    w.net.clearSent();
    // Calls the hook the worker gave to the network, as a new connection of a would. If no hook
    // were set, the list below would stay empty and the test would fail.
    w.net.resubscribe?.(a.id);
    expect(w.net.addresses()).toEqual([
      "/unsubscribeall",
      "/subscribe /ch/1/audiolevel",
      "/subscribe /ch/2/tx/name",
    ]);
    // Still two entries of a and one of b: resubscribing sends the messages again without adding
    // to the list.
    expect(w.state.subscriptions).toHaveLength(3);
  });
});
