/*
 * Pins down the text format of device-log day files: how a record becomes one line, how lines and
 * whole files are read back, and how a file is named. Properties over random records cover the
 * round trip and the one-line rule, while fixed cases cover escaping, capping, damaged input and
 * older spellings. `line` and `anyLine` supply the records, and `CONTROLS` marks the characters
 * that do not survive writing.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  DEVICE_LOG_TEXT_LIMIT,
  deviceLogFileName,
  deviceLogTextField,
  formatDeviceLogLine,
  parseDeviceLogLine,
  parseDeviceLogText,
} from "./deviceLogFile.ts";
import type { DeviceLogLine } from "./workerRecords.ts";

const line = (overrides: Partial<DeviceLogLine> = {}): DeviceLogLine => ({
  hostName: "Stage-L",
  modelName: "K-MR7",
  serial: "S123",
  timeStamp: 1734739200,
  eventCode: 4097,
  message: "Low battery",
  ...overrides,
});

// Texts made of what receivers and users put into names and messages, the awkward characters often.
const awkward = fc.constantFrom('"', ",", ", ", "'", "=", "+", "-", "@", " ", "\\", ";", "é", "😀", "\t");
/**
 * Joins up to 12 pieces, awkward ones as likely as random ones, so that a quote followed by a
 * comma, which looks like the end of a field, also turns up inside texts.
 */
const text = fc
  .array(fc.oneof(awkward, fc.string({ maxLength: 4, unit: "grapheme" })), { maxLength: 12 })
  .map((parts) => parts.join(""));
/**
 * `fc.integer()` stays within 32 bits; the larger sources would expose a truncation, as `2 ** 40 |
 * 0` is 0.
 */
const integer = fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constant(-1), fc.constant(2 ** 40));
const anyLine = fc.record({
  hostName: text,
  modelName: text,
  serial: text,
  timeStamp: integer,
  eventCode: integer,
  message: text,
});

// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is the point
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

