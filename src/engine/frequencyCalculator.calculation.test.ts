/*
 * Drives a frequency calculator through its placing methods and pins down the frequencies,
 * backups, power limits, messages and IM3 products that come out. Most cases build a calculator on
 * a small grid, hand it the same channel list that the project was built from, and compare the
 * returned copies with numbers worked out by hand. Those numbers follow from a 25 kHz grid, a
 * search that walks candidates in the order the method sets, and spacing rules that a distance
 * equal to the limit still meets. A calculator keeps its calculation list and IM3 products between
 * calls, so checks on the product list depend on which call ran last.
 */
import { describe, expect, it } from "vitest";
import { RadioMode } from "../model/types.ts";
import {
  CalculationMethod,
  type FrequencyManagerChannel,
  type FrequencyManagerProject,
} from "../shared/frequencyManager.ts";
import {
  band,
  buildCalculator,
  buildOnSmallGrid,
  type ChannelsSetup,
  calculatorOf,
  channel,
  flatScan,
  scan,
  testModel,
  testProject,
  uniformProfile,
} from "./calculatorFixtures.ts";

const build = buildOnSmallGrid;

/**
 * Gives the same array to the project and to the call, so the calculator's own view of the
 * channels matches the list it is asked to place. Cases that need the calculator afterwards call
 * build themselves, since this returns only the channels.
 */
function calculate(setup: ChannelsSetup): FrequencyManagerChannel[] {
  return build(setup).calc.calculateChannels(setup.channels);
}

const frequencies = (channels: FrequencyManagerChannel[]) => channels.map((c) => c.frequency);
/**
 * A frequency of 0 kHz stands for a channel with no place yet, so these have to be searched for
 * even when valid frequencies are kept.
 */
const fresh = (...ids: string[]) => ids.map((id) => channel(id, 0));
/** A channel whose frequency passed its last analysis. */
const valid = (id: string, frequency: number, fields: Partial<FrequencyManagerChannel> = {}) =>
  channel(id, frequency, { isAnalyzed: true, analyzerResult: [], ...fields });

