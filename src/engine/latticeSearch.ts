// The lattice model of the most-channels search. With IM3 avoidance, a product must stay an IM3 window
// away from every channel; on a lattice of grid points one IM3 window plus one step apart, the products
// of lattice points fall on lattice points, so a product either hits a channel exactly or misses it by a
// whole window. The rules then become sums and differences of lattice units, kept up to date in one
// count per unit (how many rules a channel there would break), and a search can try millions of moves
// where the calculator's own acceptance could try thousands. Its plans go through that acceptance
// afterwards (planSearch.ts); the lattice only proposes.
//
// Moves: a stretch of a filter bank emptied and refilled (a few points at random, the rest first-fit in
// one direction), and one point forced in (the points in conflict with it leave, their neighbourhood is
// refilled). A move that loses points is undone; now and then one point lost is kept, to leave a local
// optimum. Filter banks whose products cannot reach each other form independent groups: the best state
// of each group is kept over all restarts, and the plan is the best of every group.

/** Channels of one model: what the rules need to know of them on the grid. */
export interface LatticeKind {
  /** Grid indexes a channel of this kind may take, ascending. */
  candidates: Int32Array;
  /** Channel spacing and IM3 spacing in grid steps (a distance up to the radius is too close). */
  channelRadius: number;
  im3Radius: number;
  /** Filter bank of every grid point (−1: none). */
  bankAt: Int32Array;
  /** Channels of this kind to place. */
  quota: number;
}

/** A value in the list that the search does not move. */
export interface LatticeValue {
  index: number;
  kind: number;
  /** A channel frequency: it forms products. */
  transmits: boolean;
  /** Its IM3 window counts: products near it break a rule. */
  victim: boolean;
}

export interface LatticeProblem {
  gridSize: number;
  kinds: readonly LatticeKind[];
  fixed: readonly LatticeValue[];
}

export interface LatticePoint {
  index: number;
  kind: number;
}

/** Moves that may give up one point to leave a local optimum: this share of them keeps the loss. */
const WALK = 0.02;
/** Share of forced insertions among the moves. */
const FORCED = 0.8;
/** A forced insertion takes the free unit with the fewest broken rules among this many drawn. */
const DRAWS = 32;
/** After a forced insertion, units this many spacings around each point taken out are refilled. */
const REFILL_SPACINGS = 6;

/**
 * The groups of filter banks that cannot interact. A broken rule needs two partners (values of one
 * filter bank) and a third value near one of their products, which lie at most the partners' distance
 * beyond them: filter banks whose candidates cannot be partners, nor lie near the products of each
 * other's candidates, are searched apart.
 */
class IndependentGroups {
  readonly count: number;
  /** Per kind, the group of each of its filter banks (−1: the bank holds no candidate). */
  readonly #groupOfBank: Int32Array[];
  /** Largest distance of two candidates that can be partners, in grid steps. */
  readonly widest: number;

  constructor(problem: LatticeProblem) {
    const { kinds } = problem;
    const qmax = Math.max(0, ...kinds.map((k) => k.im3Radius));
    const rmax = Math.max(0, ...kinds.map((k) => k.channelRadius));
    // Per kind and filter bank holding candidates: the bank's extent and its candidates' span.
    const regions: { extentFrom: number; extentTo: number; from: number; to: number }[] = [];
    this.#groupOfBank = kinds.map((kind) => {
      let banks = 0;
      for (const bank of kind.bankAt) banks = Math.max(banks, bank + 1);
      const region = new Int32Array(banks).fill(-1);
      if (kind.quota === 0) return region;
      for (const index of kind.candidates) {
        const bank = kind.bankAt[index]!;
        if (bank < 0) continue;
        if (region[bank]! < 0) {
          region[bank] = regions.length;
          regions.push({ extentFrom: index, extentTo: index, from: index, to: index });
        }
        const r = regions[region[bank]!]!;
        r.from = Math.min(r.from, index);
        r.to = Math.max(r.to, index);
      }
      kind.bankAt.forEach((bank, i) => {
        if (bank < 0 || region[bank]! < 0) return;
        const r = regions[region[bank]!]!;
        r.extentFrom = Math.min(r.extentFrom, i);
        r.extentTo = Math.max(r.extentTo, i);
      });
      return region;
    });
    const parent = regions.map((_, i) => i);
    const root = (i: number): number => {
      while (parent[i] !== i) i = parent[i] = parent[parent[i]!]!;
      return i;
    };
    const overlap = (from: number, to: number, r: { from: number; to: number }) =>
      r.to >= from && r.from <= to;
    // Regions whose candidates can be partners, and the span of each such set.
    for (const [i, a] of regions.entries()) {
      for (const [j, b] of regions.entries())
        if (overlap(a.extentFrom, a.extentTo, b)) parent[root(i)] = root(j);
    }
    const hulls = new Map<number, [number, number]>();
    for (const [i, r] of regions.entries()) {
      const hull = hulls.get(root(i));
      if (hull) {
        hull[0] = Math.min(hull[0], r.from);
        hull[1] = Math.max(hull[1], r.to);
      } else hulls.set(root(i), [r.from, r.to]);
    }
    this.widest = Math.max(0, ...[...hulls.values()].map(([from, to]) => to - from));
    // Then the sets whose products (or spacing) reach each other's candidates.
    const margin = qmax + rmax + 1;
    for (const [set, [from, to]] of [...hulls.entries()]) {
      for (const [j, r] of regions.entries()) {
        if (overlap(2 * from - to - margin, 2 * to - from + margin, r)) parent[root(set)] = root(j);
      }
    }
    const ids = new Map<number, number>();
    const groupOfRegion = regions.map((_, i) => {
      const r = root(i);
      if (!ids.has(r)) ids.set(r, ids.size);
      return ids.get(r)!;
    });
    this.count = ids.size;
    for (const map of this.#groupOfBank) {
      for (let bank = 0; bank < map.length; bank++)
        if (map[bank]! >= 0) map[bank] = groupOfRegion[map[bank]!]!;
    }
  }

  of(kinds: readonly LatticeKind[], kind: number, index: number): number {
    const bank = kinds[kind]!.bankAt[index]!;
    return bank < 0 ? -1 : (this.#groupOfBank[kind]![bank] ?? -1);
  }
}

