// Scan files as other coordination tools and scanners write them: two or three columns (frequency, level,
// and a second level) separated by comma, semicolon or tab, with a decimal point or a decimal comma, and
// frequencies in Hz, kHz or MHz. Nothing is guessed: every reading of the file is tried, and when more
// than one gives numbers (or the unit fits more than one reading of the values) the preview says what is
// ambiguous and which choices there are; the caller passes the user's choice back in. Pure functions.

import type { ScanningRun, ScanResult } from "../../shared/frequencyManager.ts";
import { splitDelimitedLine } from "./csvLine.ts";

export type Separator = "," | ";" | "\t";
export type DecimalMark = "." | ",";
export type FrequencyUnit = "Hz" | "kHz" | "MHz";

export interface ScanFormatChoice {
  separator?: Separator;
  decimalMark?: DecimalMark;
  unit?: FrequencyUnit;
}

export interface Ambiguity {
  what: "separator" | "decimalMark" | "unit";
  choices: string[];
}

export interface PreviewRow {
  /** 1-based line of the file. */
  line: number;
  fields: string[];
  /** With the detected (or chosen) reading: kHz, and dBm per antenna. */
  frequency?: number;
  levels?: number[];
}

export interface ScanImportPreview {
  separator?: Separator;
  decimalMark?: DecimalMark;
  unit?: FrequencyUnit;
  /** Leading lines that hold no numbers (titles, column names). */
  headerLines: number;
  /** Lines read as points with the detected (or chosen) reading. */
  dataLines: number;
  /** Lines after the header that this reading cannot take (at most `MAX_LISTED` listed). */
  rejectedLines: number[];
  firstRows: PreviewRow[];
  /** What the user must choose before the import; empty when the file reads one way only. */
  ambiguous: Ambiguity[];
  /** Why nothing can be imported, as a translation key. */
  error?: string;
}

export const SCAN_EXCHANGE_TEXTS = {
  noData: "translation:The file holds no frequency and level columns",
  outOfRange: "translation:The frequencies lie outside 1 MHz to 10 GHz in every unit",
  ambiguousSeparator: "translation:The columns can be separated in more than one way: choose the separator",
  ambiguousDecimalMark: "translation:The numbers can be read with either decimal mark: choose one",
  ambiguousUnit: "translation:The frequencies fit more than one unit: choose Hz, kHz or MHz",
  rejectedLines: "translation:{{count}} lines could not be read and are left out",
} as const;

export const PREVIEW_ROWS = 10;
export const MAX_LISTED = 20;

/** Plausible scan frequencies: 1 MHz to 10 GHz, in kHz. */
const LOWEST_KHZ = 1000;
const HIGHEST_KHZ = 10_000_000;
/** Plausible levels in dBm. */
const LOWEST_LEVEL = -200;
const HIGHEST_LEVEL = 50;

const UNIT_FACTOR: Record<FrequencyUnit, number> = { Hz: 0.001, kHz: 1, MHz: 1000 };
const READINGS: readonly [Separator, DecimalMark][] = [
  ["\t", "."],
  ["\t", ","],
  [";", "."],
  [";", ","],
  [",", "."],
  [",", ","],
];

const NUMBER_POINT = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;
const NUMBER_COMMA = /^[-+]?(\d+,?\d*|,\d+)([eE][-+]?\d+)?$/;

function numberOf(text: string, mark: DecimalMark): number | undefined {
  if (mark === "." ? !NUMBER_POINT.test(text) : !NUMBER_COMMA.test(text)) return undefined;
  return Number(mark === "," ? text.replace(",", ".") : text);
}

interface Reading {
  separator: Separator;
  decimalMark: DecimalMark;
  /** Per line index: the numbers, or undefined when the line does not read. */
  rows: (number[] | undefined)[];
  readable: number;
}

