/*
 * Checks the rules that turn device channels into list entries, mark them in the grid, give them
 * scanned frequencies, and deploy or undo their edits. A test builds entries from a receiver
 * device or the `entry` fixture, passes them through a rule, and compares the returned value.
 * Results are also chained, as when a committed entry is edited again and then undone. Where a
 * rule must leave an entry alone, `toBe` demands the very same object instead of an equal copy.
 * Devices whose settings are changed are built inside the test that changes them, so no case
 * depends on another having run first.
 */
import { describe, expect, it } from "vitest";
import { kmr7Definition } from "../../model/kmr7.fixture.ts";
import { ConnectionStatus, SettingKey } from "../../model/types.ts";
import { memoryLogger } from "../../shared/logger.ts";
import { receiverDevice } from "../deviceViewsTestKit.ts";
import { channelDragData, deviceDragData } from "../sidebar/dragData.ts";
import {
  CHANNEL_CONFLICT_TEXT,
  calculateAssignments,
  cellMarks,
  committedEntry,
  DEPLOY_WARNING_COUNTRY,
  DEPLOY_WARNING_DUPLICATES,
  DEPLOY_WARNING_MANUAL,
  deployPlan,
  deployWarnings,
  droppedEntries,
  editCopyOf,
  editedEntry,
  entryFromEditedDevice,
  INVALID_DROP_ERROR,
  NOT_IN_GROUP_TEXT,
  NOT_PRESET_TEXT,
  quickScanChannelOf,
  rebuiltEntries,
  savedChannelsOf,
  undoneEntries,
  withAppended,
} from "./quickChannelRules.ts";
import { entry, results, table } from "./quickFmTestKit.ts";

/**
 * Dropping and rebuilding take the whole list, while building a single entry takes one definition,
 * here `definitions[0]`.
 */
const definitions = [kmr7Definition()];

describe("entries of device channels", () => {
  it("takes the channel's settings, the preset's frequency, the model's scan bounds, and undo values equal to the values", () => {
    const device = receiverDevice({ id: "d1", host: "Rack A" });
    device.setSettingValue("/ch/2/name", "Vocal");
    // The preset attribute holds two values: the group at index 0 and the channel at index 1.
    device.getSettingAttribute(SettingKey.radioPreset(2)).values[0]!.value = 3;
    device.getSettingAttribute(SettingKey.radioPreset(2)).values[1]!.value = 7;
    const made = quickScanChannelOf(device, 2, definitions[0])!;
    expect(made).toMatchObject({
      id: "d1-2",
      channelNumber: 2,
      deviceName: "Rack A",
      model: "K-MR7",
      country: "EU",
      name: "Vocal",
      radioMode: 0,
      group: 3,
      channel: 7,
      minFrequency: 470000,
      maxFrequency: 870000,
      edited: false,
      undoName: "Vocal",
      undoGroup: 3,
      undoChannel: 7,
    });
    // Group and channel numbers count from 1 while the table's arrays count from 0, so group 3,
    // channel 7 is found at `groups[2].channels[6]`.
    expect(made.frequency).toBe(device.channelTable!.groups[2]!.channels[6]!.frequency);
    // The device has channels 1 and 2. Numbers on either side of that range give undefined rather
    // than a half-filled entry.
    expect(quickScanChannelOf(device, 3, definitions[0])).toBeUndefined();
    expect(quickScanChannelOf(device, 0, definitions[0])).toBeUndefined();
  });
});

describe("the frequency of an entry", () => {
  it("is the manual setting in manual mode, and where the preset is not in the table", () => {
    const device = receiverDevice({ id: "d1" });
    device.setSettingValue("/ch/1/radio/manual", 612000);
    // No group 99 exists in the table, so preset mode has no frequency to look up and falls back
    // to the manual setting.
    device.getSettingAttribute(SettingKey.radioPreset(1)).values[0]!.value = 99;
    expect(quickScanChannelOf(device, 1, definitions[0])!.frequency).toBe(612000);
    // Mode 1 is manual. The group goes back to 1 in the next step, so the second 612000 comes from
    // the mode and not from the fallback tested before.
    device.setSettingValue(SettingKey.radioMode(1), 1);
    device.getSettingAttribute(SettingKey.radioPreset(1)).values[0]!.value = 1;
    expect(quickScanChannelOf(device, 1, definitions[0])!.frequency).toBe(612000);
  });
});

