/*
 * Checks the workbench's panel rules by calling them with small literal inputs, without rendering
 * anything. The cases cover measures and grid snapping, the panels made by a drop, stacking order,
 * history intervals and the filtering of a stored panel list. Panels come from a shared test
 * helper and are varied by id, zIndex and a few overrides. Expected values are written out as
 * numbers, so a changed width, step or default in the rules shows up here.
 */
import { describe, expect, it } from "vitest";
import type { Device } from "../../model/device.ts";
import {
  broughtToFront,
  dropPanels,
  keptOnCanvas,
  PanelSize,
  panelHeight,
  panelWidth,
  showablePanels,
  snap,
  withHistoryInterval,
} from "./panelRules.ts";
import { testPanel } from "./workbenchTestKit.ts";

/**
 * Arguments follow the sections' order from left to right, so a row of booleans reads like the
 * panel.
 */
const mode = (audio: boolean, radio: boolean, status: boolean, history: boolean) => ({
  audioPanel: audio,
  radioPanel: radio,
  statusPanel: status,
  historyPanel: history,
});

const panel = testPanel;

describe("panel measures", () => {
  // Widths are sums of the shown sections: 70 + 70 + 80 + 380 = 600 in Normal, with History
  // shrinking to 280 in Compact for 500. Without any section a width of 70 remains.
  it.each([
    ["all four sections, Normal", mode(true, true, true, true), PanelSize.Normal, 600, 310],
    ["all four sections, Compact", mode(true, true, true, true), PanelSize.Compact, 500, 210],
    ["all four sections, Large (drawn compact)", mode(true, true, true, true), PanelSize.Large, 500, 210],
    ["the default panel", mode(true, true, true, false), PanelSize.Normal, 220, 310],
    ["no section", mode(false, false, false, false), PanelSize.Normal, 70, 310],
    ["History alone, Compact", mode(false, false, false, true), PanelSize.Compact, 280, 210],
  ])("%s: %i × %i", (_case, m, size, width, height) => {
    expect(panelWidth({ mode: m, size })).toBe(width);
    expect(panelHeight(size)).toBe(height);
  });

  // Rounding goes down, not to the nearest line, so 47 gives 40; negative values stop at 0.
  it.each([
    [123, 120],
    [47, 40],
    [-5, 0],
    [10, 10],
  ])("snaps %d down to %d", (value, snapped) => expect(snap(value)).toBe(snapped));

  it("keeps a panel on the canvas and on the grid", () => {
    // The right limit is 3840 - 600 = 3240, and the negative y becomes 0.
    expect(keptOnCanvas({ x: 5000, y: -20 }, 600, 310)).toEqual({ x: 3240, y: 0 });
    // Here x snaps to 3620, which equals the limit 3840 - 220, while y is held at 2160 - 310 =
    // 1850.
    expect(keptOnCanvas({ x: 3625, y: 2000 }, 220, 310)).toEqual({ x: 3620, y: 1850 });
  });
});

describe("drops", () => {
  const devices = [{ id: "dev", numberOfChannels: 4 }];
  // The counter runs on across the tests of this group, so they check that ids differ, not what
  // they are.
  let ids = 0;
  const newId = () => `new-${++ids}`;

  it("places one panel per channel of a dropped device, 230 px apart, above the highest panel", () => {
    // A middle field of 0 stands for the whole device. The highest zIndex is 5 although it comes
    // first in the list, so the new panels start at 6.
    const result = dropPanels("0:0:dev", { x: 123, y: 47 }, [panel("a", 5), panel("b", 2)], devices, newId);
    expect(result.kind).toBe("added");
    // Existing panels stay at the front of the list, so slicing off two leaves the added ones.
    const added = result.kind === "added" ? result.panels.slice(2) : [];
    expect(added.map((p) => [p.channelNumber, p.position, p.zIndex])).toEqual([
      [1, { x: 120, y: 40 }, 6],
      [2, { x: 350, y: 40 }, 7],
      [3, { x: 580, y: 40 }, 8],
      [4, { x: 810, y: 40 }, 9],
    ]);
    expect(added[0]).toMatchObject({
      panelType: 0,
      size: PanelSize.Normal,
      deviceId: "dev",
      mode: mode(true, true, true, false),
      values: { peakHold: false, historyInterval: 1000 },
    });
    // Panels of a whole-device drop lack the key altogether, unlike a dropped channel, whose name
    // is an empty string.
    expect(added.every((p) => !("channelName" in p))).toBe(true);
    expect(new Set(added.map((p) => p.panelId)).size).toBe(4);
  });

  it("places one panel with an empty channel name for a dropped channel", () => {
    const result = dropPanels("channel:3:dev", { x: 0, y: 0 }, [], devices, newId);
    expect(result.kind === "added" && result.panels).toEqual([
      expect.objectContaining({ channelNumber: 3, channelName: "", zIndex: 1, position: { x: 0, y: 0 } }),
    ]);
  });

  // Split at the colons, these have two, four, one and one fields, whereas the accepted texts have
  // three.
  it.each(["channel:3", "0:0:dev:x", "", "dev"])("refuses drop data %j", (text) => {
    expect(dropPanels(text, { x: 0, y: 0 }, [], devices, newId)).toEqual({ kind: "invalid" });
  });

  // Kept apart from invalid data because the workbench logs a warning only for the latter.
  it("adds nothing for a device that is not in the device list", () => {
    expect(dropPanels("0:0:other", { x: 0, y: 0 }, [], devices, newId)).toEqual({ kind: "unknownDevice" });
  });
});

