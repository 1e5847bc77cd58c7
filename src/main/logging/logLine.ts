// One application log line: time, level, message and details, always on a single line so that
// neither an error's stack nor a page's or a receiver's text can break the file's one-entry-per-line
// shape or reach a terminal as a control sequence. Message and details are cut at a few kB each.
import { inspect } from "node:util";
import type { LogLevel } from "../../shared/logger.ts";

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** Local time as "YYYY-MM-DD HH:mm:ss.SSS". */
export function formatLogTime(time: Date): string {
  return (
    `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
}

/** Characters of the message, and of the details together, kept in one line. */
export const MAX_LOG_TEXT = 2048;

export function formatLogDetail(detail: unknown): string {
  if (typeof detail === "string") return detail;
  if (detail instanceof Error) {
    const stack = detail.stack ?? `${detail.name}: ${detail.message}`;
    return stack.includes(detail.message) ? stack : `${detail.name}: ${detail.message} ${stack}`;
  }
  return inspect(detail, {
    depth: 6,
    breakLength: Number.POSITIVE_INFINITY,
    compact: true,
    maxArrayLength: 200,
    maxStringLength: MAX_LOG_TEXT,
  });
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what it escapes
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

function escapeControl(character: string): string {
  if (character === "\t") return "\\t";
  const code = character.charCodeAt(0);
  return code < 0x80
    ? `\\x${code.toString(16).padStart(2, "0")}`
    : `\\u${code.toString(16).padStart(4, "0")}`;
}

/** Line breaks become the two characters "\n", other control characters "\x1b", "\u0085" and so on. */
export function singleLine(text: string): string {
  return text.replace(/\r\n|\r|\n|\u2028|\u2029/g, "\\n").replace(CONTROL_CHARACTERS, escapeControl);
}

/** Room beyond the cap kept until secrets are replaced, so that no part of one survives the cut. */
const SECRET_ROOM = 512;

/** At most `max` characters on one line; `length` is that of the text before it was shortened. */
function capped(text: string, max: number, length: number): string {
  const line = singleLine(text);
  if (length <= max && line.length <= max) return line;
  return `${line.slice(0, max)}… [${Math.max(length, line.length) - max} more characters]`;
}

export function formatLogLine(
  time: Date,
  level: LogLevel,
  message: string,
  details: readonly unknown[],
  redact: (text: string) => string = (text) => text,
): string {
  const part = (text: string, length = text.length) =>
    capped(redact(text.slice(0, MAX_LOG_TEXT + SECRET_ROOM)), MAX_LOG_TEXT, length);
  const head = `[${formatLogTime(time)}] [${level}] ${part(message)}`;
  if (details.length === 0) return head;
  let length = details.length - 1;
  const texts = details.map((detail) => {
    const text = formatLogDetail(
      typeof detail === "string" ? detail.slice(0, MAX_LOG_TEXT + SECRET_ROOM) : detail,
    );
    length += typeof detail === "string" ? detail.length : text.length;
    return text;
  });
  const detail = texts.join(" ");
  return `${head} ${part(detail, length)}`;
}
