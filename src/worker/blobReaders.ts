// Signed integers read from receiver blobs. A read that does not fit the bytes logs and gives a
// neutral result instead of throwing, so one bad blob never ends the dispatch of a stream.
import { type Logger, log } from "../shared/logger.ts";

export const BLOB_READ_ERROR =
  "Invalid input array to function getBlobBytesAsNumberBE, array must be min. 4 bytes";

const TWO_TO_32 = 4294967296;

/** Whether `width` bytes from `offset` lie inside `bytes`; negative or fractional offsets never do. */
function fits(bytes: ArrayLike<number> | undefined, offset: number, width: number): boolean {
  return (
    bytes !== undefined &&
    bytes !== null &&
    typeof bytes.length === "number" &&
    Number.isInteger(offset) &&
    offset >= 0 &&
    offset + width <= bytes.length
  );
}

function byteAt(bytes: ArrayLike<number>, index: number): number {
  return (bytes[index] ?? 0) & 0xff;
}

function uint32BE(bytes: ArrayLike<number>, offset: number): number {
  return (
    byteAt(bytes, offset) * 0x1000000 +
    ((byteAt(bytes, offset + 1) << 16) | (byteAt(bytes, offset + 2) << 8) | byteAt(bytes, offset + 3))
  );
}

function uint32LE(bytes: ArrayLike<number>, offset: number): number {
  return (
    byteAt(bytes, offset + 3) * 0x1000000 +
    ((byteAt(bytes, offset + 2) << 16) | (byteAt(bytes, offset + 1) << 8) | byteAt(bytes, offset))
  );
}

/** Signed 32-bit, most significant byte first; 0 (logged) when the bytes do not hold it. */
export function getInt32FromBlobArrayBE(bytes: ArrayLike<number>, offset = 0, logger: Logger = log): number {
  if (!fits(bytes, offset, 4)) {
    logger.error(BLOB_READ_ERROR);
    return 0;
  }
  return uint32BE(bytes, offset) | 0;
}

/** Signed 32-bit, least significant byte first; 0 (logged) when the bytes do not hold it. */
export function getInt32FromBlobArrayLE(bytes: ArrayLike<number>, offset = 0, logger: Logger = log): number {
  if (!fits(bytes, offset, 4)) {
    logger.error(BLOB_READ_ERROR);
    return 0;
  }
  return uint32LE(bytes, offset) | 0;
}

/**
 * Signed 64-bit, most significant byte first; undefined (logged) when the bytes do not hold it.
 * Exact up to ±(2^53 - 1); larger magnitudes come back as the nearest double.
 */
export function getInt64FromBlobArrayBE(
  bytes: ArrayLike<number>,
  offset = 0,
  logger: Logger = log,
): number | undefined {
  if (!fits(bytes, offset, 8)) {
    logger.error(BLOB_READ_ERROR);
    return undefined;
  }
  // The high word times 2^32 is exact; the one addition rounds once, to the nearest double.
  return (uint32BE(bytes, offset) | 0) * TWO_TO_32 + uint32BE(bytes, offset + 4);
}

/** Signed 64-bit, least significant byte first; as `getInt64FromBlobArrayBE` otherwise. */
export function getInt64FromBlobArrayLE(
  bytes: ArrayLike<number>,
  offset = 0,
  logger: Logger = log,
): number | undefined {
  if (!fits(bytes, offset, 8)) {
    logger.error(BLOB_READ_ERROR);
    return undefined;
  }
  return (uint32LE(bytes, offset + 4) | 0) * TWO_TO_32 + uint32LE(bytes, offset);
}
