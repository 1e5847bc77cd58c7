// The one application connection a receiver serves: framed writes gathered per turn of the event loop,
// a bound on what may pile up when the application stops reading, and frames sent byte by byte on demand.

import type { Socket } from "node:net";
import type { OscMessage } from "../src/transport/osc.ts";
import type { FrameEvent } from "./inboundFrames.ts";
import { InboundFrames } from "./inboundFrames.ts";
import { Subscriptions } from "./subscriptions.ts";
import type { Ticker } from "./ticker.ts";

/** Beyond this many unsent bytes new frames are dropped, as a receiver with a full send buffer would. */
const MAX_UNSENT_BYTES = 4 * 1024 * 1024;

export class AppConnection {
  readonly subscriptions: Subscriptions;
  readonly frames: InboundFrames;
  readonly remote: string;
  droppedFrames = 0;
  private corked = false;
  private splitting = false;
  private readonly waiting: Uint8Array[] = [];

  constructor(
    readonly id: number,
    readonly socket: Socket,
    ticker: Ticker,
    send: (message: OscMessage) => void,
    onFrame: (event: FrameEvent) => void,
  ) {
    this.remote = `${socket.remoteAddress ?? ""}:${socket.remotePort ?? 0}`;
    this.subscriptions = new Subscriptions(ticker, send);
    this.frames = new InboundFrames(onFrame);
    socket.setNoDelay(true);
  }

  get open(): boolean {
    return !this.socket.destroyed && this.socket.writable;
  }

  /** Writes one frame; frames written in one turn go out together. Returns false when it was dropped. */
  write(frame: Uint8Array): boolean {
    if (this.splitting) {
      this.waiting.push(frame);
      return true;
    }
    if (!this.open) return false;
    if (this.socket.writableLength > MAX_UNSENT_BYTES) {
      this.droppedFrames++;
      return false;
    }
    if (!this.corked) {
      this.corked = true;
      this.socket.cork();
      process.nextTick(() => {
        this.corked = false;
        this.socket.uncork();
      });
    }
    this.socket.write(frame);
    return true;
  }

  /** Writes the bytes one at a time, each its own write; later frames wait until it is through. */
  writeSplit(bytes: Uint8Array): void {
    if (this.splitting) {
      this.waiting.push(bytes);
      return;
    }
    this.splitting = true;
    let index = 0;
    const next = (): void => {
      if (!this.open) {
        this.splitting = false;
        this.waiting.length = 0;
        return;
      }
      if (index >= bytes.length) {
        this.splitting = false;
        for (const frame of this.waiting.splice(0)) this.write(frame);
        return;
      }
      const byte = bytes.subarray(index, index + 1);
      index++;
      this.socket.write(byte, () => setImmediate(next));
    };
    next();
  }

  /**
   * Ends the connection (the receiver dropped it, or a new one replaces it): at once, with a reset, or
   * in order after what is written.
   */
  close(how: "destroy" | "end" | "reset" = "destroy"): void {
    this.subscriptions.clear();
    if (this.socket.destroyed) return;
    if (how === "reset") this.socket.resetAndDestroy();
    else if (how === "end") {
      this.socket.end();
      setTimeout(() => this.socket.destroy(), 1000).unref();
    } else this.socket.destroy();
  }
}
