// The receiver simulator at show scale: 250 receivers on 127.0.0.2 to 127.0.0.251 in a child process,
// each connected to by a client here that opens every default subscription of the model. Reports the
// messages per second the simulator sends and the share of one CPU core it takes, over a few seconds.

import { type ChildProcess, spawn } from "node:child_process";
import { connect, type Socket } from "node:net";
import { fileURLToPath } from "node:url";
import { loadReceiverDefinition } from "../simulator/receiverModel.ts";
import { memoryLogger } from "../src/shared/logger.ts";
import { FrameReader } from "../src/transport/frameReader.ts";
import { encodeOscFrame, encodeOscMessage } from "../src/transport/osc.ts";
import type { BenchReport } from "./report.ts";

const RECEIVERS = 250;
const WARM_UP_MS = 1500;
const MEASURE_MS = 4000;
/** The whole run gives up after this long, whatever happens. */
const LIMIT_MS = 60_000;

/**
 * The folder above this one. It becomes the child's working directory, so the relative
 * `simulator/cli.ts` and the `tsx` import resolve wherever the benchmark is started from.
 */
const ROOT = fileURLToPath(new URL("..", import.meta.url));

/**
 * The JSON on a `stats ` line. `run` subtracts two of these for the message, CPU and uptime
 * figures, but takes `connected` from the later one as it stands. The cast in `stats()` checks
 * nothing, so these names must match what the child prints.
 */
interface Stats {
  messagesSent: number;
  cpuUserUs: number;
  cpuSystemUs: number;
  uptimeMs: number;
  connected: number;
}

/**
 * Owns the child process and turns its standard output into lines. Port 0 lets the system pick
 * free ports, so the real ones are known only from the printed lines collected in `endpoints`.
 */
class SimulatorProcess {
  readonly child: ChildProcess;
  readonly endpoints: { host: string; port: number }[] = [];
  private buffered = "";
  private lineWaiters: ((line: string) => void)[] = [];
  private errors = "";

  constructor() {
    this.child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "simulator/cli.ts",
        "--receivers",
        String(RECEIVERS),
        "--first-address",
        "127.0.0.2",
        "--tcp-port",
        "0",
        "--udp-port",
        "0",
        "--notifications",
        "0",
        "--stats",
        "500",
      ],
      { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] },
    );
    // Reading this pipe also keeps it from filling up and blocking the child; the text goes into
    // the error when the child exits early.
    this.child.stderr!.on("data", (chunk) => {
      this.errors += chunk;
    });
    this.child.stdout!.on("data", (chunk) => {
      this.buffered += chunk;
      // A chunk may end inside a line or hold several. Complete lines are taken off the front, and
      // the rest stays in `buffered` until its newline arrives.
      for (let end = this.buffered.indexOf("\n"); end >= 0; end = this.buffered.indexOf("\n")) {
        const line = this.buffered.slice(0, end);
        this.buffered = this.buffered.slice(end + 1);
        const endpoint = /(\d+\.\d+\.\d+\.\d+)\s+tcp (\d+)/.exec(line);
        if (endpoint) this.endpoints.push({ host: endpoint[1]!, port: Number(endpoint[2]) });
        // The endpoint is stored before the waiters run, so code resumed by a line sees each
        // address printed up to it. `splice(0)` empties the list first, so a waiter that queues
        // itself again gets the next line, not this one again.
        for (const waiter of this.lineWaiters.splice(0)) waiter(line);
      }
    });
  }

  /** The next printed line that passes `test`. */
  nextLine(test: (line: string) => boolean): Promise<string> {
    return new Promise((resolve, reject) => {
      const onExit = () => reject(new Error(`the simulator exited: ${this.errors.trim()}`));
      this.child.once("exit", onExit);
      const wait = (line: string) => {
        if (test(line)) {
          // Each call adds an exit listener, so it is removed on success or repeated calls would
          // pile them up.
          this.child.off("exit", onExit);
          resolve(line);
        } else {
          this.lineWaiters.push(wait);
        }
      };
      this.lineWaiters.push(wait);
    });
  }

  /**
   * Resolves with a line printed after the call, never an earlier one, so two calls in turn give
   * two different samples.
   */
  async stats(): Promise<Stats> {
    const line = await this.nextLine((l) => l.startsWith("stats "));
    return JSON.parse(line.slice(6)) as Stats;
  }

  stop(): Promise<void> {
    if (this.child.exitCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      const kill = setTimeout(() => this.child.kill("SIGKILL"), 5000);
      this.child.once("exit", () => {
        clearTimeout(kill);
        resolve();
      });
      this.child.kill("SIGTERM");
    });
  }
}

