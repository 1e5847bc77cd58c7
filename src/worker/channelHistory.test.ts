/*
 * Checks how OSC addresses become channel numbers and reading kinds, and how readings and offline
 * ticks become history records. Time is passed in as an argument, so periods are crossed by
 * choosing `now` relative to a fixed start and nothing waits. Records come out by two paths, a
 * reading that closes a period and the tick for receivers that are not connected; `peek` shows
 * what is held in between. Tests that need accumulators create their own, so no state carries over
 * from one to another.
 */
import { describe, expect, it } from "vitest";
import { AttributeType, ConnectionStatus, type DeviceAttribute, ValueType } from "../model/types.ts";
import type { ChannelHistoryRecord } from "../shared/workerRecords.ts";
import { channelNumberFromAddress } from "./channelAddress.ts";
import { ChannelHistoryAccumulators, type HistoryReadingKind, historyReadingKind } from "./channelHistory.ts";

/**
 * Numbers become integer values and text becomes string values, which lets a test feed a reading
 * that is not numeric. Levels are given in tenths, as the accumulator divides them by 10.
 */
function state(key: string, ...values: (number | string)[]): DeviceAttribute {
  return {
    key,
    type: AttributeType.ChannelState,
    values: values.map((value) => ({
      value,
      valueType: typeof value === "number" ? ValueType.Integer : ValueType.String,
    })),
  };
}

/**
 * These three addresses all name channel 1, so readings on them for one device meet in the same
 * accumulator.
 */
const AUDIO = "/ch/1/audiolevel";
const RF = "/advanced/1/antenna/rfstrength";
const BATTERY = "/ch/1/tx/batterystatus";
const T0 = 1_700_000_000_000;

/**
 * Feeds one reading for device "dev". The kind is given by the test and not derived from the
 * address, so a mismatch between the two would go unnoticed here.
 */
function reading(
  history: ChannelHistoryAccumulators,
  address: string,
  kind: HistoryReadingKind,
  now: number,
  ...values: number[]
): ChannelHistoryRecord | undefined {
  return history.addReading("dev", address, state(address, ...values), kind, now);
}

/**
 * The record of a channel without readings. The levels are written out instead of using
 * `HISTORY_AUDIO_FLOOR` and `HISTORY_RF_FLOOR`, so changing those constants makes these tests
 * fail.
 */
const floor = (deviceChannelId: string, startedTime: number): ChannelHistoryRecord => ({
  deviceChannelId,
  startedTime,
  audioLevel: -48,
  rfLevelAntennaA: -100,
  rfLevelAntennaB: -100,
  rfActiveAntennaACount: 0,
  rfActiveAntennaBCount: 0,
  batteryLevel: 0,
});

describe("channel numbers in addresses", () => {
  // The digits must be followed by a slash, which is why "/ch/1/" passes and "/ch/1" does not.
  // Channels count from 1, so 0 is refused, and the long row of nines exceeds the limit of six
  // digits.
  it.each([
    ["/ch/1/audiolevel", 1],
    ["/ch/2/quickscan/start", 2],
    ["/ch/12/tx/name", 12],
    ["/advanced/2/antenna/rfstrength", 2],
    ["/ch/1/", 1],
    ["/ch/1", undefined],
    ["/ch//audiolevel", undefined],
    ["/ch/0/audiolevel", undefined],
    ["/ch/x1/audiolevel", undefined],
    ["/ch/1x/audiolevel", undefined],
    ["/ch/-1/audiolevel", undefined],
    ["/ch/99999999999999999999/audiolevel", undefined],
    ["/advanced/lan/ip", undefined],
    ["/warning/1/txdropout", undefined],
    ["/x/ch/1/audiolevel", undefined],
    ["", undefined],
  ])("%s gives %s", (address, expected) => {
    expect(channelNumberFromAddress(address)).toBe(expected);
  });
});

describe("reading kinds", () => {
  // The whole address has to match, so a further segment or a suffix under the other prefix gives
  // no kind even though the channel number itself is valid.
  it.each([
    ["/ch/1/audiolevel", "audio"],
    ["/ch/2/tx/batterystatus", "battery"],
    ["/advanced/2/antenna/rfstrength", "rf"],
    ["/ch/1/tx/name", undefined],
    ["/ch/1/audiolevel/x", undefined],
    ["/advanced/1/audiolevel", undefined],
    ["/ch/1/antenna/rfstrength", undefined],
    ["/audiolevel", undefined],
  ])("%s is %s", (address, kind) => {
    expect(historyReadingKind(address)).toBe(kind);
  });
});

