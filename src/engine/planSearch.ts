// The "most channels" calculation: the hardest channels first, placed first-fit, then a search that
// improves the plan within a budget, in two parts.
//
// With IM3 avoidance (and no other products), most of the budget goes to the lattice search
// (latticeSearch.ts), which tries far more plans than the calculator could test. Its best plan is then
// placed channel by channel through the calculator's acceptance; a channel refused there is placed
// first-fit like the channels left over. It replaces the plan only when it places more.
//
// The rest of the budget (all of it, without the lattice) refines the plan in ruin-and-refill steps:
// each frees the channels of one filter bank (all of them, or a stretch of it) and fills the bank again
// from the channels without a frequency, trying the candidates in a shuffled order; a step that places
// fewer channels than before is undone. Every placement goes through the calculator's own acceptance
// against the list as it stands, and freeing a channel never makes another one fail, so the plan passes
// the same rules after every step.
//
// The work is cut into steps so that a caller (a Web Worker) can report progress and stop between
// slices; time comes from the caller's clock.

import type { FrequencyManagerChannel } from "../shared/frequencyManager.ts";
import { type LatticeProblem, LatticeSearch } from "./latticeSearch.ts";

/** What the search needs of the calculator. */
export interface PlanOps {
  /** Grid index accepted for the channel's frequency among `order` (tried in that order), or −1. */
  search(channel: FrequencyManagerChannel, order: Int32Array): number;
  /** The channel's candidates (included, allowed, clear of the level rules), ascending. */
  candidates(channel: FrequencyManagerChannel): Int32Array;
  /** Grid index ranges [from, to] that products do not cross: the filter banks. */
  regions: readonly [number, number][];
  frequencyAt(index: number): number;
  indexOf(frequency: number): number;
  /** The channels as the lattice search sees them; none: the rules do not fit it. */
  lattice?: {
    problem: LatticeProblem;
    /** The kind (index into the problem's kinds) of a channel to place. */
    kindOf(channel: FrequencyManagerChannel): number;
  };
}

export interface PlanBudget {
  /** Milliseconds of improvement, measured by `now`. */
  timeMs?: number;
  now?: () => number;
  /** At most this many improvement steps. */
  maxSteps?: number;
  seed?: number;
}

export interface PlanProgress {
  step: number;
  placed: number;
  requested: number;
  /** Placed by the first-fit construction, before any improvement. */
  firstFit: number;
  elapsedMs: number;
  done: boolean;
}

/** Improvement steps when the caller gives no budget at all. */
export const DEFAULT_PLAN_STEPS = 400;

/** Share of the budget for the lattice search, and its restarts in that share. */
const LATTICE_SHARE = 0.85;
const LATTICE_RESTARTS = 2;
/** Lattice moves per step. */
const LATTICE_MOVES = 48;