/** The best state of every group, over all restarts. */
class GroupBest {
  readonly count: Int32Array;
  readonly points: LatticePoint[][];

  constructor(groups: number) {
    this.count = new Int32Array(groups).fill(-1);
    this.points = Array.from({ length: groups }, () => []);
  }

  get total(): number {
    let total = 0;
    for (const count of this.count) total += Math.max(count, 0);
    return total;
  }
}

/** Slots of the values under test: the point sought, a second value and a third. */
const SELF = 0;
const OTHER = 1;
const THIRD = 2;

/** The search on one lattice (one residue of the grid index modulo the lattice step). */
class LatticeModel {
  readonly #kinds: readonly LatticeKind[];
  readonly #groups: IndependentGroups;
  readonly #best: GroupBest;
  readonly #random: () => number;
  readonly #step: number;
  readonly #residue: number;
  readonly #units: number;
  /** Minimum distance of two points in units, for the sizes of the moves. */
  readonly #gap: number;
  /** Values farther apart than this (in grid steps) never break a rule together. */
  readonly #reach: number;
  readonly #widestRadius: number;
  readonly #widestIM3: number;
  readonly #available: Uint8Array[];
  /** Per kind and unit: the rules a point there would break. */
  readonly #score: Int32Array[];
  readonly #saved: Int32Array[];
  readonly #placed: Int32Array;
  /** Kinds in the order a free unit is offered to them: the hardest first. */
  readonly #kindOrder: number[];
  /** Per kind: its IM3 window is narrower than the step, so a product on the lattice hits one unit. */
  readonly #narrow: Uint8Array;
  /** With one kind of value only, the filter bank of every unit. */
  readonly #unitBank: Int32Array | undefined;
  /** Available (unit, kind) pairs as unit × kinds + kind, for forced insertions, and their regions. */
  readonly #pairs: Int32Array;
  readonly #pairRegion: Int32Array;
  /** Unit ranges of the filter banks, for the ruin-and-refill moves. */
  readonly #regions: [number, number][] = [];

  // The fixed values, ordered by grid index.
  readonly #fixedIndex: Int32Array;
  readonly #fixedKind: Int32Array;
  readonly #fixedTransmits: Uint8Array;
  readonly #fixedVictim: Uint8Array;
  /** The value's unit when it lies on the lattice, else −1. */
  readonly #fixedUnit: Int32Array;
  #fixedCount = 0;

  // The points placed: their kind by unit (−1: none), and per group the list of their units.
  readonly #kindAt: Int32Array;
  readonly #groupAt: Int32Array;
  readonly #listIndex: Int32Array;
  readonly #groupUnits: Int32Array[];
  readonly #groupCount: Int32Array;

  // Values under test (see SELF and the others): grid index, kind, and whether they form products and
  // can be hit by them.
  readonly #valueIndex = new Int32Array(3);
  readonly #valueKind = new Int32Array(3);
  readonly #valueTransmits = new Uint8Array(3);
  readonly #valueVictim = new Uint8Array(3);
  readonly #conflicts: number[] = [];

