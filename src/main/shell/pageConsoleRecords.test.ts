/*
 * Passes well-formed and malformed values to `acceptPageConsoleRecord` and checks that each comes
 * back as a bounded record or as undefined.
 */
import { describe, expect, it } from "vitest";
import { acceptPageConsoleRecord, MAX_PAGE_CONSOLE_TEXT } from "./pageConsoleRecords.ts";

describe("page console records from the socket", () => {
  // "log" is the one level that gets renamed, to "info". An empty message passes because just its
  // type is checked.
  it.each<[unknown, unknown]>([
    [
      { level: "warn", message: "w" },
      { level: "warn", message: "w" },
    ],
    [
      { level: "log", message: "l" },
      { level: "info", message: "l" },
    ],
    [
      { level: "debug", message: "" },
      { level: "debug", message: "" },
    ],
    [{ level: "silly", message: "unknown level" }, undefined],
    [{ level: "error", message: 42 }, undefined],
    [{ level: "error" }, undefined],
    ["error: text", undefined],
    [null, undefined],
  ])("%j", (value, expected) => {
    expect(acceptPageConsoleRecord(value)).toEqual(expected);
  });

  it("cuts a text longer than the limit", () => {
    const record = acceptPageConsoleRecord({ level: "info", message: "y".repeat(MAX_PAGE_CONSOLE_TEXT * 2) });
    // The extra one is the "…" added after the cut: 16000 characters become 8000 plus 1.
    expect(record?.message).toHaveLength(MAX_PAGE_CONSOLE_TEXT + 1);
  });
});
