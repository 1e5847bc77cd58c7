// The worker's handling of the commands the windows send: device and state lists, uploads, single
// settings, channel frequencies, scans, LAN initialise, identify, take-offline and subscriptions.

import { Device } from "../model/device.ts";
import { AttributeType, ConnectionStatus, type DeviceAttribute, RadioMode } from "../model/types.ts";
import type { Logger } from "../shared/logger.ts";
import { BroadcastCommand } from "../shared/messages.ts";
import type { OscMessage } from "../transport/osc.ts";
import type { BridgeDatagrams, BridgeNet } from "./bridge.ts";
import {
  isChannelFrequencyRecord,
  isDeviceAttribute,
  isDeviceAttributeList,
  isDeviceStatesList,
  isFullScanRequest,
  isQuickScanRequest,
  isRecord,
  isScanStopRequest,
  isSubscriptionRecord,
} from "./commandPayloads.ts";
import type { Heartbeat } from "./heartbeat.ts";
import { bareMessage, oscMessageFromAttribute } from "./settingMessage.ts";
import type { SubscriptionManager } from "./subscriptions.ts";
import type { WorkerEvents } from "./workerEvents.ts";
import type { WorkerState } from "./workerState.ts";
import type { WorkerTimerHandle, WorkerTimers } from "./workerTimers.ts";

/** Delay from the last setting of an upload to the "/checksum" request. */
export const CHECKSUM_REQUEST_DELAY_MS = 1000;
/**
 * Sent to the device as the first message of both full and quick scans.
 */
export const SCAN_INTERVAL = 40;

const SCAN_DEVICE_NOT_FOUND = "device not found from id, when sending start scan command";

/**
 * What the commands work with. The state is shared with the rest of the worker, and
 * updateDeviceList replaces the device objects in it, so handlers look a device up by id for each
 * command instead of holding on to one.
 */
export interface WorkerCommandsOptions {
  state: WorkerState;
  net: BridgeNet;
  datagrams: BridgeDatagrams;
  subscriptions: SubscriptionManager;
  heartbeat: Heartbeat;
  events: WorkerEvents;
  logger: Logger;
  timers: WorkerTimers;
  /** Runs a connection pass over the devices in use. */
  connectionPass(): void;
  /** The status callback given to the transport. */
  statusCallback(deviceIdOrIp: string, status: ConnectionStatus): void;
  /** A device left the devices in use. */
  forgetDevice?(deviceId: string): void;
}

/**
 * Tells which devices make updateDeviceList start a connection pass. A device with another status
 * is left as it is.
 */
function needsConnection(device: Device): boolean {
  return (
    device.connectionStatus === ConnectionStatus.Offline ||
    device.connectionStatus === ConnectionStatus.Disconnected
  );
}

/**
 * A switch setting may hold a boolean or an integer. Just true and 1 count as on; a missing value,
 * 0 or the text "1" count as off.
 */
function isOnTrue(value: unknown): boolean {
  return value === true || value === 1;
}

/**
 * Turns command messages into state changes and device messages. The handle method checks the
 * payload and passes it on; bad payloads end in #invalid, and messages to devices that are built
 * here leave through #send, so neither stops the worker. Apart from the waiting checksum timers,
 * the class keeps no state of its own.
 */
export class WorkerCommands {
  readonly #o: WorkerCommandsOptions;
  /**
   * Handles of checksum requests that have not gone out yet. A handle leaves the set when its
   * timer fires or when cancelPending runs; several uploads can each have one waiting.
   */
  readonly #checksumTimers = new Set<WorkerTimerHandle>();

  constructor(options: WorkerCommandsOptions) {
    this.#o = options;
  }

