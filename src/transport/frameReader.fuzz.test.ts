/*
 * Feeds random streams to the frame reader and random bytes to the OSC decoder, and checks
 * properties that must hold for any input. Generators build good messages and payloads spoiled in
 * known ways; these are framed, joined into one stream and cut into chunks that ignore frame
 * borders. A collecting reader records what is delivered and logged, so a property can compare
 * both with the items that went in. Two further properties exercise the decoder alone, without
 * framing.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { memoryLogger } from "../shared/logger.ts";
import { FrameReader, MAX_FRAME_LENGTH } from "./frameReader.ts";
import {
  decodeOscMessage,
  encodeOscMessage,
  type OscArgument,
  OscDecodeError,
  type OscMessage,
} from "./osc.ts";
import { concatBytes, framed } from "./testBytes.ts";

const addressArb = fc
  .array(fc.constantFrom(..."abcdefghijklmnopqrstuvwxyz0123456789/_"), { maxLength: 24 })
  .map((chars) => `/${chars.join("")}`);

/**
 * OSC strings end at the first NUL, so a text holding one could not come back whole from a round
 * trip.
 */
const textArb = fc.string({ unit: "grapheme", maxLength: 12 }).filter((s) => !s.includes("\0"));

/**
 * Each value stays within what its type tag can carry, such as 32 signed bits for "i" and 64
 * unsigned bits for "t". fc.float yields only numbers that 32 bits hold exactly, so encoding loses
 * no precision and messages can be compared for equality.
 */
const argumentArb: fc.Arbitrary<OscArgument> = fc.oneof(
  fc.integer({ min: -0x80000000, max: 0x7fffffff }).map((value) => ({ type: "i" as const, value })),
  textArb.map((value) => ({ type: "s" as const, value })),
  fc.uint8Array({ maxLength: 40 }).map((value) => ({ type: "b" as const, value })),
  fc.float({ noNaN: true }).map((value) => ({ type: "f" as const, value })),
  fc.double({ noNaN: true }).map((value) => ({ type: "d" as const, value })),
  fc.bigInt({ min: -(1n << 63n), max: (1n << 63n) - 1n }).map((value) => ({ type: "h" as const, value })),
  fc.bigInt({ min: 0n, max: 2n ** 64n - 1n }).map((value) => ({ type: "t" as const, value })),
  textArb.map((value) => ({ type: "S" as const, value })),
  fc.constantFrom<OscArgument>(
    { type: "T", value: true },
    { type: "F", value: false },
    { type: "N", value: null },
    { type: "I", value: Number.POSITIVE_INFINITY },
  ),
);

const messageArb: fc.Arbitrary<OscMessage> = fc.record({
  address: addressArb,
  args: fc.array(argumentArb, { maxLength: 6 }),
});

/** Offset of the first type tag character (after the ","). */
function typeTagsOffset(encoded: Uint8Array): number {
  // The first comma is the right one only because the generated addresses never contain a comma.
  return encoded.indexOf(0x2c) + 1;
}

