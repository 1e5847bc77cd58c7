/*
 * Checks the path from a channel list to the chart's product columns: counting the higher-order
 * products per grid point, summing them into pixel columns, scaling a column's height, and the
 * switches that offer the layers. The counting tests build channels from bare frequencies, run
 * them through `higherOrderProductCounts` and compare frequency and count pairs with sums done by
 * hand. The column tests start from a fixed product list instead, so they do not depend on the
 * counting.
 */
import { describe, expect, it } from "vitest";
import { newFrequencyManagerChannel } from "../../shared/frequencyManager.ts";
import type { ReceiverBlock } from "../../shared/modelProfile.ts";
import { columnShare, productColumns } from "./chartLayers.ts";
import { graphSwitches } from "./GraphOptionsSection.tsx";
import { higherOrderProductCounts, type ProductCount } from "./productCounts.ts";

/** Two filter banks: 490–510 MHz and 510–530 MHz. */
const BLOCKS: ReceiverBlock[] = [
  {
    minFrequency: 490000,
    maxFrequency: 530000,
    filterBanks: [
      { minFrequency: 490000, maxFrequency: 509975 },
      { minFrequency: 510000, maxFrequency: 530000 },
    ],
  },
];
/**
 * Each channel also gets a backup 9 MHz higher. Counting reads only `frequency`, so no expected
 * list contains a product of a backup.
 */
const channels = (...frequencies: number[]) =>
  frequencies.map((frequency, i) =>
    newFrequencyManagerChannel({ id: `c${i}`, model: "M", frequency, backupFrequency: frequency + 9000 }),
  );
/**
 * Only model "M" has blocks; the lookup gives undefined for others, which keeps their channels
 * out. Both kinds of product are on unless a test turns one off.
 */
const counts = (list: ReturnType<typeof channels>, three = true, im5 = true) =>
  higherOrderProductCounts(list, (model) => (model === "M" ? BLOCKS : undefined), {
    threeTransmitter: three,
    im5,
  });
const pairs = (products: ProductCount[]) => products.map((p) => [p.frequency, p.count]);

describe("the higher-order products counted for the chart", () => {
  // Each unordered pair is added once and the remaining transmitter subtracted, so three
  // transmitters give three products, not six.
  it("three transmitters: every f1 + f2 − f3 in the bank, worked out by hand", () => {
    // 500 + 501 − 503 = 498, 500 + 503 − 501 = 502, 501 + 503 − 500 = 504 MHz.
    expect(pairs(counts(channels(500000, 501000, 503000)).threeTransmitter)).toEqual([
      [498000, 1],
      [502000, 1],
      [504000, 1],
    ]);
  });

  // Here the order matters, as one transmitter is tripled and the other doubled: three
  // transmitters give six ordered pairs.
  it("fifth order: every 3·f1 − 2·f2 in the bank, worked out by hand", () => {
    // 3·500 − 2·501 = 498, 3·501 − 2·500 = 503, 3·500 − 2·503 = 494, 3·503 − 2·500 = 509,
    // 3·501 − 2·503 = 497, 3·503 − 2·501 = 507 MHz.
    expect(pairs(counts(channels(500000, 501000, 503000)).im5)).toEqual([
      [494000, 1],
      [497000, 1],
      [498000, 1],
      [503000, 1],
      [507000, 1],
      [509000, 1],
    ]);
  });

  it("counts coinciding products, and keeps what lands outside the bank or comes from another bank out", () => {
    // 505 + 508 − 501 = 512 MHz lies beyond the bank; 520 MHz mixes in the other bank, alone.
    const list = channels(501000, 505000, 508000, 520000);
    // With fifth order off, its list stays empty. The first bank ends at 509975 kHz, so of the
    // three sums of 501, 505 and 508 MHz only 498 and 504 remain.
    const three = counts(list, true, false);
    expect(three.im5).toEqual([]);
    expect(pairs(three.threeTransmitter)).toEqual([
      [498000, 1],
      [504000, 1],
    ]);
    // 3·500 − 2·501 and 3·502 − 2·504 both land on 498 MHz.
    expect(
      pairs(counts(channels(500000, 501000, 502000, 504000), false).im5).find(([f]) => f === 498000),
    ).toEqual([498000, 2]);
  });

  it("leaves out channels without a frequency and models without blocks; two on one frequency mix as two", () => {
    const list = [
      ...channels(500000, 500000, 0, 503000),
      newFrequencyManagerChannel({ id: "x", model: "X", frequency: 501000 }),
    ];
    // Only the two on 500 MHz and the one on 503 MHz mix: 500 + 500 − 503 = 497 MHz, while
    // 500 + 503 − 500 is no product.
    expect(pairs(counts(list).threeTransmitter)).toEqual([[497000, 1]]);
    // Each 500 MHz channel pairs with 503 MHz on its own, so 3·500 − 2·503 = 494 and 3·503 − 2·500
    // = 509 both count twice. The two equal frequencies give no product with each other.
    expect(pairs(counts(list).im5)).toEqual([
      [494000, 2],
      [509000, 2],
    ]);
  });

  it("counts nothing with both options off", () => {
    // The function returns before grouping any channels, yet still gives both lists, empty.
    expect(counts(channels(500000, 501000, 503000), false, false)).toEqual({ threeTransmitter: [], im5: [] });
  });
});

