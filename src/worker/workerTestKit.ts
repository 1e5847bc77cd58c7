// Fakes for the worker's unit tests: a bridge that records what the worker sends, the shipped model
// definitions, devices and state lists built from them, and a listener on the event channels.

import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type ReceiverIdentity, simulatedReceiverRecord } from "../../simulator/deviceRecord.ts";
import { deepCopy } from "../model/deepCopy.ts";
import { Device } from "../model/device.ts";
import { shippedDefinitions } from "../model/kmr7.fixture.ts";
import type { ModelDefinition } from "../model/modelDefinitions.ts";
import { AttributeType, ConnectionStatus, type DeviceRecord, type DeviceStates } from "../model/types.ts";
import { createInProcessChannels, type InProcessChannels } from "../shared/inProcessChannels.ts";
import { LiveStateReceiver } from "../shared/liveStateChanges.ts";
import { memoryLogger } from "../shared/logger.ts";
import {
  BroadcastCommand,
  type BroadcastMessage,
  FREQUENCY_MANAGER_CHANNEL,
  MAIN_WINDOW_EVENT_CHANNEL,
  WORKER_COMMAND_CHANNEL,
} from "../shared/messages.ts";
import type { NetworkAdapter } from "../transport/networkAdapters.ts";
import { decodeOscMessage, encodeOscMessage, type OscMessage } from "../transport/osc.ts";
import type {
  ConnectionStatusCallback,
  OscDispatch,
  ResubscribeCallback,
} from "../transport/tcpConnections.ts";
import type { BindFailureHandler, DatagramHandler } from "../transport/udpDiscovery.ts";
import { createWorkerBridge, type WorkerBridge, type WorkerBridgeOptions } from "./bridge.ts";
import { bridgePaths } from "./bridgeFiles.ts";
import { DeviceWorker } from "./deviceWorker.ts";
import { systemWorkerTimers } from "./workerTimers.ts";

/** The shipped model definitions, read afresh. */
export const shippedModels = shippedDefinitions;

/**
 * The real bridge on a fresh user data folder whose settings give the heartbeat interval: no
 * adapters, discovery on any free port. The caller removes `folder`.
 */
export async function loopbackWorkerBridge(
  options: { heartbeatInterval: number } & Pick<
    WorkerBridgeOptions,
    "logger" | "clock" | "timers" | "tcpSocketFactory"
  >,
): Promise<{ bridge: WorkerBridge; folder: string }> {
  // The interval reaches the bridge through the settings file; the remaining options are passed on
  // as they are and, being spread last, win over the values set here.
  const { heartbeatInterval, ...rest } = options;
  // A folder name of its own for each call keeps bridges that run side by side from sharing files.
  const folder = await mkdtemp(join(tmpdir(), "lumvik-worker-"));
  const settingsFilePath = join(folder, "config.json");
  // Written before the bridge is created, so even the first read of the store finds the interval.
  await writeFile(
    settingsFilePath,
    JSON.stringify({ ProgramSettings: { HeartBeatInterval: heartbeatInterval } }),
  );
  const { bridge } = createWorkerBridge({
    userDataPath: folder,
    assetsFolder: join(import.meta.dirname, "../../assets"),
    settingsFilePath,
    networkInterfaces: () => ({}),
    discoveryPort: 0,
    platform: "linux",
    ...rest,
  });
  return { bridge, folder };
}

/** What a test knows of a simulated receiver. */
export type ReceiverAddress = ReceiverIdentity;

/** A K-MR7 device record for a simulated receiver, with the channel table of its country. */
export function receiverDeviceRecord(receiver: ReceiverAddress): DeviceRecord {
  return simulatedReceiverRecord(receiver, shippedModels()[0]!);
}

/**
 * Counts on across all tests that share this module and is not reset, so each record gets its own
 * name and serial: the twelfth is "Receiver-12" with "SN00012".
 */
let serialCounter = 0;

/** A K-MR7 device record at `ip`, with its EU channel table. */
export function deviceRecord(ip: string, overrides: Partial<DeviceRecord> = {}): DeviceRecord {
  const definition = shippedModels()[0]!;
  serialCounter++;
  // Built from a copy of the definition's device, so that changes to the record do not reach the
  // definition.
  const device = new Device(
    deepCopy(definition.device),
    65537,
    undefined,
    ip,
    `Receiver-${serialCounter}`,
    1993,
    1992,
    `SN${String(serialCounter).padStart(5, "0")}`,
    ConnectionStatus.Disconnected,
  );
  device.setChannelTable(deepCopy(definition.countryGroupChannels.find((t) => t.countryCode === "EU")));
  // Overrides replace whole fields: giving `settings` swaps the entire list instead of merging
  // into it.
  return { ...device.toRecord(), ...overrides };
}

