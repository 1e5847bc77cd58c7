// Byte helpers for transport tests.

/** A frame with the given length field and payload. */
export function rawFrame(length: number, payload: Uint8Array = new Uint8Array(0)): Uint8Array {
  const frame = new Uint8Array(4 + payload.length);
  new DataView(frame.buffer).setUint32(0, length);
  frame.set(payload, 4);
  return frame;
}

/** A frame whose length field is the payload's length. */
export function framed(payload: Uint8Array): Uint8Array {
  return rawFrame(payload.length, payload);
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
