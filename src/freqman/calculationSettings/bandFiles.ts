// Import and export of one tab's band list as a CSV file, through the controlling process's pickers.
import type { FrequencyBand } from "../../shared/frequencyManager.ts";
import type { Logger } from "../../shared/logger.ts";
import type { Translate } from "../../shared/pageFunctions/pageTranslator.ts";
import { BandCsvError, parseBandCsv, writeBandCsv } from "./bandCsv.ts";
import type { BandTab } from "./bandRules.ts";

/**
 * Everything the import and export need from outside, including pickers, files, alerts,
 * translation and ids. The two functions keep no state, so a test can replace all of it with plain
 * functions.
 */
export interface BandFileIo {
  askImportFileName(title: string, extensions: string[]): Promise<string | undefined>;
  askExportFileName(title: string): Promise<string | undefined>;
  readText(path: string): Promise<string>;
  writeFile(path: string, content: string): Promise<void>;
  alert(message: string): void;
  t: Translate;
  newId(): string;
  logger: Logger;
}

/**
 * Covers a cancelled picker (undefined) and a file of another type in one test. Case does not
 * matter, so LIST.CSV passes.
 */
const isCsv = (path: string | undefined): path is string =>
  typeof path === "string" && path.toLowerCase().endsWith(".csv");

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The tab's list with the file's bands after it, or undefined when the list stays as it is. */
export async function importBandList(
  io: BandFileIo,
  tab: BandTab,
  list: readonly FrequencyBand[],
): Promise<FrequencyBand[] | undefined> {
  const { t } = io;
  const path = await io.askImportFileName(t("translation:Import from CSV file"), ["csv", "json"]);
  if (!isCsv(path)) {
    io.alert(t("translation:Import was cancelled"));
    return undefined;
  }
  try {
    // The list goes along so that the file is also checked against the tab's own bands. Reading
    // and parsing share the try, so a failure of either leaves the list unchanged.
    const bands = parseBandCsv(await io.readText(path), list);
    io.alert(`${t("translation:Frequency band list imported from")}: ${path}`);
    // Returns a new array with the old bands first. Ids are drawn after the whole file has passed,
    // so a refused file uses none.
    return [...list, ...bands.map((band) => ({ ...band, id: io.newId() }))];
  } catch (error) {
    io.logger.warn(`The ${tab} band list could not be imported from ${path}`, reason(error));
    // A refusal of the file has a key to translate; another error, such as a failed read, is shown
    // with its own message.
    io.alert(error instanceof BandCsvError ? t(error.key, error.values) : reason(error));
    return undefined;
  }
}

export async function exportBandList(
  io: BandFileIo,
  tab: BandTab,
  list: readonly FrequencyBand[],
): Promise<void> {
  const { t } = io;
  // Tested before the picker opens, so the user is not asked for a file name in vain.
  if (list.length === 0) {
    io.alert(t("translation:No frequencies in list to export"));
    return;
  }
  const path = await io.askExportFileName(t("translation:Save list to file"));
  if (!isCsv(path)) {
    io.alert(t("translation:Export was cancelled"));
    return;
  }
  try {
    await io.writeFile(path, writeBandCsv(list));
  } catch (error) {
    io.logger.error(`The ${tab} band list could not be written to ${path}`, reason(error));
    io.alert(
      t("translation:The band list could not be written to {{path}}: {{reason}}", {
        path,
        reason: reason(error),
      }),
    );
    // Without this return the message of success below would follow the one about the failure.
    return;
  }
  io.alert(`${t("translation:Frequency band list data exported to")}: ${path}`);
}
