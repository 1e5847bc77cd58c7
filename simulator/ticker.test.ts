// The tickers: tasks run in time order at their due times, periodic tasks keep their period, and the
// real-time ticker holds one timer at most, and none once nothing is scheduled.

import { describe, expect, it } from "vitest";
import { ManualTicker, RealTicker } from "./ticker.ts";

describe("ManualTicker", () => {
  it("runs tasks in due order at their own times, equal times in scheduling order", () => {
    const ticker = new ManualTicker(1000);
    const runs: string[] = [];
    // Times are noted relative to the start of 1000, so "a@100" means the clock read 1100 while
    // the task ran.
    const note = (name: string) => () => runs.push(`${name}@${ticker.now() - 1000}`);
    ticker.every(100, note("a"));
    ticker.after(150, note("b"));
    ticker.after(100, note("c"));
    ticker.every(250, note("d"));
    // The limit is inclusive, so the run of "a" due exactly at 300 still happens. At 100 both "a"
    // and "c" are due, and "a" goes first because it was scheduled earlier.
    ticker.advance(300);
    expect(runs).toEqual(["a@100", "c@100", "b@150", "a@200", "d@250", "a@300"]);
    expect(ticker.now()).toBe(1300);
  });

  it("runs a task scheduled by a task within the same advance, and not cancelled ones", () => {
    const ticker = new ManualTicker(0);
    const runs: number[] = [];
    // The clock stands at 10 when the outer task runs, so the inner one falls due at 20, inside
    // the advance to 30. Were the clock moved to 30 first, it would be due at 40 and not run.
    ticker.after(10, () => ticker.after(10, () => runs.push(ticker.now())));
    const cancelled = ticker.every(5, () => runs.push(-1));
    cancelled.cancel();
    ticker.advance(30);
    expect(runs).toEqual([20]);
    expect(ticker.pendingTasks).toBe(0);
  });
});

describe("RealTicker", () => {
  // The property names match the options of `RealTicker`, so the whole object can be passed or
  // spread into them.
  function fakeTimers() {
    let time = 0;
    const armed = new Map<number, { at: number; callback: () => void }>();
    let next = 1;
    return {
      armed,
      now: () => time,
      setTimer: (callback: () => void, delay: number) => {
        const id = next++;
        armed.set(id, { at: time + delay, callback });
        return id;
      },
      clearTimer: (id: unknown) => armed.delete(id as number),
      /** Moves time on, firing timers as they fall due. */
      advance(ms: number) {
        const end = time + ms;
        for (;;) {
          // Looked up afresh on each pass, because a callback usually arms the next timer, which
          // may also fall due before `end`.
          const due = [...armed].sort((x, y) => x[1].at - y[1].at)[0];
          if (!due || due[1].at > end) break;
          // Removed before its callback runs, as a fired timer is no longer armed; otherwise a
          // re-arming ticker would seem to hold two.
          armed.delete(due[0]);
          time = due[1].at;
          due[1].callback();
        }
        time = end;
      },
    };
  }

  it("serves many periodic tasks with one timer, woken on its grid", () => {
    const timers = fakeTimers();
    const ticker = new RealTicker({ granularityMs: 10, ...timers });
    const counts = new Array(300).fill(0);
    let mostArmed = 0;
    for (let n = 0; n < counts.length; n++) {
      ticker.every(50 + (n % 7), () => {
        counts[n]++;
        mostArmed = Math.max(mostArmed, timers.armed.size);
      });
    }
    for (let step = 0; step < 100; step++) {
      timers.advance(10);
      mostArmed = Math.max(mostArmed, timers.armed.size);
    }
    expect(mostArmed).toBe(1);
    expect(counts.every((c, n) => Math.abs(c - Math.floor(1000 / (50 + (n % 7)))) <= 1)).toBe(true);
  });

  it("holds no timer once every task is cancelled or run", () => {
    const timers = fakeTimers();
    const ticker = new RealTicker(timers);
    const periodic = ticker.every(100, () => {});
    // Due before the periodic task, so the timer armed for 100 is replaced by one for 30. After
    // that fires, one for 100 is armed again, which the cancel must clear.
    ticker.after(30, () => {});
    expect(timers.armed.size).toBe(1);
    timers.advance(50);
    periodic.cancel();
    expect(timers.armed.size).toBe(0);
    expect(ticker.pendingTasks).toBe(0);
  });

  it("skips the runs a stalled process missed instead of running them all at once", () => {
    const timers = fakeTimers();
    const ticker = new RealTicker({ granularityMs: 1, ...timers });
    let runs = 0;
    ticker.every(10, () => runs++);
    // The process was busy for a second: the timer fires once, late.
    const [[id, timer]] = [...timers.armed] as unknown as [[number, { callback: () => void }]];
    // Taken out first so that `advance` only moves the clock and does not fire it at 10.
    timers.armed.delete(id);
    timers.advance(1000);
    timer.callback();
    // The late wake-up at 1000 runs the task due at 10; its next due time, 20, lies more than a
    // period behind, so it moves to 1010. Catching up would give 100 runs.
    expect(runs).toBeLessThanOrEqual(2);
  });
});
