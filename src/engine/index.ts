// Public interface of the frequency coordination engine.

export { AnalysisMessage, type AnalysisMessageKey, NO_RF_BLOCKS_LOG } from "./analysisMessages.ts";
export {
  type CalculationListEntry,
  type FrequencyCalculationList,
  FrequencyCalculator,
  type ModelBand,
  type ModelFrequencyEntry,
  type ModelFrequencyList,
  type Translate,
} from "./frequencyCalculator.ts";
export { FrequencyGrid, GRID_STEP, windowSteps } from "./frequencyGrid.ts";
export {
  evaluateSplineAscending,
  interpolateNaturalCubicSpline,
  naturalCubicSplineCoefficients,
  type SplineCoefficients,
} from "./naturalCubicSpline.ts";
export { filterBankOf } from "./receiverBlocks.ts";
export { upScaleScanning } from "./scanResampling.ts";
export { FALLBACK_SPACINGS, modelSpacings, type Spacings } from "./spacingProfile.ts";
