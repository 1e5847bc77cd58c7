// Frequency calculation and analysis on the default 470–870 MHz grid (16000 candidates) with a synthetic
// 100 kHz scan of the whole range, "Avoid IM3 products" and backups on; one model and three models, from
// 25 to 1,000 channels, with the time per channel relative to 25 channels; beside the plain reference
// implementation when it is present, for a speed-up measured in this run. Then every option on (three-
// transmitter IM3 and IM5 products too) at 100, 200 and 400 channels, and the most-channels method
// against first-fit in the shipped EU bands with the default spacings.
import { readFile } from "node:fs/promises";
import { FrequencyCalculator, seededRandom } from "../src/engine/index.ts";
import { loadModelDefinitions, type ModelDefinition } from "../src/model/modelDefinitions.ts";
import {
  defaultCalculationOptions,
  type FrequencyManagerChannel,
  type FrequencyManagerProject,
  newFrequencyManagerChannel,
  ScanMode,
  type ScanningRun,
  type ScanResult,
} from "../src/shared/frequencyManager.ts";
import { memoryLogger } from "../src/shared/logger.ts";
import type { ModelProfile } from "../src/shared/modelProfile.ts";
import { resolveAssetsFolder } from "../src/transport/assetsFolder.ts";
import type { BenchReport } from "./report.ts";

/**
 * The first count is the base of the time-per-channel ratio, so a list given through the
 * environment must start with 25 for the "over 25 ch" label to hold.
 */
const COUNTS = (process.env.BENCH_ENGINE_COUNTS ?? "25,50,100,200,400,1000").split(",").map(Number);
/** The reference grows with channels² × candidates: it is not run again once one call took this long. */
const REFERENCE_LIMIT_MS = 5000;
const translate = (key: string) => key;

/** Noise floor near −104 dBm, about a third of the 8 MHz TV channels on air, and a few narrow carriers. */
function syntheticScan(): ScanningRun {
  // The fixed seed gives the same scan in every run. All draws below share this one sequence, so
  // adding or moving a call to next() changes every level after it.
  const next = seededRandom(7);
  const tv = new Map<number, number>();
  // Frequencies are in kHz. The map holds only the channels on air, keyed by their lower edge; an
  // absent key means an empty channel.
  for (let channel = 470000; channel < 870000; channel += 8000) {
    if (next() < 0.33) tv.set(channel, -72 + next() * 20);
  }
  const carriers = Array.from({ length: 40 }, () => ({
    frequency: 470000 + Math.round(next() * 4000) * 100,
    level: -75 + next() * 20,
  }));
  const scanResults: ScanResult[] = [];
  // Both ends are included, which makes 4001 points.
  for (let frequency = 470000; frequency <= 870000; frequency += 100) {
    let level = -104 + next() * 6;
    // Rounds down to the lower edge of the TV channel: 479300 lies 1300 above 478000, so the
    // lookup uses 478000. The last point, 870000, starts a channel that is never in the map.
    const station = tv.get(frequency - ((frequency - 470000) % 8000));
    // Leaves 300 kHz at either edge of a TV channel at the noise floor, so neighbouring stations
    // do not merge into one block.
    if (station !== undefined && (frequency - 470000) % 8000 >= 300 && (frequency - 470000) % 8000 <= 7700) {
      level = Math.max(level, station + next() * 3);
    }
    for (const carrier of carriers) {
      // Carriers sit on the 100 kHz grid, so each raises its own point and the one on either side.
      // The maximum keeps a stronger station or carrier from being lowered.
      if (Math.abs(carrier.frequency - frequency) <= 100) level = Math.max(level, carrier.level);
    }
    scanResults.push({ frequency, activeAntenna: 0, antennaLevel: [level, level - next() * 4] });
  }
  return {
    id: "bench-scan",
    name: "Scan - bench",
    numberOfScannings: 0,
    scanningDate: new Date(0),
    scanOptions: {
      scanMode: ScanMode.SingleScan,
      deviceId: "d",
      deviceName: "bench",
      modelName: "K-MR7",
      country: "EU",
      channelNumber: 1,
      startFrequency: 470000,
      stopFrequency: 870000,
      resolution: 100000,
      scanDate: new Date(0),
      firmwareVersion: "1.0",
    },
    scanResults,
    color: "#FF6633",
    includeInCalculation: true,
    isCompleted: true,
  };
}

/**
 * The channel list, profiles and scan are passed on by reference, so successive projects share
 * them. IM3 avoidance and backups are set over the defaults here; withOptions can override them
 * again.
 */
function benchProject(
  channels: FrequencyManagerChannel[],
  profiles: ModelProfile[],
  scan: ScanningRun,
): FrequencyManagerProject {
  return {
    id: "bench",
    region: "EU",
    isDirty: false,
    scanningCollection: [scan],
    channelList: channels,
    intervalScanningFiles: [],
    modelProfiles: profiles,
    calculationOptions: {
      ...defaultCalculationOptions(),
      calculateIM3Frequencies: true,
      calculateBackupFrequencies: true,
    },
    analyzedIM3Products: [],
  };
}

