// The settings a simulated receiver holds, and the rules it applies to setting messages from the
// application: value count, value types, bounds, allowed steps and read-only settings.

import { type AttributeRawValue, type DeviceAttribute, ValueType } from "../src/model/types.ts";
import type { OscArgument, OscMessage } from "../src/transport/osc.ts";
import { receiverChecksum } from "./receiverChecksum.ts";
import type { ReceiverModel } from "./receiverModel.ts";

/** Codes of the receiver's "/failure" replies. */
export enum FailureCode {
  /**
   * These numbers go out as the first argument of a "/failure" reply, so renumbering a member
   * changes what the application receives.
   */
  UnknownAddress = 1,
  ArgumentCount = 2,
  ArgumentType = 3,
  OutOfRange = 4,
  ReadOnly = 5,
  Malformed = 6,
  /**
   * Sent when a scan is started on a channel that is already being scanned.
   */
  Busy = 7,
  InvalidRequest = 8,
}

/**
 * Used as an optional result: undefined in its place means the message is accepted.
 */
export interface Refusal {
  code: FailureCode;
  reason: string;
}

/**
 * A value type without an entry gives an undefined tag, which equals no argument type, so
 * `checkValues` refuses whatever is sent for it.
 */
const TAG_OF: Record<number, OscArgument["type"]> = {
  [ValueType.String]: "s",
  [ValueType.Integer]: "i",
  [ValueType.Blob]: "b",
  [ValueType.Float]: "f",
};

const TYPE_NAME: Record<string, string> = { s: "a string", i: "an integer", b: "a blob", f: "a float" };

const PRESET = /^\/ch\/(\d+)\/radio\/preset$/;

/** The OSC argument of one attribute value; undefined for values that have no OSC form. */
export function argumentOf(valueType: ValueType, value: AttributeRawValue): OscArgument | undefined {
  switch (valueType) {
    case ValueType.String:
      return { type: "s", value: typeof value === "string" ? value : "" };
    case ValueType.Integer:
      // `| 0` cuts the value to a signed 32-bit integer: 3.7 becomes 3, and 2147483648 wraps to
      // -2147483648.
      return { type: "i", value: typeof value === "number" ? value | 0 : 0 };
    case ValueType.Blob:
      // The bytes are handed on without a copy, so the argument shares memory with the stored
      // setting.
      return { type: "b", value: value instanceof Uint8Array ? value : new Uint8Array(0) };
    case ValueType.Float:
      return { type: "f", value: typeof value === "number" ? value : 0 };
    default:
      return undefined;
  }
}

/** Checks values against an attribute's value list; the reason names the attribute as `what`. */
export function checkValues(
  attribute: DeviceAttribute,
  args: readonly OscArgument[],
  what: string,
): Refusal | undefined {
  const expected = attribute.values.length;
  // Equal lengths are a precondition of the loop below, which reads both lists with the same
  // index.
  if (args.length !== expected) {
    return {
      code: FailureCode.ArgumentCount,
      reason: `${what} ${attribute.key} expects ${expected} argument(s), got ${args.length}`,
    };
  }
  for (let i = 0; i < expected; i++) {
    const template = attribute.values[i]!;
    const arg = args[i]!;
    const tag = TAG_OF[template.valueType];
    if (arg.type !== tag) {
      return {
        code: FailureCode.ArgumentType,
        reason: `${what} ${attribute.key} argument ${i} must be ${tag ? TYPE_NAME[tag] : "absent"}`,
      };
    }
    // A pair of zero bounds means no bounds.
    const bounded = !(template.min === 0 && template.max === 0);
    // Integers and floats share the numeric rules, and both bounds are inclusive. Blobs match
    // neither branch, so only their count and type are checked.
    if (arg.type === "i" || arg.type === "f") {
      const v = arg.value;
      if (bounded && typeof template.min === "number" && v < template.min)
        return outOfRange(what, attribute, i, v, template);
      if (bounded && typeof template.max === "number" && v > template.max)
        return outOfRange(what, attribute, i, v, template);
      // A list with fewer than two steps does not restrict the value. With bounds 10..50 and steps
      // 10, 30, 50, the value 20 passes the bounds and is refused here.
      if (template.steps && template.steps.length > 1 && !template.steps.includes(v)) {
        return {
          code: FailureCode.OutOfRange,
          reason: `${what} ${attribute.key} argument ${i} value ${v} is not one of ${template.steps.join(" ")}`,
        };
      }
    } else if (arg.type === "s") {
      // For strings the bounds limit the length. Spreading counts code points, so an emoji outside
      // the basic plane counts as 1 where `length` would give 2.
      const length = [...arg.value].length;
      if (bounded && typeof template.min === "number" && length < template.min) {
        return {
          code: FailureCode.OutOfRange,
          reason: `${what} ${attribute.key} argument ${i} is shorter than ${template.min} characters`,
        };
      }
      if (bounded && typeof template.max === "number" && length > template.max) {
        return {
          code: FailureCode.OutOfRange,
          reason: `${what} ${attribute.key} argument ${i} is longer than ${template.max} characters`,
        };
      }
    }
  }
  return undefined;
}

/**
 * A missing bound is printed as nothing, giving "..50" for a maximum alone, while a bound of 0 is
 * still printed because `??` replaces only null and undefined.
 */
