// Frequency-coordination data of a model definition: spacing profiles and receiver tuning blocks.
// All frequencies and spacings are whole kHz.

/** Which spacing profile a calculation applies; stored as its number. */
export enum CalculationMode {
  Robust = 0,
  Standard = 1,
  Optimized = 2,
}

export interface CalculationProfile {
  mode: CalculationMode;
  channelSpacing: number;
  spacingTointerference: number;
  spacingToSignal: number;
  spacingToIM3Product: number;
  /** Absent in older profiles: the IM3 spacing applies. */
  spacingToThreeTransmitterIM3Product?: number;
  spacingToIM5Product?: number;
}

export interface ModelProfile {
  /** Model name; a model definition may leave it empty, a project's copy always has it. */
  model: string;
  calculationProfiles: CalculationProfile[];
}

/** A closed range minFrequency <= f <= maxFrequency that the receiver front end passes at once. */
export interface FilterBank {
  minFrequency: number;
  maxFrequency: number;
}

export interface ReceiverBlock {
  minFrequency: number;
  maxFrequency: number;
  filterBanks: FilterBank[];
}
