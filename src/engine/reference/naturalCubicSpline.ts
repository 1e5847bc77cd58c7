// Natural cubic spline (second derivative zero at both ends), computed step by step as the textbook
// tridiagonal algorithm has it. Knots must strictly increase.

export interface SplineCoefficients {
  x: number[];
  y: number[];
  b: number[];
  c: number[];
  d: number[];
}

export function naturalCubicSplineCoefficients(
  x: readonly number[],
  y: readonly number[],
): SplineCoefficients {
  const m = x.length - 1;
  const h: number[] = [];
  for (let i = 0; i <= m - 1; i++) h[i] = x[i + 1]! - x[i]!;

  const alpha: number[] = [0];
  for (let i = 1; i <= m - 1; i++) {
    alpha[i] = (3 * (y[i + 1]! - y[i]!)) / h[i]! - (3 * (y[i]! - y[i - 1]!)) / h[i - 1]!;
  }

  const l: number[] = [1];
  const mu: number[] = [0];
  const z: number[] = [0];
  for (let i = 1; i <= m - 1; i++) {
    l[i] = 2 * (x[i + 1]! - x[i - 1]!) - h[i - 1]! * mu[i - 1]!;
    mu[i] = h[i]! / l[i]!;
    z[i] = (alpha[i]! - h[i - 1]! * z[i - 1]!) / l[i]!;
  }

  const b: number[] = [];
  const c: number[] = [];
  const d: number[] = [];
  c[m] = 0;
  for (let j = m - 1; j >= 0; j--) {
    c[j] = z[j]! - mu[j]! * c[j + 1]!;
    b[j] = (y[j + 1]! - y[j]!) / h[j]! - (h[j]! * (c[j + 1]! + 2 * c[j]!)) / 3;
    d[j] = (c[j + 1]! - c[j]!) / (3 * h[j]!);
  }
  return { x: [...x], y: [...y], b, c, d };
}

/** Value at t, t within [x0, xm]; `fromInterval` lets a caller walking upwards skip the intervals it passed. */
export function splineValue(
  s: SplineCoefficients,
  t: number,
  fromInterval = 0,
): { value: number; interval: number } {
  const m = s.x.length - 1;
  if (t === s.x[m]) return { value: s.y[m]!, interval: m };
  for (let j = fromInterval; j < m; j++) {
    if (s.x[j]! <= t && t < s.x[j + 1]!) {
      const delta = t - s.x[j]!;
      const value = s.y[j]! + s.b[j]! * delta + s.c[j]! * delta * delta + s.d[j]! * delta * delta * delta;
      return { value, interval: j };
    }
  }
  return { value: Number.NaN, interval: fromInterval };
}

/** Values of the natural cubic spline through (x, y) at ascending targets; a single knot keeps its value. */
export function interpolateNaturalCubicSpline(
  x: readonly number[],
  y: readonly number[],
  targets: readonly number[],
): number[] {
  if (x.length === 1) return targets.map(() => y[0]!);
  const s = naturalCubicSplineCoefficients(x, y);
  const values: number[] = [];
  let interval = 0;
  for (const t of targets) {
    const found = splineValue(s, t, interval);
    values.push(found.value);
    interval = Math.min(found.interval, x.length - 2);
  }
  return values;
}
