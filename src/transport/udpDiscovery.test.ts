/*
 * Drives UdpDiscovery through fake sockets, so nothing touches the network. setup() connects one
 * discovery instance to a recording socket factory, a replaceable adapter list and a memory
 * logger. A test then calls start(), which creates the sockets and makes the open ones report that
 * they listen, or takes these steps itself when the state between bind and listening matters. The
 * fakes run callbacks and events synchronously, so results can be checked right after a call
 * without waiting.
 */
import type { RemoteInfo } from "node:dgram";
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { memoryLogger } from "../shared/logger.ts";
import type { NetworkInterfaceList, RawNetworkInterface } from "./networkAdapters.ts";
import { type DatagramSocket, type DatagramSocketOptions, UdpDiscovery } from "./udpDiscovery.ts";

/**
 * The expected datagram, 12 bytes: "/find" padded with zeros to 8, then "," padded to 4, which is
 * an empty argument list. OSC strings end with a zero and fill up to a multiple of four.
 */
const FIND = new Uint8Array(Buffer.from("/find\0\0\0,\0\0\0", "latin1"));

interface Sent {
  message: Uint8Array;
  port: number;
  address: string;
}

/** A socket that records what it is asked to do; tests drive its events. */
class FakeSocket extends EventEmitter implements DatagramSocket {
  /**
   * Unset until bind() is called. An undefined address inside it means that bind got no address,
   * as for the single socket.
   */
  bound?: { port: number; address: string | undefined };
  broadcast = false;
  closed = false;
  listening = false;
  sent: Sent[] = [];
  /**
   * Three ways to fail: sendError reaches the send callback (null means success), while sendThrows
   * and closeThrows are thrown straight from the call.
   */
  sendError: Error | null = null;
  sendThrows: Error | undefined;
  closeThrows: Error | undefined;

  constructor(readonly options: DatagramSocketOptions) {
    super();
  }

  /**
   * Records the request and emits nothing, so a test decides whether the bind succeeds (listen())
   * or fails (an emitted "error").
   */
  bind(port: number, address?: string): this {
    this.bound = { port, address };
    return this;
  }

  /** What a successful bind reports. */
  listen(): void {
    // Set before the event, so that address() already works inside the "listening" handlers.
    this.listening = true;
    this.emit("listening");
  }

  setBroadcast(flag: boolean): void {
    this.broadcast = flag;
  }

  send(message: Uint8Array, port: number, address: string, callback: (error: Error | null) => void): void {
    if (this.sendThrows) throw this.sendThrows;
    // Recorded before the callback, so a send that fails through sendError still counts as sent,
    // whereas one that throws leaves no record.
    this.sent.push({ message, port, address });
    callback(this.sendError);
  }

  close(): this {
    // A throwing close leaves `closed` false and emits no "close" event.
    if (this.closeThrows) throw this.closeThrows;
    this.closed = true;
    this.emit("close");
    return this;
  }

  /**
   * Throws unless the socket is bound, listening and still open, so discovery can ask for an
   * address only in that state.
   */
  address(): { address: string; port: number } {
    if (!this.bound || !this.listening || this.closed) throw new Error("Not running");
    return { address: this.bound.address ?? "0.0.0.0", port: this.bound.port };
  }
}

function adapter(address: string, netmask: string): RawNetworkInterface {
  return { address, netmask, family: "IPv4", mac: "02:00:00:00:00:01", internal: false, cidr: null };
}

const twoAdapters: NetworkInterfaceList = {
  lo: [{ ...adapter("127.0.0.1", "255.0.0.0"), internal: true }],
  eth0: [adapter("10.0.0.5", "255.0.0.0")],
  en1: [adapter("192.168.1.20", "255.255.255.0")],
};

/**
 * No port is passed, so the 1992 in the expectations is the default of UdpDiscovery.
 */
function setup(platform: string, initial: NetworkInterfaceList = twoAdapters) {
  const logger = memoryLogger();
  const sockets: FakeSocket[] = [];
  const state = { interfaces: initial };
  const received: { message: Uint8Array; sender: RemoteInfo }[] = [];
  const discovery = new UdpDiscovery({
    platform,
    // Reads `state` on each call, so a test can change the adapters after the start by assigning
    // state.interfaces.
    interfaces: () => state.interfaces,
    socketFactory: (options) => {
      const socket = new FakeSocket(options);
      sockets.push(socket);
      return socket;
    },
    logger,
  });
  const start = () => {
    discovery.createSocket((message, sender) => received.push({ message, sender }));
    // `sockets` keeps those of earlier starts as well, so closed ones are skipped and do not
    // report listening again.
    for (const socket of sockets) if (!socket.closed) socket.listen();
  };
  // Ordered by socket and not by time. `via` is the address the sending socket was bound to,
  // undefined for the single socket.
  const allSent = () =>
    sockets.flatMap((socket) => socket.sent.map((s) => ({ via: socket.bound?.address, ...s })));
  return { discovery, logger, sockets, state, received, start, allSent };
}

