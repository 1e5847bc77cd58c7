// The worker's bridge: the operations the worker uses for files, the settings store, the operating
// system, datagrams and TCP connections. Everything outside the thread (folders, the adapter list,
// sockets, clock and timers) is injected, with the real ones as defaults.

import { readFile } from "node:fs/promises";
import { homedir } from "node:os";
import { type ModelDefinition, modelDefinitionCache, type ReadText } from "../model/modelDefinitions.ts";
import type { DeviceSource } from "../model/types.ts";
import { type Logger, log as processLog } from "../shared/logger.ts";
import {
  getNetworkStatusList,
  getSubnetMask,
  isIPv4,
  type NetworkAdapter,
  type NetworkInterfaceList,
  type NetworkInterfaceProvider,
  systemNetworkInterfaces,
} from "../transport/networkAdapters.ts";
import { decodeOscMessage, type OscMessage } from "../transport/osc.ts";
import type { SocketFactory, Timers } from "../transport/oscStream.ts";
import {
  type ConnectionStatusCallback,
  type OscDispatch,
  type ResubscribeCallback,
  TcpConnections,
} from "../transport/tcpConnections.ts";
import {
  type BindFailureHandler,
  type DatagramHandler,
  type DatagramSocketFactory,
  DISCOVERY_PORT,
  UdpDiscovery,
} from "../transport/udpDiscovery.ts";
import {
  getInt32FromBlobArrayBE,
  getInt32FromBlobArrayLE,
  getInt64FromBlobArrayBE,
  getInt64FromBlobArrayLE,
} from "./blobReaders.ts";
import { type BridgeFiles, type BridgePaths, bridgePaths, createBridgeFiles } from "./bridgeFiles.ts";
import { type BridgeStore, createSettingsStoreReader } from "./settingsStoreReader.ts";

export interface BridgeApp {
  getUserDataPath(): string;
}

export interface BridgeOperatingSystem {
  /** "darwin" for macOS. */
  platform(): string;
  /** The raw interface list, unfiltered. */
  networkInterfaces(): NetworkInterfaceList;
  /**
   * Undefined is a possible answer, so a caller must deal with an address for which no mask is
   * given.
   */
  getSubnetMask(ip: string): string | undefined;
  homeFolder(): string;
}

export interface BridgeBlobHelper {
  getInt32FromBlobArrayBE(bytes: ArrayLike<number>, offset?: number): number;
  getInt32FromBlobArrayLE(bytes: ArrayLike<number>, offset?: number): number;
  /**
   * Unlike the 32-bit readers, the 64-bit ones may give undefined instead of a number, so check
   * the result before calculating with it.
   */
  getInt64FromBlobArrayBE(bytes: ArrayLike<number>, offset?: number): number | undefined;
  getInt64FromBlobArrayLE(bytes: ArrayLike<number>, offset?: number): number | undefined;
}

export interface BridgeModelFiles {
  getDeviceModelList(): Promise<ModelDefinition[]>;
}

/**
 * Accepts a first value of any type, whereas the logger behind it wants text first; `textOf` makes
 * up the difference.
 */
