/*
 * Drives a real loopback server over HTTP and WebSocket and checks whom it admits, what it serves
 * and how it passes messages on. Before each test a temporary tree is written and a server started
 * on it; the helpers read the shared server variable at call time, so a test may close that server
 * and put another in its place. Clients made by open are collected and closed afterwards. Where a
 * check claims that nothing arrived, the test first makes a round trip on the same socket, which
 * brings in whatever was sent earlier.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { BroadcastChannel } from "node:worker_threads";
import { encode } from "@msgpack/msgpack";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { FRAME_TOO_DEEP, MAX_FRAME_BYTES, MAX_FRAME_DEPTH } from "../../shared/frameLimits.ts";
import { memoryLogger } from "../../shared/logger.ts";
import {
  connectShell,
  type ShellClient,
  socketAddressOf,
  type WebSocketLike,
} from "../../shared/shellClient.ts";
import {
  type AnswerFrame,
  DIALOG_ANSWER_METHOD,
  DIALOG_PUSH_CHANNEL,
  type DialogPush,
  decodeFrame,
  HOME_FOLDER_METHOD,
  LIST_FOLDER_METHOD,
  PAGE_GLOBALS_ELEMENT_ID,
  PAGE_REFUSED_CHANNEL,
  PATH_EXISTS_METHOD,
  SOCKET_PATH,
} from "../../shared/shellProtocol.ts";
import {
  ChannelHub,
  MAX_LISTENED_NAMES,
  TOO_MANY_CHANNELS_WARNING,
  UNKNOWN_CHANNEL_WARNING,
} from "./channelHub.ts";
import {
  FRAME_HANDLING_ERROR,
  LoopbackServer,
  NO_PICKER_OPEN,
  type PickedPaths,
  resolvePagePath,
} from "./loopbackServer.ts";
import type { WindowName } from "./shellApi.ts";

let folder: string;
let server: LoopbackServer;
const ICON = Buffer.from([0, 0, 1, 0, 0, 0]);
const clients: ShellClient[] = [];

// The secret.txt file and the browse folder lie beside the pages folder, not in it. Page requests
// must not reach them, while the pickers may list browse through the socket.
beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "lumvik-server-"));
  const pages = path.join(folder, "pages");
  await mkdir(path.join(pages, "gui"), { recursive: true });
  await mkdir(path.join(folder, "browse", "sub"), { recursive: true });
  await writeFile(path.join(pages, "gui", "main.html"), "<html><head></head><body>main</body></html>");
  await writeFile(path.join(pages, "app.js"), "export {}");
  await writeFile(path.join(folder, "secret.txt"), "secret");
  await writeFile(path.join(folder, "browse", "b.acp"), "");
  await writeFile(path.join(folder, "browse", "a.txt"), "");
  await writeFile(path.join(folder, "icon.ico"), ICON);
  // The note value holds a closing script tag, to show that page globals cannot end the script
  // element they are written into.
  server = new LoopbackServer({
    pagesFolder: pages,
    iconFile: path.join(folder, "icon.ico"),
    pageGlobals: { appVersion: "1.2.3", note: "</script><b>" },
    logger: memoryLogger(),
    folderBrowser: undefined,
  });
  await server.start();
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function get(pathAndQuery: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return getBytes(pathAndQuery, headers).then((answer) => ({
    ...answer,
    body: answer.body.toString("utf8"),
  }));
}

function getBytes(
  pathAndQuery: string,
  headers: Record<string, string> = {},
): Promise<Omit<RawAnswer, "body"> & { body: Buffer }> {
  // Uses Node's request since it sends the path as given. A fetch would first parse the address
  // and turn /../secret.txt into /secret.txt, so the traversal cases would not reach the server as
  // written, and it does not let a caller choose the Host header.
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port: server.port, path: pathAndQuery, headers, method: "GET" },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

function token(): string {
  return new URL(server.pageAddress("main")).searchParams.get("token")!;
}

function socketUrl(window: WindowName = "main"): string {
  return socketAddressOf(server.pageAddress(window), SOCKET_PATH);
}

function open(window: WindowName = "main", headers: Record<string, string> = {}): ShellClient {
  const client = connectShell({
    url: socketUrl(window),
    // A socket opened from Node sends no Origin by itself, and the server refuses one without it,
    // so the origin is set here as a browser would.
    openSocket: (url) => new WebSocket(url, { origin: server.origin, headers }) as unknown as WebSocketLike,
  });
  clients.push(client);
  return client;
}

/** Resolves with the HTTP status of a refused upgrade, or 101 when the socket opened. */
function upgradeStatus(url: string, options: { origin?: string; host?: string }): Promise<number> {
  // A promise settles once, so whichever event comes first decides the result. -1 stands for a
  // connection that failed without an HTTP answer, which no expected status matches.
  return new Promise((resolve) => {
    const socket = new WebSocket(url, {
      ...(options.origin ? { origin: options.origin } : {}),
      ...(options.host ? { headers: { host: options.host } } : {}),
    });
    socket.on("open", () => {
      socket.close();
      resolve(101);
    });
    socket.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    socket.on("error", () => resolve(-1));
  });
}

