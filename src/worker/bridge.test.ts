/*
 * Exercises the worker's bridge and the settings store reader against real files in a temporary
 * folder, while network interfaces, datagram sockets and the logger are replaced by fakes. Each
 * test gets a new folder that is removed afterwards, so no file carries over to the next. The
 * bridge tests build their own bridge with its own log and socket records, then check both the
 * returned values and what was logged.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryLogger } from "../shared/logger.ts";
import type { NetworkInterfaceList } from "../transport/networkAdapters.ts";
import { encodeOscMessage } from "../transport/osc.ts";
import type { DatagramSocket, DatagramSocketFactory } from "../transport/udpDiscovery.ts";
import { createWorkerBridge } from "./bridge.ts";
import { createSettingsStoreReader } from "./settingsStoreReader.ts";

/**
 * Assigned anew before each test, so anything that reads it, `bridgeFor` included, has to run
 * inside a test or hook.
 */
let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "lumvik-bridge-"));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const interfaces: NetworkInterfaceList = {
  lo: [
    {
      address: "127.0.0.1",
      netmask: "255.0.0.0",
      family: "IPv4",
      mac: "",
      internal: true,
      cidr: "127.0.0.1/8",
    },
  ],
  fake0: [
    {
      address: "127.0.5.1",
      netmask: "255.255.255.0",
      family: "IPv4",
      mac: "aa",
      internal: false,
      cidr: "127.0.5.1/24",
    },
  ],
};

/** Datagram sockets that only record what is done with them. */
function fakeSockets() {
  const sockets: { bound?: [number, string | undefined]; closed: boolean }[] = [];
  // Each call adds its own state object to `sockets`, and the socket keeps changing that same
  // object, so a test sees binds and closes made after creation.
  const factory: DatagramSocketFactory = () => {
    const state: { bound?: [number, string | undefined]; closed: boolean } = { closed: false };
    sockets.push(state);
    const listeners: Record<string, (() => void)[]> = {};
    const socket: DatagramSocket = {
      on: (event: string, listener: () => void) => {
        listeners[event] = [...(listeners[event] ?? []), listener];
        return socket;
      },
      bind: (port: number, address?: string) => {
        state.bound = [port, address];
        // Listeners run inside `bind` itself, whereas a real Node socket emits the event later. A
        // handler registered after `bind` is not called.
        for (const listener of listeners.listening ?? []) listener();
        return socket;
      },
      setBroadcast: () => {},
      send: () => {},
      close: () => {
        state.closed = true;
      },
      address: () => ({ address: state.bound?.[1] ?? "0.0.0.0", port: state.bound?.[0] ?? 0 }),
    } as unknown as DatagramSocket;
    return socket;
  };
  return { sockets, factory };
}

/**
 * Overrides are spread last and so win over the defaults. The returned `logger` is still the
 * memory logger created here, even if another one is passed in.
 */
function bridgeFor(overrides: Partial<Parameters<typeof createWorkerBridge>[0]> = {}) {
  const logger = memoryLogger();
  const { sockets, factory } = fakeSockets();
  const parts = createWorkerBridge({
    userDataPath: folder,
    assetsFolder: join(import.meta.dirname, "../../assets"),
    settingsFilePath: join(folder, "config.json"),
    // Hands out the same object on each call, so a differing identity in the bridge's answers has
    // to come from copying.
    networkInterfaces: () => interfaces,
    discoveryPort: 41992,
    datagramSocketFactory: factory,
    logger,
    ...overrides,
  });
  return { ...parts, logger, sockets };
}

