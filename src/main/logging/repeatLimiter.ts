// How many lines of one kind the application log takes in a while: a receiver sending 50,000 bad
// frames, or a page logging in a loop, must not fill the disk. What is left out is counted and
// reported once its while has passed.

export interface RepeatLimits {
  /** Length of one while. */
  windowMs: number;
  /** Lines of one kind taken in a while. */
  perWindow: number;
}

/** Kinds left out in a while that has passed, with their count. */
export interface LeftOut<T> {
  about: T;
  count: number;
}

interface Window<T> {
  start: number;
  taken: number;
  leftOut: number;
  about: T;
}

/** Kinds remembered at most; those with nothing left out are forgotten first. */
const MAX_KINDS = 10_000;

export class RepeatLimiter<T> {
  readonly #limits: RepeatLimits;
  readonly #windows = new Map<string, Window<T>>();
  /** Counts of whiles that have passed, not yet reported. */
  readonly #due: LeftOut<T>[] = [];
  #nextSweep = Number.NEGATIVE_INFINITY;

  constructor(limits: RepeatLimits) {
    this.#limits = limits;
  }

  /** Whether a line of the kind `key` may be written at `now`; `about` comes back with its count. */
  admit(key: string, about: T, now: number): boolean {
    let window = this.#windows.get(key);
    if (window && now - window.start >= this.#limits.windowMs) {
      this.#end(key, window);
      window = undefined;
    }
    if (!window) {
      window = { start: now, taken: 0, leftOut: 0, about };
      this.#windows.set(key, window);
      if (this.#windows.size > MAX_KINDS) this.#forgetQuiet(key);
    }
    if (window.taken < this.#limits.perWindow) {
      window.taken++;
      return true;
    }
    window.leftOut++;
    return false;
  }

  /** The counts of kinds whose while has passed (of every kind when `all`), each reported once. */
  passed(now: number, all = false): LeftOut<T>[] {
    if (all || now >= this.#nextSweep) {
      this.#nextSweep = now + Math.min(1000, this.#limits.windowMs);
      for (const [key, window] of this.#windows)
        if (all || now - window.start >= this.#limits.windowMs) this.#end(key, window);
    }
    return this.#due.splice(0);
  }

  #end(key: string, window: Window<T>): void {
    this.#windows.delete(key);
    if (window.leftOut > 0) this.#due.push({ about: window.about, count: window.leftOut });
  }

  #forgetQuiet(keep: string): void {
    for (const [key, window] of this.#windows)
      if (key !== keep && window.leftOut === 0) this.#windows.delete(key);
  }
}
