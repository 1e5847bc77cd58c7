// Messages between the frequency manager page and its engine thread.
import type { PlanProgress } from "../../engine/index.ts";
import type { ModelDefinition } from "../../model/modelDefinitions.ts";
import type { EngineJob, EngineJobResult } from "./engineJob.ts";

export type EngineRequest =
  | { type: "setup"; definitions: ModelDefinition[]; bundle: Record<string, string> }
  | { type: "job"; id: number; job: EngineJob }
  /** Ends a most-channels job with the best plan it holds. */
  | { type: "stop"; id: number };

export type EngineReply =
  | { type: "result"; id: number; result: EngineJobResult }
  | { type: "failed"; id: number; message: string }
  | { type: "progress"; id: number; progress: PlanProgress };
