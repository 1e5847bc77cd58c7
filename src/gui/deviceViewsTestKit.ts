// Shared by the tests of the device views: a main window controller on in-process channels that
// records what it sends the worker, and K-MR7 devices in the states the views meet them.
import { deepCopy } from "../model/deepCopy.ts";
import { Device } from "../model/device.ts";
import { kmr7Definition } from "../model/kmr7.fixture.ts";
import { ConnectionStatus, SettingKey } from "../model/types.ts";
import { createInProcessChannels } from "../shared/inProcessChannels.ts";
import { memoryLogger } from "../shared/logger.ts";
import { type BroadcastMessage, WORKER_COMMAND_CHANNEL } from "../shared/messages.ts";
import { PageTranslator } from "../shared/pageFunctions/pageTranslator.ts";
import { MainWindowController } from "./frame/mainWindowController.ts";
import { createMainWindowState } from "./frame/mainWindowState.ts";

export interface DeviceOptions {
  id?: string;
  serial?: string;
  host?: string;
  ip?: string;
  country?: string;
  status?: ConnectionStatus;
  tcpPort?: number;
}

/** A K-MR7 as discovery reports it, with the tables of its country; its crc matches its settings. */
export function receiverDevice(options: DeviceOptions = {}): Device {
  const definition = kmr7Definition();
  const country = options.country ?? "EU";
  const device = new Device(
    { ...deepCopy(definition.device), id: options.id ?? "" },
    0x20004,
    undefined,
    options.ip ?? "198.51.100.11",
    options.host ?? "KT-MR7-0001",
    options.tcpPort ?? 1993,
    1992,
    options.serial ?? "KT0001",
    options.status ?? ConnectionStatus.Disconnected,
  );
  device.setSettingValue(SettingKey.country, country);
  device.setSettingValue(SettingKey.lanMac, "02:00:00:00:00:01");
  device.setChannelTable(deepCopy(definition.countryGroupChannels.find((t) => t.countryCode === country)));
  device.setFrequencyTable(deepCopy(definition.countryFrequencies?.find((t) => t.countryCode === country)));
  return device;
}

export function testController() {
  const channels = createInProcessChannels();
  const logger = memoryLogger();
  const state = createMainWindowState("1.0.0", new Date(0));
  const translator = new PageTranslator();
  const controller = new MainWindowController({
    state,
    shell: { send: () => {}, call: (async () => ({})) as never, onPush: () => () => {} },
    channels: channels.open,
    bridge: {
      store: {
        getProgramSettings: async () => ({}),
        get: async () => undefined,
        set: async () => {},
        has: async () => false,
        path: async () => "",
      },
      file: { getDeviceModelList: async () => [kmr7Definition()], getApplicationData: async () => undefined },
    },
    translator,
    appVersion: "1.0.0",
    setTitle: () => {},
    projectPath: (folder, name) => `${folder}/${name}`,
    logger,
  });
  controller.definitions = [kmr7Definition()];
  const worker: BroadcastMessage[] = [];
  const listener = channels.open(WORKER_COMMAND_CHANNEL);
  listener.onmessage = (event) => worker.push(event.data as BroadcastMessage);
  /** The commands the worker got so far; they arrive a microtask after posting. */
  const sentToWorker = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    return worker;
  };
  return { controller, state, channels, logger, translator, sentToWorker };
}
