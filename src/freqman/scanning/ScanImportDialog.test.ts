// @vitest-environment happy-dom
import { act, createElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { choose, click, dialogButton, find, query, render, unmount } from "../../gui/dialogTestKit.ts";
import { FreqmanRootContext } from "../FreqmanContext.tsx";
import { freqmanKit } from "../freqmanTestKit.ts";
import { ScanImportDialog } from "./ScanImportDialog.tsx";

afterEach(unmount);

const FILE = "/scans/venue-rf.txt";

/**
 * Stores the text under the picked path, so the import reads exactly what the test passes in. The
 * dialog is rendered before the import starts: it first draws nothing and must appear through its
 * subscription to the preview state.
 */
async function preview(text: string) {
  const k = await freqmanKit({ files: { [FILE]: text }, picked: [FILE] });
  await k.loadProject();
  await render(
    createElement(FreqmanRootContext.Provider, { value: k.root }, createElement(ScanImportDialog)),
  );
  // Inside act, React applies the updates the import causes before the helper returns, so the
  // assertions can query the page at once.
  await act(() => k.root.scanning.importFile());
  return k;
}

const field = (setting: string) => find(`[data-setting="${setting}"]`);
/**
 * Reads the label a select displays, not the value behind it; a field without a combobox gives an
 * empty string.
 */
const shown = (setting: string) => field(setting).querySelector('[role="combobox"]')?.textContent ?? "";

describe("the preview of a foreign scan file", () => {
  it("shows what it detected and the first rows, asks what the file leaves open, and imports once answered", async () => {
    // The tab and the comma in "-90,5" settle separator and decimal mark, but nothing says whether
    // 2000 is in Hz, kHz or MHz.
    const k = await preview("Frequency\tLevel\n2000\t-90,5\n2001\t-91\n");
    expect(find('[data-testid="scan-import-preview"]').textContent).toContain("venue-rf.txt");
    expect([shown("separator"), shown("decimalMark")]).toEqual(["Tab", "Decimal comma"]);
    expect(find('[data-question="unit"]').textContent).toBe(
      "The frequencies fit more than one unit: choose Hz, kHz or MHz",
    );
    expect(field("unit").textContent).toContain("Choose");
    expect(find('[data-testid="preview-counts"]').textContent).toBe("Header lines: 1, points: 2");
    // Preview rows carry the line number in the file, so with one header line the first data row
    // is 2.
    expect(find('[data-preview-line="2"]').textContent).toContain("2000  |  -90,5");
    expect(dialogButton("import").disabled).toBe(true);

    await choose(field("unit"), "MHz");
    expect(query('[data-question="unit"]')).toBeNull();
    // Read as MHz, 2000 becomes 2000 × 1000 = 2,000,000 kHz.
    expect(find('[data-preview-line="2"] [data-frequency]').textContent).toBe("2,000,000 kHz");
    expect(dialogButton("import").disabled).toBe(false);
    await click(dialogButton("import"));
    expect(query('[data-testid="scan-import-preview"]')).toBeNull();
    // One scan is added, holding both data lines.
    expect(k.root.project.getSnapshot().scanningCollection.map((r) => r.scanResults.length)).toEqual([2]);
  });

  it("says why a file without frequency and level columns cannot be imported", async () => {
    const k = await preview("Frequency;Level\nnone;yet\n");
    // Nothing reads at all: the own reader names the problem in a box; no preview opens.
    expect(query('[data-testid="scan-import-preview"]')).toBeNull();
    expect(k.alerts[0]).toContain("Error reading scanning data from file: /scans/venue-rf.txt");
  });
});
