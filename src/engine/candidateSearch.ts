// The first-fit search for one value: a channel's frequency or its backup frequency. Within one search
// the occupation, the IM3 counts and the levels stay fixed, so the rules of the analysis become look-ups
// by grid index in the placement state; only the generated-products test and the IM3 acceptance depend on
// the candidate and its partners.
//
// With "Avoid IM3 products" on, a candidate that passes the analysis is accepted only when, with it in
// place, none of the products it forms lies within the IM3 spacing of any channel's frequency (or of a
// backup frequency, when backups are calculated), and no other value that passed the generated-products
// test before fails it now. The analysis flags products within the spacing; the exact-hit test alone would
// let a plan through that fails its own analysis.

import type { FrequencyManagerChannel } from "../shared/frequencyManager.ts";
import type { FilterBank } from "../shared/modelProfile.ts";
import type { FrequencyGrid } from "./frequencyGrid.ts";
import type { ModelTraits, PlacementState } from "./placementState.ts";
import { inFilterBank } from "./receiverBlocks.ts";

export interface SearchInput {
  grid: FrequencyGrid;
  /** Synced with the list the channel is searched against. */
  state: PlacementState;
  channel: FrequencyManagerChannel;
  backup: boolean;
  /**
   * Candidates in the order the method tries them: included, allowed for the model, and clear of the
   * scan coverage, 3rd-party signal and interference rules.
   */
  order: Int32Array;
  /** Channel spacing and IM3 spacing of the channel's model in grid steps, at least 0. */
  channelRadius: number;
  im3Radius: number;
  avoidIM3: boolean;
  /** Backup frequencies are calculated: their IM3 windows count and their products are tested. */
  backups: boolean;
  traits: ModelTraits;
  /** Traits of the model deciding the generated-products test, and whether it has receiver blocks. */
  productTraits: ModelTraits;
  productHasBlocks: boolean;
  onMissingBlocks: () => void;
  /** Further rules, asked last for a candidate that passed all others; none: nothing further. */
  accepts?: (index: number) => boolean;
}

/** A value whose generated-products test a new frequency could change. */
interface Watched {
  value: number;
  bank: FilterBank;
  /** Whether it passed the test with the list as the search found it; unknown until asked. */
  passed: boolean | undefined;
}

/** Grid index of the first candidate in the method's order that is accepted, or −1. */
export function firstPassingCandidate(input: SearchInput): number {
  const { order, state, channelRadius, im3Radius, avoidIM3, accepts } = input;
  const test = new CandidateTest(input);
  const occupation = state.occupationWithin(channelRadius);
  const [own = -1, ...more] = test.notOccupation;
  const products = avoidIM3 ? state.productPrefix() : undefined;
  const last = input.grid.size - 1;
  for (let k = 0; k < order.length; k++) {
    const index = order[k]!;
    let near = occupation[index]!;
    if (own >= 0 && Math.abs(own - index) <= channelRadius) near--;
    for (const other of more) if (other >= 0 && Math.abs(other - index) <= channelRadius) near--;
    if (near > 0) continue;
    if (products) {
      if (products[Math.min(index + im3Radius, last) + 1]! - products[Math.max(index - im3Radius, 0)]! > 0)
        continue;
      if (!test.acceptsClearCandidate(index)) continue;
    }
    if (accepts && !accepts(index)) continue;
    return index;
  }
  return -1;
}

class CandidateTest {
  readonly #input: SearchInput;
  readonly #state: PlacementState;
  /** Entry of the searched channel, −1 when the list does not hold it. */
  readonly #own: number;
  /** The searched value as the list holds it now; the candidate takes its place. */
  readonly #current: unknown;
  /** Grid indexes of values that are no occupation for the searched one (the channel's own). */
  readonly notOccupation: number[] = [];
  /** The searched frequencies are replaced by the candidate in the channel frequencies. */
  readonly #replacing: boolean;
  /** The candidate's own IM3 window counts, in place of that of the value it replaces. */
  readonly #ownWindow: boolean;
  readonly #replacedIndex: number;
  #watched: Watched[] | undefined;
  /** The candidate under test, and the watched value under test. */
  #s = 0;
  #index = 0;
  #x = 0;

  constructor(input: SearchInput) {
    this.#input = input;
    const { state, channel, backup, grid, backups } = input;
    this.#state = state;
    const own = state.indexOf(channel);
    this.#own = own;
    this.#current = own < 0 ? undefined : backup ? state.backupAt(own) : state.frequencyAt(own);
    this.#replacing = !backup && own >= 0;
    this.#ownWindow = own >= 0 && (!backup || backups);
    this.#replacedIndex = this.#ownWindow ? grid.indexOf(this.#current) : -1;
    const searchedValue = (entry: number) => (backup ? state.backupAt(entry) : state.frequencyAt(entry));
    if (state.idCount(channel.id) === (own < 0 ? 0 : 1)) {
      if (own >= 0) this.notOccupation.push(grid.indexOf(searchedValue(own)));
    } else {
      for (let entry = 0; entry < state.size; entry++) {
        if (state.channelAt(entry).id === channel.id)
          this.notOccupation.push(grid.indexOf(searchedValue(entry)));
      }
    }
  }

