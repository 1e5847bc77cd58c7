/*
 * Checks EngineHost without a real thread: the kit gives it a queue as scheduler, a clock moved by
 * hand and an array that collects its replies. The tests send requests through `handle`, run the
 * queued slices one at a time and read the replies in the order they were posted. The setup
 * request goes first, because a job starts with the definitions the host holds at that moment.
 */
import { describe, expect, it } from "vitest";
import { buildOnSmallGrid, channel, crowdedProject, testModel } from "../../engine/calculatorFixtures.ts";
import { AnalysisMessage } from "../../engine/index.ts";
import { CalculationMethod } from "../../shared/frequencyManager.ts";
import { EngineHost } from "./engineHost.ts";
import type { EngineJob } from "./engineJob.ts";
import type { EngineReply } from "./engineProtocol.ts";

/** A host whose slices run only when told, on a clock that moves only when told. */
function hostKit() {
  const replies: EngineReply[] = [];
  const queue: (() => void)[] = [];
  let now = 0;
  const host = new EngineHost({
    post: (r) => replies.push(r),
    // The next slice waits here until `slices` takes it, so a test can send a stop or move the
    // clock in between.
    schedule: (next) => queue.push(next),
    now: () => now,
  });
  host.handle({ type: "setup", definitions: [testModel("M")], bundle: {} });
  return {
    host,
    replies,
    /** Runs the slices scheduled so far. */
    slices(count = 1) {
      // A slice with work left queues its successor, so `slices(3)` on one job runs three slices
      // in a row; an empty queue ends the loop early.
      for (let i = 0; i < count && queue.length > 0; i++) queue.shift()!();
    },
    pending: () => queue.length,
    advance(ms: number) {
      now += ms;
    },
    kinds: () => replies.map((r) => r.type),
  };
}

/** 40 channels for a 4 MHz range with room for fewer: the search never places them all. */
function crowdedJob(budgetMs: number): EngineJob {
  const channels = Array.from({ length: 40 }, (_, i) => channel(`c${i}`, 0));
  const project = crowdedProject(channels, { calculationMethod: CalculationMethod.MostChannels });
  return { kind: "calculateAll", project, channels, budgetMs };
}

describe("the engine thread's host", () => {
  it("runs the most-channels method in slices with progress between them until its budget is spent", () => {
    const k = hostKit();
    k.host.handle({ type: "job", id: 1, job: crowdedJob(2000) });
    // `handle` runs the first slice itself, so one progress is there before the queue is touched.
    expect(k.kinds()).toEqual(["progress"]);
    // The clock stands still, so these slices end at SLICE_STEPS and not at SLICE_MS.
    k.slices(3);
    expect(k.kinds()).toEqual(["progress", "progress", "progress", "progress"]);
    const progress = k.replies.at(-1) as Extract<EngineReply, { type: "progress" }>;
    expect(progress.progress).toMatchObject({ requested: 40, done: false });
    expect(progress.progress.placed).toBeGreaterThan(0);
    // With the budget used up, the next slice finds no work left and the result is posted in place
    // of another progress.
    k.advance(2000);
    k.slices();
    const last = k.replies.at(-1)!;
    expect(last.type).toBe("result");
    expect(k.pending()).toBe(0);
    const { result } = last as Extract<EngineReply, { type: "result" }>;
    const placed = result.channels.filter((c) => c.frequency !== 0).length;
    expect(placed).toBeGreaterThanOrEqual(progress.progress.placed);
    // The plan checked again: no conflicts, and a reason for every channel left out.
    expect(result.audit).toMatchObject({ clear: true, count: 0 });
    expect(result.audit!.unplaced).toHaveLength(40 - placed);
  });

  it("ends a run asked to stop at the next slice, with the best plan it holds", () => {
    const k = hostKit();
    k.host.handle({ type: "job", id: 1, job: crowdedJob(60_000) });
    k.slices(2);
    const before = (k.replies.at(-1) as Extract<EngineReply, { type: "progress" }>).progress.placed;
    // No run has the id 2, so this stop reaches nothing and the next slice reports progress as
    // before.
    k.host.handle({ type: "stop", id: 2 });
    k.slices();
    expect(k.replies.at(-1)!.type).toBe("progress");
    // A stop posts nothing itself; the run ends when its next slice returns false, so `slices`
    // must follow.
    k.host.handle({ type: "stop", id: 1 });
    k.slices();
    const last = k.replies.at(-1) as Extract<EngineReply, { type: "result" }>;
    expect(last.type).toBe("result");
    expect(last.result.channels.filter((c) => c.isCalculated).length).toBeGreaterThanOrEqual(before);
  });

  it("answers other jobs at once: an analysis with its explained conflicts, a calculation with its audit", () => {
    const k = hostKit();
    const channels = [channel("a", 500000, { name: "Vocal" }), channel("b", 500100, { name: "Guitar" })];
    const { project } = buildOnSmallGrid({ channels });
    // Outside the most-channels method `slice` returns false at once, so the result is posted
    // before `handle` returns.
    k.host.handle({ type: "job", id: 1, job: { kind: "analyzeAll", project, channels } });
    const analysis = k.replies[0] as Extract<EngineReply, { type: "result" }>;
    expect(analysis.result.audit).toBeUndefined();
    expect(analysis.result.products).toBeUndefined();
    expect(analysis.result.conflicts.map((c) => [c.channelId, c.conflicts[0]?.rule])).toEqual([
      ["a", AnalysisMessage.tooCloseToChannel],
      ["b", AnalysisMessage.tooCloseToChannel],
    ]);
    expect(analysis.result.conflicts[0]!.conflicts[0]!.channels[0]).toMatchObject({
      channelId: "b",
      frequency: 500100,
    });

    const options = {
      ...project.calculationOptions,
      keepValidFrequencies: false,
      calculateIM5Frequencies: true,
    };
    k.host.handle({
      type: "job",
      id: 2,
      job: { kind: "calculateAll", project: { ...project, calculationOptions: options }, channels },
    });
    const calculation = k.replies[1] as Extract<EngineReply, { type: "result" }>;
    expect(calculation.result.audit).toMatchObject({ clear: true, unplaced: [] });
    expect(calculation.result.conflicts).toEqual([]);
    // IM5 on: the products of the new frequencies for the chart.
    expect(calculation.result.products?.threeTransmitter).toEqual([]);
    expect(calculation.result.products?.im5.length).toBeGreaterThan(0);
    expect(k.pending()).toBe(0);
  });

  it("reports a job that fails, and does nothing once ended", () => {
    const k = hostKit();
    // Without a project `startEngineJob` throws, and `handle` turns that into a failed reply.
    k.host.handle({ type: "job", id: 1, job: { kind: "analyzeAll" } as EngineJob });
    expect(k.replies[0]).toMatchObject({ type: "failed", id: 1 });
    k.host.handle({ type: "job", id: 2, job: crowdedJob(2000) });
    k.host.end();
    // The slice queued by job 2 is still called, but `#drive` returns at once because the host has
    // ended; `handle` drops job 3 for the same reason.
    k.slices(5);
    k.host.handle({ type: "job", id: 3, job: crowdedJob(2000) });
    expect(k.kinds()).toEqual(["failed", "progress"]);
  });
});
