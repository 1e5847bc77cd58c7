// The pages' server on 127.0.0.1: the built pages, and one WebSocket for calls, requests, pushes,
// dialogs and the broadcast channel hub. Only our own pages with this start's token get in.

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { readFile, realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { type WebSocket, WebSocketServer } from "ws";
import { FrameLimitError, MAX_FRAME_BYTES, peekFrameHeader } from "../../shared/frameLimits.ts";
import { type Logger, log as processLog } from "../../shared/logger.ts";
import {
  asPageFrame,
  type ControllerFrame,
  DIALOG_ANSWER_METHOD,
  DIALOG_PUSH_CHANNEL,
  type DialogPush,
  decodeFrame,
  encodeFrame,
  frameBytes,
  HOME_FOLDER_METHOD,
  LIST_FOLDER_METHOD,
  PAGE_GLOBALS_ELEMENT_ID,
  PAGE_REFUSED_CHANNEL,
  PATH_EXISTS_METHOD,
  type PageFrame,
  SOCKET_PATH,
  TOKEN_PARAMETER,
  WINDOW_PARAMETER,
} from "../../shared/shellProtocol.ts";
import { ChannelHub, type HubPeer } from "./channelHub.ts";
import { type FolderBrowser, nodeFolderBrowser } from "./folderBrowser.ts";
import {
  type FilePickerAnswer,
  type FilePickerRequest,
  type MessageBoxAnswer,
  type MessageBoxRequest,
  NO_PICKER_OPEN,
  type QueryHandler,
  type RequestHandler,
  type ShellServer,
  type WindowName,
} from "./shellApi.ts";

/**
 * Text of the error that #needPicker throws, handed on so that importers of this module can
 * compare against it.
 */
export { NO_PICKER_OPEN };

/** Page of each window, relative to the pages folder. */
export const WINDOW_PAGES: Record<WindowName, string> = {
  main: "gui/main.html",
  frequencyManager: "freqman/freqman.html",
};

/**
 * The window names a socket may ask for; #admitSocket matches the address parameter against this
 * list. Object.keys is typed as string[], hence the cast.
 */
const WINDOWS = Object.keys(WINDOW_PAGES) as WindowName[];

/**
 * Looked up by the lower-cased extension of the requested path; an extension missing here is sent
 * as application/octet-stream. As responses also carry nosniff, a browser refuses a script or
 * stylesheet under a wrong type, so a new kind of page asset needs an entry.
 */
const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".map": "application/json; charset=utf-8",
};

/**
 * Sent with refusals as well as with files. no-store also keeps a browser from reusing an HTML
 * page whose inlined globals belong to an earlier start.
 */
const COMMON_HEADERS = {
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  // The token is in the address; it must not travel on as a referrer.
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
};

/** Carries the token to pages the window host opened, so it is in no address and on no command line. */
const TOKEN_COOKIE = "lumvik-token";
/** Close code of a page refused because its window already has one. */
const SECOND_PAGE_CLOSE_CODE = 4001;

export interface LoopbackServerOptions {
  /** The built pages (Vite output). */
  pagesFolder: string;
  /** Served at /favicon.ico. */
  iconFile?: string;
  /** One page per window: a second one is refused and shown this text (a fixed English line by default). */
  onePagePerWindow?: boolean;
  /**
   * Called anew at each refusal, so the text may change while the server runs.
   */
  secondPageNotice?: () => string;
  /** Values a page needs at once, inlined into every page as JSON. */
  pageGlobals?: Record<string, unknown>;
  folderBrowser?: FolderBrowser;
  logger?: Logger;
  /** Test seam: the token; a fresh random one by default. */
  token?: string;
}

/** Paths the user chose in a picker; `kind` tells which picker. */
export interface PickedPaths {
  window: WindowName;
  kind: FilePickerRequest["kind"];
  paths: string[];
}

/**
 * Logged when the bytes do not decode or decode to something that is no page frame.
 */
export const MALFORMED_FRAME_WARNING = "Malformed frame from a page";
/**
 * Logged instead of the malformed warning when decoding ended in a FrameLimitError.
 */
export const REFUSED_FRAME_WARNING = "Refused a frame from a page";
/**
 * Logged when handling a frame throws; the socket stays open.
 */
export const FRAME_HANDLING_ERROR = "A frame from a page could not be handled";

