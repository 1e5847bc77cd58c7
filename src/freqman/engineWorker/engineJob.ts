// One analysis or calculation on a copy of the project, as the engine's worker runs it: the new channel
// list, the IM3 products the list gives, the explained conflicts, after a calculation the plan checked
// again, and the higher-order products for the chart. Plain data in and out, so it runs in a Web Worker.
// The most-channels method runs in slices, so the thread can report progress and hear a stop between.
import {
  auditPlan,
  FrequencyCalculator,
  type PlanAudit,
  type PlanProgress,
  type ValueConflicts,
} from "../../engine/index.ts";
import type { ModelDefinition } from "../../model/modelDefinitions.ts";
import {
  CalculationMethod,
  type FrequencyManagerChannel,
  type FrequencyManagerProject,
  type IM3ProductEntry,
} from "../../shared/frequencyManager.ts";
import type { Logger } from "../../shared/logger.ts";
import { type HigherOrderProductCounts, higherOrderProductCounts } from "../spectrumChart/productCounts.ts";

export type EngineJobKind = "analyzeAll" | "calculateAll" | "analyzeOne" | "calculateOne";

export interface EngineJob {
  kind: EngineJobKind;
  /** The row of a one-row job. */
  channelId?: string;
  project: FrequencyManagerProject;
  channels: FrequencyManagerChannel[];
  /** Milliseconds the most-channels method may improve its plan. */
  budgetMs?: number;
}

export interface EngineJobResult {
  channels: FrequencyManagerChannel[];
  im3Products: IM3ProductEntry[];
  /** The values found failing, with their causes; after a calculation those of its audit. */
  conflicts: ValueConflicts[];
  /** After a calculation: the plan checked again as a step of its own. */
  audit?: PlanAudit;
  /** Products of the new frequencies for the chart, when one of their options is on. */
  products?: HigherOrderProductCounts;
}

/** A job under way: `slice` works for a while and says whether more remains. */
export interface EngineJobRun {
  slice(): boolean;
  /** The most-channels method's progress; undefined for the other jobs. */
  readonly progress: PlanProgress | undefined;
  /** The most-channels method ends with the best plan it holds. */
  stop(): void;
  result(): EngineJobResult;
}

/** A slice ends after this long or this many steps, whichever comes first. */
export const SLICE_MS = 40;
export const SLICE_STEPS = 64;

/** Texts of one namespace-free bundle; a missing key shows its text after the namespace. */
export function bundleTranslate(bundle: Record<string, string>): (key: string) => string {
  return (key) => {
    const text = key.slice(key.indexOf(":") + 1);
    return bundle[text] ?? text;
  };
}

/**
 * The calculation leaves locked rows as they were; the audit has just checked them with the plan, so
 * they show its verdict: analysed, with the messages of the rules they break.
 */
export function withAuditedLocks(
  channels: FrequencyManagerChannel[],
  audit: PlanAudit,
  translate: (key: string) => string,
  backups: boolean,
): FrequencyManagerChannel[] {
  const messages = (id: string, backup: boolean) =>
    audit.conflicts
      .find((value) => value.channelId === id && value.backup === backup)
      ?.conflicts.map((conflict) => translate(conflict.rule)) ?? [];
  return channels.map((row) => {
    if (row.locked !== true || row.frequency === 0) return row;
    const next = { ...row, isAnalyzed: true, analyzerResult: messages(row.id, false) };
    if (backups && row.backupFrequency !== 0) {
      next.isBackupChannelAnalyzed = true;
      next.analyzerBackupResult = messages(row.id, true);
    }
    return next;
  });
}

export function startEngineJob(
  job: EngineJob,
  definitions: readonly ModelDefinition[],
  bundle: Record<string, string>,
  now: () => number,
  logger?: Logger,
): EngineJobRun {
  const translate = bundleTranslate(bundle);
  const calculator = new FrequencyCalculator(job.project, translate, definitions, logger);
  const options = job.project.calculationOptions;
  const finish = (calculatedList: FrequencyManagerChannel[]): EngineJobResult => {
    const im3Products = calculator.getIM3ProductList();
    const calculated = job.kind.startsWith("calculate");
    const audit = calculated
      ? auditPlan(job.project, calculatedList, translate, definitions, logger)
      : undefined;
    const channels = audit
      ? withAuditedLocks(calculatedList, audit, translate, options?.calculateBackupFrequencies === true)
      : calculatedList;
    const wanted = {
      threeTransmitter: options?.calculateThreeTransmitterIM3 === true,
      im5: options?.calculateIM5Frequencies === true,
    };
    return {
      channels,
      im3Products,
      conflicts: audit ? audit.conflicts : calculator.getConflictList(),
      ...(audit ? { audit } : {}),
      ...(wanted.threeTransmitter || wanted.im5
        ? {
            products: higherOrderProductCounts(
              channels,
              (model) => calculator.findModelReceiverBlocks(model),
              wanted,
            ),
          }
        : {}),
    };
  };

  if (job.kind === "calculateAll" && options?.calculationMethod === CalculationMethod.MostChannels) {
    const plan = calculator.startMostChannels(job.channels, { timeMs: job.budgetMs, now });
    let result: EngineJobResult | undefined;
    return {
      slice() {
        const start = now();
        for (let steps = 1; plan.run(1); steps++) {
          if (steps >= SLICE_STEPS || now() - start >= SLICE_MS) return true;
        }
        return false;
      },
      get progress() {
        return plan.progress;
      },
      stop: () => plan.stop(),
      result() {
        result ??= finish(plan.result());
        return result;
      },
    };
  }

  let result: EngineJobResult | undefined;
  const id = job.channelId ?? "";
  return {
    slice: () => false,
    progress: undefined,
    stop: () => {},
    result() {
      result ??= finish(
        job.kind === "analyzeAll"
          ? calculator.analyzeChannels(job.channels)
          : job.kind === "calculateAll"
            ? calculator.calculateChannels(job.channels)
            : job.kind === "analyzeOne"
              ? calculator.analyzeChannel(id, job.channels)
              : calculator.calculateChannel(id, job.channels),
      );
      return result;
    },
  };
}
