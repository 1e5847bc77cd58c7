// One display-frame loop for every live element of the window: meters and live rows register a
// callback that reads its value and draws only when it changed. The loop runs while anything is
// registered; an error in one callback is dropped and that callback runs again next frame.

export type FrameCallback = (now: number) => void;

export interface FrameScheduler {
  request(callback: (now: number) => void): unknown;
  cancel(handle: unknown): void;
}

const browserScheduler: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

export class FrameLoop {
  readonly #scheduler: FrameScheduler;
  readonly #callbacks = new Set<FrameCallback>();
  #handle: unknown;

  constructor(scheduler: FrameScheduler = browserScheduler) {
    this.#scheduler = scheduler;
  }

  /** Runs `callback` every frame until the returned function is called. */
  add(callback: FrameCallback): () => void {
    this.#callbacks.add(callback);
    if (this.#handle === undefined) this.#handle = this.#scheduler.request(this.#run);
    return () => {
      this.#callbacks.delete(callback);
      if (this.#callbacks.size === 0 && this.#handle !== undefined) {
        this.#scheduler.cancel(this.#handle);
        this.#handle = undefined;
      }
    };
  }

  get size(): number {
    return this.#callbacks.size;
  }

  readonly #run = (now: number): void => {
    this.#handle = undefined;
    for (const callback of this.#callbacks) {
      try {
        callback(now);
      } catch {
        // The next frame tries again.
      }
    }
    if (this.#callbacks.size > 0 && this.#handle === undefined)
      this.#handle = this.#scheduler.request(this.#run);
  };
}

/**
 * Drawing that may wait a frame or two (the history charts): each frame runs the waiting draws, oldest
 * first, until the budget is spent, at least one. A newer draw of the same owner replaces the waiting
 * one.
 */
export class DrawQueue {
  readonly #frames: FrameLoop;
  readonly #budgetMs: number;
  readonly #now: () => number;
  readonly #waiting = new Map<object, () => void>();
  #stop: (() => void) | undefined;

  constructor(frames: FrameLoop, budgetMs: number, now: () => number = () => performance.now()) {
    this.#frames = frames;
    this.#budgetMs = budgetMs;
    this.#now = now;
  }

  schedule(owner: object, draw: () => void): void {
    this.#waiting.delete(owner);
    this.#waiting.set(owner, draw);
    this.#stop ??= this.#frames.add(this.#run);
  }

  cancel(owner: object): void {
    this.#waiting.delete(owner);
  }

  get size(): number {
    return this.#waiting.size;
  }

  readonly #run = (): void => {
    const started = this.#now();
    for (const [owner, draw] of this.#waiting) {
      this.#waiting.delete(owner);
      try {
        draw();
      } catch {
        // Drawn again with the next record.
      }
      if (this.#now() - started >= this.#budgetMs) break;
    }
    if (this.#waiting.size === 0) {
      this.#stop?.();
      this.#stop = undefined;
    }
  };
}
