// The shape every side uses for named broadcast channels between windows: the worker thread, the hub
// of the controlling process and the pages. It is the `BroadcastChannel` shape, so a page can use the
// browser's own where it has one.

export interface ChannelMessageEvent<T = unknown> {
  readonly data: T;
}

/**
 * One open channel of a name. A posted message reaches every other open channel of that name, as a
 * copy, never the object that posted it; delivery is asynchronous and in posting order.
 */
export interface BroadcastChannelLike<T = unknown> {
  readonly name: string;
  onmessage: ((event: ChannelMessageEvent<T>) => void) | null;
  postMessage(message: T): void;
  close(): void;
}

/** Opens a channel of the given name. */
export type BroadcastChannelFactory = (name: string) => BroadcastChannelLike;

/** Opens the channel, posts one message and closes it again. */
export function postOnce(open: BroadcastChannelFactory, name: string, message: unknown): void {
  const channel = open(name);
  try {
    channel.postMessage(message);
  } finally {
    channel.close();
  }
}
