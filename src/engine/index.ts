// Public interface of the frequency coordination engine.

export {
  AnalysisMessage,
  type AnalysisMessageKey,
  AuditMessage,
  NO_RF_BLOCKS_LOG,
  type UnplacedReasonKey,
} from "./analysisMessages.ts";
export {
  type ConflictProduct,
  type ConflictValue,
  MAX_CAUSES,
  type ProductOrder,
  type RuleConflict,
  type ValueConflicts,
} from "./conflicts.ts";
export {
  type CalculationListEntry,
  type FrequencyCalculationList,
  FrequencyCalculator,
  type ModelBand,
  type ModelFrequencyEntry,
  type ModelFrequencyList,
  type PlanCalculation,
  type Translate,
} from "./frequencyCalculator.ts";
export { FrequencyGrid, GRID_STEP, windowSteps } from "./frequencyGrid.ts";
export {
  evaluateSplineAscending,
  interpolateNaturalCubicSpline,
  naturalCubicSplineCoefficients,
  type SplineCoefficients,
} from "./naturalCubicSpline.ts";
export { auditPlan, type PlanAudit, type UnplacedValue } from "./planAudit.ts";
export { DEFAULT_PLAN_STEPS, type PlanBudget, type PlanProgress, seededRandom } from "./planSearch.ts";
export { filterBankOf } from "./receiverBlocks.ts";
export { upScaleScanning } from "./scanResampling.ts";
export { FALLBACK_SPACINGS, modelSpacings, type Spacings } from "./spacingProfile.ts";
