// A test network of network namespaces for discovery tests: one namespace for the application, one per
// simulated receiver, joined by a bridge inside a namespace of its own, on 198.51.100.0/24. Every link
// is created straight inside the namespaces, so the host's own interfaces and routes are never touched,
// and the namespaces are deleted again on close, on a failed start and at process exit. Needs Linux,
// root and `ip`.

import { type ChildProcess, type SpawnOptions, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";

export const TEST_SUBNET = "198.51.100";
export const APP_ADDRESS = `${TEST_SUBNET}.1`;
export const TEST_BROADCAST_ADDRESS = `${TEST_SUBNET}.255`;
export const TEST_NETMASK = "255.255.255.0";
/** Receiver n (1-based) gets 198.51.100.(10 + n). */
export const receiverAddress = (n: number): string => `${TEST_SUBNET}.${10 + n}`;

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const CLI = fileURLToPath(new URL("./cli.ts", import.meta.url));

/** Why a test network cannot be built here, or undefined when it can. */
export function testNetworkSkipReason(): string | undefined {
  if (process.platform !== "linux") return "network namespaces need Linux";
  if (process.getuid?.() !== 0) return "network namespaces need root";
  if (spawnSync("ip", ["-V"]).status !== 0) return "the `ip` tool is not available";
  if (spawnSync("ip", ["netns", "list"]).status !== 0) return "`ip netns` does not work here";
  return undefined;
}

export interface TestNetworkOptions {
  receivers: number;
  /** More simulator options for every receiver (see `npm run simulator -- --help`). */
  receiverArgs?: readonly string[];
  seed?: number;
  /** How long a receiver may take to start before the network is given up. */
  startTimeoutMs?: number;
}

export interface NamespaceReceiver {
  /** 1-based. */
  number: number;
  namespace: string;
  address: string;
  process: ChildProcess;
  /** What the receiver printed so far. */
  output: string[];
}

export interface TestNetwork {
  readonly id: string;
  readonly appNamespace: string;
  readonly appAddress: string;
  readonly broadcastAddress: string;
  readonly netmask: string;
  readonly receivers: readonly NamespaceReceiver[];
  /** Names of every namespace of this network. */
  readonly namespaces: readonly string[];
  /** Starts a command inside the application's namespace; it is ended on close. */
  spawnInApp(command: string, args: readonly string[], options?: SpawnOptions): ChildProcess;
  /** Runs a TypeScript file of the tree with node inside the application's namespace. */
  runScriptInApp(script: string, args?: readonly string[]): ChildProcess;
  close(): Promise<void>;
}

function ip(...args: string[]): void {
  const result = spawnSync("ip", args, { encoding: "utf8" });
  if (result.status !== 0)
    throw new Error(`ip ${args.join(" ")}: ${(result.stderr || result.error?.message || "").trim()}`);
}

const open = new Set<{ namespaces: string[]; children: ChildProcess[] }>();
let exitHookInstalled = false;

function removeSync(state: { namespaces: string[]; children: ChildProcess[] }): void {
  for (const child of state.children)
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  for (const name of [...state.namespaces].reverse()) spawnSync("ip", ["netns", "del", name]);
  state.namespaces.length = 0;
  open.delete(state);
}

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once("exit", () => {
    for (const state of [...open]) removeSync(state);
  });
}

function waitForExit(child: ChildProcess, timeoutMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
    }, timeoutMs);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function attachInterface(bridgeNamespace: string, namespace: string, outside: string, address: string): void {
  ip(
    "link",
    "add",
    "eth0",
    "netns",
    namespace,
    "type",
    "veth",
    "peer",
    "name",
    outside,
    "netns",
    bridgeNamespace,
  );
  ip("-n", bridgeNamespace, "link", "set", outside, "master", "br0");
  ip("-n", bridgeNamespace, "link", "set", outside, "up");
  ip("-n", namespace, "link", "set", "lo", "up");
  ip("-n", namespace, "addr", "add", `${address}/24`, "brd", "+", "dev", "eth0");
  ip("-n", namespace, "link", "set", "eth0", "up");
}

function startReceiver(receiver: NamespaceReceiver, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let buffered = "";
    let errors = "";
    const timer = setTimeout(
      () => reject(new Error(`receiver ${receiver.number} did not start: ${errors}`)),
      timeoutMs,
    );
    receiver.process.stderr?.on("data", (chunk) => {
      errors += chunk;
    });
    receiver.process.stdout?.on("data", (chunk) => {
      buffered += chunk;
      for (let end = buffered.indexOf("\n"); end >= 0; end = buffered.indexOf("\n")) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        receiver.output.push(line);
        if (line.startsWith("ready:")) {
          clearTimeout(timer);
          resolve();
        }
      }
    });
    receiver.process.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`receiver ${receiver.number} exited (${code}) before it was ready: ${errors.trim()}`));
    });
  });
}

