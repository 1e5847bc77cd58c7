/*
 * Checks the program's scan files in both directions, as CSV and as JSON, and the splitting of a
 * CSV line. CSV holds only the points, so parseScanCsv takes name and id from the context it is
 * given; JSON holds the whole record and must come back equal. The CSV round trip runs on random
 * scans, the other cases on fixed texts. Refusals go through the failure helper, which turns a
 * thrown error into a value the tables can compare.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ScanMode } from "../../shared/frequencyManager.ts";
import { splitCsvLine } from "./csvLine.ts";
import {
  parseScanCsv,
  parseScanJson,
  SCAN_CSV_HEADER,
  ScanFileError,
  scanToCsv,
  scanToJson,
} from "./scanFiles.ts";
import { newFullScanRun } from "./scanningRules.ts";

/**
 * Fixed name, clock and id, so that the result of an import can be predicted. The CSV parser gets
 * the whole object, the JSON parser only the time.
 */
const context = { baseName: "venue", now: new Date(Date.UTC(2026, 4, 1)), newId: () => "new-id" };

function failure(run: () => unknown): { key: string; values: Record<string, unknown> } | string {
  try {
    run();
  } catch (error) {
    // The prefix is cut off so that the tables can list the bare message; the values that fill its
    // placeholders are kept beside it.
    if (error instanceof ScanFileError)
      return { key: error.key.replace("translation:", ""), values: error.values };
    // Other errors come back as text, such as "SyntaxError: ...", which the last test relies on.
    return String(error);
  }
  // A plain text never equals the expected key and values, so a parser that accepts a bad file
  // fails its test.
  return "no error";
}

describe("splitting a CSV line", () => {
  // A single character gives no fields, because splitCsvLine treats a line of length one like a
  // lone carriage return. Blanks around a quoted field are trimmed, while an empty field between
  // two commas is kept.
  it.each([
    { line: "", fields: [] },
    { line: "a", fields: [] },
    { line: "a,b", fields: ["a", "b"] },
    { line: ' "x, y" , 2 ', fields: ["x, y", "2"] },
    { line: '"say ""hi""",3\r', fields: ['say "hi"', "3"] },
    { line: "1,,3", fields: ["1", "", "3"] },
  ])("$line gives $fields", ({ line, fields }) => {
    expect(splitCsvLine(line)).toEqual(fields);
  });
});