describe("the product columns of the chart", () => {
  // Must stay in ascending order, since `productColumns` finds its start by binary search and
  // stops at the first product past the view.
  const products = [
    { frequency: 500000, count: 2 },
    { frequency: 500025, count: 3 },
    { frequency: 600000, count: 1 },
  ];

  it("sums the grid points a column covers when zoomed out, and leaves products outside the view out", () => {
    // A 25 kHz grid point is 0.025 pixels wide here, so each product counts only in the column of
    // its middle: (500025 − 470000) / 1000 = 30.025, column 30.
    const columns = productColumns(products, { xMin: 470000, xMax: 570000, yMin: -120, yMax: 0 }, 100);
    expect(columns.length).toBe(100);
    // 1000 kHz a pixel: 500000 and 500025 kHz both fall in column 30.
    expect([...columns.entries()].filter(([, v]) => v > 0)).toEqual([[30, 5]]);
  });

  it("fills the columns of a product's 25 kHz when zoomed in", () => {
    // A grid point is now 25 pixels wide, so its count is repeated in each column it touches
    // rather than shared out among them.
    const columns = productColumns(products, { xMin: 499950, xMax: 500050, yMin: -120, yMax: 0 }, 100);
    // 1 kHz a pixel: 500000 covers 499987.5–500012.5 (columns 37–62), 500025 the next 25 kHz
    // (columns 62–87); they share the pixel where they meet.
    expect([...columns.slice(36, 39)]).toEqual([0, 2, 2]);
    // Column 62 holds the half pixel of both neighbours and shows 2 + 3 = 5.
    expect([...columns.slice(61, 64)]).toEqual([2, 5, 3]);
    expect([...columns.slice(87, 89)]).toEqual([3, 0]);
  });

  it("grows logarithmically, so a single product still shows beside many", () => {
    expect(columnShare(0, 100)).toBe(0);
    expect(columnShare(100, 100)).toBe(1);
    // ln 2 / ln 101 is about 0.15, where a linear share would be 0.01.
    expect(columnShare(1, 100)).toBeGreaterThan(0.1);
  });
});

describe("the graph options' layer switches", () => {
  it("offers the higher-order layers only while their calculation option is on, after the IM3 layer", () => {
    // The cast lets a test pass only the options it is about. The second item of each switch is
    // its field name.
    const fields = (options: object) =>
      graphSwitches(options as Parameters<typeof graphSwitches>[0]).map(([, field]) => field);
    const without = fields({});
    expect(without).not.toContain("showIM5Products");
    const withBoth = fields({ calculateThreeTransmitterIM3: true, calculateIM5Frequencies: true });
    const at = withBoth.indexOf("showIM3Products");
    // Slicing from the IM3 switch checks order and adjacency together: a switch in between would
    // fail this.
    expect(withBoth.slice(at, at + 3)).toEqual([
      "showIM3Products",
      "showThreeTransmitterIM3Products",
      "showIM5Products",
    ]);
    // Turning both options on adds two switches and no others.
    expect(withBoth.filter((f) => !without.includes(f))).toHaveLength(2);
  });
});
