/*
 * Compares the table-driven checksum with a slow, plain one built on zlib's `crc32`, and pins a
 * few results as fixed numbers. `attribute` builds the inputs for fixed and random cases alike,
 * and `referenceChecksum` computes the expected number where none is written out. The random lists
 * mix orders, types and texts, so that filtering, sorting, encoding and padding are tested
 * together.
 */
import { crc32 } from "node:zlib";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { deviceSettingsChecksum, settingsChecksum } from "./settingsChecksum.ts";
import { type AttributeRawValue, AttributeType, type DeviceAttribute, ValueType } from "./types.ts";

/**
 * Builds one attribute from `[valueType, value]` pairs. Attributes of equal `crcOrder` also share
 * a key, which does not matter here because the checksum reads no keys.
 */
function attribute(
  crcOrder: number | undefined,
  values: [ValueType, AttributeRawValue][],
  type = AttributeType.DeviceSetting,
): DeviceAttribute {
  return {
    key: `/k/${crcOrder}`,
    type,
    crcOrder,
    values: values.map(([valueType, value]) => ({ valueType, value })),
  };
}

/** The checksum built the plain way: a byte array, TextEncoder, a stable sort, zlib. */
function referenceChecksum(attributes: DeviceAttribute[], types?: AttributeType[]): number {
  const parts: number[] = [];
  // `filter` returns a new array, so the in-place `sort` leaves the caller's list alone.
  const taking = attributes
    .filter((a) => a.crcOrder !== undefined && a.crcOrder !== 0 && (!types || types.includes(a.type)))
    .sort((a, b) => a.crcOrder! - b.crcOrder!);
  for (const a of taking) {
    for (const v of a.values) {
      if (v.valueType === ValueType.Integer && typeof v.value === "number") {
        const b = Buffer.alloc(4);
        // `writeInt32BE` throws on numbers outside the int32 range, so `| 0` wraps them first.
        b.writeInt32BE(v.value | 0);
        parts.push(...b);
      } else if (v.valueType === ValueType.String && typeof v.value === "string") {
        parts.push(...new TextEncoder().encode(v.value));
      }
    }
  }
  // Pads the joined bytes once: 5 become 8, 4 stay 4, and an empty sequence stays empty.
  while (parts.length % 4 !== 0) parts.push(0);
  // zlib returns an unsigned number, while the tested code ends in `~crc`, which is signed. For
  // "abc", 2807916624 becomes -1487050672.
  return crc32(Uint8Array.from(parts)) | 0;
}

