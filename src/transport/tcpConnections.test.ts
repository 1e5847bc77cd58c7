/*
 * Exercises TcpConnections mostly against peers listening on loopback addresses, with a harness
 * standing in for the code that owns the devices. A test runs `pass()`, which hands the devices
 * and the harness callbacks to `connectTcp`; status reports come back through `status`, which
 * writes them onto the same Device objects, so the next pass starts from the state the last one
 * left. Status reports, socket writes and resubscribes share one `events` list, which makes their
 * relative order testable. Progress happens in socket events and timers, so tests wait with
 * `until` before asserting on it. Harnesses and peers are kept in two module-level arrays that are
 * emptied after each test.
 */
import { createConnection } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { Device } from "../model/device.ts";
import { AttributeType, ConnectionStatus, type DeviceSource, ValueType } from "../model/types.ts";
import { memoryLogger } from "../shared/logger.ts";
import { decodeOscMessage, encodeOscMessage, type OscMessage } from "./osc.ts";
import type { SocketFactory, Timers } from "./oscStream.ts";
import { TcpConnections } from "./tcpConnections.ts";
import { closedPort, startTcpPeer, type TcpTestPeer, until } from "./tcpTestPeer.ts";

const { Offline, Disconnected, Connecting, Connected } = ConnectionStatus;

/**
 * Not reset between tests, so ids differ across the whole run; assertions compare with `d.id`
 * instead of a literal.
 */
let nextId = 1;
/**
 * Starts out Disconnected, one of the two statuses from which a pass connects. The overrides are
 * spread last and therefore win even over the arguments: `{ connectionIp: "" }` replaces `ip`.
 */
function device(ip: string, port: number, overrides: DeviceSource = {}): Device {
  return new Device({
    id: `dev-${nextId++}`,
    model: "K-MR7",
    settings: [
      {
        key: "/model",
        type: AttributeType.DeviceSetting,
        values: [{ value: "K-MR7", valueType: ValueType.String }],
      },
    ],
    connectionIp: ip,
    connectionTcpPort: port,
    connectionStatus: Disconnected,
    ...overrides,
  });
}

const name: OscMessage = { address: "/ch/1/name", args: [{ type: "s", value: "Vocal" }] };

/** Stands in for the worker: keeps its devices' statuses and records, in one list, what happens in which order. */
function harness(options: {
  devices: Device[];
  timers?: Timers;
  createSocket?: SocketFactory;
  closeGraceMs?: number;
  maxDispatchesInFlight?: number;
}) {
  const logger = memoryLogger();
  const events: string[] = [];
  const statuses: [string, ConnectionStatus][] = [];
  const dispatched: [OscMessage, string][] = [];
  const baseFactory = options.createSocket ?? ((o) => createConnection(o));
  // Wraps whichever factory is in use so that writes show up in `events` between the status
  // reports; the bytes themselves go on to the socket unchanged.
  const createSocket: SocketFactory = (o) => {
    const socket = baseFactory(o);
    // Taken before the property is replaced below; calling `socket.write` from inside the
    // replacement would recurse.
    const write = socket.write.bind(socket) as (data: Uint8Array) => boolean;
    socket.write = ((data: Uint8Array) => {
      // The first four bytes of a write are not part of the OSC message: a 28-byte write is
      // decoded as 24 bytes from offset 4. This relies on one write carrying exactly one message.
      events.push(`write ${o.host} ${decodeOscMessage(data, 4, data.length - 4).address}`);
      return write(data);
    }) as typeof socket.write;
    return socket;
  };
  const registry = new TcpConnections({
    createSocket,
    logger,
    timers: options.timers,
    postConnectDelayMs: 20,
    closeGraceMs: options.closeGraceMs ?? 50,
    maxDispatchesInFlight: options.maxDispatchesInFlight,
    // A fixed clock lets a test expect the exact `queuedDateAsNumber` of a queued message.
    clock: () => 1234,
  });
  // The registry works on copies made with `new Device`, so this callback is the way its status
  // changes reach the test's own devices. Without it a device would stay Disconnected in the eyes
  // of `sendOscMessage` and of later passes.
  const status = (idOrIp: string, value: ConnectionStatus) => {
    statuses.push([idOrIp, value]);
    events.push(`status ${idOrIp} ${ConnectionStatus[value]}`);
    for (const d of options.devices) {
      // Taking a receiver offline reports its connection IP instead of a device id, so an IP match
      // counts for Offline alone.
      if (d.id === idOrIp || (value === Offline && d.connectionIp === idOrIp)) d.connectionStatus = value;
    }
  };
  // Resubscribing is the last step after a connect, so this event marks the whole sequence as
  // done.
  const resubscribe = (id: string) => events.push(`resubscribe ${id}`);
  // Returns undefined, which the registry treats as completed at once; a handler must return a
  // promise to count as in flight.
  let dispatch: (message: OscMessage, id: string) => unknown = (message, id) => {
    dispatched.push([message, id]);
  };
  return {
    registry,
    logger,
    events,
    statuses,
    dispatched,
    setDispatch(handler: typeof dispatch) {
      dispatch = handler;
    },
    // Passing a shorter list simulates removed devices. `status` still updates the full
    // `options.devices`, so a device left out here keeps receiving its status.
    pass(devices: Device[] = options.devices) {
      // The arrow function looks up `dispatch` at call time, so a handler set after the pass still
      // takes effect, and it returns the handler's result so that promises reach the registry.
      registry.connectTcp(devices, status, resubscribe, (message, id) => dispatch(message, id));
    },
    status,
    // Matches by id or IP because Offline can be reported under either; undefined when nothing was
    // reported for the device.
    lastStatus(d: Device): ConnectionStatus | undefined {
      return statuses.filter(([id]) => id === d.id || id === d.connectionIp).at(-1)?.[1];
    },
  };
}

