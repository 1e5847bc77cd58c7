/*
 * Drives the channel list controller through a freshly built kit in each test. The kit takes
 * scripted answers for the confirm boxes, collects questions and alerts, and lets a test read the
 * commands posted to the worker. A test typically loads a project, sets devices, calls an action
 * on the list and then compares snapshots of the channels, the project and the busy flags. Rows
 * written straight into the channels observable set up states such as clashing or edited
 * frequencies. Engine jobs are started with or without awaiting them, because the order in which
 * they finish is part of what is checked.
 */
import { describe, expect, it } from "vitest";
import { ConnectionStatus, SettingKey } from "../../model/types.ts";
import { CalculationMethod } from "../../shared/frequencyManager.ts";
import { BroadcastCommand, MAIN_WINDOW_EVENT_CHANNEL } from "../../shared/messages.ts";
import type { ChannelFrequencyRecord } from "../../shared/workerRecords.ts";
import { flatScan, freqmanDevice, freqmanKit } from "../freqmanTestKit.ts";
import { channelRowOf } from "./channelGridRules.ts";
import { GRID_TEXTS, INVALID_DROP, MOST_CHANNELS_BUDGET_MS } from "./channelListController.ts";

/**
 * Common starting point: after adding all, the grid holds a-1 500000, a-2 520000, b-1 540000 and
 * b-2 560000. IM3 and backup calculation are on, and one flat scan gives the engine spectrum to
 * place channels in.
 */
async function twoDevices(options: Parameters<typeof freqmanKit>[0] = {}) {
  const k = await freqmanKit(options);
  await k.loadProject((p) => {
    p.calculationOptions = {
      ...p.calculationOptions,
      calculateIM3Frequencies: true,
      calculateBackupFrequencies: true,
    };
    p.scanningCollection = [flatScan("venue")];
  });
  await k.setDevices([
    freqmanDevice("a", "Stage A", [500000, 520000]),
    freqmanDevice("b", "Stage B", [540000, 560000]),
  ]);
  return k;
}

/**
 * Condenses each row to one string, so a single comparison covers the order, the id, the frequency
 * and the edited flag. A row reads "a-1 500000", or "a-1 500000 edited" while it has an undeployed
 * change.
 */
const rows = (k: Awaited<ReturnType<typeof freqmanKit>>) =>
  k.root.channels.getSnapshot().map((r) => `${r.id} ${r.frequency}${r.edited ? " edited" : ""}`);