/**
 * Call it before the action that causes the message: it takes the first one after subscribing, and
 * later ones have no effect on the settled promise.
 */
function nextMessage<T>(subscribe: (listener: (message: T) => void) => void): Promise<T> {
  return new Promise((resolve) => subscribe(resolve));
}

describe("page requests", () => {
  it("serves a page with the token and inlines the page globals safely", async () => {
    const answer = await get(`/gui/main.html?token=${token()}`, { host: `127.0.0.1:${server.port}` });
    expect(answer.status).toBe(200);
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    expect(answer.headers["referrer-policy"]).toBe("no-referrer");
    // The lazy group ends at the first closing script tag. Had note been written unescaped, the
    // match would stop in the middle of its text and JSON.parse would fail.
    const json = new RegExp(`id="${PAGE_GLOBALS_ELEMENT_ID}" type="application/json">(.*?)</script>`).exec(
      answer.body,
    )?.[1];
    expect(JSON.parse(json!)).toEqual({ appVersion: "1.2.3", note: "</script><b>" });
  });

  it("serves the application's icon at /favicon.ico, without a token", async () => {
    const answer = await getBytes("/favicon.ico");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("image/x-icon");
    expect(answer.body).toEqual(ICON);
  });

  it.each([
    ["the token cookie", "COOKIE=TOKEN", 200],
    ["the token cookie among others", "a=1; COOKIE=TOKEN; b=2", 200],
    ["a wrong token cookie", "COOKIE=nope", 403],
    ["the token under another cookie name", "token=TOKEN", 403],
  ])("admits a page at its tokenless address with %s: %s", async (_name, cookie, status) => {
    const address = new URL(server.tokenlessPageAddress("main"));
    expect(address.search).toBe("?window=main");
    // The replacement minds case, so in the row "token=TOKEN" only the value is filled in and the
    // cookie keeps the name token. That row shows that a right token under another name is
    // refused.
    const answer = await get(`${address.pathname}${address.search}`, {
      cookie: cookie.replace("COOKIE", server.tokenCookie.name).replace("TOKEN", token()),
    });
    expect(answer.status).toBe(status);
  });

  it.each([
    ["missing token", "/gui/main.html", {}, 403],
    ["wrong token", "/gui/main.html?token=nope", {}, 403],
    ["foreign host", "/gui/main.html?token=TOKEN", { host: "evil.example:80" }, 403],
    ["foreign host with our port", "/app.js", { host: "evil.example:PORT" }, 403],
    ["foreign origin", "/app.js", { origin: "http://evil.example" }, 403],
    ["localhost host", "/app.js", { host: "localhost:PORT" }, 200],
    ["script without token", "/app.js", {}, 200],
    ["dot-dot", "/../secret.txt", {}, 404],
    ["encoded dot-dot", "/%2e%2e/secret.txt", {}, 404],
    ["encoded slash", "/gui/..%2f..%2fsecret.txt", {}, 404],
    ["backslashes", "/..\\secret.txt", {}, 404],
    ["nul byte", "/app.js%00.html", {}, 404],
    ["folder", "/gui", {}, 404],
    ["missing file", "/nothing.js", {}, 404],
  ])("%s", async (_name, requestPath, headers: Record<string, string>, status) => {
    // The table is built before a server runs, so its rows hold the words TOKEN and PORT, which
    // are filled in here with the values of the running server.
    const fill = (text: string) => text.replace("TOKEN", token()).replace("PORT", String(server.port));
    const filled = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, fill(v)]));
    const answer = await get(fill(requestPath), filled);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain("secret");
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("does not follow a link inside the pages folder to a file outside it", async () => {
    // All three links have paths inside the pages folder, so the path text alone cannot tell them
    // apart. /link.js leads to a file outside, /outside is a linked folder on the way, and
    // /inside.js shows that a link is served when its target stays inside.
    await symlink(path.join(folder, "secret.txt"), path.join(folder, "pages", "link.js"));
    await symlink(folder, path.join(folder, "pages", "outside"));
    await symlink(path.join(folder, "pages", "app.js"), path.join(folder, "pages", "inside.js"));
    for (const linked of ["/link.js", "/outside/secret.txt"]) {
      const answer = await get(linked);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain("secret");
    }
    expect((await get("/inside.js")).status).toBe(200);
  });

  it("keeps every resolved path inside the pages folder", () => {
    const root = path.resolve("/srv/pages");
    // /a/../../etc/passwd climbs one step more than it went down. /%2e%2e%2fx becomes /../x once
    // decoded, and /%E0%A4%A cannot be decoded at all. /./../pages2/x would end in /srv/pages2/x,
    // which begins with the same characters as /srv/pages, so comparing prefixes without the
    // separator would let it through.
    for (const requestPath of ["/a/../../etc/passwd", "/%2e%2e%2fx", "/..", "/%E0%A4%A", "/./../pages2/x"])
      expect(resolvePagePath(root, requestPath)).toBeUndefined();
    expect(resolvePagePath(root, "/gui/main.html")).toBe(path.join(root, "gui", "main.html"));
  });
});