describe("the worker's bridge", () => {
  it("answers the operating-system group from what it was given", () => {
    const { bridge } = bridgeFor({ platform: "darwin", homeFolder: () => "/home/tester" });
    expect(bridge.os.platform()).toBe("darwin");
    expect(bridge.os.homeFolder()).toBe("/home/tester");
    expect(bridge.os.getSubnetMask("127.0.5.77")).toBe("255.255.255.0");
    expect(bridge.os.getSubnetMask("10.1.1.1")).toBeUndefined();
    const raw = bridge.os.networkInterfaces();
    expect(raw).toEqual(interfaces);
    expect(raw).not.toBe(bridge.os.networkInterfaces());
    // The internal loopback adapter is left out of the status list.
    expect(bridge.net.getNetworkStatusList().map((a) => a.address)).toEqual(["127.0.5.1"]);
  });

  it("reads and appends files, and logs a failed background write", async () => {
    const { bridge, logger } = bridgeFor();
    const path = bridge.paths.join(folder, "a.csv");
    expect(await bridge.files.exists(path)).toBe(false);
    expect(await bridge.files.size(path)).toBe(0);
    await bridge.files.append(path, "one\n");
    // Background appends give the test nothing to await, and the second is issued without waiting
    // for the first. The text read back must still hold them in call order.
    bridge.files.appendInBackground(path, "two\n");
    bridge.files.appendInBackground(path, "three\n");
    // The parent folder does not exist, so this write fails; the failure may show up only as a
    // logged error, not as a rejection here.
    bridge.files.appendInBackground(join(folder, "missing", "x.csv"), "lost");
    // Gives the three background writes time to settle before the file and the log are checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await bridge.files.readText(path)).toBe("one\ntwo\nthree\n");
    // Four bytes for each of the first two lines and six for the third make 14.
    expect(await bridge.files.size(path)).toBe(14);
    expect(await bridge.files.list(folder)).toEqual(["a.csv"]);
    expect(logger.messages("error")).toEqual(["Error writing to file"]);
    expect([bridge.paths.basename(path), bridge.paths.dirname(path)]).toEqual(["a.csv", folder]);
  });

  it("decodes OSC and reads blob integers", () => {
    const { bridge, logger } = bridgeFor();
    expect(
      bridge.osc.fromBuffer(encodeOscMessage({ address: "/x", args: [{ type: "i", value: 3 }] })),
    ).toEqual({
      address: "/x",
      args: [{ type: "i", value: 3 }],
    });
    // Malformed OSC throws, unlike the blob readers below, which log and return a neutral result.
    expect(() => bridge.osc.fromBuffer(new Uint8Array([1]))).toThrow();
    expect(bridge.blobHelper.getInt32FromBlobArrayBE([0xff, 0xff, 0xff, 0xfe])).toBe(-2);
    // Three bytes are too few for 64 bits. No logger is passed, yet the error lands in this test's
    // log, so the helper has to be using the bridge's logger.
    expect(bridge.blobHelper.getInt64FromBlobArrayBE([0, 0, 0], 0)).toBeUndefined();
    expect(logger.messages("error")).toEqual([
      "Invalid input array to function getBlobBytesAsNumberBE, array must be min. 4 bytes",
    ]);
  });

  // Reads the real assets folder, not a fixture, so the expected list has to change along with the
  // definitions there.
  it("loads the model definitions from the assets folder", async () => {
    const { bridge } = bridgeFor();
    const models = await bridge.file.getDeviceModelList();
    expect(models.map((m) => m.model)).toEqual(["K-MR7"]);
  });

  it("shuts down: logs the listeners, closes the UDP sockets and clears the connections", () => {
    const { bridge, logger, sockets, tcp } = bridgeFor({ platform: "linux" });
    bridge.datagrams.createSocket(() => {});
    // Creating the socket already binds it, to the given discovery port and with no address.
    expect(sockets.map((s) => s.bound)).toEqual([[41992, undefined]]);
    bridge.worker.shutDown();
    expect(logger.messages("info")).toContain("Worker window closing, udp socket listeners: 0.0.0.0:41992");
    expect(sockets.map((s) => s.closed)).toEqual([true]);
    // No connection was opened in this test, so the disconnect message is expected even when there
    // is nothing to close.
    expect(tcp.isTcpConnectionsEstablished()).toBe(false);
    expect(logger.messages("info")).toContain("All tcp sockets disconnected");
  });
});

describe("the settings store reader", () => {
  // A whole file of the wrong shape is logged, but a `ProgramSettings` value of the wrong shape,
  // like a missing file, gives undefined without an error.
  it.each([
    [
      "a store with program settings",
      '{"ProgramSettings":{"HeartBeatInterval":2000},"RecentProjects":[]}',
      { HeartBeatInterval: 2000 },
      [],
    ],
    ["no file yet", undefined, undefined, []],
    ["a file that is no JSON", "{oops", undefined, ["Settings store could not be parsed: "]],
    ["a JSON list", "[1]", undefined, ["Settings store is not a JSON object: "]],
    ["program settings that are no record", '{"ProgramSettings":5}', undefined, []],
  ])("reads %s", async (_name, text, expected, errors) => {
    const path = join(folder, "config.json");
    if (text !== undefined) await writeFile(path, text);
    const logger = memoryLogger();
    const store = createSettingsStoreReader({ path, logger });
    expect(store.getProgramSettings()).toEqual(expected);
    expect(store.path()).toBe(path);
    // The folder name is random, so the path is cut from each message to leave a fixed text to
    // compare.
    expect(logger.messages("error").map((m) => m.replace(path, ""))).toEqual(errors);
  });

  it("reads the file afresh and hands out separate copies", async () => {
    const path = join(folder, "config.json");
    await writeFile(path, '{"RecentProjects":["a"]}');
    const store = createSettingsStoreReader({ path });
    const first = store.get("RecentProjects") as string[];
    // Changes the returned array; the next `get` must still give the stored value.
    first.push("changed");
    expect(store.get("RecentProjects")).toEqual(["a"]);
    expect([store.has("RecentProjects"), store.has("ProgramSettings")]).toEqual([true, false]);
    // The same reader has to see this rewrite, so it cannot keep the content from its earlier
    // reads.
    await writeFile(path, '{"ProgramSettings":{}}');
    expect(store.has("ProgramSettings")).toBe(true);
    // Querying the store must leave the file exactly as it was written.
    expect(await readFile(path, "utf8")).toBe('{"ProgramSettings":{}}');
  });
});
