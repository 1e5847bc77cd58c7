/*
 * These tests drive `connectShell` without a network, through a socket that is opened, answered
 * and closed by hand. Frames the client sends are decoded into `sent`, and frames passed to
 * `receive` are encoded and handed to the client's `onmessage`, so both directions go through the
 * real codec. The second suite adds hand-fired timers and an in-memory logger to check time-outs,
 * unreadable frames and refused values. Call ids start at 1 for each client, so the answers
 * written here depend on the order of the calls before them.
 */
import { describe, expect, it } from "vitest";
import { FRAME_MALFORMED, FRAME_TOO_DEEP, MAX_FRAME_DEPTH } from "./frameLimits.ts";
import { memoryLogger } from "./logger.ts";
import {
  CALL_TIMED_OUT,
  CALL_TIMEOUT_MS,
  type ConnectionFailure,
  connectShell,
  socketAddressOf,
  UNREADABLE_FRAME,
  type WebSocketLike,
} from "./shellClient.ts";
import { decodeFrame, encodeFrame } from "./shellProtocol.ts";

/** A socket the test opens, answers and closes by hand. */
class FakeSocket implements WebSocketLike {
  /**
   * Starts at a value other than the one the client needs, so the first test can see
   * `connectShell` change it.
   */
  binaryType = "blob";
  readyState = 0;
  sent: unknown[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  send(data: Uint8Array): void {
    // Decoding here lets the tests compare whole frames as plain objects instead of bytes.
    this.sent.push(decodeFrame(data));
  }
  close(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  open(): void {
    // Must be 1 before later sends: the client checks `readyState` on each frame and would go on
    // queueing at 0.
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(frame: Parameters<typeof encodeFrame>[0]): void {
    const bytes = encodeFrame(frame);
    // The slice covers exactly the frame. If `bytes` is a view into a larger buffer, passing
    // `bytes.buffer` whole would add foreign bytes around it.
    this.onmessage?.({ data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) });
  }
}

describe("shell client", () => {
  it("keeps frames until the socket opens, in order", async () => {
    const socket = new FakeSocket();
    const client = connectShell({ url: "ws://x", openSocket: () => socket });
    const answer = client.call("GetAppVersion");
    client.send("RefocusWindow");
    // Both frames are already encoded and queued, and the call already holds id 1.
    expect(socket.sent).toEqual([]);
    socket.open();
    await client.ready;
    expect(socket.binaryType).toBe("arraybuffer");
    expect(socket.sent).toEqual([
      { kind: "call", id: 1, method: "GetAppVersion", args: [] },
      { kind: "send", channel: "RefocusWindow", message: true },
    ]);
    socket.receive({ kind: "answer", id: 1, result: "1.0" });
    expect(await answer).toBe("1.0");
  });

  it("fails pending and later calls when the connection ends, and ignores stray frames", async () => {
    const socket = new FakeSocket();
    const client = connectShell({ url: "ws://x", openSocket: () => socket });
    socket.open();
    const pending = client.call("Slow");
    // None of these three may settle the pending call: the first does not decode to a controller
    // frame, the text is dropped before decoding, and id 99 matches no waiting call.
    socket.onmessage?.({ data: new Uint8Array([0xc1]).buffer });
    socket.onmessage?.({ data: "text" });
    socket.receive({ kind: "answer", id: 99, result: 1 });
    let ended = false;
    client.onClose(() => {
      ended = true;
    });
    // Closing rejects the pending calls and then runs the close listeners synchronously, so
    // `ended` is set without waiting.
    socket.close();
    await expect(pending).rejects.toThrow("closed");
    await expect(client.call("Later")).rejects.toThrow("closed");
    expect(ended).toBe(true);
  });

  it("tells the hub a name once however many channels of it listen", () => {
    const socket = new FakeSocket();
    const client = connectShell({ url: "ws://x", openSocket: () => socket });
    socket.open();
    const a = client.channels("MainWindowEventChannel");
    const b = client.channels("MainWindowEventChannel");
    a.onmessage = () => {};
    b.onmessage = () => {};
    // One listener, `b`, remains for the name, so no frame goes out yet. Clearing `b.onmessage`
    // empties the set and sends the unlisten, and `b.close()` then has nothing left to stop.
    a.close();
    b.onmessage = null;
    b.close();
    expect(socket.sent).toEqual([
      { kind: "listen", names: ["MainWindowEventChannel"] },
      { kind: "unlisten", names: ["MainWindowEventChannel"] },
    ]);
  });

  it.each([
    [
      "http://127.0.0.1:5000/gui/main.html?token=abc&window=main",
      "ws://127.0.0.1:5000/socket?token=abc&window=main",
    ],
    ["https://localhost:1/x/y.html?token=t", "wss://localhost:1/socket?token=t"],
  ])("socket address of %s", (page, socket) => {
    // The page's path is replaced and its query kept, while https turns into wss and http into ws.
    expect(socketAddressOf(page, "/socket")).toBe(socket);
  });
  it("hands pushes that came before any listener to the channel's listeners, once", async () => {
    const socket = new FakeSocket();
    const client = connectShell({ url: "ws://x", openSocket: () => socket });
    socket.open();
    socket.receive({ kind: "push", channel: "Menu", message: 1 });
    socket.receive({ kind: "push", channel: "Other", message: "x" });
    socket.receive({ kind: "push", channel: "Menu", message: 2 });
    const first: unknown[] = [];
    const second: unknown[] = [];
    client.onPush("Menu", (m) => first.push(m));
    client.onPush("Menu", (m) => second.push(m));
    // Held pushes are delivered in a microtask. Without this wait, push 3 would go straight to the
    // listeners and arrive before 1 and 2.
    await Promise.resolve();
    socket.receive({ kind: "push", channel: "Menu", message: 3 });
    expect(first).toEqual([1, 2, 3]);
    // Both listeners were there when the held pushes were delivered.
    expect(second).toEqual([1, 2, 3]);
    // A listener removed and added again at once (a component mounted twice) still gets them, once.
    const other: unknown[] = [];
    const remove = client.onPush("Other", (m) => other.push(["removed", m]));
    // The first `onPush` has already taken "x" out of the held pushes. Its microtask reads the
    // channel's listener set when it runs, so it finds the listener added next and not the removed
    // one.
    remove();
    client.onPush("Other", (m) => other.push(m));
    await Promise.resolve();
    expect(other).toEqual(["x"]);
  });

  it("keeps only the newest pushes while nobody listens", async () => {
    const socket = new FakeSocket();
    const client = connectShell({ url: "ws://x", openSocket: () => socket });
    socket.open();
    for (let i = 0; i < 100; i++) socket.receive({ kind: "push", channel: "Flood", message: i });
    const got: number[] = [];
    client.onPush("Flood", (m) => got.push(m as number));
    await Promise.resolve();
    // Of pushes 0 to 99 the newest 64 stay, which are 36 to 99.
    expect(got).toEqual(Array.from({ length: 64 }, (_, i) => 36 + i));
  });
});

describe("shell client failures", () => {
  /** Timers the test fires by hand. */
  function manualTimers() {
    const waiting = new Map<number, { callback: () => void; ms: number }>();
    let next = 1;
    return {
      waiting,
      setTimeout: (callback: () => void, ms: number) => {
        waiting.set(next, { callback, ms });
        return next++;
      },
      clearTimeout: (handle: unknown) => {
        waiting.delete(handle as number);
      },
      fireAll: () => {
        // Iterates over a copy, so a timer set by a callback waits for the next `fireAll`.
        for (const [handle, timer] of [...waiting]) {
          waiting.delete(handle);
          timer.callback();
        }
      },
    };
  }

  function started(options: { untimed?: string[] } = {}) {
    const socket = new FakeSocket();
    const timers = manualTimers();
    const logger = memoryLogger();
    const client = connectShell({ url: "ws://x", openSocket: () => socket, timers, logger, ...options });
    // Opened at once, so frames in this suite reach `sent` without being queued.
    socket.open();
    const failures: ConnectionFailure[] = [];
    client.onFailure((failure) => failures.push(failure));
    return { socket, timers, logger, client, failures };
  }

  it("fails the call whose answer cannot be read, logs it and tells the page; other calls still wait", async () => {
    const { socket, client, logger, failures } = started();
    const settings = client.call("bridge.store.getProgramSettings");
    const other = client.call("GetAppVersion");
    // The answer holds a record with the key "__proto__", which the decoder refuses.
    const answer = new Uint8Array([
      ...encodeFrame({ kind: "answer", id: 1, result: 0 }).subarray(0, -1),
      0x81,
      0xa9,
      ...new TextEncoder().encode("__proto__"),
      0x01,
    ]);
    // The id comes before the refused record, so the client can still read it from the header and
    // fail call 1 alone.
    socket.onmessage?.({ data: answer.buffer });
    await expect(settings).rejects.toThrow(UNREADABLE_FRAME);
    expect(logger.messages("error")).toEqual([UNREADABLE_FRAME]);
    expect(failures).toEqual([
      {
        kind: "unreadable",
        about: "bridge.store.getProgramSettings",
        reason: expect.stringContaining("__proto__"),
      },
    ]);
    socket.receive({ kind: "answer", id: 2, result: "1.0" });
    expect(await other).toBe("1.0");
  });

  it("tells the page about a push it cannot read", () => {
    const { socket, failures } = started();
    socket.onmessage?.({
      data: new Uint8Array(encodeFrame({ kind: "push", channel: "StateTransfer", message: 1 })).buffer.slice(
        0,
        10,
      ),
    });
    // Ten bytes end before the channel name, so `about` falls back to "".
    expect(failures).toEqual([{ kind: "unreadable", about: "", reason: FRAME_MALFORMED }]);
  });

  it("gives up on a call without an answer in time, except on calls that wait for the user", async () => {
    const { socket, client, timers, failures } = started({ untimed: ["AskExportFileName"] });
    const slow = client.call("GetTranslations");
    const picker = client.call("AskExportFileName", "Export");
    // Two calls are waiting but one timer exists, because the untimed method never gets one.
    expect([...timers.waiting.values()].map((t) => t.ms)).toEqual([CALL_TIMEOUT_MS]);
    timers.fireAll();
    await expect(slow).rejects.toThrow(`${CALL_TIMED_OUT}: GetTranslations`);
    expect(failures).toEqual([{ kind: "timeout", about: "GetTranslations", reason: CALL_TIMED_OUT }]);
    // A late answer changes nothing; the picker's answer still arrives.
    socket.receive({ kind: "answer", id: 1, result: "late" });
    socket.receive({ kind: "answer", id: 2, result: "/tmp/x.csv" });
    expect(await picker).toBe("/tmp/x.csv");
    const answered = client.call("GetAppVersion");
    socket.receive({ kind: "answer", id: 3, result: "1.0" });
    expect(await answered).toBe("1.0");
    // An answer clears its call's timer, so nothing is left to fire later.
    expect(timers.waiting.size).toBe(0);
  });

  it("refuses to post or call with a value nested too deep, before anything is sent or delivered", async () => {
    const { socket, client } = started();
    let deep: unknown = 1;
    // Wraps the value in `MAX_FRAME_DEPTH` arrays; the frame around it adds the levels that pass
    // the limit.
    for (let i = 0; i < MAX_FRAME_DEPTH; i++) deep = [deep];
    const sender = client.channels("WorkerCommandChannel");
    const got: unknown[] = [];
    client.channels("WorkerCommandChannel").onmessage = (event) => got.push(event.data);
    // Setting `onmessage` sent a listen frame, which is dropped here so that the later check sees
    // just what the refused calls sent.
    socket.sent.length = 0;
    // `postMessage` throws directly, while `call` encodes inside its promise and so rejects.
    expect(() => sender.postMessage({ data: deep })).toThrow(FRAME_TOO_DEEP);
    await expect(client.call("Deep", deep)).rejects.toThrow(FRAME_TOO_DEEP);
    // Local delivery between channels of one page runs in a real zero-delay timeout. Waiting one
    // turn gives a wrongly scheduled delivery the chance to show up in `got`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(socket.sent).toEqual([]);
    expect(got).toEqual([]);
  });
});
