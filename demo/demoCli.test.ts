// The demo as a process, without windows: a taken port or a second demo ends it with one clear line and
// nothing left behind; Ctrl+C ends the application and the receivers it started.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { acquireInstanceLock } from "../src/main/shell/singleInstance.ts";
import {
  connectionRefused,
  type DemoProcess,
  listedReceivers,
  MAIN_ADDRESS,
  startDemoProcess,
} from "./demoTestKit.ts";

let folder: string;
/**
 * Both lists are filled by the helpers below and drained after each test, so a test that fails
 * halfway still has its processes and ports cleaned up.
 */
const running: DemoProcess[] = [];
const holders: Server[] = [];

beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), "lumvik-demo-cli-"));
});

afterEach(async () => {
  // splice(0) empties the list while handing its entries over, so the next test starts with none.
  // The demos are stopped before the held ports are closed.
  await Promise.all(running.splice(0).map((demo) => demo.stop()));
  await Promise.all(holders.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

afterAll(() => {
  // The folder stays undefined if creating it failed, and then there is nothing to remove.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

function demo(args: string[], viaNpm = false): DemoProcess {
  const started = startDemoProcess(args, { viaNpm, env: { LUMVIK_DISCOVERY_PORT: "0" } });
  running.push(started);
  return started;
}

/** Holds a TCP port on the address, as another program would. */
async function holdPort(address: string): Promise<number> {
  const server = createServer();
  holders.push(server);
  // Port 0 lets the system pick a free port. The wait matters because address() gives null until
  // the server listens.
  await new Promise<void>((resolve) => server.listen({ host: address, port: 0, exclusive: true }, resolve));
  // address() may also be a string, for a pipe, so the type is narrowed before the port is read.
  const bound = server.address();
  return typeof bound === "object" && bound ? bound.port : 0;
}

/**
 * Tests the lock by taking it: a held lock gives false, a free one is released again so that the
 * check itself leaves nothing locked.
 */
async function lockIsFree(demoFolder: string): Promise<boolean> {
  const lock = await acquireInstanceLock(demoFolder, () => {});
  if (!lock.primary) return false;
  await lock.release();
  return true;
}

describe("the demo as a process", () => {
  it("says which address is taken when a receiver's port is held, and leaves nothing running", async () => {
    const port = await holdPort("127.0.124.3");
    const own = path.join(folder, "taken");
    const d = demo([
      "--no-window",
      "--folder",
      own,
      "--first-address",
      "127.0.124.2",
      "--tcp-port",
      String(port),
    ]);
    expect(await d.exited).toBe(1);
    expect(d.output()).toMatch(
      new RegExp(
        `The simulated receivers could not start: 127\\.0\\.124\\.3:${port} is already taken on this machine`,
      ),
    );
    expect(d.output()).not.toMatch(MAIN_ADDRESS);
    // The receiver that had started is gone again, and so is the demo's lock.
    expect(await connectionRefused("127.0.124.2", port)).toBe(true);
    expect(await lockIsFree(own)).toBe(true);
  }, 60_000);

  it("turns a second demo on the same folder away before it starts anything", async () => {
    const own = path.join(folder, "second");
    mkdirSync(own, { recursive: true });
    const first = await acquireInstanceLock(own, () => {});
    try {
      const d = demo(["--no-window", "--folder", own, "--first-address", "127.0.124.20", "--tcp-port", "0"]);
      expect(await d.exited).toBe(1);
      expect(d.output()).toContain(`A demo is already running on ${own}.`);
      expect(listedReceivers(d.output())).toEqual([]);
    } finally {
      // Released even when an expectation fails, since afterEach knows nothing of this lock.
      if (first.primary) await first.release();
    }
  }, 60_000);

  it("on Ctrl+C ends the application and the receivers, then itself", async () => {
    const own = path.join(folder, "interrupted");
    const d = demo(
      [
        "--no-window",
        "--folder",
        own,
        "--first-address",
        "127.0.124.40",
        "--tcp-port",
        "0",
        "--udp-port",
        "0",
      ],
      true,
    );
    // Waiting for the application's address comes first, because the receiver list is read from
    // the output gathered up to then.
    const [, address] = await d.waitFor(MAIN_ADDRESS);
    const receivers = listedReceivers(d.output());
    expect(receivers).toHaveLength(8);
    // An answer now gives the refused fetch after the interrupt its meaning: the address did work
    // before.
    expect((await fetch(address!)).status).toBe(200);

    d.interrupt();
    // npm itself ends by the signal once the demo has ended.
    const code = await d.exited;
    // A process ended by a signal has null as its exit code, so the signal is accepted as well.
    // Both values go into the failure message.
    expect(code === 0 || d.child.signalCode === "SIGINT", `${code} ${d.child.signalCode}`).toBe(true);
    expect(d.output()).toContain("Demo stopped: the application and the simulated receivers have ended.");
    await expect(fetch(address!)).rejects.toThrow();
    for (const r of receivers) expect(await connectionRefused(r.address, r.tcpPort)).toBe(true);
    expect(await lockIsFree(own)).toBe(true);
  }, 90_000);
});
