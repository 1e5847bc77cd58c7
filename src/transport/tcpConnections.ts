// The worker's registry of TCP connections to receivers: connection passes, the send path with its
// queue for receivers that are not connected, taking a receiver offline, and closing connections.

import { Device } from "../model/device.ts";
import { ConnectionStatus, DEFAULT_TCP_PORT, type DeviceSource } from "../model/types.ts";
import { log as defaultLogger, type Logger } from "../shared/logger.ts";
import { isIPv4 } from "./networkAdapters.ts";
import { encodeOscMessage, type OscMessage } from "./osc.ts";
import {
  CLOSE_GRACE_MS,
  OscStream,
  type SocketFactory,
  systemTimers,
  type TimerHandle,
  type Timers,
} from "./oscStream.ts";

/** Gets (device id, status); when a receiver is taken offline, (its connection IP, `Offline`). */
export type ConnectionStatusCallback = (deviceIdOrIp: string, status: ConnectionStatus) => void;
export type ResubscribeCallback = (deviceId: string) => void;
/** Handles one received message; may complete asynchronously. */
export type OscDispatch = (message: OscMessage, deviceId: string) => unknown;

export interface QueuedOscMessage {
  device: Device;
  queuedDateAsNumber: number;
  oscMessage: OscMessage;
  sent: boolean;
}

export interface TcpConnectionsOptions {
  createSocket?: SocketFactory;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  timers?: Timers;
  logger?: Logger;
  /** Delay between the TCP connect and the after-connect sequence. */
  postConnectDelayMs?: number;
  closeGraceMs?: number;
  /** Reading of a connection pauses while this many dispatches have not completed. */
  maxDispatchesInFlight?: number;
}

export const POST_CONNECT_DELAY_MS = 500;
const MAX_DISPATCHES_IN_FLIGHT = 10000;

const HW_VERSION_REQUEST: OscMessage = { address: "/advanced/hw/version", args: [] };
const SETTINGS_REQUEST: OscMessage = { address: "/settings/retrieve", args: [] };

function isPortNumber(port: unknown): port is number {
  return typeof port === "number" && Number.isFinite(port);
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null | undefined)?.then === "function";
}

export class TcpConnections {
  private readonly createSocket: SocketFactory | undefined;
  private readonly clock: () => number;
  private readonly timers: Timers;
  private readonly logger: Logger;
  private readonly postConnectDelayMs: number;
  private readonly closeGraceMs: number;
  private readonly maxDispatchesInFlight: number;

  /** Streams whose TCP connection was made, until their close event. */
  private connected: OscStream[] = [];
  /** Streams still connecting; tracked so that closing an IP or all connections also stops them. */
  private readonly connecting = new Set<OscStream>();
  private queue: QueuedOscMessage[] = [];
  private paused = "";
  private established = false;
  private statusCallback: ConnectionStatusCallback | undefined;

  constructor(options: TcpConnectionsOptions = {}) {
    this.createSocket = options.createSocket;
    this.clock = options.clock ?? Date.now;
    this.timers = options.timers ?? systemTimers;
    this.logger = options.logger ?? defaultLogger;
    this.postConnectDelayMs = options.postConnectDelayMs ?? POST_CONNECT_DELAY_MS;
    this.closeGraceMs = options.closeGraceMs ?? CLOSE_GRACE_MS;
    this.maxDispatchesInFlight = options.maxDispatchesInFlight ?? MAX_DISPATCHES_IN_FLIGHT;
  }

  /** Messages waiting for their receiver's next connection, in queue order. */
  get sendQueue(): readonly QueuedOscMessage[] {
    return this.queue;
  }

  /** Connection IP of the receiver taken offline; "" for none. */
  get pausedIp(): string {
    return this.paused;
  }

  /** IPs of the connected streams, in registry order. */
  connectedIps(): string[] {
    return this.connected.map((stream) => stream.ip);
  }

  isTcpConnectionsEstablished(): boolean {
    return this.established;
  }

