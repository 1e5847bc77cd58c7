/*
 * These tests pin the behaviour of ReferenceFrequencyCalculator from grid construction through
 * scan merging and channel checks to frequency placement. Small builders fill a project with
 * defaults, so a case states just what matters to it. Frequencies are in kHz, and bands and grids
 * include their start but not their stop. Channel results are compared as lists of message keys in
 * a fixed order, so adding, dropping or reordering a message breaks the cases. Analysis judges the
 * frequencies a channel already has, while calculation searches for new ones and then reports the
 * analysis of what it placed.
 */
import { describe, expect, it } from "vitest";
import type {
  CalculationOptions,
  FrequencyManagerChannel,
  ModelProfile,
  ScanningRun,
} from "../../shared/frequencyManager.ts";
import { memoryLogger } from "../../shared/logger.ts";
import {
  band,
  calculationOptions,
  channel,
  evenScan,
  KMR7,
  kmr7Definition,
  project,
  scan,
  simpleModel,
  spacingProfile,
} from "./fixtures.ts";
import {
  MessageKey,
  type ModelDefinitionData,
  ReferenceFrequencyCalculator,
} from "./referenceFrequencyCalculator.ts";

const M = MessageKey;
/**
 * Stands in for the translation function and returns the key itself, so results can be compared
 * with MessageKey values instead of display texts.
 */
const identity = (key: string) => key;

/**
 * A field left out falls back to the default in calculator(). The fallback uses ??, so an empty
 * region string or an empty scans, models or profiles array is passed on as given and can be
 * tested as a case of its own.
 */
interface Setup {
  models?: ModelDefinitionData[];
  region?: string;
  channels?: FrequencyManagerChannel[];
  scans?: ScanningRun[];
  options?: Partial<CalculationOptions>;
  profiles?: ModelProfile[];
}

/** A K-MR7-named model allowed 470–870 MHz in region XX, one filter bank over everything, 500 kHz spacings. */
const wideModel = () => simpleModel(KMR7, [{ startFrequency: 470000, stopFrequency: 870000, maxPower: 50 }]);
/**
 * A level of -100 lies below both the signal and the interference threshold, so a channel on this
 * scan can fail just for reasons other than its level. Calling it with equal start and stop leaves
 * a single scanned frequency, which the power test uses to force the placement.
 */
const quietScan = (start = 470000, stop = 870000) =>
  evenScan(start, stop, 25, () => -100, { resolution: 25 });

/**
 * The channels given here become the project's list, which is separate from the list later passed
 * to the analysis or calculation methods. The grids and model lists come from the project, so a
 * test usually hands the same array to both; a difference between them is what makes a model
 * unknown.
 */
function calculator(setup: Setup = {}) {
  const logger = memoryLogger();
  const p = project({
    region: setup.region ?? "XX",
    channelList: setup.channels ?? [channel()],
    scanningCollection: setup.scans ?? [],
    calculationOptions: calculationOptions(setup.options),
    modelProfiles: setup.profiles ?? [spacingProfile(KMR7, {})],
  });
  const calc = new ReferenceFrequencyCalculator(p, identity, setup.models ?? [wideModel()], logger);
  return { calc, project: p, logger };
}

function grid(calc: ReferenceFrequencyCalculator) {
  return calc.getFrequencyCalculationList().calculationList;
}

/**
 * Gives undefined for a frequency that is not exactly on the grid, because the lookup compares for
 * equality and does not round to a neighbour.
 */
function levelAt(calc: ReferenceFrequencyCalculator, frequency: number) {
  return grid(calc).find((e) => e.frequency === frequency)?.level;
}

describe("calculation list", () => {
  // The span of 400000 kHz in steps of 25 gives 16000 points, and the last one is 470000 + 25 *
  // 15999 = 869975, so the stop of 870000 is not a point. A level of -200 marks a point that no
  // scan has filled yet, and the merge tests rely on that value.
  it("runs on the default options from 470000 to 869975 kHz in 16000 points", () => {
    const list = grid(calculator().calc);
    expect(list).toHaveLength(16000);
    expect(list[0]).toEqual({ frequency: 470000, level: -200, included: true, im3Product: 0 });
    expect(list.at(-1)?.frequency).toBe(869975);
    expect(list.every((e, i) => e.frequency === 470000 + 25 * i)).toBe(true);
  });

  // The grid is anchored at the start frequency and not at multiples of 25: from 500010 it runs
  // 500010, 500035, and 500060 is dropped because it equals the stop. With a stop of 500110 the
  // point 500100 stays, since it is still below the stop. Equal start and stop give an empty grid.
  // The per-model list must hold the same points as the common list.
  it.each([
    { start: 500000, stop: 500100, points: [500000, 500025, 500050, 500075] },
    { start: 500000, stop: 500110, points: [500000, 500025, 500050, 500075, 500100] },
    { start: 500000, stop: 500000, points: [] },
    { start: 500010, stop: 500060, points: [500010, 500035] },
  ])("from $start to $stop kHz holds $points", ({ start, stop, points }) => {
    const { calc } = calculator({ options: { globalStartFrequency: start, globalStopFrequency: stop } });
    expect(grid(calc).map((e) => e.frequency)).toEqual(points);
    expect(
      calc.getFrequencyCalculationList().modelsFrequencyList[0]?.frequencyList.map((e) => e.frequency),
    ).toEqual(points);
  });

  // The empty model definitions show that the lists are built from the models named by the
  // project's channels. The second "B" adds no entry, and the order is neither sorted nor that of
  // the last appearance.
  it("keeps one frequency list per distinct model of the project, in order of first appearance", () => {
    const { calc } = calculator({
      channels: [channel({ model: "B" }), channel({ model: "A" }), channel({ model: "B" })],
      models: [],
    });
    expect(calc.modelsBandsList.map((e) => e.model)).toEqual(["B", "A"]);
    expect(calc.getFrequencyCalculationList().modelsFrequencyList.map((l) => l.model)).toEqual(["B", "A"]);
  });
});

