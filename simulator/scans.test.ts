// Full and quick scans over a real connection with the clock moved by hand: blob layout, point count
// and frequencies per resolution, the finished replies, stopping, and heartbeats while scanning.

import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ModelDefinition } from "../src/model/modelDefinitions.ts";
import type { OscArgument, OscMessage } from "../src/transport/osc.ts";
import { FailureCode, loadReceiverDefinition, ManualTicker, SimulatedReceiver, Spectrum } from "./index.ts";
import { TestClient } from "./testClient.ts";

/**
 * Loaded once and shared by the tests; the other three are replaced by `connect` in each test.
 */
let definition: ModelDefinition;
let receiver: SimulatedReceiver;
let client: TestClient;
let ticker: ManualTicker;

beforeAll(async () => {
  definition = await loadReceiverDefinition();
});

afterEach(async () => {
  // The client goes first, then the receiver. The optional calls cover a test that failed before
  // `connect` had assigned them.
  await client?.close();
  await receiver?.stop();
  // Several tests end with a scan still running, so this also checks that stopping the receiver
  // cancels its scan task.
  expect(ticker.pendingTasks).toBe(0);
});

/**
 * The venue test builds its own `Spectrum` from this seed and expects the same TV transmitters the
 * receiver scans.
 */
const SEED = 7;

async function connect(options: { heartbeatDuringScan?: boolean } = {}): Promise<void> {
  ticker = new ManualTicker();
  // Port 0 lets the system choose a free port, so the real one can be read only after `start` has
  // finished.
  receiver = new SimulatedReceiver({ definition, tcpPort: 0, udpPort: 0, ticker, seed: SEED, ...options });
  await receiver.start();
  client = await TestClient.connect(receiver.address, receiver.tcpPort);
}

const i = (value: number): OscArgument => ({ type: "i", value });

interface ScanBlob {
  first: number;
  entries: { antenna: number; a: number; b: number }[];
}

/** A scan blob read as its layout gives it. */
function decodeScanBlob(arg: OscArgument | undefined): ScanBlob {
  expect(arg?.type).toBe("b");
  const blob = arg!.value as Uint8Array;
  // The byte offset matters because the blob may be a view into a larger buffer.
  const view = new DataView(blob.buffer, blob.byteOffset, blob.byteLength);
  // The header is two big-endian 32-bit integers: the first frequency or channel at byte 0 and the
  // entry count at byte 4.
  const count = view.getInt32(4);
  // Each entry takes three 32-bit integers, so a blob of 3 entries must be 8 + 36 = 44 bytes long,
  // with nothing left over.
  expect(blob.byteLength).toBe(8 + 12 * count);
  const entries = [];
  for (let n = 0; n < count; n++) {
    const at = 8 + 12 * n;
    entries.push({ antenna: view.getInt32(at), a: view.getInt32(at + 4), b: view.getInt32(at + 8) });
  }
  return { first: view.getInt32(0), entries };
}

/** Sends the scan settings and the start, as the application does, and waits until they were taken. */
async function startFullScan(
  channel: number,
  resolution: number,
  start: number,
  stop: number,
): Promise<void> {
  // 40 ms is also the step `runUntil` moves the clock by, so each of its turns gives the scan one
  // interval. Change both together.
  client.send({ address: "/advanced/scan/interval", args: [i(40)] });
  client.send({ address: "/advanced/scan/resolution", args: [i(resolution)] });
  client.send({ address: "/advanced/scan/startfreq", args: [i(start)] });
  client.send({ address: "/advanced/scan/stopfreq", args: [i(stop)] });
  // The start comes last because the scan has to use the four settings sent before it.
  client.send({ address: `/ch/${channel}/scan/start`, args: [] });
  await client.drain(client.received.length);
}

/** Moves the clock in scan-interval steps until `done` arrives; returns everything received meanwhile. */
async function runUntil(
  done: (m: OscMessage) => boolean,
  from: number,
  maxSteps = 2000,
): Promise<OscMessage[]> {
  // The limit turns a scan that never finishes into an error: 2000 steps are 80 seconds on the
  // manual clock.
  for (let step = 0; step < maxSteps; step++) {
    ticker.advance(40);
    // Messages still have to cross the real connection after the clock has moved, so they are
    // collected before the check for the end.
    const got = await client.drain(from);
    if (got.some(done)) return got;
  }
  throw new Error("the scan did not finish");
}

