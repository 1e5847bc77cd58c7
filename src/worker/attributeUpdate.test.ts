/*
 * Sends a blob through the real encoder and decoder and into an attribute, to check that
 * updateAttributeFromMessage stores a copy rather than the decoded view.
 */
import { describe, expect, it } from "vitest";
import { AttributeType, type DeviceAttribute, ValueType } from "../model/types.ts";
import { memoryLogger } from "../shared/logger.ts";
import { decodeOscMessage, encodeOscMessage } from "../transport/osc.ts";
import { updateAttributeFromMessage } from "./attributeUpdate.ts";

describe("updating an attribute from a message", () => {
  it("keeps a received blob in storage of its own, so posting it carries only its bytes", () => {
    const attribute: DeviceAttribute = {
      key: "/ch/1/blobstate",
      type: AttributeType.ChannelState,
      values: [{ valueType: ValueType.Blob }],
    } as DeviceAttribute;
    const received = decodeOscMessage(
      encodeOscMessage({ address: "/ch/1/blobstate", args: [{ type: "b", value: Uint8Array.of(7, 8, 9) }] }),
    );
    expect(updateAttributeFromMessage(attribute, received, memoryLogger())).toBe(true);
    const stored = attribute.values[0]!.value as Uint8Array;
    expect(stored).toEqual(Uint8Array.of(7, 8, 9));
    // The comparison above looks at contents only, so a view into a larger packet would pass it. A
    // buffer of 3 bytes shows that the storage holds nothing else.
    expect(stored.buffer.byteLength).toBe(3);
  });
});