describe("channel history readings", () => {
  it("keeps the highest audio level of a period and sends it when the period is over", () => {
    const history = new ChannelHistoryAccumulators();
    expect(reading(history, AUDIO, "audio", T0, -300)).toBeUndefined();
    expect(reading(history, AUDIO, "audio", T0 + 400, -200)).toBeUndefined();
    // Exactly 1000 ms is still inside the period; it ends only when more than that has passed.
    expect(reading(history, AUDIO, "audio", T0 + 1000, -250)).toBeUndefined();
    // The closing reading is merged before the period is checked, so it belongs to the finished
    // record: the highest of -30, -20, -25 and -40 is -20.
    const record = reading(history, AUDIO, "audio", T0 + 1001, -400);
    expect(record).toEqual({ ...floor("dev_1", T0), audioLevel: -20 });
    // The new period starts at the floor and at the closing reading's time; that reading's -40 is
    // not counted a second time.
    expect(history.peek("dev", 1)).toEqual(floor("dev_1", T0 + 1001));
  });

  it("keeps the highest RF level per antenna and counts the active antenna", () => {
    const history = new ChannelHistoryAccumulators();
    reading(history, RF, "rf", T0, 0, -650, -700);
    reading(history, RF, "rf", T0 + 10, 1, -600, -720);
    // The first value selects the antenna counter: 0 counts for A, anything else for B. One 0 and
    // two 1s, closing reading included, give counts of 1 and 2, while its levels of -150 are too
    // low to change the maxima.
    const record = reading(history, RF, "rf", T0 + 1500, 1, -1500, -1500);
    expect(record).toMatchObject({
      rfLevelAntennaA: -60,
      rfLevelAntennaB: -70,
      rfActiveAntennaACount: 1,
      rfActiveAntennaBCount: 2,
    });
  });

  it("keeps the last battery reading across periods", () => {
    const history = new ChannelHistoryAccumulators();
    reading(history, BATTERY, "battery", T0, 80);
    // Battery takes the latest value, not the highest, so the closing 75 replaces 80.
    expect(reading(history, BATTERY, "battery", T0 + 1100, 75)).toMatchObject({ batteryLevel: 75 });
    expect(history.peek("dev", 1)?.batteryLevel).toBe(75);
    // The second period began at T0 + 1100 and closes here after 1100 ms. No battery reading fell
    // in it, so 75 can only have been carried over.
    expect(reading(history, AUDIO, "audio", T0 + 2200, -100)).toMatchObject({
      batteryLevel: 75,
      audioLevel: -10,
    });
  });

  // Accumulators start at the floor and only take higher levels, so -200 for audio and -150 for RF
  // leave them unchanged.
  it("levels below the floor stay at the floor", () => {
    const history = new ChannelHistoryAccumulators();
    reading(history, AUDIO, "audio", T0, -2000);
    reading(history, RF, "rf", T0, 0, -1500, -1500);
    expect(history.peek("dev", 1)).toMatchObject({
      audioLevel: -48,
      rfLevelAntennaA: -100,
      rfLevelAntennaB: -100,
    });
  });

  it("gives copies: changing a sent record leaves the accumulator", () => {
    const history = new ChannelHistoryAccumulators();
    reading(history, AUDIO, "audio", T0, -100);
    const record = reading(history, AUDIO, "audio", T0 + 2000, -100);
    if (!record) throw new Error("no record");
    record.audioLevel = 99;
    // The second reading closed the period, so the accumulator is back at -48; a shared object
    // would show 99.
    expect(history.peek("dev", 1)?.audioLevel).toBe(-48);
  });

  it.each([
    { name: "an address without channel", address: "/advanced/temperature", values: [30] },
    { name: "a text value", address: AUDIO, values: ["-100"] },
    { name: "no value", address: AUDIO, values: [] },
    { name: "an RF reading without levels", address: RF, values: [0] },
  ])("does not accumulate $name", ({ address, values }) => {
    const history = new ChannelHistoryAccumulators();
    const kind = address === RF ? "rf" : "audio";
    expect(history.addReading("dev", address, state(address, ...values), kind, T0)).toBeUndefined();
    expect(
      history.offlineTick(
        [{ id: "dev", connectionStatus: ConnectionStatus.Connected, numberOfChannels: 9 }],
        T0 + 5000,
      ),
    ).toEqual([]);
    // Readings are refused before an accumulator is created, so nothing is held for the channel.
    // The RF case has a valid first value but lacks the two levels after it.
    expect(history.peek("dev", 1)).toBeUndefined();
  });

  it("keeps device channels apart", () => {
    const history = new ChannelHistoryAccumulators();
    history.addReading("a", "/ch/2/audiolevel", state("/ch/2/audiolevel", -100), "audio", T0);
    // "a_2" is this device's id and also the joined id of channel 2 of "a". Looking up by device
    // first and channel second keeps the two apart.
    history.addReading("a_2", "/ch/1/audiolevel", state("/ch/1/audiolevel", -50), "audio", T0);
    expect(history.peek("a", 2)?.audioLevel).toBe(-10);
    expect(history.peek("a_2", 1)?.audioLevel).toBe(-5);
    expect(history.peek("a", 1)).toBeUndefined();
  });
});

