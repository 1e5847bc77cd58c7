/*
 * Drives the frame loop by hand through a fake scheduler, checking that callbacks survive an error
 * and that the loop stops and starts with its registrations.
 */
import { describe, expect, it } from "vitest";
import { FrameLoop, type FrameScheduler } from "./frameLoop.ts";

function manualFrames() {
  let pending: ((now: number) => void) | undefined;
  let requests = 0;
  const scheduler: FrameScheduler = {
    request: (callback) => {
      requests++;
      pending = callback;
      return requests;
    },
    cancel: () => {
      pending = undefined;
    },
  };
  return {
    scheduler,
    frame(now: number) {
      const callback = pending;
      // Cleared before the call, because the loop requests its next frame from inside it; clearing
      // afterwards would lose that request.
      pending = undefined;
      callback?.(now);
    },
    get waiting() {
      return pending !== undefined;
    },
  };
}

describe("the frame loop", () => {
  it("runs every callback each frame, goes on past one that throws, and stops when none is left", () => {
    const frames = manualFrames();
    const loop = new FrameLoop(frames.scheduler);
    const seen: string[] = [];
    let failing = true;
    const stopA = loop.add((now) => seen.push(`a${now}`));
    const stopB = loop.add(() => {
      if (failing) throw new Error("broken frame");
      seen.push("b");
    });
    frames.frame(1);
    failing = false;
    frames.frame(2);
    // Frame 1 gives "a1" and the error; frame 2 gives "a2" and "b".
    expect(seen).toEqual(["a1", "a2", "b"]);
    stopA();
    stopB();
    expect(frames.waiting).toBe(false);
    expect(loop.size).toBe(0);
    // Adding to an emptied loop has to request a frame again.
    loop.add(() => seen.push("c"));
    frames.frame(3);
    expect(seen.at(-1)).toBe("c");
  });
});
