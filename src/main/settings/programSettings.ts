// Rules of the program settings record that only the controlling process applies.
import { LOG_LEVELS, type LogLevel } from "../../shared/logger.ts";
import type { StoredProgramSettings } from "../../shared/programSettings.ts";
import type { NetworkInterfaceList } from "../../transport/networkAdapters.ts";

export {
  defaultProgramSettings,
  type ProgramSettings,
  type StoredProgramSettings,
  type Theme,
} from "../../shared/programSettings.ts";

/** The name of the first interface, in the list's order, with an IPv4 address; "" when none has one. */
export function firstIPv4AdapterName(interfaces: NetworkInterfaceList): string {
  for (const [name, addresses] of Object.entries(interfaces)) {
    if (addresses?.some((entry) => entry.family === "IPv4" || entry.family === 4)) return name;
  }
  return "";
}

/** The log file level the record asks for: off when disabled, an unknown level logs everything. */
export function traceLogLevelOf(settings: StoredProgramSettings): LogLevel | "off" {
  if (settings.TraceLoggingEnabled === false) return "off";
  const level = settings.TraceLoggingLevel;
  return LOG_LEVELS.includes(level as LogLevel) ? (level as LogLevel) : "silly";
}
