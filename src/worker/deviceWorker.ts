// The device communication worker: its start-up, its periodic jobs, the command channel, the status
// callback of the transport and closing. Everything it touches outside itself comes through the
// bridge, the channel factory, the clock and the timers it is given.

import { ConnectionStatus } from "../model/types.ts";
import type { BroadcastChannelFactory, BroadcastChannelLike } from "../shared/broadcastChannel.ts";
import { deviceLogFileName } from "../shared/deviceLogFile.ts";
import { type Logger, log as processLog } from "../shared/logger.ts";
import { BroadcastCommand, WORKER_COMMAND_CHANNEL } from "../shared/messages.ts";
import { DISCOVERY_PORT_NOTICE, DISCOVERY_PORT_NOTICE_ID } from "../shared/workerNotices.ts";
import { DEVICE_LOG_FOLDER } from "../shared/workerRecords.ts";
import type { OscMessage } from "../transport/osc.ts";
import type { DatagramSender } from "../transport/udpDiscovery.ts";
import type { WorkerBridge } from "./bridge.ts";
import { WorkerCommands } from "./commands.ts";
import { deviceRecordToPost } from "./deviceListRecords.ts";
import { Dispatcher } from "./dispatcher.ts";
import { Heartbeat } from "./heartbeat.ts";
import { LiveStateBroadcast } from "./liveStates.ts";
import { ModelMismatch } from "./modelMismatch.ts";
import { StandingNotices } from "./standingNotices.ts";
import { SubscriptionManager } from "./subscriptions.ts";
import { WorkerEvents } from "./workerEvents.ts";
import { DEFAULT_HEARTBEAT_INTERVAL_MS, WorkerState } from "./workerState.ts";
import { systemWorkerTimers, type WorkerTimerHandle, type WorkerTimers } from "./workerTimers.ts";

/** Periods of the worker's jobs, in milliseconds. */
export const WORKER_PERIODS = {
  deviceStates: 50,
  notifications: 900,
  deviceList: 1000,
  offlineHistory: 1100,
  adapters: 5000,
  reconnection: 10000,
} as const;

/**
 * Only the bridge and the channel factory are required. The constructor fills the others with the
 * process log, Date.now and the system timers, so a test can replace time and logging without
 * touching the worker.
 */
export interface DeviceWorkerOptions {
  bridge: WorkerBridge;
  channels: BroadcastChannelFactory;
  logger?: Logger;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  timers?: WorkerTimers;
}

/** "HeartBeatInterval" of the program settings, when it is a usable period. */
export function heartbeatIntervalFrom(settings: Record<string, unknown> | undefined): number {
  // Only a finite number above zero passes, and nothing is converted: 2500 is used as it stands,
  // while the text "2500", 0, NaN or a missing settings object gives the default.
  const value = settings?.HeartBeatInterval;
  // 0 or less would spin the loop and take every receiver for silent.
  return typeof value === "number" && Number.isFinite(value) && value > 0
    ? value
    : DEFAULT_HEARTBEAT_INTERVAL_MS;
}

function sameAddresses(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((address, i) => address === b[i]);
}

/**
 * A device in any other status does not by itself cause a periodic connection pass.
 */
function needsConnection(status: ConnectionStatus): boolean {
  return status === ConnectionStatus.Offline || status === ConnectionStatus.Disconnected;
}

/**
 * One WorkerState object is shared by the heartbeat, subscriptions, dispatcher and commands. They
 * change it and set its flags, and the periodic jobs here turn flagged changes into posts, so many
 * changes between two runs cost one message. An instance goes through start() and then close();
 * closing is final because the closed flag is not reset.
 */
