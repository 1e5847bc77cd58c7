// Filter banks of a model's receiver blocks: the first block containing a frequency, and in it the
// first filter bank containing it (bounds inclusive).

import type { FilterBank, ReceiverBlock } from "../shared/modelProfile.ts";
import type { FrequencyGrid } from "./frequencyGrid.ts";

export function filterBankOf(
  blocks: readonly ReceiverBlock[] | undefined,
  frequency: unknown,
): FilterBank | undefined {
  if (!blocks || typeof frequency !== "number") return undefined;
  const block = blocks.find((b) => b.minFrequency <= frequency && frequency <= b.maxFrequency);
  return block?.filterBanks?.find((bank) => bank.minFrequency <= frequency && frequency <= bank.maxFrequency);
}

export function inFilterBank(bank: FilterBank, frequency: unknown): frequency is number {
  return typeof frequency === "number" && bank.minFrequency <= frequency && frequency <= bank.maxFrequency;
}

/** The filter bank of every grid point, as an index into `banks` (−1: none). */
export interface GridFilterBanks {
  banks: FilterBank[];
  bankAt: Int32Array;
}

export function gridFilterBanks(
  grid: FrequencyGrid,
  blocks: readonly ReceiverBlock[] | undefined,
): GridFilterBanks {
  const banks: FilterBank[] = [];
  const ids = new Map<FilterBank, number>();
  const bankAt = new Int32Array(grid.size).fill(-1);
  if (!blocks || blocks.length === 0) return { banks, bankAt };
  for (let i = 0; i < grid.size; i++) {
    const bank = filterBankOf(blocks, grid.frequencyAt(i));
    if (!bank) continue;
    let id = ids.get(bank);
    if (id === undefined) {
      id = banks.length;
      banks.push(bank);
      ids.set(bank, id);
    }
    bankAt[i] = id;
  }
  return { banks, bankAt };
}