/**
 * Two channels share a device number: indexes 0, 1 and 2 give dev0-1, dev0-2 and dev1-1. Models
 * are dealt out in turn, so the models list must not be empty.
 */
function channelsOf(count: number, models: string[]): FrequencyManagerChannel[] {
  return Array.from({ length: count }, (_, i) => {
    const model = models[i % models.length]!;
    return newFrequencyManagerChannel({
      id: `dev${Math.floor(i / 2)}-${(i % 2) + 1}`,
      model,
      modelName: model,
      power: 50,
    });
  });
}

/** Milliseconds per call: one warm-up call, then repeated for about a second (at most `maxRuns`). */
function msPerCall(work: () => void, maxRuns = 50, warmUp = true): number {
  if (warmUp) work();
  let runs = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0;
  // The body runs before the limits are tested, so runs is at least 1 and the division below is
  // defined. A single slow call can go well past the second.
  do {
    work();
    runs++;
    // The subtraction is done on bigints and only the difference becomes a number, which keeps the
    // nanoseconds exact.
    elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  } while (elapsed < 1000 && runs < maxRuns);
  return elapsed / runs;
}

/**
 * The part of a calculator that the timings use, so that the engine and the reference can go
 * through the same helpers.
 */
interface CalculatorLike {
  calculateChannels(channels: FrequencyManagerChannel[]): FrequencyManagerChannel[];
  analyzeChannels(channels: FrequencyManagerChannel[]): FrequencyManagerChannel[];
}
type CalculatorClass = new (
  project: FrequencyManagerProject,
  translate: (key: string) => string,
  definitions: readonly ModelDefinition[],
  logger: ReturnType<typeof memoryLogger>,
) => CalculatorLike;

async function referenceCalculator(): Promise<CalculatorClass | undefined> {
  try {
    // With the path in a variable, the type checker does not try to resolve the module, so the
    // benchmark still compiles without it. Any failure to load, or a missing export, ends as
    // undefined.
    const path = "../src/engine/reference/referenceFrequencyCalculator.ts";
    const module = (await import(path)) as { ReferenceFrequencyCalculator?: CalculatorClass };
    return module.ReferenceFrequencyCalculator;
  } catch {
    return undefined;
  }
}

