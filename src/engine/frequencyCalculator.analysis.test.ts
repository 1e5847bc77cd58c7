/*
 * Runs small hand-made channel plans through the frequency calculator and pins the exact messages,
 * their order and the IM3 product counts that come out. Most tests go through `analyze`, which
 * builds a calculator on the small 25 kHz grid, analyses the channels and returns the result with
 * the log and the calculator. The calculator matters because its product list is state filled by
 * the analysis, or by a direct call to the product calculation, and must be read afterwards.
 * Messages appear as plain texts since the shared setup strips their namespace; one test builds
 * its own calculator to see the full keys.
 */
import { describe, expect, it } from "vitest";
import type { ModelDefinition } from "../model/modelDefinitions.ts";
import type { FrequencyManagerChannel } from "../shared/frequencyManager.ts";
import { memoryLogger } from "../shared/logger.ts";
import {
  band,
  buildOnSmallGrid,
  type ChannelsSetup,
  channel,
  flatScan,
  QUIET_SCAN,
  SMALL_GRID,
  scan,
  testModel,
  testProject,
  uniformProfile,
} from "./calculatorFixtures.ts";
import { FrequencyCalculator } from "./frequencyCalculator.ts";

const build = buildOnSmallGrid;

/**
 * The same channels serve as the project's and as the list to analyse, unless a setup names
 * `projectChannels`. The calculator is returned so that a test can read the product list this
 * analysis left behind.
 */
function analyze(setup: ChannelsSetup) {
  const { calc, logger } = build(setup);
  const result = calc.analyzeChannels(setup.channels);
  return { result, logger, calc };
}

/** Spacing 500 kHz for channels and interference, 2000 kHz for signals and IM3 products. */
const standardSpacing = [
  uniformProfile("M", {
    channelSpacing: 500,
    spacingTointerference: 500,
    spacingToSignal: 2000,
    spacingToIM3Product: 2000,
  }),
];

