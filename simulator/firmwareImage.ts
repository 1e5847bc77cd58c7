// The firmware image a simulated receiver installs: a 48-byte header ("K7FW", firmware version,
// hardware version, payload length, SHA-256 of the payload, all numbers big-endian) and the payload.
// The receiver checks the header and the payload's digest before it installs an image.
import { createHash } from "node:crypto";

const MAGIC = [0x4b, 0x37, 0x46, 0x57]; // "K7FW"
export const IMAGE_HEADER_BYTES = 48;

export interface FirmwareImageFields {
  /** Major << 16 | minor. */
  version: number;
  hardwareVersion: number;
  /** The payload, or its length (filled with a pattern). */
  payload?: Uint8Array | number;
}

export function firmwareImage(contents: FirmwareImageFields): Uint8Array {
  const payload =
    contents.payload instanceof Uint8Array
      ? contents.payload
      : new Uint8Array(contents.payload ?? 64 * 1024).map((_, i) => (i * 131 + (i >> 8)) & 255);
  const image = new Uint8Array(IMAGE_HEADER_BYTES + payload.length);
  const view = new DataView(image.buffer);
  image.set(MAGIC, 0);
  view.setUint32(4, contents.version >>> 0, false);
  view.setUint32(8, contents.hardwareVersion >>> 0, false);
  view.setUint32(12, payload.length, false);
  image.set(createHash("sha256").update(payload).digest(), 16);
  image.set(payload, IMAGE_HEADER_BYTES);
  return image;
}

export type ImageCheck = { version: number } | { refused: string };

/** What a receiver of this hardware version makes of the image. */
export function checkFirmwareImage(image: Uint8Array, hardwareVersion: number): ImageCheck {
  if (image.length < IMAGE_HEADER_BYTES || MAGIC.some((byte, i) => image[i] !== byte))
    return { refused: "Not a firmware image" };
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  if (view.getUint32(8, false) !== hardwareVersion >>> 0)
    return { refused: "Firmware image for other hardware" };
  const payload = image.subarray(IMAGE_HEADER_BYTES);
  if (view.getUint32(12, false) !== payload.length) return { refused: "Firmware image truncated" };
  const digest = createHash("sha256").update(payload).digest();
  if (!digest.equals(image.subarray(16, IMAGE_HEADER_BYTES))) return { refused: "Firmware image damaged" };
  return { version: view.getUint32(4, false) };
}
