// What one receiver channel hears: its transmitter (present or switched off, battery, mute switch)
// and the levels it reports. Audio moves like speech (phrases, syllables, pauses, the odd peak) or music
// (steady programme with beats and breaks); RF fades slowly on both antennas, with short deep fades,
// and diversity follows the stronger antenna.
//
// The slow timeline (transmitter on/off, battery, mute) draws from its own random stream, so it is the
// same whatever is sampled, and how often; level noise draws from another.

import type { Prng } from "./prng.ts";

/** Audio level meaning "no level" (no transmitter, muted, no link), tenths of a dB. */
export const NO_AUDIO_LEVEL = -2000;
/**
 * Tenths of a dB, so 20 dB; the two RF limits below are tenths of a dBm in the same way.
 */
const AUDIO_MAX = 200;
const RF_MIN = -1500;
const RF_MAX = 200;
/**
 * Whole dBm, unlike the limits above: levels are computed in dB and turned into tenths only when
 * they are returned.
 */
const RF_FLOOR_DBM = -100;
/** Diversity switches only when the other antenna is this much stronger, dB. */
const DIVERSITY_HYSTERESIS_DB = 1.5;
/**
 * Inclusive: the warning is raised at 15 percent, not below it.
 */
export const LOW_BATTERY_PERCENT = 15;

const TRANSMITTER_NAMES = [
  "Lead Vocal",
  "Vocal 2",
  "Backing Vox",
  "Host",
  "Presenter",
  "Guitar",
  "Bass",
  "Keys",
  "Sax",
  "Trumpet",
  "Violin",
  "Lectern",
  "Audience Mic",
  "Drum Vox",
  "MC",
];
const TRANSMITTER_INFOS = ["HT-7 Handheld fw 2.4", "BP-7 Bodypack fw 2.4", "HT-7 Handheld fw 2.2"];

/**
 * What `takeEvents` hands out. Switching off also ends a mute, and is then reported by the
 * transmitter event alone.
 */
export type SignalEvent =
  | { kind: "transmitter"; active: boolean }
  | { kind: "lowBattery"; raised: boolean }
  | { kind: "mute"; muted: boolean };

export interface TransmitterState {
  active: boolean;
  name: string;
  info: string;
  /** Percent. */
  battery: number;
  muted: boolean;
}

export interface ChannelSignalsOptions {
  prng: Prng;
  startTime: number;
  /** Transmitters stay as they are: no switching, muting or draining. */
  steady?: boolean;
  /** Mean time a transmitter stays on between switch-offs. */
  transmitterOnMeanMs?: number;
  /** Battery drain: milliseconds per percent. */
  batteryMsPerPercent?: number;
}

/**
 * One sine of the slow fading: amplitude in dB, phase in radians. Each antenna adds up two of
 * them, a slow one and a faster one.
 */
interface Fade {
  amplitude: number;
  periodMs: number;
  phase: number;
}

/**
 * Nothing here runs on a timer. Each question brings its own `now`, and the state first catches up
 * to it by working through whatever fell due since the last one. Times must therefore not decrease
 * from call to call; an earlier `now` leaves the timeline where it is.
 */
export class ChannelSignals {
  /**
   * Only switching, battery and mute may draw from this stream. A draw that depends on sampling
   * would shift everything that comes after it on the timeline.
   */
  private readonly timeline: Prng;
  private readonly programme: Prng;
  private readonly noise: Prng;
  private readonly fading: Prng;
  private readonly steady: boolean;
  private readonly onMeanMs: number;
  private readonly drainMs: number;
  private readonly style: "speech" | "music";
  private readonly tx: TransmitterState;
  private time: number;
  /**
   * Infinity means nothing is planned, so the search for the next due event passes over it without
   * a special case.
   */
  private nextToggleAt = Number.POSITIVE_INFINITY;
  private nextMuteAt = Number.POSITIVE_INFINITY;
  private nextDrainAt = Number.POSITIVE_INFINITY;
  private lowBatteryRaised = false;
  private dropoutUntil = Number.NEGATIVE_INFINITY;
  /**
   * Grows until `takeEvents` is called.
   */
  private readonly events: SignalEvent[] = [];

  // Programme: phrases and pauses (speech) or songs and breaks (music).
  private sounding = false;
  private programmeEndsAt: number;
  private programmeLevel = -20;
  private readonly syllableRate: number;
  private readonly beatsPerMinute: number;

  // RF.
  private readonly rfBase: number;
  private readonly antennaOffset: [number, number];
  private readonly fades: [Fade[], Fade[]];
  private deepFade = { antenna: 0, until: Number.NEGATIVE_INFINITY, depth: 0 };
  private nextDeepFadeAt: number;
  private activeAntenna = 0;

