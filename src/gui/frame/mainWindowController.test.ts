/*
 * Drives a `MainWindowController` through a recording shell, an in-memory bridge, in-process
 * channels and a clock moved by hand, and checks the state, messages, titles and log entries that
 * result. `kit` wires these together and returns them with helpers. A test starts listening with
 * `heard` before it acts, then awaits `flush` so that posted messages arrive before it asserts.
 * Messages posted on a channel need `controller.start()` first, while the handler methods can be
 * called directly without it. Delays of the controller pass only through `timers.advance`; `flush`
 * runs on real time.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { deepCopy } from "../../model/deepCopy.ts";
import { kmr7Definition, kmr7Device } from "../../model/kmr7.fixture.ts";
import { ConnectionStatus, type DeviceRecord, SettingKey } from "../../model/types.ts";
import { createInProcessChannels } from "../../shared/inProcessChannels.ts";
import { memoryLogger } from "../../shared/logger.ts";
import {
  BroadcastCommand,
  type BroadcastMessage,
  FREQUENCY_MANAGER_CHANNEL,
  FREQUENCY_MANAGER_EVENT_CHANNEL,
  FrequencyManagerEvent,
  MAIN_WINDOW_EVENT_CHANNEL,
  ScanNoticeCommand,
  WORKER_COMMAND_CHANNEL,
} from "../../shared/messages.ts";
import { PageTranslator } from "../../shared/pageFunctions/pageTranslator.ts";
import type { ProjectRecord } from "../../shared/projectRecord.ts";
import {
  isStateTransferMessage,
  STATE_TRANSFER_CHANNEL,
  StateTransferType,
  stateTransferMessage,
} from "../../shared/stateTransfer.ts";
import type { ChannelHistoryRecord } from "../../shared/workerRecords.ts";
import type { ChannelHistory } from "./channelHistoryBuffers.ts";
import { emptyProject } from "./emptyProject.ts";
import { MainWindowController, type Timers, UNKNOWN_BROADCAST_WARNING } from "./mainWindowController.ts";
import { createMainWindowState } from "./mainWindowState.ts";

/**
 * Clock and timeout queue in one object. The kit hands it over both as `timers` and as the source
 * of `now`, so the controller's timestamps and its delays cannot drift apart.
 */
class ManualTimers implements Timers {
  /**
   * Tests may add to this directly, which moves the clock without running any timeout; `advance`
   * is needed when pending timeouts should run.
   */
  now = 1_000_000;
  #next = 1;
  #pending = new Map<number, { at: number; callback: () => void }>();

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.#next++;
    this.#pending.set(id, { at: this.now + ms, callback });
    return id;
  }

  /**
   * A handle that has already run or was never given out is simply not in the map, so clearing it
   * does nothing.
   */
  clearTimeout(handle: unknown): void {
    this.#pending.delete(handle as number);
  }

  /**
   * Runs the timeouts due within the span in order of their time, including those that a callback
   * adds on the way. With a 500 ms timeout set at 1,000,000, `advance(499)` runs nothing and a
   * following `advance(1)` runs it at 1,000,500.
   */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      // Recomputed on each round because a callback may have added or cleared timeouts. Equal
      // times keep the order in which they were set, since the map iterates in insertion order and
      // the sort is stable.
      const due = [...this.#pending.entries()]
        .filter(([, t]) => t.at <= until)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Removed before it runs; an entry left in the map would be found due again on the next
      // round and the loop would not end.
      this.#pending.delete(due[0]);
      // The clock stands at the timeout's own time during the callback, so a timeout set inside it
      // counts from there and not from the end of the span.
      this.now = due[1].at;
      due[1].callback();
    }
    // The rest of the span passes too, even when no timeout was due in it.
    this.now = until;
  }
}

/**
 * Waits for one turn of the real event loop, in which pending promise callbacks and channel
 * deliveries can finish. It does not touch the manual clock.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * What a test may vary: the application data the bridge returns, the answers to shell calls, and
 * the outcome of store writes.
 */
interface KitOptions {
  applicationData?: { regions: string[]; printPaperSizes: string[]; firmwareUpdateUrl: string };
  call?: (method: string, ...args: unknown[]) => Promise<unknown>;
  storeSet?: (key: string, value: unknown) => Promise<void>;
}

/**
 * Builds a controller that is not started yet. Tests that need the model definitions, the stored
 * settings or the channel listeners call `controller.start()` themselves.
 */
