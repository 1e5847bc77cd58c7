// The frequency calculator: a 25 kHz grid of candidate frequencies with scan levels, band flags and IM3
// counts, the rule-based analysis of channel frequencies, and the first-fit search of new ones.
//
// The search does not run the full analysis on every candidate (candidateSearch.ts), and the IM3 counts
// and occupation it reads are kept up to date as channels are placed (placementState.ts) instead of
// being recounted for every search.

import { deepCopy } from "../model/deepCopy.ts";
import type { ModelDefinition } from "../model/modelDefinitions.ts";
import { type FrequencyTable, RadioMode } from "../model/types.ts";
import {
  bandLimit,
  CalculationMethod,
  type CalculationOptions,
  defaultCalculationOptions,
  type FrequencyBand,
  type FrequencyManagerChannel,
  type FrequencyManagerProject,
  type IM3ProductEntry,
  type ScanningRun,
} from "../shared/frequencyManager.ts";
import { type Logger, log } from "../shared/logger.ts";
import type { FilterBank, ReceiverBlock } from "../shared/modelProfile.ts";
import {
  AnalysisMessage,
  type AnalysisMessageKey,
  AuditMessage,
  NO_RF_BLOCKS_LOG,
  type UnplacedReasonKey,
} from "./analysisMessages.ts";
import { firstPassingCandidate } from "./candidateSearch.ts";
import {
  type ConflictProduct,
  type ConflictValue,
  MAX_CAUSES,
  type RuleConflict,
  type ValueConflicts,
} from "./conflicts.ts";
import { FrequencyGrid, GRID_STEP } from "./frequencyGrid.ts";
import {
  fifthOrderProductsNear,
  HigherOrderCandidates,
  type HigherOrderProduct,
  halfWidth,
  type Transmitter,
  threeTransmitterProductsNear,
  transmittersByBank,
  transmittersIn,
  type Victim,
} from "./higherOrderProducts.ts";
import type { LatticeKind, LatticeValue } from "./latticeSearch.ts";
import { type ModelTraits, PlacementState } from "./placementState.ts";
import { type PlanBudget, type PlanOps, type PlanProgress, PlanSearch } from "./planSearch.ts";
import { filterBankOf, type GridFilterBanks, gridFilterBanks, inFilterBank } from "./receiverBlocks.ts";
import { upScaleScanning } from "./scanResampling.ts";
import { modelSpacings, type SpacingWindows, spacingWindows } from "./spacingProfile.ts";

/** A most-channels calculation in steps (`FrequencyCalculator.startMostChannels`). */
export interface PlanCalculation {
  /** Runs up to `steps` steps; false when the search is done (budget spent, stopped, or all placed). */
  run(steps: number): boolean;
  /**
   * Ends the search early. `result` still has to be taken, because the backups, the flags and the
   * messages of channels without a frequency are made there.
   */
  stop(): void;
  readonly progress: PlanProgress;
  /** Ends the search and returns the finished channel list. */
  result(): FrequencyManagerChannel[];
}

/** Translation key (with its namespace prefix) to the text in the current language. */
export type Translate = (key: string) => string;

/**
 * One grid point as handed out to callers. `level` is −200 where no scan supplied a value, and
 * `im3Product` is the number of products counted on the point for the list that was last
 * synchronised.
 */
export interface CalculationListEntry {
  frequency: number;
  level: number;
  included: boolean;
  im3Product: number;
}

export interface ModelFrequencyEntry {
  frequency: number;
  included: boolean;
}

/**
 * `frequencyList` has one entry per grid point in the same order as the calculation list, so an
 * index is valid in both.
 */
export interface ModelFrequencyList {
  model: string;
  frequencyList: ModelFrequencyEntry[];
}

export interface ModelBand {
  model: string;
  band: FrequencyTable | undefined;
}

export interface FrequencyCalculationList {
  calculationList: CalculationListEntry[];
  modelsFrequencyList: ModelFrequencyList[];
}

/**
 * `allowed` holds 1 for grid points inside the region's bands for this model and 0 elsewhere, by
 * grid index.
 */
interface ModelGrid {
  model: string;
  allowed: Uint8Array;
}

/** The channel list as the occupation rule sees it: how many frequencies and backups sit on each grid point. */
interface ListOccupancy {
  /**
   * Keys are grid indexes and values are counts. Counts rather than flags are needed because the
   * analysis subtracts the channel's own share to see whether someone else is left on the point.
   */
  frequencyAt: Map<number, number>;
  backupAt: Map<number, number>;
  /**
   * Holds the frequencies themselves, not indexes, including numbers that are off the grid, since
   * generated products are compared by exact value.
   */
  frequencies: Set<number>;
  /** The transmitters inside a filter bank, made on first use. */
  transmitters(bank: FilterBank): Transmitter[];
}

type ResultField = "analyzerResult" | "analyzerBackupResult";

/** What the explanation of a failed rule looks at. */
interface ExplainContext {
  channel: FrequencyManagerChannel;
  channels: readonly FrequencyManagerChannel[];
  backup: boolean;
  /**
   * The value under test in two forms: `s` is the frequency and `a` its grid index. Causes are
   * collected after the index was found to be 0 or higher, so `a` can index the arrays directly.
   */
  s: number;
  a: number;
  occupancy: ListOccupancy;
  windows: SpacingWindows;
  options: CalculationOptions;
}

/**
 * What the searches of one calculation of all channels share: the searches that found nothing (by what
 * they depend on besides the list, with the list version they saw) and the channel searched last. The
 * list is the calculation's own copy, so between two searches only those two channels change.
 */
interface Pass {
  /**
   * Maps a search key to the state version at which that search found nothing. An entry counts as
   * long as the version is unchanged; any later placement that alters the state makes it stale
   * without a need to delete it.
   */
  failed: Map<string, number>;
  last: FrequencyManagerChannel | undefined;
}

/**
 * A missing list counts as empty, so a channel that has no result list is treated like one without
 * messages; the analysed flags tell the two cases apart.
 */
function isEmpty(list: readonly string[] | undefined): boolean {
  return (list?.length ?? 0) === 0;
}

function count(map: Map<number, number>, key: number): number {
  return map.get(key) ?? 0;
}

/**
 * Built from a project for one user action and dropped after it. It reads the project and never writes
 * to it; the list operations work on deep copies and return them. `modelDefinitions` is the window's list
 * of model definitions; messages are the texts `translate` gives for their keys.
 */
export class FrequencyCalculator {
  static readonly resolution = GRID_STEP;
  /**
   * Marks a grid point that no scan has reached. The coverage rule tests for exactly this number,
   * and a scan level replaces it only when it is higher.
   */
  static readonly rfLevelInit = -200;

  readonly #project: FrequencyManagerProject;
  readonly #translate: Translate;
  readonly #definitions: readonly ModelDefinition[];
  readonly #logger: Logger;
  readonly #grid: FrequencyGrid;

  /**
   * `#level`, `#included` and `#im3` are parallel arrays over the grid index. Levels only rise and
   * inclusion flags only fall after construction, so a calculator cannot be widened again to bands
   * it has once excluded.
   */
  readonly #level: Float64Array;
  readonly #included: Uint8Array;
  /**
   * Shared with `#state`, which receives this same array in the constructor. Writing to it
   * elsewhere without invalidating the state would make its later adjustments start from wrong
   * counts.
   */
  readonly #im3: Int32Array;
  readonly #state: PlacementState;

  #modelsBandsList: ModelBand[] = [];
  #models: ModelGrid[] = [];
  /**
   * Position in `#models` of the first entry for a model. A model missing here fails the analysis
   * as invalid and gets no candidates in a search.
   */
  #modelIndex = new Map<string, number>();

  /** Bumped whenever levels or band flags change; keys the caches below. */
  #version = 0;
  /**
   * Candidate orders and level masks depend on the levels and band flags, so their entries store
   * the version they were built from. An entry with an older version is rebuilt and overwritten
   * under the same key.
   */
  #orderCache = new Map<string, { version: number; order: Int32Array }>();
  #levelMaskCache = new Map<string, { version: number; mask: Uint8Array }>();
  #bankCache = new Map<string, GridFilterBanks>();
  /**
   * This and the other unversioned caches depend on model definitions and profiles, which have to
   * stay the same for the life of the calculator. Blocks may be cached as undefined, so presence
   * is tested with `has`.
   */
  #blocksCache = new Map<string, ReceiverBlock[] | undefined>();
  #windowsCache = new Map<string, SpacingWindows>();
  #traitsCache = new Map<string, ModelTraits>();
  #bankOfCache = new Map<string, (frequency: unknown) => FilterBank | undefined>();
  #loggedWithoutBlocks = new Set<string>();
  #conflicts: ValueConflicts[] = [];
  /**
   * Set once the band lists and scans have been applied, so that repeated questions about unplaced
   * channels do not apply them again.
   */
  #prepared = false;