describe("drops from the device list", () => {
  const devices = [receiverDevice({ id: "d1" }), receiverDevice({ id: "us", country: "US" })];
  // The two region arguments are equal here; the region test below passes different ones to tell
  // their roles apart.
  const drop = (text: string, logger = memoryLogger()) =>
    droppedEntries(text, devices, "EU", "EU", definitions, logger);
  // Reduces an outcome to its entry ids, or to its kind if it holds no entries, so one table can
  // expect either. An empty array and "ignored" are thus different results.
  const ids = (text: string) => {
    const outcome = drop(text);
    return outcome.kind === "entries" ? outcome.entries.map((e) => e.id) : outcome.kind;
  };

  // A known device without the requested channel gives an accepted but empty drop, whereas
  // malformed text or an unknown device is ignored. `channel:x:d1` has the right number of fields
  // and fails only on its number.
  it.each([
    ["a whole device", deviceDragData("d1"), ["d1-1", "d1-2"]],
    ["one channel", channelDragData(2, "d1"), ["d1-2"]],
    ["a channel the device lacks", channelDragData(5, "d1"), []],
    ["more than three fields", "0:0:d1:x", "ignored"],
    ["an unknown device", deviceDragData("gone"), "ignored"],
    ["a channel that is no number", "channel:x:d1", "ignored"],
  ])("%s", (_case, text, expected) => {
    expect(ids(text)).toEqual(expected);
  });

  it("logs drop data of fewer than three fields and adds nothing", () => {
    // A logger of its own lets the test read back what was logged, which the helper's default
    // logger would hide.
    const logger = memoryLogger();
    expect(drop("0:d1", logger)).toEqual({ kind: "ignored" });
    expect(logger.messages("error")).toEqual([INVALID_DROP_ERROR]);
  });

  it("refuses a device of another region, naming the project's region", () => {
    // The US device is compared with "EU", while the message must name "DE": the region that
    // decides and the region that is shown are separate arguments.
    const outcome = droppedEntries(deviceDragData("us"), devices, "EU", "DE", definitions, memoryLogger());
    expect(outcome).toMatchObject({ kind: "regionMismatch", values: { workbench: { region: "DE" } } });
  });

  it("holds each device channel once: a second drop keeps the first entry and its edits", () => {
    // Channel 9 marks the entry already in the list. Had the second drop replaced it, the
    // fixture's channel 1 would come back and the pending edit would be lost.
    const edited = editedEntry(entry("d1-1"), { channel: 9 });
    const again = withAppended([edited], [entry("d1-1"), entry("d1-2")]);
    expect(again.map((e) => [e.id, e.channel])).toEqual([
      ["d1-1", 9],
      ["d1-2", 1],
    ]);
  });

  it("the project keeps device and channel in list order; a rebuild skips devices that are gone", () => {
    // The ids are out of numeric order on purpose, so a rule that sorted them would fail. The
    // device "gone" is still saved, and is left out only when entries are rebuilt.
    const list = [entry("d1-2"), entry("gone-1"), entry("d1-1")];
    const saved = savedChannelsOf(list);
    expect(saved).toEqual([
      { deviceId: "d1", channelNumber: 2 },
      { deviceId: "gone", channelNumber: 1 },
      { deviceId: "d1", channelNumber: 1 },
    ]);
    // Saved data may be malformed: a record with a numeric device id and no channel number, and a
    // null, are passed over without throwing or disturbing the order of the rest.
    expect(rebuiltEntries([...saved, { deviceId: 5 }, null], devices, definitions).map((e) => e.id)).toEqual([
      "d1-2",
      "d1-1",
    ]);
  });
});

