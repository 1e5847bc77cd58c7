// The page side of the connection to the controlling process: awaited calls, fire-and-forget requests,
// pushes, and broadcast channels relayed by the controller's hub.

import type {
  BroadcastChannelFactory,
  BroadcastChannelLike,
  ChannelMessageEvent,
} from "./broadcastChannel.ts";
import {
  asControllerFrame,
  type ControllerFrame,
  copyOverWire,
  decodeFrame,
  encodeFrame,
  type PageFrame,
} from "./shellProtocol.ts";

/** What the client needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type PushListener = (message: unknown) => void;

export interface ShellClient {
  /** Resolves once the socket is open; rejects when it could not be opened. */
  readonly ready: Promise<void>;
  call<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
  send(channel: string, message?: unknown): void;
  /**
   * Returns the function that removes the listener. Pushes that came before a channel had any
   * listener (the page was still starting) go to its listeners once it has some.
   */
  onPush(channel: string, listener: PushListener): () => void;
  /** Called once when the connection ends. */
  onClose(listener: () => void): void;
  readonly channels: BroadcastChannelFactory;
  close(): void;
}

const OPEN = 1;
/** Pushes kept for channels nobody listens to yet; the oldest go first. */
const MAX_UNHEARD_PUSHES = 64;

class HubChannel implements BroadcastChannelLike {
  #onmessage: ((event: ChannelMessageEvent) => void) | null = null;
  #closed = false;

  constructor(
    readonly name: string,
    private readonly owner: ChannelRegistry,
  ) {}

  get onmessage(): ((event: ChannelMessageEvent) => void) | null {
    return this.#onmessage;
  }