  /** The rest of the acceptance, for a candidate clear of occupation and of the IM3 products on the grid. */
  acceptsClearCandidate(index: number): boolean {
    const input = this.#input;
    this.#index = index;
    this.#s = input.grid.frequencyAt(index);
    if (!this.#generatesNoProducts()) return false;
    if (this.#formsProductNearValue()) return false;
    return !this.#replacing || !this.#breaksWatched();
  }

  /** Channels on a frequency, with the candidate in place of the searched frequency. */
  #presentWith(frequency: number): number {
    const count = this.#state.present(frequency);
    if (!this.#replacing) return count;
    return count - (frequency === this.#current ? 1 : 0) + (frequency === this.#s ? 1 : 0);
  }

  /** The analysis' generated-products test: no product of s with a channel of its bank hits a channel. */
  #generatesNoProducts(): boolean {
    const input = this.#input;
    if (!input.productHasBlocks) {
      input.onMissingBlocks();
      return false;
    }
    const bank = input.productTraits.bankOf(this.#s);
    if (!bank) return false;
    return !this.#state.someInBank(bank, this.#replacing ? this.#own : -1, this.#hitsChannel);
  }

  readonly #hitsChannel = (_: number, t: number): boolean => {
    const s = this.#s;
    return t !== s && (this.#presentWith(2 * s - t) > 0 || this.#presentWith(2 * t - s) > 0);
  };

  /** Whether a product of s with a partner lies within the IM3 window of a value, the candidate's own included. */
  #formsProductNearValue(): boolean {
    const s = this.#s;
    const skip = this.#replacing ? this.#own : -1;
    return this.#state.somePartner(s, this.#input.traits.bankOf(s), skip, this.#productNearValue);
  }

  readonly #productNearValue = (_: number, t: number): boolean => {
    const s = this.#s;
    return this.#nearValue(2 * s - t) || this.#nearValue(2 * t - s);
  };

  #nearValue(product: number): boolean {
    const p = this.#input.grid.indexOf(product);
    if (p < 0) return false;
    const radius = this.#input.traits.im3Radius;
    let cover = this.#state.im3CoverAt(p);
    if (this.#replacedIndex >= 0 && Math.abs(p - this.#replacedIndex) <= radius) cover--;
    if (this.#ownWindow && Math.abs(p - this.#index) <= radius) cover++;
    return cover > 0;
  }

  /** Whether a value that passed the generated-products test fails it once s is a channel frequency. */
  #breaksWatched(): boolean {
    const s = this.#s;
    for (const watched of this.#watchedValues()) {
      const { value: x, bank } = watched;
      if (x === s) continue;
      // s as a partner of x, or s as the product of x with another channel of its bank.
      const t1 = 2 * x - s;
      const t2 = (x + s) / 2;
      const hit =
        (inFilterBank(bank, s) && (this.#presentWith(t1) > 0 || this.#presentWith(2 * s - x) > 0)) ||
        (inFilterBank(bank, t1) && this.#presentWith(t1) > 0) ||
        (inFilterBank(bank, t2) && this.#presentWith(t2) > 0);
      if (!hit) continue;
      if (watched.passed === undefined) {
        this.#x = x;
        watched.passed = !this.#state.someInBank(bank, -1, this.#hitsBefore);
      }
      if (watched.passed) return true;
    }
    return false;
  }

  readonly #hitsBefore = (_: number, t: number): boolean => {
    const x = this.#x;
    return t !== x && (this.#state.present(2 * x - t) > 0 || this.#state.present(2 * t - x) > 0);
  };

  /** Other channels' frequencies, and every backup frequency when backups are calculated. */
  #watchedValues(): Watched[] {
    if (this.#watched) return this.#watched;
    const state = this.#state;
    const watched: Watched[] = [];
    const watch = (entry: number, value: unknown) => {
      if (typeof value !== "number" || !Number.isFinite(value)) return;
      const bank = state.productTraitsAt(entry).bankOf(value);
      if (bank) watched.push({ value, bank, passed: undefined });
    };
    for (let entry = 0; entry < state.size; entry++) {
      if (entry !== this.#own) watch(entry, state.frequencyAt(entry));
      if (this.#input.backups) watch(entry, state.backupAt(entry));
    }
    this.#watched = watched;
    return watched;
  }
}
