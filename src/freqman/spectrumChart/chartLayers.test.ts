/*
 * Checks the functions that turn scans, channels, thresholds, products and bands into the shapes
 * drawn on the chart, by passing plain data and comparing what comes back; no canvas is involved.
 * The helpers at the top supply a default channel, the home view and a simple translation
 * function, so a test names only what matters to it. Marks are mostly looked up by id, which makes
 * id formats such as ChannelAnnot_a part of what is checked.
 */
import { describe, expect, it } from "vitest";
import { kmr7Definition } from "../../model/kmr7.fixture.ts";
import { type FrequencyManagerChannel, newFrequencyManagerChannel } from "../../shared/frequencyManager.ts";
import { flatScan } from "../freqmanTestKit.ts";
import {
  bandStrips,
  COLOURS,
  channelMarks,
  clampView,
  displayedLevel,
  HOME_VIEW,
  im3Marks,
  type Mark,
  modelsOf,
  progressMark,
  thresholdMarks,
  traceOf,
} from "./chartLayers.ts";

/**
 * Translates by cutting off the namespace: "translation:Signal threshold" becomes "Signal
 * threshold". A key without a colon comes back whole, since indexOf gives -1 and the slice starts
 * at 0.
 */
const t = (key: string) => key.slice(key.indexOf(":") + 1);
/**
 * The given fields are spread last and so win over the defaults; a channel made without a
 * frequency sits at 600000 kHz.
 */
const channel = (id: string, fields: Partial<FrequencyManagerChannel> = {}) =>
  newFrequencyManagerChannel({
    id,
    name: `Ch ${id}`,
    deviceName: "Stage",
    model: "K-MR7",
    frequency: 600000,
    ...fields,
  });
/**
 * Of two marks with the same id only the later one survives, so a duplicate would not show up in
 * tests that use this lookup.
 */
const byId = (marks: Mark[]) => Object.fromEntries(marks.map((m) => [m.id, m]));
const marks = (
  channels: FrequencyManagerChannel[],
  options: Partial<Parameters<typeof channelMarks>[0]> = {},
) =>
  byId(
    channelMarks({
      channels,
      highlightedId: undefined,
      view: HOME_VIEW,
      showBackups: true,
      locale: "en",
      ...options,
    }),
  );

describe("scan traces", () => {
  // The highest level counts, and its fraction is cut off towards zero: -85.7 is drawn at -85, not
  // -86. Levels under -120 are raised to -120. In the last case -0.4 becomes negative zero,
  // written as -0 because toBe tells it apart from 0.
  it.each([
    { levels: [-85.7, -90], drawn: -85 },
    { levels: [-130, -140], drawn: -120 },
    { levels: [-90, -60.2], drawn: -60 },
    { levels: [-0.4, -3], drawn: -0 },
  ])("draws a point of $levels at $drawn dBm", ({ levels, drawn }) => {
    expect(displayedLevel({ antennaLevel: levels })).toBe(drawn);
  });

  it("names the trace after the scan and fills it in its colour at 20 %", () => {
    const trace = traceOf(flatScan("venue", -95, 470000, 470050));
    // The fill is the line colour with two more hex digits for opacity: 33 is 51, and 51 of 255 is
    // 20 %.
    expect(trace).toMatchObject({ label: "venue", borderColor: "#FF6633", backgroundColor: "#FF663333" });
    expect(trace.data).toEqual([
      { x: 470000, y: -95 },
      { x: 470025, y: -95 },
      { x: 470050, y: -95 },
    ]);
  });
});

describe("the view", () => {
  it("takes bounds outwards to whole numbers within the home view", () => {
    // Lower bounds are rounded down and upper bounds up, so nothing asked for is cut off: -100.5
    // becomes -101 and -10.2 becomes -10.
    expect(clampView({ xMin: 500000.6, xMax: 600000.2, yMin: -100.5, yMax: -10.2 })).toEqual({
      xMin: 500000,
      xMax: 600001,
      yMin: -101,
      yMax: -10,
    });
    // Each bound here lies outside the home view, so all four fall back to its edges.
    expect(clampView({ xMin: 100, xMax: 9e9, yMin: -500, yMax: 20 })).toEqual(HOME_VIEW);
  });
});

