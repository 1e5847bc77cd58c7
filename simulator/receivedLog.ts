// What a simulated receiver received from the application, for tests to read and await.

import type { OscMessage } from "../src/transport/osc.ts";

export interface ReceivedRecord {
  /** Receiver clock, milliseconds since the epoch. */
  time: number;
  /** 1-based number of the application connection it came on; 0 for UDP. */
  connection: number;
  transport: "tcp" | "udp";
  /** The decoded message; absent for an undecodable frame. */
  message?: OscMessage;
  /** The frame's bytes when it could not be decoded. */
  raw?: Uint8Array;
  /** Sender's address and port. */
  from: string;
}

export type MessageMatch = string | ((record: ReceivedRecord) => boolean);

export interface WaitOptions {
  /** Only records at or after this position in `records` count (default: all). */
  from?: number;
  /** A safety net so that a test fails instead of hanging; not a timing assertion. */
  timeoutMs?: number;
}

interface Waiter {
  match: (record: ReceivedRecord) => boolean;
  from: number;
  resolve: (record: ReceivedRecord) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

function matcher(match: MessageMatch): (record: ReceivedRecord) => boolean {
  return typeof match === "string" ? (record) => record.message?.address === match : match;
}

export class ReceivedLog {
  readonly records: ReceivedRecord[] = [];
  /** Position in the whole history of `records[0]`, after old records were dropped. */
  private dropped = 0;
  private waiters: Waiter[] = [];

  constructor(private readonly limit = 10_000) {}

  /** Count of everything ever recorded; `from` positions count in this history. */
  get total(): number {
    return this.dropped + this.records.length;
  }

  add(record: ReceivedRecord): void {
    this.records.push(record);
    if (this.records.length > this.limit) {
      const cut = this.records.length - this.limit;
      this.records.splice(0, cut);
      this.dropped += cut;
    }
    const position = this.total - 1;
    this.waiters = this.waiters.filter((waiter) => {
      if (position < waiter.from || !waiter.match(record)) return true;
      clearTimeout(waiter.timer);
      waiter.resolve(record);
      return false;
    });
  }

  /** Received messages matching (an address or a test), in order. */
  messages(match?: MessageMatch): OscMessage[] {
    const test = match === undefined ? () => true : matcher(match);
    return this.records.filter((r) => r.message && test(r)).map((r) => r.message!);
  }

  /** The first matching record at or after `from` (by default any), now or when it arrives. */
  waitFor(match: MessageMatch, options: WaitOptions = {}): Promise<ReceivedRecord> {
    const test = matcher(match);
    const from = options.from ?? 0;
    for (let i = Math.max(0, from - this.dropped); i < this.records.length; i++) {
      if (test(this.records[i]!)) return Promise.resolve(this.records[i]!);
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        match: test,
        from,
        resolve,
        reject,
        timer: setTimeout(() => {
          this.waiters = this.waiters.filter((w) => w !== waiter);
          reject(new Error(`no matching message received within ${options.timeoutMs ?? 5000} ms`));
        }, options.timeoutMs ?? 5000),
      };
      this.waiters.push(waiter);
    });
  }

  clear(): void {
    this.dropped += this.records.length;
    this.records.length = 0;
  }

  /** Fails every pending wait (the receiver stopped). */
  close(): void {
    for (const waiter of this.waiters) {
      clearTimeout(waiter.timer);
      waiter.reject(new Error("the receiver stopped"));
    }
    this.waiters = [];
  }
}
