// The channel list as the frequency search sees it, kept up to date from one search to the next instead
// of being recounted: the IM3 product counts on the grid, the occupation, the IM3 windows around the
// values, and the channel frequencies in order for range look-ups. `sync` compares the list with what it
// saw last and applies only the changes (a placed channel adds and removes just its own pairs); another
// list, a changed id or model, or other options start afresh.

import type { FrequencyManagerChannel } from "../shared/frequencyManager.ts";
import type { FilterBank } from "../shared/modelProfile.ts";
import type { FrequencyGrid } from "./frequencyGrid.ts";
import { inFilterBank } from "./receiverBlocks.ts";

/** What the state needs to know of a channel's model. */
export interface ModelTraits {
  /** The filter bank holding a frequency (first block, first bank, bounds inclusive). */
  bankOf(frequency: unknown): FilterBank | undefined;
  /** IM3 spacing window in grid steps, at least 0: a product on the frequency itself always counts. */
  im3Radius: number;
}

interface Entry {
  readonly channel: FrequencyManagerChannel;
  readonly id: string;
  readonly model: string;
  readonly traits: ModelTraits;
  /** Traits of the model that decides the generated-products test: that of the first entry with the id. */
  productTraits: ModelTraits;
  frequency: unknown;
  backup: unknown;
  frequencyIndex: number;
  backupIndex: number;
  /** The frequency is a finite number and sits in the ordered list. */
  ordered: boolean;
  /** Filter bank of the frequency by the entry's own model. */
  bank: FilterBank | undefined;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function lowerBound(sorted: readonly number[], value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (sorted[mid]! < value) low = mid + 1;
    else high = mid;
  }
  return low;
}

function within(inner: FilterBank, outer: FilterBank): boolean {
  return inner.minFrequency >= outer.minFrequency && inner.maxFrequency <= outer.maxFrequency;
}

export class PlacementState {
  readonly #grid: FrequencyGrid;
  /** The calculator's IM3 product counts, written here. */
  readonly #im3: Int32Array;
  readonly #frequencyAt: Int32Array;
  readonly #offGridFrequencies = new Map<number, number>();
  /** Frequencies and backups on each grid point. */
  readonly #occupation: Int32Array;
  /** Per window half-width: values within that many steps of each grid point. */
  #occupationNear = new Map<number, Int32Array>();
  /** Values whose IM3 window covers each grid point (backups only when they are calculated). */
  readonly #im3Cover: Int32Array;
  #im3Prefix: Int32Array;
  #im3PrefixVersion = -1;
  #im3Version = 0;

  #list: readonly FrequencyManagerChannel[] | undefined;
  #key = "";
  #backups = false;
  #entries: Entry[] = [];
  #indexOf = new Map<FrequencyManagerChannel, number>();
  /** One record sits at more than one index: a change to it is not at one index alone. */
  #aliased = false;
  #firstWithId = new Map<string, number>();
  #idCount = new Map<string, number>();
  /** Entry indexes ordered by frequency, and their frequencies. */
  #sorted: number[] = [];
  #sortedFrequency: number[] = [];
  /** Entries by the filter bank of their frequency. */
  #groups = new Map<FilterBank, Set<number>>();
  /** Bumped on every change of the list as seen. */
  version = 0;

  constructor(grid: FrequencyGrid, im3: Int32Array) {
    this.#grid = grid;
    this.#im3 = im3;
    this.#frequencyAt = new Int32Array(grid.size);
    this.#occupation = new Int32Array(grid.size);
    this.#im3Cover = new Int32Array(grid.size);
    this.#im3Prefix = new Int32Array(grid.size + 1);
  }

  /** Forget the list: the IM3 counts were changed from outside. */
  invalidate(): void {
    this.#list = undefined;
  }

