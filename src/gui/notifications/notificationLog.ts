// Appends each new notification to the day file of the notification log while the program settings
// ask for it. The settings are read at each entry; lines are written one after the other in the order
// the entries were made. A folder that cannot be written is reported once; the list goes on as before.
import { type Logger, log } from "../../shared/logger.ts";
import { notificationLogFileName } from "../../shared/notificationLogFile.ts";
import type { PageBridge } from "../../shared/pageBridge.ts";
import type { WorkerNotice } from "../../shared/workerRecords.ts";
import type { NotificationLogSink } from "./notificationCenter.ts";
import { type NotificationItem, notificationLogLine } from "./notificationRules.ts";

export const NOTIFICATION_LOG_FAILED = "The notification log could not be written";

/** What the user is told, once, about a folder the notification log cannot be written to. */
export function unwritableNotice(folder: string): WorkerNotice {
  return {
    id: `notification-log:${folder}`,
    text: "translation:Notifications cannot be written to {{folder}}. They are still shown here.",
    values: { folder },
  };
}

export interface NotificationLogOptions {
  bridge: {
    store: Pick<PageBridge["store"], "getProgramSettings" | "path">;
    files: Pick<PageBridge["files"], "appendFile" | "createFolder">;
    paths: Pick<PageBridge["paths"], "join" | "folderName">;
  };
  /** The entry's notification text in the current language. */
  text: (item: NotificationItem) => string;
  /** The locale whose short date names the day file; the page's own by default. */
  locale?: string;
  /** Told once per folder that cannot be written. */
  onUnwritable: (folder: string) => void;
  logger?: Logger;
}

export class NotificationLogWriter implements NotificationLogSink {
  readonly #o: NotificationLogOptions;
  readonly #logger: Logger;
  readonly #told = new Set<string>();
  #queue: Promise<void> = Promise.resolve();

  constructor(options: NotificationLogOptions) {
    this.#o = options;
    this.#logger = options.logger ?? log;
  }

  append(item: NotificationItem): void {
    // The text now, in the language of the moment the entry was made.
    const line = notificationLogLine(item, this.#o.text(item));
    this.#queue = this.#queue.then(() => this.#write(item, line));
  }

  /** Resolves once every line handed in so far has been written or given up. */
  flushed(): Promise<void> {
    return this.#queue;
  }

  async #write(item: NotificationItem, line: string): Promise<void> {
    const { store, files, paths } = this.#o.bridge;
    let folder = "";
    try {
      const settings = await store.getProgramSettings();
      if (settings?.NotificationLoggingEnabled !== true) return;
      folder =
        typeof settings.NotificationLoggingPath === "string" && settings.NotificationLoggingPath !== ""
          ? settings.NotificationLoggingPath
          : await paths.folderName(await store.path());
      const file = await paths.join(folder, notificationLogFileName(new Date(item.time), this.#o.locale));
      try {
        await files.appendFile(file, line);
      } catch {
        // A folder removed since it was chosen is made again.
        await files.createFolder(folder);
        await files.appendFile(file, line);
      }
    } catch (error) {
      if (this.#told.has(folder)) return;
      this.#told.add(folder);
      this.#logger.error(NOTIFICATION_LOG_FAILED, folder, error);
      this.#o.onUnwritable(folder);
    }
  }
}