describe("adding channels", () => {
  it("adds a device's channels by drop, one channel by drop, and tells of channels already there", async () => {
    const k = await twoDevices();
    k.root.channelList.drop("0:0:a");
    k.root.channelList.drop("channel:2:b");
    expect(rows(k)).toEqual(["a-1 500000", "a-2 520000", "b-2 560000"]);
    // Repeating both drops raises one alert per channel already listed: two for device a and one
    // for b-2, which makes the three expected below.
    k.root.channelList.drop("0:0:a");
    k.root.channelList.drop("channel:2:b");
    expect(k.alerts).toEqual(["Channel already added", "Channel already added", "Channel already added"]);
    expect(rows(k)).toHaveLength(3);
    expect(k.root.project.getSnapshot().channelList).toHaveLength(3);
    expect(k.root.project.getSnapshot().isDirty).toBe(true);
  });

  // Only text that parses as invalid is logged. Text that parses as ignored, or that names a
  // device not in the list, ends the drop silently, and in all three cases no row is added.
  it.each([
    { text: "a:b", logged: true },
    { text: "0:0:a:extra", logged: false },
    { text: "0:0:nobody", logged: false },
  ])("ignores the drop $text", async ({ text, logged }) => {
    const k = await twoDevices();
    k.root.channelList.drop(text);
    expect(rows(k)).toEqual([]);
    expect(k.logger.messages("error").includes(INVALID_DROP)).toBe(logged);
  });

  it("asks before taking a device of another region; cancel adds nothing and leaves the device", async () => {
    // Answers are used up in order: the first drop of the foreign device is cancelled, the second
    // accepted. Where a test scripts no answer, the kit says yes.
    const k = await twoDevices({ answers: [false, true] });
    const other = freqmanDevice("c", "Touring");
    other.setSettingValue(SettingKey.country, "US");
    await k.setDevices([...k.root.devices.getSnapshot(), other]);
    k.root.channelList.drop("0:0:c");
    expect(k.questions[0]).toContain("set the device region to 'EU'");
    expect(rows(k)).toEqual([]);
    // A cancel returns before the country setting is posted, so the worker must have received
    // nothing. This is checked before the second drop, which does post it.
    expect(await k.workerCommands(BroadcastCommand.SendOneSetting)).toEqual([]);
    k.root.channelList.drop("0:0:c");
    expect((await k.workerCommands(BroadcastCommand.SendOneSetting))[0]).toMatchObject({
      deviceId: "c",
      data: { key: SettingKey.country, values: [{ value: "EU" }] },
    });
    expect(k.alerts).toEqual([
      "Your device Tourings country has been updated. You might need to restart it and sync transmitters!",
    ]);
    expect(rows(k)).toEqual(["c-1 500000", "c-2 520000"]);
  });

  it("adds all channels not yet listed, without a region question; rows follow the device list", async () => {
    const k = await twoDevices();
    // Puts b-1 in the list first. Adding all then keeps it at the top and appends the missing rows
    // in device order: a-1, a-2, b-2.
    k.root.channelList.drop("channel:1:b");
    k.root.channelList.addAll();
    expect(rows(k)).toEqual(["b-1 540000", "a-1 500000", "a-2 520000", "b-2 560000"]);
    expect(k.questions).toEqual([]);
    const renamed = freqmanDevice("a", "Stage A2", [500000, 520000]);
    renamed.setSettingValue("/ch/1/name", "Lead vocal");
    // The new device list lacks b, so both of its rows go, while the rows of a stay and take over
    // the new channel and device names.
    await k.setDevices([renamed]);
    expect(k.root.channels.getSnapshot().map((r) => `${r.id} ${r.name} ${r.deviceName}`)).toEqual([
      "a-1 Lead vocal Stage A2",
      "a-2 Channel 2 Stage A2",
    ]);
  });
});

describe("analysis, calculation and undo", () => {
  it("calculates on the engine thread, then undo brings back the values read from the devices", async () => {
    const k = await twoDevices();
    k.root.channelList.addAll();
    await k.root.channelList.run("analyzeAll");
    expect(k.root.channels.getSnapshot().every((r) => r.isAnalyzed)).toBe(true);
    // Two channels on one frequency: the calculation must move one of them.
    k.root.channels.set(
      k.root.channels
        .getSnapshot()
        .map((r) => (r.id === "b-1" ? { ...r, frequency: 500000, isAnalyzed: false } : r)),
    );
    // Not awaited on purpose: the job sets the busy flag before its first await, so the flag can
    // be read as soon as the call returns.
    const calculating = k.root.channelList.run("calculateAll");
    expect(k.root.busy.getSnapshot().calculating).toBe(true);
    await calculating;
    expect(k.root.busy.getSnapshot().calculating).toBe(false);
    const calculated = k.root.channels.getSnapshot();
    // Four rows giving four distinct values means the clash between a-1 and b-1 has been resolved
    // without causing another.
    expect(new Set(calculated.map((r) => r.frequency)).size).toBe(4);
    expect(calculated.some((r) => r.edited)).toBe(true);
    expect(calculated.every((r) => r.backupFrequency > 0)).toBe(true);
    expect(k.root.project.getSnapshot().analyzedIM3Products.length).toBeGreaterThan(0);

    k.root.channelList.undo();
    // The value 500000 written to b-1 above changed only its frequency, not its undo value, so
    // undo returns it to 540000 as read from the device.
    expect(rows(k)).toEqual(["a-1 500000", "a-2 520000", "b-1 540000", "b-2 560000"]);
    expect(k.root.channels.getSnapshot().every((r) => !r.isAnalyzed && !r.isCalculated)).toBe(true);
  });

  it("a newer job makes the older one's result stale, and so does a change of the list meanwhile", async () => {
    const k = await twoDevices();
    k.root.channelList.addAll();
    // Both jobs start before either finishes. The analysis gets the higher job number, so the
    // calculation's result is thrown away, which shows as rows that are analysed but not edited.
    const older = k.root.channelList.run("calculateAll");
    const newer = k.root.channelList.run("analyzeAll");
    await Promise.all([older, newer]);
    expect(k.root.channels.getSnapshot().every((r) => r.isAnalyzed && !r.edited)).toBe(true);
    expect(k.root.busy.getSnapshot()).toMatchObject({ analysing: false, calculating: false });

    const job = k.root.channelList.run("calculateAll");
    // Here the job is still the newest, but toggling a row changes the list it was started from.
    // The result is dropped, yet the busy flag must still be cleared, because no other job will do
    // it.
    k.root.channelList.toggleSelected("a-1");
    await job;
    expect(k.root.channels.getSnapshot().some((r) => r.edited)).toBe(false);
    expect(k.root.channels.getSnapshot()[0]!.selected).toBe(false);
    expect(k.root.busy.getSnapshot().calculating).toBe(false);
  });
});

