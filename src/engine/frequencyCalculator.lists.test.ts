/*
 * Checks the lists that a calculator works on: the shared list of grid points with level, included
 * flag and IM3 count, and a parallel list per model that holds what the region allows. The cases
 * call the steps that fill these lists directly, such as applying bands, merging scans or
 * computing products, and then read the lists back through small helpers. The methods change the
 * calculator in place, so cases that write to the lists build one of their own.
 */
import { describe, expect, it } from "vitest";
import type { ModelDefinition } from "../model/modelDefinitions.ts";
import { memoryLogger } from "../shared/logger.ts";
import { band, channel, flatScan, scan, testModel, testProject } from "./calculatorFixtures.ts";
import { FrequencyCalculator } from "./frequencyCalculator.ts";

/**
 * Returns the key itself, so no language file is needed and any text the calculator asks for stays
 * equal to its key.
 */
const translate = (key: string) => key;

function calculator(
  setup: Parameters<typeof testProject>[0] = {},
  definitions: ModelDefinition[] = [testModel("M")],
) {
  // The setup is spread last, so a case that passes channels replaces the default one. At least
  // one channel of a model is needed for that model to get a frequency list.
  const project = testProject({ channels: [channel("a", 500000)], ...setup });
  return new FrequencyCalculator(project, translate, definitions, memoryLogger());
}

/**
 * Reads the flags of the shared list, which the user's include and exclude bands act on. Region
 * limits do not show here.
 */
function includedFrequencies(calc: FrequencyCalculator): number[] {
  return calc
    .getFrequencyCalculationList()
    .calculationList.filter((e) => e.included)
    .map((e) => e.frequency);
}

function allowedFrequencies(calc: FrequencyCalculator, model = "M"): number[] {
  // Fails with an error when no channel of the project uses the model, since a list exists only
  // for models in use. A model that is used but has no definition still has a list.
  const list = calc.getFrequencyCalculationList().modelsFrequencyList.find((m) => m.model === model)!;
  return list.frequencyList.filter((e) => e.included).map((e) => e.frequency);
}

function levelAt(calc: FrequencyCalculator, frequency: number): number {
  // The frequency must be a grid point inside the start and stop options; anything else finds no
  // entry and throws.
  return calc.getFrequencyCalculationList().calculationList.find((e) => e.frequency === frequency)!.level;
}

describe("calculation list", () => {
  it("runs on the default options from 470000 to 869975 kHz in 16000 points", () => {
    // (870000 − 470000) / 25 gives 16000 points, and the last is 470000 + 25 × 15999 = 869975. A
    // new entry starts at −200, the level that stands for no measurement.
    const list = calculator().getFrequencyCalculationList().calculationList;
    expect(list).toHaveLength(16000);
    expect(list[0]).toEqual({ frequency: 470000, level: -200, included: true, im3Product: 0 });
    expect(list.at(-1)!.frequency).toBe(869975);
    expect(list.every((e, i) => e.frequency === 470000 + 25 * i)).toBe(true);
  });

  // The stop frequency is never a point itself: 500100 ends the list at 500075, while 500110 lets
  // 500100 in. A start at or above the stop gives an empty list and no error.
  it.each([
    { start: 500000, stop: 500100, points: [500000, 500025, 500050, 500075] },
    { start: 500000, stop: 500110, points: [500000, 500025, 500050, 500075, 500100] },
    { start: 500000, stop: 500000, points: [] },
    { start: 500100, stop: 500000, points: [] },
  ])("from $start to $stop kHz holds $points", ({ start, stop, points }) => {
    const calc = calculator({ options: { globalStartFrequency: start, globalStopFrequency: stop } });
    expect(calc.getFrequencyCalculationList().calculationList.map((e) => e.frequency)).toEqual(points);
  });

  // The definitions are passed with M first and the channels with B first, so the order can only
  // come from the channels. B is used twice and must appear once.
  it("keeps one frequency list per model of the project's channels, in order of first appearance", () => {
    const calc = calculator(
      { channels: [channel("a", 0, { model: "B" }), channel("b", 0), channel("c", 0, { model: "B" })] },
      [testModel("M"), testModel("B")],
    );
    const { modelsFrequencyList, calculationList } = calc.getFrequencyCalculationList();
    expect(modelsFrequencyList.map((m) => m.model)).toEqual(["B", "M"]);
    for (const m of modelsFrequencyList) {
      // The model lists run parallel to the shared list, point for point, so the same index means
      // the same frequency in both.
      expect(m.frequencyList.map((e) => e.frequency)).toEqual(calculationList.map((e) => e.frequency));
    }
    expect(calc.getModelsBandsList().map((m) => m.model)).toEqual(["B", "M"]);
  });
});

