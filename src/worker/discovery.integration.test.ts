// Discovery over UDP on loopback with a fake adapter list: the worker's socket is bound to the adapter
// 127.0.0.2/31, whose directed broadcast address is 127.0.0.3, where a simulated receiver listens.

import { createSocket } from "node:dgram";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { startSimulators } from "../../simulator/index.ts";
import { ConnectionStatus, type DeviceRecord } from "../model/types.ts";
import { createInProcessChannels } from "../shared/inProcessChannels.ts";
import { memoryLogger } from "../shared/logger.ts";
import { BroadcastCommand, WORKER_COMMAND_CHANNEL } from "../shared/messages.ts";
import { until } from "../transport/tcpTestPeer.ts";
import { createWorkerBridge } from "./bridge.ts";
import { DeviceWorker } from "./deviceWorker.ts";
import { eventListener } from "./workerTestKit.ts";

/**
 * Each step is registered right after its resource exists, so a test that fails halfway still
 * releases what it had opened.
 */
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Run in reverse and one at a time: the worker closes before its data folder is deleted, and the
  // simulator stops last. splice(0) also empties the list, so no step runs twice.
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function freeUdpPort(address: string): Promise<number> {
  // Binding to port 0 lets the system choose a free port. The number is needed in advance because
  // the simulated receiver and the worker must both be given the same one.
  const socket = createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, address, () => resolve()));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

it("finds a receiver through the adapter's broadcast address and keeps one entry per sender", async () => {
  const port = await freeUdpPort("127.0.0.2");
  const farm = await startSimulators({
    addresses: ["127.0.0.3"],
    tcpPort: 0,
    udpPort: port,
    logger: memoryLogger(),
  });
  cleanup.push(() => farm.stop());
  const folder = await mkdtemp(join(tmpdir(), "lumvik-discovery-"));
  cleanup.push(() => rm(folder, { recursive: true, force: true }));

  const logger = memoryLogger();
  const { bridge } = createWorkerBridge({
    userDataPath: folder,
    assetsFolder: join(import.meta.dirname, "../../assets"),
    settingsFilePath: join(folder, "config.json"),
    // One socket per adapter, bound to its address: the layout that lets worker and receiver share a port here.
    platform: "darwin",
    networkInterfaces: () => ({
      fake0: [
        {
          address: "127.0.0.2",
          netmask: "255.255.255.254",
          family: "IPv4",
          mac: "02:00:00:00:00:02",
          internal: false,
          cidr: "127.0.0.2/31",
        },
      ],
    }),
    discoveryPort: port,
    logger,
  });
  const channels = createInProcessChannels();
  // Listening starts before the worker does, so its first events are not missed.
  const listener = eventListener(channels);
  const worker = new DeviceWorker({ bridge, channels: channels.open, logger });
  cleanup.push(() => worker.close());
  await worker.start();
  // start() does not wait for the socket to be bound, so the log line is the sign that a search
  // can be sent and answered.
  await until(() => logger.messages("info").includes(`UDP server listening 127.0.0.2:${port}`), "listening");

  const commands = channels.open(WORKER_COMMAND_CHANNEL);
  const found = () => listener.of(BroadcastCommand.FoundDevicesUpdate).map((e) => e.data as DeviceRecord[]);
  commands.postMessage({ command: BroadcastCommand.FindDevices, data: true });
  await until(() => found().length === 1, "found list");
  const receiver = farm.receiver(0);
  expect(logger.messages("info")).toContain("UDP /find,null send: 127.0.0.3");
  expect(found()[0]).toMatchObject([
    {
      connectionIp: "127.0.0.3",
      model: "K-MR7",
      connectionTcpPort: receiver.tcpPort,
      connectionStatus: ConnectionStatus.Disconnected,
    },
  ]);

  commands.postMessage({ command: BroadcastCommand.FindDevices, data: false });
  // The second list shows that another search did not add the same receiver again: two posts,
  // still one entry.
  await until(() => found().length === 2, "found list sent again");
  expect(found()[1]).toHaveLength(1);

  // A found device taken into use is connected.
  commands.postMessage({ command: BroadcastCommand.DeviceListToWorker, data: found()[1] });
  // The list of devices in use is empty until the command has been handled, hence the optional
  // access while polling.
  await until(
    () => worker.state.devicesInUse[0]?.connectionStatus === ConnectionStatus.Connected,
    "connected",
  );
  // The two lists must hold separate objects; otherwise a status change of the device in use would
  // also alter the found entry.
  expect(worker.state.foundDevices.devices[0]).not.toBe(worker.state.devicesInUse[0]);
});
