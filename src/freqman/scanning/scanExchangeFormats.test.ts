/*
 * Checks how scan files of other programs are previewed and read, and how the plain MHz export is
 * written. The tables are grouped by outcome: files that read one way, files that need a choice,
 * and files that are refused. The same text goes through previewScanExchange and readScanExchange,
 * because the reader must give points only when the preview has no open question and no error. The
 * functions are pure, so the tests share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { splitDelimitedLine } from "./csvLine.ts";
import {
  previewScanExchange,
  readScanExchange,
  SCAN_EXCHANGE_TEXTS,
  type ScanFormatChoice,
  scanToPlainMhz,
} from "./scanExchangeFormats.ts";

describe("foreign scan files that read one way only", () => {
  // Each point is frequency in kHz, then the level of both antennas; a file with one level column
  // gives it twice. "470,15" in MHz becomes 470150. The semicolon case lists its frequencies
  // downwards and expects them ascending, because the reader sorts.
  const cases: Array<{ name: string; text: string; expected: object; points: [number, number, number][] }> = [
    {
      name: "MHz, comma columns, decimal point, no header",
      text: "470.125,-95.5\n470.150,-96\n",
      expected: { separator: ",", decimalMark: ".", unit: "MHz", headerLines: 0, dataLines: 2 },
      points: [
        [470125, -95.5, -95.5],
        [470150, -96, -96],
      ],
    },
    {
      name: "MHz, semicolons, decimal comma, header with column names",
      text: "Frequenz;Pegel\r\n470,125;-95,5\r\n470,15;-96,25\r\n",
      expected: { separator: ";", decimalMark: ",", unit: "MHz", headerLines: 1, dataLines: 2 },
      points: [
        [470125, -95.5, -95.5],
        [470150, -96.25, -96.25],
      ],
    },
    {
      name: "Hz, tabs, three columns (two antennas)",
      text: "470125000\t-95.5\t-90\n470150000\t-96\t-97.5\n",
      expected: { separator: "\t", unit: "Hz", dataLines: 2 },
      points: [
        [470125, -95.5, -90],
        [470150, -96, -97.5],
      ],
    },
    {
      name: "kHz integers with semicolons: either decimal mark gives the same numbers",
      text: "470150;-96\n470125;-95\n",
      expected: { separator: ";", unit: "kHz", ambiguous: [] },
      points: [
        [470125, -95, -95],
        [470150, -96, -96],
      ],
    },
    {
      name: "decimal comma inside quoted fields with comma columns",
      text: '"470,125","-95,5"\n"470,150","-96,0"\n',
      expected: { separator: ",", decimalMark: ",", unit: "MHz" },
      points: [
        [470125, -95.5, -95.5],
        [470150, -96, -96],
      ],
    },
    {
      name: "a header naming the unit settles values that fit two units",
      text: "Frequency [kHz],Level [dBm]\n5000,-95\n5025,-96\n",
      expected: { unit: "kHz", ambiguous: [] },
      points: [
        [5000, -95, -95],
        [5025, -96, -96],
      ],
    },
  ];

  it.each(cases)("$name", ({ text, expected, points }) => {
    // A partial match: what a case leaves out of expected is not checked.
    expect(previewScanExchange(text)).toMatchObject(expected);
    // If the reader refuses the file, the optional chain gives undefined and the comparison fails,
    // so a refusal cannot pass unnoticed.
    expect(readScanExchange(text)?.map((p) => [p.frequency, ...p.antennaLevel])).toEqual(points);
  });
});

describe("foreign scan files that need a choice", () => {
  const cases: Array<{
    name: string;
    text: string;
    ambiguous: object[];
    choice: ScanFormatChoice;
    points: [number, number, number][];
  }> = [
    {
      name: "values that fit MHz and kHz alike",
      text: "5000;-95\n5025;-96\n",
      ambiguous: [{ what: "unit", choices: ["kHz", "MHz"] }],
      choice: { unit: "MHz" },
      points: [
        [5000000, -95, -95],
        [5025000, -96, -96],
      ],
    },
    {
      name: "Hz and kHz alike (1 to 10 MHz against 1 to 10 GHz)",
      text: "2400000\t-80\n",
      ambiguous: [{ what: "unit", choices: ["Hz", "kHz"] }],
      choice: { unit: "Hz" },
      points: [[2400, -80, -80]],
    },
    {
      name: "lines with semicolons and lines with tabs",
      text: "470.125;-95\n470.150\t-96\n470.175;-97\n",
      ambiguous: [{ what: "separator", choices: [";", "\t"] }],
      choice: { separator: ";" },
      points: [
        [470125, -95, -95],
        [470175, -97, -97],
      ],
    },
  ];

  it.each(cases)(
    "$name: the preview asks, and the choice reads it",
    ({ text, ambiguous, choice, points }) => {
      const preview = previewScanExchange(text);
      // An exact match, so the order of the choices counts: units run from Hz to MHz, and the
      // separator that reads the most lines comes first.
      expect(preview.ambiguous).toEqual(ambiguous);
      // Without a choice the reader must give nothing rather than pick one of the readings.
      expect(readScanExchange(text)).toBeUndefined();
      expect(previewScanExchange(text, choice).ambiguous).toEqual([]);
      expect(readScanExchange(text, choice)?.map((p) => [p.frequency, ...p.antennaLevel])).toEqual(points);
    },
  );

  it("a chosen separator lists the lines it leaves out", () => {
    const preview = previewScanExchange("470.125;-95\n470.150\t-96\n470.175;-97\n", { separator: ";" });
    expect(preview).toMatchObject({ dataLines: 2, rejectedLines: [2] });
  });
});

describe("foreign scan files that cannot be imported", () => {
  // A level of 125 lies above the limit of 50 dBm, so the line does not count as data at all. The
  // value 0.5 does read as a number, but even as MHz it is only 500 kHz, hence the other error.
  it.each([
    ["no numbers at all", "Frequency,Level\nabc,def\n", SCAN_EXCHANGE_TEXTS.noData],
    ["levels no receiver reports", "470.125,125\n", SCAN_EXCHANGE_TEXTS.noData],
    ["frequencies below 1 MHz in every unit", "0.5;-90\n", SCAN_EXCHANGE_TEXTS.outOfRange],
    ["an empty file", "", SCAN_EXCHANGE_TEXTS.noData],
  ])("%s", (_, text, error) => {
    expect(previewScanExchange(text).error).toBe(error);
    expect(readScanExchange(text)).toBeUndefined();
  });
});

describe("the preview rows", () => {
  it("show the first rows with their line numbers, fields and read values", () => {
    // Fourteen rows exceed the ten that the preview keeps. The frequency rises by 0.025 MHz per
    // row and the level runs from -90 to -99 before it repeats.
    const lines = Array.from({ length: 14 }, (_, i) => `${470 + i * 0.025};-9${i % 10}`);
    const preview = previewScanExchange(`# scan export\n${lines.join("\n")}`);
    expect(preview.headerLines).toBe(1);
    expect(preview.firstRows).toHaveLength(10);
    expect(preview.firstRows[1]).toEqual({
      line: 3,
      fields: ["470.025", "-91"],
      frequency: 470025,
      levels: [-91],
    });
  });
});

describe("the plain two-column MHz export", () => {
  it("writes MHz with a decimal point and the higher antenna level, and reads back the same", () => {
    // The first point has its higher level on the second antenna, and the third has NaN on the
    // first, which must be skipped and not spoil the maximum.
    const run = {
      scanResults: [
        { frequency: 470125, activeAntenna: 0, antennaLevel: [-95.5, -90.25] },
        { frequency: 470150, activeAntenna: 1, antennaLevel: [-96, -99] },
        { frequency: 470175, activeAntenna: 0, antennaLevel: [Number.NaN, -97] },
      ],
    };
    const text = scanToPlainMhz(run);
    expect(text).toBe("470.125,-90.25\n470.150,-96\n470.175,-97\n");
    // Only the first level is compared, since the export keeps one level per point and the reader
    // copies it to both antennas.
    expect(readScanExchange(text)?.map((p) => [p.frequency, p.antennaLevel[0]])).toEqual([
      [470125, -90.25],
      [470150, -96],
      [470175, -97],
    ]);
  });
});

it("splits quoted fields at the chosen separator only", () => {
  // The quotes themselves are dropped, and the semicolon between them stays part of the field.
  expect(splitDelimitedLine('"a;b";c', ";")).toEqual(["a;b", "c"]);
  expect(splitDelimitedLine('"say ""hi"""\t2', "\t")).toEqual(['say "hi"', "2"]);
});
