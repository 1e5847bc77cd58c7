/*
 * Checks the way of a device-log line from raw text to a row of the grid: its parsing into an
 * entry, the repeated reading of a growing day file, the model that chooses, merges and filters
 * days, and the paging and sorting of what it shows. The model tests run on a folder in memory and
 * share one pattern: fill the folder, await `started`, change something, await `k.scan()` and then
 * look at the snapshots. The awaits matter, because the model queues its file work and a snapshot
 * taken earlier would show the old state. One group instead reads the real translation tables from
 * disk.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { parseDeviceLogLine } from "../../shared/deviceLogFile.ts";
import { DayFileReader, MAX_LINE_LENGTH, parseDayFileText } from "./dayFileReader.ts";
import {
  afterSelectAll,
  allEventsSelected,
  dayFileLabel,
  type EventOption,
  eventCodeParts,
  eventName,
  formatUtcTime,
  LogColor,
  levelIcon,
  logEntryOf,
  newestFirst,
} from "./logEntryRules.ts";
import { lastPage, NEWEST_FIRST, pageRows, sortedPositions } from "./logGridRules.ts";
import { filterOrder, UNREADABLE_LINES } from "./logManagerModel.ts";
import { dayLine, FOLDER, logManagerKit, memoryFolder } from "./logManagerTestKit.ts";

/**
 * The digits are day, month, year, so sorting the names as text would rank 31012024 above 01022024
 * although it is the older day. This pair makes such a mistake visible.
 */
const JAN31 = "logdata-31012024.csv";
const FEB1 = "logdata-01022024.csv";
// 1 February 2024, 10:00:00 UTC, in seconds.
const T = Date.UTC(2024, 1, 1, 10) / 1000;

/**
 * Stays set after a test, so later tests that start no model stop the last one again; `stop` skips
 * the interval then, as its handle is already cleared.
 */
let stop: (() => void) | undefined;
afterEach(() => stop?.());

function started(kit: ReturnType<typeof logManagerKit>) {
  // Set before `start` runs, so the interval is cleared even when the first scan or a later
  // expectation fails.
  stop = () => kit.model.stop();
  return kit.model.start();
}

describe("a day file's line", () => {
  it.each([
    [0x2345, { type: 2, level: 2, source: 0, scope: 3, messageCode: 69 }],
    [0x9101, { type: 9, level: 1, source: 2, scope: 1, messageCode: 1 }],
    [0x1206, { type: 1, level: 1, source: 0, scope: 2, messageCode: 6 }],
    [0x1c000, { type: 12, level: 0, source: 7, scope: 0, messageCode: 0 }],
  ])("code %i has its parts", (code, parts) => {
    // The expected parts overlap in the code's bits: the type is bits 12 to 15, the level the
    // lower two of these, and the source begins at bit 14. So 0x9101 has type 9, level 9 & 3 = 1
    // and source 0x9101 >> 14 = 2; the scope is the next lower hex digit and the message code the
    // low byte.
    expect(eventCodeParts(code)).toEqual(parts);
  });

  it.each([
    [0x9101, { symbol: "warning", colour: LogColor.Orange }],
    [0x0000, { symbol: "information", colour: LogColor.Green }],
    [0x5000, { symbol: "warning", colour: LogColor.DebugOrange }],
    [0x2000, { symbol: "error", colour: LogColor.Red }],
    [0xf000, { symbol: "error", colour: LogColor.DebugYellow }],
  ])("code %i shows its level icon", (code, icon) => {
    // 0x9101 and 0x5000 both have level 1 and share the warning symbol, yet their colours differ:
    // the level alone does not settle the colour.
    expect(levelIcon(eventCodeParts(code))).toEqual(icon);
  });

  it("reads as an entry with its time in milliseconds and its event key", () => {
    // `dayLine` ends with a line break, which `trimEnd` takes off because the parser is given a
    // single bare line. In 0x1106 the type is 1 and the message code 6, hence the key "1_6"; the
    // scope digit has no part in it.
    const entry = logEntryOf(parseDeviceLogLine(dayLine("Stage-L", T, 0x1106, "Low battery").trimEnd())!);
    expect(entry).toMatchObject({
      deviceName: "Stage-L",
      deviceModel: "K-MR7",
      deviceSerial: "SN-Stage-L",
      time: T * 1000,
      optionalMessage: "Low battery",
      key: "1_6",
    });
    expect(formatUtcTime(entry!.time)).toBe("10:00:00 2024-02-01");
  });

  it("keeps a message with a comma whole, as the writer quotes it", () => {
    const entry = logEntryOf(parseDeviceLogLine(dayLine("A", T, 6, "Low battery, replace").trimEnd())!);
    expect(entry?.optionalMessage).toBe("Low battery, replace");
  });

  it("names events by translation key, and events no receiver sends by their number", () => {
    // Echoes the key and any values as JSON, so the expectations show exactly what was asked of
    // the translator, including that the number is passed as the string "69".
    const t = (key: string, values?: Record<string, unknown>) =>
      `${key}${values ? JSON.stringify(values) : ""}`;
    expect(eventName(t, 1, 6)).toBe("translation:LogTypeName_1_6");
    expect(eventName(t, 2, 69)).toBe('translation:Unknown log event {{code}}{"code":"69"}');
  });
});

