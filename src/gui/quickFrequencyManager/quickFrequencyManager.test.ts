/*
 * Drives a QuickFrequencyManager from outside, as the main window would: a test writes to the
 * shared state or calls the manager, then reads the manager's snapshots, the project and the
 * recorded output. A fresh kit per test joins a real main window state to a host that records
 * worker messages, alerts and questions, so nothing leaves the process. Time stands still until a
 * test advances the clock, which lets the silence and deploy-answer periods be checked to the
 * millisecond. Scan results reach the manager through the state's result list, and the list tests
 * then go through drop, calculate, deploy and undo in that order.
 */
import { describe, expect, it } from "vitest";
import type { Device } from "../../model/device.ts";
import { kmr7Definition } from "../../model/kmr7.fixture.ts";
import { ConnectionStatus } from "../../model/types.ts";
import { memoryLogger } from "../../shared/logger.ts";
import { BroadcastCommand, type BroadcastMessage } from "../../shared/messages.ts";
import type { ProjectRecord } from "../../shared/projectRecord.ts";
import type { QuickScanRow } from "../../shared/workerRecords.ts";
import { receiverDevice } from "../deviceViewsTestKit.ts";
import { emptyProject } from "../frame/emptyProject.ts";
import { createMainWindowState } from "../frame/mainWindowState.ts";
import { channelDragData, deviceDragData } from "../sidebar/dragData.ts";
import { NOT_ENOUGH_MESSAGE, REGION_MISMATCH_MESSAGE } from "./quickChannelRules.ts";
import { results, table } from "./quickFmTestKit.ts";
import {
  DEPLOY_ANSWER_MS,
  QuickFrequencyManager,
  SCAN_DISCONNECTED_MESSAGE,
  SCAN_SILENCE_MS,
  SCAN_SILENT_MESSAGE,
} from "./quickFrequencyManager.ts";
import { CANNOT_START_MESSAGE, CHANGE_GROUP_QUESTION, START_ORDER_MESSAGE } from "./quickScanRules.ts";

/** Timers that run when the test moves the clock. */
function manualTimers() {
  let now = 0;
  let next = 1;
  const pending = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => now,
    // The callback is only stored with its due time, so even a delay of 0 waits for the next
    // advance.
    setTimeout: (run: () => void, ms: number) => {
      const id = next++;
      pending.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout: (id: unknown) => void pending.delete(id as number),
    advance(ms: number) {
      // The clock jumps to the end first, so callbacks that read now() see the final time, not
      // their own due time.
      now += ms;
      // Runs over a sorted copy, earliest due first. A timer set by a callback is not in that copy
      // and waits for the next advance, even if it is already due.
      for (const [id, timer] of [...pending].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at > now) continue;
        pending.delete(id);
        timer.run();
      }
    },
  };
}

/**
 * The third group has 30 channels so that a stop index of 19 fits in it; the first two end at
 * index 15. The default table is built anew on each call, so two devices do not share one.
 */
function connected(id: string, host: string, groups = table([16, 16, 30])): Device {
  const device = receiverDevice({ id, host, status: ConnectionStatus.Connected });
  device.setChannelTable(groups);
  return device;
}

