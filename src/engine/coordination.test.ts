// Coordination beyond the first-fit plan: the higher-order products, explained conflicts, locked
// channels, the plan audit and the most-channels method.

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { FrequencyManagerChannel } from "../shared/frequencyManager.ts";
import type { ReceiverBlock } from "../shared/modelProfile.ts";
import { AnalysisMessage, AuditMessage } from "./analysisMessages.ts";
import {
  buildOnSmallGrid,
  calculatorOf,
  channel,
  crowdedProject,
  flatScan,
  rangeProject,
  stripNamespace,
  testModel,
  uniformProfile,
} from "./calculatorFixtures.ts";
import { auditPlan } from "./planAudit.ts";

/**
 * The analysis writes translated texts into its results, and the calculators built here translate
 * by dropping the key's namespace, so the expected texts are stripped the same way. Conflict
 * records keep the raw key instead, which is why the checks on `rule` compare with
 * `AnalysisMessage` directly.
 */
const TRIPLE = stripNamespace(AnalysisMessage.tooCloseToThreeTransmitterIM3);
const IM5 = stripNamespace(AnalysisMessage.tooCloseToIM5);

/** Spacings small enough that only the rule under test can fail. */
function profiles(threeTransmitter: number, im5: number) {
  // The two arguments are the distances under test, in kHz; the other rules stay narrow. The
  // closest pair in the four-channel plan below is 502050 and 503000, 950 kHz apart, so a channel
  // spacing of 100 can't add a message of its own.
  return [
    uniformProfile("M", {
      channelSpacing: 100,
      spacingTointerference: 25,
      spacingToSignal: 25,
      spacingToIM3Product: 25,
      spacingToThreeTransmitterIM3Product: threeTransmitter,
      spacingToIM5Product: im5,
    }),
  ];
}

/**
 * The conflict list belongs to the calculator and describes its last analysis, so it is read after
 * `analyzeChannels` and from the same instance. `spacings` defaults to 100 kHz for both
 * higher-order rules.
 */
function analyse(channels: FrequencyManagerChannel[], options: object, spacings = profiles(100, 100)) {
  const { calc } = buildOnSmallGrid({ channels, options, profiles: spacings });
  const result = calc.analyzeChannels(channels);
  return { result, conflicts: calc.getConflictList() };
}

describe("three-transmitter IM3 products (f1 + f2 − f3)", () => {
  // a + c = 1003000 and b + d = 1003050: each channel lies 50 kHz from a product of the other three.
  const four = () => [channel("a", 500000), channel("b", 501000), channel("c", 503000), channel("d", 502050)];

  // With a spacing of 100 kHz, a product 50 kHz away is too close: b + d − c = 501000 + 502050 −
  // 503000 = 500050, which is 50 kHz from a.
  it("a near parallelogram: every channel is hit, by the product worked out by hand", () => {
    const { result, conflicts } = analyse(four(), { calculateThreeTransmitterIM3: true });
    // A rule adds its message once per value, however many products break it: b is hit by two
    // products and still has a single entry. The products themselves are read from the conflict
    // list.
    expect(result.map((c) => c.analyzerResult)).toEqual([[TRIPLE], [TRIPLE], [TRIPLE], [TRIPLE]]);
    // Flattens each product to its frequency followed by its source ids in the order f1, f2, f3,
    // so the last id is the channel that is subtracted. Reading the first conflict is enough, as
    // each channel here fails a single rule.
    const products = (id: string) =>
      conflicts
        .find((c) => c.channelId === id)!
        .conflicts[0]!.products.map((p) => [p.frequency, ...p.sources.map((s) => s.channelId)]);
    // b + d − c = 500050 hits a; a + c − d = 500950 and a + d − b = 501050 hit b; b + d − a = 503050 hits c;
    // a + c − b = 502000 hits d.
    expect(products("a")).toEqual([[500050, "b", "d", "c"]]);
    // Two products hit b and their order is not part of the contract, so the list is sorted before
    // comparing. The default sort compares the rows as text, which puts 500950 before 501050.
    expect(products("b").sort()).toEqual([
      [500950, "a", "c", "d"],
      [501050, "a", "d", "b"],
    ]);
    expect(products("c")).toEqual([[503050, "b", "d", "a"]]);
    expect(products("d")).toEqual([[502000, "a", "c", "b"]]);
    expect(conflicts[0]!.conflicts[0]).toMatchObject({ rule: AnalysisMessage.tooCloseToThreeTransmitterIM3 });
  });

  // The distance test is strict: a product exactly one spacing away passes. The products lie 50
  // kHz from the channels, so a spacing of 50 gives no message while the 100 used above flags all
  // four channels.
  it.each([
    ["a spacing of 50 kHz keeps products 50 kHz away clear", { three: 50, off: false }, []],
    ["the option off", { three: 100, off: true }, []],
  ])("%s", (_, { three, off }, expected) => {
    const { result } = analyse(four(), { calculateThreeTransmitterIM3: !off }, profiles(three, 100));
    expect(result.flatMap((c) => c.analyzerResult)).toEqual(expected);
  });

  // Products are formed among channels that share a filter bank. The bank ends at 502000, so d at
  // 502050 and c at 503000 fall outside it although the receiver block itself reaches to 506000. A
  // three-transmitter product needs three sources, and a and b alone can't supply them.
  it("a channel outside every filter bank of its model takes no part", () => {
    const banks: ReceiverBlock[] = [
      {
        minFrequency: 495000,
        maxFrequency: 506000,
        filterBanks: [{ minFrequency: 495000, maxFrequency: 502000 }],
      },
    ];
    const { calc } = buildOnSmallGrid({
      channels: four(),
      options: { calculateThreeTransmitterIM3: true },
      profiles: profiles(100, 100),
      definitions: [testModel("M", { regions: { EU: [[470000, 870000, 50]] }, receiverBlocks: banks })],
    });
    // Only a and b lie in the bank: two transmitters form no three-transmitter product.
    expect(calc.analyzeChannels(four()).flatMap((c) => c.analyzerResult)).toEqual([]);
  });
});

