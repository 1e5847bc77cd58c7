// Subscriptions over a real connection, with the receiver's clock moved by hand: the value at once,
// then at each interval when it changed, and unchanged every `cycles` intervals; acknowledgements;
// what cannot be subscribed.

import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ModelDefinition } from "../src/model/modelDefinitions.ts";
import { encodeOscMessage, type OscArgument, type OscMessage } from "../src/transport/osc.ts";
import {
  FailureCode,
  loadReceiverDefinition,
  ManualTicker,
  NO_AUDIO_LEVEL,
  SimulatedReceiver,
} from "./index.ts";
import { TestClient } from "./testClient.ts";

/**
 * Loaded once for the whole run, whereas `connect` replaces the other three in each test.
 */
let definition: ModelDefinition;
let receiver: SimulatedReceiver;
let client: TestClient;
let ticker: ManualTicker;

beforeAll(async () => {
  definition = await loadReceiverDefinition();
});

afterEach(async () => {
  await client?.close();
  await receiver?.stop();
  // Subscriptions are often still active when a test ends, so this checks that stopping the
  // receiver leaves no task on the clock.
  expect(ticker.pendingTasks).toBe(0);
});

async function connect(options: { steadyTransmitters?: boolean } = {}): Promise<void> {
  ticker = new ManualTicker();
  // The options are spread last so that a test can override `steadyTransmitters`, which is
  // otherwise on.
  receiver = new SimulatedReceiver({
    definition,
    tcpPort: 0,
    udpPort: 0,
    ticker,
    steadyTransmitters: true,
    ...options,
  });
  await receiver.start();
  client = await TestClient.connect(receiver.address, receiver.tcpPort);
}

const i = (value: number): OscArgument => ({ type: "i", value });
/**
 * A subscription names its address as a complete encoded OSC message without arguments, packed in
 * a blob.
 */
const addressBlob = (address: string): OscArgument => ({
  type: "b",
  value: encodeOscMessage({ address, args: [] }),
});

async function subscribe(address: string, interval: number, cycles: number): Promise<OscMessage> {
  // Taken before sending, so that neither the acknowledgement nor the first value can be missed.
  const from = client.received.length;
  client.send({ address: "/subscribe", args: [i(interval), i(cycles), addressBlob(address)] });
  const ack = await client.waitFor("/subscribe", from);
  // The first value comes without moving the clock. Waiting for it here keeps it out of the
  // messages a later `advance` counts.
  await client.waitFor(address, from);
  return ack;
}

/** Moves the clock by `ms` and returns what the receiver sent for the address meanwhile. */
async function advance(ms: number, address: string): Promise<OscMessage[]> {
  // Only messages received after this point count, so replies to earlier steps do not disturb the
  // expected numbers.
  const from = client.received.length;
  ticker.advance(ms);
  return (await client.drain(from)).filter((m) => m.address === address);
}

describe("the cycles rule", () => {
  // An integer setting that the application can write, so the test can change the value through
  // the same connection.
  const KEY = "/ch/1/rx/audiotrim";
  // Steps of [milliseconds to advance, new value set before the step or undefined, messages expected].
  it.each<[string, number, number, [number, number | undefined, number][]]>([
    [
      "cycles 0 sends only changes",
      100,
      0,
      [
        [300, undefined, 0],
        [100, 3, 1],
        [500, undefined, 0],
        [100, -4, 1],
      ],
    ],
    [
      "cycles 1 sends every interval",
      100,
      1,
      [
        [300, undefined, 3],
        [100, 3, 1],
        [250, undefined, 2],
      ],
    ],
    [
      "cycles 3 resends an unchanged value every third interval",
      100,
      3,
      [
        [200, undefined, 0],
        [100, undefined, 1],
        [600, undefined, 2],
      ],
    ],
    [
      "a change restarts the cycle count",
      100,
      3,
      [
        [200, undefined, 0],
        [100, 5, 1],
        [200, undefined, 0],
        [100, undefined, 1],
      ],
    ],
    [
      "a change is sent at the next check, not before",
      250,
      0,
      [
        [100, 2, 0],
        [150, undefined, 1],
      ],
    ],
  ])("%s", async (_case, interval, cycles, steps) => {
    await connect();
    const ack = await subscribe(KEY, interval, cycles);
    expect(ack.args.slice(0, 2)).toEqual([i(interval), i(cycles)]);
    // The steps share one running clock. With cycles 1 and interval 100, the first two steps end
    // at 400 ms; the next 250 ms pass the checks at 500 and 600, hence 2 messages.
    for (const [ms, value, expected] of steps) {
      if (value !== undefined) {
        client.send({ address: KEY, args: [i(value)] });
        // The new value must have been taken before the clock moves, or the next check could still
        // see the old one.
        await client.drain(client.received.length);
      }
      const sent = await advance(ms, KEY);
      expect(sent, `after ${ms} ms`).toHaveLength(expected);
      // In the 250 ms case the change is made in a step that expects no message, so there is
      // nothing to compare; the next step then checks only the count.
      if (value !== undefined && expected > 0) expect(sent[0]!.args).toEqual([i(value)]);
    }
  });

  it("sends the current value at once, after the acknowledgement that echoes the address blob", async () => {
    await connect();
    client.send({ address: KEY, args: [i(7)] });
    // The setting above is sent without waiting. The receiver has to handle it before the
    // subscription for the value 7 to be reported below.
    const from = client.received.length;
    const blob = addressBlob(KEY);
    // With an interval of 1000 ms and a clock that stands still, the value can only arrive because
    // of the subscription itself.
    client.send({ address: "/subscribe", args: [i(1000), i(0), blob] });
    await client.waitFor(KEY, from);
    // Takes the first two messages in order, so any other message before the value would fail the
    // test.
    const [ack, value] = client.since(from);
    expect(ack).toEqual({ address: "/subscribe", args: [i(1000), i(0), blob] });
    expect(value).toEqual({ address: KEY, args: [i(7)] });
  });
});