describe("bad input in a day file", () => {
  const good = dayLine("Good", T, 0x1106, "fine");
  // The last column is the number of lines counted as unreadable. The overlong line is well formed
  // in its six fields, so its length is the reason it is refused; blank lines are skipped without
  // being counted.
  it.each<[string, string, number]>([
    ["a line cut inside a quoted field", '"Cut", "K-MR7", "SN", 1706781600, 6, "no end', 1],
    ["a line of fewer than six fields", '"A", "K-MR7", 5', 1],
    ["a time stamp that is no number", '"A", "K-MR7", "SN", soon, 6, "x"', 1],
    ["an event code that is no whole number", '"A", "K-MR7", "SN", 1706781600, 6.5, "x"', 1],
    ["a line far too long", `"A", "K-MR7", "SN", 1706781600, 6, "${"x".repeat(MAX_LINE_LENGTH)}"`, 1],
    ["blank lines", "\n\r\n", 0],
    ["binary garbage", "\u0000\u0001\u00ff\ufffd,,,,,", 1],
  ])("%s: the readable lines are shown, the rest counted", (_name, bad, unreadable) => {
    // A good line on both sides proves that reading goes on after the bad one. In the first case
    // the open quote must not swallow the line that follows.
    const parsed = parseDayFileText(`${good}${bad}\n${good}`);
    expect(parsed.entries.map((e) => e.deviceName)).toEqual(["Good", "Good"]);
    expect(parsed.unreadable).toBe(unreadable);
  });

  it("reads a file in another encoding without throwing", async () => {
    const folder = memoryFolder();
    // Every character is followed by a zero byte, as in little-endian UTF-16 behind its byte order
    // mark. The newline byte still ends one line, which is unreadable; the zero byte after it is
    // an unfinished line and not counted.
    const utf16 = new Uint8Array([0xff, 0xfe, ...[...good].flatMap((c) => [c.charCodeAt(0), 0])]);
    folder.write(JAN31, utf16);
    // Here ü is the single byte 0xFC, which is not valid UTF-8. It turns into U+FFFD while the
    // rest of the line stays readable, so the entry is kept.
    const latin1 = Uint8Array.from(
      [...'"B\xfchne", "K-MR7", "SN", 1706781600, 6, "ok"\n'].map((c) => c.charCodeAt(0)),
    );
    folder.write(FEB1, latin1);
    const other = await new DayFileReader(`${FOLDER}/${JAN31}`, folder.access).readNew();
    expect(other.entries).toEqual([]);
    expect(other.unreadable).toBe(1);
    const replaced = await new DayFileReader(`${FOLDER}/${FEB1}`, folder.access).readNew();
    expect(replaced.entries.map((e) => e.deviceName)).toEqual(["B\ufffdhne"]);
  });

  it("reads only whole lines, each once, over many small reads, and a line longer than any read", async () => {
    const folder = memoryFolder();
    const long = `"L", "K-MR7", "SN", ${T}, 6, "${"y".repeat(MAX_LINE_LENGTH * 5)}"\n`;
    // The file ends in the middle of C's line. That rest must be neither shown nor counted until
    // its newline arrives, so the one unreadable line below is the long one.
    folder.write(FEB1, `${dayLine("A", T, 6)}${long}${dayLine("B", T, 6)}"C", "K-MR7"`);
    const reader = new DayFileReader(`${FOLDER}/${FEB1}`, folder.access, 7);
    const first = await reader.readNew();
    expect(first.entries.map((e) => e.deviceName)).toEqual(["A", "B"]);
    expect(first.unreadable).toBe(1);
    // Completes C's line. The second reading has to join this to the part it met before, and must
    // not return A and B again.
    folder.append(FEB1, `, "SN", ${T}, 6, "late"\n`);
    const second = await reader.readNew();
    expect(second.entries.map((e) => [e.deviceName, e.optionalMessage])).toEqual([["C", "late"]]);
    expect(second.unreadable).toBe(0);
    expect((await reader.readNew()).entries).toEqual([]);
  });

  it("starts anew when the file became shorter", async () => {
    const folder = memoryFolder();
    folder.write(FEB1, dayLine("A", T, 6) + dayLine("B", T, 6));
    const reader = new DayFileReader(`${FOLDER}/${FEB1}`, folder.access);
    await reader.readNew();
    // One line replaces two, so the file now ends before the place already read. `restarted` tells
    // the model to replace today's entries instead of merging the new ones into them.
    folder.write(FEB1, dayLine("C", T, 6));
    expect(await reader.readNew()).toMatchObject({ restarted: true, entries: [{ deviceName: "C" }] });
  });
});

