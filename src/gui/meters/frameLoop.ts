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