describe("the grid's marks", () => {
  it("two entries on one frequency both show the conflict on Grp., Chn. and Freq.", () => {
    // The channels differ, 1 and 2, so the shared 500000 is the only cause of the conflict.
    const list = [
      entry("a-1", { frequency: 500000, channel: 1 }),
      entry("b-1", { frequency: 500000, channel: 2 }),
    ];
    for (const row of list) {
      const marks = cellMarks(row, list, undefined);
      expect([
        marks.group.conflict,
        marks.chn.conflict,
        marks.frequency.conflict,
        marks.mode.conflict,
      ]).toEqual([true, true, true, false]);
      expect(marks.group.tooltip).toEqual({ key: CHANNEL_CONFLICT_TEXT });
    }
  });

  it("the same group and channel is a conflict too; entries without a preset never meet", () => {
    // The reverse case: frequencies 1 and 2 differ, and the fixture's equal group and channel
    // alone cause the conflict.
    const same = [entry("a-1", { frequency: 1 }), entry("b-1", { frequency: 2 })];
    expect(cellMarks(same[0]!, same, undefined).chn.conflict).toBe(true);
    // Zero means not set. Comparing zeros as ordinary values would put every unassigned entry in
    // conflict with the others.
    const unset = [
      entry("a-1", { group: 0, channel: 0, frequency: 0 }),
      entry("b-1", { group: 0, channel: 0, frequency: 0 }),
    ];
    expect(cellMarks(unset[0]!, unset, undefined).chn.conflict).toBe(false);
  });

  it("outside the scan group: Grp. is marked and both Grp. and Chn. explain why; Chn. stays unmarked", () => {
    // The entry is in group 1 and the scan covered group 2. The tooltip's value is the scanned
    // group, not the entry's own.
    const row = entry("a-1", { group: 1 });
    const marks = cellMarks(row, [row], 2);
    expect(marks.group).toEqual({
      edited: false,
      conflict: true,
      tooltip: { key: NOT_IN_GROUP_TEXT, values: { group: 2 } },
    });
    expect(marks.chn).toEqual({
      edited: false,
      conflict: false,
      tooltip: { key: NOT_IN_GROUP_TEXT, values: { group: 2 } },
    });
  });

  it("manual mode marks Mode with its reason", () => {
    const row = entry("a-1", { radioMode: 1 });
    expect(cellMarks(row, [row], undefined).mode).toEqual({
      edited: false,
      conflict: true,
      tooltip: { key: NOT_PRESET_TEXT },
    });
  });

  it("an edited entry marks exactly the cells whose value left its undo value", () => {
    // Three values change and three marks are expected, in the key order of the marks object.
    // Group and mode keep their undo values and so stay unmarked.
    const row = editedEntry(entry("a-1"), { channel: 4, frequency: 470650, name: "Lead" });
    const marks = cellMarks(row, [row], undefined);
    const edited = Object.entries(marks)
      .filter(([, mark]) => mark.edited)
      .map(([column]) => column);
    expect(edited).toEqual(["channel", "chn", "frequency"]);
  });
});

describe("calculate: free scanned channels below the threshold", () => {
  // One group of 16 channels, shared by the tests that do not alter it; the test with a hole in
  // the table builds its own.
  const groups = table([16]);

  it("takes only channels below the threshold, in scan order; a channel at the threshold is occupied", () => {
    // The levels belong to channels 1 to 4. Against -70, channel 1 at -60 and channel 2 at exactly
    // -70 are occupied, leaving -71 and -90, so the two entries get channels 3 and 4 in turn.
    const outcome = calculateAssignments(
      [entry("a-1", { group: 0, channel: 0 }), entry("b-1", { group: 0, channel: 0 })],
      results([-60, -70, -71, -90]),
      groups,
      -70,
    );
    expect(outcome.kind).toBe("assigned");
    if (outcome.kind !== "assigned") return;
    expect(outcome.list.map((e) => [e.id, e.group, e.channel, e.frequency, e.edited])).toEqual([
      ["a-1", 1, 3, 480300, true],
      ["b-1", 1, 4, 480400, true],
    ]);
  });

  it("an entry already on a free channel keeps it untouched; the others take the rest and move to the end", () => {
    // Channels 2, 3, 5 and 6 are free. The keeper already holds 5, while the other two sit on the
    // occupied 1 and 4 and take 2 and 3.
    const keeper = entry("a-1", { group: 1, channel: 5, radioMode: 1 });
    const outcome = calculateAssignments(
      [entry("b-1", { channel: 1 }), keeper, entry("c-1", { channel: 4 })],
      results([-60, -90, -90, -60, -90, -90]),
      groups,
      -70,
    );
    if (outcome.kind !== "assigned") throw new Error(outcome.kind);
    // Identity shows that the keeper was passed on without a copy, so its manual mode survives,
    // whereas a newly assigned entry is in preset mode.
    expect(outcome.list[0]).toBe(keeper);
    expect(outcome.list.map((e) => [e.id, e.channel, e.radioMode])).toEqual([
      ["a-1", 5, 1],
      ["b-1", 2, 0],
      ["c-1", 3, 0],
    ]);
  });

  it("more entries than free channels: the message's number, the rows left without one, nothing changed", () => {
    // Channels 2 and 3 are free. `b-1` keeps 2, `a-1` takes 3 and nothing is left for `c-1`. The
    // outcome carries no list, so a caller has no partial assignment to apply.
    const list = [entry("a-1", { channel: 9 }), entry("b-1", { channel: 2 }), entry("c-1", { channel: 9 })];
    expect(calculateAssignments(list, results([-60, -90, -90]), groups, -70)).toEqual({
      kind: "notEnough",
      count: 3,
      withoutChannel: ["c-1"],
    });
  });

  it("nothing is assigned twice: of two entries on one free channel only the first keeps it", () => {
    // Both channels are free and both entries claim 2. `a-1` comes first and keeps it; `b-1` is
    // treated as unassigned and gets 1.
    const outcome = calculateAssignments(
      [entry("a-1", { channel: 2 }), entry("b-1", { channel: 2 })],
      results([-90, -90]),
      groups,
      -70,
    );
    if (outcome.kind !== "assigned") throw new Error(outcome.kind);
    expect(outcome.list.map((e) => `${e.id}:${e.channel}`)).toEqual(["a-1:2", "b-1:1"]);
  });

  it("power is capped at the channel's maximum: 50 mW on a 10 mW channel becomes 10", () => {
    // The scan here starts at channel 9 of group 1. Channel 9 allows the full 50, so only the
    // entry on channel 10 is reduced.
    const outcome = calculateAssignments(
      [entry("a-1", { power: 50, channel: 0 }), entry("b-1", { power: 50, channel: 0 })],
      results([-90, -90], 1, 9),
      groups,
      -70,
    );
    if (outcome.kind !== "assigned") throw new Error(outcome.kind);
    expect(outcome.list.map((e) => [e.channel, e.power])).toEqual([
      [9, 50],
      [10, 10],
    ]);
  });

  it("a free channel missing in the table: it is reported, the entry gets none, the next one tries the same", () => {
    const holed = table([16]);
    // A frequency of 0 counts as missing. Channel 1 is tried for `a-1` and again for `b-1`; since
    // the search does not move on, channel 2 stays unused and both entries keep channel 0.
    holed.groups[0]!.channels[0] = { frequency: 0, maxPower: 50 };
    const outcome = calculateAssignments(
      [entry("a-1", { channel: 0 }), entry("b-1", { channel: 0 })],
      results([-90, -90]),
      holed,
      -70,
    );
    expect(outcome).toMatchObject({ kind: "assigned", missingInTable: true, withoutChannel: ["a-1", "b-1"] });
    if (outcome.kind === "assigned") expect(outcome.list.map((e) => e.channel)).toEqual([0, 0]);
  });
});