describe("offline history tick", () => {
  const device = (connectionStatus: ConnectionStatus, numberOfChannels = 2) => ({
    id: "dev",
    connectionStatus,
    numberOfChannels,
  });

  it("sends no records for a connected receiver", () => {
    const history = new ChannelHistoryAccumulators();
    reading(history, AUDIO, "audio", T0, -100);
    // The accumulator is long past its period, but for a connected receiver only a further reading
    // closes it.
    expect(history.offlineTick([device(ConnectionStatus.Connected)], T0 + 5000)).toEqual([]);
  });

  it.each([ConnectionStatus.Offline, ConnectionStatus.Disconnected, ConnectionStatus.Connecting])(
    "creates floor records, dated a period back, for a receiver in status %s",
    (status) => {
      const history = new ChannelHistoryAccumulators();
      // A channel without an accumulator gets one dated 1000 ms before the tick, and its record is
      // sent at once instead of a period later.
      expect(history.offlineTick([device(status)], T0)).toEqual([
        floor("dev_1", T0 - 1000),
        floor("dev_2", T0 - 1000),
      ]);
    },
  );

  it("resets a receiver's accumulators to the floor, battery 0, at most once a period", () => {
    const history = new ChannelHistoryAccumulators();
    reading(history, AUDIO, "audio", T0, -100);
    reading(history, BATTERY, "battery", T0, 80);
    const offline = [device(ConnectionStatus.Disconnected)];

    // Channel 1 is still in its period; channel 2 is new.
    expect(history.offlineTick(offline, T0 + 500)).toEqual([floor("dev_2", T0 - 500)]);
    // Channel 1 started at T0 and channel 2 at T0 - 500, so both are over. They are reset before
    // being copied, so the records carry the tick's time and the earlier audio level and battery
    // value of 80 are gone.
    expect(history.offlineTick(offline, T0 + 1100)).toEqual([
      floor("dev_1", T0 + 1100),
      floor("dev_2", T0 + 1100),
    ]);
    // Exactly 1000 ms after the reset, so no record is due yet.
    expect(history.offlineTick(offline, T0 + 2100)).toEqual([]);
    expect(history.offlineTick(offline, T0 + 2201)).toEqual([
      floor("dev_1", T0 + 2201),
      floor("dev_2", T0 + 2201),
    ]);
  });

  it("covers every channel of every absent device", () => {
    const history = new ChannelHistoryAccumulators();
    const records = history.offlineTick(
      [
        { id: "a", connectionStatus: ConnectionStatus.Offline, numberOfChannels: 3 },
        { id: "b", connectionStatus: ConnectionStatus.Connected, numberOfChannels: 2 },
        { id: "c", connectionStatus: ConnectionStatus.Offline, numberOfChannels: 0 },
      ],
      T0,
    );
    // "b" is skipped because it is connected, and "c" has no channels to loop over.
    expect(records.map((r) => r.deviceChannelId)).toEqual(["a_1", "a_2", "a_3"]);
  });

  it("starts afresh after a device is dropped", () => {
    const history = new ChannelHistoryAccumulators();
    reading(history, AUDIO, "audio", T0, -100);
    history.addReading("dev", "/ch/5/audiolevel", state("/ch/5/audiolevel", -100), "audio", T0);
    history.addReading("other", AUDIO, state(AUDIO, -100), "audio", T0);
    // Channel 5 lies beyond the count of 2 and still has to go, since the device's accumulators
    // are removed together.
    history.dropDevice("dev", 2);
    expect(history.peek("dev", 1)).toBeUndefined();
    expect(history.peek("dev", 5)).toBeUndefined();
    expect(history.peek("other", 1)).toBeDefined();
    // The channel counts as new, hence the start at T0 + 100 - 1000. Had the old accumulator
    // survived, only 100 ms would have passed and no record would come.
    expect(history.offlineTick([device(ConnectionStatus.Offline, 1)], T0 + 100)).toEqual([
      floor("dev_1", T0 - 900),
    ]);
  });
});
