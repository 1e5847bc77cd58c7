// The subscriptions of one application connection. Every `interval` milliseconds the value is checked:
// it is sent when it has changed, and, with `cycles` above 0, also when it has stayed the same for that
// many intervals. The value is sent once at once when the subscription is made.

import type { OscArgument, OscMessage } from "../src/transport/osc.ts";
import type { TaskHandle, Ticker } from "./ticker.ts";

/** Shortest interval the receiver runs a subscription at, milliseconds. */
export const MIN_SUBSCRIPTION_INTERVAL_MS = 10;

interface Subscription {
  address: string;
  interval: number;
  cycles: number;
  read: () => OscArgument[];
  last: OscArgument[];
  unchanged: number;
  task: TaskHandle;
}

export class Subscriptions {
  private readonly entries = new Map<string, Subscription>();

  constructor(
    private readonly ticker: Ticker,
    private readonly send: (message: OscMessage) => void,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  addresses(): string[] {
    return [...this.entries.keys()];
  }

  /** Opens (or replaces) the subscription of an address and sends its value at once. */
  subscribe(address: string, interval: number, cycles: number, read: () => OscArgument[]): void {
    this.unsubscribe(address);
    const period = Math.max(MIN_SUBSCRIPTION_INTERVAL_MS, interval);
    const entry: Subscription = {
      address,
      interval: period,
      cycles: Math.max(0, cycles),
      read,
      last: read(),
      unchanged: 0,
      task: { cancel: () => {} },
    };
    this.entries.set(address, entry);
    this.send({ address, args: entry.last });
    entry.task = this.ticker.every(period, () => this.check(entry));
  }

  unsubscribe(address: string): boolean {
    const entry = this.entries.get(address);
    if (!entry) return false;
    entry.task.cancel();
    this.entries.delete(address);
    return true;
  }

  /** Removes every subscription; returns how many there were. */
  clear(): number {
    const count = this.entries.size;
    for (const entry of this.entries.values()) entry.task.cancel();
    this.entries.clear();
    return count;
  }

  private check(entry: Subscription): void {
    const args = entry.read();
    if (!sameArguments(args, entry.last)) {
      entry.last = args;
      entry.unchanged = 0;
      this.send({ address: entry.address, args });
      return;
    }
    entry.unchanged++;
    if (entry.cycles > 0 && entry.unchanged >= entry.cycles) {
      entry.unchanged = 0;
      this.send({ address: entry.address, args });
    }
  }
}

export function sameArguments(a: readonly OscArgument[], b: readonly OscArgument[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.type !== y.type) return false;
    if (x.value instanceof Uint8Array && y.value instanceof Uint8Array) {
      if (x.value.length !== y.value.length || x.value.some((v, j) => v !== (y.value as Uint8Array)[j])) {
        return false;
      }
    } else if (x.value !== y.value) {
      return false;
    }
  }
  return true;
}
