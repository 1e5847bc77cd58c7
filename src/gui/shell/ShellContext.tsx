// The page's connection to the controlling process, for every component below the root.
import { createContext, useContext } from "react";
import type { PageGlobals } from "../../shared/pageConnection.ts";
import type { ShellClient } from "../../shared/shellClient.ts";
import type { PageLog } from "./pageConsole.ts";

export interface ShellContextValue {
  client: ShellClient;
  globals: PageGlobals;
  /** The bridge's log operations: entries for "main.log". */
  log?: PageLog;
}

export const ShellContext = createContext<ShellContextValue | null>(null);

export function useShell(): ShellContextValue {
  const value = useContext(ShellContext);
  if (!value) throw new Error("useShell outside the shell's provider");
  return value;
}
