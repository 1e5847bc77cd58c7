// @vitest-environment happy-dom
import { act, createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageTranslator } from "../../shared/pageFunctions/pageTranslator.ts";
import {
  button,
  choose,
  click,
  find,
  optionsOf,
  pressEscape,
  render,
  StateHost,
  unmount,
} from "../dialogTestKit.ts";
import { PreferencesDialog, type PreferencesDialogProps } from "./PreferencesDialog.tsx";
import type { SettingsState } from "./preferencesRules.ts";

/**
 * The record the tests start from. PrintPaperSize is set so that opening the dialog causes no
 * write, and the level is one the list offers. Tests that need another starting point spread it
 * into a new object, so it stays the same from test to test.
 */
const stored: SettingsState = {
  Language: "en",
  Region: "EU",
  DefaultProjectLocation: "/home/me/shows",
  UseAppRegionAsProjectDefault: true,
  UseProjectLocationDefault: false,
  OpenLastProject: false,
  NotificationLoggingEnabled: false,
  NotificationLoggingPath: "/home/me/logs/notifications",
  TraceLoggingEnabled: true,
  TraceLoggingLevel: "warn",
  TraceLoggingPath: "/home/me/logs/trace",
  PrintPaperSize: "Letter",
};

interface Harness {
  /**
   * A function rather than a value, because the state is replaced on each write; a plain field
   * would stay at the record given at opening.
   */
  state: () => SettingsState;
  /**
   * Each record the dialog asked to store, in order, including writes made at opening or on
   * leaving, not just those that follow a click.
   */
  writes: SettingsState[];
  props: PreferencesDialogProps;
}

/**
 * Renders the dialog inside a host that feeds each written record back in as the settings prop, so
 * a control shows its new value as it would in use. Overrides replace callbacks or lists, but not
 * settings or setSettings: draw puts the live ones over them.
 */
async function open(
  settings: SettingsState,
  overrides: Partial<PreferencesDialogProps> = {},
): Promise<Harness> {
  let current = settings;
  const writes: SettingsState[] = [];
  const props: PreferencesDialogProps = {
    settings,
    // Only a placeholder to complete the props; the hosted dialog gets the recording setter from
    // draw instead.
    setSettings: () => {},
    languages: ["en", "de"],
    regions: ["EU", "US"],
    paperSizes: ["A4", "Letter"],
    askFolder: vi.fn(async () => undefined),
    revealInFileManager: vi.fn(),
    onApply: vi.fn(),
    onClose: vi.fn(),
    ...overrides,
  };
  await render(
    createElement(StateHost<SettingsState>, {
      initial: settings,
      watch: (value) => {
        current = value;
      },
      // The live value and the recording setter come after the spread, since a later property
      // wins; the other way round the dialog would stay at its initial settings.
      draw: (value, set) =>
        createElement(PreferencesDialog, {
          ...props,
          settings: value,
          setSettings: (next) => {
            writes.push(next);
            set(next);
          },
        }),
    }),
  );
  return { state: () => current, writes, props };
}

const row = (setting: string) => find(`[data-setting="${setting}"]`);
/**
 * Reads the label the list shows, which can differ from the stored value: "A4" appears as
 * "PrintPaperSize_A4" when no translation is loaded.
 */
const shownValue = (setting: string) => row(setting).querySelector('[role="combobox"]')!.textContent;

afterEach(unmount);

describe("PreferencesDialog layout", () => {
  it("shows the six sections in order and the lists' entries", async () => {
    await open(stored);
    expect(find("#preferences-title").textContent).toBe("Preferences");
    const headings = [...document.body.querySelectorAll("section > h3")].map((h) => h.textContent);
    expect(headings).toEqual([
      "User interface",
      "Frequency manager",
      "Start up and new project",
      "Logging",
      "Tracing",
      "Print options",
    ]);
    // textContent joins the label and the switch's two captions without spaces, hence "upOffOn".
    expect(row("OpenLastProject").textContent).toBe("Open latest project at start upOffOn");
    expect(await optionsOf(row("TraceLoggingLevel"))).toEqual([
      "Select logging level",
      "error",
      "warn",
      "info",
      "verbose",
      "debug",
      "silly",
    ]);
  });

  it("labels languages, regions and paper sizes through the translator", async () => {
    const translator = new PageTranslator();
    translator.applyAnswer({
      lang: "de",
      translation: {
        Language: "Sprache",
        en: "Englisch",
        de: "Deutsch",
        Regions_EU: "Europa",
        Regions_US: "Vereinigte Staaten",
        PrintPaperSize_Letter: "US-Letter",
        "Select logging level": "Protokollstufe wählen",
      },
      ktmr7: {},
      languages: ["de", "en"],
    });
    // This first render serves to obtain a full set of props. The second one passes them straight
    // to the dialog with the translator, without the host, so settings stay at the stored record;
    // that is enough for a test that only reads labels.
    const { props } = await open(stored);
    await render(createElement(PreferencesDialog, props), translator);
    expect(row("Language").textContent).toContain("Sprache");
    expect(await optionsOf(row("Language"))).toEqual(["Englisch", "Deutsch"]);
    // Keys differ by list: a region is looked up as "Regions_" plus its code and a paper size as
    // "PrintPaperSize_" plus its name, while a language uses the bare code.
    expect(await optionsOf(row("Region"))).toEqual(["Europa", "Vereinigte Staaten"]);
    expect(shownValue("PrintPaperSize")).toBe("US-Letter");
    // The placeholder speaks the user's language; the level names after it stay as the log writes them.
    expect((await optionsOf(row("TraceLoggingLevel"))).slice(0, 2)).toEqual([
      "Protokollstufe wählen",
      "error",
    ]);
  });
});

