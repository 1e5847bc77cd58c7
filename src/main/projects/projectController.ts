// The current project of the controlling process and the commands on it: load, open, save, save as,
// new project and the unsaved-changes question. Dialogs, the menu and the pushes to the main window
// are handed in, so the rules run without windows.
import * as fs from "node:fs";
import * as fsp from "node:fs/promises";
import path from "node:path";
import { nanoid } from "nanoid";
import type { ModelDefinition } from "../../model/modelDefinitions.ts";
import type { FrequencyManagerProject } from "../../shared/frequencyManager.ts";
import { type Logger, log as processLog } from "../../shared/logger.ts";
import { splitTranslationKey } from "../../shared/translationKey.ts";
import { writeFileAtomic } from "../files/atomicWrite.ts";
import { parseProjectText, projectFromDocument, serialiseProject } from "./projectFile.ts";
import { newProject, PROJECT_FILE_EXTENSION, type ProjectRecord, startProject } from "./projectRecord.ts";

/** The pushes to the main window that project commands end with. */
export type ProjectPushKind = "ProjectLoaded" | "ProjectCreated" | "ProjectSaved" | "ShowStartDialog";

export interface FileFilter {
  name: string;
  extensions: string[];
}

export type MessageBoxType = "none" | "info" | "error" | "question" | "warning";

export interface MessageBoxOptions {
  type: MessageBoxType;
  title: string;
  message: string;
  /** Absent: a single acknowledging button. */
  buttons?: string[];
}

export interface OpenDialogOptions {
  title: string;
  filters: FileFilter[];
  properties?: ("openFile" | "openDirectory" | "multiSelections")[];
  defaultPath?: string;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title: string;
  filters: FileFilter[];
  defaultPath?: string;
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

/** Dialogs drawn on the main window. */
export interface ProjectDialogs {
  /** Resolves with the index of the chosen button. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
}

export interface ProjectMenu {
  rebuild(): void;
  setProjectMenusEnabled(enabled: boolean): void;
}

/** The recent list as the project commands use it; it rebuilds the menu and stores itself. */
export interface RecentProjectsList {
  add(path: string): void;
  remove(path: string): void;
}

export interface ProjectFiles {
  exists(path: string): boolean;
  readText(path: string): Promise<string>;
  /** Replaces the file whole, never leaving a half-written one. */
  writeText(path: string, text: string): Promise<void>;
}

export const nodeProjectFiles: ProjectFiles = {
  exists: (p) => fs.existsSync(p),
  readText: (p) => fsp.readFile(p, "utf8"),
  writeText: (p, text) => writeFileAtomic(p, text),
};

export const PROJECT_FILE_FILTERS: readonly FileFilter[] = [
  { name: "File", extensions: [PROJECT_FILE_EXTENSION] },
  { name: "All Files", extensions: ["*"] },
];

export type LoadOutcome = "loaded" | "missing" | "cancelled" | "failed";

export interface ProjectControllerOptions {
  /** The running application's version. */
  appVersion: string;
  /** Built once at start from the settings of that moment. */
  defaultFrequencyManagerProject: FrequencyManagerProject;
  definitions: () => readonly ModelDefinition[];
  dialogs: ProjectDialogs;
  menu: ProjectMenu;
  recent: RecentProjectsList;
  push: (kind: ProjectPushKind, payload: unknown) => void;
  /** Translates a prefixed key; by default the text after the prefix. */
  translate?: (key: string) => string;
  focusMainWindow?: () => void;
  files?: ProjectFiles;
  newId?: () => string;
  logger?: Logger;
}

const LOAD_ERROR_TITLE = "translation:Project load error";
const LOAD_ERROR_TEXT =
  "translation:Some unexpected error occurred trying to open project file, the error was: ";
const SAVE_ERROR_TITLE = "translation:Project save error";
const SAVE_ERROR_TEXT = "translation:The project file could not be written, the error was: ";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class ProjectController {
  readonly #options: ProjectControllerOptions;
  readonly #files: ProjectFiles;
  readonly #logger: Logger;
  readonly #t: (key: string) => string;
  #current: ProjectRecord;
  /** The file whose last write failed: its project counts as unsaved whatever the page says. */
  #failedWritePath: string | undefined;
  #writes: Promise<void> = Promise.resolve();
  #commands: Promise<unknown> = Promise.resolve();

  constructor(options: ProjectControllerOptions) {
    this.#options = options;
    this.#files = options.files ?? nodeProjectFiles;
    this.#logger = options.logger ?? processLog;
    this.#t = options.translate ?? ((key) => splitTranslationKey(key).key);
    this.#current = startProject(options.appVersion, options.defaultFrequencyManagerProject);
  }

  /** The current project (the record itself). */
  get current(): ProjectRecord {
    return this.#current;
  }

  get isDirty(): boolean {
    return this.#current.isDirty || this.#lastWriteFailed(this.#current.name);
  }

  /** `ProjectUpdate`: the main window's record replaces the current one, except its frequency manager project. */
  update(project: unknown): void {
    if (!isRecord(project)) {
      this.#logger.error("Project update ignored: the payload is not a project record", project);
      return;
    }
    const record = project as unknown as ProjectRecord;
    this.#current = {
      ...record,
      frequencyManagerProject: this.#current.frequencyManagerProject,
      isDirty: record.isDirty === true || this.#lastWriteFailed(record.name),
    };
  }

