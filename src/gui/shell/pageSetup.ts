// What every page installs first: its console, bridge log and shared logger going to "main.log", the rule
// that addresses meant for a new window go to the system's browser, the guard against the browser's own
// shortcuts, and the notice shown when the window already has a page elsewhere.
import { setLogSink } from "../../shared/logger.ts";
import { PAGE_CONSOLE_CHANNEL, type PageGlobals } from "../../shared/pageConnection.ts";
import type { ShellClient } from "../../shared/shellClient.ts";
import { PAGE_REFUSED_CHANNEL } from "../../shared/shellProtocol.ts";
import { OPEN_EXTERNAL_LINK_CHANNEL } from "../../shared/stateTransfer.ts";
import { installExternalLinkRule } from "./externalLinks.ts";
import { ConsoleForwarder, captureConsole, type PageLog, pageLog } from "./pageConsole.ts";
import { installWindowGuard } from "./windowGuard.ts";

export function setUpPage(client: Pick<ShellClient, "send" | "onPush">, globals: PageGlobals): PageLog {
  const forwarder = new ConsoleForwarder({ send: (record) => client.send(PAGE_CONSOLE_CHANNEL, record) });
  captureConsole(console as unknown as Parameters<typeof captureConsole>[0], forwarder);
  installExternalLinkRule(window as unknown as Parameters<typeof installExternalLinkRule>[0], (address) =>
    client.send(OPEN_EXTERNAL_LINK_CHANNEL, address),
  );
  installWindowGuard(window, { devTools: globals.devTools === true, mac: globals.platform === "darwin" });
  client.onPush(PAGE_REFUSED_CHANNEL, (text) => showRefusal(String(text)));
  // The shared logger of library code in this page writes to "main.log" too.
  setLogSink((level, message, details) => forwarder.forward(level, [message, ...details]));
  return pageLog(forwarder);
}

/** The page takes no part: everything it drew gives way to the notice. */
function showRefusal(text: string): void {
  const notice = document.createElement("div");
  notice.setAttribute("role", "alert");
  notice.textContent = text;
  Object.assign(notice.style, {
    position: "fixed",
    inset: "0",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    padding: "24px",
    background: "#000",
    color: "#e0e0e0",
    font: "16px Roboto, Helvetica, Arial, sans-serif",
    textAlign: "center",
  });
  document.body.replaceChildren(notice);
}
