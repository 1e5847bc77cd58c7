/*
 * Drives the worker through a fake bridge on a fake clock, so that periods, order and exact
 * contents of what it posts can be checked. Input enters as commands on the worker's channel, as
 * receiver messages given to `receive`, as connection status callbacks or as raw datagrams passed
 * to the captured handler. Results are read from the listener's events, the messages and
 * connection passes recorded by the fake network, the log and the worker's state. Posts reach the
 * listener asynchronously, so a test has to advance the clock, if only by 0 ms, before it reads
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AttributeType,
  ConnectionStatus,
  type DeviceRecord,
  type DeviceStates,
  ValueType,
} from "../model/types.ts";
import { createInProcessChannels } from "../shared/inProcessChannels.ts";
import { memoryLogger } from "../shared/logger.ts";
import { BroadcastCommand, WORKER_COMMAND_CHANNEL } from "../shared/messages.ts";
import { DISCOVERY_PORT_NOTICE, DISCOVERY_PORT_NOTICE_ID } from "../shared/workerNotices.ts";
import type { ChannelHistoryRecord, NotificationRecord } from "../shared/workerRecords.ts";
import type { NetworkAdapter } from "../transport/networkAdapters.ts";
import { encodeOscMessage } from "../transport/osc.ts";
import { DeviceWorker } from "./deviceWorker.ts";
import {
  deviceRecord,
  eventListener,
  fakeBridge,
  i,
  msg,
  s,
  shippedModels,
  startedWorker,
  type WorkerUnderTest,
} from "./workerTestKit.ts";

// Runs before the `beforeEach` of any inner block, so the worker's intervals and `Date.now()`
// belong to the fake clock from the start.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const adapter = (address: string): NetworkAdapter => ({
  address,
  netmask: "255.0.0.0",
  family: "IPv4",
  mac: "00:00:00:00:00:00",
  internal: false,
  cidr: `${address}/8`,
});

describe("start-up", () => {
  it("logs, creates the device-log folder, opens the sockets and sends the adapter list", async () => {
    // The callback changes the fake before the worker starts, which is what lets a test decide
    // what start-up meets.
    const w = await startedWorker((fake) => {
      fake.net.adapters = [adapter("127.0.0.1")];
    });
    expect(w.logs()).toEqual(["Worker window loaded, about to start UPD server", "Adapter list on startup"]);
    // The details hold the list of further arguments of the log call, hence an array within an
    // array.
    expect(w.logger.entries[1]?.details).toEqual([["127.0.0.1"]]);
    expect([...w.fake.folders]).toEqual(["/user/devicelogs"]);
    expect(w.fake.datagramHandlers).toHaveLength(1);
    // Moves no time, but lets the message already posted reach the listener.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.listener.events).toMatchObject([
      { command: BroadcastCommand.NetworkListUpdate, data: ["127.0.0.1"] },
    ]);
  });

  it("goes on after the UDP sockets fail", async () => {
    const w = await startedWorker((fake) => {
      fake.failCreateSocket = true;
    });
    expect(w.logs("error")).toEqual(["UDP socket error"]);
    const record = deviceRecord("127.0.0.2");
    await w.putDevicesInUse([record]);
    // Drops what putting the device in use has sent, so that the one heartbeat left shows the
    // connection side at work without UDP.
    w.net.clearSent();
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.net.addresses()).toEqual(["/heartbeat"]);
  });

  // The first error comes from start-up, which nevertheless completes; the second comes from the
  // received message, which cannot be interpreted without its device's model.
  it("goes on with no model definitions, dropping every message", async () => {
    const w = await startedWorker((fake) => {
      fake.bridge.file.getDeviceModelList = async () => {
        throw new Error("unreadable");
      };
    });
    const record = deviceRecord("127.0.0.2");
    await w.putDevicesInUse([record]);
    w.receive(record.id, msg("/ch/1/audiolevel", i(-300)));
    expect(w.logs("error")).toEqual([
      "Model definitions could not be loaded",
      "Fatal error, device model not found in modelsDefinitionsList",
    ]);
  });

  it("keeps the commands that arrive while it starts and handles them, in order, once it has started", async () => {
    const fake = fakeBridge();
    // Replaced by the promise's own `resolve` as soon as the worker asks for the models; start-up
    // then hangs until the test calls it.
    let modelsRead: (models: ReturnType<typeof shippedModels>) => void = () => {};
    fake.bridge.file.getDeviceModelList = () =>
      new Promise((resolve) => {
        modelsRead = resolve;
      });
    const channels = createInProcessChannels();
    const listener = eventListener(channels);
    // Built by hand because this test needs the worker while its start is still pending.
    const worker = new DeviceWorker({ bridge: fake.bridge, channels: channels.open, logger: memoryLogger() });
    const started = worker.start();
    const [first, second] = [deviceRecord("127.0.0.2"), deviceRecord("127.0.0.3")];
    const window = channels.open(WORKER_COMMAND_CHANNEL);
    window.postMessage({ command: BroadcastCommand.ClearFoundDevices });
    window.postMessage({ command: BroadcastCommand.DeviceListToWorker, data: [first] });
    window.postMessage({ command: BroadcastCommand.DeviceListToWorker, data: [second] });
    // Delivers the three commands while the models are still awaited; none of them may have any
    // visible effect yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(listener.events).toEqual([]);
    modelsRead(shippedModels());
    await started;
    expect(listener.of(BroadcastCommand.FoundDevicesUpdate)).toHaveLength(1);
    expect(worker.state.devicesInUse.map((d) => d.id)).toEqual([second.id]);
    // The state alone would look the same had the first list been skipped. The two passes show
    // that both lists were handled, one after the other, before the second replaced the first.
    expect(fake.net.connectPasses).toEqual([[first.id], [second.id]]);
    worker.close();
  });

  it("tells the user when the discovery port cannot be bound, and again to windows that come later", async () => {
    const w = await startedWorker((fake) => {
      fake.platform = "darwin";
    });
    const failure = Object.assign(new Error("bind EADDRINUSE 0.0.0.0:1992"), { code: "EADDRINUSE" });
    // The same failure is reported twice, but only one notice may result. The two posts expected
    // below are the notice itself and its repetition at the 5 s adapter check.
    w.fake.bindFailureHandlers[0]!(failure, 1992);
    w.fake.bindFailureHandlers[0]!(failure, 1992);
    await vi.advanceTimersByTimeAsync(5000);
    const posted = w.listener.of(BroadcastCommand.NoticesUpdate).map((e) => e.data);
    const notice = {
      id: DISCOVERY_PORT_NOTICE_ID,
      text: DISCOVERY_PORT_NOTICE,
      values: { port: "1992", error: "EADDRINUSE" },
    };
    // Raised once, and repeated with the adapter check for a window that was not listening yet.
    expect(posted).toEqual([[notice], [notice]]);

    // On macOS a changed adapter list makes the sockets anew; bound this time, the notice is withdrawn.
    w.fake.net.adapters = [adapter("10.0.0.5")];
    w.listener.clear();
    await vi.advanceTimersByTimeAsync(5000);
    // Withdrawal is a broadcast of the empty list, not silence, so that windows remove the notice
    // they show.
    expect(w.listener.of(BroadcastCommand.NoticesUpdate).map((e) => e.data)).toEqual([[]]);
  });

  it('hands "/find" datagrams to discovery and ignores others and garbage', async () => {
    const w = await startedWorker();
    const handler = w.fake.datagramHandlers[0]!;
    const sender = { address: "127.0.0.7", family: "IPv4" as const, port: 1992, size: 0 };
    handler(encodeOscMessage({ address: "/find", args: [] }), sender);
    handler(new Uint8Array([1, 2, 3]), sender);
    handler(encodeOscMessage({ address: "/other", args: [] }), sender);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.listener.of(BroadcastCommand.FoundDevicesUpdate)).toEqual([]);
    // Only the three raw bytes may cause a warning. A well-formed message with another address is
    // ignored without one, and a "/find" without arguments adds no device.
    expect(w.logs("warn")).toEqual(["Invalid UDP message received from 127.0.0.7"]);
  });
});

describe("periodic jobs", () => {
  let w: WorkerUnderTest;
  let record: DeviceRecord;

  // 990000 is the least common multiple of 900, 1100 and 10000, and is also divisible by 50, 1000
  // and 5000. The inner tests can therefore find the next tick of a job with period p as `p -
  // (Date.now() % p)`.
  beforeEach(async () => {
    // A start time that is a multiple of every period, so that Date.now() tells each job's phase.
    vi.setSystemTime(990000 * 1000000);
    w = await startedWorker((fake) => {
      fake.net.adapters = [adapter("127.0.0.1")];
    });
    record = deviceRecord("127.0.0.2");
    await w.putDevicesInUse([record]);
    // Lets the broadcasts and the connection pass that follow from putting the device in use go
    // by; they are then discarded, so each test counts only what it causes itself.
    await vi.advanceTimersByTimeAsync(10000);
    w.listener.clear();
    w.net.connectPasses = [];
  });

  const countOf = (command: BroadcastCommand) => w.listener.of(command).length;

  // A change may go out as a whole list or as changed values only, so both kinds count as a state
  // broadcast.
  const stateBroadcasts = () =>
    countOf(BroadcastCommand.DeviceStatesUpdate) + countOf(BroadcastCommand.DeviceStatesChanged);
  const levelOf = (list: DeviceStates[] | undefined) =>
    list?.[0]?.states.find((x) => x.key === "/ch/1/audiolevel")?.values[0]?.value;

  it("coalesces live states into one broadcast per 50 ms and sends none without change", async () => {
    for (const level of [-300, -200, -250]) w.receive(record.id, msg("/ch/1/audiolevel", i(level)));
    await vi.advanceTimersByTimeAsync(50);
    expect(stateBroadcasts()).toBe(1);
    // The value that arrived last is sent, not the highest of the period, which would be -200.
    expect(levelOf(w.listener.stateLists().at(-1))).toBe(-250);
    await vi.advanceTimersByTimeAsync(500);
    expect(stateBroadcasts()).toBe(1);
    // The same value again changes nothing, so nothing goes out.
    w.receive(record.id, msg("/ch/1/audiolevel", i(-250)));
    await vi.advanceTimersByTimeAsync(50);
    expect(stateBroadcasts()).toBe(1);
  });

  it("broadcasts each state's key, type and typed values, without the model's metadata", async () => {
    w.receive(record.id, msg("/ch/1/audiolevel", i(-300)));
    await vi.advanceTimersByTimeAsync(50);
    const states = w.listener.stateLists()[0]!;
    const level = states[0]?.states.find((x) => x.key === "/ch/1/audiolevel");
    // `toEqual` rejects any further property that has a value, so bounds such as `min` leaking
    // into the broadcast would fail here.
    expect(level).toEqual({
      key: "/ch/1/audiolevel",
      type: AttributeType.ChannelState,
      values: [{ value: -300, valueType: ValueType.Integer }],
    });
    // Validation goes on against the bounds of the worker's own list.
    const own = w.state.deviceStates[0]?.states.find((x) => x.key === "/ch/1/audiolevel");
    expect(own?.values[0]?.min).toBeDefined();
  });

  it("sends the whole list once, then only the changed values, numbered one after the other", async () => {
    w.receive(record.id, msg("/ch/1/audiolevel", i(-300)));
    await vi.advanceTimersByTimeAsync(50);
    w.receive(record.id, msg("/ch/1/audiolevel", i(-100)));
    w.receive(record.id, msg("/ch/2/tx/name", s("Bass")));
    await vi.advanceTimersByTimeAsync(50);
    const [whole] = w.listener.of(BroadcastCommand.DeviceStatesUpdate);
    const [changes] = w.listener.of(BroadcastCommand.DeviceStatesChanged);
    // Changes name a state by its position in the worker's list, so that order has to match the
    // whole list the windows received.
    const positionOf = (key: string) => w.state.deviceStates[0]!.states.findIndex((x) => x.key === key);
    expect(whole?.data).toMatchObject({ sequence: 1 });
    // The changes are one flat array with four entries for each change: position of the device,
    // position of the state, position of the value, and the new value. Here device 0 has value 0
    // of two states set to -100 and "Bass".
    expect(changes?.data).toEqual({
      sequence: 2,
      changes: [0, positionOf("/ch/1/audiolevel"), 0, -100, 0, positionOf("/ch/2/tx/name"), 0, "Bass"],
    });
    // The listener applies the changes to the whole list it got before, so the second entry is
    // again a complete list.
    expect(w.listener.stateLists().map(levelOf)).toEqual([-300, -100]);
  });

  it("sends the whole list when a window asks for it, even without a change", async () => {
    w.receive(record.id, msg("/ch/1/audiolevel", i(-300)));
    await vi.advanceTimersByTimeAsync(50);
    await w.command({ command: BroadcastCommand.DeviceStatesRequest });
    await vi.advanceTimersByTimeAsync(50);
    const wholes = w.listener.of(BroadcastCommand.DeviceStatesUpdate);
    // Whole lists and changes share one numbering, so the requested list continues at 2 instead of
    // starting again.
    expect(wholes.map((e) => (e.data as { sequence: number }).sequence)).toEqual([1, 2]);
    expect(levelOf((wholes[1]!.data as { states: DeviceStates[] }).states)).toBe(-300);
  });

  it("posts a copy taken when posted", async () => {
    w.receive(record.id, msg("/ch/1/audiolevel", i(-300)));
    await vi.advanceTimersByTimeAsync(50);
    w.receive(record.id, msg("/ch/1/audiolevel", i(-100)));
    await vi.advanceTimersByTimeAsync(50);
    // The first list still shows -300 although the worker's state has since moved to -100.
    expect(w.listener.stateLists().map(levelOf)).toEqual([-300, -100]);
  });

  it("sends the notifications of 900 ms in one broadcast and then empties the list", async () => {
    // Advances to the next tick of the 900 ms job: with a remainder of 100 that is 800 ms. The
    // steps below then add up to one full period, 400 + 499 + 1, with nothing sent at 899 ms and
    // one broadcast at 900 ms.
    await vi.advanceTimersByTimeAsync(900 - (Date.now() % 900));
    w.listener.clear();
    w.receive(record.id, msg("/warning/1/lowbattery", i(1)));
    await vi.advanceTimersByTimeAsync(400);
    w.receive(record.id, msg("/warning/2/lowbattery", i(1)));
    await vi.advanceTimersByTimeAsync(499);
    expect(countOf(BroadcastCommand.NotificationsUpdate)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    const [update] = w.listener.of(BroadcastCommand.NotificationsUpdate);
    expect((update!.data as NotificationRecord[]).map((n) => n.deviceAttribute.key)).toEqual([
      "/warning/1/lowbattery",
      "/warning/2/lowbattery",
    ]);
    expect(w.state.notifications).toEqual([]);
    // Two more periods pass without a broadcast, since an empty list is not posted.
    await vi.advanceTimersByTimeAsync(1800);
    expect(countOf(BroadcastCommand.NotificationsUpdate)).toBe(1);
  });

  it("sends device list changes at most once a second", async () => {
    for (let n = 0; n < 5; n++) {
      // Five versions from 65537 to 65541 arrive within 750 ms. With the further second that makes
      // 1750 ms, which has room for two updates at most, and the last must carry the fifth
      // version.
      w.receive(record.id, msg("/advanced/fw/version", i(65537 + n)));
      await vi.advanceTimersByTimeAsync(150);
    }
    await vi.advanceTimersByTimeAsync(1000);
    const updates = w.listener.of(BroadcastCommand.DeviceListUpdate);
    expect(updates.length).toBeLessThanOrEqual(2);
    expect((updates.at(-1)!.data as DeviceRecord[])[0]?.firmwareVersion).toBe(65541);
    await vi.advanceTimersByTimeAsync(3000);
    // Three more periods without a change bring no further update.
    expect(w.listener.of(BroadcastCommand.DeviceListUpdate)).toHaveLength(updates.length);
  });

  it("sends floor-value history for a receiver that is not connected, per channel every 1.1 s", async () => {
    w.receive(record.id, msg("/ch/1/tx/batterystatus", i(80)));
    w.worker.statusCallback(record.id, ConnectionStatus.Disconnected);
    w.listener.clear();
    await vi.advanceTimersByTimeAsync(1100 - (Date.now() % 1100));
    // Channel 1 got a reading less than a second ago; channel 2 has no accumulator yet.
    const posts = () => w.listener.of(BroadcastCommand.ChannelHistories);
    const ids = () => posts().map((e) => (e.data as ChannelHistoryRecord[]).map((r) => r.deviceChannelId));
    expect(ids()).toEqual([[`${record.id}_2`]]);
    await vi.advanceTimersByTimeAsync(1100);
    expect(ids()).toEqual([[`${record.id}_2`], [`${record.id}_1`, `${record.id}_2`]]);
    const records = posts().flatMap((e) => e.data as ChannelHistoryRecord[]);
    // One record from the first tick and two from the second. The battery reading of 80 taken
    // while connected does not carry over: offline records hold the floor values 0 and -48.
    expect(records.map((r) => r.batteryLevel)).toEqual([0, 0, 0]);
    expect(records.map((r) => r.audioLevel)).toEqual([-48, -48, -48]);
  });

  it("posts floor-value history behind the live records still waiting, in one post", async () => {
    const waiting = { deviceChannelId: `${record.id}_1`, audioLevel: -12 } as ChannelHistoryRecord;
    // Stands for a finished live record that has not been posted yet. It must stay ahead of the
    // floor values, or the channel's history would arrive out of order.
    w.state.closedHistory.push(waiting);
    w.worker.statusCallback(record.id, ConnectionStatus.Disconnected);
    w.listener.clear();
    // Called directly, so the clock stands still and no other job can post the waiting record
    // first.
    w.worker.offlineHistoryTick();
    await vi.advanceTimersByTimeAsync(0);
    const posts = w.listener
      .of(BroadcastCommand.ChannelHistories)
      .map((e) => e.data as ChannelHistoryRecord[]);
    expect(posts).toHaveLength(1);
    expect(posts[0]![0]).toEqual(waiting);
    expect(posts[0]!.length).toBeGreaterThan(1);
    expect(w.state.closedHistory).toEqual([]);
  });

  it("sends no history for a connected receiver without readings", async () => {
    // Covers at least four ticks of the 1.1 s history job.
    await vi.advanceTimersByTimeAsync(5000);
    expect(countOf(BroadcastCommand.ChannelHistories)).toBe(0);
  });

  it("sends the adapter list every 5 s, changed or not", async () => {
    await vi.advanceTimersByTimeAsync(10000);
    expect(w.listener.of(BroadcastCommand.NetworkListUpdate).map((e) => e.data)).toEqual([
      ["127.0.0.1"],
      ["127.0.0.1"],
    ]);
    w.net.adapters = [];
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.logs("warn")).toContain("No network could be found on this device");
    // An empty adapter list is broadcast as well, so that windows do not go on showing adapters
    // that are gone.
    expect(w.listener.of(BroadcastCommand.NetworkListUpdate).at(-1)?.data).toEqual([]);
    expect(w.fake.datagramHandlers).toHaveLength(1);
  });

  it.each([
    ["darwin", 2],
    ["linux", 1],
  ])(
    "creates the UDP sockets again on a changed adapter list only on macOS (%s)",
    async (platform, sockets) => {
      w.fake.platform = platform;
      w.net.adapters = [adapter("127.0.0.1"), adapter("127.0.0.5")];
      // Two adapter checks take place. The first sees the changed list, the second finds it
      // unchanged, so macOS ends with two handlers and not three.
      await vi.advanceTimersByTimeAsync(10000);
      expect(w.fake.datagramHandlers).toHaveLength(sockets);
    },
  );

  it("runs a connection pass every 10 s while a device is not connected", async () => {
    // The device is still connected here, so the tick that falls in this time must not start a
    // pass.
    await vi.advanceTimersByTimeAsync(10000);
    expect(w.net.connectPasses).toEqual([]);
    w.worker.statusCallback(record.id, ConnectionStatus.Disconnected);
    await vi.advanceTimersByTimeAsync(10000);
    expect(w.net.connectPasses).toEqual([[record.id]]);
  });
});

describe("closing", () => {
  it("stops the jobs, unsubscribes every receiver, shuts the sockets down and takes no more commands", async () => {
    const w = await startedWorker();
    const a = deviceRecord("127.0.0.2");
    const b = deviceRecord("127.0.0.3");
    await w.putDevicesInUse([a, b]);
    await w.command({
      command: BroadcastCommand.Subscribe,
      data: { deviceId: a.id, subscriptionOscAddress: "/ch/1/audiolevel", interval: 50, cycles: 1 },
    });
    // Leaves only the messages that closing itself sends.
    w.net.clearSent();
    // Leaves a state change waiting for the next 50 ms broadcast; after closing, that broadcast
    // must no longer come.
    w.receive(a.id, msg("/ch/1/audiolevel", i(-300)));
    w.worker.close();
    expect(w.logs("info")).toContain("Worker window closing, devices: 2");
    // One message for each device, in list order, covers all its subscriptions, and the device
    // without a subscription gets it too.
    expect(w.net.sent.map((e) => [e.deviceId, e.message.address])).toEqual([
      [a.id, "/unsubscribeall"],
      [b.id, "/unsubscribeall"],
    ]);
    expect(w.state.subscriptions).toEqual([]);
    expect(w.fake.shutDowns).toBe(1);
    w.listener.clear();
    await w.command({ command: BroadcastCommand.GetDeviceSettings, deviceId: a.id });
    // Six times the 10 s connection period, the longest one tested above, so a job left running
    // would show up here.
    await vi.advanceTimersByTimeAsync(60000);
    expect(w.listener.events).toEqual([]);
    // Nothing follows the two closing messages: the late command sends no settings request, and no
    // heartbeat goes out.
    expect(w.net.addresses()).toEqual(["/unsubscribeall", "/unsubscribeall"]);
  });
});
