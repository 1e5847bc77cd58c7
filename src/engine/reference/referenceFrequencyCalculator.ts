// A plain, rule-by-rule frequency calculator that the fast engine is compared with. It reads like the
// rules: loops over lists, one rule after the other. Only exact look-ups by frequency use a map, and
// the occupied frequencies of one test are collected once, so that random comparisons run in seconds.
import { nanoid } from "nanoid";
import { deepCopy } from "../../model/deepCopy.ts";
import type { ModelDefinition } from "../../model/modelDefinitions.ts";
import type { FrequencyTable } from "../../model/types.ts";
import { RadioMode } from "../../model/types.ts";
import type {
  CalculationOptions,
  FrequencyBand,
  FrequencyManagerChannel,
  FrequencyManagerProject,
  IM3ProductEntry,
  ScanningRun,
  ScanResult,
} from "../../shared/frequencyManager.ts";
import { CalculationMethod, UPSCALED_SCAN_COLOR } from "../../shared/frequencyManager.ts";
import { type Logger, log } from "../../shared/logger.ts";
import type { ReceiverBlock } from "../../shared/modelProfile.ts";
import { type HigherOrderRules, keepsHigherOrderProductsClear, productsHitting } from "./higherOrderRules.ts";
import { interpolateNaturalCubicSpline } from "./naturalCubicSpline.ts";
import {
  keepsProductsClear,
  type ProductRules,
  valuesPassingGeneratedProducts,
} from "./productAcceptance.ts";

/**
 * Messages are handed to this as keys from MessageKey, so the result lists hold whatever text it
 * returns.
 */
export type Translate = (key: string) => string;

export type ModelDefinitionData = Pick<ModelDefinition, "model" | "countryFrequencies" | "receiverBlocks">;

/**
 * One grid point, shared by every step. After creation level is only raised, included is only
 * cleared, and im3Product is a count that is reset and refilled on each recount.
 */
export interface CalculationListEntry {
  frequency: number;
  level: number;
  included: boolean;
  im3Product: number;
}

/**
 * Region permission of one model for the whole grid. Position i here is the same frequency as
 * position i of calculationList; the analysis and the candidate search index both lists with one
 * number, so the lengths and order must match.
 */
export interface ModelFrequencyList {
  model: string;
  frequencyList: { frequency: number; included: boolean }[];
}

/**
 * An undefined band means that no table was found for the project's region; every grid frequency
 * then counts as not allowed for that model.
 */
export interface ModelBandEntry {
  model: string;
  band: FrequencyTable | undefined;
}

export interface FrequencyCalculationList {
  calculationList: CalculationListEntry[];
  modelsFrequencyList: ModelFrequencyList[];
}

/**
 * Grid step in kHz. Window widths, the length of the grid and the upscaling of scans all derive
 * from it.
 */
export const RESOLUTION = 25;
/**
 * Start level of a grid point, which doubles as the mark for "no scan covers this". Rule 5 tests
 * for exact equality, so a scanned level must be above -200 to count as coverage.
 */
export const RF_LEVEL_INIT = -200;

/**
 * Used when the model has no profile, the profile has no entry for the current calculation mode,
 * or the entry lacks the value. These are in kHz: 500 becomes 20 grid steps, 2000 becomes 80.
 */
const FALLBACK_SPACING = {
  channelSpacing: 500,
  spacingTointerference: 500,
  spacingToSignal: 2000,
  spacingToIM3Product: 2000,
} as const;

/** Spacings that a profile may lack: the IM3 spacing stands in. */
type HigherOrderSpacingName = "spacingToThreeTransmitterIM3Product" | "spacingToIM5Product";
type SpacingName = keyof typeof FALLBACK_SPACING | HigherOrderSpacingName;

/**
 * The values are look-up keys for the translate function, so changing the spelling of one also
 * breaks its link to the translations.
 */
export const MessageKey = {
  invalidModel: "translation:Invalid model!",
  invalidFrequency: "translation:Invalid frequency",
  alreadyAssigned: "translation:Frequency already assigned to another channel",
  tooCloseToChannel: "translation:Frequency to close to another assigned channel",
  outsideRegion: "translation:Frequency is not with in the regions allowed frequency bands",
  outsideScans: "translation:Frequency is outside the included scannings",
  userBands: "translation:Frequency violating user included/excluded frequency list",
  signal: "translation:3rd party signal exceeds threshold",
  tooCloseToSignal: "translation:Frequency to close to 3rd party signal exceeding the threshold",
  interference: "translation:Interference exceeds threshold",
  tooCloseToInterference: "translation:Frequency to close to interference exceeding the threshold",
  im3Clash: "translation:Frequency clashes with IM3 products",
  tooCloseToIM3: "translation:Frequency to close to IM3 product",
  generatesIM3: "translation:Frequency generates IM3 products where other channels are placed",
  threeTransmitterIM3: "translation:Frequency too close to a three-transmitter IM3 product",
  im5: "translation:Frequency too close to an IM5 product",
  noValidFrequency: "translation:No valid frequency found",
} as const;

/** Band frequencies entered in the form may be numeric text; a blank field is no number and matches nothing. */
function bandFrequency(value: number | string): number {
  // Number("") is 0, which would turn a blank start field into a band beginning at 0. NaN makes
  // both comparisons in inHalfOpenBand false instead.
  if (typeof value === "string" && value.trim() === "") return Number.NaN;
  return Number(value);
}

