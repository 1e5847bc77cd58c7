/*
 * Checks which calculation settings changes are accepted and what each does to earlier analyses.
 * The pure rules, stepThreshold and withSetting, are called directly. The controller runs against
 * real observables from a small kit that starts out fully analysed, so a reset shows as flags
 * turning false and an emptied IM3 product list. An accepted change must reach both the options
 * observable and the project's copy and mark the project dirty, while a value equal to the present
 * one must leave the project untouched.
 */
import { describe, expect, it } from "vitest";
import { Observable } from "../../model/observable.ts";
import {
  CalculationMethod,
  CalculationMode,
  type CalculationOptions,
  defaultCalculationOptions,
  type FrequencyManagerChannel,
  type FrequencyManagerProject,
  initialFrequencyManagerProject,
  newFrequencyManagerChannel,
} from "../../shared/frequencyManager.ts";
import { CalculationSettingsController } from "./calculationSettingsController.ts";
import { type CalculationSetting, stepThreshold, withSetting } from "./calculationSettingsRules.ts";

/**
 * Builds new observables per call, so no test sees another's changes. The two channels differ in
 * their backup flag: analysed() starts as [[true, true], [true, false]], which makes an untouched
 * kit distinguishable from one set uniformly.
 */
function analysedKit() {
  const channels = new Observable<FrequencyManagerChannel[]>([
    newFrequencyManagerChannel({
      id: "a-1",
      isAnalyzed: true,
      isBackupChannelAnalyzed: true,
      analyzerResult: ["x"],
    }),
    newFrequencyManagerChannel({ id: "a-2", isAnalyzed: true }),
  ]);
  const project = new Observable<FrequencyManagerProject>({
    ...initialFrequencyManagerProject(new Date(0), () => "p"),
    analyzedIM3Products: [{ frequency: 500000, level: -90, im3Product: 1 }],
  });
  const calculationOptions = new Observable<CalculationOptions>(defaultCalculationOptions());
  const controller = new CalculationSettingsController({ project, channels, calculationOptions });
  // Reads the snapshot when called, so it has to be called after the change under test.
  const analysed = () => channels.getSnapshot().map((c) => [c.isAnalyzed, c.isBackupChannelAnalyzed]);
  return { channels, project, calculationOptions, controller, analysed };
}

describe("threshold buttons", () => {
  it.each([
    [-110, -1, -110],
    [-110, 1, -109],
    [-20, 1, -20],
    [-20, -1, -21],
    [-70, 1, -69],
  ] as const)("%i stepped by %i gives %i", (value, step, expected) => {
    // The step is added first and clamped afterwards: -20 + 1 is -19, which is brought back to
    // -20, whereas -20 - 1 is -21 and stays.
    expect(stepThreshold(value, step)).toBe(expected);
  });

  it("keeps a typed or slid threshold whole and within the limits", () => {
    const options = defaultCalculationOptions();
    // Clamping comes before the comparison with the present value, so -200 is stored as -110 and
    // not refused.
    expect(withSetting(options, "signalThreshold", -200)?.signalThreshold).toBe(-110);
    expect(withSetting(options, "signalThreshold", 0)?.signalThreshold).toBe(-20);
    expect(withSetting(options, "interferenceThreshold", -75.4)?.interferenceThreshold).toBe(-75);
    // The default signal threshold is already -70, and undefined is how withSetting says there is
    // nothing to store.
    expect(withSetting(options, "signalThreshold", -70)).toBeUndefined();
    expect(withSetting(options, "calculationMode", 7 as CalculationMode)).toBeUndefined();
  });

  it("sets an option that a project written before it existed lacks, and refuses an unknown method", () => {
    // Taking the key out leaves the setting undefined, which differs from true and from false, so
    // either boolean would count as a change.
    const { calculateThreeTransmitterIM3: _, ...older } = defaultCalculationOptions();
    expect(withSetting(older, "calculateThreeTransmitterIM3", true)?.calculateThreeTransmitterIM3).toBe(true);
    expect(withSetting(older, "calculationMethod", 4 as CalculationMethod)).toBeUndefined();
  });
});

describe("a settings change and the channels' analysis", () => {
  // Each row holds the setting, its new value and whether the analysis is cleared. The value must
  // differ from the default: an equal one is dropped before anything is stored, and the dirty
  // check would fail.
  const changes: [CalculationSetting, CalculationOptions[CalculationSetting], boolean][] = [
    ["signalThreshold", -60, true],
    ["interferenceThreshold", -90, true],
    ["calculationMode", CalculationMode.Robust, true],
    ["calculateIM3Frequencies", true, true],
    ["calculateThreeTransmitterIM3", true, true],
    ["calculateIM5Frequencies", true, true],
    ["calculationMethod", CalculationMethod.HighToLow, false],
    ["calculationMethod", CalculationMethod.MostChannels, false],
    ["keepValidFrequencies", false, false],
    ["calculateBackupFrequencies", true, false],
  ];

  it.each(changes)("%s set to %s clears the analysis: %s", (setting, value, clears) => {
    const k = analysedKit();
    // The table's type no longer ties a setting to its own value type; never fits every parameter
    // type, so the pair passes the generic signature.
    k.controller.set(setting, value as never);
    expect(k.calculationOptions.getSnapshot()[setting]).toBe(value);
    const project = k.project.getSnapshot();
    expect(project.calculationOptions[setting]).toBe(value);
    expect(project.isDirty).toBe(true);
    expect(k.analysed()).toEqual(
      clears
        ? [
            [false, false],
            [false, false],
          ]
        : [
            [true, true],
            [true, false],
          ],
    );
    expect(project.analyzedIM3Products).toHaveLength(clears ? 0 : 1);
  });

  it("changes nothing, not even the dirty mark, when the value is the one set", () => {
    const k = analysedKit();
    k.controller.set("signalThreshold", -70);
    // -140 is clamped to -110, so the repeated call compares -110 with -110 and stores nothing.
    k.controller.set("interferenceThreshold", -140);
    k.controller.set("interferenceThreshold", -140);
    expect(k.project.getSnapshot().calculationOptions.interferenceThreshold).toBe(-110);
    // The mark is taken off by hand, since the earlier call may have set it; if the last call
    // stored anything, isDirty would be true again.
    k.project.set({ ...k.project.getSnapshot(), isDirty: false });
    k.controller.set("interferenceThreshold", -110);
    expect(k.project.getSnapshot().isDirty).toBe(false);
  });

  it("applied bands and profiles go into the options and the project, and clear the analysis", () => {
    const k = analysedKit();
    const band = {
      id: "b",
      rangeType: 0,
      name: "Stage",
      startFrequency: 500000,
      stopFrequency: 501000,
      notes: "",
    };
    k.controller.applyBands([band], []);
    expect(k.calculationOptions.getSnapshot().includedFrequencyBandList).toEqual([band]);
    expect(k.project.getSnapshot().calculationOptions.includedFrequencyBandList).toEqual([band]);
    expect(k.analysed()).toEqual([
      [false, false],
      [false, false],
    ]);

    // A second kit is needed because the bands have already cleared the analysis of the first,
    // which could not show a further reset.
    const k2 = analysedKit();
    const profiles = [{ model: "KT-MR7", calculationProfiles: [] }];
    k2.controller.applyModelProfiles(profiles);
    expect(k2.project.getSnapshot()).toMatchObject({
      modelProfiles: profiles,
      isDirty: true,
      analyzedIM3Products: [],
    });
    expect(k2.analysed()).toEqual([
      [false, false],
      [false, false],
    ]);
  });
});
