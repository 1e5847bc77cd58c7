// The plan as the window speaks of it: for a failing value each broken rule with the channels, products
// or level that caused it, frequencies included; the audit's summary with its conflicts and the reasons
// of channels left without a frequency; and a most-channels run against its time budget. Texts in the
// user's language.
import type {
  ConflictProduct,
  ConflictValue,
  PlanAudit,
  PlanProgress,
  RuleConflict,
  UnplacedValue,
  ValueConflicts,
} from "../../engine/index.ts";
import type { FrequencyManagerChannel } from "../../shared/frequencyManager.ts";
import type { Translate } from "../../shared/pageFunctions/pageTranslator.ts";
import { frequencyText } from "./channelGridRules.ts";

export const PLAN_TEXTS = {
  channel: "translation:{{channel}} at {{frequency}}",
  backupOf: "translation:backup of {{channel}}",
  im3: "translation:IM3 product {{formula}} of {{sources}}",
  threeTransmitterIM3: "translation:Three-transmitter IM3 product {{formula}} of {{sources}}",
  im5: "translation:IM5 product {{formula}} of {{sources}}",
  landsOn: "translation:{{product}}, landing on {{channel}}",
  level: "translation:{{level}} dBm at {{frequency}}",
  more: "translation:and more",
  withoutFrequency: "translation:{{count}} without a frequency",
  freeExists: "translation:Not placed, though a free frequency exists: calculate again",
  unplaced: "translation:{{channel}}: {{reason}}",
  planStarting: "translation:Most channels: placing the hardest channels first",
  planPlaced: "translation:Most channels: {{placed}} of {{requested}} placed (first fit {{firstFit}})",
  planBudget: "translation:{{elapsed}} of {{budget}} s",
} as const;

export const LOCK_TEXTS = {
  header: "translation:Locked",
  locked: "translation:Locked: calculation keeps its frequency and backup frequency",
  unlocked: "translation:Not locked: calculation may move its frequency",
} as const;

/** A row's explained conflicts: its frequency's and its backup frequency's. */
export interface RowConflicts {
  frequency?: ValueConflicts;
  backup?: ValueConflicts;
}

/**
 * The rows' conflicts after a job: a one-row analysis (`channelId`) replaces only that row's, any other
 * job all of them.
 */
export function nextRowConflicts(
  before: ReadonlyMap<string, RowConflicts>,
  conflicts: readonly ValueConflicts[],
  channelId?: string,
): Map<string, RowConflicts> {
  const next = new Map<string, RowConflicts>();
  if (channelId !== undefined) for (const [id, row] of before) if (id !== channelId) next.set(id, row);
  for (const value of conflicts) {
    if (channelId !== undefined && value.channelId !== channelId) continue;
    if (value.conflicts.length === 0) continue;
    const row = next.get(value.channelId) ?? {};
    next.set(value.channelId, { ...row, [value.backup ? "backup" : "frequency"]: value });
  }
  return next;
}

/** The explanation of a row's value, when it was made for the value the row holds now. */
export function explanationOf(
  row: Pick<FrequencyManagerChannel, "id" | "frequency" | "backupFrequency" | "isAnalyzed">,
  conflicts: ReadonlyMap<string, RowConflicts>,
  backup: boolean,
): ValueConflicts | undefined {
  if (!row.isAnalyzed) return undefined;
  const value = conflicts.get(row.id)?.[backup ? "backup" : "frequency"];
  return value && value.frequency === (backup ? row.backupFrequency : row.frequency) ? value : undefined;
}

export interface ConflictTextContext {
  t: Translate;
  locale: string;
  /** The grid's rows: a channel is named by its row number and name. */
  rows: readonly Pick<FrequencyManagerChannel, "id" | "name">[];
}

function channelName(id: string, name: string, context: ConflictTextContext): string {
  const index = context.rows.findIndex((row) => row.id === id);
  const shown = name || id;
  return index < 0 ? shown : `#${index + 1} ${shown}`;
}

function valueName(
  value: Pick<ConflictValue, "channelId" | "name" | "backup">,
  context: ConflictTextContext,
) {
  const name = channelName(value.channelId, value.name, context);
  return value.backup ? context.t(PLAN_TEXTS.backupOf, { channel: name }) : name;
}

function valueText(value: ConflictValue, context: ConflictTextContext): string {
  return context.t(PLAN_TEXTS.channel, {
    channel: valueName(value, context),
    frequency: frequencyText(value.frequency, context.locale),
  });
}

function productText(product: ConflictProduct, context: ConflictTextContext): string {
  const number = new Intl.NumberFormat(context.locale === "de" ? "de-DE" : "en-US");
  const [a, b, c] = product.sources.map((s) => number.format(s.frequency));
  const result = frequencyText(product.frequency, context.locale);
  const formula =
    product.order === "im3"
      ? `2 × ${a} − ${b} = ${result}`
      : product.order === "im5"
        ? `3 × ${a} − 2 × ${b} = ${result}`
        : `${a} + ${b} − ${c} = ${result}`;
  const text = context.t(PLAN_TEXTS[product.order], {
    formula,
    sources: product.sources.map((s) => channelName(s.channelId, s.name, context)).join(", "),
  });
  if (!product.hits) return text;
  return context.t(PLAN_TEXTS.landsOn, {
    product: text,
    channel: channelName(product.hits.channelId, product.hits.name, context),
  });
}

