// Seeded random frequency-coordination cases for comparing two calculators: projects of one to three
// models (variants of the K-MR7 definition), scans of every shape an import can produce, band lists,
// options, and a short sequence of user actions.
import type {
  CalculationOptions,
  FrequencyBand,
  FrequencyManagerChannel,
  FrequencyManagerProject,
  ScanningRun,
} from "../../shared/frequencyManager.ts";
import type { CalculationProfile, ModelProfile } from "../../shared/modelProfile.ts";
import { band, calculationOptions, channel, KMR7, kmr7Definition, project, scan } from "./fixtures.ts";
import type { ModelDefinitionData } from "./referenceFrequencyCalculator.ts";

/** Small, fast, seedable generator (mulberry32). */
export class Random {
  /**
   * The state is an unsigned 32-bit number that moves on once per draw. A case therefore depends
   * on the number and order of draws, and an added or reordered draw changes what follows it for
   * the same seed.
   */
  #state: number;
  constructor(seed: number) {
    // Folds the seed into the unsigned 32-bit range: -1 becomes 4294967295, and seeds that differ
    // by 2 to the 32nd give the same sequence.
    this.#state = seed >>> 0;
  }
  /**
   * The result is at least 0 and below 1, because an unsigned 32-bit number is divided by 2 to the
   * 32nd. The integer and list draws rely on 1 being out of reach.
   */
  next(): number {
    this.#state = (this.#state + 0x6d2b79f5) >>> 0;
    let t = this.#state;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would round them
    // away once the product passes 2 to the 53rd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  /**
   * Both bounds are included: for 1 to 3, a draw of 0.99 gives 1 + floor(2.97) = 3. Bounds must be
   * whole numbers.
   */
  int(low: number, high: number): number {
    return low + Math.floor(this.next() * (high - low + 1));
  }
  real(low: number, high: number): number {
    return low + this.next() * (high - low);
  }
  /**
   * The list must hold at least one item; an empty one yields undefined despite the return type.
   */
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!;
  }
}

export type Action = (
  | { kind: "analyzeChannels" }
  | { kind: "calculateChannels" }
  | { kind: "analyzeChannel"; channelId: string }
  | { kind: "calculateChannel"; channelId: string }
) & {
  /** Settings the user changed before this action. */
  optionsChange?: Partial<CalculationOptions>;
};

/**
 * The seed is kept with the case so that it can be drawn again, which also takes the same shape.
 */
export interface RandomCase {
  seed: number;
  models: ModelDefinitionData[];
  project: FrequencyManagerProject;
  actions: Action[];
  /** When set, the list handed to each action differs from the project's list this way. */
  handedList: "same" | "strangerAdded" | "firstRemoved";
}

export interface CaseShape {
  /** Allow spacings off the 25 kHz raster. */
  offRasterSpacings: boolean;
  /**
   * A small quiet grid crowded with channels that keep their frequencies and backups, small spacings,
   * IM3 avoidance on: products land exactly on frequencies and backups often enough to matter.
   */
  crowded?: boolean;
}

/**
 * The order matters: a case takes one to three names from the front, so the first name is in use
 * in every case.
 */
const MODEL_NAMES = [KMR7, "K-MR7 Wide", "K-MR7 Narrow"];
const REGIONS = ["EU", "XX", "US"];
const POWERS = [5, 10, 20, 50, 100];

/**
 * Builds one case from a single stream of draws. The grid start and size must be settled first,
 * because bands, filter banks, channels and scans are all placed relative to them. Methods share
 * these fields and the generator, so calling them in another order gives other cases for the same
 * seeds.
 */
class CaseBuilder {
  readonly r: Random;
  readonly shape: CaseShape;
  start = 470000;
  /**
   * Grid size in steps of 25 kHz; 0 when the range is empty or reversed, which is why sizes
   * derived from it are often clamped.
   */
  points = 16000;
  /** Share of scan points that carry a signal well above the noise floor. */
  peakShare = 0.01;