  /** `FrequencyProjectToController`. */
  setFrequencyManagerProject(project: FrequencyManagerProject): void {
    this.#current = { ...this.#current, frequencyManagerProject: project };
  }

  load(filePath: string): Promise<LoadOutcome> {
    return this.#serial(() => this.#load(filePath));
  }

  open(): Promise<void> {
    return this.#serial(() => this.#open());
  }

  save(): Promise<void> {
    return this.#serial(() => this.#save());
  }

  saveAs(): Promise<void> {
    return this.#serial(() => this.#saveAs());
  }

  newProject(): Promise<void> {
    return this.#serial(() => this.#newProject());
  }

  /** Resolves when every project write started so far has ended; for quitting. */
  async flushWrites(): Promise<void> {
    let pending: Promise<void>;
    do {
      pending = this.#writes;
      await pending;
    } while (pending !== this.#writes);
  }

  /** One command at a time, as the dialogs are modal; a command's own steps run inside it. */
  #serial<T>(command: () => Promise<T>): Promise<T> {
    const run = this.#commands.then(command, command);
    this.#commands = run.catch(() => {});
    return run;
  }

  /** Whether the calling command goes on. */
  async #askToSave(before: "load" | "new"): Promise<boolean> {
    const project = this.#current;
    const ask = this.isDirty && (before === "load" ? Boolean(project.region) : Boolean(project.name));
    if (!ask) return true;
    let answer: number;
    try {
      answer = await this.#options.dialogs.showMessageBox({
        type: "question",
        title: this.#t("translation:Save current project"),
        message: this.#t("translation:The project has not been saved!"),
        buttons: [
          this.#t("translation:Cancel"),
          this.#t("translation:Save current project"),
          this.#t("translation:Discard current project"),
        ],
      });
    } catch (error) {
      this.#logger.error("The save question could not be shown", error);
      return false;
    }
    if (answer === 1) {
      await this.#save();
      return true;
    }
    return answer === 2;
  }

  async #load(filePath: string): Promise<LoadOutcome> {
    if (!this.#files.exists(filePath)) {
      await this.#errorBox(
        this.#t(LOAD_ERROR_TITLE),
        this.#t(
          "translation:The project file does not exist any longer, removing it from recent projects list",
        ),
      );
      this.#options.recent.remove(filePath);
      this.#push("ShowStartDialog", true);
      return "missing";
    }

    if (!(await this.#askToSave("load"))) {
      if (!this.#current.region) this.#push("ShowStartDialog", true);
      return "cancelled";
    }

    let project: ProjectRecord;
    try {
      const text = await this.#files.readText(filePath);
      project = projectFromDocument(parseProjectText(text), {
        path: filePath,
        definitions: this.#options.definitions(),
        defaultFrequencyManagerProject: this.#options.defaultFrequencyManagerProject,
        logger: this.#logger,
      });
    } catch (error) {
      this.#logger.error(`Error loading project file from src:${filePath}`, error);
      await this.#errorBox(this.#t(LOAD_ERROR_TITLE), this.#t(LOAD_ERROR_TEXT) + errorText(error));
      this.#restoreAfterNoLoad();
      return "failed";
    }

    this.#current = project;
    this.#failedWritePath = undefined;
    this.#push("ProjectLoaded", project);
    this.#options.recent.add(filePath);
    this.#options.menu.setProjectMenusEnabled(true);
    return "loaded";
  }

  async #open(): Promise<void> {
    this.#options.menu.setProjectMenusEnabled(false);
    let result: OpenDialogResult;
    try {
      result = await this.#options.dialogs.showOpenDialog({
        title: this.#t("translation:Open project"),
        filters: PROJECT_FILE_FILTERS.map((filter) => ({ ...filter, extensions: [...filter.extensions] })),
        properties: ["openFile"],
      });
    } catch (error) {
      this.#logger.error("The open project dialog failed", error);
      await this.#errorBox(
        "Project load error",
        `Some unexpected error occurred trying to open project file, the error was: ${errorText(error)}`,
      );
      this.#push("ShowStartDialog", true);
      return;
    }
    const chosen = result.canceled ? undefined : result.filePaths[0];
    if (!chosen) {
      this.#restoreAfterNoLoad();
      return;
    }
    const outcome = await this.#load(chosen);
    // The open dialog switched the menus off; a declined save question must not leave them off.
    if (outcome === "cancelled" && this.#current.region) this.#restoreAfterNoLoad();
  }

  async #save(): Promise<void> {
    const name = this.#current.name;
    if (name && (this.#files.exists(name) || this.#files.exists(path.dirname(name)))) {
      this.#options.recent.add(name);
      this.#current = { ...this.#current, isDirty: false };
      this.#write(name, this.#current);
      this.#push("ProjectSaved", name);
      return;
    }
    await this.#saveAs();
  }

  async #saveAs(): Promise<void> {
    let result: SaveDialogResult;
    try {
      result = await this.#options.dialogs.showSaveDialog({
        title: this.#t("translation:Save project"),
        filters: PROJECT_FILE_FILTERS.map((filter) => ({ ...filter, extensions: [...filter.extensions] })),
        ...(this.#current.name ? { defaultPath: this.#current.name } : {}),
      });
    } catch (error) {
      this.#logger.error("The save project dialog failed", error);
      return;
    }
    const chosen = result.canceled ? undefined : result.filePath;
    if (!chosen) return;
    this.#options.recent.add(chosen);
    this.#current = {
      ...this.#current,
      name: chosen,
      isDirty: false,
      projectFileVersion: this.#options.appVersion,
    };
    this.#write(chosen, this.#current);
    this.#push("ProjectSaved", chosen);
  }

  async #newProject(): Promise<void> {
    this.#options.focusMainWindow?.();
    if (!(await this.#askToSave("new"))) return;
    this.#current = newProject(
      this.#options.appVersion,
      this.#options.defaultFrequencyManagerProject,
      this.#options.newId ?? nanoid,
    );
    this.#failedWritePath = undefined;
    this.#options.menu.setProjectMenusEnabled(false);
    this.#push("ProjectCreated", this.#current);
  }

  /** Writes in the background, one file at a time in the order of the saves; the text is taken now. */
  #write(filePath: string, project: ProjectRecord): void {
    const text = serialiseProject(project);
    this.#writes = this.#writes.then(
      () =>
        this.#files.writeText(filePath, text).then(
          () => {
            if (this.#failedWritePath === filePath) this.#failedWritePath = undefined;
          },
          (error: unknown) => this.#writeFailedWith(filePath, error),
        ),
      () => {},
    );
  }

  #lastWriteFailed(name: unknown): boolean {
    return this.#failedWritePath !== undefined && this.#failedWritePath === name;
  }

  #writeFailedWith(filePath: string, error: unknown): void {
    this.#logger.error(`Error writing project file to: ${filePath}`, error);
    this.#failedWritePath = filePath;
    if (this.#current.name === filePath) this.#current = { ...this.#current, isDirty: true };
    // Not awaited: the next write must not wait for the user.
    void this.#errorBox(this.#t(SAVE_ERROR_TITLE), this.#t(SAVE_ERROR_TEXT) + errorText(error));
  }

  /** As after a cancelled open dialog: menus back for a named project with a region, else the start-up dialog. */
  #restoreAfterNoLoad(): void {
    if (this.#current.name && this.#current.region) this.#options.menu.setProjectMenusEnabled(true);
    else this.#push("ShowStartDialog", true);
  }

  async #errorBox(title: string, message: string): Promise<void> {
    try {
      await this.#options.dialogs.showMessageBox({ type: "error", title, message });
    } catch (error) {
      this.#logger.error(`The error box could not be shown: ${title}: ${message}`, error);
    }
  }

  #push(kind: ProjectPushKind, payload: unknown): void {
    try {
      this.#options.push(kind, typeof payload === "object" ? structuredClone(payload) : payload);
    } catch (error) {
      this.#logger.error(`Push ${kind} to the main window failed`, error);
    }
  }
}
