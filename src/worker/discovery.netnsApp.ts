// Run inside the application namespace of a test network: a worker with that namespace's one adapter
// finds the receivers by broadcast, takes them into use, waits until all are connected and prints
// what it found as one JSON line. Arguments: adapter address, netmask, number of receivers, data folder.

import { join } from "node:path";
import { ConnectionStatus, type DeviceRecord } from "../model/types.ts";
import { createInProcessChannels } from "../shared/inProcessChannels.ts";
import { memoryLogger } from "../shared/logger.ts";
import { BroadcastCommand, MAIN_WINDOW_EVENT_CHANNEL, WORKER_COMMAND_CHANNEL } from "../shared/messages.ts";
import { createWorkerBridge } from "./bridge.ts";
import { DeviceWorker } from "./deviceWorker.ts";

const [address = "", netmask = "", count = "1", folder = ""] = process.argv.slice(2);
const wanted = Number(count);
const logger = memoryLogger();
const { bridge } = createWorkerBridge({
  userDataPath: folder,
  assetsFolder: join(import.meta.dirname, "../../assets"),
  settingsFilePath: join(folder, "config.json"),
  networkInterfaces: () => ({
    eth0: [{ address, netmask, family: "IPv4", mac: "02:00:00:00:00:01", internal: false, cidr: null }],
  }),
  logger,
});
const channels = createInProcessChannels();
const worker = new DeviceWorker({ bridge, channels: channels.open, logger });
const commands = channels.open(WORKER_COMMAND_CHANNEL);
const events = channels.open(MAIN_WINDOW_EVENT_CHANNEL);

let found: DeviceRecord[] = [];
let takenIntoUse = false;
const giveUp = setTimeout(() => finish(1), 20000);

function finish(code: number): void {
  clearTimeout(giveUp);
  clearInterval(finder);
  process.stdout.write(
    `${JSON.stringify({
      found: found.map((d) => ({ connectionIp: d.connectionIp, model: d.model })),
      connected: worker.state.devicesInUse.filter((d) => d.connectionStatus === ConnectionStatus.Connected)
        .length,
      errors: logger.messages("error"),
    })}\n`,
  );
  worker.close();
  events.close();
  commands.close();
  setTimeout(() => process.exit(code), 100);
}

events.onmessage = ({ data }) => {
  const message = data as { command: string; data?: unknown };
  if (message.command === BroadcastCommand.FoundDevicesUpdate) {
    found = message.data as DeviceRecord[];
    if (found.length === wanted && !takenIntoUse) {
      takenIntoUse = true;
      commands.postMessage({ command: BroadcastCommand.DeviceListToWorker, data: found });
    }
  }
  if (message.command === BroadcastCommand.DeviceListUpdate) {
    const list = message.data as DeviceRecord[];
    if (list.length === wanted && list.every((d) => d.connectionStatus === ConnectionStatus.Connected))
      finish(0);
  }
};

await worker.start();
commands.postMessage({ command: BroadcastCommand.FindDevices, data: true });
// The device manager asks again every 10 s while it is open; here until every receiver answered.
const finder = setInterval(() => {
  if (!takenIntoUse) commands.postMessage({ command: BroadcastCommand.FindDevices, data: false });
}, 500);
