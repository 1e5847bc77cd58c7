// Cuts the application's TCP byte stream into frames (4-byte big-endian length, then one OSC message)
// and hands over the raw frames, so that the receiver can answer an undecodable one.

/** Largest frame length accepted, as on the application's side. */
export const MAX_FRAME_LENGTH = 262144;

export type FrameEvent = { kind: "frame"; bytes: Uint8Array } | { kind: "oversized"; length: number };

export class InboundFrames {
  private pending = new Uint8Array(0);

  constructor(private readonly deliver: (event: FrameEvent) => void) {}

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    const joined = new Uint8Array(this.pending.length + chunk.length);
    joined.set(this.pending);
    joined.set(chunk, this.pending.length);
    let offset = 0;
    while (joined.length - offset >= 4) {
      const length =
        ((joined[offset]! << 24) |
          (joined[offset + 1]! << 16) |
          (joined[offset + 2]! << 8) |
          joined[offset + 3]!) >>>
        0;
      if (length > MAX_FRAME_LENGTH) {
        // Nothing after a bad length can be trusted: drop what is buffered, resync on later bytes.
        this.pending = new Uint8Array(0);
        this.deliver({ kind: "oversized", length });
        return;
      }
      if (joined.length - offset - 4 < length) break;
      if (length > 0) this.deliver({ kind: "frame", bytes: joined.slice(offset + 4, offset + 4 + length) });
      offset += 4 + length;
    }
    this.pending = joined.slice(offset);
  }
}