// Only c can be hit here. The pair a and b also gives 498000, where no channel stands, and the
// products that c forms with a or b land several MHz away from both, so the first two results stay
// empty.
describe("fifth-order products (3·f1 − 2·f2)", () => {
  // 3 · 501000 − 2 · 500000 = 503000; 3 · 500000 − 2 · 501000 = 498000.
  it.each([
    ["on the product", 503000, [[], [], [IM5]]],
    ["150 kHz from it, inside a 200 kHz spacing", 503150, [[], [], [IM5]]],
    ["200 kHz from it, outside the spacing", 503200, [[], [], []]],
  ])("a third channel %s", (_, frequency, expected) => {
    // c moves while the product stays at 503000: at 503150 the distance of 150 is below the
    // spacing of 200 and fails, at 503200 the distance equals the spacing and passes.
    const channels = [channel("a", 500000), channel("b", 501000), channel("c", frequency)];
    const { result, conflicts } = analyse(channels, { calculateIM5Frequencies: true }, profiles(100, 200));
    expect(result.map((c) => c.analyzerResult)).toEqual(expected);
    // The conflict list has entries for failing values, not for every channel: c is third in the
    // plan but first in the list, because a and b pass. Where c passes too there is no entry to
    // look into. The sources are b then a, since b is the frequency taken three times.
    if (expected[2]!.length > 0) {
      expect(conflicts[0]!.conflicts[0]!.products[0]).toMatchObject({
        order: "im5",
        frequency: 503000,
        sources: [
          { channelId: "b", frequency: 501000 },
          { channelId: "a", frequency: 500000 },
        ],
      });
    }
  });
});

