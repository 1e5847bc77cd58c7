/*
 * Drives a started worker on fake time and checks what heartbeat replies change in a device, and
 * when the heartbeat loop closes a silent receiver. Each test runs on the worker and device id
 * that setUp stores in `w` and `id`, so the helpers below work only after it. Replies enter
 * through `w.receive`, time passes by advancing the timers, and the outcome is read from the
 * worker's state, the log lines and what the fake net recorded as sent or disconnected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionStatus } from "../model/types.ts";
import { BroadcastCommand } from "../shared/messages.ts";
import { deviceRecord, i, msg, s, startedWorker, type WorkerUnderTest } from "./workerTestKit.ts";

let w: WorkerUnderTest;
let id: string;

/**
 * Without an argument the settings stay untouched and the loop runs at its default of 5000 ms. The
 * interval is set in the callback because the worker needs it when it starts.
 */
async function setUp(heartBeatInterval?: number) {
  w = await startedWorker((fake) => {
    if (heartBeatInterval !== undefined) fake.programSettings = { HeartBeatInterval: heartBeatInterval };
  });
  const record = deviceRecord("127.0.0.2", { crc: 100, hasWarning: false });
  id = record.id;
  await w.putDevicesInUse([record]);
  // Forgets what was sent during set-up, so the exact address lists expected later hold just the
  // messages a test causes.
  w.net.clearSent();
}

// Runs before the nested beforeEach, so the worker's timers and clock are already the fake ones
// when setUp starts it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * Looks the device up anew at each call, so an expectation reads what the state holds now and not
 * an object kept from earlier.
 */
const device = () => w.state.deviceById(id)!;
/**
 * The defaults repeat what setUp's device already has (checksum 100, no warning), so a reply
 * without overrides changes nothing and each override tests one difference alone.
 */
const heartbeat = (
  overrides: { model?: string; serial?: string; crc?: number; warning?: number; country?: string } = {},
) =>
  msg(
    "/heartbeat",
    s(overrides.model ?? "KT-MR7"),
    s(overrides.serial ?? device().getSerial()),
    i(overrides.crc ?? 100),
    i(overrides.warning ?? 0),
    s(overrides.country ?? "EU"),
  );

