/*
 * Checks the byte-level frame limits with hand-built msgpack bytes, encoder output and random
 * input. Most frames go through `refusal`, which turns a thrown limit error into its text, so
 * passing and refused frames are compared alike. The later cases tie the checker to its
 * surroundings: it must agree with the encoder about depth, still yield a header when decoding
 * fails, and apply to outgoing frames too.
 */
import { Encoder, encode } from "@msgpack/msgpack";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  checkFrameBytes,
  FRAME_MALFORMED,
  FRAME_TOO_DEEP,
  FRAME_TOO_LARGE,
  FRAME_TOO_LONG_LIST,
  FRAME_TOO_MANY_CONTAINERS,
  FrameLimitError,
  MAX_FRAME_BYTES,
  MAX_FRAME_DEPTH,
  peekFrameHeader,
} from "./frameLimits.ts";
import { decodeFrame, encodeFrame } from "./shellProtocol.ts";

/** `levels` arrays, one inside the other, around an empty one. */
function nestedArrays(levels: number): Uint8Array {
  // The empty array counts as a level: `nestedArrays(3)` is 0x91 0x91 0x90, whose innermost value
  // is at depth 3.
  return new Uint8Array([...new Array<number>(levels - 1).fill(0x91), 0x90]);
}

function bytes(...parts: (number | Uint8Array)[]): Uint8Array {
  return new Uint8Array(parts.flatMap((p) => (typeof p === "number" ? [p] : [...p])));
}

/**
 * Gives undefined for an accepted frame. The class check sits in the catch, so a stray
 * `RangeError` from a read past the end fails the test instead of passing as a refusal.
 */
function refusal(frame: Uint8Array): string | undefined {
  try {
    checkFrameBytes(frame);
    return undefined;
  } catch (error) {
    expect(error).toBeInstanceOf(FrameLimitError);
    return (error as Error).message;
  }
}

describe("frame limits", () => {
  // 1 outer list plus 2 × 1,000,000 inner ones is one above the container limit. The outer list's
  // 1,000,000 entries stay below the 1,048,576 allowed, so the entry limit cannot refuse the frame
  // first.
  const millionPairs = (() => {
    // An array of 1,000,000 one-element arrays around an empty one: 2,000,001 lists in 2 MB.
    const frame = new Uint8Array(5 + 2_000_000);
    frame.set([0xdd, 0x00, 0x0f, 0x42, 0x40]);
    for (let i = 0; i < 1_000_000; i++) frame.set([0x91, 0x90], 5 + i * 2);
    return frame;
  })();

  // The expected text also fixes which check fires. A claim of 4,294,967,295 entries is refused
  // from the header alone, whereas 65,535 entries are within the limit and fail only when the next
  // byte is absent.
  it.each([
    [
      "a record of texts and numbers",
      encode({ kind: "post", name: "x", data: [1, -1, 2.5, "é", null] }),
      undefined,
    ],
    ["the deepest nest allowed", nestedArrays(MAX_FRAME_DEPTH), undefined],
    ["one level deeper", nestedArrays(MAX_FRAME_DEPTH + 1), FRAME_TOO_DEEP],
    ["a 2,000-deep nest of 2 kB", nestedArrays(2000), FRAME_TOO_DEEP],
    [
      "a list claiming 4 billion entries in 5 bytes",
      bytes(0xdd, 0xff, 0xff, 0xff, 0xff),
      FRAME_TOO_LONG_LIST,
    ],
    ["a record claiming 65,535 entries", bytes(0xde, 0xff, 0xff), FRAME_MALFORMED],
    ["two million lists", millionPairs, FRAME_TOO_MANY_CONTAINERS],
    ["a text cut short", bytes(0xa5, 0x61), FRAME_MALFORMED],
    ["a byte that is no msgpack", bytes(0xc1), FRAME_MALFORMED],
    ["bytes after the value", bytes(0x01, 0x02), FRAME_MALFORMED],
    ["nothing", bytes(), FRAME_MALFORMED],
    ["more bytes than allowed", new Uint8Array(MAX_FRAME_BYTES + 1), FRAME_TOO_LARGE],
  ])("%s", (_name, frame, refused) => {
    expect(refusal(frame)).toBe(refused);
  });

  it("refuses exactly what the encoder refuses to write, and passes what it writes", () => {
    const encoder = new Encoder({ maxDepth: MAX_FRAME_DEPTH });
    const value = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: "large", maxDepth: 80 },
        fc.integer(),
        fc.string(),
        fc.constant(null),
        fc.array(tie("node"), { maxLength: 2 }),
        fc.dictionary(fc.string({ maxLength: 3 }), tie("node"), { maxKeys: 2 }),
      ),
    })).node;
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 90 }), value, (levels, leaf) => {
        // The leaf ends up at depth `levels`, as `levels` - 1 wrappers go around it, lists and
        // records in turn. Up to 90 levels puts cases on both sides of the limit of 64.
        let nested: unknown = leaf;
        for (let i = 1; i < levels; i++) nested = i % 2 ? [nested] : { k: nested };
        let written: Uint8Array | undefined;
        try {
          written = encoder.encode(nested);
        } catch {
          written = undefined;
        }
        // A value the strict encoder refused is written again with a looser depth, to get bytes
        // that the checker can judge.
        if (written) expect(refusal(written)).toBeUndefined();
        else expect(refusal(encode(nested, { maxDepth: 1000 }))).toBe(FRAME_TOO_DEEP);
      }),
      { numRuns: 300 },
    );
  });

  it("throws only its own refusals for any bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (frame) => {
        // No assertion is needed here, because `refusal` itself fails on a foreign error.
        refusal(frame);
      }),
      { numRuns: 2000 },
    );
  });

  // `result` must stay the last member: its 0 takes one byte, which is cut off and replaced by the
  // record. The id 70000 does not fit in two bytes, so it also covers the four-byte integer.
  it("reads the kind and id of a frame that cannot be decoded", () => {
    // The result is a record with the one key the decoder refuses.
    const answer = bytes(
      encode({ kind: "answer", id: 70000, channel: "c", result: 0 }).subarray(0, -1),
      0x81,
      0xa9,
      new TextEncoder().encode("__proto__"),
      0x01,
    );
    expect(() => decodeFrame(answer)).toThrow("__proto__");
    expect(peekFrameHeader(answer)).toEqual({ kind: "answer", id: 70000, channel: "c" });
    // A member of the wrong type is left out, but its whole value is still passed, so `channel`
    // after it is found.
    expect(peekFrameHeader(encode({ id: -3, kind: ["x"], channel: "p" }))).toEqual({ id: -3, channel: "p" });
    expect(peekFrameHeader(encode([1, 2]))).toEqual({});
    expect(peekFrameHeader(bytes(0x82, 0xa4))).toEqual({});
  });

  it("refuses to write a frame the other side would refuse", () => {
    let deep: unknown = 1;
    // 64 lists around the number put it at depth 65, too deep even before the frame's own record
    // is added.
    for (let i = 0; i < MAX_FRAME_DEPTH; i++) deep = [deep];
    expect(() => encodeFrame({ kind: "post", name: "x", data: deep })).toThrow(FRAME_TOO_DEEP);
    // The data alone fills the limit, so whatever else the frame holds takes it over.
    const big = new Uint8Array(MAX_FRAME_BYTES);
    expect(() => encodeFrame({ kind: "post", name: "x", data: big })).toThrow(FRAME_TOO_LARGE);
  });
});
