/*
 * Checks the pure rules of sectionRules.ts through tables of inputs and expected results. One
 * group pins which addresses a section acquires per kind, channel and size; the others pin how a
 * status row, a frequency or a trim setting becomes display text. Inputs are plain values, so no
 * receiver or rendered panel takes part.
 */
import { describe, expect, it } from "vitest";
import { PanelKind, PanelSize } from "./panelRules.ts";
import {
  megahertz,
  type RowInput,
  rowView,
  type StatusRow,
  sectionAddresses,
  statusRows,
  trimText,
} from "./sectionRules.ts";

/**
 * Stands in for the translator by cutting the key prefix, so expected texts are the bare keys:
 * "translation:No TX" gives "No TX".
 */
const t = (key: string) => key.replace("translation:", "");

describe("what the sections acquire", () => {
  it.each<[PanelKind, number, string[]]>([
    [PanelKind.Audio, PanelSize.Normal, ["/ch/2/audiolevel", "/ch/2/rx/audiotrim"]],
    [PanelKind.Radio, PanelSize.Compact, ["/advanced/2/antenna/rfstrength"]],
    [
      PanelKind.History,
      PanelSize.Normal,
      ["/ch/2/audiolevel", "/advanced/2/antenna/rfstrength", "/ch/2/tx/batterystatus", "/ch/2/tx/active"],
    ],
  ])("section %i in size %i", (kind, size, addresses) => {
    // toEqual compares order too, so reordering the addresses of a section fails here.
    expect(sectionAddresses(kind, 2, size)).toEqual(addresses);
  });

  it("acquires for Status only the rows of the size", () => {
    const normal = sectionAddresses(PanelKind.Status, 1, PanelSize.Normal);
    const compact = sectionAddresses(PanelKind.Status, 1, PanelSize.Compact);
    // Nine rows, of which transmitter and groupChannel bring two addresses each: 7 + 2 * 2 = 11.
    expect(normal).toHaveLength(11);
    // Five rows give 3 + 2 * 2 = 7 addresses. Both sides are sorted, so only the set counts here,
    // not its order.
    expect(compact.sort()).toEqual(
      [
        "/ch/1/tx/active",
        "/ch/1/tx/info",
        "/ch/1/radio/manual",
        "/ch/1/radio/preset",
        "/ch/1/tx/batterystatus",
        "/ch/1/tx/rfpowerstate",
        "/ch/1/tx/audiomute",
      ].sort(),
    );
    expect(statusRows(PanelSize.Compact)).toEqual([
      "transmitter",
      "groupChannel",
      "battery",
      "rfPower",
      "microphone",
    ]);
    expect(statusRows(PanelSize.Large)).toEqual(statusRows(PanelSize.Compact));
    expect(statusRows(PanelSize.Normal)).toHaveLength(9);
  });
});

describe("status rows", () => {
  // The extras are spread last and replace whole fields: passing settings with only a preset also
  // drops the manual frequency, which is why that case expects "---.--- MHz".
  const input = (onAir: boolean, value: unknown, extra: Partial<RowInput> = {}): RowInput => ({
    onAir,
    value,
    settings: { preset: [1, 4], manual: 606125, encryption: 1 },
    language: "en",
    ...extra,
  });

  // The battery limits are inclusive: 25 is already amber and 10 already red. On air without a
  // value, the text shows dashes while the tooltip says 0 %. Group, channel and encryption come
  // from the settings, so they show off air too.
  it.each<[StatusRow, RowInput, { text: string; tooltip?: string; colour?: string }]>([
    ["transmitter", input(true, "HT-7 Handheld"), { text: "HT-7 Handheld" }],
    ["transmitter", input(false, "HT-7 Handheld"), { text: "No TX" }],
    ["groupChannel", input(false, undefined), { text: "Gr: 1 Ch: 4 606.125 MHz" }],
    [
      "groupChannel",
      input(true, undefined, { settings: { preset: [0, 0] } }),
      { text: "Gr: -- Ch: -- ---.--- MHz" },
    ],
    ["battery", input(true, 95), { text: "95 %", tooltip: "Battery: 95 %" }],
    ["battery", input(true, 25), { text: "25 %", colour: "#FFBF00" }],
    ["battery", input(true, 10), { text: "10 %", colour: "#ff0000" }],
    ["battery", input(true, undefined), { text: "-- %", tooltip: "Battery: 0 %" }],
    ["battery", input(false, 5), { text: "-- %", tooltip: "Battery: -- %" }],
    ["rfPower", input(true, 10, { unit: "mW" }), { text: "10mW", tooltip: "Rf Power: 10mW" }],
    ["rfPower", input(true, 0, { unit: "mW" }), { text: "Off", tooltip: "Rf Power: Off" }],
    ["rfPower", input(false, 10), { text: "--", tooltip: "Rf Power: --" }],
    ["menuKeys", input(true, 1), { text: "", tooltip: "Menu keys: Locked" }],
    ["menuKeys", input(false, 1), { text: "--", tooltip: "Menu keys: --" }],
    ["functionKey", input(true, 0), { text: "", tooltip: "Function key: Disabled" }],
    ["encryption", input(false, undefined), { text: "", tooltip: "Encryption: Enabled" }],
    ["microphone", input(true, 1), { text: "", tooltip: "Microphone: Muted" }],
    ["microphone", input(true, 0), { text: "", tooltip: "Microphone: Unmuted" }],
    ["lowCut", input(true, 1), { text: "", tooltip: "LowCut: Enabled" }],
    ["lowCut", input(false, 1), { text: "--", tooltip: "LowCut: --" }],
  ])("%s %j", (row, given, expected) => {
    // toMatchObject ignores fields that a case doesn't list, so a row without a colour here does
    // not prove that none is set.
    expect(rowView(row, given, t)).toMatchObject(expected);
  });

  // The lock icons run opposite ways: 1 closes the lock for menuKeys, where it means locked, but
  // opens it for functionKey, where it means enabled.
  it.each<[StatusRow, unknown, string]>([
    ["menuKeys", 1, "lockClosed"],
    ["menuKeys", 0, "lockOpen"],
    ["functionKey", 1, "lockOpen"],
    ["functionKey", 0, "lockClosed"],
    ["microphone", 1, "micOff"],
    ["microphone", 0, "micOn"],
    ["lowCut", 1, "on"],
    ["lowCut", 0, "off"],
  ])("%s with %j shows %s", (row, value, icon) => {
    expect(rowView(row, input(true, value), t).icon).toBe(icon);
  });

  // 470000 / 1000 keeps its three decimals, and the language picks the decimal sign.
  it.each([
    [606125, "en", "606.125 MHz"],
    [470000, "en", "470.000 MHz"],
    [606125, "de", "606,125 MHz"],
    [undefined, "en", "---.--- MHz"],
  ])("shows %j kHz in %s as %s", (kHz, language, text) => expect(megahertz(kHz, language)).toBe(text));
});

describe("trim control", () => {
  // A setting without a unit falls back to dB.
  it.each<[{ value?: unknown; unit?: string } | undefined, string]>([
    [{ value: -3, unit: "dB" }, "-3 dB"],
    [{ value: 2 }, "2 dB"],
    [undefined, "-"],
  ])("shows %j as %s", (setting, text) => expect(trimText(setting)).toBe(text));
});