/** The file of the pages folder that a request path names, or undefined when it lies outside. */
export function resolvePagePath(pagesFolder: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    // Throws on a broken escape such as "%zz", which then counts as naming no file.
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const root = path.resolve(pagesFolder);
  // The leading "." makes the path relative: "/gui/main.html" alone would be absolute and
  // path.resolve would drop the root. With it, root "/app/pages" gives "/app/pages/gui/main.html",
  // while "/../x" gives "/app/x" and fails the next test.
  const resolved = path.resolve(root, `.${path.sep}${decoded}`);
  // The separator matters: without it root "/app/pages" would also accept "/app/pages-old/x". The
  // root itself, from request "/", has no trailing separator and so gives undefined too.
  return resolved.startsWith(root + path.sep) ? resolved : undefined;
}

/**
 * Tells pickers from message boxes by kind alone; null or a request without a kind is no picker.
 */
function isPicker(request: unknown): request is FilePickerRequest {
  const kind = (request as { kind?: unknown } | null)?.kind;
  return kind === "open" || kind === "save" || kind === "folder";
}

/**
 * SHA-256 gives 32 bytes for a text of whatever length. timingSafeEqual throws on buffers of
 * unequal length, so tokens are compared by digest.
 */
function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

/**
 * A hub peer tied to its window and socket. The object itself is the key in #connections and in
 * the hub, so the same one must be passed to detach.
 */
interface Connection extends HubPeer {
  window: WindowName;
  socket: WebSocket;
}

/**
 * A dialog waiting for its answer. The push is kept whole so that #accept can send it again to a
 * page that connects later; validate runs on an answer before resolve sees it.
 */
interface PendingDialog {
  window: WindowName;
  push: DialogPush;
  resolve: (answer: unknown) => void;
  reject: (error: Error) => void;
  validate: (answer: unknown) => boolean;
}

/**
 * Call start before asking for an address or origin, since the port is 0 until then. A page's
 * frame runs from #accept through #receive and #handle, and calls go on to #call; whatever goes
 * back to a page passes through #send. #connections and #dialogs are the shared state: a dialog
 * belongs to a window, not to a socket, and so outlives a reload of its page.
 */
export class LoopbackServer implements ShellServer {
  readonly #options: LoopbackServerOptions;
  readonly #logger: Logger;
  readonly #token: string;
  readonly #tokenDigest: Buffer;
  readonly #folders: FolderBrowser;
  readonly #requests = new Map<string, RequestHandler>();
  readonly #queries = new Map<string, QueryHandler>();
  readonly #connections = new Set<Connection>();
  /**
   * Resolvers of whenConnected, emptied by the next page that connects for the window.
   */
  readonly #connectWaiters = new Map<WindowName, (() => void)[]>();
  /**
   * An entry stays until a valid answer arrives or the server closes; a page that disconnects
   * leaves it in place.
   */
  readonly #dialogs = new Map<number, PendingDialog>();
  readonly #connectListeners: ((window: WindowName) => void)[] = [];
  readonly #pickListeners: ((picked: PickedPaths) => void)[] = [];
  #nextDialogId = 1;
  /**
   * Holds the promise, not the path, so that requests arriving together share one lookup.
   */
  #pagesRoot: Promise<string> | undefined;
  #http: Server | undefined;
  #sockets: WebSocketServer | undefined;
  #port = 0;
  readonly hub: ChannelHub;

