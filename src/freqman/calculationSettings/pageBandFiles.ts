// Band list files of the frequency manager page: its pickers and file access go through the
// controlling process.
import { nanoid } from "nanoid";
import type { Logger } from "../../shared/logger.ts";
import type { PageBridge } from "../../shared/pageBridge.ts";
import type { Translate } from "../../shared/pageFunctions/pageTranslator.ts";
import type { ShellClient } from "../../shared/shellClient.ts";
import { QUERY_NAMES } from "../../shared/stateTransfer.ts";
import type { BandFileIo } from "./bandFiles.ts";

/**
 * Builds the BandFileIo that the band file code works with, from the page's own services. Nothing
 * is kept here: each function passes its arguments on and returns the result of the call.
 */
export function pageBandFiles(o: {
  shell: Pick<ShellClient, "call">;
  files: Pick<PageBridge["files"], "readText" | "writeFile">;
  alert: (message: string) => void;
  t: Translate;
  logger: Logger;
}): BandFileIo {
  return {
    askImportFileName: (title, extensions) =>
      o.shell.call<string | undefined>(QUERY_NAMES.AskImportFileName, title, extensions),
    askExportFileName: (title) => o.shell.call<string | undefined>(QUERY_NAMES.AskExportFileName, title),
    // Wrapped in a function so that readText is called on o.files and keeps its receiver; alert
    // and t are handed over bare.
    readText: (path) => o.files.readText(path),
    writeFile: (path, content) => o.files.writeFile(path, content),
    alert: o.alert,
    t: o.t,
    newId: nanoid,
    logger: o.logger,
  };
}
