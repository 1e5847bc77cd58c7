// The lattice search proposes plans that the calculator's acceptance places afterwards. Here its plans
// are read back by the analysis instead: a point the analysis flags means the lattice's reading of the
// rules is looser than the calculator's, and the search wastes its time on plans that cannot be placed.

import fc from "fast-check";
import { expect, it } from "vitest";
import type { ReceiverBlock } from "../shared/modelProfile.ts";
import { channel, rangeProject, uniformProfile } from "./calculatorFixtures.ts";
import { FrequencyGrid, windowSteps } from "./frequencyGrid.ts";
import { type LatticeKind, LatticeSearch } from "./latticeSearch.ts";
import { seededRandom } from "./planSearch.ts";
import { gridFilterBanks } from "./receiverBlocks.ts";

const START = 500000;
/**
 * The position here doubles as the lattice kind: kind 0 is channels of "M", kind 1 of "N".
 */
const MODELS = ["M", "N"];

/**
 * The grid size is drawn first because cuts and fixed indexes must stay below it.
 */
const arbitrary = fc.integer({ min: 40, max: 320 }).chain((points) => {
  const gridPoint = fc.integer({ min: 0, max: points - 1 });
  const spacing = fc.constantFrom(25, 50, 100, 200, 300);
  return fc.record({
    points: fc.constant(points),
    cuts: fc.array(gridPoint, { minLength: 1, maxLength: 2 }),
    models: fc.array(
      fc.record({ channelSpacing: spacing, im3: spacing, quota: fc.integer({ min: 0, max: 20 }) }),
      { minLength: 1, maxLength: 2 },
    ),
    fixed: fc.array(fc.record({ model: fc.constantFrom(0, 1), index: gridPoint, backup: fc.boolean() }), {
      maxLength: 6,
    }),
    seed: fc.integer({ min: 1, max: 1000 }),
  });
});

it("every plan of the lattice search passes the analysis", () => {
  // The fixed seed makes each run draw the same 300 cases, so a failure can be repeated.
  fc.assert(
    fc.property(arbitrary, (c) => {
      const stop = START + 25 * c.points;
      const grid = new FrequencyGrid(START, stop);
      // The set drops repeated cuts and a cut at 0, which would give an empty bank. With 100
      // points and cuts 40 and 40 the edges are 0, 40, 100: banks over indexes 0–39 and 40–99, the
      // −25 below keeping neighbours from sharing a point.
      const edges = [...new Set([0, ...c.cuts, c.points])].sort((a, b) => a - b);
      const blocks: ReceiverBlock[] = [
        {
          minFrequency: START,
          maxFrequency: stop,
          filterBanks: edges.slice(0, -1).map((from, i) => ({
            minFrequency: grid.frequencyAt(from),
            maxFrequency: grid.frequencyAt(edges[i + 1]!) - 25,
          })),
        },
      ];
      const { bankAt } = gridFilterBanks(grid, blocks);
      // Points in no filter bank may stay in: the search skips candidates whose `bankAt` is
      // negative.
      const candidates = Int32Array.from({ length: grid.size }, (_, i) => i);
      const kinds: LatticeKind[] = c.models.map((m) => ({
        candidates,
        channelRadius: Math.max(windowSteps(m.channelSpacing), 0),
        im3Radius: Math.max(windowSteps(m.im3), 0),
        bankAt,
        quota: m.quota,
      }));
      // A fixed value may draw model 1 when only one model exists; it then falls back to kind 0.
      const kindOf = (model: number) => Math.min(model, kinds.length - 1);
      // A backup neither forms products nor is hit by them, so only its channel spacing blocks
      // units.
      const fixed = c.fixed.map((f) => ({
        index: f.index,
        kind: kindOf(f.model),
        transmits: !f.backup,
        victim: !f.backup,
      }));
      const search = new LatticeSearch({ gridSize: grid.size, kinds, fixed }, seededRandom(c.seed));
      search.restart();
      search.moves(300);
      // The second restart takes the next residue but keeps the best groups: with a largest IM3
      // radius of 8 the step is 9 and the residues start 0, 4. The final plan may therefore join
      // groups found on different lattices.
      search.restart();
      search.moves(300);

      const kept = c.fixed.map((f, i) =>
        channel(`f${i}`, f.backup ? 0 : grid.frequencyAt(f.index), {
          model: MODELS[kindOf(f.model)]!,
          backupFrequency: f.backup ? grid.frequencyAt(f.index) : 0,
        }),
      );
      const placed = search
        .bestPoints()
        .map((p, i) => channel(`p${i}`, grid.frequencyAt(p.index), { model: MODELS[p.kind]! }));
      const { calculator } = rangeProject({
        start: START,
        stop,
        blocks: Object.fromEntries(MODELS.map((m) => [m, blocks])),
        profiles: c.models.map((m, i) =>
          uniformProfile(MODELS[i]!, {
            channelSpacing: m.channelSpacing,
            spacingTointerference: 25,
            spacingToSignal: 25,
            spacingToIM3Product: m.im3,
          }),
        ),
        options: { calculateIM3Frequencies: true },
      });
      const analyse = (channels: typeof kept) =>
        calculator(channels)
          .analyzeChannels(channels)
          .map((ch) => [ch.id, ch.analyzerResult]);
      // Fixed values are random and may already conflict with each other; only those that pass on
      // their own can be spoiled by the plan.
      const passedBefore = new Set(
        analyse(kept)
          .filter(([, results]) => results!.length === 0)
          .map(([id]) => id),
      );
      const flagged = analyse([...kept, ...placed]).filter(
        ([id, results]) => results!.length > 0 && (passedBefore.has(id as string) || `${id}`.startsWith("p")),
      );
      expect(flagged).toEqual([]);
      // An upper bound only, since a crowded grid may not hold the whole quota.
      for (const [k, m] of c.models.entries())
        expect(placed.filter((p) => p.model === MODELS[k]).length).toBeLessThanOrEqual(m.quota);
    }),
    { numRuns: 300, seed: 20250301 },
  );
});