/** A line's numbers under a reading: two or three numbers, levels plausible. */
function readLine(line: string, separator: Separator, mark: DecimalMark): number[] | undefined {
  if (separator === mark && !line.includes('"')) {
    // Decimal comma and comma columns read alike unless the fields are quoted.
    return undefined;
  }
  const fields = splitDelimitedLine(line, separator);
  if (fields.length < 2 || fields.length > 3) return undefined;
  const numbers: number[] = [];
  for (const field of fields) {
    const value = numberOf(field, mark);
    if (value === undefined || !Number.isFinite(value)) return undefined;
    numbers.push(value);
  }
  const [frequency, ...levels] = numbers;
  if (!(frequency! > 0)) return undefined;
  if (levels.some((level) => level < LOWEST_LEVEL || level > HIGHEST_LEVEL)) return undefined;
  return numbers;
}

function sameNumbers(a: Reading, b: Reading): boolean {
  return a.rows.every((row, i) => {
    const other = b.rows[i];
    if (row === undefined || other === undefined) return row === other;
    return row.length === other.length && row.every((value, k) => value === other[k]);
  });
}

/** Units in which every frequency is plausible. */
function fittingUnits(frequencies: readonly number[]): FrequencyUnit[] {
  return (Object.keys(UNIT_FACTOR) as FrequencyUnit[]).filter((unit) =>
    frequencies.every((f) => {
      const kHz = f * UNIT_FACTOR[unit];
      return kHz >= LOWEST_KHZ && kHz <= HIGHEST_KHZ;
    }),
  );
}

/** A unit named in the header lines ("MHz", "kHz" or "Hz" as a word), if exactly one is. */
function headerUnit(header: readonly string[]): FrequencyUnit | undefined {
  const named = new Set<FrequencyUnit>();
  for (const line of header) {
    for (const match of line.matchAll(/\b(mhz|khz|hz)\b/gi)) {
      const word = match[1]!.toLowerCase();
      named.add(word === "mhz" ? "MHz" : word === "khz" ? "kHz" : "Hz");
    }
  }
  return named.size === 1 ? [...named][0] : undefined;
}

