// The search skips the analysis of candidates it can rule out from grid masks. Here it is compared with
// the plain search: every candidate in the method's order run through the full analysis and, with IM3
// avoidance on, the plain reading of the IM3 acceptance.

import fc from "fast-check";
import { expect, it } from "vitest";
import type { ModelDefinition } from "../model/modelDefinitions.ts";
import { RadioMode } from "../model/types.ts";
import {
  CalculationMethod,
  type CalculationOptions,
  type FrequencyManagerChannel,
  type FrequencyManagerProject,
} from "../shared/frequencyManager.ts";
import type { ReceiverBlock } from "../shared/modelProfile.ts";
import {
  band,
  calculatorOf,
  channel,
  flatScan,
  scan,
  testModel,
  testProject,
  uniformProfile,
} from "./calculatorFixtures.ts";
import type { FrequencyCalculator } from "./frequencyCalculator.ts";
import { windowSteps } from "./frequencyGrid.ts";
import { filterBankOf } from "./receiverBlocks.ts";
import {
  keepsProductsClear,
  type ProductRules,
  valuesPassingGeneratedProducts,
} from "./reference/productAcceptance.ts";
import { modelSpacings } from "./spacingProfile.ts";

const START = 500000;
const MODELS = ["M", "N"];

/**
 * Reference version of one search. It writes into `channel` and returns whether a candidate was
 * accepted; `backup` switches the value, result list and flag it works on, so one body serves both
 * searches.
 */
function plainCalculateFrequency(
  calc: FrequencyCalculator,
  project: FrequencyManagerProject,
  options: CalculationOptions,
  channel: FrequencyManagerChannel,
  channels: FrequencyManagerChannel[],
  backup: boolean,
): boolean {
  const value = backup ? "backupFrequency" : "frequency";
  const results = backup ? "analyzerBackupResult" : "analyzerResult";
  const passed = backup ? channel.isBackupChannelAnalyzed : channel.isAnalyzed;
  // An old value that is not kept has to be zeroed before the products are counted on the next
  // line. Otherwise the channel would be tested against products formed by its own former
  // frequency.
  if (!(options.keepValidFrequencies && channel[results].length === 0 && passed)) channel[value] = 0;
  calc.calculateIM3ProductsForValidChannels(channels);
  const remembered = channel[value];
  // The snapshot is taken after the count, so its entries carry current product counts. Both lists
  // share the same indexing, which lets the candidate filter below read `allowed[i]` for entry i.
  const { calculationList, modelsFrequencyList } = calc.getFrequencyCalculationList();
  const rules: ProductRules = {
    gridIndex: (frequency) => calculationList.findIndex((e) => e.frequency === frequency),
    lastIndex: calculationList.length - 1,
    bank: (model, frequency) => filterBankOf(calc.findModelReceiverBlocks(model), frequency),
    im3Window: (model) =>
      windowSteps(modelSpacings(project.modelProfiles, model, options.calculationMode).spacingToIM3Product),
    generatesNoProducts: (frequency, c, list) =>
      calc.checkIfFrequencyGenerateIM3ProductOnValidChannels(frequency, c, list),
    backups: options.calculateBackupFrequencies,
  };
  // Evaluated while the channel still holds its remembered value; the candidate loop overwrites
  // that value, so this state could not be recovered later.
  const passedBefore = options.calculateIM3Frequencies
    ? valuesPassingGeneratedProducts(rules, channel, channels, backup)
    : [];
  const allowed = modelsFrequencyList.find((m) => m.model === channel.model)?.frequencyList;
  // A model that is absent from the model list has no mask and so gets no candidates, which ends
  // in the same failure branch as a search that rejects them all.
  const candidates = allowed ? calculationList.filter((e, i) => e.included && allowed[i]!.included) : [];
  if (options.calculationMethod === CalculationMethod.HighToLow) candidates.reverse();
  // The list starts in ascending frequency and the sort is stable, so among equal levels the lower
  // frequency is tried first. The calculator reaches the same order with an explicit tie-break on
  // the index.
  if (options.calculationMethod === CalculationMethod.LowestInterference)
    candidates.sort((p, q) => p.level - q.level);
  let accepted = false;
  // The analysis reads the value from the channel itself, so the candidate is written there before
  // it is tested. Leaving the loop on success keeps the accepted value and its empty message list
  // in place.
  for (const candidate of candidates) {
    channel[results] = [];
    channel[value] = candidate.frequency;
    if (
      calc.analyzeFrequency(channel, channels, backup) &&
      (!options.calculateIM3Frequencies || keepsProductsClear(rules, channel, channels, backup, passedBefore))
    ) {
      accepted = true;
      break;
    }
  }
  if (accepted) {
    if (!backup) {
      // Bands are half-open: with bands 500000 to 500500 and 500500 to 501000, a channel on 500500
      // takes the limit of the second. The power is lowered to the limit and never raised; a
      // backup leaves it alone.
      const limit = calc
        .getModelsBandsList()
        .find((m) => m.model === channel.model)
        ?.band?.bands.find(
          (b) => b.startFrequency <= channel.frequency && channel.frequency < b.stopFrequency,
        );
      if (limit && limit.maxPower < channel.power) channel.power = limit.maxPower;
    }
    channel.edited = true;
    channel.radioMode = RadioMode.ManualMode;
  } else {
    // After a failure the remembered value returns and is analysed again, so the messages describe
    // that value and not the last candidate tried. The list is emptied first because the analysis
    // appends when the value is off the grid.
    channel[value] = remembered;
    channel[results] = [];
    calc.analyzeFrequency(channel, channels, backup);
    channel[results].unshift("No valid frequency found");
  }
  if (backup) channel.isBackupChannelAnalyzed = true;
  else channel.isAnalyzed = true;
  return accepted;
}

