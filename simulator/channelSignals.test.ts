// The live signals of a channel over long simulated stretches: values within the definition's bounds,
// speech-like audio, diversity following the stronger antenna, a draining battery, transmitters going
// off and on, and the same behaviour for the same seed.

import { describe, expect, it } from "vitest";
import { ChannelSignals, NO_AUDIO_LEVEL, type SignalEvent } from "./channelSignals.ts";
import { Prng } from "./prng.ts";

/**
 * A fixed start, because fades, syllables and beats are computed from absolute time: with the real
 * clock the same seed would give other levels on every run.
 */
const START = Date.UTC(2025, 0, 1);

function channel(seed: number, steady = false): ChannelSignals {
  return new ChannelSignals({ prng: new Prng(seed).fork("channel-1"), startTime: START, steady });
}

/** Samples audio and RF every `stepMs` for `minutes`, as cycles-1 subscriptions would. */
function sample(signals: ChannelSignals, minutes: number, stepMs = 50) {
  const rows: {
    t: number;
    audio: number;
    rf: [number, number, number];
    active: boolean;
    muted: boolean;
    battery: number;
  }[] = [];
  const events: { t: number; event: SignalEvent }[] = [];
  // Time only moves forward here, as the signals ignore a step back.
  for (let t = START; t < START + minutes * 60_000; t += stepMs) {
    // This is the live state object, which later steps change, so the row copies its fields
    // instead of keeping the reference.
    const tx = signals.transmitter(t);
    rows.push({
      t,
      audio: signals.audioLevel(t),
      rf: signals.rfStrength(t),
      active: tx.active,
      muted: tx.muted,
      battery: tx.battery,
    });
    // Emptying the queue at each step ties an event to the sample that first saw it, up to
    // `stepMs` after its moment on the timeline.
    for (const event of signals.takeEvents()) events.push({ t, event });
  }
  return { rows, events };
}

