// Group and channel presets of the channel table: the preset assignment (shared with the device
// manager's manual adding) and the stepping of the preset editor.
import type { ChannelTable, DeviceAttribute, DeviceAttributeValue } from "../../model/types.ts";

/** The manual frequency and RF power settings after a preset was assigned. */
export interface PresetTargets {
  manual?: DeviceAttribute;
  rfPower?: DeviceAttribute;
}

function firstWith(attribute: DeviceAttribute | undefined, patch: Partial<DeviceAttributeValue>) {
  if (!attribute || attribute.values.length === 0) return attribute;
  return { ...attribute, values: attribute.values.map((v, i) => (i === 0 ? { ...v, ...patch } : v)) };
}

/**
 * Group g (by position, 1-based) and channel c of the table: the manual frequency takes the channel's
 * frequency (the group's last channel when c lies beyond it), and the RF power's maximum, and a value
 * above it, follow the channel's `maxPower`. Nothing changes when the table has no such group.
 */
export function assignPreset(
  table: ChannelTable | undefined,
  group: number,
  channel: number,
  targets: PresetTargets,
): PresetTargets {
  const channels = table?.groups[group - 1]?.channels ?? [];
  if (channels.length === 0 || channel < 1) return targets;
  const entry = channels[Math.min(channel, channels.length) - 1]!;
  const manual = firstWith(targets.manual, { value: entry.frequency });
  const power = targets.rfPower?.values[0];
  if (!power) return { manual, rfPower: targets.rfPower };
  const p = entry.maxPower;
  const v = typeof power.value === "number" ? power.value : -1;
  const m = typeof power.max === "number" ? power.max : -1;
  let rfPower = targets.rfPower;
  if (v > p || m > p) rfPower = firstWith(rfPower, { max: p, ...(v > p ? { value: p } : {}) });
  else if (m < p) rfPower = firstWith(rfPower, { max: p });
  return { manual, rfPower };
}

function numberOf(value: DeviceAttributeValue | undefined): number {
  return typeof value?.value === "number" ? value.value : 0;
}

function withGroupAndChannel(
  preset: DeviceAttribute,
  group: Partial<DeviceAttributeValue>,
  channel: Partial<DeviceAttributeValue>,
): DeviceAttribute {
  const [g, c, ...rest] = preset.values;
  if (!g || !c) return preset;
  return { ...preset, values: [{ ...g, ...group }, { ...c, ...channel }, ...rest] };
}

const channelCount = (table: ChannelTable | undefined, group: number) =>
  table?.groups[group - 1]?.channels.length ?? 0;

/** The preset as the editor first shows it: maxima from the table, values cut to them. */
export function presetOnShow(preset: DeviceAttribute, table: ChannelTable | undefined): DeviceAttribute {
  const groups = table?.groups.length ?? 0;
  const group = Math.min(numberOf(preset.values[0]), groups);
  if (group > 0) {
    const channels = channelCount(table, group);
    return withGroupAndChannel(
      preset,
      { max: groups, value: group },
      { max: channels, value: Math.min(numberOf(preset.values[1]), channels) },
    );
  }
  return withGroupAndChannel(preset, { max: groups, value: group }, { max: 0, value: 0 });
}

/** The group stepped once up or down (the count's size is ignored); the channel follows the group. */
export function stepPresetGroup(
  preset: DeviceAttribute,
  table: ChannelTable | undefined,
  count: number,
): DeviceAttribute {
  const g = preset.values[0];
  if (!g || count === 0) return preset;
  const groups = table?.groups.length ?? 0;
  const step = g.steps?.[0] ?? 1;
  let group = numberOf(g) === -1 ? 1 : numberOf(g);
  if (count > 0 && group + step <= groups) group += step;
  else if (count < 0 && (typeof g.min !== "number" || group - step >= g.min)) group -= step;
  const channels = channelCount(table, group);
  let channel = Math.min(numberOf(preset.values[1]), channels);
  if (channel === 0) channel = 1;
  return withGroupAndChannel(preset, { value: group }, { max: channels, value: channel });
}

/** The channel stepped by `count` steps, by one step only where the whole count would pass a bound. */
export function stepPresetChannel(preset: DeviceAttribute, count: number): DeviceAttribute {
  const c = preset.values[1];
  if (!c || count === 0) return preset;
  const step = c.steps?.[0] ?? 1;
  const value = numberOf(c) === -1 ? 1 : numberOf(c);
  let next = value;
  if (count > 0) {
    if (typeof c.max !== "number") next = value + step * count;
    else if (value < c.max) next = value + step * count > c.max ? value + step : value + step * count;
  } else if (typeof c.min !== "number") next = value + step * count;
  else if (value > 1) next = value + step * count < 1 ? value - step : value + step * count;
  if (next === numberOf(c)) return preset;
  return withGroupAndChannel(preset, {}, { value: next });
}

/** Group and channel of a preset attribute. */
export function presetOf(preset: DeviceAttribute): { group: number; channel: number } {
  return { group: numberOf(preset.values[0]), channel: numberOf(preset.values[1]) };
}
