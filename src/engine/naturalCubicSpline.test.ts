/*
 * Checks the natural cubic spline with random knots for its defining conditions and with small
 * worked cases for exact numbers. The smoothness and end conditions are tested on the coefficients
 * themselves, by evaluating one interval's cubic and its derivatives apart from the evaluator. The
 * sample and example cases run through coefficients and evaluator together.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  evaluateSplineAscending,
  interpolateNaturalCubicSpline,
  naturalCubicSplineCoefficients,
  type SplineCoefficients,
} from "./naturalCubicSpline.ts";

/** Value and derivatives of interval j at δ. */
function piece(s: SplineCoefficients, j: number, delta: number) {
  const b = s.b[j]!;
  const c = s.c[j]!;
  const d = s.d[j]!;
  return {
    value: s.y[j]! + b * delta + c * delta ** 2 + d * delta ** 3,
    first: b + 2 * c * delta + 3 * d * delta ** 2,
    second: 2 * c + 6 * d * delta,
  };
}

/** Strictly increasing knots (25 kHz multiples, like scans) with levels in dBm. */
const knotsArbitrary = fc
  .array(
    fc.record({
      gap: fc.integer({ min: 1, max: 40 }),
      level: fc.double({ min: -120, max: -20, noNaN: true }),
    }),
    {
      minLength: 2,
      maxLength: 30,
    },
  )
  .map((points) => {
    // The first point's gap is dropped, and gaps of at least 1 keep the knots strictly increasing,
    // so no interval width is zero. Gaps 7, 2, 4 give 470000, 470050, 470150.
    const x = [470000];
    for (const p of points.slice(1)) x.push(x.at(-1)! + p.gap * 25);
    return { x, y: points.map((p) => p.level) };
  });

/**
 * The bound is absolute: scale 100 allows 1e-5. A NaN difference fails the comparison.
 */
function close(a: number, b: number, scale = 1): void {
  expect(Math.abs(a - b)).toBeLessThanOrEqual(1e-7 * scale);
}

describe("natural cubic spline", () => {
  it("passes through every sample, the last one included", () => {
    fc.assert(
      fc.property(knotsArbitrary, ({ x, y }) => {
        const values = interpolateNaturalCubicSpline(x, y, x);
        for (const [i, v] of values.entries()) close(v, y[i]!, 100);
        // Exact equality holds here because a target equal to the last knot returns the stored
        // sample without evaluating a cubic.
        expect(values[values.length - 1]).toBe(y[y.length - 1]);
      }),
    );
  });

  it("has zero second derivative at both ends", () => {
    fc.assert(
      fc.property(knotsArbitrary, ({ x, y }) => {
        const s = naturalCubicSplineCoefficients(x, y);
        const m = x.length - 1;
        close(piece(s, 0, 0).second, 0);
        // At the right end, 2c + 6dδ reduces to twice the closing c, which is zero up to rounding.
        close(piece(s, m - 1, x[m]! - x[m - 1]!).second, 0);
      }),
    );
  });

  it("is continuous with continuous first and second derivatives at the inner knots", () => {
    fc.assert(
      fc.property(knotsArbitrary, ({ x, y }) => {
        const s = naturalCubicSplineCoefficients(x, y);
        for (let j = 1; j < x.length - 1; j++) {
          const left = piece(s, j - 1, x[j]! - x[j - 1]!);
          const right = piece(s, j, 0);
          close(left.value, right.value, 100);
          close(left.first, right.first, 10);
          close(left.second, right.second);
        }
      }),
    );
  });

  it.each([
    {
      name: "constant data",
      x: [0, 100, 200, 300],
      y: [-90, -90, -90, -90],
      at: [50, 250],
      expected: [-90, -90],
    },
    {
      name: "two knots: a straight line",
      x: [0, 100],
      y: [-100, -80],
      at: [25, 50, 75],
      expected: [-95, -90, -85],
    },
    {
      name: "linear data stays linear",
      x: [0, 100, 200],
      y: [0, 10, 20],
      at: [25, 150],
      expected: [2.5, 15],
    },
  ])("$name", ({ x, y, at, expected }) => {
    const values = interpolateNaturalCubicSpline(x, y, at);
    for (const [i, v] of values.entries()) close(v, expected[i]!);
  });

  it("overshoots between samples rather than clipping", () => {
    // By symmetry both inner c are -0.0024, so the middle interval has b = 0.24 and d = 0: -60 +
    // 0.24·50 - 0.0024·2500 = -54.
    const [between] = interpolateNaturalCubicSpline([0, 100, 200, 300], [-100, -60, -60, -100], [150]);
    expect(between).toBeGreaterThan(-60);
  });

  it.each([
    { name: "a single knot keeps its value", x: [470000], y: [-77], at: [470000], expected: [-77] },
    {
      name: "targets outside the knots have no value",
      x: [0, 100],
      y: [1, 2],
      at: [-1, 101],
      expected: [NaN, NaN],
    },
  ])("$name", ({ x, y, at, expected }) => {
    // toEqual treats NaN as equal to NaN, which close would reject.
    expect(Array.from(evaluateSplineAscending(naturalCubicSplineCoefficients(x, y), at))).toEqual(expected);
  });
});
