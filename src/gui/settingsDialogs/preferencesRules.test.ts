/*
 * Checks the preferences rules as plain functions on settings records, without drawing a dialog.
 * The cases pair each accepted value with missing or unknown ones, and the record comparisons
 * include an unrelated member, so a rule that dropped other settings would fail.
 */
import { describe, expect, it } from "vitest";
import {
  chosenFolder,
  isRegionEmpty,
  LOGGING_LEVEL_PLACEHOLDER,
  LOGGING_LEVELS,
  shownChoice,
  withLoggingLevel,
  withPaperSizeFilled,
} from "./preferencesRules.ts";

describe("paper size at opening", () => {
  it.each([
    { name: "missing", settings: { Region: "EU" }, paper: "A4" },
    { name: "Letter", settings: { Region: "EU", PrintPaperSize: "Letter" }, paper: "Letter" },
    { name: "A4", settings: { PrintPaperSize: "A4" }, paper: "A4" },
  ])("$name → $paper, other members kept", ({ settings, paper }) => {
    const filled = withPaperSizeFilled(settings);
    expect(filled).toEqual({ ...settings, PrintPaperSize: paper });
  });

  // The filled record has to be a new object, because the given one may be the window's current
  // state.
  it("leaves the given record untouched", () => {
    const settings = { Region: "EU" };
    withPaperSizeFilled(settings);
    expect(settings).toEqual({ Region: "EU" });
  });
});

describe("logging level choice", () => {
  // Each level is wrapped in an array of its own, since a row's members become the test's
  // arguments.
  it.each(LOGGING_LEVELS.map((level) => [level]))("%s is written", (level) => {
    expect(withLoggingLevel({ TraceLoggingLevel: "warn", Region: "EU" }, level)).toEqual({
      TraceLoggingLevel: level,
      Region: "EU",
    });
  });

  // "trace" is here because the rule accepts listed levels only, so the placeholder needs no case
  // of its own. Undefined tells the caller that there is nothing to store.
  it.each(["", LOGGING_LEVEL_PLACEHOLDER, "trace"])("%j changes nothing", (picked) => {
    expect(withLoggingLevel({ TraceLoggingLevel: "warn" }, picked)).toBeUndefined();
  });
});

describe("small rules", () => {
  it.each([
    { region: undefined, empty: true },
    { region: "", empty: true },
    { region: "EU", empty: false },
  ])("Region $region is empty: $empty", ({ region, empty }) => {
    // The undefined row builds a record without the member, rather than one that holds undefined.
    expect(isRegionEmpty(region === undefined ? {} : { Region: region })).toBe(empty);
  });

  // "fr" is a real setting that the list does not offer; it shows as no choice.
  it.each([
    { value: "de", shown: "de" },
    { value: "fr", shown: "" },
    { value: undefined, shown: "" },
  ])("list shows $value as $shown", ({ value, shown }) => {
    expect(shownChoice(value, ["en", "de"])).toBe(shown);
  });

  it.each([
    { answer: "/home/me/shows", folder: "/home/me/shows" },
    { answer: "", folder: undefined },
    { answer: undefined, folder: undefined },
    { answer: null, folder: undefined },
  ])("picker answer $answer → $folder", ({ answer, folder }) => {
    expect(chosenFolder(answer)).toBe(folder);
  });
});
