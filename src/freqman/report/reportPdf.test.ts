// The report read back from its PDF: words and their positions (pdftotext -bbox), page sizes and
// breaks, table rows, and one rendering per page against the checked-in pictures.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { RadioMode } from "../../model/types.ts";
import {
  baseline,
  differingShare,
  greyImage,
  type PdfPage,
  pageLines,
  pdfPages,
  renderPage,
} from "./pdfReading.fixture.ts";
import { GALA, logoPng, planChannels, reportOf } from "./reportInputs.fixture.ts";
import { writeReportPdf } from "./reportPdf.ts";

/**
 * Baseline of the first line on an A4 page, measured from the bottom: the height of 595.28 less a
 * margin of 50. Letter pages are shorter or taller by their own height and do not use it.
 */
const TEXT_TOP = 545.28;
/**
 * Gives the bytes together with the list of replaced characters, with the logo drawn in.
 */
const pdf = (content: ReturnType<typeof reportOf>) => writeReportPdf(content, logoPng());

/**
 * Finds the first word with this text, so a text that occurs more than once needs an x to pick the
 * right one. Failing with the page's words in the message shows what was drawn instead.
 */
function word(page: PdfPage, text: string, x?: number) {
  const found = page.words.find((w) => w.text === text && (x === undefined || Math.abs(w.xMin - x) < 0.01));
  if (!found) throw new Error(`"${text}" is not on the page: ${page.words.map((w) => w.text).join(" ")}`);
  return found;
}

/** Where a word starts: its x and its baseline from the page's bottom. */
const at = (page: PdfPage, text: string, size: number, x?: number) => {
  // The size must be the one the word is drawn in, because the baseline is worked out from the top
  // of its box and the font's ascent. Two decimals hide the rounding of the coordinates.
  const w = word(page, text, x);
  return [Number(w.xMin.toFixed(2)), Number(baseline(page, w, size).toFixed(2))];
};