describe("socket admission", () => {
  it.each([
    ["the right token, host and origin", (u: string) => u, {}, 101],
    ["no token", (u: string) => u.replace(/token=[^&]+&?/, ""), {}, 403],
    ["a wrong token", (u: string) => u.replace(/token=[^&]+/, "token=AAAA"), {}, 403],
    ["an unknown window", (u: string) => u.replace(/window=[^&]+/, "window=worker"), {}, 403],
    ["a foreign origin", (u: string) => u, { origin: "http://evil.example" }, 403],
    ["no origin", (u: string) => u, { origin: "" }, 403],
    ["a foreign host", (u: string) => u, { host: "evil.example" }, 403],
  ])("with %s: %s", async (_name, change, overrides: { origin?: string; host?: string }, status) => {
    // The "in" test tells a missing override from an empty one: without the key the server's own
    // origin is sent, while an empty string means that no Origin header is sent.
    const origin = "origin" in overrides ? overrides.origin : server.origin;
    const options = { ...(origin ? { origin } : {}), ...(overrides.host ? { host: overrides.host } : {}) };
    expect(await upgradeStatus(change(socketUrl()), options)).toBe(status);
  });

  it("admits a socket that carries the token in the cookie instead of its address", async () => {
    const tokenless = socketAddressOf(server.tokenlessPageAddress("main"), SOCKET_PATH);
    expect(tokenless).not.toContain(token());
    const cookie = (value: string) => ({
      origin: server.origin,
      headers: { cookie: `${server.tokenCookie.name}=${value}` },
    });
    const status = (options: { origin: string; headers: Record<string, string> }) =>
      new Promise<number>((resolve) => {
        const socket = new WebSocket(tokenless, options);
        socket.on("open", () => {
          socket.close();
          resolve(101);
        });
        socket.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      });
    expect(await status(cookie(token()))).toBe(101);
    expect(await status(cookie("AAAA"))).toBe(403);
  });

  it("tells a second page of a window that it takes no part; a page after the first has gone is admitted", async () => {
    // The server from beforeEach was started without onePagePerWindow, so it makes way for one
    // that has it. The afterEach hook closes whichever server the variable holds.
    await server.close();
    server = new LoopbackServer({
      pagesFolder: path.join(folder, "pages"),
      logger: memoryLogger(),
      onePagePerWindow: true,
      secondPageNotice: () => "Already open elsewhere",
    });
    await server.start();
    const first = open("main");
    await first.ready;
    const second = open("main");
    // Both listeners are set before the first await, because the refused page gets its notice and
    // is then disconnected without asking for anything.
    const notice = nextMessage<unknown>((listener) => second.onPush(PAGE_REFUSED_CHANNEL, listener));
    const closed = new Promise<void>((resolve) => second.onClose(resolve));
    expect(await notice).toBe("Already open elsewhere");
    await closed;
    server.onQuery("who", (_args, window) => window);
    await expect(first.call("who")).resolves.toBe("main");

    const firstClosed = new Promise<void>((resolve) => first.onClose(resolve));
    first.close();
    // Without this wait the third page could arrive while the first still counts as connected, and
    // be refused like the second.
    await firstClosed;
    const third = open("main");
    await expect(third.call("who")).resolves.toBe("main");
  });

  it("mints a different token at every start", async () => {
    const other = new LoopbackServer({ pagesFolder: folder, logger: memoryLogger() });
    await other.start();
    const otherToken = new URL(other.pageAddress("main")).searchParams.get("token")!;
    await other.close();
    expect(otherToken).not.toBe(token());
    // Decoded first, since base64url text is longer than the bytes it carries: 16 bytes, or 128
    // bits, take 22 characters.
    expect(Buffer.from(otherToken, "base64url").length).toBeGreaterThanOrEqual(16);
  });
});

