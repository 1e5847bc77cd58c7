// Saves keys that no translation table has into a JSON table file, so they can be translated later.
// Keys asked for together are written together; every write replaces the file atomically, so an
// interrupted save never damages a table the application reads.
import * as fsp from "node:fs/promises";
import path from "node:path";
import { type Logger, log as processLog } from "../../shared/logger.ts";
import { writeFileAtomic } from "../files/atomicWrite.ts";

export interface MissingKeyFiles {
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  makeFolder(path: string): Promise<void>;
}

const nodeMissingKeyFiles: MissingKeyFiles = {
  readText: (p) => fsp.readFile(p, "utf8"),
  writeText: (p, text) => writeFileAtomic(p, text),
  makeFolder: async (p) => {
    await fsp.mkdir(p, { recursive: true });
  },
};

function isMissingFile(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "ENOENT";
}

export class MissingKeyWriter {
  readonly #files: MissingKeyFiles;
  readonly #logger: Logger;
  /** File → key → text, waiting for the next write. */
  #pending = new Map<string, Map<string, string>>();
  #scheduled = false;
  #writes: Promise<void> = Promise.resolve();

  constructor(options: { files?: MissingKeyFiles; logger?: Logger } = {}) {
    this.#files = options.files ?? nodeMissingKeyFiles;
    this.#logger = options.logger ?? processLog;
  }

  add(file: string, key: string, text: string): void {
    let keys = this.#pending.get(file);
    if (!keys) {
      keys = new Map();
      this.#pending.set(file, keys);
    }
    keys.set(key, text);
    if (this.#scheduled) return;
    this.#scheduled = true;
    // After the current turn, so that the keys of one page build go in one write.
    this.#writes = this.#writes
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(() => this.#writePending());
  }

  /** Resolves when every key added so far is in its file (or its write has failed and been logged). */
  async flush(): Promise<void> {
    let pending: Promise<void>;
    do {
      pending = this.#writes;
      await pending;
    } while (pending !== this.#writes);
  }

  async #writePending(): Promise<void> {
    this.#scheduled = false;
    const batch = this.#pending;
    this.#pending = new Map();
    for (const [file, keys] of batch) {
      try {
        await this.#merge(file, keys);
      } catch (error) {
        this.#logger.warn(`Missing translation keys could not be saved to: ${file}`, error);
      }
    }
  }

  async #merge(file: string, keys: Map<string, string>): Promise<void> {
    let table: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(await this.#files.readText(file));
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
        throw new Error("The table is not a JSON object");
      }
      table = parsed as Record<string, unknown>;
    } catch (error) {
      // A table that exists but cannot be read is left alone rather than replaced by the new keys.
      if (!isMissingFile(error)) throw error;
      await this.#files.makeFolder(path.dirname(file));
    }
    let changed = false;
    for (const [key, text] of keys) {
      if (Object.hasOwn(table, key)) continue;
      table[key] = text;
      changed = true;
    }
    if (changed) await this.#files.writeText(file, `${JSON.stringify(table, null, 2)}\n`);
  }
}
