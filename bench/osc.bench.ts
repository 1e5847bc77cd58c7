// Decode and encode rates of the receiver protocol: the framed stream reader fed audio level frames
// in TCP-sized chunks, the bare decoder (also with blobs), and the encoder.
import { memoryLogger } from "../src/shared/logger.ts";
import { FrameReader } from "../src/transport/frameReader.ts";
import { decodeOscMessage, encodeOscFrame, encodeOscMessage, type OscMessage } from "../src/transport/osc.ts";
import { type BenchReport, measureRate } from "./report.ts";

const FRAMES = 20000;

function audioLevel(i: number): OscMessage {
  return { address: "/ch/1/audiolevel", args: [{ type: "i", value: -(i % 900) }] };
}

function chunksOf(data: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let offset = 0; offset < data.length; offset += size) chunks.push(data.slice(offset, offset + size));
  return chunks;
}

export default async function (report: BenchReport): Promise<void> {
  const frames = Array.from({ length: FRAMES }, (_, i) => encodeOscFrame(audioLevel(i)));
  const stream = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let offset = 0;
  for (const frame of frames) {
    stream.set(frame, offset);
    offset += frame.length;
  }

  let sum = 0;
  const reader = new FrameReader(
    (message) => {
      sum += message.args[0]!.value as number;
      return undefined;
    },
    { logger: memoryLogger() },
  );

  for (const size of [1448, 536, 97, 65536]) {
    const chunks = chunksOf(stream, size);
    const rate = measureRate(() => {
      for (const chunk of chunks) reader.push(chunk);
    }, FRAMES);
    report(`frame reader decode, "/ch/1/audiolevel" i, ${size}-byte chunks`, rate, "messages/s");
  }

  const single = encodeOscMessage(audioLevel(1));
  report(
    'decodeOscMessage "/ch/1/audiolevel" i',
    measureRate(() => {
      for (let i = 0; i < 10000; i++) sum += decodeOscMessage(single).args.length;
    }, 10000),
    "messages/s",
  );

  // Blobs as scans and logs bring them: one blob argument of 64 bytes, 1 KiB and 16 KiB.
  for (const size of [64, 1024, 16384]) {
    const value = new Uint8Array(size).map((_, i) => i & 255);
    const encoded = encodeOscMessage({ address: "/ch/1/scan", args: [{ type: "b", value }] });
    const label = size >= 1024 ? `${size / 1024} KiB` : `${size} B`;
    const rate = measureRate(() => {
      for (let i = 0; i < 10000; i++) sum += (decodeOscMessage(encoded).args[0]!.value as Uint8Array).length;
    }, 10000);
    report(`decodeOscMessage "/ch/1/scan" b, ${label} blob`, rate, "messages/s");
    report(`decodeOscMessage "/ch/1/scan" b, ${label} blob: blob bytes`, (rate * size) / 2 ** 20, "MiB/s");
  }
  // The two ways of copying a 1 KiB blob out of the receive buffer, side by side: into an ArrayBuffer
  // of its own (what the decoder did before) and into a shared slab (what it does now).
  const source = new Uint8Array(2048).fill(7);
  const ownBuffer = measureRate(() => {
    for (let i = 0; i < 10000; i++) sum += source.slice(16, 16 + 1024).length;
  }, 10000);
  let slab = new Uint8Array(64 * 1024);
  let used = 0;
  const sharedSlab = measureRate(() => {
    for (let i = 0; i < 10000; i++) {
      if (used + 1024 > slab.length) {
        slab = new Uint8Array(64 * 1024);
        used = 0;
      }
      const copy = slab.subarray(used, used + 1024);
      copy.set(source.subarray(16, 16 + 1024));
      used += 1024;
      sum += copy.length;
    }
  }, 10000);
  report("1 KiB blob copy into a shared slab vs an own buffer", sharedSlab / ownBuffer, "x as fast");

  const message = audioLevel(1);
  report(
    'encodeOscFrame "/ch/1/audiolevel" i',
    measureRate(() => {
      for (let i = 0; i < 10000; i++) sum += encodeOscFrame(message).length;
    }, 10000),
    "messages/s",
  );

  const setting: OscMessage = {
    address: "/subscribe",
    args: [
      { type: "i", value: 50 },
      { type: "i", value: 0 },
      { type: "b", value: encodeOscMessage({ address: "/ch/1/audiolevel", args: [] }) },
    ],
  };
  report(
    'encodeOscFrame "/subscribe" i i b',
    measureRate(() => {
      for (let i = 0; i < 10000; i++) sum += encodeOscFrame(setting).length;
    }, 10000),
    "messages/s",
  );

  if (sum === 0.5) report("(unreachable, keeps results alive)", sum, "");
}
