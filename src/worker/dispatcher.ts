// Every message a receiver in use sends passes through here: it is checked against the receiver's
// model definition and routed by the attribute's type to the device record, the device state list,
// the notification list or a method handler. Anything malformed is logged and dropped.

import { deepCopy } from "../model/deepCopy.ts";
import type { Device } from "../model/device.ts";
import { AttributeType } from "../model/types.ts";
import type { Logger } from "../shared/logger.ts";
import { BroadcastCommand } from "../shared/messages.ts";
import { decodeOscMessage, type OscArgument, type OscMessage } from "../transport/osc.ts";
import { updateAttributeFromMessage } from "./attributeUpdate.ts";
import {
  applyChannelTableChunk,
  applyFrequencyTable,
  decodeDeviceLog,
  decodeIntervalScan,
  decodeQuickScan,
} from "./blobDecoders.ts";
import { type Heartbeat, hostnameOf, readHeartbeatReply } from "./heartbeat.ts";
import type { ModelMismatch } from "./modelMismatch.ts";
import type { AttributeRoute } from "./modelRoutes.ts";
import type { SubscriptionManager } from "./subscriptions.ts";
import type { WorkerEvents } from "./workerEvents.ts";
import type { WorkerState } from "./workerState.ts";

/**
 * The dispatcher's collaborators, all handed in. The clock supplies the times for history
 * readings, confirmed subscriptions and scan data, so these follow whatever clock the caller
 * passes.
 */
export interface DispatcherOptions {
  state: WorkerState;
  heartbeat: Heartbeat;
  subscriptions: SubscriptionManager;
  events: WorkerEvents;
  logger: Logger;
  clock: () => number;
  modelMismatch: ModelMismatch;
  /** A "/find" message that arrived over a receiver's connection. */
  onFindReply(message: OscMessage, senderIp: string): void;
  /** Appends the lines of one "/log" blob to the day's device-log file. */
  appendDeviceLog(text: string): void;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is the point
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

/**
 * The one setting whose reported value is compared with the receiver's known model before it is
 * stored.
 */
const MODEL_KEY = "/model";

/**
 * A missing argument and one of another type, floats included, both give undefined. Since 0 is a
 * valid result, callers must compare with undefined and not test for truth.
 */
function integerAt(args: readonly OscArgument[], index: number): number | undefined {
  const argument = args[index];
  return argument?.type === "i" ? argument.value : undefined;
}

/** The bytes up to the first zero byte, one character per byte, control characters as spaces. */
function byteCharacters(bytes: Uint8Array): string {
  // Each byte becomes the character with that code, with no UTF-8 decoding, so no byte sequence
  // can make this fail.
  let text = "";
  for (const byte of bytes) {
    if (byte === 0) break;
    text += String.fromCharCode(byte);
  }
  // Each control character becomes one space, so a line break in a receiver's text can't split a
  // log line.
  return text.replace(CONTROL_CHARACTERS, " ");
}

/** The subscribed address of a "/subscribe" acknowledgement: a text, or a blob holding it. */
function subscribedAddressOf(argument: OscArgument | undefined): string | undefined {
  if (argument?.type === "s") return argument.value;
  if (argument?.type !== "b") return undefined;
  // A blob can hold an encoded OSC message or just the address as text. Decoding is tried first,
  // and only when it throws are the bytes read as text up to the first zero byte. Text that comes
  // out empty counts as no address.
  try {
    return decodeOscMessage(argument.value).address;
  } catch {
    const text = byteCharacters(argument.value);
    return text.length > 0 ? text : undefined;
  }
}

/**
 * Works directly on the shared worker state: handlers change the device, state and notification
 * objects in place, then raise the matching changed flag. Apart from a counter it keeps nothing of
 * its own between messages. Events that can't wait for those flags are posted from the handlers.
 */
export class Dispatcher {
  readonly #state: WorkerState;
  readonly #heartbeat: Heartbeat;
  readonly #subscriptions: SubscriptionManager;
  readonly #events: WorkerEvents;
  readonly #logger: Logger;
  readonly #clock: () => number;
  readonly #modelMismatch: ModelMismatch;
  readonly #onFindReply: DispatcherOptions["onFindReply"];
  readonly #appendDeviceLog: DispatcherOptions["appendDeviceLog"];
  /** Messages handed to dispatch so far. */
  dispatched = 0;

  constructor(options: DispatcherOptions) {
    this.#state = options.state;
    this.#heartbeat = options.heartbeat;
    this.#subscriptions = options.subscriptions;
    this.#events = options.events;
    this.#logger = options.logger;
    this.#clock = options.clock;
    this.#modelMismatch = options.modelMismatch;
    this.#onFindReply = options.onFindReply;
    this.#appendDeviceLog = options.appendDeviceLog;
  }