/** Ways to spoil a good encoding so that it is no longer one message; each keeps a correct length field. */
const spoiledArb: fc.Arbitrary<Uint8Array> = fc.oneof(
  // truncated anywhere (never to zero bytes: a zero-length frame is simply skipped)
  fc.tuple(messageArb, fc.nat()).map(([message, at]) => {
    const encoded = encodeOscMessage(message);
    // Keeps between 1 byte and all but the last: for a 12-byte encoding, at = 11 gives 1 byte and
    // at = 10 gives 11.
    return encoded.slice(0, 1 + (at % (encoded.length - 1)));
  }),
  // the type tag string does not begin with ","
  fc
    .tuple(
      messageArb,
      fc.integer({ min: 1, max: 255 }).filter((b) => b !== 0x2c),
    )
    .map(([message, byte]) => {
      const encoded = encodeOscMessage(message);
      // One before the first tag is the comma itself.
      encoded[typeTagsOffset(encoded) - 1] = byte;
      return encoded;
    }),
  // an unknown or unsupported type tag
  fc.tuple(messageArb, fc.constantFrom(..."xyzX[]@#!")).map(([message, tag]) => {
    // The added integer guarantees a tag to overwrite, even when the message has no arguments.
    const encoded = encodeOscMessage({ ...message, args: [{ type: "i", value: 1 }, ...message.args] });
    encoded[typeTagsOffset(encoded)] = tag.charCodeAt(0);
    return encoded;
  }),
  // a blob size past the end (up to 2^31 and beyond)
  fc
    .tuple(
      addressArb,
      fc.uint8Array({ maxLength: 16 }),
      fc.constantFrom(0x7fffffff, 0x80000000, 0xffffffff, 0x40000),
    )
    .map(([address, blob, size]) => {
      const encoded = encodeOscMessage({ address, args: [{ type: "b", value: blob }] });
      // The comma, "b" and two NULs fill four bytes, so the size field starts three bytes after
      // the tag's offset. For the address "/a" the tag is at 5 and the size at 8. Every size used
      // is far beyond the 16 blob bytes at most present.
      new DataView(encoded.buffer).setUint32(typeTagsOffset(encoded) + 3, size);
      return encoded;
    }),
  // non-zero padding after the address
  fc
    .tuple(messageArb, fc.integer({ min: 1, max: 255 }))
    .filter(([message]) => new TextEncoder().encode(message.address).length % 4 !== 3)
    .map(([message, byte]) => {
      // The byte before the comma is the last NUL after the address. "/a" has two NULs, so one
      // still ends the string and the other becomes bad padding. "/ab" has just one, its
      // terminator, which is why the filter leaves out such lengths.
      const encoded = encodeOscMessage(message);
      encoded[typeTagsOffset(encoded) - 2] = byte;
      return encoded;
    }),
  // anything that does not begin with "/"
  fc
    .tuple(
      fc.integer({ min: 0, max: 255 }).filter((b) => b !== 0x2f),
      fc.uint8Array({ maxLength: 60 }),
    )
    .map(([first, rest]) => Uint8Array.of(first, ...rest)),
);

/**
 * A spoiled payload is held without its length field, which is added when the stream is built.
 */
type Item = { good: true; message: OscMessage } | { good: false; payload: Uint8Array };

const itemArb: fc.Arbitrary<Item> = fc.oneof(
  { weight: 3, arbitrary: messageArb.map((message): Item => ({ good: true, message })) },
  { weight: 2, arbitrary: spoiledArb.map((payload): Item => ({ good: false, payload })) },
);

/**
 * Both minimums matter to the cutting below: an empty list would give no size, and a size of 0
 * would never advance.
 */
const chunkSizesArb = fc.array(fc.integer({ min: 1, max: 1500 }), { minLength: 1, maxLength: 20 });

/** Cuts data into chunks of the given sizes, repeated until the end. */
function chunked(data: Uint8Array, sizes: number[]): Uint8Array[] {
  // Sizes are used in rotation and the last chunk is cut short at the end of the data: 10 bytes
  // with sizes 4 and 3 become chunks of 4, 3 and 3. The chunks are views on the data, not copies.
  const chunks: Uint8Array[] = [];
  for (let offset = 0, i = 0; offset < data.length; i++) {
    const size = sizes[i % sizes.length]!;
    chunks.push(data.subarray(offset, offset + size));
    offset += size;
  }
  return chunks;
}

/** Small buffers make the reader compact and grow its buffer within short streams. */
const capacityArb = fc.integer({ min: 16, max: 300 });

function collectingReader(initialCapacity?: number) {
  const logger = memoryLogger();
  const received: OscMessage[] = [];
  // The void drops the array length that push returns, so the reader gets undefined and is never
  // asked to pause.
  const reader = new FrameReader((message) => void received.push(message), { logger, initialCapacity });
  return { reader, received, logger };
}