describe("scan CSV", () => {
  it("writes the header and one line per point, levels as plain numbers", () => {
    const text = scanToCsv({
      scanResults: [
        { frequency: 470000, activeAntenna: 1, antennaLevel: [-85.5, -90] },
        { frequency: 470025, activeAntenna: 0, antennaLevel: [-100, -99.25] },
      ],
    });
    // The active antenna is not written: the first point has 1 there, and no column shows it.
    expect(text).toBe(`${SCAN_CSV_HEADER}\n470000,-85.5,-90\n470025,-100,-99.25\n`);
  });

  it("reads back what it wrote: the same points, the file's name, a new id, the step as resolution", () => {
    // Frequencies are unique and at least two, since a repeated one is refused and the resolution
    // comes from the first step. The 80 levels are enough for two per point at 40 points. Adding 0
    // turns -0 into 0, because the text of -0 is "0" and toEqual tells the two apart.
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 470000, max: 870000 }), { minLength: 2, maxLength: 40 }),
        fc.array(
          fc.double({ min: -130, max: 0, noNaN: true }).map((v) => v + 0),
          { minLength: 80, maxLength: 80 },
        ),
        (frequencies, levels) => {
          // The parser refuses descending frequencies, so the random ones are sorted by number
          // first.
          const sorted = [...frequencies].sort((a, b) => a - b);
          // Point i takes levels 2i and 2i + 1, so point 3 gets 6 and 7. The active antenna is 0
          // because the file cannot carry another value back.
          const scanResults = sorted.map((frequency, i) => ({
            frequency,
            activeAntenna: 0,
            antennaLevel: [levels[2 * i]!, levels[2 * i + 1]!],
          }));
          // The id "old" and the country "EU" from the options must not reappear after reading, as
          // the file does not hold them.
          const run = { ...newFullScanRun(options(), [], new Date(0), () => "old"), scanResults };
          const read = parseScanCsv(scanToCsv(run), context);
          expect(read.scanResults).toEqual(scanResults);
          expect(read).toMatchObject({
            id: "new-id",
            name: "venue",
            isCompleted: true,
            includeInCalculation: true,
          });
          // Frequencies are in kHz and the resolution in Hz, taken from the first two points
          // alone: 470000 and 470025 would give 25000, whatever steps follow.
          expect(read.scanOptions).toMatchObject({
            startFrequency: sorted[0],
            stopFrequency: sorted.at(-1),
            resolution: 1000 * (sorted[1]! - sorted[0]!),
            country: "",
            scanMode: ScanMode.SingleScan,
          });
        },
      ),
    );
  });

  // In the case with four columns both antennas get -80, so the -82 of the third column is not
  // used as a level there.
  it.each([
    {
      name: "two columns give both antennas one level",
      text: "470000,-80\n470100,-81\n",
      levels: [
        [-80, -80],
        [-81, -81],
      ],
    },
    { name: "a file without header", text: "470000,-80,-82\n", levels: [[-80, -82]] },
    { name: "a header and a line feed only: no points", text: `${SCAN_CSV_HEADER}\n`, levels: [] },
    {
      name: "a fourth column",
      text: '"F","A","B","ActiveAntenna"\n470000,-80,-82,1\n',
      levels: [[-80, -80]],
    },
  ])("takes $name", ({ text, levels }) => {
    expect(parseScanCsv(text, context).scanResults.map((p) => p.antennaLevel)).toEqual(levels);
  });

  it.each([
    { name: "empty text", text: "", key: "Empty or invalid CSV content" },
    { name: "a header without line feed", text: SCAN_CSV_HEADER, key: "Empty or invalid CSV content" },
    {
      name: "one column",
      text: "470000\n470100\n",
      key: "Invalid CSV format. Should have at least 2 columns",
    },
    {
      name: "a row of another width",
      text: `${SCAN_CSV_HEADER}\n470000,-80,-81\n470100,-80\n`,
      key: "Invalid CSV format. Should have at least 2 columns and same number of columns in each row",
    },
    {
      name: "text where a level belongs",
      text: `${SCAN_CSV_HEADER}\n470000,-80,-81\n470100,strong,-81\n`,
      key: 'Line {{line}}: "{{text}}" is not a number',
      values: { line: 3, text: "strong" },
    },
    {
      name: "an empty field",
      text: `${SCAN_CSV_HEADER}\n470000,,-81\n`,
      key: 'Line {{line}}: "{{text}}" is not a number',
      values: { line: 2, text: "" },
    },
    {
      name: "a frequency twice",
      text: `${SCAN_CSV_HEADER}\n470000,-80,-81\n470100,-80,-81\n470100,-82,-81\n`,
      key: "Line {{line}}: the frequency {{frequency}} kHz is listed twice",
      values: { line: 4, frequency: 470100 },
    },
    {
      name: "frequencies going down",
      text: `${SCAN_CSV_HEADER}\n470100,-80,-81\n470000,-80,-81\n`,
      key: "Line {{line}}: the frequencies are not in ascending order",
      values: { line: 3 },
    },
  ])("refuses $name", ({ text, key, values }) => {
    expect(failure(() => parseScanCsv(text, context))).toEqual({ key, values: values ?? {} });
  });
});

/**
 * A function declaration, so the tests above can call it before this point; each call builds a
 * fresh object with its own date.
 */
function options() {
  return {
    scanMode: ScanMode.SingleScan,
    deviceId: "a",
    deviceName: "Stage",
    modelName: "K-MR7",
    country: "EU",
    channelNumber: 1,
    startFrequency: 470000,
    stopFrequency: 870000,
    resolution: 100000,
    scanDate: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)),
  };
}

describe("scan JSON", () => {
  it("reads back the whole record, dates as dates", () => {
    // Here the active antenna is 1, which JSON has to preserve although the CSV drops it.
    const run = {
      ...newFullScanRun(options(), [], new Date(Date.UTC(2026, 0, 2, 3, 4, 5)), () => "scan-1"),
      scanResults: [{ frequency: 470000, activeAntenna: 1, antennaLevel: [-80, -81] }],
      isCompleted: true,
    };
    // The comparison fails if a date comes back as text, so the parser must turn the stored dates
    // into Date objects again.
    expect(parseScanJson(scanToJson(run), context.now)).toEqual(run);
  });

  // Each record has one defect and is otherwise complete, so a refusal can be traced to that
  // check.
  it.each([
    { name: "no id", record: { scanResults: [], scanOptions: {} } },
    { name: "no points", record: { id: "x", scanOptions: {} } },
    { name: "no options", record: { id: "x", scanResults: [] } },
    { name: "a point without levels", record: { id: "x", scanOptions: {}, scanResults: [{ frequency: 1 }] } },
    {
      name: "text for a frequency",
      record: { id: "x", scanOptions: {}, scanResults: [{ frequency: "1", antennaLevel: [1] }] },
    },
  ])("refuses a record with $name", ({ record }) => {
    // The text is valid JSON, so the error has to come from the check of the record's shape and
    // not from the JSON parser.
    expect(failure(() => parseScanJson(JSON.stringify(record), context.now))).toEqual({
      key: "Json file seems invalid, dropping import",
      values: {},
    });
  });

  it("passes the parser's error on for text that is no JSON", () => {
    // A ScanFileError would come back as an object and not as text, so the match also shows that
    // the parser's error was not wrapped.
    expect(failure(() => parseScanJson("Frequency;Level", context.now))).toMatch(/SyntaxError/);
  });
});