describe("deployment", () => {
  // Imitates the outcome of a calculation without running one: a-1 gets 600000 with backup 610000,
  // a-2 gets 601000 with backup 611000, and both are edited. The rows of b stay as read, and the
  // undo values are still those of the devices.
  async function calculated() {
    const k = await twoDevices();
    k.root.channelList.addAll();
    k.root.channels.set(
      k.root.channels
        .getSnapshot()
        .map((r, i) =>
          i < 2
            ? { ...r, frequency: 600000 + i * 1000, backupFrequency: 610000 + i * 1000, edited: true }
            : r,
        ),
    );
    return k;
  }

  it("sends the edited rows in grid order, after the question, and takes their values as the new undo values", async () => {
    const k = await calculated();
    k.root.channelList.deployAll();
    expect(k.questions).toEqual(["Deploy frequencies\nRemember to syncronize the transmitters"]);
    // All edited rows travel in one message, so the first command already holds both records.
    const sent = (await k.workerCommands(BroadcastCommand.SaveChannelFrequencies))[0]!
      .data as ChannelFrequencyRecord[];
    expect(sent.map((r) => `${r.deviceId}/${r.channelNumber} ${r.frequency} ${r.radioMode}`)).toEqual([
      "a/1 600000 1",
      "a/2 601000 1",
    ]);
    // Deployment made 600000 and 601000 the undo values and cleared the edited flags. Undo
    // therefore changes nothing, and a second deployment finds no edited row.
    k.root.channelList.undo();
    expect(rows(k)).toEqual(["a-1 600000", "a-2 601000", "b-1 540000", "b-2 560000"]);
    k.root.channelList.deployAll();
    expect(k.alerts).toEqual(["No changes to deploy"]);
  });

  it("warns of duplicate frequencies first; no sends nothing", async () => {
    const k = await calculated();
    k.answers.push(false);
    // Only a-1 is edited here, while b-1 merely shares its 600000. The warning still appears
    // because the duplicate check looks at the whole list, not just at the rows being sent.
    k.root.channels.set(
      k.root.channels.getSnapshot().map((r) => (r.id === "b-1" ? { ...r, frequency: 600000 } : r)),
    );
    k.root.channelList.deployAll();
    expect(k.questions[0]).toBe(
      "\nChannels with duplicate frequencies\nDeploy frequencies\nRemember to syncronize the transmitters",
    );
    expect(await k.workerCommands(BroadcastCommand.SaveChannelFrequencies)).toEqual([]);
  });

  it("deploys a backup frequency alone: it becomes the frequency and the backup is none", async () => {
    const k = await calculated();
    k.root.channelList.deployRow("a-2", true);
    expect(k.questions[0]).toContain(
      "Deploy backup frequency?\nThis will overwrite the current frequency on the receiver!",
    );
    const [record] = (await k.workerCommands(BroadcastCommand.SaveChannelFrequencies))[0]!
      .data as ChannelFrequencyRecord[];
    expect(record).toMatchObject({ deviceId: "a", channelNumber: 2, frequency: 611000 });
    // The undo value moves along with the deployed backup, so a later undo keeps 611000 and does
    // not return to 520000.
    expect(k.root.channels.getSnapshot()[1]).toMatchObject({
      frequency: 611000,
      backupFrequency: 0,
      edited: false,
      undoFrequency: 611000,
    });
  });

  it("refuses a row of a device that is not connected", async () => {
    const k = await calculated();
    const offline = freqmanDevice("a", "Stage A");
    offline.connectionStatus = ConnectionStatus.Disconnected;
    // Device b is passed again because rows of a device missing from the list would be removed.
    // Only the connection state of a is meant to change.
    await k.setDevices([offline, k.root.devices.getSnapshot()[1]!]);
    k.root.channelList.deployRow("a-1", false);
    // The kit's translator shows texts without the "translation:" prefix, so the prefix is cut off
    // before comparing.
    expect(k.alerts).toEqual([GRID_TEXTS.notConnected.slice("translation:".length)]);
    expect(await k.workerCommands(BroadcastCommand.SaveChannelFrequencies)).toEqual([]);
  });

  it("shows a row the receiver refused as not deployed, with the reason, and edited again", async () => {
    const k = await calculated();
    k.root.channelList.deployAll();
    // Posted on the window's event channel instead of calling the controller, so the route from
    // the message to the refusal is covered too. The reason names channel 2, so a-2 alone is
    // marked, although a-1 was sent to the same device in the same message.
    await k.post(MAIN_WINDOW_EVENT_CHANNEL, {
      command: BroadcastCommand.DeviceFailure,
      deviceId: "a",
      data: { code: 4, reason: "Setting /ch/2/radio/manual is out of range" },
    });
    expect(rows(k)).toEqual(["a-1 600000", "a-2 601000 edited", "b-1 540000", "b-2 560000"]);
    expect([...k.root.channelList.refusals.getSnapshot()]).toEqual([
      ["a-2", "Setting /ch/2/radio/manual is out of range"],
    ]);
    // The refusal also gave a-2 its undo value from before the deployment, so undo reaches 520000
    // and not the refused 601000.
    k.root.channelList.undo();
    expect(rows(k)[1]).toBe("a-2 520000");
    // Long after the deployment a refusal is about something else.
    k.root.channelList.deployAll();
    // Row a-1 is still remembered from the first deployment. After 60 seconds that entry is older
    // than the refusal window, so a refusal naming channel 1 no longer touches the row.
    k.clock.advance(60_000);
    k.root.channelList.deviceRefused("a", "Setting /ch/1/radio/manual is out of range");
    expect(k.root.channels.getSnapshot().some((r) => r.edited)).toBe(false);
  });
});

