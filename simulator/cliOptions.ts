// Command line of the simulator: parsing and checking, apart from running it.

import type { FarmOptions } from "./farm.ts";
import { FIND_LAYOUTS, type FindLayout } from "./findReply.ts";
import { type Fault, type FaultKind, formatVersion, nthAddress } from "./receiver.ts";

/**
 * The fault kinds are written out here because FAULT_NAMES is declared further down and cannot be
 * read yet when this text is built. A new kind has to be added in both places.
 */
export const USAGE = `Usage: npm run simulator -- [options]

Simulated K-MR7 receivers, one per loopback address.

  --receivers N             number of receivers (default 1)
  --first-address A         address of the first receiver (default 127.0.0.2), the others follow
  --addresses A,B,...       the receivers' addresses, instead of --receivers and --first-address
  --first-index I           index of the first receiver; serial, MAC and host name follow (default 0)
  --tcp-port P              TCP port of every receiver (default 1993; 0: any free port)
  --udp-port P              UDP port for "/find" (default 1992; 0: any free port)
  --udp-bind A              address the UDP sockets bind to (0.0.0.0 hears broadcasts; test networks only)
  --seed S                  seed of everything random (default 1)
  --country C               country code (default from the model definition)
  --model M                 model name reported (default KT-MR7)
  --firmware X.Y            firmware version (default 2.4)
  --hardware X.Y            hardware version (default 1.2)
  --find-layout 11|10|9     arguments of the "/find" reply (default 11)
  --notifications MS        mean time between notifications raised on their own; 0: none (default 30000)
  --scan-speedup F          run scans F times faster (default 1)
  --heartbeat-during-scan   keep answering heartbeats while scanning
  --lan-initialize-moves-port
                            "/advanced/lan/initialize" moves the receiver to the TCP port of its settings
  --steady                  transmitters are never switched off, muted or drained
  --fault KIND[:N][@S[+D]]  fault KIND on receiver N (default all) S seconds after start, for D seconds;
                            KIND: ${["silent", "drop", "close", "restart", "refuse", "garbage", "oversized", "split", "serial", "model"].join(", ")}
  --stats MS                print a stats line every MS milliseconds
  --help                    this text

While running, type "help" for commands. Ctrl-C stops.`;

/**
 * Short words for the command line, mapped to the kinds a receiver knows. The simulator's "fault"
 * command looks up the same table, so a new entry works there as well.
 */
export const FAULT_NAMES: Record<string, FaultKind> = {
  silent: "silent",
  drop: "dropConnection",
  close: "closeConnection",
  restart: "restart",
  refuse: "refuseConnections",
  garbage: "garbageFrame",
  oversized: "oversizedFrame",
  split: "splitFrame",
  serial: "changeSerial",
  model: "changeModel",
};

/**
 * One --fault option after parsing. The times are in seconds and may be fractions.
 */
export interface ScheduledFault {
  fault: Fault;
  /** 1-based receiver number; undefined for all. */
  receiver?: number;
  /**
   * Counted from the moment the receivers have started and the schedule is set up; 0 means at
   * once.
   */
  atSeconds: number;
  forSeconds?: number;
}

export interface CliOptions {
  farm: FarmOptions;
  faults: ScheduledFault[];
  /**
   * 0 means no stats lines; the option itself accepts only 1 and above.
   */
  statsMs: number;
  help: boolean;
}

/**
 * Marks a mistake in the arguments, as opposed to a fault in the program: the caller shows its
 * message with the usage text instead of a stack.
 */
export class CliError extends Error {
  override readonly name = "CliError";
}

function integer(text: string | undefined, what: string, min: number, max: number): number {
  const value = Number(text);
  // Number("") is 0, so blank text needs its own test; without it "--tcp-port=" would pass as port
  // 0. Text that is no number becomes NaN and fails isInteger.
  if (text === undefined || text.trim() === "" || !Number.isInteger(value) || value < min || value > max) {
    throw new CliError(`${what} must be an integer from ${min} to ${max}, not ${text ?? "nothing"}`);
  }
  return value;
}

