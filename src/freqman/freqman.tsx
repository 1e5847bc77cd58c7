// The frequency manager window's page: its root objects, the page start, and its view.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installRefocusingBoxes } from "../gui/frame/refocusingBoxes.ts";
import { DialogHost } from "../gui/shell/DialogHost.tsx";
import { darkTheme } from "../gui/shell/darkTheme.ts";
import { MenuAccelerators } from "../gui/shell/menuHooks.ts";
import { setUpPage } from "../gui/shell/pageSetup.ts";
import { ShellContext } from "../gui/shell/ShellContext.tsx";
import { PageBridge } from "../shared/pageBridge.ts";
import { connectPage, readPageGlobals } from "../shared/pageConnection.ts";
import { ErrorBoundary, SOMETHING_WENT_WRONG } from "../shared/pageFunctions/ErrorBoundary.tsx";
import { PageTranslator } from "../shared/pageFunctions/pageTranslator.ts";
import { TranslatorContext } from "../shared/pageFunctions/TranslatorContext.tsx";
import { REFOCUS_FREQUENCY_MANAGER_WINDOW_CHANNEL } from "../shared/stateTransfer.ts";
import type { EngineThread } from "./engineWorker/engineClient.ts";
import { FrequencyManagerPage } from "./FrequencyManagerPage.tsx";
import { FrequencyManagerRoot } from "./frequencyManagerRoot.ts";

const client = connectPage();
const globals = readPageGlobals();
const shell = { client, globals, log: setUpPage(client, globals) };
const translator = new PageTranslator();
/**
 * Built once at module level, outside React, so the extra mount StrictMode makes in development
 * works with the same root.
 */
const root = new FrequencyManagerRoot({
  shell: client,
  channels: client.channels,
  bridge: new PageBridge(client),
  translator,
  setTitle: (title) => {
    document.title = title;
  },
  boxes: {
    // The arrows look up `window.alert` and `window.confirm` at each call, so they use whatever
    // function the window holds by then.
    alert: (message) => window.alert(message),
    confirm: (message) => window.confirm(message),
  },
  // A factory, so no worker starts until the root calls it. The URL stays written inside `new
  // Worker` because bundlers find worker files by that pattern; the cast through unknown means the
  // compiler does not compare Worker with EngineThread.
  makeEngineThread: () =>
    new Worker(new URL("./engineWorker/engine.worker.ts", import.meta.url), {
      type: "module",
      name: "frequency engine",
    }) as unknown as EngineThread,
});
installRefocusingBoxes(window, () => client.send(REFOCUS_FREQUENCY_MANAGER_WINDOW_CHANNEL));

// Cancels each attempt to unload the page, with no condition on its state.
window.addEventListener("beforeunload", (event) => {
  event.preventDefault();
});

// Not awaited, so the view below is rendered while the root may still be starting.
void root.start();

// The error boundary holds only the page, so the dialogs and menu accelerators beside it stay
// mounted when the page fails to render.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ShellContext.Provider value={shell}>
      <TranslatorContext.Provider value={translator}>
        <ThemeProvider theme={darkTheme}>
          <CssBaseline />
          <ErrorBoundary fallback={SOMETHING_WENT_WRONG}>
            <FrequencyManagerPage root={root} />
          </ErrorBoundary>
          <DialogHost />
          <MenuAccelerators client={client} isMac={globals.platform === "darwin"} />
        </ThemeProvider>
      </TranslatorContext.Provider>
    </ShellContext.Provider>
  </StrictMode>,
);