describe("the edit dialog's Apply", () => {
  it("asks to upload changed settings; without upload the row is edited, with it not", async () => {
    const k = await twoDevices({ answers: [false, true] });
    k.root.channelList.addAll();
    const copy = k.root.devices.getSnapshot()[0]!;
    // Makes the stored checksum differ from the one computed over the settings, which is what
    // triggers the upload question.
    copy.crc = 1;
    copy.setSettingValue("/ch/1/name", "Bass");
    copy.setSettingValue(SettingKey.txRfPower(1), 50);
    k.root.channelList.applyEdit("a-1", copy);
    expect(k.questions).toEqual(["Upload changed settings to device"]);
    expect(k.root.channels.getSnapshot()[0]).toMatchObject({
      name: "Bass",
      power: 50,
      edited: true,
      isAnalyzed: false,
    });
    // The declined upload left the checksum mismatch in place, so the same copy asks again. This
    // time the answer is yes, the settings go to the worker and the row counts as deployed.
    k.root.channelList.applyEdit("a-1", copy);
    expect(await k.workerCommands(BroadcastCommand.StoreAndUploadDeviceSettings)).toHaveLength(1);
    expect(k.root.channels.getSnapshot()[0]!.edited).toBe(false);
  });
});

describe("a loaded project", () => {
  it("stays clean when the device list arrives with the devices its rows were made from", async () => {
    const k = await freqmanKit();
    const device = freqmanDevice("a", "Stage A");
    // The same device, differing only in its connection state. A row made from it must not count
    // as changed when the connected one arrives, or opening a project would mark it dirty.
    const offline = freqmanDevice("a", "Stage A");
    offline.connectionStatus = ConnectionStatus.Disconnected;
    await k.loadProject((p) => {
      p.channelList = [channelRowOf(offline, 1)];
    });
    await k.setDevices([device]);
    expect(k.root.project.getSnapshot().isDirty).toBe(false);
  });
});