  constructor(seed: number, shape: CaseShape) {
    this.r = new Random(seed);
    this.shape = shape;
  }

  /**
   * The index may be negative or past the last point, which callers use for edges just outside the
   * grid: with start 470000, index -2 gives 469950.
   */
  grid(i: number): number {
    return this.start + 25 * i;
  }

  gridFrequency(): number {
    return this.grid(this.r.int(0, Math.max(this.points - 1, 0)));
  }

  /** Start and stop of the grid; the stop is sometimes off the raster, rarely at or below the start. */
  options(): Pick<CalculationOptions, "globalStartFrequency" | "globalStopFrequency"> {
    const r = this.r;
    // Returns before the other draws of this method, so a crowded case shares no later values with
    // an ordinary case of the same seed.
    if (this.shape.crowded) {
      this.points = r.int(30, 200);
      this.start = 470000 + 25 * r.int(0, 8000);
      return { globalStartFrequency: this.start, globalStopFrequency: this.start + 25 * this.points };
    }
    const size = r.next();
    // The full range: 400000 kHz in steps of 25 makes 16000 points.
    if (size < 0.015) {
      this.start = 470000;
      this.points = 16000;
      return { globalStartFrequency: 470000, globalStopFrequency: 870000 };
    }
    // One draw picks the size class: roughly 6.5% large grids, 37% medium and 55% small ones.
    this.points = size < 0.08 ? r.int(1000, 2500) : size < 0.45 ? r.int(100, 1000) : r.int(1, 100);
    this.start = 470000 + 25 * r.int(0, 8000) + (r.chance(0.1) ? r.int(1, 24) : 0);
    // Lowering the stop by up to 24 loses no counted point. With start 470000 and 10 points the
    // stop is at least 470226, still above the last point at 470225.
    let stop = this.start + 25 * this.points - (r.chance(0.2) ? r.int(1, 24) : 0);
    if (r.chance(0.01)) {
      stop = this.start - r.int(0, 100);
      this.points = 0;
    }
    return { globalStartFrequency: this.start, globalStopFrequency: stop };
  }

  /** A frequency near the grid, now and then just outside it or off the raster. */
  bandEdge(): number {
    const r = this.r;
    const f = this.grid(r.int(-5, this.points + 5));
    return r.chance(0.15) ? f + r.int(1, 24) : f;
  }

  regionBands(): { startFrequency: number; stopFrequency: number; maxPower: number }[] {
    const r = this.r;
    const bands = [];
    // A band over nearly the whole grid, whose stop may fall one step short of the grid's end or
    // go up to two past it.
    if (r.chance(0.7)) {
      bands.push({
        startFrequency: this.grid(-r.int(0, 2)),
        stopFrequency: this.grid(this.points + r.int(-1, 2)),
        maxPower: r.pick(POWERS),
      });
    }
    for (let i = r.int(r.chance(0.5) ? 0 : 1, 4); i > 0; i--) {
      const startFrequency = this.bandEdge();
      const length = 25 * r.int(1, Math.max(this.points, 1));
      // Now and then an empty or reversed band, which allows nothing.
      const stopFrequency = r.chance(0.1)
        ? startFrequency
        : r.chance(0.03)
          ? startFrequency - length
          : startFrequency + length;
      bands.push({ startFrequency, stopFrequency, maxPower: r.pick(POWERS) });
    }
    return bands;
  }

