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