describe("region-allowed frequencies", () => {
  // Reads the first model's list, which is enough because these setups have one model. Here the
  // included flag carries the region's permission, while the user band tests read the flags of the
  // common calculation list.
  const allowed = (calc: ReferenceFrequencyCalculator) =>
    calc
      .getFrequencyCalculationList()
      .modelsFrequencyList[0]!.frequencyList.filter((e) => e.included)
      .map((e) => e.frequency);

  // The grid reaches up to 470175, so the points from 470100 on exist but must stay out. The
  // band's stop of 470100 is already the first refused point. An unknown or empty region allows
  // nothing instead of falling back to everything.
  it.each([
    { name: "a half-open band", region: "XX", expected: [470000, 470025, 470050, 470075] },
    { name: "an unknown region", region: "YY", expected: [] },
    { name: "no region", region: "", expected: [] },
  ])("with $name", ({ region, expected }) => {
    const models = [simpleModel(KMR7, [{ startFrequency: 470000, stopFrequency: 470100, maxPower: 50 }])];
    const { calc } = calculator({ models, region, options: { globalStopFrequency: 470200 } });
    expect(allowed(calc)).toEqual(expected);
  });

  // A model without usable data is refused everywhere and does not throw. Both lookups return
  // undefined here, so their callers have to handle that result.
  it.each([
    { name: "missing from the definitions", models: [] as ModelDefinitionData[] },
    { name: "without country frequencies", models: [{ model: KMR7 }] },
  ])("allows nothing for a model $name", ({ models }) => {
    const { calc } = calculator({ models, options: { globalStopFrequency: 470200 } });
    expect(allowed(calc)).toEqual([]);
    expect(calc.findModelCountryFrequencies(KMR7, "XX")).toBeUndefined();
    expect(calc.findModelReceiverBlocks(KMR7)).toBeUndefined();
  });

  // The chosen points sit on band edges: 607975 is the last point before a stop at 608000, 614000
  // is a start and counts as allowed, and 616000 is a stop and does not.
  it("reads the bands of the delivered definition for a region", () => {
    const { calc } = calculator({ models: [kmr7Definition()], region: "US" });
    const list = calc.getFrequencyCalculationList().modelsFrequencyList[0]!.frequencyList;
    const isAllowed = (f: number) => list.find((e) => e.frequency === f)?.included;
    expect([607975, 608000, 614000, 615975, 616000].map(isAllowed)).toEqual([true, false, true, true, false]);
  });
});

describe("user band lists", () => {
  // Applies the lists to the calculator's own model bands and then reads the flags back from the
  // common grid, so the call changes the calculator's state. The grid is cut at 510000 and
  // therefore has 40000 / 25 = 1600 points, the number expected when nothing is restricted.
  const includedFrequencies = (included: ReturnType<typeof band>[], excluded: ReturnType<typeof band>[]) => {
    const { calc } = calculator({ options: { globalStopFrequency: 510000 } });
    calc.applyIncludedExcludedFrequencies(calc.modelsBandsList, included, excluded);
    return grid(calc)
      .filter((e) => e.included)
      .map((e) => e.frequency);
  };

  // The band of 1000 kHz holds 1000 / 25 = 40 points and ends at 500975. Once an included band is
  // given, points outside it are no longer included.
  it("includes exactly the 40 points of one included band", () => {
    const frequencies = includedFrequencies([band(500000, 501000)], []);
    expect(frequencies).toHaveLength(40);
    expect([frequencies[0], frequencies.at(-1)]).toEqual([500000, 500975]);
  });

  // The out list names frequencies that must be missing. In the first case 500500 and 500525 lie
  // in both bands and the exclusion wins. In the text case 500025 falls to the excluded band and
  // 500100 is the stop of the included one. Two empty lists must leave the whole grid included, so
  // an empty included list does not mean that nothing is allowed.
  it.each([
    {
      name: "excluded wins over included",
      inc: [band(500000, 501000)],
      exc: [band(500500, 500550)],
      out: [500500, 500525],
    },
    {
      name: "numeric text is read as numbers",
      inc: [band("500000", "500100")],
      exc: [band("500025", "500050")],
      out: [500025, 500100],
    },
    { name: "no lists restrict nothing", inc: [], exc: [], out: [] },
  ])("$name", ({ inc, exc, out }) => {
    const frequencies = includedFrequencies(inc, exc);
    for (const f of out) expect(frequencies).not.toContain(f);
    if (inc.length === 0) expect(frequencies).toHaveLength(1600);
  });
});

