// The checksum receivers report over their settings, computed here to learn whether our copy matches.
// It runs for every view refresh, so it feeds bytes straight into a table-driven CRC-32 (zlib's)
// without building a byte array, and sorts through reused index buffers only when it must.
import { AttributeType, type DeviceAttribute, ValueType } from "./types.ts";

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

// Reused between calls; grown when a longer list comes.
let orderBuffer = new Int32Array(256);
let mergeBuffer = new Int32Array(256);
let keyBuffer = new Float64Array(256);

function ensureCapacity(count: number): void {
  if (orderBuffer.length >= count) return;
  const size = Math.max(count, orderBuffer.length * 2);
  orderBuffer = new Int32Array(size);
  mergeBuffer = new Int32Array(size);
  keyBuffer = new Float64Array(size);
}

/** Stable bottom-up merge sort of `orderBuffer[0..count)` by `keyBuffer[index]`. Returns the sorted buffer. */
function sortIndices(count: number): Int32Array {
  let from = orderBuffer;
  let to = mergeBuffer;
  const keys = keyBuffer;
  for (let width = 1; width < count; width *= 2) {
    for (let left = 0; left < count; left += 2 * width) {
      const middle = Math.min(left + width, count);
      const right = Math.min(left + 2 * width, count);
      let i = left;
      let j = middle;
      let k = left;
      while (i < middle && j < right) {
        // Ties take the left run first, which keeps list order.
        to[k++] = keys[from[j]!]! < keys[from[i]!]! ? from[j++]! : from[i++]!;
      }
      while (i < middle) to[k++] = from[i++]!;
      while (j < right) to[k++] = from[j++]!;
    }
    const swap = from;
    from = to;
    to = swap;
  }
  return from;
}

// Bytes fed so far in the current checksum, for the final padding.
let byteCount = 0;

function feedValues(crc: number, values: DeviceAttribute["values"]): number {
  const table = CRC_TABLE;
  for (let index = 0; index < values.length; index++) {
    const entry = values[index]!;
    const value = entry.value;
    if (entry.valueType === ValueType.Integer) {
      if (typeof value !== "number") continue;
      const v = value | 0;
      crc = table[(crc ^ (v >>> 24)) & 0xff]! ^ (crc >>> 8);
      crc = table[(crc ^ (v >>> 16)) & 0xff]! ^ (crc >>> 8);
      crc = table[(crc ^ (v >>> 8)) & 0xff]! ^ (crc >>> 8);
      crc = table[(crc ^ v) & 0xff]! ^ (crc >>> 8);
      byteCount += 4;
    } else if (entry.valueType === ValueType.String) {
      if (typeof value !== "string") continue;
      const n = value.length;
      for (let i = 0; i < n; i++) {
        let code = value.charCodeAt(i);
        if (code < 0x80) {
          crc = table[(crc ^ code) & 0xff]! ^ (crc >>> 8);
          byteCount += 1;
          continue;
        }
        if (code < 0x800) {
          crc = table[(crc ^ (0xc0 | (code >>> 6))) & 0xff]! ^ (crc >>> 8);
          crc = table[(crc ^ (0x80 | (code & 0x3f))) & 0xff]! ^ (crc >>> 8);
          byteCount += 2;
          continue;
        }
        if (code >= 0xd800 && code <= 0xdfff) {
          const next = i + 1 < n ? value.charCodeAt(i + 1) : 0;
          if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
            code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
            i++;
            crc = table[(crc ^ (0xf0 | (code >>> 18))) & 0xff]! ^ (crc >>> 8);
            crc = table[(crc ^ (0x80 | ((code >>> 12) & 0x3f))) & 0xff]! ^ (crc >>> 8);
            crc = table[(crc ^ (0x80 | ((code >>> 6) & 0x3f))) & 0xff]! ^ (crc >>> 8);
            crc = table[(crc ^ (0x80 | (code & 0x3f))) & 0xff]! ^ (crc >>> 8);
            byteCount += 4;
            continue;
          }
          // A lone surrogate is encoded as U+FFFD, as TextEncoder does.
          code = 0xfffd;
        }
        crc = table[(crc ^ (0xe0 | (code >>> 12))) & 0xff]! ^ (crc >>> 8);
        crc = table[(crc ^ (0x80 | ((code >>> 6) & 0x3f))) & 0xff]! ^ (crc >>> 8);
        crc = table[(crc ^ (0x80 | (code & 0x3f))) & 0xff]! ^ (crc >>> 8);
        byteCount += 3;
      }
    }
  }
  return crc;
}

function checksum(attributes: readonly DeviceAttribute[], settingsOnly: boolean): number {
  const count = attributes.length;
  ensureCapacity(count);
  const indices = orderBuffer;
  const keys = keyBuffer;
  let eligible = 0;
  let sorted = true;
  let lastOrder = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < count; i++) {
    const attribute = attributes[i]!;
    const order = attribute.crcOrder;
    // Absent, 0 and NaN orders take no part.
    if (typeof order !== "number" || order === 0 || Number.isNaN(order)) continue;
    if (settingsOnly) {
      const type = attribute.type;
      if (type !== AttributeType.ChannelSetting && type !== AttributeType.DeviceSetting) continue;
    }
    if (order < lastOrder) sorted = false;
    lastOrder = order;
    indices[eligible++] = i;
    keys[i] = order;
  }

  const order = sorted ? indices : sortIndices(eligible);
  let crc = -1;
  byteCount = 0;
  for (let k = 0; k < eligible; k++) crc = feedValues(crc, attributes[order[k]!]!.values);
  for (let pad = (4 - (byteCount & 3)) & 3; pad > 0; pad--) {
    crc = CRC_TABLE[crc & 0xff]! ^ (crc >>> 8);
  }
  return ~crc;
}

/**
 * CRC-32 over the values of the attributes with a non-zero `crcOrder`, in that order (ties keep
 * list order): integers as 32-bit big-endian two's complement, texts as UTF-8, other values
 * nothing, zero-padded to a multiple of 4 bytes. A signed 32-bit integer.
 */
export function settingsChecksum(attributes: readonly DeviceAttribute[]): number {
  return checksum(attributes, false);
}

/** The checksum over only the `ChannelSetting` and `DeviceSetting` attributes of a device's settings. */
export function deviceSettingsChecksum(settings: readonly DeviceAttribute[]): number {
  return checksum(settings, true);
}