function kit(options: KitOptions = {}) {
  const consoleErrors: unknown[][] = [];
  const timers = new ManualTimers();
  const channels = createInProcessChannels();
  const logger = memoryLogger();
  const sent: { channel: string; message: unknown }[] = [];
  const pushListeners = new Map<string, (message: unknown) => void>();
  const storeWrites: { key: string; value: unknown }[] = [];
  const translator = new PageTranslator();
  // Supplies the region names that the expected titles contain: "Europe" for EU and "No region"
  // for an empty region.
  translator.applyAnswer({
    lang: "en",
    translation: { Regions_EU: "Europe", "Undefined region": "No region" },
    ktmr7: {},
    languages: ["de", "en"],
  });
  const titles: string[] = [];
  const state = createMainWindowState("1.2.3", new Date(timers.now));
  const controller = new MainWindowController({
    state,
    shell: {
      send: (channel, message) => sent.push({ channel, message }),
      call: (async (method: string, ...args: unknown[]) =>
        options.call ? options.call(method, ...args) : {}) as never,
      onPush: (channel, listener) => {
        // Holds one listener per channel, and the returned function removes it again; the page
        // start test relies on this to see that `stop` unsubscribes.
        pushListeners.set(channel, listener);
        return () => pushListeners.delete(channel);
      },
    },
    channels: channels.open,
    bridge: {
      store: {
        // `start()` takes these as the program settings, so tests that change language or region
        // begin from English and EU.
        getProgramSettings: async () => ({ Language: "en", Region: "EU" }),
        // Makes the store look empty for every key.
        get: async () => undefined,
        set: async (key: string, value: unknown) => {
          // A test's own `storeSet` replaces the recording, so such writes do not show up in
          // `storeWrites`.
          if (options.storeSet) return options.storeSet(key, value);
          storeWrites.push({ key, value });
        },
        has: async () => false,
        path: async () => "/store.json",
      },
      file: {
        // The single definition is also the first one, which matters to the test of a device with
        // an unknown model.
        getDeviceModelList: async () => [kmr7Definition()],
        // Undefined unless the test provides data; `start()` then logs an error and leaves the
        // list of regions empty.
        getApplicationData: async () => options.applicationData,
      },
    },
    translator,
    appVersion: "1.2.3",
    consoleError: (...values) => consoleErrors.push(values),
    setTitle: (title) => titles.push(title),
    // Adds the extension only when it is missing, so "Gala" and "Gala.acp" in "/shows" both become
    // "/shows/Gala.acp".
    projectPath: (folder, name) => `${folder}/${name.endsWith(".acp") ? name : `${name}.acp`}`,
    // Read on every call, so each step of the manual clock is seen at once.
    now: () => timers.now,
    timers,
    logger,
    newId: () => "new-id",
  });
  // Collects what is posted on a channel from now on. The returned array keeps growing, so it has
  // to be requested before the action and can be emptied with `length = 0` to disregard earlier
  // messages.
  const heard = (name: string) => {
    const messages: BroadcastMessage[] = [];
    const channel = channels.open(name);
    channel.onmessage = (event) => messages.push(event.data as BroadcastMessage);
    return messages;
  };
  // Sends through a channel of its own, as another page would, and returns after the flush, when
  // the controller has had its turn to react.
  const post = async (name: string, message: BroadcastMessage) => {
    const channel = channels.open(name);
    channel.postMessage(message);
    channel.close();
    await flush();
  };
  // Picks the payloads of one transfer type out of everything sent to the controlling process, in
  // sending order, so `at(-1)` is the latest.
  const requests = (type: StateTransferType) =>
    sent
      .map((s) => s.message)
      .filter((m) => isStateTransferMessage(m) && m.transferType === type)
      .map((m) => (m as { state: unknown }).state);
  return {
    consoleErrors,
    timers,
    channels,
    logger,
    sent,
    pushListeners,
    storeWrites,
    translator,
    titles,
    state,
    controller,
    heard,
    post,
    requests,
  };
}

/**
 * Name and region are filled in because a loaded project lacking either opens the new-project
 * dialog. `overrides` come last and can therefore empty them again.
 */
function projectWith(devices: DeviceRecord[], overrides: Partial<ProjectRecord> = {}): ProjectRecord {
  return {
    ...emptyProject("1.2.3", new Date(0), () => "p1"),
    name: "/shows/Show.acp",
    region: "EU",
    devices,
    ...overrides,
  };
}

/**
 * Changes a deep copy, so the id and the status set here do not reach the record the fixture
 * produced.
 */
function deviceRecord(id: string): DeviceRecord {
  const device = kmr7Device();
  const record = deepCopy(device.toRecord());
  record.id = id;
  record.connectionStatus = ConnectionStatus.Disconnected;
  return record;
}

/**
 * The defaults equal the values a fresh history buffer is filled with, so only the values a test
 * passes stand out in the bars.
 */
function historySample(values: Partial<ChannelHistoryRecord>): ChannelHistoryRecord {
  return {
    deviceChannelId: "",
    startedTime: 0,
    audioLevel: -48,
    rfLevelAntennaA: -100,
    rfLevelAntennaB: -100,
    rfActiveAntennaACount: 0,
    rfActiveAntennaBCount: 0,
    batteryLevel: 0,
    ...values,
  } as ChannelHistoryRecord;
}

describe("window title", () => {
  // The asterisk appears when either the project or the frequency project is dirty: the first row
  // sets one, the second row the other. The third has neither, and its empty region is shown as a
  // text of its own.
  it.each([
    [
      { name: "D:\\Show.acp", region: "EU", isDirty: true },
      false,
      "Lumvik Audio Controller - *D:\\Show.acp (Europe)",
    ],
    [
      { name: "D:\\Show.acp", region: "EU", isDirty: false },
      true,
      "Lumvik Audio Controller - *D:\\Show.acp (Europe)",
    ],
    [
      { name: "/a/b.acp", region: "", isDirty: false },
      false,
      "Lumvik Audio Controller - /a/b.acp (No region)",
    ],
  ])("%o with frequency project dirty %s", (project, frequencyDirty, title) => {
    // The controller is not started here. Setting the state alone is enough to change the title
    // and send the update, so it observes the project from its construction on.
    const k = kit();
    k.state.frequencyProjectDirty.set(frequencyDirty);
    k.state.project.set({ ...k.state.project.getSnapshot(), ...project });
    // Looks at the last title because the two changes above may each have set one.
    expect(k.titles.at(-1)).toBe(title);
    const update = k.requests(StateTransferType.ProjectUpdate).at(-1) as ProjectRecord;
    expect(update.name).toBe(project.name);
  });

  it("sends the device list in use with every project update", () => {
    const k = kit();
    k.controller.handleMainWindowEvent({
      command: BroadcastCommand.DeviceListUpdate,
      data: [deviceRecord("d1")],
    });
    // The change names only the project name, yet the update carries the device from the broadcast
    // and is dirty: both are added by the controller, not by the callback.
    k.controller.changeProject((p) => ({ ...p, name: "x" }));
    const update = k.requests(StateTransferType.ProjectUpdate).at(-1) as ProjectRecord;
    expect(update.devices.map((d) => d.id)).toEqual(["d1"]);
    expect(update.isDirty).toBe(true);
  });
});

