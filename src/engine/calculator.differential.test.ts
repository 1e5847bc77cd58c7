// The fast calculator against the plain rule-by-rule reference on seeded random cases: every returned
// channel field and message, the IM3 product list, the grid, the resampled scans, and that neither
// touches the project or the caller's list. A failing seed is reproduced with DIFFERENTIAL_SEED=<seed>.
import { describe, expect, it } from "vitest";
import type { ModelDefinition } from "../model/modelDefinitions.ts";
import type {
  FrequencyManagerChannel,
  FrequencyManagerProject,
  IM3ProductEntry,
  ScanResult,
} from "../shared/frequencyManager.ts";
import { type CalculationListEntry, type FrequencyCalculationList, FrequencyCalculator } from "./index.ts";
import { calculationOptions, channel, evenScan, KMR7, project, simpleModel } from "./reference/fixtures.ts";
import { type Action, handedChannels, Random, type RandomCase, randomCase } from "./reference/randomCases.ts";
import { ReferenceFrequencyCalculator } from "./reference/referenceFrequencyCalculator.ts";

const CASES = Number(process.env.DIFFERENTIAL_CASES ?? 1200);
const CHUNK = 100;
const ONLY_SEED = process.env.DIFFERENTIAL_SEED ? Number(process.env.DIFFERENTIAL_SEED) : undefined;

const translate = (key: string) => `«${key}»`;

type Calculator = Pick<
  FrequencyCalculator,
  | "analyzeChannels"
  | "analyzeChannel"
  | "calculateChannels"
  | "calculateChannel"
  | "getIM3ProductList"
  | "getFrequencyCalculationList"
  | "upScaleScanning"
  | "checkIfFrequencyGenerateIM3ProductOnValidChannels"
>;
type Make = (project: FrequencyManagerProject, models: ModelDefinition[]) => Calculator;

const makeFast: Make = (project, models) => new FrequencyCalculator(project, translate, models);
const makeReference: Make = (project, models) =>
  new ReferenceFrequencyCalculator(project, translate, models) as unknown as Calculator;

interface Step {
  action: Action;
  channels: FrequencyManagerChannel[];
  im3Products: IM3ProductEntry[];
  grid: FrequencyCalculationList;
  /** Answers of the generated-products test for a few frequencies, after the action. */
  generated: boolean[];
}

/** Frozen inputs: a calculator that writes to the project or to the caller's list throws. */
function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

// Levels come out of the spline; two correct evaluations of its polynomial may differ in the last bits.
// A resampled antenna has no level (NaN) outside the points that carry one.
const LEVEL_TOLERANCE = 1e-9;

function sameLevel(a: number, b: number): boolean {
  return a === b || Math.abs(a - b) <= LEVEL_TOLERANCE || (Number.isNaN(a) && Number.isNaN(b));
}

/** Index of the first entry where the lists differ (levels within the tolerance), or -1. */
function firstDifferentEntry<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): number {
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    if (a[i] === undefined || b[i] === undefined || !same(a[i]!, b[i]!)) return i;
  }
  return -1;
}

const sameEntry = (x: CalculationListEntry | IM3ProductEntry, y: CalculationListEntry | IM3ProductEntry) =>
  x.frequency === y.frequency &&
  x.im3Product === y.im3Product &&
  ("included" in x ? x.included : undefined) === ("included" in y ? y.included : undefined) &&
  sameLevel(x.level, y.level);

const sameScanPoint = (x: ScanResult, y: ScanResult) =>
  x.frequency === y.frequency &&
  x.activeAntenna === y.activeAntenna &&
  x.antennaLevel.length === y.antennaLevel.length &&
  x.antennaLevel.every((level, k) => sameLevel(level, y.antennaLevel[k]!));

function run(c: RandomCase, make: Make): Step[] {
  const steps: Step[] = [];
  const base = deepFreeze(structuredClone(c.project));
  let list = base.channelList;
  let options = base.calculationOptions;
  const models = deepFreeze(structuredClone(c.models)) as ModelDefinition[];
  for (const action of c.actions) {
    options = deepFreeze({ ...options, ...action.optionsChange });
    const project = deepFreeze({ ...base, channelList: list, calculationOptions: options });
    const handed = deepFreeze(handedChannels(c, list));
    const calculator = make(project, models);
    let result: FrequencyManagerChannel[];
    if (action.kind === "analyzeChannels") result = calculator.analyzeChannels(handed);
    else if (action.kind === "calculateChannels") result = calculator.calculateChannels(handed);
    else if (action.kind === "analyzeChannel") result = calculator.analyzeChannel(action.channelId, handed);
    else result = calculator.calculateChannel(action.channelId, handed);

    const returned = structuredClone(result);
    const random = new Random(c.seed + steps.length);
    const generated = returned.slice(0, 3).map((channel) => {
      const grid = calculator.getFrequencyCalculationList().calculationList;
      const s = grid.length > 0 ? random.pick(grid).frequency : channel.frequency;
      return calculator.checkIfFrequencyGenerateIM3ProductOnValidChannels(s, channel, returned);
    });
    steps.push({
      action,
      channels: returned,
      im3Products: calculator.getIM3ProductList(),
      grid: calculator.getFrequencyCalculationList(),
      generated,
    });
    list = returned;
  }
  return steps;
}

