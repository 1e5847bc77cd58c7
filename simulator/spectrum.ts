// A synthetic UHF spectrum for scans: a noise floor near -100 dBm, a few digital TV transmitters 8 MHz
// wide on the TV channel raster, and narrow carriers of wireless microphones and in-ear monitors.
// The same seed gives the same venue.

import { Prng } from "./prng.ts";

export interface TvTransmitter {
  /** Lower edge of the 8 MHz channel, kHz. */
  startFrequency: number;
  /** Level of the flat top, dBm. */
  level: number;
}

export interface Carrier {
  frequency: number;
  /** Peak level, dBm. */
  level: number;
  /** Width parameter, kHz: about half the occupied bandwidth. */
  width: number;
}

export const NOISE_FLOOR_DBM = -100;
const TV_WIDTH_KHZ = 8000;
/** How steeply a TV signal falls off beyond its channel edges, dB per kHz. */
const TV_SHOULDER_DB_PER_KHZ = 0.3;

export interface SpectrumOptions {
  seed?: number;
  startFrequency?: number;
  stopFrequency?: number;
  tvTransmitters?: number;
  carriers?: number;
}

export class Spectrum {
  readonly tv: readonly TvTransmitter[];
  readonly carriers: readonly Carrier[];

  constructor(options: SpectrumOptions = {}) {
    const prng = new Prng(options.seed ?? 1).fork("spectrum");
    const start = options.startFrequency ?? 470000;
    const stop = options.stopFrequency ?? 870000;
    const tv: TvTransmitter[] = [];
    const tvCount = options.tvTransmitters ?? prng.int(4, 7);
    const slots = Math.floor((stop - start) / TV_WIDTH_KHZ);
    const taken = new Set<number>();
    while (tv.length < Math.min(tvCount, slots)) {
      const slot = prng.int(0, slots - 1);
      if (taken.has(slot)) continue;
      taken.add(slot);
      tv.push({ startFrequency: start + slot * TV_WIDTH_KHZ, level: prng.range(-68, -42) });
    }
    tv.sort((a, b) => a.startFrequency - b.startFrequency);
    const carriers: Carrier[] = [];
    const carrierCount = options.carriers ?? prng.int(10, 24);
    for (let i = 0; i < carrierCount; i++) {
      // Mostly microphones (narrow), some in-ear monitors (wider).
      const iem = prng.chance(0.3);
      carriers.push({
        frequency: Math.round(prng.range(start, stop) / 25) * 25,
        level: prng.range(-82, -48),
        width: iem ? prng.range(90, 140) : prng.range(40, 80),
      });
    }
    carriers.sort((a, b) => a.frequency - b.frequency);
    this.tv = tv;
    this.carriers = carriers;
  }

  /** Level at a frequency without measurement noise, dBm; `extra` adds carriers (the receiver's own). */
  level(frequency: number, extra: readonly Carrier[] = []): number {
    let power = 10 ** (NOISE_FLOOR_DBM / 10);
    for (const t of this.tv) {
      const below = t.startFrequency - frequency;
      const above = frequency - (t.startFrequency + TV_WIDTH_KHZ);
      const outside = Math.max(below, above, 0);
      if (outside > 600) continue;
      // A gentle ripple across the top, as DVB-T shows on a scanner.
      const ripple = 1.2 * Math.sin((frequency - t.startFrequency) / 700);
      power += 10 ** ((t.level + ripple - TV_SHOULDER_DB_PER_KHZ * outside) / 10);
    }
    for (const c of this.carriers) power += carrierPower(c, frequency);
    for (const c of extra) power += carrierPower(c, frequency);
    return 10 * Math.log10(power);
  }
}

function carrierPower(carrier: Carrier, frequency: number): number {
  const offset = (frequency - carrier.frequency) / carrier.width;
  if (Math.abs(offset) > 6) return 0;
  // Gaussian in power: a parabola in dB.
  return 10 ** ((carrier.level - 4.34 * offset * offset) / 10);
}