describe("device-log day file lines", () => {
  it("read back exactly what was written, for texts without control characters", () => {
    fc.assert(
      fc.property(anyLine, (written) => {
        // Discards the record instead of failing it: control characters are written as spaces and
        // cannot read back unchanged. The tab among the awkward pieces makes this common.
        fc.pre(
          ![written.hostName, written.modelName, written.serial, written.message].some((t) =>
            CONTROLS.test(t),
          ),
        );
        // `slice(0, -1)` drops the closing line feed for the single-line parser; the text parser
        // below gets whole lines and splits them itself.
        expect(parseDeviceLogLine(formatDeviceLogLine(written).slice(0, -1))).toEqual(written);
        expect(parseDeviceLogText(formatDeviceLogLine(written).repeat(3))).toEqual([
          written,
          written,
          written,
        ]);
      }),
      { numRuns: 2000 },
    );
  });

  it("are one line each, six fields, with no text a spreadsheet would evaluate", () => {
    // The "binary" unit draws from the full range of code points, control characters and line
    // separators included.
    const anything = fc.string({ unit: "binary", maxLength: 40 });
    fc.assert(
      fc.property(anything, anything, (hostName, message) => {
        for (const field of [hostName, message].map(deviceLogTextField)) {
          expect(CONTROLS.test(field)).toBe(false);
          // Blanks before the sign count too, hence `\s*`. An escaped field starts with a quote
          // and an apostrophe, so it does not match.
          expect(field).not.toMatch(/^"\s*[=+\-@]/);
        }
        const written = formatDeviceLogLine(line({ hostName, message }));
        // The first line feed is also the last character, so neither text broke the line in two.
        expect(written.indexOf("\n")).toBe(written.length - 1);
        // Host name and message may have been altered in writing, so they are not compared. The
        // four fields between them coming back intact shows that quotes and commas in the texts
        // shifted no column.
        expect(parseDeviceLogLine(written.slice(0, -1))).toMatchObject({
          modelName: "K-MR7",
          serial: "S123",
          timeStamp: 1734739200,
          eventCode: 4097,
        });
      }),
      { numRuns: 2000 },
    );
  });

  // A leading apostrophe gets another in front, so that a reader can take one off without losing
  // the text's own. In the last row the tab first becomes a space, and the `=` after it still
  // calls for the apostrophe.
  it.each([
    { name: "a quote", text: 'He said "hi"', field: '"He said ""hi"""' },
    { name: "a comma", text: "Low battery, replace", field: '"Low battery, replace"' },
    { name: "a leading =", text: "=1+1", field: `"'=1+1"` },
    { name: "a leading + after blanks", text: "  +49 30", field: `"'  +49 30"` },
    { name: "a leading -", text: "-3 dB", field: `"'-3 dB"` },
    { name: "a leading @", text: "@SUM(A1)", field: `"'@SUM(A1)"` },
    { name: "a leading apostrophe", text: "'quoted'", field: `"''quoted'"` },
    { name: "a line feed and a carriage return", text: "a\nb\rc", field: '"a b c"' },
    { name: "C1 controls", text: "a\u0085b\u009bc", field: '"a b c"' },
    { name: "the line and paragraph separators", text: "a\u2028b\u2029c", field: '"a b c"' },
    { name: "a direction override", text: "abc\u202edef", field: '"abc def"' },
    { name: "a tab before a formula", text: "\t=1", field: `"' =1"` },
  ])("write a text with $name", ({ text, field }) => {
    expect(deviceLogTextField(text)).toBe(field);
  });

  // In the last row, limit - 2 letters leave room for one more unit and the ellipsis, so a plain
  // cut would keep only the first half of the emoji.
  it.each([
    { name: "200 kB", text: "A".repeat(200_000) },
    { name: "quotes only", text: '"'.repeat(10_000) },
    { name: "a surrogate pair at the cut", text: `${"a".repeat(DEVICE_LOG_TEXT_LIMIT - 2)}😀😀` },
  ])("cap a text of $name", ({ text }) => {
    const written = formatDeviceLogLine(line({ message: text }));
    const message = parseDeviceLogLine(written.slice(0, -1))!.message;
    expect(message.length).toBeLessThanOrEqual(DEVICE_LOG_TEXT_LIMIT);
    expect(message.endsWith("\u2026")).toBe(true);
    expect(text.startsWith(message.slice(0, -1))).toBe(true);
    expect(message).not.toMatch(/[\ud800-\udbff]\u2026$/);
    // Doubling quotes can at most double the capped text; the extra 100 leaves room for the other
    // fields and the punctuation.
    expect(written.length).toBeLessThan(2 * DEVICE_LOG_TEXT_LIMIT + 100);
  });

  it("write a number that is not one as 0", () => {
    // The event code 1.9 loses its fraction and is written as 1; NaN becomes 0.
    expect(formatDeviceLogLine(line({ timeStamp: Number.NaN, eventCode: 1.9 }))).toBe(
      '"Stage-L", "K-MR7", "S123", 0, 1, "Low battery"\n',
    );
  });

  // The last row does reach a sixth field, but its closing quote is missing, so the whole line is
  // dropped rather than returned with half a message.
  it.each([
    { name: "an empty line", text: "" },
    { name: "five fields", text: '"a", "b", "c", 1, 2' },
    { name: "a line cut inside its message", text: '"a", "b", "c", 1, 2, "Low bat' },
  ])("skip $name", ({ text }) => {
    expect(parseDeviceLogLine(text)).toBeUndefined();
  });

  it("read a file with CRLF line ends, empty lines and an incomplete last line", () => {
    const written = formatDeviceLogLine(line()) + formatDeviceLogLine(line({ message: "two" }));
    // After the two CRLF lines come an empty line and 30 characters of a third record, which end
    // two digits into its time stamp.
    const text = `${written.replaceAll("\n", "\r\n")}\n${formatDeviceLogLine(line()).slice(0, 30)}`;
    expect(parseDeviceLogText(text).map((l) => l.message)).toEqual(["Low battery", "two"]);
  });

  it("read lines of older files, which wrote quotes undoubled and no apostrophes", () => {
    expect(parseDeviceLogLine('"Stage-L", "K-MR7", "S123", 5, 6, "Say "hi" now"')).toEqual(
      line({ timeStamp: 5, eventCode: 6, message: 'Say "hi" now' }),
    );
    // Unquoted texts are accepted, a time that is no number gives NaN without rejecting the line,
    // and a seventh field is ignored.
    expect(parseDeviceLogLine('"Stage-L", K-MR7, S123, x, 6, "-3 dB", "extra"')).toEqual(
      line({ timeStamp: Number.NaN, eventCode: 6, message: "-3 dB" }),
    );
  });

  // Month arguments count from 0, so 11 is December, and the name is day, month, year with leading
  // zeros. The last two rows lie one millisecond apart across local midnight and belong to
  // different files.
  it.each([
    { date: new Date(2024, 11, 21, 12), name: "logdata-21122024.csv" },
    { date: new Date(2025, 0, 5, 0, 0, 0), name: "logdata-05012025.csv" },
    { date: new Date(2024, 11, 21, 23, 59, 59, 999), name: "logdata-21122024.csv" },
    { date: new Date(2024, 11, 22, 0, 0, 0, 0), name: "logdata-22122024.csv" },
  ])("name the day file of $date by its local date", ({ date, name }) => {
    expect(deviceLogFileName(date)).toBe(name);
  });
});
