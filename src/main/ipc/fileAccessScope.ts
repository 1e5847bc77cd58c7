// Where the pages' bridge may read and write: the user data and documents folders, the shipped assets
// (read only), what the user picked in a picker during this run, and the files of given names in the
// folders the program settings name. A stolen token or a faulty page thus reaches no other file of the
// user. Paths are compared by their real form, so neither ".." nor a link leads out.
import { realpath as nodeRealpath } from "node:fs/promises";
import path from "node:path";

export type FileAccess = "read" | "write";

export const FILE_ACCESS_REFUSED = "The application may not use this path";
export const FULL_PATH_NEEDED = "A full path is needed";

export interface FileAccessScopeOptions {
  /** Folders read and written with everything in them. */
  readWrite: readonly string[];
  /** Folders only read. */
  readOnly: readonly string[];
  /** Folders inside the others that stay out of reach (the browser's profile). */
  excluded?: readonly string[];
  realpath?: (p: string) => Promise<string>;
  platform?: string;
}

/** Files of matching names directly in a folder (and the folder itself, to make it again), written. */
export interface NamedFilesGrant {
  folder: string;
  names: RegExp;
}

interface Grant {
  /** As given; made real when first used, since a folder may only be created later. */
  path: string;
  access: FileAccess;
  /** The folder with everything in it, or the one file only. */
  subtree: boolean;
}

export class FileAccessScope {
  readonly #grants: Grant[] = [];
  #namedFiles: readonly NamedFilesGrant[] = [];
  readonly #excluded: string[];
  readonly #realpath: (p: string) => Promise<string>;
  readonly #fold: (p: string) => string;

  constructor(options: FileAccessScopeOptions) {
    this.#realpath = options.realpath ?? nodeRealpath;
    this.#fold = (options.platform ?? process.platform) === "win32" ? (p) => p.toLowerCase() : (p) => p;
    for (const folder of options.readWrite)
      this.#grants.push({ path: folder, access: "write", subtree: true });
    for (const folder of options.readOnly) this.#grants.push({ path: folder, access: "read", subtree: true });
    this.#excluded = [...(options.excluded ?? [])];
  }

  /** A folder picked: read and written with everything in it; a file to save: written; a file to open: read. */
  grantPicked(kind: "open" | "save" | "folder", paths: readonly string[]): void {
    for (const picked of paths) {
      if (typeof picked !== "string" || !path.isAbsolute(picked)) continue;
      this.#grants.push({
        path: picked,
        access: kind === "open" ? "read" : "write",
        subtree: kind === "folder",
      });
    }
  }

  /** Replaces the grants of named files: those the program settings give at this moment. */
  setNamedFiles(grants: readonly NamedFilesGrant[]): void {
    this.#namedFiles = grants.filter((g) => typeof g.folder === "string" && path.isAbsolute(g.folder));
  }

  async allows(target: string, access: FileAccess): Promise<boolean> {
    if (!path.isAbsolute(target)) return false;
    const real = await this.#real(target);
    for (const excluded of this.#excluded) if (within(real, await this.#real(excluded), true)) return false;
    for (const grant of this.#grants) {
      if (access === "write" && grant.access !== "write") continue;
      if (within(real, await this.#real(grant.path), grant.subtree)) return true;
    }
    for (const { folder, names } of this.#namedFiles) {
      const root = await this.#real(folder);
      if (real === root && access === "write") return true;
      if (path.dirname(real) === root && names.test(path.basename(real))) return true;
    }
    return false;
  }

  /** Throws the refusal unless `target` may be used so. */
  async check(target: unknown, access: FileAccess): Promise<string> {
    if (typeof target !== "string" || !path.isAbsolute(target)) throw new Error(FULL_PATH_NEEDED);
    if (!(await this.allows(target, access))) throw new Error(`${FILE_ACCESS_REFUSED}: ${target}`);
    return target;
  }

  /** The real path; for a path that does not exist yet, the real path of what exists of it. */
  async #real(target: string): Promise<string> {
    const resolved = path.resolve(target);
    const missing: string[] = [];
    let existing = resolved;
    for (;;) {
      try {
        return this.#fold(path.join(await this.#realpath(existing), ...missing));
      } catch {
        const parent = path.dirname(existing);
        if (parent === existing) return this.#fold(resolved);
        missing.unshift(path.basename(existing));
        existing = parent;
      }
    }
  }
}

function within(real: string, root: string, subtree: boolean): boolean {
  if (real === root) return true;
  return subtree && real.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}