describe("calls, requests and pushes", () => {
  it("answers queries and requests with the window of the connection, and reports failures", async () => {
    server.onQuery("Add", (args, from) => `${from}:${(args[0] as number) + (args[1] as number)}`);
    server.onQuery("Fail", () => {
      throw new Error("it broke");
    });
    const seen: unknown[] = [];
    server.onRequest("Tell", (message, from) => {
      seen.push([message, from]);
    });
    const main = open("main");
    const freqman = open("frequencyManager");
    expect(await main.call("Add", 2, 3)).toBe("main:5");
    expect(await freqman.call("Add", 1, 1)).toBe("frequencyManager:2");
    await expect(main.call("Fail")).rejects.toThrow("it broke");
    await expect(main.call("NoSuchThing")).rejects.toThrow("Unknown method NoSuchThing");
    // A date and a byte array are sent because they must arrive as such; JSON would have made a
    // string and a plain object of them.
    main.send("Tell", { when: new Date(0), bytes: new Uint8Array([1, 2]) });
    // One socket keeps the order of its frames, so once this call is answered the send before it
    // has been handled too. It also shows that a request handler can be reached by a call, which
    // then resolves with undefined.
    await expect(main.call("Tell", "as call")).resolves.toBeUndefined();
    expect(seen).toEqual([
      [{ when: new Date(0), bytes: new Uint8Array([1, 2]) }, "main"],
      ["as call", "main"],
    ]);
  });

  it("pushes only to the window named", async () => {
    const main = open("main");
    const freqman = open("frequencyManager");
    await Promise.all([main.ready, freqman.ready]);
    await server.whenConnected("frequencyManager");
    const freqmanGot: unknown[] = [];
    freqman.onPush("ShowAbout", (m) => freqmanGot.push(m));
    const mainGot = nextMessage<unknown>((l) => main.onPush("ShowAbout", l));
    await server.whenConnected("main");
    server.push("main", "ShowAbout", { x: 1 });
    server.push("frequencyManager", "Other", 2);
    expect(await mainGot).toEqual({ x: 1 });
    // The answer to this call travels behind any push sent earlier on the same socket. When it is
    // in, an empty list means that nothing was sent, and not merely that nothing has arrived yet.
    await freqman.call(HOME_FOLDER_METHOD);
    expect(freqmanGot).toEqual([]);
  });

  it("browses folders for the pickers", async () => {
    const client = open();
    // Opened only because listing needs an open picker. The test does not answer it, so the catch
    // keeps a possible rejection from counting as an unhandled error.
    server.showFilePicker("main", { kind: "open" }).catch(() => {});
    const browse = path.join(folder, "browse");
    expect(await client.call(LIST_FOLDER_METHOD, browse)).toEqual([
      { name: "sub", isFolder: true },
      { name: "a.txt", isFolder: false },
      { name: "b.acp", isFolder: false },
    ]);
    expect(await client.call(PATH_EXISTS_METHOD, path.join(browse, "a.txt"))).toBe(true);
    expect(await client.call(PATH_EXISTS_METHOD, path.join(browse, "none"))).toBe(false);
    await expect(client.call(LIST_FOLDER_METHOD, path.join(browse, "none"))).rejects.toThrow();
    // Relative paths would resolve against wherever the controlling process was started.
    await expect(client.call(LIST_FOLDER_METHOD, "browse")).rejects.toThrow("A full folder path is needed");
    await expect(client.call(LIST_FOLDER_METHOD)).rejects.toThrow("A full folder path is needed");
    expect(await client.call(PATH_EXISTS_METHOD, "secret.txt")).toBe(false);
    expect(typeof (await client.call(HOME_FOLDER_METHOD))).toBe("string");
  });

  it("browses only while a picker of the window is open, and tells which paths were picked", async () => {
    const main = open("main");
    const freqman = open("frequencyManager");
    const picked: PickedPaths[] = [];
    server.onPathsPicked((p) => picked.push(p));
    const browse = path.join(folder, "browse");
    await expect(main.call(LIST_FOLDER_METHOD, browse)).rejects.toThrow(NO_PICKER_OPEN);
    await expect(main.call(PATH_EXISTS_METHOD, browse)).rejects.toThrow(NO_PICKER_OPEN);

    const pushed = nextMessage<DialogPush>((l) =>
      main.onPush(DIALOG_PUSH_CHANNEL, (m) => l(m as DialogPush)),
    );
    const answer = server.showFilePicker("main", { kind: "folder" });
    const { id } = await pushed;
    await expect(main.call(LIST_FOLDER_METHOD, browse)).resolves.toHaveLength(3);
    // The permission belongs to the window with the picker, so the other window is refused at the
    // same moment.
    await expect(freqman.call(LIST_FOLDER_METHOD, browse)).rejects.toThrow(NO_PICKER_OPEN);
    await main.call(DIALOG_ANSWER_METHOD, id, { canceled: false, filePaths: [browse] });
    expect(await answer).toEqual({ canceled: false, filePaths: [browse] });
    await expect(main.call(LIST_FOLDER_METHOD, browse)).rejects.toThrow(NO_PICKER_OPEN);
    expect(picked).toEqual([{ window: "main", kind: "folder", paths: [browse] }]);

    const messageBox = nextMessage<DialogPush>((l) =>
      main.onPush(DIALOG_PUSH_CHANNEL, (m) => {
        // Pushes with a null request carry no dialog and are passed over, so that the promise
        // resolves with the message box itself.
        if ((m as DialogPush).request !== null) l(m as DialogPush);
      }),
    );
    const box = server.showMessageBox("main", { type: "info", title: "t", message: "m", buttons: ["OK"] });
    const boxPush = await messageBox;
    await expect(main.call(LIST_FOLDER_METHOD, browse)).rejects.toThrow(NO_PICKER_OPEN);
    await main.call(DIALOG_ANSWER_METHOD, boxPush.id, { response: 0 });
    await box;
    expect(picked).toHaveLength(1);
  });
});

