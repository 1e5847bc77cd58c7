/*
 * Checks which frequencies, levels and record fields upScaleScanning produces from small hand-made
 * scans. The scan fixture takes rows of a frequency followed by one level per antenna, then field
 * overrides, then the resolution that decides whether any resampling happens. The first two tests
 * share one source scan, while the later ones build their own for gaps, duplicates and empty
 * input. Interpolated levels are compared with a tolerance because they pass through
 * floating-point spline arithmetic.
 */
import { describe, expect, it } from "vitest";
import { UPSCALED_SCAN_COLOR } from "../shared/frequencyManager.ts";
import { scan } from "./calculatorFixtures.ts";
import { upScaleScanning } from "./scanResampling.ts";

/**
 * Keys one antenna's levels by frequency, so a check does not depend on a point's position in the
 * grid.
 */
const levelsAt = (run: ReturnType<typeof upScaleScanning>, antenna = 0) =>
  new Map(run.scanResults.map((p) => [p.frequency, p.antennaLevel[antenna]!]));

describe("upScaleScanning", () => {
  // The two antennas peak at different points, 470100 and 470200, so mixing them up would fail the
  // level checks.
  const source = scan(
    [
      [470000, -90, -95],
      [470100, -70, -75],
      [470200, -85, -60],
    ],
    { name: "Scan - 2024-05-01 10:00:00", id: "orig" },
    100000,
  );

  it("resamples a 100 kHz scan to 25 kHz from its first to its last frequency, keeping the samples", () => {
    const result = upScaleScanning(source, 25, () => "new");
    // The span of 200 kHz holds 8 steps of 25, which gives 9 points because both ends count.
    expect(result.scanResults.map((p) => p.frequency)).toEqual([
      470000, 470025, 470050, 470075, 470100, 470125, 470150, 470175, 470200,
    ]);
    for (const antenna of [0, 1]) {
      const levels = levelsAt(result, antenna);
      for (const point of source.scanResults) {
        // The spline passes through its knots, and these source frequencies all fall on the grid.
        expect(levels.get(point.frequency)).toBeCloseTo(point.antennaLevel[antenna]!, 9);
      }
    }
    expect(result.scanResults.every((p) => p.activeAntenna === 0 && p.antennaLevel.length === 2)).toBe(true);
  });

  it("makes a new record and leaves the scan alone", () => {
    // A deep copy is needed here: a plain reference would compare the scan with itself.
    const before = structuredClone(source);
    const result = upScaleScanning(source, 25, () => "new");
    expect(source).toEqual(before);
    expect(result).toMatchObject({
      id: "new",
      name: "Scan - 2024-05-01 10:00:00 (Upscaled)",
      color: UPSCALED_SCAN_COLOR,
      includeInCalculation: true,
      isCompleted: true,
      scanOptions: { ...source.scanOptions, resolution: 25, startFrequency: 470000, stopFrequency: 470200 },
    });
  });

  it("uses a scan whose resolution holds the step as it is", () => {
    const onStep = scan([[470010, -80]], {}, 25);
    // Identity is checked, so no copy is made. The resolution field alone decides: 470010 is no
    // multiple of 25, yet the scan is returned untouched.
    expect(upScaleScanning(onStep, 25)).toBe(onStep);
  });

  it("ends below the last frequency when the step does not reach it", () => {
    const result = upScaleScanning(
      scan(
        [
          [470000, -80],
          [470060, -80],
        ],
        {},
        60000,
      ),
      25,
    );
    // 470000 + 2 * 25 = 470050 still fits below 470060, but 470075 does not, so the grid and its
    // stopFrequency end at 470050.
    expect(result.scanResults.map((p) => p.frequency)).toEqual([470000, 470025, 470050]);
    expect(result.scanOptions.stopFrequency).toBe(470050);
  });

  it.each([
    { name: "a single point keeps its level", points: [[480000, -66]], expected: [[480000, -66]] },
    { name: "no points give no points", points: [], expected: [] },
  ] as const)("$name", ({ points, expected }) => {
    const result = upScaleScanning(
      scan(
        points.map(([f, l]) => [f, l]),
        {},
        100000,
      ),
      25,
    );
    expect(result.scanResults.map((p) => [p.frequency, p.antennaLevel[0]])).toEqual(expected);
  });

  it("country becomes empty text when the scan has none", () => {
    const noCountry = scan(
      [
        [470000, -80],
        [470100, -80],
      ],
      {},
      100000,
    );
    delete (noCountry.scanOptions as { country?: string }).country;
    expect(upScaleScanning(noCountry, 25).scanOptions.country).toBe("");
  });

  it("sorts points that do not increase and merges equal frequencies by their highest level per antenna", () => {
    const shuffled = scan(
      [
        [470100, -70, -90],
        [470000, -80, -80],
        [470100, -75, -65],
        [470200, -80, -80],
      ],
      {},
      100000,
    );
    const result = upScaleScanning(shuffled, 25);
    expect(result.scanResults[0]!.frequency).toBe(470000);
    expect(result.scanResults.at(-1)!.frequency).toBe(470200);
    // The highest level is taken per antenna, not per row: -70 comes from the first row at 470100
    // and -65 from the other.
    expect(levelsAt(result, 0).get(470100)).toBeCloseTo(-70, 9);
    expect(levelsAt(result, 1).get(470100)).toBeCloseTo(-65, 9);
    expect(result.scanResults.every((p) => p.antennaLevel.every(Number.isFinite))).toBe(true);
  });

  // Row i of levels sits at 470000 + 100 * i. NaN in expected means the antenna has no level
  // there. With only two knots the spline is a straight line, so the gap at 470100 becomes (-95 +
  // -60) / 2 = -77.5.
  const gaps: { name: string; levels: (number | null)[][]; expected: Record<number, number[]> }[] = [
    {
      name: "each antenna from the points that carry its level",
      levels: [
        [-90, -95],
        [-70, null],
        [-85, -60],
      ],
      expected: { 470000: [-90, -95], 470100: [-70, -77.5], 470200: [-85, -60] },
    },
    {
      name: "an antenna without levels at the start has none there",
      levels: [[-90], [-70, -75], [-85, -60]],
      expected: { 470000: [-90, Number.NaN], 470100: [-70, -75], 470200: [-85, -60] },
    },
    {
      name: "a point without levels adds nothing, not even to the range",
      levels: [[], [-70, -75], [-85, -60]],
      expected: { 470100: [-70, -75], 470200: [-85, -60] },
    },
    {
      name: "the number of antennas is the most levels a point carries",
      levels: [[-90], [-70], [-85, -60]],
      expected: { 470000: [-90, Number.NaN], 470200: [-85, -60] },
    },
  ];

  it.each(gaps)("resamples $name", ({ levels, expected }) => {
    // Points get a dummy level first, and their real lists, which may be short or hold null,
    // replace it below.
    const gappy = scan(
      levels.map((_, i) => [470000 + 100 * i, 0]),
      {},
      100000,
    );
    gappy.scanResults.forEach((p, i) => {
      p.antennaLevel = levels[i] as number[];
    });
    const result = upScaleScanning(gappy, 25);
    const at = new Map(result.scanResults.map((p) => [p.frequency, p.antennaLevel]));
    // Integer-like object keys are listed in ascending order, so the first key is the lowest
    // expected frequency.
    expect(result.scanResults[0]!.frequency).toBe(Number(Object.keys(expected)[0]));
    for (const [frequency, want] of Object.entries(expected)) {
      const got = at.get(Number(frequency))!;
      expect(got).toHaveLength(2);
      want.forEach((level, k) => {
        // NaN needs its own matcher, since toBeCloseTo fails even for NaN against NaN.
        if (Number.isNaN(level)) expect(got[k]).toBeNaN();
        else expect(got[k]).toBeCloseTo(level, 9);
      });
    }
  });
});