describe("history buffers", () => {
  // The key joins the device id "dev_1" and the channel number 1. As the id contains an underscore
  // itself, only the last part is the channel.
  const key = "dev_1_1";

  // Prepares the transmitter's active state next to the buffer, because the controller consults it
  // when it takes in a battery level.
  function withBuffer(interval: number, txActive = 1) {
    const k = kit();
    k.controller.attributeStore.addStateIfNotPresent("dev_1", {
      key: "/ch/1/tx/active",
      type: 1,
      values: [{ value: txActive, valueType: 1 }],
    });
    // Creating the buffer sets its `lastUpdateTime` to the present clock, so the first interval
    // begins here.
    k.controller.historyBuffers.ensure(key, interval, k.timers.now);
    // A buffer with a new bar is posted on a channel named after its key. The cast is needed
    // because the posted value is the buffer itself and no broadcast message.
    const published = k.heard(key) as unknown as ChannelHistory[];
    return { ...k, published };
  }

  it("a 10 s buffer fed each second appends one bar per ten samples: highest level, summed counts", async () => {
    const k = withBuffer(10000);
    // The tenth sample finds 10,000 ms elapsed, which is no longer below the interval, so it joins
    // the bar and closes it. Each bar thus folds ten samples: the highest level is -40 + 9 = -31,
    // the counts add up to 10 × 2 = 20 and 10 × 1 = 10, and the battery takes the last sample, 10
    // and then 20.
    for (let second = 1; second <= 20; second++) {
      k.timers.now += 1000;
      k.controller.addHistorySample(
        key,
        historySample({
          audioLevel: -40 + (second % 10),
          rfActiveAntennaACount: 2,
          rfActiveAntennaBCount: 1,
          batteryLevel: second,
        }),
      );
    }
    await flush();
    // Twenty samples make two posts; those that merely accumulate publish nothing.
    expect(k.published).toHaveLength(2);
    const buffer = k.controller.historyBuffers.get(key)!;
    expect(buffer.audioLevel.slice(-2)).toEqual([-31, -31]);
    expect(buffer.rfActiveAntennaACount.slice(-2)).toEqual([20, 20]);
    expect(buffer.rfActiveAntennaBCount.slice(-2)).toEqual([10, 10]);
    expect(buffer.batteryLevel.slice(-2)).toEqual([10, 20]);
    // Each new bar pushes out the oldest one, so the length stays at 61. After two bars the front
    // still holds the initial fill value.
    expect(buffer.audioLevel).toHaveLength(61);
    expect(buffer.audioLevel[0]).toBe(-48);
  });

  it("a 1 s buffer appends each sample at once; the battery counts only while the transmitter is active", async () => {
    // The same sample with battery 80 is sent twice: with an active transmitter the bar shows 80,
    // with an inactive one it shows 0.
    for (const [active, battery] of [
      [1, 80],
      [0, 0],
    ] as const) {
      const k = withBuffer(1000, active);
      // The clock has not moved since the buffer was made, yet the bar appears: the 1-second
      // interval does not look at the elapsed time.
      k.controller.addHistorySample(key, historySample({ audioLevel: -12, batteryLevel: 80 }));
      await flush();
      expect(k.published).toHaveLength(1);
      expect(k.published[0]!.audioLevel.at(-1)).toBe(-12);
      expect(k.published[0]!.batteryLevel.at(-1)).toBe(battery);
    }
  });

  it("keeps channels apart and drops samples of channels without a buffer", async () => {
    const k = withBuffer(60000);
    k.controller.historyBuffers.ensure("dev_1_2", 60000, k.timers.now);
    // Sixty steps of 1000 ms complete exactly one bar per buffer. With a shared accumulator the
    // higher level, -10, would show up in both channels, and the 0 of the unknown channel would
    // beat even that.
    for (let second = 1; second <= 60; second++) {
      k.timers.now += 1000;
      k.controller.addHistorySample(key, historySample({ audioLevel: -10 }));
      k.controller.addHistorySample("dev_1_2", historySample({ audioLevel: -30 }));
      k.controller.addHistorySample("other_1", historySample({ audioLevel: 0 }));
    }
    expect(k.controller.historyBuffers.get(key)!.audioLevel.at(-1)).toBe(-10);
    expect(k.controller.historyBuffers.get("dev_1_2")!.audioLevel.at(-1)).toBe(-30);
    // Samples alone do not create a buffer; that takes `ensure`.
    expect(k.controller.historyBuffers.get("other_1")).toBeUndefined();
  });

  it("takes each record of the worker's history post into its channel's buffer, skipping what is no record", async () => {
    const k = withBuffer(1000);
    k.controller.historyBuffers.ensure("dev_1_2", 1000, k.timers.now);
    // The two unusable entries stand between valid ones, which shows that they are skipped without
    // ending the loop over the list.
    k.controller.handleMainWindowEvent({
      command: BroadcastCommand.ChannelHistories,
      data: [
        { ...historySample({ audioLevel: -10 }), deviceChannelId: key },
        null,
        { audioLevel: 0 },
        { ...historySample({ audioLevel: -30 }), deviceChannelId: "dev_1_2" },
      ],
    });
    // Data that is no list at all must be ignored without an exception.
    k.controller.handleMainWindowEvent({ command: BroadcastCommand.ChannelHistories, data: "no list" });
    await flush();
    // One bar was heard, because this channel belongs to the first key. The second key publishes
    // on its own channel, so its buffer is read directly.
    expect(k.published.map((record) => record.audioLevel.at(-1))).toEqual([-10]);
    expect(k.controller.historyBuffers.get("dev_1_2")!.audioLevel.at(-1)).toBe(-30);
  });
});

