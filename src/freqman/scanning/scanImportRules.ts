// Which reader a scan file goes to, and the preview of a foreign one. The own CSV form (its header line,
// or comma columns of kHz that read no other way) is read as it always was, and so is a file that reads
// no way at all, so that its error is the own reader's; any other file is shown as it reads before it
// is taken, and what the file leaves open the user chooses, never a guess.
import type { ScanResult } from "../../shared/frequencyManager.ts";
import {
  type DecimalMark,
  type FrequencyUnit,
  previewScanExchange,
  SCAN_EXCHANGE_TEXTS,
  type ScanFormatChoice,
  type ScanImportPreview,
  type Separator,
} from "./scanExchangeFormats.ts";
import { SCAN_CSV_HEADER } from "./scanFiles.ts";

export const SCAN_PREVIEW_TEXTS = {
  title: "translation:Import scan: how the file reads",
  separator: "translation:Column separator",
  decimalMark: "translation:Decimal mark",
  unit: "translation:Frequency unit",
  choose: "translation:Choose",
  lines: "translation:Header lines: {{header}}, points: {{points}}",
  rejectedAt: "translation:Lines {{lines}}",
  line: "translation:Line",
  fields: "translation:Columns in the file",
  reads: "translation:Read as",
  import: "translation:Import",
  exportPlain: "translation:Export as MHz list (two columns)",
} as const;

/** The header line of the own CSV form, three columns or with the active antenna. */
const OWN_HEADERS = [SCAN_CSV_HEADER, `${SCAN_CSV_HEADER},"ActiveAntenna"`];

/** Whether a CSV file is the own form: its first line is the own header. */
export function isOwnScanCsv(text: string): boolean {
  const first = text
    .replace(/^\uFEFF/, "")
    .split("\n", 1)[0]!
    .trim();
  return OWN_HEADERS.includes(first);
}

/** The own reader takes the file, or the user sees the preview first. */
export function scanFileRoute(
  text: string,
): { route: "own" } | { route: "preview"; preview: ScanImportPreview } {
  if (isOwnScanCsv(text)) return { route: "own" };
  const preview = previewScanExchange(text);
  if (preview.error !== undefined && preview.dataLines === 0) return { route: "own" };
  const ownReading =
    preview.ambiguous.length === 0 &&
    preview.rejectedLines.length === 0 &&
    preview.separator === "," &&
    preview.decimalMark === "." &&
    preview.unit === "kHz";
  return ownReading ? { route: "own" } : { route: "preview", preview };
}

export const SEPARATOR_CHOICES: readonly { value: Separator; label: string }[] = [
  { value: ",", label: "translation:Comma" },
  { value: ";", label: "translation:Semicolon" },
  { value: "\t", label: "translation:Tab" },
];

export const DECIMAL_MARK_CHOICES: readonly { value: DecimalMark; label: string }[] = [
  { value: ".", label: "translation:Decimal point" },
  { value: ",", label: "translation:Decimal comma" },
];

export const UNIT_CHOICES: readonly { value: FrequencyUnit; label: string }[] = [
  { value: "Hz", label: "Hz" },
  { value: "kHz", label: "kHz" },
  { value: "MHz", label: "MHz" },
];

export type PreviewSetting = keyof ScanFormatChoice;

const QUESTIONS: Record<PreviewSetting, string> = {
  separator: SCAN_EXCHANGE_TEXTS.ambiguousSeparator,
  decimalMark: SCAN_EXCHANGE_TEXTS.ambiguousDecimalMark,
  unit: SCAN_EXCHANGE_TEXTS.ambiguousUnit,
};

/** A foreign file under preview: its text, the user's choices and how it reads with them. */
export interface ExchangePreview {
  path: string;
  text: string;
  choice: ScanFormatChoice;
  preview: ScanImportPreview;
}

export function previewOf(
  path: string,
  text: string,
  choice: ScanFormatChoice = {},
  preview: ScanImportPreview = previewScanExchange(text, choice),
): ExchangePreview {
  return { path, text, choice, preview };
}

/** The preview after the user set one of its choices (an empty value takes the choice back). */
export function withPreviewChoice(
  state: ExchangePreview,
  setting: PreviewSetting,
  value: string,
): ExchangePreview {
  const choice: ScanFormatChoice = { ...state.choice };
  if (value === "") delete choice[setting];
  else (choice as Record<string, string>)[setting] = value;
  return previewOf(state.path, state.text, choice);
}

/** The value a setting's field shows: the user's choice, else what was detected, else nothing. */
export function shownValue(state: ExchangePreview, setting: PreviewSetting): string {
  return state.choice[setting] ?? state.preview[setting] ?? "";
}

/** The questions the preview asks, as translation keys; the settings they concern are marked. */
export function openQuestions(preview: ScanImportPreview): { setting: PreviewSetting; question: string }[] {
  const seen = new Set<PreviewSetting>();
  const questions: { setting: PreviewSetting; question: string }[] = [];
  for (const { what } of preview.ambiguous) {
    if (seen.has(what)) continue;
    seen.add(what);
    questions.push({ setting: what, question: QUESTIONS[what] });
  }
  return questions;
}

export function canImportPreview(preview: ScanImportPreview): boolean {
  return (
    preview.error === undefined &&
    preview.ambiguous.length === 0 &&
    preview.unit !== undefined &&
    preview.dataLines > 0
  );
}

/** Points on one frequency (kHz rounding can bring two together) become one, each antenna at its higher level. */
export function mergeSameFrequency(points: readonly ScanResult[]): ScanResult[] {
  const merged: ScanResult[] = [];
  for (const point of points) {
    const last = merged.at(-1);
    if (last && last.frequency === point.frequency) {
      last.antennaLevel = last.antennaLevel.map((level, i) =>
        Math.max(level, point.antennaLevel[i] ?? level),
      );
    } else merged.push({ ...point, antennaLevel: [...point.antennaLevel] });
  }
  return merged;
}