describe("frames a page may send", () => {
  const raw: WebSocket[] = [];
  afterEach(() => {
    for (const socket of raw.splice(0)) socket.terminate();
  });

  // A plain socket, because the shell client would encode each frame properly and these tests need
  // to send bytes of their own making.
  async function rawSocket(window: WindowName = "main"): Promise<WebSocket> {
    const socket = new WebSocket(socketUrl(window), { origin: server.origin });
    raw.push(socket);
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    return socket;
  }

  // Attach this before sending the call. Frames that are no answer, or carry another id, are
  // passed over, as are those that cannot be decoded, so unrelated traffic does not end the wait.
  function answerOf(socket: WebSocket, id: number): Promise<AnswerFrame> {
    return new Promise((resolve) => {
      socket.on("message", (data) => {
        try {
          const frame = decodeFrame(data as Buffer) as AnswerFrame;
          if (frame.kind === "answer" && frame.id === id) resolve(frame);
        } catch {}
      });
    });
  }

  /** `levels` one-element arrays around a 0, as the value of a frame's last member. */
  function nestedFrame(head: Record<string, unknown>, levels: number): Uint8Array {
    // The member last is encoded at the end, and its 0 takes one byte, so dropping that byte
    // leaves a head waiting for a value. In MessagePack 0x91 opens an array of one element: with
    // levels 3 the bytes 91 91 91 00 give [[[0]]]. Writing the bytes directly avoids the depth
    // limit of encode itself.
    const start = encode({ ...head, last: 0 });
    return new Uint8Array([...start.subarray(0, -1), ...new Array<number>(levels).fill(0x91), 0x00]);
  }

  it("refuses a 2 kB frame nested 2,000 deep without going down, and answers such a call at once", async () => {
    server.onQuery("Echo", (args) => args[0]);
    const socket = await rawSocket();
    // A post and a listen have no answer, so what shows that they did no harm is the call after
    // them, which is answered on the same socket.
    socket.send(nestedFrame({ kind: "post", name: "WorkerCommandChannel" }, 2000));
    socket.send(nestedFrame({ kind: "listen", names: ["MainWindowEventChannel"] }, 2000));
    const answer = answerOf(socket, 7);
    socket.send(nestedFrame({ kind: "call", id: 7, method: "Echo", args: [] }, 2000));
    expect(await answer).toEqual({ kind: "answer", id: 7, error: FRAME_TOO_DEEP });
    const client = open();
    expect(await client.call("Echo", "still here")).toBe("still here");
  });

  it("closes only the socket of a frame above the size limit", async () => {
    server.onQuery("Echo", (args) => args[0]);
    const socket = await rawSocket();
    const closed = new Promise<number>((resolve) => socket.once("close", resolve));
    // One byte above the limit. 1009 is the WebSocket close code for a message that is too big.
    socket.send(new Uint8Array(MAX_FRAME_BYTES + 1));
    expect(await closed).toBe(1009);
    expect(await open().call("Echo", 1)).toBe(1);
  });

  it("answers a call whose result cannot travel with the reason", async () => {
    let deep: unknown = 1;
    // The value alone is nested as deep as the limit, and the answer frame around it adds a level,
    // which takes it over. The caller gets the reason instead of waiting for an answer that cannot
    // be sent.
    for (let i = 0; i < MAX_FRAME_DEPTH; i++) deep = [deep];
    server.onQuery("Deep", () => deep);
    await expect(open().call("Deep")).rejects.toThrow(FRAME_TOO_DEEP);
  });

  it("survives fuzzed frames and serves the next page as before", async () => {
    const logger = memoryLogger();
    await server.close();
    server = new LoopbackServer({ pagesFolder: path.join(folder, "pages"), logger });
    await server.start();
    server.onQuery("Echo", (args) => args[0]);
    server.onRequest("Tell", () => {});
    const socket = await rawSocket();
    const anything = fc.anything({
      maxDepth: 4,
      withDate: true,
      withTypedArray: true,
      withNullPrototype: false,
    });
    // Known names are mixed with random ones so that some frames get past the first checks and
    // reach a handler with odd arguments. Only kind is required: the other members may be absent,
    // several may be of the wrong type, and 5 is a kind that is not even text.
    const frame = fc.record(
      {
        kind: fc.constantFrom("call", "send", "post", "listen", "unlisten", "answer", "push", 5),
        id: fc.oneof(fc.integer(), fc.double(), fc.string()),
        method: fc.oneof(
          fc.constantFrom(
            "Echo",
            DIALOG_ANSWER_METHOD,
            LIST_FOLDER_METHOD,
            PATH_EXISTS_METHOD,
            HOME_FOLDER_METHOD,
          ),
          fc.string(),
        ),
        args: fc.oneof(fc.array(anything, { maxLength: 3 }), anything),
        channel: fc.oneof(fc.constantFrom("Tell", "Nobody"), fc.string()),
        name: fc.oneof(fc.constantFrom("WorkerCommandChannel", "dev_1"), fc.string()),
        names: fc.oneof(fc.array(fc.string(), { maxLength: 4 }), anything),
        data: anything,
        message: anything,
      },
      { requiredKeys: ["kind"] },
    );
    // Four sources: whole frames, frames cut after 0 to 64 bytes, frames nested 60 to 3,000 levels
    // deep, and plain random bytes.
    const bytes = fc.oneof(
      frame.map((f) => encode(f)),
      frame.chain((f) => fc.nat(64).map((cut) => encode(f).subarray(0, cut))),
      fc.tuple(frame, fc.integer({ min: 60, max: 3000 })).map(([f, levels]) => nestedFrame(f, levels)),
      fc.uint8Array({ maxLength: 200 }),
    );
    // The property only sends and does not wait for answers. The proof comes afterwards: the last
    // call goes out on the same socket behind the 400 frames, so its answer shows that they were
    // taken in and that the socket survived.
    fc.assert(
      fc.property(bytes, (b) => {
        socket.send(b);
      }),
      { numRuns: 400 },
    );
    const last = answerOf(socket, 424242);
    socket.send(encode({ kind: "call", id: 424242, method: "Echo", args: ["last"] }));
    expect((await last).result).toBe("last");
    expect(await open().call("Echo", "after the fuzz")).toBe("after the fuzz");
    expect(socket.readyState).toBe(WebSocket.OPEN);
    expect(logger.messages("error")).not.toContain(FRAME_HANDLING_ERROR);
  });
});