describe("broadcasts", () => {
  it("a notification list always stamps the update time; an identical network list changes nothing", () => {
    const k = kit();
    k.controller.handleMainWindowEvent({ command: BroadcastCommand.NotificationsUpdate, data: [] });
    const first = k.state.notification_update_state.getSnapshot();
    // Moves the clock so that a second stamp can be told from the first although the list is the
    // same empty one.
    k.timers.now += 5;
    k.controller.handleMainWindowEvent({ command: BroadcastCommand.NotificationsUpdate, data: [] });
    expect(k.state.notification_update_state.getSnapshot()).toBe(first + 5);

    k.controller.handleMainWindowEvent({ command: BroadcastCommand.NetworkListUpdate, data: ["10.0.0.1"] });
    const list = k.state.activeNetworkList.getSnapshot();
    k.controller.handleMainWindowEvent({ command: BroadcastCommand.NetworkListUpdate, data: ["10.0.0.1"] });
    // Compares identity, not content: an equal list must leave the old array in place so that
    // observers are not notified for nothing.
    expect(k.state.activeNetworkList.getSnapshot()).toBe(list);
    k.controller.handleMainWindowEvent({ command: BroadcastCommand.NetworkListUpdate, data: ["10.0.0.2"] });
    expect(k.state.activeNetworkList.getSnapshot()).toEqual(["10.0.0.2"]);
  });

  it("holds the worker's device state list: whole, then changed, asking again for it after a gap", async () => {
    const k = kit();
    const worker = k.heard(WORKER_COMMAND_CHANNEL);
    const level = (value: number) => ({
      id: "d",
      states: [{ key: "/ch/1/audiolevel", type: 1, values: [{ value, valueType: 1 }] }],
    });
    // A whole list sets the sequence number from which the changes have to continue: 5 follows 4
    // and is applied, while 7 after 5 reveals that one was missed.
    k.controller.handleMainWindowEvent({
      command: BroadcastCommand.DeviceStatesUpdate,
      data: { sequence: 4, states: [level(-300)] },
    });
    const whole = k.state.device_state_list_state.getSnapshot();
    expect(whole).toEqual([level(-300)]);
    k.controller.handleMainWindowEvent({
      command: BroadcastCommand.DeviceStatesChanged,
      data: { sequence: 5, changes: [0, 0, 0, -120] },
    });
    expect(k.state.device_state_list_state.getSnapshot()).toEqual([level(-120)]);
    // The earlier snapshot keeps its -300, so a change produces new objects and does not write
    // into those that views may still hold.
    expect(whole).toEqual([level(-300)]);
    expect(k.controller.liveStates.state("d", "/ch/1/audiolevel")?.values[0]?.value).toBe(-120);
    k.controller.handleMainWindowEvent({
      command: BroadcastCommand.DeviceStatesChanged,
      data: { sequence: 7, changes: [0, 0, 0, -100] },
    });
    await flush();
    // The value -100 is not applied after the gap; the list stays at -120 until a new whole list
    // arrives.
    expect(k.state.device_state_list_state.getSnapshot()).toEqual([level(-120)]);
    // Listening began before the first list, so the single request also proves that changes
    // arriving in order ask for nothing.
    expect(worker).toEqual([{ command: BroadcastCommand.DeviceStatesRequest }]);
  });

  it("puts the worker's notices on show", () => {
    const k = kit();
    const notice = { id: "n1", text: "translation:Something", values: { x: "1" } };
    k.controller.handleMainWindowEvent({ command: BroadcastCommand.NoticesUpdate, data: [notice] });
    expect(k.controller.workerNotices.shown.getSnapshot()).toEqual([notice]);
    // No warning means that the command was recognised; unknown ones are logged at this level.
    expect(k.logger.messages("warn")).toEqual([]);
  });

  it("fills the device, connection, scan and frequency project states", () => {
    const k = kit();
    const c = k.controller;
    // The second entry has nothing but an id. It is left out with an error in the log, and the
    // valid record beside it is still taken.
    c.handleMainWindowEvent({
      command: BroadcastCommand.DeviceListUpdate,
      data: [deviceRecord("a"), { id: "bad" }],
    });
    expect(k.state.device_list_state.getSnapshot().map((d) => d.id)).toEqual(["a"]);
    expect(k.logger.entries.some((e) => e.level === "error")).toBe(true);
    c.handleMainWindowEvent({
      command: BroadcastCommand.ConnectionUpdate,
      deviceId: "a",
      data: ConnectionStatus.Connected,
    });
    expect(k.state.device_connection_update_state.getSnapshot()).toEqual({
      connectionStatus: ConnectionStatus.Connected,
      deviceId: "a",
    });
    // Set by hand so that the end of the scan has something to switch off.
    k.state["freqman-scanning"].set(true);
    c.handleMainWindowEvent({ command: BroadcastCommand.QuickScanResults, deviceId: "a", data: [{ n: 1 }] });
    // Results add up over several posts: two posts of one entry each give a list of two.
    c.handleMainWindowEvent({ command: BroadcastCommand.QuickScanResults, deviceId: "a", data: [{ n: 2 }] });
    c.handleMainWindowEvent({ command: BroadcastCommand.QuickScanEnded, deviceId: "a" });
    expect(k.state["freqman-scanresult_list"].getSnapshot()).toHaveLength(2);
    expect(k.state["freqman-scanning"].getSnapshot()).toBe(false);

    const frequencyProject = {
      ...k.state.project.getSnapshot().frequencyManagerProject,
      id: "fm",
      isDirty: false,
    };
    c.handleMainWindowEvent({
      command: FrequencyManagerEvent.FrequencyProjectChanged,
      data: frequencyProject,
    });
    // A frequency project that is itself unchanged must not make the surrounding project dirty;
    // the next post, with `isDirty` true, must.
    expect(k.state.project.getSnapshot().isDirty).toBe(false);
    c.handleMainWindowEvent({
      command: FrequencyManagerEvent.FrequencyProjectChanged,
      data: { ...frequencyProject, isDirty: true },
    });
    expect(k.state.project.getSnapshot().isDirty).toBe(true);
    expect(k.state.project.getSnapshot().frequencyManagerProject.id).toBe("fm");
  });

  it("the frequency-project-dirty notice puts the asterisk into the title", () => {
    const k = kit();
    // This notice brings no project data, so the asterisk comes from the separate dirty flag.
    k.controller.handleMainWindowEvent({ command: FrequencyManagerEvent.FrequencyProjectDirty });
    expect(k.titles.at(-1)).toMatch(/^Lumvik Audio Controller - \*/);
  });

  it("raises scan events and warns of unknown commands on both channels", async () => {
    const k = kit();
    // Opens the two event channels; without it the posts below would reach nobody.
    await k.controller.start();
    const events: unknown[] = [];
    k.controller.events.subscribe((event) => events.push(event));
    await k.post(FREQUENCY_MANAGER_EVENT_CHANNEL, {
      command: ScanNoticeCommand.ScanningStarted,
      deviceId: "a_b",
      data: 2,
    });
    await k.post(FREQUENCY_MANAGER_EVENT_CHANNEL, {
      command: ScanNoticeCommand.ScanningStopped,
      deviceId: "a_b",
      data: 2,
    });
    // The payload joins the device id and the data with underscores: "a_b" and 2 give "a_b_2".
    expect(events).toEqual([
      { type: "scanningStarted", payload: "a_b_2" },
      { type: "scanningStopped", payload: "a_b_2" },
    ]);
    // The cast gets a command past the compiler that the enum does not contain. One such post per
    // channel gives the two warnings expected below.
    await k.post(MAIN_WINDOW_EVENT_CHANNEL, { command: "Nonsense" as BroadcastCommand });
    await k.post(FREQUENCY_MANAGER_EVENT_CHANNEL, { command: "Nonsense" as BroadcastCommand });
    expect(k.logger.entries.filter((e) => e.message === UNKNOWN_BROADCAST_WARNING)).toHaveLength(2);
    k.controller.stop();
  });
});