describe("explained conflicts", () => {
  it("name the channels in the way, the level seen, and the IM3 pair with its product", () => {
    const channels = [
      channel("a", 500000, { name: "Lead" }),
      channel("b", 500100, { name: "Guitar" }),
      channel("c", 502000),
      channel("d", 503000),
      channel("e", 504000),
    ];
    // The second scan has equal start and stop, so it is a single point of −60 dBm on top of the
    // quiet range. It sits on b, 100 kHz from a, and therefore outside a's signal spacing of 25
    // kHz.
    const scans = [flatScan(495000, 505975, -100), flatScan(500100, 500100, -60)];
    const { calc } = buildOnSmallGrid({
      channels,
      scans,
      options: { calculateIM3Frequencies: true },
      profiles: [
        uniformProfile("M", {
          channelSpacing: 300,
          spacingTointerference: 25,
          spacingToSignal: 25,
          spacingToIM3Product: 25,
        }),
      ],
    });
    calc.analyzeChannels(channels);
    const byId = new Map(calc.getConflictList().map((c) => [c.channelId, c.conflicts]));
    // A failed spacing rule keeps the IM3 rules from running. 2 · 502000 − 504000 = 500000 lands
    // exactly on a, yet the spacing conflict with b, 100 kHz away where 300 is required, is the
    // sole entry.
    expect(byId.get("a")).toEqual([
      {
        rule: AnalysisMessage.tooCloseToChannel,
        channels: [{ channelId: "b", name: "Guitar", frequency: 500100, backup: false }],
        products: [],
        truncated: false,
      },
    ]);
    expect(byId.get("b")![0]!.channels[0]).toMatchObject({ channelId: "a", frequency: 500000 });
    // 504000 kHz is 2 · 502000 − 500000 and 2 · 503000 − 502000.
    expect(byId.get("e")!.map((c) => c.rule)).toEqual([AnalysisMessage.clashesWithIM3]);
    // Both pairs that reach 504000 are listed rather than the first one found. The source taken
    // twice comes first, so "c, a" reads as 2c − a. A product exactly on the frequency is reported
    // as a clash, not as being too close.
    const products = byId.get("e")!.flatMap((c) => c.products);
    expect(
      products.map((p) => [p.order, p.frequency, ...p.sources.map((v) => `${v.channelId} ${v.frequency}`)]),
    ).toEqual([
      ["im3", 504000, "c 502000", "a 500000"],
      ["im3", 504000, "d 503000", "c 502000"],
    ]);
  });

  // The reported frequency is the grid point where the level was seen, 400 kHz above the channel,
  // not the channel's own. The level of −65 dBm is over the default signal threshold of −70.
  it("give the level at or above the threshold near the frequency", () => {
    const channels = [channel("a", 500000)];
    const scans = [flatScan(495000, 505975, -100), flatScan(500400, 500400, -65)];
    const { calc } = buildOnSmallGrid({ channels, scans });
    calc.analyzeChannels(channels);
    expect(calc.getConflictList()[0]!.conflicts[0]).toMatchObject({
      rule: AnalysisMessage.tooCloseToSignal,
      level: { frequency: 500400, level: -65 },
    });
  });
});

describe("locked channels", () => {
  // Valid frequencies are not kept, so a channel that stays put in these tests does so because it
  // is locked and not because its value already passed.
  const options = { keepValidFrequencies: false, calculateBackupFrequencies: true };

  it("keep their frequency and backup, even failing ones, and the others keep clear of them", () => {
    const channels = [
      channel("free", 0),
      channel("locked", 495000, { locked: true, backupFrequency: 495200 }),
      channel("bad", 495100, { locked: true }),
    ];
    // The fixed values break the rules among themselves: 495000, 495100 and 495200 lie 100 kHz
    // apart. The calculation must neither repair nor drop them, and a locked channel without a
    // backup must not be given one.
    const { calc } = buildOnSmallGrid({ channels, options });
    const result = calc.calculateChannels(channels);
    expect(result.slice(1).map((c) => [c.frequency, c.backupFrequency])).toEqual([
      [495000, 495200],
      [495100, 0],
    ]);
    // The highest fixed value is the locked backup at 495200, and 495200 + 500 = 495700. Clearing
    // just the main frequencies would allow 495600, so this bound proves that locked backups are
    // avoided too.
    expect(result[0]!.frequency).toBeGreaterThanOrEqual(495700);
    // Asking for a locked channel by its id must not move it either; it comes back in its place in
    // the list, unchanged.
    const one = calc.calculateChannel("locked", channels);
    expect(one[1]).toEqual(channels[1]);
  });

  it("stay where they are with the most-channels method too", () => {
    const channels = [channel("locked", 500000, { locked: true }), channel("a", 0), channel("b", 0)];
    // `calculationMethod` 3 selects the most-channels method, 0 first-fit. The search may
    // rearrange what it places, so the lock needs its own check here.
    const { calc } = buildOnSmallGrid({ channels, options: { ...options, calculationMethod: 3 } });
    const result = calc.calculateChannels(channels);
    expect(result[0]).toEqual(channels[0]);
    expect(result.slice(1).every((c) => c.isCalculated && Math.abs(c.frequency - 500000) >= 500)).toBe(true);
  });
});