/** The live-state list of a device: copies of its model's state attributes. */
export function deviceStatesOf(record: DeviceRecord): DeviceStates {
  // Only the id comes from the record. The states are those of the first shipped definition with
  // their initial values, whatever the record's own settings say. A definition without settings
  // gives an empty list.
  const definition = shippedModels()[0]!;
  return {
    id: record.id,
    states: deepCopy(
      (definition.device.settings ?? []).filter(
        (a) => a.type === AttributeType.ChannelState || a.type === AttributeType.DeviceState,
      ),
    ),
  };
}

export interface SentMessage {
  deviceId: string;
  /** The device's status as the worker knew it when sending. */
  status: ConnectionStatus;
  message: OscMessage;
}

/**
 * Stands in for the bridge's network part without opening sockets. The functions in `api` write
 * what the worker asked for into the public fields, and tests read those or set them to steer the
 * answers.
 */
export class FakeNet {
  sent: SentMessage[] = [];
  /**
   * One entry per connectTcp call, each listing the ids of the devices passed in that call.
   */
  connectPasses: string[][] = [];
  disconnected: string[] = [];
  offline: string[] = [];
  clearedAll = 0;
  /**
   * The answer to whether connections are established; a test sets it to false to play the other
   * case.
   */
  established = true;
  adapters: NetworkAdapter[] = [];
  /**
   * This and the next two stay undefined until the first connectTcp call, and each later call
   * replaces them.
   */
  statusCallback: ConnectionStatusCallback | undefined;
  resubscribe: ResubscribeCallback | undefined;
  dispatch: OscDispatch | undefined;

  /** Addresses sent to a device, in order; "/subscribe" and "/unsubscribe" show their subscribed address. */
  addresses(deviceId?: string): string[] {
    return this.sent
      .filter((entry) => deviceId === undefined || entry.deviceId === deviceId)
      .map(({ message }) => {
        if (message.address === "/subscribe" || message.address === "/unsubscribe") {
          // The subscribed address is packed as an encoded OSC message in the last argument: third
          // of three for "/subscribe", the only one for "/unsubscribe". A subscription to
          // "/ch/1/name" is thus listed as "/subscribe /ch/1/name".
          const blob = message.args.at(-1);
          if (blob?.type === "b") return `${message.address} ${decodeOscMessage(blob.value).address}`;
        }
        return message.address;
      });
  }

  clearSent(): void {
    // Assigns a new array, so a list a test took earlier keeps its entries.
    this.sent = [];
  }

  /**
   * Arrow functions keep `this` on the FakeNet even though the worker calls them through the
   * bridge object.
   */
  readonly api: WorkerBridge["net"] = {
    // A copy, so that editing `adapters` later does not alter a list the worker already holds.
    getNetworkStatusList: () => structuredClone(this.adapters),
    isIPv4: () => true,
    // Connects nothing and reports no status; a device counts as connected only once a status
    // callback says so.
    connectTcp: (devices, statusCallback, resubscribe, dispatch) => {
      this.connectPasses.push(devices.map((d) => d.id ?? ""));
      this.statusCallback = statusCallback;
      this.resubscribe = resubscribe;
      this.dispatch = dispatch;
    },
    sendOscMessage: (device, message) => {
      // Message and status are taken at the moment of sending, so later changes to the device or
      // the message do not rewrite the record.
      this.sent.push({
        deviceId: device.id ?? "",
        status: device.connectionStatus ?? ConnectionStatus.Offline,
        message: structuredClone(message),
      });
    },
    sendOscSubscriptionMessage: (device, address, interval, cycles) => {
      // Goes through sendOscMessage, so subscriptions stand in `sent` in their true order among
      // the other messages.
      this.api.sendOscMessage(device, {
        address: "/subscribe",
        args: [
          { type: "i", value: interval },
          { type: "i", value: cycles },
          { type: "b", value: encodeOscMessage({ address, args: [] }) },
        ],
      });
    },
    sendOscUnsubscriptionMessage: (device, address) => {
      this.api.sendOscMessage(device, {
        address: "/unsubscribe",
        args: [{ type: "b", value: encodeOscMessage({ address, args: [] }) }],
      });
    },
    disconnectTcp: (ip) => {
      this.disconnected.push(ip ?? "");
    },
    disconnectTcpDeviceToOffline: (ip, statusCallback) => {
      this.offline.push(ip);
      // Reports offline at once, before this call returns. An empty address is recorded but
      // reported to nobody.
      if (ip) statusCallback(ip, ConnectionStatus.Offline);
    },
    clearAllConnections: () => {
      this.clearedAll++;
    },
    isTcpConnectionsEstablished: () => this.established,
  };
}

