// One simulated K-MR7 receiver: answers "/find" over UDP, serves one application connection over the
// framed TCP stream, keeps its settings (and their checksum), streams subscribed states, sends its tables,
// scans, raises notifications, keeps a device log, and misbehaves on command.

import { createSocket as createDatagramSocket, type Socket as DatagramSocket } from "node:dgram";
import { createServer, type Server, type Socket } from "node:net";
import type { ModelDefinition } from "../src/model/modelDefinitions.ts";
import { type AttributeRawValue, type DeviceAttribute, UnitType, ValueType } from "../src/model/types.ts";
import { type Logger, log } from "../src/shared/logger.ts";
import {
  decodeOscMessage,
  encodeOscFrame,
  encodeOscMessage,
  type OscArgument,
  type OscMessage,
} from "../src/transport/osc.ts";
import { AppConnection } from "./appConnection.ts";
import { ChannelSignals, DeviceTemperature, type SignalEvent } from "./channelSignals.ts";
import { type FindLayout, findReply } from "./findReply.ts";
import { FirmwareUpdates } from "./firmwareUpdate.ts";
import { type FrameEvent, MAX_FRAME_LENGTH } from "./inboundFrames.ts";
import { Prng } from "./prng.ts";
import { type MessageMatch, ReceivedLog, type ReceivedRecord, type WaitOptions } from "./receivedLog.ts";
import {
  channelTableChunk,
  type DeviceLogRecord,
  deviceLogBlob,
  deviceLogCode,
  frequencyTableBlob,
  LogEventCode,
  LogLevelCode,
  type ScanEntry,
} from "./receiverBlobs.ts";
import { isHeldKind, isNotification, isSetting, isState, ReceiverModel } from "./receiverModel.ts";
import { argumentOf, checkValues, FailureCode, ReceiverSettings } from "./receiverSettings.ts";
import { ScanJob, type ScanPlan } from "./scanJob.ts";
import { Spectrum } from "./spectrum.ts";
import { sharedTicker, type TaskHandle, type Ticker } from "./ticker.ts";

export const DEFAULT_TCP_PORT = 1993;
export const DEFAULT_UDP_PORT = 1992;
/** Channels per "/advanced/chtable" chunk. */
const TABLE_CHUNK_CHANNELS = 8;
/**
 * Limit for both the full log and the list of records not sent yet; past it the oldest records are
 * dropped first.
 */
const LOG_KEEP = 500;

/**
 * Only "silent", "refuseConnections", "changeSerial" and "changeModel" are lasting: they are kept
 * in `faults` until cleared. The others act once, and a "splitFrame" without a message waits in
 * `splitNext` for the next send.
 */
export type Fault =
  /** Sends nothing at all (no replies, no states, no "/find" replies); the socket stays open. */
  | { kind: "silent" }
  /** Drops the application connection with a reset. */
  | { kind: "dropConnection" }
  /** Closes the application connection in order, as a receiver that ends it on purpose. */
  | { kind: "closeConnection" }
  /**
   * Restarts: the connection is reset, nothing listens for `downtimeMs` (ticker time), then the
   * receiver is back with its settings and a fresh device log entry.
   */
  | { kind: "restart"; downtimeMs?: number }
  /** Stops listening: connection attempts are refused until the fault is cleared. */
  | { kind: "refuseConnections" }
  /** Sends one frame that is not an OSC message. */
  | { kind: "garbageFrame" }
  /** Sends a frame whose length is above the largest allowed (262144), with that many bytes. */
  | { kind: "oversizedFrame"; length?: number }
  /** Sends the given message, or else the next frame, one byte per write. */
  | { kind: "splitFrame"; message?: OscMessage }
  /** Other hardware at the same address: a new serial (and MAC), as the heartbeat then shows. */
  | { kind: "changeSerial"; serial?: string; mac?: string }
  /** Reports another model: in the heartbeat, the settings and the "/find" reply. */
  | { kind: "changeModel"; model?: string };

export type FaultKind = Fault["kind"];

export interface ReceiverOptions {
  /**
   * A ReceiverModel is used as it is, so several receivers can share one instance; a plain
   * definition is wrapped in a new model for this receiver.
   */
  definition: ModelDefinition | ReceiverModel;
  /** Position in its farm; seeds the serial, MAC, host name and the behaviour. */
  index?: number;
  /** IPv4 address to listen on; 127.0.0.2 + index by default. */
  address?: string;
  /** TCP port; 0 picks a free one. */
  tcpPort?: number;
  /** UDP port for "/find"; 0 picks a free one. */
  udpPort?: number;
  /** Address the UDP socket binds to, when not `address` (use "0.0.0.0" to hear broadcasts). */
  udpBindAddress?: string;
  /**
   * Defaults to 1. It feeds the random generator, the default identity and, when no spectrum is
   * given, the spectrum. The index is mixed in, so receivers with one seed still differ.
   */
  seed?: number;
  /** Model name the receiver reports ("KT-MR7", as real receivers do). */
  model?: string;
  /**
   * Also the stem of the Dante name, which is this name with "-Dante" added.
   */
  hostName?: string;
  serial?: string;
  mac?: string;
  /** Country code; one of the definition's channel table countries. */
  country?: string;
  /** Major << 16 | minor. */
  firmwareVersion?: number;
  /**
   * Packed like the firmware version, major in the upper 16 bits; 1.2 when not given.
   */
  hardwareVersion?: number;
  findLayout?: FindLayout;
  ticker?: Ticker;
  /** The venue's spectrum, shared by the receivers of a farm. */
  spectrum?: Spectrum;
  /** Mean time between notifications raised on the receiver's own; 0 (default) for none. */
  notificationIntervalMs?: number;
  /** Scans run this many times faster than the scan interval says. */
  scanSpeedup?: number;
  /** Full scan points per "/ch/N/scan" blob. */
  scanPointsPerBlob?: number;
  /** LAN initialise moves the receiver to the TCP port of its settings, ending the connection. */
  lanInitializeMovesPort?: boolean;
  /** Keep answering heartbeats during scans (by default a scanning receiver does not). */
  heartbeatDuringScan?: boolean;
  /** Transmitters stay as they are: no switching, muting or draining. */
  steadyTransmitters?: boolean;
  /** At most this many received messages are kept. */
  recordLimit?: number;
  logger?: Logger;
}

export interface ReceiverStats {
  /**
   * Counts messages passed on by `send` and UDP "/find" replies. Frames that a fault writes
   * straight to the connection are not counted.
   */
  messagesSent: number;
  bytesSent: number;
  /**
   * Includes frames and datagrams that could not be decoded, but not datagrams from a foreign
   * network, which are dropped before they are recorded.
   */
  messagesReceived: number;
  /** Frames not written because the application did not read. */
  framesDropped: number;
}

/**
 * Keyed by the last segment of a notification's address. Each tuple is the text when raised, the
 * text when cleared, the log event code and the log level. The level applies to raising only, as
 * clearing is logged at Notification level. A name missing here gets generated texts in
 * `setNotification`.
 */
const HELD_TEXTS: Record<string, [string, string, number, number]> = {
  txsyncmismatch: ["TX sync mismatch", "TX sync restored", LogEventCode.txSyncMismatch, LogLevelCode.Warning],
  txdropout: ["TX dropout", "TX link restored", LogEventCode.txDropout, LogLevelCode.Important],
  lowbattery: ["Low battery", "Battery replaced", LogEventCode.lowBattery, LogLevelCode.Warning],
  rfoverload: ["RF overload", "RF overload over", LogEventCode.rfOverload, LogLevelCode.Warning],
  audioclip: ["AF overload", "AF overload over", LogEventCode.afOverload, LogLevelCode.Warning],
  interference: [
    "Interference detected",
    "Interference cleared",
    LogEventCode.interference,
    LogLevelCode.Notification,
  ],
  temperature: ["High temperature", "Temperature normal", LogEventCode.highTemp, LogLevelCode.Important],
  fan: ["Fan failure", "Fan running", LogEventCode.miscInfo, LogLevelCode.Warning],
  antenna: ["Antenna fault", "Antenna ok", LogEventCode.miscInfo, LogLevelCode.Important],
  dante: ["Dante fault", "Dante ok", LogEventCode.miscInfo, LogLevelCode.Warning],
  power: ["Power interruption", "Power stable", LogEventCode.miscInfo, LogLevelCode.Important],
  settings: [
    "Settings changed on the device",
    "Settings stored",
    LogEventCode.miscInfo,
    LogLevelCode.Notification,
  ],
};