export class DeviceWorker {
  readonly state: WorkerState;
  readonly heartbeat: Heartbeat;
  readonly subscriptions: SubscriptionManager;
  readonly dispatcher: Dispatcher;
  readonly commands: WorkerCommands;
  readonly notices: StandingNotices;
  readonly modelMismatch: ModelMismatch;
  readonly #bridge: WorkerBridge;
  readonly #channels: BroadcastChannelFactory;
  readonly #events: WorkerEvents;
  readonly #logger: Logger;
  readonly #clock: () => number;
  readonly #timers: WorkerTimers;
  readonly #jobs: WorkerTimerHandle[] = [];
  readonly #liveStates = new LiveStateBroadcast();
  /**
   * One count runs over both kinds of state message, the whole list and the changes, so their
   * relative order can be told from the number.
   */
  #statesSequence = 0;
  #commandChannel: BroadcastChannelLike | undefined;
  #closed = false;

  /**
   * The order of construction matters: each part takes the finished ones before it, so state and
   * notices come before the model check, and the heartbeat and subscriptions before the
   * dispatcher. The arrow-function fields further down, such as statusCallback, are initialised
   * before this body runs and can be handed over directly.
   */
  constructor(options: DeviceWorkerOptions) {
    this.#bridge = options.bridge;
    this.#channels = options.channels;
    this.#logger = options.logger ?? processLog;
    this.#clock = options.clock ?? Date.now;
    this.#timers = options.timers ?? systemWorkerTimers;
    this.#events = new WorkerEvents(this.#channels, this.#logger);
    this.state = new WorkerState(this.#logger);
    // Wrapped in a function because broadcastNotices reads this.notices, which is not assigned
    // until this constructor call has returned.
    this.notices = new StandingNotices(() => this.broadcastNotices());
    this.modelMismatch = new ModelMismatch(this.#bridge.net, this.notices, this.#logger);
    this.heartbeat = new Heartbeat({
      state: this.state,
      net: this.#bridge.net,
      logger: this.#logger,
      clock: this.#clock,
      timers: this.#timers,
      modelMismatch: this.modelMismatch,
    });
    this.subscriptions = new SubscriptionManager(this.state, this.#bridge.net, this.#logger);
    this.dispatcher = new Dispatcher({
      state: this.state,
      heartbeat: this.heartbeat,
      subscriptions: this.subscriptions,
      events: this.#events,
      logger: this.#logger,
      clock: this.#clock,
      modelMismatch: this.modelMismatch,
      // Find replies passed on by the dispatcher end in the same found-device list as those that
      // arrive in handleDatagram.
      onFindReply: (message, senderIp) => this.#onFindReply(message, senderIp),
      appendDeviceLog: (text) => this.#appendDeviceLog(text),
    });
    this.commands = new WorkerCommands({
      state: this.state,
      net: this.#bridge.net,
      datagrams: this.#bridge.datagrams,
      subscriptions: this.subscriptions,
      heartbeat: this.heartbeat,
      events: this.#events,
      logger: this.#logger,
      timers: this.#timers,
      connectionPass: () => this.connectionPass(),
      statusCallback: this.statusCallback,
      forgetDevice: (id) => this.modelMismatch.forget(id),
    });
  }

  /** Start-up: settings and models, the device-log folder, UDP sockets, adapters, heartbeat, commands, jobs. */
  async start(): Promise<void> {
    const logger = this.#logger;
    // Listening from the first moment: commands that arrive while the worker starts wait for it.
    const channel = this.#channels(WORKER_COMMAND_CHANNEL);
    const early: unknown[] = [];
    // Until the real handler is set below, messages are only collected, since the models,
    // heartbeat interval and sockets they may depend on are not ready.
    channel.onmessage = (event) => early.push(event.data);
    this.#commandChannel = channel;
    logger.info("Worker window loaded, about to start UPD server");
    this.state.heartbeatInterval = heartbeatIntervalFrom(this.#readProgramSettings());
    try {
      // A failure here is logged and start-up goes on without newly loaded models.
      this.state.setModels(await this.#bridge.file.getDeviceModelList());
    } catch (error) {
      logger.error("Model definitions could not be loaded", error);
    }
    await this.#ensureDeviceLogFolder();
    // close() may have run during the awaits above. Going on would open sockets and start timers
    // that nothing stops any more, as close() does its work only once.
    if (this.#closed) return;

    try {
      this.#createUdpSockets();
      const addresses = this.#adapterAddresses();
      // Stored before the jobs start, so the first adapter check compares with this list and does
      // not take unchanged adapters for new ones.
      this.state.networkAddresses = addresses;
      logger.info("Adapter list on startup", addresses);
      this.#events.post(BroadcastCommand.NetworkListUpdate, undefined, addresses);
      this.heartbeat.start();
    } catch (error) {
      logger.error("Arghh, Worker UPD server crashed", error);
    }

    // The handler is switched first and the collected messages follow in their order of arrival.
    // Both happen without an await, so no new message can slip in between and overtake an earlier
    // one.
    channel.onmessage = (event) => this.handleCommand(event.data);
    for (const message of early.splice(0)) this.handleCommand(message);

    // Registers a periodic job and keeps its handle for close(). The catch confines an exception
    // to one run: the timer stays set and the job is tried again after the next period.
    const every = (ms: number, job: () => void) => {
      this.#jobs.push(
        this.#timers.setInterval(() => {
          try {
            job();
          } catch (error) {
            logger.error("Worker job failed", error);
          }
        }, ms),
      );
    };
    // States go out before the history records of the same run. If the first call throws, the
    // second is skipped, and the closed records stay in the state until a later run.
    every(WORKER_PERIODS.deviceStates, () => {
      this.broadcastDeviceStates();
      this.broadcastHistory();
    });
    every(WORKER_PERIODS.notifications, () => this.broadcastNotifications());
    every(WORKER_PERIODS.deviceList, () => this.broadcastDeviceList());
    every(WORKER_PERIODS.offlineHistory, () => this.offlineHistoryTick());
    every(WORKER_PERIODS.adapters, () => this.superviseAdapters());
    every(WORKER_PERIODS.reconnection, () => this.reconnect());
  }

  /** Handles one command; a failure is logged and the worker goes on. */
  handleCommand(message: unknown): void {
    // A command can still be delivered after closing; it is dropped here, before it reaches parts
    // that have been stopped.
    if (this.#closed) return;
    try {
      this.commands.handle(message);
    } catch (error) {
      this.#logger.error("Broadcast command failed", error);
    }
  }

  /** The transport's status callback: (device id, status), or (connection IP, `Offline`) when taken offline. */
  readonly statusCallback = (deviceIdOrIp: string, status: ConnectionStatus): void => {
    let device = this.state.deviceById(deviceIdOrIp);
    // The address is tried only for Offline, the one status reported by connection IP. Any other
    // status with an unknown id is ignored.
    if (!device && status === ConnectionStatus.Offline) device = this.state.deviceByIp(deviceIdOrIp);
    if (!device) return;
    device.connectionStatus = status;
    // Every connection is supervised afresh from its own first heartbeat reply: a reply time left from
    // an earlier connection would have the new one closed at its first heartbeat run.
    device.lastHeartbeatReceived = undefined;
    this.modelMismatch.connectionChanged(device.id);
    // The status itself is posted at once, while the flag below leaves the full list to the next
    // device-list job. Three status changes within one second thus give three connection updates
    // but a single list.
    this.#events.post(BroadcastCommand.ConnectionUpdate, device.id, status);
    this.state.devicesChanged = true;
  };

  /**
   * An arrow-function field, so that it keeps its `this` when connectTcp calls it as a plain
   * function.
   */
  readonly resubscribe = (deviceId: string): void => {
    this.subscriptions.resubscribe(deviceId);
  };

  /** One connection pass over the devices in use. */
  connectionPass(): void {
    try {
      // The whole list of devices in use is handed over, including those already connected. The
      // three callbacks bring status changes, renewed subscriptions and incoming messages back
      // into this worker.
      this.#bridge.net.connectTcp(
        this.state.devicesInUse,
        this.statusCallback,
        this.resubscribe,
        this.dispatcher.dispatch,
      );
    } catch (error) {
      this.#logger.error("Connection pass failed", error);
    }
  }

  /** The whole list after it was replaced or asked for, otherwise only the values that changed. */
  broadcastDeviceStates(): void {
    const { state } = this;
    if (!state.statesChanged && !state.statesWanted) return;
    // The flags are cleared after this call, so if it throws they remain set and the next run
    // tries again.
    const message = this.#liveStates.next(state.deviceStates, state.statesWanted);
    state.statesChanged = false;
    state.statesWanted = false;
    if (!message) return;
    // Counted up only when there is something to post, so a run without a message leaves no gap:
    // after number 5 and an empty run, the next message is 6.
    const sequence = ++this.#statesSequence;
    if ("snapshot" in message)
      this.#events.post(BroadcastCommand.DeviceStatesUpdate, undefined, {
        sequence,
        states: message.snapshot,
      });
    else
      this.#events.post(BroadcastCommand.DeviceStatesChanged, undefined, {
        sequence,
        changes: message.changes,
      });
  }

  broadcastNotifications(): void {
    if (!this.state.notificationsChanged) return;
    this.state.notificationsChanged = false;
    const list = this.state.notifications;
    // A new array is put in place instead of emptying the old one, because the old one is the list
    // about to be posted.
    this.state.notifications = [];
    this.#events.post(BroadcastCommand.NotificationsUpdate, undefined, list);
  }

  broadcastDeviceList(): void {
    if (!this.state.devicesChanged) return;
    this.state.devicesChanged = false;
    this.#events.post(
      BroadcastCommand.DeviceListUpdate,
      undefined,
      this.state.devicesInUse.map(deviceRecordToPost),
    );
  }

  /** The standing notices, when there are any; also when the last one went. */
  broadcastNotices(): void {
    this.#events.post(BroadcastCommand.NoticesUpdate, undefined, this.notices.list());
  }

  /** The history records closed since the last call, in one post. */
  broadcastHistory(): void {
    const records = this.state.closedHistory;
    if (records.length === 0) return;
    // Replaced before posting, so records closed later collect in a fresh array and no record is
    // posted twice.
    this.state.closedHistory = [];
    this.#events.post(BroadcastCommand.ChannelHistories, undefined, records);
  }

  /**
   * Adds the records the history gives for the devices in use at the present clock time, then
   * posts at once instead of waiting for the 50 ms job.
   */
  offlineHistoryTick(): void {
    // Behind the live records still waiting, so each channel's records keep their order.
    this.state.closedHistory.push(...this.state.history.offlineTick(this.state.devicesInUse, this.#clock()));
    this.broadcastHistory();
  }

  superviseAdapters(): void {
    const addresses = this.#adapterAddresses();
    if (!sameAddresses(addresses, this.state.networkAddresses)) {
      // Logged once per loss of the network: the empty list is stored below, so the next check
      // finds two equal lists and skips this block.
      if (addresses.length === 0) this.#logger.warn("No network could be found on this device");
      this.state.networkAddresses = addresses;
      // On macOS the sockets are bound to the single adapter addresses, so a changed list needs
      // new ones. On other platforms the existing sockets stay.
      if (this.#bridge.os.platform() === "darwin") this.#createUdpSockets();
    }
    // Posted on every run, changed or not, so a window opened later learns the adapters within
    // about five seconds.
    this.#events.post(BroadcastCommand.NetworkListUpdate, undefined, addresses);
    // A window that was not listening when a notice was raised hears of it now.
    if (this.notices.list().length > 0) this.broadcastNotices();
  }

  reconnect(): void {
    // One device that is offline or disconnected is enough for a pass; with none, or with no
    // devices in use, nothing is done.
    if (this.state.devicesInUse.some((device) => needsConnection(device.connectionStatus))) {
      this.connectionPass();
    }
  }

  /** Closing: jobs off, "/unsubscribeall" to every receiver, sockets closed. */
  close(): void {
    if (this.#closed) return;
    // Set before anything is torn down, so that commands arriving from now on are refused and a
    // start() still waiting on a file operation stops there.
    this.#closed = true;
    for (const job of this.#jobs) this.#timers.clearInterval(job);
    this.#jobs.length = 0;
    this.heartbeat.stop();
    this.commands.cancelPending();
    this.#logger.info(`Worker window closing, devices: ${this.state.devicesInUse.length}`);
    try {
      // Must come before the shutdown below, since the unsubscribe messages need sockets that are
      // still open. Each of the two steps has its own catch, so a failure in one does not keep the
      // rest from closing.
      this.subscriptions.clearAll();
    } catch (error) {
      this.#logger.error("Unsubscribing all devices failed", error);
    }
    try {
      this.#bridge.worker.shutDown();
    } catch (error) {
      this.#logger.error("Worker shut down failed", error);
    }
    // The channel is undefined when the worker is closed without having been started.
    this.#commandChannel?.close();
    this.#commandChannel = undefined;
    // Closed last, so that whatever the steps above still post finds its channel open.
    this.#events.close();
  }

  /** A datagram on the UDP listening sockets: "/find" replies go to discovery. */
  readonly handleDatagram = (bytes: Uint8Array, sender: DatagramSender): void => {
    let message: OscMessage;
    try {
      // Any sender on the network can reach this port, so bytes that do not decode as OSC are
      // logged and dropped instead of throwing into the socket's callback.
      message = this.#bridge.osc.fromBuffer(bytes);
    } catch (error) {
      this.#logger.warn(`Invalid UDP message received from ${sender.address}`, error);
      return;
    }
    if (message.address !== "/find") {
      this.#logger.debug(`UDP message ${message.address} from ${sender.address} ignored`);
      return;
    }
    this.#onFindReply(message, sender.address);
  };

  #onFindReply(message: OscMessage, senderIp: string): void {
    // Posts only when the found-device list reports that the reply calls for it, and then sends
    // the complete list, not just the new entry.
    if (this.state.foundDevices.handleReply(message, senderIp)) {
      this.#events.post(BroadcastCommand.FoundDevicesUpdate, undefined, this.state.foundDevices.toRecords());
    }
  }

  /**
   * Unreadable settings give undefined, which heartbeatIntervalFrom turns into the default
   * interval, so start-up continues.
   */
  #readProgramSettings(): Record<string, unknown> | undefined {
    try {
      return this.#bridge.store.getProgramSettings();
    } catch (error) {
      this.#logger.error("Program settings could not be read", error);
      return undefined;
    }
  }

  #deviceLogFolder(): string {
    return this.#bridge.paths.join(this.#bridge.app.getUserDataPath(), DEVICE_LOG_FOLDER);
  }

  /**
   * Errors are logged and not passed on, because a missing log folder must not keep the worker
   * from starting.
   */
  async #ensureDeviceLogFolder(): Promise<void> {
    const folder = this.#deviceLogFolder();
    try {
      if (!(await this.#bridge.files.exists(folder))) await this.#bridge.files.mkdir(folder);
    } catch (error) {
      this.#logger.error(`Device log folder could not be created: ${folder}`, error);
    }
  }

  #appendDeviceLog(text: string): void {
    // The file name is worked out from the clock at each append, so a long-running worker moves to
    // a new file as soon as the name changes.
    const path = this.#bridge.paths.join(this.#deviceLogFolder(), deviceLogFileName(new Date(this.#clock())));
    this.#bridge.files.appendInBackground(path, text);
  }

  #createUdpSockets(): void {
    // Sockets made anew are judged anew; the user heard of a standing failure once already.
    this.notices.clear((id) => id === DISCOVERY_PORT_NOTICE_ID);
    try {
      // Failures arrive in two ways: the callback gets those reported for a port and raises a
      // notice for the user, while an exception from the call itself is only logged below.
      this.#bridge.datagrams.createSocket(this.handleDatagram, (error, port) => {
        // The notice shows the short system code, such as EADDRINUSE for a port already taken, and
        // falls back to the message when the error has no code.
        this.notices.raise({
          id: DISCOVERY_PORT_NOTICE_ID,
          text: DISCOVERY_PORT_NOTICE,
          values: { port: String(port), error: (error as NodeJS.ErrnoException).code ?? error.message },
        });
      });
    } catch (error) {
      this.#logger.error("UDP socket error", error);
    }
  }

  #adapterAddresses(): string[] {
    return this.#bridge.net.getNetworkStatusList().map((adapter) => adapter.address);
  }
}