/** Deep equality of plain data (what the records hold). */
function equal(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => equal((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/** The first difference between the two runs, in words; undefined when they agree. */
function difference(fast: Step[], reference: Step[]): string | undefined {
  for (let i = 0; i < reference.length; i++) {
    const f = fast[i]!;
    const r = reference[i]!;
    const at = `step ${i} (${JSON.stringify(r.action)})`;
    if (f.channels.length !== r.channels.length)
      return `${at}: ${f.channels.length} channels, reference ${r.channels.length}`;
    for (let k = 0; k < r.channels.length; k++) {
      const fc = f.channels[k]! as unknown as Record<string, unknown>;
      const rc = r.channels[k]! as unknown as Record<string, unknown>;
      const fields = new Set([...Object.keys(fc), ...Object.keys(rc)]);
      const differing = [...fields].filter((field) => !equal(fc[field], rc[field]));
      if (differing.length > 0) {
        const show = (c: Record<string, unknown>) =>
          JSON.stringify(Object.fromEntries(differing.map((d) => [d, c[d]])));
        return `${at}: channel ${k} (${rc.id}) differs: fast ${show(fc)}, reference ${show(rc)}`;
      }
    }
    const product = firstDifferentEntry(f.im3Products, r.im3Products, sameEntry);
    if (product >= 0) {
      const show = (list: IM3ProductEntry[]) =>
        JSON.stringify(list.slice(Math.max(product - 1, 0), product + 2));
      return `${at}: IM3 product ${product}: fast ${show(f.im3Products)}, reference ${show(r.im3Products)}`;
    }
    const entry = firstDifferentEntry(f.grid.calculationList, r.grid.calculationList, sameEntry);
    if (entry >= 0) {
      return `${at}: grid entry ${entry}: fast ${JSON.stringify(f.grid.calculationList[entry])}, reference ${JSON.stringify(r.grid.calculationList[entry])}`;
    }
    if (!equal(f.grid.modelsFrequencyList, r.grid.modelsFrequencyList))
      return `${at}: the per-model frequency lists differ`;
    if (!equal(f.generated, r.generated)) {
      return `${at}: generated-products test: fast ${f.generated}, reference ${r.generated}`;
    }
  }
  return undefined;
}

function compareResampling(c: RandomCase): string | undefined {
  const project = deepFreeze(structuredClone(c.project));
  const fast = makeFast(project, c.models as ModelDefinition[]);
  const reference = makeReference(project, c.models as ModelDefinition[]);
  for (const scan of project.scanningCollection) {
    const f = fast.upScaleScanning(scan, 25);
    const r = reference.upScaleScanning(scan, 25);
    if ((f === scan) !== (r === scan)) return `scan ${scan.name}: only one calculator used it unchanged`;
    if (!equal({ ...f, id: "", scanResults: [] }, { ...r, id: "", scanResults: [] })) {
      return `scan ${scan.name}: resampled records differ`;
    }
    const point = firstDifferentEntry(f.scanResults, r.scanResults, sameScanPoint);
    if (point >= 0) {
      return `scan ${scan.name}: point ${point}: fast ${JSON.stringify(f.scanResults[point])}, reference ${JSON.stringify(r.scanResults[point])}`;
    }
  }
  return undefined;
}

function compare(seed: number): string | undefined {
  // Every sixth case also has spacings off the 25 kHz raster, which both round up to whole steps; every
  // fourth is a crowded grid where products hit frequencies and backups exactly.
  const c = randomCase(seed, { offRasterSpacings: seed % 6 === 0, crowded: seed % 4 === 3 });
  const resampling = compareResampling(c);
  if (resampling) return `seed ${seed}: ${resampling}`;
  const runs: Step[][] = [];
  for (const [name, make] of [
    ["fast calculator", makeFast],
    ["reference", makeReference],
  ] as const) {
    try {
      runs.push(run(c, make));
    } catch (error) {
      // A write to the frozen project or list lands here too.
      return `seed ${seed}: the ${name} threw ${error instanceof Error ? error.stack : String(error)}`;
    }
  }
  const found = difference(runs[0]!, runs[1]!);
  return found && `seed ${seed}: ${found}`;
}

describe("fast calculator against the reference", () => {
  it("agrees on a list that holds one channel record twice", () => {
    // The calculation's copy keeps the aliasing, so a change to that record changes two list entries.
    // The pair of the two entries puts a product on their frequency, which keeps the next channel, in
    // the next filter bank, beyond its IM3 spacing.
    const twice = channel({ id: "twice" });
    const banks = [
      { minFrequency: 500000, maxFrequency: 500975 },
      { minFrequency: 501000, maxFrequency: 510000 },
    ];
    const c: RandomCase = {
      seed: 0,
      models: [simpleModel(KMR7, [{ startFrequency: 500000, stopFrequency: 510000, maxPower: 50 }], banks)],
      project: project({
        channelList: [twice, twice, channel({ id: "after" }), channel({ id: "last" })],
        scanningCollection: [evenScan(500000, 510000, 25, () => -100, { resolution: 25 })],
        calculationOptions: calculationOptions({
          globalStartFrequency: 500000,
          globalStopFrequency: 510000,
          keepValidFrequencies: false,
          calculateIM3Frequencies: true,
        }),
      }),
      actions: [{ kind: "calculateChannels" }],
      handedList: "same",
    };
    const [fast, reference] = [makeFast, makeReference].map((make) => run(c, make));
    expect(difference(fast!, reference!)).toBeUndefined();
  });

  if (ONLY_SEED !== undefined) {
    it(`agrees on seed ${ONLY_SEED}`, () => {
      expect(compare(ONLY_SEED)).toBeUndefined();
    });
    return;
  }

  const chunks: [number, number][] = [];
  for (let first = 1; first <= CASES; first += CHUNK)
    chunks.push([first, Math.min(first + CHUNK - 1, CASES)]);

  it.each(chunks)("agrees on the random cases %i to %i", (first, last) => {
    const differences: string[] = [];
    for (let seed = first; seed <= last; seed++) {
      const found = compare(seed);
      if (found) differences.push(found);
    }
    expect(differences.slice(0, 3)).toEqual([]);
  });
});
