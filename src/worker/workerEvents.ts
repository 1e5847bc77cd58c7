// Posts the worker's events. Each post opens the channel, posts one message and closes it; the
// channel copies the payload as it is posted.

import { type BroadcastChannelFactory, postOnce } from "../shared/broadcastChannel.ts";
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
      postOnce(this.channels, channel, message);
    } catch (error) {
      this.logger.error(`Posting ${command} failed`, error);
    }
  }
}