/** What the file holds and how it reads; `choice` settles what the file alone leaves open. */
export function previewScanExchange(text: string, choice: ScanFormatChoice = {}): ScanImportPreview {
  const lines = text.replace(/^\uFEFF/, "").split(/\r\n|\n|\r/);
  const content = lines.map((line, i) => ({ line: i + 1, text: line })).filter((l) => l.text.trim() !== "");
  const readings: Reading[] = READINGS.filter(
    ([separator, mark]) =>
      (choice.separator === undefined || choice.separator === separator) &&
      (choice.decimalMark === undefined || choice.decimalMark === mark),
  ).map(([separator, decimalMark]) => {
    const rows = content.map((l) => readLine(l.text, separator, decimalMark));
    return { separator, decimalMark, rows, readable: rows.filter(Boolean).length };
  });
  // The header: leading lines no reading takes.
  let headerLines = 0;
  while (headerLines < content.length && readings.every((r) => r.rows[headerLines] === undefined))
    headerLines++;
  const header = content.slice(0, headerLines).map((l) => l.text);
  const body = content.length - headerLines;
  const empty: ScanImportPreview = {
    headerLines,
    dataLines: 0,
    rejectedLines: [],
    firstRows: [],
    ambiguous: [],
    error: SCAN_EXCHANGE_TEXTS.noData,
  };
  const best = Math.max(0, ...readings.map((r) => r.readable));
  if (best === 0) return empty;

  // The readings that take the most lines; of those giving the same numbers, the first stands for all.
  const candidates: Reading[] = [];
  for (const reading of readings) {
    if (reading.readable !== best) continue;
    if (!candidates.some((c) => sameNumbers(c, reading))) candidates.push(reading);
  }
  const ambiguous: Ambiguity[] = [];
  const separators = [...new Set(candidates.map((c) => c.separator))];
  const marks = [...new Set(candidates.map((c) => c.decimalMark))];
  if (separators.length > 1) ambiguous.push({ what: "separator", choices: separators });
  if (marks.length > 1) ambiguous.push({ what: "decimalMark", choices: marks });
  // Lines that only a reading with another separator takes: the file mixes separators.
  const others = readings.filter(
    (r) =>
      !separators.includes(r.separator) &&
      r.rows.some((row, i) => row !== undefined && !candidates[0]!.rows[i]),
  );
  if (others.length > 0 && separators.length === 1) {
    ambiguous.push({
      what: "separator",
      choices: [...separators, ...new Set(others.map((r) => r.separator))],
    });
  }

  const reading = candidates[0]!;
  const numbers = reading.rows.filter((row): row is number[] => row !== undefined);
  const units = choice.unit ? [choice.unit] : fittingUnits(numbers.map((row) => row[0]!));
  const named = headerUnit(header);
  let unit: FrequencyUnit | undefined;
  if (units.length === 1) unit = units[0];
  else if (named && units.includes(named)) unit = named;
  else if (units.length > 1) ambiguous.push({ what: "unit", choices: units });

  const rejectedLines: number[] = [];
  reading.rows.forEach((row, i) => {
    if (i >= headerLines && row === undefined && rejectedLines.length < MAX_LISTED)
      rejectedLines.push(content[i]!.line);
  });
  const firstRows: PreviewRow[] = [];
  for (let i = headerLines; i < content.length && firstRows.length < PREVIEW_ROWS; i++) {
    const row = reading.rows[i];
    const preview: PreviewRow = {
      line: content[i]!.line,
      fields: splitDelimitedLine(content[i]!.text, reading.separator),
    };
    if (row && unit) {
      preview.frequency = Math.round(row[0]! * UNIT_FACTOR[unit]);
      preview.levels = row.slice(1);
    }
    firstRows.push(preview);
  }
  const open = (what: Ambiguity["what"]) => ambiguous.some((a) => a.what === what);
  return {
    separator: open("separator") ? undefined : reading.separator,
    decimalMark: open("decimalMark") ? undefined : reading.decimalMark,
    unit,
    headerLines,
    dataLines: best,
    rejectedLines: body - best > 0 ? rejectedLines : [],
    firstRows,
    ambiguous,
    ...(units.length === 0 ? { error: SCAN_EXCHANGE_TEXTS.outOfRange } : {}),
  };
}

/**
 * The scan points of the file, ascending frequency, in whole kHz; levels per antenna (one level counts
 * for both). Undefined while the preview is ambiguous or has an error.
 */
export function readScanExchange(text: string, choice: ScanFormatChoice = {}): ScanResult[] | undefined {
  const preview = previewScanExchange(text, choice);
  if (preview.error || preview.ambiguous.length > 0 || !preview.unit) return undefined;
  const { separator, decimalMark, unit } = preview;
  const points: ScanResult[] = [];
  for (const line of text.replace(/^\uFEFF/, "").split(/\r\n|\n|\r/)) {
    if (line.trim() === "") continue;
    const row = readLine(line, separator!, decimalMark!);
    if (!row) continue;
    const [frequency, a, b] = row;
    points.push({
      frequency: Math.round(frequency! * UNIT_FACTOR[unit]),
      activeAntenna: 0,
      antennaLevel: [a!, b ?? a!],
    });
  }
  return points.sort((p, q) => p.frequency - q.frequency);
}

/** The scan in the plain two-column form: MHz with a decimal point, a comma, the level that counts (dBm). */
export function scanToPlainMhz(run: Pick<ScanningRun, "scanResults">): string {
  let text = "";
  for (const point of run.scanResults) {
    const levels = point.antennaLevel.filter((level) => typeof level === "number" && Number.isFinite(level));
    if (levels.length === 0) continue;
    const mhz = (point.frequency / 1000).toFixed(3);
    text += `${mhz},${Math.round(Math.max(...levels) * 100) / 100}\n`;
  }
  return text;
}
