// The scan files: CSV (frequency and the two antenna levels, one point a line) and JSON (the whole
// scan record). Reading checks what a point must be, so a bad file names its problem and its line.
import { ScanMode, type ScanningRun, type ScanResult } from "../../shared/frequencyManager.ts";
import { splitCsvLine } from "./csvLine.ts";

export const SCAN_CSV_HEADER = '"Frequency","AntennaALevel","AntennaBLevel"';

export const SCAN_FILE_TEXTS = {
  empty: "translation:Empty or invalid CSV content",
  columns: "translation:Invalid CSV format. Should have at least 2 columns",
  rowColumns:
    "translation:Invalid CSV format. Should have at least 2 columns and same number of columns in each row",
  notANumber: 'translation:Line {{line}}: "{{text}}" is not a number',
  twice: "translation:Line {{line}}: the frequency {{frequency}} kHz is listed twice",
  unsorted: "translation:Line {{line}}: the frequencies are not in ascending order",
  csvInvalid: "translation:Csv file seems invalid, dropping import",
  jsonInvalid: "translation:Json file seems invalid, dropping import",
} as const;

/** A scan file that cannot be taken: a translation key and its values. */
export class ScanFileError extends Error {
  constructor(
    readonly key: string,
    readonly values: Record<string, string | number> = {},
  ) {
    super(key);
  }
}

const NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

const isNumberText = (text: string | undefined): boolean => text !== undefined && NUMBER.test(text);

function numberAt(fields: readonly string[], index: number, line: number): number {
  const text = fields[index] ?? "";
  if (!isNumberText(text)) throw new ScanFileError(SCAN_FILE_TEXTS.notANumber, { line, text });
  return Number(text);
}

/** The scan as CSV: the header line, then frequency, antenna A and antenna B level per line. */
export function scanToCsv(run: Pick<ScanningRun, "scanResults">): string {
  let text = `${SCAN_CSV_HEADER}\n`;
  for (const point of run.scanResults) {
    text += `${point.frequency},${point.antennaLevel[0] ?? 0},${point.antennaLevel[1] ?? point.antennaLevel[0] ?? 0}\n`;
  }
  return text;
}

/** Frequencies must rise from point to point; `lineOf` gives the file line of a point for the message. */
function checkAscending(points: readonly ScanResult[], lineOf: (index: number) => number): void {
  for (let i = 1; i < points.length; i++) {
    const before = points[i - 1]!.frequency;
    const frequency = points[i]!.frequency;
    if (frequency === before) throw new ScanFileError(SCAN_FILE_TEXTS.twice, { line: lineOf(i), frequency });
    if (frequency < before) throw new ScanFileError(SCAN_FILE_TEXTS.unsorted, { line: lineOf(i) });
  }
}

export interface ScanFileContext {
  /** The file's name without folder and extension; "" when it has none. */
  baseName: string;
  now: Date;
  newId: () => string;
}

/** A scan read from CSV text; throws `ScanFileError` for anything it cannot take. */
export function parseScanCsv(text: string, context: ScanFileContext): ScanningRun {
  const lines = text.split("\n");
  if (text === "" || lines.length < 2) throw new ScanFileError(SCAN_FILE_TEXTS.empty);
  const firstParts = lines[0]!.split(",");
  if (firstParts.length < 2) throw new ScanFileError(SCAN_FILE_TEXTS.columns);
  const start = isNumberText(splitCsvLine(lines[0]!)[0]) ? 0 : 1;
  const firstData = splitCsvLine(lines[start] ?? "");
  const bothAntennas = firstData.length === 3 && isNumberText(firstData[2]);
  const points: ScanResult[] = [];
  const lineNumbers: number[] = [];
  for (let i = start; i < lines.length; i++) {
    const raw = lines[i]!;
    if (i === lines.length - 1 && raw.trim() === "") continue;
    const fields = splitCsvLine(raw);
    if (fields.length < 2 || fields.length !== firstParts.length)
      throw new ScanFileError(SCAN_FILE_TEXTS.rowColumns);
    const line = i + 1;
    const frequency = numberAt(fields, 0, line);
    const a = numberAt(fields, 1, line);
    const b = bothAntennas ? numberAt(fields, 2, line) : a;
    points.push({ frequency, activeAntenna: 0, antennaLevel: [a, b] });
    lineNumbers.push(line);
  }
  checkAscending(points, (index) => lineNumbers[index]!);
  return importedScanRun(points, context);
}

/** A scan record for points read from a file (ascending frequency): its range and resolution from them. */
export function importedScanRun(points: ScanResult[], context: ScanFileContext): ScanningRun {
  const first = points[0]?.frequency;
  const last = points.at(-1)?.frequency;
  const second = points[1]?.frequency;
  return {
    id: context.newId(),
    name: context.baseName || "Imported",
    numberOfScannings: 0,
    scanningDate: context.now,
    scanOptions: {
      country: "",
      startChannel: 0,
      stopChannel: 0,
      startFrequency: first ?? 470000,
      stopFrequency: last ?? 870000,
      resolution: first !== undefined && second !== undefined ? 1000 * (second - first) : 25,
      scanDate: context.now,
      scanMode: ScanMode.SingleScan,
    },
    scanResults: points,
    color: "",
    includeInCalculation: true,
    isCompleted: true,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function dateOf(value: unknown, fallback: Date): Date {
  const date = typeof value === "string" || typeof value === "number" ? new Date(value) : undefined;
  return date && !Number.isNaN(date.getTime()) ? date : fallback;
}

function isPoint(value: unknown): value is ScanResult {
  if (!isRecord(value) || typeof value.frequency !== "number" || !Number.isFinite(value.frequency))
    return false;
  const levels = value.antennaLevel;
  return (
    Array.isArray(levels) &&
    levels.length >= 1 &&
    levels.every((level) => typeof level === "number" && Number.isFinite(level))
  );
}

/** A scan read from its JSON record; throws `ScanFileError` or the parser's `SyntaxError`. */
export function parseScanJson(text: string, now: Date): ScanningRun {
  const record: unknown = JSON.parse(text);
  if (!isRecord(record) || typeof record.id !== "string" || record.id === "")
    throw new ScanFileError(SCAN_FILE_TEXTS.jsonInvalid);
  const { scanResults, scanOptions } = record;
  if (!Array.isArray(scanResults) || !isRecord(scanOptions) || !scanResults.every(isPoint))
    throw new ScanFileError(SCAN_FILE_TEXTS.jsonInvalid);
  const points = scanResults.map((p) => ({
    frequency: p.frequency,
    activeAntenna: typeof p.activeAntenna === "number" ? p.activeAntenna : 0,
    antennaLevel: [p.antennaLevel[0]!, p.antennaLevel[1] ?? p.antennaLevel[0]!],
  }));
  // A JSON record has no lines; the point's position stands in.
  checkAscending(points, (index) => index + 1);
  const scanningDate = dateOf(record.scanningDate, now);
  return {
    ...(record as unknown as ScanningRun),
    name: typeof record.name === "string" ? record.name : "Imported",
    numberOfScannings: typeof record.numberOfScannings === "number" ? record.numberOfScannings : 0,
    scanningDate,
    scanOptions: {
      ...(scanOptions as unknown as ScanningRun["scanOptions"]),
      scanDate: dateOf(scanOptions.scanDate, scanningDate),
    },
    scanResults: points,
    color: typeof record.color === "string" ? record.color : "",
    includeInCalculation: record.includeInCalculation !== false,
    isCompleted: true,
  };
}

/** The whole record as one JSON document. */
export const scanToJson = (run: ScanningRun): string => JSON.stringify(run);
