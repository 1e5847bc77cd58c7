// The firmware upload protocol between the upload script and a receiver (docs/firmware-upload.md):
// OSC messages "/advanced/fw/update" with a step number and a blob, on the receiver's framed TCP stream.
import type { OscMessage } from "../../transport/osc.ts";

export const FIRMWARE_UPDATE_ADDRESS = "/advanced/fw/update";
export const PROTOCOL_VERSION = 1;
const OFFER_MAGIC = [0x4c, 0x56, 0x46, 0x55]; // "LVFU"
const OFFER_LENGTH = 44;
export const SHA256_LENGTH = 32;

export enum UploadStep {
  // Uploader to receiver.
  Offer = 1,
  Data = 2,
  Commit = 3,
  Abort = 4,
  // Receiver to uploader.
  Ready = 16,
  Ack = 17,
  Installed = 18,
  Refused = 19,
}

export enum RefusalCode {
  BadOffer = 1,
  OutOfOrder = 2,
  TooMuchData = 3,
  SizeMismatch = 4,
  ChecksumMismatch = 5,
  ImageRejected = 6,
  NoTransfer = 7,
  Aborted = 8,
}

/** A TCP port a receiver can listen on: a whole number from 1 to 65535. */
export function isPortNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value > 0 && value <= 65535;
}

export interface UpdateMessage {
  step: UploadStep;
  payload: Uint8Array;
}

export function updateMessage(step: UploadStep, payload: Uint8Array = new Uint8Array(0)): OscMessage {
  return {
    address: FIRMWARE_UPDATE_ADDRESS,
    args: [
      { type: "i", value: step },
      { type: "b", value: payload },
    ],
  };
}

/** The step and payload of an upload message; undefined for any other message. */
export function updateMessageOf(message: OscMessage): UpdateMessage | undefined {
  if (message.address !== FIRMWARE_UPDATE_ADDRESS) return undefined;
  const [step, payload] = message.args;
  if (step?.type !== "i") return undefined;
  return { step: step.value, payload: payload?.type === "b" ? payload.value : new Uint8Array(0) };
}

const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export function u32Payload(...values: number[]): Uint8Array {
  const bytes = new Uint8Array(values.length * 4);
  values.forEach((value, i) => {
    view(bytes).setUint32(i * 4, value, false);
  });
  return bytes;
}

/** The first `count` big-endian 32-bit numbers; undefined when the payload is shorter. */
export function u32sOf(payload: Uint8Array, count: number): number[] | undefined {
  if (payload.length < count * 4) return undefined;
  return Array.from({ length: count }, (_, i) => view(payload).getUint32(i * 4, false));
}

export interface Offer {
  version: number;
  size: number;
  sha256: Uint8Array;
}

export function offerPayload(size: number, sha256: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(OFFER_LENGTH);
  bytes.set(OFFER_MAGIC, 0);
  view(bytes).setUint16(4, PROTOCOL_VERSION, false);
  view(bytes).setUint32(8, size, false);
  bytes.set(sha256.subarray(0, SHA256_LENGTH), 12);
  return bytes;
}

export function offerOf(payload: Uint8Array): Offer | undefined {
  if (payload.length !== OFFER_LENGTH || OFFER_MAGIC.some((byte, i) => payload[i] !== byte)) return undefined;
  return {
    version: view(payload).getUint16(4, false),
    size: view(payload).getUint32(8, false),
    sha256: payload.slice(12, 12 + SHA256_LENGTH),
  };
}

export function dataPayload(offset: number, bytes: Uint8Array): Uint8Array {
  const payload = new Uint8Array(4 + bytes.length);
  view(payload).setUint32(0, offset, false);
  payload.set(bytes, 4);
  return payload;
}

export function dataOf(payload: Uint8Array): { offset: number; bytes: Uint8Array } | undefined {
  if (payload.length < 5) return undefined;
  return { offset: view(payload).getUint32(0, false), bytes: payload.subarray(4) };
}

export function refusalPayload(code: RefusalCode, reason: string): Uint8Array {
  const text = new TextEncoder().encode(reason);
  const payload = new Uint8Array(4 + text.length);
  view(payload).setUint32(0, code, false);
  payload.set(text, 4);
  return payload;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is the point
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

export function refusalOf(payload: Uint8Array): { code: number; reason: string } {
  if (payload.length < 4) return { code: 0, reason: "" };
  return {
    code: view(payload).getUint32(0, false),
    reason: new TextDecoder().decode(payload.subarray(4)).replace(CONTROL_CHARACTERS, " "),
  };
}