// The rules run in stages. An invalid model or frequency ends the analysis at once. The
// assignment, region, coverage and user-list rules then all report, in that order. Signal,
// interference and IM3 rules follow where those have passed, which is why a frequency outside the
// region shows no signal message even at −30 dBm.
describe("analysis rules", () => {
  // `expected` describes the first channel; the others are there to cause its messages. Distances
  // are strict: 475 kHz fails a spacing of 500 and 500 passes, as 1975 fails one of 2000. Levels
  // are inclusive: exactly −70 dBm is already a signal. In the walk case, 499700, 499800 and the
  // channel at 500100 give the three messages, and the backup at 500200 is not reached. In the IM3
  // spacing case, 2 · 500000 − 500500 = 499500 lies 500 kHz from the first channel, inside the
  // 2000 required.
  const cases: Array<{ name: string; setup: ChannelsSetup; expected: string[] }> = [
    {
      name: "a channel at 0 kHz only gets 'Invalid frequency'",
      setup: { channels: [channel("a", 0)] },
      expected: ["Invalid frequency"],
    },
    {
      name: "a frequency off the 25 kHz grid is invalid",
      setup: { channels: [channel("a", 500010)] },
      expected: ["Invalid frequency"],
    },
    {
      name: "the grid's stop frequency is invalid",
      setup: { channels: [channel("a", 506000)] },
      expected: ["Invalid frequency"],
    },
    {
      name: "a model without a frequency list is invalid, before the frequency is looked at",
      setup: { channels: [channel("a", 0, { model: "X" })], projectChannels: [channel("p", 0)] },
      expected: ["Invalid model!"],
    },
    {
      name: "two channels on one frequency: already assigned",
      setup: { channels: [channel("a", 500000), channel("b", 500000)] },
      expected: ["Frequency already assigned to another channel"],
    },
    {
      name: "channels 475 kHz apart are too close with a 500 kHz spacing",
      setup: { channels: [channel("a", 500000), channel("b", 500475)], profiles: standardSpacing },
      expected: ["Frequency to close to another assigned channel"],
    },
    {
      name: "channels 500 kHz apart keep the spacing",
      setup: { channels: [channel("a", 500000), channel("b", 500500)], profiles: standardSpacing },
      expected: [],
    },
    {
      name: "the channel's own backup counts against its frequency",
      setup: { channels: [channel("a", 500000, { backupFrequency: 500300 })] },
      expected: ["Frequency to close to another assigned channel"],
    },
    {
      name: "another channel's backup on the frequency counts as assigned",
      setup: { channels: [channel("a", 500000), channel("b", 502000, { backupFrequency: 500000 })] },
      expected: ["Frequency already assigned to another channel"],
    },
    {
      name: "every backup before the nearest channel frequency adds a message; the walk stops at that channel",
      setup: {
        channels: [
          channel("a", 500000),
          channel("b", 503000, { backupFrequency: 499700 }),
          channel("c", 504000, { backupFrequency: 499800 }),
          channel("d", 500100),
          channel("e", 505000, { backupFrequency: 500200 }),
        ],
      },
      expected: Array(3).fill("Frequency to close to another assigned channel"),
    },
    {
      name: "outside the region and not covered: both messages in order, and no later rule",
      setup: {
        channels: [channel("a", 500000)],
        scans: [],
        definitions: [testModel("M", { regions: { EU: [[470000, 480000, 50]] } })],
      },
      expected: [
        "Frequency is not with in the regions allowed frequency bands",
        "Frequency is outside the included scannings",
      ],
    },
    {
      name: "outside the region but with a strong signal: the signal rule does not run",
      setup: {
        channels: [channel("a", 500000)],
        scans: [flatScan(495000, 505975, -30)],
        definitions: [testModel("M", { regions: { EU: [[470000, 480000, 50]] } })],
      },
      expected: ["Frequency is not with in the regions allowed frequency bands"],
    },
    {
      name: "the assignment, region, coverage and user-list rules all report, in order",
      setup: {
        channels: [channel("a", 500000), channel("b", 500000)],
        scans: [],
        options: { excludedFrequencyBandList: [band(499000, 501000)] },
        definitions: [testModel("M", { regions: { EU: [[470000, 480000, 50]] } })],
      },
      expected: [
        "Frequency already assigned to another channel",
        "Frequency is not with in the regions allowed frequency bands",
        "Frequency is outside the included scannings",
        "Frequency violating user included/excluded frequency list",
      ],
    },
    {
      name: "a frequency left out by the include list violates the user lists",
      setup: {
        channels: [channel("a", 500000)],
        options: { includedFrequencyBandList: [band(501000, 502000)] },
      },
      expected: ["Frequency violating user included/excluded frequency list"],
    },
    {
      name: "a level exactly at the signal threshold is a 3rd-party signal",
      setup: { channels: [channel("a", 500000)], scans: [QUIET_SCAN, scan([[500000, -70]])] },
      expected: ["3rd party signal exceeds threshold"],
    },
    {
      name: "−75 dBm is no 3rd-party signal but is interference",
      setup: { channels: [channel("a", 500000)], scans: [QUIET_SCAN, scan([[500000, -75]])] },
      expected: ["Interference exceeds threshold"],
    },
    ...[-1975, 1975].map((offset) => ({
      name: `a signal ${offset} kHz away is too close with a 2000 kHz spacing`,
      setup: {
        channels: [channel("a", 500000)],
        scans: [QUIET_SCAN, scan([[500000 + offset, -60]])],
        profiles: standardSpacing,
      },
      expected: ["Frequency to close to 3rd party signal exceeding the threshold"],
    })),
    ...[-2000, 2000].map((offset) => ({
      name: `a signal ${offset} kHz away is outside the signal spacing (and the interference spacing)`,
      setup: {
        channels: [channel("a", 500000)],
        scans: [QUIET_SCAN, scan([[500000 + offset, -60]])],
        profiles: standardSpacing,
      },
      expected: [],
    })),
    {
      name: "interference 475 kHz away is too close with a 500 kHz spacing",
      setup: {
        channels: [channel("a", 500000)],
        scans: [QUIET_SCAN, scan([[500475, -78]])],
        profiles: standardSpacing,
      },
      expected: ["Frequency to close to interference exceeding the threshold"],
    },
    {
      name: "thresholds come from the options",
      setup: {
        channels: [channel("a", 500000)],
        scans: [QUIET_SCAN, scan([[500000, -75]])],
        options: { signalThreshold: -76, interferenceThreshold: -90 },
      },
      expected: ["3rd party signal exceeds threshold"],
    },
    {
      name: "with 'Avoid IM3 products' off, products have no effect",
      setup: { channels: [channel("a", 500000), channel("b", 500500)], profiles: standardSpacing },
      expected: [],
    },
    {
      name: "two channels closer than the IM3 spacing flag each other's products",
      setup: {
        channels: [channel("a", 500000), channel("b", 500500)],
        profiles: standardSpacing,
        options: { calculateIM3Frequencies: true },
      },
      expected: ["Frequency to close to IM3 product"],
    },
    {
      name: "one channel: no products, and its frequency lies in a filter bank",
      setup: { channels: [channel("a", 500000)], options: { calculateIM3Frequencies: true } },
      expected: [],
    },
    {
      name: "a frequency outside every filter bank generates products",
      setup: {
        channels: [channel("a", 500000)],
        options: { calculateIM3Frequencies: true },
        definitions: [
          testModel("M", {
            receiverBlocks: [
              {
                minFrequency: 490000,
                maxFrequency: 510000,
                filterBanks: [{ minFrequency: 501000, maxFrequency: 502000 }],
              },
            ],
          }),
        ],
      },
      expected: ["Frequency generates IM3 products where other channels are placed"],
    },
  ];

  it.each(cases)("$name", ({ setup, expected }) => {
    const { result } = analyze(setup);
    // The whole list is compared, so an extra message, a missing one or a changed order fails.
    // Repeated messages count too, as the walk case with three equal texts needs.
    expect(result[0]!.analyzerResult).toEqual(expected);
    // The flag says that the analysis ran, not that the channel passed: it is true for the invalid
    // cases as well.
    expect(result[0]!.isAnalyzed).toBe(true);
  });

  // The middle channel causes both hits: 2 · 501000 − 502000 = 500000 and 2 · 501000 − 500000 =
  // 502000. It is itself 1000 kHz from the nearest product, well outside the spacing of 100.
  it("three channels at 500000, 501000 and 502000 kHz with an IM3 spacing of 100 kHz", () => {
    const profiles = [
      uniformProfile("M", {
        channelSpacing: 500,
        spacingTointerference: 500,
        spacingToSignal: 2000,
        spacingToIM3Product: 100,
      }),
    ];
    const { result, calc } = analyze({
      channels: [channel("a", 500000), channel("b", 501000), channel("c", 502000)],
      profiles,
      options: { calculateIM3Frequencies: true },
    });
    // Maps each product frequency to the number of products that fall there. The list has to be
    // read after the analysis, which fills it.
    const im3 = new Map(calc.getIM3ProductList().map((p) => [p.frequency, p.im3Product]));
    expect(im3.get(500000)).toBe(1);
    expect(im3.get(502000)).toBe(1);
    // A channel hit by a product reports the clash and not the products it forms. The first
    // channel also takes part in 2 · 501000 − 500000 = 502000, which lands on the third, but only
    // the middle one, which is not hit, gets the message about generated products.
    expect(result.map((c) => c.analyzerResult)).toEqual([
      ["Frequency clashes with IM3 products"],
      ["Frequency generates IM3 products where other channels are placed"],
      ["Frequency clashes with IM3 products"],
    ]);
  });

  // Without receiver blocks no filter bank can be found for the frequency, and the rule then fails
  // instead of being skipped, even with a single channel and no product at all. The log is what
  // tells this apart from a real hit.
  it("a model without receiver blocks fails the generated-products rule and says so in the log", () => {
    const { result, logger } = analyze({
      channels: [channel("a", 500000)],
      options: { calculateIM3Frequencies: true },
      definitions: [testModel("M", { receiverBlocks: null })],
    });
    expect(result[0]!.analyzerResult).toEqual([
      "Frequency generates IM3 products where other channels are placed",
    ]);
    expect(logger.messages()).toContain("No RF blocks found for model: M");
  });
});

