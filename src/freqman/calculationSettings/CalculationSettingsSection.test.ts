// @vitest-environment happy-dom
import { createElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import {
  button,
  choose,
  click,
  find,
  query,
  render,
  settle,
  type,
  unmount,
} from "../../gui/dialogTestKit.ts";
import { Observable } from "../../model/observable.ts";
import {
  type CalculationMode,
  type CalculationOptions,
  defaultCalculationOptions,
  type FrequencyManagerChannel,
  type FrequencyManagerProject,
  initialFrequencyManagerProject,
  newFrequencyManagerChannel,
} from "../../shared/frequencyManager.ts";
import { memoryLogger } from "../../shared/logger.ts";
import { BAND_CSV_HEADER } from "./bandCsv.ts";
import type { BandFileIo } from "./bandFiles.ts";
import { CalculationSettingsSection } from "./CalculationSettingsSection.tsx";

// Takes the rendered section away, so the next test's document-wide queries cannot find elements
// of the previous one.
afterEach(unmount);

const profile = (mode: CalculationMode) => ({
  mode,
  channelSpacing: 500,
  spacingTointerference: 500,
  spacingToSignal: 2000,
  spacingToIM3Product: 2000,
});

/**
 * Renders the section over real observables, with file access replaced by memory. The files
 * argument maps a path to its text, and answer is the path that both file questions return,
 * undefined when a test needs no file.
 */
async function kit(files: Record<string, string> = {}, answer?: string) {
  const project = new Observable<FrequencyManagerProject>({
    ...initialFrequencyManagerProject(new Date(0), () => "p"),
    modelProfiles: [{ model: "KT-MR7", calculationProfiles: [profile(0), profile(1), profile(2)] }],
  });
  // The single channel starts out analysed, so a setting that clears the analysis shows as a
  // change to false.
  const channels = new Observable<FrequencyManagerChannel[]>([
    newFrequencyManagerChannel({ id: "a-1", isAnalyzed: true }),
  ]);
  // -110 is the lowest value the stepper allows, which lets a test see the decrease button
  // disabled without stepping down to it.
  const calculationOptions = new Observable<CalculationOptions>({
    ...defaultCalculationOptions(),
    signalThreshold: -110,
  });
  const devices = new Observable([{ model: "KT-MR7" }]);
  const alerts: string[] = [];
  let ids = 0;
  const bandFiles: BandFileIo = {
    askImportFileName: async () => answer,
    askExportFileName: async () => answer,
    readText: async (path) => files[path] ?? "",
    writeFile: async () => {},
    alert: (message) => alerts.push(message),
    t: (key) => key.replace("translation:", ""),
    newId: () => `id${++ids}`,
    logger: memoryLogger(),
  };
  await render(
    createElement(CalculationSettingsSection, { project, channels, calculationOptions, devices, bandFiles }),
  );
  // Reads a fresh snapshot on each call, since a change replaces the channel list.
  const analysed = () => channels.getSnapshot()[0]!.isAnalyzed;
  // Puts the flag back, so one test can watch a second setting clear it.
  const reanalyse = () => channels.set([{ ...channels.getSnapshot()[0]!, isAnalyzed: true }]);
  return { project, channels, calculationOptions, alerts, analysed, reanalyse };
}

/**
 * Icon buttons have no text of their own, so they are found by their exact accessible label.
 */
const labelled = (label: string) => find<HTMLButtonElement>(`button[aria-label="${label}"]`);

describe("the calculation settings section", () => {
  it("steps thresholds within their limits and marks the channels not analysed", async () => {
    const k = await kit();
    expect(labelled("Decrease Signal threshold").disabled).toBe(true);
    await click(labelled("Increase Signal threshold"));
    expect(k.calculationOptions.getSnapshot().signalThreshold).toBe(-109);
    expect(find('[data-setting="signalThreshold"] [data-value]').textContent).toBe("-109 dBm");
    expect(k.analysed()).toBe(false);
    // The change has to reach the project as well, which keeps its own copy of the options and
    // becomes dirty.
    expect(k.project.getSnapshot()).toMatchObject({
      isDirty: true,
      calculationOptions: { signalThreshold: -109 },
    });
  });

  it("clears the analysis for the mode and Avoid IM3 products, not for the method and the other switches", async () => {
    const k = await kit();
    await choose(find('[data-setting="calculationMethod"]'), "High to low");
    await click(find('[data-setting="keepValidFrequencies"] input'));
    await click(find('[data-setting="calculateBackupFrequencies"] input'));
    expect(k.calculationOptions.getSnapshot()).toMatchObject({
      calculationMethod: 1,
      keepValidFrequencies: false,
      calculateBackupFrequencies: true,
    });
    // One check covers the three changes above: had any of them cleared the analysis, the flag
    // would be false by now.
    expect(k.analysed()).toBe(true);
    await choose(find('[data-setting="calculationMode"]'), "Optimized");
    expect(k.calculationOptions.getSnapshot().calculationMode).toBe(2);
    expect(k.analysed()).toBe(false);
    // The mode change has already cleared the flag, so without this step the last expectation
    // would hold even if the switch did nothing.
    k.reanalyse();
    await click(find('[data-setting="calculateIM3Frequencies"] input'));
    expect(k.analysed()).toBe(false);
  });

  it("adds, imports and deletes bands in working copies that only Apply stores", async () => {
    const csv = `${BAND_CSV_HEADER}\nIEM,600000,601000,\n`;
    const k = await kit({ "/bands.csv": csv }, "/bands.csv");
    await click(button("Edit included/excluded bands"));
    const editor = find('[data-testid="band-editor-include"]');
    // Relies on the order of the form's fields: name, start, stop. An input placed before them
    // would shift all three.
    const [name, start, stop] = [...editor.querySelectorAll<HTMLInputElement>("input")];
    await type(name!, "Stage");
    await type(start!, "480010");
    await type(stop!, "490000");
    // The mark does not block adding: the click below still accepts the band, which then appears
    // in the list as Stage.
    expect(editor.querySelector("[data-mark]")?.textContent).toBe("* Invalid");
    await click(labelled("Add frequency band"));
    expect(name!.value).toBe("New range");
    expect(editor.querySelector("[data-mark]")).toBeNull();
    await click(labelled("Import include list from CSV"));
    // The import runs through several awaited steps, so its alert and new rows appear only after
    // these have finished.
    await settle();
    expect(k.alerts).toEqual(["Frequency band list imported from: /bands.csv"]);
    // Stage stays in front of IEM, which shows that the import kept the rows already in the
    // working copy.
    expect([...editor.querySelectorAll("[data-band]")].map((r) => r.getAttribute("data-band"))).toEqual([
      "Stage",
      "IEM",
    ]);
    // Cancel drops the working copy.
    await click(find('[data-button="cancel"]'));
    expect(k.calculationOptions.getSnapshot().includedFrequencyBandList).toEqual([]);
    expect(k.analysed()).toBe(true);

    await click(button("Edit included/excluded bands"));
    await click(labelled("Add frequency band"));
    await click(find('[data-button="apply"]'));
    // A fresh form can be added as it stands, starting at 470000. Finding that band alone also
    // proves that Stage and IEM did not survive the cancelled dialog.
    expect(k.calculationOptions.getSnapshot().includedFrequencyBandList.map((b) => b.startFrequency)).toEqual(
      [470000],
    );
    expect(k.project.getSnapshot().calculationOptions.includedFrequencyBandList).toHaveLength(1);
    expect(k.analysed()).toBe(false);
    expect(query('[data-testid="band-dialog"]')).toBeNull();
  });

  it("makes a typed spacing valid when its field is left and stores the profiles on Apply", async () => {
    const k = await kit();
    await click(button("Edit model profiles"));
    await choose(find('[data-testid="profile-model"]'), "KT-MR7");
    await choose(find('[data-testid="profile-mode"]'), "ProfileMode_1");
    const field = find<HTMLInputElement>('[data-field="channelSpacing"] input');
    expect(field.value).toBe("500");
    // 112.5 lies halfway between 100 and 125, and it comes out as 125 once the field is left, not
    // while typing.
    await type(field, "112.5");
    await click(field);
    // React's onBlur listens for the bubbling focusout event, so it is dispatched by hand to leave
    // the field.
    field.dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
    await settle();
    expect(field.value).toBe("125");
    await click(find('[data-button="apply"]'));
    // Index 1 is the entry for mode 1 in the kit's profile, and matching the mode as well confirms
    // that the chosen mode was the one edited.
    const standard = k.project.getSnapshot().modelProfiles[0]!.calculationProfiles[1]!;
    expect(standard).toMatchObject({ mode: 1, channelSpacing: 125 });
    expect(k.analysed()).toBe(false);
  });
});
