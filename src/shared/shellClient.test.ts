import { describe, expect, it } from "vitest";
import { connectShell, socketAddressOf, type WebSocketLike } from "./shellClient.ts";
import { decodeFrame, encodeFrame } from "./shellProtocol.ts";

/** A socket the test opens, answers and closes by hand. */
class FakeSocket implements WebSocketLike {
  binaryType = "blob";
  readyState = 0;
  sent: unknown[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  send(data: Uint8Array): void {
    this.sent.push(decodeFrame(data));
  }
  close(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(frame: Parameters<typeof encodeFrame>[0]): void {
    const bytes = encodeFrame(frame);
    this.onmessage?.({ data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) });
  }
}

describe("shell client", () => {
  it("keeps frames until the socket opens, in order", async () => {
    const socket = new FakeSocket();
    const client = connectShell({ url: "ws://x", openSocket: () => socket });
    const answer = client.call("GetAppVersion");
    client.send("RefocusWindow");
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
    socket.onmessage?.({ data: new Uint8Array([0xc1]).buffer });
    socket.onmessage?.({ data: "text" });
    socket.receive({ kind: "answer", id: 99, result: 1 });
    let ended = false;
    client.onClose(() => {
      ended = true;
    });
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
    await Promise.resolve();
    socket.receive({ kind: "push", channel: "Menu", message: 3 });
    expect(first).toEqual([1, 2, 3]);
    // Both listeners were there when the held pushes were delivered.
    expect(second).toEqual([1, 2, 3]);
    // A listener removed and added again at once (a component mounted twice) still gets them, once.
    const other: unknown[] = [];
    const remove = client.onPush("Other", (m) => other.push(["removed", m]));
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
    expect(got).toEqual(Array.from({ length: 64 }, (_, i) => 36 + i));
  });
});
