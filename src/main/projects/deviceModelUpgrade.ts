// Brings a device read from a project file up to the attribute set of its model definition when the
// definition has moved on (another `oscVersion`): the stored setting values are carried over, numbers
// kept within the definition's new bounds, and attributes the definition no longer has are dropped.
import { deepCopy } from "../../model/deepCopy.ts";
import type { ModelDefinition } from "../../model/modelDefinitions.ts";
import {
  type AttributeRawValue,
  AttributeType,
  type DeviceAttribute,
  type DeviceAttributeValue,
  type DeviceSource,
  ValueType,
} from "../../model/types.ts";

const SETTING_TYPES: ReadonlySet<AttributeType> = new Set([
  AttributeType.ChannelSetting,
  AttributeType.DeviceSetting,
  AttributeType.GuiSetting,
]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function carriedValue(definition: DeviceAttributeValue, stored: AttributeRawValue): AttributeRawValue {
  const bounded =
    (definition.valueType === ValueType.Integer || definition.valueType === ValueType.Float) &&
    typeof definition.min === "number" &&
    typeof definition.max === "number";
  if (bounded && typeof stored === "number" && !Number.isNaN(stored)) {
    return Math.min(Math.max(stored, definition.min!), definition.max!);
  }
  return stored;
}

function storedAttributeByKey(settings: unknown): Map<string, DeviceAttribute> {
  const byKey = new Map<string, DeviceAttribute>();
  if (!Array.isArray(settings)) return byKey;
  for (const attribute of settings) {
    if (isRecord(attribute) && typeof attribute.key === "string" && !byKey.has(attribute.key)) {
      byKey.set(attribute.key, attribute as unknown as DeviceAttribute);
    }
  }
  return byKey;
}

/** The device as its model definition now describes it; the device itself when nothing is to be done. */
export function upgradeDeviceToModel<D extends DeviceSource>(
  device: D,
  definitions: readonly ModelDefinition[],
): D {
  const definition = definitions.find((candidate) => candidate.model === device.model);
  if (!definition || definition.device.oscVersion === device.oscVersion) return device;

  const template = deepCopy(definition.device);
  const stored = storedAttributeByKey(device.settings);
  const settings = (template.settings ?? [])
    .filter((attribute) => SETTING_TYPES.has(attribute.type))
    .map((attribute) => {
      const previous = stored.get(attribute.key);
      if (!previous || !Array.isArray(previous.values)) return attribute;
      attribute.values.forEach((value, index) => {
        const old: unknown = previous.values[index];
        if (!isRecord(old) || old.value === undefined || old.value === null) return;
        value.value = carriedValue(value, old.value as AttributeRawValue);
      });
      return attribute;
    });
  return { ...device, oscVersion: template.oscVersion, settings };
}