describe("project loading", () => {
  let k: ReturnType<typeof kit>;
  let toWorker: BroadcastMessage[];
  let toFrequencyManager: BroadcastMessage[];

  // The listeners are attached after the start, so the arrays begin with what each test's load
  // posts.
  beforeEach(async () => {
    k = kit();
    await k.controller.start();
    toWorker = k.heard(WORKER_COMMAND_CHANNEL);
    toFrequencyManager = k.heard(FREQUENCY_MANAGER_CHANNEL);
  });

  it("resets at once and gives the worker the devices after 500 ms when the window had none", async () => {
    // A name that can be seen to vanish: the reset empties the project at once, long before the
    // new one is put in.
    k.state.project.set({ ...k.state.project.getSnapshot(), name: "old" });
    k.controller.loadProject(projectWith([deviceRecord("d1")]));
    await flush();
    expect(toWorker.map((m) => m.command)).toEqual([BroadcastCommand.ResetAll]);
    expect(k.state.project.getSnapshot().name).toBe("");
    // Stops 1 ms short of the delay, when nothing beyond the reset may have gone out.
    k.timers.advance(499);
    await flush();
    expect(toWorker).toHaveLength(1);
    k.timers.advance(1);
    await flush();
    // The order counts here: the worker gets the states before the device list, and both before
    // any subscription.
    expect(toWorker.map((m) => m.command).slice(0, 3)).toEqual([
      BroadcastCommand.ResetAll,
      BroadcastCommand.DeviceStateListToWorker,
      BroadcastCommand.DeviceListToWorker,
    ]);
    // The subscriptions marked to open at once follow.
    expect(new Set(toWorker.slice(3).map((m) => m.command))).toEqual(new Set([BroadcastCommand.Subscribe]));
    const states = toWorker[1]!.data as { id: string; states: { type: number }[] }[];
    expect(states[0]!.id).toBe("d1");
    expect(states[0]!.states.length).toBeGreaterThan(0);
    // Of the device's states, the worker is handed those of types 1 and 4 alone.
    expect(states[0]!.states.every((s) => s.type === 1 || s.type === 4)).toBe(true);
    expect(k.state.device_list_state.getSnapshot().map((d) => d.id)).toEqual(["d1"]);
    expect(k.state.project.getSnapshot().name).toBe("/shows/Show.acp");
    expect(k.controller.attributeStore.getState("d1", "/ch/1/tx/active")).toBeDefined();
    expect(k.controller.attributeStore.getState("d1", "/advanced/lan/name")).toBeDefined();
    expect(k.controller.subscriptions.entries().some((e) => e.deviceId === "d1" && e.count > 0)).toBe(true);

    // The frequency manager gets the project first and its event details second.
    const [project, details] = toFrequencyManager;
    expect(project!.command).toBe(BroadcastCommand.FrequencyProject);
    expect(project!.data).toMatchObject({ isDirty: false, region: "EU" });
    expect(details!.command).toBe(BroadcastCommand.EventDetails);
    // Stays closed because the loaded project has both a name and a region.
    expect(k.state.dialogs.getSnapshot().newProject).toBe(false);
  });

  it("gives a frequency manager page that starts again the open project, its details, name and devices", async () => {
    k.controller.loadProject(projectWith([deviceRecord("d1")]));
    k.timers.advance(500);
    await flush();
    // Drops the messages of the load itself, so that only the answer to the restart is compared.
    toFrequencyManager.length = 0;
    await k.post(MAIN_WINDOW_EVENT_CHANNEL, { command: FrequencyManagerEvent.FrequencyManagerStarted });
    expect(toFrequencyManager.map((m) => m.command)).toEqual([
      BroadcastCommand.FrequencyProject,
      BroadcastCommand.EventDetails,
      BroadcastCommand.ProjectRegionAndName,
      BroadcastCommand.DeviceListUpdate,
    ]);
    expect(toFrequencyManager[0]!.data).toMatchObject({ isDirty: false, region: "EU" });
    expect(toFrequencyManager[2]!.data).toEqual({ region: "EU", name: "/shows/Show.acp" });
    expect((toFrequencyManager[3]!.data as { id: string }[]).map((d) => d.id)).toEqual(["d1"]);
  });

  // Three loads: the first finds no devices and waits 500 ms. The second would be due after 3000
  // ms, but the third arrives after 2000 and starts its own wait of 3000. At 2999 ms into that
  // wait the second's time is long past and the name is still empty, so it was cancelled.
  it("waits 3000 ms when devices were shown, and a newer load cancels the pending one", async () => {
    k.controller.loadProject(projectWith([deviceRecord("first")]));
    k.timers.advance(500);
    expect(k.state.device_list_state.getSnapshot()).toHaveLength(1);

    k.controller.loadProject(projectWith([deviceRecord("second")], { name: "/a.acp" }));
    k.timers.advance(2000);
    k.controller.loadProject(projectWith([deviceRecord("third")], { name: "/b.acp" }));
    k.timers.advance(2999);
    expect(k.state.project.getSnapshot().name).toBe("");
    k.timers.advance(1);
    expect(k.state.project.getSnapshot().name).toBe("/b.acp");
    // No subscription of the first or the second project's device may remain.
    expect(new Set(k.controller.subscriptions.entries().map((e) => e.deviceId))).toEqual(new Set(["third"]));
  });

  // Each row empties one of the two fields that `projectWith` fills. There are no devices, so the
  // short delay of 500 ms applies.
  it.each([
    ["no region", { region: "" }],
    ["no name", { name: "" }],
  ])("a project with %s opens the new-project dialog", (_, overrides) => {
    k.controller.loadProject(projectWith([], overrides));
    k.timers.advance(500);
    expect(k.state.dialogs.getSnapshot().newProject).toBe(true);
  });

  it("a device of an unknown model gets no subscriptions and the first definition's states", async () => {
    const record = deviceRecord("x");
    record.model = "K-XX";
    // The model is held twice, in the record and among its settings. Both are changed so that the
    // record does not contradict itself.
    for (const s of record.settings) if (s.key === SettingKey.model) s.values[0]!.value = "K-XX";
    k.controller.loadProject(projectWith([record]));
    k.timers.advance(500);
    await flush();
    expect(k.state.device_list_state.getSnapshot().map((d) => d.model)).toEqual(["K-XX"]);
    expect(k.controller.subscriptions.entries()).toEqual([]);
    // The unknown model still gets states, built from the one definition the kit provides;
    // subscriptions need a matching definition and stay empty.
    expect(k.controller.deviceStateList[0]!.states.length).toBeGreaterThan(0);
  });
});

