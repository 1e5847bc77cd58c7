// The queries the pages await, and the file name dialogs of the frequency manager window.
import type { FileFilter, ShellServer, WindowName } from "../shell/shellApi.ts";

export const DEFAULT_FILE_DIALOG_TITLE = "Open file";

export interface ControllerQueriesOptions {
  shell: Pick<ShellServer, "showFilePicker">;
  focus: (window: WindowName) => Promise<void> | void;
  appVersion?: string;
  userDataFolder?: string;
  installed: boolean;
  platform: string;
  /** Translates a prefixed key; by default the text after the prefix. */
  translate?: (key: string) => string;
}

/** The extensions given as second of exactly two arguments, else "csv" and "json". */
export function importExtensions(args: readonly unknown[]): string[] {
  const list = args[1];
  if (args.length === 2 && Array.isArray(list) && list.every((entry) => typeof entry === "string")) {
    return [...list];
  }
  return ["csv", "json"];
}

export class ControllerQueries {
  readonly #o: ControllerQueriesOptions;

  constructor(options: ControllerQueriesOptions) {
    this.#o = options;
  }

  /** The page's title; without one the default, in the user's language. */
  #titleOf(args: readonly unknown[]): string {
    const title = args[0];
    if (typeof title === "string" && title !== "") return title;
    return this.#o.translate?.(`translation:${DEFAULT_FILE_DIALOG_TITLE}`) ?? DEFAULT_FILE_DIALOG_TITLE;
  }

  getAppVersion(): string {
    return this.#o.appVersion || "na";
  }

  getUserDataFolder(): string {
    return this.#o.userDataFolder || "na";
  }

  isInstalled(): boolean {
    return this.#o.installed;
  }

  // No start folder is named: the picker starts where the user last left one.

  /** Save dialog for list and scan exports; the frequency manager window gets the focus back. */
  async askExportFileName(args: readonly unknown[]): Promise<string | undefined> {
    const chosen = await this.#saveName(args, { name: "Export file formats", extensions: ["csv", "json"] });
    await this.#o.focus("frequencyManager");
    return chosen;
  }

  async askPdfFileName(args: readonly unknown[]): Promise<string | undefined> {
    return this.#saveName(args, { name: "Export file formats", extensions: ["pdf"] });
  }

  async askImportFileName(args: readonly unknown[]): Promise<string | undefined> {
    const answer = await this.#o.shell.showFilePicker("frequencyManager", {
      kind: "open",
      title: this.#titleOf(args),
      filters: [{ name: "CSV or JSON file", extensions: importExtensions(args) }],
    });
    await this.#o.focus("frequencyManager");
    return answer.canceled ? undefined : answer.filePaths[0];
  }

  // Drawn in the frequency manager window, where the user asked: a picker drawn in the main window
  // would sit behind it, unseen.
  async #saveName(args: readonly unknown[], filter: FileFilter): Promise<string | undefined> {
    const title = this.#titleOf(args);
    const answer = await this.#o.shell.showFilePicker("frequencyManager", {
      kind: "save",
      title,
      ...(this.#o.platform === "darwin" ? { message: title } : {}),
      filters: [filter],
      confirmOverwrite: true,
    });
    return answer.canceled ? undefined : answer.filePaths[0];
  }
}
