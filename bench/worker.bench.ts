// The device communication worker at show scale, in its own thread, with simulated receivers on
// loopback: each has two channels with audio level and RF strength subscribed at 20 per second each.
// Reports, for 50, 100 and 200 receivers: received messages handled per second and the worker
// thread's busy share of one core; the size and serialisation cost of one device state broadcast (the
// whole list, and the changes that usually go out instead); the delay from a receiver sending a level
// to the worker posting the state broadcast that carries it, and to a listener thread holding it (which
// keeps the whole list and applies the changes, as a window does), median and 99th percentile, and
// per broadcast from its post to the listener, also for the one right after a whole device list (the
// size and copying cost of that list are reported too); streaming is measured after the first
// heartbeat round, whose replies change every device record; the spread of a settings upload at the
// receiver, from its first setting to its last arriving; then the worker's heap after two equal
// periods of streaming with 200 receivers (5 + 5 minutes with BENCH_LONG=1, shorter otherwise). The
// receivers run in a thread of their own. BENCH_RECEIVERS=50,200 picks the receiver counts,
// BENCH_HEAP=0 leaves out the heap readings.

import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { deserialize, serialize } from "node:v8";
import { BroadcastChannel, type Worker } from "node:worker_threads";
import { simulatedReceiverRecord } from "../simulator/deviceRecord.ts";
import { deepCopy } from "../src/model/deepCopy.ts";
import { loadModelDefinitions, type ModelDefinition } from "../src/model/modelDefinitions.ts";
import { AttributeType, type DeviceRecord, type DeviceStates } from "../src/model/types.ts";
import { memoryLogger } from "../src/shared/logger.ts";
import {
  BroadcastCommand,
  MAIN_WINDOW_EVENT_CHANNEL,
  WORKER_COMMAND_CHANNEL,
} from "../src/shared/messages.ts";
import { WORKER_PERIODS } from "../src/worker/deviceWorker.ts";
import { liveStateList } from "../src/worker/liveStates.ts";
import {
  startWorkerThread,
  stopWorkerThread,
  workerThreadStarted,
  workerThreadStats,
} from "../src/worker/startWorkerThread.ts";
import { DEFAULT_HEARTBEAT_INTERVAL_MS } from "../src/worker/workerState.ts";
import type { FromWorkerThread } from "../src/worker/workerThreadProtocol.ts";
import { type BenchReport, measureRate } from "./report.ts";
import { SimulatorThread, type TracedSend } from "./simulatorThread.ts";
import { type ListenerMessage, startStateListener } from "./stateListenerThread.ts";

const COUNTS = (process.env.BENCH_RECEIVERS ?? "50,100,200").split(",").map(Number);
const LEVELS = [
  "/ch/1/audiolevel",
  "/ch/2/audiolevel",
  "/advanced/1/antenna/rfstrength",
  "/advanced/2/antenna/rfstrength",
];
const WARM_UP_MS = 3000;
/**
 * The first heartbeat replies change every device record, and the whole device list goes out: at 200
 * receivers it takes a listener tens of milliseconds to take in, which the state broadcast after it
 * waits for. Streaming is measured after that, and that wait on its own.
 */
const FIRST_HEARTBEATS_MS = DEFAULT_HEARTBEAT_INTERVAL_MS + WORKER_PERIODS.deviceList + 1000;
const MEASURE_MS = 5000;
/** Time for the last traced sends and post times of the window to come in. */
const SETTLE_MS = 500;
const LONG = process.env.BENCH_LONG === "1";
const HEAP_PERIOD_MS = LONG ? 5 * 60_000 : 20_000;
/** Receivers whose audio level of channel 1 is made traceable for the delay. */
const PROBES = 10;
/** Time for an upload to reach its receiver; its "/checksum" request follows a second later. */
const UPLOAD_SETTLE_MS = 300;

const assetsFolder = fileURLToPath(new URL("../assets/", import.meta.url));
const readText = (path: string) => readFile(path, "utf8");
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A traced level as the listener first saw it. */
interface Shown {
  deviceId: string;
  value: number;
  /** Number of the broadcast that carried it. */
  broadcast: number;
  receivedAt: number;
}

class Tracer {
  /** Device id -> traced value -> when it was sent. */
  readonly sent = new Map<string, Map<number, number>>();
  /** Post time of every device state broadcast, by its number. */
  readonly posted: number[] = [];
  /** When the listener got each device state broadcast, by its number. */
  readonly received: number[] = [];
  /** Numbers of the state broadcasts that came right after a device list. */
  readonly afterLists: number[] = [];
  shown: Shown[] = [];

  constructor(private readonly probeIds: readonly string[]) {}

  onTraced = (sends: readonly TracedSend[]): void => {
    for (const [position, value, sentAt] of sends) {
      const id = this.probeIds[position];
      if (id === undefined) continue;
      let times = this.sent.get(id);
      if (!times) {
        times = new Map();
        this.sent.set(id, times);
      }
      times.set(value, sentAt);
    }
  };

