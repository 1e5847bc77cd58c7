/** Marks the dialogs drawn for the controlling process. */
export const SHELL_DIALOG_ATTRIBUTE = "data-shell-dialog";