describe("day files", () => {
  it("list the first of February before the last of January, names without a date last", () => {
    expect(newestFirst(["notes.csv", JAN31, FEB1, "logdata-15012023.csv"])).toEqual([
      FEB1,
      JAN31,
      "logdata-15012023.csv",
      "notes.csv",
    ]);
    expect(dayFileLabel(FEB1)).toBe("2024-02-01");
  });
});

describe("the log manager's state", () => {
  it("finds the day files, selects today's while the update is on, and keeps it current", async () => {
    const k = logManagerKit();
    k.folder.write(JAN31, dayLine("Jan", T - 86400, 6));
    k.folder.write(k.today, dayLine("Feb-1", T, 6));
    k.folder.write("main.log", "x");
    await started(k);
    expect(k.model.known.getSnapshot()).toEqual([FEB1, JAN31]);
    expect(k.model.selected.getSnapshot()).toEqual([FEB1]);
    expect(k.shownHosts()).toEqual(["Feb-1"]);

    // Ends with half a line, which must stay hidden without a warning until the next append
    // finishes it.
    k.folder.append(FEB1, `${dayLine("Feb-2", T + 60, 6)}"Half", "K-MR7"`);
    await k.scan();
    expect(k.shownHosts()).toEqual(["Feb-2", "Feb-1"]);
    k.folder.append(FEB1, `, "SN", ${T + 120}, 6, "done"\n`);
    await k.scan();
    expect(k.shownHosts()).toEqual(["Half", "Feb-2", "Feb-1"]);
    expect(k.logger.messages("warn")).toEqual([]);
  });

  it("picks up today's file once the worker makes it", async () => {
    const k = logManagerKit();
    k.folder.write(JAN31, dayLine("Jan", T - 86400, 6));
    await started(k);
    expect(k.model.known.getSnapshot()).toEqual([JAN31]);
    expect(k.shownHosts()).toEqual([]);
    k.folder.write(FEB1, dayLine("Feb", T, 6));
    // A short scan does not list the folder again; it asks whether today's file exists, adds it to
    // the known days and, with the update on, selects it.
    await k.scan();
    expect(k.model.known.getSnapshot()).toEqual([FEB1, JAN31]);
    expect(k.model.selected.getSnapshot()).toEqual([FEB1]);
    expect(k.shownHosts()).toEqual(["Feb"]);
  });

  it("interleaves the entries of two days strictly by time, newest first", async () => {
    const k = logManagerKit();
    // The times cross the border between the files on purpose, and this file is not even in order
    // itself. By offset from T the result is +60, +30, 0, -30, -60, so the merge must go by time
    // and not by day.
    k.folder.write(JAN31, dayLine("Jan-late", T + 30, 6) + dayLine("Jan-early", T - 30, 6));
    k.folder.write(
      FEB1,
      dayLine("Feb-early", T - 60, 6) + dayLine("Feb-mid", T, 6) + dayLine("Feb-late", T + 60, 6),
    );
    await started(k);
    // Not awaited yet: `loading` is set before the work is queued, so it can be seen as true only
    // between the call and the end of the reading.
    const reading = k.model.selectDays([FEB1, JAN31]);
    expect(k.model.loading.getSnapshot()).toBe(true);
    await reading;
    expect(k.model.loading.getSnapshot()).toBe(false);
    expect(k.shownHosts()).toEqual(["Feb-late", "Jan-late", "Feb-mid", "Jan-early", "Feb-early"]);
  });

  it.each([
    ["keeps today's entries while today's file stays selected", [FEB1, JAN31], ["Feb", "Jan"]],
    ["drops them when today's file is no longer selected", [JAN31], ["Jan"]],
  ])("switching the update off %s", async (_name, days, hosts) => {
    const k = logManagerKit();
    k.folder.write(JAN31, dayLine("Jan", T - 86400, 6));
    k.folder.write(FEB1, dayLine("Feb", T, 6));
    await started(k);
    k.model.autoUpdate.set(false);
    // Switching the update queues a change of its own; waiting for it keeps it apart from the
    // choice of days that follows.
    await k.model.settled();
    await k.model.selectDays(days);
    expect(k.shownHosts()).toEqual(hosts);
    // With the update off a scan leaves the selection alone, so today's file is not put back.
    await k.scan();
    expect(k.model.selected.getSnapshot()).toEqual(days);
  });

  it("with the update on, a scan selects today's file again", async () => {
    const k = logManagerKit();
    k.folder.write(JAN31, dayLine("Jan", T - 86400, 6));
    k.folder.write(FEB1, dayLine("Feb", T, 6));
    await started(k);
    await k.model.selectDays([JAN31]);
    await k.scan();
    expect(k.model.selected.getSnapshot()).toEqual([FEB1, JAN31]);
    expect(k.shownHosts()).toEqual(["Feb", "Jan"]);
  });

  it("filters by event kind; 'Select all' turns into 'Unselect all' and clears the filter", async () => {
    const k = logManagerKit();
    k.folder.write(
      FEB1,
      dayLine("Battery", T, 0x1106) + dayLine("Dropout", T - 1, 0x2103) + dayLine("Battery-2", T - 2, 0x1106),
    );
    await started(k);
    const options = k.model.eventOptions.getSnapshot();
    // Options come in the order met, going through the entries newest first. Battery-2 has the
    // same key as Battery and adds none.
    expect(options.map((o) => o.key)).toEqual(["1_6", "2_3"]);
    k.model.selectEvents(["2_3"]);
    expect(k.shownHosts()).toEqual(["Dropout"]);
    expect(allEventsSelected(options, ["2_3"])).toBe(false);
    k.model.selectEvents(afterSelectAll(options, ["2_3"]));
    expect(allEventsSelected(options, k.model.selectedEvents.getSnapshot())).toBe(true);
    k.model.selectEvents(afterSelectAll(options, k.model.selectedEvents.getSnapshot()));
    expect(k.model.selectedEvents.getSnapshot()).toEqual([]);
    // An empty choice means no filter, so all entries are shown rather than none.
    expect(k.shownHosts()).toEqual(["Battery", "Dropout", "Battery-2"]);
  });

  it("keeps event options once met, also after their day is no longer selected", async () => {
    const k = logManagerKit();
    k.folder.write(JAN31, dayLine("Jan", T - 86400, 0x0005));
    k.folder.write(FEB1, dayLine("Feb", T, 0x1106));
    await started(k);
    await k.model.selectDays([FEB1, JAN31]);
    await k.model.selectDays([FEB1]);
    // The set of options only grows. Feb's comes first because today's file was read at the start,
    // and Jan's followed when its day was chosen.
    expect(k.model.eventOptions.getSnapshot().map((o: EventOption) => o.key)).toEqual(["1_6", "0_5"]);
  });

  it("shows nothing for a missing folder", async () => {
    const k = logManagerKit();
    k.folder.removeFolder();
    await started(k);
    expect(k.model.known.getSnapshot()).toEqual([]);
    expect(k.shownHosts()).toEqual([]);
    // When listing fails, the model asks whether the folder exists and reports a failure only if
    // it does, or if that question fails too.
    expect(k.model.problems.getSnapshot().failed).toBe(false);
  });

  it("counts and logs unreadable lines once, and shows the rest", async () => {
    const k = logManagerKit();
    k.folder.write(FEB1, `${dayLine("A", T, 6)}garbage\n${dayLine("B", T - 1, 6)}`);
    await started(k);
    // The second scan reads only what was added since, here nothing, so the garbage line is not
    // counted or logged again.
    await k.scan();
    expect(k.shownHosts()).toEqual(["A", "B"]);
    expect(k.model.problems.getSnapshot()).toEqual({ unreadable: 1, failed: false });
    expect(k.logger.messages("warn")).toEqual([UNREADABLE_LINES]);
  });

  it("stops scanning when the view is left", async () => {
    const k = logManagerKit();
    await started(k);
    k.model.stop();
    k.folder.write(FEB1, dayLine("Feb", T, 6));
    await k.scan();
    expect(k.model.known.getSnapshot()).toEqual([]);
  });
});