describe("PreferencesDialog opening", () => {
  it("fills a missing paper size with A4 but remembers the record as it was", async () => {
    // Destructuring drops the key altogether, as in a record saved without a paper size.
    const { PrintPaperSize: _, ...older } = stored;
    const harness = await open(older);
    expect(harness.state().PrintPaperSize).toBe("A4");
    expect(shownValue("PrintPaperSize")).toBe("PrintPaperSize_A4");
    await click(button("Cancel"));
    // The A4 filled in at opening must not become part of what Cancel restores. toEqual treats a
    // missing key and an undefined one alike, so either form of the old record passes.
    expect(harness.state()).toEqual(older);
  });

  it("writes nothing at opening when the paper size is set", async () => {
    const harness = await open(stored);
    expect(harness.writes).toEqual([]);
  });
});

describe("PreferencesDialog controls write at once", () => {
  // Both directions are covered, as some switches start on and others off. The const assertion
  // keeps each name a literal key, so it can index the state.
  it.each([
    { setting: "OpenLastProject", from: false },
    { setting: "UseAppRegionAsProjectDefault", from: true },
    { setting: "UseProjectLocationDefault", from: false },
    { setting: "NotificationLoggingEnabled", from: false },
    { setting: "TraceLoggingEnabled", from: true },
  ] as const)("switch $setting", async ({ setting, from }) => {
    const harness = await open(stored);
    expect(harness.state()[setting]).toBe(from);
    await click(row(setting).querySelector("input")!);
    // Comparing the whole record also proves that no other setting changed along with the switch.
    expect(harness.state()).toEqual({ ...stored, [setting]: !from });
  });

  // The label is what gets picked and the value what gets stored: choosing "Regions_US" writes
  // "US".
  it.each([
    { setting: "Language", label: "de", value: "de" },
    { setting: "Region", label: "Regions_US", value: "US" },
    { setting: "PrintPaperSize", label: "PrintPaperSize_A4", value: "A4" },
    { setting: "TraceLoggingLevel", label: "debug", value: "debug" },
  ])("list $setting", async ({ setting, label, value }) => {
    const harness = await open(stored);
    await choose(row(setting), label);
    expect(harness.state()).toEqual({ ...stored, [setting]: value });
  });

  it("picking the level placeholder keeps the level shown before", async () => {
    const harness = await open(stored);
    await choose(row("TraceLoggingLevel"), "Select logging level");
    expect(harness.writes).toEqual([]);
    expect(shownValue("TraceLoggingLevel")).toBe("warn");
  });

  it("shows the placeholder for a level that is none of the six", async () => {
    await open({ ...stored, TraceLoggingLevel: "trace" });
    expect(shownValue("TraceLoggingLevel")).toBe("Select logging level");
  });
});