function kit(options: { devices?: Device[]; project?: Partial<ProjectRecord>; answer?: boolean } = {}) {
  const state = createMainWindowState("1.0.0", new Date(0));
  const devices = options.devices ?? [connected("d1", "Rack A"), connected("d2", "Rack B")];
  // Devices, settings and project are set before the manager is built, so it meets them as its
  // starting state. The restored-options test depends on this.
  state.device_list_state.set(devices);
  // The threshold of -70 splits the levels used below: -90 counts as free, -50 as occupied.
  state.programSettings.set({ Region: "EU", AmplitudeThreshold: -70 });
  // options.project is spread last, so a test can override any field, the region included.
  state.project.set({ ...emptyProject("1.0.0", new Date(0), () => "p1"), region: "EU", ...options.project });
  const sent: BroadcastMessage[] = [];
  const messages: string[] = [];
  const questions: string[] = [];
  const timers = manualTimers();
  let changes = 0;
  const manager = new QuickFrequencyManager({
    host: {
      state,
      definitions: () => [kmr7Definition()],
      changeProject: (change) => {
        // Counts only changes made through the host. A test that sets state.project directly does
        // not raise it.
        changes += 1;
        state.project.set({ ...change(state.project.getSnapshot()), isDirty: true });
      },
      sendToWorker: (message) => sent.push(message),
    },
    // Appends the values as JSON, so one string comparison checks both the message key and what
    // was filled in.
    t: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
    alert: (message) => messages.push(message),
    confirm: (question) => {
      questions.push(question);
      return options.answer ?? true;
    },
    timers,
    now: timers.now,
    logger: memoryLogger(),
  });
  // Sets a new array with the old rows first, as rows are added during a scan. Calling it twice
  // continues the same result list.
  const arrive = (rows: QuickScanRow[]) =>
    state["freqman-scanresult_list"].set([...state["freqman-scanresult_list"].getSnapshot(), ...rows]);
  // changes is a function because a plain number would be copied here and stay at its value from
  // this moment.
  return { state, manager, sent, messages, questions, timers, arrive, changes: () => changes };
}

const commands = (sent: BroadcastMessage[]) => sent.map((m) => m.command);

describe("the scanning channel and its options", () => {
  it("a choice selects group 1 whole and stores the options in the project", () => {
    const k = kit();
    // Scan channels are named with an underscore, device id then channel number, while list
    // entries such as d1-2 use a dash.
    k.manager.selectScanChannel("d1_2");
    // The selection counts from 0 and the stored options from 1, so the 16 channels of group 1 end
    // at stopIndex 15 and stopChannel 16.
    expect(k.manager.selection.getSnapshot()).toMatchObject({ groupIndex: 0, startIndex: 0, stopIndex: 15 });
    expect(k.state.project.getSnapshot().scanOptions).toMatchObject({
      deviceId: "d1",
      channelNumber: 2,
      group: 1,
      stopChannel: 16,
    });
    expect(k.state.project.getSnapshot().isDirty).toBe(true);
  });

  it("a project with saved options selects their device channel, group and range, and is no change", () => {
    const first = kit();
    first.manager.selectScanChannel("d2_2");
    first.manager.changeGroup(2);
    // The stop moves before the start, and both indexes lie within the 30 channels of the third
    // group. Index 4 to 19 is then saved as channel 5 to 20.
    first.manager.changeStop(19);
    first.manager.changeStart(4);
    const saved = first.state.project.getSnapshot().scanOptions;
    const k = kit({ project: { scanOptions: saved } });
    expect(k.manager.selection.getSnapshot()).toMatchObject({
      entry: { deviceId: "d2", channelNumber: 2 },
      groupIndex: 2,
      startIndex: 4,
      stopIndex: 19,
    });
    expect(k.manager.options.getSnapshot()).toMatchObject({ group: 3, startChannel: 5, stopChannel: 20 });
    // Restoring must not write the options back, or merely opening a project would mark it dirty.
    expect(k.changes()).toBe(0);
  });

  it("a start channel above the stop channel is refused and the start goes back to channel 1", () => {
    const k = kit();
    k.manager.selectScanChannel("d1_1");
    // Index 15 is already the stop after selection, so the start of 29 on the next line is above
    // it.
    k.manager.changeStop(19 - 4);
    k.manager.changeStart(29);
    expect(k.messages).toEqual([START_ORDER_MESSAGE]);
    expect(k.manager.selection.getSnapshot()).toMatchObject({ startIndex: 0, stopIndex: 15 });
  });

  it("changing the group after a scan asks first; no keeps group and results", () => {
    const k = kit({ answer: false });
    k.manager.selectScanChannel("d1_1");
    k.arrive(results([-90, -90]));
    k.manager.changeGroup(1);
    expect(k.questions).toEqual([CHANGE_GROUP_QUESTION]);
    expect(k.manager.selection.getSnapshot()?.groupIndex).toBe(0);
    expect(k.state["freqman-scanresult_list"].getSnapshot()).toHaveLength(2);
  });

  it("the threshold stops at its ends", () => {
    const k = kit();
    k.manager.setThreshold(-20);
    k.manager.stepThreshold(1);
    expect(k.manager.options.getSnapshot().interferenceThreshold).toBe(-20);
    k.manager.setThreshold(-110);
    k.manager.stepThreshold(-1);
    expect(k.manager.options.getSnapshot().interferenceThreshold).toBe(-110);
  });
});