/** Deterministic pseudo-random numbers in [0, 1) from a seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class PlanSearch {
  readonly #ops: PlanOps;
  readonly #channels: FrequencyManagerChannel[];
  readonly #budget: Required<Pick<PlanBudget, "maxSteps">> & PlanBudget;
  readonly #random: () => number;
  readonly #candidates = new Map<FrequencyManagerChannel, Int32Array>();
  readonly #rank = new Map<FrequencyManagerChannel, number>();
  readonly #started: number;
  #step = 0;
  #placed = 0;
  #firstFit = 0;
  #stopped = false;
  #constructed = false;
  /** The lattice search while it runs. */
  #lattice: LatticeSearch | undefined;

  /** `channels`: the channels to place, hardest first; their frequencies are 0. */
  constructor(ops: PlanOps, channels: FrequencyManagerChannel[], budget: PlanBudget = {}) {
    this.#ops = ops;
    this.#channels = channels;
    const unlimited = budget.timeMs === undefined && budget.maxSteps === undefined;
    this.#budget = { ...budget, maxSteps: budget.maxSteps ?? (unlimited ? DEFAULT_PLAN_STEPS : Infinity) };
    this.#random = seededRandom(budget.seed ?? 1);
    this.#started = budget.now?.() ?? 0;
    for (const [rank, channel] of channels.entries()) this.#rank.set(channel, rank);
    if (ops.lattice && ops.regions.length > 0)
      this.#lattice = new LatticeSearch(ops.lattice.problem, this.#random);
  }

  stop(): void {
    this.#stopped = true;
  }

  /** Stops the search and leaves the best plan found in the channels. */
  finish(): void {
    this.#stopped = true;
    if (this.#constructed) this.#endLattice();
  }

  get progress(): PlanProgress {
    return {
      step: this.#step,
      placed: this.#placed,
      requested: this.#channels.length,
      firstFit: this.#firstFit,
      elapsedMs: this.#elapsed(),
      done: this.done,
    };
  }

  get done(): boolean {
    if (!this.#constructed) return false;
    if (this.#stopped || this.#step >= this.#budget.maxSteps) return true;
    if (this.#placed === this.#channels.length || this.#ops.regions.length === 0) return true;
    const { timeMs } = this.#budget;
    return timeMs !== undefined && this.#elapsed() >= timeMs;
  }

  /** Runs up to `steps` improvement steps (the construction counts as one); false when done. */
  run(steps: number): boolean {
    for (let k = 0; k < steps && !this.done; k++) {
      if (!this.#constructed) this.#construct();
      else if (this.#lattice) this.#latticeStep();
      else this.#improve();
    }
    if (this.done) this.#endLattice();
    return !this.done;
  }

  #elapsed(): number {
    return (this.#budget.now?.() ?? 0) - this.#started;
  }

  #candidatesOf(channel: FrequencyManagerChannel): Int32Array {
    let candidates = this.#candidates.get(channel);
    if (!candidates) {
      candidates = this.#ops.candidates(channel);
      this.#candidates.set(channel, candidates);
    }
    return candidates;
  }

  #construct(): void {
    for (const channel of this.#channels) {
      const index = this.#ops.search(channel, this.#candidatesOf(channel));
      if (index >= 0) {
        channel.frequency = this.#ops.frequencyAt(index);
        this.#placed++;
      }
    }
    this.#firstFit = this.#placed;
    this.#constructed = true;
  }

  // ---- the lattice search ----

  /** How much of the lattice search's share of the budget is spent, 1 when all. */
  #latticeSpent(): number {
    const { maxSteps, timeMs } = this.#budget;
    const bySteps = this.#step / (maxSteps * LATTICE_SHARE);
    return timeMs === undefined ? bySteps : Math.max(bySteps, this.#elapsed() / (timeMs * LATTICE_SHARE));
  }

  #latticeStep(): void {
    const lattice = this.#lattice!;
    this.#step++;
    const spent = this.#latticeSpent();
    if (spent >= 1) {
      this.#endLattice();
      return;
    }
    if (lattice.restarts <= Math.floor(spent * LATTICE_RESTARTS)) {
      // The first restart must beat the plan; else the lattice does not fit these channels.
      if (lattice.restarts === 1 && !this.#adoptLattice()) {
        this.#lattice = undefined;
        return;
      }
      lattice.restart();
    }
    lattice.moves(LATTICE_MOVES);
  }

  #endLattice(): void {
    if (!this.#lattice) return;
    this.#adoptLattice();
    this.#lattice = undefined;
  }

  /** Places the lattice's best plan when it could place more; true when it did. */
  #adoptLattice(): boolean {
    const lattice = this.#lattice!;
    if (lattice.bestCount <= this.#placed) return false;
    const before = this.#channels.map((channel) => channel.frequency);
    const placed = this.#placeLatticePlan();
    if (placed > this.#placed) {
      this.#placed = placed;
      return true;
    }
    for (const [i, channel] of this.#channels.entries()) channel.frequency = before[i]!;
    return false;
  }

  /**
   * Every channel on a point of its kind, through the calculator's acceptance; then the channels left
   * over (refused, or more than the points) first-fit. Returns the channels placed.
   */
  #placeLatticePlan(): number {
    const ops = this.#ops;
    const kindOf = ops.lattice!.kindOf;
    const waiting = new Map<number, FrequencyManagerChannel[]>();
    for (const channel of this.#channels) {
      channel.frequency = 0;
      const kind = kindOf(channel);
      const queue = waiting.get(kind);
      if (queue) queue.push(channel);
      else waiting.set(kind, [channel]);
    }
    let placed = 0;
    const points = this.#lattice!.bestPoints().sort((p, q) => p.index - q.index);
    for (const { index, kind } of points) {
      const queue = waiting.get(kind);
      const channel = queue?.[0];
      if (!channel || ops.search(channel, Int32Array.of(index)) < 0) continue;
      channel.frequency = ops.frequencyAt(index);
      queue!.shift();
      placed++;
    }
    // Candidates that found nothing since the list last changed: a channel with the same ones will not either.
    const failed = new Set<Int32Array>();
    for (const channel of this.#channels) {
      const candidates = this.#candidatesOf(channel);
      if (channel.frequency !== 0 || failed.has(candidates)) continue;
      const index = ops.search(channel, candidates);
      if (index < 0) {
        failed.add(candidates);
        continue;
      }
      channel.frequency = ops.frequencyAt(index);
      failed.clear();
      placed++;
    }
    return placed;
  }

  // ---- ruin and refill ----

  /** One ruin-and-refill step in a region; undone when it loses channels. */
  #improve(): void {
    this.#step++;
    const regions = this.#ops.regions;
    const [regionFrom, regionTo] = regions[Math.floor(this.#random() * regions.length)]!;
    // All of the region, or a stretch of an eighth to a half of it.
    let from = regionFrom;
    let to = regionTo;
    if (this.#random() < 0.7) {
      const share = 1 / 8 + (3 / 8) * this.#random();
      const length = Math.max(Math.floor((regionTo - regionFrom + 1) * share), 1);
      from = regionFrom + Math.floor(this.#random() * Math.max(regionTo - regionFrom + 2 - length, 1));
      to = Math.min(from + length - 1, regionTo);
    }
    const before = new Map<FrequencyManagerChannel, number>();
    const freed: FrequencyManagerChannel[] = [];
    const waiting: FrequencyManagerChannel[] = [];
    for (const channel of this.#channels) {
      before.set(channel, channel.frequency);
      const index = channel.frequency === 0 ? -1 : this.#ops.indexOf(channel.frequency);
      if (index >= from && index <= to) {
        channel.frequency = 0;
        freed.push(channel);
      } else if (channel.frequency === 0) waiting.push(channel);
    }
    const lost = freed.length;
    // Hardest first: the order of the channels.
    const queue = [...freed, ...waiting].sort((p, q) => this.#rank.get(p)! - this.#rank.get(q)!);
    let gained = 0;
    const orders = new Map<Int32Array, Int32Array>();
    // Candidates that found nothing since the list last changed: a channel with the same ones will not either.
    const failed = new Set<Int32Array>();
    // The first one to three channels go to random candidates (the kick); the others first-fit, low to
    // high or high to low.
    let kicks = 1 + Math.floor(this.#random() * 3);
    const downwards = this.#random() < 0.5;
    for (const channel of queue) {
      const all = this.#candidatesOf(channel);
      if (failed.has(all)) continue;
      let order = kicks > 0 ? this.#shuffledWithin(all, from, to) : orders.get(all);
      if (!order) {
        order = all.filter((index) => index >= from && index <= to);
        if (downwards) order.reverse();
        orders.set(all, order);
      }
      kicks--;
      const index = order.length === 0 ? -1 : this.#ops.search(channel, order);
      if (index >= 0) {
        channel.frequency = this.#ops.frequencyAt(index);
        gained++;
        failed.clear();
      } else failed.add(all);
    }
    if (gained < lost) {
      // Undo: first free what was placed, then put the freed channels back where they were.
      for (const channel of queue) channel.frequency = 0;
      for (const channel of freed) channel.frequency = before.get(channel)!;
      return;
    }
    this.#placed += gained - lost;
  }

  /** The candidates in [from, to], in a shuffled order. */
  #shuffledWithin(candidates: Int32Array, from: number, to: number): Int32Array {
    const inside: number[] = [];
    for (const index of candidates) if (index >= from && index <= to) inside.push(index);
    for (let i = inside.length - 1; i > 0; i--) {
      const j = Math.floor(this.#random() * (i + 1));
      [inside[i], inside[j]] = [inside[j]!, inside[i]!];
    }
    return Int32Array.from(inside);
  }
}
