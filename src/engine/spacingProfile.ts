// The four spacings of a channel's model in the chosen calculation mode, as grid windows.

import type { CalculationMode, ModelProfile } from "../shared/modelProfile.ts";
import { windowSteps } from "./frequencyGrid.ts";

/**
 * modelSpacings reads stored profiles through a cast to these names, so they must match the
 * profile's own spelling. A field renamed only here would silently take its fallback.
 */
export interface Spacings {
  channelSpacing: number;
  spacingTointerference: number;
  spacingToSignal: number;
  spacingToIM3Product: number;
  /** A profile without it takes the IM3 spacing. */
  spacingToThreeTransmitterIM3Product: number;
  /** A profile without it takes the IM3 spacing. */
  spacingToIM5Product: number;
}

export const FALLBACK_SPACINGS: Readonly<Spacings> = {
  channelSpacing: 500,
  spacingTointerference: 500,
  spacingToSignal: 2000,
  spacingToIM3Product: 2000,
  spacingToThreeTransmitterIM3Product: 2000,
  spacingToIM5Product: 2000,
};

/** Window half-widths in grid steps (may be negative: an empty window). */
export interface SpacingWindows {
  channel: number;
  interference: number;
  signal: number;
  im3: number;
  im3ThreeTransmitter: number;
  im5: number;
}

/**
 * Zero and negative numbers pass through. Undefined, null, NaN, infinities and numeric text such
 * as "500" give the fallback.
 */
function spacing(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/**
 * Uses the first profile with this model name and its first entry for the mode. If either is
 * missing, every field takes its fallback instead of the call failing.
 */
export function modelSpacings(
  profiles: readonly ModelProfile[] | undefined,
  model: string,
  mode: CalculationMode,
): Spacings {
  const profile = profiles
    ?.find((p) => p.model === model)
    ?.calculationProfiles?.find((p) => p.mode === mode) as Partial<Spacings> | undefined;
  // Settled first because it is the default for two other spacings: a profile that sets only
  // spacingToIM3Product to 1500 gets 1500 for the three-transmitter and IM5 spacings too.
  const im3 = spacing(profile?.spacingToIM3Product, FALLBACK_SPACINGS.spacingToIM3Product);
  return {
    channelSpacing: spacing(profile?.channelSpacing, FALLBACK_SPACINGS.channelSpacing),
    spacingTointerference: spacing(profile?.spacingTointerference, FALLBACK_SPACINGS.spacingTointerference),
    spacingToSignal: spacing(profile?.spacingToSignal, FALLBACK_SPACINGS.spacingToSignal),
    spacingToIM3Product: im3,
    spacingToThreeTransmitterIM3Product: spacing(profile?.spacingToThreeTransmitterIM3Product, im3),
    spacingToIM5Product: spacing(profile?.spacingToIM5Product, im3),
  };
}

export function spacingWindows(spacings: Spacings): SpacingWindows {
  return {
    channel: windowSteps(spacings.channelSpacing),
    interference: windowSteps(spacings.spacingTointerference),
    signal: windowSteps(spacings.spacingToSignal),
    im3: windowSteps(spacings.spacingToIM3Product),
    im3ThreeTransmitter: windowSteps(spacings.spacingToThreeTransmitterIM3Product),
    im5: windowSteps(spacings.spacingToIM5Product),
  };
}
