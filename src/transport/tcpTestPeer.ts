// A framed OSC peer on a loopback address, for the transport's socket tests.

import { createServer, type Server, type Socket } from "node:net";
import { memoryLogger } from "../shared/logger.ts";
import { FrameReader } from "./frameReader.ts";
import { encodeOscFrame, type OscMessage } from "./osc.ts";

export interface PeerConnection {
  socket: Socket;
  received: OscMessage[];
  ended: boolean;
  closed: boolean;
  send(message: OscMessage): void;
}

export interface TcpTestPeer {
  host: string;
  port: number;
  connections: PeerConnection[];
  /** Resolves with the n-th (1-based) connection once it exists. */
  connection(n?: number): Promise<PeerConnection>;
  close(): Promise<void>;
}

/** Resolves once `condition` holds; fails with `what` if it never does. */
export async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`never happened: ${what}`);
}

/**
 * Starts a peer on `host` at an ephemeral port. With `keepOpen` it never closes its side after the
 * other side half-closes (a peer that ignores the end of the connection).
 */
export async function startTcpPeer(
  options: { host?: string; keepOpen?: boolean } = {},
): Promise<TcpTestPeer> {
  const host = options.host ?? "127.0.0.1";
  const connections: PeerConnection[] = [];
  const server: Server = createServer({ allowHalfOpen: options.keepOpen ?? false }, (socket) => {
    const connection: PeerConnection = {
      socket,
      received: [],
      ended: false,
      closed: false,
      send: (message) => socket.write(encodeOscFrame(message)),
    };
    const reader = new FrameReader((message) => void connection.received.push(message), {
      logger: memoryLogger(),
    });
    socket.on("data", (chunk: Uint8Array) => reader.push(chunk));
    socket.on("end", () => {
      connection.ended = true;
    });
    socket.on("close", () => {
      connection.closed = true;
    });
    socket.on("error", () => {});
    connections.push(connection);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, host, () => resolve());
  });
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("peer has no port");
  return {
    host,
    port: address.port,
    connections,
    async connection(n = 1) {
      await until(() => connections.length >= n, `connection ${n} to ${host}`);
      return connections[n - 1]!;
    },
    async close() {
      for (const connection of connections) connection.socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port on `host` where nothing listens (taken from a server that was closed again). */
export async function closedPort(host = "127.0.0.1"): Promise<number> {
  const peer = await startTcpPeer({ host });
  await peer.close();
  return peer.port;
}
