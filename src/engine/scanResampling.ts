// Resampling of a spectrum scan onto the 25 kHz step of the calculation grid.

import { nanoid } from "nanoid";
import { deepCopy } from "../model/deepCopy.ts";
import { type ScanningRun, type ScanResult, UPSCALED_SCAN_COLOR } from "../shared/frequencyManager.ts";
import { interpolateNaturalCubicSpline } from "./naturalCubicSpline.ts";

interface Knots {
  x: number[];
  /** Per antenna, one level per knot. */
  y: number[][];
}

function higher(a: number | undefined, b: number | undefined): number {
  if (typeof a !== "number" || Number.isNaN(a)) return typeof b === "number" ? b : Number.NaN;
  if (typeof b !== "number" || Number.isNaN(b)) return a;
  return a > b ? a : b;
}

/**
 * The spline needs strictly increasing knots; imported files need not have them. Points are sorted by
 * frequency (points without a numeric frequency are dropped) and points of equal frequency merge into
 * one knot holding, per antenna, the highest of their levels.
 */
function scanKnots(points: readonly ScanResult[]): Knots {
  const antennas = points[0]?.antennaLevel?.length ?? 0;
  const usable = points.filter((p) => typeof p.frequency === "number" && Number.isFinite(p.frequency));
  let ascending = true;
  for (let i = 1; i < usable.length && ascending; i++) {
    ascending = usable[i]!.frequency > usable[i - 1]!.frequency;
  }
  const ordered = ascending ? usable : [...usable].sort((p, q) => p.frequency - q.frequency);
  const x: number[] = [];
  const y: number[][] = Array.from({ length: antennas }, () => []);
  for (const point of ordered) {
    const last = x.length - 1;
    if (last >= 0 && x[last] === point.frequency) {
      for (let k = 0; k < antennas; k++) y[k]![last] = higher(y[k]![last], point.antennaLevel?.[k]);
      continue;
    }
    x.push(point.frequency);
    for (let k = 0; k < antennas; k++) {
      const level = point.antennaLevel?.[k];
      y[k]!.push(typeof level === "number" ? level : Number.NaN);
    }
  }
  return { x, y };
}

/**
 * The scan on a `step` kHz grid starting at its first frequency, levels from the natural cubic spline
 * per antenna. A scan whose resolution already holds `step` is returned as it is.
 */
export function upScaleScanning(scan: ScanningRun, step: number, newId: () => string = nanoid): ScanningRun {
  if (scan.scanOptions?.resolution === step) return scan;
  const { x, y } = scanKnots(scan.scanResults ?? []);
  const targets: number[] = [];
  if (x.length > 0 && step > 0) {
    const first = x[0]!;
    const last = x[x.length - 1]!;
    for (let k = 0; first + k * step <= last; k++) targets.push(first + k * step);
  }
  const levels = y.map((values) => interpolateNaturalCubicSpline(x, values, targets));
  const scanResults: ScanResult[] = targets.map((frequency, i) => ({
    frequency,
    activeAntenna: 0,
    antennaLevel: levels.map((values) => values[i]!),
  }));

  const { scanResults: _points, ...rest } = scan;
  const copy = deepCopy(rest);
  return {
    ...copy,
    id: newId(),
    name: `${scan.name} (Upscaled)`,
    scanResults,
    scanOptions: {
      ...copy.scanOptions,
      resolution: step,
      startFrequency: targets.length > 0 ? targets[0]! : copy.scanOptions?.startFrequency,
      stopFrequency: targets.length > 0 ? targets[targets.length - 1]! : copy.scanOptions?.stopFrequency,
      country: copy.scanOptions?.country ?? "",
    },
    color: UPSCALED_SCAN_COLOR,
  };
}