  /** Delays of the levels shown since the last call: to the worker's post, and to the listener. */
  takeDelays(): { posted: number[]; received: number[]; unmatched: number } {
    const posted: number[] = [];
    const received: number[] = [];
    let unmatched = 0;
    for (const shown of this.shown) {
      const sentAt = this.sent.get(shown.deviceId)?.get(shown.value);
      const postedAt = this.posted[shown.broadcast];
      if (sentAt === undefined || postedAt === undefined) {
        unmatched++;
        continue;
      }
      posted.push(postedAt - sentAt);
      received.push(shown.receivedAt - sentAt);
    }
    this.shown = [];
    return { posted, received, unmatched };
  }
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
  records: DeviceRecord[];
  simulators: SimulatorThread;
  thread: Worker;
  listener: Worker;
  tracer: Tracer;
  folder: string;
  broadcasts: number;
  /** When the worker thread was started. */
  startedAt: number;
}

function onceReady(listener: Worker): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (message: ListenerMessage) => {
      if (message.kind !== "ready") return;
      listener.off("message", onMessage);
      resolve();
    };
    listener.on("message", onMessage);
  });
}

async function startRun(receivers: number): Promise<Run> {
  const [definition] = await loadModelDefinitions(readText, assetsFolder, memoryLogger());
  if (!definition) throw new Error("no model definition");
  const template = definition.device.settings ?? [];
  const folder = await mkdtemp(join(tmpdir(), "lumvik-bench-"));
  const settingsFilePath = join(folder, "config.json");
  await writeFile(settingsFilePath, JSON.stringify({ ProgramSettings: {} }));

  const probeIds: string[] = [];
  const tracer = new Tracer(probeIds);
  const simulators = await SimulatorThread.start(receivers, PROBES, tracer.onTraced);
  const records = simulators.receivers.map((receiver) => simulatedReceiverRecord(receiver, definition));
  probeIds.push(...records.slice(0, PROBES).map((r) => r.id));

  const startedAt = performance.now();
  const thread = startWorkerThread({
    userDataPath: folder,
    assetsFolder,
    settingsFilePath,
    networkInterfaces: {},
    discoveryPort: 0,
    logger: memoryLogger(),
    reportStatesPosted: true,
  });
  thread.on("message", (message: FromWorkerThread) => {
    if (message.kind === "statesPosted") tracer.posted.push(message.time);
  });
  await workerThreadStarted(thread);

  const listener = startStateListener(MAIN_WINDOW_EVENT_CHANNEL, probeIds);
  const run: Run = { records, simulators, thread, listener, tracer, folder, broadcasts: 0, startedAt };
  let connected = 0;
  listener.on("message", (message: ListenerMessage) => {
    if (message.kind === "devices") {
      connected = message.connected;
      tracer.afterLists.push(message.next);
    }
    if (message.kind !== "states") return;
    run.broadcasts++;
    tracer.received[message.index] = message.time;
    for (const [deviceId, value] of message.samples) {
      tracer.shown.push({ deviceId, value, broadcast: message.index, receivedAt: message.time });
    }
  });
  // Every broadcast is numbered from the listener's first, so it must listen before the first one.
  await onceReady(listener);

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
  await run.simulators.stop();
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

/**
 * The changes of one broadcast at full rates: every receiver's two audio levels and two RF strengths
 * (active antenna and both levels) changed since the broadcast before.
 */
function typicalChanges(full: readonly DeviceStates[]): unknown[] {
  const changes: unknown[] = [];
  full.forEach((entry, device) => {
    entry.states.forEach((state, position) => {
      if (!LEVELS.includes(state.key)) return;
      for (let value = 0; value < state.values.length; value++)
        changes.push(device, position, value, -300 - value);
    });
  });
  return changes;
}

/** The whole device list as the worker posts it: its size and the cost of copying it to a listener. */
function deviceListCopy(report: BenchReport, count: number, definition: ModelDefinition): void {
  const records = Array.from({ length: count }, (_, i) =>
    simulatedReceiverRecord(
      {
        address: `127.0.${Math.floor(i / 250)}.${(i % 250) + 2}`,
        country: "EU",
        hostName: `receiver-${i}`,
        tcpPort: 45000 + i,
        udpPort: 46000 + i,
        serial: String(100000 + i),
      },
      definition,
    ),
  );
  const message = { command: BroadcastCommand.DeviceListUpdate, data: records };
  const bytes = serialize(message);
  const label = `device list broadcast, ${count} receivers`;
  report(`${label}: size`, bytes.length / 1024, "KiB");
  report(`${label}: serialising one`, 1000 / measureRate(() => serialize(message), 1), "ms");
  report(
    `${label}: deserialising one (in each listener)`,
    1000 / measureRate(() => deserialize(bytes), 1),
    "ms",
  );
}

function serialisation(report: BenchReport, count: number, template: DeviceRecord["settings"]): void {
  const { full, bare } = stateLists(count, template);
  for (const [label, list] of [
    [": whole list", { sequence: 1, states: bare }],
    [": changes of one broadcast", { sequence: 2, changes: typicalChanges(full) }],
    [" (whole list with the model metadata of every state, for comparison)", full],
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

/**
 * Uploads the settings of the traced receivers, one after the other, and returns for each how long it
 * took from its first setting arriving to its last (the worker writes them all in one go).
 */
async function uploadSpreads(run: Run, records: readonly DeviceRecord[]): Promise<number[]> {
  const commands = new BroadcastChannel(WORKER_COMMAND_CHANNEL);
  const spreads: number[] = [];
  try {
    for (const [position, record] of records.slice(0, PROBES).entries()) {
      const marks = await run.simulators.mark();
      commands.postMessage({
        command: BroadcastCommand.StoreAndUploadDeviceSettings,
        deviceId: record.id,
        data: record,
      });
      await sleep(UPLOAD_SETTLE_MS);
      const keys = new Set(record.settings.map((attribute) => attribute.key));
      const times = (await run.simulators.arrivals(marks))
        [position]!.filter(([address]) => keys.has(address))
        .map(([, at]) => at);
      if (times.length > 1) spreads.push(Math.max(...times) - Math.min(...times));
    }
  } finally {
    commands.close();
  }
  return spreads;
}

/** Per device state broadcast from `from` to `to` (its number), its post to the listener taking it in. */
function broadcastHops(tracer: Tracer, from: number, to: number): number[] {
  const hops: number[] = [];
  for (let i = from; i < to; i++) {
    const posted = tracer.posted[i];
    const received = tracer.received[i];
    if (posted !== undefined && received !== undefined) hops.push(received - posted);
  }
  return hops;
}

function reportDelays(report: BenchReport, label: string, delays: number[]): void {
  delays.sort((a, b) => a - b);
  report(`${label}, median`, percentile(delays, 50), "ms");
  report(`${label}, 99th percentile`, percentile(delays, 99), "ms");
}

export default async function (report: BenchReport): Promise<void> {
  const [definition] = await loadModelDefinitions(readText, assetsFolder, memoryLogger());
  const template = definition?.device.settings ?? [];
  for (const count of COUNTS) serialisation(report, count, template);
  if (definition) deviceListCopy(report, Math.max(...COUNTS), definition);

  for (const receivers of COUNTS) {
    const run = await startRun(receivers);
    try {
      await sleep(Math.max(WARM_UP_MS, FIRST_HEARTBEATS_MS - (performance.now() - run.startedAt)));
      run.tracer.takeDelays();
      const before = await workerThreadStats(run.thread);
      const sentBefore = await run.simulators.messagesSent();
      const elu = run.thread.performance.eventLoopUtilization();
      const start = performance.now();
      const broadcastsBefore = run.broadcasts;
      await sleep(MEASURE_MS);
      const seconds = (performance.now() - start) / 1000;
      const busy = run.thread.performance.eventLoopUtilization(elu).utilization;
      const after = await workerThreadStats(run.thread);
      const sent = ((await run.simulators.messagesSent()) - sentBefore) / seconds;
      const broadcasts = (run.broadcasts - broadcastsBefore) / seconds;
      const shownUntil = run.tracer.shown.length;
      await sleep(SETTLE_MS);
      const shownLate = run.tracer.shown.splice(shownUntil);
      const delays = run.tracer.takeDelays();
      run.tracer.shown = shownLate;
      const hops = broadcastHops(run.tracer, broadcastsBefore, broadcastsBefore + broadcasts * seconds);
      const handled = (after.dispatched - before.dispatched) / seconds;
      report(`${receivers} receivers: messages sent by the receivers`, sent, "messages/s");
      report(`${receivers} receivers: messages handled by the worker`, handled, "messages/s");
      report(`${receivers} receivers: worker thread busy`, busy * 100, "% of a core");
      if (before.cpuMs !== undefined && after.cpuMs !== undefined) {
        const cpu = (after.cpuMs - before.cpuMs) / 10 / seconds;
        report(`${receivers} receivers: worker thread CPU time`, cpu, "% of a core");
      }
      report(`${receivers} receivers: device state broadcasts received`, broadcasts, "per s");
      reportDelays(report, `${receivers} receivers: level to state broadcast posted`, delays.posted);
      reportDelays(report, `${receivers} receivers: level to listener holding it`, delays.received);
      reportDelays(report, `${receivers} receivers: state broadcast posted to listener holding it`, hops);
      const afterList = Math.max(
        ...run.tracer.afterLists.map((n) => (run.tracer.received[n] ?? 0) - (run.tracer.posted[n] ?? 0)),
      );
      report(
        `${receivers} receivers: the same, for a state broadcast right after a whole device list, longest`,
        afterList,
        "ms",
      );
      report(`${receivers} receivers: delay samples`, delays.posted.length, "samples");
      if (delays.unmatched > 0)
        report(`${receivers} receivers: samples not matched`, delays.unmatched, "samples");
      const spreads = (await uploadSpreads(run, run.records)).sort((a, b) => a - b);
      report(
        `${receivers} receivers: settings upload, first to last setting arriving, median`,
        percentile(spreads, 50),
        "ms",
      );
      report(
        `${receivers} receivers: settings upload, first to last setting arriving, max`,
        spreads.at(-1) ?? Number.NaN,
        "ms",
      );

      if (receivers === COUNTS.at(-1) && process.env.BENCH_HEAP !== "0") {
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