describe("deploy", () => {
  // Makes a new device on each call, because a deployment plan brings changed device settings with
  // it.
  const connected = () => receiverDevice({ id: "d1", status: ConnectionStatus.Connected });

  it("sends name, radio mode, power and the preset of each entry in list order, and changes the device list", () => {
    // One entry is in preset mode and the other in manual mode, to cover both forms of the last
    // setting: group and channel as a pair, or a single frequency.
    const list = [
      editedEntry(entry("d1-2"), { name: "Lead", group: 2, channel: 5, power: 1 }),
      entry("d1-1", { name: "Bass", radioMode: 1, frequency: 500000 }),
    ];
    const plan = deployPlan(list, [connected()]);
    expect(plan.settings.map((s) => [s.attribute.key, s.attribute.values.map((v) => v.value)])).toEqual([
      ["/ch/2/name", ["Lead"]],
      ["/ch/2/radio/mode", [0]],
      ["/ch/2/tx/rfpower", [1]],
      ["/ch/2/radio/preset", [2, 5]],
      ["/ch/1/name", ["Bass"]],
      ["/ch/1/radio/mode", [1]],
      ["/ch/1/tx/rfpower", [10]],
      ["/ch/1/radio/manual", [500000]],
    ]);
    // The plan also carries the devices with the new values, so the device list can show them
    // without waiting for an answer from the hardware.
    const device = plan.devices[0]!;
    expect(device.getSettingAttribute("/ch/2/radio/preset").values.map((v) => v.value)).toEqual([2, 5]);
    expect(device.getSettingValue("/ch/1/radio/manual")).toBe(500000);
    expect(plan.deployed).toEqual(["d1-2", "d1-1"]);
  });

  it("changes a disconnected device's record and sends it nothing; skips a device lacking a setting", () => {
    const offline = receiverDevice({ id: "d1", status: ConnectionStatus.Disconnected });
    const partial = receiverDevice({ id: "p", status: ConnectionStatus.Connected });
    // Only the manual frequency is removed, and the entry is in preset mode, which does not send
    // it. The entry is still skipped as a whole, so its name is not sent either.
    partial.settings = partial.settings.filter((a) => a.key !== "/ch/1/radio/manual");
    const plan = deployPlan(
      [editedEntry(entry("d1-1"), { channel: 8 }), entry("p-1", { name: "x" })],
      [offline, partial],
    );
    expect(plan.settings).toEqual([]);
    expect(plan.devices[0]!.getSettingAttribute("/ch/1/radio/preset").values[1]!.value).toBe(8);
    // An entry counts as deployed once its device record is changed, even if the device is
    // offline; the skipped `p-1` is left out.
    expect(plan.deployed).toEqual(["d1-1"]);
  });

  it("warns of other countries, manual channels and shared frequencies", () => {
    expect(deployWarnings([entry("a-1")], "EU")).toEqual([]);
    // The second entry adds only the shared fixture frequency, which brings the duplicate warning.
    // The keys come in a fixed order: country, manual, duplicates.
    expect(
      deployWarnings([entry("a-1", { country: "US", radioMode: 1 }), entry("b-1")], "EU").map((w) => w.key),
    ).toEqual([DEPLOY_WARNING_COUNTRY, DEPLOY_WARNING_MANUAL, DEPLOY_WARNING_DUPLICATES]);
    // With no region known, no country can match, so even a plain EU entry gets the warning.
    expect(deployWarnings([entry("a-1")], undefined).map((w) => w.key)).toEqual([DEPLOY_WARNING_COUNTRY]);
  });
});

