/*
 * Pins the signed 32-bit and 64-bit blob readers in both byte orders. Fixed byte patterns come
 * first, then random 64-bit values checked against DataView, and last the reads that do not fit.
 * Where a memory logger is passed, the tests also prove that a good read logs nothing and that a
 * failed one logs one error per call.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { memoryLogger } from "../shared/logger.ts";
import {
  BLOB_READ_ERROR,
  getInt32FromBlobArrayBE,
  getInt32FromBlobArrayLE,
  getInt64FromBlobArrayBE,
  getInt64FromBlobArrayLE,
} from "./blobReaders.ts";

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("32-bit readers", () => {
  // The bytes 00 07 2b f0 are 458752 + 11248 = 470000 read forward; reversed they are 0xf02b0700,
  // whose set top bit makes them 4029351680 - 4294967296 = -265615616. The nines around them would
  // show in the result if the offset were ignored.
  it.each([
    { input: bytes(0, 0, 0, 1), offset: 0, be: 1, le: 16777216 },
    { input: bytes(0xff, 0xff, 0xff, 0xff), offset: 0, be: -1, le: -1 },
    { input: bytes(0x80, 0, 0, 0), offset: 0, be: -2147483648, le: 128 },
    { input: bytes(0x7f, 0xff, 0xff, 0xff), offset: 0, be: 2147483647, le: -129 },
    { input: bytes(0xff, 0xff, 0xfe, 0x0c), offset: 0, be: -500, le: 0x0cfeffff },
    { input: bytes(9, 9, 0, 0x07, 0x2b, 0xf0, 9), offset: 2, be: 470000, le: -265615616 },
    { input: bytes(1, 2, 3, 4, 5, 6, 7, 8), offset: 4, be: 0x05060708, le: 0x08070605 },
  ])("reads $input at $offset", ({ input, offset, be, le }) => {
    const logger = memoryLogger();
    expect(getInt32FromBlobArrayBE(input, offset, logger)).toBe(be);
    expect(getInt32FromBlobArrayLE(input, offset, logger)).toBe(le);
    expect(logger.entries).toEqual([]);
  });

  it("reads a plain number list as bytes", () => {
    expect(getInt32FromBlobArrayBE([0, 0, 1, 0])).toBe(256);
  });
});

describe("64-bit readers", () => {
  // DataView writes the most significant byte first unless told otherwise, which gives expected
  // bytes that do not depend on the readers under test.
  const be64 = (value: bigint) => {
    const out = new Uint8Array(8);
    new DataView(out.buffer).setBigInt64(0, value);
    return out;
  };

  // The low word has to be taken as unsigned: for -1 the high word gives -4294967296 and the low
  // word adds 4294967295.
  it.each([
    { value: 0n, expected: 0 },
    { value: 1n, expected: 1 },
    { value: -1n, expected: -1 },
    { value: 1734739200n, expected: 1734739200 },
    { value: 4294967296n, expected: 4294967296 },
    { value: -4294967296n, expected: -4294967296 },
    { value: 9007199254740991n, expected: Number.MAX_SAFE_INTEGER },
    { value: -9007199254740991n, expected: Number.MIN_SAFE_INTEGER },
    // Beyond 2^53 the nearest double.
    { value: 9223372036854775807n, expected: 2 ** 63 },
    { value: -9223372036854775808n, expected: -(2 ** 63) },
  ])("reads $value", ({ value, expected }) => {
    const big = be64(value);
    expect(getInt64FromBlobArrayBE(big)).toBe(expected);
    // `reverse` works in place, so the copy from `slice` keeps `big` intact.
    expect(getInt64FromBlobArrayLE(big.slice().reverse())).toBe(expected);
  });

  it("agrees with the nearest double of every 64-bit value, at any offset", () => {
    // The buffer ends exactly where the value ends, so each run also covers a read that touches
    // the last byte. `Number(value)` rounds to the nearest double, as the readers do.
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }), fc.nat(5), (value, offset) => {
        const buffer = new Uint8Array(offset + 8);
        const view = new DataView(buffer.buffer);
        view.setBigInt64(offset, value);
        expect(getInt64FromBlobArrayBE(buffer, offset)).toBe(Number(value));
        view.setBigInt64(offset, value, true);
        expect(getInt64FromBlobArrayLE(buffer, offset)).toBe(Number(value));
      }),
    );
  });
});

describe("reads that do not fit", () => {
  const eight = bytes(1, 2, 3, 4, 5, 6, 7, 8);
  // Offset 5 fails because 5 + 4 is past 8. Offset 1.5 would fit by length alone and is refused
  // only for not being an integer.
  it.each([
    { name: "empty input", input: bytes(), offset: 0 },
    { name: "three bytes", input: bytes(1, 2, 3), offset: 0 },
    { name: "value running past the end", input: eight, offset: 5 },
    { name: "offset at the end", input: eight, offset: 8 },
    { name: "offset far past the end", input: eight, offset: 2 ** 31 },
    { name: "negative offset", input: eight, offset: -1 },
    { name: "fractional offset", input: eight, offset: 1.5 },
    { name: "NaN offset", input: eight, offset: Number.NaN },
  ])("$name: 32-bit gives 0, logged", ({ input, offset }) => {
    const logger = memoryLogger();
    expect(getInt32FromBlobArrayBE(input, offset, logger)).toBe(0);
    expect(getInt32FromBlobArrayLE(input, offset, logger)).toBe(0);
    expect(logger.messages("error")).toEqual([BLOB_READ_ERROR, BLOB_READ_ERROR]);
  });

  // Failure is undefined here, not 0, so a caller can tell it from a stored zero.
  it.each([
    { name: "seven bytes", input: bytes(1, 2, 3, 4, 5, 6, 7), offset: 0 },
    { name: "value running past the end", input: eight, offset: 1 },
    { name: "negative offset", input: eight, offset: -4 },
  ])("$name: 64-bit gives no value, logged", ({ input, offset }) => {
    const logger = memoryLogger();
    expect(getInt64FromBlobArrayBE(input, offset, logger)).toBeUndefined();
    expect(getInt64FromBlobArrayLE(input, offset, logger)).toBeUndefined();
    expect(logger.messages("error")).toEqual([BLOB_READ_ERROR, BLOB_READ_ERROR]);
  });

  // The text is spelled out because the tests above compare against the constant itself and would
  // follow any change to it.
  it("logs the exact failure text", () => {
    expect(BLOB_READ_ERROR).toBe(
      "Invalid input array to function getBlobBytesAsNumberBE, array must be min. 4 bytes",
    );
  });
});