describe("streaming states", () => {
  it("streams the audio level at its interval with cycles 1, within its bounds", async () => {
    await connect();
    receiver.setTransmitter(1, { active: true, muted: false });
    await subscribe("/ch/1/audiolevel", 50, 1);
    const sent = await advance(2000, "/ch/1/audiolevel");
    // 2000 ms at an interval of 50 ms gives 40 checks, and cycles 1 sends at each of them. The
    // first value was already used up by `subscribe`.
    expect(sent).toHaveLength(40);
    const levels = sent.map((m) => m.args[0]!.value as number);
    // `NO_AUDIO_LEVEL` is a special value accepted beside the normal range of -700 to 200.
    for (const level of levels)
      expect(level === NO_AUDIO_LEVEL || (level >= -700 && level <= 200)).toBe(true);
    // A constant level would pass the bounds, so this also requires the level to move.
    expect(new Set(levels).size).toBeGreaterThan(10);
  });

  it("streams RF strength as active antenna and two levels in tenths of a dBm", async () => {
    await connect();
    await subscribe("/advanced/2/antenna/rfstrength", 100, 1);
    const sent = await advance(1000, "/advanced/2/antenna/rfstrength");
    expect(sent).toHaveLength(10);
    for (const m of sent) {
      expect(m.args.map((a) => a.type)).toEqual(["i", "i", "i"]);
      // The antenna index is 0 or 1; the levels of -1500 to 200 stand for -150 to 20 dBm.
      const [antenna, a, b] = m.args.map((x) => x.value as number) as [number, number, number];
      expect([0, 1]).toContain(antenna);
      for (const level of [a, b]) expect(level >= -1500 && level <= 200).toBe(true);
    }
  });

  it("sends a transmitter switched off and on again as it happens", async () => {
    await connect();
    receiver.setTransmitter(1, { active: true, name: "Host" });
    // The two intervals differ so that the order is fixed: active is checked at 500 ms, the name
    // first at 1000 ms. Cycles 0 keeps the second check of active, at 1000 ms, silent.
    await subscribe("/ch/1/tx/active", 500, 0);
    await subscribe("/ch/1/tx/name", 1000, 0);
    // Nothing is sent yet, because the clock stands still. The following 1000 ms bring active 0
    // and then an empty name.
    receiver.setTransmitter(1, { active: false });
    const from = client.received.length;
    ticker.advance(1000);
    // No name is given this time, so "Host" in the expected list shows that the receiver kept the
    // name while the transmitter was off.
    receiver.setTransmitter(1, { active: true });
    ticker.advance(1000);
    const sent = (await client.drain(from)).filter((m) => m.address.startsWith("/ch/1/tx/"));
    expect(sent.map((m) => [m.address, m.args[0]!.value])).toEqual([
      ["/ch/1/tx/active", 0],
      ["/ch/1/tx/name", ""],
      ["/ch/1/tx/active", 1],
      ["/ch/1/tx/name", "Host"],
    ]);
  });

  it("keeps the transmitter states in step with the channel settings", async () => {
    await connect();
    receiver.setTransmitter(2, { active: true });
    await subscribe("/ch/2/tx/rfpowerstate", 1000, 0);
    // The test writes the channel setting and watches the transmitter's state, which must follow
    // it. The write is drained before the clock moves, so the check at 1000 ms sees it.
    client.send({ address: "/ch/2/tx/rfpower", args: [i(50)] });
    await client.drain(client.received.length);
    // Exactly one message is expected, since one interval passes and the value changed once.
    expect((await advance(1000, "/ch/2/tx/rfpowerstate")).map((m) => m.args)).toEqual([[i(50)]]);
  });
});