  /** One connection pass: ends connections of receivers no longer listed and connects the listed ones that are not. */
  connectTcp(
    devices: readonly DeviceSource[],
    statusCallback: ConnectionStatusCallback,
    resubscribe: ResubscribeCallback,
    dispatch: OscDispatch,
  ): void {
    this.established = false;
    this.statusCallback = statusCallback;

    const copies: Device[] = [];
    for (const device of devices) {
      try {
        copies.push(new Device(device));
      } catch (error) {
        this.logger.error("Connect Tcp failed: ", error);
      }
    }

    const listedIps = new Set(devices.map((device) => device.connectionIp));
    for (const stream of [...this.connected, ...this.connecting]) {
      if (listedIps.has(stream.ip)) continue;
      try {
        this.logger.info(
          `Closing orphan socket on ${stream.port} port with removed device on ip: ${stream.ip}`,
        );
        this.dropQueuedMessages(stream.ip);
        this.connected = this.connected.filter((s) => s !== stream);
        if (this.connecting.delete(stream)) stream.destroy();
        else stream.end();
      } catch (error) {
        this.logger.error("Tcp clean orphan socket failed: ", error);
      }
    }

    for (const device of copies) {
      const ip = device.connectionIp;
      if (!isIPv4(ip) || ip === this.paused) continue;
      if (
        device.connectionStatus !== ConnectionStatus.Disconnected &&
        device.connectionStatus !== ConnectionStatus.Offline
      ) {
        continue;
      }
      if (!isPortNumber(device.connectionTcpPort)) continue;
      if (this.findConnected(ip) || [...this.connecting].some((stream) => stream.ip === ip)) continue;
      try {
        this.startConnection(device, statusCallback, resubscribe, dispatch);
      } catch (error) {
        this.logger.error("Connect Tcp failed: ", error);
        // Left at Connecting, no later pass would try this receiver again.
        device.connectionStatus = ConnectionStatus.Disconnected;
        this.report(statusCallback, device.id, ConnectionStatus.Disconnected);
      }
    }

    this.established = true;
  }

  /** Sends to a connected receiver, or queues the message until the receiver's next connection. */
  sendOscMessage(device: DeviceSource, message: OscMessage): void {
    const copy = new Device(device);
    const ip = copy.connectionIp;
    if (copy.connectionStatus === ConnectionStatus.Connected) {
      const stream = this.findConnected(ip);
      if (!stream) {
        if (this.statusCallback) this.report(this.statusCallback, copy.id, ConnectionStatus.Disconnected);
        this.logger.error(`No socket found in list for device with ip: ${ip}`);
        return;
      }
      stream.write(message);
      return;
    }
    // A message that cannot be encoded fails now rather than at every later connection.
    encodeOscMessage(message);
    this.queue.push({ device: copy, queuedDateAsNumber: this.clock(), oscMessage: message, sent: false });
    this.logger.warn(`Can not send Osc to device not connected, dev ip: ${ip} ${copy.connectionStatus}`);
  }

  /** "/subscribe" with the interval, the cycles and the encoded subscribed address. */
  sendOscSubscriptionMessage(
    device: DeviceSource,
    subscribed: string | OscMessage,
    interval: number,
    cycles: number,
  ): void {
    const address = typeof subscribed === "string" ? subscribed : subscribed.address;
    this.sendOscMessage(device, {
      address: "/subscribe",
      args: [
        { type: "i", value: interval },
        { type: "i", value: cycles },
        { type: "b", value: encodeOscMessage({ address, args: [] }) },
      ],
    });
  }

  /** "/unsubscribe" with the encoded address. */
  sendOscUnsubscriptionMessage(device: DeviceSource, address: string): void {
    this.sendOscMessage(device, {
      address: "/unsubscribe",
      args: [{ type: "b", value: encodeOscMessage({ address, args: [] }) }],
    });
  }

  /** Closes the connection to that IP gracefully and drops its queued messages. */
  disconnectTcp(ip?: string): void {
    if (!ip) {
      this.logger.warn("DisconnectTcp called without ip address, no good");
      return;
    }
    // The application closes this receiver's connection: what was queued for it no longer applies.
    this.dropQueuedMessages(ip);
    for (const stream of [...this.connecting]) {
      if (stream.ip !== ip) continue;
      this.logger.info(`Stopping connection attempt to ${ip}:${stream.port}`);
      this.connecting.delete(stream);
      stream.destroy();
    }
    const streams = this.connected.filter((stream) => stream.ip === ip);
    if (streams.length === 0) {
      this.logger.warn(`Tcp close socket failed, no socket found for ip: ${ip}`);
      return;
    }
    for (const stream of streams) {
      this.logger.info(`Closing tcp socket on ${stream.port} port for ip: ${ip}`);
      stream.end();
    }
  }

  /** With an IP: takes that receiver offline until released. With "": releases it. */
  disconnectTcpDeviceToOffline(ip: string, statusCallback: ConnectionStatusCallback): void {
    if (ip) {
      this.paused = ip;
      this.disconnectTcp(ip);
      statusCallback(ip, ConnectionStatus.Offline);
      return;
    }
    this.paused = "";
    this.logger.info("Removing paused device so it comes online again");
  }

  clearAllConnections(): void {
    this.established = false;
    const ips = new Set([...this.connected, ...this.connecting].map((stream) => stream.ip));
    for (const ip of ips) {
      try {
        this.disconnectTcp(ip);
      } catch (error) {
        this.logger.error("Disconnect Tcp failed: ", error);
      }
    }
    this.connected = [];
    this.connecting.clear();
    // Everything queued belonged to the device list that is being given up.
    this.queue = [];
    this.logger.info("All tcp sockets disconnected");
  }