describe("dialogs", () => {
  function answerDialogs(client: ShellClient, answer: (push: DialogPush) => unknown): void {
    client.onPush(DIALOG_PUSH_CHANNEL, (message) => {
      const push = message as DialogPush;
      if (push.request !== null) client.call(DIALOG_ANSWER_METHOD, push.id, answer(push)).catch(() => {});
    });
  }

  it("hands a message box to the page and resolves with its answer", async () => {
    const client = open();
    const requests: unknown[] = [];
    answerDialogs(client, (push) => {
      requests.push(push.request);
      return { response: 2 };
    });
    const answer = await server.showMessageBox("main", {
      type: "question",
      title: "Confirm close",
      message: "The project has not been saved!",
      buttons: ["Cancel", "Save project and close", "Close anyway"],
    });
    expect(answer).toEqual({ response: 2 });
    expect(requests).toEqual([
      {
        kind: "messageBox",
        type: "question",
        title: "Confirm close",
        message: "The project has not been saved!",
        buttons: ["Cancel", "Save project and close", "Close anyway"],
      },
    ]);
  });

  it("holds a dialog for a page that connects later and resolves a picker", async () => {
    // Not awaited: no page of this window is connected yet, and the promise stays open until one
    // connects and answers.
    const answer = server.showFilePicker("frequencyManager", {
      kind: "save",
      filters: [{ name: "Export file formats", extensions: ["csv", "json"] }],
      confirmOverwrite: true,
    });
    const client = open("frequencyManager");
    // Set in the same turn as open, before the socket can have delivered the waiting dialog.
    answerDialogs(client, () => ({ canceled: false, filePaths: ["/tmp/x.csv"] }));
    expect(await answer).toEqual({ canceled: false, filePaths: ["/tmp/x.csv"] });
  });

  it("refuses malformed answers and answers from another window", async () => {
    const main = open("main");
    const freqman = open("frequencyManager");
    const pushed = nextMessage<DialogPush>((l) =>
      main.onPush(DIALOG_PUSH_CHANNEL, (m) => l(m as DialogPush)),
    );
    const answer = server.showMessageBox("main", { type: "info", title: "t", message: "m", buttons: ["OK"] });
    const { id } = await pushed;
    // Two refused answers come first, one from the wrong window and one with 5 where a single
    // button allows only 0. Both leave the dialog open, so the proper answer still succeeds; the
    // same id is unknown afterwards.
    await expect(freqman.call(DIALOG_ANSWER_METHOD, id, { response: 0 })).rejects.toThrow("No open dialog");
    await expect(main.call(DIALOG_ANSWER_METHOD, id, { response: 5 })).rejects.toThrow("Malformed");
    await expect(main.call(DIALOG_ANSWER_METHOD, id, { response: 0 })).resolves.toBe(true);
    await expect(main.call(DIALOG_ANSWER_METHOD, id, { response: 0 })).rejects.toThrow("No open dialog");
    expect(await answer).toEqual({ response: 0 });
  });
});

