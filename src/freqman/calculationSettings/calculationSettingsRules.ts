// What the calculation settings section may set, and which of its changes make earlier analyses stale.
import {
  CalculationMethod,
  CalculationMode,
  type CalculationOptions,
} from "../../shared/frequencyManager.ts";

export const THRESHOLD_MIN = -110;
export const THRESHOLD_MAX = -20;

/** A threshold as the section keeps it: whole dBm within the limits. */
export function clampThreshold(value: number): number {
  if (!Number.isFinite(value)) return THRESHOLD_MIN;
  return Math.min(THRESHOLD_MAX, Math.max(THRESHOLD_MIN, Math.round(value)));
}

/** The "-" and "+" buttons: one dBm, stopping at the limits. */
export function stepThreshold(value: number, step: 1 | -1): number {
  return clampThreshold(value + step);
}

export type CalculationSetting =
  | "signalThreshold"
  | "interferenceThreshold"
  | "calculationMethod"
  | "calculationMode"
  | "keepValidFrequencies"
  | "calculateIM3Frequencies"
  | "calculateThreeTransmitterIM3"
  | "calculateIM5Frequencies"
  | "calculateBackupFrequencies";

// The method only orders the candidates (or searches longer) and the two switches only decide what is
// searched; none of them changes what an analysis of the present frequencies says.
const RESETS_ANALYSIS: Record<CalculationSetting, boolean> = {
  signalThreshold: true,
  interferenceThreshold: true,
  calculationMethod: false,
  calculationMode: true,
  keepValidFrequencies: false,
  calculateIM3Frequencies: true,
  calculateThreeTransmitterIM3: true,
  calculateIM5Frequencies: true,
  calculateBackupFrequencies: false,
};

export function changeResetsAnalysis(setting: CalculationSetting): boolean {
  return RESETS_ANALYSIS[setting];
}

export const CALCULATION_METHOD_CHOICES: readonly { value: CalculationMethod; label: string }[] = [
  { value: CalculationMethod.LowToHigh, label: "translation:Low to high" },
  { value: CalculationMethod.HighToLow, label: "translation:High to low" },
  { value: CalculationMethod.LowestInterference, label: "translation:Lowest interference" },
  { value: CalculationMethod.MostChannels, label: "translation:CalculationMethod_3" },
];

export const CALCULATION_MODE_CHOICES: readonly { value: CalculationMode; label: string }[] = [
  { value: CalculationMode.Robust, label: "translation:Robust" },
  { value: CalculationMode.Standard, label: "translation:Standard" },
  { value: CalculationMode.Optimized, label: "translation:Optimized" },
];

/** The options with one setting changed; undefined when the value is the one already set or not one it can take. */
export function withSetting<K extends CalculationSetting>(
  options: CalculationOptions,
  setting: K,
  value: CalculationOptions[K],
): CalculationOptions | undefined {
  let next: CalculationOptions[K] = value;
  if (setting === "signalThreshold" || setting === "interferenceThreshold") {
    next = clampThreshold(value as number) as CalculationOptions[K];
  } else if (setting === "calculationMethod") {
    if (!CALCULATION_METHOD_CHOICES.some((c) => c.value === value)) return undefined;
  } else if (setting === "calculationMode") {
    if (!CALCULATION_MODE_CHOICES.some((c) => c.value === value)) return undefined;
  } else if (typeof value !== "boolean") return undefined;
  if (Object.is(options[setting], next)) return undefined;
  return { ...options, [setting]: next };
}
