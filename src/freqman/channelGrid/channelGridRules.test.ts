/*
 * Checks the pure rules behind the channel grid and the enabling of the toolbar buttons, without
 * rendering anything. Rows come either from a fixture device through channelRowOf or straight from
 * newFrequencyManagerChannel with a few fields set, and each rule's result is compared with a
 * literal. Several tables rely on the defaults of newFrequencyManagerChannel, such as a row that
 * is not analysed and has no analyzer results. Time is passed in as a number, so the refusal
 * window needs no clock.
 */
import { describe, expect, it } from "vitest";
import { RadioMode } from "../../model/types.ts";
import { newFrequencyManagerChannel } from "../../shared/frequencyManager.ts";
import { freqmanDevice } from "../freqmanTestKit.ts";
import { toolbarStates } from "../sidePanel/toolbarRules.ts";
import {
  backupStatus,
  channelRowOf,
  editWorkingCopy,
  frequencyStatus,
  frequencyText,
  grpChText,
  hasDuplicateFrequencies,
  hasFrequencyConflict,
  parseDrop,
  refusedDeployments,
  toggleLocked,
} from "./channelGridRules.ts";

describe("a new row", () => {
  it("takes the device's values, with undo fields equal to them, selected and not analysed", () => {
    // The frequencies are given in channel order, so channel 2 is the one at 613000.
    const device = freqmanDevice("dev", "Stage", [612000, 613000]);
    device.setSettingValue("/ch/2/name", "Lead");
    // toMatchObject ignores fields not listed here, so a new row field does not break this test.
    expect(channelRowOf(device, 2)).toMatchObject({
      id: "dev-2",
      channelNumber: 2,
      deviceName: "Stage",
      model: "K-MR7",
      country: "EU",
      isConnected: true,
      name: "Lead",
      radioMode: RadioMode.ManualMode,
      frequency: 613000,
      undoFrequency: 613000,
      undoName: "Lead",
      undoRadioMode: RadioMode.ManualMode,
      selected: true,
      edited: false,
      isAnalyzed: false,
      backupFrequency: 0,
    });
  });

  it("puts an edited row's values into the edit dialog's working copy, and nothing for others", () => {
    const device = freqmanDevice("dev", "Stage", [612000, 613000]);
    // The edited flag, not the difference in values, makes editWorkingCopy write 650000 and the
    // new name into the copy.
    const row = { ...channelRowOf(device, 1), frequency: 650000, name: "Moved", edited: true };
    const copy = editWorkingCopy(device, row);
    expect(copy.getSettingValue("/ch/1/radio/manual")).toBe(650000);
    expect(copy.getSettingValue("/ch/1/name")).toBe("Moved");
    // The source device keeps 612000: writing into the copy must not reach it.
    expect(device.getSettingValue("/ch/1/radio/manual")).toBe(612000);
    // The same row without the flag still carries 650000, yet the copy keeps the device's 612000.
    expect(editWorkingCopy(device, { ...row, edited: false }).getSettingValue("/ch/1/radio/manual")).toBe(
      612000,
    );
  });
});

describe("drops", () => {
  // The number of parts decides first: two are invalid, four are ignored. With three, the first
  // part is not looked at, channel 0 means the whole device, and "two" becomes NaN, which is no
  // integer, so the drop is ignored.
  it.each([
    { text: "0:0:dev", target: { kind: "device", deviceId: "dev", channelNumber: 0 } },
    { text: "channel:2:dev", target: { kind: "device", deviceId: "dev", channelNumber: 2 } },
    { text: "x:dev", target: { kind: "invalid" } },
    { text: "a:b:c:d", target: { kind: "ignored" } },
    { text: "channel:two:dev", target: { kind: "ignored" } },
  ])("$text names $target", ({ text, target }) => {
    expect(parseDrop(text)).toEqual(target);
  });
});