  set onmessage(handler: ((event: ChannelMessageEvent) => void) | null) {
    const wasListening = this.#onmessage !== null;
    this.#onmessage = handler;
    if (this.#closed) return;
    if (handler && !wasListening) this.owner.startListening(this);
    if (!handler && wasListening) this.owner.stopListening(this);
  }

  postMessage(message: unknown): void {
    if (this.#closed) throw new Error(`Broadcast channel ${this.name} is closed`);
    this.owner.post(this, message);
  }

  close(): void {
    if (this.#closed) return;
    if (this.#onmessage) this.owner.stopListening(this);
    this.#closed = true;
  }

  deliver(data: unknown): void {
    if (!this.#closed) this.#onmessage?.({ data });
  }
}

/** The open channels of this page that listen, by name. */
class ChannelRegistry {
  readonly #listeners = new Map<string, Set<HubChannel>>();

  constructor(private readonly sendFrame: (frame: PageFrame) => void) {}

  startListening(channel: HubChannel): void {
    let set = this.#listeners.get(channel.name);
    if (!set) {
      set = new Set();
      this.#listeners.set(channel.name, set);
      this.sendFrame({ kind: "listen", names: [channel.name] });
    }
    set.add(channel);
  }

  stopListening(channel: HubChannel): void {
    const set = this.#listeners.get(channel.name);
    if (!set?.delete(channel) || set.size > 0) return;
    this.#listeners.delete(channel.name);
    this.sendFrame({ kind: "unlisten", names: [channel.name] });
  }

  post(from: HubChannel, message: unknown): void {
    const copy = copyOverWire(message);
    const local = [...(this.#listeners.get(from.name) ?? [])].filter((c) => c !== from);
    if (local.length > 0) setTimeout(() => this.#deliverTo(local, copy), 0);
    this.sendFrame({ kind: "post", name: from.name, data: message });
  }

  /** A message relayed by the hub from another page or the worker. */
  received(name: string, data: unknown): void {
    this.#deliverTo([...(this.#listeners.get(name) ?? [])], data);
  }

  #deliverTo(channels: HubChannel[], data: unknown): void {
    for (const channel of channels) {
      try {
        channel.deliver(channels.length > 1 ? copyOverWire(data) : data);
      } catch {
        // A listener's failure is its own; the others still get the message.
      }
    }
  }
}

export interface ShellClientOptions {
  /** The WebSocket address with the token and window. */
  url: string;
  /** Opens the socket; the browser's WebSocket by default. */
  openSocket?: (url: string) => WebSocketLike;
}

/** The WebSocket address of a page address (`http://127.0.0.1:PORT/…?token=…&window=…`). */
export function socketAddressOf(pageAddress: string, socketPath: string): string {
  const page = new URL(pageAddress);
  const socket = new URL(socketPath, page);
  socket.protocol = page.protocol === "https:" ? "wss:" : "ws:";
  socket.search = page.search;
  return socket.href;
}

export function connectShell(options: ShellClientOptions): ShellClient {
  const open = options.openSocket ?? ((url: string) => new WebSocket(url) as unknown as WebSocketLike);
  const socket = open(options.url);
  socket.binaryType = "arraybuffer";

  let nextId = 1;
  let closed = false;
  const queued: Uint8Array[] = [];
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const pushListeners = new Map<string, Set<PushListener>>();
  const closeListeners: (() => void)[] = [];
  const unheard: { channel: string; message: unknown }[] = [];

  const sendFrame = (frame: PageFrame) => {
    if (closed) return;
    const bytes = encodeFrame(frame);
    if (socket.readyState === OPEN) socket.send(bytes);
    else queued.push(bytes);
  };
  const registry = new ChannelRegistry(sendFrame);

  const ready = new Promise<void>((resolve, reject) => {
    socket.onopen = () => {
      for (const bytes of queued.splice(0)) socket.send(bytes);
      resolve();
    };
    socket.onerror = () => reject(new Error(`Could not connect to ${options.url}`));
  });
  // A caller that only uses calls sees the failure there.
  ready.catch(() => {});

  const ended = () => {
    if (closed) return;
    closed = true;
    for (const { reject } of pending.values())
      reject(new Error("Connection to the controlling process closed"));
    pending.clear();
    for (const listener of closeListeners.splice(0)) listener();
  };
  socket.onclose = ended;

  socket.onmessage = (event) => {
    const data = event.data;
    if (!(data instanceof ArrayBuffer) && !(data instanceof Uint8Array)) return;
    let frame: ControllerFrame | undefined;
    try {
      frame = asControllerFrame(decodeFrame(data));
    } catch {
      return;
    }
    if (!frame) return;
    switch (frame.kind) {
      case "answer": {
        const waiting = pending.get(frame.id);
        if (!waiting) return;
        pending.delete(frame.id);
        if (frame.error !== undefined) waiting.reject(new Error(frame.error));
        else waiting.resolve(frame.result);
        return;
      }
      case "push": {
        const listeners = pushListeners.get(frame.channel);
        if (!listeners || listeners.size === 0) {
          unheard.push({ channel: frame.channel, message: frame.message });
          if (unheard.length > MAX_UNHEARD_PUSHES) unheard.shift();
          return;
        }
        for (const listener of [...listeners]) listener(frame.message);
        return;
      }
      case "post":
        registry.received(frame.name, frame.data);
        return;
    }
  };

  return {
    ready,
    call<T>(method: string, ...args: unknown[]): Promise<T> {
      if (closed) return Promise.reject(new Error("Connection to the controlling process closed"));
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        sendFrame({ kind: "call", id, method, args });
      });
    },
    send(channel, message = true) {
      sendFrame({ kind: "send", channel, message });
    },
    onPush(channel, listener) {
      let set = pushListeners.get(channel);
      if (!set) {
        set = new Set();
        pushListeners.set(channel, set);
      }
      const first = set.size === 0;
      set.add(listener);
      if (first && unheard.some((p) => p.channel === channel)) {
        const held = unheard.filter((p) => p.channel === channel);
        for (let i = unheard.length - 1; i >= 0; i--)
          if (unheard[i]!.channel === channel) unheard.splice(i, 1);
        // Delivered after the caller has its remover, to whoever listens by then.
        queueMicrotask(() => {
          for (const push of held) for (const current of [...set]) current(push.message);
        });
      }
      return () => set.delete(listener);
    },
    onClose(listener) {
      if (closed) listener();
      else closeListeners.push(listener);
    },
    channels: (name) => new HubChannel(name, registry),
    close() {
      socket.close();
      ended();
    },
  };
}
