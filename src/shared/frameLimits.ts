// Limits of one WebSocket frame, checked on the raw msgpack bytes before anything is decoded: a few
// bytes can claim a deep nest or millions of lists, and decoding or relaying such a value costs far
// more than its size.

/** Deepest value allowed; the top-level value is at depth 1, as the encoder counts. */
export const MAX_FRAME_DEPTH = 64;
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;
/** Lists and records in one frame. */
export const MAX_FRAME_CONTAINERS = 2_000_000;
/** Entries of one list or record. */
export const MAX_FRAME_ENTRIES = 1 << 20;

export const FRAME_TOO_LARGE = `The message is larger than ${MAX_FRAME_BYTES} bytes`;
export const FRAME_TOO_DEEP = `The message is nested deeper than ${MAX_FRAME_DEPTH} levels`;
export const FRAME_TOO_MANY_CONTAINERS = `The message holds more than ${MAX_FRAME_CONTAINERS} lists and records`;
export const FRAME_TOO_LONG_LIST = `The message holds a list or record of more than ${MAX_FRAME_ENTRIES} entries`;
export const FRAME_MALFORMED = "The message is not well-formed";

/** A frame refused by its limits; the message is one of the fixed texts above. */
export class FrameLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FrameLimitError";
  }
}

/**
 * A value's header: a list or record with its number of entries and of values to read (keys count as
 * values), or a scalar with the size of what follows its header.
 */
type Head = { entries: number; values: number; size?: undefined } | { entries?: undefined; size: number };

const list = (entries: number): Head => ({ entries, values: entries });
const record = (entries: number): Head => ({ entries, values: entries * 2 });

class Reader {
  pos = 0;
  readonly #view: DataView;

  constructor(readonly bytes: Uint8Array) {
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  #need(count: number): void {
    if (this.pos + count > this.bytes.length) throw new FrameLimitError(FRAME_MALFORMED);
  }