describe("settingsChecksum", () => {
  // The rows expecting 0 feed no bytes: the register starts at -1 and is inverted at the end, and
  // `~-1` is 0.
  it.each<[string, DeviceAttribute[], number]>([
    ["an empty list", [], 0],
    ['the text "abc"', [attribute(1, [[ValueType.String, "abc"]])], -1487050672],
    ["the integer 1", [attribute(1, [[ValueType.Integer, 1]])], 1447292810],
    [
      "attributes without crcOrder or with 0",
      [attribute(undefined, [[ValueType.Integer, 1]]), attribute(0, [[ValueType.String, "x"]])],
      0,
    ],
    [
      "values of other types",
      [
        attribute(1, [
          [ValueType.Blob, new Uint8Array([1, 2])],
          [ValueType.Float, 1.5],
          [ValueType.Undefined, undefined],
        ]),
      ],
      0,
    ],
  ])("of %s", (_, attributes, expected) => {
    expect(settingsChecksum(attributes)).toBe(expected);
  });

  it("orders by crcOrder, keeping list order for ties", () => {
    const a = attribute(2, [[ValueType.String, "a"]]);
    const b = attribute(1, [[ValueType.String, "b"]]);
    const c = attribute(2, [[ValueType.String, "c"]]);
    // "b", then "a" before "c" as listed: the bytes of "bac"
    expect(settingsChecksum([a, b, c])).toBe(settingsChecksum([attribute(1, [[ValueType.String, "bac"]])]));
    // Listed as c, b, a the bytes are "bca", so the result must differ if ties really follow list
    // order.
    expect(settingsChecksum([a, b, c])).not.toBe(settingsChecksum([c, b, a]));
  });

  it("pads once over the whole sequence, not per value", () => {
    const split = [attribute(1, [[ValueType.String, "ab"]]), attribute(2, [[ValueType.String, "c"]])];
    // The number of "abc" above: three bytes and one zero. Padding per value would give "ab", two
    // zeros, "c" and three zeros instead.
    expect(settingsChecksum(split)).toBe(-1487050672);
  });

  // The first three rows take the two-, three- and four-byte branches. The others hold surrogates
  // without a partner, each encoded as ef bf bd; in the reversed pair the low half comes first, so
  // the two do not combine.
  it.each<[string, string]>([
    ["two-byte", "é"],
    ["three-byte", "€"],
    ["astral", "🎤"],
    ["a lone high surrogate", "a\ud800b"],
    ["a lone low surrogate", "\udc00"],
    ["a high surrogate at the end", "x\udbff"],
    ["reversed surrogates", "\udc00\ud800"],
  ])("encodes %s characters as TextEncoder does", (_, text) => {
    const list = [attribute(1, [[ValueType.String, text]])];
    expect(settingsChecksum(list)).toBe(referenceChecksum(list));
  });

  // Only the low 32 bits count, so -1 and 4294967295 both give the bytes ff ff ff ff.
  it.each<[string, number]>([
    ["-1", -1],
    ["the lowest int32", -2147483648],
    ["an unsigned value above int32", 4294967295],
  ])("writes %s as 32-bit two's complement", (_, value) => {
    const list = [attribute(1, [[ValueType.Integer, value]])];
    expect(settingsChecksum(list)).toBe(referenceChecksum(list));
  });

  // UTF-16 code units with surrogates well represented, so lone and paired ones both turn up.
  const codeUnitText = fc
    .array(
      fc.oneof(
        fc.integer({ min: 0, max: 0x7f }),
        fc.integer({ min: 0, max: 0xffff }),
        fc.integer({ min: 0xd800, max: 0xdfff }),
      ),
      { maxLength: 10 },
    )
    .map((units) => String.fromCharCode(...units));
  // Blobs add no bytes, which checks that skipping a value leaves its neighbours in the sequence
  // undisturbed.
  const valueArb: fc.Arbitrary<[ValueType, AttributeRawValue]> = fc.oneof(
    fc.tuple(fc.constant(ValueType.Integer), fc.integer({ min: -2147483648, max: 2147483647 })),
    fc.tuple(fc.constant(ValueType.String), fc.string({ unit: "binary", maxLength: 12 })),
    fc.tuple(fc.constant(ValueType.String), codeUnitText),
    fc.tuple(fc.constant(ValueType.String), fc.string({ unit: "grapheme", maxLength: 6 })),
    fc.tuple(fc.constant(ValueType.Blob), fc.uint8Array({ maxLength: 4 })),
  );
  // The narrow range of orders makes ties frequent. Negative orders take part and sort first,
  // while 0 and undefined drop out.
  const attributeArb = fc
    .record({
      crcOrder: fc.option(fc.integer({ min: -3, max: 8 }), { nil: undefined }),
      values: fc.array(valueArb, { maxLength: 3 }),
      type: fc.constantFrom(
        AttributeType.DeviceSetting,
        AttributeType.ChannelSetting,
        AttributeType.GuiSetting,
      ),
    })
    .map(({ crcOrder, values, type }) => attribute(crcOrder, values, type));

  it("agrees with zlib over random attribute lists", () => {
    fc.assert(
      fc.property(fc.array(attributeArb, { maxLength: 40 }), (list) => {
        expect(settingsChecksum(list)).toBe(referenceChecksum(list));
      }),
      { numRuns: 500 },
    );
  });

  // Lists above 256 entries outgrow the initial index buffers, so growing them and reusing them
  // for shorter lists are both covered. `before` shares its attributes with the list, so the
  // comparison is about their order and number.
  it("agrees with zlib over long unsorted lists, and leaves the list as it was", () => {
    fc.assert(
      fc.property(fc.array(attributeArb, { minLength: 200, maxLength: 600 }), (list) => {
        const before = [...list];
        expect(settingsChecksum(list)).toBe(referenceChecksum(list));
        expect(list).toEqual(before);
      }),
      { numRuns: 30 },
    );
  });

  it("over device settings takes only channel and device settings", () => {
    fc.assert(
      fc.property(fc.array(attributeArb, { maxLength: 40 }), (list) => {
        // `GuiSetting` attributes must drop out here even with a non-zero order, unlike in the
        // tests of `settingsChecksum` above.
        const types = [AttributeType.ChannelSetting, AttributeType.DeviceSetting];
        expect(deviceSettingsChecksum(list)).toBe(referenceChecksum(list, types));
      }),
      { numRuns: 300 },
    );
  });
});
