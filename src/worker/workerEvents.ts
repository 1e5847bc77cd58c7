// Posts the worker's events; the channel copies the payload as it is posted. The worker posts hundreds
// of events a second on two channels, so it keeps them open instead of opening one per message.

import {
  type BroadcastChannelFactory,
  type BroadcastChannelLike,
  postOnce,
} from "../shared/broadcastChannel.ts";
import type { Logger } from "../shared/logger.ts";
import {
  BroadcastCommand,
  FREQUENCY_MANAGER_CHANNEL,
  MAIN_WINDOW_EVENT_CHANNEL,
  type WorkerEvent,
  type WorkerEventData,
  type WorkerEventMessage,
} from "../shared/messages.ts";

const FREQUENCY_MANAGER_EVENTS: ReadonlySet<WorkerEvent> = new Set([
  BroadcastCommand.IntervalScanResults,
  BroadcastCommand.IntervalScanEnded,
]);

export class WorkerEvents {
  #open = new Map<string, BroadcastChannelLike>();
  /** After closing, a late event (a socket closing) still goes out, on a channel opened for it alone. */
  #closed = false;

  constructor(
    private readonly channels: BroadcastChannelFactory,
    private readonly logger: Logger,
  ) {}

  /** Posts an event on its channel: the interval scan events to the frequency manager, the rest to the main window. */
  post<E extends WorkerEvent>(command: E, deviceId?: string, data?: WorkerEventData[E]): void {
    const message: WorkerEventMessage<E> = { command };
    if (deviceId !== undefined) message.deviceId = deviceId;
    if (data !== undefined) message.data = data;
    const channel = FREQUENCY_MANAGER_EVENTS.has(command)
      ? FREQUENCY_MANAGER_CHANNEL
      : MAIN_WINDOW_EVENT_CHANNEL;
    try {
      if (this.#closed) postOnce(this.channels, channel, message);
      else this.#channel(channel).postMessage(message);
    } catch (error) {
      // A channel that failed is not used again.
      this.#open.get(channel)?.close();
      this.#open.delete(channel);
      this.logger.error(`Posting ${command} failed`, error);
    }
  }

  close(): void {
    this.#closed = true;
    for (const channel of this.#open.values()) channel.close();
    this.#open.clear();
  }

  #channel(name: string): BroadcastChannelLike {
    let channel = this.#open.get(name);
    if (!channel) {
      channel = this.channels(name);
      this.#open.set(name, channel);
    }
    return channel;
  }
}
