// One framed OSC stream over one TCP socket to a receiver: writes length-prefixed messages, reads and
// decodes frames, forwards the socket's events, and pauses the socket while its consumer cannot keep up.

import { EventEmitter } from "node:events";
import { createConnection, type OnReadOpts, type Socket } from "node:net";
import { log as defaultLogger, type Logger } from "../shared/logger.ts";
import { type FrameConsumer, FrameReader } from "./frameReader.ts";
import { encodeOscFrame, type OscMessage } from "./osc.ts";
import { systemTimers, type TimerHandle, type Timers } from "./timers.ts";

export { systemTimers, type TimerHandle, type Timers } from "./timers.ts";

export interface SocketOptions {
  host: string;
  port: number;
  /** Receive into this buffer and hand each read to the callback, bypassing the stream's chunks. */
  onread?: OnReadOpts;
}

/** Creates the socket; one that ignores `onread` emits "data" events instead, which work as well. */
export type SocketFactory = (options: SocketOptions) => Socket;

export const systemSocketFactory: SocketFactory = (options) => createConnection(options);

export const KEEP_ALIVE_INITIAL_DELAY_MS = 500;
export const CLOSE_GRACE_MS = 1000;

// Every read is copied into the stream's frame reader at once, so one receive buffer serves all
// streams; it spares a new chunk and the readable stream's work per read, thousands a second.
const READ_BUFFER = new Uint8Array(64 * 1024);

/** The socket events a stream forwards, with the socket's arguments. */
export interface OscStreamEvents {
  connect: [];
  close: [hadError: boolean];
  end: [];
  error: [error: Error];
  timeout: [];
  drain: [];
  ready: [];
  lookup: [error: Error | null, address: string, family: string | number, host: string];
  connectionAttemptFailed: [ip: string, port: number, family: number, error?: Error];
}

export interface OscStreamOptions {
  ip: string;
  port: number;
  deviceId: string;
  /** Gets every decoded message in order; returning `false` pauses reading until `resume()`. */
  onMessage: FrameConsumer;
  createSocket?: SocketFactory;
  timers?: Timers;
  logger?: Logger;
  /** How long a half-closed socket waits for the peer's close before it is destroyed. */
  closeGraceMs?: number;
}

export class OscStream extends EventEmitter<OscStreamEvents> {
  readonly ip: string;
  readonly port: number;
  readonly deviceId: string;
  private readonly createSocket: SocketFactory;
  private readonly timers: Timers;
  private readonly logger: Logger;
  private readonly closeGraceMs: number;
  private readonly reader: FrameReader;
  private socket: Socket | undefined;
  private socketPaused = false;
  private graceTimer: TimerHandle | undefined;
  private connectedOnce = false;
  private closedFlag = false;

  constructor(options: OscStreamOptions) {
    super();
    this.ip = options.ip;
    this.port = options.port;
    this.deviceId = options.deviceId;
    this.createSocket = options.createSocket ?? systemSocketFactory;
    this.timers = options.timers ?? systemTimers;
    this.logger = options.logger ?? defaultLogger;
    this.closeGraceMs = options.closeGraceMs ?? CLOSE_GRACE_MS;
    this.reader = new FrameReader(options.onMessage, { logger: this.logger });
  }

  /** True once the TCP connection was made. */
  get connected(): boolean {
    return this.connectedOnce;
  }

  /** True once the socket's close event arrived. */
  get closed(): boolean {
    return this.closedFlag;
  }

  /** True while reading is paused by the consumer. */
  get paused(): boolean {
    return this.reader.paused;
  }

  /** Starts connecting. Throws when the socket cannot be created. */
  connect(): void {
    if (this.socket) throw new Error(`OSC stream to ${this.ip}:${this.port} was already started`);
    const socket = this.createSocket({
      host: this.ip,
      port: this.port,
      onread: {
        buffer: READ_BUFFER,
        callback: (bytes, buffer) => {
          this.onData(buffer.subarray(0, bytes));
          // Pausing goes through the socket, as for the data events.
          return true;
        },
      },
    });
    this.socket = socket;
    socket.setKeepAlive(true, KEEP_ALIVE_INITIAL_DELAY_MS);
    // Without it the first message of a burst waits for the receiver's delayed ACK (about 40 ms).
    socket.setNoDelay(true);
    socket.on("data", (chunk: Uint8Array) => this.onData(chunk));
    socket.on("connect", () => {
      this.connectedOnce = true;
      this.emit("connect");
    });
    socket.on("close", (hadError: boolean) => this.onClose(hadError));
    socket.on("end", () => this.emit("end"));
    socket.on("error", (error: Error) => {
      if (this.listenerCount("error") > 0) this.emit("error", error);
      else this.logger.error(`Socket error on ${this.ip}:${this.port}`, error);
    });
    socket.on("timeout", () => this.emit("timeout"));
    socket.on("drain", () => this.emit("drain"));
    socket.on("ready", () => this.emit("ready"));
    socket.on("lookup", (error: Error | null, address: string, family: string | number, host: string) =>
      this.emit("lookup", error, address, family, host),
    );
    socket.on("connectionAttemptFailed", (ip: string, port: number, family: number, error?: Error) =>
      this.emit("connectionAttemptFailed", ip, port, family, error),
    );
  }

  /**
   * Writes one message as its length and encoding in one write. Returns the socket's write result
   * (false: wait for "drain"). Throws for a message that cannot be encoded or a socket that is closing.
   */
  write(message: OscMessage): boolean {
    const socket = this.socket;
    if (!socket || this.closedFlag || socket.destroyed || socket.writableEnded) {
      throw new Error(`OSC stream to ${this.ip}:${this.port} is not writable`);
    }
    return socket.write(encodeOscFrame(message));
  }

  /** Resumes reading after the consumer paused it: delivers what is buffered, then reads the socket again. */
  resume(): void {
    this.reader.resume();
    if (this.closedFlag) {
      if (!this.reader.paused) this.dropIncompleteFrame();
      return;
    }
    if (!this.reader.paused && this.socketPaused) {
      this.socketPaused = false;
      this.socket?.resume();
    }
  }

  /**
   * Half-closes the socket and gives the peer the grace time to close its side; after that the socket
   * is destroyed. Either way the close event follows.
   */
  end(): void {
    const socket = this.socket;
    if (!socket || this.closedFlag || this.graceTimer !== undefined) return;
    socket.end();
    this.graceTimer = this.timers.setTimeout(() => {
      this.graceTimer = undefined;
      if (this.closedFlag) return;
      this.logger.warn("Close event not received, forcefully destroying the socket.");
      socket.destroy();
    }, this.closeGraceMs);
  }

  /** Closes the socket at once (for an attempt that should not go on). */
  destroy(): void {
    if (!this.closedFlag) this.socket?.destroy();
  }

  private onData(chunk: Uint8Array): void {
    this.reader.push(chunk);
    if (this.reader.paused && !this.socketPaused) {
      this.socketPaused = true;
      this.socket?.pause();
    }
  }

  private onClose(hadError: boolean): void {
    this.closedFlag = true;
    if (this.graceTimer !== undefined) {
      this.timers.clearTimeout(this.graceTimer);
      this.graceTimer = undefined;
    }
    // Frames buffered while paused are still delivered on resume; only a partial frame is dropped.
    if (!this.reader.paused) this.dropIncompleteFrame();
    this.emit("close", hadError);
  }

  private dropIncompleteFrame(): void {
    const left = this.reader.bufferedBytes;
    if (left === 0) return;
    this.logger.debug(`TCP stream of ${this.ip} closed with ${left} bytes of an incomplete frame`);
    this.reader.clear();
  }
}
