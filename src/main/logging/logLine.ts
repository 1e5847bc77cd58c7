// One application log line: time, level, message and details, always on a single line so that
// neither an error's stack nor a page's text can break the file's one-entry-per-line shape.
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
  });
}

/** Line breaks become the two characters "\n", so one entry stays one line. */
export function singleLine(text: string): string {
  return text.replace(/\r\n|\r|\n|\u2028|\u2029/g, "\\n");
}

export function formatLogLine(
  time: Date,
  level: LogLevel,
  message: string,
  details: readonly unknown[],
): string {
  const parts = [message, ...details.map(formatLogDetail)];
  return singleLine(`[${formatLogTime(time)}] [${level}] ${parts.join(" ")}`);
}