describe("backup analysis", () => {
  const withBackups = { calculateBackupFrequencies: true };

  // A backup is measured against its own channel's frequency as well as against the other channels
  // and their backups. In the walk case both 501700 and 502200 are within 500 kHz of 502000, but
  // one message comes out; the walk for a main frequency goes on past backups and adds a message
  // for each. A channel without a backup gets the invalid-frequency message.
  it.each([
    {
      name: "a backup 300 kHz above its own channel's frequency is too close",
      channels: [channel("a", 500000, { backupFrequency: 500300 })],
      expected: ["Frequency to close to another assigned channel"],
    },
    {
      name: "a backup on its own channel's frequency is already assigned",
      channels: [channel("a", 500000, { backupFrequency: 500000 })],
      expected: ["Frequency already assigned to another channel"],
    },
    {
      name: "a backup on another channel's backup is already assigned",
      channels: [
        channel("a", 500000, { backupFrequency: 503000 }),
        channel("b", 501000, { backupFrequency: 503000 }),
      ],
      expected: ["Frequency already assigned to another channel"],
    },
    {
      name: "the backup walk stops at the first occupation",
      channels: [
        channel("a", 500000, { backupFrequency: 502000 }),
        channel("b", 505000, { backupFrequency: 501700 }),
        channel("c", 502200),
      ],
      expected: ["Frequency to close to another assigned channel"],
    },
    {
      name: "no backup is an invalid frequency",
      channels: [channel("a", 500000)],
      expected: ["Invalid frequency"],
    },
    {
      name: "a free backup passes",
      channels: [channel("a", 500000, { backupFrequency: 502000 })],
      expected: [],
    },
  ])("$name", ({ channels, expected }) => {
    // Backups are analysed because the option asks for it. The main frequency of these channels
    // may fail as well, for instance when the backup is 300 kHz away, and that result is not
    // looked at here.
    const { result } = analyze({ channels, options: withBackups, profiles: standardSpacing });
    expect(result[0]!.analyzerBackupResult).toEqual(expected);
    // After analysing a whole list this flag is false even though the backup messages have been
    // filled, so the messages and not the flag show the outcome.
    expect(result[0]!.isBackupChannelAnalyzed).toBe(false);
  });

  // With the option off, old backup results must survive untouched. The backup here sits on its
  // own channel's frequency, so an analysis would have replaced "old" with the already-assigned
  // message.
  it("backups are left alone when they are not calculated", () => {
    const stale = channel("a", 500000, {
      backupFrequency: 500000,
      analyzerBackupResult: ["old"],
      isBackupChannelAnalyzed: true,
    });
    const { result } = analyze({ channels: [stale] });
    expect(result[0]).toMatchObject({ analyzerBackupResult: ["old"], isBackupChannelAnalyzed: true });
  });
});

