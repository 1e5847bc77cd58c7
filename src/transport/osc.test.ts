/*
 * Pins the OSC wire format from both sides: exact bytes for the encoder, round trips through
 * encoder and decoder, and hand-built malformed input for the decoder. The exact byte checks
 * matter because a round trip alone would still pass if both directions shared the same mistake.
 * Further tests cover what a caller that reuses its receive buffer relies on, namely decoding at
 * any offset, blobs that are independent copies, and addresses that stay correct when many
 * different ones pass through.
 */
import { describe, expect, it } from "vitest";
import {
  decodeOscMessage,
  encodeOscFrame,
  encodeOscMessage,
  type OscArgument,
  OscDecodeError,
  OscEncodeError,
  type OscMessage,
} from "./osc.ts";

/** Bytes from pieces: text as Latin-1 characters, numbers as big-endian 32-bit words, arrays as they are. */
function bytes(...pieces: (string | number | number[])[]): Uint8Array {
  // A bare number takes four bytes, so bytes(5) gives 0, 0, 0, 5, and single bytes have to be
  // given as an array. Text must stay within Latin-1, since Uint8Array.from keeps just the low 8
  // bits of a larger character code.
  const out: number[] = [];
  for (const piece of pieces) {
    if (typeof piece === "string") for (const ch of piece) out.push(ch.charCodeAt(0));
    else if (typeof piece === "number")
      out.push((piece >>> 24) & 255, (piece >>> 16) & 255, (piece >>> 8) & 255, piece & 255);
    else out.push(...piece);
  }
  return Uint8Array.from(out);
}

describe("OSC encoding", () => {
  it("lays out a message as address, type tags and big-endian arguments, each padded to 4 bytes", () => {
    // The address has 16 characters, already a multiple of 4, yet it still needs a terminating NUL
    // and so gains four zero bytes. -123 in two's complement is 0xffffff85, since 256 - 123 = 133
    // = 0x85.
    const encoded = encodeOscMessage({ address: "/ch/1/audiolevel", args: [{ type: "i", value: -123 }] });
    expect(encoded).toEqual(bytes("/ch/1/audiolevel\0\0\0\0", ",i\0\0", [0xff, 0xff, 0xff, 0x85]));
  });

  it("writes a frame as the 4-byte length followed by the encoding", () => {
    const message: OscMessage = { address: "/heartbeat", args: [] };
    const frame = encodeOscFrame(message);
    // The length counts the message without its own 4 bytes: 12 for the padded address plus 4 for
    // the type tags is 16. FrameReader relies on this when it moves on by 4 + length.
    expect(frame).toEqual(bytes(16, "/heartbeat\0\0", ",\0\0\0"));
    expect(frame.subarray(4)).toEqual(encodeOscMessage(message));
  });

  it("pads strings and blobs of every length remainder", () => {
    expect(encodeOscMessage({ address: "/a", args: [{ type: "s", value: "" }] })).toEqual(
      bytes("/a\0\0", ",s\0\0", "\0\0\0\0"),
    );
    // The size field holds the unpadded 5, while three zero bytes fill the data up to 8. Unlike a
    // string, a blob has no terminating NUL.
    expect(
      encodeOscMessage({ address: "/abc", args: [{ type: "b", value: Uint8Array.of(1, 2, 3, 4, 5) }] }),
    ).toEqual(bytes("/abc\0\0\0\0", ",b\0\0", 5, [1, 2, 3, 4, 5, 0, 0, 0]));
    // T and N put nothing in the argument data, so the integer follows the tags directly. The tag
    // string ",TNi" fills its 4 bytes and needs four more for its NUL.
    expect(
      encodeOscMessage({
        address: "/a",
        args: [
          { type: "T", value: true },
          { type: "N", value: null },
          { type: "i", value: 1 },
        ],
      }),
    ).toEqual(bytes("/a\0\0", ",TNi", "\0\0\0\0", 1));
  });

  // The numeric rows sit just outside the range: 2 ** 31 is one above the largest int32, and 1n <<
  // 63n one above the largest int64. The casts get wrongly typed values past the compiler, so that
  // the encoder's own checks at run time are what refuses them.
  it.each<[string, OscMessage]>([
    ["address without leading slash", { address: "ch/1", args: [] }],
    ["empty address", { address: "", args: [] }],
    ["NUL inside the address", { address: "/a\0b", args: [] }],
    ["NUL inside a string", { address: "/a", args: [{ type: "s", value: "x\0y" }] }],
    ["fractional integer", { address: "/a", args: [{ type: "i", value: 1.5 }] }],
    ["integer above 32 bits", { address: "/a", args: [{ type: "i", value: 2 ** 31 }] }],
    ["integer below 32 bits", { address: "/a", args: [{ type: "i", value: -(2 ** 31) - 1 }] }],
    ["NaN integer", { address: "/a", args: [{ type: "i", value: Number.NaN }] }],
    ["string that is not a text", { address: "/a", args: [{ type: "s", value: 5 as unknown as string }] }],
    [
      "blob that is not bytes",
      { address: "/a", args: [{ type: "b", value: [1, 2] as unknown as Uint8Array }] },
    ],
    ["float that is not a number", { address: "/a", args: [{ type: "f", value: "1" as unknown as number }] }],
    ["negative rgba", { address: "/a", args: [{ type: "r", value: -1 }] }],
    ["midi of 3 bytes", { address: "/a", args: [{ type: "m", value: Uint8Array.of(1, 2, 3) }] }],
    ["char of two characters", { address: "/a", args: [{ type: "c", value: "ab" }] }],
    ["int64 out of range", { address: "/a", args: [{ type: "h", value: 1n << 63n }] }],
    ["negative timetag", { address: "/a", args: [{ type: "t", value: -1n }] }],
    ["unknown type", { address: "/a", args: [{ type: "x", value: 1 } as unknown as OscArgument] }],
  ])("refuses a message with %s", (_name, message) => {
    expect(() => encodeOscMessage(message)).toThrow(OscEncodeError);
  });
});

