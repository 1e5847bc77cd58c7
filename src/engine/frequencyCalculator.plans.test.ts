// A calculated plan passes its own analysis: with "Avoid IM3 products" on, every frequency and backup
// frequency the calculation places passes `analyzeChannels` with the same options. The one allowed
// failure is "too close to another assigned channel" caused by a value placed later whose model has a
// smaller channel spacing: that value kept its own spacing, not the wider one of the earlier model.

import fc from "fast-check";
import { expect, it } from "vitest";
import type { FrequencyManagerChannel } from "../shared/frequencyManager.ts";
import type { ReceiverBlock } from "../shared/modelProfile.ts";
import { AnalysisMessage } from "./analysisMessages.ts";
import { channel, rangeProject, stripNamespace, uniformProfile } from "./calculatorFixtures.ts";
import { modelSpacings } from "./spacingProfile.ts";

/**
 * Grid points in this test are START + 25 * i, so index 0 is 500000 and index 4 is 500100.
 */
const START = 500000;
const MODELS = ["M", "N", "P"];
const TOO_CLOSE = stripNamespace(AnalysisMessage.tooCloseToChannel);

interface Placed {
  channel: number;
  backup: boolean;
  value: number;
  model: string;
}

/**
 * Builds the generator of one plan on a grid of `points` steps of 25. With 40 points `stop` is
 * 501000 and the highest generated frequency is 500975, since the end of the range is exclusive.
 */
function arbitraryPlan(points: number) {
  const stop = START + 25 * points;
  const gridFrequency = fc.integer({ min: 0, max: points - 1 }).map((i) => START + 25 * i);
  const spacing = fc.constantFrom(25, 50, 100, 200, 300, 500, 1000);
  // One block over the grid split into banks (bounds inclusive); sometimes banks that overlap.
  const blocks = fc
    .tuple(fc.array(gridFrequency, { maxLength: 3 }), fc.integer({ min: 0, max: 8 }))
    .map(([cuts, overlap]): ReceiverBlock[] => {
      // The set drops repeated cuts and a cut equal to START, which would otherwise make a bank
      // that starts and ends at the same edge. Cuts 500300, 500100 and 500100 give the edges
      // 500000, 500100, 500300 and `stop`.
      const edges = [...new Set([START, ...cuts, stop])].sort((a, b) => a - b);
      // With `overlap` 0 a bank ends one step before the next begins: edges 500000 and 500100 give
      // 500000 to 500075. With `overlap` 2 the same bank reaches 500125, so 500100 and 500125 lie
      // in two banks and the choice of the first matching bank matters.
      const filterBanks = edges.slice(0, -1).map((from, i) => ({
        minFrequency: from,
        maxFrequency: edges[i + 1]! - 25 + 25 * overlap,
      }));
      return [{ minFrequency: START, maxFrequency: stop, filterBanks }];
    });
  const model = fc.record({
    blocks,
    spacings: fc.record({
      channelSpacing: spacing,
      spacingTointerference: fc.constant(25),
      spacingToSignal: fc.constant(25),
      spacingToIM3Product: spacing,
    }),
  });
  // Zero is off the grid and stands for a channel without a value, so some channels that take no
  // part hold nothing.
  const fixedValue = fc.oneof(
    { weight: 3, arbitrary: gridFrequency },
    { weight: 1, arbitrary: fc.constant(0) },
  );
  const channelRecord = fc.record({
    model: fc.integer({ min: 0, max: 2 }),
    selected: fc.boolean(),
    frequency: fixedValue,
    backupFrequency: fixedValue,
  });
  // `single` picks between the two entry points: null calculates the whole list, a number is
  // reduced modulo the channel count and names the one channel to calculate.
  return fc.record({
    stop: fc.constant(stop),
    models: fc.tuple(model, model, model),
    channels: fc.array(channelRecord, { minLength: 1, maxLength: 24 }),
    options: fc.record({
      calculationMethod: fc.constantFrom(0, 1, 2),
      calculateBackupFrequencies: fc.boolean(),
    }),
    single: fc.option(fc.nat(), { freq: 3 }),
  });
}