  constructor(
    project: FrequencyManagerProject,
    translate: Translate,
    modelDefinitions: readonly ModelDefinition[],
    logger: Logger = log,
  ) {
    this.#project = project;
    this.#translate = translate;
    this.#definitions = modelDefinitions;
    this.#logger = logger;
    // The options fix the grid, and the grid size fixes the arrays, so this order cannot be
    // changed. Inclusion flags start at 1 because the user's band lists only ever clear them; the
    // region masks come last, as they need the list of models.
    const options = this.#options();
    this.#grid = new FrequencyGrid(options.globalStartFrequency, options.globalStopFrequency);
    const size = this.#grid.size;
    this.#level = new Float64Array(size).fill(FrequencyCalculator.rfLevelInit);
    this.#included = new Uint8Array(size).fill(1);
    this.#im3 = new Int32Array(size);
    this.#state = new PlacementState(this.#grid, this.#im3);
    this.initModelBandList();
    this.applyRegionAllowedFrequencies(this.#modelsBandsList);
  }

  // ---- the lists ----

  /** One entry per distinct model of the project's channel list, in order of first appearance. */
  initModelBandList(): ModelBand[] {
    const seen = new Set<string>();
    this.#modelsBandsList = [];
    for (const channel of this.#project.channelList ?? []) {
      if (seen.has(channel.model)) continue;
      seen.add(channel.model);
      this.#modelsBandsList.push({
        model: channel.model,
        band: this.findModelCountryFrequencies(channel.model, this.#project.region),
      });
    }
    return this.getModelsBandsList();
  }