describe("full scan", () => {
  // The first row divides evenly: 10000 kHz in 25 kHz steps gives 401 points. In the second, 40050
  // kHz in 100 kHz steps is 400.5, so the scan has 401 points and ends at 510000, short of the
  // stop frequency.
  it.each<[number, number, number]>([
    [25000, 470000, 480000],
    [100000, 470000, 510050],
    [1000000, 600000, 700000],
  ])(
    "at %i Hz from %i to %i kHz sends every point once, in blobs, then the finished reply",
    async (resolution, start, stop) => {
      await connect();
      // Taken before the settings are sent, so that a "/failure" reply to one of them is seen
      // below.
      const from = client.received.length;
      await startFullScan(1, resolution, start, stop);
      const got = await runUntil((m) => m.address === "/ch/1/scan/start", from);
      expect(got.filter((m) => m.address === "/failure")).toEqual([]);
      const blobs = got.filter((m) => m.address === "/ch/1/scan").map((m) => decodeScanBlob(m.args[0]));
      // A blob names only its first frequency; the others follow from the resolution, which is in
      // Hz while frequencies are in kHz.
      const frequencies = blobs.flatMap((b) => b.entries.map((_, n) => b.first + (n * resolution) / 1000));
      const points = Math.floor(((stop - start) * 1000) / resolution) + 1;
      // Comparing the whole ordered list catches gaps between blobs, repeated points and a wrong
      // last point.
      expect(frequencies).toEqual(Array.from({ length: points }, (_, n) => start + (n * resolution) / 1000));
      expect(got.at(-1)).toEqual({ address: "/ch/1/scan/start", args: [] });
      // Requires fewer than 41 points per blob on average: 401 points need at least 10 blobs and
      // 101 points at least 3.
      expect(blobs.length).toBeGreaterThan(points / 41);
    },
  );

  it("shows the venue: a noise floor near -100 dBm and the TV transmitters 8 MHz wide above it", async () => {
    await connect();
    const from = client.received.length;
    await startFullScan(2, 100000, 470000, 870000);
    const got = await runUntil((m) => m.address === "/ch/2/scan/start", from);
    const points = got
      .filter((m) => m.address === "/ch/2/scan")
      .map((m) => decodeScanBlob(m.args[0]))
      .flatMap((b) => b.entries.map((e, n) => ({ frequency: b.first + n * 100, ...e })));
    // The stronger of the two antenna levels stands for each point. TV channels fill at most 7 of
    // the 50 slots in this range, so the median still falls on the noise floor.
    const sorted = points.map((p) => Math.max(p.a, p.b)).sort((x, y) => x - y);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    // Levels are in tenths of a dBm, so the median must lie between -103 and -96 dBm.
    expect(median).toBeGreaterThanOrEqual(-1030);
    expect(median).toBeLessThanOrEqual(-960);
    const venue = new Spectrum({ seed: SEED });
    expect(venue.tv.length).toBeGreaterThan(0);
    for (const tv of venue.tv) {
      // Leaves out 200 kHz at both edges of the 8 MHz channel. The remaining 7600 kHz hold 77
      // points at 100 kHz, hence the check for more than 70.
      const inside = points.filter(
        (p) => p.frequency >= tv.startFrequency + 200 && p.frequency <= tv.startFrequency + 7800,
      );
      expect(inside.length).toBeGreaterThan(70);
      // `Spectrum` draws TV levels from -68 dBm upwards with a ripple of 1.2 dB, so -80 dBm leaves
      // over 10 dB for measurement noise.
      for (const p of inside) expect(Math.max(p.a, p.b)).toBeGreaterThan(-800);
    }
    for (const p of points) {
      // The antenna field names the stronger input, and a tie goes to 0.
      expect(p.antenna).toBe(p.a >= p.b ? 0 : 1);
    }
  });

  it('"/ch/N/scan/stop" ends the scan without the finished reply', async () => {
    await connect();
    const from = client.received.length;
    // 16001 points, so the scan is nowhere near its end after the 200 ms below, which are five
    // intervals.
    await startFullScan(1, 25000, 470000, 870000);
    ticker.advance(200);
    client.send({ address: "/ch/1/scan/stop", args: [] });
    // Waits for the stop to be handled and for blobs already on their way, so that the count below
    // is final.
    await client.drain(from);
    const blobsBefore = client.since(from, "/ch/1/scan").length;
    expect(blobsBefore).toBeGreaterThan(0);
    expect(receiver.scanning).toBe(false);
    // Time for 250 more intervals, none of which may bring a blob.
    ticker.advance(10_000);
    const after = await client.drain(from);
    expect(after.filter((m) => m.address === "/ch/1/scan")).toHaveLength(blobsBefore);
    expect(after.filter((m) => m.address === "/ch/1/scan/start")).toEqual([]);
  });

  // The settings in the second column are sent first, then the start address in the third. Equal
  // start and stop frequencies count as an empty range, although `fullScanPoints` would give one
  // point for them.
  it.each<[string, OscMessage[], string, FailureCode]>([
    [
      "an empty range",
      [
        { address: "/advanced/scan/startfreq", args: [i(600000)] },
        { address: "/advanced/scan/stopfreq", args: [i(600000)] },
      ],
      "/ch/1/scan/start",
      FailureCode.InvalidRequest,
    ],
    ["a channel it does not have", [], "/ch/3/scan/start", FailureCode.UnknownAddress],
  ])("refuses a scan over %s", async (_case, before, start, code) => {
    await connect();
    for (const m of before) client.send(m);
    // The reply is awaited under "/failure", because a refused start is not answered on its own
    // address.
    const reply = await client.request({ address: start, args: [] }, "/failure");
    expect(reply.args[0]).toEqual(i(code));
    expect(receiver.scanning).toBe(false);
  });

  it.each<[boolean, number]>([
    [false, 0],
    [true, 1],
  ])(
    "with heartbeats during scans %s, answers %i heartbeat while scanning and one after",
    async (option, during) => {
      await connect({ heartbeatDuringScan: option });
      const from = client.received.length;
      // 131 points need several blobs, so the scan is still running when the heartbeat is sent
      // after the first interval.
      await startFullScan(1, 1000000, 470000, 600000);
      ticker.advance(40);
      client.send({ address: "/heartbeat", args: [] });
      await runUntil((m) => m.address === "/ch/1/scan/start", from);
      expect(client.since(from, "/heartbeat")).toHaveLength(during);
      // The total of `during + 1` shows that a heartbeat ignored during the scan is not answered
      // late.
      await client.request({ address: "/heartbeat", args: [] });
      expect(client.since(from, "/heartbeat")).toHaveLength(during + 1);
    },
  );

  it("refuses a second scan on a busy channel", async () => {
    await connect();
    // The clock is not moved after this, so the first scan cannot finish before the second
    // request.
    await startFullScan(1, 25000, 470000, 870000);
    const reply = await client.request({ address: "/ch/1/scan/start", args: [] }, "/failure");
    expect(reply.args[0]).toEqual(i(FailureCode.Busy));
  });
});

