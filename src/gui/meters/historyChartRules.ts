// The history bar charts' scales, colours, labels and tooltips, apart from the chart widget: 61 bars
// each, oldest left. Colour stops are fractions of the plot height measured from the base line.
import { AMBER, GREEN, RED } from "./meterRules.ts";

export const BLUE = "#435dee";
export const BAR_COUNT = 61;
/** Half the slot for the category, 80 % of that for the bar. */
export const CATEGORY_PERCENTAGE = 0.5;
export const BAR_PERCENTAGE = 0.8;

export type ColourStops = readonly [number, string][];

export const chartSizes = (normal: boolean) =>
  normal
    ? { audio: [375, 67], battery: [375, 67], antenna: [375, 35] }
    : { audio: [272, 50], battery: [275, 50], antenna: [272, 25] };

export interface Tick {
  value: number;
  label: string;
}

// Audio: -48 dB at the bottom to 0 dB at the top.
export const AUDIO_MIN = -48;
export const AUDIO_MAX = 0;
export const AUDIO_TICKS: readonly Tick[] = [
  { value: -36, label: "-36" },
  { value: -18, label: "-18" },
  { value: 0, label: "0" },
];
/** Green to 80 % of the height (-9.6 dB), amber to 95 % (-2.4 dB), red above. */
export const AUDIO_STOPS: ColourStops = [
  [0, GREEN],
  [0.8, GREEN],
  [0.8, AMBER],
  [0.95, AMBER],
  [0.95, RED],
  [1, RED],
];
export const audioBar = (level: number): number => clamp(level, AUDIO_MIN, AUDIO_MAX, AUDIO_MIN);
export const audioTooltip = (level: number): string => `${finite(level, AUDIO_MIN).toFixed(1)} dB`;

// Battery: 0 to 100 percent.
export const BATTERY_TICKS: readonly Tick[] = [
  { value: 0, label: "0" },
  { value: 50, label: "50" },
  { value: 100, label: "100" },
];
export const batteryBar = (level: number): number => clamp(level, 0, 100, 0);
export function batteryColour(level: number): string {
  if (level > 25) return GREEN;
  if (level > 10) return AMBER;
  return RED;
}
export const batteryTooltip = (level: number): string => `${finite(level, 0)}%`;
/** The age of the bars under every tenth one: "60" under the oldest, "0" under the newest. */
export const ageLabels = (): string[] =>
  Array.from({ length: BAR_COUNT }, (_, i) => (i % 10 === 0 ? String(60 - i) : ""));

// Radio: each antenna's chart spans 60 dB above -80 dBm; antenna B's hangs from the top.
export const RADIO_SPAN = 60;
const RADIO_FLOOR = -80;
export const RADIO_TICKS: readonly Tick[] = [
  { value: 0, label: "-90" },
  { value: 20, label: "-60" },
  { value: 50, label: "-30" },
];
export const radioBar = (level: number): number =>
  Number.isFinite(level) && level > RADIO_FLOOR ? Math.min(RADIO_SPAN, level - RADIO_FLOOR) : 0;
export const radioTooltip = (length: number): string => `${Math.trunc(length + RADIO_FLOOR)} dBm`;

/** 1 for a bar in which antenna A was active at least as often as antenna B, else 0. */
export function activeAntennaFlags(aCounts: readonly number[], bCounts: readonly number[]): number[] {
  return aCounts.map((a, i) => (finite(a, 0) >= finite(bCounts[i] ?? 0, 0) ? 1 : 0));
}

const radioStopsOf = (base: string): ColourStops => [
  [0, base],
  [0.2, base],
  [0.2, BLUE],
  [0.7, BLUE],
  [0.7, RED],
  [1, RED],
];
const ACTIVE_RADIO_STOPS = radioStopsOf(AMBER);
const RADIO_STOPS = radioStopsOf(BLUE);

/**
 * Along a bar: amber for the first 20 % while this antenna was the active one, blue to 70 %, red
 * above. The same two lists every time, so that drawing can keep one gradient for each.
 */
export const radioStops = (active: boolean): ColourStops => (active ? ACTIVE_RADIO_STOPS : RADIO_STOPS);

/** Width of the value axis (title and tick labels) left of the bars, the same in every chart. */
export const AXIS_WIDTH = 34;
/** Height of the row of age labels under the battery chart. */
export const X_LABEL_HEIGHT = 11;

/** What a chart shows: its value axis, where bars start, and the labels under the bars. */
export interface ChartStyle {
  min: number;
  max: number;
  /** Bars grow from here; the axis runs from the top down when reversed. */
  base: number;
  reverse: boolean;
  ticks: readonly Tick[];
  title: string;
  xLabels?: readonly string[];
  /** A line along the base. */
  baseLine?: boolean;
}

export interface ChartLayout {
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** Width of one bar's slot. */
  slot: number;
  barWidth: number;
}

export function chartLayout(width: number, height: number, style: ChartStyle): ChartLayout {
  const left = AXIS_WIDTH;
  const right = width - 2;
  const top = style.reverse ? 0 : 4;
  const bottom = height - (style.xLabels ? X_LABEL_HEIGHT : style.reverse ? 4 : 0);
  const slot = (right - left) / BAR_COUNT;
  return { left, right, top, bottom, slot, barWidth: slot * CATEGORY_PERCENTAGE * BAR_PERCENTAGE };
}

/** The pixel row of a value on the chart's axis, the value held within the axis. */
export function valueY(value: number, layout: ChartLayout, style: ChartStyle): number {
  const held = Math.min(style.max, Math.max(style.min, value));
  const fraction = (held - style.min) / (style.max - style.min);
  return style.reverse
    ? layout.top + fraction * (layout.bottom - layout.top)
    : layout.bottom - fraction * (layout.bottom - layout.top);
}

/** The box of bar `index` for its value; no height for a value at or beyond the base. */
export function barRect(index: number, value: number, layout: ChartLayout, style: ChartStyle) {
  const x = layout.left + layout.slot * (index + 0.5) - layout.barWidth / 2;
  const from = valueY(style.base, layout, style);
  const to = valueY(value, layout, style);
  return { x, y: Math.min(from, to), width: layout.barWidth, height: Math.abs(to - from) };
}

/** The bar under a point of the chart, if any. */
export function barIndexAt(x: number, layout: ChartLayout): number | undefined {
  if (x < layout.left || x >= layout.right) return undefined;
  return Math.min(BAR_COUNT - 1, Math.floor((x - layout.left) / layout.slot));
}

/** A series of exactly 61 numbers; what is missing or not a number reads as the floor. */
export function barSeries(series: unknown, floor: number): number[] {
  const values = Array.isArray(series) ? series.slice(-BAR_COUNT) : [];
  const out = new Array<number>(BAR_COUNT - values.length).fill(floor);
  for (const value of values) out.push(finite(value, floor));
  return out;
}

function finite(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function clamp(value: number, low: number, high: number, fallback: number): number {
  return Math.min(high, Math.max(low, finite(value, fallback)));
}
