// Relays named broadcast channels between this process's threads (the worker) and the pages.

import type { BroadcastChannelFactory, BroadcastChannelLike } from "../../shared/broadcastChannel.ts";
import { type Logger, log as processLog } from "../../shared/logger.ts";
import {
  FREQUENCY_MANAGER_CHANNEL,
  FREQUENCY_MANAGER_EVENT_CHANNEL,
  MAIN_WINDOW_EVENT_CHANNEL,
  WORKER_COMMAND_CHANNEL,
} from "../../shared/messages.ts";
import { nodeBroadcastChannels } from "../../worker/nodeBroadcastChannels.ts";

const FIXED_CHANNELS: ReadonlySet<string> = new Set([
  WORKER_COMMAND_CHANNEL,
  MAIN_WINDOW_EVENT_CHANNEL,
  FREQUENCY_MANAGER_CHANNEL,
  FREQUENCY_MANAGER_EVENT_CHANNEL,
]);
/** A channel history name: a device id, "_", a channel number. */
const HISTORY_CHANNEL = /^[\w-]{1,64}_\d{1,3}$/;
/** Names one page may listen on at a time: the fixed channels and the history of every channel shown. */
export const MAX_LISTENED_NAMES = 512;

export const UNKNOWN_CHANNEL_WARNING = "A page used a broadcast channel the application does not have";
export const TOO_MANY_CHANNELS_WARNING = "A page listens on too many broadcast channels";
export const RELAY_FAILED_ERROR = "A broadcast message could not be relayed";

/** The broadcast channel names the application uses. */
export function isApplicationChannelName(name: string): boolean {
  return FIXED_CHANNELS.has(name) || HISTORY_CHANNEL.test(name);
}

/** One page connection as the hub sees it. */
export interface HubPeer {
  deliver(name: string, data: unknown): void;
}

export class ChannelHub {
  readonly #open: BroadcastChannelFactory;
  readonly #listeners = new Map<string, Set<HubPeer>>();
  /** Open while some page listens on the name, so the worker's posts reach the hub. */
  readonly #threadChannels = new Map<string, BroadcastChannelLike>();
  /** How many names each page listens on. */
  readonly #namesOf = new Map<HubPeer, number>();
  readonly #logger: Logger;

  constructor(open: BroadcastChannelFactory = nodeBroadcastChannels, logger: Logger = processLog) {
    this.#open = open;
    this.#logger = logger;
  }

  listen(peer: HubPeer, names: readonly string[]): void {
    for (const name of names) {
      if (!isApplicationChannelName(name)) {
        this.#logger.warn(UNKNOWN_CHANNEL_WARNING, name);
        continue;
      }
      if (this.#listeners.get(name)?.has(peer)) continue;
      const count = this.#namesOf.get(peer) ?? 0;
      if (count >= MAX_LISTENED_NAMES) {
        this.#logger.warn(TOO_MANY_CHANNELS_WARNING, name);
        continue;
      }
      this.#namesOf.set(peer, count + 1);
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
      if (!set?.delete(peer)) continue;
      const count = (this.#namesOf.get(peer) ?? 1) - 1;
      if (count > 0) this.#namesOf.set(peer, count);
      else this.#namesOf.delete(peer);
      if (set.size > 0) continue;
      this.#listeners.delete(name);
      this.#threadChannels.get(name)?.close();
      this.#threadChannels.delete(name);
    }
  }

  /** A page's post: to the worker and to every other page listening on the name. */
  post(from: HubPeer, name: string, data: unknown): void {
    if (!isApplicationChannelName(name)) {
      this.#logger.warn(UNKNOWN_CHANNEL_WARNING, name);
      return;
    }
    try {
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
    } catch (error) {
      this.#logger.error(RELAY_FAILED_ERROR, name, error);
      return;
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
    this.#namesOf.clear();
  }

  #toPages(name: string, data: unknown, except: HubPeer | undefined): void {
    for (const peer of this.#listeners.get(name) ?? []) {
      if (peer === except) continue;
      try {
        peer.deliver(name, data);
      } catch (error) {
        this.#logger.error(RELAY_FAILED_ERROR, name, error);
      }
    }
  }
}
