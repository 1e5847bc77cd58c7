// The device-log day files: their names, and their lines as the worker writes them and the log
// manager reads them back. Pure functions, for the worker and for page code alike.
//
// A line is six fields separated by ", ": host name, model and serial in double quotes, time stamp
// and event code as decimal integers, the message in double quotes. The texts come from receivers, so
// each is made harmless before it is written: control characters (C0, C1, DEL, the line and paragraph
// separators and the bidirectional overrides) become spaces, so a text can neither split a line nor
// disguise one; a text longer than the limit is cut; a text that a spreadsheet program would take for
// a formula gets a leading apostrophe; and double quotes are doubled.

import type { DeviceLogLine } from "./workerRecords.ts";

/** Characters kept of one text field; a longer text is cut and ends in "…". */
export const DEVICE_LOG_TEXT_LIMIT = 512;

// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is the point
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
/** Texts a spreadsheet program would evaluate; the apostrophe itself, so that reading back is exact. */
const NEEDS_APOSTROPHE = /^\s*[=+\-@']/;
const ELLIPSIS = "\u2026";

function cut(text: string): string {
  if (text.length <= DEVICE_LOG_TEXT_LIMIT) return text;
  let end = DEVICE_LOG_TEXT_LIMIT - 1;
  // Never split a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + ELLIPSIS;
}

/** The text with every control character as a space: it can neither split a line nor disguise one. */
export function harmlessText(text: string): string {
  return String(text).replace(CONTROL_CHARACTERS, " ");
}

/** One text field as it goes into the file, quotes included. */
export function deviceLogTextField(text: string): string {
  let safe = cut(harmlessText(text));
  if (NEEDS_APOSTROPHE.test(safe)) safe = `'${safe}`;
  return `"${safe.replaceAll('"', '""')}"`;
}

function integerField(value: number): string {
  return Number.isFinite(value) ? String(Math.trunc(value)) : "0";
}

/** One line of a device-log day file, with its line feed. */
export function formatDeviceLogLine(line: DeviceLogLine): string {
  return `${[
    deviceLogTextField(line.hostName),
    deviceLogTextField(line.modelName),
    deviceLogTextField(line.serial),
    integerField(line.timeStamp),
    integerField(line.eventCode),
    deviceLogTextField(line.message),
  ].join(", ")}\n`;
}

interface Field {
  text: string;
  quoted: boolean;
}

const QUOTE = 0x22;
const COMMA = 0x2c;

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09;
}

/** Index after the blanks from `i`. */
function skipBlanks(line: string, i: number): number {
  while (i < line.length && isBlank(line.charCodeAt(i))) i++;
  return i;
}

/**
 * The fields of one line. A quoted field ends at a quote followed by blanks and a comma or the end of
 * the line; inside it a doubled quote is one quote, and any other quote is taken as it is (lines of
 * older files, which wrote quotes undoubled). An unquoted field runs to the next comma, trimmed.
 */
function splitFields(line: string): Field[] {
  const fields: Field[] = [];
  let i = 0;
  for (;;) {
    i = skipBlanks(line, i);
    if (line.charCodeAt(i) === QUOTE) {
      let text = "";
      let j = i + 1;
      let closed = false;
      while (j < line.length) {
        const c = line.charCodeAt(j);
        if (c !== QUOTE) {
          const next = line.indexOf('"', j);
          const stop = next < 0 ? line.length : next;
          text += line.slice(j, stop);
          j = stop;
          continue;
        }
        if (line.charCodeAt(j + 1) === QUOTE) {
          text += '"';
          j += 2;
          continue;
        }
        const after = skipBlanks(line, j + 1);
        if (after >= line.length || line.charCodeAt(after) === COMMA) {
          closed = true;
          i = after;
          break;
        }
        text += '"';
        j++;
      }
      // A line cut inside a quoted field is incomplete.
      if (!closed) return [];
      fields.push({ text, quoted: true });
    } else {
      const next = line.indexOf(",", i);
      const stop = next < 0 ? line.length : next;
      fields.push({ text: line.slice(i, stop).trim(), quoted: false });
      i = stop;
    }
    if (i >= line.length) return fields;
    i++; // the comma
  }
}

function textOf(field: Field): string {
  return field.quoted && field.text.startsWith("'") ? field.text.slice(1) : field.text;
}

function integerOf(field: Field): number {
  return field.text === "" ? Number.NaN : Number(field.text);
}

/**
 * One line of a day file read back, or undefined for a line with fewer than six fields (an empty
 * line, or one the worker was still writing). A time stamp or code that is not a number reads as NaN.
 */
export function parseDeviceLogLine(line: string): DeviceLogLine | undefined {
  const fields = splitFields(line.endsWith("\r") ? line.slice(0, -1) : line);
  if (fields.length < 6) return undefined;
  return {
    hostName: textOf(fields[0]!),
    modelName: textOf(fields[1]!),
    serial: textOf(fields[2]!),
    timeStamp: integerOf(fields[3]!),
    eventCode: integerOf(fields[4]!),
    message: textOf(fields[5]!),
  };
}

/** Every line of a day file's text that reads as one, in order. */
export function parseDeviceLogText(text: string): DeviceLogLine[] {
  const lines: DeviceLogLine[] = [];
  for (const line of text.split("\n")) {
    const parsed = parseDeviceLogLine(line);
    if (parsed) lines.push(parsed);
  }
  return lines;
}

const twoDigits = (n: number): string => String(n).padStart(2, "0");

/** The date part of a day file's name, "DDMMYYYY", for the local date of `date`. */
export function deviceLogDate(date: Date): string {
  return `${twoDigits(date.getDate())}${twoDigits(date.getMonth() + 1)}${String(date.getFullYear()).padStart(4, "0")}`;
}

/** "logdata-DDMMYYYY.csv" for the local date of `date`. */
export function deviceLogFileName(date: Date): string {
  return `logdata-${deviceLogDate(date)}.csv`;
}