describe("merging scans", () => {
  // The level of a grid point is the maximum over scans and antennas: of -85, -90, -72 and -99 the
  // merge keeps -72. A scan takes part when it is completed and marked for the calculation. The
  // point at 600010 lies between the grid points 600000 and 600025 and is dropped, not moved to
  // either of them.
  it.each([
    {
      name: "the highest level of two scans",
      scans: [
        scan([{ frequency: 600000, levels: [-85, -90] }], { resolution: 25 }),
        scan([{ frequency: 600000, levels: [-72, -99] }], { resolution: 25 }),
      ],
      expected: -72,
    },
    {
      name: "the higher antenna",
      scans: [scan([{ frequency: 600000, levels: [-90, -80] }], { resolution: 25 })],
      expected: -80,
    },
    {
      name: "nothing of a running scan",
      scans: [scan([{ frequency: 600000, levels: [-90, -80] }], { isCompleted: false })],
      expected: -200,
    },
    {
      name: "nothing of an excluded scan",
      scans: [scan([{ frequency: 600000, levels: [-90, -80] }], { includeInCalculation: false })],
      expected: -200,
    },
    {
      name: "nothing of an off-grid point",
      scans: [scan([{ frequency: 600010, levels: [-50, -50] }], { resolution: 25 })],
      expected: -200,
    },
    { name: "nothing without scans", scans: [], expected: -200 },
  ])("takes $name", ({ scans, expected }) => {
    const { calc, project: p } = calculator({ scans });
    calc.addAllScanningsToFrequencyCalculationList(p.scanningCollection);
    expect(levelAt(calc, 600000)).toBe(expected);
    // Checks the whole grid and not just 600000, so a level that ended up on a neighbouring point
    // would also be noticed.
    if (expected === -200) expect(grid(calc).every((e) => e.level === -200)).toBe(true);
  });

  // Going from 100 to 25 kHz puts three new points between two samples, so the originals land on
  // indexes 0, 4 and 8 and must keep their exact levels there. The values in between are not
  // pinned. The result is a new scan with its own id, name and resolution, and the source keeps
  // its three samples.
  it("resamples a 100 kHz scan to 25 kHz through its samples", () => {
    const samples = [-90, -60, -95];
    const run = scan(
      samples.map((level, i) => ({ frequency: 470000 + 100 * i, levels: [level, level - 10] })),
      { name: "Scan A" },
    );
    const { calc } = calculator();
    const up = calc.upScaleScanning(run, 25);
    expect(up.scanResults.map((r) => r.frequency)).toEqual([
      470000, 470025, 470050, 470075, 470100, 470125, 470150, 470175, 470200,
    ]);
    expect([0, 4, 8].map((i) => up.scanResults[i]!.antennaLevel)).toEqual([
      [-90, -100],
      [-60, -70],
      [-95, -105],
    ]);
    expect(up).toMatchObject({
      name: "Scan A (Upscaled)",
      color: "#6666FF",
      scanOptions: {
        resolution: 25,
        startFrequency: 470000,
        stopFrequency: 470200,
        scanMode: 0,
        country: "XX",
      },
    });
    expect(up.id).not.toBe(run.id);
    expect(up.scanResults.every((r) => r.activeAntenna === 0)).toBe(true);
    expect(run.scanResults).toHaveLength(3);
  });

  // Targets start at the first sample and advance by 25 without passing the last one: from 470000
  // to 470110 they end at 470100. A single sample yields itself, even at 470010. Both samples have
  // the level -80, so anything but -80 in the result would be an interpolation error.
  it.each([
    {
      name: "a scan whose end is off the 25 kHz raster",
      points: [470000, 470110],
      targets: [470000, 470025, 470050, 470075, 470100],
    },
    { name: "a scan of one point", points: [470010], targets: [470010] },
  ])("resamples $name from its first frequency", ({ points, targets }) => {
    const run = scan(points.map((frequency) => ({ frequency, levels: [-80, -80] })));
    const up = new ReferenceFrequencyCalculator(project(), identity, []).upScaleScanning(run, 25);
    expect(up.scanResults.map((r) => r.frequency)).toEqual(targets);
    expect(up.scanResults.every((r) => r.antennaLevel[0] === -80)).toBe(true);
  });

  // The comparison is by identity: at the target resolution the method returns the very object it
  // was given. A caller that modified the result would then be modifying the project's own scan.
  it("uses a scan of resolution 25 unchanged", () => {
    const run = scan([{ frequency: 470000, levels: [-80, -80] }], { resolution: 25 });
    expect(new ReferenceFrequencyCalculator(project(), identity, []).upScaleScanning(run, 25)).toBe(run);
  });

  // Interpolation needs ascending, distinct frequencies, which imported data may lack. The two
  // entries at 470000 merge separately per antenna, -80 from the first and -85 from the second, so
  // the merged pair [-80, -85] occurs in neither entry.
  it("sorts an imported scan and merges repeated frequencies by their highest level per antenna", () => {
    const shuffled = scan([
      { frequency: 470200, levels: [-90, -90] },
      { frequency: 470000, levels: [-80, -99] },
      { frequency: 470100, levels: [-70, -70] },
      { frequency: 470000, levels: [-95, -85] },
    ]);
    const ordered = scan([
      { frequency: 470000, levels: [-80, -85] },
      { frequency: 470100, levels: [-70, -70] },
      { frequency: 470200, levels: [-90, -90] },
    ]);
    const calc = new ReferenceFrequencyCalculator(project(), identity, []);
    expect(calc.upScaleScanning(shuffled, 25).scanResults).toEqual(
      calc.upScaleScanning(ordered, 25).scanResults,
    );
  });
});

// ---- analysis

interface Case {
  name: string;
  channels: FrequencyManagerChannel[];
  /**
   * Spread last in analyze(), so scans or channels given here replace the quiet scan and the
   * case's own channel list in the project.
   */
  setup?: Setup;
  /**
   * One list of message keys per channel, in channel order; an empty list means that the channel
   * passed.
   */
  expected: string[][];
  /**
   * Compared just when present, so a case without it makes no statement about backup results.
   */
  backups?: (string[] | undefined)[];
}

