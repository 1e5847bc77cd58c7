// Try the application without receivers: `npm run demo` (or `npm run demo -- --no-window`).

import { formatLogDetail, singleLine } from "../src/main/logging/logLine.ts";
import { setLogSink } from "../src/shared/logger.ts";
import { DEMO_USAGE, DemoUsageError, defaultDemoFolder, parseDemoArgs } from "./demoOptions.ts";
import { runDemo } from "./demoRun.ts";
import { DEMO_RECEIVERS } from "./demoShow.ts";
import { demoSteps, demoUserData, machineFacts } from "./demoSteps.ts";

const out = (line: string) => process.stdout.write(`${line}\n`);
const err = (line: string) => process.stderr.write(`${line}\n`);
// A closed terminal must not end the demo before it has stopped what it started.
process.stdout.on("error", () => {});
process.stderr.on("error", () => {});

// The receivers and the settings store log their failures; the demo shows them on its terminal.
setLogSink((level, message, details) => {
  if (level === "error") err(singleLine(["demo:", message, ...details.map(formatLogDetail)].join(" ")));
});

async function main(): Promise<number> {
  const facts = machineFacts();
  let options: ReturnType<typeof parseDemoArgs>;
  try {
    options = parseDemoArgs(process.argv.slice(2), {
      folder: defaultDemoFolder(facts.temporaryFolder, facts.userId),
      receivers: DEMO_RECEIVERS.length,
    });
  } catch (error) {
    if (!(error instanceof DemoUsageError)) throw error;
    err(`${error.message}\n\n${DEMO_USAGE}`);
    return 2;
  }
  if (options.help) {
    out(DEMO_USAGE);
    return 0;
  }
  out(`Lumvik demo in ${options.folder}`);
  return runDemo(
    { folder: options.folder, userData: demoUserData(options.folder) },
    demoSteps({
      folder: options.folder,
      network: options.network,
      noWindow: options.noWindow,
      out,
      onSecondDemo: () => out("Another demo was started on this folder and turned away; this one goes on."),
    }),
    {
      out,
      err,
      onStopRequest: (listener) => {
        for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, listener);
      },
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref()),
    },
  );
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    err(`The demo failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
