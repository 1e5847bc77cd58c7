// Time for the simulated receivers. All receivers of a process share one ticker: a queue of due tasks
// behind a single timer, so that 250 receivers with thirty subscriptions each still mean one timer.
// Tests drive a `ManualTicker` instead and move its clock by hand.

export interface TaskHandle {
  cancel(): void;
}

export interface Ticker {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `task` once, `delayMs` from now. */
  after(delayMs: number, task: () => void): TaskHandle;
  /** Runs `task` every `periodMs`, the first time one period from now. */
  every(periodMs: number, task: () => void): TaskHandle;
}

interface Entry {
  due: number;
  seq: number;
  period: number;
  task: () => void;
  cancelled: boolean;
}

/** Min-heap of entries by due time; equal times keep their scheduling order. */
class TaskQueue {
  private heap: Entry[] = [];
  private seq = 0;
  live = 0;

  push(due: number, period: number, task: () => void): Entry {
    const entry: Entry = { due, seq: this.seq++, period, task, cancelled: false };
    this.insert(entry);
    this.live++;
    return entry;
  }

  cancel(entry: Entry): void {
    if (entry.cancelled) return;
    entry.cancelled = true;
    this.live--;
    if (this.live === 0) this.heap = [];
  }

  /** Due time of the earliest live entry, dropping cancelled ones on the way. */
  peekDue(): number | undefined {
    while (this.heap.length > 0 && this.heap[0]!.cancelled) this.pop();
    return this.heap[0]?.due;
  }

  /**
   * Runs the earliest entry if it is due by `limit`; `clock(due)` tells it the time it runs at. A periodic
   * entry that has fallen more than a period behind `lagLimit` skips the missed runs.
   */
  runNext(limit: number, setTime: (due: number) => void, lagLimit: number): boolean {
    const due = this.peekDue();
    if (due === undefined || due > limit) return false;
    const entry = this.pop()!;
    setTime(entry.due);
    if (entry.period > 0) {
      entry.due += entry.period;
      if (entry.due < lagLimit - entry.period) entry.due = lagLimit + entry.period;
      entry.seq = this.seq++;
      this.insert(entry);
    } else {
      entry.cancelled = true;
      this.live--;
    }
    entry.task();
    return true;
  }

  private insert(entry: Entry): void {
    const heap = this.heap;
    heap.push(entry);
    let i = heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!before(entry, heap[parent]!)) break;
      heap[i] = heap[parent]!;
      i = parent;
    }
    heap[i] = entry;
  }

  private pop(): Entry | undefined {
    const heap = this.heap;
    const top = heap[0];
    const last = heap.pop();
    if (heap.length > 0 && last) {
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        if (left >= heap.length) break;
        const right = left + 1;
        const child = right < heap.length && before(heap[right]!, heap[left]!) ? right : left;
        if (!before(heap[child]!, last)) break;
        heap[i] = heap[child]!;
        i = child;
      }
      heap[i] = last;
    }
    return top;
  }
}

function before(a: Entry, b: Entry): boolean {
  return a.due < b.due || (a.due === b.due && a.seq < b.seq);
}

abstract class QueueTicker implements Ticker {
  protected readonly queue = new TaskQueue();

  abstract now(): number;
  protected abstract changed(): void;

  after(delayMs: number, task: () => void): TaskHandle {
    return this.add(Math.max(0, delayMs), 0, task);
  }

  every(periodMs: number, task: () => void): TaskHandle {
    const period = Math.max(1, periodMs);
    return this.add(period, period, task);
  }

  /** Number of scheduled tasks not yet run or cancelled. */
  get pendingTasks(): number {
    return this.queue.live;
  }

  private add(delay: number, period: number, task: () => void): TaskHandle {
    const entry = this.queue.push(this.now() + delay, period, task);
    this.changed();
    return {
      cancel: () => {
        this.queue.cancel(entry);
        this.changed();
      },
    };
  }
}

export interface RealTickerOptions {
  /** Due times are gathered on a grid of this many milliseconds, so that one wake-up serves many tasks. */
  granularityMs?: number;
  now?: () => number;
  setTimer?: (callback: () => void, delayMs: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** Runs tasks on real time behind one timer, which exists only while tasks are scheduled. */
export class RealTicker extends QueueTicker {
  private readonly granularity: number;
  private readonly clock: () => number;
  private readonly setTimer: (callback: () => void, delayMs: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private timer: unknown;
  private timerDue = Number.POSITIVE_INFINITY;
  private running = false;

  constructor(options: RealTickerOptions = {}) {
    super();
    this.granularity = Math.max(1, options.granularityMs ?? 10);
    this.clock = options.now ?? Date.now;
    this.setTimer = options.setTimer ?? ((callback, delay) => setTimeout(callback, delay));
    this.clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as NodeJS.Timeout));
  }

  now(): number {
    return this.clock();
  }

  protected changed(): void {
    if (this.running) return;
    const due = this.queue.peekDue();
    if (due === undefined) {
      this.disarm();
      return;
    }
    const slot = Math.ceil(due / this.granularity) * this.granularity;
    if (this.timer !== undefined && slot >= this.timerDue) return;
    this.disarm();
    this.timerDue = slot;
    this.timer = this.setTimer(() => this.fire(), Math.max(0, slot - this.clock()));
  }

  private disarm(): void {
    if (this.timer !== undefined) this.clearTimer(this.timer);
    this.timer = undefined;
    this.timerDue = Number.POSITIVE_INFINITY;
  }

  private fire(): void {
    this.timer = undefined;
    this.timerDue = Number.POSITIVE_INFINITY;
    this.running = true;
    try {
      const limit = this.clock();
      while (this.queue.runNext(limit, () => {}, limit)) {}
    } finally {
      this.running = false;
    }
    this.changed();
  }
}

/** A ticker whose clock moves only when `advance` is called; tasks run at their own due times. */
export class ManualTicker extends QueueTicker {
  private time: number;

  constructor(startTime = Date.UTC(2025, 0, 1)) {
    super();
    this.time = startTime;
  }

  now(): number {
    return this.time;
  }

  protected changed(): void {}

  /** Moves the clock forward, running every task that falls due on the way, in time order. */
  advance(ms: number): void {
    const target = this.time + Math.max(0, ms);
    while (
      this.queue.runNext(target, (due) => (this.time = Math.max(this.time, due)), Number.NEGATIVE_INFINITY)
    ) {}
    this.time = target;
  }
}

let shared: RealTicker | undefined;

/** The one real-time ticker of this process. */
export function sharedTicker(): RealTicker {
  shared ??= new RealTicker();
  return shared;
}

/** Timers of the `setTimeout` / `setInterval` shape on a ticker, so code under test runs on its time. */
export function tickerTimers(ticker: Ticker) {
  const cancel = (handle: unknown) => (handle as TaskHandle | undefined)?.cancel();
  return {
    setTimeout: (callback: () => void, ms: number): unknown => ticker.after(ms, callback),
    clearTimeout: cancel,
    setInterval: (callback: () => void, ms: number): unknown => ticker.every(ms, callback),
    clearInterval: cancel,
  };
}
