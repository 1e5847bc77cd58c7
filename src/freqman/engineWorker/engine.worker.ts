// The frequency manager page's engine thread: it keeps the model definitions and texts it was given and
// answers each job with its result, so a long calculation never holds up the page.
import type { ModelDefinition } from "../../model/modelDefinitions.ts";
import { type EngineJob, runEngineJob } from "./engineJob.ts";
import type { EngineReply, EngineRequest } from "./engineProtocol.ts";

let definitions: ModelDefinition[] = [];
let bundle: Record<string, string> = {};
const scope = self as unknown as {
  onmessage: ((event: { data: EngineRequest }) => void) | null;
  postMessage(message: EngineReply): void;
};

scope.onmessage = ({ data }) => {
  if (data.type === "setup") {
    definitions = data.definitions;
    bundle = data.bundle;
    return;
  }
  try {
    const result = runEngineJob(data.job as EngineJob, definitions, bundle);
    scope.postMessage({ type: "result", id: data.id, result });
  } catch (error) {
    scope.postMessage({ type: "failed", id: data.id, message: String(error) });
  }
};
