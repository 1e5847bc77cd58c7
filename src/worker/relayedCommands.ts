// The worker command channel of the worker thread. The windows' commands reach the thread through the
// thread that started it: that one listens on the channel from the moment the worker thread exists
// and hands every command to the thread's port, which keeps them, in order, until the thread listens.
// Listening in the worker thread alone, commands posted while it loads would be lost.

import { BroadcastChannel, type Worker } from "node:worker_threads";
import type {
  BroadcastChannelFactory,
  BroadcastChannelLike,
  ChannelMessageEvent,
} from "../shared/broadcastChannel.ts";
import { WORKER_COMMAND_CHANNEL } from "../shared/messages.ts";
import type { ToWorkerThread } from "./workerThreadProtocol.ts";

/** In the starting thread: relays the worker command channel to `worker` until it exits. */
export function relayCommandsTo(worker: Worker): void {
  const relay = new BroadcastChannel(WORKER_COMMAND_CHANNEL);
  // The relay alone must not keep the process alive.
  relay.unref();
  relay.onmessage = (event) => {
    const message: ToWorkerThread = { kind: "command", message: (event as { data: unknown }).data };
    try {
      worker.postMessage(message);
    } catch {
      // The thread is gone.
    }
  };
  worker.once("exit", () => relay.close());
}

/** In the worker thread: the worker command channel, fed by the relayed commands. */
export class RelayedCommandChannel implements BroadcastChannelLike {
  readonly name = WORKER_COMMAND_CHANNEL;
  #onmessage: ((event: ChannelMessageEvent) => void) | null = null;
  #waiting: unknown[] = [];
  #closed = false;

  get onmessage(): ((event: ChannelMessageEvent) => void) | null {
    return this.#onmessage;
  }

  set onmessage(handler: ((event: ChannelMessageEvent) => void) | null) {
    this.#onmessage = handler;
    if (handler) for (const data of this.#waiting.splice(0)) handler({ data });
  }

  /** A relayed command; kept until a handler is set. */
  deliver(data: unknown): void {
    if (this.#closed) return;
    if (this.#onmessage) this.#onmessage({ data });
    else this.#waiting.push(data);
  }

  /** The worker only listens on this channel. */
  postMessage(): void {}

  close(): void {
    this.#closed = true;
    this.#waiting = [];
    this.#onmessage = null;
  }
}

/** `channels`, with the worker command channel taken from `commands`. */
export function withRelayedCommands(
  channels: BroadcastChannelFactory,
  commands: RelayedCommandChannel,
): BroadcastChannelFactory {
  return (name) => (name === WORKER_COMMAND_CHANNEL ? commands : channels(name));
}