/**
 * The finite check also drops NaN, which upScaleScanning writes where an antenna has no data. One
 * NaN passed to Math.max would make the whole result NaN.
 */
function hasLevel(level: unknown): level is number {
  return typeof level === "number" && Number.isFinite(level);
}

/**
 * The start belongs to the band and the stop does not, so for the bands 470000 to 475000 and
 * 475000 to 480000 the frequency 475000 falls in the second only.
 */
function inHalfOpenBand(f: number, start: number | string, stop: number | string): boolean {
  return bandFrequency(start) <= f && f < bandFrequency(stop);
}

/**
 * The public analyse and calculate methods share one grid. Each first runs #prepare to bring bands
 * and scans onto it, then counts the IM3 products, and only then tests or searches. Calling
 * analyzeFrequency or calculateFrequency directly skips #prepare, so it works with whatever the
 * grid holds at that moment.
 */
export class ReferenceFrequencyCalculator {
  readonly #project: FrequencyManagerProject;
  readonly #translate: Translate;
  readonly #models: readonly ModelDefinitionData[];
  readonly #logger: Logger;

  modelsBandsList: ModelBandEntry[] = [];
  frequencyCalculationList: FrequencyCalculationList = { calculationList: [], modelsFrequencyList: [] };
  /** Grid index of every grid frequency: the same answer as searching the list for that exact frequency. */
  #gridIndex = new Map<number, number>();

  constructor(
    project: FrequencyManagerProject,
    translate: Translate,
    modelDefinitions: readonly ModelDefinitionData[],
    logger: Logger = log,
  ) {
    this.#project = project;
    this.#translate = translate;
    this.#models = modelDefinitions;
    this.#logger = logger;

    // Needs the project and the model definitions, so it follows the assignments above. The grid
    // must be built before the region flags at the end, because those are set per grid point.
    this.initModelBandList();
    const { globalStartFrequency, globalStopFrequency } = project.calculationOptions;
    const calculationList: CalculationListEntry[] = [];
    // The stop frequency is left out when it lies on the raster: 470000 to 470100 gives (100 / 25)
    // = 4 points, the last at 470075.
    for (let i = 0; i < (globalStopFrequency - globalStartFrequency) / RESOLUTION; i++) {
      const frequency = globalStartFrequency + RESOLUTION * i;
      calculationList.push({ frequency, level: RF_LEVEL_INIT, included: true, im3Product: 0 });
      this.#gridIndex.set(frequency, i);
    }
    this.frequencyCalculationList = { calculationList, modelsFrequencyList: [] };
    this.applyRegionAllowedFrequencies(this.modelsBandsList);
  }

  /**
   * Keeps one entry per model in order of first appearance. It runs at construction only, so a
   * channel passed in later with a model that the project's list did not have then fails the first
   * rule of the analysis as an invalid model.
   */
  initModelBandList(): void {
    this.modelsBandsList = [];
    for (const channel of this.#project.channelList) {
      if (this.modelsBandsList.some((entry) => entry.model === channel.model)) continue;
      this.modelsBandsList.push({
        model: channel.model,
        band: this.findModelCountryFrequencies(channel.model, this.#project.region),
      });
    }
  }

  getFrequencyCalculationList(): FrequencyCalculationList {
    return this.frequencyCalculationList;
  }

  /**
   * Reports the state of the last recount, so it is only meaningful after an analysis or
   * calculation. The level is the scanned one at that frequency, or -200 where no scan reached it.
   */
  getIM3ProductList(): IM3ProductEntry[] {
    const products: IM3ProductEntry[] = [];
    for (const entry of this.frequencyCalculationList.calculationList) {
      if (entry.im3Product > 0) {
        products.push({ frequency: entry.frequency, level: entry.level, im3Product: entry.im3Product });
      }
    }
    return products;
  }

  // ---- model look-ups

  #findModel(model: string): ModelDefinitionData | undefined {
    for (const definition of this.#models) {
      if (definition.model === model) return definition;
    }
    return undefined;
  }

  /**
   * Gives undefined in three cases: unknown model, a model without country tables, and a region
   * that is not in its tables.
   */
  findModelCountryFrequencies(model: string, region: string): FrequencyTable | undefined {
    const definition = this.#findModel(model);
    if (!definition?.countryFrequencies) return undefined;
    for (const entry of definition.countryFrequencies) {
      if (entry.countryCode === region) return entry;
    }
    return undefined;
  }

  /**
   * A model without country tables yields no blocks, even if its definition has some. It then has
   * no filter bank either, and the generated-products test fails for it.
   */
  findModelReceiverBlocks(model: string): ReceiverBlock[] | undefined {
    const definition = this.#findModel(model);
    if (!definition?.countryFrequencies) return undefined;
    return definition.receiverBlocks;
  }

  // ---- bands