/**
 * Takes the channel number out of addresses such as "/warning/2/lowbattery". Device-wide ones such
 * as "/warning/temperature" do not match, and the callers then use channel 0.
 */
const CHANNEL_KEY = /^\/(?:ch|warning|advanced)\/(\d+)\//;
const SCAN_START = /^\/ch\/(\d+)\/scan\/start$/;
const SCAN_STOP = /^\/ch\/(\d+)\/scan\/stop$/;
const QUICK_SCAN_START = /^\/ch\/(\d+)\/quickscan\/start$/;

/**
 * Packs two 16-bit parts into one integer that fits an OSC "i" argument: 2 and 4 give 2 * 65536 +
 * 4 = 131076. Higher bits of either part are cut off.
 */
export function formatVersion(major: number, minor: number): number {
  return ((major & 0xffff) << 16) | (minor & 0xffff);
}

/** The n-th IPv4 address after `first` (0 is `first` itself). */
export function nthAddress(first: string, n: number): string {
  const parts = first.split(".").map(Number);
  // Rejects a wrong number of parts, fractions, text that is not a number and octets outside 0 to
  // 255.
  if (parts.length !== 4 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255)) {
    throw new Error(`Not an IPv4 address: ${first}`);
  }
  const value = (((parts[0]! << 24) >>> 0) + (parts[1]! << 16) + (parts[2]! << 8) + parts[3]! + n) >>> 0;
  return [value >>> 24, (value >>> 16) & 255, (value >>> 8) & 255, value & 255].join(".");
}

/**
 * Compares the first three octets as text and takes no account of the subnet mask in the settings.
 */
function sameSubnet24(a: string, b: string): boolean {
  return a.split(".").slice(0, 3).join(".") === b.split(".").slice(0, 3).join(".");
}

function hex2(value: number): string {
  return (value & 255).toString(16).toUpperCase().padStart(2, "0");
}

/**
 * Uses the lower 24 bits of the value for the last three octets, so 65537 (0x010001) ends in
 * "01:00:01"; `hex2` masks off anything higher.
 */
function macOf(prefix: string, value: number): string {
  return `${prefix}:${hex2(value >>> 16)}:${hex2(value >>> 8)}:${hex2(value)}`;
}

/** Serial, MAC and host name a receiver gets from its seed and index when none are given. */
export function defaultIdentity(
  seed: number,
  index: number,
): { serial: string; mac: string; hostName: string } {
  // Seeds are 10007 apart, so neighbouring seeds give separate serials for indexes below 10007.
  // Seed 1 with index 0 gives 10007 and the serial K700010007; the modulus keeps the number within
  // eight digits.
  const serialNumber = (seed * 10007 + index) % 100_000_000;
  // The index is added after the modulus, so the sum can pass 24 bits; `macOf` then wraps it.
  const macBits = ((seed * 65537) % 0x1000000) + index;
  return {
    serial: `K7${String(serialNumber).padStart(8, "0")}`,
    mac: macOf("02:4C:56", macBits),
    hostName: `KT-MR7-${String(index + 1).padStart(3, "0")}`,
  };
}

export class SimulatedReceiver {
  readonly index: number;
  readonly address: string;
  readonly model: ReceiverModel;
  readonly ticker: Ticker;
  readonly settings: ReceiverSettings;
  /** Changes when a firmware upload has been installed. */
  firmwareVersion: number;
  readonly hardwareVersion: number;
  readonly firmware: FirmwareUpdates;
  findLayout: FindLayout;
  readonly stats: ReceiverStats = { messagesSent: 0, bytesSent: 0, messagesReceived: 0, framesDropped: 0 };

  private readonly received: ReceivedLog;
  private readonly logger: Logger;
  private readonly prng: Prng;
  private readonly measureNoise: Prng;
  private readonly spectrum: Spectrum;
  private readonly signals: ChannelSignals[];
  private readonly temperature: DeviceTemperature;
  private readonly options: ReceiverOptions;
  /**
   * Notification key to 1 (raised) or 0 (cleared). Cleared keys stay in the map, so readers must
   * test the value, not whether the key is present.
   */
  private readonly held = new Map<string, number>();
  private readonly logRecords: DeviceLogRecord[] = [];
  /**
   * Records not yet sent on the receiver's own initiative. The objects are the same ones as in
   * `logRecords`; `sendLog` replaces this array once it has passed it on, which is why the field
   * is not readonly.
   */
  private pendingLog: DeviceLogRecord[] = [];
  /**
   * Channel number to its running scan, at most one per channel. A non-empty map makes `scanning`
   * true, which by default stops heartbeat replies.
   */
  private readonly scans = new Map<number, ScanJob>();
  /**
   * Ticker tasks that `stop` has to cancel. One-shot tasks made by `later` remove themselves when
   * they run.
   */
  private readonly tasks = new Set<TaskHandle>();
  /**
   * Lasting faults in force, one per kind. Injecting the same kind of identity or model fault
   * again replaces the entry.
   */
  private readonly faults = new Map<FaultKind, Fault>();
  /**
   * Serial and MAC from before the first "changeSerial", kept until that fault is cleared so that
   * repeated changes still lead back to the real identity.
   */
  private originalIdentity: { serial: string; mac: string } | undefined;
  private splitNext = false;
  private server: Server | undefined;
  private udp: DatagramSocket | undefined;
  private connection: AppConnection | undefined;
  /**
   * Doubles as the id of the latest connection, starting at 1; id 0 in the received records stands
   * for UDP.
   */
  private connectionCount = 0;
  /**
   * The port really bound, which matters when port 0 was asked for. It keeps its value while the
   * server is closed, so a restart or a cleared fault can listen on the same port again.
   */
  private listeningTcpPort = 0;
  private listeningUdpPort = 0;
  private stopped = false;
  private connectionWaiters: { number: number; resolve: (connection: number) => void }[] = [];

  constructor(options: ReceiverOptions) {
    this.options = options;
    this.model =
      options.definition instanceof ReceiverModel
        ? options.definition
        : new ReceiverModel(options.definition);
    this.index = options.index ?? 0;
    this.address = options.address ?? nthAddress("127.0.0.2", this.index);
    this.ticker = options.ticker ?? sharedTicker();
    this.logger = options.logger ?? log;
    this.received = new ReceivedLog(options.recordLimit);
    this.findLayout = options.findLayout ?? 11;
    this.firmwareVersion = options.firmwareVersion ?? formatVersion(2, 4);
    this.hardwareVersion = options.hardwareVersion ?? formatVersion(1, 2);
    const seed = options.seed ?? 1;
    // Forking by index gives each receiver of a farm its own random sequence although they share a
    // seed.
    this.prng = new Prng(seed).fork(`receiver-${this.index}`);
    this.measureNoise = this.prng.fork("measure");
    this.spectrum = options.spectrum ?? new Spectrum({ seed });
    this.settings = new ReceiverSettings(this.model);
    this.firmware = new FirmwareUpdates(this, this.logger);
    // Needs the model, address, index and settings assigned above. It throws when an option does
    // not fit the model, so a receiver with bad options is never constructed.
    this.initialiseSettings(seed);
    // One start time for all channels, so their simulated histories begin together.
    const now = this.ticker.now();
    // Indexed from 0 while channels count from 1: channel n is at n - 1. An undefined entry is how
    // other methods recognise a channel that does not exist.
    this.signals = [];
    for (let channel = 1; channel <= this.model.numberOfChannels; channel++) {
      this.signals.push(
        new ChannelSignals({
          prng: this.prng.fork(`channel-${channel}`),
          startTime: now,
          steady: options.steadyTransmitters ?? false,
        }),
      );
    }
    this.temperature = new DeviceTemperature(this.prng);
    this.addLogRecord(LogLevelCode.Notification, 0, LogEventCode.miscInfo, "System start");
  }

  // Identity ------------------------------------------------------------------------------------------

  get serial(): string {
    return this.settings.text("/serial");
  }

  get mac(): string {
    return this.settings.text("/advanced/lan/mac");
  }

  get hostName(): string {
    return this.settings.text("/advanced/lan/name");
  }

  get country(): string {
    return this.settings.text("/advanced/country");
  }

  get tcpPort(): number {
    return this.listeningTcpPort;
  }

  get udpPort(): number {
    return this.listeningUdpPort;
  }

  /** The settings checksum the heartbeat reports. */
  checksum(): number {
    return this.settings.checksum();
  }

  /** Whether a warning (a raised alert, warning or notification) is active. */
  get hasWarning(): boolean {
    for (const value of this.held.values()) if (value !== 0) return true;
    return false;
  }

  /** Keys of the notifications raised and not cleared. */
  activeNotifications(): string[] {
    return [...this.held].filter(([, value]) => value !== 0).map(([key]) => key);
  }