describe("the scan", () => {
  it("does not start without a connected scanning device: the message, nothing sent", () => {
    const k = kit({ devices: [receiverDevice({ id: "d1" })] });
    // The first attempt has no channel selected, the second has one on a device not set to
    // Connected. Both give the same message.
    k.manager.startScan();
    k.manager.selectScanChannel("d1_1");
    k.manager.startScan();
    expect(k.messages).toEqual([CANNOT_START_MESSAGE, CANNOT_START_MESSAGE]);
    expect(k.sent).toEqual([]);
    expect(k.state["freqman-scanning"].getSnapshot()).toBe(false);
  });

  it("sends the quick scan of the group; a group of 40 is the project's scan with its 40th result, not before", () => {
    // In this table channel 1 of group 1 is at 470000 + 10000 + 100 = 480100 kHz and channel 40 at
    // 484000, the bounds expected in the command.
    const k = kit({ devices: [connected("d1", "Rack A", table([40]))] });
    k.manager.selectScanChannel("d1_2");
    k.manager.startScan();
    expect(k.sent).toEqual([
      {
        command: BroadcastCommand.StartQuickScan,
        deviceId: "d1",
        data: { deviceId: "d1", channelNumber: 2, startFrequency: 480100, stopFrequency: 484000, group: 1 },
      },
    ]);
    expect(k.state["freqman-scanning"].getSnapshot()).toBe(true);
    k.arrive(results(Array(39).fill(-90)));
    expect(k.state.project.getSnapshot().quickScanResults).toEqual([]);
    // One more row, on channel 40, makes the count complete. Up to 39 rows the project's results
    // stay empty.
    k.arrive(results([-90], 1, 40));
    expect(k.state.project.getSnapshot().quickScanResults).toHaveLength(40);
    expect(k.manager.bars.getSnapshot()).toHaveLength(40);
    expect(k.manager.zoom.getSnapshot()).toEqual([1, 40]);
  });

  it("a receiver that disconnects mid-scan ends it: the user is told, the part is not the project's scan", () => {
    const k = kit();
    k.manager.selectScanChannel("d1_1");
    k.manager.startScan();
    k.arrive(results([-90, -90, -90]));
    k.state.device_connection_update_state.set({
      deviceId: "d1",
      connectionStatus: ConnectionStatus.Disconnected,
    });
    expect(k.state["freqman-scanning"].getSnapshot()).toBe(false);
    expect(commands(k.sent)).toEqual([BroadcastCommand.StartQuickScan, BroadcastCommand.StopScan]);
    // The expected 16 is the size of group 1, and 3 is the number of rows that had arrived.
    expect(k.messages).toEqual([
      `${SCAN_DISCONNECTED_MESSAGE} ${JSON.stringify({ reason: "disconnected", device: "Rack A", received: 3, expected: 16 })}`,
    ]);
    expect(k.manager.scanAbort.getSnapshot()).toMatchObject({ received: 3, expected: 16 });
    expect(k.state.project.getSnapshot().quickScanResults).toEqual([]);
  });

  it("a receiver that stops answering ends the scan after a quiet spell; every result restarts the watch", () => {
    const k = kit();
    k.manager.selectScanChannel("d1_1");
    k.manager.startScan();
    k.timers.advance(SCAN_SILENCE_MS - 1);
    // This result comes 1 ms before the limit and restarts the watch. The next advance again ends
    // 1 ms short, and the single millisecond after it ends the scan.
    k.arrive(results([-90]));
    k.timers.advance(SCAN_SILENCE_MS - 1);
    expect(k.state["freqman-scanning"].getSnapshot()).toBe(true);
    k.timers.advance(1);
    expect(k.state["freqman-scanning"].getSnapshot()).toBe(false);
    // toMatch with a string looks for a part of the text, so the values appended by t do not
    // matter.
    expect(k.messages[0]).toMatch(SCAN_SILENT_MESSAGE);
  });

  it("a scan that ends in time leaves no watch behind; Stop ends only the view's scanning", () => {
    const k = kit();
    k.manager.selectScanChannel("d1_1");
    k.manager.startScan();
    // Ends the scan through the state instead of stopScan. A watch left running would raise an
    // alert in the advance that follows.
    k.state["freqman-scanning"].set(false);
    k.timers.advance(SCAN_SILENCE_MS * 2);
    k.manager.startScan();
    k.manager.stopScan();
    k.timers.advance(SCAN_SILENCE_MS * 2);
    expect(k.messages).toEqual([]);
    // stopScan adds no StopScan command, unlike the disconnect case above, where one is sent.
    expect(commands(k.sent)).toEqual([BroadcastCommand.StartQuickScan, BroadcastCommand.StartQuickScan]);
  });
});