describe("cell texts and signs", () => {
  const row = (fields = {}) => newFrequencyManagerChannel({ id: "r", ...fields });
  // Manual mode hides a stored 3/4; in preset mode group 0 gives a single dash whatever the
  // channel is.
  it.each([
    { fields: { radioMode: RadioMode.ManualMode, group: 3, channel: 4 }, text: "-/-" },
    { fields: { radioMode: RadioMode.PresetMode, group: 0, channel: 4 }, text: "-" },
    { fields: { radioMode: RadioMode.PresetMode, group: 3, channel: 4 }, text: "3/4" },
  ])("shows group and channel as $text", ({ fields, text }) => {
    expect(grpChText(row(fields))).toBe(text);
  });

  // An analysed row with backup frequency 0 has no backup, so that sign stays orange while the
  // main one turns green. In the last case the analyzer's result makes the backup red although a
  // frequency is set.
  it.each([
    { fields: {}, frequency: "orange", backup: "orange" },
    { fields: { isAnalyzed: true, backupFrequency: 600000 }, frequency: "green", backup: "green" },
    { fields: { isAnalyzed: true, backupFrequency: 0 }, frequency: "green", backup: "orange" },
    {
      fields: { isAnalyzed: true, analyzerResult: ["x"], analyzerBackupResult: ["y"], backupFrequency: 1 },
      frequency: "red",
      backup: "red",
    },
  ])("signs $frequency and $backup for $fields", ({ fields, frequency, backup }) => {
    expect([frequencyStatus(row(fields)), backupStatus(row(fields))]).toEqual([frequency, backup]);
  });

  it("writes frequencies with the language's separators, and a missing backup as ---.---", () => {
    expect(frequencyText(612345, "en")).toBe("612,345 kHz");
    expect(frequencyText(612345, "de")).toBe("612.345 kHz");
    // Only the backup flag turns 0 into dashes; without it the text would be "0 kHz".
    expect(frequencyText(0, "en", true)).toBe("---.---");
  });

  it("tells rows on the same frequency", () => {
    const list = [
      row({ id: "a", frequency: 1 }),
      row({ id: "b", frequency: 1 }),
      row({ id: "c", frequency: 2 }),
    ];
    // Rows are told apart by id; without that check each row would conflict with itself.
    expect(list.map((r) => hasFrequencyConflict(list, r))).toEqual([true, true, false]);
    expect(hasDuplicateFrequencies(list)).toBe(true);
    // Leaves b and c: two rows and two distinct frequencies.
    expect(hasDuplicateFrequencies(list.slice(1))).toBe(false);
  });
});

describe("refusals of a deployment", () => {
  const pending = [1, 2].map((n) => ({
    before: newFrequencyManagerChannel({ id: `a-${n}`, deviceId: "a", channelNumber: n }),
    at: 1000,
  }));
  // Both deployments were sent at 1000. At 2000 they are 1000 ms old, within the window of 10000;
  // at 60000 they are 59000 ms old and no longer match. A reason without a channel path concerns
  // both rows of the device.
  it.each([
    { device: "a", reason: "Setting /ch/2/radio/manual is out of range", now: 2000, refused: ["a-2"] },
    { device: "a", reason: "Malformed message", now: 2000, refused: ["a-1", "a-2"] },
    { device: "b", reason: "Setting /ch/2/radio/manual is out of range", now: 2000, refused: [] },
    { device: "a", reason: "Setting /ch/2/radio/manual is out of range", now: 60_000, refused: [] },
  ])("'$reason' of $device at $now concerns $refused", ({ device, reason, now, refused }) => {
    expect(refusedDeployments(pending, device, reason, now).map((p) => p.before.id)).toEqual(refused);
  });
});

describe("the toolbar", () => {
  const idle = { scanning: false, analysing: false, calculating: false };
  // A scan or a calculation overrides what the rows would allow, the report included. Stopping a
  // calculation is offered by PlanStatusBar, not by this toolbar.
  it.each([
    {
      name: "an empty list",
      input: { busy: idle, rows: 0, edited: false, canStartScan: true },
      enabled: ["startScan", "report"],
    },
    {
      name: "rows",
      input: { busy: idle, rows: 2, edited: false, canStartScan: false },
      enabled: ["analyze", "calculate", "report"],
    },
    {
      name: "edited rows",
      input: { busy: idle, rows: 2, edited: true, canStartScan: true },
      enabled: ["startScan", "analyze", "calculate", "deploy", "undo", "report"],
    },
    {
      name: "a scan",
      input: { busy: { ...idle, scanning: true }, rows: 2, edited: true, canStartScan: true },
      enabled: ["stopScan"],
    },
    {
      name: "a calculation",
      input: { busy: { ...idle, calculating: true }, rows: 2, edited: true, canStartScan: true },
      enabled: [],
    },
  ])("with $name enables $enabled", ({ input, enabled }) => {
    const states = toolbarStates(input);
    // The comparison is sensitive to order, so each expected list follows the key order of the
    // object from toolbarStates.
    expect(Object.keys(states).filter((key) => states[key as keyof typeof states])).toEqual(enabled);
  });
});

describe("locks", () => {
  it("switch one row's lock; a row of a project written before locks counts as unlocked", () => {
    const list = [
      newFrequencyManagerChannel({ id: "a-1" }),
      newFrequencyManagerChannel({ id: "a-2", locked: true }),
    ];
    // Makes sure the key is really absent, so the next step tests undefined turning into true, not
    // false.
    expect("locked" in list[0]!).toBe(false);
    const once = toggleLocked(list, "a-1");
    expect(once.map((r) => r.locked)).toEqual([true, true]);
    // Same object, not just equal: rows that are not switched are passed through uncopied.
    expect(once[1]).toBe(list[1]);
    expect(toggleLocked(once, "a-2").map((r) => r.locked)).toEqual([true, false]);
  });
});