  /** Handles one message of the worker command channel. */
  handle(message: unknown): void {
    const o = this.#o;
    if (!isRecord(message) || typeof message.command !== "string") {
      o.logger.warn("Unknown broadcast event received: ", message);
      return;
    }
    const { command, data } = message;
    // An id that is no text counts as missing, so cases that have a fallback can still take the id
    // from the data.
    const deviceId = typeof message.deviceId === "string" ? message.deviceId : undefined;
    switch (command) {
      case BroadcastCommand.ResetAll:
        this.resetAll();
        return;
      case BroadcastCommand.FindDevices:
        // A missing flag is allowed and means the same as false: search, but keep what was found.
        if (data !== undefined && typeof data !== "boolean") {
          this.#invalid(command, data);
          return;
        }
        // Emptied before the search starts, so that replies to the new search are not thrown away
        // with the old entries.
        if (data === true) o.state.foundDevices.clear();
        o.datagrams.findDevices();
        return;
      case BroadcastCommand.ClearFoundDevices:
        o.state.foundDevices.clear();
        // Tells the windows at once that the list is empty, without waiting for a next reply.
        o.events.post(BroadcastCommand.FoundDevicesUpdate, undefined, []);
        return;
      case BroadcastCommand.DeviceListToWorker:
        this.updateDeviceList(data);
        return;
      case BroadcastCommand.DeviceStateListToWorker:
        if (!isDeviceStatesList(data)) {
          this.#invalid(command, data);
          return;
        }
        // The received list replaces the old one as a whole; entries are not merged.
        o.state.deviceStates = data;
        return;
      case BroadcastCommand.DeviceStatesRequest:
        // Only leaves a mark; no states are posted from here.
        o.state.statesWanted = true;
        return;
      case BroadcastCommand.StoreDeviceSettings:
        this.storeSettings(deviceId, data, false);
        return;
      case BroadcastCommand.StoreAndUploadDeviceSettings:
        this.storeSettings(deviceId, data, true);
        return;
      case BroadcastCommand.SendOneSetting: {
        if (!isDeviceAttribute(data)) {
          this.#invalid(command, data);
          return;
        }
        const device = o.state.deviceById(deviceId);
        // The setting goes out as received and is not written to the worker's copy, which keeps
        // its old value.
        if (device) this.#send(device, oscMessageFromAttribute(data));
        return;
      }
      case BroadcastCommand.SaveChannelFrequencies:
        this.saveChannelFrequencies(data);
        return;
      case BroadcastCommand.GetDeviceSettings: {
        const device = o.state.deviceById(deviceId);
        if (device) this.#send(device, bareMessage("/settings/retrieve"));
        return;
      }
      case BroadcastCommand.Identify: {
        // The id of the message comes first; a window may instead send the device record as data,
        // and then the record's id is used.
        const id = deviceId ?? (isRecord(data) && typeof data.id === "string" ? data.id : undefined);
        const device = o.state.deviceById(id);
        if (!device) {
          o.logger.warn("device not found from id, when sending identify command", id);
          return;
        }
        this.#send(device, bareMessage("/identify"));
        return;
      }
      case BroadcastCommand.InitializeLan: {
        const device = o.state.deviceById(deviceId);
        if (!device) {
          o.logger.warn("requestLanInitialize function, device not found in devicesInUseList", deviceId);
          return;
        }
        this.#send(device, bareMessage("/advanced/lan/initialize"));
        return;
      }
      case BroadcastCommand.MarkForLanInitialize:
        if (deviceId === undefined) {
          this.#invalid(command, message);
          return;
        }
        // The mark waits for the next upload of this device, which sends the LAN initialise after
        // the settings and removes the mark.
        o.state.lanInitialise.add(deviceId);
        return;
      case BroadcastCommand.TakeDeviceOffline:
        if (typeof data !== "string") {
          this.#invalid(command, data);
          return;
        }
        // The data is the connection IP. The new status is not set here but comes back through the
        // callback, which accepts an id or an IP.
        o.net.disconnectTcpDeviceToOffline(data, o.statusCallback);
        return;
      case BroadcastCommand.StartFullScan:
        if (!isFullScanRequest(data)) {
          this.#invalid(command, data);
          return;
        }
        this.startScan(data.deviceId, data.channelNumber, data.startFrequency, data.stopFrequency, {
          resolution: data.resolution,
        });
        return;
      case BroadcastCommand.StartQuickScan:
        if (!isQuickScanRequest(data)) {
          this.#invalid(command, data);
          return;
        }
        this.startScan(data.deviceId, data.channelNumber, data.startFrequency, data.stopFrequency, {
          group: data.group,
        });
        return;
      case BroadcastCommand.StopScan: {
        if (!isScanStopRequest(data)) {
          this.#invalid(command, data);
          return;
        }
        const device = o.state.deviceById(data.deviceId);
        if (!device) {
          o.logger.warn(SCAN_DEVICE_NOT_FOUND, data.deviceId);
          return;
        }
        this.#send(device, bareMessage(`/ch/${data.channelNumber}/scan/stop`));
        // Undoes the suspension made by startScan. A stop message that cannot be sent is only
        // logged by #send, so supervision comes back on in that case too.
        o.heartbeat.resume();
        return;
      }
      case BroadcastCommand.Subscribe:
        if (!isSubscriptionRecord(data)) {
          this.#invalid(command, data);
          return;
        }
        o.subscriptions.subscribe(data);
        return;
      case BroadcastCommand.Unsubscribe:
        if (!isSubscriptionRecord(data)) {
          this.#invalid(command, data);
          return;
        }
        o.subscriptions.unsubscribe(data);
        return;
      default:
        o.logger.warn("Unknown broadcast event received: ", message);
    }
  }

