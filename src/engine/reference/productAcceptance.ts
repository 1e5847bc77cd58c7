// The IM3 acceptance of a candidate in the frequency calculation, read plainly. With "Avoid IM3 products"
// on, a candidate that passes the analysis is accepted only when, with it in place:
// 1. no product it forms with a channel's frequency (a pair in which either frequency lies in the other's
//    filter bank) lies within the IM3 spacing window of any channel's frequency, each window from that
//    channel's model, nor, when backups are calculated, of any backup frequency;
// 2. no other value that passed the generated-products test when the search began fails it now.
import type { FrequencyManagerChannel } from "../../shared/frequencyManager.ts";

export interface Bank {
  minFrequency: number;
  maxFrequency: number;
}

/** What the acceptance needs of a calculator. */
export interface ProductRules {
  /** Grid index of a frequency, −1 when it is no grid frequency. */
  gridIndex(frequency: number): number;
  lastIndex: number;
  /** Filter bank of a frequency for a model (first block, first bank, bounds inclusive), or none. */
  bank(model: string, frequency: number): Bank | undefined;
  /** IM3 spacing window of a model in grid steps. */
  im3Window(model: string): number;
  /** The generated-products test of the analysis. */
  generatesNoProducts(
    frequency: number,
    channel: FrequencyManagerChannel,
    channels: readonly FrequencyManagerChannel[],
  ): boolean;
  /** Backup frequencies are calculated. */
  backups: boolean;
}

export interface ChannelValue {
  channel: FrequencyManagerChannel;
  backup: boolean;
}

const valueIn = ({ channel, backup }: ChannelValue) => (backup ? channel.backupFrequency : channel.frequency);

function inBank(bank: Bank | undefined, frequency: number): boolean {
  return bank !== undefined && bank.minFrequency <= frequency && frequency <= bank.maxFrequency;
}

/** Every frequency of the list, and every backup frequency when backups are calculated, but the searched one. */
function otherValues(
  rules: ProductRules,
  channel: FrequencyManagerChannel,
  channels: readonly FrequencyManagerChannel[],
  backup: boolean,
): ChannelValue[] {
  const values: ChannelValue[] = [];
  for (const other of channels) {
    if (!(other === channel && !backup)) values.push({ channel: other, backup: false });
    if (rules.backups && !(other === channel && backup)) values.push({ channel: other, backup: true });
  }
  return values;
}

/** The other values that pass the generated-products test with the list as it is now. */
export function valuesPassingGeneratedProducts(
  rules: ProductRules,
  channel: FrequencyManagerChannel,
  channels: readonly FrequencyManagerChannel[],
  backup: boolean,
): ChannelValue[] {
  return otherValues(rules, channel, channels, backup).filter((value) =>
    rules.generatesNoProducts(valueIn(value), value.channel, channels),
  );
}

function formsProductNearValue(
  rules: ProductRules,
  channel: FrequencyManagerChannel,
  channels: readonly FrequencyManagerChannel[],
  backup: boolean,
): boolean {
  const windows: { frequency: number; model: string }[] = [];
  for (const c of channels) {
    windows.push({ frequency: c.frequency, model: c.model });
    if (rules.backups) windows.push({ frequency: c.backupFrequency, model: c.model });
  }
  const insideSomeWindow = (product: number) => {
    const p = rules.gridIndex(product);
    if (p < 0) return false;
    for (const window of windows) {
      const a = rules.gridIndex(window.frequency);
      if (a < 0) continue;
      // A product on the frequency itself counts however small the spacing.
      const w = Math.max(rules.im3Window(window.model), 0);
      if (Math.max(a - w, 0) <= p && p <= Math.min(a + w, rules.lastIndex)) return true;
    }
    return false;
  };
  const s = valueIn({ channel, backup });
  const bankOfCandidate = rules.bank(channel.model, s);
  for (const other of channels) {
    if (other === channel && !backup) continue;
    const t = other.frequency;
    if (!(inBank(bankOfCandidate, t) || inBank(rules.bank(other.model, t), s))) continue;
    if (insideSomeWindow(2 * s - t) || insideSomeWindow(2 * t - s)) return true;
  }
  return false;
}

/**
 * Whether the searched value, placed on the channel, keeps the list clear of IM3 conflicts; `passedBefore`
 * is what `valuesPassingGeneratedProducts` gave when the search began.
 */
export function keepsProductsClear(
  rules: ProductRules,
  channel: FrequencyManagerChannel,
  channels: readonly FrequencyManagerChannel[],
  backup: boolean,
  passedBefore: readonly ChannelValue[],
): boolean {
  if (formsProductNearValue(rules, channel, channels, backup)) return false;
  return passedBefore.every((value) => rules.generatesNoProducts(valueIn(value), value.channel, channels));
}
