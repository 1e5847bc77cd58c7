// Reads a device-log day file into log entries, a part at a time and only what was appended since the
// last reading: the worker appends to today's file while the view reads it every few seconds. Only
// whole lines count; a line still being written is read in full the next time. Lines that do not read
// as an entry (cut, garbled, far too long, another encoding) are counted and skipped.
import { parseDeviceLogLine } from "../../shared/deviceLogFile.ts";
import { MAX_READ_BYTES } from "../../shared/pageBridge.ts";
import { type LogEntry, logEntryOf } from "./logEntryRules.ts";

/** Longer lines are no line the worker writes (each text is cut at 512 characters). */
export const MAX_LINE_LENGTH = 16 * 1024;
const LINE_FEED = 0x0a;

export interface ParsedLines {
  entries: LogEntry[];
  /** Lines that are not empty and do not read as an entry. */
  unreadable: number;
}

/** The entries of whole lines of text. */
export function parseDayFileText(text: string): ParsedLines {
  const entries: LogEntry[] = [];
  let unreadable = 0;
  let start = 0;
  while (start < text.length) {
    let end = text.indexOf("\n", start);
    if (end < 0) end = text.length;
    if (end > start && !(end === start + 1 && text.charCodeAt(start) === 0x0d)) {
      const line = end - start > MAX_LINE_LENGTH ? undefined : parseDeviceLogLine(text.slice(start, end));
      const entry = line && logEntryOf(line);
      if (entry) entries.push(entry);
      else unreadable++;
    }
    start = end + 1;
  }
  return { entries, unreadable };
}

export interface DayFileSource {
  /** Size in bytes; 0 when it cannot be told. */
  fileSize(path: string): Promise<number>;
  readBytes(path: string, start: number, length: number): Promise<Uint8Array>;
}

export interface DayFileReading extends ParsedLines {
  /** The file was shorter than what had been read: the entries start anew. */
  restarted: boolean;
}

export class DayFileReader {
  /** Bytes of whole lines read so far. */
  #consumed = 0;
  /** Inside a line too long to keep: its rest is skipped up to the next line feed. */
  #skipping = false;
  readonly #decoder = new TextDecoder("utf-8");

  constructor(
    readonly path: string,
    private readonly source: DayFileSource,
    private readonly chunkBytes = MAX_READ_BYTES,
  ) {}

  /** Reads the whole lines appended since the last reading. */
  async readNew(): Promise<DayFileReading> {
    // A first reading runs to the end; a later one asks the size first, to tell a file made anew.
    const size = this.#consumed === 0 ? Number.POSITIVE_INFINITY : await this.source.fileSize(this.path);
    const restarted = size < this.#consumed;
    if (restarted) {
      this.#consumed = 0;
      this.#skipping = false;
    }
    const entries: LogEntry[] = [];
    let unreadable = 0;
    let offset = this.#consumed;
    let carry: Uint8Array | undefined;
    while (offset < size) {
      const asked = Math.min(this.chunkBytes, size - offset);
      const chunk = await this.source.readBytes(this.path, offset, asked);
      if (chunk.length === 0) break;
      offset += chunk.length;
      const bytes = carry ? joined(carry, chunk) : chunk;
      const end = bytes.lastIndexOf(LINE_FEED) + 1;
      let text = end > 0 ? this.#decoder.decode(bytes.subarray(0, end)) : "";
      if (this.#skipping && end > 0) {
        text = text.slice(text.indexOf("\n") + 1);
        this.#skipping = false;
        unreadable++;
      }
      const parsed = parseDayFileText(text);
      for (const entry of parsed.entries) entries.push(entry);
      unreadable += parsed.unreadable;
      this.#consumed += end;
      carry = end < bytes.length ? bytes.subarray(end) : undefined;
      if (carry && carry.length > MAX_LINE_LENGTH * 4) {
        // No line feed in sight: the line is dropped without being kept in memory.
        this.#consumed += carry.length;
        this.#skipping = true;
        carry = undefined;
      }
      if (chunk.length < asked) break;
    }
    return { entries, unreadable, restarted };
  }
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const both = new Uint8Array(a.length + b.length);
  both.set(a);
  both.set(b, a.length);
  return both;
}