describe("FrameReader and decoder under random input", () => {
  it("delivers every good frame in order, and only those, whatever is spoiled around them", () => {
    fc.assert(
      fc.property(
        fc.array(itemArb, { maxLength: 30 }),
        chunkSizesArb,
        capacityArb,
        (items, sizes, capacity) => {
          const { reader, received, logger } = collectingReader(capacity);
          const stream = concatBytes(
            ...items.map((item) => framed(item.good ? encodeOscMessage(item.message) : item.payload)),
          );
          for (const chunk of chunked(stream, sizes)) reader.push(chunk);
          expect(received).toEqual(items.flatMap((item) => (item.good ? [item.message] : [])));
          // Every spoiled payload costs exactly one warning, and a good frame costs none. As the
          // length fields are correct, the reader can step over a bad payload and find the next
          // frame.
          expect(logger.messages("warn")).toHaveLength(items.filter((item) => !item.good).length);
          expect(reader.bufferedBytes).toBe(0);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("delivers everything before an oversized length and frames again after the buffer was emptied", () => {
    fc.assert(
      fc.property(
        fc.array(messageArb, { maxLength: 10 }),
        fc.integer({ min: MAX_FRAME_LENGTH + 1, max: 0xffffffff }),
        fc.uint8Array({ maxLength: 3000 }),
        chunkSizesArb,
        messageArb,
        capacityArb,
        (before, length, after, sizes, next, capacity) => {
          const { reader, received, logger } = collectingReader(capacity);
          const header = new Uint8Array(4);
          new DataView(header.buffer).setUint32(0, length);
          const stream = concatBytes(...before.map((m) => framed(encodeOscMessage(m))), header, after);
          for (const chunk of chunked(stream, sizes)) reader.push(chunk);
          // Only the start is compared, since random bytes after the oversized header may happen
          // to form messages too.
          expect(received.slice(0, before.length)).toEqual(before);
          expect(logger.messages("warn")).toContain(
            `TCP Message length was to large ${length}, skipping entire data buffer`,
          );
          // Whatever the trailing bytes did to the framing, a reader that starts over works again.
          reader.clear();
          // Emptied in place, because the reader's callback keeps pushing to this same array.
          received.length = 0;
          reader.push(framed(encodeOscMessage(next)));
          expect(received).toEqual([next]);
        },
      ),
    );
  });

  it("survives arbitrary bytes in arbitrary chunks", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 4000 }), chunkSizesArb, capacityArb, (data, sizes, capacity) => {
        const { reader } = collectingReader(capacity);
        for (const chunk of chunked(data, sizes)) reader.push(chunk);
        // An exception from push would already fail the property; this adds that the reader never
        // holds more than it was given.
        expect(reader.bufferedBytes).toBeLessThanOrEqual(data.length);
      }),
      { numRuns: 300 },
    );
  });

  it("decodes any bytes to a message or an OscDecodeError, nothing else", () => {
    // Changing up to four bytes of a good encoding gets further into the decoder than pure noise,
    // which mostly fails at the first byte. The remainder keeps each position inside the encoding.
    const mutatedArb = fc
      .tuple(messageArb, fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }))
      .map(([message, flips]) => {
        const encoded = encodeOscMessage(message);
        for (const [at, byte] of flips) encoded[at % encoded.length] = byte;
        return encoded;
      });
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 200 }), mutatedArb), (data) => {
        try {
          decodeOscMessage(data);
        } catch (error) {
          // A successful decode passes as well, as a changed byte may still leave a valid message.
          expect(error).toBeInstanceOf(OscDecodeError);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it("decodes what it encodes", () => {
    fc.assert(
      fc.property(messageArb, (message) => {
        expect(decodeOscMessage(encodeOscMessage(message))).toEqual(message);
      }),
      { numRuns: 500 },
    );
  });
});