  applyRegionAllowedFrequencies(modelsBandsList: ModelBandEntry[]): void {
    // Builds a new list and swaps it in at the end, so repeated calls replace the flags rather
    // than add to them. The user's own band lists are kept apart, in the included flag of the
    // grid.
    const modelsFrequencyList: ModelFrequencyList[] = [];
    for (const entry of modelsBandsList) {
      const frequencyList: { frequency: number; included: boolean }[] = [];
      for (const gridEntry of this.frequencyCalculationList.calculationList) {
        let included = false;
        for (const band of entry.band?.bands ?? []) {
          if (inHalfOpenBand(gridEntry.frequency, band.startFrequency, band.stopFrequency)) included = true;
        }
        frequencyList.push({ frequency: gridEntry.frequency, included });
      }
      modelsFrequencyList.push({ model: entry.model, frequencyList });
    }
    this.frequencyCalculationList.modelsFrequencyList = modelsFrequencyList;
  }

  /**
   * Only clears flags. A frequency excluded here can't be brought back by the included bands, so
   * an exclusion wins where both lists cover the same frequency.
   */
  removeCustomExcludedFrequencies(bands: readonly FrequencyBand[]): void {
    if (bands.length === 0) return;
    for (const entry of this.frequencyCalculationList.calculationList) {
      for (const band of bands) {
        if (inHalfOpenBand(entry.frequency, band.startFrequency, band.stopFrequency)) entry.included = false;
      }
    }
  }

  applyCustomIncludedFrequencies(bands: readonly FrequencyBand[]): void {
    // An empty list means "no restriction". Without this return every entry would be outside all
    // bands and the whole grid would be cleared.
    if (bands.length === 0) return;
    for (const entry of this.frequencyCalculationList.calculationList) {
      let inSomeBand = false;
      for (const band of bands) {
        if (inHalfOpenBand(entry.frequency, band.startFrequency, band.stopFrequency)) inSomeBand = true;
      }
      if (!inSomeBand) entry.included = false;
    }
  }

  /**
   * The two user lists could run in either order, since both only clear flags.
   */
  applyIncludedExcludedFrequencies(
    modelsBandsList: ModelBandEntry[],
    includedBands: readonly FrequencyBand[],
    excludedBands: readonly FrequencyBand[],
  ): void {
    this.applyRegionAllowedFrequencies(modelsBandsList);
    this.removeCustomExcludedFrequencies(excludedBands);
    this.applyCustomIncludedFrequencies(includedBands);
  }

  // ---- scans