type Plan = ReturnType<typeof arbitraryPlan> extends fc.Arbitrary<infer T> ? T : never;

/**
 * Called once for the calculation and once for the analysis, so the analysis starts from a fresh
 * calculator with equal options and cannot lean on counts left by the search.
 */
function setUp(plan: Plan, channels: FrequencyManagerChannel[]) {
  const { project, calculator } = rangeProject({
    start: START,
    stop: plan.stop,
    blocks: Object.fromEntries(plan.models.map((m, i) => [MODELS[i]!, m.blocks])),
    channels,
    profiles: plan.models.map((m, i) => uniformProfile(MODELS[i]!, m.spacings)),
    options: { ...plan.options, calculateIM3Frequencies: true },
  });
  return { project, calc: calculator() };
}

/** The values a calculation placed, in the order it placed them: all frequencies, then the backups. */
function placedValues(result: FrequencyManagerChannel[], searched: (c: FrequencyManagerChannel) => boolean) {
  const placed: Placed[] = [];
  for (const backup of [false, true]) {
    result.forEach((c, i) => {
      const messages = backup ? c.analyzerBackupResult : c.analyzerResult;
      // A failed search leaves messages, so an empty list marks success. For a backup the flag is
      // needed as well: the list may be empty simply because backups were not calculated, while a
      // backup search sets the flag whether it succeeds or not.
      if (!searched(c) || messages.length > 0 || (backup && !c.isBackupChannelAnalyzed)) return;
      placed.push({ channel: i, backup, value: backup ? c.backupFrequency : c.frequency, model: c.model });
    });
  }
  return placed;
}

it("every frequency and backup a calculation places with IM3 avoidance passes the analysis", () => {
  fc.assert(
    fc.property(
      fc.integer({ min: 40, max: 400 }).chain((points) => arbitraryPlan(points)),
      (plan) => {
        // Selected channels start without values, so whatever they hold afterwards was put there
        // by the calculation; the others keep their random values as fixed obstacles.
        const channels = plan.channels.map((c, i) =>
          channel(`c${i}`, c.selected ? 0 : c.frequency, {
            model: MODELS[c.model]!,
            selected: c.selected,
            backupFrequency: c.selected ? 0 : c.backupFrequency,
          }),
        );
        const { project, calc } = setUp(plan, channels);
        const one = plan.single === null ? undefined : channels[plan.single % channels.length]!;
        const result = one ? calc.calculateChannel(one.id, channels) : calc.calculateChannels(channels);
        const analysed = setUp(plan, result).calc.analyzeChannels(result);

        const mode = project.calculationOptions.calculationMode;
        const channelSpacing = (model: string) =>
          modelSpacings(project.modelProfiles, model, mode).channelSpacing;
        const placed = placedValues(result, (c) => c.selected && (!one || c.id === one.id));
        placed.forEach((value, order) => {
          const analysis = analysed[value.channel]!;
          const messages = value.backup ? analysis.analyzerBackupResult : analysis.analyzerResult;
          if (messages.length === 0) return;
          const spacing = channelSpacing(value.model);
          // Example: a value at 500000 has a model spacing of 300, and a later one with spacing
          // 100 lands on 500200. The later value is 200 away and passes its own rule, but the
          // earlier one then fails its rule of 300.
          const crowdedByNarrowerLater = placed
            .slice(order + 1)
            .some(
              (later) =>
                later.model !== value.model &&
                channelSpacing(later.model) < spacing &&
                Math.abs(later.value - value.value) < spacing,
            );
          // The analysis may repeat the message for several neighbours, hence the map over
          // whatever number came back. `value` sits on both sides so that a failing run prints
          // which placement it was.
          expect(
            { value, messages },
            "only a later value of a narrower model may sit within this value's spacing",
          ).toEqual({ value, messages: crowdedByNarrowerLater ? messages.map(() => TOO_CLOSE) : [] });
        });
      },
    ),
    { numRuns: 300, seed: 20240611 },
  );
});