describe("channel signals", () => {
  it.each([1, 2, 3, 42, 1234])("seed %i: every value lies within the bounds the definition gives", (seed) => {
    const { rows } = sample(channel(seed), 20, 100);
    const outside = rows.filter(
      ({ audio, rf, battery }) =>
        !(Number.isInteger(audio) && audio >= -2000 && audio <= 200) ||
        !(rf[0] === 0 || rf[0] === 1) ||
        !rf.slice(1).every((level) => Number.isInteger(level) && level >= -1500 && level <= 200) ||
        !(battery >= 0 && battery <= 100),
    );
    // Comparing the offending rows with an empty list prints them when the test fails, which a
    // bare count would not.
    expect(outside).toEqual([]);
  });

  it.each([1, 2, 3, 42, 1234])(
    "seed %i: audio has no level exactly while the transmitter is off or muted, and moves otherwise",
    (seed) => {
      const { rows } = sample(channel(seed, true), 10);
      const live = rows.filter((r) => r.active && !r.muted);
      // The inequality of the two conditions catches both errors: a level without a live
      // transmitter, and no level with one.
      expect(rows.filter((r) => (r.audio === NO_AUDIO_LEVEL) !== (!r.active || r.muted))).toEqual([]);
      // About one transmitter in ten starts switched off, and a steady one stays off, so such a
      // seed has no levels to judge.
      if (live.length === 0) return;
      const levels = live.map((r) => r.audio);
      // Quiet stretches (pauses, breaks) and loud ones (speech, peaks) both occur.
      expect(Math.max(...levels) - Math.min(...levels)).toBeGreaterThan(250);
      expect(levels.filter((l) => l > -250).length).toBeGreaterThan(0);
    },
  );

  it("speech comes in bursts with pauses between them", () => {
    // Seeds whose first channel speaks: pauses (room noise near -58 dB) take a good share of the time.
    const shares = [1, 2, 3, 4, 5, 6, 7, 8].map((seed) => {
      // Room noise scatters by 1.5 dB around -58 dB, while the quietest speech lies near -34 dB,
      // so a limit of -52 dB separates pauses from phrases. Phrases average 2.9 s and pauses 1.35
      // s, which makes a share of about 0.32.
      const live = sample(channel(seed, true), 5).rows.filter((r) => r.active && !r.muted);
      return live.length ? live.filter((r) => r.audio < -520).length / live.length : 0;
    });
    // Not every seed can pass: a channel with music has few breaks and one that is switched off
    // counts as 0. Three speaking channels out of eight are enough.
    expect(shares.filter((share) => share > 0.1 && share < 0.7).length).toBeGreaterThan(2);
  });

  it("diversity keeps the stronger antenna active, with a little hysteresis", () => {
    const { rows } = sample(channel(9, true), 10, 100);
    let switches = 0;
    for (let n = 0; n < rows.length; n++) {
      const [active, a, b] = rows[n]!.rf;
      const levels = [a, b];
      if (!rows[n]!.active) continue;
      // 16 tenths are the hysteresis of 1.5 dB plus one tenth, because both levels are rounded
      // separately.
      expect(levels[active]!).toBeGreaterThanOrEqual(levels[1 - active]! - 16);
      if (n > 0 && rows[n - 1]!.rf[0] !== active) switches++;
    }
    expect(switches).toBeGreaterThan(0);
  });

  it("drains the battery while the transmitter is on, and switches transmitters off and on", () => {
    const { rows, events } = sample(channel(5), 120, 1000);
    for (let n = 1; n < rows.length; n++) {
      // Only neighbouring samples with the transmitter on are compared, since a low battery is
      // replaced at switch-on. An off period the timeline draws lasts at least 5 s, so samples 1 s
      // apart cannot miss it.
      if (rows[n]!.active && rows[n - 1]!.active)
        expect(rows[n]!.battery).toBeLessThanOrEqual(rows[n - 1]!.battery);
    }
    const onRows = rows.filter((r) => r.active);
    expect(onRows[0]!.battery - onRows.at(-1)!.battery).toBeGreaterThan(0);
    const switched = events
      .filter((e) => e.event.kind === "transmitter")
      .map((e) => (e.event as { active: boolean }).active);
    expect(switched).toContain(false);
    expect(switched).toContain(true);
  });

  it("steady transmitters neither switch, mute nor drain", () => {
    const { rows, events } = sample(channel(5, true), 120, 1000);
    expect(events).toEqual([]);
    expect(new Set(rows.map((r) => `${r.active} ${r.muted} ${r.battery}`)).size).toBe(1);
  });

  it("raises low battery as the battery runs low, and clears it when the empty transmitter goes off", () => {
    const drained = new ChannelSignals({
      prng: new Prng(11).fork("x"),
      startTime: START,
      batteryMsPerPercent: 1000,
    });
    // One percent above the limit: the first drain, about a second later, raises the warning, and
    // after some 16 s the battery is empty, well within the sampled minute.
    drained.setTransmitter(START, { active: true, battery: 16 });
    const { events } = sample(drained, 1, 100);
    const low = events
      .filter((e) => e.event.kind === "lowBattery")
      .map((e) => (e.event as { raised: boolean }).raised);
    expect(low[0]).toBe(true);
    // An empty battery switches the transmitter off by itself, and that in turn clears the
    // warning.
    expect(
      events.some((e) => e.event.kind === "transmitter" && !(e.event as { active: boolean }).active),
    ).toBe(true);
    expect(low).toContain(false);
  });

  it("gives the same values for the same seed, whatever else is sampled", () => {
    const a = channel(77);
    const b = channel(77);
    const c = channel(78);
    const audioA: number[] = [];
    const audioB: number[] = [];
    const audioC: number[] = [];
    const txA: boolean[] = [];
    const txB: boolean[] = [];
    for (let t = START; t < START + 30 * 60_000; t += 50) {
      audioA.push(a.audioLevel(t));
      audioB.push(b.audioLevel(t));
      audioC.push(c.audioLevel(t));
      // Sampling RF on one of the two must not change the transmitter's timeline.
      if (t % 1000 === 0) a.rfStrength(t);
      txA.push(a.transmitter(t).active);
      txB.push(b.transmitter(t).active);
    }
    // Only the transmitters are compared here. The audio of the two may differ, because RF and
    // audio draw from the same noise stream and only `a` was asked for RF.
    expect(txA).toEqual(txB);
    expect(audioC).not.toEqual(audioA);
    // `b` was also asked for its transmitter at each step and `d` is not; equal audio shows that
    // this question draws no noise.
    const d = channel(77);
    expect(Array.from({ length: 1000 }, (_, n) => d.audioLevel(START + n * 50))).toEqual(
      audioB.slice(0, 1000),
    );
  });
});