  constructor(options: ChannelSignalsOptions) {
    const prng = options.prng;
    this.timeline = prng.fork("timeline");
    this.programme = prng.fork("programme");
    this.noise = prng.fork("noise");
    this.fading = prng.fork("fading");
    this.steady = options.steady ?? false;
    this.onMeanMs = options.transmitterOnMeanMs ?? 10 * 60_000;
    this.drainMs = options.batteryMsPerPercent ?? 3 * 60_000;
    this.time = options.startTime;

    // The order of these draws is part of what a seed means: one more in the middle changes every
    // value drawn after it.
    const setup = prng.fork("setup");
    this.style = setup.chance(0.7) ? "speech" : "music";
    this.tx = {
      active: setup.chance(0.9),
      name: setup.pick(TRANSMITTER_NAMES),
      info: setup.pick(TRANSMITTER_INFOS),
      battery: setup.int(45, 100),
      muted: false,
    };
    this.syllableRate = setup.range(3.5, 5.5);
    this.beatsPerMinute = setup.range(88, 132);
    this.rfBase = setup.range(-68, -42);
    this.antennaOffset = [setup.range(-3, 3), setup.range(-3, 3)];
    const fadesOf = (): Fade[] => [
      {
        amplitude: setup.range(2, 5),
        periodMs: setup.range(6000, 25000),
        phase: setup.range(0, 2 * Math.PI),
      },
      { amplitude: setup.range(1, 3), periodMs: setup.range(1500, 5000), phase: setup.range(0, 2 * Math.PI) },
    ];
    this.fades = [fadesOf(), fadesOf()];
    // The programme is silent and due at once, so the first request for audio flips it to
    // sounding: a channel starts with a phrase or a song, not a pause.
    this.programmeEndsAt = this.time;
    this.nextDeepFadeAt = this.time + this.fading.exponential(25_000);
    // The initial state is planned without an event; a caller learns it from `transmitter`.
    if (this.tx.active) this.scheduleWhileOn(this.time);
    else this.scheduleWhileOff(this.time);
  }

  /** Events since the last call (transmitter switched, battery low, mute), oldest first. */
  takeEvents(): SignalEvent[] {
    return this.events.splice(0);
  }

  transmitter(now: number): Readonly<TransmitterState> {
    this.advance(now);
    // The live object, not a copy: its values change with later calls.
    return this.tx;
  }

  /** Changes the transmitter by hand (tests, commands); the timeline goes on from there. */
  setTransmitter(now: number, patch: Partial<TransmitterState>): void {
    // Whatever was due before `now` happens first, to the old state; otherwise it would overwrite
    // the patch afterwards.
    this.advance(now);
    const wasActive = this.tx.active;
    Object.assign(this.tx, patch);
    // Only a real change of `active` is reported and planned anew. Setting it to the value it
    // already has keeps the running plan, and a patched battery is held against the warning limit
    // at the next drain or switch.
    if (patch.active !== undefined && patch.active !== wasActive) {
      this.events.push({ kind: "transmitter", active: this.tx.active });
      if (this.tx.active) this.scheduleWhileOn(now);
      else this.scheduleWhileOff(now);
    }
  }

  /** The link drops for a while (transmitter on, nothing received). */
  startDropout(now: number, durationMs: number): void {
    this.advance(now);
    // Replaces a dropout still running, even a longer one. The timeline takes no notice, so the
    // battery drains on meanwhile.
    this.dropoutUntil = now + durationMs;
  }

  inDropout(now: number): boolean {
    return now < this.dropoutUntil;
  }

  /** Whether the receiver has a usable link right now. */
  linked(now: number): boolean {
    this.advance(now);
    return this.tx.active && !this.inDropout(now);
  }

