// The higher-order intermodulation products of a plan, counted per 25 kHz grid point for the chart's
// layers: third-order products of three transmitters (f1 + f2 − f3) and fifth-order products of two
// (3·f1 − 2·f2). As the analysis judges them, only transmitters inside one filter bank of their model
// mix, and only the products landing inside that bank count. Counting is cubic in the transmitters of a
// bank, so it runs on the engine thread with the analysis; the chart only sums columns.
import { filterBankOf, GRID_STEP } from "../../engine/index.ts";
import type { FrequencyManagerChannel, IM3ProductEntry } from "../../shared/frequencyManager.ts";
import type { FilterBank, ReceiverBlock } from "../../shared/modelProfile.ts";

export interface ProductCount {
  /** kHz, on the 25 kHz grid. */
  frequency: number;
  count: number;
}

export interface HigherOrderProductCounts {
  /** Ascending frequency; empty when the option is off. */
  threeTransmitter: ProductCount[];
  im5: ProductCount[];
}

/** The products of an engine result, with the IM3 product list that came with it: current while that is. */
export interface ListProducts {
  im3Products: readonly IM3ProductEntry[];
  counts: HigherOrderProductCounts;
}

export interface ProductCountOptions {
  threeTransmitter: boolean;
  im5: boolean;
}

/** Counts on the grid points of one bank. */
class BankCounts {
  readonly counts: Int32Array;
  constructor(readonly bank: FilterBank) {
    this.counts = new Int32Array(Math.floor((bank.maxFrequency - bank.minFrequency) / GRID_STEP) + 1);
  }

  add(product: number): void {
    if (product < this.bank.minFrequency || product > this.bank.maxFrequency) return;
    this.counts[Math.round((product - this.bank.minFrequency) / GRID_STEP)]!++;
  }

  into(list: ProductCount[]): void {
    this.counts.forEach((count, i) => {
      if (count > 0) list.push({ frequency: this.bank.minFrequency + i * GRID_STEP, count });
    });
  }
}

/** The channels' frequencies (not their backups) grouped by the filter bank of their model. */
function transmittersByBank(
  channels: readonly FrequencyManagerChannel[],
  blocksOf: (model: string) => readonly ReceiverBlock[] | undefined,
): Map<string, { bank: FilterBank; frequencies: number[] }> {
  const banks = new Map<string, { bank: FilterBank; frequencies: number[] }>();
  for (const channel of channels) {
    const f = channel.frequency;
    if (typeof f !== "number" || !Number.isFinite(f) || f === 0) continue;
    const bank = filterBankOf(blocksOf(channel.model) as ReceiverBlock[] | undefined, f);
    if (!bank) continue;
    const key = `${bank.minFrequency}:${bank.maxFrequency}`;
    let entry = banks.get(key);
    if (!entry) {
      entry = { bank, frequencies: [] };
      banks.set(key, entry);
    }
    entry.frequencies.push(f);
  }
  return banks;
}

export function higherOrderProductCounts(
  channels: readonly FrequencyManagerChannel[],
  blocksOf: (model: string) => readonly ReceiverBlock[] | undefined,
  options: ProductCountOptions,
): HigherOrderProductCounts {
  const result: HigherOrderProductCounts = { threeTransmitter: [], im5: [] };
  if (!options.threeTransmitter && !options.im5) return result;
  for (const { bank, frequencies: f } of transmittersByBank(channels, blocksOf).values()) {
    const n = f.length;
    if (options.threeTransmitter) {
      const counts = new BankCounts(bank);
      for (let i = 0; i < n; i++)
        for (let j = i + 1; j < n; j++)
          for (let k = 0; k < n; k++) {
            // f1 + f2 − f1 is f2: no product.
            if (k === i || k === j || f[k] === f[i] || f[k] === f[j]) continue;
            counts.add(f[i]! + f[j]! - f[k]!);
          }
      counts.into(result.threeTransmitter);
    }
    if (options.im5) {
      const counts = new BankCounts(bank);
      for (let i = 0; i < n; i++)
        for (let j = 0; j < n; j++) if (f[i] !== f[j]) counts.add(3 * f[i]! - 2 * f[j]!);
      counts.into(result.im5);
    }
  }
  const ascending = (p: ProductCount, q: ProductCount) => p.frequency - q.frequency;
  result.threeTransmitter.sort(ascending);
  result.im5.sort(ascending);
  return result;
}
