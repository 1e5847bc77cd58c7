// Starts a TypeScript module of the benchmarks as a thread: the TypeScript loader first, then the
// module through it.
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker, type WorkerOptions } from "node:worker_threads";

export function typeScriptThread(moduleUrl: string, options: Omit<WorkerOptions, "eval">): Worker {
  const api = createRequire(import.meta.url)
    .resolve("tsx/esm/api")
    .replace(/\.cjs$/, ".mjs");
  const loader = pathToFileURL(api).href;
  const script = `import(${JSON.stringify(loader)}).then((api) => api.tsImport(${JSON.stringify(moduleUrl)}, ${JSON.stringify(moduleUrl)}))`;
  return new Worker(script, { ...options, eval: true });
}
