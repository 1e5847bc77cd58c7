/*
 * Pins the grid's index arithmetic at its edges: exact look-ups, half-open ranges and the
 * conversion of a kHz spacing into whole steps.
 */
import { describe, expect, it } from "vitest";
import { FrequencyGrid, windowSteps } from "./frequencyGrid.ts";

// Eight points, since 200 / 25 = 8: indexes 0 to 7 cover 470000 to 470175, and the stop frequency
// itself is excluded.
describe("grid look-ups", () => {
  const grid = new FrequencyGrid(470000, 470200);

  // 470010 rounds to index 0, but 470000 differs from it, hence −1.
  it.each([
    [470000, 0],
    [470175, 7],
    [470200, -1],
    [469975, -1],
    [470010, -1],
    [0, -1],
    [Number.NaN, -1],
    ["470000", -1],
    [undefined, -1],
  ])("index of %j is %d", (frequency, index) => {
    expect(grid.indexOf(frequency)).toBe(index);
  });

  // Reversed bounds give indexes 6 and 2, which collapse to the empty range [6, 6].
  it.each([
    { low: 470000, high: 470100, range: [0, 4] },
    { low: 470010, high: 470060, range: [1, 3] },
    { low: 460000, high: 480000, range: [0, 8] },
    { low: 470100, high: 470100, range: [4, 4] },
    { low: 470150, high: 470050, range: [6, 6] },
    { low: Number.NaN, high: 470100, range: [0, 0] },
  ])("grid points with $low <= f < $high: $range", ({ low, high, range }) => {
    expect(grid.halfOpenRange(low, high)).toEqual(range);
  });
});

describe("spacing windows", () => {
  it.each([
    { spacing: 500, steps: 19, why: "a point 500 kHz away lies outside" },
    { spacing: 2000, steps: 79, why: "1975 kHz inside, 2000 kHz outside" },
    { spacing: 25, steps: 0, why: "only the point itself" },
    { spacing: 0, steps: -1, why: "an empty window" },
    { spacing: 40, steps: 1, why: "off the step: 25 kHz is closer than 40 kHz, 50 kHz is not" },
    { spacing: 510, steps: 20, why: "off the step: 500 kHz is closer than 510 kHz" },
  ])("$spacing kHz spans $steps steps each side ($why)", ({ spacing, steps }) => {
    // 500 / 25 − 1 = 19, while 510 / 25 = 20.4 rounds up to 21 and gives 20.
    expect(windowSteps(spacing)).toBe(steps);
  });
});