export default async function (report: BenchReport): Promise<void> {
  const loaded = await loadModelDefinitions(
    (p) => readFile(p, "utf8"),
    resolveAssetsFolder(),
    memoryLogger(),
  );
  const kmr7 = loaded.find((d) => d.model === "K-MR7");
  if (!kmr7?.modelProfile) {
    report("K-MR7 definition missing, engine benchmark skipped", 0, "");
    return;
  }
  // Three models: the delivered one and two copies with wider and narrower spacings.
  const definitions: ModelDefinition[] = [
    kmr7,
    { ...kmr7, model: "K-MR7 wide" },
    { ...kmr7, model: "K-MR7 narrow" },
  ];
  // Snaps the scaled spacings to multiples of 25: 350 × 0.75 = 262.5 becomes 275. Factor 1 goes
  // through the same rounding.
  const scale = (model: string, factor: number): ModelProfile => ({
    model,
    calculationProfiles: kmr7.modelProfile!.calculationProfiles.map((p) => ({
      ...p,
      channelSpacing: Math.round((p.channelSpacing * factor) / 25) * 25,
      spacingToIM3Product: Math.round((p.spacingToIM3Product * factor) / 25) * 25,
    })),
  });
  const profiles = [scale("K-MR7", 1), scale("K-MR7 wide", 1.5), scale("K-MR7 narrow", 0.75)];
  const scan = syntheticScan();
  const Reference = await referenceCalculator();

  // Each call builds its own project and calculator, so nothing kept inside a calculator speeds up
  // the next call, and the time includes construction.
  const calculate = (Calculator: CalculatorClass, channels: FrequencyManagerChannel[]) => {
    const project = benchProject(channels, profiles, scan);
    return new Calculator(project, translate, definitions, memoryLogger()).calculateChannels(channels);
  };
  const analyze = (Calculator: CalculatorClass, channels: FrequencyManagerChannel[]) => {
    const project = benchProject(channels, profiles, scan);
    return new Calculator(project, translate, definitions, memoryLogger()).analyzeChannels(channels);
  };
  const Fast = FrequencyCalculator as unknown as CalculatorClass;

  for (const [label, models] of [
    ["1 model", ["K-MR7"]],
    ["3 models", ["K-MR7", "K-MR7 wide", "K-MR7 narrow"]],
  ] as const) {
    const perChannel: number[] = [];
    let referenceTooSlow = false;
    for (const count of COUNTS) {
      const channels = channelsOf(count, [...models]);
      // The untimed result gives the number of placed channels and is also the input of the
      // analysis, which is therefore timed on assigned frequencies rather than on an empty plan.
      const placed = calculate(Fast, channels);
      const calcMs = msPerCall(() => calculate(Fast, channels));
      const analyzeMs = msPerCall(() => analyze(Fast, placed), 200);
      const found = placed.filter((c) => c.isCalculated).length;
      report(`calculateChannels ${count} ch, ${label} (${found} placed)`, calcMs, "ms/call");
      report(`calculateChannels ${count} ch, ${label}`, 1000 / calcMs, "calls/s");
      report(`analyzeChannels ${count} ch, ${label}`, analyzeMs, "ms/call");
      report(`analyzeChannels ${count} ch, ${label}`, 1000 / analyzeMs, "calls/s");
      // A ratio of 1 means time grows in step with the channel count. With 2 ms for 25 channels
      // and 40 ms for 200, it is 0.2 / 0.08 = 2.5.
      perChannel.push(calcMs / count);
      report(
        `calculateChannels time per channel, ${count} ch over 25 ch, ${label}`,
        perChannel.at(-1)! / perChannel[0]!,
        "ratio",
      );

      if (Reference && !referenceTooSlow) {
        // No warm-up and at most three runs, because one call of the reference can take seconds.
        const referenceCalcMs = msPerCall(() => calculate(Reference, channels), 3, false);
        const referenceAnalyzeMs = msPerCall(() => analyze(Reference, placed), 10, false);
        report(
          `speed-up over reference, calculateChannels ${count} ch, ${label}`,
          referenceCalcMs / calcMs,
          "x",
        );
        report(
          `speed-up over reference, analyzeChannels ${count} ch, ${label}`,
          referenceAnalyzeMs / analyzeMs,
          "x",
        );
        // Tested after this count has been reported, so the slow count still shows its speed-up
        // and only larger ones are skipped. The flag starts afresh for each set of models.
        referenceTooSlow = referenceCalcMs > REFERENCE_LIMIT_MS;
      }
    }
  }
  if (!Reference) report("reference implementation absent, speed-up skipped", 0, "");

  const everyOption = {
    calculateIM3Frequencies: true,
    calculateBackupFrequencies: true,
    calculateThreeTransmitterIM3: true,
    calculateIM5Frequencies: true,
  };
  // The given options are spread last and win over those of benchProject. Both levels are copied,
  // so the project it built is not changed.
  const withOptions = (channels: FrequencyManagerChannel[], options: object): FrequencyManagerProject => {
    const project = benchProject(channels, [scale("K-MR7", 1)], scan);
    return { ...project, calculationOptions: { ...project.calculationOptions, ...options } };
  };
  for (const count of [100, 200, 400]) {
    const channels = channelsOf(count, ["K-MR7"]);
    const project = withOptions(channels, everyOption);
    const run = () =>
      new FrequencyCalculator(project, translate, definitions, memoryLogger()).calculateChannels(channels);
    const placed = run();
    const ms = msPerCall(run, 20);
    const found = placed.filter((c) => c.isCalculated).length;
    report(`every option on: calculateChannels ${count} ch (${found} placed)`, ms, "ms/call");
    const analyseMs = msPerCall(
      () => new FrequencyCalculator(project, translate, definitions, memoryLogger()).analyzeChannels(placed),
      50,
    );
    report(`every option on: analyzeChannels ${count} ch`, analyseMs, "ms/call");
  }

  // First-fit against the most-channels method: EU bands, K-MR7 Standard spacings, IM3 avoidance.
  const budgetMs = Number(process.env.BENCH_PLAN_MS ?? 1500);
  for (const count of [100, 200, 400]) {
    const channels = channelsOf(count, ["K-MR7"]);
    // Both methods get this same project, with backups off, so the two counts of placed channels
    // can be compared directly.
    const project = withOptions(channels, {
      calculateIM3Frequencies: true,
      calculateBackupFrequencies: false,
    });
    const firstFit = new FrequencyCalculator(project, translate, definitions, memoryLogger())
      .calculateChannels(channels)
      .filter((c) => c.isCalculated).length;
    // The clock starts before the calculator is built, so the reported time covers setting up the
    // plan and reading its result as well as the search, and can exceed the budget.
    const started = performance.now();
    const plan = new FrequencyCalculator(project, translate, definitions, memoryLogger()).startMostChannels(
      channels,
      { timeMs: budgetMs, now: () => performance.now() },
    );
    // The work is done in the condition: run is called again until it returns a falsy value, and
    // the result is read only after that.
    while (plan.run(8));
    const most = plan.result().filter((c) => c.isCalculated).length;
    const ms = performance.now() - started;
    report(`first-fit, ${count} requested: channels placed`, firstFit, "channels");
    report(`most channels, ${count} requested: channels placed`, most, "channels");
    // Reports 0 instead of dividing by zero when first-fit places nothing.
    report(`most channels over first-fit, ${count} requested`, firstFit > 0 ? most / firstFit : 0, "ratio");
    report(`most channels, ${count} requested: time (budget ${budgetMs} ms)`, ms, "ms");
    report(
      `most channels, ${count} requested: improvement steps`,
      plan.progress.step / (ms / 1000),
      "steps/s",
    );
  }
}