/** One broken rule: its message, then what caused it, one cause a line. */
export function ruleLines(conflict: RuleConflict, context: ConflictTextContext): string[] {
  const { t, locale } = context;
  const causes = [
    ...conflict.channels.map((value) => valueText(value, context)),
    ...conflict.products.map((product) => productText(product, context)),
  ];
  if (conflict.level)
    causes.push(
      t(PLAN_TEXTS.level, {
        level: conflict.level.level,
        frequency: frequencyText(conflict.level.frequency, locale),
      }),
    );
  if (conflict.truncated) causes.push(t(PLAN_TEXTS.more));
  return [t(conflict.rule), ...causes.map((cause) => `  – ${cause}`)];
}

/** Every broken rule of a value with its causes. */
export function conflictLines(value: ValueConflicts, context: ConflictTextContext): string[] {
  return value.conflicts.flatMap((conflict) => ruleLines(conflict, context));
}

export function unplacedLine(value: UnplacedValue, context: ConflictTextContext): string {
  return context.t(PLAN_TEXTS.unplaced, {
    channel: valueName(value, context),
    reason: context.t(value.reason ?? PLAN_TEXTS.freeExists),
  });
}

export interface CellTipContext extends ConflictTextContext {
  conflicts: ReadonlyMap<string, RowConflicts>;
  /** The values the current audit found without a frequency. */
  unplaced: readonly UnplacedValue[];
}

/**
 * The tooltip of a frequency or backup cell: not analysed; or the messages of the analysis, each broken
 * rule explained when an explanation for the value exists; and why a value got no frequency.
 */
export function cellTip(
  row: Pick<
    FrequencyManagerChannel,
    "id" | "frequency" | "backupFrequency" | "isAnalyzed" | "analyzerResult" | "analyzerBackupResult"
  >,
  backup: boolean,
  context: CellTipContext,
): string {
  const { t } = context;
  if (!row.isAnalyzed) return t("translation:Not analyzed");
  const messages = backup ? row.analyzerBackupResult : row.analyzerResult;
  const explanation = explanationOf(row, context.conflicts, backup);
  let lines = [...messages];
  if (explanation) {
    // Messages the explanation does not cover ("No valid frequency found") stay in front.
    const explained = new Set(explanation.conflicts.map((conflict) => t(conflict.rule)));
    lines = [...messages.filter((m) => !explained.has(m)), ...conflictLines(explanation, context)];
  }
  const unplaced = context.unplaced.find((u) => u.channelId === row.id && u.backup === backup);
  if (unplaced) lines.push(t(unplaced.reason ?? PLAN_TEXTS.freeExists));
  return lines.join("\n");
}

/** The audit's one line: "plan checked: …", and how many values have no frequency. */
export function auditSummary(audit: PlanAudit, t: Translate): string {
  const summary = t(audit.message, { count: audit.count });
  return audit.unplaced.length === 0
    ? summary
    : `${summary} · ${t(PLAN_TEXTS.withoutFrequency, { count: audit.unplaced.length })}`;
}

export interface AuditEntry {
  /** The value named: channel and frequency. */
  heading: string;
  lines: string[];
}

/** The audit's details: each conflicting value with its explanation, then the values without a frequency. */
export function auditEntries(audit: PlanAudit, context: ConflictTextContext): AuditEntry[] {
  const conflicts = audit.conflicts.map((value) => ({
    heading: valueText(value, context),
    lines: conflictLines(value, context),
  }));
  const unplaced = audit.unplaced.map((value) => ({ heading: unplacedLine(value, context), lines: [] }));
  return [...conflicts, ...unplaced];
}

export interface PlanRunTexts {
  placed: string;
  budget: string;
  /** Share of the budget spent, 0 to 100. */
  share: number;
}

/** A most-channels run: how many channels it holds and how much of its time budget it spent. */
export function planRunTexts(
  run: { budgetMs: number; progress: PlanProgress | undefined },
  t: Translate,
  locale: string,
): PlanRunTexts {
  const seconds = new Intl.NumberFormat(locale === "de" ? "de-DE" : "en-US", {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  });
  const { progress, budgetMs } = run;
  const elapsed = Math.min(progress?.elapsedMs ?? 0, budgetMs);
  return {
    placed: progress
      ? t(PLAN_TEXTS.planPlaced, {
          placed: progress.placed,
          requested: progress.requested,
          firstFit: progress.firstFit,
        })
      : t(PLAN_TEXTS.planStarting),
    budget: t(PLAN_TEXTS.planBudget, {
      elapsed: seconds.format(elapsed / 1000),
      budget: seconds.format(budgetMs / 1000),
    }),
    share: budgetMs > 0 ? (100 * elapsed) / budgetMs : 100,
  };
}