describe("broadcast channels through the hub", () => {
  interface Collector {
    got: unknown[];
    /** Resolves once `count` messages have arrived. */
    arrived(count: number): Promise<void>;
  }

  function collect(channel: { onmessage: ((e: { data: unknown }) => void) | null }): Collector {
    const got: unknown[] = [];
    const waiting: { count: number; resolve: () => void }[] = [];
    channel.onmessage = (event) => {
      got.push(event.data);
      for (const w of waiting.filter((w) => got.length >= w.count)) w.resolve();
    };
    return {
      got,
      // Messages may have come before the test waits: with two already in got, arrived(1) resolves
      // at once.
      arrived: (count) =>
        got.length >= count ? Promise.resolve() : new Promise((resolve) => waiting.push({ count, resolve })),
    };
  }

  /** A round trip per page: whatever the server sent before has arrived. */
  async function settled(...pages: ShellClient[]): Promise<void> {
    for (const page of pages) await page.call(HOME_FOLDER_METHOD);
    // Lets events already queued in this process, such as broadcast messages, run before the
    // caller looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  it("relays page to worker, worker to pages and page to page, never back to the sender", async () => {
    // These two channels play the worker. Node delivers a broadcast message to the other channel
    // objects of the same name and not to the one that sent it.
    const worker = new BroadcastChannel("WorkerCommandChannel");
    const workerEvents = new BroadcastChannel("MainWindowEventChannel");
    const workerGot = collect(worker as unknown as { onmessage: null });
    try {
      const main = open("main");
      const freqman = open("frequencyManager");
      const mainCommands = main.channels("WorkerCommandChannel");
      const mainGot = collect(mainCommands);
      // A second channel object of the same page and name: it must hear what the first one posts,
      // since only the sending object is left out.
      const mainSecondGot = collect(main.channels("WorkerCommandChannel"));
      const freqmanGot = collect(freqman.channels("WorkerCommandChannel"));
      const mainEvents = collect(main.channels("MainWindowEventChannel"));
      const freqmanEvents = collect(freqman.channels("MainWindowEventChannel"));
      // The server must know who listens before anything is posted; a message sent earlier could
      // be missed.
      await settled(main, freqman);

      mainCommands.postMessage({ command: "FindDevices", data: true });
      workerEvents.postMessage({ command: "DeviceListUpdate", data: [] });
      await Promise.all([
        workerGot.arrived(1),
        mainSecondGot.arrived(1),
        freqmanGot.arrived(1),
        mainEvents.arrived(1),
        freqmanEvents.arrived(1),
      ]);
      // The expected messages are in by now. This further round trip gives a wrong second copy, or
      // an echo to the sender, time to show up in the exact comparisons below.
      await settled(main, freqman);

      expect(workerGot.got).toEqual([{ command: "FindDevices", data: true }]);
      expect(mainGot.got).toEqual([]);
      expect(mainSecondGot.got).toEqual([{ command: "FindDevices", data: true }]);
      expect(freqmanGot.got).toEqual([{ command: "FindDevices", data: true }]);
      expect(mainEvents.got).toEqual([{ command: "DeviceListUpdate", data: [] }]);
      expect(freqmanEvents.got).toEqual([{ command: "DeviceListUpdate", data: [] }]);
    } finally {
      worker.close();
      workerEvents.close();
    }
  });

  it("relays only the application's channel names, and only so many per page", async () => {
    const logger = memoryLogger();
    const open: string[] = [];
    const hub = new ChannelHub((name) => {
      open.push(name);
      return { name, onmessage: null, postMessage: () => {}, close: () => {} };
    }, logger);
    const got: string[] = [];
    const peer = { deliver: (name: string) => got.push(name) };
    const other = { deliver: (name: string) => got.push(`other ${name}`) };
    hub.listen(peer, ["Nonsense", "a".repeat(100), "MainWindowEventChannel", "dev1_2"]);
    hub.listen(other, ["Nonsense", "MainWindowEventChannel"]);
    hub.post(peer, "Nonsense", 1);
    hub.post(peer, "MainWindowEventChannel", 1);
    expect(got).toEqual(["other MainWindowEventChannel"]);
    // Two peers listen on MainWindowEventChannel, yet it is opened once.
    expect(open).toEqual(["MainWindowEventChannel", "dev1_2"]);
    // Two names refused for peer, one for other, and one more when Nonsense is posted make four.
    expect(logger.messages("warn")).toEqual(new Array(4).fill(UNKNOWN_CHANNEL_WARNING));

    // The page listens on two names already.
    const names = Array.from({ length: MAX_LISTENED_NAMES + 10 }, (_, i) => `device_${i}`);
    hub.listen(peer, names);
    hub.listen(peer, names);
    expect(open).toHaveLength(MAX_LISTENED_NAMES);
    // With 2 places taken, MAX_LISTENED_NAMES - 2 of the new names fit and the remaining 12 are
    // refused. Repeating the list refuses the same 12 again, while the names already listened to
    // neither warn nor open anew, hence 24.
    expect(logger.messages("warn").filter((m) => m === TOO_MANY_CHANNELS_WARNING)).toHaveLength(2 * 12);
    // Leaving a name frees its place, so one more name is accepted.
    hub.unlisten(peer, ["dev1_2"]);
    hub.listen(peer, ["device_900"]);
    expect(open.at(-1)).toBe("device_900");
  });

  it("stops relaying to a closed channel and relays history names to the page that listens", async () => {
    const history = new BroadcastChannel("dev1_2");
    try {
      const main = open("main");
      const freqman = open("frequencyManager");
      const closing = main.channels("dev1_2");
      const closedGot = collect(closing);
      const freqmanGot = collect(freqman.channels("dev1_2"));
      await settled(main, freqman);
      closing.close();
      expect(() => closing.postMessage(1)).toThrow();
      // Waits until the server has handled the closing. Posted sooner, the message could still be
      // relayed to the page for the closed channel.
      await settled(main);
      history.postMessage({ n: 1 });
      // The other page's copy proves that the relay ran, so the empty list for the closed channel
      // is not just a matter of timing.
      await freqmanGot.arrived(1);
      await settled(main, freqman);
      expect(closedGot.got).toEqual([]);
      expect(freqmanGot.got).toEqual([{ n: 1 }]);
    } finally {
      history.close();
    }
  });
});