  getModelsBandsList(): ModelBand[] {
    return deepCopy(this.#modelsBandsList);
  }

  /** A copy of the working lists as they stand. */
  getFrequencyCalculationList(): FrequencyCalculationList {
    const grid = this.#grid;
    const calculationList: CalculationListEntry[] = new Array(grid.size);
    for (let i = 0; i < grid.size; i++) {
      calculationList[i] = {
        frequency: grid.frequencyAt(i),
        level: this.#level[i]!,
        included: this.#included[i] === 1,
        im3Product: this.#im3[i]!,
      };
    }
    const modelsFrequencyList = this.#models.map(({ model, allowed }) => ({
      model,
      frequencyList: Array.from(allowed, (flag, i) => ({
        frequency: grid.frequencyAt(i),
        included: flag === 1,
      })),
    }));
    return { calculationList, modelsFrequencyList };
  }

  /**
   * Reports the counts left by the most recent synchronisation. The list operations therefore
   * synchronise with the list they return before they end, so that the stored products match the
   * stored channels.
   */
  getIM3ProductList(): IM3ProductEntry[] {
    const products: IM3ProductEntry[] = [];
    for (let i = 0; i < this.#grid.size; i++) {
      const im3Product = this.#im3[i]!;
      if (im3Product > 0)
        products.push({ frequency: this.#grid.frequencyAt(i), level: this.#level[i]!, im3Product });
    }
    return products;
  }

  /**
   * Replaces the region masks of all models. Bands are half-open and their union counts: 500000 to
   * 500100 allows 500000, 500025, 500050 and 500075. A model without bands for the region keeps a
   * mask of zeros and can get no frequency.
   */
  applyRegionAllowedFrequencies(modelsBandsList: readonly ModelBand[]): void {
    this.#models = [];
    this.#modelIndex = new Map();
    for (const { model, band } of modelsBandsList) {
      const allowed = new Uint8Array(this.#grid.size);
      for (const regionBand of band?.bands ?? []) {
        const [from, to] = this.#grid.halfOpenRange(
          Number(regionBand.startFrequency),
          Number(regionBand.stopFrequency),
        );
        allowed.fill(1, from, to);
      }
      // With a repeated model the first entry is the one that look-ups use, while `#models` still
      // receives both and keeps the order of the given list.
      if (!this.#modelIndex.has(model)) this.#modelIndex.set(model, this.#models.length);
      this.#models.push({ model, allowed });
    }
    this.#version++;
  }

  removeCustomExcludedFrequencies(bands: readonly FrequencyBand[]): void {
    for (const band of bands) {
      const [from, to] = this.#grid.halfOpenRange(
        bandLimit(band.startFrequency),
        bandLimit(band.stopFrequency),
      );
      this.#included.fill(0, from, to);
    }
    this.#version++;
  }

  /**
   * An empty list means no restriction, not that nothing is allowed. Otherwise the bands are first
   * joined in a separate mask, since clearing per band would remove points that belong to another
   * included band.
   */
  applyCustomIncludedFrequencies(bands: readonly FrequencyBand[]): void {
    if (bands.length === 0) return;
    const inside = new Uint8Array(this.#grid.size);
    for (const band of bands) {
      const [from, to] = this.#grid.halfOpenRange(
        bandLimit(band.startFrequency),
        bandLimit(band.stopFrequency),
      );
      inside.fill(1, from, to);
    }
    // Points inside keep the flag they had and are not set to 1. If 500000 to 501000 is included
    // and 500200 to 500300 excluded, the excluded part stays excluded.
    for (let i = 0; i < inside.length; i++) if (inside[i] === 0) this.#included[i] = 0;
    this.#version++;
  }

  applyIncludedExcludedFrequencies(
    modelsBandsList: readonly ModelBand[],
    includedBands: readonly FrequencyBand[],
    excludedBands: readonly FrequencyBand[],
  ): void {
    this.applyRegionAllowedFrequencies(modelsBandsList);
    this.removeCustomExcludedFrequencies(excludedBands);
    this.applyCustomIncludedFrequencies(includedBands);
  }

  upScaleScanning(scan: ScanningRun, step: number): ScanningRun {
    return upScaleScanning(scan, step);
  }

  /**
   * Scans left out are skipped before resampling, which saves the work. The others are brought to
   * the grid step first, so that a coarse scan also covers the grid points between its own.
   */
  addAllScanningsToFrequencyCalculationList(scanningCollection: readonly ScanningRun[]): void {
    for (const scan of scanningCollection) {
      if (scan.includeInCalculation !== true) continue;
      this.addScanningToFrequencyCalculationList(this.upScaleScanning(scan, GRID_STEP));
    }
  }

  addScanningToFrequencyCalculationList(scan: ScanningRun): void {
    if (scan.isCompleted !== true || scan.includeInCalculation !== true) return;
    for (const point of scan.scanResults ?? []) {
      const a = point.antennaLevel?.[0];
      const b = point.antennaLevel?.[1];
      // A level that is not a number counts for nothing; the other antenna still does.
      const level =
        typeof a === "number" && !Number.isNaN(a)
          ? typeof b === "number" && b > a
            ? b
            : a
          : typeof b === "number"
            ? b
            : Number.NaN;
      this.addScanItemToFrequencyCalculationList(point.frequency, level);
    }
  }

  /**
   * Keeps the highest level seen on a point over all scans, so the order of scans does not matter
   * and adding the same scan twice changes nothing. Frequencies off the grid and NaN levels are
   * ignored. The version moves only on a real change, so the caches survive repeats.
   */
  addScanItemToFrequencyCalculationList(frequency: number, level: number): void {
    const index = this.#grid.indexOf(frequency);
    if (index >= 0 && this.#level[index]! < level) {
      this.#level[index] = level;
      this.#version++;
    }
  }

  /**
   * The state adjusts the counts by differences between lists. After the array is wiped those
   * differences would be applied to zeros, so the state has to be invalidated together with it.
   */
  clearCalculationListIM3Products(): void {
    this.#im3.fill(0);
    this.#state.invalidate();
  }

  // ---- model look-ups ----

  findModelCountryFrequencies(model: string, region: string): FrequencyTable | undefined {
    const definition = this.#definitions.find((d) => d.model === model);
    return definition?.countryFrequencies?.find((entry) => entry.countryCode === region);
  }

  /**
   * A definition without country frequencies is treated as having no receiver blocks, even if it
   * lists some. The result is remembered per model, undefined included.
   */
  findModelReceiverBlocks(model: string): ReceiverBlock[] | undefined {
    if (!this.#blocksCache.has(model)) {
      const definition = this.#definitions.find((d) => d.model === model);
      this.#blocksCache.set(model, definition?.countryFrequencies ? definition.receiverBlocks : undefined);
    }
    return this.#blocksCache.get(model);
  }

  // ---- analysis ----

  /**
   * Runs the rules on the channel's frequency (or backup frequency) against `channels`, of which the
   * channel is one element, and writes the messages into the channel.
   */
  analyzeFrequency(
    channel: FrequencyManagerChannel,
    channels: FrequencyManagerChannel[],
    backup = false,
  ): boolean {
    // Neither the bands and scans nor the IM3 counts are refreshed here: the rules read them as
    // they stand. A caller that changed the list has to run `calculateIM3ProductsForValidChannels`
    // first, or the product rules answer for the previous list.
    return this.#analyze(channel, channels, backup, () => this.#occupancy(channels), this.#options());
  }

  /**
   * Analyses a copy and returns it, leaving the given list unchanged. Bands, scans and product
   * counts are brought up to date first, because the rules read them from the calculator rather
   * than from the list.
   */
  analyzeChannels(channels: FrequencyManagerChannel[]): FrequencyManagerChannel[] {
    const options = this.#options();
    this.#commonSteps(options);
    this.calculateIM3ProductsForValidChannels(channels);
    const copy = deepCopy(channels);
    // One occupancy serves the whole loop. That holds because analysing writes messages and flags
    // but moves no frequency; a loop that also placed values would need a new one after each
    // placement.
    const occupancy = once(() => this.#occupancy(copy));
    for (const channel of copy) {
      channel.analyzerResult = [];
      this.#analyze(channel, copy, false, occupancy, options, true);
      // With backups switched off, the stored backup messages stay as they were instead of being
      // cleared, so the list still shows the last backup analysis.
      if (options.calculateBackupFrequencies) {
        channel.analyzerBackupResult = [];
        channel.isBackupChannelAnalyzed = false;
        this.#analyze(channel, copy, true, occupancy, options, true);
      }
      channel.isAnalyzed = true;
    }
    return copy;
  }

  analyzeChannel(channelId: string, channels: FrequencyManagerChannel[]): FrequencyManagerChannel[] {
    const options = this.#options();
    this.#commonSteps(options);
    const copy = deepCopy(channels);
    const channel = copy.find((c) => c.id === channelId);
    this.calculateIM3ProductsForValidChannels(channels);
    // An unknown id is not an error: the copy goes back unchanged. The counts were synchronised on
    // the line before, so the product list describes the channels in this case too.
    if (!channel) return copy;
    const occupancy = once(() => this.#occupancy(copy));
    channel.analyzerResult = [];
    this.#analyze(channel, copy, false, occupancy, options, true);
    if (options.calculateBackupFrequencies) {
      channel.analyzerBackupResult = [];
      this.#analyze(channel, copy, true, occupancy, options, true);
    }
    channel.isAnalyzed = true;
    return copy;
  }

  /** Counts anew when the list is another one than last time; else adds and removes only what changed. */
  calculateIM3ProductsForValidChannels(channels: readonly FrequencyManagerChannel[]): void {
    this.#syncState(channels, this.#options());
  }

  /**
   * True means that the frequency is acceptable, that is, none of its products hits a channel.
   * False is also the answer when the model has no receiver blocks or the frequency lies in none
   * of its banks.
   */
  checkIfFrequencyGenerateIM3ProductOnValidChannels(
    frequency: number,
    channel: FrequencyManagerChannel,
    channels: readonly FrequencyManagerChannel[],
  ): boolean {
    return this.#generatesNoProducts(frequency, channel, channels, channelFrequencies(channels));
  }

  // ---- calculation ----

  calculateChannels(channels: FrequencyManagerChannel[]): FrequencyManagerChannel[] {
    // The stepwise search runs to its end here in portions of 64 steps; `run` returns false once
    // it is finished. Callers that want to show progress or stop early use `startMostChannels`
    // themselves.
    if (this.#options().calculationMethod === CalculationMethod.MostChannels) {
      const plan = this.startMostChannels(channels);
      while (plan.run(64));
      return plan.result();
    }
    const options = this.#options();
    const { copy, selected } = this.#startCalculation(channels, options);
    const keep = options.keepValidFrequencies;
    const pass: Pass = { failed: new Map(), last: undefined };
    // The list order decides who gets the better candidates: a channel placed here is an obstacle
    // for those after it. Channels that keep a valid frequency are skipped but stay in the copy,
    // so they block others as well.
    for (const channel of selected) {
      if (keep && isEmpty(channel.analyzerResult) && channel.isAnalyzed) continue;
      channel.isCalculated = this.#calculate(channel, copy, false, options, pass);
    }
    this.#backupPass(selected, copy, options, pass);
    // The last placement happened after the last synchronisation, so without this call the product
    // list would miss the products of that channel.
    this.calculateIM3ProductsForValidChannels(copy);
    return copy;
  }

  /** The common steps, the calculation's own copy and the clearing pass over the channels taking part. */
  #startCalculation(
    channels: FrequencyManagerChannel[],
    options: CalculationOptions,
  ): { copy: FrequencyManagerChannel[]; selected: FrequencyManagerChannel[] } {
    this.#commonSteps(options);
    const copy = deepCopy(channels);
    // A locked channel stays where it is, like one left out of the calculation.
    const selected = copy.filter((c) => c.selected && c.locked !== true);
    const keep = options.keepValidFrequencies;
    // Old values are cleared for the whole selection before the first search, so a channel near
    // the end of the list cannot block an earlier one with a frequency it is about to lose.
    for (const channel of selected) {
      if (!keep || !(isEmpty(channel.analyzerBackupResult) && channel.isAnalyzed))
        channel.backupFrequency = 0;
      if (!keep || !(isEmpty(channel.analyzerResult) && channel.isAnalyzed)) channel.frequency = 0;
    }
    return { copy, selected };
  }

  /**
   * Runs after the frequency pass, so backups are fitted around final frequencies. `symmetric` is
   * set by the most-channels method and makes a backup respect the spacing of the other models as
   * well as its own.
   */
  #backupPass(
    selected: readonly FrequencyManagerChannel[],
    copy: FrequencyManagerChannel[],
    options: CalculationOptions,
    pass: Pass,
    symmetric = false,
  ): void {
    if (!options.calculateBackupFrequencies) return;
    for (const channel of selected) {
      if (
        options.keepValidFrequencies &&
        isEmpty(channel.analyzerBackupResult) &&
        channel.isBackupChannelAnalyzed
      )
        continue;
      this.#calculate(channel, copy, true, options, pass, symmetric);
    }
  }

  /**
   * The most-channels calculation of every selected channel, cut into steps: `run` some, read `progress`,
   * `stop` at will, then take `result` (the new list; the IM3 products of `getIM3ProductList` describe
   * it). The hardest channels (fewest candidates, then widest channel spacing) are placed first, first-fit
   * low to high; the search then improves the plan within `budget`. Backup frequencies are placed after
   * it, as in the other methods.
   */
  startMostChannels(channels: FrequencyManagerChannel[], budget: PlanBudget = {}): PlanCalculation {
    // The method is replaced in a copy of the options so that the candidate lists come out in
    // ascending order. The rest of the options still applies, including the thresholds and the
    // product rules.
    const options = { ...this.#options(), calculationMethod: CalculationMethod.LowToHigh };
    const { copy, selected } = this.#startCalculation(channels, options);
    const keep = options.keepValidFrequencies;
    // With kept frequencies the channels that already have a valid one are not moved. They remain
    // in `copy`, where the searches and the lattice problem see them as fixed.
    const toPlace = selected.filter((c) => !(keep && isEmpty(c.analyzerResult) && c.isAnalyzed));
    const candidatesOf = (channel: FrequencyManagerChannel) => {
      const modelIndex = this.#modelIndex.get(channel.model);
      if (modelIndex === undefined) return new Int32Array(0);
      return this.#candidateOrder(modelIndex, this.#windows(channel.model, options), options);
    };
    const rank = new Map(toPlace.map((channel, i) => [channel, i]));
    // A channel with 12 candidates comes before one with 400, as it has fewer ways to give way. At
    // equal counts a spacing window of 12 steps comes before one of 4, and after that the list
    // order decides. The candidate lists are cached, so calling for them in the comparison is
    // cheap.
    const hardestFirst = [...toPlace].sort(
      (p, q) =>
        candidatesOf(p).length - candidatesOf(q).length ||
        this.#windows(q.model, options).channel - this.#windows(p.model, options).channel ||
        rank.get(p)! - rank.get(q)!,
    );
    const ops: PlanOps = {
      // The plan search moves several channels between calls, so the state is compared with the
      // whole list and gets no hint about what changed. A given order also switches on the check
      // against the spacing of the other models, which is the default of `#search` in that case.
      search: (channel, order) => {
        this.#syncState(copy, options);
        return this.#search(channel, false, options, undefined, order);
      },
      candidates: candidatesOf,
      regions: this.#regions(toPlace),
      frequencyAt: (index) => this.#grid.frequencyAt(index),
      indexOf: (frequency) => this.#grid.indexOf(frequency),
      lattice: this.#latticeProblem(copy, toPlace, options, candidatesOf),
    };
    const search = new PlanSearch(ops, hardestFirst, budget);
    let result: FrequencyManagerChannel[] | undefined;
    return {
      run: (steps) => search.run(steps),
      stop: () => search.stop(),
      get progress() {
        return search.progress;
      },
      // The finished list is remembered, so a second call returns the same object and does not
      // place backups or record conflicts again. The plan search is finished first, because the
      // loop below reads the frequencies it leaves in the channels.
      result: () => {
        if (result) return result;
        search.finish();
        // The search wrote bare frequencies. This loop adds what a normal placement brings along:
        // empty messages, the power limit and the flags, or the reasons for a channel that is
        // still at 0.
        for (const channel of toPlace) {
          if (channel.frequency !== 0) this.#placed(channel, false, channel.frequency);
          else this.#notPlaced(channel, copy, false, 0, options);
          channel.isCalculated = channel.frequency !== 0;
        }
        // The search set frequencies behind the placement state's back: bring it up to date first.
        this.#syncState(copy, options);
        this.#backupPass(selected, copy, options, { failed: new Map(), last: undefined }, true);
        this.calculateIM3ProductsForValidChannels(copy);
        result = copy;
        return copy;
      },
    };
  }

  /**
   * The channels to place and the values that stay, as the lattice search sees them: one kind per
   * model. None when the rules do not fit the lattice: without IM3 avoidance first-fit places as many
   * as fit, and the three-transmitter and fifth-order products of lattice points fall on lattice points.
   */
  #latticeProblem(
    copy: readonly FrequencyManagerChannel[],
    toPlace: readonly FrequencyManagerChannel[],
    options: CalculationOptions,
    candidatesOf: (channel: FrequencyManagerChannel) => Int32Array,
  ): PlanOps["lattice"] {
    if (options.calculateIM3Frequencies !== true) return undefined;
    if (options.calculateThreeTransmitterIM3 === true || options.calculateIM5Frequencies === true)
      return undefined;
    const kinds: LatticeKind[] = [];
    const kindOfModel = new Map<string, number>();
    // Kinds are created on first use, and their position is the number the rest of the problem
    // refers to. A model that occurs only among the fixed values keeps an empty candidate list and
    // a quota of 0, but its radii and banks are still available.
    const kindOf = (channel: FrequencyManagerChannel) => {
      let kind = kindOfModel.get(channel.model);
      if (kind === undefined) {
        const windows = this.#windows(channel.model, options);
        kind = kinds.length;
        kindOfModel.set(channel.model, kind);
        kinds.push({
          candidates: new Int32Array(0),
          channelRadius: Math.max(windows.channel, 0),
          im3Radius: Math.max(windows.im3, 0),
          bankAt: this.#gridBanks(channel.model).bankAt,
          quota: 0,
        });
      }
      return kind;
    };
    for (const channel of toPlace) {
      // The quota counts how many channels of the model want a frequency: three channels of one
      // model give one kind with quota 3. The candidates depend on the model alone, so setting
      // them again for the next channel changes nothing.
      const kind = kinds[kindOf(channel)]!;
      kind.candidates = candidatesOf(channel);
      kind.quota++;
    }
    const placing = new Set(toPlace);
    const backups = options.calculateBackupFrequencies === true;
    const fixed: LatticeValue[] = [];
    for (const channel of copy) {
      // The −1 keeps the frequency of a channel to be placed out of the fixed values, since the
      // search decides it. Its backup is still handled below, because a backup kept from before
      // remains an obstacle.
      const frequency = placing.has(channel) ? -1 : this.#grid.indexOf(channel.frequency);
      if (frequency >= 0)
        fixed.push({ index: frequency, kind: kindOf(channel), transmits: true, victim: true });
      const backup = this.#grid.indexOf(channel.backupFrequency);
      // A backup forms no products, so it does not transmit. It has to be kept clear of products
      // only when backups are part of the calculation, the same condition under which the rest of
      // the calculator cares about them.
      if (backup >= 0)
        fixed.push({ index: backup, kind: kindOf(channel), transmits: false, victim: backups });
    }
    return { problem: { gridSize: this.#grid.size, kinds, fixed }, kindOf };
  }

  /** Grid index ranges of the filter banks of the channels' models; 24 MHz stretches where a model has none. */
  #regions(channels: readonly FrequencyManagerChannel[]): [number, number][] {
    const seen = new Set<string>();
    const regions: [number, number][] = [];
    // Models often share banks, so equal ranges are added once. A bank with no point on the grid
    // gives `from` greater than `to` and is dropped.
    const add = (from: number, to: number) => {
      const key = `${from}:${to}`;
      if (from > to || seen.has(key)) return;
      seen.add(key);
      regions.push([from, to]);
    };
    for (const model of new Set(channels.map((c) => c.model))) {
      const { banks } = this.#gridBanks(model);
      if (banks.length === 0) {
        // 24000 divided by the step of 25 is 960 points. A grid of 2000 points is cut into 0 to
        // 959, 960 to 1919 and a shorter rest of 1920 to 1999.
        const stretch = 24000 / GRID_STEP;
        for (let from = 0; from < this.#grid.size; from += stretch)
          add(from, Math.min(from + stretch, this.#grid.size) - 1);
      }
      for (const bank of banks) {
        // The upper bound of a bank is inclusive while the range helper is half-open, so one step
        // is added. On a grid starting at 500000, a bank of 500000 to 500075 gives the range 0 up
        // to 4, stored as 0 to 3.
        const [from, to] = this.#grid.halfOpenRange(bank.minFrequency, bank.maxFrequency + GRID_STEP);
        add(from, to - 1);
      }
    }
    return regions;
  }

  calculateChannel(channelId: string, channels: FrequencyManagerChannel[]): FrequencyManagerChannel[] {
    const options = this.#options();
    this.#commonSteps(options);
    const copy = deepCopy(channels);
    const channel = copy.find((c) => c.id === channelId);
    // A channel that is not selected or is locked is left as it is, as is the list for an unknown
    // id. The backup is searched after the frequency, so it keeps its distance from the new
    // frequency and not from the old one.
    if (channel?.selected && channel.locked !== true) {
      channel.isCalculated = this.#calculate(channel, copy, false, options);
      if (options.calculateBackupFrequencies) this.#calculate(channel, copy, true, options);
    }
    // Recounted in every case: the caller stores the product list, which must describe the channels.
    this.calculateIM3ProductsForValidChannels(copy);
    return copy;
  }

  /**
   * Why the channel's frequency (or backup frequency) has no place in the list as it stands: no
   * candidate at all (region, user bands, scans, signals and interference), every candidate blocked by
   * the spacing to other values, or every candidate blocked by intermodulation products. Undefined when
   * a candidate passes. The list is not changed; the value under test is left out of it.
   */
  unplacedReason(
    channelId: string,
    channels: FrequencyManagerChannel[],
    backup = false,
  ): UnplacedReasonKey | undefined {
    // The three answers are found by tightening the rules in stages: candidates at all, then
    // spacing alone, then the full set. The first stage that leaves nothing names the reason.
    const options = this.#options();
    // The band lists and scans once per calculator: an audit asks for every channel without a frequency.
    if (!this.#prepared) this.#commonSteps(options);
    const copy = deepCopy(channels);
    const channel = copy.find((c) => c.id === channelId);
    const modelIndex = channel && this.#modelIndex.get(channel.model);
    if (!channel || modelIndex === undefined) return AuditMessage.noFreeGridPoint;
    // The value is cleared in the copy so that the channel does not stand in its own way; the
    // caller's list keeps it.
    if (backup) channel.backupFrequency = 0;
    else channel.frequency = 0;
    if (this.#candidateOrder(modelIndex, this.#windows(channel.model, options), options).length === 0)
      return AuditMessage.noFreeGridPoint;
    // With the three product rules off, what can still reject a candidate is the distance to other
    // values. A failure under these options therefore cannot be due to intermodulation.
    const spacingOnly: CalculationOptions = {
      ...options,
      calculateIM3Frequencies: false,
      calculateThreeTransmitterIM3: false,
      calculateIM5Frequencies: false,
    };
    this.#syncState(copy, spacingOnly);
    if (this.#search(channel, backup, spacingOnly, undefined) < 0) return AuditMessage.blockedBySpacing;
    // Back to the real options before the full search. Spacing has left at least one candidate at
    // this point, so a failure now has to come from the product rules.
    this.#syncState(copy, options);
    return this.#search(channel, backup, options, undefined) < 0
      ? AuditMessage.blockedByIntermodulation
      : undefined;
  }

  /** Searches a frequency (or backup frequency) for `channel`, an element of `channels`, and places it there. */
  calculateFrequency(
    channel: FrequencyManagerChannel,
    channels: FrequencyManagerChannel[],
    backup = false,
  ): boolean {
    // Unlike the list operations this changes the objects it is given and does not apply bands or
    // scans. On a calculator whose scans were never added the levels are all −200, so no candidate
    // exists and the search fails.
    return this.#calculate(channel, channels, backup, this.#options());
  }

  // ---- internals ----

  /** The project's options; an option that is absent or null takes its default. */
  #options(): CalculationOptions {
    const options: Record<string, unknown> = { ...defaultCalculationOptions() };
    const stored: object | null | undefined = this.#project.calculationOptions;
    for (const [name, value] of Object.entries(stored ?? {})) {
      // Only null and undefined fall back to the default. A stored 0 or false is a real setting
      // and has to survive, which a plain truth test would not allow.
      if (value !== null && value !== undefined) options[name] = value;
    }
    return options as unknown as CalculationOptions;
  }

  /**
   * Starts a list operation: conflicts of the previous one are dropped, then bands and scans are
   * applied. Running it again with the same project leads to the same flags and levels, since
   * flags are cleared and levels raised in the same way.
   */
  #commonSteps(options: CalculationOptions): void {
    this.#conflicts = [];
    this.#prepared = true;
    this.applyIncludedExcludedFrequencies(
      this.#modelsBandsList,
      options.includedFrequencyBandList ?? [],
      options.excludedFrequencyBandList ?? [],
    );
    this.addAllScanningsToFrequencyCalculationList(this.#project.scanningCollection ?? []);
  }

  #windows(model: string, options: CalculationOptions): SpacingWindows {
    // The mode is part of the key because one model can have different spacings per mode. The null
    // character separates the two parts so that no mixture of mode and model name can be read as
    // another pair.
    const key = `${options.calculationMode}\u0000${model}`;
    let windows = this.#windowsCache.get(key);
    if (!windows) {
      windows = spacingWindows(modelSpacings(this.#project.modelProfiles, model, options.calculationMode));
      this.#windowsCache.set(key, windows);
    }
    return windows;
  }

  /** A model as the placement state sees it, in the options' mode. */
  #traits(model: string, options: CalculationOptions): ModelTraits {
    const key = `${options.calculationMode}\u0000${model}`;
    let traits = this.#traitsCache.get(key);
    if (!traits) {
      // A negative window would have no meaning as a radius, so it is raised to 0, which leaves
      // just the point itself to be checked.
      traits = { bankOf: this.#bankOf(model), im3Radius: Math.max(this.#windows(model, options).im3, 0) };
      this.#traitsCache.set(key, traits);
    }
    return traits;
  }

  /** The filter bank of a frequency for a model (first block, first bank, bounds inclusive). */
  #bankOf(model: string): (frequency: unknown) => FilterBank | undefined {
    let bankOf = this.#bankOfCache.get(model);
    if (!bankOf) {
      const blocks = this.findModelReceiverBlocks(model);
      const { banks, bankAt } = this.#gridBanks(model);
      const grid = this.#grid;
      // Grid frequencies are answered from the precomputed table, where −1 means no bank. Others,
      // such as a channel on a value between two grid points, go through the block list, so both
      // ways give a bank for the same model.
      bankOf = (frequency) => {
        const index = grid.indexOf(frequency);
        if (index < 0) return filterBankOf(blocks, frequency);
        const bank = bankAt[index]!;
        return bank < 0 ? undefined : banks[bank];
      };
      this.#bankOfCache.set(model, bankOf);
    }
    return bankOf;
  }

  #syncState(
    channels: readonly FrequencyManagerChannel[],
    options: CalculationOptions,
    changed?: readonly FrequencyManagerChannel[],
  ): void {
    // The second argument names the settings the counts were made under: the mode changes the
    // spacings, and the backups switch changes which values matter. `changed` lists the channels
    // that may differ from the previous sync; it may be given only when no other channel has
    // moved.
    const backups = options.calculateBackupFrequencies === true;
    const traitsOf = (model: string) => this.#traits(model, options);
    this.#state.sync(channels, `${options.calculationMode}:${backups}`, backups, traitsOf, changed);
  }

  #occupancy(channels: readonly FrequencyManagerChannel[]): ListOccupancy {
    const frequencyAt = new Map<number, number>();
    const backupAt = new Map<number, number>();
    for (const c of channels) {
      // A value off the grid, such as the 0 of an empty channel, gets a negative index and is not
      // counted. Two empty channels therefore never block each other.
      const f = this.#grid.indexOf(c.frequency);
      if (f >= 0) frequencyAt.set(f, count(frequencyAt, f) + 1);
      const b = this.#grid.indexOf(c.backupFrequency);
      if (b >= 0) backupAt.set(b, count(backupAt, b) + 1);
    }
    // Only the higher-order rules ask for transmitters.
    const byBank = once(() => transmittersByBank(channels.map((c) => c.frequency)));
    return {
      frequencyAt,
      backupAt,
      frequencies: channelFrequencies(channels),
      transmitters: (bank) => byBank()(bank),
    };
  }

  /**
   * Occupation, region, scan coverage and user bands are tested together and may each leave a
   * message. The level and product rules run only while there is none, so from that part on the
   * first failure is the one reported. The messages end up in the channel, and true means there
   * were none.
   */
  #analyze(
    channel: FrequencyManagerChannel,
    channels: readonly FrequencyManagerChannel[],
    backup: boolean,
    occupancyOf: () => ListOccupancy,
    options: CalculationOptions,
    explain = false,
  ): boolean {
    const field: ResultField = backup ? "analyzerBackupResult" : "analyzerResult";
    // This early exit appends to the stored messages, while a full run replaces them at the end.
    // Callers that reuse a channel therefore empty its list first, or old messages would remain in
    // front of the new one.
    const fail = (key: AnalysisMessageKey): false => {
      channel[field] ??= [];
      channel[field].push(this.#translate(key));
      if (explain) this.#recordConflicts(channel, backup, [key], () => []);
      return false;
    };
    const modelIndex = this.#modelIndex.get(channel.model);
    if (modelIndex === undefined) return fail(AnalysisMessage.invalidModel);
    const s = backup ? channel.backupFrequency : channel.frequency;
    const a = this.#grid.indexOf(s);
    if (a < 0) return fail(AnalysisMessage.invalidFrequency);

    const windows = this.#windows(channel.model, options);
    const occupancy = occupancyOf();
    const last = this.#grid.size - 1;
    const messages: string[] = [];
    const keys: AnalysisMessageKey[] = [];
    const add = (key: AnalysisMessageKey) => {
      messages.push(this.#translate(key));
      keys.push(key);
    };

    // This channel's own contributions, by id: "another channel" is one with a different id.
    const ownFrequencies = new Map<number, number>();
    const ownBackups = new Map<number, number>();
    for (const c of channels) {
      if (c.id !== channel.id) continue;
      const f = this.#grid.indexOf(c.frequency);
      if (f >= 0) ownFrequencies.set(f, count(ownFrequencies, f) + 1);
      const b = this.#grid.indexOf(c.backupFrequency);
      if (b >= 0) ownBackups.set(b, count(ownBackups, b) + 1);
    }
    const otherFrequency = (p: number) => count(occupancy.frequencyAt, p) - count(ownFrequencies, p) > 0;
    const otherBackup = (p: number) => count(occupancy.backupAt, p) - count(ownBackups, p) > 0;
    const anyFrequency = (p: number) => count(occupancy.frequencyAt, p) > 0;
    const anyBackup = (p: number) => count(occupancy.backupAt, p) > 0;
    // The channel's own other value also blocks: a backup may not sit on or near the channel's own
    // frequency, nor a frequency near its own backup. What is ignored is the value under test
    // itself, which would otherwise always collide.
    const occupied = backup
      ? (p: number) => anyFrequency(p) || otherBackup(p)
      : (p: number) => otherFrequency(p) || anyBackup(p);

    if (occupied(a)) {
      add(AnalysisMessage.alreadyAssigned);
    } else {
      // The window is cut off at both ends of the grid. With a window of 4 steps, index 2 looks at
      // 0 to 6. A negative window gives an empty loop and so no distance rule.
      const to = Math.min(a + windows.channel, last);
      for (let p = Math.max(a - windows.channel, 0); p <= to; p++) {
        if (!occupied(p)) continue;
        add(AnalysisMessage.tooCloseToChannel);
        // For a frequency, a point held just by a backup does not end the loop. Two such backups
        // followed by another channel's frequency leave the message three times; the recorded
        // conflicts reduce it to one.
        if (backup || otherFrequency(p)) break;
      }
    }
    if (this.#models[modelIndex]!.allowed[a] !== 1) add(AnalysisMessage.outsideRegionBands);
    if (this.#level[a] === FrequencyCalculator.rfLevelInit) add(AnalysisMessage.outsideScans);
    if (this.#included[a] !== 1) add(AnalysisMessage.userBandLists);

    // The point itself is tested before its surroundings, so a level on the point gets the
    // stronger message. A level equal to the threshold already fails: −70 against a threshold of
    // −70 is rejected.
    const levelRule = (
      threshold: number,
      window: number,
      atKey: AnalysisMessageKey,
      nearKey: AnalysisMessageKey,
    ) => {
      if (messages.length > 0) return;
      if (this.#level[a]! >= threshold) {
        add(atKey);
        return;
      }
      const to = Math.min(a + window, last);
      for (let p = Math.max(a - window, 0); p <= to; p++) {
        if (this.#level[p]! >= threshold) {
          add(nearKey);
          return;
        }
      }
    };
    levelRule(
      options.signalThreshold,
      windows.signal,
      AnalysisMessage.signalExceeds,
      AnalysisMessage.tooCloseToSignal,
    );
    levelRule(
      options.interferenceThreshold,
      windows.interference,
      AnalysisMessage.interferenceExceeds,
      AnalysisMessage.tooCloseToInterference,
    );
    // A count on the point itself is a clash; otherwise one counted point within the window is
    // enough. The counts come from the last synchronisation, not from `channels`.
    if (options.calculateIM3Frequencies && messages.length === 0) {
      if (this.#im3[a]! > 0) {
        add(AnalysisMessage.clashesWithIM3);
      } else {
        const to = Math.min(a + windows.im3, last);
        for (let p = Math.max(a - windows.im3, 0); p <= to; p++) {
          if (this.#im3[p]! > 0) {
            add(AnalysisMessage.tooCloseToIM3);
            break;
          }
        }
      }
    }
    // Walks the whole channel list, so it waits until the rules that read arrays have passed. It
    // looks in the other direction: not at products near this value, but at products this value
    // would put on other channels.
    if (
      options.calculateIM3Frequencies &&
      messages.length === 0 &&
      !this.#generatesNoProducts(s, channel, channels, occupancy.frequencies)
    ) {
      add(AnalysisMessage.generatesIM3);
    }
    // A limit of 1 suffices here, since one product nearby already decides the rule. The
    // explanation asks again with a larger limit.
    if (options.calculateThreeTransmitterIM3 === true && messages.length === 0) {
      if (this.#higherOrderNear(channel, s, occupancy, "threeTransmitterIM3", windows, 1).length > 0)
        add(AnalysisMessage.tooCloseToThreeTransmitterIM3);
    }
    if (options.calculateIM5Frequencies === true && messages.length === 0) {
      if (this.#higherOrderNear(channel, s, occupancy, "im5", windows, 1).length > 0)
        add(AnalysisMessage.tooCloseToIM5);
    }
    channel[field] = messages;
    // Causes cost further passes over the list, so they are collected only on request.
    // `analyzeFrequency` does without them and leaves the conflict list as it is.
    if (explain && keys.length > 0) {
      const context: ExplainContext = { channel, channels, backup, s, a, occupancy, windows, options };
      this.#recordConflicts(channel, backup, keys, (key) => this.#causes(key, context));
    }
    return messages.length === 0;
  }

  /** Products of the given order within the value's spacing, formed inside its filter bank. */
  #higherOrderNear(
    channel: FrequencyManagerChannel,
    s: number,
    occupancy: ListOccupancy,
    order: HigherOrderProduct["order"],
    windows: SpacingWindows,
    limit: number,
  ): HigherOrderProduct[] {
    // Products are considered among transmitters of the same filter bank. A value outside all
    // banks of its model has none, so the higher-order rules pass for it.
    const bank = this.#bankOf(channel.model)(s);
    if (!bank) return [];
    const transmitters = occupancy.transmitters(bank);
    return order === "threeTransmitterIM3"
      ? threeTransmitterProductsNear(s, halfWidth(windows.im3ThreeTransmitter), transmitters, limit)
      : fifthOrderProductsNear(s, halfWidth(windows.im5), transmitters, limit);
  }

  // ---- explained conflicts ----

  /** Conflicts of the values analysed by the last list operation, in list order. */
  getConflictList(): ValueConflicts[] {
    return deepCopy(this.#conflicts);
  }

  #recordConflicts(
    channel: FrequencyManagerChannel,
    backup: boolean,
    keys: readonly AnalysisMessageKey[],
    causes: (key: AnalysisMessageKey) => Omit<RuleConflict, "rule">[],
  ): void {
    const conflicts: RuleConflict[] = [];
    // The set reduces repeated messages to one conflict per rule. A rule whose `causes` returns
    // nothing, as for an invalid model or frequency, still gets an entry with empty lists.
    for (const key of new Set(keys)) {
      const found = causes(key)[0] ?? { channels: [], products: [], truncated: false };
      conflicts.push({ rule: key, ...found });
    }
    const frequency = backup ? channel.backupFrequency : channel.frequency;
    const record: ValueConflicts = {
      channelId: channel.id,
      name: channel.name,
      backup,
      frequency,
      conflicts,
    };
    // A channel has at most one record per value kind, and a later analysis overwrites the earlier
    // one at the same place. This keeps the order of first appearance.
    const at = this.#conflicts.findIndex((c) => c.channelId === channel.id && c.backup === backup);
    if (at >= 0) this.#conflicts[at] = record;
    else this.#conflicts.push(record);
  }

  #conflictValue(c: FrequencyManagerChannel, backup: boolean, frequency?: number): ConflictValue {
    return {
      channelId: c.id,
      name: c.name,
      frequency: frequency ?? (backup ? c.backupFrequency : c.frequency),
      backup,
    };
  }

  /** What caused one failed rule. */
  #causes(key: AnalysisMessageKey, context: ExplainContext): Omit<RuleConflict, "rule">[] {
    const { channel, channels, backup, s, a, occupancy, windows, options } = context;
    const last = this.#grid.size - 1;
    // Mirrors the occupation rule: the channel's own frequency is listed when its backup is
    // explained, and its own backup when its frequency is. Since `from` is at least 0, values off
    // the grid with a negative index drop out.
    const channelsIn = (from: number, to: number) => {
      const found: ConflictValue[] = [];
      for (const c of channels) {
        const isOther = c.id !== channel.id;
        const f = this.#grid.indexOf(c.frequency);
        const b = this.#grid.indexOf(c.backupFrequency);
        if (f >= from && f <= to && (isOther || backup)) found.push(this.#conflictValue(c, false));
        if (b >= from && b <= to && (isOther || !backup)) found.push(this.#conflictValue(c, true));
      }
      return found;
    };
    // Cuts the lists to MAX_CAUSES. The functions that stop early still collect one more than that
    // when there is one, which is how `truncated` can tell an exact fit from a longer list.
    const listed = (
      channelsFound: ConflictValue[],
      products: ConflictProduct[] = [],
      level?: RuleConflict["level"],
    ) => [
      {
        channels: channelsFound.slice(0, MAX_CAUSES),
        products: products.slice(0, MAX_CAUSES),
        ...(level ? { level } : {}),
        truncated: channelsFound.length > MAX_CAUSES || products.length > MAX_CAUSES,
      },
    ];
    // Returns the lowest grid point in the window that reaches the threshold, the same point at
    // which the level rule stopped. The window has to be the one used by that rule.
    const levelAt = (threshold: number, window: number) => {
      const from = Math.max(a - window, 0);
      const to = Math.min(a + window, last);
      for (let p = from; p <= to; p++) {
        if (this.#level[p]! >= threshold)
          return { frequency: this.#grid.frequencyAt(p), level: this.#level[p]! };
      }
      return undefined;
    };
    // Product entries are positions in the list the occupancy was built from, so `channels` here
    // has to be that same list in the same order.
    const entryValue = (entry: number) => this.#conflictValue(channels[entry]!, false);
    const higherOrder = (order: HigherOrderProduct["order"]) =>
      this.#higherOrderNear(channel, s, occupancy, order, windows, MAX_CAUSES + 1).map((p) => ({
        order: p.order,
        frequency: p.frequency,
        sources: p.entries.map(entryValue),
      }));
    switch (key) {
      case AnalysisMessage.alreadyAssigned:
        return listed(channelsIn(a, a));
      case AnalysisMessage.tooCloseToChannel:
        return listed(channelsIn(Math.max(a - windows.channel, 0), Math.min(a + windows.channel, last)));
      case AnalysisMessage.signalExceeds:
      case AnalysisMessage.interferenceExceeds:
        return listed([], [], { frequency: s, level: this.#level[a]! });
      case AnalysisMessage.tooCloseToSignal:
        return listed([], [], levelAt(options.signalThreshold, windows.signal));
      case AnalysisMessage.tooCloseToInterference:
        return listed([], [], levelAt(options.interferenceThreshold, windows.interference));
      case AnalysisMessage.clashesWithIM3:
        return listed([], this.#im3ProductsNear(channels, a, 0));
      case AnalysisMessage.tooCloseToIM3:
        return listed([], this.#im3ProductsNear(channels, a, windows.im3));
      case AnalysisMessage.generatesIM3:
        return listed([], this.#generatedProducts(channel, s, channels));
      case AnalysisMessage.tooCloseToThreeTransmitterIM3:
        return listed([], higherOrder("threeTransmitterIM3"));
      case AnalysisMessage.tooCloseToIM5:
        return listed([], higherOrder("im5"));
      default:
        return listed([]);
    }
  }

  /** The channel pairs whose IM3 products, as the grid counts them, lie within `window` steps of index a. */
  #im3ProductsNear(
    channels: readonly FrequencyManagerChannel[],
    a: number,
    window: number,
  ): ConflictProduct[] {
    const from = Math.max(a - Math.max(window, 0), 0);
    const to = Math.min(a + Math.max(window, 0), this.#grid.size - 1);
    const products: ConflictProduct[] = [];
    const done = new Uint8Array(channels.length);
    for (let i = 0; i < channels.length && products.length <= MAX_CAUSES; i++) {
      const first = channels[i]!;
      const bank = filterBankOf(this.findModelReceiverBlocks(first.model), first.frequency);
      if (!bank) continue;
      // Marks the channel as handled, which skips pairing it with itself and keeps later channels
      // from forming the same pair again. A channel without a bank is not marked, so a later
      // channel whose bank contains its frequency can still pair with it.
      done[i] = 1;
      for (let j = 0; j < channels.length; j++) {
        const second = channels[j]!;
        if (done[j] === 1 || !inFilterBank(bank, second.frequency)) continue;
        for (const [x, y] of [
          [first, second],
          [second, first],
        ] as const) {
          // For 500100 and 500300 the two products are 499900 and 500500. The order of the pair
          // matters, hence the loop over both arrangements; products off the grid get a negative
          // index and are not listed.
          const p = this.#grid.indexOf(2 * x.frequency - y.frequency);
          if (p >= from && p <= to) {
            products.push({
              order: "im3",
              frequency: 2 * x.frequency - y.frequency,
              sources: [this.#conflictValue(x, false), this.#conflictValue(y, false)],
            });
          }
        }
      }
    }
    return products;
  }

  /** The value's own IM3 products with a channel of its filter bank that land on a channel's frequency. */
  #generatedProducts(
    channel: FrequencyManagerChannel,
    s: number,
    channels: readonly FrequencyManagerChannel[],
  ): ConflictProduct[] {
    const bank = filterBankOf(this.findModelReceiverBlocks(this.#productModel(channel, channels)), s);
    if (!bank) return [];
    const self = this.#conflictValue(channel, false, s);
    const products: ConflictProduct[] = [];
    for (const other of channels) {
      const t = other.frequency;
      // Another channel on the same frequency is passed over, because both products would then
      // equal that frequency and report a hit for nothing.
      if (!inFilterBank(bank, t) || t === s) continue;
      for (const [product, sources] of [
        [2 * s - t, [self, this.#conflictValue(other, false)]],
        [2 * t - s, [this.#conflictValue(other, false), self]],
      ] as const) {
        // The product has to equal a channel's frequency exactly; nearness is not tested here. The
        // first channel on that frequency is named as the one hit.
        const hit = channels.find((c) => c.frequency === product);
        if (hit)
          products.push({
            order: "im3",
            frequency: product,
            sources: [...sources],
            hits: this.#conflictValue(hit, false),
          });
      }
      if (products.length > MAX_CAUSES) break;
    }
    return products;
  }

  /** The model whose receiver blocks decide the generated-products test: that of the list entry with the channel's id. */
  #productModel(channel: FrequencyManagerChannel, channels: readonly FrequencyManagerChannel[]): string {
    return channels.find((c) => c.id === channel.id)?.model ?? channel.model;
  }

  #blocksOrLog(model: string): ReceiverBlock[] | undefined {
    const blocks = this.findModelReceiverBlocks(model);
    if (blocks && blocks.length > 0) return blocks;
    // Once per calculator and model: a search would otherwise write it for every candidate.
    if (!this.#loggedWithoutBlocks.has(model)) {
      this.#loggedWithoutBlocks.add(model);
      this.#logger.warn(`${NO_RF_BLOCKS_LOG}${model}`);
    }
    return undefined;
  }

  #generatesNoProducts(
    s: number,
    channel: FrequencyManagerChannel,
    channels: readonly FrequencyManagerChannel[],
    frequencies: ReadonlySet<number>,
  ): boolean {
    // Without blocks or a matching bank the answer is false, so with IM3 avoidance on such a model
    // fails the rule instead of passing it untested.
    const blocks = this.#blocksOrLog(this.#productModel(channel, channels));
    if (!blocks) return false;
    const bank = filterBankOf(blocks, s);
    if (!bank) return false;
    for (const other of channels) {
      const t = other.frequency;
      if (!inFilterBank(bank, t) || t === s) continue;
      // Example: 500200 is tested and the bank also holds 500300. The products are 500100 and
      // 500400, and a channel on either of them makes the value unacceptable.
      if (frequencies.has(2 * s - t) || frequencies.has(2 * t - s)) return false;
    }
    return true;
  }

  #calculate(
    channel: FrequencyManagerChannel,
    channels: FrequencyManagerChannel[],
    backup: boolean,
    options: CalculationOptions,
    pass?: Pass,
    symmetric = false,
  ): boolean {
    const valueField = backup ? "backupFrequency" : "frequency";
    const resultField: ResultField = backup ? "analyzerBackupResult" : "analyzerResult";
    const passed = backup ? channel.isBackupChannelAnalyzed : channel.isAnalyzed;
    // Clearing comes before the synchronisation, so that the counts and occupation no longer
    // contain the old value. A value that is kept stays in the state and is what a failed search
    // falls back to.
    if (!(options.keepValidFrequencies && isEmpty(channel[resultField]) && passed)) channel[valueField] = 0;
    // Within a pass, only the channel placed last and the one just cleared can differ from what
    // the state holds. Outside a pass nothing is known about the list, so no hint is given and the
    // whole list is compared.
    this.#syncState(channels, options, pass && (pass.last ? [pass.last, channel] : [channel]));
    if (pass) pass.last = channel;
    const remembered = channel[valueField];

    const accepted = this.#search(channel, backup, options, pass?.failed, undefined, symmetric);
    // The result is a grid index and 0 is a valid one, so success is tested with >= 0 and not by
    // truth.
    if (accepted >= 0) this.#placed(channel, backup, this.#grid.frequencyAt(accepted));
    else this.#notPlaced(channel, channels, backup, remembered, options);
    return accepted >= 0;
  }

  #placed(channel: FrequencyManagerChannel, backup: boolean, frequency: number): void {
    if (backup) channel.backupFrequency = frequency;
    else channel.frequency = frequency;
    // No analysis follows a success: the search applied the same rules to the candidate, so the
    // message list is simply emptied.
    channel[backup ? "analyzerBackupResult" : "analyzerResult"] = [];
    if (!backup) this.#applyPowerLimit(channel, frequency);
    channel.edited = true;
    channel.radioMode = RadioMode.ManualMode;
    if (backup) channel.isBackupChannelAnalyzed = true;
    else channel.isAnalyzed = true;
  }

  #notPlaced(
    channel: FrequencyManagerChannel,
    channels: FrequencyManagerChannel[],
    backup: boolean,
    remembered: number,
    options: CalculationOptions,
  ): void {
    const resultField: ResultField = backup ? "analyzerBackupResult" : "analyzerResult";
    if (backup) channel.backupFrequency = remembered;
    else channel.frequency = remembered;
    channel[resultField] = [];
    // Explains the remembered value, which is usually 0 and then reported as invalid. The list was
    // emptied on the line before because that path appends. The general failure message goes in
    // front afterwards, so it is the first one shown.
    this.#analyze(channel, channels, backup, () => this.#occupancy(channels), options, true);
    channel[resultField].unshift(this.#translate(AnalysisMessage.noValidFrequency));
    if (backup) channel.isBackupChannelAnalyzed = true;
    else channel.isAnalyzed = true;
  }

  #applyPowerLimit(channel: FrequencyManagerChannel, frequency: number): void {
    // Bands are half-open, so a frequency on a shared edge takes the limit of the upper band. With
    // a limit of 50 a power of 100 becomes 50, while 30 stays 30.
    const band = this.#modelsBandsList
      .find((entry) => entry.model === channel.model)
      ?.band?.bands?.find((b) => b.startFrequency <= frequency && frequency < b.stopFrequency);
    if (band && band.maxPower < channel.power) channel.power = band.maxPower;
  }

  /**
   * Grid index of the first candidate, in the method's order, that is accepted; −1 when none is. The
   * placement state holds the list the channel is searched against. A search that found nothing is not
   * repeated while the list stays as it was for a channel of the same model and the same own values.
   */
  #search(
    channel: FrequencyManagerChannel,
    backup: boolean,
    options: CalculationOptions,
    failed: Map<string, number> | undefined,
    within?: Int32Array,
    symmetric = within !== undefined,
  ): number {
    const modelIndex = this.#modelIndex.get(channel.model);
    if (modelIndex === undefined) return -1;
    const windows = this.#windows(channel.model, options);
    const order = within ?? this.#candidateOrder(modelIndex, windows, options);
    if (order.length === 0) return -1;
    const state = this.#state;
    // Remembering a failure is valid only for a channel that is itself an entry of the searched
    // list and whose id occurs once. With repeated ids the result could depend on which entry is
    // meant, and the key does not record that.
    const reusable = failed !== undefined && state.idCount(channel.id) === 1 && state.indexOf(channel) >= 0;
    // The channel's own values belong in the key because they are part of the list: its frequency
    // limits its backup and the reverse. Options are left out, since the map is used within one
    // pass with one set of options.
    const key = `${backup}\u0000${channel.model}\u0000${channel.frequency}\u0000${channel.backupFrequency}`;
    if (reusable && failed.get(key) === state.version) return -1;

    // The generated-products rule goes by the model of the first entry with this id, as the
    // analysis does. Using the channel's own model instead could accept a candidate that the
    // analysis then rejects.
    const first = state.firstWithId(channel.id);
    const productModel = first >= 0 ? state.channelAt(first).model : channel.model;
    const found = firstPassingCandidate({
      grid: this.#grid,
      state,
      channel,
      backup,
      order,
      channelRadius: Math.max(windows.channel, 0),
      im3Radius: Math.max(windows.im3, 0),
      avoidIM3: options.calculateIM3Frequencies === true,
      backups: options.calculateBackupFrequencies === true,
      traits: this.#traits(channel.model, options),
      productTraits: this.#traits(productModel, options),
      productHasBlocks: (this.findModelReceiverBlocks(productModel)?.length ?? 0) > 0,
      onMissingBlocks: () => this.#blocksOrLog(productModel),
      accepts: this.#furtherChecks(channel, backup, options, windows, symmetric),
    });
    if (found < 0 && reusable) failed.set(key, state.version);
    return found;
  }

  /** The higher-order rules, and for the most-channels method the spacing seen from the others too. */
  #furtherChecks(
    channel: FrequencyManagerChannel,
    backup: boolean,
    options: CalculationOptions,
    windows: SpacingWindows,
    symmetric: boolean,
  ): ((index: number) => boolean) | undefined {
    const higherOrder = this.#higherOrderCheck(channel, backup, options, windows);
    if (!symmetric) return higherOrder;
    const crowded = this.#crowdedByOthers(channel, backup, options);
    // The mask look-up comes first because it is a single array read, while the higher-order rules
    // have to examine products.
    return (index) => crowded[index] === 0 && (!higherOrder || higherOrder(index));
  }

  /**
   * Grid points within the channel spacing of another value by that value's own model: the analysis of
   * that value would fail once a channel of a model with a smaller spacing sits there.
   */
  #crowdedByOthers(
    channel: FrequencyManagerChannel,
    backup: boolean,
    options: CalculationOptions,
  ): Uint8Array {
    const state = this.#state;
    const crowded = new Uint8Array(this.#grid.size);
    const last = this.#grid.size - 1;
    const mark = (value: unknown, model: string) => {
      const index = this.#grid.indexOf(value);
      if (index < 0) return;
      const radius = Math.max(this.#windows(model, options).channel, 0);
      // The end of `fill` is exclusive, hence the + 1. Index 40 with a radius of 12 marks 28 to
      // 52, and near the edges the range is cut to the grid.
      crowded.fill(1, Math.max(index - radius, 0), Math.min(index + radius, last) + 1);
    };
    for (let entry = 0; entry < state.size; entry++) {
      const other = state.channelAt(entry);
      // The value being searched is left out, or the channel would be kept away from its own old
      // place. Its other value does count: the frequency when a backup is searched, the backup
      // when a frequency is.
      const own = other.id === channel.id;
      if (!own || backup) mark(state.frequencyAt(entry), other.model);
      if (!own || !backup) mark(state.backupAt(entry), other.model);
    }
    return crowded;
  }

  /**
   * The higher-order rules for candidates that passed everything else, or none when they are off: the
   * analysis of the candidate, and for a frequency, no product it forms lying within the spacing of
   * another value (strict like the IM3 acceptance, so a calculated plan passes its own analysis).
   */
  #higherOrderCheck(
    channel: FrequencyManagerChannel,
    backup: boolean,
    options: CalculationOptions,
    windows: SpacingWindows,
  ): ((index: number) => boolean) | undefined {
    const threeTransmitter = options.calculateThreeTransmitterIM3 === true;
    const im5 = options.calculateIM5Frequencies === true;
    if (!threeTransmitter && !im5) return undefined;
    const state = this.#state;
    const own = state.indexOf(channel);
    // The fast check replaces exactly one entry by the candidate. That fits when the channel is
    // the sole entry with its id, or is not in the list and neither is its id; other lists take
    // the plain reading.
    const regular = !state.aliased && state.idCount(channel.id) === (own < 0 ? 0 : 1);
    if (!regular) return (index) => this.#higherOrderPlain(channel, backup, options, index);
    // Only a frequency that belongs to the list forms products with the others. For a backup, or a
    // channel outside the list, the candidate is just tested against the existing products, and no
    // victims are gathered.
    const transmits = !backup && own >= 0;
    const frequencies: unknown[] = [];
    const victims: Victim[] = [];
    // Values off the grid or outside their model's banks are no victims, as the analysis finds no
    // products for them. The half widths are those of the victim's model, not of the channel being
    // placed.
    const victim = (entry: number, value: unknown) => {
      if (this.#grid.indexOf(value) < 0) return;
      const model = state.channelAt(entry).model;
      const bank = this.#bankOf(model)(value);
      if (!bank) return;
      const w = this.#windows(model, options);
      victims.push({
        value: value as number,
        bank,
        threeTransmitterHalf: halfWidth(w.im3ThreeTransmitter),
        im5Half: halfWidth(w.im5),
      });
    };
    for (let entry = 0; entry < state.size; entry++) {
      const own_ = entry === own;
      // The channel's own place stays in the array as undefined rather than being left out, so a
      // position in `frequencies` keeps matching the entry number in the state.
      frequencies.push(transmits && own_ ? undefined : state.frequencyAt(entry));
      if (!transmits) continue;
      // The own frequency is what is being searched, so it cannot be a victim. The own backup can,
      // provided backups are calculated.
      if (!own_) victim(entry, state.frequencyAt(entry));
      if (options.calculateBackupFrequencies) victim(entry, state.backupAt(entry));
    }
    const { banks, bankAt } = this.#gridBanks(channel.model);
    const candidates = new HigherOrderCandidates({
      grid: this.#grid,
      threeTransmitter,
      im5,
      frequencies,
      banks,
      bankAt,
      threeTransmitterHalf: halfWidth(windows.im3ThreeTransmitter),
      im5Half: halfWidth(windows.im5),
      transmits,
      victims,
    });
    return (index) => !candidates.blocked(index);
  }

  /** The higher-order acceptance read plainly, for lists that hold a record twice or an id twice. */
  #higherOrderPlain(
    channel: FrequencyManagerChannel,
    backup: boolean,
    options: CalculationOptions,
    index: number,
  ): boolean {
    const state = this.#state;
    const s = this.#grid.frequencyAt(index);
    const isSearched = (entry: number) => state.channelAt(entry) === channel;
    const frequencies: unknown[] = [];
    // Puts the candidate in place of the searched channel wherever that record occurs; two entries
    // holding the same record both get it. For a backup the frequencies stay as they are.
    for (let entry = 0; entry < state.size; entry++)
      frequencies.push(!backup && isSearched(entry) ? s : state.frequencyAt(entry));
    const near = (model: string, value: number, limit: number): HigherOrderProduct[] => {
      const bank = this.#bankOf(model)(value);
      if (!bank) return [];
      const t = transmittersIn(frequencies, bank);
      const w = this.#windows(model, options);
      return [
        ...(options.calculateThreeTransmitterIM3 === true
          ? threeTransmitterProductsNear(value, halfWidth(w.im3ThreeTransmitter), t, limit)
          : []),
        ...(options.calculateIM5Frequencies === true
          ? fifthOrderProductsNear(value, halfWidth(w.im5), t, limit)
          : []),
      ];
    };
    if (near(channel.model, s, 1).length > 0) return false;
    // The candidate's own surroundings are clear at this point. A backup, or a channel that is not
    // in the list, adds no transmitter, so it cannot harm the other values.
    if (backup || !frequencies.some((_, entry) => isSearched(entry))) return true;
    for (let entry = 0; entry < state.size; entry++) {
      const model = state.channelAt(entry).model;
      const values = [isSearched(entry) ? undefined : state.frequencyAt(entry)];
      if (options.calculateBackupFrequencies) values.push(state.backupAt(entry));
      for (const value of values) {
        if (this.#grid.indexOf(value) < 0) continue;
        // The limit is infinite because the list may contain products that existed before the
        // candidate. With a small limit those could fill the list and hide one that the candidate
        // takes part in.
        const products = near(model, value as number, Number.POSITIVE_INFINITY);
        // Products formed purely by other channels are no reason to reject this candidate, since
        // another choice would not remove them.
        if (products.some((p) => p.entries.some(isSearched))) return false;
      }
    }
    return true;
  }

  #gridBanks(model: string): GridFilterBanks {
    let banks = this.#bankCache.get(model);
    if (!banks) {
      banks = gridFilterBanks(this.#grid, this.findModelReceiverBlocks(model));
      this.#bankCache.set(model, banks);
    }
    return banks;
  }

  /**
   * Candidates of a model (included, allowed, and clear of the rules on the levels), in the order the
   * method tries them.
   */
  #candidateOrder(modelIndex: number, windows: SpacingWindows, options: CalculationOptions): Int32Array {
    const method = options.calculationMethod;
    const levelKey = this.#levelMaskKey(windows, options);
    const key = `${modelIndex}:${method}:${levelKey}`;
    const cached = this.#orderCache.get(key);
    // The band step that opens a list operation always moves the version, so an order is reused
    // within an operation and rebuilt for the next.
    if (cached?.version === this.#version) return cached.order;
    const allowed = this.#models[modelIndex]!.allowed;
    const failsLevels = this.#levelMask(windows, options);
    const candidates: number[] = [];
    for (let i = 0; i < this.#grid.size; i++)
      if (this.#included[i] === 1 && allowed[i] === 1 && failsLevels[i] === 0) candidates.push(i);
    if (method === CalculationMethod.HighToLow) candidates.reverse();
    else if (method === CalculationMethod.LowestInterference) {
      const level = this.#level;
      // Equal levels are settled by the index, so the lower frequency comes first and the result
      // is the same on every run.
      candidates.sort((p, q) => level[p]! - level[q]! || p - q);
    }
    const order = Int32Array.from(candidates);
    this.#orderCache.set(key, { version: this.#version, order });
    return order;
  }

  /**
   * Holds everything the mask depends on besides the levels, so models with equal windows share
   * one mask. Leaving a part out would hand one model the mask of another.
   */
  #levelMaskKey(windows: SpacingWindows, options: CalculationOptions): string {
    return `${options.signalThreshold}:${options.interferenceThreshold}:${windows.signal}:${windows.interference}`;
  }

  /** Grid points failing scan coverage, the 3rd-party signal rule or the interference rule. */
  #levelMask(windows: SpacingWindows, options: CalculationOptions): Uint8Array {
    const key = this.#levelMaskKey(windows, options);
    const cached = this.#levelMaskCache.get(key);
    if (cached?.version === this.#version) return cached.mask;
    const size = this.#grid.size;
    const level = this.#level;
    const mask = new Uint8Array(size);
    for (let i = 0; i < size; i++) if (level[i] === FrequencyCalculator.rfLevelInit) mask[i] = 1;
    const markNear = (threshold: number, window: number) => {
      const w = Math.max(window, 0);
      // prefix[i]: points at or above the threshold among indexes below i
      const prefix = new Int32Array(size + 1);
      for (let i = 0; i < size; i++) prefix[i + 1] = prefix[i]! + (level[i]! >= threshold ? 1 : 0);
      for (let i = 0; i < size; i++) {
        // With a window of 2, index 5 compares prefix[8] and prefix[3], which counts the points 3
        // to 7. The cost per point is the same for any window width, where a direct scan would
        // grow with it.
        if (prefix[Math.min(i + w, size - 1) + 1]! - prefix[Math.max(i - w, 0)]! > 0) mask[i] = 1;
      }
    };
    markNear(options.signalThreshold, windows.signal);
    markNear(options.interferenceThreshold, windows.interference);
    this.#levelMaskCache.set(key, { version: this.#version, mask });
    return mask;
  }
}

/** The value of `make`, made on the first call. */
function once<T>(make: () => T): () => T {
  // The value is kept by `??=`, so a `make` that returned null or undefined would run again on the
  // next call; the uses above return objects or functions. The result is fixed from the first call
  // on, whatever changes afterwards.
  let value: T | undefined;
  return () => {
    value ??= make();
    return value;
  };
}

/**
 * Takes the raw numbers, including 0 and values off the grid, and skips entries that are not
 * numbers. Products are looked up here by exact value, so rounding to the grid would change the
 * answer.
 */
function channelFrequencies(channels: readonly FrequencyManagerChannel[]): Set<number> {
  const frequencies = new Set<number>();
  for (const c of channels) if (typeof c.frequency === "number") frequencies.add(c.frequency);
  return frequencies;
}