describe("stacking order", () => {
  // In the first row the old place is 1: the panel takes 3, the count of panels, and the others
  // move from 2 and 3 down to 1 and 2. List order never changes, only the zIndex values.
  it.each<[string, number[], string, number[]]>([
    ["the lowest of three", [1, 2, 3], "a", [3, 1, 2]],
    ["the middle one", [1, 2, 3], "b", [1, 3, 2]],
    ["the front one", [1, 2, 3], "c", [1, 2, 3]],
    ["one of two with gaps", [4, 9], "a", [2, 8]],
  ])("brings %s to the front", (_case, before, id, after) => {
    const panels = before.map((z, i) => panel("abc"[i]!, z));
    expect(broughtToFront(panels, id).map((p) => p.zIndex)).toEqual(after);
  });
});

describe("history intervals", () => {
  it("gives every panel of the channel the interval, and no other", () => {
    // Two panels share the channel; the third differs by channel and the fourth by device, so both
    // parts of the match are tested.
    const panels = [
      panel("a", 1),
      panel("b", 2),
      panel("c", 3, { channelNumber: 2 }),
      panel("d", 4, { deviceId: "other" }),
    ];
    expect(withHistoryInterval(panels, "dev", 1, 10000).map((p) => p.values.historyInterval)).toEqual([
      10000, 10000, 1000, 1000,
    ]);
  });
});

describe("the panels a project can show", () => {
  // The cast is enough because showablePanels reads just the id and the channel count of a device.
  const device = { id: "dev", numberOfChannels: 2 } as Device;

  it("drops panels of unknown devices and channels, without ids or with repeated ones, and says why", () => {
    const list = [
      panel("a", 1),
      panel("b", 2, { deviceId: "gone" }),
      panel("c", 3, { channelNumber: 3 }),
      panel("d", 4, { channelNumber: 1.5 }),
      { ...panel("", 5) },
      panel("a", 6),
      "nonsense",
      null,
    ];
    const { shown, problems } = showablePanels(list, [device]);
    expect(shown.map((s) => s.panel.panelId)).toEqual(["a"]);
    // One line for each rejected entry. The second "a" is refused because the first valid panel
    // with an id keeps it.
    expect(problems).toHaveLength(7);
    expect(problems[0]).toContain("gone");
  });

  it("draws fields of a wrong type with their defaults and keeps the rest", () => {
    const broken = {
      ...panel("a", 1),
      size: "big",
      zIndex: "top",
      position: { x: "left", y: 30 },
      mode: { audioPanel: 1, historyPanel: true },
      values: { historyInterval: 5 },
    };
    const { shown, problems } = showablePanels([broken], [device]);
    // Mending works per field: x falls back to 0 while y stays 30, and the valid historyPanel
    // survives beside a wrong audioPanel and two missing flags, which become true.
    expect(shown[0]?.panel).toMatchObject({
      size: PanelSize.Normal,
      zIndex: 0,
      position: { x: 0, y: 30 },
      mode: mode(true, true, true, true),
      values: { historyInterval: 1000 },
    });
    // A missing peak hold stays missing: the Audio section writes it when it is first shown.
    expect(shown[0]?.panel.values.peakHold).toBeUndefined();
    // All mended fields share one line, in the order in which they are checked.
    expect(problems).toEqual([
      "Panel a is drawn with defaults for: size, zIndex, position, mode, values.historyInterval",
    ]);
  });

  it("takes a panel list that is no list as empty", () => {
    expect(showablePanels({ panels: 1 }, [device])).toEqual({
      shown: [],
      problems: ["The panel list is not a list"],
    });
  });
});
