// Event details of a project: empty records and the date-and-time text of the project settings dialog.
import type { EventDetails } from "../../shared/projectRecord.ts";

export const DATE_TIME_PATTERN = "YYYY-MM-DD HH:mm";

export function emptyEventDetails(now: Date): EventDetails {
  return {
    name: "",
    description: "",
    startDate: new Date(now.getTime()),
    endDate: new Date(now.getTime()),
    location: "",
    organizer: "",
    engineer: "",
    email: "",
    phonenumber: "",
  };
}

/** A copy whose dates are separate objects, so edits never reach the record it came from. */
export function copyEventDetails(details: EventDetails): EventDetails {
  return { ...details, startDate: asDate(details.startDate), endDate: asDate(details.endDate) };
}

/** Dates that crossed a JSON boundary arrive as text. */
export function asDate(value: Date | string | number): Date {
  return new Date(value instanceof Date ? value.getTime() : value);
}

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/** Local time on a 24-hour clock; "" for an invalid date. */
export function formatDateTime(value: Date): string {
  if (Number.isNaN(value.getTime())) return "";
  return (
    `${pad(value.getFullYear(), 4)}-${pad(value.getMonth() + 1, 2)}-${pad(value.getDate(), 2)} ` +
    `${pad(value.getHours(), 2)}:${pad(value.getMinutes(), 2)}`
  );
}

export const END_BEFORE_START = "translation:The end lies before the start";

/** Why the two dates cannot be the event's; undefined when they can (an end at the start is fine). */
export function eventDatesProblem(start: Date, end: Date): string | undefined {
  return end.getTime() < start.getTime() ? END_BEFORE_START : undefined;
}

const DATE_TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/** The local date and time of a "YYYY-MM-DD HH:mm" text; undefined when it names no real moment. */
export function parseDateTime(text: string): Date | undefined {
  const match = DATE_TIME_TEXT.exec(text.trim().replace(/\s+/, " "));
  if (!match) return undefined;
  const [year, month, day, hours, minutes] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as they are.
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, 0, 0);
  // Overflowing parts (Feb 30th, 24:00) roll over into other fields; such texts are refused.
  const exact =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hours &&
    date.getMinutes() === minutes;
  return exact ? date : undefined;
}