describe("OSC round trip", () => {
  // The values sit where a width or sign mistake would show. Math.fround(0.1) is used because "f"
  // holds 32 bits, and a plain 0.1 would come back as 0.10000000149011612. 0xff8000ff has its top
  // bit set, so it must be read back unsigned. toEqual tells -0 from 0, so the sign of zero has to
  // survive as well.
  it.each<[string, OscArgument[]]>([
    ["no arguments", []],
    [
      "integer extremes",
      [
        { type: "i", value: 0 },
        { type: "i", value: 2147483647 },
        { type: "i", value: -2147483648 },
      ],
    ],
    [
      "strings",
      [
        { type: "s", value: "" },
        { type: "s", value: "abc" },
        { type: "s", value: "abcd" },
      ],
    ],
    [
      "non-ASCII strings",
      [
        { type: "s", value: "Bühne – Kanal 1 🎤" },
        { type: "S", value: "ñ" },
      ],
    ],
    [
      "blobs of 0 to 5 bytes",
      [0, 1, 2, 3, 4, 5].map((n) => ({ type: "b" as const, value: new Uint8Array(n).fill(n) })),
    ],
    [
      "float",
      [
        { type: "f", value: 1.5 },
        { type: "f", value: Math.fround(0.1) },
        { type: "f", value: -0 },
      ],
    ],
    [
      "double",
      [
        { type: "d", value: Math.PI },
        { type: "d", value: Number.NEGATIVE_INFINITY },
      ],
    ],
    [
      "int64",
      [
        { type: "h", value: -(1n << 63n) },
        { type: "h", value: (1n << 63n) - 1n },
        { type: "h", value: -5n },
      ],
    ],
    [
      "timetag",
      [
        { type: "t", value: (1n << 64n) - 1n },
        { type: "t", value: 1n },
      ],
    ],
    [
      "char",
      [
        { type: "c", value: "A" },
        { type: "c", value: "€" },
      ],
    ],
    ["rgba", [{ type: "r", value: 0xff8000ff }]],
    ["midi", [{ type: "m", value: Uint8Array.of(0, 0x90, 60, 127) }]],
    [
      "data-less tags",
      [
        { type: "T", value: true },
        { type: "F", value: false },
        { type: "N", value: null },
        { type: "I", value: Number.POSITIVE_INFINITY },
      ],
    ],
    [
      "mixed, with a type tag string that fills its 4 bytes",
      [
        { type: "i", value: 7 },
        { type: "s", value: "x" },
        { type: "b", value: Uint8Array.of(9) },
      ],
    ],
  ])("keeps %s", (_name, args) => {
    const message: OscMessage = { address: "/ch/2/tx/name", args };
    expect(decodeOscMessage(encodeOscMessage(message))).toEqual(message);
  });

  it("keeps a non-ASCII address", () => {
    const message: OscMessage = { address: "/räume/1", args: [] };
    expect(decodeOscMessage(encodeOscMessage(message))).toEqual(message);
  });
});