function plainCalculateChannels(project: FrequencyManagerProject, definitions: ModelDefinition[]) {
  const calc = calculatorOf(project, definitions);
  const options = project.calculationOptions;
  calc.applyIncludedExcludedFrequencies(
    calc.getModelsBandsList(),
    options.includedFrequencyBandList,
    options.excludedFrequencyBandList,
  );
  calc.addAllScanningsToFrequencyCalculationList(project.scanningCollection);
  const copy = structuredClone(project.channelList);
  const selected = copy.filter((c) => c.selected);
  const keep = options.keepValidFrequencies;
  // The clearing is complete before the first search starts. Cleared inside the search loop
  // instead, old values of channels further down would still block those searched earlier.
  for (const c of selected) {
    if (!keep || !(c.analyzerBackupResult.length === 0 && c.isAnalyzed)) c.backupFrequency = 0;
    if (!keep || !(c.analyzerResult.length === 0 && c.isAnalyzed)) c.frequency = 0;
  }
  for (const c of selected) {
    if (keep && c.analyzerResult.length === 0 && c.isAnalyzed) continue;
    c.isCalculated = plainCalculateFrequency(calc, project, options, c, copy, false);
  }
  if (options.calculateBackupFrequencies) {
    // Backups start after the last frequency has been placed, so a backup is tested against the
    // final frequencies of the whole list.
    for (const c of selected) {
      if (keep && c.analyzerBackupResult.length === 0 && c.isBackupChannelAnalyzed) continue;
      plainCalculateFrequency(calc, project, options, c, copy, true);
    }
  }
  calc.calculateIM3ProductsForValidChannels(copy);
  return { channels: copy, products: calc.getIM3ProductList() };
}

/**
 * The rare values reach the edges of the conversion to grid steps: 0 asks for no distance, 40 is
 * not a multiple of 25, and 1000 spans 40 steps, more than the smallest grid of 20 points holds.
 */
const spacing = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom(25, 50, 100, 175, 300, 500) },
  { weight: 1, arbitrary: fc.constantFrom(0, 40, 1000) },
);