describe("listening sockets", () => {
  it.each([
    {
      platform: "darwin",
      expected: [
        { options: { type: "udp4", reuseAddr: true }, bound: { port: 1992, address: "10.0.0.5" } },
        { options: { type: "udp4", reuseAddr: true }, bound: { port: 1992, address: "192.168.1.20" } },
      ],
    },
    {
      platform: "linux",
      expected: [{ options: { type: "udp4", reuseAddr: true }, bound: { port: 1992, address: undefined } }],
    },
    {
      platform: "win32",
      expected: [{ options: { type: "udp4", reuseAddr: true }, bound: { port: 1992, address: undefined } }],
    },
  ])("$platform: socket options and binding", ({ platform, expected }) => {
    const { sockets, start } = setup(platform);
    start();
    expect(sockets.map(({ options, bound }) => ({ options, bound }))).toEqual(expected);
    expect(sockets.every((socket) => socket.broadcast)).toBe(true);
  });

  // A real datagram socket refuses the broadcast option until it is bound, so the flag has to stay
  // off between createSocket and "listening".
  it("switches broadcasting on only once listening", () => {
    const { discovery, sockets } = setup("linux");
    discovery.createSocket(() => {});
    expect(sockets[0]!.broadcast).toBe(false);
    sockets[0]!.listen();
    expect(sockets[0]!.broadcast).toBe(true);
  });

  // The only adapter left is internal, so there is no address to bind a socket to.
  it("macOS without adapters: no sockets and the error", () => {
    const { sockets, start, logger } = setup("darwin", { lo: twoAdapters.lo });
    start();
    expect(sockets).toHaveLength(0);
    expect(logger.messages("error")).toEqual(["No IP4 network adapters found with state UP"]);
  });

  // The single socket is bound without an address and so does not depend on the adapter list; an
  // empty list is no error here.
  it("elsewhere without adapters the single socket is still bound", () => {
    const { sockets, start, logger } = setup("linux", {});
    start();
    expect(sockets.map((s) => s.bound)).toEqual([{ port: 1992, address: undefined }]);
    expect(logger.messages("error")).toEqual([]);
  });

  it.each(["darwin", "linux"])("%s: creating again closes and releases the previous sockets", (platform) => {
    const { discovery, sockets, start, allSent } = setup(platform);
    start();
    // A copy, because the second start() appends the new sockets to the same array.
    const first = [...sockets];
    start();
    expect(first.every((socket) => socket.closed)).toBe(true);
    expect(sockets.filter((socket) => !socket.closed)).toHaveLength(first.length);
    discovery.findDevices();
    // Two sends on both platforms: one from each of the two sockets on darwin, both from the
    // single socket on linux.
    expect(allSent()).toHaveLength(2);
    expect(first.every((socket) => socket.sent.length === 0)).toBe(true);
  });

  it("a socket that fails to close is logged and released; the others still close", () => {
    const { sockets, start, logger } = setup("darwin");
    start();
    // The second start() closes the old sockets first. The failure of sockets[0] must stop neither
    // the closing of sockets[1] nor the creation of the new pair at indexes 2 and 3.
    sockets[0]!.closeThrows = new Error("Not running");
    start();
    expect(logger.messages("error")).toEqual(["Close all UDP listeners failed: Not running"]);
    expect(sockets[1]!.closed).toBe(true);
    expect(sockets.slice(2).map((s) => s.bound?.address)).toEqual(["10.0.0.5", "192.168.1.20"]);
  });

  it("closeAll closes every socket and listenerAddresses lists the listening ones", () => {
    const { discovery, sockets, start } = setup("darwin");
    start();
    expect(discovery.listenerAddresses()).toEqual(["10.0.0.5:1992", "192.168.1.20:1992"]);
    discovery.closeAll();
    expect(sockets.every((socket) => socket.closed)).toBe(true);
    // Closed sockets throw from address(), yet the list comes back empty instead of failing.
    expect(discovery.listenerAddresses()).toEqual([]);
  });

  // Unlike a failed bind, which arrives as an event and goes to the error callback, a factory
  // failure happens inside createSocket and passes through to its caller.
  it("throws a failure of the socket factory to the caller", () => {
    const discovery = new UdpDiscovery({
      platform: "linux",
      interfaces: () => twoAdapters,
      socketFactory: () => {
        throw new Error("no sockets here");
      },
      logger: memoryLogger(),
    });
    expect(() => discovery.createSocket(() => {})).toThrow("no sockets here");
  });
});

