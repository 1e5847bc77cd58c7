// The five most recently used project files, kept in the settings store. The newest entry is the
// last; empty texts are placeholders, never shown.
import { type Logger, log as processLog } from "../../shared/logger.ts";
import {
  emptyRecentProjects,
  presentedRecentProjects,
  RECENT_PROJECTS_COUNT,
  type RecentProjectsRecord,
} from "../../shared/recentProjectsList.ts";
import type { KeyValueStore } from "../settings/programSettingsManager.ts";
import { RECENT_PROJECTS_KEY } from "../settings/settingsStore.ts";

export {
  emptyRecentProjects,
  presentedRecentProjects,
  RECENT_PROJECTS_COUNT,
  type RecentProjectsRecord,
} from "../../shared/recentProjectsList.ts";

/** The list after using `path`: moved to the end, or appended with the oldest dropped from a full list. */
export function withRecentAdded(projects: readonly string[], path: string): string[] {
  const next = projects.filter((entry) => entry !== path);
  if (next.length >= RECENT_PROJECTS_COUNT) next.shift();
  next.push(path);
  return next;
}

/** The list without `path`; it gets shorter, no placeholder takes its place. */
export function withRecentRemoved(projects: readonly string[], path: string): string[] {
  return projects.filter((entry) => entry !== path);
}

function isRecentProjectsRecord(value: unknown): value is RecentProjectsRecord {
  if (typeof value !== "object" || value === null) return false;
  const projects = (value as { Projects?: unknown }).Projects;
  return Array.isArray(projects) && projects.every((entry) => typeof entry === "string");
}

export interface RecentProjectsOptions {
  store: KeyValueStore;
  /** Rebuilds the menu after every change of the list. */
  onChange?: () => void;
  logger?: Logger;
}

export class RecentProjects {
  readonly #store: KeyValueStore;
  readonly #onChange: () => void;
  readonly #logger: Logger;
  #projects: string[] = emptyRecentProjects().Projects;

  constructor(options: RecentProjectsOptions) {
    this.#store = options.store;
    this.#onChange = options.onChange ?? (() => {});
    this.#logger = options.logger ?? processLog;
  }

  /** Reads the list from the store; a store without one gets the empty list first. */
  load(): void {
    if (!this.#store.has(RECENT_PROJECTS_KEY)) {
      this.#projects = emptyRecentProjects().Projects;
      this.#save();
      return;
    }
    const stored = this.#store.get(RECENT_PROJECTS_KEY);
    if (isRecentProjectsRecord(stored)) {
      this.#projects = [...stored.Projects];
    } else {
      // Kept in the store as it is until the list next changes.
      this.#logger.error("The stored recent projects list is malformed; starting with an empty list", stored);
      this.#projects = emptyRecentProjects().Projects;
    }
  }

  /** The stored order, oldest first, placeholders included. */
  get projects(): string[] {
    return [...this.#projects];
  }

  /** Newest first, without placeholders. */
  get presented(): string[] {
    return presentedRecentProjects(this.#projects);
  }

  /** The newest entry; "" when there is none. */
  get newest(): string {
    return this.#projects[this.#projects.length - 1] ?? "";
  }

  add(path: string): void {
    if (path === "") return;
    this.#projects = withRecentAdded(this.#projects, path);
    this.#changed();
  }

  clear(): void {
    this.#projects = emptyRecentProjects().Projects;
    this.#changed();
  }

  remove(path: string): void {
    this.#projects = withRecentRemoved(this.#projects, path);
    this.#changed();
  }

  #changed(): void {
    try {
      this.#onChange();
    } catch (error) {
      this.#logger.error("Menu rebuild after a recent projects change failed", error);
    }
    this.#save();
  }

  #save(): void {
    try {
      this.#store.set(RECENT_PROJECTS_KEY, { Count: RECENT_PROJECTS_COUNT, Projects: this.#projects });
    } catch (error) {
      this.#logger.error("The recent projects list could not be stored", error);
    }
  }
}
