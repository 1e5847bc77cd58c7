// Puts the controlling process's request handlers and queries on the shell's channels.
import { type Logger, log as processLog } from "../../shared/logger.ts";
import { MENU_ITEM_CLICKED, type MenuTemplate } from "../../shared/menuTemplate.ts";
import {
  FREQUENCY_MANAGER_STATE_TRANSFER_CHANNEL,
  OPEN_EXTERNAL_LINK_CHANNEL,
  QUERY_NAMES,
  REFOCUS_FREQUENCY_MANAGER_WINDOW_CHANNEL,
  REFOCUS_MAIN_WINDOW_CHANNEL,
  STATE_TRANSFER_CHANNEL,
  type TranslationsAnswer,
} from "../../shared/stateTransfer.ts";
import type { ShellServer, WindowName } from "../shell/shellApi.ts";
import type { ControllerQueries } from "./controllerQueries.ts";
import type { StateTransferDispatcher } from "./stateTransferDispatcher.ts";

/**
 * What the handlers that belong to no single window call into.
 */
export interface ProcessQueryWiring {
  shell: ShellServer;
  queries: ControllerQueries;
  dispatchMenuClick: (click: unknown) => Promise<void>;
  /**
   * The address is unknown because it comes straight from a page's message; checking it is left to
   * the function behind this.
   */
  fetchFirmwareList: (address: unknown) => Promise<unknown>;
  logger?: Logger;
}

/** Registered at process start, before any window exists. */
export function registerProcessQueries(wiring: ProcessQueryWiring): void {
  const { shell, queries } = wiring;
  // The methods are called inside arrow functions, not passed by reference, so they keep queries
  // as their this.
  shell.onQuery(QUERY_NAMES.GetAppVersion, () => queries.getAppVersion());
  shell.onQuery(QUERY_NAMES.GetUserDataFolder, () => queries.getUserDataFolder());
  shell.onQuery(QUERY_NAMES.IsInstalled, () => queries.isInstalled());
  // Only the first argument is passed on, so a page can name an address but cannot hand in other
  // settings for the fetch.
  shell.onQuery(QUERY_NAMES.FetchFirmwareList, (args) => wiring.fetchFirmwareList(args[0]));
  shell.onRequest(MENU_ITEM_CLICKED, (click) => wiring.dispatchMenuClick(click));
}

/**
 * One shape serves both register functions below. The main window's uses only shell, refocus and
 * menuTemplate; the other uses everything except menuTemplate.
 */
export interface WindowHandlerWiring {
  shell: ShellServer;
  queries: ControllerQueries;
  dispatcher: StateTransferDispatcher;
  refocus: (window: WindowName) => Promise<void> | void;
  openExternalLink: (address: unknown) => void;
  getTranslations: () => Promise<TranslationsAnswer>;
  /**
   * A function and not a value, so each question is answered with the menu as it stands at that
   * moment.
   */
  menuTemplate: () => MenuTemplate;
  logger?: Logger;
}

export function registerMainWindowHandlers(wiring: WindowHandlerWiring): void {
  const { shell } = wiring;
  // The window is fixed by the channel; whatever the message carries is ignored.
  shell.onRequest(REFOCUS_MAIN_WINDOW_CHANNEL, () => wiring.refocus("main"));
  // A page that connects late asks for the menu it missed.
  shell.onQuery(QUERY_NAMES.GetApplicationMenu, () => wiring.menuTemplate());
}

export function registerFrequencyManagerHandlers(wiring: WindowHandlerWiring): void {
  const { shell, queries, dispatcher } = wiring;
  const logger = wiring.logger ?? processLog;
  shell.onRequest(REFOCUS_FREQUENCY_MANAGER_WINDOW_CHANNEL, () => wiring.refocus("frequencyManager"));
  // The three file name questions hand over the whole argument list, so taking it apart is up to
  // ControllerQueries.
  shell.onQuery(QUERY_NAMES.AskExportFileName, (args) => queries.askExportFileName(args));
  shell.onQuery(QUERY_NAMES.AskPdfFileName, (args) => queries.askPdfFileName(args));
  shell.onQuery(QUERY_NAMES.AskImportFileName, (args) => queries.askImportFileName(args));
  shell.onQuery(QUERY_NAMES.GetTranslations, () => wiring.getTranslations());
  // Both state channels end in the same dispatcher but in different methods, so the channel tells
  // it which side a message belongs to. Swapping them would mix up the two.
  shell.onRequest(STATE_TRANSFER_CHANNEL, (message) => dispatcher.handleMainChannel(message));
  shell.onRequest(FREQUENCY_MANAGER_STATE_TRANSFER_CHANNEL, (message) =>
    dispatcher.handleFrequencyManagerChannel(message),
  );
  // openExternalLink returns nothing to wait for, so this catch covers what it throws
  // synchronously. The error is logged and does not travel back into the shell.
  shell.onRequest(OPEN_EXTERNAL_LINK_CHANNEL, (address) => {
    try {
      wiring.openExternalLink(address);
    } catch (error) {
      logger.error("External link could not be opened", error);
    }
  });
}