describe("OSC decoding", () => {
  it("gives every address back exactly, however many different ones share the decoder", () => {
    // Far more addresses than the decoder keeps, so that many land on the same kept entry, with
    // equal lengths and common prefixes; each decoded twice, the second time after all the others.
    const addresses = [
      ...Array.from({ length: 5000 }, (_, i) => `/ch/${i}/audiolevel`),
      ...Array.from({ length: 500 }, (_, i) => `/a${String(i).padStart(4, "0")}`),
      `/${"x".repeat(64)}`,
      `/${"y".repeat(200)}`,
      "/räume/2",
    ];
    // Encoding is finished before the first decode, so a pass runs through all 5503 addresses in
    // turn. In the second pass an address meets whatever the others left behind in the decoder,
    // and a kept entry matched by length or prefix alone would return the wrong text.
    const encoded = addresses.map((address) => encodeOscMessage({ address, args: [] }));
    for (const pass of [1, 2]) {
      // The parameter `bytes` hides the helper of the same name inside this callback.
      const decoded = encoded.map((bytes) => decodeOscMessage(bytes).address);
      expect(decoded, `pass ${pass}`).toEqual(addresses);
    }
  });

  it("decodes a message inside a larger array at an unaligned offset", () => {
    const encoded = encodeOscMessage({ address: "/x", args: [{ type: "s", value: "hi" }] });
    // The message takes 12 bytes at offsets 3 to 14, with two spare bytes behind it. Padding
    // therefore has to be counted from the start of the message, not from index 0 of the array,
    // and the end has to come from the given length. FrameReader depends on this, as it decodes in
    // place from its receive buffer.
    const padded = new Uint8Array(encoded.length + 5);
    padded.set(encoded, 3);
    expect(decodeOscMessage(padded, 3, encoded.length)).toEqual({
      address: "/x",
      args: [{ type: "s", value: "hi" }],
    });
  });

  it("gives blobs as copies, independent of the input bytes", () => {
    const encoded = encodeOscMessage({
      address: "/b",
      args: [{ type: "b", value: Uint8Array.of(1, 2, 3, 4) }],
    });
    const decoded = decodeOscMessage(encoded);
    // Overwriting the input stands for a receive buffer being reused: FrameReader moves later
    // bytes over old ones, which would change a blob that was merely a view.
    encoded.fill(0);
    expect(decoded.args[0]?.value).toEqual(Uint8Array.of(1, 2, 3, 4));
  });

  it("copies small blobs into shared storage, each copy kept apart from the others", () => {
    // The sizes mix empty, tiny, medium and large blobs, several in pairs one byte apart such as
    // 64 and 65 or 16384 and 16385, so that neighbours in storage differ widely in length.
    const sizes = [0, 1, 64, 65, 1024, 4096, 16384, 16385, 70_000, 3, 200];
    const blobs = Array.from({ length: 200 }, (_, n) => {
      const size = sizes[n % sizes.length]!;
      const value = new Uint8Array(size).fill(n & 255);
      return decodeOscMessage(encodeOscMessage({ address: "/b", args: [{ type: "b", value }] })).args[0]!
        .value as Uint8Array;
    });
    // Writing every copy in full must leave all the others as they were decoded.
    for (const [n, blob] of blobs.entries()) blob.fill(~n & 255);
    // For n below 256, ~n & 255 equals 255 - n, so the 200 blobs hold distinct values and an
    // overlap would show as a foreign byte. The length check is needed besides, because every() is
    // true for an empty blob.
    for (const [n, blob] of blobs.entries()) {
      expect(blob.length).toBe(sizes[n % sizes.length]);
      expect(blob.every((byte) => byte === (~n & 255))).toBe(true);
    }
    // Sizes 65, 200 and 1024 fall in this range, 18 blobs of each, 54 in all. Fewer than 54 / 4 =
    // 13.5 distinct buffers means at most 13, which one buffer per blob could not meet.
    const small = blobs.filter((blob) => blob.length > 64 && blob.length <= 1024);
    expect(new Set(small.map((blob) => blob.buffer)).size).toBeLessThan(small.length / 4);
    // An offset divisible by 8 lets a caller lay any typed array view over the blob's start, since
    // a Float64Array, for one, throws on an unaligned offset.
    expect(blobs.every((blob) => blob.byteOffset % 8 === 0)).toBe(true);
  });

  it("replaces invalid UTF-8 instead of failing the message", () => {
    // 0xff cannot occur in UTF-8, so it becomes one U+FFFD while the letters on both sides
    // survive. The final 0 is the terminator and also completes the 4 bytes.
    const decoded = decodeOscMessage(bytes("/a\0\0", ",s\0\0", [0x41, 0xff, 0x42, 0]));
    expect(decoded.args).toEqual([{ type: "s", value: "A\uFFFDB" }]);
  });

  // The rows break one rule at a time and keep the earlier parts valid, so the decoder gets as far
  // as the check that is named. The size 0x7fffffff must be refused without adding to it in 32-bit
  // arithmetic, where the sum would wrap to a negative number, while 0x80000000 read as a signed
  // int32 is already -2147483648.
  it.each<[string, Uint8Array, string]>([
    ["an empty input", bytes(), "empty message"],
    ["a size that is not a multiple of 4", bytes("/ab\0", ",\0\0\0", [0]), "not a multiple of 4"],
    ["an address without leading slash", bytes("ab\0\0", ",\0\0\0"), "does not begin with '/'"],
    ["an address without NUL", bytes("/abc", "defg"), "address has no NUL"],
    ["non-zero address padding", bytes("/a\0x", ",\0\0\0"), "address padding is not zero"],
    ["a missing type tag string", bytes("/abc\0\0\0\0"), "type tag string is missing"],
    ["a type tag string without comma", bytes("/a\0\0", "i\0\0\0", 1), "does not begin with ','"],
    ["a type tag string without NUL", bytes("/a\0\0", ",iii"), "type tag string has no NUL"],
    ["non-zero type tag padding", bytes("/a\0\0", ",i\0x", 1), "type tag string padding is not zero"],
    ["a truncated integer", bytes("/a\0\0", ",i\0\0"), "'i' is truncated"],
    ["a truncated second integer", bytes("/a\0\0", ",ii\0", 1), "'i' is truncated"],
    ["a truncated int64", bytes("/a\0\0", ",h\0\0", 1), "'h' is truncated"],
    ["a truncated double", bytes("/a\0\0", ",d\0\0", 1), "'d' is truncated"],
    ["a missing string", bytes("/a\0\0", ",s\0\0"), "'s' is truncated"],
    ["a string without NUL", bytes("/a\0\0", ",s\0\0", "abcd"), "string argument has no NUL"],
    ["non-zero string padding", bytes("/a\0\0", ",s\0\0", "ab\0x"), "string argument padding is not zero"],
    ["a missing blob size", bytes("/a\0\0", ",b\0\0"), "'b' is truncated"],
    ["a blob size past the end", bytes("/a\0\0", ",b\0\0", 8, [1, 2, 3, 4]), "runs past the end"],
    ["a blob size of 2^31 - 1", bytes("/a\0\0", ",b\0\0", 0x7fffffff, [1, 2, 3, 4]), "runs past the end"],
    ["a blob size of 2^31 (negative)", bytes("/a\0\0", ",b\0\0", 0x80000000, [1, 2, 3, 4]), "is negative"],
    ["non-zero blob padding", bytes("/a\0\0", ",b\0\0", 1, [1, 0, 0, 9]), "blob padding is not zero"],
    ["an unknown type tag", bytes("/a\0\0", ",x\0\0", 1), "unsupported type tag 'x'"],
    ["an array tag", bytes("/a\0\0", ",[i]", "\0\0\0\0", 1), "unsupported type tag '['"],
    ["bytes after the last argument", bytes("/a\0\0", ",\0\0\0", 1), "after the last argument"],
    ["data left after fewer tags", bytes("/a\0\0", ",i\0\0", 1, 2), "after the last argument"],
  ])("refuses %s", (_name, input, reason) => {
    expect(() => decodeOscMessage(input)).toThrow(OscDecodeError);
    // A string given to toThrow matches as a substring, so the rows quote part of the message; the
    // class needs the separate call above.
    expect(() => decodeOscMessage(input)).toThrow(reason);
  });

  it("refuses a range outside the input", () => {
    const encoded = encodeOscMessage({ address: "/a", args: [] });
    // The message is 8 bytes long, so offset 4 plus length 8 would end at 12. Reading a typed
    // array past its end yields undefined instead of throwing, hence the range needs its own
    // check.
    expect(() => decodeOscMessage(encoded, 4, encoded.length)).toThrow(OscDecodeError);
  });
});
