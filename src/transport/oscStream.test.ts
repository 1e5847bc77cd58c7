/*
 * Exercises OscStream against TCP peers that the tests start themselves, checking framing, order,
 * pausing, closing and socket options. openStream collects decoded messages, event names and log
 * entries, and the tests compare those with what the peer sent; in the other direction they look
 * at what the peer received. Except for the refused connection, a peer is started before the
 * stream, because its host and port are the stream's target. Peers and streams opened along the
 * way are registered in two shared arrays, which the hook after each test empties and shuts down.
 */
import { createConnection } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { memoryLogger } from "../shared/logger.ts";
import { encodeOscFrame, type OscMessage } from "./osc.ts";
import { KEEP_ALIVE_INITIAL_DELAY_MS, OscStream } from "./oscStream.ts";
import { closedPort, startTcpPeer, type TcpTestPeer, until } from "./tcpTestPeer.ts";

/**
 * With a one-digit channel the frame takes 32 bytes: 4 for the length, 20 for the 16-character
 * address with its NUL and padding, 4 for the tags and 4 for the value. The split points used
 * below rest on this size.
 */
function level(channel: number, value: number): OscMessage {
  return { address: `/ch/${channel}/audiolevel`, args: [{ type: "i", value }] };
}

const peers: TcpTestPeer[] = [];
const streams: OscStream[] = [];

afterEach(async () => {
  // splice(0) empties the array while handing over its elements, so the next test starts with
  // none. Destroying a stream that has already closed does nothing.
  for (const stream of streams.splice(0)) stream.destroy();
  for (const peer of peers.splice(0)) await peer.close();
});

async function peer(options: { host?: string; keepOpen?: boolean } = {}): Promise<TcpTestPeer> {
  const started = await startTcpPeer(options);
  peers.push(started);
  return started;
}

/**
 * The default consumer returns undefined, which never pauses reading; a test that needs a pause
 * passes one that returns false.
 */
function openStream(
  target: { host: string; port: number },
  consume: (message: OscMessage, index: number) => boolean | undefined = () => undefined,
  closeGraceMs = 1000,
) {
  const logger = memoryLogger();
  const received: OscMessage[] = [];
  const events: string[] = [];
  const stream = new OscStream({
    ip: target.host,
    port: target.port,
    deviceId: "dev-1",
    logger,
    closeGraceMs,
    onMessage: (message) => {
      received.push(message);
      // The message was pushed just before, so the index is its own zero-based position.
      return consume(message, received.length - 1);
    },
  });
  // These listeners are attached before connect(), so no event is missed. The one for "error" also
  // changes behaviour: without it the stream logs a socket error instead of emitting it.
  for (const event of ["connect", "end", "close", "error", "ready", "connectionAttemptFailed"] as const) {
    stream.on(event, () => events.push(event));
  }
  streams.push(stream);
  stream.connect();
  return { stream, received, events, logger };
}