  /**
   * Knots for one antenna's spline: only the points that carry a level for that antenna. A scan read
   * from a file may repeat or reorder frequencies, so the points are sorted and the points of one
   * frequency merged, keeping the highest level.
   */
  #antennaKnots(results: readonly ScanResult[], antenna: number): { x: number[]; y: number[] } {
    // Points without a level are left out instead of being read as 0, which would be a very strong
    // signal. Filtering and sorting make new arrays, so the scan's own results keep their order.
    const carrying = results.filter((point) => hasLevel(point.antennaLevel?.[antenna]));
    const sorted = [...carrying].sort((p, q) => p.frequency - q.frequency);
    const x: number[] = [];
    const y: number[] = [];
    for (const point of sorted) {
      const level = point.antennaLevel[antenna]!;
      // Spline knots need strictly rising x values, as the slope between two knots divides by
      // their distance. The points (470100, -90), (470000, -80), (470100, -70) become x = [470000,
      // 470100] and y = [-80, -70].
      if (x.length > 0 && x[x.length - 1] === point.frequency) {
        y[y.length - 1] = Math.max(y[y.length - 1]!, level);
      } else {
        x.push(point.frequency);
        y.push(level);
      }
    }
    return { x, y };
  }

  upScaleScanning(scan: ScanningRun, step: number): ScanningRun {
    // Returns the caller's own object when no work is needed, so the result must be treated as
    // read-only; in the other case it is a new scan.
    if (scan.scanOptions.resolution === step) return scan;

    // As many antennas as a point has levels; a point without any level adds nothing.
    let antennas = 0;
    for (const point of scan.scanResults) antennas = Math.max(antennas, point.antennaLevel?.length ?? 0);
    const knots: { x: number[]; y: number[] }[] = [];
    for (let k = 0; k < antennas; k++) knots.push(this.#antennaKnots(scan.scanResults, k));
    // The targets run from the lowest to the highest knot over all antennas together, so an
    // antenna with a shorter range has to be padded below.
    const frequencies = knots.flatMap((antenna) => antenna.x);
    const targets: number[] = [];
    if (frequencies.length > 0) {
      const first = Math.min(...frequencies);
      const last = Math.max(...frequencies);
      // Includes the last knot when it lies a whole number of steps from the first: 470000 and
      // 470100 give five targets.
      for (let t = first; t <= last; t += step) targets.push(t);
    }
    // Each antenna has levels from its own first to its own last knot; elsewhere it has none (NaN).
    const levels = knots.map(({ x, y }) => {
      // The targets ascend, so those inside the antenna's range form one unbroken run. That is why
      // a start position and a length are enough to place the values again: if the run starts at
      // target 2, values[0] goes to position 2. A natural spline is not evaluated outside its
      // knots, where it would invent levels.
      const inside = targets.filter((t) => x.length > 0 && x[0]! <= t && t <= x[x.length - 1]!);
      const values = interpolateNaturalCubicSpline(x, y, inside);
      // For an antenna without knots inside is empty and indexOf gives -1. The test below then
      // asks for i < -1, which never holds, so the whole column becomes NaN.
      const first = targets.indexOf(inside[0]!);
      return targets.map((_, i) =>
        i >= first && i < first + inside.length ? values[i - first]! : Number.NaN,
      );
    });
    const scanResults: ScanResult[] = targets.map((frequency, i) => ({
      frequency,
      activeAntenna: 0,
      antennaLevel: levels.map((values) => values[i]!),
    }));

    // All changes go to a copy with its own id, so the source scan in the project stays as it was
    // read.
    const copy = deepCopy(scan);
    copy.id = nanoid();
    copy.name = `${scan.name} (Upscaled)`;
    copy.scanResults = scanResults;
    copy.scanOptions = {
      ...deepCopy(scan.scanOptions),
      resolution: step,
      startFrequency: targets[0] ?? scan.scanOptions.startFrequency,
      stopFrequency: targets[targets.length - 1] ?? scan.scanOptions.stopFrequency,
      scanMode: scan.scanOptions.scanMode,
      country: scan.scanOptions.country ?? "",
    };
    copy.color = UPSCALED_SCAN_COLOR;
    return copy;
  }

  addAllScanningsToFrequencyCalculationList(scanningCollection: readonly ScanningRun[]): void {
    for (const scan of scanningCollection) {
      // Checked before the upscaling, which spares the spline work for scans that are switched
      // off.
      if (!scan.includeInCalculation) continue;
      this.addScanningToFrequencyCalculationList(this.upScaleScanning(scan, RESOLUTION));
    }
  }

  addScanningToFrequencyCalculationList(scan: ScanningRun): void {
    // Callers may pass a scan directly, so the include flag is tested here as well. An unfinished
    // scan adds nothing.
    if (!(scan.isCompleted && scan.includeInCalculation)) return;
    for (const point of scan.scanResults) {
      // Antenna A and B; a missing level counts for nothing.
      const levels = (point.antennaLevel ?? []).slice(0, 2).filter(hasLevel);
      if (levels.length === 0) continue;
      this.addScanItemToFrequencyCalculationList(point.frequency, Math.max(...levels));
    }
  }

  /**
   * The highest level over all scans wins, whatever their order: -95 followed by -80 and -90
   * leaves -80. A frequency that is not exactly a grid point is ignored, not rounded to the
   * nearest one.
   */
  addScanItemToFrequencyCalculationList(frequency: number, level: number): void {
    const index = this.#gridIndex.get(frequency);
    if (index === undefined) return;
    const entry = this.frequencyCalculationList.calculationList[index]!;
    if (entry.level < level) entry.level = level;
  }

  clearCalculationListIM3Products(): void {
    for (const entry of this.frequencyCalculationList.calculationList) entry.im3Product = 0;
  }

  /** The two steps every analysis and calculation starts with. */
  #prepare(): void {
    // Options and scans are read anew on each call. Repeating this with an unchanged project
    // leaves the grid as it was, because levels only rise to the maximum and flags are only
    // cleared. For the same reason, a removed scan or a removed user band does not undo its
    // earlier effect.
    const options = this.#project.calculationOptions;
    this.applyIncludedExcludedFrequencies(
      this.modelsBandsList,
      options.includedFrequencyBandList,
      options.excludedFrequencyBandList,
    );
    this.addAllScanningsToFrequencyCalculationList(this.#project.scanningCollection);
  }

  // ---- analysis

  #options(): CalculationOptions {
    return this.#project.calculationOptions;
  }

  /**
   * Looks in the profile entry for the current mode first. A missing three-transmitter or IM5
   * spacing then asks for the IM3 spacing, which is in the fallback table, so the recursion goes
   * one level deep and ends at 2000 at the latest.
   */
  #spacing(model: string, name: SpacingName): number {
    let value: number | undefined;
    const profile = this.#project.modelProfiles.find((p) => p.model === model);
    const calculationProfile = profile?.calculationProfiles.find(
      (p) => p.mode === this.#options().calculationMode,
    );
    if (calculationProfile) value = calculationProfile[name];
    if (value === undefined || value === null) {
      value =
        name === "spacingToThreeTransmitterIM3Product" || name === "spacingToIM5Product"
          ? this.#spacing(model, "spacingToIM3Product")
          : FALLBACK_SPACING[name];
    }
    return value;
  }

  /**
   * Window half-width in grid steps. A spacing off the 25 kHz raster is rounded up to whole steps, so
   * that every grid point closer than the spacing stays inside the window.
   */
  #window(model: string, name: SpacingName): number {
    // The -1 makes a distance equal to the spacing acceptable. 500 gives 20 - 1 = 19 steps, so 475
    // away clashes and 500 away is fine; 510 gives 21 - 1 = 20 steps, so 500 away clashes too. A
    // spacing of 0 gives -1, and the walks then visit no point.
    return Math.ceil(this.#spacing(model, name) / RESOLUTION) - 1;
  }

  #modelFrequencyList(model: string): ModelFrequencyList | undefined {
    return this.frequencyCalculationList.modelsFrequencyList.find((list) => list.model === model);
  }

  /**
   * Both ends are inclusive, and the first match wins where ranges touch. Only the first block
   * holding the frequency is searched: if none of its banks fits, later blocks are not tried and
   * the result is undefined.
   */
  #findBank(model: string, frequency: number): { minFrequency: number; maxFrequency: number } | undefined {
    const blocks = this.findModelReceiverBlocks(model);
    if (!blocks) return undefined;
    const block = blocks.find((b) => b.minFrequency <= frequency && frequency <= b.maxFrequency);
    if (!block) return undefined;
    return block.filterBanks.find((bank) => bank.minFrequency <= frequency && frequency <= bank.maxFrequency);
  }

  /**
   * Tests the channel's current value against the twelve rules and returns true when no message
   * arises. Rules 1 and 2 stop at once, 3 to 6 all run and may each report, and from 7 on a rule
   * runs only while nothing has failed. The IM3 counts on the grid must be up to date before the
   * call.
   */
  analyzeFrequency(
    channel: FrequencyManagerChannel,
    channels: FrequencyManagerChannel[],
    backup = false,
  ): boolean {
    const t = this.#translate;
    const s = backup ? channel.backupFrequency : channel.frequency;
    // Only the two early exits below append to this list; a full run replaces it at the end.
    // Callers therefore empty it first, or old messages would stay beside the new one.
    const resultList = backup ? channel.analyzerBackupResult : channel.analyzerResult;

    // 1. model known
    const modelList = this.#modelFrequencyList(channel.model);
    if (!modelList) {
      resultList.push(t(MessageKey.invalidModel));
      return false;
    }
    // 2. frequency on the grid
    const a = this.#gridIndex.get(s) ?? -1;
    // This also catches a cleared channel, whose value 0 is not a point of a grid that starts
    // above 0.
    if (a < 0) {
      resultList.push(t(MessageKey.invalidFrequency));
      return false;
    }

    const grid = this.frequencyCalculationList.calculationList;
    const last = modelList.frequencyList.length - 1;
    // Both helpers clamp the window to the grid, so a frequency near an edge is checked on a
    // shorter side instead of reading past the list.
    const low = (w: number) => Math.max(a - w, 0);
    const high = (w: number) => Math.min(a + w, last);
    const messages: string[] = [];
    let failed = false;

    // Occupation: frequencies the frequency under test may not share, and those that end the spacing walk.
    const occupied = new Set<number>();
    // Used for the frequency test only. There a hit on another channel's frequency stops the walk,
    // while a hit on a backup frequency adds its message and goes on.
    const endsWalk = new Set<number>();
    for (const other of channels) {
      const isOther = other.id !== channel.id;
      if (backup) {
        // The channel's own frequency is included on purpose: its backup must keep the channel
        // spacing from it as well.
        occupied.add(other.frequency);
        if (isOther) occupied.add(other.backupFrequency);
      } else {
        if (isOther) {
          occupied.add(other.frequency);
          endsWalk.add(other.frequency);
        }
        // The channel's own backup counts too, so a backup left over from an earlier run can block
        // a new frequency for the same channel.
        occupied.add(other.backupFrequency);
      }
    }

    // 3. assignment and channel spacing
    if (occupied.has(s)) {
      messages.push(t(MessageKey.alreadyAssigned));
      failed = true;
    } else {
      const w = this.#window(channel.model, "channelSpacing");
      for (let p = low(w); p <= high(w); p++) {
        const g = grid[p]!.frequency;
        if (!occupied.has(g)) continue;
        messages.push(t(MessageKey.tooCloseToChannel));
        failed = true;
        // Example for a frequency test: a backup three steps below and another channel's frequency
        // two steps above give two messages. In the opposite arrangement the walk ends at the
        // frequency and gives one. A backup test always ends at the first hit.
        if (backup || endsWalk.has(g)) break;
      }
    }
    // 4. region
    if (!modelList.frequencyList[a]!.included) {
      messages.push(t(MessageKey.outsideRegion));
      failed = true;
    }
    // 5. scan coverage
    if (grid[a]!.level === RF_LEVEL_INIT) {
      // Reported even if the frequency fails other rules in this group, so the user sees region,
      // coverage and band problems together.
      messages.push(t(MessageKey.outsideScans));
      failed = true;
    }
    // 6. user band lists
    if (!grid[a]!.included) {
      messages.push(t(MessageKey.userBands));
      failed = true;
    }

    const options = this.#options();
    // 7. 3rd-party signal
    if (!failed) {
      // A level equal to the threshold already counts as too strong. If the point itself is over
      // it, the walk is skipped, so only one of the two messages can appear.
      if (grid[a]!.level >= options.signalThreshold) {
        messages.push(t(MessageKey.signal));
        failed = true;
      } else {
        const w = this.#window(channel.model, "spacingToSignal");
        for (let p = low(w); p <= high(w); p++) {
          if (grid[p]!.level >= options.signalThreshold) {
            messages.push(t(MessageKey.tooCloseToSignal));
            failed = true;
            break;
          }
        }
      }
    }
    // 8. interference
    if (!failed) {
      // Same pattern as rule 7 with its own threshold and spacing, reached only when rule 7
      // passed.
      if (grid[a]!.level >= options.interferenceThreshold) {
        messages.push(t(MessageKey.interference));
        failed = true;
      } else {
        const w = this.#window(channel.model, "spacingTointerference");
        for (let p = low(w); p <= high(w); p++) {
          if (grid[p]!.level >= options.interferenceThreshold) {
            messages.push(t(MessageKey.tooCloseToInterference));
            failed = true;
            break;
          }
        }
      }
    }
    // 9. IM3 products on the grid
    if (options.calculateIM3Frequencies && !failed) {
      // Reads the counts left by the last recount. They are not updated here, so during a search
      // they describe the channel list before the candidate was entered.
      if (grid[a]!.im3Product > 0) {
        messages.push(t(MessageKey.im3Clash));
        failed = true;
      } else {
        const w = this.#window(channel.model, "spacingToIM3Product");
        for (let p = low(w); p <= high(w); p++) {
          if (grid[p]!.im3Product > 0) {
            messages.push(t(MessageKey.tooCloseToIM3));
            failed = true;
            break;
          }
        }
      }
    }
    // 10. generated products
    if (options.calculateIM3Frequencies && !failed) {
      // The reverse of rule 9: here the question is whether the tested frequency, together with
      // another channel, puts a product exactly on a frequency in use.
      if (!this.checkIfFrequencyGenerateIM3ProductOnValidChannels(s, channel, channels)) {
        messages.push(t(MessageKey.generatesIM3));
        failed = true;
      }
    }
    // 11. and 12. higher-order products
    const higher = this.#higherOrderRules();
    if ((higher.threeTransmitter || higher.im5) && !failed) {
      const hitting = productsHitting(higher, channels, channel.model, s);
      if (hitting.threeTransmitter.length > 0) {
        messages.push(t(MessageKey.threeTransmitterIM3));
        failed = true;
      }
      // An IM5 hit is reported only if no three-transmitter product was found, which keeps it to
      // one message.
      if (!failed && hitting.im5.length > 0) {
        messages.push(t(MessageKey.im5));
        failed = true;
      }
    }

    // Assigns a new array, so a reference to the old list taken before the call does not see these
    // messages.
    if (backup) channel.analyzerBackupResult = messages;
    else channel.analyzerResult = messages;
    return messages.length === 0;
  }

  /**
   * Counts the products 2A - B and 2B - A for pairs within one filter bank. Channels at 500000 and
   * 500400 add one at 499600 and one at 500800. Only frequencies take part, not backups, and
   * products off the grid are dropped.
   */
  calculateIM3ProductsForValidChannels(channels: readonly FrequencyManagerChannel[]): void {
    this.clearCalculationListIM3Products();
    const grid = this.frequencyCalculationList.calculationList;
    const done: boolean[] = channels.map(() => false);
    const addProduct = (frequency: number) => {
      const index = this.#gridIndex.get(frequency);
      if (index !== undefined) grid[index]!.im3Product += 1;
    };
    for (let i = 0; i < channels.length; i++) {
      const channelA = channels[i]!;
      const bank = this.#findBank(channelA.model, channelA.frequency);
      if (!bank) continue;
      // Marks the channel as handled, which prevents pairing it with itself and counting a pair
      // again from the other side. A channel without a bank is skipped before this mark, so a
      // later channel whose bank covers its frequency can still pair with it.
      done[i] = true;
      for (let j = 0; j < channels.length; j++) {
        const channelB = channels[j]!;
        if (done[j]) continue;
        if (!(bank.minFrequency <= channelB.frequency && channelB.frequency <= bank.maxFrequency)) continue;
        addProduct(2 * channelA.frequency - channelB.frequency);
        addProduct(2 * channelB.frequency - channelA.frequency);
      }
    }
  }

  checkIfFrequencyGenerateIM3ProductOnValidChannels(
    frequency: number,
    channel: FrequencyManagerChannel,
    channels: readonly FrequencyManagerChannel[],
  ): boolean {
    return this.#generatesNoProducts(frequency, channel, channels, true);
  }

  /**
   * True when no pairing of the frequency with a channel in the same bank lands on a frequency in
   * use. A missing block or bank gives false, so such a frequency is refused rather than let
   * through.
   */
  #generatesNoProducts(
    frequency: number,
    channel: FrequencyManagerChannel,
    channels: readonly FrequencyManagerChannel[],
    logMissingBlocks: boolean,
  ): boolean {
    const model = channels.find((c) => c.id === channel.id)?.model ?? channel.model;
    const blocks = this.findModelReceiverBlocks(model);
    if (!blocks || blocks.length === 0) {
      if (logMissingBlocks) this.#logger.warn(`No RF blocks found for model: ${model}`);
      return false;
    }
    const bank = this.#findBank(model, frequency);
    if (!bank) return false;
    for (const other of channels) {
      if (!(bank.minFrequency <= other.frequency && other.frequency <= bank.maxFrequency)) continue;
      // For equal frequencies both products fall on the frequency itself (2f - f = f) and would
      // always hit. This also skips the channel under test when its own frequency is the tested
      // value.
      if (other.frequency === frequency) continue;
      for (const any of channels) {
        // With the tested frequency 500000 and another channel at 500400, a channel at 499600 is
        // hit by this line and one at 500800 by the next. The match is exact; no spacing is
        // applied here.
        if (any.frequency === 2 * frequency - other.frequency) return false;
        if (any.frequency === 2 * other.frequency - frequency) return false;
      }
    }
    return true;
  }

  analyzeChannels(channels: readonly FrequencyManagerChannel[]): FrequencyManagerChannel[] {
    // The grid has to be ready and the products counted before the first channel is tested.
    // Testing changes no frequency, so one count serves all channels.
    this.#prepare();
    this.calculateIM3ProductsForValidChannels(channels);
    const copy = deepCopy([...channels]);
    for (const channel of copy) {
      // A fresh array is required here because analyzeFrequency appends to the existing one when
      // it leaves early.
      channel.analyzerResult = [];
      this.analyzeFrequency(channel, copy);
      if (this.#options().calculateBackupFrequencies) {
        channel.analyzerBackupResult = [];
        channel.isBackupChannelAnalyzed = false;
        this.analyzeFrequency(channel, copy, true);
      }
      channel.isAnalyzed = true;
    }
    return copy;
  }

  /**
   * Like analyzeChannels for a single channel, but the products still come from the whole list.
   * For an unknown id the counts are renewed and the copy comes back without any test.
   */
  analyzeChannel(channelId: string, channels: readonly FrequencyManagerChannel[]): FrequencyManagerChannel[] {
    this.#prepare();
    const copy = deepCopy([...channels]);
    const channel = copy.find((c) => c.id === channelId);
    this.calculateIM3ProductsForValidChannels(channels);
    if (!channel) return copy;
    channel.analyzerResult = [];
    this.analyzeFrequency(channel, copy);
    if (this.#options().calculateBackupFrequencies) {
      channel.analyzerBackupResult = [];
      this.analyzeFrequency(channel, copy, true);
    }
    channel.isAnalyzed = true;
    return copy;
  }

  // ---- calculation

  calculateFrequency(
    channel: FrequencyManagerChannel,
    channels: FrequencyManagerChannel[],
    backup = false,
  ): boolean {
    // Searches the grid for the first frequency that passes, writing each trial value straight
    // into the channel. Because channel is an element of channels, the checks see the trial value
    // through both arguments; a detached copy of the channel would break that.
    const options = this.#options();
    const getValue = () => (backup ? channel.backupFrequency : channel.frequency);
    const setValue = (value: number) => {
      if (backup) channel.backupFrequency = value;
      else channel.frequency = value;
    };
    const setResultList = (messages: string[]) => {
      if (backup) channel.analyzerBackupResult = messages;
      else channel.analyzerResult = messages;
    };

    // 1. clear unless kept
    const passed = backup
      ? channel.analyzerBackupResult.length === 0 && channel.isBackupChannelAnalyzed
      : channel.analyzerResult.length === 0 && channel.isAnalyzed;
    // The old value is cleared before the products are counted, so that it does not block its own
    // neighbourhood. A kept value stays, but only as the fallback of step 7: the search still runs
    // and may choose another.
    if (!(options.keepValidFrequencies && passed)) setValue(0);
    // 2. products of the list as it is now, fixed for the whole search
    this.calculateIM3ProductsForValidChannels(channels);
    // 3. remember, and which other values pass the generated-products test now
    const remembered = getValue();
    const rules = this.#productRules();
    // Must be taken before the loop below starts to overwrite the channel. keepsProductsClear gets
    // it along with each candidate as the state to compare with.
    const passedBefore = options.calculateIM3Frequencies
      ? valuesPassingGeneratedProducts(rules, channel, channels, backup)
      : [];
    // 4. candidates
    const grid = this.frequencyCalculationList.calculationList;
    // If the model is unknown here the optional access below yields no candidates, and the method
    // goes on to the failure branch.
    const modelList = this.#modelFrequencyList(channel.model);
    const candidates: CalculationListEntry[] = [];
    for (let i = 0; i < grid.length; i++) {
      if (grid[i]!.included && modelList?.frequencyList[i]?.included) candidates.push(grid[i]!);
    }
    // Works on the local array, so the grid keeps its ascending order although the entries are
    // shared. With neither this method nor LowestInterference chosen, the search goes from low to
    // high.
    if (options.calculationMethod === CalculationMethod.HighToLow) candidates.reverse();
    // Array sort is stable: equal levels keep ascending frequency.
    if (options.calculationMethod === CalculationMethod.LowestInterference)
      candidates.sort((p, q) => p.level - q.level);

    // 5. first fit
    let accepted = false;
    for (const candidate of candidates) {
      setResultList([]);
      // The value must be set first, since the three checks read it from the channel. They run
      // left to right and stop at the first refusal, and all must agree before the candidate is
      // taken.
      setValue(candidate.frequency);
      if (
        this.analyzeFrequency(channel, channels, backup) &&
        (!options.calculateIM3Frequencies ||
          keepsProductsClear(rules, channel, channels, backup, passedBefore)) &&
        keepsHigherOrderProductsClear(this.#higherOrderRules(), channel, channels, backup)
      ) {
        accepted = true;
        break;
      }
    }

    if (accepted) {
      // 6a. power rule, for a frequency only: the first region band holding it caps the power
      if (!backup) {
        const regionEntry = this.modelsBandsList.find((entry) => entry.model === channel.model)?.band;
        const band = regionEntry?.bands.find((b) =>
          inHalfOpenBand(channel.frequency, b.startFrequency, b.stopFrequency),
        );
        // Power is only ever lowered: with a limit of 30, a setting of 50 becomes 30 and a setting
        // of 10 stays.
        if (band && band.maxPower < channel.power) channel.power = band.maxPower;
      }
      // 6b.
      channel.edited = true;
      channel.radioMode = RadioMode.ManualMode;
    } else {
      // 7.
      setValue(remembered);
      // Emptied so that messages of the last rejected candidate don't mix with those for the
      // restored value. If that value is 0 and off the grid, the final list is the "no valid
      // frequency" message followed by the "invalid frequency" one.
      setResultList([]);
      this.analyzeFrequency(channel, channels, backup);
      // Read again after the test, because the analysis may have replaced the array.
      const messages = backup ? channel.analyzerBackupResult : channel.analyzerResult;
      // The leading message keeps the list from being empty, so the channel does not count as
      // passed in a later run even though it is marked as analysed.
      setResultList([this.#translate(MessageKey.noValidFrequency), ...messages]);
    }
    // 8.
    if (backup) channel.isBackupChannelAnalyzed = true;
    else channel.isAnalyzed = true;
    return accepted;
  }

  /**
   * The two options must be exactly true, so a project without these settings has both rules
   * switched off. The look-ups are closures over this instance and follow the current grid and
   * profiles.
   */
  #higherOrderRules(): HigherOrderRules {
    const options = this.#options();
    return {
      threeTransmitter: options.calculateThreeTransmitterIM3 === true,
      im5: options.calculateIM5Frequencies === true,
      // A missing frequency is passed on as -1, so a helper must check for it before using it as
      // an index.
      gridIndex: (frequency) => this.#gridIndex.get(frequency) ?? -1,
      bank: (model, frequency) => this.#findBank(model, frequency),
      threeTransmitterWindow: (model) => this.#window(model, "spacingToThreeTransmitterIM3Product"),
      im5Window: (model) => this.#window(model, "spacingToIM5Product"),
      backups: options.calculateBackupFrequencies,
    };
  }

  /**
   * Bundles the look-ups the product helpers need, so that they use the same grid, banks and
   * windows as the analysis.
   */
  #productRules(): ProductRules {
    const last = this.frequencyCalculationList.calculationList.length - 1;
    return {
      gridIndex: (frequency) => this.#gridIndex.get(frequency) ?? -1,
      lastIndex: last,
      bank: (model, frequency) => this.#findBank(model, frequency),
      im3Window: (model) => this.#window(model, "spacingToIM3Product"),
      // Passes false to leave out the log warning, which would otherwise repeat for each candidate
      // of a model without blocks.
      generatesNoProducts: (frequency, channel, channels) =>
        this.#generatesNoProducts(frequency, channel, channels, false),
      backups: this.#options().calculateBackupFrequencies,
    };
  }

  calculateChannels(channels: readonly FrequencyManagerChannel[]): FrequencyManagerChannel[] {
    const options = this.#options();
    // One preparation is enough for the whole run, since the search changes channels and product
    // counts but neither levels nor band flags.
    this.#prepare();
    const copy = deepCopy([...channels]);

    // A locked channel takes no part, like an unselected one.
    const takesPart = (channel: FrequencyManagerChannel) => channel.selected && channel.locked !== true;
    // Clearing pass: before any search, so no stale later frequency blocks an earlier channel.
    for (const channel of copy) {
      if (!takesPart(channel)) continue;
      if (options.keepValidFrequencies) {
        if (!(channel.analyzerBackupResult.length === 0 && channel.isAnalyzed)) channel.backupFrequency = 0;
        if (!(channel.analyzerResult.length === 0 && channel.isAnalyzed)) channel.frequency = 0;
      } else {
        channel.backupFrequency = 0;
        channel.frequency = 0;
      }
    }
    // Main pass.
    for (const channel of copy) {
      if (!takesPart(channel)) continue;
      // A kept channel is passed over entirely, so its frequency, power and isCalculated flag stay
      // as they were.
      if (options.keepValidFrequencies && channel.analyzerResult.length === 0 && channel.isAnalyzed) continue;
      // Channels are placed in list order and each result stays in the copy, so earlier channels
      // limit the choice of later ones. Reordering the list can change the outcome.
      channel.isCalculated = this.calculateFrequency(channel, copy);
    }
    // Backup pass: every frequency is placed before the first backup frequency.
    if (options.calculateBackupFrequencies) {
      for (const channel of copy) {
        if (!takesPart(channel)) continue;
        if (
          options.keepValidFrequencies &&
          channel.analyzerBackupResult.length === 0 &&
          channel.isBackupChannelAnalyzed
        ) {
          continue;
        }
        // The return value is not stored: isCalculated speaks for the frequency only, and a failed
        // backup shows in analyzerBackupResult.
        this.calculateFrequency(channel, copy, true);
      }
    }
    // The last search counted the products before its channel got a value, so without this recount
    // getIM3ProductList would not match the returned channels.
    this.calculateIM3ProductsForValidChannels(copy);
    return copy;
  }

  calculateChannel(
    channelId: string,
    channels: readonly FrequencyManagerChannel[],
  ): FrequencyManagerChannel[] {
    this.#prepare();
    const copy = deepCopy([...channels]);
    const channel = copy.find((c) => c.id === channelId);
    // An unknown id, an unselected channel or a locked one all end here without a search. Unlike
    // calculateChannels, this path does not skip a channel whose frequency already passed.
    if (channel?.selected && channel.locked !== true) {
      channel.isCalculated = this.calculateFrequency(channel, copy);
      // Runs after the frequency is settled, because the backup has to keep its distance from it.
      if (this.#options().calculateBackupFrequencies) this.calculateFrequency(channel, copy, true);
    }
    // Recounted for an unselected channel too, so the caller's product list matches its channels.
    this.calculateIM3ProductsForValidChannels(copy);
    return copy;
  }
}