describe("the plan audit", () => {
  const definitions = [testModel("M")];

  it("answers 'plan checked: no conflicts' for a clean plan", () => {
    const channels = [channel("a", 0), channel("b", 0)];
    // The project keeps the channels without frequencies while the calculated plan is handed to
    // the audit separately. The audit therefore has to judge the plan argument and not the
    // channels stored in the project.
    const { calc, project } = buildOnSmallGrid({ channels, options: { calculateIM3Frequencies: true } });
    const plan = calc.calculateChannels(channels);
    const audit = auditPlan(project, plan, stripNamespace, definitions);
    expect(audit).toEqual({
      clear: true,
      message: AuditMessage.noConflicts,
      count: 0,
      conflicts: [],
      unplaced: [],
    });
  });

  it("finds the conflicts of a plan changed by hand", () => {
    const channels = [channel("a", 500000), channel("b", 500025)];
    const { project } = buildOnSmallGrid({ channels });
    // The count is of failing values, not of pairs: a and b are 25 kHz apart, and this one clash
    // is reported from both sides.
    const audit = auditPlan(project, channels, stripNamespace, definitions);
    expect(audit).toMatchObject({ clear: false, message: AuditMessage.conflictsFound, count: 2 });
    expect(audit.conflicts.map((c) => c.channelId)).toEqual(["a", "b"]);
  });

  // Each case closes every grid point in a different way. The 22 channels stand every 500 kHz from
  // 495000 to 505500, so even the last grid point, 505975, is just 475 kHz from one. In the third
  // case the stop is exclusive, leaving 500000, 500025 and 500050; the first two are taken, and 2
  // · 500025 − 500000 = 500050 falls on the third.
  it.each([
    ["no scan covers the range", { scans: [] }, AuditMessage.noFreeGridPoint],
    [
      "channels fill the range",
      {
        extra: Array.from({ length: 22 }, (_, i) => channel(`x${i}`, 495000 + 500 * i, { selected: false })),
      },
      AuditMessage.blockedBySpacing,
    ],
    [
      "the one free point is the IM3 product of the others",
      {
        options: { calculateIM3Frequencies: true, globalStartFrequency: 500000, globalStopFrequency: 500075 },
        scans: [flatScan(500000, 500050, -100)],
        extra: [500000, 500025].map((f, i) => channel(`x${i}`, f, { selected: false })),
        profiles: [
          uniformProfile("M", {
            channelSpacing: 25,
            spacingTointerference: 25,
            spacingToSignal: 25,
            spacingToIM3Product: 25,
          }),
        ],
      },
      AuditMessage.blockedByIntermodulation,
    ],
  ] as const)("says why a channel has no frequency: %s", (_, setup, reason) => {
    const channels = [channel("a", 0), ...("extra" in setup ? setup.extra : [])];
    // A key missing from a case is left out of the setup so the fixture's default applies, whereas
    // the empty `scans` list of the first case is passed on as it is. The spreads also turn the
    // readonly arrays of `as const` into mutable ones.
    const { project } = buildOnSmallGrid({
      channels,
      ...("scans" in setup ? { scans: [...setup.scans] } : {}),
      ...("profiles" in setup ? { profiles: [...setup.profiles] } : {}),
      options: "options" in setup ? setup.options : {},
    });
    // The channels go in uncalculated: the audit works out the reason from the plan it is given,
    // without a calculation having run first. A channel at 0 kHz counts as unplaced.
    const audit = auditPlan(project, channels, stripNamespace, definitions);
    expect(audit.unplaced).toEqual([{ channelId: "a", name: "", backup: false, reason }]);
  });
});