describe.each(["en", "de"])("the %s translation table", (language) => {
  const table = JSON.parse(
    readFileSync(
      path.join(import.meta.dirname, "../../../assets/locales", language, "translation.json"),
      "utf8",
    ),
  ) as Record<string, string>;
  it("names every source, scope, level and event the grid shows", () => {
    // The ranges are 8 sources, 16 scopes, 4 levels, and 12 message codes for each of 16 types.
    // One index runs over type and code: i = 30 gives type 2, code 6, so `LogTypeName_2_6`.
    const keys = [
      ...Array.from({ length: 8 }, (_, i) => `LogSourceName_${i}`),
      ...Array.from({ length: 16 }, (_, i) => `LogScope_${i}`),
      ...Array.from({ length: 4 }, (_, i) => `LogLevelName_${i}`),
      ...Array.from({ length: 16 * 12 }, (_, i) => `LogTypeName_${Math.floor(i / 12)}_${i % 12}`),
    ];
    expect(keys.filter((key) => !table[key])).toEqual([]);
    const labels = Array.from(
      { length: 16 * 12 },
      (_, i) => table[`LogTypeName_${Math.floor(i / 12)}_${i % 12}`],
    );
    // Two events with the same label could not be told apart in the grid, so the labels must
    // differ from each other.
    expect(new Set(labels).size).toBe(labels.length);
  });
});

