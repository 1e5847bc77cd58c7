/*
 * Checks that the registry counts the users of each device's subscriptions and tells the worker
 * only when a count leaves or returns to zero. `setup` gives each test a registry wired to fake
 * message channels and a memory logger. Tests register definitions first, since `use` on an
 * unregistered key only warns, and then compare the posted commands and the entries. The later
 * tests cover activation, clearing, resending, copied entries and a channel that cannot be opened.
 */
import { describe, expect, it } from "vitest";
import type { DefaultSubscription } from "../../model/modelDefinitions.ts";
import type { BroadcastChannelFactory } from "../broadcastChannel.ts";
import { memoryLogger } from "../logger.ts";
import { BroadcastCommand, WORKER_COMMAND_CHANNEL } from "../messages.ts";
import { MISSING_SUBSCRIPTION_WARNING, SubscriptionRegistry } from "./subscriptionRegistry.ts";

/**
 * One record per opened channel, listed only once something is posted on it.
 */
interface Posted {
  channel: string;
  message: unknown;
  closedAfter: boolean;
}

/**
 * A fake channel factory. It keeps the posted messages and the number of channels still open, so a
 * test can see both what was sent and whether each channel was closed.
 */
function recordingChannels() {
  const posted: Posted[] = [];
  let openNow = 0;
  const open: BroadcastChannelFactory = (name) => {
    openNow++;
    let closed = false;
    const entry: Posted = { channel: name, message: undefined, closedAfter: false };
    return {
      name,
      onmessage: null,
      postMessage(message) {
        // Posting after closing throws, so a close placed before the post cannot go unnoticed.
        if (closed) throw new Error("closed");
        entry.message = message;
        posted.push(entry);
      },
      close() {
        // Counts a channel's close once, so closing it twice cannot hide another channel left
        // open.
        if (!closed) openNow--;
        closed = true;
        // The entry is already in `posted`, and the same object is changed here, so the test sees
        // the flag afterwards.
        entry.closedAfter = true;
      },
    };
  };
  // `openCount` is a function because a plain number would stay at the 0 it had when this object
  // was made.
  return { open, posted, openCount: () => openNow };
}

const definition = (key: string, init: boolean, interval = 50, cycles = 1): DefaultSubscription => ({
  key,
  init,
  subscription: { subscriptionOscAddress: key, interval, cycles },
});

/**
 * `audio` is not an init entry and `txName` is; the activation and resend tests rely on that
 * difference.
 */
const audio = definition("/ch/1/audiolevel", false);
const txName = definition("/ch/1/tx/name", true, 1000, 0);

function setup() {
  const channels = recordingChannels();
  const logger = memoryLogger();
  const registry = new SubscriptionRegistry({ openChannel: channels.open, logger });
  // Reads the posted list anew on each call and shortens each message to text such as "Subscribe
  // dev1 /ch/1/audiolevel".
  const commands = () =>
    channels.posted.map(({ message }) => {
      const { command, deviceId, data } = message as {
        command: string;
        deviceId: string;
        data: { subscriptionOscAddress: string };
      };
      return `${command} ${deviceId} ${data.subscriptionOscAddress}`;
    });
  return { registry, channels, logger, commands };
}

