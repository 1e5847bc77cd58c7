// The page's console output and its bridge log go to the controlling process, which writes them
// into "main.log"; the console still prints in the page as before.

import type { PageConsoleRecord } from "../../shared/pageConnection.ts";

export const CONSOLE_METHODS = ["log", "info", "warn", "error", "debug"] as const;
export type ConsoleMethod = (typeof CONSOLE_METHODS)[number];

export const MAX_LINE_LENGTH = 4000;
/** Lines allowed per interval; the rest of the interval is counted and reported once. */
export const MAX_LINES_PER_INTERVAL = 200;
export const INTERVAL_MS = 10_000;

export function formatConsoleArgument(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (value === undefined || typeof value === "function" || typeof value === "symbol") return String(value);
  if (typeof value === "bigint") return `${value}n`;
  try {
    const seen = new WeakSet<object>();
    const json = JSON.stringify(value, (_key, v: unknown) => {
      if (typeof v === "bigint") return `${v}n`;
      if (typeof v === "object" && v !== null) {
        if (seen.has(v)) return "[Circular]";
        seen.add(v);
      }
      return v;
    });
    return json ?? String(value);
  } catch {
    return String(value);
  }
}

export function consoleLine(args: readonly unknown[], maxLength = MAX_LINE_LENGTH): string {
  const text = args.map(formatConsoleArgument).join(" ");
  return text.length > maxLength
    ? `${text.slice(0, maxLength)}… [${text.length - maxLength} more characters]`
    : text;
}

export interface ConsoleForwarderOptions {
  send: (record: PageConsoleRecord) => void;
  now?: () => number;
  maxLineLength?: number;
  maxLinesPerInterval?: number;
  intervalMs?: number;
}

/** Sends lines with a cap on their length and on their rate, so a page in a loop cannot flood the log. */
export class ConsoleForwarder {
  readonly #send: (record: PageConsoleRecord) => void;
  readonly #now: () => number;
  readonly #maxLength: number;
  readonly #maxLines: number;
  readonly #intervalMs: number;
  #intervalStart = Number.NEGATIVE_INFINITY;
  #sentInInterval = 0;
  #dropped = 0;
  #sending = false;

  constructor(options: ConsoleForwarderOptions) {
    this.#send = options.send;
    this.#now = options.now ?? Date.now;
    this.#maxLength = options.maxLineLength ?? MAX_LINE_LENGTH;
    this.#maxLines = options.maxLinesPerInterval ?? MAX_LINES_PER_INTERVAL;
    this.#intervalMs = options.intervalMs ?? INTERVAL_MS;
  }

  forward(level: string, args: readonly unknown[]): void {
    // A failing send that logs must not come back here.
    if (this.#sending) return;
    const now = this.#now();
    if (now - this.#intervalStart >= this.#intervalMs) {
      this.#intervalStart = now;
      this.#sentInInterval = 0;
      if (this.#dropped > 0) {
        const dropped = this.#dropped;
        this.#dropped = 0;
        this.#emit({ level: "warn", message: `${dropped} console lines of this page were not logged` });
      }
    }
    if (this.#sentInInterval >= this.#maxLines) {
      this.#dropped++;
      return;
    }
    this.#sentInInterval++;
    this.#emit({ level, message: consoleLine(args, this.#maxLength) });
  }

  #emit(record: PageConsoleRecord): void {
    this.#sending = true;
    try {
      this.#send(record);
    } catch {
      // The log is not worth breaking the page for.
    } finally {
      this.#sending = false;
    }
  }
}

type ConsoleLike = Record<ConsoleMethod, (...args: unknown[]) => void>;

/** Wraps the console's methods so that each call also goes to `forwarder`; returns the undo. */
export function captureConsole(target: ConsoleLike, forwarder: ConsoleForwarder): () => void {
  const originals = new Map<ConsoleMethod, (...args: unknown[]) => void>();
  for (const method of CONSOLE_METHODS) {
    const original = target[method];
    originals.set(method, original);
    target[method] = (...args: unknown[]) => {
      original.apply(target, args);
      forwarder.forward(method === "log" ? "info" : method, args);
    };
  }
  return () => {
    for (const [method, original] of originals) target[method] = original;
  };
}

export interface PageLog {
  info(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The bridge's `log` operations of a page: straight to "main.log", not to the page's console. */
export function pageLog(forwarder: ConsoleForwarder): PageLog {
  return {
    info: (...args) => forwarder.forward("info", args),
    debug: (...args) => forwarder.forward("debug", args),
    warn: (...args) => forwarder.forward("warn", args),
    error: (...args) => forwarder.forward("error", args),
  };
}