/**
 * The analysis always receives the case's channels, even when the setup gives the project a
 * different list. The unknown-model case needs this: "Other" appears in the analysed list but not
 * in the project.
 */
function analyze(c: Case) {
  const { calc } = calculator({ scans: [quietScan()], channels: c.channels, ...c.setup });
  return calc.analyzeChannels(c.channels);
}

// The rules run in a fixed order. An invalid frequency or an unknown model stands alone in the
// result. The next four rules add up, giving alreadyAssigned, outsideRegion, outsideScans and
// userBands together. The level, signal spacing and IM3 rules do not run for a channel outside the
// region and the scans, which is why a level of -10 elsewhere and enabled IM3 avoidance add no
// message there.
describe("analysis rules", () => {
  // Spacings are exclusive limits: 475 kHz fails against 500 while 500 passes, and a signal 1975
  // kHz away fails against 2000 while 2000 passes. Occupied frequencies include backups, even the
  // channel's own. A main frequency gets one message per occupant in its window, so 500000 gets
  // three for 499900, 499950 and 500100. A backup under test stops at the first, so 520000 gets
  // one for 519900 and 520100. A channel without a backup reports invalidFrequency in its backup
  // result.
  const cases: Case[] = [
    { name: "a channel at 0 kHz", channels: [channel({ frequency: 0 })], expected: [[M.invalidFrequency]] },
    {
      name: "the grid's stop frequency",
      channels: [channel({ frequency: 870000 })],
      expected: [[M.invalidFrequency]],
    },
    {
      name: "an off-grid frequency",
      channels: [channel({ frequency: 500010 })],
      expected: [[M.invalidFrequency]],
    },
    {
      name: "a model unknown to the project",
      channels: [channel({ frequency: 500000 }), channel({ frequency: 600000, model: "Other" })],
      setup: { channels: [channel({ frequency: 500000 })] },
      expected: [[], [M.invalidModel]],
    },
    {
      name: "two channels on one frequency",
      channels: [channel({ frequency: 500000 }), channel({ frequency: 500000 })],
      expected: [[M.alreadyAssigned], [M.alreadyAssigned]],
    },
    {
      name: "channels 475 kHz apart",
      channels: [channel({ frequency: 500000 }), channel({ frequency: 500475 })],
      expected: [[M.tooCloseToChannel], [M.tooCloseToChannel]],
    },
    {
      name: "channels 500 kHz apart",
      channels: [channel({ frequency: 500000 }), channel({ frequency: 500500 })],
      expected: [[], []],
    },
    {
      name: "a channel's own backup 300 kHz above",
      channels: [channel({ frequency: 500000, backupFrequency: 500300 })],
      setup: { options: { calculateBackupFrequencies: true } },
      expected: [[M.tooCloseToChannel]],
      backups: [[M.tooCloseToChannel]],
    },
    {
      name: "another channel's frequency sitting on a backup",
      channels: [channel({ frequency: 500000, backupFrequency: 600000 }), channel({ frequency: 600000 })],
      setup: { options: { calculateBackupFrequencies: true } },
      expected: [[], [M.alreadyAssigned]],
      backups: [[M.alreadyAssigned], [M.invalidFrequency]],
    },
    {
      name: "two backups in the window, then a channel",
      channels: [
        channel({ frequency: 500000 }),
        channel({ frequency: 560000, backupFrequency: 499900 }),
        channel({ frequency: 570000, backupFrequency: 499950 }),
        channel({ frequency: 500100 }),
      ],
      expected: [
        [M.tooCloseToChannel, M.tooCloseToChannel, M.tooCloseToChannel],
        [],
        [],
        [M.tooCloseToChannel, M.tooCloseToChannel, M.tooCloseToChannel],
      ],
    },
    {
      name: "a backup under test stops at the first occupation",
      channels: [
        channel({ frequency: 500000, backupFrequency: 520000 }),
        channel({ frequency: 519900 }),
        channel({ frequency: 580000, backupFrequency: 520100 }),
      ],
      setup: { options: { calculateBackupFrequencies: true } },
      expected: [[], [M.tooCloseToChannel, M.tooCloseToChannel], []],
      backups: [[M.tooCloseToChannel], [M.invalidFrequency], [M.tooCloseToChannel]],
    },
    {
      name: "outside the region and every scan: rules 7 to 10 do not run",
      channels: [channel({ frequency: 480000 })],
      setup: {
        models: [simpleModel(KMR7, [{ startFrequency: 600000, stopFrequency: 700000, maxPower: 50 }])],
        scans: [evenScan(600000, 700000, 25, () => -10, { resolution: 25 })],
        options: { calculateIM3Frequencies: true },
      },
      expected: [[M.outsideRegion, M.outsideScans]],
    },
    {
      name: "rules 3 to 6 together",
      channels: [channel({ frequency: 480000 }), channel({ frequency: 480000 })],
      setup: {
        models: [simpleModel(KMR7, [{ startFrequency: 600000, stopFrequency: 700000, maxPower: 50 }])],
        scans: [],
        options: { excludedFrequencyBandList: [band(470000, 490000)] },
      },
      expected: [
        [M.alreadyAssigned, M.outsideRegion, M.outsideScans, M.userBands],
        [M.alreadyAssigned, M.outsideRegion, M.outsideScans, M.userBands],
      ],
    },
    {
      name: "a level at the signal threshold",
      channels: [channel({ frequency: 500000 })],
      setup: {
        scans: [evenScan(470000, 870000, 25, (f) => (f === 500000 ? -70 : -100), { resolution: 25 })],
      },
      expected: [[M.signal]],
    },
    {
      name: "a level between the thresholds",
      channels: [channel({ frequency: 500000 })],
      setup: {
        scans: [evenScan(470000, 870000, 25, (f) => (f === 500000 ? -75 : -100), { resolution: 25 })],
      },
      expected: [[M.interference]],
    },
    ...[-1975, 1975].map((offset) => ({
      name: `a signal ${offset} kHz away, spacing 2000`,
      channels: [channel({ frequency: 500000 })],
      setup: {
        scans: [
          evenScan(470000, 870000, 25, (f) => (f === 500000 + offset ? -60 : -100), { resolution: 25 }),
        ],
      },
      expected: [[M.tooCloseToSignal]],
    })),
    ...[-2000, 2000].map((offset) => ({
      name: `a signal ${offset} kHz away, spacing 2000`,
      channels: [channel({ frequency: 500000 })],
      setup: {
        scans: [
          evenScan(470000, 870000, 25, (f) => (f === 500000 + offset ? -60 : -100), { resolution: 25 }),
        ],
        profiles: [spacingProfile(KMR7, { spacingTointerference: 25 })],
      },
      expected: [[]],
    })),
    {
      name: "interference within the spacing",
      channels: [channel({ frequency: 500000 })],
      setup: {
        scans: [evenScan(470000, 870000, 25, (f) => (f === 500475 ? -78 : -100), { resolution: 25 })],
      },
      expected: [[M.tooCloseToInterference]],
    },
    {
      name: "the fallback spacings for a model without a profile",
      channels: [channel({ frequency: 500000 }), channel({ frequency: 500475 })],
      setup: { profiles: [] },
      expected: [[M.tooCloseToChannel], [M.tooCloseToChannel]],
    },
    {
      name: "the profile of the calculation mode",
      channels: [channel({ frequency: 500000 }), channel({ frequency: 500300 })],
      setup: {
        profiles: [{ model: KMR7, calculationProfiles: kmr7Definition().modelProfile.calculationProfiles }],
        options: { calculationMode: 2 },
      },
      expected: [[], []],
    },
    {
      name: "three channels 1000 kHz apart with IM3 avoidance",
      channels: [
        channel({ frequency: 500000 }),
        channel({ frequency: 501000 }),
        channel({ frequency: 502000 }),
      ],
      setup: {
        options: { calculateIM3Frequencies: true },
        profiles: [spacingProfile(KMR7, { spacingToIM3Product: 100 })],
      },
      expected: [[M.im3Clash], [M.generatesIM3], [M.im3Clash]],
    },
    {
      name: "three channels 1000 kHz apart without IM3 avoidance",
      channels: [
        channel({ frequency: 500000 }),
        channel({ frequency: 501000 }),
        channel({ frequency: 502000 }),
      ],
      expected: [[], [], []],
    },
    {
      name: "two channels closer than the IM3 spacing",
      channels: [channel({ frequency: 500000 }), channel({ frequency: 500500 })],
      setup: { options: { calculateIM3Frequencies: true } },
      expected: [[M.tooCloseToIM3], [M.tooCloseToIM3]],
    },
    {
      name: "one channel in a filter bank with IM3 avoidance",
      channels: [channel({ frequency: 500000 })],
      setup: { options: { calculateIM3Frequencies: true } },
      expected: [[]],
    },
    {
      name: "a channel outside every filter bank with IM3 avoidance",
      channels: [channel({ frequency: 500000 })],
      setup: {
        options: { calculateIM3Frequencies: true },
        models: [
          simpleModel(
            KMR7,
            [{ startFrequency: 470000, stopFrequency: 870000, maxPower: 50 }],
            [{ minFrequency: 600000, maxFrequency: 700000 }],
          ),
        ],
      },
      expected: [[M.generatesIM3]],
    },
    {
      // The pair 495000/497000 of the second bank lands on 493000 in the first, where a channel sits.
      name: "products of one filter bank on a channel of another",
      channels: [
        channel({ frequency: 493000 }),
        channel({ frequency: 495000 }),
        channel({ frequency: 497000 }),
      ],
      setup: { options: { calculateIM3Frequencies: true }, models: [kmr7Definition()], region: "EU" },
      expected: [[M.im3Clash], [M.generatesIM3], [M.generatesIM3]],
    },
  ];

  // The IM3 cases follow from 2a - b for each pair. Channels at 500000, 501000 and 502000 produce
  // 2 * 501000 - 502000 = 500000 and 2 * 501000 - 500000 = 502000, so the outer two are hit and
  // the middle one is reported as a generator. Two channels at 500000 and 500500 produce 499500
  // and 501000, each 500 kHz from a channel and too close to it. A lone channel has no pair and
  // passes, unless it lies in no filter bank of its model.
  it.each(cases)("$name", (c) => {
    const result = analyze(c);
    expect(result.map((ch) => ch.analyzerResult)).toEqual(c.expected);
    expect(result.every((ch) => ch.isAnalyzed)).toBe(true);
    if (c.backups) expect(result.map((ch) => ch.analyzerBackupResult)).toEqual(c.backups);
  });

  // Translation happens when the result is stored, so analyzerResult holds display texts and not
  // keys. The calculator is also built without a logger here, which shows that the argument is
  // optional.
  it("stores the translated texts", () => {
    const p = project({ channelList: [channel({ frequency: 0 })] });
    const calc = new ReferenceFrequencyCalculator(p, (key) => `<${key}>`, [wideModel()]);
    expect(calc.analyzeChannels(p.channelList)[0]?.analyzerResult).toEqual([`<${M.invalidFrequency}>`]);
  });

  // The channel gets the same message as one outside every filter bank, so the log entry is what
  // tells a definition without receiver blocks from a badly placed channel.
  it("logs a model without receiver blocks and fails rule 10", () => {
    const channels = [channel({ frequency: 500000 })];
    const models = [{ ...wideModel(), receiverBlocks: undefined }];
    const { calc, logger } = calculator({
      channels,
      models,
      scans: [quietScan()],
      options: { calculateIM3Frequencies: true },
    });
    expect(calc.analyzeChannels(channels)[0]?.analyzerResult).toEqual([M.generatesIM3]);
    expect(logger.messages()).toContain(`No RF blocks found for model: ${KMR7}`);
  });

  // The other channel still counts as an occupant, hence alreadyAssigned, but its own entry comes
  // back unanalysed although it has the same conflict.
  it("analyses one channel and leaves the caller's list alone", () => {
    const channels = [
      channel({ frequency: 500000 }),
      channel({ frequency: 500000, isBackupChannelAnalyzed: true }),
    ];
    // The copy must be taken before the call. Comparing the array with itself would pass even if
    // the analysis had changed it in place.
    const before = structuredClone(channels);
    const { calc } = calculator({
      channels,
      scans: [quietScan()],
      options: { calculateBackupFrequencies: true },
    });
    const result = calc.analyzeChannel(channels[1]!.id, channels);
    expect(channels).toEqual(before);
    expect(result[0]).toEqual(before[0]);
    expect(result[1]).toMatchObject({
      analyzerResult: [M.alreadyAssigned],
      analyzerBackupResult: [M.invalidFrequency],
      isAnalyzed: true,
      isBackupChannelAnalyzed: true,
    });
  });
});

