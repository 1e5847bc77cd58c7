// The worker in its own thread, spoken to over broadcast channels as the windows do.

import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BroadcastChannel } from "node:worker_threads";
import { afterEach, expect, it } from "vitest";
import { startSimulators } from "../../simulator/index.ts";
import { ConnectionStatus, type DeviceRecord } from "../model/types.ts";
import { memoryLogger } from "../shared/logger.ts";
import {
  BroadcastCommand,
  type BroadcastMessage,
  MAIN_WINDOW_EVENT_CHANNEL,
  WORKER_COMMAND_CHANNEL,
} from "../shared/messages.ts";
import { until } from "../transport/tcpTestPeer.ts";
import { startWorkerThread, stopWorkerThread, workerThreadStarted } from "./startWorkerThread.ts";
import { receiverDeviceRecord } from "./workerTestKit.ts";

/**
 * Runs the device worker in a real thread against a simulated receiver, posting commands on one
 * broadcast channel and gathering what the worker sends on the other. The helpers and tests share
 * the cleanup list: whatever they open is pushed there with its undoing, and afterEach works it
 * off backwards. So the thread ends before the simulator and the settings folder it uses go away.
 * The event channel is opened before the thread starts, because a broadcast channel does not
 * replay messages sent earlier.
 */
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its steps, so the next test begins with none;
  // awaiting each step keeps the reverse order strict.
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function settingsFile(): Promise<{ folder: string; settingsFilePath: string }> {
  const folder = await mkdtemp(join(tmpdir(), "lumvik-thread-"));
  cleanup.push(() => rm(folder, { recursive: true, force: true }));
  const settingsFilePath = join(folder, "config.json");
  await writeFile(settingsFilePath, JSON.stringify({ ProgramSettings: { HeartBeatInterval: 500 } }));
  return { folder, settingsFilePath };
}

function mainWindowEvents(): BroadcastMessage[] {
  const events: BroadcastMessage[] = [];
  const mainWindow = new BroadcastChannel(MAIN_WINDOW_EVENT_CHANNEL);
  mainWindow.onmessage = (event) => events.push(event.data as BroadcastMessage);
  cleanup.push(() => mainWindow.close());
  // The array is live: it goes on filling after the return, which is why the tests poll it rather
  // than read it once.
  return events;
}

it("starts, serves commands over the broadcast channels and closes on request", async () => {
  const { folder, settingsFilePath } = await settingsFile();
  const events = mainWindowEvents();

  const farm = await startSimulators({ receivers: 1, tcpPort: 0, udpPort: 0, logger: memoryLogger() });
  cleanup.push(() => farm.stop());
  const receiver = farm.receiver(0);

  const logger = memoryLogger();
  const thread = startWorkerThread({
    userDataPath: folder,
    assetsFolder: join(import.meta.dirname, "../../assets"),
    settingsFilePath,
    networkInterfaces: {
      fake0: [
        {
          address: "127.0.0.1",
          netmask: "255.0.0.0",
          family: "IPv4",
          mac: "02:00:00:00:00:01",
          internal: false,
          cidr: "127.0.0.1/8",
        },
      ],
    },
    discoveryPort: 0,
    logger,
  });
  let stopped = false;
  cleanup.push(async () => {
    // Covers a test that failed before its own orderly stop; after that stop the flag leaves
    // nothing to terminate.
    if (!stopped) await thread.terminate();
  });
  await workerThreadStarted(thread);
  expect(logger.messages("info")).toContain("Worker window loaded, about to start UPD server");
  await until(() => events.some((e) => e.command === BroadcastCommand.NetworkListUpdate), "network list");
  expect(events.find((e) => e.command === BroadcastCommand.NetworkListUpdate)?.data).toEqual(["127.0.0.1"]);
  expect((await stat(join(folder, "devicelogs"))).isDirectory()).toBe(true);

  const record = receiverDeviceRecord(receiver);
  const commands = new BroadcastChannel(WORKER_COMMAND_CHANNEL);
  commands.postMessage({ command: BroadcastCommand.DeviceListToWorker, data: [record] });
  // The message is already on its way to the other ends, so closing at once does not withdraw it.
  commands.close();

  await until(
    () =>
      events.some(
        (e) =>
          e.command === BroadcastCommand.DeviceListUpdate &&
          (e.data as DeviceRecord[])[0]?.connectionStatus === ConnectionStatus.Connected,
      ),
    "connected device in a device list broadcast",
  );
  await receiver.waitForMessage("/heartbeat");

  // Taken before the stop so that the wait below counts just the messages the closing worker
  // causes.
  const before = receiver.receivedCount;
  await stopWorkerThread(thread);
  stopped = true;
  await receiver.waitForMessage("/unsubscribeall", { from: before });
  expect(logger.messages("info")).toContain("Worker window closing, devices: 1");
  await until(() => !receiver.connected, "connection closed");
});

it("takes the commands posted while the thread is still loading", async () => {
  const { folder, settingsFilePath } = await settingsFile();
  const events = mainWindowEvents();
  const thread = startWorkerThread({
    userDataPath: folder,
    assetsFolder: join(import.meta.dirname, "../../assets"),
    settingsFilePath,
    networkInterfaces: {},
    discoveryPort: 0,
    logger: memoryLogger(),
  });
  // The start is deliberately not awaited. A broadcast channel reaches only listeners that are
  // already open, so an early command has to come through the thread's own port, where messages
  // queue until the thread listens.
  cleanup.push(() => stopWorkerThread(thread));
  const commands = new BroadcastChannel(WORKER_COMMAND_CHANNEL);
  commands.postMessage({ command: BroadcastCommand.ClearFoundDevices });
  commands.close();
  await until(() => events.some((e) => e.command === BroadcastCommand.FoundDevicesUpdate), "found list");
});