  get connected(): boolean {
    return this.connection?.open ?? false;
  }

  /** False while the receiver is down (stopped, or restarting). */
  get listening(): boolean {
    // Also false before `start` has bound the port, while the port is being moved, and while
    // "refuseConnections" holds the server closed.
    return this.server !== undefined;
  }

  /** Number of application connections accepted so far. */
  get connections(): number {
    return this.connectionCount;
  }

  get scanning(): boolean {
    return this.scans.size > 0;
  }

  private initialiseSettings(seed: number): void {
    const o = this.options;
    const identity = defaultIdentity(seed, this.index);
    const country = o.country ?? this.settings.text("/advanced/country");
    // Checked before anything is written, because the presets below and the table messages are
    // taken from this country's table.
    if (!this.model.channelTable(country)) {
      throw new Error(
        `Country ${country} has no channel table in the ${this.model.definition.model} definition`,
      );
    }
    // Every 127.x.x.x address is on the loopback network, so its mask covers just the first octet;
    // other addresses are reported with a /24 mask.
    const loopback = this.address.startsWith("127.");
    // The ports use `||` and not `??`: port 0 means "pick a free one", so the default stands in
    // the settings until `start` writes the port really bound.
    const initial: [string, AttributeRawValue][] = [
      ["/model", o.model ?? "KT-MR7"],
      ["/serial", o.serial ?? identity.serial],
      ["/advanced/country", country],
      ["/advanced/lan/name", o.hostName ?? identity.hostName],
      ["/advanced/lan/mac", o.mac ?? identity.mac],
      ["/advanced/lan/ip", this.address],
      ["/advanced/lan/subnet", loopback ? "255.0.0.0" : "255.255.255.0"],
      ["/advanced/lan/tcpport", o.tcpPort || DEFAULT_TCP_PORT],
      ["/advanced/lan/udpport", o.udpPort || DEFAULT_UDP_PORT],
      ["/advanced/dante/name", `${o.hostName ?? identity.hostName}-Dante`],
      ["/advanced/dante/mac", macOf("02:4C:57", ((seed * 65537) % 0x1000000) + this.index)],
      ["/advanced/dante/version", "4.2.3.1"],
    ];
    for (const [key, value] of initial) {
      const attribute = this.settings.get(key);
      // A model without this setting, for instance one without Dante, skips the entry.
      if (!attribute) continue;
      const arg = argumentOf(attribute.values[0]!.valueType, value);
      // A value type with no OSC form yields no argument, and the value is then stored unchecked.
      const refused = arg ? checkValues(attribute, [arg], "Option") : undefined;
      if (refused) throw new Error(refused.reason);
      this.settings.set(key, [value]);
    }
    // Receivers at a show stand on different frequencies: spread the presets over the table.
    const table = this.model.channelTable(country)!;
    // Empty groups are left out, since the position below is taken modulo the group's length.
    const groups = table.groups.filter((g) => g.channels.length > 0);
    if (groups.length === 0) return;
    // Successive receivers take successive groups, and `round` counts how often the groups have
    // been used up. With 4 groups, receiver 5 gets the second group in round 1.
    const group = groups[this.index % groups.length]!;
    const round = Math.floor(this.index / groups.length);
    for (let channel = 1; channel <= this.model.numberOfChannels; channel++) {
      // Each receiver continues where the one of the round before stopped, and the factor 2 leaves
      // a gap between neighbours. With 2 channels per receiver, 8 channels in the group and round
      // 1, channel 1 gets (2 * 2) % 8 + 1 = 5 and channel 2 gets (3 * 2) % 8 + 1 = 7. Positions
      // count from 1.
      const position =
        (((round * this.model.numberOfChannels + channel - 1) * 2) % group.channels.length) + 1;
      const entry = group.channels[position - 1]!;
      this.setIfPresent(`/ch/${channel}/radio/preset`, [group.group, position]);
      this.setIfPresent(`/ch/${channel}/radio/manual`, [entry.frequency]);
      const power = this.settings.integer(`/ch/${channel}/tx/rfpower`);
      // The transmitter power may not exceed what the table allows on this frequency; a maximum of
      // 0 sets no limit here.
      if (entry.maxPower > 0 && power > entry.maxPower)
        this.setIfPresent(`/ch/${channel}/tx/rfpower`, [entry.maxPower]);
    }
  }

  /**
   * False for a setting the model lacks, otherwise the result of the store's `set`. `setCountry`
   * relies on it to decide what to report.
   */
  private setIfPresent(key: string, values: AttributeRawValue[]): boolean {
    if (!this.settings.get(key)) return false;
    return this.settings.set(key, values);
  }

  // Lifecycle -----------------------------------------------------------------------------------------

  async start(): Promise<void> {
    // TCP comes first because "/find" replies carry the TCP port: once UDP is bound and can
    // answer, that port is already known.
    await this.listenTcp(this.options.tcpPort ?? DEFAULT_TCP_PORT);
    // Port 0 in the options becomes a real number only after binding, so the setting has to be
    // written now.
    this.settings.set("/advanced/lan/tcpport", [this.listeningTcpPort]);
    await this.bindUdp(this.options.udpPort ?? DEFAULT_UDP_PORT);
    this.settings.set("/advanced/lan/udpport", [this.listeningUdpPort]);
    // Kept in `tasks`, so that `stop` ends it. It drives the signal events even when no
    // application asks for any state.
    this.tasks.add(this.ticker.every(1000, () => this.housekeeping()));
    const mean = this.options.notificationIntervalMs ?? 0;
    if (mean > 0) this.scheduleNotification(mean);
  }

  /** Closes every socket and cancels every task of this receiver. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    // Set before anything is closed: `accept`, a pending restart and a port move check it and do
    // nothing more.
    this.stopped = true;
    for (const task of this.tasks) task.cancel();
    this.tasks.clear();
    for (const scan of [...this.scans.values()]) scan.stop();
    // Has to come before the server's close is awaited, because a server's close callback waits
    // for its open connections.
    this.connection?.close();
    this.connection = undefined;
    this.received.close();
    const server = this.server;
    this.server = undefined;
    const udp = this.udp;
    this.udp = undefined;
    // A socket that was never opened contributes undefined, so stopping a receiver that was not
    // started also resolves.
    await Promise.all([
      server ? new Promise<void>((resolve) => server.close(() => resolve())) : undefined,
      udp ? new Promise<void>((resolve) => udp.close(() => resolve())) : undefined,
    ]);
  }

  /**
   * A new TCP port in the settings takes effect as a real receiver's restarted network interface
   * does: the application connection ends and the receiver listens on the new port.
   */
  private async reinitialiseNetwork(): Promise<void> {
    const port = this.settings.integer("/advanced/lan/tcpport");
    const previous = this.listeningTcpPort;
    // With an unchanged port, or 0, nothing happens and the application stays connected.
    if (this.stopped || port <= 0 || port === previous) return;
    const server = this.server;
    this.server = undefined;
    const connection = this.connection;
    if (connection) {
      // The application must be off before the close below is awaited; an open connection would
      // hold up that callback and the move would never finish.
      this.endConnection(connection, "end");
    }
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
    try {
      await this.listenTcp(port);
    } catch (error) {
      this.logger.error(`Simulated receiver ${this.address} cannot listen on TCP port ${port}`, error);
      // The new port could not be bound, so the setting goes back to the old one before listening
      // there again; settings and real port then agree.
      this.settings.set("/advanced/lan/tcpport", [previous]);
      await this.listenTcp(previous);
    }
  }

