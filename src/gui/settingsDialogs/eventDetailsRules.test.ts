/*
 * Checks the date-and-time text and the event records behind the project settings dialog. Parsing
 * is compared with dates built from numeric parts in local time, and the parsed date is then
 * formatted back to the same text, so the two directions are held to one format. The record checks
 * cover values as well as object identity, since a shared date object would let an edit reach
 * another field or record.
 */
import { describe, expect, it } from "vitest";
import { copyEventDetails, emptyEventDetails, formatDateTime, parseDateTime } from "./eventDetailsRules.ts";

describe("date-and-time text", () => {
  it.each([
    { text: "2026-12-23 00:00", parts: [2026, 11, 23, 0, 0] },
    { text: "2026-12-23 23:59", parts: [2026, 11, 23, 23, 59] },
    { text: "2024-02-29 12:05", parts: [2024, 1, 29, 12, 5] },
    { text: "0099-01-01 07:30", parts: [99, 0, 1, 7, 30] },
  ])("$text round trips", ({ text, parts }) => {
    const [year, month, day, hours, minutes] = parts as [number, number, number, number, number];
    // The constructor would read year 99 as 1999, so the year is set afterwards. Building in 2000,
    // a leap year, keeps February 29th intact until then.
    const expected = new Date(2000, month, day, hours, minutes);
    expected.setFullYear(year);
    const parsed = parseDateTime(text);
    expect(parsed?.getTime()).toBe(expected.getTime());
    expect(formatDateTime(parsed!)).toBe(text);
  });

  it("accepts surrounding and doubled blanks", () => {
    expect(formatDateTime(parseDateTime("  2026-05-01   18:00 ")!)).toBe("2026-05-01 18:00");
  });

  // Some texts fail the pattern, such as "7:30" with its one-digit hour. Others match it and fail
  // the roll-over check: "2026-02-30 10:00" becomes March 2nd, whose month and day differ from the
  // text.
  it.each([
    "",
    "2026-12-23",
    "2026-12-23 24:00",
    "2026-12-23 12:60",
    "2026-02-30 10:00",
    "2025-02-29 10:00",
    "2026-13-01 10:00",
    "2026-00-10 10:00",
    "2026-12-23 7:30",
    "2026-12-23 07:30 PM",
    "23.12.2026 07:30",
    "2026-12-23T07:30",
  ])("%j is refused", (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });

  it("formats on a 24-hour clock and drops seconds", () => {
    expect(formatDateTime(new Date(2026, 6, 4, 21, 7, 59))).toBe("2026-07-04 21:07");
  });

  it("formats an invalid date as empty text", () => {
    expect(formatDateTime(new Date(Number.NaN))).toBe("");
  });
});

describe("event details records", () => {
  it("empty details have empty texts and both dates at the given moment, as separate objects", () => {
    const now = new Date(2026, 11, 23, 9, 30, 15);
    const details = emptyEventDetails(now);
    expect(details).toEqual({
      name: "",
      description: "",
      startDate: now,
      endDate: now,
      location: "",
      organizer: "",
      engineer: "",
      email: "",
      phonenumber: "",
    });
    // toEqual compares dates by their time, so separate objects need identity checks.
    expect(details.startDate).not.toBe(now);
    expect(details.startDate).not.toBe(details.endDate);
  });

  it("a copy turns dates that arrived as text into dates and shares none with the original", () => {
    // The cast puts ISO text where the type promises a Date, while endDate stays a Date, so one
    // copy runs both branches of asDate.
    const original = {
      ...emptyEventDetails(new Date(2026, 0, 1)),
      name: "Gala",
      startDate: "2026-03-01T18:00:00.000Z" as unknown as Date,
    };
    const copy = copyEventDetails(original);
    expect(copy.name).toBe("Gala");
    expect(copy.startDate).toBeInstanceOf(Date);
    expect(copy.startDate.toISOString()).toBe("2026-03-01T18:00:00.000Z");
    expect(copy.endDate).not.toBe(original.endDate);
    expect(copy.endDate.getTime()).toBe(original.endDate.getTime());
  });
});
