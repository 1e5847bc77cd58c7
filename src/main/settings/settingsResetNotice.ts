// Settings that could not be read start afresh; the user is told, and where the old file was kept,
// instead of meeting the first-start welcome and an empty recent list without a word.
import { type Logger, log as processLog } from "../../shared/logger.ts";
import type { ShellServer } from "../shell/shellApi.ts";

export async function tellSettingsReset(options: {
  /** Where the unreadable settings file was kept; nothing is shown when undefined. */
  movedAsideTo: string | undefined;
  shell: Pick<ShellServer, "showMessageBox">;
  t: (key: string) => string;
  logger?: Logger;
}): Promise<void> {
  const { movedAsideTo, shell, t } = options;
  if (!movedAsideTo) return;
  try {
    await shell.showMessageBox("main", {
      type: "warning",
      title: t("translation:Settings reset"),
      message: t(
        "translation:The settings file could not be read. The settings and the list of recent projects start afresh; the old file was kept as:",
      ),
      detail: movedAsideTo,
      buttons: [t("translation:Ok")],
    });
  } catch (error) {
    (options.logger ?? processLog).warn("The settings reset notice could not be shown", error);
  }
}
