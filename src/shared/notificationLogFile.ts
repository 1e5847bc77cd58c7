// The notification day files' names: "notifications-" and the local date in the user's short date
// form, made safe for a file name, and ".log". Page code names them; the controlling process lets the
// pages write only such files in the notification log folder.

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * The local date in the locale's short form, made safe for a file name on every system: Latin digits
 * and the Gregorian calendar, and every run of characters other than letters, digits, "." and "-"
 * (a slash, a blank, a direction mark) as one "-".
 */
export function fileNameDate(date: Date, locale?: string): string {
  let short: string;
  try {
    short = new Intl.DateTimeFormat(locale, {
      dateStyle: "short",
      calendar: "gregory",
      numberingSystem: "latn",
    }).format(date);
  } catch {
    short = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  }
  return (
    short
      .replace(/\p{Cf}/gu, "")
      .replace(/[^\p{L}\p{N}.-]+/gu, "-")
      // Windows drops a trailing dot; a leading or trailing dash reads badly.
      .replace(/^[-.]+|[-.]+$/g, "")
  );
}

/** "notifications-" + the safe short date + ".log". */
export function notificationLogFileName(date: Date, locale?: string): string {
  return `notifications-${fileNameDate(date, locale)}.log`;
}

/** Whether a file name is one of the notification day files: the only files the pages may write in that folder. */
export const NOTIFICATION_LOG_FILE = /^notifications-[\p{L}\p{N}.-]+\.log$/u;
