// The higher-order intermodulation rules read plainly: third-order products of three transmitters
// (f1 + f2 − f3) and fifth-order products of two (3·f1 − 2·f2).
// - A value (a frequency or backup frequency) is hit when a product lies within its spacing: |product −
//   value| ≤ 25 kHz × the window in grid steps (at least 0).
// - The transmitters are the list entries whose frequency is a number other than 0 and lies in the
//   value's filter bank (first block, first bank of the value's own model, bounds inclusive); a value
//   outside every bank takes no part.
// - Three distinct entries form f_i + f_j − f_k unless f_k equals f_i or f_j; two distinct entries form
//   3·f_i − 2·f_j unless their frequencies are equal.
// - In the calculation, a candidate frequency is accepted only when, besides passing the analysis, no
//   product it takes part in hits another value (another entry's frequency, or any backup frequency
//   when backups are calculated) on the grid.
import type { FrequencyManagerChannel } from "../../shared/frequencyManager.ts";
import type { Bank } from "./productAcceptance.ts";

export interface HigherOrderRules {
  threeTransmitter: boolean;
  im5: boolean;
  gridIndex(frequency: number): number;
  bank(model: string, frequency: number): Bank | undefined;
  /** Windows in grid steps of a model. */
  threeTransmitterWindow(model: string): number;
  im5Window(model: string): number;
  backups: boolean;
}

interface Product {
  frequency: number;
  /** Positions in the list of the entries that form it. */
  entries: number[];
}

function isTransmitter(frequency: unknown): frequency is number {
  return typeof frequency === "number" && Number.isFinite(frequency) && frequency !== 0;
}

/** Every product of both orders that is switched on, formed by transmitters inside the bank. */
function productsIn(
  rules: HigherOrderRules,
  channels: readonly FrequencyManagerChannel[],
  bank: Bank,
): { threeTransmitter: Product[]; im5: Product[] } {
  const inside: number[] = [];
  channels.forEach((c, position) => {
    const f = c.frequency;
    if (isTransmitter(f) && bank.minFrequency <= f && f <= bank.maxFrequency) inside.push(position);
  });
  const f = (position: number) => channels[position]!.frequency;
  const threeTransmitter: Product[] = [];
  const im5: Product[] = [];
  for (const i of inside) {
    for (const j of inside) {
      if (j <= i) continue;
      for (const k of inside) {
        if (k === i || k === j) continue;
        if (f(k) === f(i) || f(k) === f(j)) continue;
        threeTransmitter.push({ frequency: f(i) + f(j) - f(k), entries: [i, j, k] });
      }
    }
  }
  for (const i of inside) {
    for (const j of inside) {
      if (i === j || f(i) === f(j)) continue;
      im5.push({ frequency: 3 * f(i) - 2 * f(j), entries: [i, j] });
    }
  }
  return {
    threeTransmitter: rules.threeTransmitter ? threeTransmitter : [],
    im5: rules.im5 ? im5 : [],
  };
}

/** The products of each order that lie within the spacing of `value`, a value of a channel of `model`. */
export function productsHitting(
  rules: HigherOrderRules,
  channels: readonly FrequencyManagerChannel[],
  model: string,
  value: number,
): { threeTransmitter: Product[]; im5: Product[] } {
  const bank = rules.bank(model, value);
  if (!bank) return { threeTransmitter: [], im5: [] };
  const all = productsIn(rules, channels, bank);
  const near = (window: number) => (p: Product) => Math.abs(p.frequency - value) <= 25 * Math.max(window, 0);
  return {
    threeTransmitter: all.threeTransmitter.filter(near(rules.threeTransmitterWindow(model))),
    im5: all.im5.filter(near(rules.im5Window(model))),
  };
}

/** The products that the transmitter at position q takes part in, inside the bank. */
function productsInvolving(
  rules: HigherOrderRules,
  channels: readonly FrequencyManagerChannel[],
  bank: Bank,
  q: number,
): Product[] {
  const inBank = (position: number) => {
    const f = channels[position]!.frequency;
    return isTransmitter(f) && bank.minFrequency <= f && f <= bank.maxFrequency;
  };
  if (!inBank(q)) return [];
  const others: number[] = [];
  for (let position = 0; position < channels.length; position++)
    if (position !== q && inBank(position)) others.push(position);
  const f = (position: number) => channels[position]!.frequency;
  const products: Product[] = [];
  if (rules.threeTransmitter) {
    for (const j of others) {
      for (const k of others) {
        // q added with j, k subtracted
        if (k !== j && f(k) !== f(q) && f(k) !== f(j))
          products.push({ frequency: f(q) + f(j) - f(k), entries: [q, j, k] });
        // i and j added, q subtracted (each pair once)
        if (k > j && f(q) !== f(j) && f(q) !== f(k))
          products.push({ frequency: f(j) + f(k) - f(q), entries: [j, k, q] });
      }
    }
  }
  if (rules.im5) {
    for (const j of others) {
      if (f(j) === f(q)) continue;
      products.push({ frequency: 3 * f(q) - 2 * f(j), entries: [q, j] });
      products.push({ frequency: 3 * f(j) - 2 * f(q), entries: [j, q] });
    }
  }
  return products;
}

/** Whether the products the searched frequency takes part in keep clear of every other value. */
export function keepsHigherOrderProductsClear(
  rules: HigherOrderRules,
  channel: FrequencyManagerChannel,
  channels: readonly FrequencyManagerChannel[],
  backup: boolean,
): boolean {
  if (!rules.threeTransmitter && !rules.im5) return true;
  // A backup frequency transmits nothing; a record outside the list forms no product.
  if (backup || !channels.includes(channel)) return true;
  const searched: number[] = [];
  channels.forEach((c, position) => {
    if (c === channel) searched.push(position);
  });
  for (let position = 0; position < channels.length; position++) {
    const other = channels[position]!;
    const values: number[] = [];
    if (other !== channel) values.push(other.frequency);
    if (rules.backups) values.push(other.backupFrequency);
    for (const value of values) {
      if (rules.gridIndex(value) < 0) continue;
      const bank = rules.bank(other.model, value);
      if (!bank) continue;
      for (const q of searched) {
        for (const product of productsInvolving(rules, channels, bank, q)) {
          const window =
            product.entries.length === 3
              ? rules.threeTransmitterWindow(other.model)
              : rules.im5Window(other.model);
          if (Math.abs(product.frequency - value) <= 25 * Math.max(window, 0)) return false;
        }
      }
    }
  }
  return true;
}