describe("IM3 product counts", () => {
  // Puts all the banks into one receiver block, so the cases differ in the banks alone. Whether
  // two channels can form a product depends on the bank, not on the block they share.
  const banks = (ranges: Array<[number, number]>) =>
    testModel("M", {
      receiverBlocks: [
        {
          minFrequency: 490000,
          maxFrequency: 510000,
          filterBanks: ranges.map(([minFrequency, maxFrequency]) => ({ minFrequency, maxFrequency })),
        },
      ],
    });

  // Calls the product calculation directly, without an analysis, and turns the list into an object
  // from frequency to count. Frequencies without a product are absent from the list, so an empty
  // object means that none were formed.
  function counts(channels: FrequencyManagerChannel[], definitions: ModelDefinition[]) {
    const { calc } = build({ channels, definitions });
    calc.calculateIM3ProductsForValidChannels(channels);
    return Object.fromEntries(calc.getIM3ProductList().map((p) => [p.frequency, p.im3Product]));
  }

  // Each pair is counted once and gives two products: 500000 and 501000 give 499000 and 502000. On
  // one frequency both products fall on it, hence the count of 2. The pair belongs to the channel
  // that comes first in the list, so order matters: with a first, the partner at 502000 is inside
  // its bank; with n first, 500000 is below n's bank and the pair is lost. A first channel without
  // any blocks leaves the pair to the later one. A channel at 0 kHz takes no part, whatever its
  // backup.
  it.each([
    {
      name: "one pair gives its two products once",
      channels: [channel("a", 500000), channel("b", 501000)],
      definitions: [banks([[495000, 505000]])],
      expected: { 499000: 1, 502000: 1 },
    },
    {
      name: "two channels on one frequency add 2 there",
      channels: [channel("a", 500000), channel("b", 500000)],
      definitions: [banks([[495000, 505000]])],
      expected: { 500000: 2 },
    },
    {
      name: "channels in different filter banks form no products",
      channels: [channel("a", 500000), channel("b", 503000)],
      definitions: [
        banks([
          [495000, 501975],
          [502000, 505000],
        ]),
      ],
      expected: {},
    },
    {
      name: "backup frequencies take no part",
      channels: [
        channel("a", 500000, { backupFrequency: 501000 }),
        channel("b", 0, { backupFrequency: 502000 }),
      ],
      definitions: [banks([[495000, 505000]])],
      expected: {},
    },
    {
      name: "a channel of a model without blocks is still the partner of a later channel",
      channels: [channel("n", 501000, { model: "N" }), channel("a", 500000)],
      definitions: [banks([[495000, 505000]]), testModel("N", { receiverBlocks: null })],
      expected: { 499000: 1, 502000: 1 },
    },
    {
      name: "a pair counts in the filter bank of its first channel (partner inside it)",
      channels: [channel("a", 500000), channel("n", 502000, { model: "N" })],
      definitions: [
        banks([[495000, 502000]]),
        testModel("N", {
          receiverBlocks: [
            {
              minFrequency: 490000,
              maxFrequency: 510000,
              filterBanks: [{ minFrequency: 501000, maxFrequency: 505000 }],
            },
          ],
        }),
      ],
      expected: { 498000: 1, 504000: 1 },
    },
    {
      name: "a pair counts in the filter bank of its first channel (partner outside it)",
      channels: [channel("n", 502000, { model: "N" }), channel("a", 500000)],
      definitions: [
        banks([[495000, 502000]]),
        testModel("N", {
          receiverBlocks: [
            {
              minFrequency: 490000,
              maxFrequency: 510000,
              filterBanks: [{ minFrequency: 501000, maxFrequency: 505000 }],
            },
          ],
        }),
      ],
      expected: {},
    },
    {
      name: "filter bank bounds are inclusive",
      channels: [channel("a", 499000), channel("b", 501000)],
      definitions: [banks([[499000, 501000]])],
      expected: { 497000: 1, 503000: 1 },
    },
  ])("$name", ({ channels, definitions, expected }) => {
    // Works on a copy of each channel, so the rows of the table keep their top-level values
    // whatever the calculation writes to the channels it is given.
    const project = channels.map((c) => ({ ...c }));
    expect(counts(project, definitions)).toEqual(expected);
  });

  it("products falling outside the grid are dropped, bounds of the bank included", () => {
    // The project is built without channels and the two are passed to the call, so the products
    // come from the argument and not from the project's own list.
    const { calc } = build({ channels: [] });
    calc.calculateIM3ProductsForValidChannels([channel("a", 495000), channel("b", 505000)]);
    // 2·495000 − 505000 = 485000 and 2·505000 − 495000 = 515000 lie outside the grid.
    expect(calc.getIM3ProductList()).toEqual([]);
  });
});

