// Applies what the calculation settings section and its two dialogs change: the window's options, the
// project's copy of them (dirty), and, where an analysis would now say something else, no channel left
// marked analysed and no stale IM3 product list.
import type {
  CalculationOptions,
  FrequencyBand,
  FrequencyManagerProject,
  ModelProfile,
} from "../../shared/frequencyManager.ts";
import { type FreqmanContext, markChannelsNotAnalysed } from "../freqmanContext.ts";
import { type CalculationSetting, changeResetsAnalysis, withSetting } from "./calculationSettingsRules.ts";

export type CalculationSettingsContext = Pick<FreqmanContext, "project" | "channels" | "calculationOptions">;

export class CalculationSettingsController {
  readonly #c: CalculationSettingsContext;

  constructor(context: CalculationSettingsContext) {
    this.#c = context;
  }

  set<K extends CalculationSetting>(setting: K, value: CalculationOptions[K]): void {
    const next = withSetting(this.#c.calculationOptions.getSnapshot(), setting, value);
    if (next) this.#store(next, {}, changeResetsAnalysis(setting));
  }

  applyBands(included: FrequencyBand[], excluded: FrequencyBand[]): void {
    const options = this.#c.calculationOptions.getSnapshot();
    this.#store(
      { ...options, includedFrequencyBandList: included, excludedFrequencyBandList: excluded },
      {},
      true,
    );
  }

  applyModelProfiles(profiles: ModelProfile[]): void {
    this.#store(this.#c.calculationOptions.getSnapshot(), { modelProfiles: profiles }, true);
  }

  #store(options: CalculationOptions, change: Partial<FrequencyManagerProject>, reset: boolean): void {
    this.#c.calculationOptions.set(options);
    const project = this.#c.project.getSnapshot();
    this.#c.project.set({
      ...project,
      ...change,
      calculationOptions: options,
      ...(reset ? { analyzedIM3Products: [] } : {}),
      isDirty: true,
    });
    if (reset) markChannelsNotAnalysed(this.#c);
  }
}
