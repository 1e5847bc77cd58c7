// The project commands' dialogs, drawn by the shell on the main window.
import type {
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  ProjectDialogs,
  SaveDialogOptions,
  SaveDialogResult,
} from "../projects/projectController.ts";
import type { ShellServer } from "../shell/shellApi.ts";

/**
 * okLabel is a function, called anew for a box that brings no buttons, so a label that changes
 * while the program runs reaches the next box.
 */
export function shellProjectDialogs(shell: ShellServer, okLabel: () => string = () => "OK"): ProjectDialogs {
  return {
    async showMessageBox(options: MessageBoxOptions): Promise<number> {
      // The ids are compared with undefined because 0 is a valid button index and must get
      // through; an empty detail is left out.
      const answer = await shell.showMessageBox("main", {
        type: options.type,
        title: options.title,
        message: options.message,
        ...(options.detail ? { detail: options.detail } : {}),
        buttons: options.buttons ?? [okLabel()],
        ...(options.defaultId !== undefined ? { defaultId: options.defaultId } : {}),
        ...(options.dangerId !== undefined ? { dangerId: options.dangerId } : {}),
      });
      return answer.response;
    },
    async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
      // Of the properties just "openDirectory" has an effect: it turns the request into a folder
      // picker.
      const folder = options.properties?.includes("openDirectory") ?? false;
      const answer = await shell.showFilePicker("main", {
        kind: folder ? "folder" : "open",
        title: options.title,
        filters: options.filters,
        ...(options.defaultPath ? { defaultPath: options.defaultPath } : {}),
      });
      // The paths are copied, so the result does not share its array with the shell's answer.
      return { canceled: answer.canceled, filePaths: [...answer.filePaths] };
    },
    async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
      const answer = await shell.showFilePicker("main", {
        kind: "save",
        title: options.title,
        filters: options.filters,
        confirmOverwrite: true,
        ...(options.defaultPath ? { defaultPath: options.defaultPath } : {}),
      });
      // An answer without a path counts as cancelled: canceled false with an empty list gives
      // undefined here and { canceled: true } below.
      const filePath = answer.canceled ? undefined : answer.filePaths[0];
      return filePath ? { canceled: false, filePath } : { canceled: true };
    },
  };
}
