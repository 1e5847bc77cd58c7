// Starts the shell of the controlling process: the pages' server with its channel hub, the window
// host (a browser, or server mode) and the worker thread.

import os from "node:os";
import path from "node:path";
import type { Worker } from "node:worker_threads";
import { type Logger, log as processLog } from "../../shared/logger.ts";
import { PAGE_CONSOLE_CHANNEL } from "../../shared/pageConnection.ts";
import {
  startWorkerThread,
  stopWorkerThread,
  type WorkerThreadOptions,
} from "../../worker/startWorkerThread.ts";
import { findBrowser, hasDisplay, isExecutableFile } from "./browserFinder.ts";
import type { ChromiumWindowHost } from "./chromiumHost.ts";
import { FallbackWindowHost } from "./fallbackHost.ts";
import { LoopbackServer } from "./loopbackServer.ts";
import { acceptPageConsoleRecord } from "./pageConsoleRecords.ts";
import { PAGES_FOLDER } from "./pagesBuild.ts";
import { ServerModeHost } from "./serverModeHost.ts";
import type { WindowHost, WindowName } from "./shellApi.ts";

export const NO_WINDOW_ARGUMENT = "--no-window";
export const BROWSER_PROFILE_FOLDER = "browser-profile";
/** Set to 1, developer tools may be opened in the windows (their keys and the context menu work). */
export const DEVTOOLS_VARIABLE = "LUMVIK_DEVTOOLS";
/** The window icon in the assets folder. */
export const ICON_FILE = "favicon.ico";

export interface ShellOptions {
  userDataPath: string;
  assetsFolder: string;
  settingsFilePath: string;
  /** The built pages; dist/pages of the repository by default. */
  pagesFolder?: string;
  /** The command line after the program (`--no-window` asks for server mode). */
  argv?: readonly string[];
  env?: Readonly<Record<string, string | undefined>>;
  platform?: string;
  /** A browser named in the settings. */
  browser?: string;
  /** Values the pages need at once (app version, user data folder, installed flag, platform, home). */
  pageGlobals?: Record<string, unknown>;
  logger?: Logger;
  /** Where server mode prints the addresses; standard output by default. */
  write?: (line: string) => void;
  /** Passed on to the worker thread (fixed adapter lists, discovery port). */
  worker?: Pick<WorkerThreadOptions, "networkInterfaces" | "discoveryPort">;
  /** Opens an address a page tried to open as a new window (the system's browser). */
  openExternal?: (address: string) => void;
  /** Receives the pages' console output and bridge log entries, sent by the pages over their socket. */
  onPageConsole?: (window: WindowName, level: string, text: string) => void;
  /** What a second page of a window that already has one shows (translated). */
  secondPageNotice?: () => string;
}

export interface Shell {
  /** The `ShellServer`, with the connection events of the pages (`onConnect`, `whenConnected`). */
  server: LoopbackServer;
  host: WindowHost;
  worker: Worker;
  /** True when no browser draws the windows (also after a browser failed to start). */
  readonly serverMode: boolean;
  close(): Promise<void>;
}

/** Why the shell runs without a browser, or undefined when it has one. */
export function serverModeReason(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  platform: string,
  browser: string | undefined,
): string | undefined {
  if (argv.includes(NO_WINDOW_ARGUMENT)) return `${NO_WINDOW_ARGUMENT} given`;
  if (!hasDisplay(env, platform)) return "no display";
  if (!browser) return "no Chromium-family browser found";
  return undefined;
}

/** What the terminal is told when the windows cannot be opened; nothing when server mode was asked for. */
export function serverModeNotice(reason: string | undefined): string | undefined {
  if (reason === undefined || reason === `${NO_WINDOW_ARGUMENT} given`) return undefined;
  return `No application window can be opened (${reason}): running in server mode; open the addresses below in a browser on this machine.\n`;
}

export async function startShell(options: ShellOptions): Promise<Shell> {
  const logger = options.logger ?? processLog;
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const devTools = env[DEVTOOLS_VARIABLE] === "1";
  const iconFile = path.join(options.assetsFolder, ICON_FILE);
  const server = new LoopbackServer({
    pagesFolder: options.pagesFolder ?? PAGES_FOLDER,
    iconFile,
    pageGlobals: {
      platform,
      homeFolder: os.homedir(),
      userDataFolder: options.userDataPath,
      ...options.pageGlobals,
      devTools,
    },
    logger,
    onePagePerWindow: true,
    ...(options.secondPageNotice ? { secondPageNotice: options.secondPageNotice } : {}),
  });
  await server.start();
  const onPageConsole = options.onPageConsole;
  if (onPageConsole) {
    server.onRequest(PAGE_CONSOLE_CHANNEL, (message, window) => {
      const record = acceptPageConsoleRecord(message);
      if (record) onPageConsole(window, record.level, record.message);
    });
  }

  const browser = findBrowser({
    env,
    platform,
    isExecutable: isExecutableFile,
    ...(options.browser ? { configured: options.browser } : {}),
  });
  const reason = serverModeReason(options.argv ?? [], env, platform, browser);
  const serverModeHost = () =>
    new ServerModeHost({ server, logger, ...(options.write ? { write: options.write } : {}) });
  let host: WindowHost;
  let chromium: ChromiumWindowHost | undefined;
  if (reason) {
    logger.info(`Server mode: ${reason}`);
    const notice = serverModeNotice(reason);
    if (notice) (options.write ?? ((line: string) => process.stdout.write(line)))(notice);
    host = serverModeHost();
  } else {
    logger.info("Windows drawn by", browser);
    // Loaded only here: the DevTools client is large and server mode never needs it.
    const { ChromiumWindowHost } = await import("./chromiumHost.ts");
    chromium = new ChromiumWindowHost({
      executablePath: browser!,
      profileFolder: path.join(options.userDataPath, BROWSER_PROFILE_FOLDER),
      server,
      logger,
      iconFile,
      devTools,
      ...(options.openExternal ? { openExternal: options.openExternal } : {}),
    });
    host = new FallbackWindowHost(chromium, serverModeHost, logger);
  }

  const worker = startWorkerThread({
    userDataPath: options.userDataPath,
    assetsFolder: options.assetsFolder,
    settingsFilePath: options.settingsFilePath,
    platform,
    logger,
    ...options.worker,
  });

  let closed: Promise<void> | undefined;
  return {
    server,
    host,
    worker,
    get serverMode() {
      return !(host instanceof FallbackWindowHost && host.current === chromium);
    },
    close() {
      closed ??= (async () => {
        await stopWorkerThread(worker);
        await chromium?.shutdown();
        await server.close();
      })();
      return closed;
    },
  };
}
