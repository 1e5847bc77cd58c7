import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type FrequencyBand, RangeType } from "../../shared/frequencyManager.ts";
import { memoryLogger } from "../../shared/logger.ts";
import {
  BAND_CSV_HEADER,
  BAND_LISTED_TWICE,
  BANDS_OVERLAP,
  BandCsvError,
  EMPTY_CSV,
  LIMIT_MISSING,
  LIMIT_NOT_A_NUMBER,
  LIMITS_SWAPPED,
  NO_BANDS,
  NOT_FOUR_COLUMNS,
  parseBandCsv,
  TOO_FEW_COLUMNS,
  writeBandCsv,
} from "./bandCsv.ts";
import { type BandFileIo, exportBandList, importBandList } from "./bandFiles.ts";
import { bandFormMarks, bandOfForm, canAddBand, newBandForm } from "./bandRules.ts";

/**
 * The valid starting point of the form tests; the cases spread their changes over a copy of it.
 */
const NEW_BAND_FORM = newBandForm("New range");

/**
 * The id defaults to the name, which keeps the expected values short. A test whose names may
 * repeat has to pass ids of its own.
 */
const band = (name: string, start: number, stop: number, notes = "", id = name): FrequencyBand => ({
  id,
  rangeType: RangeType.Include,
  name,
  startFrequency: start,
  stopFrequency: stop,
  notes,
});
/**
 * Parsed bands have no id yet, so the expected bands lose theirs before the comparison.
 */
const withoutId = ({ id: _id, ...rest }: FrequencyBand) => rest;

