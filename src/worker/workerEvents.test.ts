/*
 * Checks the lifetime of the event channels by counting the open ones while events are posted
 * before and after closing, and then checks what a listener on the main window channel has heard.
 */
import { expect, it } from "vitest";
import { createInProcessChannels } from "../shared/inProcessChannels.ts";
import { memoryLogger } from "../shared/logger.ts";
import {
  BroadcastCommand,
  FREQUENCY_MANAGER_CHANNEL,
  MAIN_WINDOW_EVENT_CHANNEL,
} from "../shared/messages.ts";
import { WorkerEvents } from "./workerEvents.ts";

/**
 * Delivery is not immediate, so one timer turn passes before the heard events are compared.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

it("keeps one channel per name open while running, closes them on close and still delivers late events", async () => {
  const channels = createInProcessChannels();
  const heard: unknown[] = [];
  const listener = channels.open(MAIN_WINDOW_EVENT_CHANNEL);
  listener.onmessage = (event) => heard.push(event.data);
  const events = new WorkerEvents(channels.open, memoryLogger());

  for (let i = 0; i < 3; i++) events.post(BroadcastCommand.QuickScanEnded, `d${i}`);
  events.post(BroadcastCommand.IntervalScanEnded, "d9");
  // The test's own listener is one of the two; three posts added just one more.
  expect(channels.openCount(MAIN_WINDOW_EVENT_CHANNEL)).toBe(2);
  expect(channels.openCount(FREQUENCY_MANAGER_CHANNEL)).toBe(1);

  events.close();
  expect(channels.openCount(MAIN_WINDOW_EVENT_CHANNEL)).toBe(1);
  expect(channels.openCount(FREQUENCY_MANAGER_CHANNEL)).toBe(0);
  events.post(BroadcastCommand.ConnectionUpdate, "late", 0);
  expect(channels.openCount(MAIN_WINDOW_EVENT_CHANNEL)).toBe(1);
  await flush();
  // "d9" went to the other channel. The 0 is kept, since only undefined data is left out.
  expect(heard).toEqual([
    { command: BroadcastCommand.QuickScanEnded, deviceId: "d0" },
    { command: BroadcastCommand.QuickScanEnded, deviceId: "d1" },
    { command: BroadcastCommand.QuickScanEnded, deviceId: "d2" },
    { command: BroadcastCommand.ConnectionUpdate, deviceId: "late", data: 0 },
  ]);
});
