// Relays named broadcast channels between this process's threads (the worker) and the pages.

import type { BroadcastChannelFactory, BroadcastChannelLike } from "../../shared/broadcastChannel.ts";
import { nodeBroadcastChannels } from "../../worker/nodeBroadcastChannels.ts";

/** One page connection as the hub sees it. */
export interface HubPeer {
  deliver(name: string, data: unknown): void;
}

export class ChannelHub {
  readonly #open: BroadcastChannelFactory;
  readonly #listeners = new Map<string, Set<HubPeer>>();
  /** Open while some page listens on the name, so the worker's posts reach the hub. */
  readonly #threadChannels = new Map<string, BroadcastChannelLike>();

  constructor(open: BroadcastChannelFactory = nodeBroadcastChannels) {
    this.#open = open;
  }

  listen(peer: HubPeer, names: readonly string[]): void {
    for (const name of names) {
      let set = this.#listeners.get(name);
      if (!set) {
        set = new Set();
        this.#listeners.set(name, set);
      }
      set.add(peer);
      if (!this.#threadChannels.has(name)) {
        const channel = this.#open(name);
        channel.onmessage = (event) => this.#toPages(name, event.data, undefined);
        this.#threadChannels.set(name, channel);
      }
    }
  }

  unlisten(peer: HubPeer, names: readonly string[]): void {
    for (const name of names) {
      const set = this.#listeners.get(name);
      if (!set?.delete(peer) || set.size > 0) continue;
      this.#listeners.delete(name);
      this.#threadChannels.get(name)?.close();
      this.#threadChannels.delete(name);
    }
  }

  /** A page's post: to the worker and to every other page listening on the name. */
  post(from: HubPeer, name: string, data: unknown): void {
    const listening = this.#threadChannels.get(name);
    if (listening) {
      // Posting through the hub's own listening channel keeps it from hearing the message again.
      listening.postMessage(data);
    } else {
      const channel = this.#open(name);
      try {
        channel.postMessage(data);
      } finally {
        channel.close();
      }
    }
    this.#toPages(name, data, from);
  }

  /** Forgets a page that went away. */
  detach(peer: HubPeer): void {
    for (const [name, set] of [...this.#listeners]) if (set.has(peer)) this.unlisten(peer, [name]);
  }

  close(): void {
    for (const channel of this.#threadChannels.values()) channel.close();
    this.#threadChannels.clear();
    this.#listeners.clear();
  }

  #toPages(name: string, data: unknown, except: HubPeer | undefined): void {
    for (const peer of this.#listeners.get(name) ?? []) if (peer !== except) peer.deliver(name, data);
  }
}
