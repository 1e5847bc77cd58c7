import type { DeviceAttribute } from "../../model/types.ts";

type VisibilityRule = Pick<DeviceAttribute, "visible" | "hidden">;

/** Whether the attribute of that key exists in the list and its first value is 0. */
function isSwitchedOff(key: string, deviceAttributes: readonly DeviceAttribute[]): boolean | undefined {
  const attribute = deviceAttributes.find((candidate) => candidate.key === key);
  if (!attribute) return undefined;
  return attribute.values[0]?.value === 0;
}

/**
 * Whether an editor shows the attribute, judged against the device's attributes. `visible` wins over
 * `hidden`; a key names a switch setting, whose first value 0 means off. Without a device list,
 * everything is visible.
 */
export function isAttributeVisible(
  attribute: VisibilityRule,
  deviceAttributes?: readonly DeviceAttribute[] | null,
): boolean {
  if (!deviceAttributes) return true;
  const { visible, hidden } = attribute;
  if (typeof visible === "boolean") return visible;
  // A switch the device lacks does not hide the attribute...
  if (typeof visible === "string") return isSwitchedOff(visible, deviceAttributes) !== true;
  if (typeof hidden === "boolean") return !hidden;
  // ...but it does not reveal one either.
  if (typeof hidden === "string") return isSwitchedOff(hidden, deviceAttributes) === true;
  return true;
}
