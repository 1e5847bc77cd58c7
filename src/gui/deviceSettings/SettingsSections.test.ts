// @vitest-environment happy-dom
import { createElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { kmr7Definition } from "../../model/kmr7.fixture.ts";
import { memoryLogger } from "../../shared/logger.ts";
import { PageTranslator } from "../../shared/pageFunctions/pageTranslator.ts";
import { receiverDevice } from "../deviceViewsTestKit.ts";
import { choose, click, render, unmount } from "../dialogTestKit.ts";
import { EditedDevice } from "./editedDevice.ts";
import { EditorContext } from "./SettingEditors.tsx";
import { SettingsSections } from "./SettingsSections.tsx";

// The helpers below query the whole document body, so a view left mounted by one test would add
// its headings and labels to the next test's results.
afterEach(unmount);

/**
 * Renders the sections around the caller's own `EditedDevice`, so a test can click in the page and
 * then read the result from `edited.device`. Without `allowedKeys` the settings are not restricted
 * by key.
 */
async function show(edited: EditedDevice, allowedKeys?: string[]) {
  const translator = new PageTranslator();
  const context = {
    edited,
    definition: kmr7Definition(),
    t: translator.t,
    locale: "en",
    logger: memoryLogger(),
  };
  await render(
    createElement(
      EditorContext.Provider,
      { value: context },
      createElement(SettingsSections, { allowedKeys }),
    ),
    translator,
  );
}

/**
 * `textContent` is not affected by the CSS upper-casing of the section headings, hence the
 * lower-case names in the expectations.
 */
const headings = (level: string) => [...document.body.querySelectorAll(level)].map((h) => h.textContent);
const labels = () => [...document.body.querySelectorAll("label")].map((l) => l.textContent);

describe("settings sections", () => {
  it("shows a setting whose switch is on and hides it when the switch goes off", async () => {
    const edited = new EditedDevice(receiverDevice());
    await show(edited);
    expect(headings("h3")).toEqual(["ch1", "ch2", "device", "network", "dante", "scan"]);
    expect(labels()).toContain("Squelch level");
    // Several channels can have an input with this label; `querySelector` takes the first in
    // document order, here that of channel 1.
    const squelch = document.body.querySelector<HTMLInputElement>('input[aria-label="Squelch"]')!;
    await click(squelch);
    expect(edited.device.getSettingValue("/ch/1/squelch/enable")).toBe(0);
    // One label is left rather than none: switching channel 1 off does not touch the other
    // channel's squelch.
    expect(labels().filter((l) => l === "Squelch level")).toHaveLength(1);
    // Hidden by a `hidden: true` mark.
    expect(labels()).not.toContain("Scan dwell time");
  });

  it("with allowed keys shows only their sections and sub-sections", async () => {
    const edited = new EditedDevice(receiverDevice());
    await show(edited, ["/ch/2/name", "/ch/2/tx/rfpower"]);
    expect(headings("h3")).toEqual(["ch2"]);
    expect(headings("h4")).toEqual(["common", "transmitter"]);
    expect(labels()).toEqual(["Channel name", "RF power"]);
  });

  it("a dropdown changes its own setting; the mode switches the editor below it", async () => {
    const edited = new EditedDevice(receiverDevice());
    await show(edited, ["/ch/1/radio/mode", "/ch/1/tx/rfpower"]);
    expect(labels()).toEqual(["Radio mode", "Group", "Channel", "Frequency", "RF power"]);
    // The element after the first sub-section heading is its first editor; the parent is the grid
    // cell holding that sub-section's editors, which limits where `choose` looks.
    const mode = [...document.body.querySelectorAll("section h4 + *")][0]!.parentElement!;
    await choose(mode, "Radio mode_1");
    expect(edited.device.getSettingValue("/ch/1/radio/mode")).toBe(1);
    // In mode 1 the group and channel editors are gone and the frequency editor stays, while the
    // RF power keeps its value.
    expect(labels()).toEqual(["Radio mode", "Frequency", "RF power"]);
    expect(edited.device.getSettingValue("/ch/1/tx/rfpower")).toBe(10);
  });
});