function arbitraryCase(points: number) {
  const stop = START + 25 * points;
  const gridFrequency = fc.integer({ min: 0, max: points - 1 }).map((i) => START + 25 * i);
  // The third choice lies between two grid points, for example 500110, so the comparison covers
  // values that exist but have no grid index.
  const value = fc.oneof(
    { weight: 5, arbitrary: gridFrequency },
    { weight: 2, arbitrary: fc.constant(0) },
    { weight: 1, arbitrary: gridFrequency.map((f) => f + 10) },
  );
  // Ranges may begin four steps before the grid, run past its end, or be empty: `from` 3 with
  // `length` 0 gives 500075 to 500075.
  const range = fc
    .tuple(fc.integer({ min: -4, max: points + 4 }), fc.integer({ min: 0, max: points }))
    .map(([from, length]) => [START + 25 * from, START + 25 * (from + length)] as const);
  const randomBlocks = fc.array(
    fc.tuple(range, fc.array(range, { minLength: 1, maxLength: 3 })).map(([[min, max], banks]) => ({
      minFrequency: min,
      maxFrequency: max,
      filterBanks: banks.map(([bankMin, bankMax]) => ({ minFrequency: bankMin, maxFrequency: bankMax })),
    })),
    { minLength: 1, maxLength: 2 },
  );
  // One block over the grid split into banks at the given points (bounds inclusive, as in the definitions).
  const splitBlock = fc.array(gridFrequency, { maxLength: 3 }).map((cuts): ReceiverBlock[] => {
    const edges = [...new Set([START, ...cuts, stop])].sort((a, b) => a - b);
    const filterBanks = edges
      .slice(0, -1)
      .map((from, i) => ({ minFrequency: from, maxFrequency: edges[i + 1]! - 25 }));
    return [{ minFrequency: START, maxFrequency: stop, filterBanks }];
  });
  // A null leaves the model without receiver blocks. With IM3 avoidance on, the generated-products
  // test then rejects whatever candidate reaches it, so this branch covers channels that cannot be
  // placed.
  const blocks: fc.Arbitrary<ReceiverBlock[] | null> = fc.oneof(
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 2, arbitrary: randomBlocks },
    { weight: 6, arbitrary: splitBlock },
  );
  type Region = Array<[readonly [number, number], number]>;
  const wholeRegion = fc.integer({ min: 1, max: 100 }).map((maxPower): Region => [[[START, stop], maxPower]]);
  const model = fc.record({
    regions: fc.oneof(
      { weight: 3, arbitrary: wholeRegion },
      {
        weight: 2,
        arbitrary: fc.array(fc.tuple(range, fc.integer({ min: 1, max: 100 })), {
          maxLength: 3,
        }) as fc.Arbitrary<Region>,
      },
    ),
    blocks,
    spacings: fc.record({
      channelSpacing: spacing,
      spacingTointerference: spacing,
      spacingToSignal: spacing,
      spacingToIM3Product: spacing,
    }),
    profiled: fc.boolean(),
  });
  const channelRecord = fc.record({
    model: fc.constantFrom(...MODELS),
    frequency: value,
    backupFrequency: value,
    selected: fc.boolean(),
    isAnalyzed: fc.boolean(),
    isBackupChannelAnalyzed: fc.boolean(),
    stale: fc.boolean(),
    staleBackup: fc.boolean(),
    power: fc.integer({ min: 1, max: 100 }),
  });
  // Points are drawn independently, so one frequency can occur several times in a scan with
  // different levels; the calculator must keep the highest.
  const scanRecord = fc.record({
    points: fc.array(
      fc.tuple(gridFrequency, fc.integer({ min: -120, max: -40 }), fc.integer({ min: -120, max: -40 })),
      {
        minLength: 1,
        maxLength: points,
      },
    ),
    resampled: fc.boolean(),
    includeInCalculation: fc.boolean(),
    isCompleted: fc.boolean(),
  });
  return fc.record({
    stop: fc.constant(stop),
    models: fc.tuple(model, model),
    channels: fc.array(channelRecord, { minLength: 1, maxLength: 10 }),
    quiet: fc.option(fc.integer({ min: -120, max: -85 }), { freq: 5 }),
    scans: fc.array(scanRecord, { maxLength: 2 }),
    options: fc.record({
      calculationMethod: fc.constantFrom(0, 1, 2),
      calculationMode: fc.constantFrom(0, 1, 2),
      keepValidFrequencies: fc.boolean(),
      calculateIM3Frequencies: fc.boolean(),
      calculateBackupFrequencies: fc.boolean(),
      signalThreshold: fc.oneof(fc.constant(-70), fc.integer({ min: -110, max: -40 })),
      interferenceThreshold: fc.oneof(fc.constant(-80), fc.integer({ min: -110, max: -40 })),
    }),
    included: fc.array(range, { maxLength: 2 }),
    excluded: fc.array(range, { maxLength: 2 }),
  });
}