function outOfRange(
  what: string,
  attribute: DeviceAttribute,
  index: number,
  value: number,
  template: DeviceAttribute["values"][number],
): Refusal {
  return {
    code: FailureCode.OutOfRange,
    reason: `${what} ${attribute.key} argument ${index} value ${value} is out of range ${template.min ?? ""}..${template.max ?? ""}`,
  };
}

/**
 * Holds one receiver's own copy of the model's settings. `refusal` judges a message without
 * changing anything and `set` stores without checking, so a caller handling application messages
 * has to ask `refusal` first.
 */
export class ReceiverSettings {
  private readonly list: DeviceAttribute[];
  private readonly byKey: Map<string, DeviceAttribute>;
  /**
   * Undefined means it must be computed again; `set` clears it after a change.
   */
  private cachedChecksum: number | undefined;

  constructor(private readonly model: ReceiverModel) {
    // The deep copy keeps writes made by `set` out of the model, which other receivers may share.
    this.list = structuredClone([...model.settings]);
    // The map holds the same objects as the list, so a value stored through a key also shows in
    // `all` and in the checksum. If a key occurs twice, the map keeps the later entry.
    this.byKey = new Map(this.list.map((a) => [a.key, a]));
  }

  /** The settings, in definition order. Callers must not change them. */
  get all(): readonly DeviceAttribute[] {
    // This is the live list: a value written directly into it would leave `cachedChecksum` stale.
    return this.list;
  }

  get(key: string): DeviceAttribute | undefined {
    return this.byKey.get(key);
  }

  /**
   * The array is new, but blobs in it are the stored ones. An unknown key gives an empty array.
   */
  values(key: string): AttributeRawValue[] {
    return this.byKey.get(key)?.values.map((v) => v.value) ?? [];
  }

  /**
   * Reads only the first value; an unknown key and a value that is not a string both give "".
   */
  text(key: string): string {
    const value = this.byKey.get(key)?.values[0]?.value;
    return typeof value === "string" ? value : "";
  }

  /**
   * Reads only the first value, with 0 for an unknown key or a value that is not a number.
   */
  integer(key: string): number {
    const value = this.byKey.get(key)?.values[0]?.value;
    return typeof value === "number" ? value : 0;
  }

  /** Why a setting message from the application would be refused, or undefined when it is taken. */
  refusal(key: string, args: readonly OscArgument[], country: string): Refusal | undefined {
    const attribute = this.byKey.get(key);
    if (!attribute) return { code: FailureCode.UnknownAddress, reason: `Unknown address ${key}` };
    if (attribute.readOnly === true) {
      return { code: FailureCode.ReadOnly, reason: `Setting ${key} is read-only` };
    }
    const refused = checkValues(attribute, args, "Setting");
    if (refused) return refused;
    // Bounds alone cannot tell whether a preset exists, because the number of channels depends on
    // the group and the country.
    if (PRESET.test(key)) {
      // The cast relies on `checkValues` having matched the argument types just before.
      const [group, channel] = args.map((a) => a.value as number);
      const table = this.model.channelTable(country);
      // Groups are found by number and channels by position counted from 1: channel 3 reads index
      // 2, and channel 0 reads index -1, which is undefined and so refused. A country without a
      // table is refused the same way.
      const found = table?.groups.find((g) => g.group === group)?.channels[channel! - 1];
      if (!found) {
        return {
          code: FailureCode.OutOfRange,
          reason: `Setting ${key} has no channel ${channel} in group ${group} of country ${country}`,
        };
      }
    }
    return undefined;
  }

  /** Stores the values; returns whether anything changed. The values must fit (see `refusal`). */
  set(key: string, values: readonly AttributeRawValue[]): boolean {
    const attribute = this.byKey.get(key);
    if (!attribute) throw new Error(`Unknown setting ${key}`);
    let changed = false;
    // Runs over the stored entries, so a shorter list leaves the remaining values as they are and
    // surplus values are ignored.
    attribute.values.forEach((entry, i) => {
      const value = values[i];
      if (value === undefined || sameValue(entry.value, value)) return;
      // The copy keeps later writes to the caller's buffer from changing the setting unnoticed.
      entry.value = value instanceof Uint8Array ? value.slice() : value;
      changed = true;
    });
    if (changed) this.cachedChecksum = undefined;
    return changed;
  }

  /** The message carrying a setting's current values, as the receiver sends it. */
  message(key: string): OscMessage {
    const attribute = this.byKey.get(key);
    if (!attribute) throw new Error(`Unknown setting ${key}`);
    return messageOf(attribute);
  }

  checksum(): number {
    // `??=` computes only when the cache is undefined, so a checksum of 0 stays cached too.
    this.cachedChecksum ??= receiverChecksum(this.list);
    return this.cachedChecksum;
  }
}

/**
 * Values without an OSC form are left out, so the message can carry fewer arguments than the
 * attribute has values.
 */
export function messageOf(attribute: DeviceAttribute): OscMessage {
  const args: OscArgument[] = [];
  for (const entry of attribute.values) {
    const arg = argumentOf(entry.valueType, entry.value);
    if (arg) args.push(arg);
  }
  return { address: attribute.key, args };
}

/**
 * Blobs are compared byte by byte, since `===` would call two equal arrays different and make
 * `set` report a change for a resent blob.
 */
export function sameValue(a: AttributeRawValue, b: AttributeRawValue): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((x, i) => x === b[i]);
  }
  return a === b;
}
