// Cuts the receiver's TCP byte stream into length-prefixed OSC frames and decodes them, in order.
// Pure logic: the stream feeds it chunks of any size and pauses its socket while the reader is paused.

import { log as defaultLogger, type Logger } from "../shared/logger.ts";
import { decodeOscMessage, type OscMessage } from "./osc.ts";

/** The largest accepted frame length in bytes (2^18); a frame of exactly this length is accepted. */
export const MAX_FRAME_LENGTH = 262144;

/** How much of the receive buffer an oversized-length warning shows. */
const SHOWN_BUFFER_BYTES = 512;
/** How much of an undecodable frame its warning shows. */
const SHOWN_FRAME_BYTES = 256;

const INITIAL_CAPACITY = 64 * 1024;

/** Gets each decoded message; returning `false` means "cannot take more" and pauses the reader. */
export type FrameConsumer = (message: OscMessage) => boolean | undefined;

export interface FrameReaderOptions {
  logger?: Logger;
  /** Receive buffer size to start with (and to return to after a large frame); it grows as needed. */
  initialCapacity?: number;
}

/** The buffer as text for a log line: NUL bytes as "_", at most `limit` bytes. */
export function bufferAsText(bytes: Uint8Array, limit: number): string {
  const shown = bytes.length > limit ? bytes.subarray(0, limit) : bytes;
  let text = "";
  for (let i = 0; i < shown.length; i++) {
    const c = shown[i]!;
    text += c === 0 ? "_" : String.fromCharCode(c);
  }
  return bytes.length > limit ? `${text}... (${bytes.length} bytes)` : text;
}

export class FrameReader {
  private readonly logger: Logger;
  private readonly initialCapacity: number;
  private buffer: Uint8Array;
  /** Unread bytes are buffer[start, end). */
  private start = 0;
  private end = 0;
  private isPaused = false;
  private processing = false;

  constructor(
    private readonly consumer: FrameConsumer,
    options: FrameReaderOptions = {},
  ) {
    this.logger = options.logger ?? defaultLogger;
    this.initialCapacity = Math.max(16, options.initialCapacity ?? INITIAL_CAPACITY);
    this.buffer = new Uint8Array(this.initialCapacity);
  }

  /** True after the consumer said it cannot take more, until `resume()`. */
  get paused(): boolean {
    return this.isPaused;
  }

  /** Bytes received and not yet framed. */
  get bufferedBytes(): number {
    return this.end - this.start;
  }

  /** Takes received bytes; while not paused, delivers every complete frame. The chunk may be reused afterwards. */
  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.append(chunk);
    if (!this.isPaused) this.process();
  }

  /** Clears the paused state and delivers what is buffered. */
  resume(): void {
    if (!this.isPaused) return;
    this.isPaused = false;
    this.process();
  }

  /** Drops everything buffered (for example a partial frame left when the peer closed). */
  clear(): void {
    this.start = 0;
    this.end = 0;
    if (this.buffer.length > this.initialCapacity) this.buffer = new Uint8Array(this.initialCapacity);
  }

  private append(chunk: Uint8Array): void {
    const length = this.end - this.start;
    if (this.end + chunk.length > this.buffer.length) {
      // While frames are being delivered the offsets of the loop must stay valid, so only grow then.
      const needed = length + chunk.length;
      if (!this.processing && needed <= this.buffer.length) {
        this.buffer.copyWithin(0, this.start, this.end);
      } else {
        let capacity = this.buffer.length * 2;
        const base = this.processing ? this.end + chunk.length : needed;
        while (capacity < base) capacity *= 2;
        const grown = new Uint8Array(capacity);
        if (this.processing) grown.set(this.buffer.subarray(0, this.end));
        else grown.set(this.buffer.subarray(this.start, this.end));
        this.buffer = grown;
      }
      if (!this.processing) {
        this.start = 0;
        this.end = length;
      }
    }
    this.buffer.set(chunk, this.end);
    this.end += chunk.length;
  }

  private process(): void {
    if (this.processing) return;
    this.processing = true;
    try {
      this.deliverFrames();
    } finally {
      this.processing = false;
    }
    if (this.start === this.end) {
      this.start = 0;
      this.end = 0;
      if (this.buffer.length > this.initialCapacity) this.buffer = new Uint8Array(this.initialCapacity);
    }
  }

  private deliverFrames(): void {
    while (!this.isPaused && this.end - this.start >= 4) {
      const buffer = this.buffer;
      const start = this.start;
      const length =
        ((buffer[start]! << 24) |
          (buffer[start + 1]! << 16) |
          (buffer[start + 2]! << 8) |
          buffer[start + 3]!) >>>
        0;
      if (length > MAX_FRAME_LENGTH) {
        this.logger.warn(
          `TCP Message length was to large ${length}, skipping entire data buffer`,
          bufferAsText(buffer.subarray(start, this.end), SHOWN_BUFFER_BYTES),
        );
        this.start = this.end;
        return;
      }
      if (length === 0) {
        this.start = start + 4;
        continue;
      }
      if (this.end - start < length + 4) return;
      this.start = start + 4 + length;

      let message: OscMessage;
      try {
        message = decodeOscMessage(buffer, start + 4, length);
      } catch (error) {
        const frame = buffer.slice(start + 4, start + 4 + Math.min(length, SHOWN_FRAME_BYTES));
        this.logger.warn("Exception in parse received Osc message from data", frame, error);
        continue;
      }
      try {
        if (this.consumer(message) === false) this.isPaused = true;
      } catch (error) {
        this.logger.error("Exception in TCP socket read and process data", error);
      }
    }
  }
}
