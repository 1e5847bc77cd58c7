// The page side of the connection to the controlling process: awaited calls, fire-and-forget requests,
// pushes, and broadcast channels relayed by the controller's hub.

import type {
  BroadcastChannelFactory,
  BroadcastChannelLike,
  ChannelMessageEvent,
} from "./broadcastChannel.ts";
import { peekFrameHeader } from "./frameLimits.ts";
import { type Logger, log as processLog } from "./logger.ts";
import {
  asControllerFrame,
  type ControllerFrame,
  decodeFrame,
  encodeFrame,
  frameBytes,
  type PageFrame,
  type PostFrame,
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

export const CALL_TIMED_OUT = "The application did not answer in time";
export const UNREADABLE_FRAME = "A message from the application could not be read";
/** How long a call waits for its answer unless it waits for the user. */
export const CALL_TIMEOUT_MS = 30_000;

/** A call that got no answer in time, or a message that could not be read; the page shows it. */
export interface ConnectionFailure {
  kind: "timeout" | "unreadable";
  /** The method of the call, or the push channel. */
  about: string;
  reason: string;
}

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
  /** Calls that timed out and messages that could not be read; returns the remover. */
  onFailure(listener: (failure: ConnectionFailure) => void): () => void;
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

  constructor(
    private readonly sendFrame: (frame: PageFrame) => void,
    private readonly sendBytes: (bytes: Uint8Array) => void,
  ) {}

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
    // Encoded once and first: what cannot travel throws here, before anyone got it.
    const bytes = encodeFrame({ kind: "post", name: from.name, data: message });
    const local = [...(this.#listeners.get(from.name) ?? [])].filter((c) => c !== from);
    if (local.length > 0) {
      const copy = (decodeFrame(bytes) as PostFrame).data;
      setTimeout(() => this.#deliverTo(local, copy), 0);
    }
    this.sendBytes(bytes);
  }

  /** A message relayed by the hub from another page or the worker. */
  received(name: string, data: unknown): void {
    this.#deliverTo([...(this.#listeners.get(name) ?? [])], data);
  }

  #deliverTo(channels: HubChannel[], data: unknown): void {
    for (const channel of channels) {
      try {
        channel.deliver(channels.length > 1 ? structuredClone(data) : data);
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
  /** Methods that wait for the user (a picker): no time-out. */
  untimed?: readonly string[];
  callTimeoutMs?: number;
  timers?: {
    setTimeout(callback: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
  logger?: Logger;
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

  const logger = options.logger ?? processLog;
  const untimed = new Set(options.untimed ?? []);
  const timeoutMs = options.callTimeoutMs ?? CALL_TIMEOUT_MS;
  const timers = options.timers ?? {
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };

  let nextId = 1;
  let closed = false;
  const queued: Uint8Array[] = [];
  interface Pending {
    method: string;
    resolve: (v: unknown) => void;
    reject: (e: Error) => void;
    timer?: unknown;
  }
  const pending = new Map<number, Pending>();
  const pushListeners = new Map<string, Set<PushListener>>();
  const closeListeners: (() => void)[] = [];
  const failureListeners = new Set<(failure: ConnectionFailure) => void>();
  const unheard: { channel: string; message: unknown }[] = [];

  const sendBytes = (bytes: Uint8Array) => {
    if (closed) return;
    if (socket.readyState === OPEN) socket.send(bytes);
    else queued.push(bytes);
  };
  const sendFrame = (frame: PageFrame) => sendBytes(encodeFrame(frame));
  const registry = new ChannelRegistry(sendFrame, sendBytes);

  const failed = (failure: ConnectionFailure) => {
    for (const listener of [...failureListeners]) {
      try {
        listener(failure);
      } catch {
        // A listener's failure is its own.
      }
    }
  };
  /** Takes a call out of the waiting list. */
  const settle = (id: number): Pending | undefined => {
    const waiting = pending.get(id);
    if (!waiting) return undefined;
    pending.delete(id);
    if (waiting.timer !== undefined) timers.clearTimeout(waiting.timer);
    return waiting;
  };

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
    for (const id of [...pending.keys()])
      settle(id)?.reject(new Error("Connection to the controlling process closed"));
    for (const listener of closeListeners.splice(0)) listener();
  };
  socket.onclose = ended;

  /** Logs a frame that cannot be read and fails the call it answers; the page shows it. */
  const unreadable = (bytes: Uint8Array, error: unknown) => {
    const reason = error instanceof Error ? error.message : "The message is not a frame";
    const header = peekFrameHeader(bytes);
    const about = header.channel ?? header.name ?? "";
    logger.error(UNREADABLE_FRAME, header.kind ?? "", about, reason);
    const waiting = header.kind === "answer" && header.id !== undefined ? settle(header.id) : undefined;
    waiting?.reject(new Error(`${UNREADABLE_FRAME}: ${reason}`));
    failed({ kind: "unreadable", about: waiting?.method ?? about, reason });
  };

  socket.onmessage = (event) => {
    const data = event.data;
    if (!(data instanceof ArrayBuffer) && !(data instanceof Uint8Array)) return;
    const bytes = frameBytes(data);
    let frame: ControllerFrame | undefined;
    try {
      frame = asControllerFrame(decodeFrame(bytes));
    } catch (error) {
      unreadable(bytes, error);
      return;
    }
    if (!frame) {
      unreadable(bytes, undefined);
      return;
    }
    switch (frame.kind) {
      case "answer": {
        const waiting = settle(frame.id);
        if (!waiting) return;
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
        const waiting: Pending = { method, resolve: resolve as (v: unknown) => void, reject };
        const bytes = encodeFrame({ kind: "call", id, method, args });
        pending.set(id, waiting);
        if (!untimed.has(method)) {
          waiting.timer = timers.setTimeout(() => {
            if (!settle(id)) return;
            logger.error(CALL_TIMED_OUT, method);
            reject(new Error(`${CALL_TIMED_OUT}: ${method}`));
            failed({ kind: "timeout", about: method, reason: CALL_TIMED_OUT });
          }, timeoutMs);
        }
        sendBytes(bytes);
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
    onFailure(listener) {
      failureListeners.add(listener);
      return () => failureListeners.delete(listener);
    },
    channels: (name) => new HubChannel(name, registry),
    close() {
      socket.close();
      ended();
    },
  };
}
