// Several receivers in one process on their own loopback addresses, on the shared real-time ticker:
// distinct identities, each answering from its own address, and a stop that leaves nothing open.

import { createSocket } from "node:dgram";
import { describe, expect, it } from "vitest";
import { decodeOscMessage, encodeOscMessage, type OscMessage } from "../src/transport/osc.ts";
import { defaultIdentity, startSimulators } from "./index.ts";
import { TestClient } from "./testClient.ts";

/**
 * Node lists one type name per active resource, so counting equal names shows how many of each
 * type keep the process busy.
 */
function resources(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const name of process.getActiveResourcesInfo()) counts.set(name, (counts.get(name) ?? 0) + 1);
  return counts;
}

/** Waits (boundedly) for the process's handles to return to `baseline`; returns what is left over. */
async function leftOver(baseline: Map<string, number>): Promise<string[]> {
  let extra: string[] = [];
  // Closed sockets vanish from the list only after a few turns of the event loop, hence up to 200
  // tries 5 ms apart, at least a second in all before the remainder is reported.
  for (let attempt = 0; attempt < 200; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Only growth counts: a type with 3 now and 2 in the baseline is left over, while one that has
    // shrunk is not.
    extra = [...resources()]
      .filter(([name, count]) => count > (baseline.get(name) ?? 0))
      .map(([name]) => name);
    if (extra.length === 0) break;
  }
  return extra;
}

/**
 * Sends "/find" from a fresh socket and returns the reply with its sender address, which shows
 * which address the receiver answered from.
 */
async function find(host: string, port: number): Promise<{ message: OscMessage; from: string }> {
  const socket = createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  try {
    // The await matters: without it the finally block would close the socket before the reply
    // arrives. No time limit is set here, so a missing reply ends with the test's own timeout.
    return await new Promise((resolve) => {
      socket.once("message", (bytes, sender) =>
        resolve({ message: decodeOscMessage(bytes), from: sender.address }),
      );
      socket.send(encodeOscMessage({ address: "/find", args: [] }), port, host);
    });
  } finally {
    socket.close();
  }
}

describe("a farm of receivers", () => {
  it("gives each receiver its own address and identity, and stops with nothing left open", async () => {
    // Taken before anything is opened, so that the comparison at the end covers the farm and the
    // clients.
    const baseline = resources();
    // Port 0 lets the system choose, so the ports are read back from each receiver below.
    const farm = await startSimulators({ receivers: 3, tcpPort: 0, udpPort: 0, seed: 4 });
    const clients: TestClient[] = [];
    try {
      expect(farm.receivers.map((r) => r.address)).toEqual(["127.0.0.2", "127.0.0.3", "127.0.0.4"]);
      expect(new Set(farm.receivers.map((r) => r.serial)).size).toBe(3);
      expect(new Set(farm.receivers.map((r) => r.mac)).size).toBe(3);
      expect(farm.receivers.map((r) => r.hostName)).toEqual(["KT-MR7-001", "KT-MR7-002", "KT-MR7-003"]);
      // Seed 4 and index 1 must give the serial of the second receiver, so identities can be
      // repeated from the seed and the position.
      expect(farm.receivers[1]!.serial).toBe(defaultIdentity(4, 1).serial);

      for (const r of farm.receivers) {
        const reply = await find(r.address, r.udpPort);
        expect(reply.from).toBe(r.address);
        expect(reply.message.args[8]).toEqual({ type: "s", value: r.serial });
      }
      // Live streams on the shared ticker, so that stopping has timers and sockets to close.
      for (const r of farm.receivers) {
        const c = await TestClient.connect(r.address, r.tcpPort);
        clients.push(c);
        c.send({
          address: "/subscribe",
          args: [
            { type: "i", value: 50 },
            { type: "i", value: 1 },
            { type: "b", value: encodeOscMessage({ address: "/ch/1/audiolevel", args: [] }) },
          ],
        });
        const from = c.received.length;
        await c.waitFor("/ch/1/audiolevel", from);
        // The second wait starts from the messages received by then, so it takes one more level
        // message and shows that the stream goes on.
        await c.waitFor("/ch/1/audiolevel", c.received.length);
      }
      // Two level messages were awaited from each of three receivers, 3 x 2 = 6, and the total has
      // to be above that.
      expect(farm.messagesSent()).toBeGreaterThan(6);
    } finally {
      await farm.stop();
    }
    // The test never closes its clients; they end because the farm stopped. Their sockets must be
    // gone before the leftovers are counted.
    await Promise.all(clients.map((c) => c.waitForClose()));
    expect(await leftOver(baseline)).toEqual([]);
  });

  it("stops the receivers already started when one cannot start", async () => {
    const baseline = resources();
    const first = await startSimulators({ receivers: 1, firstAddress: "127.0.0.9", tcpPort: 0, udpPort: 0 });
    try {
      await expect(
        startSimulators({
          addresses: ["127.0.0.10", "127.0.0.9"],
          tcpPort: first.receiver(0).tcpPort,
          udpPort: 0,
        }),
      ).rejects.toThrow(/EADDRINUSE/);
    } finally {
      // Stopped before the count, so anything left over comes from the farm that failed.
      await first.stop();
    }
    expect(await leftOver(baseline)).toEqual([]);
  });

  it("refuses a country without a channel table", async () => {
    await expect(startSimulators({ receivers: 1, tcpPort: 0, udpPort: 0, country: "XX" })).rejects.toThrow(
      /XX/,
    );
  });

  it("a receiver that is not connected drops what it would send", async () => {
    const farm = await startSimulators({ receivers: 1, tcpPort: 0, udpPort: 0 });
    try {
      const r = farm.receiver(0);
      // Raised while no client is connected, so there is nobody to send it to.
      r.setNotification("/warning/fan", 1);
      const c = await TestClient.connect(r.address, r.tcpPort);
      // The reply comes over the same connection, so anything sent earlier on it would have
      // arrived by then; only after that does the empty list below prove something.
      const reply = await c.request({ address: "/heartbeat", args: [] });
      expect(reply.args[3]).toEqual({ type: "i", value: 1 });
      expect(c.received.filter((m) => m.address === "/warning/fan")).toEqual([]);
      await c.close();
    } finally {
      await farm.stop();
    }
  });
});