  /** Runs the status callback; it is called from socket events and timers, where a throw would escape. */
  private report(statusCallback: ConnectionStatusCallback, id: string, status: ConnectionStatus): void {
    try {
      statusCallback(id, status);
    } catch (error) {
      this.logger.error(`Connection status callback failed for ${id}: `, error);
    }
  }

  private findConnected(ip: string): OscStream | undefined {
    return this.connected.find((stream) => stream.ip === ip);
  }

  private dropQueuedMessages(ip: string): void {
    this.queue = this.queue.filter((entry) => entry.device.connectionIp !== ip);
  }

  private startConnection(
    device: Device,
    statusCallback: ConnectionStatusCallback,
    resubscribe: ResubscribeCallback,
    dispatch: OscDispatch,
  ): void {
    const ip = device.connectionIp;
    device.connectionStatus = ConnectionStatus.Connecting;
    device.lastHeartbeatReceived = undefined;
    this.report(statusCallback, device.id, ConnectionStatus.Connecting);

    let inFlight = 0;
    let afterConnectTimer: TimerHandle | undefined;
    const settled = () => {
      inFlight--;
      if (stream.paused && inFlight <= this.maxDispatchesInFlight / 2) stream.resume();
    };
    const stream = new OscStream({
      ip,
      port: device.connectionTcpPort ?? DEFAULT_TCP_PORT,
      deviceId: device.id,
      createSocket: this.createSocket,
      timers: this.timers,
      logger: this.logger,
      closeGraceMs: this.closeGraceMs,
      onMessage: (message) => {
        try {
          const result = dispatch(message, device.id);
          if (isPromiseLike(result)) {
            inFlight++;
            result.then(settled, (error: unknown) => {
              this.logger.error("Error in dispatching data from tcp socket.onData", error);
              settled();
            });
            if (inFlight >= this.maxDispatchesInFlight) return false;
          }
        } catch (error) {
          this.logger.error("Error in dispatching data from tcp socket.onData", error);
        }
        return true;
      },
    });

    stream.on("connect", () => {
      this.connecting.delete(stream);
      device.connectionStatus = ConnectionStatus.Connected;
      device.lastHeartbeatReceived = undefined;
      this.connected.push(stream);
      afterConnectTimer = this.timers.setTimeout(() => {
        afterConnectTimer = undefined;
        this.afterConnect(stream, device, statusCallback, resubscribe);
      }, this.postConnectDelayMs);
    });
    stream.on("close", () => {
      if (afterConnectTimer !== undefined) {
        this.timers.clearTimeout(afterConnectTimer);
        afterConnectTimer = undefined;
      }
      this.connecting.delete(stream);
      this.connected = this.connected.filter((s) => s !== stream);
      device.connectionStatus = ConnectionStatus.Disconnected;
      // An older stream of this device closing late must not mark its newer connection as lost.
      const newer = [...this.connected, ...this.connecting].some(
        (s) => s.ip === ip && s.deviceId === device.id,
      );
      if (newer) return;
      this.report(
        statusCallback,
        device.id,
        ip === this.paused ? ConnectionStatus.Offline : ConnectionStatus.Disconnected,
      );
    });
    stream.on("error", (error) => this.logger.warn("Socket error event", ip, error.message));
    stream.on("connectionAttemptFailed", (_ip, port, _family, error) =>
      this.logger.warn("Socket connection attempt failed event", `${ip}:${port}`, error?.message),
    );
    stream.on("timeout", () => this.logger.warn("Socket timeout event occured", ip));

    this.connecting.add(stream);
    try {
      stream.connect();
    } catch (error) {
      this.connecting.delete(stream);
      throw error;
    }
  }

  private afterConnect(
    stream: OscStream,
    device: Device,
    statusCallback: ConnectionStatusCallback,
    resubscribe: ResubscribeCallback,
  ): void {
    this.report(statusCallback, device.id, ConnectionStatus.Connected);

    for (const entry of this.queue) {
      if (entry.sent || entry.device.id !== device.id) continue;
      try {
        stream.write(entry.oscMessage);
        entry.sent = true;
      } catch (error) {
        this.logger.error("Exception on sending a queued osc message", error);
      }
    }
    this.queue = this.queue.filter((entry) => !entry.sent);

    try {
      stream.write(HW_VERSION_REQUEST);
      if (device.shouldRetrieveAllSettings) {
        stream.write(SETTINGS_REQUEST);
        device.shouldRetrieveAllSettings = false;
      }
    } catch (error) {
      this.logger.error(`Sending the connection requests to ${device.connectionIp} failed: `, error);
    }

    try {
      resubscribe(device.id);
    } catch (error) {
      this.logger.error(`Resubscribing ${device.connectionIp} failed: `, error);
    }
  }
}