describe("region-allowed frequencies", () => {
  const small = { globalStartFrequency: 470000, globalStopFrequency: 470300 };

  // Bands are half-open, start included and stop not. In the last row 470010 is no grid point, so
  // the first allowed point is 470025, and 470050 is the last one below 470060.
  it.each([
    {
      name: "a band's stop frequency is not allowed",
      bands: [[470000, 470100, 50]],
      allowed: [470000, 470025, 470050, 470075],
    },
    {
      name: "bands add up",
      bands: [
        [470000, 470050, 50],
        [470200, 470250, 10],
      ],
      allowed: [470000, 470025, 470200, 470225],
    },
    {
      name: "a band starting off the grid allows the points from there on",
      bands: [[470010, 470060, 50]],
      allowed: [470025, 470050],
    },
  ] as const)("$name", ({ bands, allowed }) => {
    // Copies the rows because the table is declared as const, and its read-only tuples do not fit
    // the mutable type that testModel takes.
    const calc = calculator({ options: small }, [
      testModel("M", { regions: { EU: bands.map((b) => [...b]) } }),
    ]);
    expect(allowedFrequencies(calc)).toEqual(allowed);
  });

  // Having no table for the region means that nothing is allowed. This is the opposite of the
  // user's include list, where an empty list restricts nothing.
  it.each([
    { name: "the project has no region", region: "" },
    { name: "the model has no entry for the project's region", region: "JP" },
  ])("nothing is allowed when $name", ({ region }) => {
    expect(allowedFrequencies(calculator({ region, options: small }))).toEqual([]);
  });

  it("nothing is allowed for a model the definitions do not know", () => {
    expect(allowedFrequencies(calculator({ options: small }, []))).toEqual([]);
  });
});

describe("user include and exclude lists", () => {
  // A range of 3000 kHz at 25 kHz per point gives 120 points, the number that the counts below
  // start from.
  const options = { globalStartFrequency: 499000, globalStopFrequency: 502000 };

  it("an include band of 500000–501000 kHz leaves exactly its 40 grid points", () => {
    const calc = calculator({ options });
    calc.applyIncludedExcludedFrequencies(calc.getModelsBandsList(), [band(500000, 501000)], []);
    const included = includedFrequencies(calc);
    expect(included).toHaveLength(40);
    expect([included[0], included.at(-1)]).toEqual([500000, 500975]);
  });

  // The counts follow from the 120 points. The exclude band takes away 4, leaving 116. The include
  // band of 40 points loses 500500 to 500975 and keeps 20. Of the two include bands, the second
  // runs past the grid and adds only 501900 to 501975, so 4 + 4 = 8. A band that is not a number
  // still makes the include list non-empty, and since no frequency lies inside it, nothing
  // remains.
  it.each([
    { name: "empty lists restrict nothing", include: [], exclude: [], count: 120 },
    {
      name: "an exclude band removes its half-open range",
      include: [],
      exclude: [band(500000, 500100)],
      count: 116,
    },
    {
      name: "a frequency in both an include and an exclude band is excluded",
      include: [band(500000, 501000)],
      exclude: [band(500500, 502000)],
      count: 20,
    },
    {
      name: "two include bands allow both",
      include: [band(499000, 499100), band(501900, 502500)],
      exclude: [],
      count: 8,
    },
    { name: "numeric text is read as numbers", include: [band("500000", "500100")], exclude: [], count: 4 },
    {
      name: "an include band that is not a number includes nothing",
      include: [band("x", "500100")],
      exclude: [],
      count: 0,
    },
  ])("$name", ({ include, exclude, count }) => {
    const calc = calculator({ options });
    calc.applyIncludedExcludedFrequencies(calc.getModelsBandsList(), include, exclude);
    expect(includedFrequencies(calc)).toHaveLength(count);
  });

  it("act on the shared list, the region on the per-model lists", () => {
    // The excluded 500000 and 500025 stay allowed in the model's list, so neither list alone tells
    // whether a frequency can be used.
    const calc = calculator({ options }, [testModel("M", { regions: { EU: [[500000, 500100, 50]] } })]);
    calc.applyIncludedExcludedFrequencies(calc.getModelsBandsList(), [], [band(500000, 500050)]);
    expect(allowedFrequencies(calc)).toEqual([500000, 500025, 500050, 500075]);
    expect(includedFrequencies(calc)).not.toContain(500025);
  });
});