describe("IM3 product counts", () => {
  // The list holds the grid points hit by at least one product, in ascending order. Two channels
  // on 500000 give 2 * 500000 - 500000 twice, hence one entry with a count of 2. A pair counts
  // when both frequencies share a filter bank, so 495000 and 497000 produce 493000 and 499000
  // although 480000, from another bank, stands between them in the list. A channel at 0 kHz forms
  // no pair.
  it.each([
    {
      name: "three equally spaced channels",
      frequencies: [500000, 501000, 502000],
      products: [
        [498000, 1],
        [499000, 1],
        [500000, 1],
        [502000, 1],
        [503000, 1],
        [504000, 1],
      ],
    },
    { name: "two channels on one frequency", frequencies: [500000, 500000], products: [[500000, 2]] },
    { name: "one channel", frequencies: [500000], products: [] },
    { name: "channels of different filter banks", frequencies: [493000, 495000], products: [] },
    { name: "a channel at 0 kHz", frequencies: [0, 500000], products: [] },
    // 480000 lies in the first filter bank, its partners in the second.
    {
      name: "a later channel's pair in its own bank",
      frequencies: [495000, 480000, 497000],
      products: [
        [493000, 1],
        [499000, 1],
      ],
    },
  ])("for $name", ({ frequencies, products }) => {
    const channels = frequencies.map((frequency) => channel({ frequency }));
    const { calc } = calculator({ channels, models: [kmr7Definition()], region: "EU" });
    calc.calculateIM3ProductsForValidChannels(channels);
    expect(calc.getIM3ProductList().map((e) => [e.frequency, e.im3Product])).toEqual(products);
  });

  // The result depends on list order. With the narrow channel first, 600000 lies outside its bank
  // of 500000 to 500100 and the pair counts nothing. With the wide one first, the pair gives 2 *
  // 600000 - 500000 = 700000, while 400000 falls below the grid. The channel at 650000 fits no
  // bank of its model, so the wide channel's bank counts the pair: 550000 and 700000.
  it("counts a pair in the filter bank of its first channel", () => {
    const models = [
      simpleModel("Wide", [{ startFrequency: 470000, stopFrequency: 870000, maxPower: 50 }]),
      simpleModel(
        "Narrow",
        [{ startFrequency: 470000, stopFrequency: 870000, maxPower: 50 }],
        [{ minFrequency: 500000, maxFrequency: 500100 }],
      ),
    ];
    const narrow = channel({ model: "Narrow", frequency: 500000 });
    const wide = channel({ model: "Wide", frequency: 600000 });
    const outside = channel({ model: "Narrow", frequency: 650000 });
    // Builds a new calculator for each count so that products from one channel order cannot add to
    // those of the next.
    const count = (channels: FrequencyManagerChannel[]) => {
      const { calc } = calculator({ channels, models });
      calc.calculateIM3ProductsForValidChannels(channels);
      return calc.getIM3ProductList().map((e) => e.frequency);
    };
    expect(count([narrow, wide])).toEqual([]);
    expect(count([wide, narrow])).toEqual([700000]);
    // A channel in no filter bank of its own model is still the partner of a later channel.
    expect(count([outside, wide])).toEqual([550000, 700000]);
  });
});