describe("the most-channels method", () => {
  /** A crowded 4 MHz range with IM3 avoidance: first-fit leaves channels out. */
  function crowded(count: number, method: number, extra: object = {}) {
    const channels = Array.from({ length: count }, (_, i) => channel(`c${i}`, 0));
    const project = crowdedProject(channels, { calculationMethod: method, ...extra });
    return { channels, project, calc: calculatorOf(project) };
  }

  it("places at least as many channels as first-fit, each passing the audit", () => {
    const firstFit = crowded(40, 0);
    const placedFirstFit = firstFit.calc
      .calculateChannels(firstFit.channels)
      .filter((c) => c.isCalculated).length;
    const most = crowded(40, 3);
    const plan = most.calc.calculateChannels(most.channels);
    // Equal counts are accepted here, as first-fit may already be as good as it gets for this one
    // plan. The property test below is what demands real gains.
    expect(plan.filter((c) => c.isCalculated).length).toBeGreaterThanOrEqual(placedFirstFit);
    expect(auditPlan(most.project, plan, stripNamespace, [testModel("M")]).clear).toBe(true);
  });

  it("never places fewer channels than first-fit, and more where first-fit leaves some out", () => {
    const spacing = fc.constantFrom(50, 100, 200, 300);
    // `chain` is needed because cuts and locked positions are drawn as indexes into a grid whose
    // size is itself random. With 25 kHz steps the range is 2 to 10 MHz wide.
    const cases = fc.integer({ min: 80, max: 400 }).chain((points) =>
      fc.record({
        points: fc.constant(points),
        cuts: fc.array(fc.integer({ min: 1, max: points - 1 }), { maxLength: 2 }),
        channelSpacing: spacing,
        im3: spacing,
        count: fc.integer({ min: 5, max: 60 }),
        locked: fc.array(fc.integer({ min: 0, max: points - 1 }), { maxLength: 3 }),
      }),
    );
    let more = 0;
    fc.assert(
      fc.property(cases, (c) => {
        const stop = 500000 + 25 * c.points;
        // Duplicate cuts would make empty banks, so the set drops them, and the numeric sort is
        // needed because the default one compares as text. For 100 points with cuts 40 and 40 the
        // edges are 0, 40 and 100.
        const edges = [...new Set([0, ...c.cuts, c.points])].sort((a, b) => a - b);
        // Bank bounds are inclusive, so each bank ends one step before the next begins. Edges 0,
        // 40 and 100 give 500000 to 500975 and 501000 to 502475; no grid point belongs to two
        // banks.
        const blocks: ReceiverBlock[] = [
          {
            minFrequency: 500000,
            maxFrequency: stop,
            filterBanks: edges.slice(0, -1).map((from, i) => ({
              minFrequency: 500000 + 25 * from,
              maxFrequency: 500000 + 25 * edges[i + 1]! - 25,
            })),
          },
        ];
        const channels = [
          ...c.locked.map((i, k) => channel(`l${k}`, 500000 + 25 * i, { locked: true })),
          ...Array.from({ length: c.count }, (_, i) => channel(`c${i}`, 0)),
        ];
        // Both methods get the same channels, range and spacings through a calculator of their
        // own, so a difference in the count comes from the method alone.
        const placed = (method: number) => {
          const calc = rangeProject({
            start: 500000,
            stop,
            blocks: { M: blocks },
            channels,
            profiles: [
              uniformProfile("M", {
                channelSpacing: c.channelSpacing,
                spacingTointerference: 25,
                spacingToSignal: 25,
                spacingToIM3Product: c.im3,
              }),
            ],
            options: { calculateIM3Frequencies: true, calculationMethod: method },
          }).calculator();
          if (method === 0) return calc.calculateChannels(channels).filter((ch) => ch.isCalculated).length;
          // The search is driven by hand to cap it at 40 steps: the promise of never doing worse
          // than first-fit has to hold even on a small budget. `run` does a slice of the work and
          // returns true while more remains, hence the loop without a body.
          const plan = calc.startMostChannels(channels, { maxSteps: 40 });
          while (plan.run(10));
          return plan.result().filter((ch) => ch.isCalculated).length;
        };
        const firstFit = placed(0);
        const most = placed(3);
        expect(most).toBeGreaterThanOrEqual(firstFit);
        if (most > firstFit) more++;
      }),
      { numRuns: 60, seed: 20250201 },
    );
    // Without this the test would pass for a method that merely returned the first-fit plan. The
    // fixed seed keeps the drawn cases the same from run to run.
    expect(more).toBeGreaterThan(10);
  });

  it("reports progress, stops when asked and ends within its step budget", () => {
    const { calc, channels } = crowded(40, 3);
    const plan = calc.startMostChannels(channels, { maxSteps: 25 });
    let calls = 0;
    // `calls` counts the runs that asked for more. A budget of 25 in slices of 5 needs about five,
    // and the limit of 6 leaves room for one extra.
    while (plan.run(5)) calls++;
    expect(plan.progress).toMatchObject({ step: 25, requested: 40, done: true });
    expect(calls).toBeLessThanOrEqual(6);
    const stopped = crowded(40, 3).calc.startMostChannels(channels, { maxSteps: 1000 });
    stopped.run(3);
    // Stopping does not throw the work away: further runs return false at once, and the result is
    // still a usable plan whose placed channels match the progress count.
    stopped.stop();
    expect(stopped.run(5)).toBe(false);
    expect(stopped.result().filter((c) => c.isCalculated).length).toBe(stopped.progress.placed);
  });

  it("gives up quickly on options that cannot be met: 400 locked channels in 10 MHz", () => {
    // The locked channels take every grid point: the last is 495000 + 25 · 399 = 504975, one step
    // below the exclusive stop at 505000. Nothing is left for the new channel, and with all
    // intermodulation rules on, so many transmitters form a very large number of products.
    const locked = Array.from({ length: 400 }, (_, i) =>
      channel(`l${i}`, 495000 + 25 * (i % 400), { locked: true }),
    );
    const channels = [...locked, channel("new", 0)];
    const setup = {
      channels,
      options: {
        calculationMethod: 3,
        calculateIM3Frequencies: true,
        calculateThreeTransmitterIM3: true,
        calculateIM5Frequencies: true,
        globalStartFrequency: 495000,
        globalStopFrequency: 505000,
      },
    };
    const { calc, project } = buildOnSmallGrid(setup);
    const plan = calc.startMostChannels(channels, { maxSteps: 50 });
    let calls = 0;
    // The cap of 100 calls makes a search that never finishes fail on the next check instead of
    // hanging the test run.
    while (plan.run(10) && calls < 100) calls++;
    expect(plan.progress.done).toBe(true);
    const result = plan.result();
    expect(result.at(-1)!.frequency).toBe(0);
    const audit = auditPlan(project, result, stripNamespace, [testModel("M")]);
    // The plan is not clear because the locked channels stand 25 kHz apart and conflict with each
    // other. They do have frequencies, though, so the new channel is the sole one listed as
    // unplaced.
    expect(audit.clear).toBe(false);
    expect(audit.unplaced).toEqual([
      { channelId: "new", name: "", backup: false, reason: AuditMessage.blockedBySpacing },
    ]);
  });
});

