import { type Logger, log } from "../logger.ts";

export interface HistoryIntervalChange {
  deviceId: string;
  channelNumber: number;
  panelId: string;
  /** Milliseconds. */
  interval: number;
}

/** The events passed around inside one window. Channel keys are device id, "_", channel number. */
export type PageEvent =
  | { type: "scanningStarted"; payload: string }
  | { type: "scanningStopped"; payload: string }
  | { type: "identifyDevice"; payload: string }
  | { type: "historyIntervalChange"; payload: HistoryIntervalChange };

export type PageEventType = PageEvent["type"];

export type PageEventHandler = (event: PageEvent) => void;

/** Ends one subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/** The window's event stream: every event goes synchronously to every current subscriber. */
export class EventStream {
  readonly #logger: Logger;
  #handlers = new Set<{ handler: PageEventHandler }>();

  constructor(options: { logger?: Logger } = {}) {
    this.#logger = options.logger ?? log;
  }

  publish(event: PageEvent): void {
    for (const subscription of [...this.#handlers]) {
      // A handler ended by an earlier one of this round gets no more events.
      if (!this.#handlers.has(subscription)) continue;
      try {
        subscription.handler(event);
      } catch (error) {
        this.#logger.error(`Event stream handler failed on ${event.type}`, error);
      }
    }
  }

  subscribe(handler: PageEventHandler): Unsubscribe {
    // One record per call, so the same handler subscribed twice is two subscriptions.
    const subscription = { handler };
    this.#handlers.add(subscription);
    return () => {
      this.#handlers.delete(subscription);
    };
  }

  /** Number of current subscriptions. */
  get size(): number {
    return this.#handlers.size;
  }
}