  /**
   * Lays blocks from the low end upwards, and the last one takes what is left up to the high end.
   * Both ends lie up to ten steps outside the grid. Fewer blocks than drawn come out when the next
   * start passes the high end.
   */
  receiverBlocks() {
    const r = this.r;
    const low = this.grid(-r.int(0, 10));
    const high = this.grid(this.points + r.int(0, 10));
    const blocks = [];
    let blockStart = low;
    const blockCount = r.int(1, 3);
    for (let b = 0; b < blockCount; b++) {
      const blockEnd =
        b === blockCount - 1 ? high : blockStart + 25 * r.int(1, Math.max(1, (high - blockStart) / 25));
      const filterBanks = [];
      let bankStart = blockStart;
      const bankCount = r.int(1, 4);
      // The first bank always fits, as a block never ends before it starts. Later banks are
      // dropped once an earlier one has reached the block's end.
      for (let k = 0; k < bankCount && bankStart <= blockEnd; k++) {
        const bankEnd =
          k === bankCount - 1
            ? blockEnd
            : Math.min(blockEnd, bankStart + 25 * r.int(1, 1 + (blockEnd - bankStart) / 25));
        // Banks usually touch (next starts 25 kHz after the last one's end), sometimes overlap or leave a gap.
        filterBanks.push({
          minFrequency: bankStart,
          maxFrequency: r.chance(0.1) ? bankEnd + 25 * r.int(1, 8) : bankEnd,
        });
        // Counts from the end before any widening, so a widened bank overlaps its neighbour:
        // widened by one step and followed directly, both contain the frequency one step past the
        // unwidened end.
        bankStart = bankEnd + 25 * (r.chance(0.15) ? r.int(2, 8) : 1);
      }
      blocks.push({ minFrequency: blockStart, maxFrequency: blockEnd, filterBanks });
      // A step of 0 makes the next block start on the frequency where this one ends; 2 or more
      // leaves a gap.
      blockStart = blockEnd + 25 * (r.chance(0.8) ? 1 : r.int(0, 4));
      if (blockStart > high) break;
    }
    return blocks;
  }

  model(name: string): ModelDefinitionData {
    const r = this.r;
    const real = kmr7Definition();
    if (r.chance(0.3)) {
      const countryFrequencies = real.countryFrequencies ?? [];
      const eu = countryFrequencies.find((entry) => entry.countryCode === "EU");
      // The copy is shallow, so both regions share one bands array.
      if (eu && r.chance(0.7)) countryFrequencies.push({ ...eu, countryCode: "XX" });
      return { model: name, countryFrequencies, receiverBlocks: real.receiverBlocks };
    }
    const model: ModelDefinitionData = {
      model: name,
      countryFrequencies: REGIONS.filter(() => r.chance(0.9)).map((countryCode) => ({
        countryCode,
        bands: this.regionBands(),
      })),
      receiverBlocks: this.receiverBlocks(),
    };
    // Three independent draws cover absent and empty data. The second may put an empty list back
    // where the first removed the field.
    if (r.chance(0.06)) delete model.receiverBlocks;
    if (r.chance(0.04)) model.receiverBlocks = [];
    if (r.chance(0.04)) delete model.countryFrequencies;
    return model;
  }

  spacing(maxSteps: number): number {
    const r = this.r;
    if (this.shape.crowded) return 25 * r.int(1, 4);
    // The chance is drawn only when the shape allows such spacings, so the same seed gives
    // different cases with the flag on and off. With 8 steps, any whole number from 1 to 200 can
    // result.
    if (this.shape.offRasterSpacings && r.chance(0.2)) return r.int(1, 25 * maxSteps);
    return 25 * r.int(1, maxSteps);
  }

  profile(model: string): ModelProfile {
    const r = this.r;
    const calculationProfiles: CalculationProfile[] = [];
    for (const mode of [0, 1, 2] as const) {
      // A mode left out here leaves the model without a profile for it, which calculators have to
      // cope with.
      if (r.chance(0.1)) continue;
      const profile: Partial<CalculationProfile> = {
        mode,
        channelSpacing: this.spacing(r.chance(0.8) ? 24 : 4),
        spacingTointerference: this.spacing(24),
        spacingToSignal: this.spacing(r.chance(0.8) ? 80 : 8),
        spacingToIM3Product: this.spacing(r.chance(0.8) ? 80 : 8),
      };
      for (const field of [
        "channelSpacing",
        "spacingTointerference",
        "spacingToSignal",
        "spacingToIM3Product",
      ] as const) {
        // Deleting a field differs from setting it to zero: the calculators see a profile with no
        // such spacing. The cast below hides this from the type.
        if (r.chance(0.04)) delete profile[field];
      }
      calculationProfiles.push(profile as CalculationProfile);
    }
    // Duplicate modes: the first profile of a mode counts.
    if (r.chance(0.05) && calculationProfiles[0])
      calculationProfiles.push({ ...calculationProfiles[0], channelSpacing: 25 });
    return { model, calculationProfiles };
  }