/** Builds the network and starts one simulated receiver in each receiver namespace. */
export async function createTestNetwork(options: TestNetworkOptions): Promise<TestNetwork> {
  const reason = testNetworkSkipReason();
  if (reason) throw new Error(`No test network here: ${reason}`);
  if (options.receivers < 1 || options.receivers > 200)
    throw new Error("A test network holds 1 to 200 receivers");
  installExitHook();
  // Unique per run, short enough for every name derived from it.
  const id = `lvk${process.pid.toString(36)}${randomBytes(3).toString("hex")}`;
  const state = { namespaces: [] as string[], children: [] as ChildProcess[] };
  open.add(state);
  const addNamespace = (name: string) => {
    ip("netns", "add", name);
    state.namespaces.push(name);
    return name;
  };
  const receivers: NamespaceReceiver[] = [];
  try {
    const bridge = addNamespace(`${id}-br`);
    ip("-n", bridge, "link", "add", "br0", "type", "bridge");
    ip("-n", bridge, "link", "set", "br0", "up");
    const app = addNamespace(`${id}-app`);
    attachInterface(bridge, app, "a0", APP_ADDRESS);
    for (let n = 1; n <= options.receivers; n++) {
      const namespace = addNamespace(`${id}-rx${n}`);
      attachInterface(bridge, namespace, `r${n}`, receiverAddress(n));
      const child = spawn(
        "ip",
        [
          "netns",
          "exec",
          namespace,
          process.execPath,
          "--import",
          "tsx",
          CLI,
          "--addresses",
          receiverAddress(n),
          "--udp-bind",
          "0.0.0.0",
          "--first-index",
          String(n - 1),
          "--seed",
          String(options.seed ?? 1),
          "--notifications",
          "0",
          ...(options.receiverArgs ?? []),
        ],
        { cwd: ROOT, stdio: ["pipe", "pipe", "pipe"] },
      );
      state.children.push(child);
      receivers.push({ number: n, namespace, address: receiverAddress(n), process: child, output: [] });
    }
    await Promise.all(receivers.map((r) => startReceiver(r, options.startTimeoutMs ?? 20_000)));
  } catch (error) {
    await closeState(state);
    throw error;
  }

  let closed: Promise<void> | undefined;
  const spawnInApp = (
    command: string,
    args: readonly string[],
    spawnOptions: SpawnOptions = {},
  ): ChildProcess => {
    const child = spawn("ip", ["netns", "exec", `${id}-app`, command, ...args], {
      cwd: ROOT,
      ...spawnOptions,
    });
    state.children.push(child);
    return child;
  };
  return {
    id,
    appNamespace: `${id}-app`,
    appAddress: APP_ADDRESS,
    broadcastAddress: TEST_BROADCAST_ADDRESS,
    netmask: TEST_NETMASK,
    receivers,
    namespaces: [...state.namespaces],
    spawnInApp,
    runScriptInApp: (script, args = []) =>
      spawnInApp(process.execPath, ["--import", "tsx", script, ...args], { stdio: ["pipe", "pipe", "pipe"] }),
    close() {
      closed ??= closeState(state);
      return closed;
    },
  };
}

async function closeState(state: { namespaces: string[]; children: ChildProcess[] }): Promise<void> {
  for (const child of state.children)
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
  await Promise.all(state.children.map((child) => waitForExit(child, 3000)));
  removeSync(state);
}

/** What a receiver reports of itself: its settings by key, the checksum of its heartbeat, its TCP port. */
export interface ReceiverReport {
  checksum: number;
  tcpPort: number;
  connections: number;
  connected: boolean;
  settings: Record<string, unknown[]>;
}

/** Asks a receiver of the network for its report, read back from its own process. */
export async function receiverReport(receiver: NamespaceReceiver, timeoutMs = 5000): Promise<ReceiverReport> {
  const from = receiver.output.length;
  receiver.process.stdin?.write("settings 1\n");
  const started = Date.now();
  for (;;) {
    const line = receiver.output.slice(from).find((l) => l.startsWith("settings 1 "));
    if (line) return JSON.parse(line.slice("settings 1 ".length)) as ReceiverReport;
    if (Date.now() - started > timeoutMs)
      throw new Error(`receiver ${receiver.number} sent no settings report`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Builds a network, runs `body` with it and always takes it down again. */
export async function withTestNetwork<T>(
  options: TestNetworkOptions,
  body: (network: TestNetwork) => Promise<T>,
): Promise<T> {
  const network = await createTestNetwork(options);
  try {
    return await body(network);
  } finally {
    await network.close();
  }
}
