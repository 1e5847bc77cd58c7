// The model profile dialog: which models and modes it offers, and how a typed spacing is made valid.
import type { CalculationMode, CalculationProfile, ModelProfile } from "../../shared/frequencyManager.ts";

export type SpacingField =
  "channelSpacing" | "spacingTointerference" | "spacingToSignal" | "spacingToIM3Product";

export interface SpacingFieldRule {
  field: SpacingField;
  label: string;
  min: number;
  max: number;
}

export const SPACING_STEP = 25;

export const SPACING_FIELDS: readonly SpacingFieldRule[] = [
  { field: "channelSpacing", label: "translation:Channel spacing (kHz)", min: 100, max: 10000 },
  {
    field: "spacingTointerference",
    label: "translation:Spacing to interference (kHz)",
    min: 100,
    max: 10000,
  },
  { field: "spacingToSignal", label: "translation:Spacing to 3rd party signal (kHz)", min: 100, max: 50000 },
  { field: "spacingToIM3Product", label: "translation:Spacing to IM3 product (kHz)", min: 100, max: 50000 },
];

/** A typed spacing made valid: the lower limit for no number, within the limits, to the nearest 25 kHz (halves up). */
export function validSpacing(rule: SpacingFieldRule, text: string): number {
  const value = text.trim() === "" ? Number.NaN : Number(text);
  if (Number.isNaN(value) || value < rule.min) return rule.min;
  if (value > rule.max) return rule.max;
  return Math.floor(value / SPACING_STEP + 0.5) * SPACING_STEP;
}

/** The models of the profiles that at least one device of the list is. */
export function profileModels(profiles: readonly ModelProfile[], deviceModels: readonly string[]): string[] {
  const inUse = new Set(deviceModels);
  return [...new Set(profiles.map((p) => p.model))].filter((model) => inUse.has(model));
}

export function profileModes(profiles: readonly ModelProfile[], model: string): CalculationMode[] {
  return profiles.find((p) => p.model === model)?.calculationProfiles.map((c) => c.mode) ?? [];
}

export function profileOf(
  profiles: readonly ModelProfile[],
  model: string,
  mode: CalculationMode,
): CalculationProfile | undefined {
  return profiles.find((p) => p.model === model)?.calculationProfiles.find((c) => c.mode === mode);
}

export type SpacingValues = Pick<CalculationProfile, SpacingField>;

/** The profiles with the four spacings of one model's mode replaced. */
export function withSpacings(
  profiles: readonly ModelProfile[],
  model: string,
  mode: CalculationMode,
  values: SpacingValues,
): ModelProfile[] {
  return profiles.map((p) =>
    p.model !== model
      ? p
      : {
          ...p,
          calculationProfiles: p.calculationProfiles.map((c) => (c.mode === mode ? { ...c, ...values } : c)),
        },
  );
}
