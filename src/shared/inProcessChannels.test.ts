/*
 * Each test builds its own set of channels, so the name "c" can be reused without one test hearing
 * another. Listeners push what they receive into a local array, and that array is compared only
 * after `tick()`, because posting merely queues microtasks. The cases cover copying, order,
 * opening and closing around a post, refused posts and a throwing listener.
 */
import { describe, expect, it } from "vitest";
import { postOnce } from "./broadcastChannel.ts";
import { createInProcessChannels } from "./inProcessChannels.ts";

/**
 * A zero timeout runs after the microtask queue has drained, so deliveries queued before the call
 * are done when it resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("in-process broadcast channels", () => {
  it("delivers a copy to every other channel of the name, never back to the sender", async () => {
    const channels = createInProcessChannels();
    const got: [string, unknown][] = [];
    const listen = (label: string, name: string) => {
      const channel = channels.open(name);
      channel.onmessage = (event) => got.push([label, event.data]);
      return channel;
    };
    const sender = listen("sender", "events");
    listen("first", "events");
    listen("second", "events");
    listen("elsewhere", "other");
    const payload = { list: [1, 2], bytes: new Uint8Array([7]) };
    sender.postMessage(payload);
    // Changed after the post but before delivery; the clone made inside `postMessage` still holds
    // [1, 2].
    payload.list.push(3);
    await tick();
    expect(got).toEqual([
      ["first", { list: [1, 2], bytes: new Uint8Array([7]) }],
      ["second", { list: [1, 2], bytes: new Uint8Array([7]) }],
    ]);
    expect(got[0]![1]).not.toBe(got[1]![1]);
  });

  it("delivers in posting order and still delivers what was posted before the sender closed", async () => {
    const channels = createInProcessChannels();
    const got: unknown[] = [];
    channels.open("c").onmessage = (event) => got.push(event.data);
    postOnce(channels.open, "c", 1);
    postOnce(channels.open, "c", 2);
    // Both posting channels have already left the set while their messages still wait; delivery
    // checks only whether the recipient is closed.
    expect(channels.openCount("c")).toBe(1);
    await tick();
    expect(got).toEqual([1, 2]);
  });

  it("misses messages for a listener that opened after the post or closed before delivery", async () => {
    const channels = createInProcessChannels();
    const got: string[] = [];
    const early = channels.open("c");
    early.onmessage = () => got.push("early");
    const sender = channels.open("c");
    sender.postMessage("x");
    // Joins after the post has looped over the members, so nothing was queued for it. `early` was
    // queued, but its closed flag is checked at delivery.
    channels.open("c").onmessage = () => got.push("late");
    early.close();
    await tick();
    expect(got).toEqual([]);
  });

  it("refuses posts on a closed channel and values that cannot be cloned", () => {
    const channels = createInProcessChannels();
    const channel = channels.open("c");
    expect(() => channel.postMessage({ f: () => 1 })).toThrow();
    channel.close();
    expect(() => channel.postMessage(1)).toThrow("Broadcast channel c is closed");
  });

  it("keeps delivering to the others when one listener throws", async () => {
    const channels = createInProcessChannels();
    const got: string[] = [];
    channels.open("c").onmessage = () => {
      throw new Error("listener failed");
    };
    channels.open("c").onmessage = () => got.push("second");
    const errors: unknown[] = [];
    const onError = (error: unknown) => errors.push(error);
    // An error thrown in a microtask has no caller to catch it and surfaces on the process; the
    // handler must come off again in `finally`.
    process.on("uncaughtException", onError);
    try {
      postOnce(channels.open, "c", 1);
      await tick();
    } finally {
      process.off("uncaughtException", onError);
    }
    expect(got).toEqual(["second"]);
  });
});
