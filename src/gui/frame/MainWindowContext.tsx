// The main window's root objects for every view below the frame.
import { createContext, useContext } from "react";
import type { PageBridge } from "../../shared/pageBridge.ts";
import type { PageGlobals } from "../../shared/pageConnection.ts";
import type { ShellClient } from "../../shared/shellClient.ts";
import type { MainWindowController } from "./mainWindowController.ts";
import type { MainWindowState } from "./mainWindowState.ts";

/**
 * One bundle, so that views take the window's root objects from the context instead of having them
 * passed down as props.
 */
export interface MainWindowContextValue {
  controller: MainWindowController;
  state: MainWindowState;
  bridge: PageBridge;
  client: ShellClient;
  globals: PageGlobals;
}

/**
 * The `null` default marks a missing provider, which `useMainWindow` turns into an error at the
 * point of use.
 */
export const MainWindowContext = createContext<MainWindowContextValue | null>(null);

export function useMainWindow(): MainWindowContextValue {
  const value = useContext(MainWindowContext);
  if (!value) throw new Error("useMainWindow outside the main window's provider");
  return value;
}
