/*
 * Checks the report's texts before they are laid out on pages, in three groups. The first sends
 * channels, options and event details through reportOf and compares the labels, values and table
 * cells that come back. The second feeds strings to standardFontText and looks at the set of
 * replaced characters it fills. The third measures breakLine's output with a jsPDF document, so
 * the widths are those of the font the document has selected. That document is shared by the group
 * and keeps its font from test to test; the last test switches it to bold.
 */
import { jsPDF } from "jspdf";
import { describe, expect, it } from "vitest";
import { type CalculationOptions, RangeType } from "../../shared/frequencyManager.ts";
import { localDateTime } from "./reportContent.ts";
import { planChannels, reportOf, tableTranslate } from "./reportInputs.fixture.ts";
import { breakLine } from "./reportPdf.ts";
import { describeReplaced, standardFontText } from "./standardFontText.ts";

describe("report content", () => {
  it("gives one table row per channel with the plan's values", () => {
    const channels = planChannels(3);
    // With backups on, a backup frequency of 0 counts as none: the third row ends in "---.---"
    // where the fixture's 701,000 kHz would stand.
    channels[2]!.backupFrequency = 0;
    const content = reportOf({ channels, options: { calculateBackupFrequencies: true } });
    expect(content.tableHeader).toEqual([
      "#",
      "Device",
      "Channel",
      "Frequency",
      "Group/channel",
      "Power",
      "Backup freq.",
    ]);
    // The second channel has an odd index, which planChannels puts in ManualMode, so its group
    // cell is "-" although it carries group 2 and channel 5.
    expect(content.tableRows).toEqual([
      ["1", "Rack-1", "Vocal 1", "606,500 kHz", "2/5", "50 mW", "700,000 kHz"],
      ["2", "Rack-1", "Vocal 2", "607,750 kHz", "-", "50 mW", "700,500 kHz"],
      ["3", "Rack-2", "Vocal 3", "609,000 kHz", "2/5", "50 mW", "---.---"],
    ]);
  });

  it("prints '-' for every backup when backups are off, and German numbers in German", () => {
    const content = reportOf({ channels: planChannels(3), t: tableTranslate("de"), locale: "de" });
    // Column 6 holds the backup. The fixture gives each channel a backup frequency, so the dashes
    // come from the option being off and not from missing data.
    expect(content.tableRows.map((row) => row[6])).toEqual(["-", "-", "-"]);
    expect(content.tableRows[0]![3]).toBe("606.500 kHz");
    expect(content.tableHeader[6]).toBe("Ersatzfreq.");
  });

  it("lists the bands one a line, and nothing for an empty list", () => {
    const band = (name: string, start: number, stop: number) => ({
      id: name,
      rangeType: RangeType.Include,
      name,
      startFrequency: start,
      stopFrequency: stop,
      notes: "",
    });
    // The second band starts at a string, "620000", and must print just as the number would.
    const content = reportOf({
      options: {
        includedFrequencyBandList: [band("Stage", 600000, 610000), band("IEM", "620000" as never, 621000)],
      },
    });
    // A label that is not in the list gives undefined, so comparing with "" below also proves that
    // the pair for the empty list is still there.
    const value = (label: string) => content.optionPairs.find((p) => p.label === label)?.value;
    expect(value("Inclusion ranges:")).toBe("- 600000 to 610000 kHz (Stage)\n- 620000 to 621000 kHz (IEM)");
    expect(value("Exclusion ranges:")).toBe("");
    expect(value("Region:")).toBe("Europe");
    expect(value("Calculation method")).toBe("Low to high");
    expect(value("Calculation mode")).toBe("Standard");
  });

  it("lists the avoided products when a higher-order option is on, and reads as before when none is", () => {
    const labels = (options: Partial<CalculationOptions>) =>
      reportOf({ options }).optionPairs.map((p) => p.label);
    const before = labels({});
    // Plain IM3 avoidance alone must not add a pair; the gate is the three-transmitter or the IM5
    // option.
    expect(labels({ calculateIM3Frequencies: true, calculationMethod: 3 })).toEqual(before);
    const on = reportOf({
      options: { calculateIM3Frequencies: true, calculateIM5Frequencies: true, calculationMethod: 3 },
    });
    // The extra pair goes in at index 3, behind region, method and mode and ahead of the two range
    // lists.
    expect(on.optionPairs.map((p) => p.label)).toEqual([
      ...before.slice(0, 3),
      "Intermodulation:",
      ...before.slice(3),
    ]);
    expect(on.optionPairs[1]!.value).toBe("Most channels");
    expect(on.optionPairs[3]!.value).toBe("- Avoid IM3 products\n- Avoid IM5 products");
    const german = reportOf({
      options: { calculateThreeTransmitterIM3: true },
      t: tableTranslate("de"),
      locale: "de",
    });
    expect(german.optionPairs[3]).toEqual({
      label: "Intermodulation:",
      value: "- IM3 aus drei Sendern vermeiden",
    });
  });

  it("prints empty values, not missing lines, for missing event details and dates", () => {
    const content = reportOf({ eventDetails: undefined });
    // The five pairs stay. "From  to " is the translated sentence with both dates filled in as
    // empty strings.
    expect(content.eventPairs.map((p) => p.value)).toEqual(["", "From  to ", "", "", ""]);
    expect(localDateTime("not a date", "en")).toBe("");
    // The exact text depends on the machine's time zone, so the test asks just for a text that is
    // not empty.
    expect(localDateTime("2026-06-01T16:00:00.000Z", "en")).not.toBe("");
  });
});

