// The settings checksum as the receiver reports it in every heartbeat, built the plain way: the byte
// sequence of the settings that carry a crcOrder, then zlib's CRC-32.

import { crc32 } from "node:zlib";
import { AttributeType, type DeviceAttribute, ValueType } from "../src/model/types.ts";

const encoder = new TextEncoder();

export function checksumBytes(settings: readonly DeviceAttribute[]): Uint8Array {
  const taking = settings
    .filter(
      (a) =>
        (a.type === AttributeType.ChannelSetting || a.type === AttributeType.DeviceSetting) &&
        typeof a.crcOrder === "number" &&
        a.crcOrder !== 0,
    )
    .map((attribute, position) => ({ attribute, position }))
    .sort((x, y) => x.attribute.crcOrder! - y.attribute.crcOrder! || x.position - y.position);
  const parts: Uint8Array[] = [];
  let length = 0;
  for (const { attribute } of taking) {
    for (const entry of attribute.values) {
      let bytes: Uint8Array | undefined;
      if (entry.valueType === ValueType.Integer && typeof entry.value === "number") {
        bytes = new Uint8Array(4);
        new DataView(bytes.buffer).setInt32(0, entry.value | 0, false);
      } else if (entry.valueType === ValueType.String && typeof entry.value === "string") {
        bytes = encoder.encode(entry.value);
      }
      if (bytes) {
        parts.push(bytes);
        length += bytes.length;
      }
    }
  }
  const out = new Uint8Array((length + 3) & ~3);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Signed 32-bit CRC-32 of the checksum bytes. */
export function receiverChecksum(settings: readonly DeviceAttribute[]): number {
  return crc32(checksumBytes(settings)) | 0;
}
