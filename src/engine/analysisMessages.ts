// Translation keys of the analysis and calculation results, in rule order.

export const AnalysisMessage = {
  invalidModel: "translation:Invalid model!",
  invalidFrequency: "translation:Invalid frequency",
  alreadyAssigned: "translation:Frequency already assigned to another channel",
  tooCloseToChannel: "translation:Frequency to close to another assigned channel",
  outsideRegionBands: "translation:Frequency is not with in the regions allowed frequency bands",
  outsideScans: "translation:Frequency is outside the included scannings",
  userBandLists: "translation:Frequency violating user included/excluded frequency list",
  signalExceeds: "translation:3rd party signal exceeds threshold",
  tooCloseToSignal: "translation:Frequency to close to 3rd party signal exceeding the threshold",
  interferenceExceeds: "translation:Interference exceeds threshold",
  tooCloseToInterference: "translation:Frequency to close to interference exceeding the threshold",
  clashesWithIM3: "translation:Frequency clashes with IM3 products",
  tooCloseToIM3: "translation:Frequency to close to IM3 product",
  generatesIM3: "translation:Frequency generates IM3 products where other channels are placed",
  tooCloseToThreeTransmitterIM3: "translation:Frequency too close to a three-transmitter IM3 product",
  tooCloseToIM5: "translation:Frequency too close to an IM5 product",
  noValidFrequency: "translation:No valid frequency found",
} as const;

/** Texts of the plan audit, shown after a calculation. */
export const AuditMessage = {
  noConflicts: "translation:plan checked: no conflicts",
  conflictsFound: "translation:plan checked: {{count}} conflicts found",
  noFreeGridPoint: "translation:No free grid point in the range",
  blockedBySpacing: "translation:All candidates blocked by spacing",
  blockedByIntermodulation: "translation:All candidates blocked by intermodulation",
} as const;

/**
 * Subtracts the two summary texts from the union of audit texts, which leaves the three that say
 * why no frequency was found. Because it works by exclusion, a new entry in AuditMessage joins
 * this type by itself; one that is not such a reason has to be added to the excluded pair.
 */
export type UnplacedReasonKey = Exclude<
  (typeof AuditMessage)[keyof typeof AuditMessage],
  typeof AuditMessage.noConflicts | typeof AuditMessage.conflictsFound
>;

/**
 * The union of the literal strings, not of the property names: "translation:Invalid model!"
 * belongs to it, "invalidModel" does not. It depends on the `as const` above; without that the
 * values would widen to string and any text would type-check.
 */
export type AnalysisMessageKey = (typeof AnalysisMessage)[keyof typeof AnalysisMessage];

/**
 * Plain text without the "translation:" prefix the keys carry. It ends in a colon and a space, so
 * a value can be appended directly.
 */
export const NO_RF_BLOCKS_LOG = "No RF blocks found for model: ";
