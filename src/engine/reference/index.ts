// A plain, rule-by-rule frequency calculator for comparisons with the fast engine (tests and benchmark only).
export {
  type CalculationListEntry,
  type FrequencyCalculationList,
  MessageKey,
  type ModelDefinitionData,
  type ModelFrequencyList,
  ReferenceFrequencyCalculator,
  type Translate,
} from "./referenceFrequencyCalculator.ts";
