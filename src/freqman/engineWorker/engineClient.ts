// Runs engine jobs on the engine thread. Only the newest job counts: starting one while another runs
// ends the thread that works on the older one (its result would be stale) and starts a fresh thread.
import type { PlanProgress } from "../../engine/index.ts";
import type { ModelDefinition } from "../../model/modelDefinitions.ts";
import type { Logger } from "../../shared/logger.ts";
import { EngineHost } from "./engineHost.ts";
import type { EngineJob, EngineJobResult } from "./engineJob.ts";
import type { EngineReply, EngineRequest } from "./engineProtocol.ts";

/** What the client needs of a Web Worker. */
export interface EngineThread {
  postMessage(message: EngineRequest): void;
  onmessage: ((event: { data: EngineReply }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

export const ENGINE_THREAD_FAILED = "The frequency calculation failed";

interface Waiting {
  id: number;
  resolve: (result: EngineJobResult | undefined) => void;
  reject: (error: Error) => void;
  onProgress?: (progress: PlanProgress) => void;
}

export class EngineClient {
  readonly #makeThread: () => EngineThread;
  #thread: EngineThread | undefined;
  #setup: Extract<EngineRequest, { type: "setup" }> = { type: "setup", definitions: [], bundle: {} };
  #nextId = 1;
  #waiting: Waiting | undefined;

  constructor(makeThread: () => EngineThread) {
    this.#makeThread = makeThread;
  }

  /** Model definitions and the texts of the analysis messages, for every later job. */
  setup(definitions: ModelDefinition[], bundle: Record<string, string>): void {
    this.#setup = { type: "setup", definitions, bundle };
    this.#thread?.postMessage(this.#setup);
  }

  /** The job's result; undefined when a newer job made it stale. A sliced job reports its progress. */
  run(job: EngineJob, onProgress?: (progress: PlanProgress) => void): Promise<EngineJobResult | undefined> {
    if (this.#waiting) this.close();
    const thread = this.#ensureThread();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#waiting = { id, resolve, reject, onProgress };
      thread.postMessage({ type: "job", id, job });
    });
  }

  /** Asks the running job to end early; the most-channels method answers with the best plan it holds. */
  stop(): void {
    if (this.#waiting) this.#thread?.postMessage({ type: "stop", id: this.#waiting.id });
  }

  get busy(): boolean {
    return this.#waiting !== undefined;
  }

  close(): void {
    this.#waiting?.resolve(undefined);
    this.#waiting = undefined;
    this.#thread?.terminate();
    this.#thread = undefined;
  }

  #ensureThread(): EngineThread {
    if (this.#thread) return this.#thread;
    const thread = this.#makeThread();
    thread.onmessage = ({ data }) => {
      const waiting = this.#waiting;
      if (thread !== this.#thread || !waiting || data.id !== waiting.id) return;
      if (data.type === "progress") {
        waiting.onProgress?.(data.progress);
        return;
      }
      this.#waiting = undefined;
      if (data.type === "result") waiting.resolve(data.result);
      else waiting.reject(new Error(`${ENGINE_THREAD_FAILED}: ${data.message}`));
    };
    thread.onerror = (event) => {
      if (thread !== this.#thread) return;
      const waiting = this.#waiting;
      this.#waiting = undefined;
      this.#thread = undefined;
      thread.terminate();
      waiting?.reject(
        new Error(`${ENGINE_THREAD_FAILED}: ${String((event as { message?: unknown })?.message ?? event)}`),
      );
    };
    thread.postMessage(this.#setup);
    this.#thread = thread;
    return thread;
  }
}

/** An engine thread that runs in the page itself, for tests and where workers are not available. */
export function inPageEngineThread(io: { now: () => number; logger?: Logger }): EngineThread {
  const thread: EngineThread = {
    onmessage: null,
    onerror: null,
    postMessage(message) {
      queueMicrotask(() => host.handle(message));
    },
    terminate() {
      host.end();
    },
  };
  const host = new EngineHost({
    post: (reply) => thread.onmessage?.({ data: reply }),
    schedule: (next) => setTimeout(next, 0),
    now: io.now,
    logger: io.logger,
  });
  return thread;
}
