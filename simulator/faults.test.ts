// Faults on command, seen from an application-side peer over real loopback sockets.

import { connect } from "node:net";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ModelDefinition } from "../src/model/modelDefinitions.ts";
import { encodeOscFrame, type OscArgument } from "../src/transport/osc.ts";
import { loadReceiverDefinition, MAX_FRAME_LENGTH, ManualTicker, SimulatedReceiver } from "./index.ts";
import { TestClient } from "./testClient.ts";

/**
 * Injects faults into a simulated receiver and checks what a TCP peer notices. Tests in the group
 * call start(), which sets the shared receiver and client, then inject a fault and watch the
 * client's messages, raw chunks or connection state; a later heartbeat or connection attempt
 * usually shows that service goes on. Receiver time comes from one shared ManualTicker, so a
 * downtime passes when a test advances it, while the sockets run in real time.
 */
let definition: ModelDefinition;
let receiver: SimulatedReceiver;
let client: TestClient;
const ticker = new ManualTicker();

beforeAll(async () => {
  definition = await loadReceiverDefinition();
});

// Also runs after the last test, which uses its own receiver, so close() and stop() are then
// repeated on the pair the previous test left behind.
afterEach(async () => {
  await client?.close();
  await receiver?.stop();
});

/**
 * Port 0 lets the system pick free ports, so the real port is read after start() has bound it.
 * With keepChunks the client keeps the raw chunks for tests that count bytes or writes.
 */
async function start(keepChunks = false): Promise<void> {
  receiver = new SimulatedReceiver({ definition, tcpPort: 0, udpPort: 0, ticker, steadyTransmitters: true });
  await receiver.start();
  client = await TestClient.connect(receiver.address, receiver.tcpPort, { keepChunks });
}

const s = (value: string): OscArgument => ({ type: "s", value });
/**
 * Reads client at call time, so it follows a test that has reconnected. In the reply args[0] is
 * the model and args[1] the serial.
 */
const heartbeat = () => client.request({ address: "/heartbeat", args: [] });

/**
 * Resolves on failure too, with the error code, so that a refusal can be compared like any other
 * result.
 */
function tryConnect(host: string, port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once("connect", () => {
      socket.destroy();
      resolve("connected");
    });
    socket.once("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? "error"));
  });
}