  constructor(
    problem: LatticeProblem,
    groups: IndependentGroups,
    best: GroupBest,
    step: number,
    residue: number,
    random: () => number,
  ) {
    const kinds = problem.kinds;
    this.#kinds = kinds;
    this.#groups = groups;
    this.#best = best;
    this.#random = random;
    this.#step = step;
    this.#residue = residue;
    const units = Math.max(Math.ceil((problem.gridSize - residue) / step), 0);
    this.#units = units;
    this.#widestRadius = Math.max(0, ...kinds.map((k) => k.channelRadius));
    this.#widestIM3 = Math.max(0, ...kinds.map((k) => k.im3Radius));
    this.#gap = Math.max(Math.ceil((this.#widestRadius + 1) / step), 1);
    this.#reach = 2 * groups.widest + this.#widestIM3 + this.#widestRadius + 1;
    this.#available = kinds.map((kind) => {
      const available = new Uint8Array(units);
      if (kind.quota === 0) return available;
      for (const index of kind.candidates) {
        const unit = this.#unitAt(index);
        if (unit >= 0 && kind.bankAt[index]! >= 0) available[unit] = 1;
      }
      return available;
    });
    this.#score = kinds.map(() => new Int32Array(units));
    this.#saved = kinds.map(() => new Int32Array(units));
    this.#placed = new Int32Array(kinds.length);
    this.#kindOrder = kinds
      .map((_, k) => k)
      .filter((k) => kinds[k]!.quota > 0)
      .sort(
        (p, q) =>
          kinds[p]!.candidates.length - kinds[q]!.candidates.length ||
          kinds[q]!.channelRadius - kinds[p]!.channelRadius ||
          p - q,
      );
    this.#narrow = Uint8Array.from(kinds, (kind) => (kind.im3Radius < step ? 1 : 0));
    this.#unitBank =
      kinds.length === 1 && this.#narrow[0]
        ? Int32Array.from({ length: units }, (_, u) => kinds[0]!.bankAt[this.#indexOf(u)]!)
        : undefined;
    const pairs: number[] = [];
    const pairRegion: number[] = [];
    const regions = new Map<string, number>();
    for (let u = 0; u < units; u++) {
      for (const k of this.#kindOrder) {
        if (!this.#available[k]![u]) continue;
        pairs.push(u * kinds.length + k);
        const key = `${k}:${kinds[k]!.bankAt[this.#indexOf(u)]}`;
        let region = regions.get(key);
        if (region === undefined) {
          region = this.#regions.length;
          regions.set(key, region);
          this.#regions.push([u, u]);
        }
        this.#regions[region]![1] = u;
        pairRegion.push(region);
      }
    }
    this.#pairs = Int32Array.from(pairs);
    this.#pairRegion = Int32Array.from(pairRegion);

    this.#kindAt = new Int32Array(units).fill(-1);
    this.#groupAt = new Int32Array(units).fill(-1);
    this.#listIndex = new Int32Array(units);
    const capacity = kinds.reduce((sum, k) => sum + k.quota, 0);
    this.#groupUnits = Array.from({ length: groups.count }, () => new Int32Array(capacity));
    this.#groupCount = new Int32Array(groups.count);
    const fixed = [...problem.fixed].sort((p, q) => p.index - q.index);
    this.#fixedIndex = new Int32Array(fixed.length);
    this.#fixedKind = new Int32Array(fixed.length);
    this.#fixedTransmits = new Uint8Array(fixed.length);
    this.#fixedVictim = new Uint8Array(fixed.length);
    this.#fixedUnit = new Int32Array(fixed.length);
    for (const [f, value] of fixed.entries()) {
      this.#update(value.index, value.kind, value.transmits, value.victim, -1, 1);
      this.#fixedIndex[f] = value.index;
      this.#fixedKind[f] = value.kind;
      this.#fixedTransmits[f] = value.transmits ? 1 : 0;
      this.#fixedVictim[f] = value.victim ? 1 : 0;
      this.#fixedUnit[f] = this.#narrow[value.kind] ? this.#unitAt(value.index) : -1;
      this.#fixedCount = f + 1;
    }
  }

  /** First-fit over the units, low to high. */
  fill(): void {
    for (let u = 0; u < this.#units; u++) this.#tryPlace(u);
    for (let g = 0; g < this.#groupCount.length; g++) this.#keepIfBetter(g);
  }

  /** One move. */
  move(): void {
    if (this.#pairs.length === 0) return;
    // Undoing a move restores the scores from here: cheaper than taking every point out again.
    for (const [k, score] of this.#score.entries()) this.#saved[k]!.set(score);
    if (this.#random() < FORCED) this.#forced();
    else this.#ruinAndRefill();
  }

  // ---- moves ----

  /** A filter bank's unit range (the larger ones more often), or a stretch of it of about `length` units. */
  #randomStretch(length: number): [number, number] {
    const random = this.#random;
    const [from, to] = this.#regions[this.#pairRegion[Math.floor(random() * this.#pairs.length)]!]!;
    const size = Math.min(to - from + 1, length);
    const start = from + Math.floor(random() * (to - from + 2 - size));
    return [start, start + size - 1];
  }

  /** Takes out the points in [from, to], as (unit, kind) pairs. */
  #empty(from: number, to: number): number[] {
    const kinds = this.#kinds.length;
    const removed: number[] = [];
    for (let u = from; u <= to; u++) if (this.#kindAt[u]! >= 0) removed.push(u * kinds + this.#kindAt[u]!);
    for (const pair of removed) this.#remove(Math.floor(pair / kinds));
    return removed;
  }

  #ruinAndRefill(): void {
    const random = this.#random;
    const kinds = this.#kinds.length;
    const whole = random() >= 0.7;
    const [from, to] = this.#randomStretch(
      whole ? this.#units : 4 * this.#gap + Math.floor(random() * 16 * this.#gap),
    );
    const removed = this.#empty(from, to);
    const added: number[] = [];
    for (let kicks = 1 + Math.floor(random() * 3); kicks > 0; kicks--) {
      const free: number[] = [];
      for (let u = from; u <= to; u++) {
        for (const k of this.#kindOrder) if (this.#fits(u, k)) free.push(u * kinds + k);
      }
      if (free.length === 0) break;
      const pair = free[Math.floor(random() * free.length)]!;
      this.#add(Math.floor(pair / kinds), pair % kinds);
      added.push(pair);
    }
    if (random() < 0.5) for (let u = from; u <= to; u++) this.#tryPlace(u, added);
    else for (let u = to; u >= from; u--) this.#tryPlace(u, added);
    this.#settle(removed, added);
  }

  /**
   * One point forced onto the free unit, among a few drawn, that breaks the fewest rules: the points in
   * conflict with it leave, and the units around them are refilled in a shuffled order.
   */
  #forced(): void {
    const random = this.#random;
    const kinds = this.#kinds.length;
    let pair = -1;
    let fewest = Infinity;
    for (let draw = 0; draw < DRAWS; draw++) {
      const drawn = this.#pairs[Math.floor(random() * this.#pairs.length)]!;
      const unit = Math.floor(drawn / kinds);
      const k = drawn % kinds;
      if (this.#kindAt[unit]! >= 0 || this.#placed[k]! >= this.#kinds[k]!.quota) continue;
      const score = this.#score[k]![unit]!;
      if (score < fewest) {
        fewest = score;
        pair = drawn;
      }
    }
    if (pair < 0) return;
    const u = Math.floor(pair / kinds);
    const k = pair % kinds;
    const removed: number[] = [];
    const score = this.#score[k]!;
    for (let guard = 0; score[u]! > 0 && guard < 64; guard++) {
      const conflicts = this.#conflictsOf(u, k);
      if (conflicts.length === 0) break;
      const unit = conflicts[Math.floor(random() * conflicts.length)]!;
      removed.push(unit * kinds + this.#kindAt[unit]!);
      this.#remove(unit);
    }
    const added: number[] = [];
    if (score[u] === 0) {
      this.#add(u, k);
      added.push(pair);
      const around: number[] = [];
      const radius = REFILL_SPACINGS * this.#gap;
      for (const gone of removed) {
        const unit = Math.floor(gone / kinds);
        for (let v = Math.max(unit - radius, 0); v <= Math.min(unit + radius, this.#units - 1); v++)
          around.push(v);
      }
      for (let i = around.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [around[i], around[j]] = [around[j]!, around[i]!];
      }
      for (const v of around) this.#tryPlace(v, added);
    }
    this.#settle(removed, added);
  }

  /** Keeps the move when it lost nothing (rarely, when it lost one point); else undoes it. */
  #settle(removed: number[], added: number[]): void {
    const kinds = this.#kinds.length;
    const kept =
      added.length >= removed.length ||
      (added.length === removed.length - 1 && added.length > 0 && this.#random() < WALK);
    if (!kept) {
      for (const pair of added) this.#remove(Math.floor(pair / kinds), false);
      for (const pair of removed) this.#add(Math.floor(pair / kinds), pair % kinds, false);
      for (const [k, score] of this.#score.entries()) score.set(this.#saved[k]!);
      return;
    }
    const first = added[0] ?? removed[0];
    if (first === undefined) return;
    const group = this.#groups.of(this.#kinds, first % kinds, this.#indexOf(Math.floor(first / kinds)));
    if (group >= 0) this.#keepIfBetter(group);
  }

  #keepIfBetter(group: number): void {
    const best = this.#best;
    const count = this.#groupCount[group]!;
    if (count <= best.count[group]!) return;
    best.count[group] = count;
    best.points[group] = Array.from(this.#groupUnits[group]!.subarray(0, count), (unit) => ({
      index: this.#indexOf(unit),
      kind: this.#kindAt[unit]!,
    }));
  }

  // ---- placing and removing ----

  #indexOf(unit: number): number {
    return unit * this.#step + this.#residue;
  }

  #unitAt(index: number): number {
    const offset = index - this.#residue;
    return offset >= 0 && offset % this.#step === 0 ? offset / this.#step : -1;
  }

  #fits(u: number, k: number): boolean {
    return (
      this.#available[k]![u] === 1 &&
      this.#score[k]![u] === 0 &&
      this.#kindAt[u] === -1 &&
      this.#placed[k]! < this.#kinds[k]!.quota
    );
  }

  /** Places the first kind that fits on the unit; notes it in `added`. */
  #tryPlace(u: number, added?: number[]): void {
    for (const k of this.#kindOrder) {
      if (!this.#fits(u, k)) continue;
      this.#add(u, k);
      added?.push(u * this.#kinds.length + k);
      return;
    }
  }

  /** Places a point; `rules` false: the caller restores the scores. */
  #add(u: number, k: number, rules = true): void {
    const index = this.#indexOf(u);
    const group = this.#groups.of(this.#kinds, k, index);
    if (rules) this.#update(index, k, true, true, group, 1);
    this.#kindAt[u] = k;
    this.#groupAt[u] = group;
    this.#placed[k]!++;
    if (group >= 0) {
      const at = this.#groupCount[group]!++;
      this.#groupUnits[group]![at] = u;
      this.#listIndex[u] = at;
    }
  }

  #remove(u: number, rules = true): void {
    const k = this.#kindAt[u]!;
    const group = this.#groupAt[u]!;
    if (group >= 0) {
      const list = this.#groupUnits[group]!;
      const moved = list[--this.#groupCount[group]!]!;
      list[this.#listIndex[u]!] = moved;
      this.#listIndex[moved] = this.#listIndex[u]!;
    }
    this.#kindAt[u] = -1;
    this.#placed[k]!--;
    if (rules) this.#update(this.#indexOf(u), k, true, true, group, -1);
  }

  // ---- the rules ----

  #partner(z: number, kz: number, y: number, ky: number): boolean {
    const zBanks = this.#kinds[kz]!.bankAt;
    const bz = zBanks[z]!;
    if (bz >= 0 && zBanks[y] === bz) return true;
    const yBanks = this.#kinds[ky]!.bankAt;
    const by = yBanks[y]!;
    return by >= 0 && yBanks[z] === by;
  }

  /** Adds `delta` to the scores (of kind k) of the units whose grid index lies in [low, high]. */
  #mark(k: number, low: number, high: number, delta: number): void {
    const step = this.#step;
    const from = Math.max(Math.ceil((low - this.#residue) / step), 0);
    const to = Math.min(Math.floor((high - this.#residue) / step), this.#units - 1);
    const score = this.#score[k]!;
    for (let u = from; u <= to; u++) score[u]! += delta;
  }

  /** As `mark`, for the units whose grid index is a filter-bank partner of z (of kind kz). */
  #markPartners(k: number, low: number, high: number, z: number, kz: number, delta: number): void {
    const step = this.#step;
    const from = Math.max(Math.ceil((low - this.#residue) / step), 0);
    const to = Math.min(Math.floor((high - this.#residue) / step), this.#units - 1);
    const score = this.#score[k]!;
    for (let u = from; u <= to; u++) {
      if (this.#partner(z, kz, u * step + this.#residue, k)) score[u]! += delta;
    }
  }

  /** The first fixed value at or above grid index `low`. */
  #firstFixedFrom(low: number): number {
    const fixed = this.#fixedIndex;
    let first = 0;
    let last = this.#fixedCount;
    while (first < last) {
      const mid = (first + last) >>> 1;
      if (fixed[mid]! < low) first = mid + 1;
      else last = mid;
    }
    return first;
  }

  /**
   * Adds (1) or removes (−1) what a value at grid index x contributes to the scores: its spacing, and
   * every rule it breaks together with another value and a point on the unit. A placed point is not in
   * the lists at the time; `group` is its group (−1 for a fixed value, when no point is placed yet).
   */
  #update(x: number, kx: number, tx: boolean, vx: boolean, group: number, delta: number): void {
    const kinds = this.#kinds;
    for (const k of this.#kindOrder) {
      const radius = Math.max(kinds[k]!.channelRadius, kinds[kx]!.channelRadius);
      this.#mark(k, x - radius, x + radius, delta);
    }
    const ux = this.#narrow[kx] ? this.#unitAt(x) : -1;
    if (tx && ux < 0) {
      // A partner within the IM3 window: its products lie near both.
      for (const k of this.#kindOrder) {
        const radius = Math.max(kinds[k]!.im3Radius, vx ? kinds[kx]!.im3Radius : -1);
        this.#markPartners(k, x - radius, x + radius, x, kx, delta);
      }
    }
    const reach = this.#reach;
    for (let f = this.#firstFixedFrom(x - reach); f < this.#fixedCount; f++) {
      const s = this.#fixedIndex[f]!;
      if (s > x + reach) break;
      const ks = this.#fixedKind[f]!;
      const ts = this.#fixedTransmits[f] === 1;
      const vs = this.#fixedVictim[f] === 1;
      const us = ux >= 0 ? this.#fixedUnit[f]! : -1;
      if (us >= 0) this.#updateOnLattice(x, kx, tx, vx, ux, s, ks, ts, vs, us, delta);
      else this.#updatePair(x, kx, tx, vx, s, ks, ts, vs, delta);
    }
    if (group < 0) return;
    // Placed points lie on the lattice, with narrow windows.
    if (this.#unitBank) {
      this.#updateOneKind(tx, vx, ux, group, delta);
      return;
    }
    const units = this.#groupUnits[group]!;
    for (let i = 0, count = this.#groupCount[group]!; i < count; i++) {
      const us = units[i]!;
      const s = this.#indexOf(us);
      if (s - x > reach || x - s > reach) continue;
      this.#updateOnLattice(x, kx, tx, vx, ux, s, this.#kindAt[us]!, true, true, us, delta);
    }
  }

  /**
   * The rules x breaks with s and a point y: y near a product of x and s, s near a product of x and y
   * (2x − y, 2y − x), x near a product of s and y.
   */
  #updatePair(
    x: number,
    kx: number,
    tx: boolean,
    vx: boolean,
    s: number,
    ks: number,
    ts: boolean,
    vs: boolean,
    delta: number,
  ): void {
    const kinds = this.#kinds;
    const qx = kinds[kx]!.im3Radius;
    const qs = kinds[ks]!.im3Radius;
    const pair = tx && ts && this.#partner(x, kx, s, ks);
    for (const k of this.#kindOrder) {
      if (pair) {
        const q = kinds[k]!.im3Radius;
        this.#mark(k, 2 * x - s - q, 2 * x - s + q, delta);
        this.#mark(k, 2 * s - x - q, 2 * s - x + q, delta);
      }
      if (tx && vs) {
        this.#markPartners(k, 2 * x - s - qs, 2 * x - s + qs, x, kx, delta);
        this.#markPartners(k, Math.ceil((x + s - qs) / 2), Math.floor((x + s + qs) / 2), x, kx, delta);
      }
      if (ts && vx) {
        this.#markPartners(k, 2 * s - x - qx, 2 * s - x + qx, s, ks, delta);
        this.#markPartners(k, Math.ceil((x + s - qx) / 2), Math.floor((x + s + qx) / 2), s, ks, delta);
      }
    }
  }

  /** `updatePair` for two values on the lattice with narrow windows: every product is one unit. */
  #updateOnLattice(
    x: number,
    kx: number,
    tx: boolean,
    vx: boolean,
    ux: number,
    s: number,
    ks: number,
    ts: boolean,
    vs: boolean,
    us: number,
    delta: number,
  ): void {
    const units = this.#units;
    const distance = us - ux;
    // 2x − s, 2s − x and the midpoint.
    const below = ux - distance;
    const above = us + distance;
    const middle = (distance & 1) === 0 ? ux + (distance >> 1) : -1;
    const pair = tx && ts && this.#partner(x, kx, s, ks);
    for (const k of this.#kindOrder) {
      const score = this.#score[k]!;
      if (pair) {
        if (below >= 0 && below < units) score[below]! += delta;
        if (above >= 0 && above < units) score[above]! += delta;
      }
      if (tx && vs) {
        if (below >= 0 && below < units && this.#partner(x, kx, this.#indexOf(below), k))
          score[below]! += delta;
        if (middle >= 0 && this.#partner(x, kx, this.#indexOf(middle), k)) score[middle]! += delta;
      }
      if (ts && vx) {
        if (above >= 0 && above < units && this.#partner(s, ks, this.#indexOf(above), k))
          score[above]! += delta;
        if (middle >= 0 && this.#partner(s, ks, this.#indexOf(middle), k)) score[middle]! += delta;
      }
    }
  }

  /**
   * The placed points' part of `update` when all values are of one kind: partners are the units of one
   * filter bank. Written out for speed, the search spends most of its time here.
   */
  #updateOneKind(tx: boolean, vx: boolean, ux: number, group: number, delta: number): void {
    const unitBank = this.#unitBank!;
    const score = this.#score[0]!;
    const units = this.#units;
    const reach = this.#reach;
    const step = this.#step;
    const list = this.#groupUnits[group]!;
    const bx = unitBank[ux]!;
    const xForms = tx && bx >= 0;
    for (let i = 0, count = this.#groupCount[group]!; i < count; i++) {
      const us = list[i]!;
      const distance = us - ux;
      if (distance * step > reach || -distance * step > reach) continue;
      const bs = unitBank[us]!;
      const sNearX = bs >= 0 && vx;
      const pair = xForms && bs === bx;
      const below = ux - distance;
      const above = us + distance;
      if (below >= 0 && below < units) {
        const count = (pair ? 1 : 0) + (xForms && unitBank[below] === bx ? 1 : 0);
        if (count > 0) score[below]! += count * delta;
      }
      if (above >= 0 && above < units) {
        const count = (pair ? 1 : 0) + (sNearX && unitBank[above] === bs ? 1 : 0);
        if (count > 0) score[above]! += count * delta;
      }
      if ((distance & 1) === 0) {
        const middle = ux + (distance >> 1);
        const bm = unitBank[middle]!;
        const count = (xForms && bm === bx ? 1 : 0) + (sNearX && bm === bs ? 1 : 0);
        if (count > 0) score[middle]! += count * delta;
      }
    }
  }

  // ---- values under test ----

  #load(slot: number, index: number, kind: number, transmits: boolean, victim: boolean): void {
    this.#valueIndex[slot] = index;
    this.#valueKind[slot] = kind;
    this.#valueTransmits[slot] = transmits ? 1 : 0;
    this.#valueVictim[slot] = victim ? 1 : 0;
  }

  #loadVertex(slot: number, unit: number, kind: number): void {
    this.#load(slot, this.#indexOf(unit), kind, true, true);
  }

  #loadFixed(slot: number, f: number): void {
    this.#load(
      slot,
      this.#fixedIndex[f]!,
      this.#fixedKind[f]!,
      this.#fixedTransmits[f] === 1,
      this.#fixedVictim[f] === 1,
    );
  }

  /** Whether the three values break a rule: a product of two partners near the third. */
  #breaks(a: number, b: number, c: number): boolean {
    return this.#productNear(a, b, c) || this.#productNear(b, c, a) || this.#productNear(c, a, b);
  }

  /** A product of m and e (2m − e or 2e − m) lies near v. */
  #productNear(m: number, e: number, v: number): boolean {
    if (!this.#valueTransmits[m] || !this.#valueTransmits[e] || !this.#valueVictim[v]) return false;
    const M = this.#valueIndex[m]!;
    const E = this.#valueIndex[e]!;
    if (!this.#partner(M, this.#valueKind[m]!, E, this.#valueKind[e]!)) return false;
    const V = this.#valueIndex[v]!;
    const q = this.#kinds[this.#valueKind[v]!]!.im3Radius;
    return Math.abs(2 * M - E - V) <= q || Math.abs(2 * E - M - V) <= q;
  }

  /**
   * The units of the placed points that break a rule together with a point of kind k on unit u (a
   * point taking part in two broken rules is listed twice).
   */
  #conflictsOf(u: number, k: number): number[] {
    const out = this.#conflicts;
    out.length = 0;
    const kinds = this.#kinds;
    const y = this.#indexOf(u);
    const span = Math.ceil((this.#widestRadius + 1) / this.#step);
    for (let v = Math.max(u - span, 0); v <= Math.min(u + span, this.#units - 1); v++) {
      const kv = this.#kindAt[v]!;
      if (kv < 0) continue;
      const radius = Math.max(kinds[k]!.channelRadius, kinds[kv]!.channelRadius);
      if (Math.abs(this.#indexOf(v) - y) <= radius) out.push(v);
    }
    const group = this.#groups.of(kinds, k, y);
    if (group < 0) return out;
    this.#loadVertex(SELF, u, k);
    const list = this.#groupUnits[group]!;
    const unitBank = this.#unitBank;
    for (let i = 0, count = this.#groupCount[group]!; i < count; i++) {
      const us = list[i]!;
      if (unitBank) {
        // One kind: a rule breaks when the middle one of three points shares a bank with an end.
        this.#collectOneKind(u, us, 2 * u - us, u, out);
        this.#collectOneKind(u, us, 2 * us - u, us, out);
        if (((u + us) & 1) === 0) this.#collectOneKind(u, us, (u + us) >> 1, (u + us) >> 1, out);
        continue;
      }
      this.#loadVertex(OTHER, us, this.#kindAt[us]!);
      this.#collect(us, out);
    }
    const reach = this.#reach;
    for (
      let f = this.#firstFixedFrom(y - reach);
      f < this.#fixedCount && this.#fixedIndex[f]! <= y + reach;
      f++
    ) {
      this.#loadFixed(OTHER, f);
      this.#collect(-1, out);
    }
    if (unitBank && this.#fixedCount > 0) {
      // Fixed values as the third of a placed point and u.
      for (let i = 0, count = this.#groupCount[group]!; i < count; i++) {
        const us = list[i]!;
        this.#loadVertex(OTHER, us, 0);
        this.#collectFixedThird(us, out);
      }
    }
    return out;
  }

  #collectOneKind(u: number, us: number, t: number, middle: number, out: number[]): void {
    if (t < 0 || t >= this.#units || t === u || t === us || this.#kindAt[t]! < 0) return;
    const unitBank = this.#unitBank!;
    const bm = unitBank[middle]!;
    if (bm < 0) return;
    const ends = middle === u ? [us, t] : middle === us ? [u, t] : [u, us];
    if (unitBank[ends[0]!] === bm || unitBank[ends[1]!] === bm) out.push(us, t);
  }

  /** The placed points (and `other`, when it is one) breaking a rule with SELF and OTHER. */
  #collect(other: number, out: number[]): void {
    const y = this.#valueIndex[SELF]!;
    const s = this.#valueIndex[OTHER]!;
    const q = this.#widestIM3;
    const step = this.#step;
    for (const [low, high] of [
      [2 * y - s - q, 2 * y - s + q],
      [2 * s - y - q, 2 * s - y + q],
      [Math.ceil((y + s - q) / 2), Math.floor((y + s + q) / 2)],
    ] as const) {
      const from = Math.max(Math.ceil((low - this.#residue) / step), 0);
      const to = Math.min(Math.floor((high - this.#residue) / step), this.#units - 1);
      for (let t = from; t <= to; t++) {
        if (this.#kindAt[t]! < 0 || t === other || this.#indexOf(t) === y) continue;
        this.#loadVertex(THIRD, t, this.#kindAt[t]!);
        if (!this.#breaks(SELF, OTHER, THIRD)) continue;
        if (other >= 0) out.push(other);
        out.push(t);
      }
      if (other >= 0) this.#collectFixedThird(other, out, low, high);
    }
  }

  /** Fixed values near a product of SELF and OTHER (a placed point on unit `other`) that break a rule. */
  #collectFixedThird(other: number, out: number[], low?: number, high?: number): void {
    if (low === undefined || high === undefined) {
      const y = this.#valueIndex[SELF]!;
      const s = this.#valueIndex[OTHER]!;
      const q = this.#widestIM3;
      this.#collectFixedThird(other, out, 2 * y - s - q, 2 * y - s + q);
      this.#collectFixedThird(other, out, 2 * s - y - q, 2 * s - y + q);
      this.#collectFixedThird(other, out, Math.ceil((y + s - q) / 2), Math.floor((y + s + q) / 2));
      return;
    }
    for (let f = this.#firstFixedFrom(low); f < this.#fixedCount && this.#fixedIndex[f]! <= high; f++) {
      this.#loadFixed(THIRD, f);
      if (this.#breaks(SELF, OTHER, THIRD)) out.push(other);
    }
  }
}

/**
 * The search over restarts: each restart is a new lattice (another residue), filled first-fit and
 * improved by `moves`; the best state of every independent group is kept throughout.
 */
export class LatticeSearch {
  readonly #problem: LatticeProblem;
  readonly #groups: IndependentGroups;
  readonly #best: GroupBest;
  readonly #random: () => number;
  readonly #step: number;
  readonly #residues: number[];
  #model: LatticeModel | undefined;
  #restarts = 0;

  constructor(problem: LatticeProblem, random: () => number) {
    this.#problem = problem;
    this.#random = random;
    this.#groups = new IndependentGroups(problem);
    this.#best = new GroupBest(this.#groups.count);
    const placing = problem.kinds.filter((k) => k.quota > 0);
    this.#step = Math.max(1, ...placing.map((k) => k.im3Radius + 1));
    // Residues spread over the step, in an order that halves the distances.
    const residues: number[] = [];
    for (let stride = this.#step; residues.length < this.#step; stride = Math.max(stride >> 1, 1)) {
      for (let r = 0; r < this.#step; r += stride) if (!residues.includes(r)) residues.push(r);
    }
    this.#residues = residues;
  }

  get restarts(): number {
    return this.#restarts;
  }

  /** Starts a new lattice: the next residue, filled first-fit. */
  restart(): void {
    const residue = this.#residues[this.#restarts % this.#residues.length]!;
    this.#restarts++;
    this.#model = new LatticeModel(
      this.#problem,
      this.#groups,
      this.#best,
      this.#step,
      residue,
      this.#random,
    );
    this.#model.fill();
  }

  moves(count: number): void {
    if (!this.#model) this.restart();
    for (let i = 0; i < count; i++) this.#model!.move();
  }

  /** Points of the best state of every group. */
  get bestCount(): number {
    return this.#best.total;
  }

  get groupCounts(): number[] {
    return Array.from(this.#best.count);
  }

  bestPoints(): LatticePoint[] {
    return this.#best.points.flat();
  }
}