describe("PreferencesDialog folders", () => {
  it.each([
    { setting: "DefaultProjectLocation" },
    { setting: "NotificationLoggingPath" },
    { setting: "TraceLoggingPath" },
  ] as const)(
    "$setting: the picker starts in the current folder and its answer is written",
    async ({ setting }) => {
      const askFolder = vi.fn(async () => "/mnt/chosen");
      const harness = await open(stored, { askFolder });
      await click(row(setting).querySelector("button")!);
      expect(askFolder).toHaveBeenCalledWith(stored[setting]);
      expect(harness.state()).toEqual({ ...stored, [setting]: "/mnt/chosen" });
      expect(row(setting).querySelector('[data-role="path"]')!.textContent).toBe("/mnt/chosen");
    },
  );

  // Undefined, an empty string and a rejected promise all count as no choice, so the old folder
  // stays and the rejection must not reach the test.
  it.each([
    { name: "cancelled", answer: async () => undefined },
    { name: "no path", answer: async () => "" },
    { name: "failed", answer: async () => Promise.reject(new Error("picker gone")) },
  ])("a picker that $name writes nothing", async ({ answer }) => {
    const harness = await open(stored, { askFolder: vi.fn(answer) });
    await click(row("DefaultProjectLocation").querySelector("button")!);
    expect(harness.writes).toEqual([]);
  });

  it("starts in an empty folder when the setting is missing", async () => {
    const askFolder = vi.fn(async () => undefined);
    const { DefaultProjectLocation: _, ...older } = stored;
    await open(older, { askFolder });
    await click(row("DefaultProjectLocation").querySelector("button")!);
    expect(askFolder).toHaveBeenCalledWith("");
  });

  it("an answer arriving after the dialog closed is dropped", async () => {
    // The promise's executor swaps in the real resolver once the picker is opened, which lets the
    // test decide when the answer arrives.
    let answer: (folder: string) => void = () => {};
    const harness = await open(stored, { askFolder: () => new Promise((resolve) => (answer = resolve)) });
    await click(row("TraceLoggingPath").querySelector("button")!);
    await click(button("Cancel"));
    // Counted after Cancel, because restoring the remembered state may itself write; only writes
    // later than this would be wrong.
    const writes = harness.writes.length;
    // onClose is a mock that removes nothing, so the test takes the dialog down itself before
    // answering.
    unmount();
    await act(async () => answer("/late"));
    expect(harness.writes).toHaveLength(writes);
  });

  it.each([{ setting: "NotificationLoggingPath" }, { setting: "TraceLoggingPath" }] as const)(
    "the file-manager button of $setting shows that folder",
    async ({ setting }) => {
      const harness = await open(stored);
      await click(row(`reveal-${setting}`).querySelector("button")!);
      expect(harness.props.revealInFileManager).toHaveBeenCalledExactlyOnceWith(stored[setting]);
    },
  );
});

describe("PreferencesDialog leaving", () => {
  it("with an empty region Cancel and Escape are refused until a region is chosen, then Apply closes", async () => {
    const harness = await open({ ...stored, Region: "" });
    expect(button("Cancel").disabled).toBe(true);
    expect(button("Apply").disabled).toBe(true);
    await pressEscape(find('[role="dialog"]'));
    expect(harness.props.onClose).not.toHaveBeenCalled();

    await choose(row("Region"), "Regions_EU");
    expect(button("Apply").disabled).toBe(false);
    // Cancel stays disabled even with a region chosen, since it would bring back the remembered
    // record, whose region is empty. Apply is the only way out.
    expect(button("Cancel").disabled).toBe(true);
    await click(button("Apply"));
    expect(harness.props.onApply).toHaveBeenCalledOnce();
    expect(harness.props.onClose).toHaveBeenCalledOnce();
    expect(harness.state().Region).toBe("EU");
  });

  it.each([
    { name: "Cancel", leave: () => click(button("Cancel")) },
    { name: "Escape", leave: () => pressEscape(find('[role="dialog"]')) },
  ])("$name puts back the state remembered at opening and closes without applying", async ({ leave }) => {
    const harness = await open(stored);
    // Three edits through two kinds of control, so restoring just the latest change would not
    // pass.
    await choose(row("Language"), "de");
    await click(row("OpenLastProject").querySelector("input")!);
    await choose(row("Region"), "Regions_US");
    await leave();
    expect(harness.state()).toEqual(stored);
    expect(harness.props.onApply).not.toHaveBeenCalled();
    expect(harness.props.onClose).toHaveBeenCalledOnce();
  });

  it("Apply keeps the edits and closes", async () => {
    const harness = await open(stored);
    await choose(row("Language"), "de");
    await click(button("Apply"));
    expect(harness.state()).toEqual({ ...stored, Language: "de" });
    expect(harness.props.onApply).toHaveBeenCalledOnce();
    expect(harness.props.onClose).toHaveBeenCalledOnce();
  });

  it("a click beside the dialog does nothing", async () => {
    const harness = await open(stored);
    await choose(row("Language"), "de");
    await click(find(".MuiDialog-container"));
    expect(harness.props.onClose).not.toHaveBeenCalled();
    // The edit survives too: a click outside neither closes the dialog nor reverts it.
    expect(harness.state().Language).toBe("de");
  });
});
