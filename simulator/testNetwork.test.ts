// The namespace test network: a "/find" broadcast from the application's namespace reaches simulated
// receivers in theirs and each answers from its own address, TCP works across the bridge, and the
// namespaces are gone afterwards, also when the receivers fail to start. Root only.

import { type ChildProcess, spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { decodeOscMessage, encodeOscFrame, encodeOscMessage } from "../src/transport/osc.ts";
import { createTestNetwork, receiverAddress, testNetworkSkipReason, withTestNetwork } from "./testNetwork.ts";

// Plain JavaScript run with node in the application's namespace: broadcasts "/find" until every
// receiver answered, then sends each a heartbeat over TCP; prints the replies as hex in one JSON line.
const PROBE = `
const dgram = require("node:dgram"), net = require("node:net");
const [find, heartbeat, broadcast, wanted] = process.argv.slice(1);
const socket = dgram.createSocket({ type: "udp4", reuseAddr: true });
const replies = new Map();
socket.on("message", (bytes, sender) => {
  if (bytes.length <= 12) return;
  replies.set(sender.address, bytes.toString("hex"));
  if (replies.size === Number(wanted)) done();
});
let timer;
socket.bind(1992, "0.0.0.0", () => {
  socket.setBroadcast(true);
  const send = () => socket.send(Buffer.from(find, "hex"), 1992, broadcast);
  send();
  timer = setInterval(send, 200);
});
async function done() {
  clearInterval(timer);
  socket.close();
  const result = [];
  for (const [address, hex] of replies) {
    const beat = await new Promise((resolve, reject) => {
      const c = net.connect(1993, address, () => c.write(Buffer.from(heartbeat, "hex")));
      let data = Buffer.alloc(0);
      c.on("data", (chunk) => {
        data = Buffer.concat([data, chunk]);
        if (data.length >= 4 && data.length >= 4 + data.readUInt32BE(0)) { c.destroy(); resolve(data.subarray(4, 4 + data.readUInt32BE(0)).toString("hex")); }
      });
      c.on("error", reject);
    });
    result.push({ address, find: hex, heartbeat: beat });
  }
  process.stdout.write(JSON.stringify(result) + "\\n");
}
`;

function namespaces(): string[] {
  return spawnSync("ip", ["netns", "list"], { encoding: "utf8" })
    .stdout.split("\n")
    .map((line) => line.split(" ")[0]!)
    .filter(Boolean);
}

function collect(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    let errors = "";
    child.stdout!.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr!.on("data", (chunk) => {
      errors += chunk;
    });
    child.on("exit", (code) =>
      code === 0 ? resolve(output) : reject(new Error(`probe exited ${code}: ${errors}`)),
    );
  });
}

describe("test network of namespaces", () => {
  it("carries a /find broadcast to every receiver and their replies and heartbeats back", async (context) => {
    const reason = testNetworkSkipReason();
    if (reason) context.skip(reason);
    let names: readonly string[] = [];
    await withTestNetwork({ receivers: 3, receiverArgs: ["--find-layout", "10"] }, async (network) => {
      names = network.namespaces;
      expect(namespaces()).toEqual(expect.arrayContaining([...names]));
      const probe = network.spawnInApp(
        process.execPath,
        [
          "-e",
          PROBE,
          Buffer.from(encodeOscMessage({ address: "/find", args: [] })).toString("hex"),
          Buffer.from(encodeOscFrame({ address: "/heartbeat", args: [] })).toString("hex"),
          network.broadcastAddress,
          "3",
        ],
        { stdio: ["ignore", "pipe", "pipe"] },
      );
      const result = JSON.parse(await collect(probe)) as {
        address: string;
        find: string;
        heartbeat: string;
      }[];
      expect(result.map((r) => r.address).sort()).toEqual([1, 2, 3].map(receiverAddress).sort());
      for (const r of result) {
        const find = decodeOscMessage(Buffer.from(r.find, "hex"));
        expect(find.args).toHaveLength(10);
        expect(find.args[1]).toEqual({ type: "s", value: r.address });
        const heartbeat = decodeOscMessage(Buffer.from(r.heartbeat, "hex"));
        expect(heartbeat.address).toBe("/heartbeat");
        expect(heartbeat.args[1]).toEqual(find.args[6]);
      }
    });
    expect(names.length).toBe(5);
    expect(namespaces().filter((n) => names.includes(n))).toEqual([]);
  });

  it("takes everything down again when the receivers cannot start", async (context) => {
    const reason = testNetworkSkipReason();
    if (reason) context.skip(reason);
    const before = namespaces();
    await expect(createTestNetwork({ receivers: 2, receiverArgs: ["--no-such-option"] })).rejects.toThrow(
      /Unknown option --no-such-option/,
    );
    // Other test files make namespaces of their own at the same time: look only at this process's.
    const ours = `lvk${process.pid.toString(36)}`;
    expect(namespaces().filter((n) => n.startsWith(ours) && !before.includes(n))).toEqual([]);
  });
});
