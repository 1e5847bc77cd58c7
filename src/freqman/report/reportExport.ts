// The toolbar's PDF export: the file name from the save dialog, the paper size from the program
// settings, the document built off the page's thread, its bytes written through the bridge, and a box
// that says how it went.
import { Observable } from "../../model/observable.ts";
import type { CalculationOptions, FrequencyManagerChannel } from "../../shared/frequencyManager.ts";
import type { Logger } from "../../shared/logger.ts";
import type { Translate } from "../../shared/pageFunctions/pageTranslator.ts";
import type { StoredProgramSettings } from "../../shared/programSettings.ts";
import type { EventDetails } from "../../shared/projectRecord.ts";
import { reportContent } from "./reportContent.ts";
import type { ReportBuilder } from "./reportThread.ts";
import { describeReplaced, REPLACEMENT_CHARACTER } from "./standardFontText.ts";

/**
 * What the page contributes to a report. It is handed over as a function, so the values are read
 * when the report is made.
 */
export interface ReportSource {
  region: string;
  eventDetails: Partial<EventDetails> | undefined;
  channels: readonly FrequencyManagerChannel[];
  options: CalculationOptions;
}

/**
 * The outside world as the exporter sees it; tests put recording functions in its place.
 */
export interface ReportExportDeps {
  /**
   * Undefined means that the user cancelled, which ends the export without a message.
   */
  askPdfFileName(title: string): Promise<string | undefined>;
  readProgramSettings(): Promise<StoredProgramSettings | undefined>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  build: ReportBuilder;
  /** The logo's PNG; undefined leaves it out. */
  logo(): Promise<Uint8Array | undefined>;
  alert(message: string): void;
  t: Translate;
  /**
   * A function, so that a language change between two exports takes effect.
   */
  locale(): string;
  now(): Date;
  logger: Logger;
}

/**
 * Exported so that a log entry can be found by its exact text; the characters themselves go into
 * the entry's details.
 */
export const REPLACED_CHARACTERS_NOTE = `The report's fonts cannot draw some characters; they are printed as "${REPLACEMENT_CHARACTER}"`;

/**
 * Anything can be thrown in JavaScript, so what is not an Error is turned into a string.
 */
const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Runs one export at a time: ask for the name, load settings and logo, read the source, build,
 * write, report. Failures in making or writing the report end in a log entry, a box and false, not
 * in a rejected promise.
 */
export class ReportExporter {
  /** True from the file name's answer until the file is written or the export failed. */
  readonly busy = new Observable(false);
  readonly #d: ReportExportDeps;

  constructor(deps: ReportExportDeps) {
    this.#d = deps;
  }

  /** True when a file was written. */
  async export(source: () => ReportSource): Promise<boolean> {
    const d = this.#d;
    const { t } = d;
    // A call during a running export returns at once, before a second dialog can open.
    if (this.busy.getSnapshot()) return false;
    const path = await d.askPdfFileName(t("translation:Export frequency plan to PDF file"));
    // The ending is compared without regard to case, so "plan.PDF" passes and "plan.csv" ends
    // quietly.
    if (typeof path !== "string" || !path.toLowerCase().endsWith(".pdf")) return false;
    this.busy.set(true);
    try {
      let pdf: Awaited<ReturnType<ReportBuilder>>;
      try {
        // Both are loaded side by side, and each has its own catch. Without these, one rejection
        // would fail the whole report, though it can do without either.
        const [settings, logo] = await Promise.all([
          d.readProgramSettings().catch((error: unknown) => {
            d.logger.warn(
              "The program settings could not be read for the report; it is printed on A4",
              reasonOf(error),
            );
            return undefined;
          }),
          d.logo().catch((error: unknown) => {
            d.logger.warn(
              "The report's logo could not be read; the report is made without it",
              reasonOf(error),
            );
            return undefined;
          }),
        ]);
        // Read after the dialog and the loading, so the report shows the plan as it is now and not
        // as it was when the export was asked for.
        const { region, eventDetails, channels, options } = source();
        const content = reportContent({
          region,
          eventDetails,
          channels,
          options,
          paperSize: settings?.PrintPaperSize,
          t,
          locale: d.locale(),
          now: d.now(),
        });
        pdf = await d.build(content, logo);
      } catch (error) {
        // Errors from the source, the texts and the builder all arrive here. No file has been
        // touched yet.
        d.logger.error("The frequency plan report could not be made", reasonOf(error));
        d.alert(
          t("translation:The frequency plan could not be made: {{reason}}", { reason: reasonOf(error) }),
        );
        return false;
      }
      if (pdf.replaced.length > 0) d.logger.warn(REPLACED_CHARACTERS_NOTE, describeReplaced(pdf.replaced));
      // Writing has its own try so that the message can name the path and is not mistaken for a
      // failed build.
      try {
        await d.writeFile(path, pdf.bytes);
      } catch (error) {
        d.logger.error(`The frequency plan could not be written to ${path}`, reasonOf(error));
        d.alert(
          t("translation:The frequency plan could not be written to {{path}}: {{reason}}", {
            path,
            reason: reasonOf(error),
          }),
        );
        return false;
      }
      d.logger.info(`Frequency plan exported to ${path}`);
      d.alert(`${t("translation:Frequency plan was exported to")}: ${path}`);
      return true;
    } finally {
      // Runs on the early returns too. If busy stayed true, the check at the top would refuse each
      // later export.
      this.busy.set(false);
    }
  }
}