describe("calculating all channels", () => {
  // isAnalyzed is true even though nothing was found: the flag says that an analysis ran, not that
  // it passed. A channel passes only when the flag is set and analyzerResult is empty. The first
  // message comes from the failed search, the second from analysing the 0 kHz that is left.
  it("with the default options and no scan every channel fails and keeps 0 kHz", () => {
    const channels = fresh("a", "b");
    const result = buildCalculator({ channels }).calc.calculateChannels(channels);
    for (const c of result) {
      expect(c).toMatchObject({
        frequency: 0,
        isCalculated: false,
        isAnalyzed: true,
        edited: false,
        analyzerResult: ["No valid frequency found", "Invalid frequency"],
      });
    }
  });

  // The two ends of the grid. The upper one is 505975 and not 506000 because a stop frequency is
  // itself no grid point, so the last candidate lies one 25 kHz step below it.
  it.each([
    { method: CalculationMethod.LowToHigh, expected: [495000] },
    { method: CalculationMethod.HighToLow, expected: [505975] },
  ])("method $method places a single channel at $expected", ({ method, expected }) => {
    expect(frequencies(calculate({ channels: fresh("a"), options: { calculationMethod: method } }))).toEqual(
      expected,
    );
  });

  it("places channels in list order, each against those before it", () => {
    const result = calculate({ channels: fresh("a", "b", "c") });
    // With a at 495000, the candidates 495025 to 495475 are too close for b, and 495500 is exactly
    // 500 kHz away and accepted. A strict comparison in the spacing check would move b to 495525.
    expect(frequencies(result)).toEqual([495000, 495500, 496000]);
    expect(result.every((c) => c.isCalculated && c.analyzerResult.length === 0)).toBe(true);
  });

  it("LowestInterference tries the quietest covered candidates first, lower frequency first among equals", () => {
    const scans = [
      scan([
        [500000, -95],
        [501000, -100],
        [502000, -100],
      ]),
    ];
    // Only the three scanned points carry a level, and they lie at least 1000 kHz apart, so
    // spacing plays no part and the order of the result shows the order of the candidates alone.
    // The tie at −100 goes to 501000 before 502000, and 500000 at −95 comes last.
    const result = calculate({
      channels: fresh("a", "b", "c"),
      scans,
      options: { calculationMethod: CalculationMethod.LowestInterference },
    });
    expect(frequencies(result)).toEqual([501000, 502000, 500000]);
  });

  // Whether a channel is kept depends on the option, on isAnalyzed and on an empty message list
  // together. In the stale case b must lose its 495000 before a is searched; otherwise a would be
  // pushed to 495500. In the last case the kept b at 495250 counts although it stands later in the
  // list: 495000 is only 250 kHz away, so a lands on 495250 + 500 = 495750.
  it.each([
    {
      name: "keeps channels that passed their analysis",
      keep: true,
      channels: [valid("a", 500000), valid("b", 502000)],
      expected: [500000, 502000],
    },
    {
      name: "places every channel anew without keepValidFrequencies",
      keep: false,
      channels: [valid("a", 500000), valid("b", 502000)],
      expected: [495000, 495500],
    },
    {
      name: "swapping channels swaps their frequencies when placed from scratch",
      keep: false,
      channels: [valid("b", 502000), valid("a", 500000)],
      expected: [495000, 495500],
    },
    {
      name: "recalculates channels with messages, clearing them before any search",
      keep: true,
      channels: [channel("a", 0), channel("b", 495000, { isAnalyzed: true, analyzerResult: ["stale"] })],
      expected: [495000, 495500],
    },
    {
      name: "recalculates channels never analysed",
      keep: true,
      channels: [channel("a", 500000), valid("b", 495250)],
      expected: [495750, 495250],
    },
  ])("$name", ({ keep, channels, expected }) => {
    const result = calculate({ channels, options: { keepValidFrequencies: keep } });
    expect(frequencies(result)).toEqual(expected);
  });

  it("an unselected channel never changes but keeps others at the channel spacing", () => {
    // The old message is there to show that an unselected channel is not even analysed again: the
    // whole object has to come back equal, not just its frequency.
    const fixed = channel("u", 500000, { selected: false, analyzerResult: ["old"] });
    const channels = [...fresh("a", "b", "c", "d"), fixed];
    const result = calculate({ channels, options: { includedFrequencyBandList: [band(499000, 506000)] } });
    expect(result[4]).toEqual(fixed);
    // The fixed channel at 500000 blocks candidates from 499525 to 500475. So b still fits at
    // 499500, exactly 500 kHz below it, and c has to jump to 500500.
    expect(frequencies(result)).toEqual([499000, 499500, 500500, 501000, 500000]);
  });

  it("places every frequency before the first backup, and no backup within the spacing of any frequency", () => {
    // Two passes over the list are needed. If a got its backup right after its frequency, that
    // backup would take 495500, the place b needs. With the frequencies done first, they fill
    // 495000 to 496000 and the backups start at 496500.
    const result = calculate({
      channels: fresh("a", "b", "c"),
      options: { calculateBackupFrequencies: true },
    });
    expect(result.map((c) => [c.frequency, c.backupFrequency])).toEqual([
      [495000, 496500],
      [495500, 497000],
      [496000, 497500],
    ]);
    for (const c of result) {
      expect(c).toMatchObject({ analyzerBackupResult: [], isBackupChannelAnalyzed: true });
      // The inner loop includes the channel itself, so a backup also keeps the 500 kHz spacing
      // from its own channel's frequency.
      for (const other of result)
        expect(Math.abs(c.backupFrequency - other.frequency)).toBeGreaterThanOrEqual(500);
    }
  });

  it("with backups on, analysed channels keep their frequencies but get their backups calculated", () => {
    const channels = [valid("a", 500000), valid("b", 502000)];
    const { calc } = build({ channels, options: { calculateBackupFrequencies: true } });
    // The analysis runs first so that the channels carry a backup state of their own. Their main
    // frequencies pass and stay, while the backups, still without a frequency, are searched from
    // the bottom of the grid.
    const analysed = calc.analyzeChannels(channels);
    const result = calc.calculateChannels(analysed);
    expect(result.map((c) => [c.frequency, c.backupFrequency])).toEqual([
      [500000, 495000],
      [502000, 495500],
    ]);
    // Backups a calculation produced and that passed stay on the next run.
    const again = calc.calculateChannels(result);
    // The second run receives the first run's output, so this holds only if the backup flags and
    // messages set by the calculation mark the backup as passed.
    expect(again.map((c) => c.backupFrequency)).toEqual([495000, 495500]);
  });

  // The band's limit caps the power and never raises it: 100 is cut to 50, 50 stays, and 20 stays
  // below the limit.
  it.each([
    { power: 100, expected: 50 },
    { power: 50, expected: 50 },
    { power: 20, expected: 20 },
  ])("power $power becomes $expected in a band with maxPower 50", ({ power, expected }) => {
    const definitions = [testModel("M", { regions: { EU: [[495000, 500000, 50]] } })];
    const [result] = calculate({ channels: [channel("a", 0, { power })], definitions });
    expect(result!.power).toBe(expected);
  });

  // The two bands meet at 495500. A band's stop frequency is not part of it, so b at 495500
  // belongs to the second band and is cut to 10, while a at 495000 gets 50.
  it("the band of the accepted frequency sets the limit, not the first band of the region", () => {
    const definitions = [
      testModel("M", {
        regions: {
          EU: [
            [495000, 495500, 50],
            [495500, 506000, 10],
          ],
        },
      }),
    ];
    const result = calculate({
      channels: [channel("a", 0, { power: 100 }), channel("b", 0, { power: 100 })],
      definitions,
    });
    expect(result.map((c) => [c.frequency, c.power])).toEqual([
      [495000, 50],
      [495500, 10],
    ]);
  });

  // The switch depends on a new frequency being accepted in this run. Channel b keeps the
  // frequency it had and fails only its backup, so its preset mode must survive. Channel a is
  // marked although its own backup failed as well.
  it("an accepted frequency or backup switches to ManualMode and marks the channel edited; a failure does not", () => {
    const preset = { radioMode: RadioMode.PresetMode, edited: false };
    const result = calculate({
      channels: [channel("a", 0, preset), valid("b", 500000, preset), channel("c", 0, preset)],
      options: { calculateBackupFrequencies: true, includedFrequencyBandList: [band(499500, 500500)] },
    });
    // a takes 499500; b keeps 500000 and gets no backup in the narrow band; c finds nothing at all.
    expect(result.map((c) => [c.frequency, c.backupFrequency, c.radioMode, c.edited])).toEqual([
      [499500, 0, RadioMode.ManualMode, true],
      [500000, 0, RadioMode.PresetMode, false],
      [0, 0, RadioMode.PresetMode, false],
    ]);
    expect(result[1]!.analyzerBackupResult).toEqual(["No valid frequency found", "Invalid frequency"]);
  });

  it("a backup alone also switches to ManualMode", () => {
    const [result] = calculate({
      channels: [valid("a", 500000, { radioMode: RadioMode.PresetMode })],
      options: { calculateBackupFrequencies: true },
    });
    // The main frequency is kept here, so the accepted backup is the only thing that can have set
    // the mode and the edited flag.
    expect(result).toMatchObject({
      frequency: 500000,
      backupFrequency: 495000,
      radioMode: RadioMode.ManualMode,
      edited: true,
    });
  });

  // The second calculator computes the products from the finished channels alone. Equal lists
  // therefore show that the search left no products behind from candidates it tried and dropped,
  // or from frequencies that were replaced.
  it("avoids IM3 products and reports the products of the final frequencies", () => {
    const channels = fresh("a", "b", "c", "d");
    const { calc } = build({ channels, options: { calculateIM3Frequencies: true } });
    const result = calc.calculateChannels(channels);
    const check = build({ channels: result, options: { calculateIM3Frequencies: true } }).calc;
    check.calculateIM3ProductsForValidChannels(result);
    // Leaves the level out of the comparison, so only the product frequencies and how often each
    // occurs have to match.
    const counts = (list: ReturnType<typeof calc.getIM3ProductList>) =>
      list.map((p) => [p.frequency, p.im3Product]);
    expect(counts(calc.getIM3ProductList())).toEqual(counts(check.getIM3ProductList()));
    expect(calc.getIM3ProductList().length).toBeGreaterThan(0);
    // Placed one after the other, no channel sits on or generates a product of those placed before it.
    for (let i = 1; i < result.length; i++) {
      // The slice ends with channel i itself, which gives the state at the moment it was placed.
      // Later channels are left out because they were not there to conflict with.
      const before = result.slice(0, i + 1);
      const partial = build({ channels: before, options: { calculateIM3Frequencies: true } }).calc;
      // The method returns true when the frequency passes, that is when no product is in conflict,
      // although its name reads the other way round.
      expect(
        partial.checkIfFrequencyGenerateIM3ProductOnValidChannels(result[i]!.frequency, result[i]!, before),
      ).toBe(true);
    }
  });

  // The upper edge of a filter bank belongs to the bank, so the channel at 501000 pairs with
  // candidates from 500000 on. With an exclusive edge the pair would be ignored and 500000
  // accepted. At 500025 the product moves to 2 × 501000 − 500025 = 501975, which is 25 kHz from
  // the target and just far enough.
  it("a channel at the top of a filter bank counts for the products a candidate would generate", () => {
    const definitions = [
      testModel("M", {
        receiverBlocks: [
          {
            minFrequency: 490000,
            maxFrequency: 510000,
            filterBanks: [{ minFrequency: 500000, maxFrequency: 501000 }],
          },
        ],
      }),
    ];
    const channels = [
      channel("a", 0),
      channel("top", 501000, { selected: false }),
      channel("target", 502000, { selected: false }),
    ];
    const [result] = calculate({
      channels,
      definitions,
      // An IM3 spacing of one grid step: only a product on a frequency itself conflicts.
      profiles: [
        uniformProfile("M", {
          channelSpacing: 500,
          spacingTointerference: 500,
          spacingToSignal: 2000,
          spacingToIM3Product: 25,
        }),
      ],
      options: { calculateIM3Frequencies: true, includedFrequencyBandList: [band(500000, 500100)] },
    });
    // 2 × 501000 − 500000 = 502000 is a channel's frequency.
    expect(result!.frequency).toBe(500025);
  });

  it("never changes the caller's list or the project", () => {
    const channels = [valid("a", 500000), channel("b", 0)];
    // Deep copies are needed, because comparing the objects with themselves would hide a change
    // made in place.
    const before = structuredClone(channels);
    const { calc, project } = build({ channels, options: { calculateBackupFrequencies: true } });
    const projectBefore = structuredClone(project);
    const result = calc.calculateChannels(channels);
    expect(channels).toEqual(before);
    expect(project).toEqual(projectBefore);
    // Shows that the run did place a channel, so the equality checks above are not met by a
    // calculation that did nothing.
    expect(result[1]!.frequency).not.toBe(0);
  });
});

