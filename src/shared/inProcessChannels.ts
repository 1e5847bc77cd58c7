// Broadcast channels within one thread, for tests and for hosts without a platform channel. Messages
// are structured-cloned when posted and delivered in a later microtask to the channels of that name
// that were open when the message was posted.

import type {
  BroadcastChannelFactory,
  BroadcastChannelLike,
  ChannelMessageEvent,
} from "./broadcastChannel.ts";

export interface InProcessChannels {
  open: BroadcastChannelFactory;
  /** Channels of that name that are open now. */
  openCount(name: string): number;
}

class InProcessChannel implements BroadcastChannelLike {
  onmessage: ((event: ChannelMessageEvent) => void) | null = null;
  closed = false;

  constructor(
    readonly name: string,
    private readonly members: Set<InProcessChannel>,
  ) {
    members.add(this);
  }

  postMessage(message: unknown): void {
    if (this.closed) throw new Error(`Broadcast channel ${this.name} is closed`);
    const data = structuredClone(message);
    for (const recipient of this.members) {
      if (recipient === this) continue;
      // One task per recipient: a listener that throws does not keep the message from the others.
      queueMicrotask(() => {
        if (!recipient.closed) recipient.onmessage?.({ data: structuredClone(data) });
      });
    }
  }

  close(): void {
    this.closed = true;
    this.members.delete(this);
  }
}

export function createInProcessChannels(): InProcessChannels {
  const byName = new Map<string, Set<InProcessChannel>>();
  const membersOf = (name: string): Set<InProcessChannel> => {
    let members = byName.get(name);
    if (!members) {
      members = new Set();
      byName.set(name, members);
    }
    return members;
  };
  return {
    open: (name) => new InProcessChannel(name, membersOf(name)),
    openCount: (name) => byName.get(name)?.size ?? 0,
  };
}