  /**
   * The order matters: unsubscribing needs the connections, so it comes before they are cleared,
   * and #forget needs the ids and channel counts of the devices, so it runs before the list is
   * emptied.
   */
  resetAll(): void {
    const { state, net, subscriptions } = this.#o;
    subscriptions.clearAll();
    net.clearAllConnections();
    for (const device of state.devicesInUse) this.#forget(device);
    state.devicesInUse = [];
    state.deviceStates = [];
    state.notifications = [];
    state.subscriptions = [];
  }

  /**
   * Makes the devices in use match the received list in members and order. With a and b in use, a
   * list of c, b, b removes a, keeps b with its status, adds c as disconnected and gives c, b,
   * followed by a connection pass for c.
   */
  updateDeviceList(data: unknown): void {
    const o = this.#o;
    const { state } = o;
    if (!Array.isArray(data)) {
      this.#invalid(BroadcastCommand.DeviceListToWorker, data);
      return;
    }
    let received: Device[];
    try {
      // All records are turned into devices before the state is touched, so a record the
      // constructor refuses leaves everything as it was.
      received = data.map((record) => new Device(record));
    } catch (error) {
      // One bad record must not make the worker drop the devices the list still holds.
      o.logger.error("Invalid device list received, list ignored", error);
      return;
    }
    const receivedIds = new Set(received.map((device) => device.id));

    for (const device of state.devicesInUse) {
      if (receivedIds.has(device.id)) continue;
      // A failure concerns just this device: it is logged, the device is still forgotten, and the
      // remaining ones get their turn. Unsubscribing comes first because it needs the connection
      // that the next line closes.
      try {
        o.subscriptions.unsubscribeAll(device);
        o.net.disconnectTcp(device.connectionIp);
      } catch (error) {
        o.logger.error(`Removing device ${device.connectionIp} failed`, error);
      }
      this.#forget(device);
    }

    // Built from the old list, so it also holds devices just removed. They do no harm, as the map
    // is only asked for ids that were received.
    const kept = new Map(state.devicesInUse.map((device) => [device.id, device]));
    const seen = new Set<string>();
    const next: Device[] = [];
    for (const device of received) {
      // When an id occurs twice, the first record wins and later ones are dropped.
      if (seen.has(device.id)) continue;
      seen.add(device.id);
      const current = kept.get(device.id);
      if (current) {
        // The worker knows the live status; the one in a window's copy may be out of date.
        device.connectionStatus = current.connectionStatus;
      } else if (!needsConnection(device)) {
        // A new device has no connection yet, whatever its record says; left as it is, no pass would connect it.
        device.connectionStatus = ConnectionStatus.Disconnected;
      }
      next.push(device);
    }
    // Has to be assigned before the pass below, which runs over the devices in use and would
    // otherwise miss the new ones.
    state.devicesInUse = next;
    state.devicesChanged = true;
    if (next.some(needsConnection)) o.connectionPass();
  }