export interface FakeBridge {
  bridge: WorkerBridge;
  net: FakeNet;
  datagramHandlers: DatagramHandler[];
  bindFailureHandlers: BindFailureHandler[];
  findBroadcasts: number;
  appended: { path: string; text: string }[];
  folders: Set<string>;
  shutDowns: number;
  programSettings: Record<string, unknown> | undefined;
  platform: string;
  failCreateSocket: boolean;
}

export function fakeBridge(models: ModelDefinition[] = shippedModels()): FakeBridge {
  const net = new FakeNet();
  // Created before its bridge, because the bridge's functions read and write this object. They
  // look at its fields on each call, so a test can change `platform` or `programSettings` at any
  // time.
  const fake: FakeBridge = {
    bridge: undefined as unknown as WorkerBridge,
    net,
    datagramHandlers: [],
    bindFailureHandlers: [],
    findBroadcasts: 0,
    appended: [],
    folders: new Set(),
    shutDowns: 0,
    programSettings: undefined,
    platform: "linux",
    failCreateSocket: false,
  };
  // Throws at the call itself, so use of a bridge function that these tests do not provide for
  // shows up as an error.
  const unused = () => {
    throw new Error("not used by the worker");
  };
  fake.bridge = {
    app: { getUserDataPath: () => "/user" },
    os: {
      platform: () => fake.platform,
      networkInterfaces: () => ({}),
      getSubnetMask: () => undefined,
      homeFolder: () => "/home",
    },
    blobHelper: {
      getInt32FromBlobArrayBE: unused,
      getInt32FromBlobArrayLE: unused,
      getInt64FromBlobArrayBE: unused,
      getInt64FromBlobArrayLE: unused,
    },
    file: { getDeviceModelList: async () => deepCopy(models) },
    files: {
      // Knows only folders that mkdir added or a test put into the set; parents are not added
      // along with a path.
      exists: async (path) => fake.folders.has(path),
      mkdir: async (path) => {
        fake.folders.add(path);
      },
      readText: unused,
      readBytes: unused,
      list: unused,
      write: unused,
      writeInBackground: unused,
      append: unused,
      appendInBackground: (path, data) => {
        // Each append is its own entry: two to the same path give two entries, not one joined
        // text.
        fake.appended.push({ path, text: String(data) });
      },
      size: unused,
    },
    paths: bridgePaths,
    log: { info: () => {}, debug: () => {}, warn: () => {}, error: () => {} },
    store: {
      getProgramSettings: () => fake.programSettings,
      // Empty for every key, even when `programSettings` is set; settings reach the worker through
      // getProgramSettings alone.
      get: () => undefined,
      has: () => false,
      path: () => "/user/config.json",
    },
    worker: {
      shutDown: () => {
        fake.shutDowns++;
      },
    },
    osc: { fromBuffer: (bytes) => decodeOscMessage(bytes) },
    datagrams: {
      createSocket: (handler, onBindFailure) => {
        // Throws before the handler is stored, so a failed attempt leaves `datagramHandlers` as it
        // was.
        if (fake.failCreateSocket) throw new Error("bind failed");
        fake.datagramHandlers.push(handler);
        if (onBindFailure) fake.bindFailureHandlers.push(onBindFailure);
      },
      findDevices: () => {
        fake.findBroadcasts++;
      },
    },
    net: net.api,
  };
  return fake;
}