  constructor(options: LoopbackServerOptions, hub?: ChannelHub) {
    this.#options = options;
    this.#logger = options.logger ?? processLog;
    // 24 random bytes become 32 base64url characters, none of which needs escaping in an address
    // or a cookie.
    this.#token = options.token ?? randomBytes(24).toString("base64url");
    this.#tokenDigest = digest(this.#token);
    this.#folders = options.folderBrowser ?? nodeFolderBrowser();
    this.hub = hub ?? new ChannelHub(undefined, this.#logger);
  }

  get port(): number {
    return this.#port;
  }

  /** Origin of the pages. */
  get origin(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  /**
   * Resolves once the server listens and rejects when listening fails. Port 0 lets the system
   * choose a free port.
   */
  async start(): Promise<void> {
    const http = createServer((request, response) => {
      this.#serve(request, response).catch((error: unknown) => {
        this.#logger.warn("Page request failed", request.url, error);
        if (!response.headersSent) this.#refuse(response, 500);
        else response.destroy();
      });
    });
    // A larger frame closes its socket before it is buffered whole.
    const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
    // The upgrade event brings a bare socket and no response object, so a refusal is written as
    // raw HTTP. Checks run before the handshake, and a refused request never becomes a WebSocket.
    http.on("upgrade", (request, socket, head) => {
      const window = this.#admitSocket(request);
      if (!window) {
        socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        return;
      }
      sockets.handleUpgrade(request, socket, head, (ws) => this.#accept(ws, window));
    });
    this.#http = http;
    this.#sockets = sockets;
    // The error listener serves the listen call alone and is taken off once listening succeeds, as
    // the promise is settled by then.
    await new Promise<void>((resolve, reject) => {
      http.once("error", reject);
      http.listen(0, "127.0.0.1", () => {
        http.off("error", reject);
        resolve();
      });
    });
    // The host and origin checks compare against this port, so no request passes them before it is
    // set.
    this.#port = (http.address() as AddressInfo).port;
  }

  /**
   * Callers waiting on a dialog are rejected first, then page sockets are cut, then HTTP stops.
   * Sockets are ended one by one because closeAllConnections does not cover connections upgraded
   * to WebSocket.
   */
  async close(): Promise<void> {
    for (const dialog of this.#dialogs.values()) dialog.reject(new Error("The shell closed"));
    this.#dialogs.clear();
    for (const connection of this.#connections) connection.socket.terminate();
    this.#connections.clear();
    this.hub.close();
    this.#sockets?.close();
    const http = this.#http;
    // Cleared before the wait, so a second close finds no server and returns without waiting.
    this.#http = undefined;
    if (http) {
      // http.close waits for open connections to end; dropping them first keeps a lingering
      // request from holding up the shutdown.
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    }
  }

  pageAddress(window: WindowName): string {
    return this.#address(window, true);
  }

  /** A window's page address for a browser that carries the token cookie. */
  tokenlessPageAddress(window: WindowName): string {
    return this.#address(window, false);
  }

  #address(window: WindowName, withToken: boolean): string {
    const address = new URL(WINDOW_PAGES[window], `${this.origin}/`);
    if (withToken) address.searchParams.set(TOKEN_PARAMETER, this.#token);
    address.searchParams.set(WINDOW_PARAMETER, window);
    return address.href;
  }

  /** The cookie that admits a browser's pages instead of the token in their address. */
  get tokenCookie(): { name: string; value: string; domain: string; path: string } {
    // Path "/" makes the browser send the cookie with the pages and with the socket upgrade alike.
    return { name: TOKEN_COOKIE, value: this.#token, domain: "127.0.0.1", path: "/" };
  }

  /**
   * One handler per channel; a later one replaces the earlier. It is reached by a "send" frame,
   * whose result is dropped, and by a "call" frame, whose result goes back to the page.
   */
  onRequest(channel: string, handler: RequestHandler): void {
    this.#requests.set(channel, handler);
  }

  /**
   * A query receives the whole argument array, where a request handler receives just the first
   * argument. It wins over a request handler of the same name.
   */
  onQuery(name: string, handler: QueryHandler): void {
    this.#queries.set(name, handler);
  }

  /**
   * Goes to each connected page of the window. Nothing is queued: with no page connected the
   * message is lost, so a sender that needs delivery waits for whenConnected first.
   */
  push(window: WindowName, channel: string, message: unknown): void {
    for (const connection of this.#connections)
      if (connection.window === window) this.#send(connection, { kind: "push", channel, message });
  }

  isConnected(window: WindowName): boolean {
    for (const connection of this.#connections) if (connection.window === window) return true;
    return false;
  }

  /** Resolves when a page of the window is connected. */
  whenConnected(window: WindowName): Promise<void> {
    if (this.isConnected(window)) return Promise.resolve();
    return new Promise((resolve) => {
      const waiting = this.#connectWaiters.get(window) ?? [];
      waiting.push(resolve);
      this.#connectWaiters.set(window, waiting);
    });
  }

  /**
   * Runs for each accepted page, reloads included, after the open dialogs were sent to it and
   * before whenConnected resolves.
   */
  onConnect(listener: (window: WindowName) => void): void {
    this.#connectListeners.push(listener);
  }

  /** Called with the paths of every picker the user confirmed. */
  onPathsPicked(listener: (picked: PickedPaths) => void): void {
    this.#pickListeners.push(listener);
  }

  /**
   * kind is written after the spread so that it holds whatever the request carries. The promise
   * stays pending while no page answers.
   */
  showMessageBox(window: WindowName, request: Omit<MessageBoxRequest, "kind">): Promise<MessageBoxAnswer> {
    const full: MessageBoxRequest = { ...request, kind: "messageBox" };
    return this.#dialog(window, full, (answer) => {
      const response = (answer as MessageBoxAnswer | undefined)?.response;
      // With three buttons the accepted responses are -1, 0, 1 and 2; 3, 1.5 or a missing response
      // is malformed.
      return Number.isInteger(response) && response! >= -1 && response! < request.buttons.length;
    });
  }

  /**
   * Checks just the shape of the answer. An empty list with canceled false passes, but
   * #answerDialog then reports no picked paths.
   */
  showFilePicker(window: WindowName, request: FilePickerRequest): Promise<FilePickerAnswer> {
    return this.#dialog(window, request, (answer) => {
      const a = answer as FilePickerAnswer | undefined;
      return (
        typeof a?.canceled === "boolean" &&
        Array.isArray(a.filePaths) &&
        a.filePaths.every((p) => typeof p === "string")
      );
    });
  }

  /**
   * Registers the dialog and shows it to the window's pages. The promise is settled later, by
   * #answerDialog with a valid answer or by close with an error; there is no timeout.
   */
  #dialog<A>(window: WindowName, request: unknown, validate: (answer: unknown) => boolean): Promise<A> {
    const id = this.#nextDialogId++;
    return new Promise<A>((resolve, reject) => {
      const push: DialogPush = { id, request };
      this.#dialogs.set(id, {
        window,
        push,
        resolve: resolve as (answer: unknown) => void,
        reject,
        validate,
      });
      // A page that is not connected yet gets it when it connects.
      this.push(window, DIALOG_PUSH_CHANNEL, push);
    });
  }

  /**
   * An absent token, null from the address or undefined from the cookies, is a mismatch and is
   * never hashed.
   */
  #tokenMatches(candidate: string | null | undefined): boolean {
    if (candidate === null || candidate === undefined) return false;
    return timingSafeEqual(digest(candidate), this.#tokenDigest);
  }

  /** The token in the address, or else in the cookie the window host set. */
  #carriesToken(request: IncomingMessage, url: URL): boolean {
    if (this.#tokenMatches(url.searchParams.get(TOKEN_PARAMETER))) return true;
    // A header "a=1; lumvik-token=abc" splits into "a=1" and " lumvik-token=abc"; the trim removes
    // the space that would defeat startsWith.
    const cookies = (request.headers.cookie ?? "").split(";").map((c) => c.trim());
    const cookie = cookies.find((c) => c.startsWith(`${TOKEN_COOKIE}=`));
    // Skips the name and its "=", 13 characters, leaving "abc". Without the cookie this passes
    // undefined, which does not match.
    return this.#tokenMatches(cookie?.slice(TOKEN_COOKIE.length + 1));
  }

  /**
   * A foreign host name that resolves to this machine still arrives under that name in the Host
   * header, so it is refused although the connection reached 127.0.0.1.
   */
  #hostAllowed(request: IncomingMessage): boolean {
    const host = request.headers.host;
    return host === `127.0.0.1:${this.#port}` || host === `localhost:${this.#port}`;
  }

  /**
   * A missing origin is not allowed here. #serve lets it through by its own test, since browsers
   * leave the header out on plain navigation, while a socket upgrade from a page carries one.
   */
  #originAllowed(origin: string | undefined): boolean {
    return origin === `http://127.0.0.1:${this.#port}` || origin === `http://localhost:${this.#port}`;
  }

  /**
   * Returns the window the socket will belong to, or undefined for a refusal. Host, origin, path,
   * token and window name must all hold.
   */
  #admitSocket(request: IncomingMessage): WindowName | undefined {
    if (!this.#hostAllowed(request) || !this.#originAllowed(request.headers.origin)) return undefined;
    const url = new URL(request.url ?? "/", this.origin);
    if (url.pathname !== SOCKET_PATH || !this.#carriesToken(request, url)) return undefined;
    const window = url.searchParams.get(WINDOW_PARAMETER);
    // Returning the entry from the list gives a proper WindowName; an unknown or absent name finds
    // nothing and refuses the socket.
    return WINDOWS.find((w) => w === window);
  }

  #refuse(response: ServerResponse, status: number): void {
    response.writeHead(status, { ...COMMON_HEADERS, "Content-Type": "text/plain; charset=utf-8" });
    response.end(status === 404 ? "Not found" : status === 405 ? "Method not allowed" : "Forbidden");
  }

  /** The application's icon lives with the assets, outside the pages. */
  async #serveIcon(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let body: Buffer;
    try {
      body = await readFile(this.#options.iconFile!);
    } catch {
      return this.#refuse(response, 404);
    }
    response.writeHead(200, {
      ...COMMON_HEADERS,
      "Content-Type": "image/x-icon",
      "Content-Length": body.length,
    });
    // HEAD gets the same headers, Content-Length included, without the body.
    response.end(request.method === "HEAD" ? undefined : body);
  }

  /**
   * Checks go from cheap to costly: host, origin and method before the path, and the token before
   * the disk is touched. A failure to find or read the file is a plain 404.
   */
  async #serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!this.#hostAllowed(request)) return this.#refuse(response, 403);
    const origin = request.headers.origin;
    if (origin !== undefined && !this.#originAllowed(origin)) return this.#refuse(response, 403);
    if (request.method !== "GET" && request.method !== "HEAD") return this.#refuse(response, 405);
    // Cut by hand because the URL class would resolve ".." segments itself; resolvePagePath gets
    // the path as sent and judges it.
    const rawPath = (request.url ?? "/").split("?")[0] ?? "/";
    if (rawPath === "/favicon.ico" && this.#options.iconFile) return this.#serveIcon(request, response);
    const file = resolvePagePath(this.#options.pagesFolder, rawPath);
    if (!file) return this.#refuse(response, 404);
    const extension = path.extname(file).toLowerCase();
    // The token is asked for HTML pages; scripts, styles and images pass on the host and origin
    // checks.
    if (extension === ".html") {
      const url = new URL(request.url ?? "/", this.origin);
      if (!this.#carriesToken(request, url)) return this.#refuse(response, 403);
    }
    let body: Buffer;
    try {
      // A link inside the pages folder must not lead out of it.
      const real = await realpath(file);
      // Both sides are real paths. If the pages folder is itself reached through a link, comparing
      // with the unresolved root would refuse every page.
      if (!real.startsWith((await this.#realPagesRoot()) + path.sep)) return this.#refuse(response, 404);
      if (!(await stat(real)).isFile()) return this.#refuse(response, 404);
      body = await readFile(real);
    } catch {
      return this.#refuse(response, 404);
    }
    // Must come before the headers, since Content-Length counts the bytes of the page with its
    // globals inserted.
    if (extension === ".html") body = Buffer.from(this.#withGlobals(body.toString("utf8")));
    response.writeHead(200, {
      ...COMMON_HEADERS,
      "Content-Type": CONTENT_TYPES[extension] ?? "application/octet-stream",
      "Content-Length": body.length,
    });
    response.end(request.method === "HEAD" ? undefined : body);
  }

  #realPagesRoot(): Promise<string> {
    this.#pagesRoot ??= realpath(path.resolve(this.#options.pagesFolder));
    return this.#pagesRoot;
  }

  #withGlobals(html: string): string {
    const globals = this.#options.pageGlobals;
    if (!globals) return html;
    // "<" escaped so no value can end the script element.
    const json = JSON.stringify(globals).replace(/</g, "\\u003c");
    const element = `<script id="${PAGE_GLOBALS_ELEMENT_ID}" type="application/json">${json}</script>`;
    return html.includes("</head>") ? html.replace("</head>", `${element}</head>`) : element + html;
  }

  #accept(socket: WebSocket, window: WindowName): void {
    // Another tab on the same address is told so and takes no part.
    const taken = [...this.#connections].some(
      (c) => c.window === window && c.socket.readyState === c.socket.OPEN,
    );
    // Just open sockets count as taken, so a reloaded page gets in while its old socket is still
    // closing. A refused page never enters #connections and so receives no pushes or dialogs.
    if (this.#options.onePagePerWindow && taken) {
      this.#logger.warn("A second page for a window that has one was refused", window);
      const notice =
        this.#options.secondPageNotice?.() ?? "This window is already open in another browser tab.";
      // Closing from the send callback lets the notice leave before the close frame.
      socket.send(encodeFrame({ kind: "push", channel: PAGE_REFUSED_CHANNEL, message: notice }), () =>
        socket.close(SECOND_PAGE_CLOSE_CODE),
      );
      return;
    }
    const connection: Connection = {
      window,
      socket,
      // The hub delivers through #send, so a post to a socket that is closing is dropped quietly.
      deliver: (name, data) => this.#send(connection, { kind: "post", name, data }),
    };
    this.#connections.add(connection);
    this.#logger.debug("Page connected", window);
    socket.on("message", (data, isBinary) => {
      // Whatever a frame holds, it costs this socket at most.
      try {
        // Frames are binary; a text message is ignored without a log line.
        if (isBinary) this.#receive(connection, frameBytes(data as Buffer));
      } catch (error) {
        this.#logger.error(FRAME_HANDLING_ERROR, window, error);
      }
    });
    // Runs for closes from either side. The hub must forget the peer too, or it would keep posting
    // to a page that is gone.
    socket.on("close", () => {
      this.#logger.debug("Page disconnected", window);
      this.#connections.delete(connection);
      this.hub.detach(connection);
    });
    // An error event without a listener would be thrown by the emitter. A frame above the size
    // limit also ends up here.
    socket.on("error", (error) => this.#logger.debug("Page socket failed", window, error));
    // Covers dialogs opened before the page connected and those still open when it was reloaded.
    for (const dialog of this.#dialogs.values())
      if (dialog.window === window)
        this.#send(connection, { kind: "push", channel: DIALOG_PUSH_CHANNEL, message: dialog.push });
    for (const listener of this.#connectListeners) listener(window);
    // splice(0) empties the stored list while returning its entries, so each waiter resolves once
    // and a later page finds none left.
    for (const resolve of this.#connectWaiters.get(window)?.splice(0) ?? []) resolve();
  }

  /**
   * Decodes one frame and passes it on. A frame that cannot be used is logged, and the socket
   * stays open.
   */
  #receive(connection: Connection, bytes: Uint8Array): void {
    let frame: PageFrame | undefined;
    let failure: unknown;
    try {
      frame = asPageFrame(decodeFrame(bytes));
    } catch (error) {
      failure = error;
    }
    if (frame) {
      this.#handle(connection, frame);
      return;
    }
    const refused = failure instanceof FrameLimitError;
    const reason = failure instanceof Error ? failure.message : "The message is not a frame";
    this.#logger.warn(refused ? REFUSED_FRAME_WARNING : MALFORMED_FRAME_WARNING, connection.window, reason);
    // A call the page waits for gets its refusal at once.
    const header = peekFrameHeader(bytes);
    // A failed call with id 7 is answered with id 7 and the reason. Other kinds expect no answer,
    // so the log line is all they leave.
    if (header.kind === "call" && header.id !== undefined)
      this.#send(connection, { kind: "answer", id: header.id, error: reason });
  }

  #send(connection: Connection, frame: ControllerFrame): void {
    // A socket that is connecting, closing or closed takes no messages; the frame is dropped
    // without an error to the caller.
    if (connection.socket.readyState !== connection.socket.OPEN) return;
    try {
      connection.socket.send(encodeFrame(frame));
    } catch (error) {
      this.#logger.warn("A message to a page could not be encoded", frame.kind, error);
      // The page's call must not wait for an answer that never comes.
      if (frame.kind === "answer" && frame.error === undefined)
        this.#send(connection, {
          kind: "answer",
          id: frame.id,
          error: error instanceof Error ? error.message : String(error),
        });
    }
  }

  /**
   * Listen, unlisten and post go to the hub at once. Send and call run their handler in a later
   * microtask, so a slow promise does not hold up the next frame.
   */
  #handle(connection: Connection, frame: PageFrame): void {
    switch (frame.kind) {
      case "listen":
        this.hub.listen(connection, frame.names);
        return;
      case "unlisten":
        this.hub.unlisten(connection, frame.names);
        return;
      case "post":
        this.hub.post(connection, frame.name, frame.data);
        return;
      case "send": {
        const handler = this.#requests.get(frame.channel);
        if (!handler) {
          this.#logger.warn("No handler for request", frame.channel);
          return;
        }
        // Starting from a resolved promise turns a synchronous throw of the handler into a
        // rejection, so both kinds of failure reach the same log line.
        Promise.resolve()
          .then(() => handler(frame.message, connection.window))
          .catch((error: unknown) => this.#logger.error("Request failed", frame.channel, error));
        return;
      }
      case "call":
        // Each call gets one answer under its own id, whether the method returns a value, returns
        // a promise, throws or rejects. A thrown value that is no Error is sent as its string
        // form.
        Promise.resolve()
          .then(() => this.#call(connection, frame.method, frame.args))
          .then(
            (result) => this.#send(connection, { kind: "answer", id: frame.id, result }),
            (error: unknown) =>
              this.#send(connection, {
                kind: "answer",
                id: frame.id,
                error: error instanceof Error ? error.message : String(error),
              }),
          );
        return;
    }
  }

  /**
   * Registered queries come first, then request handlers, then the built-in methods, so a
   * registration under a built-in name replaces it. Errors thrown here become the call's answer in
   * #handle.
   */
  #call(connection: Connection, method: string, args: unknown[]): unknown {
    const query = this.#queries.get(method);
    if (query) return query(args, connection.window);
    const request = this.#requests.get(method);
    if (request) return request(args[0], connection.window);
    switch (method) {
      case DIALOG_ANSWER_METHOD:
        return this.#answerDialog(connection.window, args[0], args[1]);
      case LIST_FOLDER_METHOD:
        this.#needPicker(connection.window);
        if (typeof args[0] !== "string" || !path.isAbsolute(args[0]))
          throw new Error("A full folder path is needed");
        return this.#folders.listFolder(args[0]);
      case HOME_FOLDER_METHOD:
        return this.#folders.homeFolder();
      case PATH_EXISTS_METHOD:
        this.#needPicker(connection.window);
        // A relative path or a value that is no string answers false, where the folder listing
        // above throws.
        return typeof args[0] === "string" && path.isAbsolute(args[0]) && this.#folders.pathExists(args[0]);
      default:
        throw new Error(`Unknown method ${method}`);
    }
  }

  /**
   * True from showFilePicker until the picker has a valid answer or the server closes. A message
   * box does not count.
   */
  pickerOpen(window: WindowName): boolean {
    for (const dialog of this.#dialogs.values())
      if (dialog.window === window && isPicker(dialog.push.request)) return true;
    return false;
  }

  /** The pickers browse the disk on the user's behalf; nothing else may. */
  #needPicker(window: WindowName): void {
    if (!this.pickerOpen(window)) throw new Error(NO_PICKER_OPEN);
  }

  /**
   * Settles a dialog from a page's answer. Returning true is the call's result; the throws reach
   * the page as its error.
   */
  #answerDialog(window: WindowName, id: unknown, answer: unknown): boolean {
    const dialog = typeof id === "number" ? this.#dialogs.get(id) : undefined;
    // An id already answered is gone from the map, so the first valid answer wins. A dialog of
    // another window is reported the same way as an unknown one.
    if (!dialog || dialog.window !== window) throw new Error(`No open dialog ${String(id)}`);
    // Thrown before the entry is deleted: the dialog stays open and the page can answer again.
    if (!dialog.validate(answer)) throw new Error("Malformed dialog answer");
    // Removed before listeners run, so a picker that was the window's last no longer counts as
    // open while they work.
    this.#dialogs.delete(dialog.push.id);
    const request = dialog.push.request;
    const picked = answer as FilePickerAnswer;
    if (isPicker(request) && !picked.canceled && picked.filePaths.length > 0) {
      // Listeners run before the promise resolves, so whoever awaits the picker finds their work
      // begun. Each gets its own copy of the paths, and one that throws does not stop the others
      // or the answer.
      for (const listener of this.#pickListeners) {
        try {
          listener({ window, kind: request.kind, paths: [...picked.filePaths] });
        } catch (error) {
          this.#logger.error("A picked path could not be taken", error);
        }
      }
    }
    dialog.resolve(answer);
    // Other pages of the window drop the dialog.
    this.push(window, DIALOG_PUSH_CHANNEL, { id: dialog.push.id, request: null });
    return true;
  }
}
