// The directed broadcast across a real link: two network namespaces joined by a veth pair that
// exists only inside them. Needs root and `ip`; the namespaces are removed even when the test fails.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

/**
 * Both paths derive from this module's URL, so the test does not depend on the directory it is
 * started from.
 */
const PEER = fileURLToPath(new URL("./udpDiscovery.netnsPeer.ts", import.meta.url));
const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const SUBNET = "10.213.0";

/**
 * Returns the first unmet requirement, or undefined when the test can run. If `ip` is not
 * installed, spawnSync reports a null status, which also counts as unavailable.
 */
function skipReason(): string | undefined {
  if (process.platform !== "linux") return "network namespaces need Linux";
  if (process.getuid?.() !== 0) return "network namespaces need root";
  if (spawnSync("ip", ["-V"]).status !== 0) return "the `ip` tool is not available";
  return undefined;
}

function ip(...args: string[]): void {
  const result = spawnSync("ip", args, { encoding: "utf8" });
  if (result.status !== 0) throw new Error(`ip ${args.join(" ")}: ${result.stderr.trim()}`);
}

/**
 * A name is added only after its namespace was created, so the cleanup deletes just what this test
 * made.
 */
const namespaces: string[] = [];
const children: ChildProcess[] = [];

// Children are stopped before their namespaces go. The deletion uses spawnSync directly rather
// than ip(), which would throw on a failure and leave the remaining namespaces behind.
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill();
  // Deleting a namespace also removes the veth end inside it.
  for (const name of namespaces.splice(0)) spawnSync("ip", ["netns", "del", name]);
});

/** Runs the peer helper inside a namespace; `nextLine` resolves with each line it prints, in turn. */
function runPeer(namespace: string, args: string[]): { nextLine: () => Promise<string> } {
  const child = spawn(
    "ip",
    ["netns", "exec", namespace, process.execPath, "--import", "tsx", PEER, ...args],
    {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  children.push(child);
  // Lines nobody has asked for yet queue in `lines`, and requests without a line yet queue in
  // `waiting`. Both are served oldest first.
  const lines: string[] = [];
  const waiting: { resolve: (line: string) => void; reject: (error: Error) => void }[] = [];
  let stdout = "";
  let stderr = "";
  child.stderr!.on("data", (chunk) => {
    stderr += chunk;
  });
  child.stdout!.on("data", (chunk) => {
    stdout += chunk;
    // A chunk may hold part of a line or several lines. After "rea" and then "dy\n{", the line
    // "ready" is queued and "{" stays in the buffer for the next chunk.
    for (let end = stdout.indexOf("\n"); end >= 0; end = stdout.indexOf("\n")) {
      lines.push(stdout.slice(0, end));
      stdout = stdout.slice(end + 1);
    }
    while (lines.length > 0 && waiting.length > 0) waiting.shift()!.resolve(lines.shift()!);
  });
  // "close" comes after the output streams have ended, so the last lines are already handed out
  // and stderr is complete when the remaining requests are rejected.
  child.on("close", (code) => {
    for (const w of waiting.splice(0)) w.reject(new Error(`peer ${args[0]} exited (${code}): ${stderr}`));
  });
  return {
    nextLine: () => {
      // Queued lines come before the exit check, because a peer prints its result and may have
      // exited by the time the test asks for it.
      if (lines.length > 0) return Promise.resolve(lines.shift()!);
      if (child.exitCode !== null) return Promise.reject(new Error(`peer ${args[0]} exited: ${stderr}`));
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
  };
}

describe("discovery between network namespaces", () => {
  it("reaches a receiver in the other namespace through the directed broadcast", async (context) => {
    const reason = skipReason();
    if (reason) context.skip(reason);

    // The process id keeps the namespace names of parallel runs apart.
    const tag = `lvk-udp-${process.pid}`;
    const [nsApp, nsReceiver] = [`${tag}-app`, `${tag}-rx`];
    ip("netns", "add", nsApp);
    namespaces.push(nsApp);
    ip("netns", "add", nsReceiver);
    namespaces.push(nsReceiver);
    // Both ends are created straight inside the namespaces, so the host never sees them.
    ip("link", "add", "lvk0", "netns", nsApp, "type", "veth", "peer", "name", "lvk1", "netns", nsReceiver);
    makeNamespaceAddress(nsApp, "lvk0", `${SUBNET}.1`);
    makeNamespaceAddress(nsReceiver, "lvk1", `${SUBNET}.2`);

    const receiver = runPeer(nsReceiver, ["receiver", "1992"]);
    // The receiver prints "ready" from its bind callback, so it is listening before the discoverer
    // starts.
    expect(await receiver.nextLine()).toBe("ready");

    const app = runPeer(nsApp, ["discoverer", "1992", `${SUBNET}.1`, "255.255.255.0"]);
    const result = JSON.parse(await app.nextLine()) as {
      reply: { sender: string; port: number; value: unknown };
      log: string[];
    };

    expect(result.reply).toEqual({ sender: `${SUBNET}.2`, port: 1992, value: "receiver" });
    expect(result.log).toContain(`UDP /find,null send: ${SUBNET}.255`);
    // The second line from the receiver shows who sent the find: port 1992 means that it left
    // through the listening socket.
    expect(JSON.parse(await receiver.nextLine())).toEqual({ address: `${SUBNET}.1`, port: 1992 });
  });
});

/**
 * The /24 prefix has to match the mask passed to the discoverer; otherwise the computed address
 * would not be the link's broadcast address.
 */
function makeNamespaceAddress(namespace: string, device: string, address: string): void {
  ip("-n", namespace, "link", "set", "lo", "up");
  ip("-n", namespace, "addr", "add", `${address}/24`, "dev", device);
  ip("-n", namespace, "link", "set", device, "up");
}