describe("the quick channel list", () => {
  it("drops fill the list and the project keeps it; a device of another region is refused with the message", () => {
    const us = receiverDevice({ id: "us", country: "US", status: ConnectionStatus.Connected });
    const k = kit({ devices: [connected("d1", "Rack A"), us] });
    // A device drop brings in each of its channels, here two; a channel drop brings in one.
    k.manager.drop(deviceDragData("d1"));
    k.manager.drop(channelDragData(1, "us"));
    expect(k.manager.entries.getSnapshot().map((e) => e.id)).toEqual(["d1-1", "d1-2"]);
    expect(k.state.project.getSnapshot().quickscanChannels).toEqual([
      { deviceId: "d1", channelNumber: 1 },
      { deviceId: "d1", channelNumber: 2 },
    ]);
    expect(k.messages).toEqual([
      `${REGION_MISMATCH_MESSAGE} ${JSON.stringify({ workbench: { region: "EU" } })}`,
    ]);
  });

  it("entries leave with their device, and the project's list is rebuilt on a switch of projects", () => {
    const k = kit();
    k.manager.drop(deviceDragData("d1"));
    k.manager.drop(channelDragData(2, "d2"));
    k.state.device_list_state.set(k.state.device_list_state.getSnapshot().filter((d) => d.id !== "d1"));
    expect(k.manager.entries.getSnapshot().map((e) => e.id)).toEqual(["d2-2"]);
    k.state.project.set({
      ...emptyProject("1.0.0", new Date(0), () => "p2"),
      quickscanChannels: [
        { deviceId: "gone", channelNumber: 1 },
        { deviceId: "d2", channelNumber: 1 },
      ],
    });
    expect(k.manager.entries.getSnapshot().map((e) => e.id)).toEqual(["d2-1"]);
    // The entry of the absent device is also removed from the project's own list, not just from
    // the view.
    expect(k.state.project.getSnapshot().quickscanChannels).toEqual([{ deviceId: "d2", channelNumber: 1 }]);
  });

  it("calculate with three entries and two free channels: the message with 3, nothing changes", () => {
    const k = kit();
    k.manager.selectScanChannel("d1_1");
    // Channels 1 and 3 are below -70, channel 2 is not. Three entries against two free channels
    // leave exactly one without a place, hence the single row note.
    k.arrive(results([-90, -50, -90]));
    k.manager.drop(deviceDragData("d1"));
    k.manager.drop(channelDragData(1, "d2"));
    const before = k.manager.entries.getSnapshot();
    k.manager.calculate();
    expect(k.messages).toEqual([`${NOT_ENOUGH_MESSAGE} ${JSON.stringify({ count: 3 })}`]);
    // toBe compares the reference: a refused calculation must not even replace the list with an
    // equal copy.
    expect(k.manager.entries.getSnapshot()).toBe(before);
    expect([...k.manager.rowNotes.getSnapshot().keys()]).toHaveLength(1);
  });

  it("deploy sends each entry's settings and the device list, commits the entries; undo reverts an edit", () => {
    const k = kit();
    k.manager.selectScanChannel("d1_1");
    // Channels 1, 3 and 4 are free. The entry on channel 1 keeps it, so the next free one for d2-2
    // is 3.
    k.arrive(results([-90, -50, -90, -90]));
    k.manager.drop(channelDragData(1, "d1"));
    k.manager.drop(channelDragData(2, "d2"));
    k.manager.calculate();
    // d1-1 already stands on free channel 1 and keeps it.
    expect(k.manager.entries.getSnapshot().map((e) => [e.id, e.channel, e.edited])).toEqual([
      ["d1-1", 1, false],
      ["d2-2", 3, true],
    ]);
    k.manager.deploy();
    expect(k.questions[0]).toMatch(/Please confirm assignments/);
    // Two entries with four settings each: name, radio mode, power and preset. The unedited d1-1
    // is sent as well.
    expect(commands(k.sent).filter((c) => c === BroadcastCommand.SendOneSetting)).toHaveLength(8);
    expect(commands(k.sent).at(-1)).toBe(BroadcastCommand.DeviceListToWorker);
    const d2 = k.state.device_list_state.getSnapshot().find((d) => d.id === "d2")!;
    expect(d2.getSettingAttribute("/ch/2/radio/preset").values.map((v) => v.value)).toEqual([1, 3]);
    expect(k.manager.entries.getSnapshot().every((e) => !e.edited)).toBe(true);

    const row = k.manager.entries.getSnapshot()[0]!;
    // Deployment removed the undo values, so the edit supplies undoChannel itself. Undo needs it
    // to be defined; the undo fields left out fall back to the entry's present values.
    k.manager.replaceEntry({ ...row, channel: 4, edited: true, undoChannel: row.channel });
    k.manager.undo();
    expect(k.manager.entries.getSnapshot()[0]).toMatchObject({ channel: 1, edited: false });
  });

  it("a refusal of the receiver after a deploy: that row shows the reason and stays pending", () => {
    const k = kit();
    k.manager.selectScanChannel("d1_1");
    k.arrive(results([-90, -90]));
    k.manager.drop(channelDragData(1, "d1"));
    k.manager.drop(channelDragData(2, "d1"));
    k.manager.calculate();
    k.manager.deploy();
    const reason = "Setting /ch/2/radio/preset has no channel 2 in group 1 of country EU";
    // The reason names /ch/2/, which ties the refusal to entry d1-2 and not to the other channel
    // of the same device.
    k.state.deviceFailures.set([{ deviceId: "d1", code: 4, reason }]);
    const [first, second] = k.manager.entries.getSnapshot();
    // The refused entry keeps its calculated channel 2 and is edited again, while the first stays
    // committed.
    expect([first!.edited, second!.edited, second!.channel]).toEqual([false, true, 2]);
    expect(k.manager.rowNotes.getSnapshot().get("d1-2")).toEqual({ kind: "refused", reason });
    // Once the answer time has passed, a failure no longer counts as a reply to the deployment, so
    // the one about channel 1 leaves its entry committed.
    k.timers.advance(DEPLOY_ANSWER_MS);
    k.state.deviceFailures.set([{ deviceId: "d1", reason: "Setting /ch/1/name is read-only" }]);
    expect(k.manager.entries.getSnapshot()[0]!.edited).toBe(false);
  });
});
