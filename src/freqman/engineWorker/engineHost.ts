// The engine thread's side of the protocol: it keeps the model definitions and texts it was given, runs
// each job in slices, reports a sliced job's progress between its slices and hears a stop there.
import type { ModelDefinition } from "../../model/modelDefinitions.ts";
import type { Logger } from "../../shared/logger.ts";
import { type EngineJobRun, startEngineJob } from "./engineJob.ts";
import type { EngineReply, EngineRequest } from "./engineProtocol.ts";

export interface EngineHostIo {
  post(reply: EngineReply): void;
  /** Runs `next` after the thread has handled the messages waiting for it. */
  schedule(next: () => void): void;
  now(): number;
  logger?: Logger;
}

export class EngineHost {
  readonly #io: EngineHostIo;
  #definitions: ModelDefinition[] = [];
  #bundle: Record<string, string> = {};
  readonly #runs = new Map<number, EngineJobRun>();
  #ended = false;

  constructor(io: EngineHostIo) {
    this.#io = io;
  }

  handle(request: EngineRequest): void {
    if (this.#ended) return;
    if (request.type === "setup") {
      this.#definitions = request.definitions;
      this.#bundle = request.bundle;
    } else if (request.type === "stop") {
      this.#runs.get(request.id)?.stop();
    } else {
      try {
        const run = startEngineJob(
          request.job,
          this.#definitions,
          this.#bundle,
          this.#io.now,
          this.#io.logger,
        );
        this.#runs.set(request.id, run);
        this.#drive(request.id, run);
      } catch (error) {
        this.#io.post({ type: "failed", id: request.id, message: String(error) });
      }
    }
  }

  /** No more work: slices still scheduled do nothing. */
  end(): void {
    this.#ended = true;
    this.#runs.clear();
  }

  #drive(id: number, run: EngineJobRun): void {
    if (this.#ended || this.#runs.get(id) !== run) return;
    try {
      if (run.slice()) {
        const progress = run.progress;
        if (progress) this.#io.post({ type: "progress", id, progress });
        this.#io.schedule(() => this.#drive(id, run));
        return;
      }
      this.#runs.delete(id);
      this.#io.post({ type: "result", id, result: run.result() });
    } catch (error) {
      this.#runs.delete(id);
      this.#io.post({ type: "failed", id, message: String(error) });
    }
  }
}
