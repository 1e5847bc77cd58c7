// One analysis or calculation on a copy of the project, as the engine's worker runs it: the new channel
// list and the IM3 products the list gives. Plain data in and out, so it runs in a Web Worker.
import { FrequencyCalculator } from "../../engine/index.ts";
import type { ModelDefinition } from "../../model/modelDefinitions.ts";
import type {
  FrequencyManagerChannel,
  FrequencyManagerProject,
  IM3ProductEntry,
} from "../../shared/frequencyManager.ts";
import type { Logger } from "../../shared/logger.ts";

export type EngineJobKind = "analyzeAll" | "calculateAll" | "analyzeOne" | "calculateOne";

export interface EngineJob {
  kind: EngineJobKind;
  /** The row of a one-row job. */
  channelId?: string;
  project: FrequencyManagerProject;
  channels: FrequencyManagerChannel[];
}

export interface EngineJobResult {
  channels: FrequencyManagerChannel[];
  im3Products: IM3ProductEntry[];
}

/** Texts of one namespace-free bundle; a missing key shows its text after the namespace. */
export function bundleTranslate(bundle: Record<string, string>): (key: string) => string {
  return (key) => {
    const text = key.slice(key.indexOf(":") + 1);
    return bundle[text] ?? text;
  };
}

export function runEngineJob(
  job: EngineJob,
  definitions: readonly ModelDefinition[],
  bundle: Record<string, string>,
  logger?: Logger,
): EngineJobResult {
  const calculator = new FrequencyCalculator(job.project, bundleTranslate(bundle), definitions, logger);
  const id = job.channelId ?? "";
  const channels =
    job.kind === "analyzeAll"
      ? calculator.analyzeChannels(job.channels)
      : job.kind === "calculateAll"
        ? calculator.calculateChannels(job.channels)
        : job.kind === "analyzeOne"
          ? calculator.analyzeChannel(id, job.channels)
          : calculator.calculateChannel(id, job.channels);
  return { channels, im3Products: calculator.getIM3ProductList() };
}
