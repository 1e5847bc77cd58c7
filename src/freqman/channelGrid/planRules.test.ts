/*
 * Checks the texts that explain a frequency plan: broken rules, cell tooltips, the audit's summary
 * and details, and the progress of a most-channels run. The rule and tooltip cases write their
 * conflicts by hand, while the audit cases run auditPlan on a small project and pass its result to
 * the text functions. One list of four rows is shared, and its order yields the "#n" in the
 * expected texts. Tooltip cases go through nextRowConflicts first, because explanationOf and
 * cellTip look explanations up in the map it returns.
 */
import { describe, expect, it } from "vitest";
import {
  buildOnSmallGrid,
  channel,
  stripNamespace,
  testModel,
  testProject,
  uniformProfile,
} from "../../engine/calculatorFixtures.ts";
import {
  AnalysisMessage,
  AuditMessage,
  auditPlan,
  type RuleConflict,
  type ValueConflicts,
} from "../../engine/index.ts";
import { tableTranslate } from "../report/reportInputs.fixture.ts";
import {
  auditEntries,
  auditSummary,
  cellTip,
  explanationOf,
  nextRowConflicts,
  planRunTexts,
  ruleLines,
} from "./planRules.ts";

const en = tableTranslate("en");
const de = tableTranslate("de");
/**
 * Position, not id, gives a channel its number: "c" has index 2 and so reads "#3 Guitar".
 * Reordering these rows changes most expected texts. Row "d" serves the case of a channel without
 * a name, where the id is shown instead: "#4 d".
 */
const rows = [
  { id: "a", name: "Vocal 1" },
  { id: "b", name: "Vocal 2" },
  { id: "c", name: "Guitar" },
  { id: "d", name: "" },
];
/**
 * Takes the name from the rows so that conflict and grid agree. An id outside the rows has no name
 * to look up, which is why the case of a removed channel writes its value out with a name of its
 * own.
 */
const value = (channelId: string, frequency: number, backup = false) => ({
  channelId,
  name: rows.find((r) => r.id === channelId)?.name ?? "",
  frequency,
  backup,
});
/**
 * With the defaults alone a rule would give just its message line. The change is spread last, so a
 * case names only the causes it needs.
 */
const rule = (change: Partial<RuleConflict>): RuleConflict => ({
  rule: AnalysisMessage.tooCloseToChannel,
  channels: [],
  products: [],
  truncated: false,
  ...change,
});

describe("the text of a broken rule", () => {
  // Whole arrays are compared, so the order counts: message, channels, products, level, then "and
  // more". The order of the sources counts too: 2 × 606,500 − 607,000 gives 606,000, while swapped
  // sources would print 2 × 607,000 − 606,500. The result in a formula is the product's own
  // frequency and is not calculated by the text function, so these fixtures must keep the sum
  // right themselves.
  it.each([
    {
      name: "channels and a backup in the way",
      conflict: rule({ channels: [value("b", 606500), value("c", 607000, true)] }),
      lines: [
        "Frequency to close to another assigned channel",
        "  – #2 Vocal 2 at 606,500 kHz",
        "  – backup of #3 Guitar at 607,000 kHz",
      ],
    },
    {
      name: "an IM3 product with its two sources",
      conflict: rule({
        rule: AnalysisMessage.clashesWithIM3,
        products: [{ order: "im3", frequency: 606000, sources: [value("a", 606500), value("b", 607000)] }],
      }),
      lines: [
        "Frequency clashes with IM3 products",
        "  – IM3 product 2 × 606,500 − 607,000 = 606,000 kHz of #1 Vocal 1, #2 Vocal 2",
      ],
    },
    {
      name: "a three-transmitter product, and more than are listed",
      conflict: rule({
        rule: AnalysisMessage.tooCloseToThreeTransmitterIM3,
        products: [
          {
            order: "threeTransmitterIM3",
            frequency: 605250,
            sources: [value("a", 606500), value("b", 607750), value("c", 609000)],
          },
        ],
        truncated: true,
      }),
      lines: [
        "Frequency too close to a three-transmitter IM3 product",
        "  – Three-transmitter IM3 product 606,500 + 607,750 − 609,000 = 605,250 kHz of #1 Vocal 1, #2 Vocal 2, #3 Guitar",
        "  – and more",
      ],
    },
    {
      name: "an IM5 product landing on a channel without a name",
      conflict: rule({
        rule: AnalysisMessage.tooCloseToIM5,
        products: [
          {
            order: "im5",
            frequency: 605500,
            sources: [value("a", 606500), value("b", 607000)],
            hits: value("d", 605500),
          },
        ],
      }),
      lines: [
        "Frequency too close to an IM5 product",
        "  – IM5 product 3 × 606,500 − 2 × 607,000 = 605,500 kHz of #1 Vocal 1, #2 Vocal 2, landing on #4 d",
      ],
    },
    {
      name: "a level at or above the threshold",
      conflict: rule({ rule: AnalysisMessage.tooCloseToSignal, level: { frequency: 500400, level: -65 } }),
      lines: ["Frequency to close to 3rd party signal exceeding the threshold", "  – -65 dBm at 500,400 kHz"],
    },
    {
      name: "a channel no longer in the grid, by its name",
      conflict: rule({ channels: [{ channelId: "gone", name: "Spare", frequency: 600000, backup: false }] }),
      lines: ["Frequency to close to another assigned channel", "  – Spare at 600,000 kHz"],
    },
  ])("names $name", ({ conflict, lines }) => {
    expect(ruleLines(conflict, { t: en, locale: "en", rows })).toEqual(lines);
  });

  // Translator and locale are passed separately: the first picks the words, the second the
  // thousands separator, as in 607.000. Both have to change for a text that is German throughout.
  it("speaks German with German numbers", () => {
    const conflict = rule({
      rule: AnalysisMessage.tooCloseToIM5,
      channels: [value("c", 607000, true)],
      products: [{ order: "im5", frequency: 605500, sources: [value("a", 606500), value("b", 607000)] }],
    });
    expect(ruleLines(conflict, { t: de, locale: "de", rows })).toEqual([
      "Frequenz zu nah an einem IM5-Produkt",
      "  – Ersatz von #3 Guitar auf 607.000 kHz",
      "  – IM5-Produkt 3 × 606.500 − 2 × 607.000 = 605.500 kHz aus #1 Vocal 1, #2 Vocal 2",
    ]);
  });
});

