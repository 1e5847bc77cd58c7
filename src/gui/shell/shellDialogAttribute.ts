/** Marks the dialogs drawn for the controlling process. */
export const SHELL_DIALOG_ATTRIBUTE = "data-shell-dialog";

/** Above the page's own dialogs, as a native box would be. */
export const SHELL_DIALOG_LAYER = {
  zIndex: (theme: { zIndex: { modal: number } }) => theme.zIndex.modal + 1,
};