  userBands(count: number): FrequencyBand[] {
    const r = this.r;
    const bands: FrequencyBand[] = [];
    for (let i = 0; i < count; i++) {
      const start = this.bandEdge();
      // A length of 0 gives a band whose start and stop are the same frequency.
      const length = 25 * r.int(0, Math.max(1, Math.floor(this.points / 2)));
      const stop = r.chance(0.05) ? start - length : start + length;
      // Some bands are handed over as text with a space before the stop, so that the reading of
      // numbers from text is compared too.
      bands.push(r.chance(0.2) ? band(String(start), ` ${stop}`) : band(start, stop));
    }
    // Text that is no number matches nothing.
    if (r.chance(0.03)) bands.push(band("", String(this.grid(this.points))));
    if (r.chance(0.02)) bands.push(band(String(this.start), "abc"));
    return bands;
  }

  /**
   * Draws a frequency often tied to those already placed, since independent draws would seldom
   * come close to one another.
   */
  channelFrequency(placed: number[], allowZero: boolean): number {
    const r = this.r;
    const choice = r.next();
    if (allowZero && choice < 0.15) return 0;
    const other = placed.length > 0 ? r.pick(placed) : this.gridFrequency();
    // Up to 30 steps either side of a placed frequency, including exactly on it. When zero is not
    // allowed, draws below 0.15 also end here, which doubles this share from 15% to 30%.
    if (choice < 0.3) return other + 25 * r.int(-30, 30);
    // Third-order product of two placed frequencies: 470300 and 470100 give 2 * 470300 - 470100 =
    // 470500. If both picks are the same, the result is that frequency again.
    if (choice < 0.4 && placed.length >= 2) return 2 * other - r.pick(placed);
    if (choice < 0.45)
      return r.chance(0.5) ? other + r.int(1, 24) : this.grid(r.pick([-1, this.points, this.points + 3]));
    return this.gridFrequency();
  }

  channels(models: readonly string[]): FrequencyManagerChannel[] {
    const r = this.r;
    const crowded = this.shape.crowded === true;
    const size = r.next();
    let count = size < 0.5 ? r.int(1, 8) : size < 0.85 ? r.int(9, 20) : r.int(21, 40);
    // Of the sizes drawn, only the full range exceeds 3000 points, and there the list is held to
    // ten channels at most.
    if (this.points > 3000) count = Math.min(count, r.int(1, 10));
    // Mostly room for every channel; sometimes more channels than the grid holds.
    if (r.chance(0.8) && !crowded) count = Math.min(count, Math.max(1, Math.floor(this.points / 15)));
    // Holds the nonzero main frequencies only. A backup is drawn after its own channel's frequency
    // was added, so it may be tied to that one or even equal it.
    const placed: number[] = [];
    const list: FrequencyManagerChannel[] = [];
    const kept = crowded ? 0.85 : 0.6;
    for (let i = 0; i < count; i++) {
      const frequency = this.channelFrequency(placed, true);
      if (frequency !== 0) placed.push(frequency);
      const backupFrequency = r.chance(crowded ? 0.15 : 0.5) ? 0 : this.channelFrequency(placed, false);
      // A function, so that the main and the backup result are drawn separately. The fields below
      // draw in the order they are written, so moving one changes the cases.
      const result = () => (r.chance(kept) ? [] : [r.pick(["old", "translation:Invalid frequency"])]);
      list.push(
        channel({
          id: `rx${i}-${r.int(1, 2)}`,
          model: r.pick(models),
          frequency,
          backupFrequency,
          power: r.pick(POWERS),
          radioMode: r.pick([0, 1]),
          edited: r.chance(0.3),
          selected: r.chance(0.8),
          isAnalyzed: r.chance(crowded ? 0.8 : 0.5),
          isBackupChannelAnalyzed: r.chance(crowded ? 0.8 : 0.5),
          isCalculated: r.chance(0.3),
          analyzerResult: result(),
          analyzerBackupResult: result(),
        }),
      );
    }
    return list;
  }