function connectClient(host: string, port: number, onMessage: () => void): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    // Each connection needs its own reader, because a frame can be split across chunks of the same
    // stream.
    const reader = new FrameReader(
      () => {
        onMessage();
        return undefined;
      },
      { logger: memoryLogger() },
    );
    socket.on("data", (chunk: Uint8Array) => reader.push(chunk));
    socket.once("error", reject);
    socket.once("connect", () => resolve(socket));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function run(report: BenchReport, simulator: SimulatorProcess, sockets: Socket[]): Promise<void> {
  const definition = await loadReceiverDefinition();
  await simulator.nextLine((line) => line.startsWith("ready:"));
  let received = 0;
  // Encoded once, outside the timed part; every receiver gets the same bytes.
  const subscribe = definition.defaultSubscriptions.map(({ subscription }) =>
    encodeOscFrame({
      address: "/subscribe",
      args: [
        { type: "i", value: subscription.interval },
        { type: "i", value: subscription.cycles },
        { type: "b", value: encodeOscMessage({ address: subscription.subscriptionOscAddress, args: [] }) },
      ],
    }),
  );
  const heartbeat = encodeOscFrame({ address: "/heartbeat", args: [] });
  for (const { host, port } of simulator.endpoints) {
    const socket = await connectClient(host, port, () => received++);
    for (const frame of subscribe) socket.write(frame);
    // The array belongs to the caller, which can then destroy the sockets opened so far if a later
    // connection fails.
    sockets.push(socket);
  }
  // Heartbeats as the application sends them, every five seconds per receiver.
  const beats = setInterval(() => {
    for (const socket of sockets) socket.write(heartbeat);
  }, 5000);
  try {
    // Keeps the burst of connecting and subscribing out of the measured span.
    await sleep(WARM_UP_MS);
    const first = await simulator.stats();
    const receivedAtFirst = received;
    const startedAt = Date.now();
    await sleep(MEASURE_MS);
    const last = await simulator.stats();
    const receivedSeconds = (Date.now() - startedAt) / 1000;
    // The child's own uptime is the divisor, since waiting for the next stats line stretches the
    // span beyond `MEASURE_MS`. With uptimes of 2000 and 6500 ms the span is 4.5 s, and 1.8 s of
    // CPU time in it gives 40 %.
    const seconds = (last.uptimeMs - first.uptimeMs) / 1000;
    const cpuSeconds = (last.cpuUserUs + last.cpuSystemUs - first.cpuUserUs - first.cpuSystemUs) / 1e6;
    report(`${RECEIVERS} receivers, all default subscriptions: connected`, last.connected, "receivers");
    report(
      "messages sent by the simulator",
      (last.messagesSent - first.messagesSent) / seconds,
      "messages/s",
    );
    report("messages received by the clients", (received - receivedAtFirst) / receivedSeconds, "messages/s");
    report("simulator CPU share (of one core)", (100 * cpuSeconds) / seconds, "%");
  } finally {
    clearInterval(beats);
  }
}

export default async function (report: BenchReport): Promise<void> {
  const simulator = new SimulatorProcess();
  const sockets: Socket[] = [];
  let limit: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      run(report, simulator, sockets),
      new Promise<never>((_, reject) => {
        limit = setTimeout(() => reject(new Error("the simulator benchmark ran out of time")), LIMIT_MS);
      }),
    ]);
  } finally {
    // A pending timer would keep this process alive until the limit passed.
    clearTimeout(limit);
    for (const socket of sockets) socket.destroy();
    await simulator.stop();
  }
}
