// The simulated receivers of the worker benchmark in a thread of their own, so that their sending does
// not compete with the thread that takes the measurements. The first receivers can be traced: their
// channel 1 audio level becomes a running count, and the time each value is sent is reported; and
// what they received over TCP since a mark can be read back with the times it arrived.

import { performance } from "node:perf_hooks";
import { isMainThread, parentPort, type Worker, workerData } from "node:worker_threads";
import type { ReceiverIdentity } from "../simulator/deviceRecord.ts";
import { type SimulatedReceiver, type SimulatorFarm, startSimulators } from "../simulator/index.ts";
import { memoryLogger } from "../src/shared/logger.ts";
import { typeScriptThread } from "./threadEntry.ts";

const MARKER = "lumvik-bench-simulators";
/** Traced values run from TRACE_FIRST upwards and wrap after this many (110 s at 20 per second). */
const TRACE_VALUES = 2200;
const TRACE_FIRST = -2000;
const TRACED_ADDRESS = "/ch/1/audiolevel";
const REPORT_EVERY_MS = 100;

export type ReceiverDescription = ReceiverIdentity;

interface ThreadData {
  marker: typeof MARKER;
  receivers: number;
  traced: number;
}

/** [position of the receiver, traced value, time sent (ms since the epoch)]. */
export type TracedSend = [position: number, value: number, sentAt: number];

/** A message a traced receiver received over TCP: its address and when it arrived (ms since the epoch). */
export type Arrival = [address: string, arrivedAt: number];

type FromThread =
  | { kind: "started"; receivers: ReceiverDescription[] }
  | { kind: "traced"; sends: TracedSend[] }
  | { kind: "sent"; messages: number }
  | { kind: "marked"; marks: number[] }
  | { kind: "arrivals"; arrivals: Arrival[][] }
  | { kind: "failed"; error: string };

type ToThread =
  { kind: "sent" } | { kind: "mark" } | { kind: "arrivals"; since: number[] } | { kind: "stop" };

const now = () => performance.timeOrigin + performance.now();

// Thread side ---------------------------------------------------------------------------------------

function trace(receiver: SimulatedReceiver, position: number, sends: TracedSend[]): void {
  let count = 0;
  const send = receiver.send.bind(receiver);
  receiver.send = (message) => {
    if (message.address !== TRACED_ADDRESS) {
      send(message);
      return;
    }
    count = (count + 1) % TRACE_VALUES;
    const value = TRACE_FIRST + count;
    sends.push([position, value, now()]);
    send({ address: message.address, args: [{ type: "i", value }] });
  };
}

async function runThread(port: NonNullable<typeof parentPort>, data: ThreadData): Promise<void> {
  const post = (message: FromThread) => port.postMessage(message);
  let farm: SimulatorFarm;
  try {
    farm = await startSimulators({
      receivers: data.receivers,
      tcpPort: 0,
      udpPort: 0,
      steadyTransmitters: true,
      logger: memoryLogger(),
    });
  } catch (error) {
    post({ kind: "failed", error: String(error) });
    return;
  }
  const traced: TracedSend[] = [];
  for (const [position, receiver] of farm.receivers.slice(0, data.traced).entries()) {
    trace(receiver, position, traced);
  }
  const reporter = setInterval(() => {
    if (traced.length > 0) post({ kind: "traced", sends: traced.splice(0) });
  }, REPORT_EVERY_MS);
  port.on("message", async (message: ToThread) => {
    if (message.kind === "sent") post({ kind: "sent", messages: farm.messagesSent() });
    const probes = farm.receivers.slice(0, data.traced);
    if (message.kind === "mark") post({ kind: "marked", marks: probes.map((r) => r.receivedCount) });
    if (message.kind === "arrivals") {
      const arrivals = probes.map((receiver, position) =>
        receiver.records
          .slice(receiver.records.length - (receiver.receivedCount - (message.since[position] ?? 0)))
          .filter((record) => record.transport === "tcp")
          .map((record): Arrival => [record.message?.address ?? "", record.time]),
      );
      post({ kind: "arrivals", arrivals });
    }
    if (message.kind === "stop") {
      clearInterval(reporter);
      await farm.stop();
      port.close();
    }
  });
  post({
    kind: "started",
    receivers: farm.receivers.map((r) => ({
      address: r.address,
      country: r.country,
      hostName: r.hostName,
      tcpPort: r.tcpPort,
      udpPort: r.udpPort,
      serial: r.serial,
    })),
  });
}

