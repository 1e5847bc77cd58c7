// What the frequency plan report says, as texts in the user's language: the details page's pairs and
// the plan's table rows. Laying them out on pages is the PDF writer's part.

import { RadioMode } from "../../model/types.ts";
import {
  bandLimit,
  type CalculationOptions,
  type FrequencyBand,
  type FrequencyManagerChannel,
} from "../../shared/frequencyManager.ts";
import type { Translate } from "../../shared/pageFunctions/pageTranslator.ts";
import type { EventDetails } from "../../shared/projectRecord.ts";
import { frequencyText } from "../channelGrid/channelGridRules.ts";

/**
 * The two paper sizes a report can have; reportContent turns any other setting into one of them.
 */
export type PaperSize = "A4" | "Letter";

/**
 * One label with its value, both ready to print. The label already has its colon where it gets
 * one, and the value may hold line feeds, as band lists and notes do.
 */
export interface ReportPair {
  label: string;
  value: string;
}

/**
 * Finished texts in reading order: whoever draws them needs neither the translation function nor
 * the locale.
 */
export interface ReportContent {
  paperSize: PaperSize;
  title: string;
  created: ReportPair;
  eventHeading: string;
  contactHeading: string;
  /** Left column: name, when, client, location, notes. */
  eventPairs: ReportPair[];
  /** Right column: engineer, e-mail, phone number. */
  contactPairs: ReportPair[];
  optionsHeading: string;
  optionPairs: ReportPair[];
  planHeading: string;
  /**
   * Seven column titles. The cells of a row are matched to them by position alone, so a new column
   * has to go into both at the same index.
   */
  tableHeader: string[];
  tableRows: string[][];
}

/**
 * Everything the report depends on, clock and translation included, so that equal input gives
 * equal texts on the same machine.
 */
export interface ReportInput {
  /**
   * An empty region prints as "Undefined region"; any other value becomes part of a translation
   * key, such as Regions_EU.
   */
  region: string;
  eventDetails: Partial<EventDetails> | undefined;
  channels: readonly FrequencyManagerChannel[];
  options: CalculationOptions;
  /** The program setting; anything but "Letter" prints on A4. */
  paperSize: string | undefined;
  t: Translate;
  /** Language of the numbers and dates. */
  locale: string;
  now: Date;
}

/**
 * Any language but "de" gets the American form. Just the dates go through here; frequencies are
 * given the plain locale.
 */
const numberLocale = (locale: string) => (locale === "de" ? "de-DE" : "en-US");

/** A date and time in the language's local form; "" for what is no date. */
export function localDateTime(value: unknown, locale: string): string {
  // Null has to be kept away from new Date, which would turn it into the first day of 1970. Types
  // other than Date, string and number end as undefined too.
  const date =
    value instanceof Date
      ? value
      : typeof value === "string" || typeof value === "number"
        ? new Date(value)
        : undefined;
  // This check must come before formatting, because Intl.DateTimeFormat throws a RangeError for an
  // invalid date.
  if (!date || Number.isNaN(date.getTime())) return "";
  // Prints in the machine's own time zone. 2 January 2026 starts with "1/2/26" in English.
  return new Intl.DateTimeFormat(numberLocale(locale), { dateStyle: "short", timeStyle: "short" }).format(
    date,
  );
}

/**
 * Turns a stored value into printable text: null and undefined become "", a string stays as it is,
 * and the number 0 becomes "0" and not an empty text.
 */
const text = (value: unknown): string =>
  typeof value === "string" ? value : value == null ? "" : String(value);

/**
 * One line per band in list order, such as "- 600000 to 610000 kHz (Stage)". A missing or empty
 * list gives "", which keeps the pair in the report with an empty value.
 */
function bandLines(bands: readonly FrequencyBand[] | undefined, t: Translate): string {
  return (bands ?? [])
    .map(
      (b) =>
        `- ${bandLimit(b.startFrequency)} ${t("translation:to")} ${bandLimit(b.stopFrequency)} kHz (${text(b.name)})`,
    )
    .join("\n");
}

/**
 * The intermodulation products the calculation avoids, one a line; only when a three-transmitter IM3 or
 * IM5 option is on, so that a report without them reads as before.
 */