// Whatever the calculation places passes the audit, and a value that passed before the calculation
// (channels left out, locked or kept) still passes after it.
const START = 500000;
/**
 * Draws a frequency on the 25 kHz grid. The last index is `points − 1`, as the stop of the range
 * is not a usable frequency.
 */
const gridPoint = (points: number) => fc.integer({ min: 0, max: points - 1 }).map((i) => START + 25 * i);

function planCases(methods: number[], maxChannels: number) {
  const spacing = fc.constantFrom(25, 50, 100, 200, 300);
  // The bank cut and the channel frequencies depend on the drawn range, so they are generated
  // after it. Listing "no" twice makes about half of the channels free ones. The two spacing
  // records belong to models M and N by position.
  return fc.integer({ min: 40, max: 240 }).chain((points) =>
    fc.record({
      points: fc.constant(points),
      bankCut: gridPoint(points),
      spacings: fc.array(
        fc.record({
          channelSpacing: spacing,
          spacingTointerference: fc.constant(25),
          spacingToSignal: fc.constant(25),
          spacingToIM3Product: spacing,
          spacingToThreeTransmitterIM3Product: spacing,
          spacingToIM5Product: spacing,
        }),
        { minLength: 2, maxLength: 2 },
      ),
      channels: fc.array(
        fc.record({
          model: fc.constantFrom("M", "N"),
          fixed: fc.constantFrom("no", "no", "unselected", "locked"),
          frequency: fc.oneof(gridPoint(points), fc.constant(0)),
        }),
        { minLength: 1, maxLength: maxChannels },
      ),
      method: fc.constantFrom(...methods),
      backups: fc.boolean(),
    }),
  );
}