  /**
   * Brings the state to the list as it is now. `key` names everything the traits depend on; `backups`
   * says whether windows around backup frequencies count. A caller that knows which records of the same
   * list alone can have changed since the last sync names them in `changed`.
   */
  sync(
    list: readonly FrequencyManagerChannel[],
    key: string,
    backups: boolean,
    traitsOf: (model: string) => ModelTraits,
    changed?: readonly FrequencyManagerChannel[],
  ): void {
    if (list !== this.#list || list.length !== this.#entries.length || key !== this.#key) {
      this.#rebuild(list, key, backups, traitsOf);
      return;
    }
    const indexes = changed && !this.#aliased ? changed.map((channel) => this.indexOf(channel)) : list.keys();
    for (const index of indexes) {
      if (index >= 0 && !this.#syncEntry(list, index)) {
        this.#rebuild(list, key, backups, traitsOf);
        return;
      }
    }
  }

  get size(): number {
    return this.#entries.length;
  }

  /** Some record sits at more than one index of the list. */
  get aliased(): boolean {
    return this.#aliased;
  }

  /** Index of the entry holding this channel record, or −1. */
  indexOf(channel: FrequencyManagerChannel): number {
    return this.#indexOf.get(channel) ?? -1;
  }

  firstWithId(id: string): number {
    return this.#firstWithId.get(id) ?? -1;
  }

  idCount(id: string): number {
    return this.#idCount.get(id) ?? 0;
  }

  channelAt(index: number): FrequencyManagerChannel {
    return this.#entries[index]!.channel;
  }

  frequencyAt(index: number): unknown {
    return this.#entries[index]!.frequency;
  }

  backupAt(index: number): unknown {
    return this.#entries[index]!.backup;
  }

  productTraitsAt(index: number): ModelTraits {
    return this.#entries[index]!.productTraits;
  }

  /** How many channels have exactly this frequency. */
  present(frequency: number): number {
    const index = this.#grid.indexOf(frequency);
    if (index >= 0) return this.#frequencyAt[index]!;
    return this.#offGridFrequencies.get(frequency) ?? 0;
  }

  /** Per grid point, the frequencies and backups within `radius` steps; kept up to date from now on. */
  occupationWithin(radius: number): Int32Array {
    let near = this.#occupationNear.get(radius);
    if (!near) {
      near = this.#windowSums(this.#occupation, radius);
      this.#occupationNear.set(radius, near);
    }
    return near;
  }

  /** Prefix sums of the grid points carrying an IM3 product: entry i counts those below index i. */
  productPrefix(): Int32Array {
    if (this.#im3PrefixVersion !== this.#im3Version) {
      const prefix = this.#im3Prefix;
      for (let i = 0; i < this.#im3.length; i++) prefix[i + 1] = prefix[i]! + (this.#im3[i]! > 0 ? 1 : 0);
      this.#im3PrefixVersion = this.#im3Version;
    }
    return this.#im3Prefix;
  }

  /** Values whose IM3 window covers a grid point. */
  im3CoverAt(index: number): number {
    return this.#im3Cover[index]!;
  }

  /** Entries other than `skip` whose frequency lies in `bank`. Stops when `visit` answers true. */
  someInBank(bank: FilterBank, skip: number, visit: (entry: number, frequency: number) => boolean): boolean {
    const sorted = this.#sorted;
    const frequencies = this.#sortedFrequency;
    for (let k = lowerBound(frequencies, bank.minFrequency); k < sorted.length; k++) {
      const frequency = frequencies[k]!;
      if (frequency > bank.maxFrequency) break;
      const entry = sorted[k]!;
      if (entry !== skip && visit(entry, frequency)) return true;
    }
    return false;
  }

  /**
   * Entries other than `skip` that can form a product with `frequency`: their frequency lies in `bank`
   * (the bank of `frequency`), or their own bank holds `frequency`. Each is visited once.
   */
  somePartner(
    frequency: number,
    bank: FilterBank | undefined,
    skip: number,
    visit: (entry: number, frequency: number) => boolean,
  ): boolean {
    if (bank && this.someInBank(bank, skip, visit)) return true;
    for (const [own, members] of this.#groups) {
      if (!inFilterBank(own, frequency) || (bank && within(own, bank))) continue;
      for (const entry of members) {
        if (entry === skip) continue;
        const other = this.#entries[entry]!.frequency as number;
        if (bank && inFilterBank(bank, other)) continue;
        if (visit(entry, other)) return true;
      }
    }
    return false;
  }

  // ---- changes ----

  /** Applies the changed values of one record; false when the record itself is another one. */
  #syncEntry(list: readonly FrequencyManagerChannel[], index: number): boolean {
    const channel = list[index]!;
    const entry = this.#entries[index]!;
    if (channel !== entry.channel || channel.model !== entry.model || channel.id !== entry.id) return false;
    if (!Object.is(channel.frequency, entry.frequency)) this.#setFrequency(index, channel.frequency);
    if (!Object.is(channel.backupFrequency, entry.backup)) this.#setBackup(index, channel.backupFrequency);
    return true;
  }

