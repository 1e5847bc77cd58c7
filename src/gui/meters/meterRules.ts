// The audio level meter's arithmetic and its per-frame state: layout, level to pixels, peak marker
// colour, peak hold-off and the "TX Muted" rule. Levels are tenths of a dB.

export const NO_LEVEL = -2000;
export const BORDER = 4;
/** Width of the scale column. */
export const SCALE_WIDTH = 18;
export const LABEL_FONT_PX = 9;
export const SCALE_RANGE_DB = 48;
export const TICK_STEP_DB = 6;
export const PEAK_HOLD_OFF_MS = 3000;
export const TRANSITION_MS = 200;
export const PEAK_HEIGHT = 3;
export const LABEL_COLOUR = "#ddd";
export const RED = "#ff0000";
export const AMBER = "#FFBF00";
export const GREEN = "#00c000";
/** The highest level the receivers send (tenths): above it a level is out of its bounds. */
export const HIGHEST_LEVEL = 200;

export const meterBox = (normal: boolean) => ({ width: 38, height: normal ? 180 : 120 });

export interface MeterLayout {
  /** Bar height. */
  bar: number;
  barTop: number;
  barLeft: number;
  barWidth: number;
  /** The uncovered part of the bar, right of the 4 px strip. */
  visibleLeft: number;
  visibleWidth: number;
  /** Label texts and their distances from the top. */
  labels: { text: string; top: number }[];
  muted: { left: number; width: number; top: number };
}

export function meterLayout(width: number, height: number): MeterLayout {
  const bar = height - 2 * BORDER;
  const count = SCALE_RANGE_DB / TICK_STEP_DB;
  const labels = Array.from({ length: count }, (_, k) => ({
    text: k === 0 ? "0" : String(-TICK_STEP_DB * k),
    top: BORDER + (k * bar) / count,
  }));
  return {
    bar,
    barTop: BORDER,
    barLeft: SCALE_WIDTH,
    barWidth: width - 22,
    visibleLeft: SCALE_WIDTH + 4,
    visibleWidth: width - 26,
    labels,
    muted: { left: 20, width: 18, top: bar / 3 },
  };
}

/** Distance of a level from the top of the bar: 0 fills it, the no-level value empties it. */
export function levelDistance(level: number, bar: number): number {
  if (level === NO_LEVEL || !Number.isFinite(level)) return bar;
  return Math.max(0, Math.min(bar, Math.floor(((level / 10) * bar) / -SCALE_RANGE_DB)));
}

export function peakColour(peak: number): string {
  if (peak >= -5) return RED;
  if (peak >= -60) return AMBER;
  return GREEN;
}

/** The bar's colours from the top: red for 2 %, amber to 16 %, green below (gradient stops). */
export const BAR_STOPS: readonly [number, string][] = [
  [0, RED],
  [0.02, RED],
  [0.02, AMBER],
  [0.16, AMBER],
  [0.16, GREEN],
  [1, GREEN],
];

export interface MeterInput {
  connected: boolean;
  level: unknown;
  muted: unknown;
  active: unknown;
}

/** A level as read: a number within the receivers' bounds, or nothing to show. */
export function readLevel(value: unknown): { level: number; outOfBounds: boolean } {
  if (typeof value !== "number") return { level: NO_LEVEL, outOfBounds: value !== undefined };
  if (!Number.isFinite(value)) return { level: NO_LEVEL, outOfBounds: true };
  if (value < NO_LEVEL || value > HIGHEST_LEVEL)
    return { level: Math.max(NO_LEVEL, Math.min(HIGHEST_LEVEL, value)), outOfBounds: true };
  return { level: value, outOfBounds: false };
}

/**
 * The meter's state from one display frame to the next. `frame` reads the inputs and says whether
 * the drawing must change; the peak falls back 3000 ms after it was last raised unless held.
 */
export class MeterModel {
  level = NO_LEVEL;
  peak = NO_LEVEL;
  /** Where the marker is drawn: it follows the peak when the level changes or the peak is reset. */
  marker = NO_LEVEL;
  mutedLabel = false;
  #releaseAt: number | undefined;
  #peakHold: boolean;
  /** Set when a level outside its bounds was read; the caller logs it once. */
  outOfBounds = false;

  constructor(peakHold: boolean) {
    this.#peakHold = peakHold;
  }

  get peakHold(): boolean {
    return this.#peakHold;
  }

  /** Left click, mute, disconnection. */
  resetPeak(): void {
    this.peak = NO_LEVEL;
    this.marker = NO_LEVEL;
    this.#releaseAt = undefined;
  }

  setPeakHold(on: boolean): void {
    if (on === this.#peakHold) return;
    this.#peakHold = on;
    this.resetPeak();
  }

  /** One display frame; true when level, peak or label changed. */
  frame(input: MeterInput, now: number): boolean {
    const before = { level: this.level, marker: this.marker, mutedLabel: this.mutedLabel };
    if (this.#releaseAt !== undefined && now >= this.#releaseAt) {
      this.peak = NO_LEVEL;
      this.#releaseAt = undefined;
    }
    let level = NO_LEVEL;
    let muted = false;
    let present = false;
    if (input.connected) {
      const read = readLevel(input.level);
      level = read.level;
      if (read.outOfBounds) this.outOfBounds = true;
      muted = input.muted === 1 || input.muted === true;
      present = typeof input.active === "number" && input.active > 0;
    } else this.resetPeak();
    this.mutedLabel = present && muted;
    if (muted) {
      level = NO_LEVEL;
      this.resetPeak();
    }
    if (level !== this.level) {
      this.level = level;
      if (level > this.peak) {
        this.peak = level;
        this.#releaseAt = this.#peakHold ? undefined : now + PEAK_HOLD_OFF_MS;
      }
      this.marker = this.peak;
    }
    return (
      before.level !== this.level || before.marker !== this.marker || before.mutedLabel !== this.mutedLabel
    );
  }
}

/** The mask's height on its way to a new level: linear over the transition. */
export function maskAt(from: number, to: number, startedAt: number, now: number): number {
  const t = Math.min(1, Math.max(0, (now - startedAt) / TRANSITION_MS));
  return from + (to - from) * t;
}
