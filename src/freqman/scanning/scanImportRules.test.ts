/*
 * Pins down three decisions: which reader gets a scan file, when a previewed file may be imported,
 * and how neighbouring points on one frequency are joined. The cases pass plain text straight to
 * the rules, so neither a project nor a file on disk is involved. A preview state comes from
 * `previewOf`, and `withPreviewChoice` reads the same text again into a new state, so the earlier
 * one stays usable in a test. Questions and errors are compared as raw translation keys.
 */
import { describe, expect, it } from "vitest";
import { scanToCsv } from "./scanFiles.ts";
import {
  canImportPreview,
  mergeSameFrequency,
  openQuestions,
  previewOf,
  scanFileRoute,
  shownValue,
  withPreviewChoice,
} from "./scanImportRules.ts";

/**
 * Built by the exporter, so the header in this text is the same constant that `isOwnScanCsv`
 * compares with. A changed header therefore changes both sides together.
 */
const own = scanToCsv({
  scanResults: [
    { frequency: 470000, activeAntenna: 0, antennaLevel: [-90, -91] },
    { frequency: 470025, activeAntenna: 0, antennaLevel: [-92, -93] },
  ],
});

describe("which reader a scan file goes to", () => {
  it.each([
    { name: "the own CSV with its header", text: own, route: "own" },
    {
      name: "the own header with the active antenna",
      text: '"Frequency","AntennaALevel","AntennaBLevel","ActiveAntenna"\n470000,-90,-91,0\n',
      route: "own",
    },
    { name: "comma columns of kHz without a header", text: "470000,-90\n470025,-91\n", route: "own" },
    {
      name: "a named header over comma columns of kHz",
      text: "Frequency,Level\n470000,-90\n470025,-91\n",
      route: "own",
    },
    // The own reader would take these as a few hundred kHz.
    { name: "MHz with a decimal point", text: "470.000,-90\n470.025,-91\n", route: "preview" },
    {
      name: "semicolons and decimal commas",
      text: "Frequenz;Pegel\n470,000;-90,5\n470,025;-91\n",
      route: "preview",
    },
    { name: "tabs and Hz", text: "470000000\t-90\n470025000\t-91\n", route: "preview" },
    { name: "frequencies that fit kHz and MHz", text: "2000,-90\n2400,-91\n", route: "preview" },
    // Nothing reads at all: the own reader's error names the problem.
    { name: "an empty file", text: "", route: "own" },
    { name: "text without numbers", text: "hello\nworld\n", route: "own" },
  ])("$name: $route", ({ text, route }) => {
    // "own" is reached in three ways: a known header line, no data line at all together with an
    // error, or a reading with comma, decimal point and kHz that has no open question and no
    // rejected line. One failed condition in the last way is enough for the preview.
    expect(scanFileRoute(text).route).toBe(route);
  });
});

describe("the preview of a foreign file", () => {
  it("shows what it detected and reads the first rows in kHz", () => {
    const text = "Frequency [MHz];Level [dBm]\n470,125;-95,5\n470,150;-96\n";
    expect(scanFileRoute(text).route).toBe("preview");
    const state = previewOf("/s/venue.csv", text);
    // Nothing was chosen here, so `shownValue` falls back from the empty choice to the detected
    // values.
    expect([
      shownValue(state, "separator"),
      shownValue(state, "decimalMark"),
      shownValue(state, "unit"),
    ]).toEqual([";", ",", "MHz"]);
    // 470,125 MHz becomes 470125 kHz. A single level column gives a single level; the preview does
    // not fill in a second antenna.
    expect(state.preview.firstRows.map((r) => [r.frequency, r.levels])).toEqual([
      [470125, [-95.5]],
      [470150, [-96]],
    ]);
    expect(canImportPreview(state.preview)).toBe(true);
  });

  it("asks for the unit when the values fit two, and can import once it is chosen", () => {
    const asked = previewOf("/s/scan.txt", "2000\t-90\n2400\t-91\n");
    expect(openQuestions(asked.preview)).toEqual([
      {
        setting: "unit",
        question: "translation:The frequencies fit more than one unit: choose Hz, kHz or MHz",
      },
    ]);
    // The empty string means neither chosen nor detected. It is also the value that takes a choice
    // back, so the field can return it unchanged.
    expect(shownValue(asked, "unit")).toBe("");
    expect(canImportPreview(asked.preview)).toBe(false);
    // The choice goes into a copy, so `asked` keeps its open question.
    const chosen = withPreviewChoice(asked, "unit", "MHz");
    expect(openQuestions(chosen.preview)).toEqual([]);
    // 2000 MHz is 2000000 kHz; read as kHz it would have stayed 2000.
    expect(chosen.preview.firstRows[0]!.frequency).toBe(2000000);
    expect(canImportPreview(chosen.preview)).toBe(true);
    // Taking the choice back asks again.
    expect(canImportPreview(withPreviewChoice(chosen, "unit", "").preview)).toBe(false);
  });

  it("asks for the separator when the file mixes them", () => {
    const mixed = previewOf("/s/mixed.csv", "470000;-90\n470025,-91\n470050;-92\n");
    expect(openQuestions(mixed.preview).map((q) => q.setting)).toEqual(["separator"]);
    expect(canImportPreview(mixed.preview)).toBe(false);
    const semicolons = withPreviewChoice(mixed, "separator", ";");
    expect(semicolons.preview.dataLines).toBe(2);
    expect(semicolons.preview.rejectedLines).toEqual([2]);
    // Rejected lines do not block an import; an error, an open question, a missing unit or zero
    // data lines do.
    expect(canImportPreview(semicolons.preview)).toBe(true);
  });

  it("cannot import a file without frequency and level columns", () => {
    // `scanFileRoute` would send this text to the own reader. Calling `previewOf` directly reaches
    // the error check in `canImportPreview`.
    const nothing = previewOf("/s/notes.csv", "hello\nworld\n");
    expect(nothing.preview.error).toBe("translation:The file holds no frequency and level columns");
    expect(canImportPreview(nothing.preview)).toBe(false);
  });
});

describe("points on one frequency", () => {
  it("become one, each antenna at its higher level", () => {
    // Each point is compared with the last merged one alone, so equal frequencies must be
    // neighbours. Antenna A keeps max(-90, -92) = -90 and antenna B max(-95, -91) = -91, so the
    // result can mix levels from two points.
    expect(
      mergeSameFrequency([
        { frequency: 470000, activeAntenna: 0, antennaLevel: [-90, -95] },
        { frequency: 470000, activeAntenna: 0, antennaLevel: [-92, -91] },
        { frequency: 470025, activeAntenna: 0, antennaLevel: [-99, -99] },
      ]),
    ).toEqual([
      { frequency: 470000, activeAntenna: 0, antennaLevel: [-90, -91] },
      { frequency: 470025, activeAntenna: 0, antennaLevel: [-99, -99] },
    ]);
  });
});