describe("socket handlers", () => {
  it("logs listening, errors and close with the socket's address", () => {
    const { sockets, start, logger, discovery } = setup("darwin", {
      eth0: [adapter("10.0.0.5", "255.0.0.0")],
    });
    start();
    sockets[0]!.emit("error", new Error("bind EADDRINUSE 10.0.0.5:1992"));
    // The fake is already marked closed when "close" is emitted, so address() would throw there;
    // the closing line must still name the address.
    discovery.closeAll();
    expect(logger.entries.map(({ level, message }) => [level, message])).toEqual([
      ["info", "UDP server listening 10.0.0.5:1992"],
      ["error", "UDP server error:\nError: bind EADDRINUSE 10.0.0.5:1992"],
      ["info", "UDP server closed 10.0.0.5:1992"],
    ]);
  });

  // The same "error" event means two things. Before "listening" it is a failed bind: the callback
  // gets the error and port, and the socket is closed. Afterwards it is a runtime error that
  // leaves the socket open.
  it("reports a socket that cannot bind, closes it and does not use it; later errors are only logged", () => {
    const { discovery, sockets, logger } = setup("linux");
    const failures: [string, number][] = [];
    discovery.createSocket(
      () => {},
      (error, port) => failures.push([error.message, port]),
    );
    sockets[0]!.emit("error", new Error("bind EADDRINUSE 0.0.0.0:1992"));
    expect(failures).toEqual([["bind EADDRINUSE 0.0.0.0:1992", 1992]]);
    expect(sockets[0]!.closed).toBe(true);
    // With its one socket dropped, discovery has nothing to send through, so both adapters end in
    // a warning.
    discovery.findDevices();
    expect(logger.messages("warn")).toEqual([
      "No UDP socket found for adapter: 10.0.0.5",
      "No UDP socket found for adapter: 192.168.1.20",
    ]);

    discovery.createSocket(
      () => {},
      (error, port) => failures.push([error.message, port]),
    );
    sockets[1]!.listen();
    sockets[1]!.emit("error", new Error("recv ENOBUFS"));
    // Still the one failure from the first socket: the error after listening did not reach the
    // callback.
    expect(failures).toHaveLength(1);
    expect(sockets[1]!.closed).toBe(false);
  });

  // The second datagram, bytes 1, 2, 3, is no OSC message. It arrives unchanged, which shows that
  // discovery passes on raw bytes and leaves decoding to the handler.
  it("hands every datagram with its sender to the message handler", () => {
    const { sockets, start, received } = setup("linux");
    start();
    const sender: RemoteInfo = { address: "192.168.1.50", family: "IPv4", port: 1992, size: 12 };
    sockets[0]!.emit("message", Buffer.from(FIND), sender);
    sockets[0]!.emit("message", Buffer.from([1, 2, 3]), { ...sender, address: "10.0.0.9", size: 3 });
    expect(received.map((r) => [Array.from(r.message), r.sender.address])).toEqual([
      [Array.from(FIND), "192.168.1.50"],
      [[1, 2, 3], "10.0.0.9"],
    ]);
  });

  it("a failing message handler is logged and the next datagram still arrives", () => {
    const { discovery, sockets, logger } = setup("linux");
    const seen: number[] = [];
    discovery.createSocket((message) => {
      seen.push(message[0]!);
      if (message[0] === 1) throw new Error("bad datagram");
    });
    const sender: RemoteInfo = { address: "10.0.0.9", family: "IPv4", port: 1992, size: 1 };
    // emit() runs its handlers synchronously, so an exception that was not caught around the
    // message handler would surface here.
    expect(() => sockets[0]!.emit("message", Buffer.from([1]), sender)).not.toThrow();
    sockets[0]!.emit("message", Buffer.from([2]), sender);
    expect(seen).toEqual([1, 2]);
    expect(logger.messages("error")).toEqual(["UDP message handler failed: bad datagram"]);
  });
});

