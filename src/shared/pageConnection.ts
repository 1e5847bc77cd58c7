// How a page finds its way back to the controlling process: the address it was opened at carries the
// token and the window; the values it needs at once are inlined into the page.

import { connectShell, type ShellClient, socketAddressOf } from "./shellClient.ts";
import { PAGE_GLOBALS_ELEMENT_ID, SOCKET_PATH } from "./shellProtocol.ts";
import { USER_PACED_QUERIES } from "./stateTransfer.ts";

export interface PageGlobals {
  appVersion?: string;
  userDataFolder?: string;
  isInstalled?: boolean;
  platform?: string;
  homeFolder?: string;
  /** Developer tools asked for (LUMVIK_DEVTOOLS=1): the page leaves their keys and the context menu alone. */
  devTools?: boolean;
  [name: string]: unknown;
}

export function readPageGlobals(doc: Document = document): PageGlobals {
  const text = doc.getElementById(PAGE_GLOBALS_ELEMENT_ID)?.textContent;
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null ? (value as PageGlobals) : {};
  } catch {
    return {};
  }
}

/** Connects the page opened at `pageAddress` (its own location by default). */
export function connectPage(pageAddress: string = location.href): ShellClient {
  return connectShell({ url: socketAddressOf(pageAddress, SOCKET_PATH), untimed: USER_PACED_QUERIES });
}

/** A page's console line or bridge log entry, sent to the controlling process for "main.log". */
export const PAGE_CONSOLE_CHANNEL = "PageConsole";

export interface PageConsoleRecord {
  level: string;
  message: string;
}

/** Sent once by the main page after its first frame with the menu bar; `at` is the page's `Date.now()`. */
export const PAGE_DRAWN_CHANNEL = "PageDrawn";

export interface PageDrawnNotice {
  at: number;
}
