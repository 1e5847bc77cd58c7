// The device communication worker at show scale, in its own thread, with simulated receivers on
// loopback: each has two channels with audio level and RF strength subscribed at 20 per second each.
// Reports, for 50, 100 and 200 receivers: received messages handled per second and the worker
// thread's busy share of one core; the size and serialisation cost of one device state broadcast; the
// delay from a receiver sending a level to a listener holding the state broadcast that carries it
// (median and 99th percentile); then the worker's heap after two equal periods of streaming with 200
// receivers (5 + 5 minutes with BENCH_LONG=1, shorter otherwise).

import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { serialize } from "node:v8";
import { BroadcastChannel, Worker } from "node:worker_threads";
import { type SimulatedReceiver, type SimulatorFarm, startSimulators } from "../simulator/index.ts";
import { deepCopy } from "../src/model/deepCopy.ts";
import { Device } from "../src/model/device.ts";
import { loadModelDefinitions } from "../src/model/modelDefinitions.ts";
import { AttributeType, ConnectionStatus, type DeviceRecord, type DeviceStates } from "../src/model/types.ts";
import { memoryLogger } from "../src/shared/logger.ts";
import {
  BroadcastCommand,
  MAIN_WINDOW_EVENT_CHANNEL,
  WORKER_COMMAND_CHANNEL,
} from "../src/shared/messages.ts";
import { liveStateList } from "../src/worker/liveStates.ts";
import {
  startWorkerThread,
  stopWorkerThread,
  workerThreadStarted,
  workerThreadStats,
} from "../src/worker/startWorkerThread.ts";
import { type BenchReport, measureRate } from "./report.ts";

const COUNTS = [50, 100, 200];
const LEVELS = [
  "/ch/1/audiolevel",
  "/ch/2/audiolevel",
  "/advanced/1/antenna/rfstrength",
  "/advanced/2/antenna/rfstrength",
];
const WARM_UP_MS = 3000;
const MEASURE_MS = 5000;
const LONG = process.env.BENCH_LONG === "1";
const HEAP_PERIOD_MS = LONG ? 5 * 60_000 : 20_000;
/** Receivers whose audio level of channel 1 is made traceable for the delay. */
const PROBES = 10;

const assetsFolder = fileURLToPath(new URL("../assets/", import.meta.url));
const readText = async (path: string) => (await import("node:fs/promises")).readFile(path, "utf8");
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// A listener in a thread of its own, as a window would be: counts broadcasts and reports when a probe's
// traced level first shows in a device state broadcast.
const LISTENER = `
const { parentPort, workerData, BroadcastChannel } = require("node:worker_threads");
const { performance } = require("node:perf_hooks");
const probes = new Set(workerData.probes);
const shown = new Map();
const channel = new BroadcastChannel(workerData.channel);
channel.onmessage = (event) => {
  const message = event.data;
  const time = performance.timeOrigin + performance.now();
  if (message.command === "DeviceStatesUpdate") {
    const samples = [];
    for (const entry of message.data) {
      if (!probes.has(entry.id)) continue;
      const value = entry.states.find((s) => s.key === "/ch/1/audiolevel")?.values[0]?.value;
      if (shown.get(entry.id) === value) continue;
      shown.set(entry.id, value);
      samples.push([entry.id, value]);
    }
    parentPort.postMessage({ kind: "states", time, samples });
  } else if (message.command === "DeviceListUpdate") {
    const connected = message.data.filter((d) => d.connectionStatus === 3).length;
    parentPort.postMessage({ kind: "devices", connected });
  }
};
parentPort.on("message", () => { channel.close(); parentPort.close(); });
`;

interface Tracer {
  /** Device id -> traced value -> when it was sent. */
  sent: Map<string, Map<number, number>>;
  delays: number[];
}

/** Makes the receiver's channel 1 audio level a running count, so that each value names one send. */
function trace(receiver: SimulatedReceiver, deviceId: string, tracer: Tracer): void {
  const times = new Map<number, number>();
  tracer.sent.set(deviceId, times);
  let count = 0;
  const send = receiver.send.bind(receiver);
  receiver.send = (message) => {
    if (message.address === "/ch/1/audiolevel") {
      count = (count + 1) % 2200;
      const value = -2000 + count;
      times.set(value, now());
      send({ address: message.address, args: [{ type: "i", value }] });
      return;
    }
    send(message);
  };
}