  /** Audio level, tenths of a dB. */
  audioLevel(now: number): number {
    this.advance(now);
    // Also done while no level is reported, so phrases keep their own time through a mute or a
    // dropout.
    this.advanceProgramme(now);
    if (!this.tx.active || this.tx.muted || this.inDropout(now)) return NO_AUDIO_LEVEL;
    const t = now / 1000;
    let level: number;
    if (!this.sounding) {
      level = -58 + 1.5 * this.noise.gaussian();
    } else if (this.style === "speech") {
      // The absolute sine peaks once per syllable, at a rate of 4 every 250 ms. The exponent below
      // 1 broadens the peaks and leaves short dips between them.
      const envelope = Math.abs(Math.sin(Math.PI * this.syllableRate * t)) ** 0.6;
      // With a programme level of -20 this runs from -30 dB between syllables to -16 dB at their
      // peak, before noise.
      level = this.programmeLevel - 10 + 14 * envelope + 2 * this.noise.gaussian();
      if (this.noise.chance(0.03)) level += this.noise.range(6, 12);
    } else {
      const beat = (t * this.beatsPerMinute) / 60;
      // Jumps to 1 on the beat and decays until the next: at 120 beats per minute, a quarter
      // second after the beat, it is exp(-2.5), about 0.08.
      const accent = Math.exp(-5 * (beat - Math.floor(beat)));
      level = this.programmeLevel + 3 * Math.sin((2 * Math.PI * t) / 17) + 7 * accent - 4;
      level += 1.5 * this.noise.gaussian();
      if (this.noise.chance(0.01)) level += this.noise.range(4, 9);
    }
    return clamp(Math.round(level * 10), NO_AUDIO_LEVEL, AUDIO_MAX);
  }

  /** Active antenna (0: A, 1: B) and both antenna levels, tenths of a dBm. */
  rfStrength(now: number): [number, number, number] {
    this.advance(now);
    // Drawn even without a link, so a receiver with no transmitter still reports a restless noise
    // floor on both antennas.
    const floorA = RF_FLOOR_DBM + 1.2 * this.noise.gaussian();
    const floorB = RF_FLOOR_DBM + 1.2 * this.noise.gaussian();
    let a = floorA;
    let b = floorB;
    if (this.tx.active && !this.inDropout(now)) {
      this.advanceDeepFade(now);
      // Adding the floor as power keeps a deep fade from sinking below the noise: a signal as weak
      // as a floor of -100 dBm reads about -97.
      a = powerSum(this.meanLevel(0, now) + 0.8 * this.noise.gaussian(), floorA);
      b = powerSum(this.meanLevel(1, now) + 0.8 * this.noise.gaussian(), floorB);
      const levels = [a, b];
      const other = 1 - this.activeAntenna;
      // With A active at -60 dBm, B at -58.6 changes nothing and B at -58.4 takes over. Without
      // the margin, noise alone would keep switching between two equal antennas.
      if (levels[other]! > levels[this.activeAntenna]! + DIVERSITY_HYSTERESIS_DB) this.activeAntenna = other;
    }
    return [this.activeAntenna, clampRf(a), clampRf(b)];
  }

  /** Link quality, percent, from the slow RF level. */
  linkQuality(now: number): number {
    if (!this.linked(now)) return 0;
    const best = Math.max(this.meanLevel(0, now), this.meanLevel(1, now));
    // 0 at -95 dBm and below, 55 at -70, and 100 from about -49.5 upwards.
    return clamp(Math.round((best + 95) * 2.2), 0, 100);
  }

  private meanLevel(antenna: number, now: number): number {
    let level = this.rfBase + this.antennaOffset[antenna]!;
    for (const fade of this.fades[antenna]!) {
      level += fade.amplitude * Math.sin((2 * Math.PI * now) / fade.periodMs + fade.phase);
    }
    if (this.deepFade.antenna === antenna && now < this.deepFade.until) level -= this.deepFade.depth;
    return level;
  }

  private advanceDeepFade(now: number): void {
    while (this.nextDeepFadeAt <= now) {
      // Counting from the planned moment instead of `now` keeps the sequence of fades the same
      // however often RF is sampled. After a long gap the loop draws the missed fades as well, and
      // just the last one remains.
      const start = this.nextDeepFadeAt;
      this.deepFade = {
        antenna: this.fading.int(0, 1),
        until: start + this.fading.range(200, 900),
        depth: this.fading.range(12, 25),
      };
      this.nextDeepFadeAt = start + this.fading.exponential(25_000);
    }
  }

  private advanceProgramme(now: number): void {
    const p = this.programme;
    while (this.programmeEndsAt <= now) {
      const start = this.programmeEndsAt;
      // Sound and silence alternate strictly. The level is drawn for silent stretches too, where
      // it is not used, so each stretch takes two draws from the stream.
      this.sounding = !this.sounding;
      if (this.style === "speech") {
        this.programmeEndsAt = start + (this.sounding ? p.range(800, 5000) : p.range(200, 2500));
        this.programmeLevel = p.range(-24, -14);
      } else {
        this.programmeEndsAt = start + (this.sounding ? p.range(60_000, 240_000) : p.range(2000, 8000));
        this.programmeLevel = p.range(-18, -12);
      }
    }
  }