describe("quick scan", () => {
  it.each<[string, number]>([
    ["EU", 1],
    ["EU", 6],
    ["EU", 12],
  ])(
    "in %s group %i measures the group's channels in blobs, then replies with the group",
    async (country, group) => {
      await connect();
      const from = client.received.length;
      client.send({ address: `/ch/2/quickscan/start`, args: [i(group)] });
      const got = await runUntil((m) => m.address === "/ch/2/quickscan/start", from);
      // The expected size comes from the definition's table. No country is set here, so the row's
      // country has to be the one the receiver starts with.
      const size = definition.countryGroupChannels
        .find((t) => t.countryCode === country)!
        .groups.find((g) => g.group === group)!.channels.length;
      const blobs = got.filter((m) => m.address === "/ch/2/quickscan");
      for (const m of blobs) expect(m.args[0]).toEqual(i(group));
      const decoded = blobs.map((m) => decodeScanBlob(m.args[1]));
      // Here the blob's first field is a channel number counted from 1, not a frequency.
      const channels = decoded.flatMap((b) => b.entries.map((_, n) => b.first + n));
      expect(channels).toEqual(Array.from({ length: size }, (_, n) => n + 1));
      // A blob holds up to 8 channels, so a group of 12 comes as channels 1 to 8 and 9 to 12. The
      // expectation covers groups of up to 16.
      expect(decoded.map((b) => b.first)).toEqual(size > 8 ? [1, 9] : [1]);
      expect(got.at(-1)).toEqual({ address: "/ch/2/quickscan/start", args: [i(group)] });
    },
  );

  it("refuses a group its channel table does not have", async () => {
    await connect();
    const reply = await client.request({ address: "/ch/1/quickscan/start", args: [i(13)] }, "/failure");
    expect(reply.args[0]).toEqual(i(FailureCode.OutOfRange));
  });

  it("shows its own transmitter on the channel it is tuned to", async () => {
    await connect();
    receiver.setTransmitter(1, { active: true });
    // The preset is a group and a channel position counted from 1, hence `position - 1` when the
    // entry is read below.
    const [group, position] = receiver.settings.values("/ch/1/radio/preset") as [number, number];
    const from = client.received.length;
    client.send({ address: "/ch/1/quickscan/start", args: [i(group)] });
    const got = await runUntil((m) => m.address === "/ch/1/quickscan/start", from);
    const entries = got
      .filter((m) => m.address === "/ch/1/quickscan")
      .flatMap((m) => decodeScanBlob(m.args[1]).entries);
    const own = entries[position - 1]!;
    // -65 dBm, far above the noise floor near -100 dBm.
    expect(Math.max(own.a, own.b)).toBeGreaterThan(-650);
  });
});