// ---- calculation

describe("calculation", () => {
  const frequencies = (list: FrequencyManagerChannel[]) => list.map((c) => c.frequency);

  // Without scans there is no candidate, and the channel that came in at 500000 loses that
  // frequency too. The failed search writes noValidFrequency first, and the analysis of the
  // resulting 0 kHz then adds invalidFrequency. The channel counts as analysed but not as
  // calculated or edited.
  it("fails every channel without scans and keeps frequency 0", () => {
    const channels = [channel(), channel({ frequency: 500000 })];
    const { calc } = calculator({ channels });
    const result = calc.calculateChannels(channels);
    expect(
      result.map((c) => [c.frequency, c.analyzerResult, c.isCalculated, c.isAnalyzed, c.edited, c.radioMode]),
    ).toEqual([
      [0, [M.noValidFrequency, M.invalidFrequency], false, true, false, 0],
      [0, [M.noValidFrequency, M.invalidFrequency], false, true, false, 0],
    ]);
  });

  // Method 0 searches upwards from the first grid point and method 1 downwards from the last,
  // 869975. Every placed channel occupies its frequency for those after it, so neighbours end up
  // exactly one 500 kHz spacing apart.
  it.each([
    { method: 0, expected: [470000, 470500, 471000] },
    { method: 1, expected: [869975, 869475, 868975] },
  ])("places channels in list order with method $method", ({ method, expected }) => {
    const channels = [channel(), channel(), channel()];
    const { calc } = calculator({ channels, scans: [quietScan()], options: { calculationMethod: method } });
    const result = calc.calculateChannels(channels);
    expect(frequencies(result)).toEqual(expected);
    expect(
      result.every((c) => c.isCalculated && c.edited && c.radioMode === 1 && c.analyzerResult.length === 0),
    ).toBe(true);
  });

  // Method 2 orders candidates by level. The scan has three points, and points without scan data
  // are no candidates, so the second channel goes to 700000 at -100 and not to a closer grid
  // point. 500000 at -95 is never needed.
  it("tries the lowest level first, equal levels lower frequency first", () => {
    const levels: Record<number, number> = { 500000: -95, 600000: -100, 700000: -100 };
    const run = scan(
      Object.entries(levels).map(([f, level]) => ({ frequency: Number(f), levels: [level, level] })),
      { resolution: 25 },
    );
    const channels = [channel(), channel()];
    const { calc } = calculator({ channels, scans: [run], options: { calculationMethod: 2 } });
    expect(frequencies(calc.calculateChannels(channels))).toEqual([600000, 700000]);
  });

  // Analysis passes the backups but leaves isBackupChannelAnalyzed false, and the calculation then
  // replaces 510000 and 530000 with its own finds, 470000 and 470500. The main frequencies stay,
  // since they were analysed without messages. A further calculation must arrive at the same
  // values, so repeating it does not move channels around.
  it("keeps valid frequencies and recalculates backups that analysis passed", () => {
    const channels = [
      channel({ frequency: 500000, backupFrequency: 510000 }),
      channel({ frequency: 520000, backupFrequency: 530000 }),
    ];
    const setup = { channels, scans: [quietScan()], options: { calculateBackupFrequencies: true } };
    const analyzed = calculator(setup).calc.analyzeChannels(channels);
    expect(
      analyzed.map((c) => [c.analyzerResult, c.analyzerBackupResult, c.isBackupChannelAnalyzed]),
    ).toEqual([
      [[], [], false],
      [[], [], false],
    ]);
    const calculated = calculator({ ...setup, channels: analyzed }).calc.calculateChannels(analyzed);
    expect(calculated.map((c) => [c.frequency, c.backupFrequency])).toEqual([
      [500000, 470000],
      [520000, 470500],
    ]);
    const again = calculator({ ...setup, channels: calculated }).calc.calculateChannels(calculated);
    expect(again.map((c) => [c.frequency, c.backupFrequency])).toEqual([
      [500000, 470000],
      [520000, 470500],
    ]);
    expect(again[0]?.isCalculated).toBe(calculated[0]?.isCalculated);
  });

  // Points below 500000 carry a signal, the last one at 499975. With a signal spacing of 2000 the
  // first usable point is 501975, and the next channel follows 500 kHz higher at 502475. Swapping
  // the list swaps the frequencies, which shows that the old values 800000 and 700000 have no
  // influence.
  it("places every channel again without keepValidFrequencies, so list order decides", () => {
    const levels = (f: number) => (f < 500000 ? -60 : -100);
    const a = channel({ frequency: 800000, isAnalyzed: true });
    const b = channel({ frequency: 700000, isAnalyzed: true });
    const run = (channels: FrequencyManagerChannel[]) =>
      calculator({
        channels,
        scans: [evenScan(470000, 870000, 25, levels, { resolution: 25 })],
        options: { keepValidFrequencies: false },
      })
        .calc.calculateChannels(channels)
        .map((c) => [c.id, c.frequency]);
    expect(run([a, b])).toEqual([
      [a.id, 501975],
      [b.id, 502475],
    ]);
    expect(run([b, a])).toEqual([
      [b.id, 501975],
      [a.id, 502475],
    ]);
  });

  // The unselected channel blocks both its frequency 470500 and its backup 471000. The first
  // search finds 470000, exactly 500 kHz below. The second has to clear 470000, 470500 and 471000
  // and lands on 471500. Even the stale message "old" must survive, because the fixed channel is
  // not analysed again.
  it("keeps clear of an unselected channel and never changes it", () => {
    const fixed = channel({
      frequency: 470500,
      backupFrequency: 471000,
      selected: false,
      analyzerResult: ["old"],
    });
    const channels = [fixed, channel(), channel()];
    const { calc } = calculator({ channels, scans: [quietScan()], options: { keepValidFrequencies: false } });
    const result = calc.calculateChannels(channels);
    expect(result[0]).toEqual(fixed);
    expect(frequencies(result)).toEqual([470500, 470000, 471500]);
  });

  // All main frequencies are placed before any backup. If the first channel took its backup
  // straight away, it would get 470500 and push the second channel away. Placing the main
  // frequencies first gives 470000 and 470500, then 471000 and 471500 for the backups, and the
  // grid ending at 471975 has just enough room for these four.
  it("keeps backups clear of every channel's frequency, its own included", () => {
    const channels = [channel(), channel()];
    const { calc } = calculator({
      channels,
      scans: [quietScan()],
      options: { calculateBackupFrequencies: true, globalStopFrequency: 472000 },
    });
    const result = calc.calculateChannels(channels);
    expect(result.map((c) => [c.frequency, c.backupFrequency])).toEqual([
      [470000, 471000],
      [470500, 471500],
    ]);
    expect(result.every((c) => c.isBackupChannelAnalyzed && c.analyzerBackupResult.length === 0)).toBe(true);
  });

  // The grid ends at 470275, so no point is 500 kHz away from the main frequency and the backup
  // stays at 0. The failure concerns the backup result alone: the radio mode and the power capped
  // from 100 to 50 still follow from the main frequency that was found.
  it("reports a backup search that fails and leaves mode and power", () => {
    const channels = [channel({ radioMode: 0, power: 100 })];
    const { calc } = calculator({
      channels,
      scans: [quietScan()],
      options: { calculateBackupFrequencies: true, globalStopFrequency: 470300 },
    });
    const [result] = calc.calculateChannels(channels);
    expect(result).toMatchObject({
      frequency: 470000,
      backupFrequency: 0,
      analyzerBackupResult: [M.noValidFrequency, M.invalidFrequency],
      isBackupChannelAnalyzed: true,
      radioMode: 1,
      power: 50,
    });
  });

  // The cap lowers power and never raises it: 20 stays 20 under a limit of 50, and 100 stays 100
  // under 200. At 600000 two bands meet, and the limit of 10 belongs to the upper band because a
  // band's stop is exclusive.
  it.each([
    { power: 100, frequency: 470000, expected: 50 },
    { power: 20, frequency: 470000, expected: 20 },
    { power: 100, frequency: 600000, expected: 10 },
    { power: 100, frequency: 700000, expected: 100 },
  ])("caps power $power to the band of $frequency kHz: $expected", ({ power, frequency, expected }) => {
    const models = [
      simpleModel(KMR7, [
        { startFrequency: 470000, stopFrequency: 600000, maxPower: 50 },
        { startFrequency: 600000, stopFrequency: 700000, maxPower: 10 },
        { startFrequency: 700000, stopFrequency: 800000, maxPower: 200 },
      ]),
    ];
    const channels = [channel({ power })];
    // A scan of a single point leaves one possible frequency, so the placement is known and the
    // test can aim at a particular band.
    const scans = [quietScan(frequency, frequency)];
    const { calc } = calculator({ channels, models, scans });
    expect(calc.calculateChannels(channels)[0]).toMatchObject({ frequency, power: expected });
  });

  // Unlike the calculation of the whole list, a request for one channel does not stop at a valid
  // frequency: 471000 passed, yet the downward search moves the channel to 869975. The other
  // channel comes back untouched.
  it("searches one channel even when its frequency passed, keeping it for the IM3 count", () => {
    const channels = [channel({ frequency: 470000 }), channel({ frequency: 471000, isAnalyzed: true })];
    const setup = {
      channels,
      scans: [quietScan()],
      options: { calculateIM3Frequencies: true, calculationMethod: 1 },
    };
    const result = calculator(setup).calc.calculateChannel(channels[1]!.id, channels);
    expect(frequencies(result)).toEqual([470000, 869975]);
    expect(result[0]).toEqual(channels[0]);
    expect(result[1]).toMatchObject({ isCalculated: true, isAnalyzed: true, edited: true });

    // Being unselected outranks the request by id, so the list comes back with equal content and
    // nothing is searched.
    const unselected = channels.map((c) => ({ ...c, selected: false }));
    const { calc } = calculator({ ...setup, channels: unselected });
    expect(calc.calculateChannel(unselected[1]!.id, unselected)).toEqual(unselected);
  });

  // The pairs of 470000, 470500 and 471000 give 469000, 469500, 470000, 471000, 471500 and 472000.
  // The first two lie below the grid and are dropped. The counts describe the frequencies after
  // placement, and the level of -100 comes from the merged scan.
  it("reports the products of the final frequencies", () => {
    const channels = [channel(), channel(), channel()];
    const { calc } = calculator({ channels, scans: [quietScan()], options: { globalStopFrequency: 490000 } });
    const result = calc.calculateChannels(channels);
    expect(frequencies(result)).toEqual([470000, 470500, 471000]);
    expect(calc.getIM3ProductList()).toEqual(
      [470000, 471000, 471500, 472000].map((frequency) => ({ frequency, level: -100, im3Product: 1 })),
    );
  });

  // The 100 kHz scan has to be resampled, so this also covers the scans held by the project, not
  // just the channel lists. The four calls share one calculator, and the copies taken before them
  // reveal a change made in place by any of them.
  it("never changes the project or the caller's list", () => {
    const channels = [channel(), channel({ frequency: 500000 })];
    const { calc, project: p } = calculator({
      channels,
      scans: [evenScan(470000, 870000, 100, () => -90)],
      options: { calculateBackupFrequencies: true },
    });
    const before = structuredClone(p);
    const listBefore = structuredClone(channels);
    calc.calculateChannels(channels);
    calc.analyzeChannels(channels);
    calc.calculateChannel(channels[0]!.id, channels);
    calc.analyzeChannel(channels[0]!.id, channels);
    expect(p).toEqual(before);
    expect(channels).toEqual(listBefore);
  });
});