describe("findDevices", () => {
  it.each([
    {
      platform: "darwin",
      expected: [
        { via: "10.0.0.5", address: "10.255.255.255", port: 1992 },
        { via: "192.168.1.20", address: "192.168.1.255", port: 1992 },
      ],
    },
    {
      platform: "linux",
      expected: [
        { via: undefined, address: "10.255.255.255", port: 1992 },
        { via: undefined, address: "192.168.1.255", port: 1992 },
      ],
    },
  ])("$platform: one /find to each adapter's directed broadcast address", ({ platform, expected }) => {
    const { discovery, start, allSent, logger } = setup(platform);
    start();
    // Drops the lines logged during the start, so that the whole log of findDevices can be
    // compared below.
    logger.entries.length = 0;
    discovery.findDevices();
    const sent = allSent();
    expect(sent.map(({ via, address, port }) => ({ via, address, port }))).toEqual(expected);
    for (const { message } of sent) expect(Array.from(message)).toEqual(Array.from(FIND));
    expect(logger.messages()).toEqual([
      "Worker received find command from gui",
      "UDP /find,null send: 10.255.255.255",
      "UDP /find,null send: 192.168.1.255",
    ]);
  });

  // Sockets are made for the adapters present at createSocket, but findDevices reads the list
  // again, so en2 is seen without having a socket until the next start.
  it("macOS: an adapter that appears after start is skipped with the warning until the sockets are created again", () => {
    const { discovery, start, state, allSent, logger } = setup("darwin");
    start();
    state.interfaces = { ...twoAdapters, en2: [adapter("172.16.4.2", "255.255.0.0")] };
    discovery.findDevices();
    expect(allSent().map((s) => s.address)).toEqual(["10.255.255.255", "192.168.1.255"]);
    expect(logger.messages("warn")).toEqual(["No UDP socket found for adapter: 172.16.4.2"]);

    start();
    logger.entries.length = 0;
    discovery.findDevices();
    expect(logger.messages("warn")).toEqual([]);
    expect(allSent().slice(-3)).toMatchObject([
      { via: "10.0.0.5", address: "10.255.255.255" },
      { via: "192.168.1.20", address: "192.168.1.255" },
      { via: "172.16.4.2", address: "172.16.255.255" },
    ]);
  });

  it("macOS: a socket that is not listening (failed bind) is not used", () => {
    const { discovery, sockets, allSent, logger } = setup("darwin");
    // createSocket is called without start(), so sockets[0] never reports listening and its
    // adapter is skipped with a warning.
    discovery.createSocket(() => {});
    sockets[1]!.listen();
    discovery.findDevices();
    expect(allSent().map((s) => s.address)).toEqual(["192.168.1.255"]);
    expect(logger.messages("warn")).toEqual(["No UDP socket found for adapter: 10.0.0.5"]);
  });

  // setup() alone creates no sockets; findDevices must then warn for each adapter and not throw.
  it("without sockets every adapter is skipped with the warning", () => {
    const { discovery, logger } = setup("linux");
    discovery.findDevices();
    expect(logger.messages("warn")).toEqual([
      "No UDP socket found for adapter: 10.0.0.5",
      "No UDP socket found for adapter: 192.168.1.20",
    ]);
  });

  it("takes the adapter list afresh: a vanished adapter gets nothing", () => {
    const { discovery, start, state, allSent } = setup("linux");
    start();
    state.interfaces = { en1: twoAdapters.en1 };
    discovery.findDevices();
    expect(allSent().map((s) => s.address)).toEqual(["192.168.1.255"]);
  });

  // Round one fails on sockets[0] through the callback, round two on sockets[1] by throwing. Each
  // round covers one kind of failure while the other socket works.
  it("logs send failures and goes on with the next adapter", () => {
    const { discovery, sockets, start, logger } = setup("darwin");
    start();
    sockets[0]!.sendError = new Error("send EHOSTUNREACH 10.255.255.255:1992");
    discovery.findDevices();
    sockets[0]!.sendError = null;
    sockets[1]!.sendThrows = new Error("Not running");
    discovery.findDevices();
    expect(logger.messages("error")).toEqual([
      "UDP find error: send EHOSTUNREACH 10.255.255.255:1992",
      "UDP find error: Not running",
    ]);
    // This success is from round one, after sockets[0] had failed. sockets[0] has two records
    // because the fake also stores the send that reported an error.
    expect(logger.messages("info")).toContain("UDP /find,null send: 192.168.1.255");
    expect(sockets[0]!.sent).toHaveLength(2);
  });

  it("never sends to an adapter with a malformed address or mask", () => {
    // One entry has a three-part mask and the other a three-part address. Each costs one warning,
    // and the valid en1 behind them still gets its find.
    const { discovery, start, allSent, logger } = setup("linux", {
      bad: [adapter("10.0.0.5", "255.0.0"), adapter("10.0.0", "255.0.0.0")],
      en1: twoAdapters.en1,
    });
    start();
    discovery.findDevices();
    expect(allSent().map((s) => s.address)).toEqual(["192.168.1.255"]);
    expect(logger.messages("warn")).toHaveLength(2);
  });
});