/**
 * Takes the case type from the generator itself, so a field added to `planCases` reaches
 * `harmedValues` without a second declaration.
 */
type PlanCase = ReturnType<typeof planCases> extends fc.Arbitrary<infer T> ? T : never;

/** The conflicts the audit finds on values the plan placed or that passed before it. */
function harmedValues(c: PlanCase, options: object) {
  const stop = START + 25 * c.points;
  // A free channel starts at 0 and its drawn frequency is ignored; unselected and locked ones keep
  // theirs, which may be 0 or in conflict from the start. With method 0 every channel uses model
  // M, so mixed models are tried with the other method.
  const channels = c.channels.map((x, i) =>
    channel(`c${i}`, x.fixed === "no" ? 0 : x.frequency, {
      model: c.method === 0 ? "M" : x.model,
      selected: x.fixed !== "unselected",
      locked: x.fixed === "locked",
    }),
  );
  // The second bank starts one step above the cut because bounds are inclusive. If the cut is the
  // last grid point, the second bank begins at the stop and holds no usable frequency.
  const blocks: ReceiverBlock[] = [
    {
      minFrequency: START,
      maxFrequency: stop,
      filterBanks: [
        { minFrequency: START, maxFrequency: c.bankCut },
        { minFrequency: c.bankCut + 25, maxFrequency: stop },
      ],
    },
  ];
  const { project, definitions, calculator } = rangeProject({
    start: START,
    stop,
    blocks: { M: blocks, N: blocks },
    channels,
    profiles: c.spacings.map((s, i) => uniformProfile(["M", "N"][i]!, s)),
    options: {
      calculationMethod: c.method,
      calculateIM3Frequencies: true,
      calculateBackupFrequencies: c.backups,
      keepValidFrequencies: false,
      ...options,
    },
  });
  // `calculator` is a factory, so the analysis beforehand and the calculation each start from a
  // fresh instance and share no state.
  const before = calculator().analyzeChannels(channels);
  const plan = calculator().calculateChannels(channels);
  const audit = auditPlan(project, plan, stripNamespace, definitions);
  // The plan keeps the order of the input, so one index serves both lists. `isCalculated` is asked
  // for main frequencies; a backup of a selected, unlocked channel counts as placed regardless.
  const placed = (id: string, backup: boolean) => {
    const i = plan.findIndex((p) => p.id === id);
    return channels[i]!.selected && !channels[i]!.locked && (backup || plan[i]!.isCalculated);
  };
  // An empty message list means the value passed. A channel at 0 kHz carries an invalid-frequency
  // message, so it does not count as having passed.
  const passedBefore = (id: string, backup: boolean) => {
    const b = before.find((p) => p.id === id)!;
    return (backup ? b.analyzerBackupResult : b.analyzerResult).length === 0;
  };
  // Conflicts that fixed channels already had are dropped, since the calculation may not move
  // them. What remains is harm done by the plan: a placed value that fails, or a value that was
  // fine and no longer is.
  return audit.conflicts.filter((v) => placed(v.channelId, v.backup) || passedBefore(v.channelId, v.backup));
}

it("a plan calculated with every option on has no conflict the audit finds", () => {
  const everyOption = { calculateThreeTransmitterIM3: true, calculateIM5Frequencies: true };
  fc.assert(
    fc.property(planCases([0, 3], 16), (c) => {
      // Comparing with an empty list, rather than checking a length, makes a failing case print
      // the conflicts it found.
      expect(harmedValues(c, everyOption)).toEqual([]);
    }),
    { numRuns: 150, seed: 20250101 },
  );
});

// IM3 avoidance alone: the most-channels method searches on its lattice, and its plans go through the
// same acceptance.
it("a most-channels plan with IM3 avoidance has no conflict the audit finds", () => {
  // The empty options leave the three-transmitter and fifth-order rules unset, with IM3 avoidance
  // still on from `harmedValues`. Up to 30 channels are drawn here against 16 above.
  fc.assert(
    fc.property(planCases([3], 30), (c) => {
      expect(harmedValues(c, {})).toEqual([]);
    }),
    { numRuns: 150, seed: 20250102 },
  );
});