describe("thresholds", () => {
  // A threshold that is switched off still yields its line, with display set to false, whereas
  // im3Marks returns an empty list when off.
  it("draws both lines, each only while its switch is on", () => {
    const lines = byId(
      thresholdMarks(
        {
          signalThreshold: -70,
          interferenceThreshold: -85,
          showSignalThreshold: true,
          showInterferenceThreshold: false,
        },
        t,
      ),
    );
    expect(lines.SignalThreshold).toMatchObject({
      yMin: -70,
      display: true,
      borderColor: COLOURS.signalLine,
      label: { content: "Signal threshold" },
    });
    expect(lines.InterferenceThreshold).toMatchObject({ yMin: -85, display: false, borderDash: [6, 4] });
  });
});

describe("channel marks", () => {
  // Channel d has not been analysed, yet it is expected in the highlight colour: being highlighted
  // takes the place of the analysis colour.
  it("colours each box by its analysis: not analysed, clean, with messages; the highlighted one cyan", () => {
    const shown = marks(
      [
        channel("a"),
        channel("b", { frequency: 610000, isAnalyzed: true }),
        channel("c", { frequency: 620000, isAnalyzed: true, analyzerResult: ["Invalid frequency"] }),
        channel("d", { frequency: 630000 }),
      ],
      { highlightedId: "d" },
    );
    expect(["a", "b", "c", "d"].map((id) => shown[`ChannelAnnot_${id}`]!.backgroundColor)).toEqual([
      COLOURS.notAnalysed,
      COLOURS.analysedClean,
      COLOURS.analysedWithMessages,
      COLOURS.highlighted,
    ]);
    // The box reaches 50 kHz to either side of the channel's 600000 kHz and covers the levels from
    // -120 to 0.
    expect(shown.ChannelAnnot_a).toMatchObject({
      xMin: 599950,
      xMax: 600050,
      yMin: -120,
      yMax: 0,
      channelId: "a",
    });
    expect(shown.ChannelAnnotCircle_d).toMatchObject({
      radius: 9,
      yAdjust: -9,
      borderColor: "red",
      channelId: "d",
    });
    // The number is the position in the list counted from one, so c as the third channel shows 3.
    expect(shown.ChannelAnnotNumber_c).toMatchObject({ content: "3" });
    expect(shown.ChannelAnnotLabel_d!.content).toEqual([
      "Frequency: 630,000 kHz",
      "Channel: Ch d",
      "Device: Stage",
    ]);
    // For a channel that is not highlighted the label is not created at all, rather than created
    // and hidden.
    expect(shown.ChannelAnnotLabel_a).toBeUndefined();
  });

  // At 800000 the channel lies right of the middle, so its label is anchored at the end and moved
  // 8 to the left; at 500000 both are mirrored.
  it("puts the highlighted label on the side facing the middle of the view", () => {
    const view = { ...HOME_VIEW };
    expect(
      marks([channel("a", { frequency: 800000 })], { highlightedId: "a", view }).ChannelAnnotLabel_a,
    ).toMatchObject({ xAdjust: -8, position: "end" });
    expect(
      marks([channel("a", { frequency: 500000 })], { highlightedId: "a", view }).ChannelAnnotLabel_a,
    ).toMatchObject({ xAdjust: 8, position: "start" });
  });

  // A frequency of 0 stands for none, and 700000 lies above the view's end of 650000. Hidden marks
  // may still be in the result; only their display flag is checked.
  it("hides the marks of a channel outside the view, or without a frequency", () => {
    const shown = marks([channel("a", { frequency: 0 }), channel("b", { frequency: 700000 })], {
      view: { xMin: 600000, xMax: 650000, yMin: -120, yMax: 0 },
    });
    expect(Object.values(shown).filter((m) => m.display)).toEqual([]);
  });

  it("draws backups dashed with a triangle while backups are on, and never with them off", () => {
    // Channel a has messages for its backup only, so the colour expected for its backup box has to
    // come from analyzerBackupResult.
    const list = [
      channel("a", { backupFrequency: 650000, isAnalyzed: true, analyzerBackupResult: ["x"] }),
      channel("b", { backupFrequency: 660000 }),
    ];
    const on = marks(list, { highlightedId: "b" });
    expect(on.ChannelBackupAnnot_a).toMatchObject({
      xMin: 649950,
      backgroundColor: COLOURS.analysedWithMessages,
      borderDash: [4, 3],
    });
    expect(on.ChannelBackupAnnot_b).toMatchObject({ backgroundColor: COLOURS.highlightedBackup });
    expect(on.ChannelBackupAnnotCircle_a).toMatchObject({ pointStyle: "triangle", radius: 13, yAdjust: -6 });
    expect(on.ChannelBackupAnnotLabel_b!.content).toEqual([
      "Backup Freq.: 660,000 kHz",
      "Channel: Ch b",
      "Device: Stage",
    ]);
    // With backups off their marks are missing altogether, not merely hidden, so the ids are
    // searched instead of the display flags.
    const off = marks(list, { showBackups: false });
    expect(Object.keys(off).filter((id) => id.includes("Backup"))).toEqual([]);
  });
});