  private advance(now: number): void {
    if (now <= this.time) return;
    if (!this.steady) {
      for (;;) {
        // One event per round, earliest first, because handling one can move or cancel the others:
        // a switch-off cancels the planned drain and mute. An event due exactly at `now` still
        // happens.
        const next = Math.min(this.nextToggleAt, this.nextMuteAt, this.nextDrainAt);
        if (next > now) break;
        if (next === this.nextToggleAt) this.toggle(next);
        else if (next === this.nextDrainAt) this.drain(next);
        else this.toggleMute(next);
      }
    }
    this.time = now;
  }

  private toggle(at: number): void {
    if (this.tx.active) {
      this.tx.active = false;
      this.tx.muted = false;
      this.scheduleWhileOff(at);
    } else {
      this.tx.active = true;
      // Stands for a fresh battery: one at 12 percent comes back with 90 to 100, one at 40 carries
      // on where it stopped.
      if (this.tx.battery < 30) this.tx.battery = this.timeline.int(90, 100);
      this.scheduleWhileOn(at);
    }
    this.events.push({ kind: "transmitter", active: this.tx.active });
    // After the switch event, so that a warning cleared by switching off follows its cause in the
    // queue.
    this.checkBattery();
  }

  private drain(at: number): void {
    this.tx.battery = Math.max(0, this.tx.battery - 1);
    // With the default of three minutes per percent, the next step comes after 144 to 216 s.
    this.nextDrainAt = at + this.drainMs * this.timeline.range(0.8, 1.2);
    this.checkBattery();
    if (this.tx.battery === 0) {
      this.tx.active = false;
      this.tx.muted = false;
      // Also cancels the drain planned a few lines above, so an empty battery is not drained
      // further.
      this.scheduleWhileOff(at);
      this.events.push({ kind: "transmitter", active: false });
      // The check above ran with the transmitter still on; this one clears the warning now that it
      // is off.
      this.checkBattery();
    }
  }

  private toggleMute(at: number): void {
    this.tx.muted = !this.tx.muted;
    // A mute lasts 3 to 40 s; the time until the next one averages four minutes.
    this.nextMuteAt =
      at + (this.tx.muted ? this.timeline.range(3000, 40_000) : this.timeline.exponential(240_000));
    this.events.push({ kind: "mute", muted: this.tx.muted });
  }

  private checkBattery(): void {
    // A switched-off transmitter does not count as low, whatever its battery. The flag turns this
    // into one event per change, so draining from 15 to 14 reports nothing new.
    const low = this.tx.active && this.tx.battery <= LOW_BATTERY_PERCENT;
    if (low !== this.lowBatteryRaised) {
      this.lowBatteryRaised = low;
      this.events.push({ kind: "lowBattery", raised: low });
    }
  }

  private scheduleWhileOn(at: number): void {
    // The three times keep their initial infinity, so nothing ever falls due.
    if (this.steady) return;
    this.nextToggleAt = at + this.timeline.exponential(this.onMeanMs);
    this.nextDrainAt = at + this.drainMs * this.timeline.range(0.8, 1.2);
    this.nextMuteAt = at + this.timeline.exponential(240_000);
  }

  private scheduleWhileOff(at: number): void {
    this.nextDrainAt = Number.POSITIVE_INFINITY;
    this.nextMuteAt = Number.POSITIVE_INFINITY;
    // Off for 5 to 40 s, after which `toggle` switches it on again. A steady transmitter that is
    // off has no such moment and stays off.
    this.nextToggleAt = this.steady ? Number.POSITIVE_INFINITY : at + this.timeline.range(5_000, 40_000);
  }
}

/** Device temperature, degrees Celsius: warm, drifting slowly. */
export class DeviceTemperature {
  private readonly base: number;
  private readonly phase: number;

  constructor(prng: Prng) {
    const p = prng.fork("temperature");
    this.base = p.range(36, 42);
    this.phase = p.range(0, 2 * Math.PI);
  }

  at(now: number, overheated: boolean): number {
    // A fixed reading, far above the normal range of 33 to 45 degrees that base and drift allow.
    if (overheated) return 78;
    return Math.round(this.base + 3 * Math.sin((2 * Math.PI * now) / 600_000 + this.phase));
  }
}

function powerSum(a: number, b: number): number {
  // Decibels cannot be added directly, so both go to linear power and back: two equal levels of
  // -60 give about -57, while -60 and -100 stay practically at -60.
  return 10 * Math.log10(10 ** (a / 10) + 10 ** (b / 10));
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function clampRf(dbm: number): number {
  // For example, -63.27 dBm becomes -633.
  return clamp(Math.round(dbm * 10), RF_MIN, RF_MAX);
}