  /**
   * Replaces the settings of a device in use and uploads them if asked. An unknown device or data
   * without settings is dropped silently, a malformed list is logged, and in these cases the old
   * settings stay.
   */
  storeSettings(deviceId: string | undefined, data: unknown, upload: boolean): void {
    const o = this.#o;
    const id = deviceId ?? (isRecord(data) && typeof data.id === "string" ? data.id : undefined);
    const device = o.state.deviceById(id);
    if (!device || !isRecord(data) || data.settings === undefined) return;
    if (!isDeviceAttributeList(data.settings)) {
      this.#invalid(
        upload ? BroadcastCommand.StoreAndUploadDeviceSettings : BroadcastCommand.StoreDeviceSettings,
        data,
      );
      return;
    }
    let settings: DeviceAttribute[];
    try {
      // The constructor checks the record as it checks any copy from a window.
      settings = new Device({ ...data, id: device.id, model: device.model }).settings;
    } catch (error) {
      o.logger.error(`Invalid device settings received for ${device.connectionIp}`, error);
      return;
    }
    // Compares the new settings with those the device still holds, so it has to run before they
    // are overwritten on the next line.
    const danteRebootNeeded = device.checkDanteRebootNeeded(settings);
    device.settings = settings;
    // The upload reads the settings from the device, so they must already be stored at this point.
    if (upload) this.#upload(device, danteRebootNeeded);
    o.state.devicesChanged = true;
  }

  /**
   * Applies each record by itself: one that is malformed, or that does not fit its device, is
   * skipped and the others still take effect.
   */
  saveChannelFrequencies(data: unknown): void {
    const o = this.#o;
    if (!Array.isArray(data)) {
      o.logger.error("worker.updateAndSendChangedDevices, Invalid data received for updating devices");
      return;
    }
    for (const record of data) {
      if (!isChannelFrequencyRecord(record)) {
        o.logger.warn("Invalid channel frequency record skipped", record);
        continue;
      }
      const device = o.state.deviceById(record.deviceId);
      if (!device) continue;
      const n = record.channelNumber;
      // Returns the attribute object held by the device, not a copy, so the assignments further
      // down change the worker's settings directly.
      const find = (key: string) => device.settings.find((attribute) => attribute.key === key);
      const name = find(`/ch/${n}/name`);
      const manual = find(`/ch/${n}/radio/manual`);
      const mode = find(`/ch/${n}/radio/mode`);
      const preset = find(`/ch/${n}/radio/preset`);
      const power = find(`/ch/${n}/tx/rfpower`);
      // Everything is looked up before anything is written, so a record is never half applied. A
      // record for channel 3 of a device with two channels finds no attributes and ends here.
      if (!name?.values[0] || !manual?.values[0] || !mode?.values[0] || !preset || !power?.values[0])
        continue;
      const manualMode = record.radioMode === RadioMode.ManualMode;
      // A preset takes two values, the group and the channel. This check is what the non-null
      // assertions below rely on; in manual mode the preset is not written, so its length does not
      // matter.
      if (!manualMode && preset.values.length < 2) continue;

      name.values[0].value = record.name;
      power.values[0].value = record.power;
      mode.values[0].value = record.radioMode;
      if (manualMode) {
        manual.values[0].value = record.frequency;
      } else {
        preset.values[0]!.value = record.group;
        preset.values[1]!.value = record.channel;
      }
      // The copy has been changed by now in either case; a device that is not connected just gets
      // no messages.
      if (device.connectionStatus === ConnectionStatus.Connected) {
        // Only the attribute that belongs to the chosen mode is sent, and it goes last. Manual
        // mode with 512300 sends name, mode, power and then the manual frequency; the preset is
        // left out.
        for (const attribute of [name, mode, power, manualMode ? manual : preset]) {
          this.#send(device, oscMessageFromAttribute(attribute));
        }
      }
    }
    o.state.devicesChanged = true;
  }

  /**
   * Sends the scan settings and then the start message. The kind decides between a full scan with
   * a resolution and a quick scan of a group.
   */
  startScan(
    deviceId: string,
    channelNumber: number,
    startFrequency: number,
    stopFrequency: number,
    kind: { resolution: number } | { group: number },
  ): void {
    const o = this.#o;
    const device = o.state.deviceById(deviceId);
    if (!device) {
      o.logger.warn(SCAN_DEVICE_NOT_FOUND, deviceId);
      return;
    }
    // Comes after the device check, so a request for an unknown device leaves supervision on, and
    // before the first message, so it is already off when the device starts scanning.
    o.heartbeat.suspendForScan();
    // The worker's copy takes the scan settings it sends: interval scan points are spaced by the
    // resolution held in the copy, which would otherwise still be the one last retrieved.
    const integer = (address: string, value: number): OscMessage => {
      const setting = device.settings.find((attribute) => attribute.key === address)?.values[0];
      // Marks the devices as changed only when the value really differs. A setting the copy does
      // not have is not added; the message goes out all the same.
      if (setting && setting.value !== value) {
        setting.value = value;
        o.state.devicesChanged = true;
      }
      return { address, args: [{ type: "i", value }] };
    };
    this.#send(device, integer("/advanced/scan/interval", SCAN_INTERVAL));
    // The start message is last in both branches, so that the scan runs with the values sent
    // before it.
    if ("resolution" in kind) {
      this.#send(device, integer("/advanced/scan/resolution", kind.resolution));
      this.#send(device, integer("/advanced/scan/startfreq", startFrequency));
      this.#send(device, integer("/advanced/scan/stopfreq", stopFrequency));
      this.#send(device, bareMessage(`/ch/${channelNumber}/scan/start`));
    } else {
      this.#send(device, integer("/advanced/scan/startfreq", startFrequency));
      this.#send(device, integer("/advanced/scan/stopfreq", stopFrequency));
      // Here the start message carries a value, the group, so it is built by the same helper as
      // the settings.
      this.#send(device, integer(`/ch/${channelNumber}/quickscan/start`, kind.group));
    }
  }

  /** Cancels the pending "/checksum" requests (the worker is closing). */
  cancelPending(): void {
    // After this no request is sent for a finished upload, not even one whose delay was nearly
    // over.
    for (const handle of this.#checksumTimers) this.#o.timers.clearTimeout(handle);
    this.#checksumTimers.clear();
  }

  /**
   * Sends the writable settings of the device in the order of its list, then the LAN initialise if
   * one was marked, and plans the checksum request.
   */
  #upload(device: Device, danteRebootNeeded: boolean): void {
    const o = this.#o;
    // Routes belong to the model. Without any for this model, no setting counts as read-only and
    // none is held back on that ground.
    const routes = o.state.uploadRoutesOf(device.model)?.routes;
    for (const attribute of device.settings) {
      if (attribute.type !== AttributeType.ChannelSetting && attribute.type !== AttributeType.DeviceSetting) {
        continue;
      }
      // Either true, or the key of another setting that acts as the switch. If that setting holds
      // 1 or true, this attribute is skipped; if it holds 0 or is missing, the attribute is sent.
      const readOnly = routes?.get(attribute.key)?.attribute.readOnly;
      if (
        readOnly === true ||
        (typeof readOnly === "string" &&
          isOnTrue(device.settings.find((setting) => setting.key === readOnly)?.values[0]?.value))
      ) {
        o.logger.info(`Skip sending readonly setting: ${attribute.key} `);
        continue;
      }
      this.#send(device, oscMessageFromAttribute(attribute));
    }
    // Deleting from the set returns true only if the device was marked, so the request goes out
    // once per mark and not again with the next upload.
    if (o.state.lanInitialise.delete(device.id)) this.#send(device, bareMessage("/advanced/lan/initialize"));

    // Keeps the id instead of the device: during the delay a new device list may replace the
    // object or remove the device, and the lookup in the callback notices both.
    const id = device.id;
    const handle = o.timers.setTimeout(() => {
      // The handle is already assigned when this runs, because the callback fires only after the
      // delay.
      this.#checksumTimers.delete(handle);
      const current = o.state.deviceById(id);
      if (current) this.#send(current, bareMessage("/checksum"));
    }, CHECKSUM_REQUEST_DELAY_MS);
    this.#checksumTimers.add(handle);

    // Nothing more is sent for this; it is only noted in the log.
    if (danteRebootNeeded) {
      o.logger.info(`Dante settings of ${device.connectionIp} changed, the Dante interface restarts`);
    }
  }

  /** Sends one message; a message that cannot go out is logged and the next one is tried. */
  #send(device: Device, message: OscMessage): void {
    // Catching here, for one message at a time, lets the loops of an upload or a channel save go
    // on after a failure.
    try {
      this.#o.net.sendOscMessage(device, message);
    } catch (error) {
      this.#o.logger.error(`Sending ${message.address} to ${device.connectionIp} failed`, error);
    }
  }

  /** Drops what the worker keeps per device when the device leaves the devices in use. */
  #forget(device: Device): void {
    // History is kept per channel, so the number of channels is needed to drop all of the device's
    // entries. Callers therefore pass the device and not just its id.
    this.#o.state.history.dropDevice(device.id, device.numberOfChannels);
    this.#o.state.channelTables.delete(device.id);
    this.#o.forgetDevice?.(device.id);
  }

  /**
   * Logs and returns; the caller has to leave its case itself. The data is a separate argument,
   * which keeps the text the same for each refusal of a command.
   */
  #invalid(command: string, data: unknown): void {
    this.#o.logger.warn(`Invalid data for broadcast command ${command}, ignored`, data);
  }
}
