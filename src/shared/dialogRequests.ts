// Message boxes and pickers that the controlling process asks a window to draw, and their answers.

export interface MessageBoxRequest {
  kind: "messageBox";
  type: "none" | "info" | "error" | "question" | "warning";
  title: string;
  message: string;
  detail?: string;
  /** Texts in order; the answer is the index of the chosen one. */
  buttons: string[];
  /** The button that stands out and has the focus; the first one when absent. */
  defaultId?: number;
  /** The button that gives work up (discards, closes without saving): drawn apart as a warning. */
  dangerId?: number;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface FilePickerRequest {
  kind: "open" | "save" | "folder";
  title?: string;
  message?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** Save pickers ask before replacing an existing file. */
  confirmOverwrite?: boolean;
}

export interface MessageBoxAnswer {
  response: number;
}

export interface FilePickerAnswer {
  canceled: boolean;
  filePaths: string[];
}

/** The folder a picker without a default path starts in: where the user last left one. */
export const PICKER_START_FOLDER_METHOD = "pickerStartFolder";
/** A picker closing tells the folder it showed (or the one chosen). */
export const PICKER_FOLDER_LEFT_METHOD = "pickerFolderLeft";
/** Makes a folder (name) inside a folder (full path) and answers its path. */
export const MAKE_FOLDER_METHOD = "makeFolder";

/** A name for a new folder inside the one a picker shows: one part, no way up or out. */
export function isNewFolderName(name: string): boolean {
  const trimmed = name.trim();
  return trimmed !== "" && trimmed !== "." && trimmed !== ".." && !/[\\/\0]/.test(trimmed);
}
