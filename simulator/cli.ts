// Runs simulated receivers until stopped: `npm run simulator -- --receivers 4`.

import { createInterface } from "node:readline";
import {
  CliError,
  type CliOptions,
  FAULT_NAMES,
  parseSimulatorArgs,
  type ScheduledFault,
  USAGE,
} from "./cliOptions.ts";
import { startSimulators } from "./farm.ts";
import type { Fault, SimulatedReceiver } from "./receiver.ts";

/**
 * The fault kinds come from the keys of FAULT_NAMES, so this help lists just the words that the
 * "fault" command accepts.
 */
const COMMANDS = `Commands (N: receiver number, or "all"):
  list                              the receivers
  settings N                        a receiver's settings, checksum and TCP port as one JSON line
  fault N KIND                      inject a fault (${Object.keys(FAULT_NAMES).join(", ")})
  clear N                           end the faults
  notify N KEY [0|1]                raise (1) or clear (0) a notification, e.g. /warning/1/txdropout
  log N                             send the device log records not sent yet
  country N CODE                    switch the country
  tx N CHANNEL on|off               switch a transmitter
  quit                              stop`;

function out(line: string): void {
  process.stdout.write(`${line}\n`);
}

/**
 * Gives one line for "list" and for the start: the number is 1-based and padded to three places,
 * so receiver 1 prints as "  1" and the columns line up up to receiver 999.
 */
function describe(r: SimulatedReceiver, number: number): string {
  return `${String(number).padStart(3)}  ${r.hostName.padEnd(15)} ${r.address.padEnd(15)} tcp ${r.tcpPort}  udp ${r.udpPort}  serial ${r.serial}  mac ${r.mac}  ${r.country}`;
}

/** What a test reads back from a receiver it cannot reach in-process. */
export function settingsReport(r: SimulatedReceiver) {
  // A plain object, so that JSON.stringify turns it into the single line that "settings N" prints;
  // `settings` maps each key to its current values.
  return {
    checksum: r.checksum(),
    tcpPort: r.tcpPort,
    connections: r.connections,
    connected: r.connected,
    settings: Object.fromEntries(r.settings.all.map((a) => [a.key, r.settings.values(a.key)])),
  };
}

/**
 * Returns once the timers, signal handlers and command reader are set up; the receivers then run
 * on until stop() ends the process. A rejection here reaches the catch at the bottom and exits
 * with code 1.
 */
