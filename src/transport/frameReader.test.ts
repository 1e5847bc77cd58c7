/*
 * Pins down the frame reader with fixed byte streams: how it finds frames across segment borders,
 * what it drops and logs, and how it pauses for a slow consumer. Frames are encoded, joined, cut
 * at chosen offsets and pushed one segment after another. A collecting reader records messages and
 * log entries, and its optional callback can refuse or throw at a chosen message.
 */
import { describe, expect, it } from "vitest";
import { memoryLogger } from "../shared/logger.ts";
import { bufferAsText, FrameReader, MAX_FRAME_LENGTH } from "./frameReader.ts";
import { encodeOscFrame, type OscMessage } from "./osc.ts";
import { concatBytes as concat, rawFrame } from "./testBytes.ts";

function level(channel: number, value: number): OscMessage {
  return { address: `/ch/${channel}/audiolevel`, args: [{ type: "i", value }] };
}

/** Splits bytes at the given offsets. */
function split(data: Uint8Array, ...cuts: number[]): Uint8Array[] {
  // Cuts must ascend. Dropping the first bound pairs each end with the start before it: cuts 3 and
  // 15 on 32 bytes give 0–3, 3–15 and 15–32.
  const bounds = [0, ...cuts, data.length];
  return bounds.slice(1).map((end, i) => data.slice(bounds[i], end));
}

function collectingReader(
  consume: (message: OscMessage, index: number) => boolean | undefined = () => undefined,
) {
  const logger = memoryLogger();
  const received: OscMessage[] = [];
  const reader = new FrameReader(
    (message) => {
      // Recorded before the callback decides, so a message that is refused or makes it throw still
      // counts as received. The index passed on starts at 0.
      received.push(message);
      return consume(message, received.length - 1);
    },
    { logger },
  );
  return { reader, received, logger };
}

/** A message whose encoding is exactly `size` bytes (size a multiple of 4, at least 12). */
function messageOfSize(size: number): OscMessage {
  // The 12 bytes are the padded address, the padded type tags and the blob's size field, four
  // each. A size of 16 thus leaves 4 blob bytes, which need no padding.
  return { address: "/b", args: [{ type: "b", value: new Uint8Array(size - 12).fill(0x41) }] };
}