function positive(text: string | undefined, what: string): number {
  const value = Number(text);
  // Blank text becomes 0 and is refused by the last test; isFinite keeps out NaN and Infinity.
  if (text === undefined || !Number.isFinite(value) || value <= 0) {
    throw new CliError(`${what} must be a number above 0, not ${text ?? "nothing"}`);
  }
  return value;
}

function version(text: string | undefined, what: string): number {
  // Both parts are required, so "3" is refused while "3.0" is accepted.
  const match = /^(\d+)\.(\d+)$/.exec(text ?? "");
  if (!match) throw new CliError(`${what} must look like 2.4, not ${text ?? "nothing"}`);
  // Major and minor are packed into one number: 3.1 becomes (3 << 16) | 1 = 196609.
  return formatVersion(Number(match[1]), Number(match[2]));
}

function ipv4(text: string | undefined, what: string): string {
  if (!text || !/^\d{1,3}(\.\d{1,3}){3}$/.test(text) || text.split(".").some((p) => Number(p) > 255)) {
    throw new CliError(`${what} must be an IPv4 address, not ${text ?? "nothing"}`);
  }
  return text;
}

/** Loopback, or the documentation network the namespace test networks use: never a real network. */
export function isSafeAddress(address: string): boolean {
  // Compares text prefixes only, so the address must already have the dotted form that ipv4()
  // checks.
  return address.startsWith("127.") || address.startsWith("198.51.100.");
}

/** The arguments in turn, each with a reader of its flag's value: "--flag=value" or the next argument. */
export function* commandLineFlags(
  argv: readonly string[],
): Generator<{ arg: string; flag: string; value: () => string | undefined }> {
  for (let n = 0; n < argv.length; n++) {
    const arg = argv[n]!;
    // "--udp-port=1999" splits at the first "=", so the value itself may contain more of them. An
    // argument without leading dashes, or "-h", is passed on whole as the flag.
    const at = arg.startsWith("--") ? arg.indexOf("=") : -1;
    const inline = at >= 0 ? arg.slice(at + 1) : undefined;
    // value() moves the shared index when it takes the next argument, so call it once, and before
    // asking for the next flag. A flag without a value never calls it, and the argument after it
    // is then read as a flag. At the end of the list it gives undefined, which the checkers report
    // as "nothing".
    yield { arg, flag: at >= 0 ? arg.slice(0, at) : arg, value: () => inline ?? argv[++n] };
  }
}

/**
 * Reads one fault: "drop:2@10" becomes dropConnection on receiver 2 after 10 seconds, with no end.
 */
export function parseFault(text: string): ScheduledFault {
  const match = /^([a-zA-Z]+)(?::(\d+))?(?:@(\d+(?:\.\d+)?)(?:\+(\d+(?:\.\d+)?))?)?$/.exec(text);
  // The short word is tried first, then the full kind, so "drop" and "dropConnection" mean the
  // same.
  const kind = match
    ? (FAULT_NAMES[match[1]!] ?? (Object.values(FAULT_NAMES) as string[]).find((k) => k === match[1]))
    : undefined;
  if (!match || !kind)
    throw new CliError(
      `--fault ${text}: expected KIND[:N][@S[+D]] with KIND one of ${Object.keys(FAULT_NAMES).join(", ")}`,
    );
  return {
    fault: { kind } as Fault,
    receiver: match[2] === undefined ? undefined : integer(match[2], "--fault receiver", 1, 100_000),
    atSeconds: match[3] === undefined ? 0 : Number(match[3]),
    forSeconds: match[4] === undefined ? undefined : Number(match[4]),
  };
}

/**
 * Reads all options first and checks afterwards what depends on several of them, so their order
 * does not matter. A repeated option overwrites the earlier one, except --fault, which adds to the
 * list.
 */