describe("undo", () => {
  it("restores all six values of an edited entry and clears its marks; others stay", () => {
    const untouched = entry("b-1");
    // Each of the six restorable values differs from the fixture, so a field forgotten by undo
    // would fail the comparison with a fresh entry.
    const edited = editedEntry(entry("a-1"), {
      name: "New",
      radioMode: 1,
      group: 4,
      channel: 6,
      frequency: 600000,
      power: 50,
    });
    const [a, b] = undoneEntries([edited, untouched]);
    expect(a).toEqual(entry("a-1"));
    expect(cellMarks(a!, [a!], undefined).chn.edited).toBe(false);
    expect(b).toBe(untouched);
  });

  it("an entry edited after a deployment goes back to its deployed values", () => {
    // Committing turns the current values into the new base and drops the old undo values. The
    // next edit, from 7 to 9, records 7 as its undo value, so undo returns to 7 and not to the
    // channel held before the deployment.
    const deployed = committedEntry(editedEntry(entry("a-1"), { channel: 7 }));
    expect(deployed.undoChannel).toBeUndefined();
    const [again] = undoneEntries([editedEntry(deployed, { channel: 9 })]);
    expect([again!.channel, again!.edited]).toEqual([7, false]);
  });
});

describe("the edit dialog's copy", () => {
  it("carries an edited entry's values into the device copy and takes them back on Apply", () => {
    const device = receiverDevice({ id: "d1" });
    const pending = editedEntry(quickScanChannelOf(device, 1, definitions[0])!, {
      name: "Lead",
      group: 2,
      channel: 3,
      power: 1,
    });
    // The dialog works on a device, so the entry's pending values are written into a copy. The
    // original must keep its own name, or cancelling the dialog would leave the edit behind.
    const copy = editCopyOf(device, pending);
    expect(copy.getSettingValue("/ch/1/name")).toBe("Lead");
    expect(copy.getSettingAttribute("/ch/1/radio/preset").values.map((v) => v.value)).toEqual([2, 3]);
    expect(device.getSettingValue("/ch/1/name")).not.toBe("Lead");
    copy.setSettingValue("/ch/1/name", "Keys");
    // Group 2, channel 3 again becomes indexes 1 and 2. The pending edit set no frequency, so the
    // one expected after Apply must come from the table.
    const frequency = device.channelTable!.groups[1]!.channels[2]!.frequency;
    expect(entryFromEditedDevice(pending, copy)).toMatchObject({
      name: "Keys",
      group: 2,
      channel: 3,
      frequency,
      edited: true,
    });
  });

  it("a deployed entry keeps its preset's frequency through the dialog, whatever the old manual setting", () => {
    const device = receiverDevice({ id: "d1" });
    // An old manual frequency unlike the preset's, so that a result read from it would show.
    device.setSettingValue("/ch/1/radio/manual", 470000);
    const made = quickScanChannelOf(device, 1, definitions[0])!;
    const deployed = committedEntry(editedEntry(made, { group: 1, channel: 8, frequency: 478050 }));
    const copy = editCopyOf(device, deployed);
    // The copy's manual setting takes over the entry's own frequency, 478050. Leaving 470000 there
    // would offer the outdated value in the dialog.
    expect(copy.getSettingValue("/ch/1/radio/manual")).toBe(478050);
    // In preset mode the frequency is looked up again from group 1, channel 8, at indexes 0 and 7.
    expect(entryFromEditedDevice(deployed, copy).frequency).toBe(
      device.channelTable!.groups[0]!.channels[7]!.frequency,
    );
  });
});
