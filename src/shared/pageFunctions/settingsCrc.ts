import { settingsChecksum } from "../../model/settingsChecksum.ts";
import type { DeviceAttribute } from "../../model/types.ts";

/**
 * The settings checksum over exactly the attributes given (of any type), to compare with the checksum a
 * device reports. Callers pick the attributes; as a rule a device's channel and device settings.
 */
export function settingsCrc(attributes: readonly DeviceAttribute[]): number {
  return settingsChecksum(attributes);
}
