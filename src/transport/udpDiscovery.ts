// The worker's UDP listening sockets and the "/find" discovery broadcast to every local IPv4 network.

import { createSocket as createDgramSocket, type RemoteInfo } from "node:dgram";
import { type Logger, log as processLog } from "../shared/logger.ts";
import {
  directedBroadcastAddress,
  getNetworkStatusList,
  type NetworkInterfaceProvider,
  systemNetworkInterfaces,
} from "./networkAdapters.ts";
import { encodeOscMessage } from "./osc.ts";

export const DISCOVERY_PORT = 1992;

export type DatagramSender = RemoteInfo;

export type DatagramHandler = (message: Uint8Array, sender: DatagramSender) => void;

/** A listening socket could not be bound to the discovery port. */
export type BindFailureHandler = (error: Error, port: number) => void;

/** The part of a `node:dgram` socket that discovery uses. */
export interface DatagramSocket {
  on(event: "error", listener: (error: Error) => void): unknown;
  on(event: "message", listener: (message: Buffer, sender: RemoteInfo) => void): unknown;
  on(event: "listening" | "close", listener: () => void): unknown;
  bind(port: number, address?: string): unknown;
  setBroadcast(flag: boolean): void;
  send(message: Uint8Array, port: number, address: string, callback: (error: Error | null) => void): void;
  close(): unknown;
  address(): { address: string; port: number };
}

export interface DatagramSocketOptions {
  type: "udp4";
  reuseAddr?: boolean;
}

export type DatagramSocketFactory = (options: DatagramSocketOptions) => DatagramSocket;

export interface UdpDiscoveryOptions {
  /** Platform name as `process.platform` gives it; "darwin" gets one socket per adapter. */
  platform?: string;
  interfaces?: NetworkInterfaceProvider;
  socketFactory?: DatagramSocketFactory;
  /** Port listened on and broadcast to. */
  port?: number;
  logger?: Logger;
}

interface Listener {
  socket: DatagramSocket;
  /** "address:port" once listening. */
  local?: string;
}

export class UdpDiscovery {
  private readonly platform: string;
  private readonly interfaces: NetworkInterfaceProvider;
  private readonly socketFactory: DatagramSocketFactory;
  private readonly port: number;
  private readonly logger: Logger;
  private listeners: Listener[] = [];

  constructor(options: UdpDiscoveryOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.interfaces = options.interfaces ?? systemNetworkInterfaces;
    this.socketFactory = options.socketFactory ?? ((socketOptions) => createDgramSocket(socketOptions));
    this.port = options.port ?? DISCOVERY_PORT;
    this.logger = options.logger ?? processLog;
  }

  private get perAdapter(): boolean {
    return this.platform === "darwin";
  }

  /**
   * Creates the listening sockets, replacing any that exist. A failure of the socket factory is
   * thrown to the caller; a socket that cannot bind logs the error and tells `onBindFailure`.
   * Every socket reuses the address, so that the port can be shared with other programs on the
   * machine (a receiver simulator, another controller) that allow it as well.
   */
  createSocket(messageHandler: DatagramHandler, onBindFailure?: BindFailureHandler): void {
    // Also on a single-socket platform: a second socket on the same port would only fail to bind.
    this.closeAll();
    if (!this.perAdapter) {
      this.open(messageHandler, onBindFailure).bind(this.port);
      return;
    }
    const adapters = getNetworkStatusList(this.interfaces);
    if (adapters.length === 0) this.logger.error("No IP4 network adapters found with state UP");
    for (const adapter of adapters) {
      this.open(messageHandler, onBindFailure).bind(this.port, adapter.address);
    }
  }

  /** Broadcasts "/find" to the directed broadcast address of every adapter. */
  findDevices(): void {
    this.logger.info("Worker received find command from gui");
    const message = encodeOscMessage({ address: "/find", args: [] });
    for (const adapter of getNetworkStatusList(this.interfaces)) {
      const broadcast = directedBroadcastAddress(adapter.address, adapter.netmask);
      if (broadcast === undefined) {
        this.logger.warn(`Invalid adapter address or netmask, no /find sent: ${adapter.address}`);
        continue;
      }
      const socket = this.socketFor(adapter.address);
      if (!socket) {
        this.logger.warn(`No UDP socket found for adapter: ${adapter.address}`);
        continue;
      }
      try {
        socket.send(message, this.port, broadcast, (error) => {
          if (error) this.logger.error(`UDP find error: ${error.message}`);
          else this.logger.info(`UDP /find,null send: ${broadcast}`);
        });
      } catch (error) {
        this.logger.error(`UDP find error: ${errorMessage(error)}`);
      }
    }
  }

  /** "address:port" of every socket that is listening. */
  listenerAddresses(): string[] {
    return this.listeners.flatMap((listener) => (listener.local ? [listener.local] : []));
  }

  /** Closes and releases every socket; a socket that fails to close is released all the same. */
  closeAll(): void {
    const listeners = this.listeners;
    this.listeners = [];
    for (const { socket } of listeners) {
      try {
        socket.close();
      } catch (error) {
        this.logger.error(`Close all UDP listeners failed: ${errorMessage(error)}`);
      }
    }
  }

  private open(
    messageHandler: DatagramHandler,
    onBindFailure: BindFailureHandler | undefined,
  ): DatagramSocket {
    const socket = this.socketFactory({ type: "udp4", reuseAddr: true });
    const listener: Listener = { socket };
    socket.on("error", (error) => {
      this.logger.error(`UDP server error:\n${String(error)}`);
      if (listener.local !== undefined || !this.listeners.includes(listener)) return;
      // Not listening yet: the bind failed. The socket is of no use and goes.
      this.listeners = this.listeners.filter((l) => l !== listener);
      try {
        socket.close();
      } catch {
        // Closed already.
      }
      onBindFailure?.(error, this.port);
    });
    socket.on("message", (message, sender) => {
      try {
        messageHandler(message, sender);
      } catch (error) {
        this.logger.error(`UDP message handler failed: ${errorMessage(error)}`);
      }
    });
    socket.on("listening", () => {
      const local = socket.address();
      listener.local = `${local.address}:${local.port}`;
      this.logger.info(`UDP server listening ${listener.local}`);
      socket.setBroadcast(true);
    });
    socket.on("close", () => {
      this.logger.info(`UDP server closed ${listener.local ?? ""}`.trimEnd());
    });
    this.listeners.push(listener);
    return socket;
  }

  private socketFor(adapterAddress: string): DatagramSocket | undefined {
    if (!this.perAdapter) return this.listeners[0]?.socket;
    return this.listeners.find((listener) => localAddressOf(listener.socket) === adapterAddress)?.socket;
  }
}

function localAddressOf(socket: DatagramSocket): string | undefined {
  try {
    return socket.address().address;
  } catch {
    // Not bound (yet, or any more).
    return undefined;
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