describe("the rows' explanations", () => {
  // The blocking channel is put 100 above the value, so a value at 500000 is explained by "#2
  // Vocal 2 at 500,100 kHz". The backup flag decides which of the row's two slots the value fills.
  const conflicts = (id: string, frequency: number, backup = false): ValueConflicts => ({
    channelId: id,
    name: id,
    backup,
    frequency,
    conflicts: [rule({ channels: [value("b", frequency + 100)] })],
  });

  it("a one-row analysis replaces that row's only; any other job all of them; clean values drop out", () => {
    const before = nextRowConflicts(new Map(), [conflicts("a", 500000), conflicts("b", 500100, true)]);
    expect([...before.keys()]).toEqual(["a", "b"]);
    // Row "a" is left out of the copy because it was analysed again, and its new value has no
    // conflicts to store, so only "b" remains.
    const one = nextRowConflicts(before, [{ ...conflicts("a", 500000), conflicts: [] }], "a");
    expect([...one.keys()]).toEqual(["b"]);
    expect(one.get("b")?.backup?.frequency).toBe(500100);
    // Without a channel id the map starts empty, so "a" and "b" vanish although the job did not
    // mention them.
    const all = nextRowConflicts(before, [conflicts("c", 510000)]);
    expect([...all.keys()]).toEqual(["c"]);
  });

  it("speak only of the value the row holds now, and only while it is analysed", () => {
    const map = nextRowConflicts(new Map(), [conflicts("a", 500000), conflicts("a", 501000, true)]);
    const row = { id: "a", frequency: 500000, backupFrequency: 501000, isAnalyzed: true };
    expect(explanationOf(row, map, false)?.frequency).toBe(500000);
    expect(explanationOf(row, map, true)?.frequency).toBe(501000);
    // The explanation was made for 500000. Once the row holds 500025 it no longer applies, even
    // though the map still contains it.
    expect(explanationOf({ ...row, frequency: 500025 }, map, false)).toBeUndefined();
    expect(explanationOf({ ...row, isAnalyzed: false }, map, false)).toBeUndefined();
  });

  it("fill the cell's tooltip: the explanation in place of its rule's message, other messages kept, the reason added", () => {
    const map = nextRowConflicts(new Map(), [conflicts("a", 500000)]);
    const row = {
      id: "a",
      frequency: 500000,
      backupFrequency: 0,
      isAnalyzed: true,
      analyzerResult: ["No valid frequency found", "Frequency to close to another assigned channel"],
      analyzerBackupResult: ["No valid frequency found", "Invalid frequency"],
    };
    // The unplaced entry is for the backup value, so its reason may appear in the backup cell's
    // tooltip only.
    const context = {
      t: en,
      locale: "en",
      rows,
      conflicts: map,
      unplaced: [{ channelId: "a", name: "", backup: true, reason: AuditMessage.blockedBySpacing }],
    };
    // The rule's message is recognised by its translated text: the matching entry is dropped and
    // comes back at the head of its explanation. "No valid frequency found" belongs to no
    // explained rule and stays in front.
    expect(cellTip(row, false, context).split("\n")).toEqual([
      "No valid frequency found",
      "Frequency to close to another assigned channel",
      "  – #2 Vocal 2 at 500,100 kHz",
    ]);
    // The map has no backup explanation for this row, so both messages pass unchanged and the
    // audit's reason is added last.
    expect(cellTip(row, true, context).split("\n")).toEqual([
      "No valid frequency found",
      "Invalid frequency",
      "All candidates blocked by spacing",
    ]);
    expect(cellTip({ ...row, isAnalyzed: false }, false, context)).toBe("Not analyzed");
  });
});