  private listenTcp(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => this.accept(socket));
      // Until the port is bound, an error such as a port in use rejects the promise. Afterwards
      // this listener is swapped for a logging one, because an "error" event without a listener is
      // thrown by Node.
      server.once("error", reject);
      // Binding to the receiver's own address lets many receivers use the same port number side by
      // side. `exclusive` keeps cluster workers from sharing the port.
      server.listen({ port, host: this.address, exclusive: true }, () => {
        server.off("error", reject);
        server.on("error", (error) =>
          this.logger.error(`Simulated receiver ${this.address} TCP error`, error),
        );
        const address = server.address();
        // With port 0 the system chooses, and only the bound address tells which port it was.
        this.listeningTcpPort = typeof address === "object" && address ? address.port : port;
        this.server = server;
        resolve();
      });
    });
  }

  private bindUdp(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      // `reuseAddr` lets the bind succeed when another socket already holds the port, as can
      // happen with a wildcard address.
      const socket = createDatagramSocket({ type: "udp4", reuseAddr: true });
      socket.once("error", reject);
      // Attached before binding so that no datagram is missed; `datagram` gives no answer until
      // `this.udp` is set.
      socket.on("message", (message, sender) => this.datagram(message, sender.address, sender.port));
      socket.bind(port, this.options.udpBindAddress ?? this.address, () => {
        socket.off("error", reject);
        socket.on("error", (error) =>
          this.logger.error(`Simulated receiver ${this.address} UDP error`, error),
        );
        this.listeningUdpPort = socket.address().port;
        this.udp = socket;
        resolve();
      });
    });
  }

  // Received messages ---------------------------------------------------------------------------------

  /** What the receiver received, oldest first (at most the record limit). */
  get records(): readonly ReceivedRecord[] {
    return this.received.records;
  }

  /** Count of everything received so far; a position to wait from. */
  get receivedCount(): number {
    return this.received.total;
  }

  receivedMessages(match?: MessageMatch): OscMessage[] {
    return this.received.messages(match);
  }

  waitForMessage(match: MessageMatch, options?: WaitOptions): Promise<ReceivedRecord> {
    return this.received.waitFor(match, options);
  }

  clearReceived(): void {
    this.received.clear();
  }

  /** Resolves once the application connection with this number (1-based; default the next) is accepted. */
  waitForConnection(number = this.connectionCount + 1): Promise<number> {
    // Resolves at once with the latest count, which may be higher than the number asked for. The
    // default number is always one ahead, so it waits for a connection still to come.
    if (this.connectionCount >= number) return Promise.resolve(this.connectionCount);
    return new Promise((resolve) => this.connectionWaiters.push({ number, resolve }));
  }

  private record(record: Omit<ReceivedRecord, "time">): void {
    this.stats.messagesReceived++;
    this.received.add({ time: this.ticker.now(), ...record });
  }

  private datagram(bytes: Uint8Array, from: string, port: number): void {
    // A wildcard socket hears whole networks: answer only the receiver's own network.
    if (!from.startsWith("127.") && !sameSubnet24(from, this.address)) return;
    let message: OscMessage;
    try {
      message = decodeOscMessage(bytes);
    } catch {
      // An unreadable datagram is recorded with its bytes and gets no reply, unlike a bad TCP
      // frame, which is answered with "/failure".
      this.record({ connection: 0, transport: "udp", raw: bytes.slice(), from: `${from}:${port}` });
      return;
    }
    this.record({ connection: 0, transport: "udp", message, from: `${from}:${port}` });
    // A "/find" with arguments is another receiver's reply.
    if (message.address !== "/find" || message.args.length > 0) return;
    // Checked after recording: a silent receiver still hears the request, and tests can see that
    // it arrived.
    if (this.faults.has("silent") || !this.udp) return;
    const reply = encodeOscMessage(findReply(this.findIdentity(), this.findLayout));
    this.udp.send(reply, port, from, (error) => {
      if (error) this.logger.warn(`Simulated receiver ${this.address} could not answer /find`, error);
    });
    // Counted when the reply is handed to the socket, before it is known whether sending
    // succeeded.
    this.countSent(reply.length);
  }

  /**
   * Shared by the UDP and the TCP answer to "/find". The ports are the ones really bound, while
   * the addresses come from the settings.
   */
  private findIdentity() {
    return {
      mac: this.mac,
      ip: this.settings.text("/advanced/lan/ip"),
      subnet: this.settings.text("/advanced/lan/subnet"),
      gateway: this.settings.text("/advanced/lan/gateway"),
      tcpPort: this.listeningTcpPort,
      udpPort: this.listeningUdpPort,
      hostName: this.hostName,
      model: this.reportedModel,
      serial: this.serial,
      firmwareVersion: this.firmwareVersion,
      hardwareVersion: this.hardwareVersion,
      country: this.country,
    };
  }

  private accept(socket: Socket): void {
    // A connection can still reach this callback around the moment the server is closed, so both
    // conditions are tested here as well.
    if (this.stopped || this.faults.has("refuseConnections")) {
      socket.destroy();
      return;
    }
    // One application at a time: a new connection replaces the old one.
    const previous = this.connection;
    // Also stops the scans the previous application had started, so their results do not go to the
    // new one.
    if (previous) this.endConnection(previous);
    const id = ++this.connectionCount;
    // The frame callback passes the connection itself, which lets `frame` tell it from a later
    // one. The type is written out because the variable is used inside its own initialiser.
    const connection: AppConnection = new AppConnection(
      id,
      socket,
      this.ticker,
      (message) => this.send(message),
      (event) => this.frame(connection, event),
    );
    this.connection = connection;
    socket.on("data", (chunk: Buffer) => {
      // An exception thrown from a socket event handler would end the whole process, and every
      // other simulated receiver with it.
      try {
        connection.frames.push(chunk);
      } catch (error) {
        this.logger.error(`Simulated receiver ${this.address} failed on received data`, error);
      }
    });
    // Node throws an "error" event that has no listener. Nothing needs doing here, as "close"
    // follows an error and does the clean-up.
    socket.on("error", () => {});
    socket.on("close", () => {
      // The close of a replaced connection arrives after its successor was installed; without this
      // test it would stop the scans of the new application.
      if (this.connection === connection) this.endConnection(connection);
    });
    this.addLogRecord(LogLevelCode.Notification, 0, LogEventCode.miscInfo, "Network client connected");
    // Wakes everyone waiting for this number or a lower one: connection 2 resolves waiters for 1
    // and 2, while a waiter for 3 stays in the list.
    this.connectionWaiters = this.connectionWaiters.filter((waiter) => {
      if (waiter.number > id) return true;
      waiter.resolve(id);
      return false;
    });
  }

  /**
   * Scans belong to the application that started them, so they end with the connection. The loop
   * runs over a copy because a stopping scan may remove itself from the map.
   */
  private endConnection(connection: AppConnection, how: "destroy" | "end" | "reset" = "destroy"): void {
    connection.close(how);
    for (const scan of [...this.scans.values()]) scan.stop();
    // Only the current connection is forgotten, so ending an old one leaves its successor in
    // place.
    if (this.connection === connection) this.connection = undefined;
  }

  private frame(connection: AppConnection, event: FrameEvent): void {
    // Frames still arriving on a replaced connection are neither recorded nor answered, as the
    // reply would go to the new application.
    if (connection !== this.connection) return;
    // The content of an oversized frame is not available here, so the record holds zero bytes; the
    // length appears only in the "/failure" text.
    if (event.kind === "oversized") {
      this.record({
        connection: connection.id,
        transport: "tcp",
        raw: new Uint8Array(0),
        from: connection.remote,
      });
      this.failure(FailureCode.Malformed, `Frame length ${event.length} is above ${MAX_FRAME_LENGTH}`);
      return;
    }
    let message: OscMessage;
    try {
      message = decodeOscMessage(event.bytes);
    } catch {
      // The connection stays open after a malformed frame: its bytes are recorded, the application
      // gets "/failure", and the next frame is handled as usual.
      this.record({ connection: connection.id, transport: "tcp", raw: event.bytes, from: connection.remote });
      this.failure(FailureCode.Malformed, "Malformed message");
      return;
    }
    this.record({ connection: connection.id, transport: "tcp", message, from: connection.remote });
    // An error while handling one request is logged and must not stop the frames after it.
    try {
      this.handle(message, connection);
    } catch (error) {
      this.logger.error(`Simulated receiver ${this.address} failed on ${message.address}`, error);
    }
  }

  // Sending -------------------------------------------------------------------------------------------

  /** Sends a message to the application, if one is connected and the receiver is not silent. */
  send(message: OscMessage): void {
    const connection = this.connection;
    // Without a connection, or while silent, the message is discarded without being counted as
    // sent or dropped.
    if (!connection || this.faults.has("silent")) return;
    const frame = encodeOscFrame(message);
    // The flag is used up by the first message that gets this far, whatever it is; a message
    // discarded above leaves it set.
    if (this.splitNext) {
      this.splitNext = false;
      connection.writeSplit(frame);
    } else if (!connection.write(frame)) {
      this.stats.framesDropped++;
      return;
    }
    this.countSent(frame.length);
  }

  private countSent(bytes: number): void {
    this.stats.messagesSent++;
    this.stats.bytesSent += bytes;
  }

  /**
   * Failures carry the code as an integer and the reason as a blob of 7-bit characters, one byte
   * each. They go through `send`, so a silent receiver does not report them either.
   */
  private failure(code: FailureCode, reason: string): void {
    const text = new Uint8Array(reason.length);
    for (let i = 0; i < reason.length; i++) text[i] = reason.charCodeAt(i) & 0x7f;
    this.send({
      address: "/failure",
      args: [
        { type: "i", value: code },
        { type: "b", value: text },
      ],
    });
  }

  // Requests ------------------------------------------------------------------------------------------

  private handle(message: OscMessage, connection: AppConnection): void {
    const { address, args } = message;
    // Every case returns, so only addresses not listed here go on to the scan patterns and last to
    // the model's attributes.
    switch (address) {
      case "/heartbeat":
        // No reply at all, not even a failure: to the application, a scanning receiver looks
        // unresponsive until the scan is over.
        if (this.scanning && !this.options.heartbeatDuringScan) return;
        this.send(this.heartbeat());
        return;
      case "/settings/retrieve":
        this.retrieveSettings();
        return;
      case "/subscribe":
        this.subscribe(args, connection);
        return;
      case "/unsubscribe":
        this.unsubscribe(args, connection);
        return;
      case "/unsubscribeall":
        this.send({ address, args: [{ type: "i", value: connection.subscriptions.clear() }] });
        return;
      case "/checksum":
        this.send({ address, args: [{ type: "i", value: this.checksum() }] });
        return;
      case "/identify":
        this.addLogRecord(LogLevelCode.Notification, 0, LogEventCode.miscInfo, "Identify");
        this.send({ address, args: [] });
        return;
      case "/advanced/lan/initialize":
        this.addLogRecord(LogLevelCode.Notification, 0, LogEventCode.miscInfo, "LAN settings applied");
        // Answered before the port moves, because the move ends this very connection and a later
        // reply would be lost.
        this.send({ address, args: [] });
        if (this.options.lanInitializeMovesPort) void this.reinitialiseNetwork();
        return;
      case "/advanced/hw/version":
        this.send({ address, args: [{ type: "i", value: this.hardwareVersion }] });
        return;
      case "/advanced/fw/version":
        this.send({ address, args: [{ type: "i", value: this.firmwareVersion }] });
        return;
      case "/advanced/chtable":
        this.sendChannelTable();
        return;
      case "/advanced/freqtable":
        this.sendFrequencyTable();
        return;
      case "/log":
        // Sends the whole kept log. As this is not the pending list, `sendLog` leaves the pending
        // records alone, and they can go out again later.
        this.sendLog(this.logRecords);
        return;
      case "/find":
        this.send(findReply(this.findIdentity(), this.findLayout));
        return;
      case "/advanced/fw/update":
        this.firmware.receive(args, connection);
        return;
    }
    // The channel number comes from the address and may name a channel that does not exist; the
    // start methods check it.
    let match = SCAN_START.exec(address);
    if (match) {
      this.startFullScan(Number(match[1]));
      return;
    }
    match = QUICK_SCAN_START.exec(address);
    if (match) {
      this.startQuickScan(Number(match[1]), args);
      return;
    }
    match = SCAN_STOP.exec(address);
    if (match) {
      // Stopping a channel that is not scanning has no effect and gets no reply.
      this.scans.get(Number(match[1]))?.stop();
      return;
    }
    this.attributeMessage(address, args);
  }

  /** The model the receiver reports: its own, or the one of the changeModel fault. */
  private get reportedModel(): string {
    // The fault only covers what is reported. The stored "/model" setting keeps its value, so
    // clearing the fault needs nothing to be restored.
    const fault = this.faults.get("changeModel") as { model?: string } | undefined;
    return fault?.model ?? this.settings.text("/model");
  }

  /** A setting's message as the receiver sends it. */
  private settingMessage(key: string): OscMessage {
    // Used for single reads and for "/settings/retrieve", so both show the same model name as the
    // heartbeat.
    const message = this.settings.message(key);
    return key === "/model" ? { address: key, args: [{ type: "s", value: this.reportedModel }] } : message;
  }

  heartbeat(): OscMessage {
    return {
      address: "/heartbeat",
      args: [
        { type: "s", value: this.reportedModel },
        { type: "s", value: this.serial },
        { type: "i", value: this.checksum() },
        { type: "i", value: this.hasWarning ? 1 : 0 },
        { type: "s", value: this.country },
      ],
    };
  }

  private attributeMessage(address: string, args: OscArgument[]): void {
    const attribute = this.model.attribute(address);
    if (attribute && isSetting(attribute)) {
      // The number of arguments decides the meaning: none reads the setting, any others try to
      // write it.
      if (args.length === 0) {
        this.send(this.settingMessage(address));
        return;
      }
      // The country is passed along with the values. A refused write changes nothing and is
      // answered with the code and reason of the refusal.
      const refused = this.settings.refusal(address, args, this.country);
      if (refused) {
        this.failure(refused.code, refused.reason);
        return;
      }
      // A write that succeeds gets no reply from here.
      this.settings.set(
        address,
        args.map((a) => a.value as AttributeRawValue),
      );
      return;
    }
    if (attribute && (isState(attribute) || isNotification(attribute))) {
      // States and notifications can be read the same way, but a write is refused as read-only.
      if (args.length === 0) {
        this.send({ address, args: this.currentArguments(attribute) });
        return;
      }
      this.failure(FailureCode.ReadOnly, `${address} is read-only`);
      return;
    }
    // An address the model knows but that is no setting, state or notification gets a different
    // failure from one it does not know.
    if (attribute) this.failure(FailureCode.InvalidRequest, `Unsupported request ${address}`);
    else this.failure(FailureCode.UnknownAddress, `Unknown address ${address}`);
  }

  private retrieveSettings(): void {
    // The order matters: all settings, then both tables, then an empty "/settings/retrieve" as the
    // end marker. Anything sent after the marker would fall outside the retrieval.
    for (const attribute of this.settings.all) this.send(this.settingMessage(attribute.key));
    this.sendChannelTable();
    this.sendFrequencyTable();
    this.send({ address: "/settings/retrieve", args: [] });
  }

  private sendChannelTable(): void {
    const table = this.model.channelTable(this.country);
    for (const group of table?.groups ?? []) {
      // Each message carries the group number, the group's total channel count and a chunk made
      // from the offset and at most 8 channels. A group of 20 goes out at offsets 0, 8 and 16 with
      // 8, 8 and 4 channels.
      for (let offset = 0; offset < group.channels.length; offset += TABLE_CHUNK_CHANNELS) {
        const chunk = channelTableChunk(offset, group.channels.slice(offset, offset + TABLE_CHUNK_CHANNELS));
        this.send({
          address: "/advanced/chtable",
          args: [
            { type: "i", value: group.group },
            { type: "i", value: group.channels.length },
            { type: "b", value: chunk },
          ],
        });
      }
    }
    // An empty message ends the table. It is also sent when the country has no table, so the
    // application does not wait in vain.
    this.send({ address: "/advanced/chtable", args: [] });
  }

  private sendFrequencyTable(): void {
    const table = this.model.frequencyTable(this.country);
    // Without a table for the country only the empty end message goes out.
    if (table)
      this.send({
        address: "/advanced/freqtable",
        args: [{ type: "b", value: frequencyTableBlob(table.bands) }],
      });
    this.send({ address: "/advanced/freqtable", args: [] });
  }

  // Subscriptions -------------------------------------------------------------------------------------

  private subscribe(args: OscArgument[], connection: AppConnection): void {
    const [interval, cycles, blob] = args;
    // Checks run from form to meaning: argument types, readable address, subscribable attribute,
    // then ranges. The first one that fails decides the single "/failure" that is sent.
    if (args.length !== 3 || interval?.type !== "i" || cycles?.type !== "i" || blob?.type !== "b") {
      this.failure(
        FailureCode.ArgumentType,
        "/subscribe expects interval (i), cycles (i) and an address (b)",
      );
      return;
    }
    const address = subscribedAddress(blob.value);
    if (!address) {
      this.failure(FailureCode.Malformed, "/subscribe address blob is not an OSC message");
      return;
    }
    const attribute = this.model.attribute(address);
    // Notifications are excluded: they are sent when they change, whether or not anyone
    // subscribed.
    if (!attribute || !(isSetting(attribute) || isState(attribute))) {
      this.failure(FailureCode.InvalidRequest, `${address} cannot be subscribed`);
      return;
    }
    if (interval.value <= 0 || cycles.value < 0) {
      this.failure(
        FailureCode.OutOfRange,
        `/subscribe ${address} needs an interval above 0 and cycles of 0 or more`,
      );
      return;
    }
    // Acknowledged before the subscription starts, so the echo comes ahead of the first value. The
    // three arguments go back unchanged.
    this.send({ address: "/subscribe", args: [interval, cycles, blob] });
    // The callback works out the values each time it is called, so each message shows the state at
    // that moment and not the one at subscription.
    connection.subscriptions.subscribe(address, interval.value, cycles.value, () =>
      this.currentArguments(attribute),
    );
  }

  private unsubscribe(args: OscArgument[], connection: AppConnection): void {
    const [blob] = args;
    if (args.length !== 1 || blob?.type !== "b") {
      this.failure(FailureCode.ArgumentType, "/unsubscribe expects an address (b)");
      return;
    }
    const address = subscribedAddress(blob.value);
    if (!address) {
      this.failure(FailureCode.Malformed, "/unsubscribe address blob is not an OSC message");
      return;
    }
    // The reply is the same whether or not the address was subscribed.
    connection.subscriptions.unsubscribe(address);
    this.send({ address: "/unsubscribe", args: [blob] });
  }

  /** Addresses subscribed on the current connection. */
  subscriptions(): string[] {
    return this.connection?.subscriptions.addresses() ?? [];
  }

  // Live states ---------------------------------------------------------------------------------------

  /** The current arguments of a setting, state or notification. */
  currentArguments(attribute: DeviceAttribute): OscArgument[] {
    if (isSetting(attribute)) return this.settings.message(attribute.key).args;
    // A notification that was never raised reads as 0.
    const values = isNotification(attribute)
      ? [this.held.get(attribute.key) ?? 0]
      : this.stateValues(attribute);
    const args: OscArgument[] = [];
    attribute.values.forEach((template, i) => {
      // A value missing from the list falls back to the model's default, and a value type with no
      // OSC form is left out of the message.
      const arg = argumentOf(template.valueType, values[i] ?? template.value);
      if (arg) args.push(arg);
    });
    return args;
  }

  private stateValues(attribute: DeviceAttribute): AttributeRawValue[] {
    const key = attribute.key;
    const now = this.ticker.now();
    // A raised temperature warning changes the reading itself, so state and notification tell the
    // same story; the Dante link below works likewise.
    if (key === "/advanced/temperature")
      return [this.temperature.at(now, this.held.get("/warning/temperature") === 1)];
    if (key === "/advanced/dante/link") return [this.held.get("/warning/dante") === 1 ? 0 : 1];
    const channelMatch = CHANNEL_KEY.exec(key);
    const channel = channelMatch ? Number(channelMatch[1]) : 0;
    // For a device-wide key the channel is 0, so the index is -1 and gives undefined. Such keys,
    // and channels that do not exist, return the model's default values.
    const signals = this.signals[channel - 1];
    if (!signals) return attribute.values.map((v) => v.value);
    // Answered before the transmitter is looked at, because the antennas report a strength even
    // when it is off.
    if (key.endsWith("/antenna/rfstrength")) return signals.rfStrength(now);
    // With the transmitter off, the "tx" states below read as 0 or an empty text.
    const tx = signals.transmitter(now);
    const on = tx.active;
    const mismatch = this.held.get(`/warning/${channel}/txsyncmismatch`) === 1;
    const setting = (name: string) => this.settings.integer(`/ch/${channel}/${name}`);
    switch (key.slice(`/ch/${channel}/`.length)) {
      case "audiolevel":
        return [signals.audioLevel(now)];
      case "rx/linkquality":
        return [signals.linkQuality(now)];
      case "tx/active":
        return [on ? 1 : 0];
      case "tx/name":
        return [on ? tx.name : ""];
      case "tx/info":
        return [on ? tx.info : ""];
      case "tx/batterystatus":
        return [on ? tx.battery : 0];
      case "tx/rfpowerstate": {
        // Out of sync, the transmitter keeps a power of its own.
        const power = setting("tx/rfpower");
        return [on ? (mismatch ? (power === 50 ? 10 : 50) : power) : 0];
      }
      case "tx/menulockstate":
        return [on ? setting("tx/menulock") : 0];
      case "tx/functionbtnstate":
        return [on ? setting("tx/functionbtn") : 0];
      case "tx/audiomute":
        return [on && tx.muted ? 1 : 0];
      case "tx/lowcutstate":
        return [on ? (mismatch ? 1 - setting("tx/lowcut") : setting("tx/lowcut")) : 0];
      default:
        return attribute.values.map((v) => v.value);
    }
  }

  /** Changes the transmitter of a channel by hand. */
  setTransmitter(channel: number, patch: Parameters<ChannelSignals["setTransmitter"]>[1]): void {
    const signals = this.signals[channel - 1];
    if (!signals) throw new Error(`No channel ${channel}`);
    signals.setTransmitter(this.ticker.now(), patch);
    // Handled right away, so the log entry exists when this returns and does not wait for the next
    // housekeeping second.
    this.handleSignalEvents(channel, signals.takeEvents());
  }

  private housekeeping(): void {
    const now = this.ticker.now();
    this.signals.forEach((signals, i) => {
      // The result is not used: the call brings the transmitter up to the present, and the events
      // are collected right after it.
      signals.transmitter(now);
      this.handleSignalEvents(i + 1, signals.takeEvents());
    });
    // Only receivers that raise notifications on their own push their log; the others send it on
    // request.
    if (this.autonomous && this.pendingLog.length > 0) this.sendLog();
  }

  private get autonomous(): boolean {
    return (this.options.notificationIntervalMs ?? 0) > 0;
  }

  private handleSignalEvents(channel: number, events: SignalEvent[]): void {
    for (const event of events) {
      if (event.kind === "transmitter") {
        const text = event.active ? "TX switched on" : "TX switched off";
        this.addLogRecord(LogLevelCode.Notification, channel, LogEventCode.miscInfo, text);
      } else if (event.kind === "lowBattery" && this.autonomous) {
        this.setNotification(`/warning/${channel}/lowbattery`, event.raised ? 1 : 0);
      }
    }
  }

  // Settings changed on the device --------------------------------------------------------------------

  /**
   * Changes a setting as if on the receiver's own front panel (read-only ones included), and tells the
   * application, as a receiver reports such changes. Throws for values the setting cannot take.
   */
  changeSetting(key: string, values: AttributeRawValue[]): void {
    const attribute = this.settings.get(key);
    if (!attribute) throw new Error(`Unknown setting ${key}`);
    // More values than the setting has get the undefined type.
    const args = values.map((v, i) => argumentOf(attribute.values[i]?.valueType ?? ValueType.Undefined, v));
    // Checks the values only and not the right to write, which is why read-only settings can be
    // changed here.
    const refused = checkValues(
      attribute,
      args.filter((a): a is OscArgument => a !== undefined),
      "Setting",
    );
    if (refused) throw new Error(refused.reason);
    // A country change affects tables, frequencies and power too, so it must not be stored as a
    // plain setting.
    if (key === "/advanced/country") {
      this.setCountry(String(values[0]));
      return;
    }
    // Nothing is sent when the store's `set` returns false.
    if (this.settings.set(key, values)) this.send(this.settings.message(key));
  }

  /**
   * Switches the receiver to another country: its tables change, channels in preset mode move to the
   * preset's frequency in the new table (power capped at the channel's maximum), and the application is
   * sent the changed settings and the new tables.
   */
  setCountry(country: string): void {
    const table = this.model.channelTable(country);
    if (!table) throw new Error(`Country ${country} has no channel table`);
    if (country === this.country) return;
    // Collects keys first and sends later, so the application sees each changed setting once, with
    // its final value. A Set keeps insertion order, so the country goes out first.
    const changed = new Set<string>(["/advanced/country"]);
    this.settings.set("/advanced/country", [country]);
    for (let channel = 1; channel <= this.model.numberOfChannels; channel++) {
      // Mode 0 is preset mode. A channel in manual mode keeps its frequency whatever the country.
      if (this.settings.integer(`/ch/${channel}/radio/mode`) !== 0) continue;
      const [group, position] = this.settings.values(`/ch/${channel}/radio/preset`) as number[];
      // Positions count from 1, so a missing one gives index -1 and no entry. If the new table
      // lacks the group or position, the channel is left as it was.
      const entry = table.groups.find((g) => g.group === group)?.channels[(position ?? 0) - 1];
      if (!entry) continue;
      if (this.setIfPresent(`/ch/${channel}/radio/manual`, [entry.frequency])) {
        changed.add(`/ch/${channel}/radio/manual`);
        const power = this.settings.integer(`/ch/${channel}/tx/rfpower`);
        // The new country may allow less: a channel at 50 whose new entry has a maximum of 10 is
        // lowered to 10 and reported.
        if (entry.maxPower > 0 && power > entry.maxPower) {
          this.setIfPresent(`/ch/${channel}/tx/rfpower`, [entry.maxPower]);
          changed.add(`/ch/${channel}/tx/rfpower`);
        }
      }
    }
    for (const key of changed) if (this.settings.get(key)) this.send(this.settings.message(key));
    // Sent after the settings, so the application already knows the country these tables belong
    // to.
    this.sendChannelTable();
    this.sendFrequencyTable();
    this.addLogRecord(LogLevelCode.Warning, 0, LogEventCode.countryMismatch, `Country set to ${country}`);
  }

  // Notifications and the device log ------------------------------------------------------------------

  /** Raises (1) or clears (0) a notification and sends it; momentary ones are only sent. */
  setNotification(key: string, value: 0 | 1 = 1): void {
    const attribute = this.model.attribute(key);
    if (!attribute || !isNotification(attribute)) throw new Error(`${key} is not a notification`);
    const kind = attribute.values[0]?.unittypeLocalizationKey;
    const now = this.ticker.now();
    if (isHeldKind(kind)) {
      // Raising a raised notification, or clearing one that is not raised, sends and logs nothing.
      // This also makes it harmless when a timed clear follows one made by hand.
      if ((this.held.get(key) ?? 0) === value) return;
      this.held.set(key, value);
    } else if (kind !== UnitType.MOMENTARYALERT && kind !== UnitType.MOMENTARYWARNING) {
      throw new Error(`${key} has no notification kind`);
    }
    const channelMatch = CHANNEL_KEY.exec(key);
    const channel = channelMatch ? Number(channelMatch[1]) : 0;
    // The signal must fit the alert: raising starts a dropout without end, and clearing replaces
    // it with one of zero length.
    if (key.endsWith("/txdropout") && this.signals[channel - 1]) {
      // The link is gone while the alert stands.
      this.signals[channel - 1]!.startDropout(now, value ? Number.POSITIVE_INFINITY : 0);
    }
    this.send({ address: key, args: [{ type: "i", value }] });
    const name = key.slice(key.lastIndexOf("/") + 1);
    // "/warning/2/lowbattery" is looked up as "lowbattery".
    const [raised, cleared, event, level] = HELD_TEXTS[name] ?? [`${name} raised`, `${name} cleared`, 11, 1];
    // Momentary notifications leave a log entry when raised but none when sent with 0; held ones
    // are logged both ways.
    if (value || isHeldKind(kind)) {
      this.addLogRecord(value ? level : LogLevelCode.Notification, channel, event, value ? raised : cleared);
    }
  }

  private scheduleNotification(mean: number): void {
    // A sequence of its own, so the choice and timing of notifications do not shift the other
    // random values.
    const prng = this.prng.fork("notifications");
    const pick = () => {
      // Low battery is left out because it follows the simulated battery in `handleSignalEvents`.
      // Raised ones are left out because raising them again would do nothing.
      const candidates = this.model.notifications.filter(
        (n) => !n.key.endsWith("/lowbattery") && (this.held.get(n.key) ?? 0) === 0,
      );
      if (candidates.length > 0) {
        const chosen = prng.pick(candidates);
        this.setNotification(chosen.key, 1);
        // Held notifications clear themselves: a dropout after 0.5 to 3 seconds, the rest after 3
        // to 30. Momentary ones need no clearing.
        if (isHeldKind(chosen.values[0]?.unittypeLocalizationKey)) {
          const lasting = chosen.key.endsWith("/txdropout")
            ? prng.range(500, 3000)
            : prng.range(3000, 30_000);
          this.later(lasting, () => this.setNotification(chosen.key, 0));
        }
      }
      // Each run plans the next one, even if nothing could be raised. The wait does not depend on
      // the clearing above, so several notifications can stand at once.
      this.later(prng.exponential(mean), pick);
    };
    this.later(prng.exponential(mean), pick);
  }

  /** Runs a task once, later, unless the receiver stops first. */
  private later(delayMs: number, task: () => void): void {
    // The callback uses `handle`, so the ticker must not run it before `after` has returned. The
    // handle is removed first, since the task may add a new one, as `pick` does.
    const handle = this.ticker.after(delayMs, () => {
      this.tasks.delete(handle);
      task();
    });
    this.tasks.add(handle);
  }

  /** Adds a record to the device log; it goes out with the next "/log". */
  addLogRecord(level: number, scope: number, event: number, text: string): DeviceLogRecord {
    // The time is in whole seconds of ticker time, and the level, scope (0 for the device, else
    // the channel) and event are packed into one code.
    const record = {
      time: Math.floor(this.ticker.now() / 1000),
      code: deviceLogCode(level, scope, event),
      text,
    };
    this.logRecords.push(record);
    if (this.logRecords.length > LOG_KEEP) this.logRecords.splice(0, this.logRecords.length - LOG_KEEP);
    this.pendingLog.push(record);
    if (this.pendingLog.length > LOG_KEEP) this.pendingLog.splice(0, this.pendingLog.length - LOG_KEEP);
    return record;
  }

  /** The device log so far, oldest first. */
  deviceLog(): readonly DeviceLogRecord[] {
    return this.logRecords;
  }

  /** Sends a "/log" blob with the given records, by default those not sent yet. */
  sendLog(records: readonly DeviceLogRecord[] = this.pendingLog): void {
    // An empty list sends no message at all.
    if (records.length === 0) return;
    this.send({ address: "/log", args: [{ type: "b", value: deviceLogBlob(records) }] });
    // Compared by identity: only sending the pending list itself marks its records as sent.
    if (records === this.pendingLog) this.pendingLog = [];
  }

  // Scans ---------------------------------------------------------------------------------------------

  private scanInterval(): number {
    // Never below 1, however high the speedup: an interval of 200 becomes 4 at a speedup of 50 and
    // 1, not 0.2, at 1000.
    return Math.max(1, this.settings.integer("/advanced/scan/interval") / (this.options.scanSpeedup ?? 1));
  }

  private startFullScan(channel: number): void {
    if (!this.signals[channel - 1]) {
      this.failure(FailureCode.UnknownAddress, `Unknown address /ch/${channel}/scan/start`);
      return;
    }
    if (this.scans.has(channel)) {
      this.failure(FailureCode.Busy, `Channel ${channel} is already scanning`);
      return;
    }
    const startFrequency = this.settings.integer("/advanced/scan/startfreq");
    const stopFrequency = this.settings.integer("/advanced/scan/stopfreq");
    const resolution = this.settings.integer("/advanced/scan/resolution");
    // Such a range would give no points or never advance, so it is refused before anything starts.
    // The settings are read now, and changing them later does not affect a running scan.
    if (stopFrequency <= startFrequency || resolution <= 0) {
      this.failure(FailureCode.InvalidRequest, `Scan range ${startFrequency}..${stopFrequency} kHz is empty`);
      return;
    }
    this.runScan({
      kind: "full",
      channel,
      startFrequency,
      stopFrequency,
      resolution,
      pointsPerBlob: this.options.scanPointsPerBlob ?? 40,
    });
  }

  private startQuickScan(channel: number, args: OscArgument[]): void {
    if (!this.signals[channel - 1]) {
      this.failure(FailureCode.UnknownAddress, `Unknown address /ch/${channel}/quickscan/start`);
      return;
    }
    const group = args[0];
    if (args.length !== 1 || group?.type !== "i") {
      this.failure(FailureCode.ArgumentType, `/ch/${channel}/quickscan/start expects a group (i)`);
      return;
    }
    if (this.scans.has(channel)) {
      this.failure(FailureCode.Busy, `Channel ${channel} is already scanning`);
      return;
    }
    // Groups are looked up in the table of the current country. The frequencies are copied into
    // the plan, so a change of country during the scan does not alter it.
    const entry = this.model.channelTable(this.country)?.groups.find((g) => g.group === group.value);
    if (!entry || entry.channels.length === 0) {
      this.failure(FailureCode.OutOfRange, `No group ${group.value} in the channel table of ${this.country}`);
      return;
    }
    this.runScan({
      kind: "quick",
      channel,
      group: group.value,
      frequencies: entry.channels.map((c) => c.frequency),
      channelsPerBlob: TABLE_CHUNK_CHANNELS,
    });
  }

  private runScan(plan: ScanPlan): void {
    this.addLogRecord(
      LogLevelCode.Notification,
      plan.channel,
      LogEventCode.miscInfo,
      `${plan.kind} scan started`,
    );
    // The job gets its measuring, sending and finishing as callbacks. Messages go through `send`,
    // so faults and statistics apply to scan results as well.
    const job = new ScanJob(
      this.ticker,
      plan,
      this.scanInterval(),
      (frequency) => this.measure(frequency),
      (message) => this.send(message),
      () => {
        // Only the job that is still registered removes itself; otherwise a late finish could
        // delete a newer scan of the same channel.
        if (this.scans.get(plan.channel) === job) this.scans.delete(plan.channel);
      },
    );
    this.scans.set(plan.channel, job);
  }

  /** One measurement at a frequency: the venue's spectrum, the receiver's own transmitters, noise. */
  private measure(frequency: number): ScanEntry {
    const now = this.ticker.now();
    const own = [];
    for (let channel = 1; channel <= this.signals.length; channel++) {
      // A transmitter that is off or in a dropout leaves no trace in the spectrum.
      if (!this.signals[channel - 1]!.linked(now)) continue;
      // At least 1, because the logarithm of 0 would be minus infinity.
      const power = Math.max(1, this.settings.integer(`/ch/${channel}/tx/rfpower`));
      // A power of 10 is the reference at -52 dBm, and 50 adds 10 * log10(5), about 7 dB, which
      // gives -45.
      own.push({
        frequency: this.tunedFrequency(channel),
        level: -52 + 10 * Math.log10(power / 10),
        width: 60,
      });
    }
    const level = this.spectrum.level(frequency, own);
    // Levels are sent as whole tenths of a dBm, held between -150 and +20: -52.34 becomes -523.
    const tenths = (dbm: number) => Math.max(-1500, Math.min(200, Math.round(dbm * 10)));
    const levelA = tenths(level + this.measureNoise.gaussian());
    // Antenna B hears 1.5 dB less on average and has noise of its own, so A is usually the
    // stronger one but not at every point. A tie goes to A.
    const levelB = tenths(level - 1.5 + this.measureNoise.gaussian());
    return { activeAntenna: levelA >= levelB ? 0 : 1, levelA, levelB };
  }

  /** The frequency a channel is tuned to, kHz: the preset's in preset mode, else the manual one. */
  tunedFrequency(channel: number): number {
    const manual = this.settings.integer(`/ch/${channel}/radio/manual`);
    if (this.settings.integer(`/ch/${channel}/radio/mode`) !== 0) return manual;
    const [group, position] = this.settings.values(`/ch/${channel}/radio/preset`) as number[];
    const entry = this.model.channelTable(this.country)?.groups.find((g) => g.group === group)?.channels[
      (position ?? 0) - 1
    ];
    // A preset the current table does not contain falls back to the manual frequency.
    return entry?.frequency ?? manual;
  }

  // Faults --------------------------------------------------------------------------------------------

  /** Misbehaves as the fault says; lasting faults hold until cleared. */
  async injectFault(fault: Fault): Promise<void> {
    switch (fault.kind) {
      case "silent":
        this.faults.set("silent", fault);
        return;
      case "dropConnection":
        // Only the socket is closed here; its "close" event then runs the clean-up set up in
        // `accept`.
        if (this.connection) this.connection.close("reset");
        return;
      case "closeConnection":
        if (this.connection) this.endConnection(this.connection, "end");
        return;
      case "restart":
        await this.restart(fault.downtimeMs ?? 0);
        return;
      case "refuseConnections":
        // The server is already closed in that case, and the first entry stays in force.
        if (this.faults.has("refuseConnections")) return;
        this.faults.set("refuseConnections", fault);
        this.closeServer();
        return;
      case "garbageFrame": {
        // The four-byte length matches the 12 bytes after it, so the application's framing stays
        // in step and only the content is unreadable. It is written directly, past `send`, so it
        // goes out even while the receiver is silent.
        const garbage = new Uint8Array([
          0, 0, 0, 12, 0x00, 0x47, 0x41, 0x52, 0x42, 0x41, 0x47, 0x45, 0xff, 0xfe, 0xfd, 0xfc,
        ]);
        this.connection?.write(garbage);
        return;
      }
      case "oversizedFrame": {
        // A requested length that is too small is raised to one above the limit, since a smaller
        // frame would be allowed. The length goes in front as a big-endian 32-bit number, followed
        // by that many zero bytes.
        const length = Math.max(MAX_FRAME_LENGTH + 1, fault.length ?? MAX_FRAME_LENGTH + 4);
        const frame = new Uint8Array(4 + length);
        new DataView(frame.buffer).setUint32(0, length, false);
        this.connection?.write(frame);
        return;
      }
      case "splitFrame":
        // A given message goes out at once and is lost without a connection; otherwise the flag
        // waits for the next message.
        if (fault.message) {
          if (this.connection) this.connection.writeSplit(encodeOscFrame(fault.message));
        } else {
          this.splitNext = true;
        }
        return;
      case "changeSerial": {
        // `??=` keeps the identity of the first change, so a second "changeSerial" does not
        // overwrite the one to go back to.
        this.originalIdentity ??= { serial: this.serial, mac: this.mac };
        // Same index, other seed: for seed 1 and index 0 the serial moves from K700010007 to
        // K779255440.
        const other = defaultIdentity((this.options.seed ?? 1) + 7919, this.index);
        this.settings.set("/serial", [fault.serial ?? other.serial]);
        this.settings.set("/advanced/lan/mac", [fault.mac ?? other.mac]);
        this.faults.set("changeSerial", fault);
        return;
      }
      case "changeModel":
        // The default name is stored with the fault, so `reportedModel` has a value to show.
        this.faults.set("changeModel", { kind: "changeModel", model: fault.model ?? "K-XR9" });
        return;
    }
  }

  private async restart(downtimeMs: number): Promise<void> {
    if (this.stopped) return;
    for (const scan of [...this.scans.values()]) scan.stop();
    if (this.connection) this.endConnection(this.connection, "reset");
    // Raised notifications do not survive a restart, and no clearing messages are sent for them.
    this.held.clear();
    this.closeServer();
    const udp = this.udp;
    this.udp = undefined;
    if (udp) await new Promise<void>((resolve) => udp.close(() => resolve()));
    const back = async () => {
      // The receiver may have been stopped during the downtime or while a socket was closing; it
      // must not open new ones then.
      if (this.stopped) return;
      // Uses the ports bound last, so the receiver returns at the same place even when its options
      // asked for a free port.
      await this.listenTcp(this.listeningTcpPort);
      await this.bindUdp(this.listeningUdpPort);
      this.addLogRecord(LogLevelCode.Notification, 0, LogEventCode.miscInfo, "System start");
    };
    // With a downtime, the promise resolves while the receiver is still down, and `stop` can
    // cancel the return. Without one, the caller waits until it listens again.
    if (downtimeMs > 0) {
      this.later(downtimeMs, () => {
        // Nobody awaits this promise, so a failure to bind has to be logged here.
        back().catch((error: unknown) =>
          this.logger.error(`Simulated receiver ${this.address} could not come back`, error),
        );
      });
    } else {
      await back();
    }
  }

  /** Ends a lasting fault (all of them when no kind is given). */
  async clearFault(kind?: FaultKind): Promise<void> {
    // The keys are copied, because the loop deletes from the map.
    const kinds = kind ? [kind] : [...this.faults.keys()];
    for (const k of kinds) {
      if (!this.faults.delete(k)) continue;
      // Listens on the port used before, so the application can connect again at the same address.
      if (k === "refuseConnections" && !this.stopped) await this.listenTcp(this.listeningTcpPort);
      if (k === "changeSerial" && this.originalIdentity) {
        this.settings.set("/serial", [this.originalIdentity.serial]);
        this.settings.set("/advanced/lan/mac", [this.originalIdentity.mac]);
        this.originalIdentity = undefined;
      }
    }
    // A waiting split is not a lasting fault and has no entry of its own, so only clearing
    // everything drops it.
    if (!kind) this.splitNext = false;
  }

  /** Lasting faults in force. */
  activeFaults(): FaultKind[] {
    return [...this.faults.keys()];
  }

  /** Stops listening; a connection already open stays (the server's close callback would wait for it). */
  private closeServer(): void {
    const server = this.server;
    this.server = undefined;
    server?.close();
  }
}

/** The address inside a "/subscribe" or "/unsubscribe" blob: an OSC message, or failing that plain text. */
export function subscribedAddress(blob: Uint8Array): string | undefined {
  try {
    return decodeOscMessage(blob).address;
  } catch {
    // Plain text ends at the first zero byte, or at the end of the blob. It has to start with "/"
    // and hold no white space or comma; an empty blob or any other text gives undefined, which
    // callers answer with a failure.
    const end = blob.indexOf(0);
    const text = String.fromCharCode(...blob.subarray(0, end < 0 ? blob.length : end));
    return text.startsWith("/") && !/[\s,]/.test(text) ? text : undefined;
  }
}
