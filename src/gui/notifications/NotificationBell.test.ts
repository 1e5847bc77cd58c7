// @vitest-environment happy-dom
import { act, createElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { deepCopy } from "../../model/deepCopy.ts";
import { kmr7Definition } from "../../model/kmr7.fixture.ts";
import { ConnectionStatus } from "../../model/types.ts";
import { PageTranslator } from "../../shared/pageFunctions/pageTranslator.ts";
import type { NotificationRecord } from "../../shared/workerRecords.ts";
import { receiverDevice } from "../deviceViewsTestKit.ts";
import { button, click, find, query, render, unmount } from "../dialogTestKit.ts";
import { StatusBar } from "../statusBar/StatusBar.tsx";
import { adaptersText } from "../statusBar/statusBarRules.ts";
import { NotificationBell } from "./NotificationBell.tsx";
import { NotificationCenter } from "./notificationCenter.ts";

// The lookups below search the whole document, so a bell left mounted would be found by the next
// test.
afterEach(unmount);

const device = receiverDevice({ id: "A", host: "Stage-L", serial: "KT0001" });
// This name appears as the prefix "Vocal 1 - " in the row of the channel's warning.
device.setSettingValue("/ch/1/name", "Vocal 1");

/**
 * Builds a record from the setting that the device definition holds under the key. The value is
 * overwritten on a copy, so the definition's own attribute keeps its value. The key must exist
 * there, since the "!" checks nothing at run time.
 */
function raw(key: string, value: number): NotificationRecord {
  const attribute = deepCopy(kmr7Definition().device.settings!.find((a) => a.key === key)!);
  attribute.values[0]!.value = value;
  return { deviceId: "A", deviceAttribute: attribute };
}

/**
 * The translation table is left empty, and the tests expect such labels to appear as their own key
 * text, such as "Notifications". The two warning texts come from the ktmr7 table.
 */
function translator(): PageTranslator {
  const t = new PageTranslator();
  t.applyAnswer({
    lang: "en",
    translation: {},
    ktmr7: { "TX low battery_1": "Transmitter battery low", "Over temperature_1": "Over temperature" },
    languages: ["en"],
  });
  return t;
}

/**
 * Functions rather than constants, so each call sees the page as it is after the latest render.
 */
const bell = () => find<HTMLButtonElement>('button[aria-label="Notifications"]');
const rows = () => [...document.body.querySelectorAll('[data-testid="notification-row"]')];

describe("the bell and its list", () => {
  it("marks new entries, lists them with their lines, and removes one or all", async () => {
    let id = 0;
    // A counter for ids and a fixed clock replace the changing sources. The ids must differ, as
    // the list uses them as React keys and to remove entries.
    const center = new NotificationCenter({ devices: () => [device], newId: () => `n${++id}`, now: () => 0 });
    await render(createElement(NotificationBell, { center }), translator());
    expect(bell().dataset.unseen).toBe("false");

    // Without act the expectations could run before React has drawn the new entries.
    await act(async () =>
      center.takePending([raw("/warning/1/lowbattery", 1), raw("/warning/temperature", 1)]),
    );
    expect(bell().dataset.unseen).toBe("true");
    await click(bell());
    // Opening the list is enough to mark the entries seen; both of them stay in it.
    expect(bell().dataset.unseen).toBe("false");
    expect(find('[role="dialog"]').textContent).toContain("Notifications");
    expect(find('[data-testid="notification-count"]').textContent).toBe("2 total");
    // The record taken last stands on top. The temperature warning concerns the whole device and
    // has no channel name, whereas the battery warning belongs to channel 1.
    expect(rows().map((r) => r.querySelector('[data-testid="notification-text"]')!.textContent)).toEqual([
      "Over temperature",
      "Vocal 1 - Transmitter battery low",
    ]);
    expect(rows()[1]!.textContent).toContain("K-MR7 - S/N: KT0001");
    expect(rows()[0]!.querySelector("[data-symbol]")!.getAttribute("data-colour")).toBe("#aa1b1b");

    await click(rows()[0]!.querySelector('button[aria-label="Remove notification"]')!);
    expect(rows()).toHaveLength(1);
    expect(find('[data-testid="notification-count"]').textContent).toBe("1 total");
    // The popover stays open when the last entry goes and shows its empty text in place of the
    // list.
    await click(button("Remove all"));
    expect(rows()).toHaveLength(0);
    expect(find('[data-testid="notification-empty"]').textContent).toBe("No notifications");
  });

  it("draws only the rows in sight of a long list", async () => {
    const center = new NotificationCenter({ devices: () => [device] });
    await render(createElement(NotificationBell, { center }), translator());
    await act(async () => {
      // Even numbers report Offline and odd ones Connected, and the count below expects an entry
      // for each of the 500.
      for (let i = 0; i < 500; i++)
        center.takeConnection({
          deviceId: "A",
          connectionStatus: i % 2 ? ConnectionStatus.Connected : ConnectionStatus.Offline,
        });
    });
    await click(bell());
    expect(find('[data-testid="notification-count"]').textContent).toBe("500 total");
    expect(rows().length).toBeGreaterThan(0);
    // The bound leaves room for the window's height. In a window of 768 px the list would be 618
    // px high: 8 rows reach into sight, and 4 more are drawn below them.
    expect(rows().length).toBeLessThan(30);
    expect(query('[data-testid="notification-list"]')).not.toBeNull();
  });
});

describe("the status bar", () => {
  // One device for each of four states. Only the connected one counts as active; the connecting
  // one is among the three offline.
  const devices = [
    ConnectionStatus.Connected,
    ConnectionStatus.Offline,
    ConnectionStatus.Connecting,
    ConnectionStatus.Disconnected,
  ].map((status, i) => receiverDevice({ id: `d${i}`, status }));
  it.each([
    [[], "No network available!", true],
    [["192.168.0.10"], "1 active adapter", false],
    [["192.168.0.10", "10.0.0.2"], "2 active adapters", false],
  ])("with adapters %j reads its counts, region and network", async (adapters, network, red) => {
    await render(
      createElement(StatusBar, { devices, projectRegion: "", programRegion: "EU", adapters }),
      translator(),
    );
    expect(find('[data-testid="status-region"]').textContent).toBe("Region Regions_EU");
    expect(find('[data-testid="status-devices"]').textContent).toBe("1 Active device, 3 Offline devices");
    expect(find('[data-testid="status-network"]').textContent).toBe(network);
    // Calls the rule directly with a translator that returns its key, because the red flag and the
    // tooltip are not read from the drawn bar.
    expect(adaptersText((k) => k, adapters)).toMatchObject({ none: red, tooltip: adapters.join(", ") });
  });

  it("names the project's region before the program's, and an undefined one as such", async () => {
    await render(
      createElement(StatusBar, { devices: [], projectRegion: "US", programRegion: "EU", adapters: [] }),
      translator(),
    );
    expect(find('[data-testid="status-region"]').textContent).toBe("Region Regions_US");
    await render(
      createElement(StatusBar, { devices: [], projectRegion: "", programRegion: "", adapters: [] }),
      translator(),
    );
    expect(find('[data-testid="status-region"]').textContent).toBe("Region Undefined region");
    // Zero takes the plural, unlike the single active device above.
    expect(find('[data-testid="status-devices"]').textContent).toBe("0 Active devices, 0 Offline devices");
  });
});