describe("text for the standard fonts", () => {
  it.each([
    ["Grüße, Straße – „Bühne“ €5 … ™", "Grüße, Straße – „Bühne“ €5 … ™", []],
    ["Mikrofon 日本 Ω", "Mikrofon ?? ?", ["日", "本", "Ω"]],
    ["emoji 🎤 once", "emoji ? once", ["🎤"]],
    ["tab\there\u202fnarrow\u00a0nbsp", "tab here narrow\u00a0nbsp", []],
    ["e\u0301 composed", "é composed", []],
    ["dos\r\nline\rend", "dos\nline\nend", []],
    ["bell\u0007", "bell?", ["\u0007"]],
  ])("%j is drawn as %j", (text, drawn, replaced) => {
    // standardFontText adds to this set while it converts, so the set is read after the call. It
    // keeps first-seen order, and the emoji, two UTF-16 units long, counts as one character.
    const seen = new Set<string>();
    expect(standardFontText(text, seen)).toBe(drawn);
    expect([...seen]).toEqual(replaced);
  });

  it("names replaced characters with their code points", () => {
    expect(describeReplaced(["日", "\u0007"])).toBe("日 (U+65E5), U+0007");
  });
});

describe("line breaking", () => {
  const doc = new jsPDF({ unit: "pt" });
  doc.setFont("helvetica", "normal");
  doc.setFontSize(12);
  // Reads the document's font at the time of the call, so the same helper measures in bold once a
  // test has switched the face.
  const width = (s: string) => doc.getTextWidth(s);

  it("breaks at spaces and after hyphens, no line wider than the limit", () => {
    const line =
      "A long line of notes with well-known hyphen-joined words that goes on past the edge of its column";
    const lines = breakLine(line, 270, width);
    expect(lines.length).toBeGreaterThan(1);
    for (const l of lines) expect(width(l)).toBeLessThanOrEqual(270);
    // A break at a space drops the space, while a break after a hyphen keeps the hyphen. Joining
    // with spaces therefore puts one too many after such a hyphen, and the replacement takes it
    // out again.
    expect(lines.join(" ").replace(/- /g, "-")).toBe(line);
    // Either half fits in 270 points but both together do not, and the hyphen is the sole place to
    // break; it stays with the first half.
    const joined = `${"x".repeat(40)}-${"y".repeat(40)}`;
    expect(breakLine(joined, 270, width)).toEqual([`${"x".repeat(40)}-`, "y".repeat(40)]);
  });

  it("cuts a word wider than a line, and keeps short and empty lines as they are", () => {
    const word = "x".repeat(120);
    const lines = breakLine(word, 270, width);
    expect(lines.join("")).toBe(word);
    for (const l of lines) expect(width(l)).toBeLessThanOrEqual(270);
    expect(breakLine("", 270, width)).toEqual([""]);
    expect(breakLine("short", 270, width)).toEqual(["short"]);
  });

  it("fits every label of both languages beside its value (120 points, bold 12)", () => {
    doc.setFont("helvetica", "bold");
    for (const language of ["en", "de"] as const) {
      // The three-transmitter option is on so that the Intermodulation label, absent by default,
      // is measured too.
      const content = reportOf({
        t: tableTranslate(language),
        locale: language,
        options: { calculateThreeTransmitterIM3: true },
      });
      const labels = [
        ...content.eventPairs,
        ...content.contactPairs,
        ...content.optionPairs,
        content.created,
      ];
      // Values start 120 points right of their labels, so staying under 115 leaves a visible gap.
      for (const { label } of labels) expect(width(label), `${language}: ${label}`).toBeLessThan(115);
      for (const cell of content.tableHeader)
        expect(width(cell), `${language}: ${cell}`).toBeLessThanOrEqual(90);
    }
  });
});
