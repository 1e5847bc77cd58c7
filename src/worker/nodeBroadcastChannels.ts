// Broadcast channels between the threads of this process, over Node's `BroadcastChannel`. The hub of
// the controlling process listens on the same names and relays to and from the pages.

import { BroadcastChannel } from "node:worker_threads";
import type {
  BroadcastChannelFactory,
  BroadcastChannelLike,
  ChannelMessageEvent,
} from "../shared/broadcastChannel.ts";

class NodeChannel implements BroadcastChannelLike {
  readonly #channel: BroadcastChannel;
  #onmessage: ((event: ChannelMessageEvent) => void) | null = null;

  constructor(readonly name: string) {
    this.#channel = new BroadcastChannel(name);
  }

  get onmessage(): ((event: ChannelMessageEvent) => void) | null {
    return this.#onmessage;
  }

  set onmessage(handler: ((event: ChannelMessageEvent) => void) | null) {
    this.#onmessage = handler;
    // Node hands listeners a MessageEvent, which has the `data` of the facade's event.
    this.#channel.onmessage = handler ? (event) => handler(event as ChannelMessageEvent) : () => {};
  }

  postMessage(message: unknown): void {
    this.#channel.postMessage(message);
  }

  close(): void {
    this.#channel.close();
  }
}

export const nodeBroadcastChannels: BroadcastChannelFactory = (name) => new NodeChannel(name);
