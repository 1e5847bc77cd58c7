// The demo's command line: parsing and checking, apart from running it.
import path from "node:path";
import { commandLineFlags } from "../simulator/cliOptions.ts";
import { DEFAULT_FIRST_ADDRESS, DEFAULT_TCP_PORT, DEFAULT_UDP_PORT } from "../simulator/index.ts";
import { NO_WINDOW_FLAG } from "../src/main/lifecycle/commandLine.ts";
import type { DemoNetwork } from "./demoReceivers.ts";

export const DEMO_USAGE = `Usage: npm run demo -- [options]

Starts eight simulated receivers on loopback and the application with a demo project, in a folder
of its own (its own settings and recent projects; the demo project is rebuilt at every start).
Closing the application, or Ctrl+C here, stops everything.

  --no-window          server mode: print the window addresses instead of opening windows
  --folder DIR         the demo's folder (default: ${path.join("<temporary folder>", "lumvik-demo-<user>")})
  --first-address A    address of the first receiver, the others follow (default ${DEFAULT_FIRST_ADDRESS})
  --tcp-port P         TCP port of every receiver (default ${DEFAULT_TCP_PORT}; 0: any free port)
  --udp-port P         UDP port of every receiver (default ${DEFAULT_UDP_PORT}; 0: any free port)
  --help               this text`;

/**
 * Marks a mistake in the arguments. The command line entry catches this class alone, prints the
 * message with the usage text and ends with code 2; other errors go on as failures of the demo.
 */
export class DemoUsageError extends Error {
  override readonly name = "DemoUsageError";
}

export interface DemoOptions {
  noWindow: boolean;
  folder: string;
  network: DemoNetwork;
  help: boolean;
}

/** A folder per user under the temporary folder (shared on Linux, hence the user id). */
export function defaultDemoFolder(temporaryFolder: string, userId: number | undefined): string {
  // User 1000 gets lumvik-demo-1000; without a user id the name has no suffix.
  return path.join(temporaryFolder, userId === undefined ? "lumvik-demo" : `lumvik-demo-${userId}`);
}

function port(text: string | undefined, flag: string): number {
  // Number() alone would let too much through: an empty text gives 0 and "1e3" gives 1000. The
  // digits check below refuses both, as well as signs and spaces, while 0 stays valid.
  const value = Number(text);
  if (text === undefined || !/^\d+$/.test(text) || value > 65535)
    throw new DemoUsageError(`${flag} must be a port number from 0 to 65535, not ${text ?? "nothing"}`);
  return value;
}

/** A loopback address from which all receivers fit into its /24, between .1 and .254. */
function loopbackAddress(text: string | undefined, flag: string, receivers: number): string {
  // A missing value becomes an empty text, which splits into one part and so fails the length
  // check.
  const parts = (text ?? "").split(".");
  const valid =
    parts.length === 4 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255) && parts[0] === "127";
  // This can be NaN, and comparisons with NaN are false, so the range check relies on the valid
  // flag being tested first. With eight receivers, .247 is the highest start (247 + 8 - 1 = 254);
  // .248 is refused.
  const first = Number(parts[3]);
  if (!valid || first < 1 || first + receivers - 1 > 254)
    throw new DemoUsageError(
      `${flag} must be a loopback address (127.x.y.z) with room for ${receivers} receivers after it, not ${text ?? "nothing"}`,
    );
  // A missing value has already thrown above, so the text is defined here.
  return text!;
}

/**
 * Starts from the defaults and lets each argument overwrite its option, so the later of two equal
 * flags wins. The first bad argument throws.
 */
export function parseDemoArgs(
  argv: readonly string[],
  defaults: { folder: string; receivers: number },
): DemoOptions {
  // Built anew for each call, network included, because the loop below changes it in place.
  const options: DemoOptions = {
    noWindow: false,
    folder: defaults.folder,
    network: { firstAddress: DEFAULT_FIRST_ADDRESS, tcpPort: DEFAULT_TCP_PORT, udpPort: DEFAULT_UDP_PORT },
    help: false,
  };
  for (const { arg, flag, value } of commandLineFlags(argv)) {
    switch (flag) {
      case NO_WINDOW_FLAG:
        options.noWindow = true;
        break;
      case "--folder": {
        const folder = value();
        if (!folder) throw new DemoUsageError("--folder must name a folder");
        // Made absolute against the current directory, so the folder no longer depends on where it
        // is used.
        options.folder = path.resolve(folder);
        break;
      }
      case "--first-address":
        options.network.firstAddress = loopbackAddress(value(), flag, defaults.receivers);
        break;
      case "--tcp-port":
        options.network.tcpPort = port(value(), flag);
        break;
      case "--udp-port":
        options.network.udpPort = port(value(), flag);
        break;
      case "--help":
      case "-h":
        // The loop goes on after the help flag, so a bad argument later in the line still throws
        // instead of showing the help.
        options.help = true;
        break;
      default:
        throw new DemoUsageError(`Unknown option ${arg}`);
    }
  }
  return options;
}
