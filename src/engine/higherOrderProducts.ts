// Intermodulation products beyond the two-transmitter third order: third-order products of three
// transmitters (f1 + f2 − f3) and fifth-order products of two (3·f1 − 2·f2).
//
// They are judged where they do harm, in the front end of the receiver that is hit: a value (a
// channel's frequency or backup frequency) is hit when a product of transmitters inside its filter bank
// (first block, first bank of its own model, bounds inclusive) lies within the value's spacing. The
// transmitters are the list entries with a frequency other than 0; the hit channel's own frequency is one
// of them. A product whose subtracted frequency equals one of the others is none (f1 + f2 − f1 is f2).
// A value outside every filter bank of its model takes no part.
//
// Spacings are half-widths in whole kHz: a product counts when |product − value| ≤ 25 kHz × the window
// in grid steps, the same "closer than the spacing" as every other window of the analysis.

import type { FilterBank } from "../shared/modelProfile.ts";
import type { FrequencyGrid } from "./frequencyGrid.ts";
import { GRID_STEP } from "./frequencyGrid.ts";

export type HigherOrder = "threeTransmitterIM3" | "im5";

/** A transmitter: a list entry and its frequency. */
export interface Transmitter {
  entry: number;
  frequency: number;
}

/** A product that hits a value, with the list entries that form it (added ones first). */
export interface HigherOrderProduct {
  order: HigherOrder;
  frequency: number;
  entries: number[];
}

export function isTransmitterFrequency(frequency: unknown): frequency is number {
  return typeof frequency === "number" && Number.isFinite(frequency) && frequency !== 0;
}

/** The transmitters of `frequencies` (by entry) inside the bank, ascending frequency. */
export function transmittersIn(frequencies: readonly unknown[], bank: FilterBank): Transmitter[] {
  const inside: Transmitter[] = [];
  frequencies.forEach((frequency, entry) => {
    if (isTransmitterFrequency(frequency) && bank.minFrequency <= frequency && frequency <= bank.maxFrequency)
      inside.push({ entry, frequency });
  });
  return inside.sort((p, q) => p.frequency - q.frequency || p.entry - q.entry);
}

function bankKey(bank: FilterBank): string {
  return `${bank.minFrequency}:${bank.maxFrequency}`;
}

/** `transmittersIn` of `frequencies` per filter bank, each bank's list made on first use. */
export function transmittersByBank(frequencies: readonly unknown[]): (bank: FilterBank) => Transmitter[] {
  const inBank = new Map<string, Transmitter[]>();
  return (bank) => {
    const key = bankKey(bank);
    let list = inBank.get(key);
    if (!list) {
      list = transmittersIn(frequencies, bank);
      inBank.set(key, list);
    }
    return list;
  };
}

