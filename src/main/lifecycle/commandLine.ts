// The controlling process's command line: `--no-window` and an optional file to open at start.
import type { NetworkInterfaceList } from "../../transport/networkAdapters.ts";

export const NO_WINDOW_FLAG = "--no-window";

export interface CommandLine {
  noWindow: boolean;
  /** The first argument that is not a flag, when a file or folder of that name exists. */
  startFile?: string;
}

export function parseCommandLine(args: readonly string[], exists: (path: string) => boolean): CommandLine {
  const noWindow = args.includes(NO_WINDOW_FLAG);
  const first = args.find((arg) => !arg.startsWith("--"));
  return first !== undefined && first !== "" && exists(first) ? { noWindow, startFile: first } : { noWindow };
}

/**
 * Names the network adapter list the worker sees, as JSON (`{}` for none), in place of the machine's:
 * tests, benchmarks and demos run without touching the real interfaces.
 */
export const NETWORK_ADAPTERS_VARIABLE = "LUMVIK_NETWORK_ADAPTERS";

/** The fixed list, or undefined when the variable is unset; a value that is no list stops the start. */
export function fixedNetworkAdapters(value: string | undefined): NetworkInterfaceList | undefined {
  if (value === undefined || value.trim() === "") return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    parsed = undefined;
  }
  const isList =
    typeof parsed === "object" &&
    parsed !== null &&
    !Array.isArray(parsed) &&
    Object.values(parsed).every(
      (addresses) =>
        Array.isArray(addresses) &&
        addresses.every((a) => typeof a === "object" && a !== null && !Array.isArray(a)),
    );
  if (!isList) throw new Error(`${NETWORK_ADAPTERS_VARIABLE} must be a JSON object of adapter address lists`);
  return parsed as NetworkInterfaceList;
}

/** The UDP port the worker's discovery binds instead of the receivers' one; 0 takes a free port. */
export const DISCOVERY_PORT_VARIABLE = "LUMVIK_DISCOVERY_PORT";

export function discoveryPortOverride(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === "") return undefined;
  const port = Number(value);
  if (!/^\d+$/.test(value.trim()) || port > 65535)
    throw new Error(`${DISCOVERY_PORT_VARIABLE} must be a port number from 0 to 65535`);
  return port;
}