const data = workerData as ThreadData | undefined;
if (!isMainThread && parentPort && data?.marker === MARKER) void runThread(parentPort, data);

// Bench side ----------------------------------------------------------------------------------------

export class SimulatorThread {
  readonly #thread: Worker;
  readonly #onTraced: (sends: readonly TracedSend[]) => void;
  #receivers: ReceiverDescription[] = [];
  #sentWaiters: ((messages: number) => void)[] = [];

  private constructor(receivers: number, traced: number, onTraced: (sends: readonly TracedSend[]) => void) {
    const threadData: ThreadData = { marker: MARKER, receivers, traced };
    this.#thread = typeScriptThread(import.meta.url, { workerData: threadData });
    this.#onTraced = onTraced;
  }

  /** Starts `receivers` receivers on 127.0.0.2 upwards; the first `traced` of them report their traced sends. */
  static async start(
    receivers: number,
    traced: number,
    onTraced: (sends: readonly TracedSend[]) => void,
  ): Promise<SimulatorThread> {
    const simulators = new SimulatorThread(receivers, traced, onTraced);
    await simulators.#started();
    return simulators;
  }

  get receivers(): readonly ReceiverDescription[] {
    return this.#receivers;
  }

  /** Messages sent by all receivers so far. */
  messagesSent(): Promise<number> {
    return new Promise((resolve) => {
      this.#sentWaiters.push(resolve);
      this.#thread.postMessage({ kind: "sent" } satisfies ToThread);
    });
  }

  /** A mark in what the traced receivers received, for `arrivals`. */
  mark(): Promise<number[]> {
    return this.#ask({ kind: "mark" }, "marked").then((reply) => reply.marks);
  }

  /** What each traced receiver received over TCP since the mark, in order. */
  arrivals(since: number[]): Promise<Arrival[][]> {
    return this.#ask({ kind: "arrivals", since }, "arrivals").then((reply) => reply.arrivals);
  }

  #ask<K extends "marked" | "arrivals">(
    request: ToThread,
    kind: K,
  ): Promise<Extract<FromThread, { kind: K }>> {
    return new Promise((resolve) => {
      const onMessage = (message: FromThread) => {
        if (message.kind !== kind) return;
        this.#thread.off("message", onMessage);
        resolve(message as Extract<FromThread, { kind: K }>);
      };
      this.#thread.on("message", onMessage);
      this.#thread.postMessage(request);
    });
  }

  async stop(): Promise<void> {
    const ended = new Promise<void>((resolve) => this.#thread.once("exit", () => resolve()));
    this.#thread.postMessage({ kind: "stop" } satisfies ToThread);
    const timer = setTimeout(() => void this.#thread.terminate(), 5000);
    await ended;
    clearTimeout(timer);
  }

  #started(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#thread.once("error", reject);
      this.#thread.once("exit", (code) => reject(new Error(`simulator thread ended with ${code}`)));
      this.#thread.on("message", (message: FromThread) => {
        switch (message.kind) {
          case "started":
            this.#receivers = message.receivers;
            resolve();
            return;
          case "failed":
            reject(new Error(message.error));
            return;
          case "traced":
            this.#onTraced(message.sends);
            return;
          case "sent":
            this.#sentWaiters.shift()?.(message.messages);
            return;
        }
      });
    });
  }
}