// The shared 40 entries are one second apart, newest first, so a lower position means a newer
// entry. Names go round R1, R2, R3, which gives 14 entries of R1, and every fourth entry, 10 in
// all, has the key 2_3.
describe("the grid's pages and order", () => {
  const entry = (deviceName: string, seconds: number, code = 0x1106) =>
    logEntryOf(parseDeviceLogLine(dayLine(deviceName, seconds, code).trimEnd())!)!;
  // Newest first, as the model hands them over.
  const entries = Array.from({ length: 40 }, (_, i) =>
    entry(`R${(i % 3) + 1}`, T - i, i % 4 === 0 ? 0x2103 : 0x1106),
  );
  const all = { entries, order: undefined, count: entries.length };
  const t = (key: string) => key;

  it.each([
    [0, 15, 15, 0],
    [1, 15, 15, 15],
    [2, 15, 10, 30],
    [0, 100, 40, 0],
  ])("page %i of %i rows holds %i rows from position %i", (page, size, count, first) => {
    // Pages count from 0: page 2 of 15 begins at position 30 and holds the 10 rows left.
    const rows = pageRows(all, sortedPositions(all, NEWEST_FIRST, t), page, size);
    expect(rows).toHaveLength(count);
    expect(rows[0]!.id).toBe(first);
    expect(rows[0]!.entry).toBe(entries[first]);
  });

  it("pages over the filtered entries only, and a page past the end falls back to the last", async () => {
    const filtered = { entries, order: filterOrder(entries, ["2_3"]), count: 10 };
    const positions = sortedPositions(filtered, NEWEST_FIRST, t);
    // Positions refer to the whole list and not to the filtered one, so row ids stay the same
    // whether or not a filter is on.
    expect([...positions]).toEqual([0, 4, 8, 12, 16, 20, 24, 28, 32, 36]);
    expect(lastPage(positions.length, 15)).toBe(0);
    expect(pageRows(filtered, positions, lastPage(10, 15), 15).map((r) => r.id)).toEqual([...positions]);
  });

  it("sorts by a column's text, equal texts newest first, without touching the entries", () => {
    const byName = sortedPositions(all, { field: "deviceName", direction: "asc" }, t);
    const names = [...byName].map((p) => entries[p]!.deviceName);
    expect(names.slice(0, 14)).toEqual(Array(14).fill("R1"));
    expect(names.at(-1)).toBe("R3");
    const r1 = [...byName].slice(0, 14);
    // Ascending positions within one name mean newest first among equals.
    expect(r1).toEqual([...r1].sort((a, b) => a - b));
    const byEvent = sortedPositions(all, { field: "event", direction: "desc" }, (key) => key);
    expect(entries[byEvent[0]!]!.key).toBe("2_3");
    // Sorting yields positions; the entries belong to the model and must keep their order.
    expect(entries.map((e) => e.deviceName)).toEqual(Array.from({ length: 40 }, (_, i) => `R${(i % 3) + 1}`));
  });
});

describe("a day's entries newest first", () => {
  // The two cases take different ways through the model's sort. Times 1, 2, 2, 3 are reversed to
  // d, c, b, a, then the equal pair is turned back: d, b, c, a. Times 2, 1, 3, 2 fall at the
  // second entry, so a stable sort by time gives c, a, d, b.
  it.each([
    ["written oldest first", [1, 2, 2, 3], ["a", "b", "c", "d"], ["d", "b", "c", "a"]],
    ["out of order", [2, 1, 3, 2], ["a", "b", "c", "d"], ["c", "a", "d", "b"]],
  ])("%s: equal times keep the file's order", async (_name, seconds, hosts, expected) => {
    const k = logManagerKit();
    k.folder.write(FEB1, seconds.map((s, i) => dayLine(hosts[i]!, T + s, 6)).join(""));
    await started(k);
    expect(k.shownHosts()).toEqual(expected);
  });
});
