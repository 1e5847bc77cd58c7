// Band list files: one band a line after a header, "Name,StartFrequencyInKHz,StopFrequencyInKHz,Notes".
// The reader refuses a file whose bands cannot all be used, so a bad file never changes a list half way.
import { bandLimit, type FrequencyBand, RangeType } from "../../shared/frequencyManager.ts";
import { splitCsvLine } from "../scanning/csvLine.ts";
import { bandsOverlap } from "./bandRules.ts";

/**
 * Written as the first line of an export. The reader does not compare a file's header with it and
 * merely asks for two columns there.
 */
export const BAND_CSV_HEADER = "Name,StartFrequencyInKHz,StopFrequencyInKHz,Notes";

export const EMPTY_CSV = "translation:Empty or invalid CSV content";
export const TOO_FEW_COLUMNS = "translation:Invalid CSV format. Should have at least 2 columns";
export const NOT_FOUR_COLUMNS = "translation:Invalid CSV format. Should have 4 columns";
export const NO_BANDS = "translation:The file holds no frequency bands";
/**
 * Keyed by the limit, so limitOf can pick the message with the same "start" or "stop" it was
 * called with.
 */
export const LIMIT_MISSING = {
  start: "translation:Line {{line}}: the start frequency is missing",
  stop: "translation:Line {{line}}: the stop frequency is missing",
} as const;
export const LIMIT_NOT_A_NUMBER = {
  start: "translation:Line {{line}}: the start frequency is not a number: {{text}}",
  stop: "translation:Line {{line}}: the stop frequency is not a number: {{text}}",
} as const;
export const LIMITS_SWAPPED =
  "translation:Line {{line}}: the start frequency {{start}} kHz lies above the stop frequency {{stop}} kHz";
export const BAND_LISTED_TWICE =
  "translation:Line {{line}}: the band {{start}} - {{stop}} kHz is already in the list";
/**
 * Names the other band and its limits because that band may come from the existing list, where the
 * user would not find it in the file.
 */
export const BANDS_OVERLAP =
  "translation:Line {{line}}: the band {{start}} - {{stop}} kHz overlaps the band {{other}} ({{otherStart}} - {{otherStop}} kHz)";

/** A refusal of a band file: its text is a translation key with the values to fill in. */
export class BandCsvError extends Error {
  readonly key: string;
  readonly values: Record<string, string | number>;

  constructor(key: string, values: Record<string, string | number> = {}) {
    super(
      key
        .replace(/^translation:/, "")
        .replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name] ?? "")),
    );
    this.name = "BandCsvError";
    this.key = key;
    this.values = values;
  }
}

function escapeText(text: string | undefined): string {
  // A run of line breaks becomes one space, because the reader splits the text at line breaks
  // before it looks at quotes. Quotes are doubled and the field is wrapped if it holds a comma or
  // a quote: the "main" stage is written as "the ""main"" stage".
  const plain = (text ?? "").replace(/[\r\n]+/g, " ");
  const doubled = plain.replaceAll('"', '""');
  return /[,"]/.test(plain) ? `"${doubled}"` : doubled;
}

/**
 * The id and the range type are not written. The last line ends in a line break like the others.
 */
export function writeBandCsv(bands: readonly FrequencyBand[]): string {
  const lines = bands.map(
    (b) =>
      `${escapeText(b.name)},${bandLimit(b.startFrequency)},${bandLimit(b.stopFrequency)},${escapeText(b.notes)}`,
  );
  return [BAND_CSV_HEADER, ...lines].map((line) => `${line}\n`).join("");
}

export type ImportedBand = Omit<FrequencyBand, "id">;

/** The whole number at the start of a field; undefined for a missing field, NaN for text. */
function leadingWholeNumber(field: string): number | undefined {
  if (field === "") return undefined;
  // Anchored at the first character, so text after the digits is dropped: 480000kHz gives 480000,
  // 481000.7 gives 481000, and low gives NaN.
  const match = /^[+-]?\d+/.exec(field);
  return match ? Number(match[0]) : Number.NaN;
}

/**
 * Keeps a missing limit apart from an unreadable one, so that the message can quote the text that
 * was found.
 */
function limitOf(field: string, limit: "start" | "stop", line: number): number {
  const value = leadingWholeNumber(field);
  if (value === undefined) throw new BandCsvError(LIMIT_MISSING[limit], { line });
  if (Number.isNaN(value)) throw new BandCsvError(LIMIT_NOT_A_NUMBER[limit], { line, text: field });
  return value;
}

/**
 * The bands of a band file, checked against each other and against the bands already in the list
 * they are meant for (`existing`). Throws a BandCsvError.
 */
export function parseBandCsv(text: string, existing: readonly FrequencyBand[] = []): ImportedBand[] {
  const lines = text.split("\n");
  if (text === "" || lines.length < 2) throw new BandCsvError(EMPTY_CSV);
  if (lines[0]!.split(",").length < 2) throw new BandCsvError(TOO_FEW_COLUMNS);
  const bands: (ImportedBand & { line: number })[] = [];
  for (let i = 1; i < lines.length; i++) {
    const raw = lines[i]!;
    // Skips empty lines and the lone carriage return that an empty line leaves in a file with
    // Windows line ends.
    if (raw.length <= 1) continue;
    const fields = splitCsvLine(raw);
    if (fields.length !== 4) throw new BandCsvError(NOT_FOUR_COLUMNS);
    const line = i + 1;
    const startFrequency = limitOf(fields[1]!, "start", line);
    const stopFrequency = limitOf(fields[2]!, "stop", line);
    // Equal limits pass this test.
    if (startFrequency > stopFrequency)
      throw new BandCsvError(LIMITS_SWAPPED, { line, start: startFrequency, stop: stopFrequency });
    bands.push({
      line,
      rangeType: RangeType.Include,
      name: fields[0]!,
      startFrequency,
      stopFrequency,
      notes: fields[3]!,
    });
  }
  if (bands.length === 0) throw new BandCsvError(NO_BANDS);
  // A copy, so that adding the file's bands below leaves the caller's list alone.
  const earlier: (ImportedBand & { line?: number })[] = [...existing];
  // Compares a band with the existing ones and with those before it in the file. Of two clashing
  // lines, the later one is therefore the one reported.
  for (const band of bands) {
    const values = { line: band.line, start: band.startFrequency, stop: band.stopFrequency };
    for (const other of earlier) {
      const otherStart = bandLimit(other.startFrequency);
      const otherStop = bandLimit(other.stopFrequency);
      // Comes before the overlap test, since two equal bands of some width also overlap and would
      // get the less exact message.
      if (otherStart === band.startFrequency && otherStop === band.stopFrequency)
        throw new BandCsvError(BAND_LISTED_TWICE, values);
      if (bandsOverlap(band, other))
        throw new BandCsvError(BANDS_OVERLAP, { ...values, other: other.name, otherStart, otherStop });
    }
    earlier.push(band);
  }
  // The line number served the messages and is taken off, leaving the band without an id.
  return bands.map(({ line: _line, ...band }) => band);
}