  #rebuild(
    list: readonly FrequencyManagerChannel[],
    key: string,
    backups: boolean,
    traitsOf: (model: string) => ModelTraits,
  ): void {
    this.#list = list;
    this.#key = key;
    this.#backups = backups;
    this.#im3.fill(0);
    this.#im3Version++;
    this.#frequencyAt.fill(0);
    this.#offGridFrequencies.clear();
    this.#occupation.fill(0);
    this.#occupationNear = new Map();
    this.#im3Cover.fill(0);
    this.#indexOf = new Map();
    this.#aliased = false;
    this.#firstWithId = new Map();
    this.#idCount = new Map();
    this.#groups = new Map();
    this.version++;

    const traits = new Map<string, ModelTraits>();
    this.#entries = list.map((channel, i) => {
      let modelTraits = traits.get(channel.model);
      if (!modelTraits) {
        modelTraits = traitsOf(channel.model);
        traits.set(channel.model, modelTraits);
      }
      if (this.#indexOf.has(channel)) this.#aliased = true;
      else this.#indexOf.set(channel, i);
      if (!this.#firstWithId.has(channel.id)) this.#firstWithId.set(channel.id, i);
      this.#idCount.set(channel.id, (this.#idCount.get(channel.id) ?? 0) + 1);
      return {
        channel,
        id: channel.id,
        model: channel.model,
        traits: modelTraits,
        productTraits: modelTraits,
        frequency: undefined,
        backup: undefined,
        frequencyIndex: -1,
        backupIndex: -1,
        ordered: false,
        bank: undefined,
      };
    });
    const order: [number, number][] = [];
    for (let i = 0; i < list.length; i++) {
      const entry = this.#entries[i]!;
      entry.productTraits = this.#entries[this.#firstWithId.get(entry.id)!]!.traits;
      this.#placeFrequency(entry, i, list[i]!.frequency);
      this.#placeBackup(entry, list[i]!.backupFrequency);
      if (entry.ordered) order.push([entry.frequency as number, i]);
    }
    order.sort((p, q) => p[0] - q[0] || p[1] - q[1]);
    this.#sortedFrequency = order.map(([frequency]) => frequency);
    this.#sorted = order.map(([, entry]) => entry);
    for (let i = 0; i < list.length; i++) this.#countPairs(i, 1, (j) => j > i);
  }

  #setFrequency(index: number, frequency: unknown): void {
    const entry = this.#entries[index]!;
    this.#countPairs(index, -1);
    if (entry.ordered) {
      let k = lowerBound(this.#sortedFrequency, entry.frequency as number);
      while (this.#sorted[k] !== index) k++;
      this.#sorted.splice(k, 1);
      this.#sortedFrequency.splice(k, 1);
    }
    this.#removeFrequency(entry, index);
    this.#placeFrequency(entry, index, frequency);
    if (entry.ordered) {
      const k = lowerBound(this.#sortedFrequency, frequency as number);
      this.#sorted.splice(k, 0, index);
      this.#sortedFrequency.splice(k, 0, frequency as number);
    }
    this.#countPairs(index, 1);
    this.version++;
  }

  #setBackup(index: number, backup: unknown): void {
    const entry = this.#entries[index]!;
    if (entry.backupIndex >= 0) {
      this.#occupy(entry.backupIndex, -1);
      if (this.#backups) this.#cover(entry.backupIndex, entry.traits.im3Radius, -1);
    }
    this.#placeBackup(entry, backup);
    this.version++;
  }

  /** Sets the entry's frequency and adds it everywhere but to the ordered list. */
  #placeFrequency(entry: Entry, index: number, frequency: unknown): void {
    entry.frequency = frequency;
    entry.ordered = isFiniteNumber(frequency);
    entry.frequencyIndex = this.#grid.indexOf(frequency);
    entry.bank = entry.ordered ? entry.traits.bankOf(frequency) : undefined;
    if (!entry.ordered) return;
    this.#countFrequency(frequency as number, 1);
    if (entry.frequencyIndex >= 0) {
      this.#occupy(entry.frequencyIndex, 1);
      this.#cover(entry.frequencyIndex, entry.traits.im3Radius, 1);
    }
    if (entry.bank) {
      let members = this.#groups.get(entry.bank);
      if (!members) {
        members = new Set();
        this.#groups.set(entry.bank, members);
      }
      members.add(index);
    }
  }

  #removeFrequency(entry: Entry, index: number): void {
    if (!entry.ordered) return;
    this.#countFrequency(entry.frequency as number, -1);
    if (entry.frequencyIndex >= 0) {
      this.#occupy(entry.frequencyIndex, -1);
      this.#cover(entry.frequencyIndex, entry.traits.im3Radius, -1);
    }
    if (entry.bank) this.#groups.get(entry.bank)?.delete(index);
  }

  #placeBackup(entry: Entry, backup: unknown): void {
    entry.backup = backup;
    entry.backupIndex = this.#grid.indexOf(backup);
    if (entry.backupIndex < 0) return;
    this.#occupy(entry.backupIndex, 1);
    if (this.#backups) this.#cover(entry.backupIndex, entry.traits.im3Radius, 1);
  }

  #countFrequency(frequency: number, delta: number): void {
    const index = this.#grid.indexOf(frequency);
    if (index >= 0) {
      this.#frequencyAt[index]! += delta;
      return;
    }
    const count = (this.#offGridFrequencies.get(frequency) ?? 0) + delta;
    if (count === 0) this.#offGridFrequencies.delete(frequency);
    else this.#offGridFrequencies.set(frequency, count);
  }

  #occupy(index: number, delta: number): void {
    this.#occupation[index]! += delta;
    const last = this.#grid.size - 1;
    for (const [radius, near] of this.#occupationNear) {
      const to = Math.min(index + radius, last);
      for (let p = Math.max(index - radius, 0); p <= to; p++) near[p]! += delta;
    }
  }

  #cover(index: number, radius: number, delta: number): void {
    const to = Math.min(index + radius, this.#grid.size - 1);
    for (let p = Math.max(index - radius, 0); p <= to; p++) this.#im3Cover[p]! += delta;
  }

  /**
   * Adds (delta 1) or removes (−1) the products of every pair of this entry that the IM3 count holds: a
   * pair counts in the filter bank of its first channel in list order, or, when that one lies in no bank,
   * in the bank of the second.
   */
  #countPairs(index: number, delta: number, only: (other: number) => boolean = () => true): void {
    const entry = this.#entries[index]!;
    if (!entry.ordered) return;
    const a = entry.frequency as number;
    this.somePartner(a, entry.bank, index, (other, b) => {
      if (!only(other)) return false;
      const [first, second] = index < other ? [entry, this.#entries[other]!] : [this.#entries[other]!, entry];
      const counted = first.bank
        ? inFilterBank(first.bank, second.frequency)
        : second.bank !== undefined && inFilterBank(second.bank, first.frequency);
      if (counted) {
        this.#addProduct(2 * a - b, delta);
        this.#addProduct(2 * b - a, delta);
      }
      return false;
    });
  }

  #addProduct(frequency: number, delta: number): void {
    const index = this.#grid.indexOf(frequency);
    if (index < 0) return;
    this.#im3[index]! += delta;
    this.#im3Version++;
  }

  /** For every grid point, the sum of `counts` within `radius` steps. */
  #windowSums(counts: Int32Array, radius: number): Int32Array {
    const size = counts.length;
    const prefix = new Int32Array(size + 1);
    for (let i = 0; i < size; i++) prefix[i + 1] = prefix[i]! + counts[i]!;
    const sums = new Int32Array(size);
    for (let i = 0; i < size; i++) {
      sums[i] = prefix[Math.min(i + radius, size - 1) + 1]! - prefix[Math.max(i - radius, 0)]!;
    }
    return sums;
  }
}
