// @vitest-environment happy-dom
import { act, createElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { button, click, find, query, render, settle, unmount } from "../../gui/dialogTestKit.ts";
import { CalculationMethod } from "../../shared/frequencyManager.ts";
import { FreqmanRootContext } from "../FreqmanContext.tsx";
import { flatScan, freqmanDevice, freqmanKit } from "../freqmanTestKit.ts";
import { ChannelGrid } from "./ChannelGrid.tsx";

// Removes the rendered grid after each test, since the helpers search by selector and would
// otherwise find an earlier one.
afterEach(unmount);

/**
 * Shows the grid with four rows, a-1, a-2, b-1 and b-2. The first channels of both devices start
 * on 500000 kHz, which is the clash the lock test relies on.
 */
async function showGrid(method = CalculationMethod.LowToHigh, translation?: Record<string, string>) {
  const k = await freqmanKit(translation ? { translation } : {});
  await k.loadProject((p) => {
    // The most-channels run gets a scan from 500000 to 501000, a tight range, as its test expects
    // a plan that leaves channels without a frequency.
    p.scanningCollection = [
      method === CalculationMethod.MostChannels
        ? flatScan("narrow", -100, 500000, 501000)
        : flatScan("venue"),
    ];
    p.calculationOptions = {
      ...p.calculationOptions,
      calculationMethod: method,
      keepValidFrequencies: false,
    };
  });
  await k.setDevices([
    freqmanDevice("a", "Stage A", [500000, 520000]),
    freqmanDevice("b", "Stage B", [500000, 560000]),
  ]);
  k.root.channelList.addAll();
  await render(
    createElement(
      FreqmanRootContext.Provider,
      { value: k.root },
      createElement("div", { style: { width: "1000px", height: "400px" } }, createElement(ChannelGrid)),
    ),
    k.translator,
  );
  return k;
}

/**
 * Searches anew at each call, so the attributes read after a click are those of the present
 * button.
 */
const lockOf = (row: string) =>
  find<HTMLButtonElement>(`.MuiDataGrid-row[data-id="${row}"] [data-field="locked"] button`);
/**
 * Null means that no audit line is shown, which differs from a line with empty text.
 */
const auditText = () => query('[data-testid="plan-audit"]')?.textContent ?? null;

describe("the channel grid's locks and plan line", () => {
  it("locks rows; a calculation that cannot move them shows the conflicts it found, explained", async () => {
    const k = await showGrid();
    expect(auditText()).toBeNull();
    expect(lockOf("a-1").getAttribute("aria-pressed")).toBe("false");
    await click(lockOf("a-1"));
    await click(lockOf("b-1"));
    expect(lockOf("a-1").getAttribute("aria-pressed")).toBe("true");
    expect(lockOf("a-1").getAttribute("aria-label")).toBe(
      "Locked: calculation keeps its frequency and backup frequency",
    );
    // The rows stand in the order a-1, a-2, b-1, b-2, so the locks are at positions 0 and 2; ===
    // true also turns an unset lock into false.
    expect(k.root.channels.getSnapshot().map((r) => r.locked === true)).toEqual([true, false, true, false]);

    await act(() => k.root.channelList.run("calculateAll"));
    // Both locked rows stay on 500000 kHz: the audit finds them in each other's way.
    expect(auditText()).toContain("plan checked: 2 conflicts found");
    // The details start out collapsed, even when conflicts were found.
    expect(query('[aria-label="Plan audit"]')).toBeNull();
    await click(button("Show details"));
    const details = find('[aria-label="Plan audit"]').textContent ?? "";
    expect(details).toContain("#1 Channel 1 at 500,000 kHz");
    expect(details).toContain("Frequency already assigned to another channel");
    expect(details).toContain("– #3 Channel 1 at 500,000 kHz");

    // Any change of the list ends the audit's say.
    await click(lockOf("a-1"));
    expect(auditText()).toBeNull();
  });

  it("shows a most-channels run with its budget and a Stop that ends it with the plan found so far", async () => {
    const k = await showGrid(CalculationMethod.MostChannels);
    let running: Promise<void> | undefined;
    // The promise is stored and not awaited, as the test needs the run still in progress to see
    // its bar and press Stop.
    await act(async () => {
      running = k.root.channelList.run("calculateAll");
    });
    await act(() => k.settle());
    const bar = find('[data-testid="plan-run"]');
    expect(bar.textContent).toMatch(/Most channels: \d of 4 placed \(first fit \d\)/);
    expect(bar.textContent).toContain("0.0 of 2.0 s");
    await click(button("Stop calculation"));
    // Awaiting the stored promise shows that Stop lets the run finish normally, with its plan kept
    // and audited.
    await act(() => running!);
    await settle();
    expect(query('[data-testid="plan-run"]')).toBeNull();
    expect(auditText()).toMatch(/plan checked: no conflicts · \d+ without a frequency/);
  });
});

it("titles a row's edit dialog in the window's language", async () => {
  await showGrid(CalculationMethod.LowToHigh, {
    "Edit Radio Channel {{channel}} Settings on device ({{device}})":
      "Einstellungen des Funkkanals {{channel}} auf Gerät ({{device}}) bearbeiten",
  });
  // Row b-2 supplies both placeholders: channel 2 and the device name Stage B.
  await click(find('.MuiDataGrid-row[data-id="b-2"] button[aria-label="Edit"]'));
  expect(find(".MuiDialogTitle-root").textContent).toBe(
    "Einstellungen des Funkkanals 2 auf Gerät (Stage B) bearbeiten",
  );
});