describe("merging scans", () => {
  const options = { globalStartFrequency: 599000, globalStopFrequency: 601000 };

  // Merging keeps the highest level seen at a point, over scans as well as over antennas, so the
  // order of the scans does not matter. Because the list starts at −200, a reading of −210 cannot
  // lower it. A point between grid frequencies is dropped and not moved to the nearest one.
  it.each([
    {
      name: "the highest level of two included, completed scans",
      scans: [scan([[600000, -85]]), scan([[600000, -72]])],
      expected: -72,
    },
    { name: "the higher of the two antennas", scans: [scan([[600000, -90, -80]])], expected: -80 },
    {
      name: "a running scan changes nothing",
      scans: [scan([[600000, -50]], { isCompleted: false })],
      expected: -200,
    },
    {
      name: "a scan excluded from calculation changes nothing",
      scans: [scan([[600000, -50]], { includeInCalculation: false })],
      expected: -200,
    },
    { name: "a point off the grid changes nothing", scans: [scan([[600010, -50]])], expected: -200 },
    { name: "no scan leaves −200 dBm", scans: [], expected: -200 },
    { name: "a level below −200 dBm leaves −200 dBm", scans: [scan([[600000, -210]])], expected: -200 },
  ])("$name", ({ scans, expected }) => {
    const calc = calculator({ options });
    calc.addAllScanningsToFrequencyCalculationList(scans);
    expect(levelAt(calc, 600000)).toBe(expected);
  });

  // The device points are 100 kHz apart, so 600050 has no reading of its own and must get a value
  // between −70 and −90. Before the first device point nothing is made up: 599875 stays at −200.
  it("resamples a device scan onto the grid before merging", () => {
    const calc = calculator({ options });
    const device = scan(
      [
        [599900, -90],
        [600000, -70],
        [600100, -90],
      ],
      {},
      100000,
    );
    calc.addAllScanningsToFrequencyCalculationList([device]);
    // Compared with a tolerance because resampling calculates the level and may leave a small
    // rounding error.
    expect(levelAt(calc, 600000)).toBeCloseTo(-70, 9);
    const between = levelAt(calc, 600050);
    expect(between).toBeGreaterThan(-90);
    expect(between).toBeLessThan(-70);
    expect(levelAt(calc, 599875)).toBe(-200);
  });

  /** A 100 kHz device scan whose points carry the levels given; null is a level missing in the file. */
  const deviceScan = (points: Array<[number, Array<number | null>]>) => {
    // Builds the scan with a placeholder level first and then overwrites the antenna levels, since
    // the missing values tested here do not fit the declared number type.
    const run = scan(
      points.map(([f]) => [f, 0]),
      {},
      100000,
    );
    // Matches points by index, so the scan has to keep them in the order given.
    run.scanResults.forEach((p, i) => {
      p.antennaLevel = points[i]![1] as number[];
    });
    return run;
  };

  // A missing level may sit in either antenna's place, or the array may be short or empty. In each
  // row the strongest reading at 600000 is −60, and it must come through even when a neighbouring
  // point lacks a value.
  it.each([
    {
      name: "a level missing for antenna B elsewhere keeps B's signal",
      points: [
        [599900, [-95, null]],
        [600000, [-90, -60]],
        [600100, [-95, -95]],
      ],
    },
    {
      name: "a level missing for antenna A elsewhere keeps A's signal",
      points: [
        [599900, [null, -95]],
        [600000, [-60, -90]],
        [600100, [-95]],
      ],
    },
    {
      name: "a point without any level keeps the rest of the scan",
      points: [
        [599900, []],
        [600000, [-60, -60]],
        [600100, [-95, -95]],
      ],
    },
  ] as const)("$name", ({ points }) => {
    const calc = calculator({ options });
    calc.addAllScanningsToFrequencyCalculationList([
      deviceScan(points as unknown as Array<[number, Array<number | null>]>),
    ]);
    expect(levelAt(calc, 600000)).toBeCloseTo(-60, 9);
    // The lowest level given is −95, so a resampled point above −96 shows that the gap was
    // bridged; a hole would leave −200.
    expect(levelAt(calc, 600050)).toBeGreaterThan(-96);
  });

  it("points outside the grid change nothing", () => {
    const calc = calculator({ options });
    // 601000 is the stop frequency, one step past the last point at 600975, and 598975 is one step
    // before the first. Neither may throw or end up in another entry.
    calc.addScanItemToFrequencyCalculationList(601000, -10);
    calc.addScanItemToFrequencyCalculationList(598975, -10);
    expect(calc.getFrequencyCalculationList().calculationList.every((e) => e.level === -200)).toBe(true);
  });

  it("never changes the project's scans", () => {
    const scans = [flatScan(599000, 600000, -90)];
    const calc = calculator({ options, scans });
    const before = structuredClone(scans);
    calc.analyzeChannels([channel("a", 600000)]);
    expect(scans).toEqual(before);
  });
});

