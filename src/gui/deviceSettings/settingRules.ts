// The rules of the setting editors that need no window: which settings a sub-section shows, read-only
// forms, number stepping, dropdown items and clamping, captions and number formats.
import {
  type AttributeRawValue,
  type DeviceAttribute,
  type DeviceAttributeValue,
  GuiType,
  ValueType,
} from "../../model/types.ts";
import { isIPv4 } from "../../shared/ipv4.ts";
import type { Translate } from "../../shared/pageFunctions/pageTranslator.ts";
import { parseSettingPath } from "../../shared/pageFunctions/settingsSections.ts";

export const MODEL_PREFIX = "KT-MR7:";

/** A model text key as the translator takes it. */
export const modelKey = (key: string | undefined): string => `${MODEL_PREFIX}${key ?? ""}`;

/**
 * The settings of one sub-section, by `sortOrder`; with `allowedKeys`, only those. Ties keep list order.
 */
export function subSectionSettings(
  settings: readonly DeviceAttribute[],
  section: string,
  subSection: string,
  allowedKeys?: readonly string[],
): DeviceAttribute[] {
  const allowed = allowedKeys ? new Set(allowedKeys) : undefined;
  return settings
    .filter((attribute) => {
      const path = parseSettingPath(attribute.path);
      if (path?.section !== section || path.subSection !== subSection) return false;
      return !allowed || allowed.has(attribute.key);
    })
    .sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0));
}

/** The editors whose read-only form any `readOnly` of the model's attribute selects. */
const READ_ONLY_BY_MARK: ReadonlySet<GuiType | undefined> = new Set([
  GuiType.BOOLEAN,
  GuiType.TEXT,
  GuiType.DROPDOWN,
]);

/**
 * Whether the editor shows its read-only form. The model's attribute decides: boolean, text and
 * dropdown editors for any mark; the IP editor for `true`, or while the named switch is not 0.
 */
export function isReadOnlyEditor(
  guiType: GuiType | undefined,
  modelReadOnly: boolean | string | undefined,
  deviceSettings: readonly DeviceAttribute[],
): boolean {
  if (READ_ONLY_BY_MARK.has(guiType)) return modelReadOnly === true || typeof modelReadOnly === "string";
  if (guiType !== GuiType.IP) return false;
  if (modelReadOnly === true) return true;
  if (typeof modelReadOnly !== "string") return false;
  const first = deviceSettings.find((a) => a.key === modelReadOnly)?.values[0]?.value;
  return first !== undefined && first !== 0;
}

/** The label key of one value: its own when it has one, else the attribute's. */
export function valueLabelKey(attribute: DeviceAttribute, value: DeviceAttributeValue | undefined): string {
  return value?.localizationKey ? value.localizationKey : (attribute.localizationKey ?? "");
}

/** A space and the translated unit, or nothing. */
export function unitCaption(value: DeviceAttributeValue | undefined, t: Translate): string {
  return value?.unittypeLocalizationKey ? ` ${t(modelKey(value.unittypeLocalizationKey))}` : "";
}

function present(bound: number | undefined): bound is number {
  return typeof bound === "number" && Number.isFinite(bound);
}

/** One value stepped `count` single steps (negative: down) by its `steps`. */
export function stepNumber(value: DeviceAttributeValue, count: number): AttributeRawValue {
  let current = typeof value.value === "number" ? value.value : 0;
  const steps = value.steps ?? [];
  if (steps.length === 0 || count === 0) return value.value;
  const up = count > 0;
  for (let i = 0; i < Math.abs(count); i++) {
    if (steps.length === 1) {
      const next = up ? current + steps[0]! : current - steps[0]!;
      if (up && present(value.max) && next > value.max) break;
      if (!up && present(value.min) && next < value.min) break;
      current = next;
    } else {
      const at = steps.indexOf(current);
      if (at < 0) current = steps[0]!;
      else current = steps[Math.min(steps.length - 1, Math.max(0, at + (up ? 1 : -1)))]!;
    }
  }
  return current;
}

/** The dropdown's items: the steps within the bounds that are present. */
export function dropdownItems(value: DeviceAttributeValue, withinBounds: boolean): number[] {
  return (value.steps ?? []).filter(
    (step) =>
      !withinBounds ||
      ((!present(value.min) || step >= value.min) && (!present(value.max) || step <= value.max)),
  );
}

/** An Integer or Float value outside its bounds, brought to the nearest one; anything else as it is. */
export function clampValue(value: DeviceAttributeValue): AttributeRawValue {
  if (value.valueType !== ValueType.Integer && value.valueType !== ValueType.Float) return value.value;
  if (typeof value.value !== "number") return value.value;
  if (present(value.min) && value.value < value.min) return value.min;
  if (present(value.max) && value.value > value.max) return value.max;
  return value.value;
}

/** The item caption key of a dropdown or mode step. */
export function itemCaptionKey(
  attribute: DeviceAttribute,
  value: DeviceAttributeValue,
  step: unknown,
): string {
  return modelKey(`${valueLabelKey(attribute, value)}_${String(step)}`);
}

/** How a number editor shows its value in the locale. */
export function formatNumber(guiType: GuiType | undefined, value: AttributeRawValue, locale: string): string {
  if (typeof value !== "number") return String(value ?? "");
  switch (guiType) {
    case GuiType.INTEGER:
      return new Intl.NumberFormat(locale, { useGrouping: false, maximumFractionDigits: 20 }).format(value);
    case GuiType.UINTEGER:
      return new Intl.NumberFormat(locale, {
        useGrouping: false,
        signDisplay: "never",
        maximumFractionDigits: 20,
      }).format(value);
    default:
      return new Intl.NumberFormat(locale, { maximumFractionDigits: 20 }).format(value);
  }
}

/** An attribute with one value replaced. */
export function withValue(
  attribute: DeviceAttribute,
  index: number,
  value: AttributeRawValue,
): DeviceAttribute {
  return {
    ...attribute,
    values: attribute.values.map((v, i) => (i === index ? { ...v, value } : v)),
  };
}

/** Keys of the settings whose editor shows an error: an IP that is no address, a text below its length. */
export function settingsInError(
  settings: readonly DeviceAttribute[],
  isVisible: (a: DeviceAttribute) => boolean,
): string[] {
  return settings
    .filter((attribute) => {
      if (!isVisible(attribute) || attribute.readOnly === true) return false;
      if (attribute.guiType === GuiType.IP)
        return attribute.values.some((v) => typeof v.value === "string" && !isIPv4(v.value));
      if (attribute.guiType === GuiType.TEXT)
        return attribute.values.some(
          (v) => typeof v.min === "number" && v.min > 0 && String(v.value ?? "").length < v.min,
        );
      return false;
    })
    .map((attribute) => attribute.key);
}
