// The report export of the frequency manager page: the controlling process's save dialog and file
// writes, the program settings from the store, the PDF built on a Web Worker, the logo as shipped.
import type { Logger } from "../../shared/logger.ts";
import type { PageBridge } from "../../shared/pageBridge.ts";
import type { Translate } from "../../shared/pageFunctions/pageTranslator.ts";
import type { ShellClient } from "../../shared/shellClient.ts";
import { QUERY_NAMES } from "../../shared/stateTransfer.ts";
import { ReportExporter } from "./reportExport.ts";
import { inPageReportBuilder, type ReportThread, threadReportBuilder } from "./reportThread.ts";

export interface PageReportExporterOptions {
  shell: Pick<ShellClient, "call">;
  store: Pick<PageBridge["store"], "getProgramSettings">;
  files: Pick<PageBridge["files"], "writeFile">;
  alert: (message: string) => void;
  t: Translate;
  locale: () => string;
  logger: Logger;
}

/**
 * The URLs are resolved against this module, not the page's address. The cast narrows the worker
 * to the interface that the report builder uses.
 */
const makeReportThread = (): ReportThread =>
  new Worker(new URL("./report.worker.ts", import.meta.url), {
    type: "module",
    name: "frequency plan report",
  }) as unknown as ReportThread;

/**
 * Connects the exporter to the page. The builder is chosen once, when the exporter is made: a
 * worker thread where the Worker class exists, otherwise building inside the page.
 */
export function pageReportExporter(o: PageReportExporterOptions): ReportExporter {
  return new ReportExporter({
    askPdfFileName: (title) => o.shell.call<string | undefined>(QUERY_NAMES.AskPdfFileName, title),
    // Read through a function, so the exporter gets the stored settings of the moment it asks.
    readProgramSettings: () => o.store.getProgramSettings(),
    writeFile: (path, bytes) => o.files.writeFile(path, bytes),
    build: typeof Worker === "function" ? threadReportBuilder(makeReportThread) : inPageReportBuilder,
    // Loads the logo when the exporter calls for it, as raw bytes.
    logo: async () => {
      const answer = await fetch(new URL("./reportLogo.png", import.meta.url));
      // fetch resolves on statuses such as 404 too, so without this check an error page's bytes
      // would pass for the image.
      if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
      return new Uint8Array(await answer.arrayBuffer());
    },
    alert: o.alert,
    t: o.t,
    locale: o.locale,
    now: () => new Date(),
    logger: o.logger,
  });
}