async function main(options: CliOptions): Promise<void> {
  const farm = await startSimulators(options.farm);
  const receivers = farm.receivers;
  for (const [n, r] of receivers.entries()) out(describe(r, n + 1));
  // Printed only after startSimulators has resolved, so whoever waits for "ready:" finds the
  // receivers started.
  out(`ready: ${receivers.length} receiver${receivers.length === 1 ? "" : "s"}; Ctrl-C stops.`);

  // Turns a 1-based number into receivers: "2" gives receivers[1], while a missing word or "all"
  // gives every one. "0" or "abc" finds no entry and throws, which the callers print as an error.
  const pick = (which: string | number | undefined): SimulatedReceiver[] => {
    if (which === undefined || which === "all") return [...receivers];
    const r = receivers[Number(which) - 1];
    if (!r) throw new Error(`No receiver ${which}`);
    return [r];
  };

  // Holds the pending timeouts and the stats interval, so that stop() can cancel them all.
  const timers = new Set<NodeJS.Timeout>();
  const later = (seconds: number, job: () => Promise<void> | void) => {
    // A timer that has fired removes itself from the set, and a rejected job is printed instead of
    // ending the process.
    const timer = setTimeout(() => {
      timers.delete(timer);
      Promise.resolve(job()).catch((error: unknown) => out(`error: ${String(error)}`));
    }, seconds * 1000);
    timers.add(timer);
  };
  // For "refuse:1@5+20" the fault starts on receiver 1 after 5 seconds and is cleared about 20
  // seconds after that, near second 25.
  const schedule = ({ fault, receiver, atSeconds, forSeconds }: ScheduledFault) => {
    later(atSeconds, async () => {
      for (const r of pick(receiver)) await r.injectFault(fault);
      out(`fault ${fault.kind} on ${receiver ?? "all"}`);
      // The second timer is set only after the injection has finished, so D counts from there. It
      // clears just this kind and leaves other faults alone, unlike the "clear" command, which
      // names no kind.
      if (forSeconds !== undefined) {
        later(forSeconds, async () => {
          for (const r of pick(receiver)) await r.clearFault(fault.kind);
          out(`fault ${fault.kind} cleared on ${receiver ?? "all"}`);
        });
      }
    });
  };
  for (const fault of options.faults) schedule(fault);

  // Both baselines are taken after the start, so the stats lines leave out the cost of starting;
  // their figures are totals since then, not per interval.
  const startedCpu = process.cpuUsage();
  const startedAt = Date.now();
  if (options.statsMs > 0) {
    const stats = setInterval(() => {
      const cpu = process.cpuUsage(startedCpu);
      const sent = receivers.reduce((sum, r) => sum + r.stats.messagesSent, 0);
      const bytes = receivers.reduce((sum, r) => sum + r.stats.bytesSent, 0);
      const connected = receivers.filter((r) => r.connected).length;
      out(
        `stats ${JSON.stringify({ receivers: receivers.length, connected, messagesSent: sent, bytesSent: bytes, cpuUserUs: cpu.user, cpuSystemUs: cpu.system, uptimeMs: Date.now() - startedAt })}`,
      );
    }, options.statsMs);
    timers.add(stats);
  }

  // With `terminal: false` the input is read as plain lines, also from a pipe. Nothing listens for
  // its close, so the end of stdin does not stop the receivers.
  const input = createInterface({ input: process.stdin, terminal: false });
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    // Set before the first await, so a second Ctrl-C during farm.stop() returns at once. The
    // timers go first, so that no scheduled fault hits a receiver that is stopping.
    stopping = true;
    for (const timer of timers) clearTimeout(timer);
    input.close();
    await farm.stop();
    out(`stopped (${signal})`);
    process.exit(0);
  };
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));

  input.on("line", (line) => {
    // " fault 2 drop " gives the command "fault" and the words "2" and "drop"; a blank line gives
    // the command "", which is ignored.
    const [command, ...words] = line.trim().split(/\s+/);
    // The async wrapper brings thrown errors and rejected awaits to one catch, so a mistyped
    // command prints an error and the simulator runs on. Lines are not queued: the next may begin
    // while this one still awaits.
    void (async () => {
      switch (command) {
        case "":
        case undefined:
          return;
        case "help":
          out(COMMANDS);
          return;
        case "list":
          for (const [n, r] of receivers.entries()) out(describe(r, n + 1));
          return;
        case "settings":
          for (const r of pick(words[0]))
            out(`settings ${words[0] ?? "all"} ${JSON.stringify(settingsReport(r))}`);
          return;
        case "fault": {
          const kind = FAULT_NAMES[words[1] ?? ""];
          if (!kind) throw new Error(`Unknown fault ${words[1] ?? ""}`);
          for (const r of pick(words[0])) await r.injectFault({ kind } as Fault);
          out(`fault ${kind} on ${words[0]}`);
          return;
        }
        case "clear":
          for (const r of pick(words[0])) await r.clearFault();
          out(`faults cleared on ${words[0] ?? "all"}`);
          return;
        case "notify":
          // Only "0" clears; a missing or different word raises the notification.
          for (const r of pick(words[0])) r.setNotification(words[1] ?? "", words[2] === "0" ? 0 : 1);
          return;
        case "log":
          for (const r of pick(words[0])) r.sendLog();
          return;
        case "country":
          for (const r of pick(words[0])) r.setCountry(words[1] ?? "");
          return;
        case "tx":
          for (const r of pick(words[0])) r.setTransmitter(Number(words[1]), { active: words[2] !== "off" });
          return;
        case "quit":
          await stop("quit");
          return;
        default:
          throw new Error(`Unknown command ${command}; type "help"`);
      }
    })().catch((error: unknown) => out(`error: ${error instanceof Error ? error.message : String(error)}`));
  });
}

let options: CliOptions;
try {
  options = parseSimulatorArgs(process.argv.slice(2));
} catch (error) {
  // Only a CliError is answered with the usage text and exit code 2; anything else is thrown on
  // with its stack.
  if (!(error instanceof CliError)) throw error;
  process.stderr.write(`${error.message}\n\n${USAGE}\n`);
  process.exit(2);
}
if (options.help) {
  out(USAGE);
} else {
  main(options).catch((error: unknown) => {
    process.stderr.write(
      `The simulator could not start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  });
}
