/*
 * Checks the delivery rules of the window's event stream: order, ending a subscription, repeated
 * handlers and failing handlers. Each test builds its own stream, lets handlers push what they
 * receive into local arrays, and compares those arrays after `publish`. No waiting is needed
 * because `publish` returns only after the handlers have run.
 */
import { describe, expect, it } from "vitest";
import { memoryLogger } from "../logger.ts";
import { EventStream, type PageEvent } from "./eventStream.ts";

/**
 * Shared by all tests, some of which pick an event by its index, so a new event belongs at the
 * end.
 */
const events: PageEvent[] = [
  { type: "scanningStarted", payload: "dev1_2" },
  { type: "scanningStopped", payload: "dev1_2" },
  { type: "identifyDevice", payload: "dev1" },
  {
    type: "historyIntervalChange",
    payload: { deviceId: "dev1", channelNumber: 2, panelId: "p1", interval: 60000 },
  },
];

describe("EventStream", () => {
  it("delivers every event, in order, to every subscriber until it unsubscribes", () => {
    const stream = new EventStream();
    const first: PageEvent[] = [];
    const second: PageEvent[] = [];
    const endFirst = stream.subscribe((event) => first.push(event));
    stream.subscribe((event) => second.push(event));

    for (const event of events) stream.publish(event);
    endFirst();
    // Ending twice must not touch the other subscription, which is why the size below is still 1.
    endFirst();
    stream.publish(events[0]!);

    expect(first).toEqual(events);
    expect(second).toEqual([...events, events[0]]);
    expect(stream.size).toBe(1);
  });

  it("keeps the same handler subscribed twice as two subscriptions", () => {
    const stream = new EventStream();
    const seen: string[] = [];
    const handler = (event: PageEvent) => seen.push(event.type);
    const end = stream.subscribe(handler);
    stream.subscribe(handler);
    // Two deliveries here and one after `end()` make the three entries expected below.
    stream.publish(events[2]!);
    end();
    stream.publish(events[2]!);
    expect(seen).toEqual(["identifyDevice", "identifyDevice", "identifyDevice"]);
  });

  it("logs a handler that throws and still reaches the others", () => {
    const logger = memoryLogger();
    const stream = new EventStream({ logger });
    const seen: string[] = [];
    stream.subscribe(() => seen.push("before"));
    stream.subscribe(() => {
      throw new Error("panel gone");
    });
    stream.subscribe(() => seen.push("after"));

    stream.publish(events[0]!);

    expect(seen).toEqual(["before", "after"]);
    expect(logger.entries).toHaveLength(1);
    expect(logger.entries[0]!.level).toBe("error");
    expect(logger.entries[0]!.details[0]).toEqual(new Error("panel gone"));
  });

  it("does not deliver to a subscriber ended by an earlier handler of the same event", () => {
    const stream = new EventStream();
    const seen: string[] = [];
    // Starts as a no-op because the first handler is written before the second subscription
    // exists. By the time of `publish` it holds the real function.
    let endSecond = () => {};
    stream.subscribe(() => {
      seen.push("first");
      endSecond();
    });
    endSecond = stream.subscribe(() => seen.push("second"));
    stream.publish(events[1]!);
    expect(seen).toEqual(["first"]);
  });
});