  /** Handles one message of the receiver with id `deviceId`. A failure inside is thrown to the transport. */
  dispatch = (message: OscMessage, deviceId: string): void => {
    // Counts before the checks, so dropped messages are included. As an arrow function held in a
    // field, dispatch keeps its instance when it is passed on as a bare callback.
    this.dispatched++;
    const address = message.address;
    const device = this.#state.deviceById(deviceId);
    if (!device) {
      this.#logger.warn(
        `Unexpected Osc message received from unknown device with Id: ${deviceId}, command was: ${address}`,
      );
      return;
    }
    // Comes before all other handling, so a receiver that was cut off can't reach discovery with a
    // "/find" either.
    if (this.#modelMismatch.isCut(device.id)) {
      this.#logger.debug(`${address} from ${device.connectionIp} dropped: the receiver is of another model`);
      return;
    }
    // Answered before the model lookup, because discovery needs no routes. A receiver whose model
    // has no definition can therefore still be passed on.
    if (address === "/find") {
      this.#onFindReply(message, device.connectionIp);
      return;
    }
    const model = this.#state.routesOf(device.model);
    if (!model) {
      this.#logger.error("Fatal error, device model not found in modelsDefinitionsList", device.model);
      return;
    }
    const route = model.routes.get(address);
    const count = message.args.length;
    // Stops short messages before a value is stored: with 3 expected, 2 are refused. Messages
    // without arguments pass, since some methods, such as "/identify", carry none; a state without
    // arguments is refused later by the attribute update. Surplus arguments pass here too.
    if (route && count > 0 && count < route.expectedArgs) {
      this.#logger.error("Message argument count mismatch! ", message);
      return;
    }
    // An unknown address has no route, so its type is undefined and it ends in the default branch,
    // together with attribute types that have no case here.
    switch (route?.attribute.type) {
      case AttributeType.ChannelState:
      case AttributeType.DeviceState:
        this.#liveState(device, message, route);
        return;
      case AttributeType.ChannelNotification:
      case AttributeType.DeviceNotification:
        this.#notification(device, message, route);
        return;
      case AttributeType.ChannelSetting:
      case AttributeType.DeviceSetting:
        this.#setting(device, message, route);
        return;
      case AttributeType.DeviceMethod:
        this.#method(device, message, route);
        return;
      default:
        this.#logger.warn(
          `Message: ${address} received from ${device.connectionIp}, but no handler defined!`,
        );
    }
  };

  #liveState(device: Device, message: OscMessage, route: AttributeRoute): void {
    // Gives the stored state itself and not a copy, so the update below changes what the next post
    // of the states will send. Without a state list for the channel there is nothing to update.
    const state = this.#state.stateOf(device.id, message.address);
    if (!state) return;
    // A refused message raises no flag, though arguments ahead of the failing one may already be
    // stored: the integers in (1, -600, text) stay.
    if (!updateAttributeFromMessage(state, message, this.#logger)) return;
    // A state posted at once skips the history: the two branches exclude each other.
    if (route.singleUpdate) {
      this.#events.post(BroadcastCommand.SingleAttributeUpdate, device.id, state);
    } else if (route.historyKind && route.historyChannel !== undefined) {
      // The reading goes into the running record of its channel. A record comes back only when
      // this reading closes the previous one. For example, readings at 0 ms give nothing, and one
      // at 1001 ms returns the record of the first second.
      const record = this.#state.history.addChannelReading(
        device.id,
        route.historyChannel,
        state,
        route.historyKind,
        this.#clock(),
      );
      // Queued and not posted here; closed records leave together with the next post of the
      // states.
      if (record) this.#state.closedHistory.push(record);
    }
    this.#state.statesChanged = true;
  }

  #notification(device: Device, message: OscMessage, route: AttributeRoute): void {
    // The route's attribute belongs to the model's definition and serves each message routed
    // there. Written to directly, a second warning would also change the record already collected
    // for the first.
    const attribute = deepCopy(route.attribute);
    if (!updateAttributeFromMessage(attribute, message, this.#logger)) return;
    if (route.singleUpdate) this.#events.post(BroadcastCommand.SingleAttributeUpdate, device.id, attribute);
    this.#state.notifications.push({ deviceId: device.id, deviceAttribute: attribute });
    this.#state.notificationsChanged = true;
  }

  #setting(device: Device, message: OscMessage, route: AttributeRoute): void {
    // The setting comes from the device's own list, as the route only knows the model's
    // definition. A record that lacks the key ignores the message.
    const setting = device.settings.find((attribute) => attribute.key === message.address);
    if (!setting) return;
    // Stored, another model would leave a record that no window can read back.
    const reported = message.args[0];
    // A model that isn't text skips the comparison and is refused by the type check of the update
    // below.
    if (message.address === MODEL_KEY && reported?.type === "s") {
      // A true result means the message must not be stored, so the setting keeps its old value.
      if (this.#modelMismatch.check(device, reported.value, "settings")) return;
    }
    if (!updateAttributeFromMessage(setting, message, this.#logger)) return;
    if (route.singleUpdate) this.#events.post(BroadcastCommand.SingleAttributeUpdate, device.id, setting);
    this.#state.devicesChanged = true;
  }

  /**
   * Only logs. The caller has to return itself, before it touches the device.
   */
  #malformed(device: Device, message: OscMessage, expected: string): void {
    this.#logger.warn(
      `Got Osc message '${message.address}' from ${device.connectionIp} with unexpected format, expected ${expected}`,
    );
  }

  #method(device: Device, message: OscMessage, route: AttributeRoute): void {
    const { address, args } = message;
    const ip = device.connectionIp;
    switch (route.method) {
      case "heartbeat": {
        // The arguments are read in full before the heartbeat sees them, so a reply with one
        // unusable field changes nothing.
        const reply = readHeartbeatReply(args);
        if (!reply) {
          this.#malformed(device, message, "model, serial, checksum, warning flag, country");
          return;
        }
        this.#heartbeat.handleReply(device, reply);
        return;
      }
      case "subscribe": {
        const subscribed = subscribedAddressOf(args[2]);
        // Interval and cycles only have to be present and their values aren't used. Device id and
        // address are what identify the subscription to confirm.
        if (args.length < 3 || subscribed === undefined) {
          this.#malformed(device, message, "interval, cycles and the subscribed address");
          return;
        }
        this.#subscriptions.confirm(device.id, subscribed, this.#clock());
        return;
      }
      case "unsubscribe":
      case "unsubscribeall":
      case "identify":
      case "lanInitialize":
        this.#logger.info(`Acknowledgement ${address} received from ${ip}`);
        return;
      case "firmwareVersion":
      case "hardwareVersion": {
        const version = integerAt(args, 0);
        if (version === undefined) {
          this.#malformed(device, message, "an integer version");
          return;
        }
        // Both versions share the integer check, and only the field written differs.
        if (route.method === "firmwareVersion") device.firmwareVersion = version;
        else device.hardwareVersion = version;
        this.#state.devicesChanged = true;
        return;
      }
      case "channelTable":
        // The state's collection of tables is passed along because a group can arrive in several
        // chunks. Only the result "applied" means that the device record changed, so other results
        // leave the flag alone.
        if (applyChannelTableChunk(device, args, this.#state.channelTables, this.#logger) === "applied") {
          this.#state.devicesChanged = true;
        }
        return;
      case "frequencyTable":
        if (applyFrequencyTable(device, args, this.#logger)) this.#state.devicesChanged = true;
        return;
      case "settingsRetrieved":
        device.shouldRetrieveAllSettings = false;
        this.#state.devicesChanged = true;
        this.#logger.info(`Got Device settings from device at Ip: ${ip}`);
        return;
      case "deviceLog": {
        const text = decodeDeviceLog(device, args, this.#logger);
        // An undefined text means that the blob gave no lines, and nothing is appended then.
        if (text !== undefined) this.#appendDeviceLog(text);
        return;
      }
      case "quickScanEnded":
        this.#events.post(BroadcastCommand.QuickScanEnded, device.id);
        // Runs after either kind of scan ends. If this call were dropped, heartbeats held back for
        // a scan would not be taken up again here.
        this.#heartbeat.resume();
        return;
      case "intervalScanEnded":
        this.#events.post(BroadcastCommand.IntervalScanEnded, device.id);
        this.#heartbeat.resume();
        return;
      case "quickScanResults": {
        // The channel number isn't among the arguments. It comes from the route, which got it from
        // the address: "/ch/2/quickscan" gives 2.
        const rows = decodeQuickScan(device.id, route.channelNumber ?? 0, args, this.#logger);
        if (rows) this.#events.post(BroadcastCommand.QuickScanResults, device.id, rows);
        return;
      }
      case "intervalScanResults": {
        // Scan data is a sign of life while heartbeats may be slow.
        device.lastHeartbeatReceived = this.#clock();
        // Raised before decoding, so a blob that is rejected still makes the new heartbeat time
        // known.
        this.#state.devicesChanged = true;
        const points = decodeIntervalScan(device, args, this.#logger);
        if (points) this.#events.post(BroadcastCommand.IntervalScanResults, device.id, points);
        return;
      }
      case "checksum": {
        const checksum = integerAt(args, 0);
        if (checksum === undefined) {
          this.#malformed(device, message, "an integer checksum");
          return;
        }
        this.#logger.info(`Checksum received from IP: ${ip} ${checksum}`);
        return;
      }
      case "failure": {
        const code = integerAt(args, 0);
        // A reason that is missing or isn't a blob becomes an empty text, and a missing code stays
        // undefined. The failure is reported in both cases.
        const text = args[1]?.type === "b" ? byteCharacters(args[1].value) : "";
        // Two entries on purpose of content: this one keeps the whole message, the next one the
        // readable code and reason.
        this.#logger.error(`Failure message received from ${ip}`, message);
        this.#logger.warn(
          `Received Failure response from device: ${hostnameOf(device)} Code: ${code ?? "undefined"} ${text}`,
        );
        // The user sees it in the device list; the log alone is not where anyone looks.
        this.#events.post(BroadcastCommand.DeviceFailure, device.id, { code, reason: text });
        return;
      }
      default:
        // Reached when an attribute is of the method type but its route names no method handled
        // above.
        this.#logger.warn(`Method: ${address} received from ${ip}, but no handler defined!`);
    }
  }
}
