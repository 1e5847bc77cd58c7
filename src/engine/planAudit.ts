// The plan audit: a calculated plan checked again by the analysis, as a step of its own with a calculator
// of its own, so that nothing the calculation kept in its working state can hide a conflict. It answers
// "no conflicts" or the conflicts found, and for every channel taking part that has no frequency (or no
// backup frequency, when backups are calculated) the reason.

import type { ModelDefinition } from "../model/modelDefinitions.ts";
import type { FrequencyManagerChannel, FrequencyManagerProject } from "../shared/frequencyManager.ts";
import type { Logger } from "../shared/logger.ts";
import { AuditMessage, type UnplacedReasonKey } from "./analysisMessages.ts";
import type { ValueConflicts } from "./conflicts.ts";
import { FrequencyCalculator, type Translate } from "./frequencyCalculator.ts";

export interface UnplacedValue {
  channelId: string;
  name: string;
  backup: boolean;
  /** Undefined when a free frequency exists after all (the channel was left out, or the search stopped early). */
  reason: UnplacedReasonKey | undefined;
}

export interface PlanAudit {
  /** No value carrying a frequency fails the analysis. */
  clear: boolean;
  /** "plan checked: no conflicts", or the conflicts-found text with {{count}}. */
  message: typeof AuditMessage.noConflicts | typeof AuditMessage.conflictsFound;
  count: number;
  /** The values that carry a frequency and fail the analysis, with what causes it. */
  conflicts: ValueConflicts[];
  unplaced: UnplacedValue[];
}

/** Checks the plan `channels` under the project's options and bands. */
export function auditPlan(
  project: FrequencyManagerProject,
  channels: FrequencyManagerChannel[],
  translate: Translate,
  definitions: readonly ModelDefinition[],
  logger?: Logger,
): PlanAudit {
  const checked = { ...project, channelList: channels };
  const calculator = new FrequencyCalculator(checked, translate, definitions, logger);
  calculator.analyzeChannels(channels);
  const conflicts = calculator.getConflictList().filter((value) => value.frequency !== 0);
  const backups = project.calculationOptions?.calculateBackupFrequencies === true;
  const unplaced: UnplacedValue[] = [];
  for (const channel of channels) {
    if (!channel.selected) continue;
    for (const backup of backups ? [false, true] : [false]) {
      if ((backup ? channel.backupFrequency : channel.frequency) !== 0) continue;
      unplaced.push({
        channelId: channel.id,
        name: channel.name,
        backup,
        reason: calculator.unplacedReason(channel.id, channels, backup),
      });
    }
  }
  const clear = conflicts.length === 0;
  return {
    clear,
    message: clear ? AuditMessage.noConflicts : AuditMessage.conflictsFound,
    count: conflicts.length,
    conflicts,
    unplaced,
  };
}