describe("band CSV", () => {
  it("writes the header and one line per band, quoting names and notes that need it", () => {
    const text = writeBandCsv([
      band("Stage, left", 470000, 480000, 'the "main" stage'),
      band("Plain", 500000, 501000),
    ]);
    // Empty notes still leave the last comma in place, since the reader insists on four fields.
    expect(text).toBe(
      `${BAND_CSV_HEADER}\n"Stage, left",470000,480000,"the ""main"" stage"\nPlain,500000,501000,\n`,
    );
    expect(parseBandCsv(text)).toEqual([
      withoutId(band("Stage, left", 470000, 480000, 'the "main" stage')),
      withoutId(band("Plain", 500000, 501000)),
    ]);
  });

  it("reads back every list it wrote (names and notes of any text, bands apart)", () => {
    // The alphabet favours commas, quotes and blanks, which are what quoting has to handle. Line
    // breaks are left out because the writer turns them into spaces, so such a text would not come
    // back the same.
    const text = fc.string({ unit: fc.constantFrom("a", "Z", " ", ",", '"', "ü", "-", "1"), maxLength: 12 });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(text, text, fc.integer({ min: 0, max: 40 })), { minLength: 1, maxLength: 6 }),
        (rows) => {
          // Starts lie 10000 kHz apart and a band is at most 40 * 25 = 1000 kHz wide, so the
          // reader cannot refuse the list for an overlap. Width 0 is included, as equal limits are
          // allowed. Trimming leaves blanks at the ends of names and notes out of the claim.
          const bands = rows.map(([name, notes, width], i) =>
            band(name.trim(), 470000 + i * 10000, 470000 + i * 10000 + width * 25, notes.trim(), `b${i}`),
          );
          expect(parseBandCsv(writeBandCsv(bands))).toEqual(bands.map(withoutId));
        },
      ),
    );
  });

  it("takes the whole number at the start of a frequency field and skips short lines and carriage returns", () => {
    // The header h,x is enough, as two columns are all that is asked of it. After the band come an
    // empty line and one with just a carriage return, and neither may count as a line with too few
    // fields.
    expect(parseBandCsv(`h,x\r\nA,480000kHz, 481000.7 ,n\r\n\n\r\n`)).toEqual([
      withoutId(band("A", 480000, 481000, "n")),
    ]);
  });

  it("loses the first band of a file without a header line", () => {
    // The first line is taken for the header whatever it holds. The line of band A has enough
    // columns to pass as one, so it is dropped without an error.
    expect(parseBandCsv("A,470000,480000,\nB,500000,501000,\n").map((b) => b.name)).toEqual(["B"]);
  });

  // Title, file text, expected key and, where they matter, some of the values. The cases with a
  // valid band A before the faulty line show that one bad line refuses the whole file. In the
  // overlap case B starts at 479975, 25 kHz below the stop of A.
  const refusals: [string, string, string, Record<string, unknown>?][] = [
    ["empty text", "", EMPTY_CSV],
    ["a single line", BAND_CSV_HEADER, EMPTY_CSV],
    ["a one-column header", "Name\nA,1,2,\n", TOO_FEW_COLUMNS],
    ["a line of three fields", `${BAND_CSV_HEADER}\nA,470000,480000,\nB,500000,501000\n`, NOT_FOUR_COLUMNS],
    ["a header and nothing else", `${BAND_CSV_HEADER}\n\n`, NO_BANDS],
    ["a missing start", `${BAND_CSV_HEADER}\nA,,480000,\n`, LIMIT_MISSING.start, { line: 2 }],
    ["a missing stop", `${BAND_CSV_HEADER}\nA,470000,,\n`, LIMIT_MISSING.stop, { line: 2 }],
    [
      "text for a frequency",
      `${BAND_CSV_HEADER}\nA,470000,480000,\nB,low,480000,\n`,
      LIMIT_NOT_A_NUMBER.start,
      { line: 3, text: "low" },
    ],
    [
      "swapped bounds",
      `${BAND_CSV_HEADER}\nA,480000,470000,\n`,
      LIMITS_SWAPPED,
      { line: 2, start: 480000, stop: 470000 },
    ],
    [
      "a band twice",
      `${BAND_CSV_HEADER}\nA,470000,480000,\nB,470000,480000,\n`,
      BAND_LISTED_TWICE,
      { line: 3 },
    ],
    [
      "overlapping bands",
      `${BAND_CSV_HEADER}\nA,470000,480000,\nB,479975,490000,\n`,
      BANDS_OVERLAP,
      { line: 3, other: "A" },
    ],
  ];

  it.each(refusals)("refuses %s with its message", (_, text, key, values) => {
    // Caught by hand instead of with toThrow, because the class, key, values and message of the
    // same error are all examined.
    let error: unknown;
    try {
      parseBandCsv(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(BandCsvError);
    expect((error as BandCsvError).key).toBe(key);
    // Matches the listed values alone; the error may carry more, such as the limits of the band.
    if (values) expect((error as BandCsvError).values).toMatchObject(values);
    // The message must be readable without a translator, with no key prefix and no unfilled
    // placeholder left in it.
    expect((error as BandCsvError).message).not.toMatch(/translation:|\{\{/);
  });

  it("lets bands touch (the stop is not part of a band) and refuses one the list already has", () => {
    // A stops at 480000, where B starts. The comparison is strict, so a shared limit is no
    // overlap.
    const touching = `${BAND_CSV_HEADER}\nA,470000,480000,\nB,480000,490000,\n`;
    expect(parseBandCsv(touching)).toHaveLength(2);
    // Old, 485000 to 486000, lies inside band B. The message names Old, as the band from the file
    // is the one being checked.
    expect(() => parseBandCsv(touching, [band("Old", 485000, 486000)])).toThrow(/overlaps the band Old/);
  });
});

describe("band editor form", () => {
  // Title, change to the starting form and the exact marks expected, so an extra mark fails too.
  // 469975 is a multiple of 25 and fails on range alone, while 480010 leaves 10 over. With abc as
  // stop there is no order to test, so the start stays unmarked. In the last case the start,
  // 900000, breaks both range and order and shows the range, while the stop is in range and shows
  // the order.
  const marks: [string, Partial<typeof NEW_BAND_FORM>, ReturnType<typeof bandFormMarks>][] = [
    ["the starting form", {}, {}],
    [
      "an empty name",
      { name: "" },
      { name: "translation:Range name should be between 1 and 30 characters." },
    ],
    [
      "a 31-character name",
      { name: "x".repeat(31) },
      { name: "translation:Range name should be between 1 and 30 characters." },
    ],
    [
      "a start off the 25 kHz step",
      { start: "480010" },
      { start: "translation:Must be divisible by 25 kHz" },
    ],
    [
      "a start below the range",
      { start: "469975" },
      { start: "translation:Must be between 470000 and 870000 kHz" },
    ],
    [
      "a stop that is no number",
      { stop: "abc" },
      { stop: "translation:Must be between 470000 and 870000 kHz" },
    ],
    [
      "a start above the stop",
      { start: "600000", stop: "500000" },
      {
        start: "translation:Must be equal or smaller than stop frequency",
        stop: "translation:Must be equal or larger than start frequency",
      },
    ],
    [
      "range named before order",
      { start: "900000", stop: "500000" },
      {
        start: "translation:Must be between 470000 and 870000 kHz",
        stop: "translation:Must be equal or larger than start frequency",
      },
    ],
  ];

  it.each(marks)("marks %s", (_, change, expected) => {
    expect(bandFormMarks({ ...NEW_BAND_FORM, ...change })).toEqual(expected);
  });

  it("adds a marked band as long as both frequencies are numbers", () => {
    // 480010 is off the 25 kHz step and would be marked, yet the band can be added and keeps that
    // number unrounded.
    const form = { ...NEW_BAND_FORM, start: "480010", stop: "490000", notes: "n" };
    expect(canAddBand(form)).toBe(true);
    expect(bandOfForm(form, "id1")).toEqual({
      id: "id1",
      rangeType: RangeType.Include,
      name: "New range",
      startFrequency: 480010,
      stopFrequency: 490000,
      notes: "n",
    });
    // An empty text counts as no number and not as 0, which would have let the band through.
    expect(canAddBand({ ...form, stop: "" })).toBe(false);
  });
});

/**
 * Builds a BandFileIo over the given files, where answer is what both pickers return and undefined
 * plays a cancel. The arrays and records returned with it fill up as the code under test runs.
 */
function fileKit(files: Record<string, string>, answer: string | undefined) {
  const alerts: string[] = [];
  const written: Record<string, string> = {};
  let ids = 0;
  const io: BandFileIo = {
    askImportFileName: async () => answer,
    askExportFileName: async () => answer,
    readText: async (path) => {
      // Rejects as a failed read would, with an error that is no BandCsvError, so the import shows
      // its message untranslated.
      if (!(path in files)) throw new Error(`ENOENT: no such file, open '${path}'`);
      return files[path]!;
    },
    writeFile: async (path, content) => {
      // Paths under /readonly/ stand for places that refuse writing; nothing is recorded for them.
      if (path.startsWith("/readonly/")) throw new Error("EACCES: permission denied");
      written[path] = content;
    },
    alert: (message) => alerts.push(message),
    // Drops the key prefix and fills the placeholders, so the tests can compare readable text. A
    // value that was not passed would show up as "undefined" in the alert.
    t: (key, values) =>
      key.replace("translation:", "").replace(/\{\{(\w+)\}\}/g, (_, n) => String(values?.[n])),
    // Counts up before use, so the first id is new1.
    newId: () => `new${++ids}`,
    logger: memoryLogger(),
  };
  return { io, alerts, written };
}

describe("band list files", () => {
  // Lies well away from the 470000 to 480000 kHz used in the files, so the existing band does not
  // cause a refusal.
  const list = [band("Old", 600000, 610000)];

  it("appends an imported file's bands with new ids and says where they came from", async () => {
    const k = fileKit({ "/b.csv": `${BAND_CSV_HEADER}\nA,470000,480000,x\n` }, "/b.csv");
    const next = await importBandList(k.io, "include", list);
    // The old band keeps its place and id, and the imported one follows with a fresh id.
    expect(next?.map((b) => [b.id, b.name])).toEqual([
      ["Old", "Old"],
      ["new1", "A"],
    ]);
    expect(k.alerts).toEqual(["Frequency band list imported from: /b.csv"]);
  });

  // Failures from four different points: the parser, the read, the picker and the check of the
  // file's extension. The last two end in the same alert.
  it.each([
    [
      "a refused file",
      { "/b.csv": `${BAND_CSV_HEADER}\nA,480000,470000,\n` },
      "/b.csv",
      /^Line 2: the start frequency 480000 kHz lies above/,
    ],
    ["a file that cannot be read", {}, "/missing.csv", /ENOENT/],
    ["a cancelled picker", {}, undefined, /^Import was cancelled$/],
    ["a JSON file", { "/b.json": "[]" }, "/b.json", /^Import was cancelled$/],
  ] as const)("keeps the list after %s and says why", async (_, files, answer, message) => {
    const k = fileKit(files, answer);
    expect(await importBandList(k.io, "exclude", list)).toBeUndefined();
    // One alert exactly, so a failure is neither silent nor followed by a message of success.
    expect(k.alerts).toHaveLength(1);
    expect(k.alerts[0]).toMatch(message);
  });

  it("exports a list whole, and refuses an empty list, a cancel and an unwritable file", async () => {
    const k = fileKit({}, "/out.csv");
    await exportBandList(k.io, "include", list);
    // Compared with the writer's own output, whose format the CSV tests check.
    expect(k.written["/out.csv"]).toBe(writeBandCsv(list));
    expect(k.alerts).toEqual(["Frequency band list data exported to: /out.csv"]);

    // The picker would answer with a usable path here, so the refusal can come from the empty list
    // alone.
    const empty = fileKit({}, "/out.csv");
    await exportBandList(empty.io, "include", []);
    expect(empty.alerts).toEqual(["No frequencies in list to export"]);

    // A name that does not end in .csv is treated like a cancelled picker.
    const cancelled = fileKit({}, "/out.json");
    await exportBandList(cancelled.io, "include", list);
    expect(cancelled.alerts).toEqual(["Export was cancelled"]);

    const refused = fileKit({}, "/readonly/out.csv");
    await exportBandList(refused.io, "exclude", list);
    // Comparing the whole array also shows that no message of success came after the failed write.
    expect(refused.alerts).toEqual([
      "The band list could not be written to /readonly/out.csv: EACCES: permission denied",
    ]);
  });
});