  level(floor: number): number {
    const r = this.r;
    // The peak share belongs to the scan being built, which must set it before asking for levels.
    let level = r.chance(this.peakShare) ? r.real(-78, -30) : floor + r.real(0, 8);
    // Rounding to halves lets a level fall exactly on a whole-number threshold: -70.2 becomes -70.
    if (r.chance(0.3)) level = Math.round(level * 2) / 2;
    return level;
  }

  scan(index: number): ScanningRun {
    const r = this.r;
    // The repeated entry is a weight: 100000 comes up three times in ten.
    const resolution = r.pick([25, 25000, 50000, 100000, 100000, 100000, 125000, 250000, 10000, 37500]);
    // The value 25 is used as the step as it stands, while the others are divided by 1000: 100000
    // gives a step of 100 and 37500 one of 37.5.
    const step = resolution === 25 ? 25 : resolution / 1000;
    const span = Math.max(this.points * 25, step);
    const whole = r.chance(0.75);
    const first =
      (whole ? this.grid(-r.int(0, 4)) : this.grid(r.int(-10, Math.max(this.points - 1, 0)))) +
      (r.chance(0.1) ? r.int(1, 24) : 0);
    // Two spare points carry a whole scan past the grid's end: 100 grid points span 2500, which at
    // a step of 100 gives 25 + 2 = 27. The cap of 4000 cuts fine scans of the full range short.
    const count = Math.max(
      1,
      Math.min(whole ? Math.ceil(span / step) + 2 : r.int(1, Math.ceil(span / step) + 2), 4000),
    );
    const floor = r.real(-115, -92);
    this.peakShare = r.pick([0, 0.003, 0.01, 0.03]);
    let points: { frequency: number; levels: number[] }[] = [];
    const sparse = r.chance(0.2);
    const antennas = r.chance(0.03) ? 1 : 2;
    for (let i = 0; i < count; i++) {
      if (sparse && r.chance(0.3)) continue;
      const a = this.level(floor);
      points.push({ frequency: first + step * i, levels: antennas === 1 ? [a] : [a, a + r.real(-6, 6)] });
    }
    // Skipping may have removed every point; the gap step below needs at least one to pick from.
    if (points.length === 0) points = [{ frequency: first, levels: [floor, floor] }];
    if (r.chance(0.15)) {
      // An imported file with gaps: a level missing for one antenna, or a point without any level.
      const gaps = r.chance(0.2) ? Math.ceil(points.length / 2) : r.int(1, 5);
      for (let i = gaps; i > 0; i--) {
        // The same point may be picked more than once, so its list of levels can already be
        // shorter or empty here.
        const p = r.pick(points);
        const missing = r.pick(["a", "b", "all", "null"] as const);
        if (missing === "all") p.levels = [];
        else if (missing === "null") p.levels = [null as unknown as number, ...p.levels.slice(1)];
        else if (missing === "a") p.levels = p.levels.length > 1 ? [Number.NaN, p.levels[1]!] : [];
        else p.levels = p.levels.slice(0, 1);
      }
    }
    // A scan that has only just started holds no point yet.
    if (r.chance(0.02)) points = [];
    // The length is tested first because the step above may have emptied the scan.
    if (points.length > 0 && r.chance(0.15)) {
      // An imported file: some points repeated with other levels, some out of order.
      for (let i = r.int(1, 5); i > 0 && points.length > 0; i--) {
        const p = r.pick(points);
        const a = this.level(floor);
        // The repeat is appended, so it can be picked and repeated again. Its second level is
        // drawn on its own instead of staying within 6 of the first.
        points.push({ frequency: p.frequency, levels: antennas === 1 ? [a] : [a, this.level(floor)] });
      }
      for (let i = r.int(1, 5); i > 0; i--) {
        const a = r.int(0, points.length - 1);
        const b = r.int(0, points.length - 1);
        [points[a], points[b]] = [points[b]!, points[a]!];
      }
    }
    return scan(points, {
      id: `scan-${index}`,
      name: `Scan ${index}`,
      resolution,
      isCompleted: r.chance(0.85),
      includeInCalculation: r.chance(0.85),
    });
  }

