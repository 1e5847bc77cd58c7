// OSC 1.0 message codec on plain byte arrays, shared by the worker, the receiver simulator and the pages.
// Decoding is the hot path of every receiver stream: no regular expressions, no DataView per message,
// and a fast path for ASCII text.

export type OscArgument =
  | { type: "i"; value: number }
  | { type: "f"; value: number }
  | { type: "s"; value: string }
  | { type: "b"; value: Uint8Array }
  | { type: "h"; value: bigint }
  /** NTP time: seconds since 1900 in the upper 32 bits, fraction in the lower 32. */
  | { type: "t"; value: bigint }
  | { type: "d"; value: number }
  | { type: "S"; value: string }
  | { type: "c"; value: string }
  /** Red, green, blue, alpha as one unsigned 32-bit number, red in the most significant byte. */
  | { type: "r"; value: number }
  /** Port id, status byte, data 1, data 2. */
  | { type: "m"; value: Uint8Array }
  | { type: "T"; value: true }
  | { type: "F"; value: false }
  | { type: "N"; value: null }
  | { type: "I"; value: number };

export type OscTypeTag = OscArgument["type"];

export interface OscMessage {
  address: string;
  args: OscArgument[];
}

/** A byte sequence that is not one well-formed OSC message. */
export class OscDecodeError extends Error {
  override readonly name = "OscDecodeError";
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} (at byte ${offset})`);
  }
}

/** A message that cannot be put into OSC form (NUL in a text, integer out of range, ...). */
export class OscEncodeError extends Error {
  override readonly name = "OscEncodeError";
}

const utf8Decoder = new TextDecoder("utf-8");
const utf8Encoder = new TextEncoder();

// Scratch space for reading and writing floats without a DataView per message.
const scratch = new DataView(new ArrayBuffer(8));
const scratchBytes = new Uint8Array(scratch.buffer);

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;
const UINT64_MAX = (1n << 64n) - 1n;

// Character codes.
const SLASH = 0x2f;
const COMMA = 0x2c;

function readInt32(bytes: Uint8Array, offset: number): number {
  return (bytes[offset]! << 24) | (bytes[offset + 1]! << 16) | (bytes[offset + 2]! << 8) | bytes[offset + 3]!;
}

function readUint32(bytes: Uint8Array, offset: number): number {
  return readInt32(bytes, offset) >>> 0;
}

function readUint64(bytes: Uint8Array, offset: number): bigint {
  return (BigInt(readUint32(bytes, offset)) << 32n) | BigInt(readUint32(bytes, offset + 4));
}

function readFloat32(bytes: Uint8Array, offset: number): number {
  for (let i = 0; i < 4; i++) scratchBytes[i] = bytes[offset + i]!;
  return scratch.getFloat32(0, false);
}

function readFloat64(bytes: Uint8Array, offset: number): number {
  for (let i = 0; i < 8; i++) scratchBytes[i] = bytes[offset + i]!;
  return scratch.getFloat64(0, false);
}

/** Text of bytes[start, end): ASCII directly, anything else as UTF-8 (bad sequences become U+FFFD). */
function decodeText(bytes: Uint8Array, start: number, end: number): string {
  let text = "";
  for (let i = start; i < end; i++) {
    const c = bytes[i]!;
    if (c > 0x7f) return utf8Decoder.decode(bytes.subarray(start, end));
    text += String.fromCharCode(c);
  }
  return text;
}

// Receivers send the same few dozen addresses over and over. Handing out one string per address,
// rather than a new one per message, saves building it and lets every map lookup by it hit at once.
const ADDRESS_CACHE_SLOTS = 1024;
const MAX_CACHED_ADDRESS_BYTES = 64;
const addressCache: (string | undefined)[] = new Array(ADDRESS_CACHE_SLOTS).fill(undefined);

/** The address text of bytes[start, end), shared between messages when it is short ASCII. */
function addressText(bytes: Uint8Array, start: number, end: number): string {
  const length = end - start;
  if (length > MAX_CACHED_ADDRESS_BYTES) return decodeText(bytes, start, end);
  let hash = 0x811c9dc5;
  for (let i = start; i < end; i++) {
    const c = bytes[i]!;
    if (c > 0x7f) return decodeText(bytes, start, end);
    hash = Math.imul(hash ^ c, 0x01000193);
  }
  const slot = (hash >>> 0) & (ADDRESS_CACHE_SLOTS - 1);
  const cached = addressCache[slot];
  if (cached !== undefined && cached.length === length) {
    let i = 0;
    while (i < length && cached.charCodeAt(i) === bytes[start + i]) i++;
    if (i === length) return cached;
  }
  const text = String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  addressCache[slot] = text;
  return text;
}

// Blobs are handed out as copies the caller may keep. One of a few hundred bytes goes into a shared
// slab instead of an ArrayBuffer of its own, whose allocation costs several times the copy. A slab is
// never written again where it was handed out, so the copies stay independent of each other and of
// the input. Up to 64 bytes a copy of its own is cheaper still (the engine keeps those on its heap).
const BLOB_SLAB_BYTES = 64 * 1024;
const MIN_POOLED_BLOB_BYTES = 65;
const MAX_POOLED_BLOB_BYTES = BLOB_SLAB_BYTES / 4;
let blobSlab = new Uint8Array(BLOB_SLAB_BYTES);
let blobSlabUsed = 0;

function copyBlob(bytes: Uint8Array, start: number, size: number): Uint8Array {
  if (size < MIN_POOLED_BLOB_BYTES || size > MAX_POOLED_BLOB_BYTES) return bytes.slice(start, start + size);
  if (blobSlabUsed + size > BLOB_SLAB_BYTES) {
    blobSlab = new Uint8Array(BLOB_SLAB_BYTES);
    blobSlabUsed = 0;
  }
  const copy = blobSlab.subarray(blobSlabUsed, blobSlabUsed + size);
  copy.set(bytes.subarray(start, start + size));
  // Eight-byte steps keep every copy aligned for views of any width.
  blobSlabUsed += (size + 7) & ~7;
  return copy;
}

/**
 * Checks the padded OSC string starting at `start` (aligned) within [start, end) and returns the offset
 * of its NUL; the string then ends at `paddedEnd(start, nul)`. `what` names the string in errors.
 */
function paddedStringNul(bytes: Uint8Array, start: number, end: number, what: string): number {
  let nul = start;
  while (nul < end && bytes[nul] !== 0) nul++;
  if (nul >= end) throw new OscDecodeError(`${what} has no NUL terminator`, start);
  const next = paddedEnd(start, nul);
  if (next > end) throw new OscDecodeError(`${what} padding runs past the end`, nul);
  for (let i = nul + 1; i < next; i++) {
    if (bytes[i] !== 0) throw new OscDecodeError(`${what} padding is not zero`, i);
  }
  return nul;
}

function paddedEnd(start: number, nul: number): number {
  return start + ((nul - start + 4) & ~3);
}

function requireBytes(needed: number, offset: number, end: number, tag: string): void {
  if (offset + needed > end) throw new OscDecodeError(`argument '${tag}' is truncated`, offset);
}

/**
 * Decodes one OSC message from bytes[offset, offset + length) (the whole array by default).
 * Throws `OscDecodeError` for anything that is not exactly one well-formed message. Blob values are
 * copies, so the input may be reused afterwards; small ones share a slab (see `copyBlob`), so pass
 * one through `slice()` before posting it to another thread, or the whole slab goes with it.
 */
export function decodeOscMessage(bytes: Uint8Array, offset = 0, length = bytes.length - offset): OscMessage {
  const start = offset;
  const end = offset + length;
  if (offset < 0 || length < 0 || end > bytes.length)
    throw new OscDecodeError("range outside the input", offset);
  if (length === 0) throw new OscDecodeError("empty message", start);
  if ((length & 3) !== 0) throw new OscDecodeError(`size ${length} is not a multiple of 4`, start);
  if (bytes[start] !== SLASH) throw new OscDecodeError("address does not begin with '/'", start);

  const addressNul = paddedStringNul(bytes, start, end, "address");
  const address = addressText(bytes, start, addressNul);
  const addressEnd = paddedEnd(start, addressNul);

  if (addressEnd >= end) throw new OscDecodeError("type tag string is missing", addressEnd);
  if (bytes[addressEnd] !== COMMA)
    throw new OscDecodeError("type tag string does not begin with ','", addressEnd);
  const tagsStart = addressEnd + 1;
  let position = paddedEnd(addressEnd, paddedStringNul(bytes, addressEnd, end, "type tag string"));

  const args: OscArgument[] = [];
  for (let t = tagsStart; bytes[t] !== 0; t++) {
    const tag = bytes[t]!;
    switch (tag) {
      case 0x69: // i
        requireBytes(4, position, end, "i");
        args.push({ type: "i", value: readInt32(bytes, position) });
        position += 4;
        break;
      case 0x66: // f
        requireBytes(4, position, end, "f");
        args.push({ type: "f", value: readFloat32(bytes, position) });
        position += 4;
        break;
      case 0x73: // s
      case 0x53: {
        // S
        if (position >= end)
          throw new OscDecodeError(`argument '${String.fromCharCode(tag)}' is truncated`, position);
        const nul = paddedStringNul(bytes, position, end, "string argument");
        args.push({ type: tag === 0x73 ? "s" : "S", value: decodeText(bytes, position, nul) });
        position = paddedEnd(position, nul);
        break;
      }
      case 0x62: {
        // b
        requireBytes(4, position, end, "b");
        const size = readInt32(bytes, position);
        const dataStart = position + 4;
        if (size < 0) throw new OscDecodeError(`blob size ${size} is negative`, position);
        if (size > end - dataStart) throw new OscDecodeError(`blob size ${size} runs past the end`, position);
        const next = dataStart + ((size + 3) & ~3);
        if (next > end) throw new OscDecodeError("blob padding runs past the end", dataStart + size);
        for (let i = dataStart + size; i < next; i++) {
          if (bytes[i] !== 0) throw new OscDecodeError("blob padding is not zero", i);
        }
        args.push({ type: "b", value: copyBlob(bytes, dataStart, size) });
        position = next;
        break;
      }
      case 0x68: // h
        requireBytes(8, position, end, "h");
        args.push({ type: "h", value: BigInt.asIntN(64, readUint64(bytes, position)) });
        position += 8;
        break;
      case 0x74: // t
        requireBytes(8, position, end, "t");
        args.push({ type: "t", value: readUint64(bytes, position) });
        position += 8;
        break;
      case 0x64: // d
        requireBytes(8, position, end, "d");
        args.push({ type: "d", value: readFloat64(bytes, position) });
        position += 8;
        break;
      case 0x63: // c
        requireBytes(4, position, end, "c");
        args.push({
          type: "c",
          value: String.fromCodePoint(Math.min(readUint32(bytes, position), 0x10ffff)),
        });
        position += 4;
        break;
      case 0x72: // r
        requireBytes(4, position, end, "r");
        args.push({ type: "r", value: readUint32(bytes, position) });
        position += 4;
        break;
      case 0x6d: // m
        requireBytes(4, position, end, "m");
        args.push({ type: "m", value: bytes.slice(position, position + 4) });
        position += 4;
        break;
      case 0x54: // T
        args.push({ type: "T", value: true });
        break;
      case 0x46: // F
        args.push({ type: "F", value: false });
        break;
      case 0x4e: // N
        args.push({ type: "N", value: null });
        break;
      case 0x49: // I
        args.push({ type: "I", value: Number.POSITIVE_INFINITY });
        break;
      default:
        throw new OscDecodeError(`unsupported type tag '${String.fromCharCode(tag)}'`, t);
    }
  }
  if (position !== end) throw new OscDecodeError(`${end - position} bytes after the last argument`, position);
  return { address, args };
}

// Encoding ------------------------------------------------------------------------------------------

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0x7f) return false;
  }
  return true;
}

/** ASCII text, or the UTF-8 bytes of anything else; refuses NUL, which would end the OSC string early. */
function textForEncoding(text: string, what: string): string | Uint8Array {
  if (typeof text !== "string") throw new OscEncodeError(`${what} is not a text`);
  if (text.includes("\0")) throw new OscEncodeError(`${what} contains a NUL character`);
  return isAscii(text) ? text : utf8Encoder.encode(text);
}

function paddedStringSize(text: string | Uint8Array): number {
  return (text.length + 4) & ~3;
}

function writeText(target: Uint8Array, offset: number, text: string | Uint8Array): number {
  if (typeof text === "string") {
    for (let i = 0; i < text.length; i++) target[offset + i] = text.charCodeAt(i);
  } else {
    target.set(text, offset);
  }
  // The array is zero-filled, so the NUL and the padding are already there.
  return offset + paddedStringSize(text);
}

function writeInt32(target: Uint8Array, offset: number, value: number): void {
  target[offset] = value >>> 24;
  target[offset + 1] = value >>> 16;
  target[offset + 2] = value >>> 8;
  target[offset + 3] = value;
}

function writeUint64(target: Uint8Array, offset: number, value: bigint): void {
  writeInt32(target, offset, Number((value >> 32n) & 0xffffffffn));
  writeInt32(target, offset + 4, Number(value & 0xffffffffn));
}

interface PreparedArgument {
  argument: OscArgument;
  text?: string | Uint8Array;
}

function checkInteger(value: unknown, min: number, max: number, what: string): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw new OscEncodeError(`${what} ${String(value)} is not an integer from ${min} to ${max}`);
  }
  return value;
}

function checkBigInt(value: unknown, min: bigint, max: bigint, what: string): bigint {
  if (typeof value !== "bigint" || value < min || value > max) {
    throw new OscEncodeError(`${what} ${String(value)} is out of range`);
  }
  return value;
}

/** Validates one argument and returns its encoded data size. */
function prepareArgument(argument: OscArgument, prepared: PreparedArgument): number {
  switch (argument.type) {
    case "i":
      checkInteger(argument.value, INT32_MIN, INT32_MAX, "integer argument");
      return 4;
    case "r":
      checkInteger(argument.value, 0, 0xffffffff, "rgba argument");
      return 4;
    case "f":
    case "d":
      if (typeof argument.value !== "number") throw new OscEncodeError("float argument is not a number");
      return argument.type === "f" ? 4 : 8;
    case "s":
    case "S":
      prepared.text = textForEncoding(argument.value, "string argument");
      return paddedStringSize(prepared.text);
    case "c": {
      const code = typeof argument.value === "string" ? argument.value.codePointAt(0) : undefined;
      if (code === undefined || String.fromCodePoint(code) !== argument.value) {
        throw new OscEncodeError("char argument is not exactly one character");
      }
      return 4;
    }
    case "b":
      if (!(argument.value instanceof Uint8Array))
        throw new OscEncodeError("blob argument is not a byte array");
      return 4 + ((argument.value.length + 3) & ~3);
    case "m":
      if (!(argument.value instanceof Uint8Array) || argument.value.length !== 4) {
        throw new OscEncodeError("midi argument is not 4 bytes");
      }
      return 4;
    case "h":
      checkBigInt(argument.value, -(1n << 63n), (1n << 63n) - 1n, "int64 argument");
      return 8;
    case "t":
      checkBigInt(argument.value, 0n, UINT64_MAX, "timetag argument");
      return 8;
    case "T":
    case "F":
    case "N":
    case "I":
      return 0;
    default:
      throw new OscEncodeError(
        `unsupported argument type '${String((argument as { type?: unknown }).type)}'`,
      );
  }
}

function writeArgument(target: Uint8Array, offset: number, prepared: PreparedArgument): number {
  const argument = prepared.argument;
  switch (argument.type) {
    case "i":
    case "r":
      writeInt32(target, offset, argument.value);
      return offset + 4;
    case "f":
      scratch.setFloat32(0, argument.value, false);
      target.set(scratchBytes.subarray(0, 4), offset);
      return offset + 4;
    case "d":
      scratch.setFloat64(0, argument.value, false);
      target.set(scratchBytes.subarray(0, 8), offset);
      return offset + 8;
    case "s":
    case "S":
      return writeText(target, offset, prepared.text!);
    case "c":
      writeInt32(target, offset, argument.value.codePointAt(0)!);
      return offset + 4;
    case "b":
      writeInt32(target, offset, argument.value.length);
      target.set(argument.value, offset + 4);
      return offset + 4 + ((argument.value.length + 3) & ~3);
    case "m":
      target.set(argument.value, offset);
      return offset + 4;
    case "h":
      writeUint64(target, offset, BigInt.asUintN(64, argument.value));
      return offset + 8;
    case "t":
      writeUint64(target, offset, argument.value);
      return offset + 8;
    default:
      return offset;
  }
}

function encode(message: OscMessage, headroom: number): Uint8Array {
  if (typeof message.address !== "string" || message.address.charCodeAt(0) !== SLASH) {
    throw new OscEncodeError("address does not begin with '/'");
  }
  const address = textForEncoding(message.address, "address");
  const args = message.args ?? [];
  const prepared: PreparedArgument[] = new Array(args.length);
  let size = paddedStringSize(address) + ((args.length + 2 + 3) & ~3);
  for (let i = 0; i < args.length; i++) {
    const entry: PreparedArgument = { argument: args[i]! };
    size += prepareArgument(entry.argument, entry);
    prepared[i] = entry;
  }
  const target = new Uint8Array(headroom + size);
  let offset = writeText(target, headroom, address);
  target[offset] = COMMA;
  for (let i = 0; i < args.length; i++) target[offset + 1 + i] = args[i]!.type.charCodeAt(0);
  offset += (args.length + 2 + 3) & ~3;
  for (const entry of prepared) offset = writeArgument(target, offset, entry);
  return target;
}

/** The OSC 1.0 encoding of one message. Throws `OscEncodeError` for a message that has none. */
export function encodeOscMessage(message: OscMessage): Uint8Array {
  return encode(message, 0);
}

/** The encoding preceded by its length as 4 bytes, most significant first: one frame of the TCP stream. */
export function encodeOscFrame(message: OscMessage): Uint8Array {
  const frame = encode(message, 4);
  writeInt32(frame, 0, frame.length - 4);
  return frame;
}
