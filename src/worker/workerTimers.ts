// The timers the worker runs on, injected so that tests drive time themselves.

export type WorkerTimerHandle = unknown;

export interface WorkerTimers {
  setTimeout(callback: () => void, ms: number): WorkerTimerHandle;
  clearTimeout(handle: WorkerTimerHandle): void;
  setInterval(callback: () => void, ms: number): WorkerTimerHandle;
  clearInterval(handle: WorkerTimerHandle): void;
}

/**
 * Inside each arrow function the name means the global timer function, not this property, and it
 * is looked up at call time.
 */
export const systemWorkerTimers: WorkerTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  // The handle is opaque to callers, so the cast holds for handles this same object gave out.
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};