/** First position in the ascending transmitters at or above `frequency`. */
function lowerBound(sorted: readonly Transmitter[], frequency: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (sorted[mid]!.frequency < frequency) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Half-width in kHz of a spacing window of `steps` grid steps; a product on the value itself always counts. */
export function halfWidth(steps: number): number {
  return Math.max(steps, 0) * GRID_STEP;
}

/**
 * Products f_i + f_j − f_k of three distinct transmitters within `half` kHz of `value`, at most `limit`.
 * `transmitters` ascending.
 */
export function threeTransmitterProductsNear(
  value: number,
  half: number,
  transmitters: readonly Transmitter[],
  limit = 1,
): HigherOrderProduct[] {
  const found: HigherOrderProduct[] = [];
  const n = transmitters.length;
  for (let k = 0; k < n; k++) {
    const subtracted = transmitters[k]!;
    const low = value + subtracted.frequency - half;
    const high = value + subtracted.frequency + half;
    for (let i = 0; i < n; i++) {
      const a = transmitters[i]!;
      if (i === k || a.frequency === subtracted.frequency) continue;
      // Pairs i < j whose sum lies in [low, high].
      for (let j = Math.max(lowerBound(transmitters, low - a.frequency), i + 1); j < n; j++) {
        const b = transmitters[j]!;
        if (a.frequency + b.frequency > high) break;
        if (j === k || b.frequency === subtracted.frequency) continue;
        found.push({
          order: "threeTransmitterIM3",
          frequency: a.frequency + b.frequency - subtracted.frequency,
          entries: [a.entry, b.entry, subtracted.entry],
        });
        if (found.length >= limit) return found;
      }
    }
  }
  return found;
}

/** Products 3·f_i − 2·f_j of two transmitters with different frequencies within `half` kHz of `value`. */
export function fifthOrderProductsNear(
  value: number,
  half: number,
  transmitters: readonly Transmitter[],
  limit = 1,
): HigherOrderProduct[] {
  const found: HigherOrderProduct[] = [];
  for (const twice of transmitters) {
    const low = (value + 2 * twice.frequency - half) / 3;
    const high = (value + 2 * twice.frequency + half) / 3;
    for (let i = lowerBound(transmitters, low); i < transmitters.length; i++) {
      const thrice = transmitters[i]!;
      if (thrice.frequency > high) break;
      if (thrice.frequency === twice.frequency) continue;
      found.push({
        order: "im5",
        frequency: 3 * thrice.frequency - 2 * twice.frequency,
        entries: [thrice.entry, twice.entry],
      });
      if (found.length >= limit) return found;
    }
  }
  return found;
}

// ---- the search: which candidates a new frequency may not take ----

/** A value that products of a new frequency may not come near. */
export interface Victim {
  value: number;
  /** Its filter bank by its own model. */
  bank: FilterBank;
  /** Half-widths in kHz. */
  threeTransmitterHalf: number;
  im5Half: number;
}

export interface CandidateMaskInput {
  grid: FrequencyGrid;
  threeTransmitter: boolean;
  im5: boolean;
  /** Transmitter frequencies by entry; the searched frequency's own entry is left out (undefined). */
  frequencies: readonly unknown[];
  /** Filter banks of the searched channel's model and the bank of every grid point (−1: none). */
  banks: readonly FilterBank[];
  bankAt: Int32Array;
  /** Half-widths in kHz of the searched channel's model. */
  threeTransmitterHalf: number;
  im5Half: number;
  /** The candidate is a new transmitter (a frequency, not a backup): its products may hit `victims`. */
  transmits: boolean;
  victims: readonly Victim[];
}

/** Grid indexes i with start + 25·i in [low, high], clipped to [from, to]. */
function indexRange(
  grid: FrequencyGrid,
  low: number,
  high: number,
  from: number,
  to: number,
): [number, number] {
  const a = Math.max(Math.ceil((low - grid.start) / GRID_STEP), from);
  const b = Math.min(Math.floor((high - grid.start) / GRID_STEP), to);
  return [a, b];
}

/** Marks of intervals over the grid indexes [from, to], as a difference array. */
class Intervals {
  readonly #grid: FrequencyGrid;
  readonly from: number;
  readonly to: number;
  readonly #diff: Int32Array;

  constructor(grid: FrequencyGrid, from: number, to: number) {
    this.#grid = grid;
    this.from = from;
    this.to = to;
    this.#diff = new Int32Array(Math.max(to - from + 2, 0));
  }

  /** Every candidate s with low ≤ s ≤ high (kHz). */
  mark(low: number, high: number): void {
    const [a, b] = indexRange(this.#grid, low, high, this.from, this.to);
    if (a > b) return;
    this.#diff[a - this.from]!++;
    this.#diff[b - this.from + 1]!--;
  }

  /** Sets `into[i]` for the marked indexes that `keep` accepts. */
  apply(into: Uint8Array, keep: (index: number) => boolean): void {
    let open = 0;
    for (let i = this.from; i <= this.to; i++) {
      open += this.#diff[i - this.from]!;
      if (open > 0 && keep(i)) into[i] = 1;
    }
  }
}

/**
 * Whether a candidate fails the higher-order rules: products of the others near the candidate (the
 * analysis of the candidate), or, for a frequency, a product of the candidate with the others near a
 * victim. Worked out per filter bank on first use and kept for the search; every product marks an
 * interval of candidates. The caller guarantees that no other transmitter sits on a candidate it asks
 * about (the occupation rule comes first).
 */
export class HigherOrderCandidates {
  readonly #input: CandidateMaskInput;
  readonly #transmitters: (bank: FilterBank) => Transmitter[];
  readonly #selfBlocked: Uint8Array;
  readonly #selfDone: Uint8Array;
  readonly #victimBlocked: Uint8Array;
  readonly #groups: { bank: FilterBank; victims: Victim[]; done: boolean }[] = [];

  constructor(input: CandidateMaskInput) {
    this.#input = input;
    this.#transmitters = transmittersByBank(input.frequencies);
    this.#selfBlocked = new Uint8Array(input.grid.size);
    this.#selfDone = new Uint8Array(input.banks.length);
    this.#victimBlocked = new Uint8Array(input.grid.size);
    if (!input.transmits) return;
    const groups = new Map<string, { bank: FilterBank; victims: Victim[]; done: boolean }>();
    for (const victim of input.victims) {
      const key = bankKey(victim.bank);
      let group = groups.get(key);
      if (!group) {
        group = { bank: victim.bank, victims: [], done: false };
        groups.set(key, group);
        this.#groups.push(group);
      }
      group.victims.push(victim);
    }
  }

  blocked(index: number): boolean {
    const bank = this.#input.bankAt[index]!;
    if (bank >= 0 && this.#selfDone[bank] === 0) this.#markSelf(bank);
    if (this.#selfBlocked[index] === 1) return true;
    const s = this.#input.grid.frequencyAt(index);
    for (const group of this.#groups) {
      if (group.done || s < group.bank.minFrequency || s > group.bank.maxFrequency) continue;
      this.#markVictims(group);
    }
    return this.#victimBlocked[index] === 1;
  }

  #range(bank: FilterBank): [number, number] {
    const { grid } = this.#input;
    return indexRange(grid, bank.minFrequency, bank.maxFrequency, 0, grid.size - 1);
  }

  /** Candidates of the bank hit by products inside it. */
  #markSelf(id: number): void {
    this.#selfDone[id] = 1;
    const input = this.#input;
    const bank = input.banks[id]!;
    const [from, to] = this.#range(bank);
    if (from > to) return;
    const marks = new Intervals(input.grid, from, to);
    const t = this.#transmitters(bank);
    const n = t.length;
    if (input.threeTransmitter) {
      const h = input.threeTransmitterHalf;
      let nearPair = false;
      for (let k = 0; k < n; k++) {
        const fk = t[k]!.frequency;
        for (let i = 0; i < n; i++) {
          const fi = t[i]!.frequency;
          if (i === k || fi === fk) continue;
          if (Math.abs(fi - fk) <= h) nearPair = true;
          for (let j = i + 1; j < n; j++) {
            const fj = t[j]!.frequency;
            if (j === k || fj === fk) continue;
            const p = fi + fj - fk;
            marks.mark(p - h, p + h);
          }
        }
      }
      if (input.transmits) {
        // s + f_i − f_k within h of s: two transmitters closer than h hit every candidate.
        if (nearPair) marks.mark(-Infinity, Infinity);
        // f_i + f_j − s within h of s.
        for (let i = 0; i < n; i++) {
          for (let j = i + 1; j < n; j++) {
            const sum = t[i]!.frequency + t[j]!.frequency;
            marks.mark((sum - h) / 2, (sum + h) / 2);
          }
        }
      }
    }
    if (input.im5) {
      const h = input.im5Half;
      for (const twice of t) {
        for (const thrice of t) {
          if (thrice.frequency === twice.frequency) continue;
          const p = 3 * thrice.frequency - 2 * twice.frequency;
          marks.mark(p - h, p + h);
        }
        // 3·s − 2·f within h of s (and 3·f − 2·s, which needs s even closer to f).
        if (input.transmits) marks.mark(twice.frequency - h / 2, twice.frequency + h / 2);
      }
    }
    const bankAt = input.bankAt;
    marks.apply(this.#selfBlocked, (i) => bankAt[i] === id);
  }

  /** Candidates in the group's bank whose products with the transmitters there hit one of its victims. */
  #markVictims(group: { bank: FilterBank; victims: Victim[]; done: boolean }): void {
    group.done = true;
    const input = this.#input;
    const [from, to] = this.#range(group.bank);
    if (from > to) return;
    const marks = new Intervals(input.grid, from, to);
    const t = this.#transmitters(group.bank);
    for (const { value: v, threeTransmitterHalf, im5Half } of group.victims) {
      if (input.threeTransmitter) {
        const h = threeTransmitterHalf;
        for (const a of t) {
          for (const b of t) {
            if (a === b) continue;
            // s + f_a − f_b within h of v.
            if (b.frequency !== a.frequency) {
              const s = v - a.frequency + b.frequency;
              marks.mark(s - h, s + h);
            }
            // f_a + f_b − s within h of v, each pair once.
            if (a.entry < b.entry) {
              const s = a.frequency + b.frequency - v;
              marks.mark(s - h, s + h);
            }
          }
        }
      }
      if (input.im5) {
        const h = im5Half;
        for (const f of t) {
          // 3·s − 2·f and 3·f − 2·s within h of v.
          marks.mark((v + 2 * f.frequency - h) / 3, (v + 2 * f.frequency + h) / 3);
          marks.mark((3 * f.frequency - v - h) / 2, (3 * f.frequency - v + h) / 2);
        }
      }
    }
    marks.apply(this.#victimBlocked, () => true);
  }
}
