// The trouble the demo's receivers bring, on a hand-driven clock: nothing before an application is
// connected, then the weak battery once, warnings in turn, dropouts that end again.
import { describe, expect, it } from "vitest";
import { ManualTicker, Prng } from "../simulator/index.ts";
import {
  BATTERY_NOTICE_MS,
  DemoScenario,
  DROPOUT_MS,
  DROPOUT_PAUSE_MS,
  FIRST_DROPOUT_MS,
  FIRST_WARNING_MS,
  SCENARIO_TICK_MS,
  type ScenarioReceiver,
  WARNING_PAUSE_MS,
} from "./demoScenario.ts";
import type { DemoReceiver } from "./demoShow.ts";

/**
 * Records each notification with the clock's time instead of sending it. `connected` is a plain
 * flag that the tests flip and the scenario reads at each tick.
 */
class FakeReceiver implements ScenarioReceiver {
  connected = false;
  readonly raised: { key: string; value: 0 | 1; at: number }[] = [];
  constructor(private readonly ticker: ManualTicker) {}
  setNotification(key: string, value: 0 | 1 = 1): void {
    this.raised.push({ key, value, at: this.ticker.now() });
  }
}

const channels = [
  { name: "A", colour: "#111111" },
  { name: "B", colour: "#222222" },
] as const;
/**
 * The order matters: the tests address the receivers by position, 0 for the battery, 1 for
 * warnings, 2 for dropouts and 3 for the one without a role.
 */
const SHOW: DemoReceiver[] = [
  { hostName: "Battery", channels, role: { kind: "weakBattery", channel: 1, percent: 12 } },
  {
    hostName: "Warnings",
    channels,
    role: { kind: "warnings", keys: ["/warning/1/rfoverload", "/warning/2/audioclip"] },
  },
  { hostName: "Dropouts", channels, role: { kind: "dropouts", channel: 2 } },
  { hostName: "Quiet", channels },
];

function stage() {
  const ticker = new ManualTicker(1_000_000);
  const receivers = SHOW.map(() => new FakeReceiver(ticker));
  const scenario = new DemoScenario(receivers, SHOW, ticker, new Prng(3));
  scenario.start();
  const connect = () => {
    for (const r of receivers) r.connected = true;
  };
  const advance = (ms: number) => ticker.advance(ms);
  return { ticker, receivers, scenario, connect, advance };
}

/**
 * Cues run only on ticks, so a time may be off by one tick either way: a pause of 30 000 to 75 000
 * ms is accepted from 29 750 to 75 250.
 */
const within = (value: number, [low, high]: readonly [number, number]) => {
  expect(value).toBeGreaterThanOrEqual(low - SCENARIO_TICK_MS);
  expect(value).toBeLessThanOrEqual(high + SCENARIO_TICK_MS);
};

describe("the demo's scenario", () => {
  it("waits for a connected application", () => {
    const { receivers, advance } = stage();
    // Longer than any first delay or pause, so the silence can only come from the missing
    // connection.
    advance(120_000);
    expect(receivers.flatMap((r) => r.raised)).toEqual([]);
  });

  it("reports the weak battery once, soon after the connection", () => {
    const { receivers, connect, advance, ticker } = stage();
    connect();
    const connectedAt = ticker.now();
    advance(300_000);
    const battery = receivers[0]!.raised;
    expect(battery).toEqual([{ key: "/warning/1/lowbattery", value: 1, at: expect.any(Number) }]);
    // The count starts at the tick that first sees the connection. Seen 250 ms after connecting,
    // the notice is due at 2250 ms.
    within(battery[0]!.at - connectedAt, [BATTERY_NOTICE_MS, BATTERY_NOTICE_MS + SCENARIO_TICK_MS]);
    expect(receivers[3]!.raised).toEqual([]);
  });

  it("raises the warnings in turn, the first soon after the connection, then with pauses", () => {
    const { receivers, connect, advance, ticker } = stage();
    connect();
    const connectedAt = ticker.now();
    advance(400_000);
    const warnings = receivers[1]!.raised;
    // Four are certain whatever the generator draws: the first by about 4250 ms, then three pauses
    // of at most about 75 250 ms, which makes 230 000.
    expect(warnings.length).toBeGreaterThanOrEqual(4);
    expect(warnings.map((w) => w.key).slice(0, 4)).toEqual([
      "/warning/1/rfoverload",
      "/warning/2/audioclip",
      "/warning/1/rfoverload",
      "/warning/2/audioclip",
    ]);
    within(warnings[0]!.at - connectedAt, [FIRST_WARNING_MS, FIRST_WARNING_MS + SCENARIO_TICK_MS]);
    for (let i = 1; i < warnings.length; i++) within(warnings[i]!.at - warnings[i - 1]!.at, WARNING_PAUSE_MS);
  });

  it("drops the link for a moment now and then, and always brings it back", () => {
    const { receivers, connect, advance, ticker } = stage();
    connect();
    const connectedAt = ticker.now();
    advance(400_000);
    const dropouts = receivers[2]!.raised;
    expect(dropouts.every((d) => d.key === "/warning/2/txdropout")).toBe(true);
    // Each 1 must be followed by its 0 before the next 1. The pattern also needs the last dropout
    // to be over when the clock stops.
    expect(dropouts.map((d) => d.value).join("")).toMatch(/^(10)+$/);
    expect(dropouts.length).toBeGreaterThanOrEqual(8);
    within(dropouts[0]!.at - connectedAt, [FIRST_DROPOUT_MS, FIRST_DROPOUT_MS + SCENARIO_TICK_MS]);
    // Odd entries are ends, even ones starts. The pause is measured from start to start, because
    // the cue sets its next run when a dropout begins, not when it ends.
    for (let i = 1; i < dropouts.length; i += 2) within(dropouts[i]!.at - dropouts[i - 1]!.at, DROPOUT_MS);
    for (let i = 2; i < dropouts.length; i += 2)
      within(dropouts[i]!.at - dropouts[i - 2]!.at, DROPOUT_PAUSE_MS);
  });

  it("starts counting again after a reconnection, and ends a dropout when stopped", () => {
    const { receivers, scenario, connect, advance, ticker } = stage();
    connect();
    advance(FIRST_WARNING_MS - 1000);
    receivers[1]!.connected = false;
    // Ticks pass while disconnected, which clears the due time. If it were kept, the warning would
    // be overdue and come at once on reconnection.
    advance(10_000);
    expect(receivers[1]!.raised).toEqual([]);
    receivers[1]!.connected = true;
    const back = ticker.now();
    // The extra tick is needed because counting begins at the next tick: seen at 250 ms, due at
    // 4250.
    advance(FIRST_WARNING_MS + SCENARIO_TICK_MS);
    expect(receivers[1]!.raised.map((w) => w.at - back)).toEqual([expect.any(Number)]);
    within(receivers[1]!.raised[0]!.at - back, [FIRST_WARNING_MS, FIRST_WARNING_MS + SCENARIO_TICK_MS]);

    // An odd count means a dropout is in progress. Steps of 250 ms cannot skip one, as the
    // shortest lasts 600.
    while (receivers[2]!.raised.length % 2 === 0) advance(SCENARIO_TICK_MS);
    scenario.stop();
    // The clock has not moved since `stop`, so this 0 comes from `stop` itself and not from a
    // tick.
    expect(receivers[2]!.raised.at(-1)?.value).toBe(0);
    const count = receivers.reduce((n, r) => n + r.raised.length, 0);
    advance(300_000);
    expect(receivers.reduce((n, r) => n + r.raised.length, 0)).toBe(count);
  });
});