describe("IM3 acceptance of a candidate", () => {
  // Varies only the IM3 spacing and holds the channel spacing at 500 kHz, so that a skipped
  // candidate can be put down to the IM3 rule.
  const im3Spacing = (spacingToIM3Product: number) => [
    uniformProfile("M", {
      channelSpacing: 500,
      spacingTointerference: 500,
      spacingToSignal: 2000,
      spacingToIM3Product,
    }),
  ];
  const fixed = (id: string, frequency: number, fields: Partial<FrequencyManagerChannel> = {}) =>
    channel(id, frequency, { selected: false, ...fields });
  // The lower bank ends one grid step before the cut because both edges of a bank count as inside
  // it. With a cut of 501000 the banks hold 495000 to 500975 and 501000 to 506000, and no grid
  // frequency falls into both.
  const splitBanks = (cut: number) => [
    {
      minFrequency: 495000,
      maxFrequency: 506000,
      filterBanks: [
        { minFrequency: 495000, maxFrequency: cut - 25 },
        { minFrequency: cut, maxFrequency: 506000 },
      ],
    },
  ];

  // The search starts at "from" and climbs in 25 kHz steps, so "expected" is the first candidate
  // that passes. In the first row the products for 500975, 501000, 501025 and 501050 are 501950,
  // 502000, 502050 and 502100; only the last is 100 kHz from the channel at 502000. The rows
  // without backups repeat a setup to show that the backup alone caused the skip.
  it.each([
    {
      name: "a product within the IM3 spacing of a channel, not on it",
      // 2 × 500975 − 500000 = 501950 lies 50 kHz below the channel at 502000.
      channels: [fixed("a", 500000), fixed("b", 502000)],
      profiles: im3Spacing(100),
      from: 500975,
      expected: 501050,
    },
    {
      name: "a product with a channel of another model whose bank holds the candidate",
      // The candidate's own bank starts at 501000 and does not hold 500000; the other model's bank does.
      channels: [fixed("n", 500000, { model: "N" })],
      definitions: [testModel("M", { receiverBlocks: splitBanks(501000) }), testModel("N")],
      from: 501000,
      expected: 502000,
    },
    {
      name: "a product within the IM3 spacing of a backup frequency, backups calculated",
      // 2 × 501475 − 500000 = 502950 lies 50 kHz below the backup at 503000.
      channels: [fixed("a", 500000, { backupFrequency: 503000 })],
      profiles: im3Spacing(100),
      backups: true,
      from: 501475,
      expected: 501550,
    },
    {
      name: "the same product without backups",
      channels: [fixed("a", 500000, { backupFrequency: 503000 })],
      profiles: im3Spacing(100),
      backups: false,
      from: 501475,
      expected: 501475,
    },
    {
      name: "a candidate that makes a backup fail the generated-products test",
      // With 499000 placed, 2 × 501000 − 499000 = 503000 is a channel: the backup at 501000 would fail.
      channels: [fixed("e", 498000, { backupFrequency: 501000 }), fixed("y", 503000)],
      profiles: im3Spacing(25),
      backups: true,
      from: 499000,
      expected: 499025,
    },
    {
      name: "the same candidate without backups",
      channels: [fixed("e", 498000, { backupFrequency: 501000 }), fixed("y", 503000)],
      profiles: im3Spacing(25),
      backups: false,
      from: 499000,
      expected: 499000,
    },
  ])("passes over $name", ({ channels, profiles, definitions, backups, from, expected }) => {
    // The searched channel comes first so that its result is at index 0. The others are unselected
    // and hold their places throughout.
    const list = [channel("x", 0), ...channels];
    const result = calculate({
      channels: list,
      definitions,
      profiles,
      options: {
        calculateIM3Frequencies: true,
        calculateBackupFrequencies: backups ?? false,
        includedFrequencyBandList: [band(from, 506000)],
      },
    });
    expect(result[0]!.frequency).toBe(expected);
  });
});