/** Every message posted on the main window and frequency manager channels, in order. */
export function eventListener(channels: InProcessChannels) {
  const events: (BroadcastMessage & { channel: string })[] = [];
  for (const name of [MAIN_WINDOW_EVENT_CHANNEL, FREQUENCY_MANAGER_CHANNEL]) {
    const channel = channels.open(name);
    // Both channels feed one list, with the channel name added so that a test can tell where an
    // event arrived.
    channel.onmessage = (event) => events.push({ ...(event.data as BroadcastMessage), channel: name });
  }
  // A request for a full list goes nowhere here; the lists follow solely from the events that were
  // posted.
  const received = new LiveStateReceiver({ requestSnapshot: () => {} });
  // Index of the first event not yet applied. If 5 events were applied and 2 more arrive, the next
  // stateLists call handles just those 2, so no change is applied twice.
  let taken = 0;
  const lists: DeviceStates[][] = [];
  return {
    events,
    of: (command: string) => events.filter((event) => event.command === command),
    /** The device state lists a window holds after each state broadcast, as it applies them in order. */
    stateLists(): DeviceStates[][] {
      for (; taken < events.length; taken++) {
        const event = events[taken]!;
        const list =
          event.command === BroadcastCommand.DeviceStatesUpdate
            ? received.takeSnapshot(event.data)
            : event.command === BroadcastCommand.DeviceStatesChanged
              ? received.takeChanges(event.data)
              : undefined;
        // Other events, and state events that yield no list, add no entry.
        if (list) lists.push(list);
      }
      return lists;
    },
    clear: () => {
      // Emptied in place because callers hold this same array. The index must go back to 0, or the
      // next events would be skipped. The receiver keeps its state, so later changes still build
      // on the earlier snapshot.
      events.length = 0;
      taken = 0;
      lists.length = 0;
    },
  };
}

export interface WorkerUnderTest {
  worker: DeviceWorker;
  /**
   * The worker's own state object, not a copy: what a test writes here takes effect in the worker.
   */
  state: DeviceWorker["state"];
  fake: FakeBridge;
  net: FakeNet;
  logger: ReturnType<typeof memoryLogger>;
  channels: InProcessChannels;
  listener: ReturnType<typeof eventListener>;
  /** Sends a command as a window would: over the command channel. */
  command(message: BroadcastMessage): Promise<void>;
  /** Device list and state list to the worker, with the devices then marked as connected. */
  putDevicesInUse(records: DeviceRecord[], connected?: boolean): Promise<void>;
  /** A message from a receiver. */
  receive(deviceId: string, message: OscMessage): void;
  logs(level?: Parameters<ReturnType<typeof memoryLogger>["messages"]>[0]): string[];
}

/** A started worker on fake timers (the caller runs `vi.useFakeTimers()` first). */
export async function startedWorker(configure?: (fake: FakeBridge) => void): Promise<WorkerUnderTest> {
  const fake = fakeBridge();
  // Runs before the worker is created, so changes to the fake already hold during start.
  configure?.(fake);
  const logger = memoryLogger();
  const channels = createInProcessChannels();
  // Listens before the worker starts, so events posted during start are recorded too.
  const listener = eventListener(channels);
  const worker = new DeviceWorker({
    bridge: fake.bridge,
    channels: channels.open,
    logger,
    // Looks up Date at each call and therefore follows the fake clock.
    clock: () => Date.now(),
    timers: systemWorkerTimers,
  });
  await worker.start();
  const sender = channels.open(WORKER_COMMAND_CHANNEL);
  const flush = async () => {
    // Lets pending promise steps run without a timer, which under fake timers would not fire by
    // itself. Work that waits for a timer needs the test to advance the clock.
    for (let i = 0; i < 3; i++) await Promise.resolve();
  };
  const under: WorkerUnderTest = {
    worker,
    state: worker.state,
    fake,
    net: fake.net,
    logger,
    channels,
    listener,
    command: async (message) => {
      sender.postMessage(message);
      await flush();
    },
    putDevicesInUse: async (records, connected = true) => {
      // The devices go first, then their states, and the connected status last, when the worker
      // has both lists. With `connected` false, the devices keep the status from their records.
      await under.command({ command: BroadcastCommand.DeviceListToWorker, data: records });
      await under.command({
        command: BroadcastCommand.DeviceStateListToWorker,
        data: records.map(deviceStatesOf),
      });
      if (connected) {
        for (const record of records) worker.statusCallback(record.id, ConnectionStatus.Connected);
      }
      await flush();
    },
    receive: (deviceId, message) => {
      // Hands the message straight to the dispatcher, without encoding it or passing through the
      // fake network.
      worker.dispatcher.dispatch(message, deviceId);
    },
    logs: (level) => logger.messages(level),
  };
  return under;
}

/**
 * `as const` keeps the type tag a literal, so that the result of this and the next three helpers
 * fits an OSC argument.
 */
export const s = (value: string) => ({ type: "s" as const, value });
export const i = (value: number) => ({ type: "i" as const, value });
export const b = (value: Uint8Array) => ({ type: "b" as const, value });
export const f = (value: number) => ({ type: "f" as const, value });
/**
 * msg("/ch/1/name", s("Lead")) gives that address with one string argument; without further
 * arguments the list is empty.
 */
export const msg = (address: string, ...args: OscMessage["args"]): OscMessage => ({ address, args });