type Case = ReturnType<typeof arbitraryCase> extends fc.Arbitrary<infer T> ? T : never;

function setUp(c: Case) {
  const definitions = c.models.map((m, i) =>
    testModel(MODELS[i]!, {
      regions: { EU: m.regions.map(([[start, stop], maxPower]) => [start, stop, maxPower]) },
      receiverBlocks: m.blocks,
    }),
  );
  const profiles = c.models.flatMap((m, i) => (m.profiled ? [uniformProfile(MODELS[i]!, m.spacings)] : []));
  const channels = c.channels.map((ch, i) =>
    channel(`c${i}`, ch.frequency, {
      model: ch.model,
      backupFrequency: ch.backupFrequency,
      selected: ch.selected,
      isAnalyzed: ch.isAnalyzed,
      isBackupChannelAnalyzed: ch.isBackupChannelAnalyzed,
      analyzerResult: ch.stale ? ["stale"] : [],
      analyzerBackupResult: ch.staleBackup ? ["stale"] : [],
      power: ch.power,
      radioMode: RadioMode.PresetMode,
    }),
  );
  // The flat scan ends at `stop` - 25, the last grid point. Without it, points that no usable scan
  // reaches count as outside the scans, and they can never be candidates.
  const quiet = c.quiet === null ? [] : [flatScan(START, c.stop - 25, c.quiet)];
  // Resampled scans hold points on multiples of 100: 500175 becomes 500100. The map keeps one
  // point per multiple, the last one drawn, so the coarse scan has no repeated frequencies.
  const scans = c.scans.map((s) =>
    s.resampled
      ? scan(
          [...new Map(s.points.map((p) => [p[0] - (p[0] % 100), p])).values()].map(([f, a, b]) => [
            f - (f % 100),
            a,
            b,
          ]),
          { includeInCalculation: s.includeInCalculation, isCompleted: s.isCompleted },
          100000,
        )
      : scan(s.points, { includeInCalculation: s.includeInCalculation, isCompleted: s.isCompleted }),
  );
  const project = testProject({
    channels,
    scans: [...quiet, ...scans],
    profiles,
    options: {
      ...c.options,
      globalStartFrequency: START,
      globalStopFrequency: c.stop,
      includedFrequencyBandList: c.included.map(([s, e]) => band(s, e)),
      excludedFrequencyBandList: c.excluded.map(([s, e]) => band(s, e)),
    },
  });
  return { project, definitions };
}

// Both runs start from the same project and each works on its own copy of the channel list, so
// neither sees the other's changes. The comparison covers messages, flags and power as well as
// frequencies, and then the product counts left behind.
it("calculating all channels gives what trying every candidate through the analysis gives", () => {
  fc.assert(
    fc.property(
      fc.integer({ min: 20, max: 160 }).chain((points) => arbitraryCase(points)),
      (c) => {
        const { project, definitions } = setUp(c);
        const calc = calculatorOf(project, definitions);
        const fast = calc.calculateChannels(project.channelList);
        const plain = plainCalculateChannels(project, definitions);
        expect(fast).toEqual(plain.channels);
        expect(calc.getIM3ProductList()).toEqual(plain.products);
      },
    ),
    { numRuns: 1000, seed: 20240501 },
  );
});