function recordFor(
  receiver: SimulatedReceiver,
  template: DeviceRecord["settings"],
  channelTables: unknown,
): DeviceRecord {
  const definition = { model: "K-MR7", settings: template };
  const device = new Device(
    deepCopy({ ...definition, id: "", numberOfChannels: 2 }),
    undefined,
    receiver.country,
    receiver.address,
    receiver.hostName,
    receiver.tcpPort,
    receiver.udpPort,
    receiver.serial,
    ConnectionStatus.Disconnected,
  );
  device.setChannelTable(deepCopy(channelTables as never));
  return device.toRecord();
}

function statesOf(record: DeviceRecord, template: DeviceRecord["settings"]): DeviceStates {
  return {
    id: record.id,
    states: deepCopy(
      template.filter((a) => a.type === AttributeType.ChannelState || a.type === AttributeType.DeviceState),
    ),
  };
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

interface Run {
  farm: SimulatorFarm;
  thread: Worker;
  listener: Worker;
  tracer: Tracer;
  folder: string;
  broadcasts: number;
}

async function startRun(receivers: number): Promise<Run> {
  const [definition] = await loadModelDefinitions(readText, assetsFolder, memoryLogger());
  if (!definition) throw new Error("no model definition");
  const template = definition.device.settings ?? [];
  const folder = await mkdtemp(join(tmpdir(), "lumvik-bench-"));
  const settingsFilePath = join(folder, "config.json");
  await writeFile(settingsFilePath, JSON.stringify({ ProgramSettings: {} }));

  const farm = await startSimulators({
    receivers,
    tcpPort: 0,
    udpPort: 0,
    steadyTransmitters: true,
    logger: memoryLogger(),
  });
  const records = farm.receivers.map((receiver) =>
    recordFor(
      receiver,
      template,
      definition.countryGroupChannels.find((t) => t.countryCode === receiver.country),
    ),
  );
  const tracer: Tracer = { sent: new Map(), delays: [] };
  for (const [i, receiver] of farm.receivers.slice(0, PROBES).entries())
    trace(receiver, records[i]!.id, tracer);

  const thread = startWorkerThread({
    userDataPath: folder,
    assetsFolder,
    settingsFilePath,
    networkInterfaces: {},
    discoveryPort: 0,
    logger: memoryLogger(),
  });
  await workerThreadStarted(thread);

  const run: Run = { farm, thread, listener: undefined as unknown as Worker, tracer, folder, broadcasts: 0 };
  let connected = 0;
  const listener = new Worker(LISTENER, {
    eval: true,
    workerData: { channel: MAIN_WINDOW_EVENT_CHANNEL, probes: records.slice(0, PROBES).map((r) => r.id) },
  });
  listener.on(
    "message",
    (message: { kind: string; connected?: number; time?: number; samples?: [string, number][] }) => {
      if (message.kind === "devices") connected = message.connected ?? 0;
      if (message.kind !== "states") return;
      run.broadcasts++;
      for (const [id, value] of message.samples ?? []) {
        const sentAt = tracer.sent.get(id)?.get(value);
        if (sentAt !== undefined) tracer.delays.push(message.time! - sentAt);
      }
    },
  );
  run.listener = listener;
  await sleep(200);

  const commands = new BroadcastChannel(WORKER_COMMAND_CHANNEL);
  commands.postMessage({ command: BroadcastCommand.DeviceListToWorker, data: records });
  commands.postMessage({
    command: BroadcastCommand.DeviceStateListToWorker,
    data: records.map((r) => statesOf(r, template)),
  });
  for (const record of records) {
    for (const address of LEVELS) {
      commands.postMessage({
        command: BroadcastCommand.Subscribe,
        data: { deviceId: record.id, subscriptionOscAddress: address, interval: 50, cycles: 1 },
      });
    }
  }
  commands.close();
  const deadline = Date.now() + 30_000;
  while (connected < receivers) {
    if (Date.now() > deadline) throw new Error(`only ${connected} of ${receivers} receivers connected`);
    await sleep(100);
  }
  return run;
}

async function stopRun(run: Run): Promise<void> {
  run.listener.postMessage("stop");
  await stopWorkerThread(run.thread);
  await run.listener.terminate();
  await run.farm.stop();
  await rm(run.folder, { recursive: true, force: true });
}

function stateLists(count: number, template: DeviceRecord["settings"]) {
  const full: DeviceStates[] = Array.from({ length: count }, (_, i) => ({
    id: `device-${i}`.padEnd(21, "x"),
    states: deepCopy(
      template.filter((a) => a.type === AttributeType.ChannelState || a.type === AttributeType.DeviceState),
    ),
  }));
  // What the worker broadcasts: the states without the model's metadata.
  const bare = liveStateList(full);
  return { full, bare };
}

function serialisation(report: BenchReport, count: number, template: DeviceRecord["settings"]): void {
  const { full, bare } = stateLists(count, template);
  for (const [label, list] of [
    ["", bare],
    [" (with the model metadata of every state, for comparison)", full],
  ] as const) {
    const rate = measureRate(() => {
      serialize(list);
    }, 1);
    report(`device state broadcast, ${count} receivers${label}: size`, serialize(list).length / 1024, "KiB");
    report(
      `device state broadcast, ${count} receivers${label}: serialising 20 per s`,
      (20 / rate) * 100,
      "% of a core",
    );
  }
}

/** The lowest heap reading over `ms`, one a second: close to what is live after collection. */
async function heapFloor(thread: Worker, ms: number): Promise<number> {
  let lowest = Number.POSITIVE_INFINITY;
  for (let waited = 0; waited < ms; waited += 1000) {
    await sleep(1000);
    lowest = Math.min(lowest, (await workerThreadStats(thread)).heapUsedBytes);
  }
  return lowest;
}

export default async function (report: BenchReport): Promise<void> {
  const [definition] = await loadModelDefinitions(readText, assetsFolder, memoryLogger());
  const template = definition?.device.settings ?? [];
  for (const count of COUNTS) serialisation(report, count, template);

  for (const receivers of COUNTS) {
    const run = await startRun(receivers);
    try {
      await sleep(WARM_UP_MS);
      run.tracer.delays.length = 0;
      const before = await workerThreadStats(run.thread);
      const sentBefore = run.farm.messagesSent();
      const elu = run.thread.performance.eventLoopUtilization();
      const start = performance.now();
      const broadcastsBefore = run.broadcasts;
      await sleep(MEASURE_MS);
      const seconds = (performance.now() - start) / 1000;
      const busy = run.thread.performance.eventLoopUtilization(elu).utilization;
      const after = await workerThreadStats(run.thread);
      const handled = (after.dispatched - before.dispatched) / seconds;
      const sent = (run.farm.messagesSent() - sentBefore) / seconds;
      const delays = [...run.tracer.delays].sort((a, b) => a - b);
      report(`${receivers} receivers: messages sent by the receivers`, sent, "messages/s");
      report(`${receivers} receivers: messages handled by the worker`, handled, "messages/s");
      report(`${receivers} receivers: worker thread busy`, busy * 100, "% of a core");
      report(
        `${receivers} receivers: device state broadcasts received`,
        (run.broadcasts - broadcastsBefore) / seconds,
        "per s",
      );
      report(`${receivers} receivers: level to state broadcast delay, median`, percentile(delays, 50), "ms");
      report(
        `${receivers} receivers: level to state broadcast delay, 99th percentile`,
        percentile(delays, 99),
        "ms",
      );
      report(`${receivers} receivers: delay samples`, delays.length, "samples");

      if (receivers === COUNTS.at(-1)) {
        // Each reading is the lowest of the last 10 s of its period.
        const floorWindow = Math.min(10_000, HEAP_PERIOD_MS);
        await sleep(HEAP_PERIOD_MS - floorWindow);
        const first = await heapFloor(run.thread, floorWindow);
        await sleep(HEAP_PERIOD_MS - floorWindow);
        const second = await heapFloor(run.thread, floorWindow);
        const minutes = (HEAP_PERIOD_MS / 60_000).toPrecision(2);
        report(`${receivers} receivers: worker heap after ${minutes} min`, first / 2 ** 20, "MiB");
        report(`${receivers} receivers: worker heap after ${minutes} more min`, second / 2 ** 20, "MiB");
        report(`${receivers} receivers: heap growth between the readings`, (second - first) / 2 ** 20, "MiB");
      }
    } finally {
      await stopRun(run);
    }
  }
}
