// The platform's opener: addresses in the system's browser, paths in its file manager.
import { spawn as nodeSpawn } from "node:child_process";
import { stat } from "node:fs/promises";
import path from "node:path";
import { type Logger, log as processLog } from "../../shared/logger.ts";

export interface PlatformOpener {
  openExternal(address: string): void;
  /** Only an existing folder is shown: anything else could be opened with its default program. */
  revealInFileManager(folder: string): Promise<void>;
}

export const NOT_A_FOLDER_WARNING = "Only an existing folder can be shown in the file manager";

export type SpawnDetached = (command: string, args: string[]) => void;

const spawnDetached: SpawnDetached = (command, args) => {
  const child = nodeSpawn(command, args, { detached: true, stdio: "ignore" });
  child.on("error", (error) => processLog.warn(`${command} could not be started`, error));
  child.unref();
};

/** Only web and mail addresses leave the application; a page must not start programs through file or custom schemes. */
export function isExternalAddress(address: string): boolean {
  try {
    return ["http:", "https:", "mailto:"].includes(new URL(address).protocol);
  } catch {
    return false;
  }
}

export interface PlatformOpenerOptions {
  platform?: string;
  spawn?: SpawnDetached;
  logger?: Logger;
  isFolder?: (path: string) => Promise<boolean>;
}

/** True when a folder (not a file) is at the path. */
export const nodeIsFolder = (p: string): Promise<boolean> =>
  stat(p).then(
    (found) => found.isDirectory(),
    () => false,
  );

export function platformOpener(options: PlatformOpenerOptions = {}): PlatformOpener {
  const platform = options.platform ?? process.platform;
  const spawn = options.spawn ?? spawnDetached;
  const logger = options.logger ?? processLog;
  const isFolder = options.isFolder ?? nodeIsFolder;
  const run = (command: string, args: string[]) => {
    try {
      spawn(command, args);
    } catch (error) {
      logger.warn(`${command} could not be started`, error);
    }
  };
  return {
    openExternal(address) {
      if (!isExternalAddress(address)) {
        logger.warn("Refused to open an address that is not a web or mail address", address);
        return;
      }
      if (platform === "darwin") run("open", [address]);
      else if (platform === "win32") run("explorer", [address]);
      else run("xdg-open", [address]);
    },
    async revealInFileManager(folder) {
      if (typeof folder !== "string" || folder === "") {
        logger.warn("Nothing to show in the file manager", folder);
        return;
      }
      const resolved = path.resolve(folder);
      if (!(await isFolder(resolved))) {
        logger.warn(NOT_A_FOLDER_WARNING, folder);
        return;
      }
      if (platform === "darwin") run("open", ["-R", resolved]);
      else if (platform === "win32") run("explorer", [`/select,${resolved}`]);
      // xdg-open cannot select an entry: the folder that holds it is opened.
      else run("xdg-open", [path.dirname(resolved)]);
    },
  };
}