describe("pushes and dialogs", () => {
  it("opens dialogs, switches views and takes the saved name", () => {
    const k = kit();
    // Calls the push handler directly, so no start is needed. The default `true` opens a dialog,
    // and `false` closes it again.
    const push = (type: StateTransferType, state: unknown = true) =>
      k.controller.handlePush(stateTransferMessage(type, state));
    push(StateTransferType.ShowPreferences);
    push(StateTransferType.ShowWelcome);
    push(StateTransferType.ShowAbout);
    push(StateTransferType.ShowDeviceManager);
    push(StateTransferType.ShowLogView);
    expect(k.state.dialogs.getSnapshot()).toMatchObject({
      preferences: true,
      welcome: true,
      about: true,
      deviceManager: true,
    });
    expect(k.state.route.getSnapshot()).toBe("/lm");
    push(StateTransferType.ShowPreferences, false);
    push(StateTransferType.ShowCanvas);
    expect(k.state.dialogs.getSnapshot().preferences).toBe(false);
    expect(k.state.route.getSnapshot()).toBe("/");

    // Makes both kinds of dirty true before saving. The title loses its asterisk only if saving
    // clears both, since either one alone would keep it.
    k.state.frequencyProjectDirty.set(true);
    k.controller.changeProject((p) => p);
    push(StateTransferType.ProjectSaved, "/x/Saved.acp");
    expect(k.state.project.getSnapshot()).toMatchObject({ name: "/x/Saved.acp", isDirty: false });
    expect(k.titles.at(-1)).toBe("Lumvik Audio Controller - /x/Saved.acp (No region)");
  });

  it("device dialogs share the selected id; settings and firmware hide the device manager", () => {
    const k = kit();
    const c = k.controller;
    c.toggleDeviceManager();
    c.openDeviceSettings("d1");
    expect(k.state.dialogs.getSnapshot()).toMatchObject({ deviceManager: false, deviceSettings: true });
    expect(k.state.selectedDeviceId.getSnapshot()).toBe("d1");
    // While the settings are open, a second request closes them and keeps "d1" selected; the new
    // id is not taken over.
    c.openDeviceSettings("d2");
    expect(k.state.dialogs.getSnapshot().deviceSettings).toBe(false);
    expect(k.state.selectedDeviceId.getSnapshot()).toBe("d1");
    c.toggleDeviceManager();
    // Unlike the device settings, the network settings leave the device manager open beneath them.
    c.openNetworkSettings("d3");
    expect(k.state.dialogs.getSnapshot()).toMatchObject({ deviceManager: true, deviceNetworkSettings: true });
    expect(k.state.selectedDeviceId.getSnapshot()).toBe("d3");
  });

  it("welcome Ok stores language and region, tells the controlling process and opens the start-up dialog", async () => {
    const k = kit();
    await k.controller.start();
    k.state.dialogs.set({ ...k.state.dialogs.getSnapshot(), welcome: true });
    await k.controller.welcomeConfirmed({ selectedLanguage: "de", selectedRegion: "US" });
    // The chosen values replace the English and EU that `start()` had read.
    expect(k.storeWrites.at(-1)).toEqual({ key: "ProgramSettings", value: { Language: "de", Region: "US" } });
    expect(k.requests(StateTransferType.PreferencesApplied)).toHaveLength(1);
    expect(k.translator.language).toBe("de");
    expect(k.state.dialogs.getSnapshot()).toMatchObject({ welcome: false, startUp: true });
  });

  it("a welcome whose settings cannot be written is shown again and nothing is applied", async () => {
    // Every store write fails, which tests that nothing is applied before the settings are
    // written.
    const k = kit({ storeSet: async () => Promise.reject(new Error("disk full")) });
    await k.controller.start();
    k.controller.setDialog("welcome", true);
    // The rejection must reach the caller, because the dialog's owner is the one who tells the
    // user.
    await expect(
      k.controller.welcomeConfirmed({ selectedLanguage: "de", selectedRegion: "US" }),
    ).rejects.toThrow("disk full");
    expect(k.state.dialogs.getSnapshot()).toMatchObject({ welcome: true, startUp: false });
    expect(k.requests(StateTransferType.PreferencesApplied)).toEqual([]);
    expect(k.translator.language).toBe("en");
  });

  it("a confirmed new project is named, its defaults remembered, and the device manager opens", async () => {
    const k = kit();
    await k.controller.start();
    const toFrequencyManager = k.heard(FREQUENCY_MANAGER_CHANNEL);
    const input = {
      name: "Gala",
      region: "US",
      useDefaultRegion: true,
      projectLocation: "/shows",
      useDefaultProjectLocation: false,
    };
    k.controller.newProjectClosed({ confirmed: true, input });
    await flush();
    // The project's name is its full path, made from the chosen folder and the entered name with
    // the extension added.
    expect(k.state.project.getSnapshot()).toMatchObject({ name: "/shows/Gala.acp", region: "US" });
    expect((k.requests(StateTransferType.ProjectUpdate).at(-1) as ProjectRecord).name).toBe(
      "/shows/Gala.acp",
    );
    // This message passes on the dialog's input as it is, so it carries the bare name "Gala" and
    // not the path.
    expect(toFrequencyManager).toEqual([{ command: BroadcastCommand.ProjectRegionAndName, data: input }]);
    expect(k.requests(StateTransferType.PreferencesReplace).at(-1)).toMatchObject({
      Region: "US",
      UseAppRegionAsProjectDefault: true,
      UseProjectLocationDefault: false,
    });
    // The folder was not chosen as the default, so it must not be stored as one; the region was,
    // and is.
    expect(k.requests(StateTransferType.PreferencesReplace).at(-1)).not.toHaveProperty(
      "DefaultProjectLocation",
    );
    expect(k.requests(StateTransferType.SetMenusEnabled)).toEqual([true]);
    expect(k.state.dialogs.getSnapshot().deviceManager).toBe(true);
    expect(k.state.newProjectBackOffered.getSnapshot()).toBe(false);
    // Shows what the Back button depends on: it is offered once the start-up dialog has been
    // closed, and going back opens that dialog again.
    k.controller.startUpClosed();
    expect(k.state.newProjectBackOffered.getSnapshot()).toBe(true);

    k.controller.newProjectClosed({ confirmed: false, back: true });
    expect(k.state.dialogs.getSnapshot().startUp).toBe(true);
  });

  // Both rows begin clean and without a region, and differ in the name alone. An empty name means
  // a new project, which stays clean; an existing name means one read from a file, whose added
  // region is an unsaved change.
  it.each([
    ["a new project stays clean until it is saved", "", "", false],
    ["a project read from a file without region becomes unsaved", "/shows/Gala.acp", "", true],
  ])("%s", async (_name, name, region, dirty) => {
    const k = kit();
    await k.controller.start();
    k.state.project.set({ ...k.state.project.getSnapshot(), name, region, isDirty: false });
    k.controller.newProjectClosed({
      confirmed: true,
      input: {
        name: "Gala.acp",
        region: "US",
        useDefaultRegion: false,
        projectLocation: "/shows",
        useDefaultProjectLocation: false,
      },
    });
    expect(k.state.project.getSnapshot()).toMatchObject({
      name: "/shows/Gala.acp",
      region: "US",
      isDirty: dirty,
    });
  });

  it("event details: Apply stores them, marks the project dirty and tells the frequency manager window", async () => {
    const k = kit();
    const toFrequencyManager = k.heard(FREQUENCY_MANAGER_CHANNEL);
    const details = { ...k.state.editedEventDetails.getSnapshot(), name: "Gala" };
    k.controller.eventDetailsApplied(details);
    await flush();
    expect(k.state.project.getSnapshot()).toMatchObject({ isDirty: true, eventDetails: { name: "Gala" } });
    // The message carries the details exactly as applied, and it is the only one sent to that
    // channel.
    expect(toFrequencyManager).toEqual([{ command: BroadcastCommand.EventDetails, data: details }]);
  });
});

