// What the rest of the controlling process needs from the shell: the pages' requests, pushes and
// queries over their WebSocket, dialogs drawn in a window, and the windows themselves.

import type {
  FilePickerAnswer,
  FilePickerRequest,
  MessageBoxAnswer,
  MessageBoxRequest,
} from "../../shared/dialogRequests.ts";

export type WindowName = "main" | "frequencyManager";

/** Fire-and-forget message from a page on a named channel (a state-transfer channel, "RefocusWindow" ...). */
export type RequestHandler = (message: unknown, from: WindowName) => void | Promise<void>;

/** An awaited call from a page (the "synchronous" queries and RPC of the bridge); the value goes back as the answer. */
export type QueryHandler = (args: unknown[], from: WindowName) => unknown | Promise<unknown>;

// The dialog records live beside the pages that draw them.
export type {
  FileFilter,
  FilePickerAnswer,
  FilePickerRequest,
  MessageBoxAnswer,
  MessageBoxRequest,
} from "../../shared/dialogRequests.ts";

/** What a page is told when it browses the disk without a picker open. */
export const NO_PICKER_OPEN = "No file or folder picker is open in this window";

export interface ShellServer {
  onRequest(channel: string, handler: RequestHandler): void;
  onQuery(name: string, handler: QueryHandler): void;
  /** Sends a message to one window's page on a named channel; dropped when the page is not connected. */
  push(window: WindowName, channel: string, message: unknown): void;
  showMessageBox(window: WindowName, request: Omit<MessageBoxRequest, "kind">): Promise<MessageBoxAnswer>;
  showFilePicker(window: WindowName, request: FilePickerRequest): Promise<FilePickerAnswer>;
  /** True while a file or folder picker of the controlling process is open in the window. */
  pickerOpen(window: WindowName): boolean;
  /** Full address of a window's page, with the token. */
  pageAddress(window: WindowName): string;
}

export interface WindowBounds {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

export interface WindowCreateOptions {
  title: string;
  bounds: WindowBounds;
  minWidth: number;
  minHeight: number;
  /** Kept out of sight until shown; otherwise the window is on screen at once (behind its page's loading). */
  hidden?: boolean;
}

/** The windows, drawn by a browser or, in server mode, by whatever opens the printed addresses. */
export interface WindowHost {
  /** Opens the window at its page; resolves when the page has connected. */
  create(window: WindowName, options: WindowCreateOptions): Promise<void>;
  /** False once the window was closed or has gone on its own. */
  isOpen(window: WindowName): boolean;
  show(window: WindowName): Promise<void>;
  hide(window: WindowName): Promise<void>;
  focus(window: WindowName): Promise<void>;
  setFullScreen(window: WindowName, on: boolean): Promise<void>;
  bounds(window: WindowName): Promise<WindowBounds | undefined>;
  /** Called when the user asks to close the window; the window stays open unless the host is told to close it. */
  onCloseRequest(window: WindowName, handler: () => void): void;
  close(window: WindowName): Promise<void>;
  /** The browser has gone (all windows closed by the user or the browser ended). */
  onGone(handler: () => void): void;
}
