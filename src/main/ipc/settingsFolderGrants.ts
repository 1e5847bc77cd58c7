// The folders the program settings name for the pages to write in, granted to the pages' file scope at
// start and after every change of the settings. The notification log folder was picked in some earlier
// run, so no grant of this run covers it; the pages get its notification day files, nothing else.
import { NOTIFICATION_LOG_FILE } from "../../shared/notificationLogFile.ts";
import { PROGRAM_SETTINGS_KEY } from "../../shared/programSettings.ts";
import type { NamedFilesGrant } from "./fileAccessScope.ts";

export function settingsFolderGrants(settings: unknown): NamedFilesGrant[] {
  const folder = (settings as { NotificationLoggingPath?: unknown } | undefined)?.NotificationLoggingPath;
  return typeof folder === "string" && folder !== "" ? [{ folder, names: NOTIFICATION_LOG_FILE }] : [];
}

export interface SettingsSource {
  get(key: string): unknown;
  onChange(listener: (key: string) => void): () => void;
}

/** Keeps the scope's named-file grants those of the stored settings; returns the way to stop. */
export function keepSettingsFoldersGranted(
  scope: { setNamedFiles(grants: readonly NamedFilesGrant[]): void },
  store: SettingsSource,
): () => void {
  const apply = () => scope.setNamedFiles(settingsFolderGrants(store.get(PROGRAM_SETTINGS_KEY)));
  apply();
  return store.onChange((key) => {
    if (key === PROGRAM_SETTINGS_KEY) apply();
  });
}