describe("options stored as null", () => {
  // Partial records from older or other writers: null must mean the default, as an absent option does.
  const profiles = [
    {
      model: "M",
      calculationProfiles: [
        {
          mode: 0,
          channelSpacing: 1000,
          spacingTointerference: 500,
          spacingToSignal: 2000,
          spacingToIM3Product: 2000,
        },
        {
          mode: 1,
          channelSpacing: 300,
          spacingTointerference: 100,
          spacingToSignal: 200,
          spacingToIM3Product: 200,
        },
      ],
    },
  ];
  // The flat scan gives the region a floor of −100, and the two louder points lie under the
  // channels named interference and signal, so that the thresholds have levels to act on.
  const scans = [
    flatScan(470000, 475000, -100),
    scan([
      [471000, -75],
      [472000, -65],
    ]),
  ];
  // The spacings for mode 0 and mode 1 differ, 1000 against 300 kHz between channels, so a mode
  // read wrongly would move a and b. The kept channel does the same for keepValidFrequencies.
  const run = (calculationOptions: Record<string, unknown>) => {
    const channels = [
      valid("kept", 473500),
      channel("a", 0),
      channel("b", 0),
      channel("interference", 471000, { selected: false }),
      channel("signal", 472000, { selected: false }),
    ];
    // Replaces the whole options record that testProject built, so an option that is not passed in
    // is truly absent. The cast is needed because null does not fit the declared types.
    const project = {
      ...testProject({ channels, scans, profiles }),
      calculationOptions,
    } as unknown as FrequencyManagerProject;
    const calc = calculatorOf(project);
    const calculated = calc.calculateChannels(channels);
    // Three views of one run: where channels were placed, what an analysis of the untouched input
    // says, and the number of grid points, which would change with a different start or stop
    // frequency.
    return {
      calculated: calculated.map((c) => [c.frequency, c.analyzerResult]),
      analysed: calc.analyzeChannels(channels).map((c) => c.analyzerResult),
      grid: calc.getFrequencyCalculationList().calculationList.length,
    };
  };

  it.each([
    "signalThreshold",
    "interferenceThreshold",
    "globalStartFrequency",
    "globalStopFrequency",
    "calculationMode",
    "calculationMethod",
    "keepValidFrequencies",
    "calculateIM3Frequencies",
    "calculateBackupFrequencies",
    "includedFrequencyBandList",
    "excludedFrequencyBandList",
  ])("%s", (name) => {
    // Compares with a run on an empty record instead of fixed numbers, so the test keeps its
    // meaning if a default value changes.
    expect(run({ [name]: null })).toEqual(run({}));
  });
});