// The cases share one calculator, which works because the look-ups only read. An unknown model or
// region has to give undefined and not an error.
describe("model look-ups", () => {
  const withBlocks = testModel("M");
  const noTables = testModel("N", { withoutCountryFrequencies: true });
  const calc = calculator({}, [withBlocks, noTables]);

  it.each([
    { model: "M", region: "EU", found: true },
    { model: "M", region: "US", found: false },
    { model: "N", region: "EU", found: false },
    { model: "X", region: "EU", found: false },
  ])("country frequencies of $model in $region: $found", ({ model, region, found }) => {
    expect(calc.findModelCountryFrequencies(model, region) !== undefined).toBe(found);
  });

  it.each([
    { model: "M", found: true },
    { model: "N", found: false },
    { model: "X", found: false },
  ])(
    "receiver blocks of $model: $found (a model without country frequencies has none)",
    ({ model, found }) => {
      expect(calc.findModelReceiverBlocks(model) !== undefined).toBe(found);
    },
  );
});

it("lists the IM3 products in ascending frequency with the level there", () => {
  const calc = calculator({
    channels: [channel("a", 500000), channel("b", 500100)],
    options: { globalStartFrequency: 499000, globalStopFrequency: 501000 },
  });
  // The level is written before the products are calculated, and the list must report it at 499900
  // = 2 × 500000 − 500100. The other product, 2 × 500100 − 500000 = 500200, has no reading and
  // shows −200.
  calc.addScanItemToFrequencyCalculationList(499900, -88);
  calc.calculateIM3ProductsForValidChannels([channel("a", 500000), channel("b", 500100)]);
  expect(calc.getIM3ProductList()).toEqual([
    { frequency: 499900, level: -88, im3Product: 1 },
    { frequency: 500200, level: -200, im3Product: 1 },
  ]);
  // Clearing resets the counts on the shared list, and points without a product are left out of
  // the result, so it becomes empty.
  calc.clearCalculationListIM3Products();
  expect(calc.getIM3ProductList()).toEqual([]);
});