describe("IM3 products and the scan progress", () => {
  it("draws a product as a 50 kHz box with its hover text, only while switched on", () => {
    const products = [{ frequency: 600000, level: -90, im3Product: 2 }];
    // The box reaches 25 kHz to either side: 600000 gives 599975 to 600025. The hover text shows
    // the frequency without the thousands separator used in the channel labels.
    expect(im3Marks(products, HOME_VIEW, true)).toMatchObject([
      {
        xMin: 599975,
        xMax: 600025,
        backgroundColor: COLOURS.im3,
        hoverLabel: "IM3 Frequency: 600000 kHz",
        display: true,
      },
    ]);
    expect(im3Marks(products, HOME_VIEW, false)).toEqual([]);
  });

  // The mark needs both a running scan and a known frequency; if either is missing the result is
  // an empty list.
  it("draws the frequency being measured while a scan runs", () => {
    expect(progressMark(true, 650000)).toMatchObject([
      { xMin: 649950, xMax: 650050, backgroundColor: COLOURS.progressFill },
    ]);
    expect(progressMark(false, 650000)).toEqual([]);
    expect(progressMark(true, undefined)).toEqual([]);
  });
});

describe("band strips", () => {
  // Band limits may be numbers or text. The excluded band below passes text, so both forms are
  // covered.
  const band = (id: string, start: number | string, stop: number | string, name = "") => ({
    id,
    rangeType: 0,
    name,
    startFrequency: start,
    stopFrequency: stop,
    notes: "",
  });
  // The second model is a copy of the first under another name, so its strips differ only in id,
  // label and row.
  const strips = (overrides: Partial<Parameters<typeof bandStrips>[0]> = {}) =>
    bandStrips(
      {
        view: HOME_VIEW,
        included: [band("i1", 500000, 510000, "Stage")],
        excluded: [band("e1", "600000", "610000")],
        showIncluded: true,
        showExcluded: true,
        showModels: true,
        models: ["K-MR7", "K-MR7B"],
        region: "EU",
        definitions: [kmr7Definition(), { ...kmr7Definition(), model: "K-MR7B" }],
        ...overrides,
      },
      t,
    );

  // In the home view each row is 4 high with a gap of 1, which gives -1 to -5, -6 to -10, -11 to
  // -15 and -16 to -20. A band without a name shows the general text "Excluded bands".
  it("stacks four rows from the top: included, excluded, then one row per model", () => {
    const rows = strips().map((m) => [m.id, m.yMax, m.yMin, m.label?.content]);
    expect(rows.slice(0, 3)).toEqual([
      ["IncludedBand_i1", -1, -5, "Stage"],
      ["ExcludedBand_e1", -6, -10, "Excluded bands"],
      ["ModelBand_K-MR7_0", -11, -15, "K-MR7 EU"],
    ]);
    const second = strips().filter((m) => m.id.startsWith("ModelBand_K-MR7B"));
    expect(second[0]).toMatchObject({ yMax: -16, yMin: -20, label: { content: "K-MR7B EU" } });
    // Only the first strip of a model carries its label; further strips in the same row have none.
    expect(second[1]!.label).toBeUndefined();
  });

  // This view spans 60 instead of 120, so rows shrink to 2 and gaps to 0.5. With the included
  // bands gone, the excluded ones take the first row at -0.5 to -2.5 and the model follows at -3
  // to -5, its strip starting at the view's left edge of 505000.
  it("moves the model rows up when the user's bands are not shown, and scales with the view", () => {
    const view = { xMin: 505000, xMax: 700000, yMin: -60, yMax: 0 };
    const shown = byId(strips({ showIncluded: false, included: [], view }));
    expect(shown.ExcludedBand_e1).toMatchObject({ yMax: -0.5, yMin: -2.5 });
    expect(shown["ModelBand_K-MR7_0"]).toMatchObject({ xMin: 505000, yMax: -3, yMin: -5 });
    expect(strips({ showModels: false, showExcluded: false, showIncluded: false })).toEqual([]);
  });

  // B occurs twice but is listed once, and it stays before A because the names are not sorted.
  it("lists the models of the channel list in the order they first appear", () => {
    expect(
      modelsOf([channel("a", { model: "B" }), channel("b", { model: "A" }), channel("c", { model: "B" })]),
    ).toEqual(["B", "A"]);
  });
});