describe("calculating one channel", () => {
  // A request for one channel overrides the keeping of valid frequencies: a leaves its passed
  // 500000 for 495000. The other channel is not analysed either, so it comes back equal to the
  // input.
  it("searches even a channel whose frequency passed, and leaves the others alone", () => {
    const channels = [valid("a", 500000), channel("b", 0)];
    const { calc } = build({ channels });
    const result = calc.calculateChannel("a", channels);
    expect(result.map((c) => [c.frequency, c.isCalculated])).toEqual([
      [495000, true],
      [0, false],
    ]);
    expect(result[1]).toEqual(channels[1]);
  });

  it.each([
    {
      name: "keeps a kept frequency when nothing passes",
      keep: true,
      expected: {
        frequency: 500000,
        messages: ["No valid frequency found", "Frequency already assigned to another channel"],
      },
    },
    {
      name: "returns to 0 kHz without keepValidFrequencies",
      keep: false,
      expected: { frequency: 0, messages: ["No valid frequency found", "Invalid frequency"] },
    },
  ])("$name", ({ keep, expected }) => {
    // The band from 500000 to 500025 holds the single grid point 500000, and the unselected
    // channel already uses it, so the search must fail. What remains is the old frequency or 0
    // kHz, and the second message comes from analysing whichever was left.
    const channels = [valid("a", 500000), channel("u", 500000, { selected: false })];
    const { calc } = build({
      channels,
      options: { keepValidFrequencies: keep, includedFrequencyBandList: [band(500000, 500025)] },
    });
    const [result] = calc.calculateChannel("a", channels);
    expect(result).toMatchObject({
      frequency: expected.frequency,
      analyzerResult: expected.messages,
      isCalculated: false,
    });
  });

  // Nothing is searched, yet the product list must still be filled for the channels as they stand:
  // 2 × 500000 − 501000 = 499000 and 2 × 501000 − 500000 = 502000.
  it("returns an unselected channel unchanged, with the products of the list", () => {
    const channels = [channel("a", 500000, { selected: false }), channel("b", 501000)];
    const { calc } = build({ channels });
    expect(calc.calculateChannel("a", channels)).toEqual(channels);
    expect(calc.getIM3ProductList().map((p) => p.frequency)).toEqual([499000, 502000]);
  });

  it("calculates the backup too when backups are on", () => {
    const channels = [channel("a", 0)];
    const { calc } = build({ channels, options: { calculateBackupFrequencies: true } });
    const [result] = calc.calculateChannel("a", channels);
    // The backup keeps 500 kHz from the frequency placed just before it in the same call, hence
    // 495500.
    expect([result!.frequency, result!.backupFrequency]).toEqual([495000, 495500]);
  });
});
