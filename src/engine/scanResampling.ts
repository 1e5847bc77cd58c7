// Resampling of a spectrum scan onto the 25 kHz step of the calculation grid.

import { nanoid } from "nanoid";
import { deepCopy } from "../model/deepCopy.ts";
import { type ScanningRun, type ScanResult, UPSCALED_SCAN_COLOR } from "../shared/frequencyManager.ts";
import { interpolateNaturalCubicSpline } from "./naturalCubicSpline.ts";

interface Knots {
  x: number[];
  y: number[];
}

function hasLevel(level: unknown): level is number {
  return typeof level === "number" && Number.isFinite(level);
}

/**
 * Knots of one antenna's spline: only the points that carry a level for that antenna, so one missing
 * level does not spoil the trace. The spline needs strictly increasing knots and imported files need not
 * have them: the points are sorted by frequency (points without a numeric frequency are dropped) and
 * points of equal frequency merge into one knot holding the highest of their levels.
 */
function antennaKnots(points: readonly ScanResult[], antenna: number): Knots {
  const usable = points.filter(
    (p) =>
      typeof p.frequency === "number" && Number.isFinite(p.frequency) && hasLevel(p.antennaLevel?.[antenna]),
  );
  let ascending = true;
  for (let i = 1; i < usable.length && ascending; i++) {
    ascending = usable[i]!.frequency > usable[i - 1]!.frequency;
  }
  const ordered = ascending ? usable : [...usable].sort((p, q) => p.frequency - q.frequency);
  const x: number[] = [];
  const y: number[] = [];
  for (const point of ordered) {
    const level = point.antennaLevel[antenna]!;
    const last = x.length - 1;
    if (last >= 0 && x[last] === point.frequency) {
      if (level > y[last]!) y[last] = level;
      continue;
    }
    x.push(point.frequency);
    y.push(level);
  }
  return { x, y };
}

/**
 * The scan on a `step` kHz grid starting at its first frequency, levels from the natural cubic spline
 * per antenna. A scan whose resolution already holds `step` is returned as it is.
 */
export function upScaleScanning(scan: ScanningRun, step: number, newId: () => string = nanoid): ScanningRun {
  if (scan.scanOptions?.resolution === step) return scan;
  const points = scan.scanResults ?? [];
  let antennas = 0;
  for (const point of points) antennas = Math.max(antennas, point.antennaLevel?.length ?? 0);
  const knots = Array.from({ length: antennas }, (_, k) => antennaKnots(points, k));
  // From the first to the last frequency that carries any level; outside its own knots an antenna has
  // no level (NaN), which the merge skips.
  let first = Number.POSITIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  for (const { x } of knots) {
    if (x.length === 0) continue;
    first = Math.min(first, x[0]!);
    last = Math.max(last, x[x.length - 1]!);
  }
  const targets: number[] = [];
  if (first <= last && step > 0) {
    for (let k = 0; first + k * step <= last; k++) targets.push(first + k * step);
  }
  const levels = knots.map(({ x, y }) => interpolateNaturalCubicSpline(x, y, targets));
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