describe("OscStream over loopback TCP", () => {
  it("writes each message as one length-prefixed frame, in order", async () => {
    const server = await peer({ host: "127.0.0.2" });
    const { stream, events } = openStream(server);
    await until(() => events.includes("connect"), "connect");
    stream.write({ address: "/heartbeat", args: [] });
    stream.write(level(2, 5));
    const connection = await server.connection();
    await until(() => connection.received.length === 2, "two messages at the peer");
    expect(connection.received).toEqual([{ address: "/heartbeat", args: [] }, level(2, 5)]);
    expect(stream.connected).toBe(true);
  });

  it("delivers frames the peer writes in pieces, each once and in order", async () => {
    const server = await peer();
    const { received } = openStream(server);
    const connection = await server.connection();
    const data = Buffer.concat([
      encodeOscFrame(level(1, 1)),
      encodeOscFrame(level(1, 2)),
      encodeOscFrame(level(1, 3)),
    ]);
    // The three frames make 96 bytes. The first piece stops inside the 4-byte length, the second
    // completes frame one at byte 32 and adds the first 8 bytes of frame two, and the third brings
    // the rest.
    for (const [from, to] of [
      [0, 3],
      [3, 40],
      [40, data.length],
    ] as const) {
      await new Promise<void>((resolve) => connection.socket.write(data.subarray(from, to), () => resolve()));
      // The short gap makes it likely that the pieces arrive as separate reads instead of being
      // merged by TCP.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await until(() => received.length === 3, "three messages");
    expect(received).toEqual([level(1, 1), level(1, 2), level(1, 3)]);
  });

  it("drops a partial frame when the peer closes mid-frame and reports end and close", async () => {
    const server = await peer();
    const { received, events, logger } = openStream(server);
    const connection = await server.connection();
    // Ten bytes hold the whole length prefix but only 6 of the 28 message bytes, so this frame can
    // never complete.
    const second = encodeOscFrame(level(1, 2));
    connection.socket.end(Buffer.concat([encodeOscFrame(level(1, 1)), second.subarray(0, 10)]));
    await until(() => events.includes("close"), "close");
    expect(received).toEqual([level(1, 1)]);
    expect(events).toEqual(["connect", "ready", "end", "close"]);
    // Dropping the incomplete frame is logged at debug level, not as an error.
    expect(logger.messages("error")).toEqual([]);
  });

  it("keeps the frames of streams that read at the same time apart", async () => {
    // Both streams receive into the same module-wide buffer, so a reader that kept a view of it
    // instead of a copy could deliver the other stream's bytes.
    const servers = [await peer(), await peer()];
    const opened = servers.map((server) => openStream(server));
    const connections = await Promise.all(servers.map((server) => server.connection()));
    const count = 2000;
    // Large writes on both connections at once, so that reads of the two streams interleave.
    await Promise.all(
      connections.map(
        (connection, channel) =>
          new Promise<void>((resolve) =>
            connection.socket.write(
              Buffer.concat(Array.from({ length: count }, (_, i) => encodeOscFrame(level(channel + 1, i)))),
              () => resolve(),
            ),
          ),
      ),
    );
    await until(() => opened.every(({ received }) => received.length === count), "every message");
    for (const [channel, { received }] of opened.entries()) {
      expect(received).toEqual(Array.from({ length: count }, (_, i) => level(channel + 1, i)));
    }
  });

  it("pauses the socket while the consumer cannot take more and delivers everything on resume", async () => {
    const server = await peer();
    // Only the first message gets false, so after resume() nothing pauses the stream again.
    const { stream, received } = openStream(server, (_m, index) => (index === 0 ? false : undefined));
    const connection = await server.connection();
    const count = 20000;
    const frames = Buffer.concat(Array.from({ length: count }, (_, i) => encodeOscFrame(level(1, i))));
    await new Promise<void>((resolve) => connection.socket.write(frames, () => resolve()));
    await until(() => received.length > 0, "first message");
    // Gives further messages time to show up wrongly; the count must still be 1 although 640,000
    // bytes were sent.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(received).toHaveLength(1);
    expect(stream.paused).toBe(true);
    stream.resume();
    await until(() => received.length === count, "all messages after resume");
    // Each value equals its position, so a lost, repeated or reordered message would break the
    // comparison.
    expect(received.map((m) => m.args[0]?.value)).toEqual(Array.from({ length: count }, (_, i) => i));
  });

  it.each([
    { peerCloses: true, warned: [] },
    { peerCloses: false, warned: ["Close event not received, forcefully destroying the socket."] },
  ])("ends gracefully (peer closes: $peerCloses)", async ({ peerCloses, warned }) => {
    const server = await peer({ keepOpen: !peerCloses });
    // The 50 ms grace time keeps the case without a peer close short: the timer fires, logs the
    // warning and destroys the socket. If the peer closes first, the close event clears the timer
    // and nothing is logged.
    const { stream, events, logger } = openStream(server, undefined, 50);
    const connection = await server.connection();
    await until(() => events.includes("connect"), "connect");
    stream.end();
    await until(() => events.includes("close"), "close");
    await until(() => connection.ended, "peer saw the end");
    expect(logger.messages("warn")).toEqual(warned);
    expect(() => stream.write(level(1, 1))).toThrow(/not writable/);
  });

  it("switches on no-delay and keep-alive on its socket", async () => {
    const server = await peer();
    const calls: string[] = [];
    const stream = new OscStream({
      ip: server.host,
      port: server.port,
      deviceId: "dev-1",
      logger: memoryLogger(),
      onMessage: () => undefined,
      createSocket: (options) => {
        const socket = createConnection(options);
        // Bound originals are kept so the recording wrappers can still apply the real setting. The
        // wrapping must happen inside the factory, because connect() sets both options as soon as
        // it has the socket.
        const setNoDelay = socket.setNoDelay.bind(socket);
        const setKeepAlive = socket.setKeepAlive.bind(socket);
        socket.setNoDelay = (noDelay) => {
          calls.push(`noDelay ${noDelay}`);
          return setNoDelay(noDelay);
        };
        socket.setKeepAlive = (enable, delay) => {
          calls.push(`keepAlive ${enable} ${delay}`);
          return setKeepAlive(enable, delay);
        };
        return socket;
      },
    });
    streams.push(stream);
    stream.connect();
    await server.connection();
    // Sorting leaves the order of the two calls open.
    expect(calls.sort()).toEqual([`keepAlive true ${KEEP_ALIVE_INITIAL_DELAY_MS}`, "noDelay true"]);
  });

  it("reports a refused connection as a failed attempt, an error and a close", async () => {
    const { events, stream } = openStream({ host: "127.0.0.1", port: await closedPort() });
    await until(() => events.includes("close"), "close");
    // The exact list also shows that neither "connect" nor "ready" was emitted.
    expect(events).toEqual(["connectionAttemptFailed", "error", "close"]);
    expect(stream.connected).toBe(false);
  });
});
