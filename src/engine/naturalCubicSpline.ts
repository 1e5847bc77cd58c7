// Natural cubic spline (second derivative zero at both ends) through strictly increasing knots.

export interface SplineCoefficients {
  x: Float64Array;
  y: Float64Array;
  /** Per interval j = 0 … m−1: value yⱼ + bⱼδ + cⱼδ² + dⱼδ³ with δ = t − xⱼ. */
  b: Float64Array;
  /** One more than the intervals: cₘ = 0 closes the system. */
  c: Float64Array;
  d: Float64Array;
}

export function naturalCubicSplineCoefficients(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
): SplineCoefficients {
  const n = xs.length;
  const x = Float64Array.from(xs);
  const y = Float64Array.from(ys);
  const m = n - 1;
  const b = new Float64Array(Math.max(m, 0));
  const c = new Float64Array(Math.max(n, 0));
  const d = new Float64Array(Math.max(m, 0));
  if (m < 1) return { x, y, b, c, d };

  const h = new Float64Array(m);
  for (let i = 0; i < m; i++) h[i] = x[i + 1]! - x[i]!;
  const alpha = new Float64Array(n);
  for (let i = 1; i < m; i++) {
    alpha[i] = (3 * (y[i + 1]! - y[i]!)) / h[i]! - (3 * (y[i]! - y[i - 1]!)) / h[i - 1]!;
  }
  const l = new Float64Array(n);
  const mu = new Float64Array(n);
  const z = new Float64Array(n);
  l[0] = 1;
  for (let i = 1; i < m; i++) {
    l[i] = 2 * (x[i + 1]! - x[i - 1]!) - h[i - 1]! * mu[i - 1]!;
    mu[i] = h[i]! / l[i]!;
    z[i] = (alpha[i]! - h[i - 1]! * z[i - 1]!) / l[i]!;
  }
  c[m] = 0;
  for (let j = m - 1; j >= 0; j--) {
    c[j] = z[j]! - mu[j]! * c[j + 1]!;
    b[j] = (y[j + 1]! - y[j]!) / h[j]! - (h[j]! * (c[j + 1]! + 2 * c[j]!)) / 3;
    d[j] = (c[j + 1]! - c[j]!) / (3 * h[j]!);
  }
  return { x, y, b, c, d };
}

/**
 * Spline values at ascending targets inside [x₀, xₘ]; a target outside gives NaN. At xₘ the value is
 * yₘ, so a single knot keeps its value.
 */
export function evaluateSplineAscending(
  spline: SplineCoefficients,
  targets: ArrayLike<number>,
): Float64Array {
  const { x, y, b, c, d } = spline;
  const m = x.length - 1;
  const values = new Float64Array(targets.length);
  let j = 0;
  for (let k = 0; k < targets.length; k++) {
    const t = targets[k]!;
    if (m < 0 || !(t >= x[0]! && t <= x[m]!)) {
      values[k] = Number.NaN;
      continue;
    }
    if (t === x[m]) {
      values[k] = y[m]!;
      continue;
    }
    if (t < x[j]!) j = 0;
    while (t >= x[j + 1]!) j++;
    const delta = t - x[j]!;
    const delta2 = delta * delta;
    values[k] = y[j]! + b[j]! * delta + c[j]! * delta2 + d[j]! * delta2 * delta;
  }
  return values;
}

/** Values of the natural cubic spline through (xs, ys) at ascending targets. */
export function interpolateNaturalCubicSpline(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  targets: ArrayLike<number>,
): Float64Array {
  return evaluateSplineAscending(naturalCubicSplineCoefficients(xs, ys), targets);
}
