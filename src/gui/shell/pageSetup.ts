// What every page installs first: its console, bridge log and shared logger going to "main.log", and the rule
// that addresses meant for a new window go to the system's browser.
import { setLogSink } from "../../shared/logger.ts";
import { PAGE_CONSOLE_CHANNEL } from "../../shared/pageConnection.ts";
import type { ShellClient } from "../../shared/shellClient.ts";
import { OPEN_EXTERNAL_LINK_CHANNEL } from "../../shared/stateTransfer.ts";
import { installExternalLinkRule } from "./externalLinks.ts";
import { ConsoleForwarder, captureConsole, type PageLog, pageLog } from "./pageConsole.ts";

export function setUpPage(client: Pick<ShellClient, "send">): PageLog {
  const forwarder = new ConsoleForwarder({ send: (record) => client.send(PAGE_CONSOLE_CHANNEL, record) });
  captureConsole(console as unknown as Parameters<typeof captureConsole>[0], forwarder);
  installExternalLinkRule(window as unknown as Parameters<typeof installExternalLinkRule>[0], (address) =>
    client.send(OPEN_EXTERNAL_LINK_CHANNEL, address),
  );
  // The shared logger of library code in this page writes to "main.log" too.
  setLogSink((level, message, details) => forwarder.forward(level, [message, ...details]));
  return pageLog(forwarder);
}
