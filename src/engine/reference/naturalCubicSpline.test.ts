/*
 * Checks the natural cubic spline against its defining properties rather than stored results. The
 * interpolation must return the knots, a straight line and a lone knot unchanged, while the raw
 * coefficients must meet the end and joint conditions on three knot sets. Both routes use the same
 * coefficient routine once there are two knots.
 */
import { describe, expect, it } from "vitest";
import { interpolateNaturalCubicSpline, naturalCubicSplineCoefficients } from "./naturalCubicSpline.ts";

const knotSets = [
  { name: "evenly spaced", x: [0, 100, 200, 300, 400], y: [-90, -60, -95, -70, -100] },
  {
    name: "unevenly spaced",
    x: [470000, 470050, 470200, 470225, 470600],
    y: [-80.5, -102, -64.25, -99, -88],
  },
  { name: "two knots", x: [10, 35], y: [-50, -75] },
];

describe("natural cubic spline", () => {
  it.each(knotSets)("passes through the knots ($name)", ({ x, y }) => {
    // Exact equality holds because the offset from a knot is zero there, and the last knot's value
    // is returned directly.
    expect(interpolateNaturalCubicSpline(x, y, x)).toEqual(y);
  });

  it.each(knotSets)("has zero second derivative at both ends and smooth joints ($name)", ({ x, y }) => {
    const { b, c, d } = naturalCubicSplineCoefficients(x, y);
    const m = x.length - 1;
    const h = (j: number) => x[j + 1]! - x[j]!;
    // On interval j: S' = b + 2c δ + 3d δ², S'' = 2c + 6d δ.
    expect(2 * c[0]!).toBe(0);
    expect(2 * c[m - 1]! + 6 * d[m - 1]! * h(m - 1)).toBeCloseTo(0, 9);
    // With two knots there is one interval and no inner joint, so this loop does not run.
    for (let j = 0; j < m - 1; j++) {
      const value = y[j]! + b[j]! * h(j) + c[j]! * h(j) ** 2 + d[j]! * h(j) ** 3;
      expect(value).toBeCloseTo(y[j + 1]!, 9);
      expect(b[j]! + 2 * c[j]! * h(j) + 3 * d[j]! * h(j) ** 2).toBeCloseTo(b[j + 1]!, 9);
      expect(2 * c[j]! + 6 * d[j]! * h(j)).toBeCloseTo(2 * c[j + 1]!, 9);
    }
  });

  it("reproduces a straight line between its knots", () => {
    const x = [0, 100, 250, 300];
    const values = interpolateNaturalCubicSpline(
      x,
      x.map((t) => -100 + 0.1 * t),
      [0, 25, 50, 175, 275, 300],
    );
    [0, 25, 50, 175, 275, 300].forEach((t, i) => {
      expect(values[i]).toBeCloseTo(-100 + 0.1 * t, 9);
    });
  });

  it("keeps the level of a single knot", () => {
    expect(interpolateNaturalCubicSpline([500], [-77], [500])).toEqual([-77]);
  });
});