describe("the report's PDF", () => {
  it("lays the details page out by the report's geometry", async () => {
    // The positions below are recalculated from the layout's rules: each line moves the next
    // baseline down by 1.3 times its own font size, blank lines included.
    const [first] = await pdfPages(pdf(reportOf()).bytes);
    const page = first!;
    expect([page.width, page.height]).toEqual([841.89, 595.28]);
    // Title 16 pt; its blank line of 10 pt; the left column's heading and label/value pairs of 12 pt.
    const eventHeading = TEXT_TOP - 1.3 * 16 - 1.3 * 10;
    // In numbers: 545.28 - 20.8 - 13 = 511.48 for the heading, and 16.9 less, 494.58, for the
    // first pair.
    const firstPair = eventHeading - 1.3 * 13;
    expect(at(page, "Frequency", 16)).toEqual([50, TEXT_TOP]);
    expect(at(page, "Created:", 12)).toEqual([450, TEXT_TOP]);
    // pdftotext splits at spaces, so the date keeps its comma and the time is a word of its own.
    expect(at(page, "1/2/26,", 12)).toEqual([570, TEXT_TOP]);
    expect(at(page, "Event", 13)).toEqual([50, Number(eventHeading.toFixed(2))]);
    // The right column: the created value, then its blank line of 13 pt.
    const contactHeading = TEXT_TOP - 1.3 * 12 - 1.3 * 13;
    expect(at(page, "Contact", 13)).toEqual([450, Number(contactHeading.toFixed(2))]);
    // Pairs of one line each are 15.6 points apart, so the second sits at 478.98.
    const left = (i: number) => Number((firstPair - i * 1.3 * 12).toFixed(2));
    // The right column keeps its own height: its heading is at 512.78 and its first pair at
    // 495.88, a little above the left one.
    const right = (i: number) => Number((contactHeading - 1.3 * 13 - i * 1.3 * 12).toFixed(2));
    expect(at(page, "Name:", 12)).toEqual([50, left(0)]);
    expect(at(page, "Gala", 12)).toEqual([170, left(0)]);
    expect(at(page, "When:", 12)).toEqual([50, left(1)]);
    expect(at(page, "From", 12)).toEqual([170, left(1)]);
    expect(at(page, "Client:", 12)).toEqual([50, left(2)]);
    expect(at(page, "Location:", 12)).toEqual([50, left(3)]);
    expect(at(page, "Notes:", 12)).toEqual([50, left(4)]);
    expect(at(page, "Doors", 12)).toEqual([170, left(4)]);
    expect(at(page, "Engineer:", 12)).toEqual([450, right(0)]);
    expect(at(page, "Eve", 12)).toEqual([570, right(0)]);
    expect(at(page, "E-mail:", 12)).toEqual([450, right(1)]);
    expect(at(page, "Phone", 12)).toEqual([450, right(2)]);
    // A blank line of 8 pt, the options heading, then the option pairs.
    const optionsHeading = left(5) - 1.3 * 8;
    // The left column's five pairs end the event block, so the heading is at 416.58 - 10.4 =
    // 406.18.
    expect(at(page, "Calculation", 13, 50)).toEqual([50, Number(optionsHeading.toFixed(2))]);
    const option = (i: number) => Number((optionsHeading - 1.3 * 13 - i * 1.3 * 12).toFixed(2));
    expect(at(page, "Region:", 12)).toEqual([50, option(0)]);
    expect(at(page, "Europe", 12)).toEqual([170, option(0)]);
    // Index 4 holds just because the empty inclusion list before it still takes up one line.
    expect(at(page, "Exclusion", 12)).toEqual([50, option(4)]);
  });

  it("puts the plan on the second page: heading, grey header row and one row per channel", async () => {
    const pages = await pdfPages(pdf(reportOf({ channels: planChannels(1) })).bytes);
    expect(pages).toHaveLength(2);
    const page = pages[1]!;
    expect(at(page, "Frequency", 13)).toEqual([50, TEXT_TOP]);
    // The table hangs directly below its heading, at 545.28 - 16.9 = 528.38.
    const tableTop = TEXT_TOP - 1.3 * 13;
    // Rows are 20 points high and the text's baseline lies 5 above the row's bottom. That puts the
    // header at 513.38 and the first channel at 493.38.
    const textOfRow = (row: number) => Number((tableTop - (row + 1) * 20 + 5).toFixed(2));
    // Where the text of each column starts. The first is 30 points from the second, the others are
    // 100 apart.
    const columns = [55, 85, 185, 285, 385, 485, 585];
    // First words only, since a title such as "Backup freq." comes back as two words.
    const header = ["#", "Device", "Channel", "Frequency", "Group/channel", "Power", "Backup"];
    for (const [i, text] of header.entries())
      expect(at(page, text, 12, columns[i])).toEqual([columns[i], textOfRow(0)]);
    const row = ["1", "Rack-1", "Vocal", "606,500", "2/5", "50", "-"];
    for (const [i, text] of row.entries())
      expect(at(page, text, 12, columns[i])).toEqual([columns[i], textOfRow(1)]);
  });

  it("fits 22 rows on a table page and goes on with the heading and header on the next", async () => {
    const pages = await pdfPages(pdf(reportOf({ channels: planChannels(45) })).bytes);
    // One details page and three table pages, as 45 is 22 + 22 + 1. Below the top at 528.38, a
    // header and 22 rows take 460 points and end at 68.38; another row would end at 48.38, under
    // the margin of 50.
    expect(pages).toHaveLength(4);
    // Reads the channel numbers back from lines that start with digits and a space, which leaves
    // out the heading and the "#" row.
    const firstColumn = (page: PdfPage) =>
      pageLines(page)
        .filter((line) => /^\d+ /.test(line.text))
        .map((line) => Number(line.text.split(" ")[0]));
    expect(firstColumn(pages[1]!)).toEqual(Array.from({ length: 22 }, (_, i) => i + 1));
    expect(firstColumn(pages[2]!)).toEqual(Array.from({ length: 22 }, (_, i) => i + 23));
    expect(firstColumn(pages[3]!)).toEqual([45]);
    for (const page of pages.slice(1)) {
      expect(pageLines(page)[0]!.text).toBe("Frequency plan");
      expect(pageLines(page)[1]!.text).toBe("# Device Channel Frequency Group/channel Power Backup freq.");
      for (const w of page.words) expect(baseline(page, w, 12)).toBeGreaterThanOrEqual(50);
    }
    // Index 44 gives 606500 + 44 * 1250 = 661500 and rack 23, and being even it is a preset
    // channel.
    expect(pageLines(pages[3]!).at(-1)!.text).toBe("45 Rack-23 Vocal 45 661,500 kHz 2/5 50 mW -");
  });

  it("prints Letter pages at 792 x 612 points", async () => {
    const pages = await pdfPages(pdf(reportOf({ paperSize: "Letter" })).bytes);
    expect(pages.map((p) => [p.width, p.height])).toEqual([
      [792, 612],
      [792, 612],
    ]);
    // Right-column values stay on the narrower page.
    const long = await pdfPages(
      pdf(
        reportOf({
          paperSize: "Letter",
          eventDetails: { ...GALA, email: "a-very-long-address-of-the-sound-engineer@example.com" },
        }),
      ).bytes,
    );
    // Values of the right column start at 570 on A4. The long address would be the first thing to
    // cross the edge of a page that is 50 points narrower.
    for (const w of long[0]!.words) expect(w.xMax).toBeLessThanOrEqual(792);
  });

  it("keeps the notes' line feeds and wraps long lines at 270 points", async () => {
    const description =
      "First line\nA second line that is long enough to wrap at a space or after a hyphen-joined word before it ends\n\nAfter a blank line";
    const [page] = await pdfPages(pdf(reportOf({ eventDetails: { ...GALA, description } })).bytes);
    // The band from 170 to 450 is the left column's values. Going by the height of "Notes:", with
    // a point of tolerance, drops the pairs above it.
    const below = pageLines(page!, 170, 450).filter((l) => l.yMin > word(page!, "Notes:").yMin - 1);
    // Cuts off the option values, which stand in the same band further down.
    const notes = below.slice(0, below.findIndex((l) => l.text === "After a blank line") + 1);
    const texts = notes.map((l) => l.text);
    expect(texts[0]).toBe("First line");
    // The blank line has no words and so does not show up here; what lies between first and last
    // is the wrapped line alone. Removing the space after a hyphen undoes a break made there.
    expect(texts.slice(1, -1).join(" ").replace(/- /g, "-")).toBe(
      "A second line that is long enough to wrap at a space or after a hyphen-joined word before it ends",
    );
    expect(texts.length - 2).toBeGreaterThanOrEqual(2);
    const last = notes.at(-1)!;
    expect(last.text).toBe("After a blank line");
    // The empty line keeps its height.
    expect(last.yMin - notes.at(-2)!.yMin).toBeCloseTo(2 * 1.3 * 12, 1);
    // Values start at 170 and may be 270 wide, which ends them at 440; the rest is room for
    // rounding.
    for (const w of page!.words.filter((w) => w.xMin >= 170 && w.xMin < 450))
      expect(w.xMax).toBeLessThanOrEqual(440.01);
  });

  it("is a valid document for empty, huge and foreign event details, replacing what its fonts cannot draw", async () => {
    const empty = pdf(reportOf({ eventDetails: undefined, channels: [] }));
    // Without channels the plan still gets its page, with heading and header row, so both pages
    // have words.
    expect((await pdfPages(empty.bytes)).map((p) => p.words.length > 0)).toEqual([true, true]);

    // At 15.6 points a line these notes need 1872 points, several pages' worth, so the value has
    // to be split.
    const description = Array.from({ length: 120 }, (_, i) => `Note line ${i + 1}`).join("\n");
    const huge = pdf(
      reportOf({
        eventDetails: { ...GALA, name: `${"Ü".repeat(200)}`, description, organizer: "Фестиваль 東京 🎤" },
      }),
    );
    const pages = await pdfPages(huge.bytes);
    const all = pages.flatMap((p) => p.words.map((w) => w.text));
    const values = pages.flatMap((p) => pageLines(p, 170, 450).map((l) => l.text));
    // Every note line is printed once, across pages, none below the bottom margin.
    for (let i = 1; i <= 120; i++) expect(values.filter((l) => l === `Note line ${i}`)).toHaveLength(1);
    for (const page of pages)
      for (const w of page.words) expect(baseline(page, w, 12)).toBeGreaterThanOrEqual(50 - 0.01);
    // Nine question marks for the nine letters of the first word: one for each character that
    // cannot be drawn.
    expect(all).toContain("?????????");
    // Each character is listed once, in the order of its first appearance.
    expect(huge.replaced).toEqual(["Ф", "е", "с", "т", "и", "в", "а", "л", "ь", "東", "京", "🎤"]);
    expect(pages.at(-1)!.words.map((w) => w.text)).toContain("Rack-1");
  });

  it("takes a label to the next page with a value that does not fit below it", async () => {
    // From the notes' place on the first page about 25 lines fit above the margin, too few for 28,
    // yet a fresh page holds them. Such a value moves as a whole and takes its label along.
    const description = Array.from({ length: 28 }, (_, i) => `Note line ${i + 1}`).join("\n");
    const pages = await pdfPages(pdf(reportOf({ eventDetails: { ...GALA, description } })).bytes);
    expect(pages[0]!.words.map((w) => w.text)).not.toContain("Notes:");
    expect(at(pages[1]!, "Notes:", 12)).toEqual([50, TEXT_TOP]);
    expect(at(pages[1]!, "Note", 12, 170)).toEqual([170, TEXT_TOP]);
    // The notes' page has no room for all the options, so they run on to a third page and the plan
    // becomes the fourth.
    expect(pages).toHaveLength(4);
  });

  it("cuts a cell's text that would run into the next cell, marking the cut", async () => {
    // Copies the channel with a name too long for its cell; the group and the other cells stay as
    // the fixture made them.
    const channels = planChannels(1).map((c) => ({ ...c, deviceName: "Stage-left-rack-receiver-A" }));
    const [, page] = await pdfPages(pdf(reportOf({ channels })).bytes);
    const cell = page!.words.find((w) => w.xMin === 85 && w.text.startsWith("Stage"))!;
    expect(cell.text).toMatch(/^Stage-left-r.*…$/);
    // The next column's text starts at 185 and its cell 5 points earlier, so the cut text, mark
    // included, must end by 180.
    expect(cell.xMax).toBeLessThanOrEqual(180);
  });

  it("shows a ManualMode channel's group as '-' and a preset channel's as group/channel", async () => {
    // Turns the fixture's modes around, manual first, which shows that the mode decides and not
    // the position. Both channels carry the same group and channel.
    const channels = planChannels(2).map((c, i) => ({
      ...c,
      radioMode: i === 0 ? RadioMode.ManualMode : RadioMode.PresetMode,
    }));
    const [, page] = await pdfPages(pdf(reportOf({ channels })).bytes);
    const rows = pageLines(page!)
      .filter((l) => /^\d /.test(l.text))
      .map((l) => l.text);
    expect(rows).toEqual([
      "1 Rack-1 Vocal 1 606,500 kHz - 50 mW -",
      "2 Rack-1 Vocal 2 607,750 kHz 2/5 50 mW -",
    ]);
  });
});