describe("faults", () => {
  it("silent: takes messages and answers none, with the socket open, until cleared", async () => {
    await start();
    await receiver.injectFault({ kind: "silent" });
    const from = client.received.length;
    const position = receiver.receivedCount;
    client.send({ address: "/heartbeat", args: [] });
    // The fault may be cleared only after the heartbeat has reached the receiver; cleared sooner,
    // the message could arrive in normal operation and be answered.
    await receiver.waitForMessage("/heartbeat", { from: position });
    await receiver.clearFault("silent");
    const after = await client.drain(from);
    expect(after).toEqual([]);
    expect(client.closed).toBe(false);
    expect((await heartbeat()).args[1]).toEqual(s(receiver.serial));
  });

  it("dropConnection: the application sees its connection end and may connect again", async () => {
    await start();
    await receiver.injectFault({ kind: "dropConnection" });
    await client.waitForClose();
    client = await TestClient.connect(receiver.address, receiver.tcpPort);
    await receiver.waitForConnection(2);
    expect((await heartbeat()).address).toBe("/heartbeat");
  });

  it("closeConnection: the application sees its connection end in order and may connect again", async () => {
    await start();
    // Registered before the fault, or the event could be missed. A socket emits "end" on an
    // orderly finish but not on a reset, which is what this test adds to the dropConnection one.
    const ended = new Promise<void>((resolve) => client.socket.once("end", () => resolve()));
    await receiver.injectFault({ kind: "closeConnection" });
    await ended;
    await client.waitForClose();
    client = await TestClient.connect(receiver.address, receiver.tcpPort);
    expect((await heartbeat()).address).toBe("/heartbeat");
  });

  it("restart: the connection is reset, nothing listens for the downtime, then the receiver is back", async () => {
    await start();
    const port = receiver.tcpPort;
    // The log may already hold start records, so the test compares counts before and after instead
    // of expecting a fixed number.
    const starts = () => receiver.deviceLog().filter((r) => r.text === "System start").length;
    const before = starts();
    await receiver.injectFault({ kind: "restart", downtimeMs: 15000 });
    await client.waitForClose();
    expect(receiver.listening).toBe(false);
    expect(await tryConnect(receiver.address, port)).toBe("ECONNREFUSED");
    ticker.advance(15000);
    // Advancing the ticker ends the downtime, but binding the socket still takes real time. This
    // polls up to 500 times at 2 ms, about a second, and falls through on failure to the steps
    // below.
    for (let n = 0; n < 500 && !receiver.listening; n++) await new Promise((r) => setTimeout(r, 2));
    expect(receiver.tcpPort).toBe(port);
    client = await TestClient.connect(receiver.address, port);
    expect((await heartbeat()).args[1]).toEqual(s(receiver.serial));
    expect(starts()).toBe(before + 1);
  });

  it("refuseConnections: new connections are refused, the open one stays, and after clearing they are taken", async () => {
    await start();
    await receiver.injectFault({ kind: "refuseConnections" });
    expect(await tryConnect(receiver.address, receiver.tcpPort)).toBe("ECONNREFUSED");
    // Refusing closes the listener, not the accepted sockets, so the first connection must still
    // be answered.
    expect((await heartbeat()).address).toBe("/heartbeat");
    await receiver.clearFault("refuseConnections");
    expect(await tryConnect(receiver.address, receiver.tcpPort)).toBe("connected");
  });

  it("garbageFrame: one undecodable frame, and the stream goes on behind it", async () => {
    await start();
    await receiver.injectFault({ kind: "garbageFrame" });
    // The reply travels behind the bad frame on the same stream. Receiving it shows that the
    // framing stayed in step, and that the warning checked next has already been logged.
    expect((await heartbeat()).args[1]).toEqual(s(receiver.serial));
    expect(client.logger.messages("warn")).toContain("Exception in parse received Osc message from data");
  });

  it("oversizedFrame: a length above the largest frame, followed by that many bytes", async () => {
    await start(true);
    await receiver.injectFault({ kind: "oversizedFrame" });
    // A 4-byte length prefix plus a body 4 bytes over the limit: 4 + 262144 + 4 = 262152 bytes in
    // all, with 262148 in the prefix.
    const total = 4 + MAX_FRAME_LENGTH + 4;
    for (let n = 0; n < 1000 && client.chunks.reduce((sum, c) => sum + c.length, 0) < total; n++) {
      await new Promise((r) => setTimeout(r, 2));
    }
    const bytes = Buffer.concat(client.chunks);
    expect(bytes.length).toBe(total);
    expect(bytes.readUInt32BE(0)).toBe(MAX_FRAME_LENGTH + 4);
    expect(client.logger.messages("warn")[0]).toMatch(/^TCP Message length was to large 262148/);
  });

  it.each<[string, boolean]>([
    ["a given message", true],
    ["the next frame", false],
  ])("splitFrame: %s arrives one byte per write and decodes whole", async (_case, given) => {
    await start(true);
    const message = { address: "/ch/1/tx/name", args: [s("Split")] };
    // With a message the fault sends it itself; without one it waits for the next outgoing frame,
    // here the heartbeat reply.
    if (given) {
      await receiver.injectFault({ kind: "splitFrame", message });
      await client.waitFor("/ch/1/tx/name");
    } else {
      await receiver.injectFault({ kind: "splitFrame" });
      await heartbeat();
    }
    const frameLength = given ? encodeOscFrame(message).length : encodeOscFrame(receiver.heartbeat()).length;
    // TCP may merge neighbouring writes, so one chunk per byte can't be demanded; a quarter is
    // enough to show the split. "/ch/1/tx/name" with "Split" takes 16 + 4 + 8 = 28 bytes as an OSC
    // message, so an unsplit frame in one chunk fails clearly.
    expect(client.chunks.length).toBeGreaterThan(frameLength / 4);
    if (given) expect(client.received.at(-1)).toEqual(message);
    expect((await heartbeat()).args[1]).toEqual(s(receiver.serial));
  });

  it("changeSerial: the heartbeat shows another serial and the MAC query another MAC; clearing restores both", async () => {
    await start();
    const serial = receiver.serial;
    const mac = receiver.mac;
    await receiver.injectFault({ kind: "changeSerial" });
    const changed = (await heartbeat()).args[1]!.value;
    expect(changed).not.toBe(serial);
    const otherMac = (await client.request({ address: "/advanced/lan/mac", args: [] })).args[0]!.value;
    expect(otherMac).not.toBe(mac);
    expect(otherMac).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
    await receiver.clearFault("changeSerial");
    expect((await heartbeat()).args[1]).toEqual(s(serial));
    expect((await client.request({ address: "/advanced/lan/mac", args: [] })).args).toEqual([s(mac)]);
  });

  it('changeModel: the heartbeat, the settings and the "/find" reply report another model, the rest stays', async () => {
    await start();
    await receiver.injectFault({ kind: "changeModel", model: "K-XR9" });
    const reply = await heartbeat();
    expect(reply.args[0]).toEqual(s("K-XR9"));
    expect(reply.args[1]).toEqual(s(receiver.serial));
    expect((await client.request({ address: "/model", args: [] })).args).toEqual([s("K-XR9")]);
    // Skips the direct "/model" reply received just above, so that the match below must come from
    // the settings. It has to arrive before the "/settings/retrieve" message the test waits for.
    const from = client.received.length;
    client.send({ address: "/settings/retrieve", args: [] });
    await client.waitFor("/settings/retrieve");
    expect(client.received.slice(from).find((m) => m.address === "/model")?.args).toEqual([s("K-XR9")]);
    // Searches all arguments because the model's place depends on the "/find" layout: index 7 with
    // 11 arguments, index 5 with 10 or 9.
    expect((await client.request({ address: "/find", args: [] })).args).toContainEqual(s("K-XR9"));
    expect(receiver.activeFaults()).toEqual(["changeModel"]);
    await receiver.clearFault();
    expect((await heartbeat()).args[0]).toEqual(s("KT-MR7"));
  });
});

it("stops cleanly while a fault holds its listener closed", async () => {
  const r = new SimulatedReceiver({ definition, tcpPort: 0, udpPort: 0, ticker });
  await r.start();
  const c = await TestClient.connect(r.address, r.tcpPort);
  await r.injectFault({ kind: "refuseConnections" });
  // The listener is already closed by the fault, so stop() must cope with that and still end the
  // connection that was accepted earlier.
  await r.stop();
  await c.waitForClose();
  expect(r.connected).toBe(false);
});
