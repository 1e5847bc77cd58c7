// A bare application-side peer for the simulator's tests and benchmark: the framed TCP stream through
// the project's codec, every received message kept in order, and awaiting by address or test.

import { connect, type Socket } from "node:net";
import { memoryLogger } from "../src/shared/logger.ts";
import { FrameReader } from "../src/transport/frameReader.ts";
import { encodeOscFrame, type OscMessage } from "../src/transport/osc.ts";

type Match = string | ((message: OscMessage) => boolean);

function matcher(match: Match): (message: OscMessage) => boolean {
  return typeof match === "string" ? (message) => message.address === match : match;
}

export class TestClient {
  readonly received: OscMessage[] = [];
  /** Raw chunks as they arrived, for tests of the framing itself. */
  readonly chunks: Uint8Array[] = [];
  readonly logger = memoryLogger();
  closed = false;
  private readonly reader: FrameReader;
  private waiters: { match: (m: OscMessage) => boolean; from: number; resolve: (m: OscMessage) => void }[] =
    [];
  private closeWaiters: (() => void)[] = [];

  private constructor(
    readonly socket: Socket,
    keepChunks: boolean,
  ) {
    this.reader = new FrameReader(
      (message) => {
        this.received.push(message);
        const position = this.received.length - 1;
        this.waiters = this.waiters.filter((w) => {
          if (position < w.from || !w.match(message)) return true;
          w.resolve(message);
          return false;
        });
        return undefined;
      },
      { logger: this.logger },
    );
    socket.on("data", (chunk: Uint8Array) => {
      if (keepChunks) this.chunks.push(chunk.slice());
      this.reader.push(chunk);
    });
    socket.on("error", () => {});
    socket.on("close", () => {
      this.closed = true;
      for (const resolve of this.closeWaiters.splice(0)) resolve();
    });
  }

  static connect(host: string, port: number, options: { keepChunks?: boolean } = {}): Promise<TestClient> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host, port });
      socket.once("error", reject);
      socket.once("connect", () => {
        socket.off("error", reject);
        resolve(new TestClient(socket, options.keepChunks ?? false));
      });
    });
  }

  send(message: OscMessage): void {
    this.socket.write(encodeOscFrame(message));
  }

  sendRaw(bytes: Uint8Array): void {
    this.socket.write(bytes);
  }

  /** The first matching message at or after position `from` (default: from now on). */
  waitFor(match: Match, from = this.received.length, timeoutMs = 5000): Promise<OscMessage> {
    const test = matcher(match);
    for (let i = from; i < this.received.length; i++)
      if (test(this.received[i]!)) return Promise.resolve(this.received[i]!);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no message matching ${String(match)} arrived`)),
        timeoutMs,
      );
      this.waiters.push({
        match: test,
        from,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  /** Sends a request and resolves with the first message of the reply address after it. */
  request(message: OscMessage, reply: Match = message.address): Promise<OscMessage> {
    const from = this.received.length;
    this.send(message);
    return this.waitFor(reply, from);
  }

  /**
   * Everything the receiver sent from position `from` up to a "/checksum" round trip; as one connection
   * is ordered, nothing sent before the round trip can arrive after it.
   */
  async drain(from: number): Promise<OscMessage[]> {
    const mark = this.received.length;
    this.send({ address: "/checksum", args: [] });
    await this.waitFor("/checksum", mark);
    let end = this.received.length - 1;
    while (end >= mark && this.received[end]!.address !== "/checksum") end--;
    return this.received.slice(from, end);
  }

  /** Messages of an address received from position `from`. */
  since(from: number, match?: Match): OscMessage[] {
    const rest = this.received.slice(from);
    return match === undefined ? rest : rest.filter(matcher(match));
  }

  waitForClose(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => this.closeWaiters.push(resolve));
  }

  close(): Promise<void> {
    this.socket.destroy();
    return this.waitForClose();
  }
}
