// Press-and-hold stepping of the stepper buttons: a first step after 500 ms, then one every 400 ms
// whose size grows the longer the button is held; a short press makes one step of 1.
export interface RepeatTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export const FIRST_REPEAT_MS = 500;
export const REPEAT_MS = 400;
export const LONG_PRESS_DELAY_MS = 3000;
export const LONG_PRESS_INCREMENT = 10;
export const EXTRA_LONG_PRESS_INCREMENT = 100;

export interface HoldOptions {
  longPressDelay?: number;
  longPressIncrement?: number;
  /** When set, steps of 100 from this long on. */
  extraLongPressDelay?: number;
}

/** The size of a repeated step made `heldMs` after the press. */
export function repeatStepSize(heldMs: number, options: HoldOptions = {}): number {
  const longDelay = options.longPressDelay ?? LONG_PRESS_DELAY_MS;
  const increment = options.longPressIncrement ?? LONG_PRESS_INCREMENT;
  const extraDelay = options.extraLongPressDelay ?? longDelay;
  if (heldMs < longDelay) return 1;
  if (heldMs < extraDelay) return increment;
  return options.extraLongPressDelay !== undefined ? EXTRA_LONG_PRESS_INCREMENT : increment;
}

const realTimers: RepeatTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/** Drives one stepper: `press` on pointer down, `release` on pointer up or leave. */
export class HoldRepeater {
  readonly #onStep: (count: number) => void;
  readonly #options: HoldOptions;
  readonly #timers: RepeatTimers;
  #timer: unknown;
  #pressedAt = 0;
  #direction = 0;
  #repeated = false;

  constructor(onStep: (count: number) => void, options: HoldOptions = {}, timers: RepeatTimers = realTimers) {
    this.#onStep = onStep;
    this.#options = options;
    this.#timers = timers;
  }

  get pressed(): boolean {
    return this.#direction !== 0;
  }

  press(direction: 1 | -1): void {
    this.#stop();
    this.#direction = direction;
    this.#pressedAt = this.#timers.now();
    this.#repeated = false;
    this.#timer = this.#timers.setTimeout(() => this.#repeat(), FIRST_REPEAT_MS);
  }

  release(): void {
    if (this.#direction === 0) return;
    const direction = this.#direction;
    const repeated = this.#repeated;
    this.#stop();
    if (!repeated) this.#onStep(direction);
  }

  /** Ends the press without the single step, as when the editor goes away. */
  cancel(): void {
    this.#stop();
  }

  #repeat(): void {
    this.#repeated = true;
    const size = repeatStepSize(this.#timers.now() - this.#pressedAt, this.#options);
    this.#timer = this.#timers.setTimeout(() => this.#repeat(), REPEAT_MS);
    this.#onStep(this.#direction * size);
  }

  #stop(): void {
    if (this.#timer !== undefined) this.#timers.clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#direction = 0;
  }
}