export function parseSimulatorArgs(argv: readonly string[]): CliOptions {
  // Apart from this interval, only options that were given are set; the rest stay undefined and
  // take their defaults where the farm uses them.
  const farm: FarmOptions = { notificationIntervalMs: 30_000 };
  const faults: ScheduledFault[] = [];
  let statsMs = 0;
  let help = false;
  for (const { arg, flag, value } of commandLineFlags(argv)) {
    switch (flag) {
      case "--receivers":
        farm.receivers = integer(value(), "--receivers", 1, 10_000);
        break;
      case "--first-address":
        farm.firstAddress = ipv4(value(), "--first-address");
        break;
      case "--addresses":
        // Spaces around the commas are allowed. A missing or empty list becomes one empty entry,
        // which ipv4() refuses.
        farm.addresses = (value() ?? "").split(",").map((a) => ipv4(a.trim(), "--addresses"));
        break;
      case "--first-index":
        farm.firstIndex = integer(value(), "--first-index", 0, 1_000_000);
        break;
      case "--tcp-port":
        farm.tcpPort = integer(value(), "--tcp-port", 0, 65535);
        break;
      case "--udp-port":
        farm.udpPort = integer(value(), "--udp-port", 0, 65535);
        break;
      case "--udp-bind":
        farm.udpBindAddress = ipv4(value(), "--udp-bind");
        break;
      case "--seed":
        farm.seed = integer(value(), "--seed", 0, 2 ** 31 - 1);
        break;
      case "--country":
        farm.country = value();
        break;
      case "--model":
        farm.model = value();
        break;
      case "--firmware":
        farm.firmwareVersion = version(value(), "--firmware");
        break;
      case "--hardware":
        farm.hardwareVersion = version(value(), "--hardware");
        break;
      case "--find-layout": {
        // integer() already refuses 10.5 and 12; the list of known layouts has the last word on
        // what is left.
        const layout = integer(value(), "--find-layout", 9, 11) as FindLayout;
        if (!FIND_LAYOUTS.includes(layout)) throw new CliError("--find-layout must be 11, 10 or 9");
        farm.findLayout = layout;
        break;
      }
      case "--notifications":
        farm.notificationIntervalMs = integer(value(), "--notifications", 0, 86_400_000);
        break;
      case "--scan-speedup":
        farm.scanSpeedup = positive(value(), "--scan-speedup");
        break;
      case "--lan-initialize-moves-port":
        farm.lanInitializeMovesPort = true;
        break;
      case "--heartbeat-during-scan":
        farm.heartbeatDuringScan = true;
        break;
      case "--steady":
        farm.steadyTransmitters = true;
        break;
      case "--fault":
        faults.push(parseFault(value() ?? ""));
        break;
      case "--stats":
        statsMs = integer(value(), "--stats", 1, 86_400_000);
        break;
      case "--help":
      case "-h":
        help = true;
        break;
      default:
        throw new CliError(`Unknown option ${arg}`);
    }
  }
  // Works out the same addresses as startSimulators does, with the same default. The two must stay
  // alike, or the checks below would look at other addresses than the ones used.
  const addresses =
    farm.addresses ??
    Array.from({ length: farm.receivers ?? 1 }, (_, n) => nthAddress(farm.firstAddress ?? "127.0.0.2", n));
  const unsafe = addresses.find((a) => !isSafeAddress(a));
  if (unsafe)
    throw new CliError(`${unsafe} is not a loopback or test network address (127.0.0.0/8, 198.51.100.0/24)`);
  if (farm.udpBindAddress && farm.udpBindAddress !== "0.0.0.0" && !isSafeAddress(farm.udpBindAddress)) {
    throw new CliError(`--udp-bind ${farm.udpBindAddress} is not a loopback or test network address`);
  }
  // The wildcard is let through by the check above and limited here: a single loopback receiver in
  // the list is enough to refuse it.
  if (farm.udpBindAddress === "0.0.0.0" && addresses.some((a) => a.startsWith("127."))) {
    throw new CliError(
      "--udp-bind 0.0.0.0 is for test networks (198.51.100.0/24), not for loopback receivers",
    );
  }
  const count = addresses.length;
  // Checked only now because --receivers may come after --fault: "silent:3" with two receivers is
  // refused, "silent:2" is accepted.
  for (const { receiver } of faults) {
    if (receiver !== undefined && receiver > count)
      throw new CliError(`--fault names receiver ${receiver} of ${count}`);
  }
  return { farm, faults, statsMs, help };
}