describe("the report's rendering", () => {
  // Decoded by the same function as the rendering, so the two can be compared pixel by pixel.
  const reference = (page: number) =>
    greyImage(
      new Uint8Array(
        readFileSync(fileURLToPath(new URL(`./reference/frequencyPlan-page${page}.png`, import.meta.url))),
      ),
    );
  // Built anew at each call, because the last test replaces the rows of its copy.
  const content = () =>
    reportOf({
      channels: planChannels(6),
      options: {
        calculateBackupFrequencies: true,
        includedFrequencyBandList: [
          { id: "s", rangeType: 0, name: "Stage", startFrequency: 600000, stopFrequency: 610000, notes: "" },
        ],
      },
    });

  it.each([1, 2])("draws page %i as the reference picture does", async (page) => {
    // At 40 dpi an A4 page is about 468 by 331 pixels, small enough to compare quickly. The
    // references have to be of the same size, since differing sizes count as fully different.
    const { image } = await renderPage(pdf(content()).bytes, page, 40);
    // A pixel counts when it is more than 64 of 255 grey levels off, which lets slight differences
    // in smoothing pass. The limit of 0.005 is then some 770 pixels.
    expect(differingShare(image, reference(page), 64)).toBeLessThan(0.005);
  });

  // The counterpart to the test above: with two of six rows gone, the same limit must be exceeded.
  // Anyone who loosens the threshold or the share finds out here when the comparison stops
  // noticing such a change.
  it("tells a changed page from the reference", async () => {
    const changed = content();
    changed.tableRows = changed.tableRows.slice(0, 4);
    const { image } = await renderPage(pdf(changed).bytes, 2, 40);
    expect(differingShare(image, reference(2), 64)).toBeGreaterThan(0.005);
  });
});