  /** A completed scan of the whole grid on its own raster, well below every threshold. */
  quietScan(): ScanningRun {
    const points = [];
    // The level must stay below the lowest threshold drawn in this class, which is -110 in a
    // change of options.
    for (let i = 0; i < this.points; i++) points.push({ frequency: this.grid(i), levels: [-115, -115] });
    return scan(points, { id: "scan-quiet", name: "Quiet", resolution: 25 });
  }

  /**
   * Sets only the options that were drawn; the result may be empty or repeat the value already in
   * force. Thresholds can go lower here than in the starting options.
   */
  optionsChange(): Partial<CalculationOptions> {
    const r = this.r;
    const change: Partial<CalculationOptions> = {};
    if (r.chance(0.5)) change.calculateIM3Frequencies = r.chance(0.5);
    if (r.chance(0.3)) change.calculateBackupFrequencies = r.chance(0.5);
    if (r.chance(0.3)) change.keepValidFrequencies = r.chance(0.5);
    if (r.chance(0.3)) change.calculationMode = r.int(0, 2);
    if (r.chance(0.3)) change.calculationMethod = r.int(0, 2);
    if (r.chance(0.3)) change.signalThreshold = r.int(-100, -40);
    if (r.chance(0.3)) change.interferenceThreshold = r.int(-110, -60);
    return change;
  }

  build(seed: number): RandomCase {
    const r = this.r;
    // Has to come before the models, channels and scans, as it fixes the grid they are placed on.
    const range = this.options();
    const modelNames = MODEL_NAMES.slice(0, r.int(1, 3));
    // Definitions are dropped after the names were chosen, and channels draw from the names, so a
    // channel can have a model without a definition.
    const models = modelNames.filter(() => r.chance(0.96)).map((name) => this.model(name));
    const channels = this.channels(r.chance(0.03) ? [...modelNames, "Unknown model"] : modelNames);
    const scans: ScanningRun[] = [];
    if (this.shape.crowded) scans.push(this.quietScan());
    // Counts down, so three scans are numbered 3, 2, 1 in the list. In a crowded case they follow
    // the quiet scan.
    for (let i = r.chance(0.12) ? 0 : r.int(1, 3); i > 0; i--) scans.push(this.scan(i));

    const options = calculationOptions({
      ...range,
      signalThreshold: r.chance(0.5) ? -70 : r.int(-90, -40),
      interferenceThreshold: r.chance(0.5) ? -80 : r.int(-95, -60),
      calculationMethod: r.int(0, 2),
      calculationMode: r.int(0, 2),
      keepValidFrequencies: r.chance(0.5),
      calculateIM3Frequencies: this.shape.crowded || r.chance(0.5),
      calculateBackupFrequencies: r.chance(this.shape.crowded ? 0.9 : 0.5),
      includedFrequencyBandList: r.chance(0.25) ? this.userBands(r.int(1, 2)) : [],
      excludedFrequencyBandList: r.chance(0.3) ? this.userBands(r.int(1, 3)) : [],
    });

    const actions: Action[] = [];
    for (let i = r.int(1, 3); i > 0; i--) {
      const kind = r.pick([
        "calculateChannels",
        "calculateChannels",
        "analyzeChannels",
        "analyzeChannel",
        "calculateChannel",
      ] as const);
      // Drawn for every action, even for the kinds that take no channel, where the next statement
      // leaves it out.
      const channelId = channels.length === 0 || r.chance(0.05) ? "no such channel" : r.pick(channels).id;
      const action: Action =
        kind === "analyzeChannel" || kind === "calculateChannel" ? { kind, channelId } : { kind };
      // The first action carries no change, so it runs on the project's own options.
      if (actions.length > 0 && r.chance(0.5)) action.optionsChange = this.optionsChange();
      actions.push(action);
    }

    const built: RandomCase = {
      seed,
      models,
      project: project({
        region: r.chance(0.94) ? r.pick(REGIONS) : r.pick(["", "ZZ"]),
        channelList: channels,
        scanningCollection: scans,
        calculationOptions: options,
        modelProfiles: modelNames.filter(() => r.chance(0.9)).map((name) => this.profile(name)),
      }),
      actions,
      handedList: r.chance(0.9) ? "same" : r.pick(["strangerAdded", "firstRemoved"] as const),
    };
    // Must come last, as it alters the finished project and its actions.
    this.addLaterOptions(seed, built);
    return built;
  }