describe("SubscriptionRegistry", () => {
  it("sends the worker the subscription record with the device id, once per message channel", () => {
    const { registry, channels } = setup();
    registry.register("dev1", [audio]);
    registry.use("dev1", audio.key);
    registry.release("dev1", audio.key);

    // The definition holds no device id; the registry adds it. Unsubscribing sends the same record
    // as subscribing.
    const record = { deviceId: "dev1", subscriptionOscAddress: "/ch/1/audiolevel", interval: 50, cycles: 1 };
    expect(channels.posted).toEqual([
      {
        channel: WORKER_COMMAND_CHANNEL,
        message: { command: BroadcastCommand.Subscribe, deviceId: "dev1", data: record },
        closedAfter: true,
      },
      {
        channel: WORKER_COMMAND_CHANNEL,
        message: { command: BroadcastCommand.Unsubscribe, deviceId: "dev1", data: record },
        closedAfter: true,
      },
    ]);
    expect(channels.openCount()).toBe(0);
  });

  // Only the steps from 0 to 1 and from 1 to 0 send a command. For use, use, release the count
  // runs 1, 2, 1, so one Subscribe goes out. It never drops below 0, otherwise a surplus release
  // would swallow the next use.
  it.each([
    { name: "first use subscribes", steps: ["use"], sent: ["Subscribe"], count: 1 },
    { name: "second use sends nothing", steps: ["use", "use"], sent: ["Subscribe"], count: 2 },
    {
      name: "use twice, release once stays subscribed",
      steps: ["use", "use", "release"],
      sent: ["Subscribe"],
      count: 1,
    },
    {
      name: "second release unsubscribes",
      steps: ["use", "use", "release", "release"],
      sent: ["Subscribe", "Unsubscribe"],
      count: 0,
    },
    {
      name: "third release does nothing",
      steps: ["use", "use", "release", "release", "release"],
      sent: ["Subscribe", "Unsubscribe"],
      count: 0,
    },
    { name: "release without users does nothing", steps: ["release"], sent: [], count: 0 },
    {
      name: "use after the last release subscribes again",
      steps: ["use", "release", "use"],
      sent: ["Subscribe", "Unsubscribe", "Subscribe"],
      count: 1,
    },
  ])("$name", ({ steps, sent, count }) => {
    const { registry, commands } = setup();
    registry.register("dev1", [audio]);
    for (const step of steps) {
      if (step === "use") registry.use("dev1", audio.key);
      else registry.release("dev1", audio.key);
    }
    expect(commands()).toEqual(sent.map((command) => `${command} dev1 /ch/1/audiolevel`));
    expect(registry.entries()[0]!.count).toBe(count);
  });

  it("keeps one entry per device and key however often it is registered", () => {
    const { registry } = setup();
    registry.register("dev1", [audio, audio]);
    registry.use("dev1", audio.key);
    // Registering a known key again must change nothing: the interval stays 50, not 999, and the
    // count stays 1. Only `txName` is new here.
    registry.register("dev1", [definition(audio.key, true, 999, 9), txName]);
    registry.register("dev2", [audio]);

    expect(registry.entries()).toEqual([
      {
        key: audio.key,
        init: false,
        count: 1,
        deviceId: "dev1",
        subscription: { deviceId: "dev1", subscriptionOscAddress: audio.key, interval: 50, cycles: 1 },
      },
      {
        key: txName.key,
        init: true,
        count: 0,
        deviceId: "dev1",
        subscription: { deviceId: "dev1", subscriptionOscAddress: txName.key, interval: 1000, cycles: 0 },
      },
      {
        key: audio.key,
        init: false,
        count: 0,
        deviceId: "dev2",
        subscription: { deviceId: "dev2", subscriptionOscAddress: audio.key, interval: 50, cycles: 1 },
      },
    ]);
  });

  it("counts the same key of two devices apart", () => {
    const { registry, commands } = setup();
    registry.register("dev1", [audio]);
    registry.register("dev2", [audio]);
    registry.use("dev1", audio.key);
    registry.use("dev2", audio.key);
    // With one count per key, this release would go from 2 to 1 and the Unsubscribe for dev1 would
    // not be sent.
    registry.release("dev1", audio.key);
    expect(commands()).toEqual([
      "Subscribe dev1 /ch/1/audiolevel",
      "Subscribe dev2 /ch/1/audiolevel",
      "Unsubscribe dev1 /ch/1/audiolevel",
    ]);
  });

  it.each([
    { name: "unknown device", device: "dev9", key: audio.key },
    { name: "unregistered key", device: "dev1", key: "/ch/2/audiolevel" },
  ])("warns on use of an $name and sends nothing", ({ device, key }) => {
    const { registry, channels, logger } = setup();
    registry.register("dev1", [audio]);
    registry.use(device, key);
    registry.release(device, key);
    expect(channels.posted).toEqual([]);
    // One warning for two calls: `use` warns, while `release` stays silent.
    expect(logger.messages("warn")).toEqual([`${MISSING_SUBSCRIPTION_WARNING}${device}`]);
    expect(registry.entries()[0]!.count).toBe(0);
  });

  it("activates only init entries that have no users yet", () => {
    const { registry, commands } = setup();
    const txActive = definition("/ch/1/tx/active", true, 500, 0);
    registry.register("dev1", [audio, txName, txActive]);
    registry.register("", [definition("/orphan", true)]);
    // Raises the count to 1 before activation, so `activate` passes over this entry and its
    // Subscribe comes first in the list.
    registry.use("dev1", txActive.key);

    registry.activate();
    // The second call finds `txName` at 1 from the first call and sends nothing.
    registry.activate();

    expect(commands()).toEqual(["Subscribe dev1 /ch/1/tx/active", "Subscribe dev1 /ch/1/tx/name"]);
    expect(registry.entries().map(({ key, count }) => `${key}=${count}`)).toEqual([
      "/ch/1/audiolevel=0",
      "/ch/1/tx/name=1",
      "/ch/1/tx/active=1",
      "/orphan=0",
    ]);
  });

  it("clears every entry without telling the worker", () => {
    const { registry, channels, logger } = setup();
    registry.register("dev1", [audio, txName]);
    registry.activate();
    registry.use("dev1", audio.key);
    // Two commands by now, one for `txName` from `activate` and one for `audio` from `use`.
    const sentBefore = channels.posted.length;

    registry.clear();
    registry.release("dev1", audio.key);

    expect(registry.entries()).toEqual([]);
    expect(channels.posted).toHaveLength(sentBefore);
    // A panel of the old project going away after the clear is not worth a warning.
    expect(logger.messages("warn")).toEqual([]);
  });

  it("resends only the used entries that are not init for one device", () => {
    const { registry, commands } = setup();
    const battery = definition("/ch/1/tx/batterystatus", false, 5000, 0);
    registry.register("dev1", [audio, txName, battery]);
    registry.register("dev2", [audio]);
    registry.activate();
    registry.use("dev1", audio.key);
    registry.use("dev2", audio.key);
    // Three commands so far: `txName` and `audio` for dev1, and `audio` for dev2. Of dev1's
    // entries, `txName` is init and `battery` has no user, which leaves `audio` to be resent.
    const before = commands().length;

    registry.resendInUse("dev1");

    expect(commands().slice(before)).toEqual(["Subscribe dev1 /ch/1/audiolevel"]);
  });

  it("hands out copies, so callers cannot change the counts", () => {
    const { registry, commands } = setup();
    registry.register("dev1", [audio]);
    registry.use("dev1", audio.key);
    const [entry] = registry.entries();
    // If this were the registry's own entry, the next `use` would go from 0 to 1 and send a second
    // Subscribe. The real count goes 1, 2, 1, so nothing more is sent.
    entry!.count = 0;
    // The nested subscription has to be copied too; a shallow copy of the entry would let this
    // change through.
    entry!.subscription.subscriptionOscAddress = "/changed";
    registry.use("dev1", audio.key);
    registry.release("dev1", audio.key);
    expect(commands()).toEqual(["Subscribe dev1 /ch/1/audiolevel"]);
    expect(registry.entries()[0]!.subscription.subscriptionOscAddress).toBe(audio.key);
  });

  it("logs a failed post and still counts the user", () => {
    const logger = memoryLogger();
    const registry = new SubscriptionRegistry({
      openChannel: () => {
        throw new Error("no channel");
      },
      logger,
    });
    registry.register("dev1", [audio]);
    // The error from opening the channel must not escape `use`, so a view that calls it keeps
    // running and its later release still matches a counted use.
    registry.use("dev1", audio.key);
    expect(registry.entries()[0]!.count).toBe(1);
    expect(logger.messages("error")).toHaveLength(1);
  });
});