describe("heartbeat replies", () => {
  beforeEach(() => setUp());

  // The checks are functions because the table is built while tests are collected, before any
  // device exists.
  it.each([
    { name: "nothing new", reply: {}, changed: false, check: () => expect(device().crc).toBe(100) },
    { name: "a new checksum", reply: { crc: -5 }, changed: true, check: () => expect(device().crc).toBe(-5) },
    {
      name: "a warning",
      reply: { warning: 2 },
      changed: true,
      // The reply carries a number but the device keeps a boolean: 2 !== 0 gives true.
      check: () => expect(device().hasWarning).toBe(true),
    },
    {
      name: "a new country",
      reply: { country: "UK" },
      changed: true,
      check: () => expect(device().getCountry()).toBe("UK"),
    },
    {
      name: "a new serial",
      reply: { serial: "NEW-1" },
      changed: true,
      check: () => {
        expect(device().getSerial()).toBe("NEW-1");
        expect(w.net.addresses(id)).toEqual(["/advanced/lan/mac"]);
      },
    },
  ])("with $name sets the devices-changed flag: $changed", ({ reply, changed, check }) => {
    // handleReply sets this flag but does not reset it, so one left over from set-up would hide a
    // reply that changed nothing.
    w.state.devicesChanged = false;
    w.receive(id, heartbeat(reply));
    expect(w.state.devicesChanged).toBe(changed);
    expect(device().lastHeartbeatReceived).toBe(Date.now());
    check();
    // Of these cases only a new serial makes the worker send something, the MAC address request.
    if (!reply.serial) expect(w.net.addresses(id)).toEqual([]);
  });

  it("logs a new serial with both numbers", () => {
    const old = device().getSerial();
    w.receive(id, heartbeat({ serial: "NEW-1" }));
    expect(w.logs("info")).toContain(
      `Heartbeat returned new serial: NEW-1, old: ${old}, hardware must have changes. Requesting MAC address`,
    );
  });

  // The time is recorded before the model check, so even a reply from the wrong model counts as a
  // sign of life.
  it("closes the connection on a model mismatch but still records the heartbeat", () => {
    w.receive(id, heartbeat({ model: "X-9" }));
    expect(w.logs("warn")).toContain(
      "Model mismatch in heartbeat X-9, current model is K-MR7, disconnecting device",
    );
    expect(w.net.disconnected).toEqual(["127.0.0.2"]);
    expect(device().lastHeartbeatReceived).toBe(Date.now());
  });

  it("carries a new checksum in the next device list broadcast", async () => {
    // Lets a device list update still pending from set-up go out first; after the clear, exactly
    // one update with 777 may follow.
    await vi.advanceTimersByTimeAsync(1000);
    w.listener.clear();
    w.receive(id, heartbeat({ crc: 777 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(
      w.listener.of(BroadcastCommand.DeviceListUpdate).map((e) => (e.data as { crc: number }[])[0]?.crc),
    ).toEqual([777]);
  });

  // readHeartbeatReply gives undefined for these, so handleReply is not reached: neither the
  // checksum nor the time of the last heartbeat moves.
  it.each([
    ["a checksum as text", msg("/heartbeat", s("KT-MR7"), s("S"), s("100"), i(0), s("EU"))],
    ["no arguments", msg("/heartbeat")],
    ["a country as integer", msg("/heartbeat", s("KT-MR7"), s("S"), i(100), i(0), i(1))],
  ])("drops a reply with %s", (_name, reply) => {
    w.receive(id, reply);
    expect(device().lastHeartbeatReceived).toBeUndefined();
    expect(device().crc).toBe(100);
  });

  // The integer 4711 becomes "4711" before the comparison; compared as a number it would differ
  // from the stored text and trigger a needless MAC address request.
  it("compares a numeric serial as text", () => {
    device().setSerial("4711");
    w.state.devicesChanged = false;
    w.receive(id, msg("/heartbeat", s("K-MR7"), i(4711), i(100), i(0), s("EU")));
    expect(w.state.devicesChanged).toBe(false);
  });
});

describe("heartbeat loop and supervision", () => {
  it('sends "/heartbeat" to connected receivers once the connections are established', async () => {
    await setUp();
    const offline = deviceRecord("127.0.0.3");
    w.worker.commands.updateDeviceList([device().toRecord(), offline]);
    // While this is false the run skips sending altogether, even to the connected receiver. Once
    // it is true, one more run sends a single heartbeat, and the second device gets none because
    // it is not connected.
    w.net.established = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.net.addresses()).toEqual([]);
    w.net.established = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.net.sent.map((e) => [e.deviceId, e.message.address])).toEqual([[id, "/heartbeat"]]);
  });

  it.each([
    { interval: undefined, period: 5000 },
    { interval: 2000, period: 2000 },
    { interval: 0, period: 5000 },
  ])(
    "closes a receiver silent for more than twice the interval (setting $interval)",
    async ({ interval, period }) => {
      // A setting of 0 is expected to act like a missing one, with runs every 5000 ms.
      await setUp(interval);
      await vi.advanceTimersByTimeAsync(period); // run 1: the device has not answered yet
      w.receive(id, heartbeat());
      // With a period of 5000 the reply is dated 5000. The run at 15000 finds it 10000 old,
      // exactly the limit and not over it; the run at 20000 finds 15000 and closes the connection.
      await vi.advanceTimersByTimeAsync(2 * period); // runs 2 and 3: at most twice the interval old
      expect(w.net.disconnected).toEqual([]);
      await vi.advanceTimersByTimeAsync(period); // run 4
      expect(w.net.disconnected).toEqual(["127.0.0.2"]);
      expect(
        w.logs("warn").some((line) => line.startsWith("Device without heartbeat, closing open connection  ")),
      ).toBe(true);
    },
  );

  it.each([2000, 5000])(
    "supervises a reconnected receiver from its first reply on the new connection (interval %i)",
    async (interval) => {
      await setUp(interval);
      w.receive(id, heartbeat());
      // Silent, closed by supervision, and some time later connected again by a connection pass.
      await vi.advanceTimersByTimeAsync(3 * interval);
      expect(w.net.disconnected).toEqual(["127.0.0.2"]);
      w.worker.statusCallback(id, ConnectionStatus.Disconnected);
      await vi.advanceTimersByTimeAsync(10000);
      w.worker.statusCallback(id, ConnectionStatus.Connecting);
      w.worker.statusCallback(id, ConnectionStatus.Connected);
      // The old time must be gone after reconnecting. If it were kept, the first run would find it
      // far over the limit and close the new connection before the receiver could answer.
      expect(device().lastHeartbeatReceived).toBeUndefined();
      for (let run = 0; run < 6; run++) {
        // The run comes before the reply of the same moment, so the first run meets a device with
        // no recorded time and the later ones a reply one interval old. The list keeps its single
        // earlier entry.
        await vi.advanceTimersByTimeAsync(interval);
        w.receive(id, heartbeat());
      }
      expect(w.net.disconnected).toEqual(["127.0.0.2"]);
    },
  );

  // Twelve runs pass, each skipping the device because it has no last heartbeat to measure from.
  it("leaves receivers that never answered a heartbeat alone", async () => {
    await setUp();
    await vi.advanceTimersByTimeAsync(60000);
    expect(w.net.disconnected).toEqual([]);
  });

  it("leaves receivers that are not connected alone", async () => {
    await setUp();
    w.receive(id, heartbeat());
    w.worker.statusCallback(id, ConnectionStatus.Disconnected);
    await vi.advanceTimersByTimeAsync(60000);
    expect(w.net.disconnected).toEqual([]);
  });

  const scan = {
    deviceId: "",
    channelNumber: 1,
    resolution: 25000,
    startFrequency: 470000,
    stopFrequency: 480000,
  };

  it("pauses supervision during a scan and resumes it ten minutes after the scan start", async () => {
    await setUp();
    w.receive(id, heartbeat());
    await w.command({
      command: BroadcastCommand.StartFullScan,
      deviceId: id,
      data: { ...scan, deviceId: id },
    });
    // The last reply is by now far older than the 10000 ms limit, yet the runs so far return
    // before supervision.
    await vi.advanceTimersByTimeAsync(600000 - 1);
    expect(w.net.disconnected).toEqual([]);
    expect(w.worker.heartbeat.missingHeartbeatDetection).toBe(false);
    // The heartbeat run due at the same moment comes after the timer.
    await vi.advanceTimersByTimeAsync(1);
    expect(w.logs("info")).toContain("Enabling missing heartbeat detection again by timer (10 min.) event");
    expect(w.net.disconnected).toEqual(["127.0.0.2"]);
  });

  it.each([
    ["the quick scan finished reply", async () => w.receive(id, msg("/ch/1/quickscan/start"))],
    ["the full scan finished reply", async () => w.receive(id, msg("/ch/1/scan/start"))],
    [
      "the stop scan command",
      () =>
        w.command({
          command: BroadcastCommand.StopScan,
          deviceId: id,
          data: { deviceId: id, channelNumber: 1 },
        }),
    ],
  ])("resumes supervision at %s and cancels the timer", async (_name, end) => {
    // Each ending must switch supervision on at once and also drop the ten-minute timer, which
    // would otherwise still fire and log its line.
    await setUp();
    await w.command({
      command: BroadcastCommand.StartFullScan,
      deviceId: id,
      data: { ...scan, deviceId: id },
    });
    // Supervision measures from this reply: the runs at 5000 and 10000 stay within the limit, the
    // one at 15000 closes the connection.
    w.receive(id, heartbeat());
    await end();
    expect(w.worker.heartbeat.missingHeartbeatDetection).toBe(true);
    await vi.advanceTimersByTimeAsync(15000);
    expect(w.net.disconnected).toEqual(["127.0.0.2"]);
    await vi.advanceTimersByTimeAsync(600000);
    expect(w.logs("info")).not.toContain(
      "Enabling missing heartbeat detection again by timer (10 min.) event",
    );
  });

  it("counts interval scan data as a heartbeat", async () => {
    await setUp();
    w.receive(id, heartbeat());
    // Thirty seconds pass with one real heartbeat at the start. If scan data did not renew the
    // time, the run at 15000 would close the connection.
    for (let t = 0; t < 6; t++) {
      await vi.advanceTimersByTimeAsync(5000);
      w.receive(id, msg("/ch/1/scan", { type: "b", value: new Uint8Array(20) }));
    }
    expect(w.net.disconnected).toEqual([]);
  });
});