describe("locks, explained conflicts, the audit and the most-channels method", () => {
  const setOptions = (k: Awaited<ReturnType<typeof twoDevices>>, change: object) =>
    k.root.calculationOptions.set({ ...k.root.calculationOptions.getSnapshot(), ...change });
  // Writes fields straight into the observable, past the controller, so no running job is made
  // stale and no undo value or flag changes unless it is given.
  const change = (k: Awaited<ReturnType<typeof twoDevices>>, id: string, fields: object) =>
    k.root.channels.set(k.root.channels.getSnapshot().map((r) => (r.id === id ? { ...r, ...fields } : r)));

  it("a locked row keeps its frequency and backup through a calculation; the lock goes out with the project", async () => {
    const k = await twoDevices();
    k.root.channelList.addAll();
    // Lets the calculation move rows whose present frequencies are already valid. The three
    // unlocked rows then all end up edited, which makes the unchanged b-1 meaningful.
    setOptions(k, { keepValidFrequencies: false });
    change(k, "b-1", { backupFrequency: 545000 });
    k.root.channelList.toggleLocked("b-1");
    expect(k.root.publishedProject().channelList.map((r) => r.locked === true)).toEqual([
      false,
      false,
      true,
      false,
    ]);
    expect(k.root.project.getSnapshot().isDirty).toBe(true);
    await k.root.channelList.run("calculateAll");
    const plan = k.root.channels.getSnapshot();
    expect(plan[2]).toMatchObject({
      id: "b-1",
      frequency: 540000,
      backupFrequency: 545000,
      edited: false,
      locked: true,
    });
    expect(plan.filter((r) => r.edited).map((r) => r.id)).toEqual(["a-1", "a-2", "b-2"]);
    k.root.channelList.toggleLocked("b-1");
    expect(k.root.channels.getSnapshot()[2]!.locked).toBe(false);
  });

  it("a locked row shows the audit's verdict after a calculation: analysed, with the rules it breaks", async () => {
    const k = await twoDevices();
    k.root.channelList.addAll();
    // Puts b-1 on the 500000 of a-1. With both rows locked the calculation may move neither, so
    // the clash has to survive and be reported on both.
    change(k, "b-1", { frequency: 500000 });
    k.root.channelList.toggleLocked("a-1");
    k.root.channelList.toggleLocked("b-1");
    await k.root.channelList.run("calculateAll");
    const [a1, , b1] = k.root.channels.getSnapshot();
    for (const row of [a1!, b1!])
      expect(row).toMatchObject({
        frequency: 500000,
        isAnalyzed: true,
        analyzerResult: ["Frequency already assigned to another channel"],
      });
    expect(k.root.channelList.audit.getSnapshot()!.audit.count).toBe(2);
    // Backups are on, but a locked row without one keeps what it had.
    expect(a1!.isBackupChannelAnalyzed).toBe(false);
  });

  it("explains each failing row after an analysis; a calculation's audit speaks of its list until that changes", async () => {
    const k = await twoDevices();
    k.root.channelList.addAll();
    change(k, "b-1", { frequency: 500000 });
    await k.root.channelList.run("analyzeAll");
    const conflicts = k.root.channelList.conflicts.getSnapshot();
    // The backups are none yet: every row's backup fails as an invalid frequency.
    expect([...conflicts].filter(([, row]) => row.frequency).map(([id]) => id)).toEqual(["a-1", "b-1"]);
    expect(conflicts.get("a-1")!.frequency!.conflicts[0]).toMatchObject({
      rule: "translation:Frequency already assigned to another channel",
      channels: [{ channelId: "b-1", frequency: 500000, backup: false }],
    });
    expect(k.root.channelList.audit.getSnapshot()).toBeUndefined();

    await k.root.channelList.run("calculateAll");
    const audit = k.root.channelList.audit.getSnapshot()!;
    // Compared by identity: the audit holds the very array the grid shows. Toggling a row below
    // replaces that array, which is how an outdated audit is recognised without being cleared.
    expect(audit.channels).toBe(k.root.channels.getSnapshot());
    expect(audit.audit).toMatchObject({
      clear: true,
      message: "translation:plan checked: no conflicts",
      unplaced: [],
    });
    expect(k.root.channelList.conflicts.getSnapshot().size).toBe(0);
    k.root.channelList.toggleSelected("a-1");
    expect(k.root.channelList.audit.getSnapshot()!.channels).not.toBe(k.root.channels.getSnapshot());
  });

  /** One MHz of scan: room for fewer channels than the four, so the search goes on until stopped. */
  async function crowded() {
    const k = await twoDevices();
    // Loading again replaces the wide scan of the starting project with one from 500000 to 501000,
    // and selects the method under test. The devices set before remain, so all four channels can
    // still be added.
    await k.loadProject((p) => {
      p.scanningCollection = [flatScan("narrow", -100, 500000, 501000)];
      p.calculationOptions = { ...p.calculationOptions, calculationMethod: CalculationMethod.MostChannels };
    });
    k.root.channelList.addAll();
    return k;
  }

  it("runs the most-channels method with its budget and progress; Stop takes the best plan found so far", async () => {
    const k = await crowded();
    const running = k.root.channelList.run("calculateAll");
    // The run is announced before the engine answers, so the progress is still undefined at this
    // point.
    expect(k.root.channelList.planRun.getSnapshot()).toEqual({
      budgetMs: MOST_CHANNELS_BUDGET_MS,
      progress: undefined,
    });
    await k.settle();
    const progress = k.root.channelList.planRun.getSnapshot()!.progress!;
    expect(progress).toMatchObject({ requested: 4, done: false });
    k.root.channelList.stopCalculation();
    await running;
    expect(k.root.channelList.planRun.getSnapshot()).toBeUndefined();
    expect(k.root.busy.getSnapshot().calculating).toBe(false);
    const placed = k.root.channels
      .getSnapshot()
      .filter((r) => r.frequency >= 500000 && r.frequency <= 501000);
    // The search may improve between the last report and the stop, so the final plan can hold more
    // channels than reported, but never fewer.
    expect(placed.length).toBeGreaterThanOrEqual(progress.placed);
    const { audit } = k.root.channelList.audit.getSnapshot()!;
    expect(audit.clear).toBe(true);
    // The unplaced list also contains backups, which are left out here. With two channels placed,
    // for example, two main frequencies must be listed as unplaced.
    expect(audit.unplaced.filter((value) => !value.backup).length).toBe(4 - placed.length);
  });

  it("a newer job makes a most-channels run stale: its thread ends and its result never lands", async () => {
    const k = await crowded();
    const older = k.root.channelList.run("calculateAll");
    await k.settle();
    const newer = k.root.channelList.run("analyzeAll");
    // An analysis has no budget, so starting one clears the plan run at once, before the older
    // calculation has ended.
    expect(k.root.channelList.planRun.getSnapshot()).toBeUndefined();
    // Awaiting both also proves that the promise of the abandoned run settles and does not hang
    // once its thread is gone.
    await Promise.all([older, newer]);
    expect(k.root.channels.getSnapshot().every((r) => r.isAnalyzed && !r.edited)).toBe(true);
    expect(k.root.channelList.audit.getSnapshot()).toBeUndefined();
  });
});