describe("generated products test", () => {
  // 2 · 501000 − 500000 = 502000 lands on b, so the first case fails. For 500500 the products with
  // a are 499500 and 501000, and with b 499000 and 503500; none of them meets a channel. 880000
  // has no receiver block, and that counts as a failure rather than as having no products.
  it.each([
    { name: "a frequency whose product lands on a channel", s: 501000, expected: false },
    { name: "a frequency with no product on a channel", s: 500500, expected: true },
    { name: "a frequency outside every receiver block", s: 880000, expected: false },
  ])("$name: $expected", ({ s, expected }) => {
    const channels = [channel("a", 500000), channel("b", 502000), channel("self", s)];
    const { calc } = build({ channels });
    // The result reads the other way round from the method's name: true means that no product
    // lands on a channel. The channel being tested is in the list too; paired with itself it would
    // give 2s − s = s, its own frequency, and the true result for 500500 shows that this does not
    // count as a hit.
    expect(calc.checkIfFrequencyGenerateIM3ProductOnValidChannels(s, channels[2]!, channels)).toBe(expected);
  });
});

describe("analysing", () => {
  // Selection matters to the calculation, not to the analysis: the unselected channel is analysed
  // like the other. The second one shows that a channel without a frequency is also marked as
  // analysed.
  it("analyses every channel, selected or not, and marks them analysed", () => {
    const channels = [channel("a", 500000, { selected: false }), channel("b", 0)];
    const { result } = analyze({ channels });
    expect(result.map((c) => [c.isAnalyzed, c.analyzerResult])).toEqual([
      [true, []],
      [true, ["Invalid frequency"]],
    ]);
  });

  it("never changes the caller's list or the project, and writes translated texts", () => {
    const channels = [channel("a", 500000, { analyzerResult: ["stale"] }), channel("b", 500000)];
    // Deep copies are taken before the run, because a comparison with the same objects would hide
    // a change made inside them.
    const before = structuredClone(channels);
    const project = testProject({ channels, options: SMALL_GRID, scans: [QUIET_SCAN] });
    const projectBefore = structuredClone(project);
    // The translator wraps each key in brackets, which shows both that every text goes through it
    // and that it receives the full key with its namespace.
    const calc = new FrequencyCalculator(project, (key) => `<${key}>`, [testModel("M")], memoryLogger());
    const result = calc.analyzeChannels(channels);
    expect(channels).toEqual(before);
    expect(project).toEqual(projectBefore);
    // The result must be a new list: a caller holding the old one would otherwise see its channels
    // change. The check on the text below also shows that the stale message is replaced, not added
    // to.
    expect(result).not.toBe(channels);
    expect(result[0]!.analyzerResult).toEqual([
      "<translation:Frequency already assigned to another channel>",
    ]);
  });

  it("analyses one channel by id and leaves the others as they were", () => {
    const channels = [
      channel("a", 500000, { analyzerResult: ["old"] }),
      channel("b", 500000, { backupFrequency: 502000, isBackupChannelAnalyzed: true }),
    ];
    const { calc } = build({ channels, options: { calculateBackupFrequencies: true } });
    // Both channels stand on 500000, so the first would get a message as well if it were analysed.
    // It keeps "old", which proves that the other channels are used for comparison but not
    // rewritten.
    const result = calc.analyzeChannel("b", channels);
    expect(result[0]).toEqual(channels[0]);
    // The backup at 502000 is clear of everything, so its list is empty. Unlike the analysis of a
    // whole list, this one leaves the backup flag true.
    expect(result[1]).toMatchObject({
      analyzerResult: ["Frequency already assigned to another channel"],
      analyzerBackupResult: [],
      isAnalyzed: true,
      isBackupChannelAnalyzed: true,
    });
    // An unknown id is no error: nothing is analysed and the channels come back with the values
    // they had.
    expect(calc.analyzeChannel("missing", channels)).toEqual(channels);
  });

  // This is the lower-level call, and it differs from `analyzeChannels` in two ways: it writes
  // into the channel it is given, and it adds to the messages already there instead of starting
  // afresh. A caller that wants a clean result has to empty the list first.
  it("an invalid model or frequency is appended to what the result list holds", () => {
    const channels = [channel("a", 0, { analyzerResult: ["earlier"] })];
    const { calc } = build({ channels });
    // The return value is the verdict, false for a value that fails, while the reason is left in
    // the channel's message list.
    expect(calc.analyzeFrequency(channels[0]!, channels)).toBe(false);
    expect(channels[0]!.analyzerResult).toEqual(["earlier", "Invalid frequency"]);
  });
});