describe("the audit line", () => {
  // The channel spacing of 300 decides the audit cases: channels 1,000 apart pass, channels 100
  // apart break the rule.
  const spacing = [
    uniformProfile("M", {
      channelSpacing: 300,
      spacingTointerference: 25,
      spacingToSignal: 25,
      spacingToIM3Product: 25,
    }),
  ];
  const audit = (channels: ReturnType<typeof channel>[]) => {
    const { project } = buildOnSmallGrid({ channels, profiles: spacing });
    return auditPlan(project, channels, stripNamespace, [testModel("M")]);
  };

  it("says the plan has no conflicts", () => {
    const clean = audit([
      channel("a", 500000, { name: "Vocal 1" }),
      channel("b", 501000, { name: "Vocal 2" }),
    ]);
    expect(auditSummary(clean, en)).toBe("plan checked: no conflicts");
    expect(auditSummary(clean, de)).toBe("Plan geprüft: keine Konflikte");
    expect(auditEntries(clean, { t: en, locale: "en", rows })).toEqual([]);
  });

  it("counts the conflicts and the channels without a frequency, and explains each", () => {
    // Channels "a" and "b" are 100 apart, so each counts as a conflict, which makes two. The
    // locked channels run from 495000 to 499500 and from 500400 to 505800, and "a" and "b" close
    // the gap between them. Channel "c" has frequency 0, counts as unplaced and finds no
    // candidate.
    const found = audit([
      channel("a", 500000, { name: "Vocal 1" }),
      channel("b", 500100, { name: "Vocal 2" }),
      // The rest of the small grid is taken by locked channels 300 kHz apart: no room for c.
      ...Array.from({ length: 16 }, (_, i) => channel(`l${i}`, 495000 + 300 * i, { locked: true })),
      ...Array.from({ length: 19 }, (_, i) => channel(`m${i}`, 500400 + 300 * i, { locked: true })),
      channel("c", 0, { name: "Guitar" }),
    ]);
    expect(auditSummary(found, en)).toBe("plan checked: 2 conflicts found · 1 without a frequency");
    const entries = auditEntries(found, { t: en, locale: "en", rows });
    expect(entries[0]).toEqual({
      heading: "#1 Vocal 1 at 500,000 kHz",
      lines: ["Frequency to close to another assigned channel", "  – #2 Vocal 2 at 500,100 kHz"],
    });
    // Unplaced values follow the conflicting ones, so "c" is last. Its reason stands in the
    // heading, which leaves no lines.
    expect(entries.at(-1)).toEqual({ heading: "#3 Guitar: All candidates blocked by spacing", lines: [] });
  });

  it("names a plan stopped early: a free frequency exists", () => {
    const project = testProject({ channels: [channel("c", 0, { name: "Guitar" })], scans: [] });
    const stopped = auditPlan(project, project.channelList, stripNamespace, [testModel("M")]);
    expect(stopped.unplaced[0]!.reason).not.toBeUndefined();
    // An undefined reason stands for a free frequency that was not used. The audit gives this
    // channel a reason, as the check above confirms, so the reason is removed by hand to reach
    // that text.
    const free = { ...stopped, unplaced: [{ ...stopped.unplaced[0]!, reason: undefined }] };
    expect(auditEntries(free, { t: en, locale: "en", rows })[0]!.heading).toBe(
      "#3 Guitar: Not placed, though a free frequency exists: calculate again",
    );
  });
});

describe("a most-channels run", () => {
  // The share is elapsed time over budget: 1234 of 2000 ms gives 61.7. Elapsed time is capped at
  // the budget, so 2100 ms reads "2,0 von 2,0 s" and 100. The full bar in the last case comes from
  // that cap, not from the done flag. Without progress, elapsed time counts as 0.
  it.each([
    {
      progress: undefined,
      locale: "en",
      placed: "Most channels: placing the hardest channels first",
      budget: "0.0 of 2.0 s",
      share: 0,
    },
    {
      progress: { step: 12, placed: 151, requested: 200, firstFit: 142, elapsedMs: 1234, done: false },
      locale: "en",
      placed: "Most channels: 151 of 200 placed (first fit 142)",
      budget: "1.2 of 2.0 s",
      share: 61.7,
    },
    {
      progress: { step: 40, placed: 151, requested: 200, firstFit: 142, elapsedMs: 2100, done: true },
      locale: "de",
      placed: "Möglichst viele Kanäle: 151 von 200 platziert (First-Fit 142)",
      budget: "2,0 von 2,0 s",
      share: 100,
    },
  ])("$placed, $budget", ({ progress, locale, placed, budget, share }) => {
    const texts = planRunTexts({ budgetMs: 2000, progress }, locale === "de" ? de : en, locale);
    expect(texts.placed).toBe(placed);
    expect(texts.budget).toBe(budget);
    expect(texts.share).toBeCloseTo(share, 1);
  });
});