function avoidedProducts(options: CalculationOptions, t: Translate): string | undefined {
  // Undefined tells reportContent to leave the whole pair out. Past this point at least one entry
  // below is on, so the result is never an empty string.
  if (options.calculateThreeTransmitterIM3 !== true && options.calculateIM5Frequencies !== true)
    return undefined;
  // The order here is the order in print. Plain IM3 is listed when it is on, but does not open the
  // list by itself.
  const on: [boolean | undefined, string][] = [
    [options.calculateIM3Frequencies, "translation:Avoid IM3 products"],
    [options.calculateThreeTransmitterIM3, "translation:Avoid three-transmitter IM3 products"],
    [options.calculateIM5Frequencies, "translation:Avoid IM5 products"],
  ];
  return on
    .filter(([value]) => value === true)
    .map(([, key]) => `- ${t(key)}`)
    .join("\n");
}

/**
 * Builds the texts without reading a clock, a file or a setting of its own. Missing event details
 * still produce their labels, so the number of pairs varies with the Intermodulation entry alone.
 */
export function reportContent(input: ReportInput): ReportContent {
  const { t, locale, options } = input;
  const details = input.eventDetails ?? {};
  // Adds the colon after translating. The labels for calculation method and mode skip this helper
  // and print without one.
  const label = (key: string) => `${t(key)}:`;
  const backups = options.calculateBackupFrequencies;
  const avoided = avoidedProducts(options, t);
  // Rows are numbered from 1 in the order of the channels. A ManualMode channel shows "-" for its
  // group, others show group and channel as in "2/5". With backups off the last cell is "-"; with
  // them on, frequencyText decides what a missing frequency looks like.
  return {
    paperSize: input.paperSize === "Letter" ? "Letter" : "A4",
    title: t("translation:Frequency report"),
    created: { label: label("translation:Created"), value: localDateTime(input.now, locale) },
    eventHeading: t("translation:Event details"),
    contactHeading: t("translation:Contact details"),
    eventPairs: [
      { label: label("translation:Name"), value: text(details.name) },
      {
        label: label("translation:When"),
        value: t("translation:From {{fromDate}} to {{endDate}}", {
          fromDate: localDateTime(details.startDate, locale),
          endDate: localDateTime(details.endDate, locale),
        }),
      },
      { label: label("translation:Client"), value: text(details.organizer) },
      { label: label("translation:Location"), value: text(details.location) },
      { label: label("translation:Notes"), value: text(details.description) },
    ],
    contactPairs: [
      { label: label("translation:Engineer"), value: text(details.engineer) },
      { label: label("translation:E-mail"), value: text(details.email) },
      { label: label("translation:Phone number"), value: text(details.phonenumber) },
    ],
    optionsHeading: t("translation:Calculation options"),
    optionPairs: [
      {
        label: label("translation:Region"),
        value: input.region ? t(`translation:Regions_${input.region}`) : t("translation:Undefined region"),
      },
      {
        label: t("translation:Calculation method"),
        value: t(`translation:CalculationMethod_${options.calculationMethod}`),
      },
      {
        label: t("translation:Calculation mode"),
        value: t(`translation:CalculationMode_${options.calculationMode}`),
      },
      ...(avoided === undefined ? [] : [{ label: label("translation:Intermodulation"), value: avoided }]),
      {
        label: label("translation:Inclusion ranges"),
        value: bandLines(options.includedFrequencyBandList, t),
      },
      {
        label: label("translation:Exclusion ranges"),
        value: bandLines(options.excludedFrequencyBandList, t),
      },
    ],
    planHeading: t("translation:Frequency plan"),
    tableHeader: [
      t("translation:#"),
      t("translation:Device"),
      t("translation:Channel"),
      t("translation:Frequency"),
      t("translation:Group/channel"),
      t("translation:Power"),
      t("translation:Backup freq."),
    ],
    tableRows: input.channels.map((c, i) => [
      String(i + 1),
      text(c.deviceName),
      text(c.name),
      frequencyText(c.frequency, locale),
      c.radioMode === RadioMode.ManualMode ? "-" : `${c.group}/${c.channel}`,
      `${c.power} mW`,
      // A channel without a backup shows it as the grid does.
      backups ? frequencyText(c.backupFrequency, locale, true) : "-",
    ]),
  };
}