export interface BridgeLog {
  info(...values: unknown[]): void;
  debug(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export interface BridgeWorker {
  /** Closes every UDP socket and clears all TCP connections. */
  shutDown(): void;
}

export interface BridgeOsc {
  /** Decodes one OSC message; throws for bytes that are not one. */
  fromBuffer(bytes: Uint8Array): OscMessage;
}

export interface BridgeDatagrams {
  /** The listening sockets; a socket that cannot bind to the port is reported to `onBindFailure`. */
  createSocket(handler: DatagramHandler, onBindFailure?: BindFailureHandler): void;
  findDevices(): void;
}

export interface BridgeNet {
  getNetworkStatusList(): NetworkAdapter[];
  isIPv4(text: unknown): boolean;
  connectTcp(
    devices: readonly DeviceSource[],
    statusCallback: ConnectionStatusCallback,
    resubscribe: ResubscribeCallback,
    dispatch: OscDispatch,
  ): void;
  sendOscMessage(device: DeviceSource, message: OscMessage): void;
  sendOscSubscriptionMessage(device: DeviceSource, address: string, interval: number, cycles: number): void;
  sendOscUnsubscriptionMessage(device: DeviceSource, address: string): void;
  /**
   * `ip` may be left out. The bridge passes undefined on as it is and leaves its meaning to
   * `TcpConnections`.
   */
  disconnectTcp(ip?: string): void;
  disconnectTcpDeviceToOffline(ip: string, statusCallback: ConnectionStatusCallback): void;
  clearAllConnections(): void;
  isTcpConnectionsEstablished(): boolean;
}

export interface WorkerBridge {
  app: BridgeApp;
  os: BridgeOperatingSystem;
  blobHelper: BridgeBlobHelper;
  file: BridgeModelFiles;
  files: BridgeFiles;
  paths: BridgePaths;
  log: BridgeLog;
  store: BridgeStore;
  worker: BridgeWorker;
  osc: BridgeOsc;
  datagrams: BridgeDatagrams;
  net: BridgeNet;
}

/**
 * Three paths are required. An optional value left out gets its default in `createWorkerBridge`,
 * or, for the socket factories, clock and timers, is not passed on at all so that the transport
 * classes use their own.
 */
export interface WorkerBridgeOptions {
  userDataPath: string;
  assetsFolder: string;
  /** The settings store's JSON file. */
  settingsFilePath: string;
  platform?: string;
  networkInterfaces?: NetworkInterfaceProvider;
  homeFolder?: () => string;
  /** Port the UDP sockets listen on and "/find" goes to. */
  discoveryPort?: number;
  datagramSocketFactory?: DatagramSocketFactory;
  tcpSocketFactory?: SocketFactory;
  /**
   * Goes to the TCP connections only; UDP discovery is not given it.
   */
  clock?: () => number;
  timers?: Timers;
  logger?: Logger;
  /** Reads the model definition files. */
  readModelText?: ReadText;
  /** Reads the settings store file. */
  readSettingsText?: (path: string) => string;
}

/**
 * `udp` and `tcp` are the same instances the bridge's operations use, so closing sockets through
 * either side affects both. They also give the owner calls that the bridge leaves out, such as
 * `listenerAddresses`.
 */
export interface WorkerBridgeParts {
  bridge: WorkerBridge;
  udp: UdpDiscovery;
  tcp: TcpConnections;
}

/**
 * Shapes free-form log values for the logger by turning a first value that is not text into text:
 * `[42, "x"]` becomes `["42", "x"]`, while `["a", 1]` stays as it is. The values after the first
 * keep their type, so objects there reach the logger whole.
 */
function textOf(values: readonly unknown[]): [string, ...unknown[]] {
  // With no values at all `first` is undefined, so an empty log call is logged as the text
  // "undefined".
  const [first, ...rest] = values;
  return [typeof first === "string" ? first : String(first), ...rest];
}

/**
 * Each call builds its own UDP discovery, TCP connections and model cache, so two bridges share
 * none of these. They do share whatever is injected into both, and the process logger when none is
 * given.
 */
export function createWorkerBridge(options: WorkerBridgeOptions): WorkerBridgeParts {
  const logger = options.logger ?? processLog;
  const platform = options.platform ?? process.platform;
  const interfaces = options.networkInterfaces ?? systemNetworkInterfaces;
  // `??` replaces only a missing port, so an explicit 0 is kept and passed on. The socket
  // factory's key is left out when there is none, rather than being set to undefined.
  const udp = new UdpDiscovery({
    platform,
    interfaces,
    port: options.discoveryPort ?? DISCOVERY_PORT,
    logger,
    ...(options.datagramSocketFactory ? { socketFactory: options.datagramSocketFactory } : {}),
  });
  // Clock and timers are passed on independently. A run on simulated time has to give both, or the
  // timers would fire by one time while the connections read another.
  const tcp = new TcpConnections({
    logger,
    ...(options.tcpSocketFactory ? { createSocket: options.tcpSocketFactory } : {}),
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.timers ? { timers: options.timers } : {}),
  });
  const models = modelDefinitionCache(
    options.readModelText ?? ((path) => readFile(path, "utf8")),
    options.assetsFolder,
    logger,
  );

  // The operations are arrow functions that call through `udp`, `tcp` and `models`, so those
  // methods keep their `this` even when a caller takes an operation off the bridge and calls it
  // alone.
  const bridge: WorkerBridge = {
    app: { getUserDataPath: () => options.userDataPath },
    os: {
      // Gives the value resolved above, the same one UDP discovery received, so an injected
      // platform holds for both.
      platform: () => platform,
      // Asks the provider again on each call, so a changed adapter list shows up. The deep copy
      // keeps a caller's edits away from the object the provider returned, which it may still be
      // holding.
      networkInterfaces: () => structuredClone(interfaces()),
      getSubnetMask: (ip) => getSubnetMask(ip, interfaces),
      homeFolder: options.homeFolder ?? homedir,
    },
    blobHelper: {
      // The offset is passed even when undefined, because the logger has to stay in third place.
      getInt32FromBlobArrayBE: (bytes, offset) => getInt32FromBlobArrayBE(bytes, offset, logger),
      getInt32FromBlobArrayLE: (bytes, offset) => getInt32FromBlobArrayLE(bytes, offset, logger),
      getInt64FromBlobArrayBE: (bytes, offset) => getInt64FromBlobArrayBE(bytes, offset, logger),
      getInt64FromBlobArrayLE: (bytes, offset) => getInt64FromBlobArrayLE(bytes, offset, logger),
    },
    file: { getDeviceModelList: () => models.getDeviceModelList() },
    files: createBridgeFiles(logger),
    paths: bridgePaths,
    log: {
      info: (...values) => logger.info(...textOf(values)),
      debug: (...values) => logger.debug(...textOf(values)),
      warn: (...values) => logger.warn(...textOf(values)),
      error: (...values) => logger.error(...textOf(values)),
    },
    store: createSettingsStoreReader({
      path: options.settingsFilePath,
      logger,
      ...(options.readSettingsText ? { readText: options.readSettingsText } : {}),
    }),
    worker: {
      // Synchronous: the operation returns nothing to wait for, so a caller cannot tell from it
      // when the sockets have finished closing.
      shutDown: () => {
        // The addresses are read before `closeAll`, while the listeners are still there to be
        // listed.
        logger.info(`Worker window closing, udp socket listeners: ${udp.listenerAddresses().join(", ")}`);
        udp.closeAll();
        tcp.clearAllConnections();
      },
    },
    osc: { fromBuffer: (bytes) => decodeOscMessage(bytes) },
    datagrams: {
      createSocket: (handler, onBindFailure) => udp.createSocket(handler, onBindFailure),
      findDevices: () => udp.findDevices(),
    },
    net: {
      // Uses the provider that also serves `os` and UDP discovery, so one injected interface list
      // decides what all three see.
      getNetworkStatusList: () => getNetworkStatusList(interfaces),
      isIPv4: (text) => isIPv4(text),
      connectTcp: (devices, statusCallback, resubscribe, dispatch) =>
        tcp.connectTcp(devices, statusCallback, resubscribe, dispatch),
      sendOscMessage: (device, message) => tcp.sendOscMessage(device, message),
      sendOscSubscriptionMessage: (device, address, interval, cycles) =>
        tcp.sendOscSubscriptionMessage(device, address, interval, cycles),
      sendOscUnsubscriptionMessage: (device, address) => tcp.sendOscUnsubscriptionMessage(device, address),
      disconnectTcp: (ip) => tcp.disconnectTcp(ip),
      disconnectTcpDeviceToOffline: (ip, statusCallback) =>
        tcp.disconnectTcpDeviceToOffline(ip, statusCallback),
      clearAllConnections: () => tcp.clearAllConnections(),
      isTcpConnectionsEstablished: () => tcp.isTcpConnectionsEstablished(),
    },
  };
  return { bridge, udp, tcp };
}