describe("page start", () => {
  it("reads definitions, settings and translations, and logs missing application data", async () => {
    const k = kit();
    await k.controller.start();
    expect(k.controller.definitions.map((d) => d.model)).toEqual(["K-MR7"]);
    expect(k.state.programSettings.getSnapshot()).toEqual({ Language: "en", Region: "EU" });
    // The kit returns no application data by default, so the regions stay empty and the error
    // below is the trace of it.
    expect(k.state.application_data_state.getSnapshot().regions).toEqual([]);
    expect(k.logger.entries.some((e) => e.level === "error")).toBe(true);
    expect(k.pushListeners.has(STATE_TRANSFER_CHANNEL)).toBe(true);
    k.controller.stop();
    // Stopping has to give back every push subscription that the start made.
    expect(k.pushListeners.size).toBe(0);
  });
});

describe("firmware list", () => {
  const applicationData = {
    regions: ["EU"],
    printPaperSizes: ["A4"],
    firmwareUpdateUrl: "http://127.0.0.1:9/list",
  };

  it("is fetched with the application data's address; each entry of firmwareReleases becomes a release", async () => {
    const asked: unknown[][] = [];
    const entry = {
      downloadURL: "https://fw.example/2.6.fwa",
      displayName: "2.6",
      modelName: "K-MR7",
      hardwareVersion: { majorVersion: 1, minorVersion: 2 },
      version: { majorVersion: 2, minorVersion: 6 },
      releaseDate: "2025-03-14T00:00:00Z",
      hash: "ab",
      hashFormat: "sha256",
    };
    const k = kit({
      applicationData,
      call: async (method, ...args) => {
        asked.push([method, ...args]);
        // The second entry has a version and nothing else, and it must not become a release. Other
        // calls get an empty answer.
        return method === "FetchFirmwareList" ? { firmwareReleases: [entry, { version: "2.0" }] } : {};
      },
    });
    await k.controller.start();
    await flush();
    // Checks for containment because the start may make further calls through the same function.
    expect(asked).toContainEqual(["FetchFirmwareList", "http://127.0.0.1:9/list"]);
    // The date text of the entry has become a `Date`; the other fields are taken over unchanged.
    expect(k.state.firmwareReleases.getSnapshot()).toEqual([
      { ...entry, releaseDate: new Date("2025-03-14T00:00:00Z") },
    ]);
    expect(k.state.application_data_state.getSnapshot().regions).toEqual(["EU"]);
  });

  it("a failed fetch is written to the console only", async () => {
    const k = kit({
      applicationData,
      call: async (method) => {
        // Only the fetch fails, so any error seen below stems from it.
        if (method === "FetchFirmwareList") throw new Error("offline");
        return {};
      },
    });
    await k.controller.start();
    await flush();
    // Compares just the first value of each console call, the fixed text, and not the error that
    // goes with it.
    expect(k.consoleErrors.map((values) => values[0])).toEqual(["Fetch error:"]);
    expect(k.logger.entries.filter((e) => e.level === "error")).toEqual([]);
    expect(k.state.firmwareReleases.getSnapshot()).toEqual([]);
  });
});

describe("refusals of receivers", () => {
  it("keeps the last refusal per device until the user dismisses it", async () => {
    const k = kit();
    await k.controller.start();
    // Posts a refusal on the real event channel, which is why the controller was started first.
    const refuse = (deviceId: string, reason: string) =>
      k.post(MAIN_WINDOW_EVENT_CHANNEL, {
        command: BroadcastCommand.DeviceFailure,
        deviceId,
        data: { code: 4, reason },
      });
    await refuse("a", "Setting /ch/1/name is read-only");
    await refuse("b", "Unknown address /x");
    await refuse("a", "Value out of range");
    // The second refusal of "a" replaces its first and moves behind that of "b": the list holds
    // one entry per device, with the latest refusal last.
    expect(k.state.deviceFailures.getSnapshot()).toEqual([
      { deviceId: "b", code: 4, reason: "Unknown address /x" },
      { deviceId: "a", code: 4, reason: "Value out of range" },
    ]);
    k.controller.dismissDeviceFailure("a");
    // Dismissing by device id leaves the other device's refusal in place.
    expect(k.state.deviceFailures.getSnapshot().map((f) => f.deviceId)).toEqual(["b"]);
    expect(k.logger.messages("warn")).toEqual([]);
  });
});