const peers: TcpTestPeer[] = [];
const registries: TcpConnections[] = [];

// Registries go first, so the client side begins closing before its peer shuts down. `splice(0)`
// empties the arrays while handing over their contents, so nothing is closed a second time after
// the next test.
afterEach(async () => {
  for (const registry of registries.splice(0)) registry.clearAllConnections();
  for (const peer of peers.splice(0)) await peer.close();
});

/**
 * The registry looks up connections by IP alone, so a test with two receivers needs two different
 * loopback hosts; different ports on one host would not keep them apart.
 */
async function peer(host = "127.0.0.1", keepOpen = false): Promise<TcpTestPeer> {
  const started = await startTcpPeer({ host, keepOpen });
  peers.push(started);
  return started;
}

/**
 * Registers the harness before the test acts on it, so teardown also happens when an assertion
 * fails halfway. The generic return type keeps the harness's full type.
 */
function track<T extends { registry: TcpConnections }>(h: T): T {
  registries.push(h.registry);
  return h;
}

describe("TcpConnections connection pass", () => {
  it.each([
    {
      retrieve: true,
      expected: ["/ch/1/name", "/advanced/hw/version", "/settings/retrieve"],
    },
    { retrieve: false, expected: ["/ch/1/name", "/advanced/hw/version"] },
  ])(
    "sends what was queued while connecting right after Connected, then the connection requests (retrieve settings: $retrieve)",
    async ({ retrieve, expected }) => {
      const server = await peer("127.0.0.2");
      const d = device(server.host, server.port, { shouldRetrieveAllSettings: retrieve });
      const h = track(harness({ devices: [d] }));
      h.pass();
      // "Established" means the pass has gone through its list, not that sockets are open: it is
      // already true while the device is still Connecting.
      expect(h.registry.isTcpConnectionsEstablished()).toBe(true);
      expect(d.connectionStatus).toBe(Connecting);
      // The status of the device passed in decides between sending and queueing. `d` is
      // Connecting, so the message is queued although a stream for it exists.
      h.registry.sendOscMessage(d, name);
      expect(h.registry.sendQueue).toMatchObject([
        { oscMessage: name, sent: false, queuedDateAsNumber: 1234 },
      ]);
      expect(h.logger.messages("warn")).toContain(
        `Can not send Osc to device not connected, dev ip: ${server.host} ${Connecting}`,
      );

      // Status, queued messages, requests and resubscribe run in one timer callback, so once the
      // resubscribe is seen the other events are in the list too.
      await until(() => h.events.includes(`resubscribe ${d.id}`), "resubscribe");
      expect(h.events).toEqual([
        `status ${d.id} Connecting`,
        `status ${d.id} Connected`,
        ...expected.map((address) => `write ${server.host} ${address}`),
        `resubscribe ${d.id}`,
      ]);
      expect(h.registry.sendQueue).toEqual([]);
      const connection = await server.connection();
      // The recorded writes only show what was handed to the socket; arrival at the peer comes
      // later and needs its own wait.
      await until(() => connection.received.length === expected.length, "messages at the peer");
      expect(connection.received.map((m) => m.address)).toEqual(expected);
      expect(connection.received[0]).toEqual(name);

      h.registry.sendOscMessage(d, { address: "/identify", args: [] });
      await until(() => connection.received.length === expected.length + 1, "a direct send");
      expect(connection.received.at(-1)?.address).toBe("/identify");
    },
  );

  it("reconnects after the peer closes, without a new settings request once they were retrieved", async () => {
    const server = await peer();
    const d = device(server.host, server.port);
    const h = track(harness({ devices: [d] }));
    h.pass();
    const first = await server.connection(1);
    await until(() => first.received.length === 2, "connection requests");
    expect(first.received.map((m) => m.address)).toEqual(["/advanced/hw/version", "/settings/retrieve"]);

    // The registry clears this flag on its own copy after sending the request, which does not
    // reach `d`. Without this line the second pass would copy a set flag and request the settings
    // again.
    d.shouldRetrieveAllSettings = false; // what the worker does on the receiver's "/settings/retrieve" reply
    first.socket.destroy();
    await until(() => d.connectionStatus === Disconnected, "Disconnected");
    // Needs no wait: the close handler takes the stream out of the list before it reports
    // Disconnected.
    expect(h.registry.connectedIps()).toEqual([]);

    h.pass();
    const second = await server.connection(2);
    // `events` still holds the first connection's resubscribe, hence the count of 2. Waiting for
    // it first means the second sequence has made its writes before the peer's messages are
    // counted.
    await until(() => h.events.filter((e) => e === `resubscribe ${d.id}`).length === 2, "second resubscribe");
    await until(() => second.received.length === 1, "hardware version request");
    expect(second.received.map((m) => m.address)).toEqual(["/advanced/hw/version"]);
  });

  it("hands every received message to dispatch in order and goes on after failed dispatches", async () => {
    const server = await peer();
    const d = device(server.host, server.port);
    const h = track(harness({ devices: [d] }));
    h.setDispatch((message, id) => {
      // Recorded before the handler can fail, so messages 2 and 3 appear in the list as well.
      h.dispatched.push([message, id]);
      const value = message.args[0]?.value;
      // Value 2 takes the registry's `catch` path and value 3 its rejection handler. Both log the
      // same text, which is why two equal errors are expected below.
      if (value === 2) throw new Error("sync failure");
      if (value === 3) return Promise.reject(new Error("async failure"));
      return Promise.resolve();
    });
    h.pass();
    const connection = await server.connection();
    for (let i = 1; i <= 5; i++)
      connection.send({ address: "/ch/1/audiolevel", args: [{ type: "i", value: i }] });
    await until(() => h.dispatched.length === 5, "five dispatches");
    await until(() => h.logger.messages("error").length === 2, "two dispatch errors");
    expect(h.dispatched.map(([m, id]) => [m.args[0]?.value, id])).toEqual(
      [1, 2, 3, 4, 5].map((v) => [v, d.id]),
    );
    expect(h.logger.messages("error")).toEqual([
      "Error in dispatching data from tcp socket.onData",
      "Error in dispatching data from tcp socket.onData",
    ]);
  });

  it("stops reading while too many dispatches are pending and goes on when they complete", async () => {
    const server = await peer();
    const d = device(server.host, server.port);
    // With a limit of 4, the fourth unfinished dispatch makes `onMessage` return false and reading
    // pauses. It resumes once the count is down to half the limit, here 2.
    const h = track(harness({ devices: [d], maxDispatchesInFlight: 4 }));
    const pending: (() => void)[] = [];
    h.setDispatch((message, id) => {
      h.dispatched.push([message, id]);
      return new Promise<void>((resolve) => pending.push(resolve));
    });
    h.pass();
    const connection = await server.connection();
    for (let i = 1; i <= 10; i++)
      connection.send({ address: "/ch/1/audiolevel", args: [{ type: "i", value: i }] });
    await until(() => h.dispatched.length === 4, "four dispatches");
    // Leaves time for a fifth dispatch to turn up; checking right after the fourth would pass even
    // if reading had not paused.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.dispatched).toHaveLength(4);
    while (h.dispatched.length < 10) {
      // Completing four dispatches lowers the count from 4 to 0, passing the resume point at 2.
      // The short wait that follows lets the promise handlers run and further messages arrive.
      for (const resolve of pending.splice(0)) resolve();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(h.dispatched.map(([m]) => m.args[0]?.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  // The first three rows fail the IPv4 check, the next two the status check and the last the port
  // check, which accepts finite numbers only. A status of Connecting or Connected is taken at its
  // word, even with no stream in the registry.
  it.each<[string, DeviceSource]>([
    ["an empty IP", { connectionIp: "" }],
    ["an IP that is not IPv4", { connectionIp: "localhost" }],
    ["an IP out of range", { connectionIp: "127.0.0.256" }],
    ["status Connecting", { connectionStatus: Connecting }],
    ["status Connected", { connectionStatus: Connected }],
    ["a TCP port that is no number", { connectionTcpPort: "1993" as unknown as number }],
  ])("does not connect a device with %s", (_name, overrides) => {
    const created: string[] = [];
    const d = device("127.0.0.1", 1, overrides);
    const h = track(
      harness({
        devices: [d],
        createSocket: (o) => {
          created.push(o.host);
          return createConnection(o);
        },
      }),
    );
    h.pass();
    expect(created).toEqual([]);
    // A skipped device gets no report at all, not even Disconnected.
    expect(h.statuses).toEqual([]);
    expect(h.registry.isTcpConnectionsEstablished()).toBe(true);
  });

  it("reports an unreachable receiver as Disconnected and tries it again in the next pass", async () => {
    const d = device("127.0.0.1", await closedPort());
    const h = track(harness({ devices: [d] }));
    h.pass();
    // Not met by the initial Disconnected: `pass()` has reported Connecting synchronously, so this
    // waits for the failed attempt to close.
    await until(() => d.connectionStatus === Disconnected, "Disconnected");
    expect(h.statuses).toEqual([
      [d.id, Connecting],
      [d.id, Disconnected],
    ]);
    expect(h.logger.messages("warn")).toEqual([
      "Socket connection attempt failed event",
      "Socket error event",
    ]);
    // The retry works because the failed stream has left the set of connecting streams on close
    // and `d` is Disconnected again; either one missing would make the pass skip it.
    h.pass();
    expect(d.connectionStatus).toBe(Connecting);
  });

  it("logs a candidate whose socket cannot be made, reports it Disconnected and goes on with the next", async () => {
    const server = await peer();
    const broken = device("127.0.0.9", 1993);
    const good = device(server.host, server.port);
    const h = track(
      harness({
        devices: [broken, good],
        createSocket: (o) => {
          if (o.host === "127.0.0.9") throw new Error("no socket");
          return createConnection(o);
        },
      }),
    );
    h.pass();
    expect(h.logger.messages("error")).toEqual(["Connect Tcp failed: "]);
    // Connecting was already reported before the factory threw. Without the Disconnected report
    // that follows, later passes would skip this device.
    expect(broken.connectionStatus).toBe(Disconnected);
    await until(() => good.connectionStatus === Connected, "second device Connected");
  });

  it("does not report Connected for a connection that closed before the after-connect step", async () => {
    const server = await peer();
    const d = device(server.host, server.port);
    const pending: (() => void)[] = [];
    const timers: Timers = {
      // `push` returns the new length, so the first handle is 1 and belongs to `pending[0]`.
      // Callbacks run only when the test calls them.
      setTimeout: (callback) => pending.push(callback),
      clearTimeout: (handle) => {
        // A cancelled callback is replaced, not removed, so the other handles keep pointing at
        // their own entries.
        pending[(handle as number) - 1] = () => {};
      },
    };
    const h = track(harness({ devices: [d], timers }));
    h.pass();
    h.registry.sendOscMessage(d, name);
    const connection = await server.connection();
    // The stream is registered in the connect event, while the Connected report waits for the
    // timer. The test closes the connection in between.
    await until(() => h.registry.connectedIps().length === 1, "registered");
    connection.socket.destroy();
    await until(() => d.connectionStatus === Disconnected, "Disconnected");
    for (const run of pending) run();
    expect(h.statuses.map(([, s]) => s)).toEqual([Connecting, Disconnected]);
    // The queued message waits for the next connection instead of being lost.
    expect(h.registry.sendQueue.map((entry) => entry.oscMessage)).toEqual([name]);
  });
});

describe("TcpConnections send path", () => {
  it("reports a Connected device without a connection as Disconnected and drops the message", () => {
    const d = device("127.0.0.5", 1993, { connectionStatus: Connected });
    const h = track(harness({ devices: [d] }));
    // An empty pass connects nothing, but it is what gives the registry its status callback;
    // without it the send below would have nobody to report Disconnected to.
    h.pass([]);
    h.registry.sendOscMessage(d, name);
    expect(h.statuses).toEqual([[d.id, Disconnected]]);
    expect(h.logger.messages("error")).toEqual(["No socket found in list for device with ip: 127.0.0.5"]);
    expect(h.registry.sendQueue).toEqual([]);
  });

  it("queues a copy of the device, so later changes of the caller's device do not alter the entry", () => {
    const d = device("127.0.0.5", 1993);
    const h = track(harness({ devices: [d] }));
    h.registry.sendOscMessage(d, name);
    d.connectionIp = "127.0.0.6";
    expect(h.registry.sendQueue[0]?.device).not.toBe(d);
    expect(h.registry.sendQueue[0]?.device.connectionIp).toBe("127.0.0.5");
  });

  it("refuses a message that cannot be encoded instead of queueing it", () => {
    const d = device("127.0.0.5", 1993);
    const h = track(harness({ devices: [d] }));
    // 0.5 does not fit an "i" argument. The message is encoded once before queueing, so the caller
    // gets the error at once and the queue stays empty.
    expect(() =>
      h.registry.sendOscMessage(d, { address: "/a", args: [{ type: "i", value: 0.5 }] }),
    ).toThrow();
    expect(h.registry.sendQueue).toEqual([]);
  });

  it("encodes the subscribed address as a blob in subscribe and unsubscribe", async () => {
    const server = await peer();
    const d = device(server.host, server.port, { shouldRetrieveAllSettings: false });
    const h = track(harness({ devices: [d] }));
    h.pass();
    await until(() => d.connectionStatus === Connected, "Connected");
    h.registry.sendOscSubscriptionMessage(d, "/ch/1/audiolevel", 50, 0);
    h.registry.sendOscUnsubscriptionMessage(d, "/ch/1/audiolevel");
    const connection = await server.connection();
    // Three messages: the hardware version request, written in the same run that reported
    // Connected, then the two sent here. The settings request is switched off, and `slice(1)`
    // below drops the version request.
    await until(() => connection.received.length === 3, "three messages");
    const blob = encodeOscMessage({ address: "/ch/1/audiolevel", args: [] });
    expect(connection.received.slice(1)).toEqual([
      {
        address: "/subscribe",
        args: [
          { type: "i", value: 50 },
          { type: "i", value: 0 },
          { type: "b", value: blob },
        ],
      },
      { address: "/unsubscribe", args: [{ type: "b", value: blob }] },
    ]);
  });
});

describe("TcpConnections closing", () => {
  // Both cases return with a warning instead of throwing, so callers need not check for a
  // connection first.
  it.each<[string, string | undefined, string]>([
    ["without an IP", undefined, "DisconnectTcp called without ip address, no good"],
    [
      "for an IP without connection",
      "127.0.0.9",
      "Tcp close socket failed, no socket found for ip: 127.0.0.9",
    ],
  ])("only warns when asked to disconnect %s", (_name, ip, warning) => {
    const h = track(harness({ devices: [] }));
    h.registry.disconnectTcp(ip);
    expect(h.logger.messages("warn")).toEqual([warning]);
  });

  it("destroys a connection whose peer never closes after the grace time, and drops its queued messages", async () => {
    const server = await peer("127.0.0.3", true);
    const d = device(server.host, server.port);
    const h = track(harness({ devices: [d] }));
    h.pass();
    await until(() => d.connectionStatus === Connected, "Connected");
    // A record with its status changed to Disconnected forces queueing while the connection stays
    // open; `d` itself remains Connected.
    h.registry.sendOscMessage({ ...d.toRecord(), connectionStatus: Disconnected }, name);
    expect(h.registry.sendQueue).toHaveLength(1);

    h.registry.disconnectTcp(server.host);
    // The queue is emptied synchronously, whereas the stream stays registered until its close
    // event, here after the 50 ms grace time.
    expect(h.registry.sendQueue).toEqual([]);
    const connection = await server.connection();
    await until(() => connection.ended, "peer saw the end");
    await until(() => d.connectionStatus === Disconnected, "Disconnected");
    expect(h.logger.messages("warn")).toContain(
      "Close event not received, forcefully destroying the socket.",
    );
    expect(h.registry.connectedIps()).toEqual([]);
  });

  it("ends connections of devices no longer listed and drops only their queued messages", async () => {
    const [serverA, serverB] = [await peer("127.0.0.2"), await peer("127.0.0.3")];
    const a = device(serverA.host, serverA.port);
    const b = device(serverB.host, serverB.port);
    const h = track(harness({ devices: [a, b] }));
    h.pass();
    await until(() => a.connectionStatus === Connected && b.connectionStatus === Connected, "both Connected");
    for (const d of [a, b])
      h.registry.sendOscMessage({ ...d.toRecord(), connectionStatus: Disconnected }, name);

    // Only `b` is listed, so the stream to `a` counts as an orphan. It leaves the registry during
    // the pass itself, which is why `connectedIps` can be checked without waiting; `b` is
    // Connected and is left alone.
    h.pass([b]);
    expect(h.logger.messages("info")).toContain(
      `Closing orphan socket on ${serverA.port} port with removed device on ip: ${serverA.host}`,
    );
    expect(h.registry.sendQueue.map((entry) => entry.device.id)).toEqual([b.id]);
    expect(h.registry.connectedIps()).toEqual([serverB.host]);
    const connectionA = await serverA.connection();
    await until(() => connectionA.ended, "removed receiver saw the end");
    expect((await serverB.connection()).ended).toBe(false);
  });

  it("keeps a new connection when the stream it replaced closes late", async () => {
    const server = await peer("127.0.0.4", true);
    const d = device(server.host, server.port);
    // The grace time has to outlast the setup of the second connection, so that the old stream
    // closes when the new one is already registered.
    const h = track(harness({ devices: [d], closeGraceMs: 200 }));
    h.pass();
    await until(() => d.connectionStatus === Connected, "Connected");

    h.pass([]); // the device left the list: its connection is an orphan now
    // The orphaned stream has not closed yet, so `d` still reads Connected and the next pass would
    // skip it.
    d.connectionStatus = Disconnected; // and it came back, as the worker would add it again
    h.pass([d]);
    await server.connection(2);
    await until(
      () => h.logger.messages("warn").includes("Close event not received, forcefully destroying the socket."),
      "old stream destroyed",
    );
    await until(
      () => h.events.filter((e) => e === `resubscribe ${d.id}`).length === 2,
      "second connection set up",
    );
    // Gives the old stream's close event time to arrive after the destroy. Its handler finds a
    // newer stream with the same IP and device id, and so reports nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.lastStatus(d)).toBe(Connected);
    expect(h.registry.connectedIps()).toEqual([server.host]);
  });

  it("takes a receiver offline, skips it in passes until released, then connects it again", async () => {
    const server = await peer();
    const d = device(server.host, server.port);
    const h = track(harness({ devices: [d] }));
    h.pass();
    await until(() => d.connectionStatus === Connected, "Connected");

    h.registry.disconnectTcpDeviceToOffline(server.host, h.status);
    expect(h.registry.pausedIp).toBe(server.host);
    expect(h.statuses.at(-1)).toEqual([server.host, Offline]);
    await until(() => h.registry.connectedIps().length === 0, "connection closed");
    // The close handler reports Offline instead of Disconnected while the IP is paused; otherwise
    // it would overwrite the Offline reported a moment earlier.
    expect(d.connectionStatus).toBe(Offline);

    // Offline is a status from which a pass connects, so it is the paused IP that holds this one
    // back.
    h.pass();
    expect(d.connectionStatus).toBe(Offline);
    expect(server.connections).toHaveLength(1);

    // Releasing reports no status and opens no connection; the device stays Offline until the next
    // pass picks it up.
    h.registry.disconnectTcpDeviceToOffline("", h.status);
    expect(h.logger.messages("info")).toContain("Removing paused device so it comes online again");
    h.pass();
    await server.connection(2);
    await until(() => d.connectionStatus === Connected, "Connected again");
  });

  it("stops an attempt that is still connecting when its receiver is taken offline", async () => {
    const d = device("127.0.0.7", 1993);
    let attempt: ReturnType<typeof createConnection> | undefined;
    const h = track(
      harness({
        devices: [d],
        // A socket that never gets connected stands in for a receiver that does not answer yet.
        createSocket: () => {
          // The lookup does not call back, so the socket stays in name resolution and can be
          // stopped only by destroying it.
          attempt = createConnection({ host: "receiver.invalid", port: 1993, lookup: () => {} });
          return attempt;
        },
      }),
    );
    h.pass();
    h.registry.disconnectTcpDeviceToOffline(d.connectionIp, h.status);
    await until(() => attempt?.destroyed === true, "attempt destroyed");
    await until(() => h.statuses.length === 3, "close reported");
    // The IP entry comes from taking the receiver offline, the last one from the destroyed
    // attempt's close event, which reports by device id.
    expect(h.statuses).toEqual([
      [d.id, Connecting],
      [d.connectionIp, Offline],
      [d.id, Offline],
    ]);
  });

  it("clears every connection and the queue", async () => {
    const [serverA, serverB] = [await peer("127.0.0.2"), await peer("127.0.0.3")];
    const a = device(serverA.host, serverA.port);
    const b = device(serverB.host, serverB.port);
    // Left out of the pass, so it has no stream. Closing the connections drops queued messages by
    // IP and would miss this one; it goes when the queue itself is reset.
    const waiting = device("127.0.0.8", 1993, { connectionStatus: Offline });
    const h = track(harness({ devices: [a, b, waiting] }));
    h.pass([a, b]);
    await until(() => a.connectionStatus === Connected && b.connectionStatus === Connected, "both Connected");
    h.registry.sendOscMessage(waiting, name);

    h.registry.clearAllConnections();
    expect(h.registry.isTcpConnectionsEstablished()).toBe(false);
    expect(h.registry.sendQueue).toEqual([]);
    expect(h.registry.connectedIps()).toEqual([]);
    expect(h.logger.messages("info")).toContain("All tcp sockets disconnected");
    const [connectionA, connectionB] = [await serverA.connection(), await serverB.connection()];
    await until(() => connectionA.ended && connectionB.ended, "both peers saw the end");
    // The registry forgets its streams at once, but their close handlers still run and report
    // Disconnected later.
    await until(
      () => a.connectionStatus === Disconnected && b.connectionStatus === Disconnected,
      "both Disconnected",
    );
  });
});
