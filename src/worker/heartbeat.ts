// The heartbeat loop with its supervision of silent receivers, and the handling of heartbeat replies.

import type { Device } from "../model/device.ts";
import { ConnectionStatus } from "../model/types.ts";
import type { Logger } from "../shared/logger.ts";
import type { OscArgument } from "../transport/osc.ts";
import type { BridgeNet } from "./bridge.ts";
import type { ModelMismatch } from "./modelMismatch.ts";
import { bareMessage } from "./settingMessage.ts";
import type { WorkerState } from "./workerState.ts";
import type { WorkerTimerHandle, WorkerTimers } from "./workerTimers.ts";

/** How long a scan may keep supervision off before it comes back by itself. */
export const SCAN_SUPERVISION_PAUSE_MS = 600000;

export interface HeartbeatReply {
  model: string;
  serial: string;
  checksum: number;
  warning: number;
  country: string;
}

/** The five arguments of a heartbeat reply, or undefined when they are not there or of the wrong type. */
export function readHeartbeatReply(args: readonly OscArgument[]): HeartbeatReply | undefined {
  const [model, serial, checksum, warning, country] = args;
  if (model?.type !== "s" || checksum?.type !== "i" || warning?.type !== "i" || country?.type !== "s") {
    return undefined;
  }
  // The serial is compared as text; some firmware sends it as a number.
  if (serial?.type !== "s" && serial?.type !== "i") return undefined;
  return {
    model: model.value,
    serial: String(serial.value),
    checksum: checksum.value,
    warning: warning.value,
    country: country.value,
  };
}

export interface HeartbeatOptions {
  state: WorkerState;
  net: BridgeNet;
  logger: Logger;
  clock: () => number;
  timers: WorkerTimers;
  modelMismatch: ModelMismatch;
}

export class Heartbeat {
  readonly #state: WorkerState;
  readonly #net: BridgeNet;
  readonly #logger: Logger;
  readonly #clock: () => number;
  readonly #timers: WorkerTimers;
  readonly #modelMismatch: ModelMismatch;
  #detection = true;
  #reenableTimer: WorkerTimerHandle | undefined;
  #loopTimer: WorkerTimerHandle | undefined;
  #running = false;

  constructor(options: HeartbeatOptions) {
    this.#state = options.state;
    this.#net = options.net;
    this.#logger = options.logger;
    this.#clock = options.clock;
    this.#timers = options.timers;
    this.#modelMismatch = options.modelMismatch;
  }

  get missingHeartbeatDetection(): boolean {
    return this.#detection;
  }

  /** Starts the loop; the first run comes one interval from now. */
  start(): void {
    if (this.#running) return;
    this.#running = true;
    this.#schedule();
  }

  stop(): void {
    this.#running = false;
    if (this.#loopTimer !== undefined) this.#timers.clearTimeout(this.#loopTimer);
    this.#loopTimer = undefined;
    this.#cancelReenable();
  }

  /** One run of the loop: heartbeats to the connected receivers, then supervision. */
  run(): void {
    const connected = this.#state.devicesInUse.filter(
      (d) => d.connectionStatus === ConnectionStatus.Connected,
    );
    if (this.#net.isTcpConnectionsEstablished()) {
      for (const device of connected) {
        try {
          this.#net.sendOscMessage(device, bareMessage("/heartbeat"));
        } catch (error) {
          this.#logger.error("caught: ", error);
        }
      }
    }
    if (!this.#detection) {
      this.#logger.debug("Missing heartbeat detection is off, no receiver supervised");
      return;
    }
    const limit = 2 * this.#state.heartbeatInterval;
    const now = this.#clock();
    for (const device of connected) {
      const last = device.lastHeartbeatReceived;
      if (last === undefined || now - last <= limit) continue;
      this.#logger.warn(
        `Device without heartbeat, closing open connection  ${hostnameOf(device)} ip: ${device.connectionIp}, last hearthbeat seen: ${new Date(last).toISOString()}`,
      );
      try {
        this.#net.disconnectTcp(device.connectionIp);
      } catch (error) {
        this.#logger.error("caught: ", error);
      }
    }
  }

  /** A scan started: supervision off, back on by itself after ten minutes. */
  suspendForScan(): void {
    this.#detection = false;
    this.#cancelReenable();
    this.#reenableTimer = this.#timers.setTimeout(() => {
      this.#reenableTimer = undefined;
      this.#detection = true;
      this.#logger.info("Enabling missing heartbeat detection again by timer (10 min.) event");
    }, SCAN_SUPERVISION_PAUSE_MS);
  }

  /** A scan ended or was stopped: supervision on. */
  resume(): void {
    this.#detection = true;
    this.#cancelReenable();
  }

  /** Takes in a heartbeat reply; true when it changed the device. */
  handleReply(device: Device, reply: HeartbeatReply): boolean {
    device.lastHeartbeatReceived = this.#clock();
    // Checksum, warning, country and serial of another model's receiver are not this device's.
    if (this.#modelMismatch.check(device, reply.model, "heartbeat")) return false;

    let changed = false;
    if (reply.checksum !== device.crc) {
      device.crc = reply.checksum;
      changed = true;
    }
    const hasWarning = reply.warning !== 0;
    if (hasWarning !== device.hasWarning) {
      device.hasWarning = hasWarning;
      changed = true;
    }
    if (reply.country !== device.getCountry()) {
      device.setCountry(reply.country, this.#logger);
      changed = true;
    }
    const oldSerial = device.getSerial();
    if (reply.serial !== oldSerial) {
      this.#logger.info(
        `Heartbeat returned new serial: ${reply.serial}, old: ${oldSerial}, hardware must have changes. Requesting MAC address`,
      );
      device.setSerial(reply.serial);
      changed = true;
      this.#net.sendOscMessage(device, bareMessage("/advanced/lan/mac"));
    }
    if (changed) this.#state.devicesChanged = true;
    return changed;
  }

  #schedule(): void {
    this.#loopTimer = this.#timers.setTimeout(() => {
      this.#loopTimer = undefined;
      try {
        this.run();
      } catch (error) {
        this.#logger.error("Heartbeat run failed", error);
      }
      if (this.#running) this.#schedule();
    }, this.#state.heartbeatInterval);
  }

  #cancelReenable(): void {
    if (this.#reenableTimer !== undefined) this.#timers.clearTimeout(this.#reenableTimer);
    this.#reenableTimer = undefined;
  }
}

export function hostnameOf(device: Device): string {
  try {
    return device.getHostname();
  } catch {
    return "undefined";
  }
}
