// The model profile dialog: which models and modes it offers, and how a typed spacing is made valid.
// The spacings to three-transmitter IM3 and IM5 products may stay empty: the IM3 spacing applies then.
import type { CalculationMode, CalculationProfile, ModelProfile } from "../../shared/frequencyManager.ts";

export type SpacingField =
  | "channelSpacing"
  | "spacingTointerference"
  | "spacingToSignal"
  | "spacingToIM3Product"
  | "spacingToThreeTransmitterIM3Product"
  | "spacingToIM5Product";

export interface SpacingFieldRule {
  field: SpacingField;
  label: string;
  min: number;
  max: number;
  /** Empty means the IM3 spacing. */
  followsIM3?: boolean;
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
  {
    field: "spacingToThreeTransmitterIM3Product",
    label: "translation:Spacing to three-transmitter IM3 product (kHz)",
    min: 100,
    max: 50000,
    followsIM3: true,
  },
  {
    field: "spacingToIM5Product",
    label: "translation:Spacing to IM5 product (kHz)",
    min: 100,
    max: 50000,
    followsIM3: true,
  },
];

/** A typed spacing made valid: the lower limit for no number, within the limits, to the nearest 25 kHz (halves up). */
export function validSpacing(rule: SpacingFieldRule, text: string): number {
  const value = text.trim() === "" ? Number.NaN : Number(text);
  if (Number.isNaN(value) || value < rule.min) return rule.min;
  if (value > rule.max) return rule.max;
  return Math.floor(value / SPACING_STEP + 0.5) * SPACING_STEP;
}

/** The typed fields made valid; a field that follows the IM3 spacing and is left empty stays unset. */
export function spacingValues(texts: Readonly<Record<SpacingField, string>>): SpacingValues {
  const values: Partial<Record<SpacingField, number>> = {};
  for (const rule of SPACING_FIELDS) {
    const text = texts[rule.field];
    if (rule.followsIM3 && text.trim() === "") continue;
    values[rule.field] = validSpacing(rule, text);
  }
  return values as SpacingValues;
}

/** The profile's spacings as the dialog's field texts; an unset one is empty. */
export function spacingTexts(profile: CalculationProfile | undefined): Record<SpacingField, string> {
  const texts = {} as Record<SpacingField, string>;
  for (const rule of SPACING_FIELDS) {
    const value = profile?.[rule.field];
    texts[rule.field] = typeof value === "number" ? String(value) : "";
  }
  return texts;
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

/** The profiles with the spacings of one model's mode replaced; one left unset is removed. */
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
          calculationProfiles: p.calculationProfiles.map((c) => {
            if (c.mode !== mode) return c;
            const next: CalculationProfile = { ...c, ...values };
            for (const rule of SPACING_FIELDS) if (values[rule.field] === undefined) delete next[rule.field];
            return next;
          }),
        },
  );
}
