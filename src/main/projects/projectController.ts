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
import { type DescribedFailure, describeFailure } from "../files/failureReason.ts";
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
  /** Shown below the message: the system's own text of a failure. */
  detail?: string;
  /** Absent: a single acknowledging button. */
  buttons?: string[];
  /** The button that stands out and takes Enter. */
  defaultId?: number;
  /** A button that gives up work; drawn as a warning. */
  dangerId?: number;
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

/** How a save ended: written, given up by the user (a cancelled dialog), or a failed write. */
export type SaveOutcome = "saved" | "cancelled" | "failed";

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
const LOAD_ERROR_REASON = "translation:The file does not hold a valid project.";
const SAVE_ERROR_TITLE = "translation:Project save error";
const SAVE_ERROR_TEXT = "translation:The project file could not be written, the error was: ";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class ProjectController {
  readonly #options: ProjectControllerOptions;
  readonly #files: ProjectFiles;
  readonly #logger: Logger;
  readonly #t: (key: string) => string;
  #current: ProjectRecord;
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
    return this.#current.isDirty;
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
      isDirty: record.isDirty === true,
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

  /** Resolves once the file is written, or the user gave up, or the write failed (and was reported). */
  save(): Promise<SaveOutcome> {
    return this.#serial(() => this.#save());
  }

  saveAs(): Promise<SaveOutcome> {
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
        defaultId: 1,
        dangerId: 2,
      });
    } catch (error) {
      this.#logger.error("The save question could not be shown", error);
      return false;
    }
    // The current project is replaced only once it is safe on disk.
    if (answer === 1) return (await this.#save()) === "saved";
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
      // An open project stays open; only without one does the start-up dialog come back.
      this.#restoreAfterNoLoad();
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
      await this.#errorBox(
        this.#t(LOAD_ERROR_TITLE),
        describeFailure(this.#t, LOAD_ERROR_TEXT, error, LOAD_ERROR_REASON),
      );
      this.#restoreAfterNoLoad();
      return "failed";
    }

    this.#current = project;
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
      await this.#errorBox(this.#t(LOAD_ERROR_TITLE), describeFailure(this.#t, LOAD_ERROR_TEXT, error));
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

  async #save(): Promise<SaveOutcome> {
    const name = this.#current.name;
    if (name && (this.#files.exists(name) || this.#files.exists(path.dirname(name)))) {
      return this.#writeProject(name, this.#current);
    }
    return this.#saveAs();
  }

  async #saveAs(): Promise<SaveOutcome> {
    let result: SaveDialogResult;
    try {
      result = await this.#options.dialogs.showSaveDialog({
        title: this.#t("translation:Save project"),
        filters: PROJECT_FILE_FILTERS.map((filter) => ({ ...filter, extensions: [...filter.extensions] })),
        ...(this.#current.name ? { defaultPath: this.#current.name } : {}),
      });
    } catch (error) {
      this.#logger.error("The save project dialog failed", error);
      return "cancelled";
    }
    const chosen = result.canceled ? undefined : result.filePath;
    if (!chosen) return "cancelled";
    return this.#writeProject(chosen, {
      ...this.#current,
      name: chosen,
      projectFileVersion: this.#options.appVersion,
    });
  }

  /**
   * Writes the project and only then counts it as saved: the recent list, the name and the clean mark
   * follow a write that succeeded. A failed write is shown with the offer to save elsewhere.
   */
  async #writeProject(filePath: string, project: ProjectRecord): Promise<SaveOutcome> {
    const saved = { ...project, name: filePath, isDirty: false };
    try {
      await this.#write(filePath, saved);
    } catch (error) {
      this.#logger.error(`Error writing project file to: ${filePath}`, error);
      const answer = await this.#errorBox(
        this.#t(SAVE_ERROR_TITLE),
        describeFailure(this.#t, SAVE_ERROR_TEXT, error),
        [this.#t("translation:Cancel"), this.#t("translation:Save project as")],
      );
      return answer === 1 ? this.#saveAs() : "failed";
    }
    // Changes the page sent while the file was written stay in the project.
    this.#current = {
      ...this.#current,
      name: filePath,
      projectFileVersion: saved.projectFileVersion,
      isDirty: false,
    };
    this.#options.recent.add(filePath);
    this.#push("ProjectSaved", filePath);
    return "saved";
  }

  async #newProject(): Promise<void> {
    this.#options.focusMainWindow?.();
    if (!(await this.#askToSave("new"))) return;
    this.#current = newProject(
      this.#options.appVersion,
      this.#options.defaultFrequencyManagerProject,
      this.#options.newId ?? nanoid,
    );
    this.#options.menu.setProjectMenusEnabled(false);
    this.#push("ProjectCreated", this.#current);
  }

  /** One file at a time, in the order of the saves; the text is taken now. */
  #write(filePath: string, project: ProjectRecord): Promise<void> {
    const text = serialiseProject(project);
    const written = this.#writes.then(() => this.#files.writeText(filePath, text));
    this.#writes = written.catch(() => {});
    return written;
  }

  /** As after a cancelled open dialog: menus back for a named project with a region, else the start-up dialog. */
  #restoreAfterNoLoad(): void {
    if (this.#current.name && this.#current.region) this.#options.menu.setProjectMenusEnabled(true);
    else this.#push("ShowStartDialog", true);
  }

  /** Resolves with the chosen button; -1 when the box could not be shown. */
  async #errorBox(title: string, text: string | DescribedFailure, buttons?: string[]): Promise<number> {
    const { message, detail } = typeof text === "string" ? { message: text, detail: undefined } : text;
    try {
      return await this.#options.dialogs.showMessageBox({
        type: "error",
        title,
        message,
        ...(detail ? { detail } : {}),
        ...(buttons ? { buttons, defaultId: 0 } : {}),
      });
    } catch (error) {
      this.#logger.error(`The error box could not be shown: ${title}: ${message}`, error);
      return -1;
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