  #uint(width: 1 | 2 | 4): number {
    this.#need(width);
    const at = this.pos;
    this.pos += width;
    return width === 1
      ? this.#view.getUint8(at)
      : width === 2
        ? this.#view.getUint16(at)
        : this.#view.getUint32(at);
  }

  /** Reads a value's header; a scalar's `size` counts the bytes after the header. */
  head(): Head {
    this.#need(1);
    const b = this.bytes[this.pos++]!;
    if (b <= 0x7f || b >= 0xe0) return { size: 0 };
    if (b <= 0x8f) return record(b & 0x0f);
    if (b <= 0x9f) return list(b & 0x0f);
    if (b <= 0xbf) return { size: b & 0x1f };
    switch (b) {
      case 0xc0:
      case 0xc2:
      case 0xc3:
        return { size: 0 };
      case 0xc4:
      case 0xd9:
        return { size: this.#uint(1) };
      case 0xc5:
      case 0xda:
        return { size: this.#uint(2) };
      case 0xc6:
      case 0xdb:
        return { size: this.#uint(4) };
      case 0xc7:
        return { size: this.#uint(1) + 1 };
      case 0xc8:
        return { size: this.#uint(2) + 1 };
      case 0xc9:
        return { size: this.#uint(4) + 1 };
      case 0xca:
      case 0xce:
      case 0xd2:
        return { size: 4 };
      case 0xcb:
      case 0xcf:
      case 0xd3:
        return { size: 8 };
      case 0xcc:
      case 0xd0:
        return { size: 1 };
      case 0xcd:
      case 0xd1:
        return { size: 2 };
      case 0xd4:
      case 0xd5:
      case 0xd6:
      case 0xd7:
      case 0xd8:
        return { size: 1 + (1 << (b - 0xd4)) };
      case 0xdc:
        return list(this.#uint(2));
      case 0xdd:
        return list(this.#uint(4));
      case 0xde:
        return record(this.#uint(2));
      case 0xdf:
        return record(this.#uint(4));
      default:
        throw new FrameLimitError(FRAME_MALFORMED);
    }
  }

  skip(size: number): void {
    this.#need(size);
    this.pos += size;
  }

  /** The text or integer at the reader's position, else undefined; the value is passed in any case. */
  scalar(): string | number | undefined {
    const start = this.pos;
    const head = this.head();
    const b = this.bytes[start]!;
    if (head.entries !== undefined) {
      this.pos = start;
      this.skipValue();
      return undefined;
    }
    const body = this.pos;
    this.skip(head.size);
    if (b <= 0x7f) return b;
    if (b >= 0xe0) return b - 0x100;
    if ((b >= 0xa0 && b <= 0xbf) || b === 0xd9 || b === 0xda || b === 0xdb)
      return new TextDecoder().decode(this.bytes.subarray(body, this.pos));
    if (b === 0xcc || b === 0xcd || b === 0xce) {
      let value = 0;
      for (let i = body; i < this.pos; i++) value = value * 256 + this.bytes[i]!;
      return value;
    }
    return undefined;
  }

  /** Passes one whole value, checking its nesting. */
  skipValue(): void {
    measure(this, Number.POSITIVE_INFINITY);
  }
}

/**
 * Walks the value at the reader's position without building it; throws `FrameLimitError` when it
 * breaks a limit or is cut short.
 */
function measure(reader: Reader, maxContainers: number): number {
  const open: number[] = [];
  let left = 1;
  let containers = 0;
  for (;;) {
    while (left === 0) {
      if (open.length === 0) return containers;
      left = open.pop()!;
    }
    left--;
    if (open.length + 1 > MAX_FRAME_DEPTH) throw new FrameLimitError(FRAME_TOO_DEEP);
    const head = reader.head();
    if (head.entries === undefined) {
      reader.skip(head.size);
      continue;
    }
    if (head.entries > MAX_FRAME_ENTRIES) throw new FrameLimitError(FRAME_TOO_LONG_LIST);
    if (++containers > maxContainers) throw new FrameLimitError(FRAME_TOO_MANY_CONTAINERS);
    if (head.values > 0) {
      open.push(left);
      left = head.values;
    }
  }
}

/** Throws `FrameLimitError` unless the bytes hold exactly one msgpack value within every limit. */
export function checkFrameBytes(bytes: Uint8Array): void {
  if (bytes.length > MAX_FRAME_BYTES) throw new FrameLimitError(FRAME_TOO_LARGE);
  const reader = new Reader(bytes);
  measure(reader, MAX_FRAME_CONTAINERS);
  if (reader.pos !== bytes.length) throw new FrameLimitError(FRAME_MALFORMED);
}

/** What a frame says about itself in its top-level record, read without decoding the rest. */
export interface FrameHeader {
  kind?: string;
  id?: number;
  channel?: string;
  name?: string;
}

const HEADER_MEMBERS = ["kind", "id", "channel", "name"] as const;

/** The text and integer members of a frame's top-level record; empty for anything it cannot read. */
export function peekFrameHeader(bytes: Uint8Array): FrameHeader {
  const header: Record<string, string | number> = {};
  try {
    const first = bytes[0];
    const isRecord =
      first !== undefined && ((first >= 0x80 && first <= 0x8f) || first === 0xde || first === 0xdf);
    if (!isRecord) return {};
    const reader = new Reader(bytes);
    const head = reader.head();
    for (let i = 0; i < (head.entries ?? 0); i++) {
      const key = reader.scalar();
      const value = reader.scalar();
      if (
        typeof key === "string" &&
        (HEADER_MEMBERS as readonly string[]).includes(key) &&
        value !== undefined
      )
        header[key] = value;
    }
  } catch {
    // What was read so far is all there is.
  }
  const { kind, id, channel, name } = header;
  return {
    ...(typeof kind === "string" ? { kind } : {}),
    ...(typeof id === "number" ? { id } : {}),
    ...(typeof channel === "string" ? { channel } : {}),
    ...(typeof name === "string" ? { name } : {}),
  };
}