describe("subscription requests", () => {
  it('"/unsubscribe" ends one subscription and echoes the blob; "/unsubscribeall" counts what it removed', async () => {
    await connect();
    await subscribe("/ch/1/audiolevel", 50, 1);
    await subscribe("/ch/2/audiolevel", 50, 1);
    await subscribe("/advanced/lan/name", 2000, 0);
    // Encoding the same address again gives equal bytes, which is enough to name the subscription
    // made above.
    const blob = addressBlob("/ch/1/audiolevel");
    const ack = await client.request({ address: "/unsubscribe", args: [blob] });
    expect(ack.args).toEqual([blob]);
    expect(await advance(500, "/ch/1/audiolevel")).toEqual([]);
    // Sorted because the order in which the receiver lists its subscriptions is not what is
    // tested.
    expect(receiver.subscriptions().sort()).toEqual(["/advanced/lan/name", "/ch/2/audiolevel"]);
    // Two are left to remove: the second audio level and the LAN name.
    expect((await client.request({ address: "/unsubscribeall", args: [] })).args).toEqual([i(2)]);
    expect(await advance(500, "/ch/2/audiolevel")).toEqual([]);
  });

  // A request with too few arguments is answered with `ArgumentType`, not `ArgumentCount`. Both an
  // address that cannot be subscribed and one that does not exist give `InvalidRequest`.
  it.each<[string, OscArgument[], FailureCode]>([
    ["a notification", [i(100), i(0), addressBlob("/warning/1/txdropout")], FailureCode.InvalidRequest],
    ["an unknown address", [i(100), i(0), addressBlob("/ch/9/audiolevel")], FailureCode.InvalidRequest],
    ["an interval of 0", [i(0), i(0), addressBlob("/ch/1/audiolevel")], FailureCode.OutOfRange],
    ["negative cycles", [i(100), i(-1), addressBlob("/ch/1/audiolevel")], FailureCode.OutOfRange],
    [
      "a blob that is no OSC message",
      [i(100), i(0), { type: "b", value: new Uint8Array([1, 2, 3]) }],
      FailureCode.Malformed,
    ],
    ["missing arguments", [i(100)], FailureCode.ArgumentType],
  ])("refuses to subscribe %s", async (_case, args, code) => {
    await connect();
    const reply = await client.request({ address: "/subscribe", args }, "/failure");
    expect(reply.args[0]).toEqual(i(code));
    // A refused request must leave no subscription behind.
    expect(receiver.subscriptions()).toEqual([]);
  });

  it("ends the subscriptions when the application goes away", async () => {
    await connect();
    await subscribe("/ch/1/audiolevel", 50, 1);
    // `afterEach` closes this client once more, so `TestClient.close` has to bear a second call.
    await client.close();
    await receiver.waitForConnection(1);
    // The receiver notices the closed connection through real network events, which the manual
    // clock does not drive. The loop therefore polls in real time, 100 times at 5 ms, and the next
    // check fails if that was not enough.
    for (let n = 0; n < 100 && receiver.connected; n++) await new Promise((r) => setTimeout(r, 5));
    expect(receiver.connected).toBe(false);
    expect(receiver.subscriptions()).toEqual([]);
  });
});

it("every default subscription of the definition is accepted and answered with its value", async () => {
  await connect();
  const failures: OscMessage[] = [];
  for (const { subscription } of definition.defaultSubscriptions) {
    // Renewed for each subscription, so that an earlier value or failure is not taken for this
    // one's answer.
    const from = client.received.length;
    client.send({
      address: "/subscribe",
      args: [
        i(subscription.interval),
        i(subscription.cycles),
        addressBlob(subscription.subscriptionOscAddress),
      ],
    });
    // Accepts a failure as well as the value, so a refused subscription is collected below instead
    // of being waited for in vain.
    const value = await client.waitFor(
      (m) => m.address === subscription.subscriptionOscAddress || m.address === "/failure",
      from,
    );
    if (value.address === "/failure") failures.push(value);
  }
  // Compared as a list so that a failing run shows all the refusals at once.
  expect(failures).toEqual([]);
  // The count also shows that none of the default subscriptions replaced another.
  expect(receiver.subscriptions()).toHaveLength(definition.defaultSubscriptions.length);
});
