// The frequency editor's bands: snapping into the bands in the direction of a step, the shown text,
// and the RF power maximum of the band a frequency lies in.
import type { DeviceAttribute, FrequencyTableBand } from "../../model/types.ts";

/** kHz steps of the two steppers. */
export const COARSE_STEP_KHZ = 1000;
export const FINE_STEP_KHZ = 25;

export interface BandLimits {
  lower: number;
  upper: number;
}

export function bandLimits(bands: readonly FrequencyTableBand[]): BandLimits | undefined {
  if (bands.length === 0) return undefined;
  return {
    lower: Math.min(...bands.map((b) => b.startFrequency)),
    upper: Math.max(...bands.map((b) => b.stopFrequency)),
  };
}

/** A candidate frequency moved into the bands: to the bounds outside them, to the next band across a gap. */
export function snapFrequency(
  frequency: number,
  bands: readonly FrequencyTableBand[],
  direction: "up" | "down",
): number {
  const limits = bandLimits(bands);
  if (!limits) return frequency;
  if (frequency < limits.lower) return limits.lower;
  if (frequency > limits.upper) return limits.upper;
  if (bands.some((b) => frequency >= b.startFrequency && frequency <= b.stopFrequency)) return frequency;
  if (direction === "up") {
    const above = bands.filter((b) => b.startFrequency > frequency).map((b) => b.startFrequency);
    return above.length > 0 ? Math.min(...above) : limits.upper;
  }
  const below = bands.filter((b) => b.stopFrequency < frequency).map((b) => b.stopFrequency);
  return below.length > 0 ? Math.max(...below) : limits.lower;
}

/** The frequency stepped by `count` steps of `stepKhz`, snapped in the step's direction. */
export function stepFrequency(
  frequency: number,
  stepKhz: number,
  count: number,
  bands: readonly FrequencyTableBand[],
): number {
  if (count === 0) return frequency;
  return snapFrequency(frequency + stepKhz * count, bands, count > 0 ? "up" : "down");
}

/** MHz with at least three decimals, in the locale. */
export function formatMegahertz(frequencyKhz: number, locale: string): string {
  return new Intl.NumberFormat(locale, { minimumFractionDigits: 3, maximumFractionDigits: 6 }).format(
    frequencyKhz / 1000,
  );
}

/**
 * The RF power setting whose set, non-zero maximum follows the band of the frequency: that band's
 * `maxPower`, or 1 outside every band. The power value itself stays.
 */
export function rfPowerForFrequency(
  rfPower: DeviceAttribute | undefined,
  frequency: number,
  bands: readonly FrequencyTableBand[],
): DeviceAttribute | undefined {
  const first = rfPower?.values[0];
  if (!rfPower || !first?.max) return rfPower;
  const band = bands.find((b) => frequency >= b.startFrequency && frequency <= b.stopFrequency);
  const max = band ? band.maxPower : 1;
  if (max === first.max) return rfPower;
  return { ...rfPower, values: rfPower.values.map((v, i) => (i === 0 ? { ...v, max } : v)) };
}
