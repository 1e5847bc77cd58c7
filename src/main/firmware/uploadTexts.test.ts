// The upload's failure texts reach the user as the reason of a failed update, translated.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { UPLOAD_ERRORS } from "./uploadClient.ts";
import { PROCESS_ERRORS } from "./uploadJobs.ts";

describe.each(["en", "de"])("the %s translation table", (language) => {
  const table = JSON.parse(
    readFileSync(new URL(`../../../assets/locales/${language}/translation.json`, import.meta.url), "utf8"),
  ) as Record<string, string>;
  it("holds every failure text of the upload", () => {
    const texts = [...Object.values(UPLOAD_ERRORS), ...Object.values(PROCESS_ERRORS)];
    expect(texts.filter((text) => !(text in table))).toEqual([]);
  });
});