  /**
   * Options added after the first cases were drawn, from a generator of their own so that every case
   * without them stays as it was: higher-order products (with fewer channels, as the reference counts
   * them plainly), their spacings, and locked channels.
   */
  addLaterOptions(seed: number, c: RandomCase): void {
    // Seed 1 gives 1 * 7919 + 17 = 7936 here. Drawing from the builder's generator instead would
    // be harmless only while nothing is drawn after this call.
    const r = new Random(seed * 7919 + 17);
    const project = c.project;
    const spacing = () => (this.shape.crowded ? 25 * r.int(1, 4) : 25 * r.int(1, r.chance(0.8) ? 40 : 6));
    if (r.chance(0.35)) {
      const threeTransmitter = r.chance(0.7);
      project.calculationOptions.calculateThreeTransmitterIM3 = threeTransmitter;
      // At least one of the two higher-order options is on: when the first is off, this is true
      // without a draw.
      project.calculationOptions.calculateIM5Frequencies = !threeTransmitter || r.chance(0.5);
      // The actions were drawn from the full list, so an action may now name a channel that was
      // cut off. At least one channel remains.
      project.channelList = project.channelList.slice(0, r.int(1, 14));
      for (const profile of project.modelProfiles) {
        for (const calculationProfile of profile.calculationProfiles) {
          // Without the draw the field is left as it was, so profiles lacking this spacing are
          // covered as well.
          if (r.chance(0.7)) calculationProfile.spacingToThreeTransmitterIM3Product = spacing();
          if (r.chance(0.7)) calculationProfile.spacingToIM5Product = spacing();
        }
      }
      for (const action of c.actions) {
        // Only changes that already exist are extended; actions without one keep the options as
        // they are.
        if (action.optionsChange && r.chance(0.5)) {
          action.optionsChange.calculateThreeTransmitterIM3 = r.chance(0.6);
          action.optionsChange.calculateIM5Frequencies = r.chance(0.6);
        }
      }
    }
    if (r.chance(0.25)) {
      for (const channel of project.channelList) if (r.chance(0.3)) channel.locked = true;
    }
  }
}

/**
 * The seed serves twice: it starts the builder's generator, and it is recorded in the case and
 * used to derive the later options.
 */
export function randomCase(seed: number, shape: CaseShape = { offRasterSpacings: false }): RandomCase {
  return new CaseBuilder(seed, shape).build(seed);
}

/** The list an action is handed: usually the project's own list. */
export function handedChannels(c: RandomCase, list: FrequencyManagerChannel[]): FrequencyManagerChannel[] {
  // The stranger sits on the first channel's frequency, or on 0 when the list is empty. Both
  // altered forms are new arrays holding the same channel objects, while the usual case hands back
  // the very same array.
  if (c.handedList === "strangerAdded") {
    const first = list[0];
    return [
      ...list,
      channel({ id: "stranger", name: "Stranger", model: "Stranger", frequency: first?.frequency ?? 0 }),
    ];
  }
  if (c.handedList === "firstRemoved") return list.slice(1);
  return list;
}