describe("FrameReader framing", () => {
  const a = encodeOscFrame(level(1, 10));
  const b = encodeOscFrame(level(2, -20));
  const c = encodeOscFrame({ address: "/ch/1/tx/name", args: [{ type: "s", value: "Vocal" }] });
  const stream = concat(a, b, c);

  it.each<[string, Uint8Array[]]>([
    ["all frames in one segment", [stream]],
    ["one frame per segment", [a, b, c]],
    ["byte by byte", split(stream, ...Array.from({ length: stream.length - 1 }, (_, i) => i + 1))],
    [
      "segments cutting through length fields and payloads",
      split(stream, 2, a.length + 1, a.length + 9, stream.length - 3),
    ],
  ])("delivers every message once, in order: %s", (_name, segments) => {
    const { reader, received, logger } = collectingReader();
    for (const segment of segments) reader.push(segment);
    expect(received).toEqual([
      level(1, 10),
      level(2, -20),
      { address: "/ch/1/tx/name", args: [{ type: "s", value: "Vocal" }] },
    ]);
    expect(reader.bufferedBytes).toBe(0);
    expect(logger.entries).toEqual([]);
  });

  it("delivers a frame split over three segments only after the last one", () => {
    const { reader, received } = collectingReader();
    // The first cut falls inside the 4-byte length field and the second inside the payload, so
    // neither early segment completes the frame.
    const [first, second, third] = split(a, 3, 15);
    reader.push(first!);
    reader.push(second!);
    expect(received).toEqual([]);
    reader.push(third!);
    expect(received).toEqual([level(1, 10)]);
  });

  it("does not depend on the pushed chunk staying unchanged", () => {
    const { reader, received } = collectingReader();
    const chunk = concat(a, b.subarray(0, 10));
    reader.push(chunk);
    // Ten bytes of the second frame are still pending here. Overwriting the chunk would spoil them
    // if the reader kept a view instead of its own copy.
    chunk.fill(0xee);
    reader.push(b.subarray(10));
    expect(received).toEqual([level(1, 10), level(2, -20)]);
  });

  it("skips frames of length 0, also when split, without stalling", () => {
    const { reader, received } = collectingReader();
    const zero = rawFrame(0);
    // The cuts fall inside the length field of the first empty frame and, one byte in, that of the
    // frame after it.
    for (const segment of split(concat(zero, a, zero, zero, b), 2, 5)) reader.push(segment);
    reader.push(zero);
    expect(received).toEqual([level(1, 10), level(2, -20)]);
    expect(reader.bufferedBytes).toBe(0);
  });

  it("accepts a frame of exactly the largest length", () => {
    const { reader, received, logger } = collectingReader();
    const big = encodeOscFrame(messageOfSize(MAX_FRAME_LENGTH));
    expect(big.length).toBe(MAX_FRAME_LENGTH + 4);
    for (const segment of split(big, 1448, 100000, 200000)) reader.push(segment);
    // A small frame afterwards shows that the reader consumed the big one to its exact end.
    reader.push(a);
    expect(received.map((m) => m.address)).toEqual(["/b", "/ch/1/audiolevel"]);
    expect(logger.entries).toEqual([]);
  });

  it("empties the whole buffer on a larger length and frames again from the next bytes", () => {
    const { reader, received, logger } = collectingReader();
    reader.push(a.subarray(0, 10));
    // The rest of the buffered frame, the oversized header and a good frame in the same segment all go.
    reader.push(concat(a.subarray(10), rawFrame(MAX_FRAME_LENGTH + 1, new Uint8Array(8)), b));
    expect(received).toEqual([level(1, 10)]);
    expect(reader.bufferedBytes).toBe(0);
    expect(logger.messages("warn")).toEqual([
      `TCP Message length was to large ${MAX_FRAME_LENGTH + 1}, skipping entire data buffer`,
    ]);
    // Reading starts anew with a length field, so this frame arrives, while the good one discarded
    // with the buffer stays lost.
    reader.push(c);
    expect(received.map((m) => m.address)).toEqual(["/ch/1/audiolevel", "/ch/1/tx/name"]);
  });

  it("shows the oversized buffer as text with NUL as '_', capped in length", () => {
    const { reader, logger } = collectingReader();
    reader.push(concat(rawFrame(0xffffffff), new Uint8Array(256 * 1024).fill(0x41)));
    // The length is read as unsigned; a signed reading of these four bytes would give -1 and not
    // look too large.
    expect(logger.messages("warn")).toEqual([
      "TCP Message length was to large 4294967295, skipping entire data buffer",
    ]);
    const shown = logger.entries[0]!.details[0] as string;
    // Each byte becomes the character with the same number, so the length field's 0xff bytes show
    // as U+00FF.
    expect(shown.startsWith("\u00ff\u00ff\u00ff\u00ffAAAA")).toBe(true);
    expect(shown.length).toBeLessThan(1024);
    expect(bufferAsText(Uint8Array.of(0x2f, 0x61, 0, 0, 0x2c), 100)).toBe("/a__,");
  });

  it.each<[string, Uint8Array]>([
    ["a payload that is no OSC message", rawFrame(8, Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8))],
    ["an unknown type tag", rawFrame(12, new TextEncoder().encode("/a\0\0,x\0\0\0\0\0\0"))],
    ["a length that is not a multiple of 4", rawFrame(3, new TextEncoder().encode("/a\0"))],
    [
      "a blob size past the end",
      rawFrame(12, Uint8Array.of(0x2f, 0x61, 0, 0, 0x2c, 0x62, 0, 0, 0x7f, 0xff, 0xff, 0xff)),
    ],
    ["a truncated argument", rawFrame(8, new TextEncoder().encode("/a\0\0,i\0\0"))],
  ])("drops an undecodable frame (%s) and keeps its neighbours", (_name, bad) => {
    const { reader, received, logger } = collectingReader();
    // The cut lies within the bad frame's length field. That length matches its payload, so the
    // next frame can still be found after the payload is dropped.
    for (const segment of split(concat(a, bad, b), a.length + 2)) reader.push(segment);
    expect(received).toEqual([level(1, 10), level(2, -20)]);
    expect(logger.messages("warn")).toEqual(["Exception in parse received Osc message from data"]);
  });

  it("logs a consumer failure and goes on with the next frame", () => {
    const { reader, received, logger } = collectingReader((_m, index) => {
      // Thrown for the first message only; the second must arrive although both came in one
      // segment.
      if (index === 0) throw new Error("boom");
      return undefined;
    });
    reader.push(concat(a, b));
    expect(received).toHaveLength(2);
    expect(logger.messages("error")).toEqual(["Exception in TCP socket read and process data"]);
  });

  it("drops a partial frame on clear", () => {
    const { reader, received } = collectingReader();
    // Holds the length field and three payload bytes. Without the clear, the next frame's bytes
    // would be taken for the rest of this payload.
    reader.push(a.subarray(0, 7));
    reader.clear();
    reader.push(b);
    expect(received).toEqual([level(2, -20)]);
  });
});

describe("FrameReader back-pressure", () => {
  const frames = [1, 2, 3, 4, 5].map((n) => encodeOscFrame(level(n, n)));

  it("stops delivering when the consumer cannot take more, buffers, and delivers on resume", () => {
    // Returning false pauses the reader after that message, which counts as taken and is not
    // delivered again on resume.
    const { reader, received } = collectingReader((_m, index) => (index === 0 ? false : undefined));
    reader.push(concat(frames[0]!, frames[1]!, frames[2]!));
    expect(received).toHaveLength(1);
    expect(reader.paused).toBe(true);
    // Bytes pushed during a pause are only stored, behind the two whole frames already waiting, so
    // the order survives.
    reader.push(concat(frames[3]!, frames[4]!));
    expect(received).toHaveLength(1);
    reader.resume();
    expect(reader.paused).toBe(false);
    expect(received).toEqual([1, 2, 3, 4, 5].map((n) => level(n, n)));
  });

  it("pauses again when the consumer refuses during a resume", () => {
    const { reader, received } = collectingReader((_m, index) =>
      index === 0 || index === 2 ? false : undefined,
    );
    reader.push(concat(...frames));
    expect(received).toHaveLength(1);
    // Delivers the second and third messages, then stops because the callback refuses index 2; the
    // last two wait for another resume.
    reader.resume();
    expect(received).toHaveLength(3);
    expect(reader.paused).toBe(true);
    reader.resume();
    expect(received).toHaveLength(5);
  });

  it("keeps a partial frame across pause and resume", () => {
    const { reader, received } = collectingReader((_m, index) => (index === 0 ? false : undefined));
    const data = concat(frames[0]!, frames[1]!);
    // Five bytes of the second frame come along: its length field and one payload byte. Resuming
    // therefore finds nothing complete to deliver, yet must keep those bytes for the next push.
    reader.push(data.subarray(0, frames[0]!.length + 5));
    reader.resume();
    expect(received).toHaveLength(1);
    reader.push(data.subarray(frames[0]!.length + 5));
    expect(received).toHaveLength(2);
  });
});
