// Real datagrams, on loopback only: every adapter list here is fake and lies in 127.0.0.0/8, and
// 127.255.255.255 is the loopback device's own broadcast address.

import { createSocket, type RemoteInfo, type Socket } from "node:dgram";
import { once } from "node:events";
import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryLogger } from "../shared/logger.ts";
import type { NetworkInterfaceList } from "./networkAdapters.ts";
import { decodeOscMessage, encodeOscMessage } from "./osc.ts";
import { type DatagramSocket, UdpDiscovery } from "./udpDiscovery.ts";

/**
 * Shared between the helpers and the tests: whatever opens a socket pushes its closing function
 * here, so sockets are released after a failed test too.
 */
const cleanups: (() => void)[] = [];

afterEach(() => {
  // Emptying the list while reading it keeps a cleanup from running again after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Binding to port 0 lets the system pick an unused port. The probe closes before the number is
 * returned, because discovery has to bind that same port itself.
 */
async function freeUdpPort(): Promise<number> {
  const probe = createSocket("udp4");
  probe.bind(0, "127.0.0.1");
  await once(probe, "listening");
  const { port } = probe.address();
  probe.close();
  return port;
}

/**
 * Turns [address, netmask] pairs into an adapter list. Each pair gets its own name (fake0, fake1),
 * so no entry overwrites another, and `internal` is false although the addresses are loopback, so
 * that discovery treats them as usable adapters.
 */
function loopbackAdapters(...entries: [string, string][]): NetworkInterfaceList {
  return Object.fromEntries(
    entries.map(([address, netmask], i) => [
      `fake${i}`,
      [{ address, netmask, family: "IPv4", mac: "02:00:00:00:00:0a", internal: false, cidr: null }],
    ]),
  );
}

/** Starts discovery with real sockets and waits until every socket listens. */
async function startDiscovery(platform: string, port: number, interfaces: NetworkInterfaceList) {
  const logger = memoryLogger();
  const sockets: Socket[] = [];
  const received: { message: Uint8Array; sender: RemoteInfo }[] = [];
  const discovery = new UdpDiscovery({
    platform,
    port,
    logger,
    interfaces: () => interfaces,
    // The sockets are real; the factory only keeps a reference to each so that their "listening"
    // events can be awaited below.
    socketFactory: (options): DatagramSocket => {
      const socket = createSocket(options);
      sockets.push(socket);
      return socket;
    },
  });
  // Registered before any socket exists, so a bind that fails further down still gets cleaned up.
  cleanups.push(() => discovery.closeAll());
  // A function, because `sockets` is still empty here: evaluated now, it would give no promises
  // and the wait would end at once. It has to run right after createSocket, before the events
  // fire. `once` also rejects on "error", so a failed bind fails the helper instead of hanging it.
  const listening = () => sockets.map((socket) => once(socket, "listening"));
  discovery.createSocket((message, sender) => received.push({ message, sender }));
  await Promise.all(listening());
  return { discovery, logger, received };
}

describe("discovery over loopback", () => {
  it("single socket: the /find broadcast comes back to the listener with its sender", async () => {
    const port = await freeUdpPort();
    const { discovery, logger, received } = await startDiscovery(
      "linux",
      port,
      loopbackAdapters(["127.0.0.1", "255.0.0.0"], ["127.0.0.3", "255.255.255.255"]),
    );
    expect(discovery.listenerAddresses()).toEqual([`0.0.0.0:${port}`]);

    discovery.findDevices();

    await vi.waitFor(() => expect(received).toHaveLength(2));
    for (const { message, sender } of received) {
      expect(decodeOscMessage(message)).toEqual({ address: "/find", args: [] });
      // The sender port equals the listening port because /find leaves through the listening
      // socket; a device that answers the sender therefore reaches the listener.
      expect(sender.port).toBe(port);
    }
    // Waited for separately, since a send may be logged after its datagram has already arrived.
    // The info log holds other lines too, so only these two are looked for.
    await vi.waitFor(() =>
      expect(logger.messages("info")).toEqual(
        expect.arrayContaining(["UDP /find,null send: 127.255.255.255", "UDP /find,null send: 127.0.0.3"]),
      ),
    );
    expect(logger.messages("error")).toEqual([]);
  });

  it("a port held by another program is reported through the error handler", async () => {
    const holder = createSocket("udp4");
    cleanups.push(() => holder.close());
    // Bound without reuseAddr, so the holder does not share the port and discovery's bind fails
    // with EADDRINUSE.
    holder.bind(0);
    await once(holder, "listening");
    const { port } = holder.address();
    const logger = memoryLogger();
    const discovery = new UdpDiscovery({ platform: "linux", port, logger, interfaces: () => ({}) });
    cleanups.push(() => discovery.closeAll());

    // The call itself returns normally; the bind failure arrives later as a socket event, which is
    // why the log is polled.
    discovery.createSocket(() => {});

    await vi.waitFor(() => expect(logger.messages("error")).toHaveLength(1));
    expect(logger.messages("error")[0]).toMatch(/^UDP server error:\n.*EADDRINUSE/);
    expect(discovery.listenerAddresses()).toEqual([]);
  });

  it("one socket per adapter: a receiver gets each /find and its replies reach the listener", async () => {
    const port = await freeUdpPort();
    const { discovery, logger, received } = await startDiscovery(
      "darwin",
      port,
      loopbackAdapters(["127.0.0.2", "255.0.0.0"], ["127.0.0.3", "255.0.0.0"]),
    );
    expect(discovery.listenerAddresses().sort()).toEqual([`127.0.0.2:${port}`, `127.0.0.3:${port}`]);

    // reuseAddr is needed because discovery's sockets already occupy this port.
    const receiver = createSocket({ type: "udp4", reuseAddr: true });
    cleanups.push(() => receiver.close());
    const finds: RemoteInfo[] = [];
    receiver.on("message", (message, sender) => {
      if (decodeOscMessage(message).address !== "/find") return;
      finds.push(sender);
      const reply = encodeOscMessage({
        address: "/find",
        args: [{ type: "s", value: `reply to ${sender.address}` }],
      });
      // The sender address is the adapter's own address, so the reply returns to the socket that
      // sent the find, and its text tells which one that was.
      receiver.send(reply, sender.port, sender.address);
    });
    receiver.bind(port);
    await once(receiver, "listening");

    discovery.findDevices();

    // A find is stored before its reply is sent, so two replies mean that `finds` is complete as
    // well.
    await vi.waitFor(() => expect(received).toHaveLength(2));
    expect(finds.map((f) => `${f.address}:${f.port}`).sort()).toEqual([
      `127.0.0.2:${port}`,
      `127.0.0.3:${port}`,
    ]);
    const replies = received.map(({ message }) => decodeOscMessage(message).args[0]?.value).sort();
    expect(replies).toEqual(["reply to 127.0.0.2", "reply to 127.0.0.3"]);
    expect(received.every(({ sender }) => sender.port === port)).toBe(true);
    expect(logger.messages("warn")).toEqual([]);
  });

  it.each([
    { holder: "allows sharing", reuse: true, listens: true },
    { holder: "holds it alone", reuse: false, listens: false },
  ])("shares the port with another program that $holder", async ({ reuse, listens }) => {
    // The other program: a receiver simulator on 127.0.0.2, or anything holding the whole port.
    const other = createSocket({ type: "udp4", reuseAddr: reuse });
    // With sharing, the other program takes one specific address and discovery can still bind the
    // wildcard address; without it, the whole port is taken.
    other.bind(0, reuse ? "127.0.0.2" : "0.0.0.0");
    await once(other, "listening");
    cleanups.push(() => other.close());
    const port = other.address().port;

    const logger = memoryLogger();
    const received: RemoteInfo[] = [];
    const failures: string[] = [];
    const discovery = new UdpDiscovery({ platform: "linux", port, logger, interfaces: () => ({}) });
    cleanups.push(() => discovery.closeAll());
    discovery.createSocket(
      (_message, sender) => received.push(sender),
      (error) => failures.push(error.message),
    );
    // Bind success adds a listener address and bind failure adds an entry to `failures`, so the
    // sum reaches 1 either way.
    await vi.waitFor(() => expect(discovery.listenerAddresses().length + failures.length).toBe(1));
    if (!listens) {
      expect(failures).toEqual([expect.stringContaining("EADDRINUSE")]);
      expect(logger.messages("error")).toEqual([expect.stringMatching(/^UDP server error:\n.*EADDRINUSE/)]);
      return;
    }
    expect(failures).toEqual([]);
    const sender = createSocket("udp4");
    cleanups.push(() => sender.close());
    sender.send(encodeOscMessage({ address: "/find", args: [] }), port, "127.0.0.1");
    await vi.waitFor(() => expect(received).toHaveLength(1));
  });
});
