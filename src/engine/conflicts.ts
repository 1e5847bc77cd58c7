// Explained conflicts: for a value (a channel's frequency or backup frequency) that fails the analysis,
// each failed rule with what caused it — the channels in the way, the intermodulation products and the
// channels that form them, or the level seen there — so the engineer knows what to move. Plain records:
// they cross to the page as copies.

import type { AnalysisMessageKey } from "./analysisMessages.ts";

/** A channel's value in the way. */
export interface ConflictValue {
  channelId: string;
  name: string;
  frequency: number;
  /** The value is that channel's backup frequency. */
  backup: boolean;
}

export type ProductOrder = "im3" | "threeTransmitterIM3" | "im5";

/**
 * An intermodulation product: `im3` is 2·f1 − f2, `threeTransmitterIM3` f1 + f2 − f3, `im5` 3·f1 − 2·f2,
 * with the sources in that order.
 */
export interface ConflictProduct {
  order: ProductOrder;
  frequency: number;
  sources: ConflictValue[];
  /** For a value's own products landing on another channel (the generated-products rule): that channel. */
  hits?: ConflictValue;
}

export interface RuleConflict {
  /** The rule, named by its message key. */
  rule: AnalysisMessageKey;
  channels: ConflictValue[];
  products: ConflictProduct[];
  /** For the level rules: the grid point at or above the threshold and its level. */
  level?: { frequency: number; level: number };
  /** More causes exist than are listed. */
  truncated: boolean;
}

export interface ValueConflicts {
  channelId: string;
  name: string;
  backup: boolean;
  frequency: number;
  conflicts: RuleConflict[];
}

/** Causes listed per rule; the rest is only flagged. */
export const MAX_CAUSES = 8;
