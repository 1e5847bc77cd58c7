// Inputs of report tests: a translation function over the shipped tables, channels and event details.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { RadioMode } from "../../model/types.ts";
import {
  type CalculationOptions,
  defaultCalculationOptions,
  type FrequencyManagerChannel,
  newFrequencyManagerChannel,
} from "../../shared/frequencyManager.ts";
import type { Translate } from "../../shared/pageFunctions/pageTranslator.ts";
import type { EventDetails } from "../../shared/projectRecord.ts";
import { type ReportInput, reportContent } from "./reportContent.ts";

/**
 * Stands in for the program's translation with the real tables. It drops the "translation:"
 * prefix, falls back to the key itself when the table has no entry, and fills placeholders, a
 * missing value becoming "".
 */
export function tableTranslate(language: "en" | "de"): Translate {
  // Resolved from this module's location, so the tests do not depend on the folder they are
  // started in.
  const file = new URL(`../../../assets/locales/${language}/translation.json`, import.meta.url);
  const table = JSON.parse(readFileSync(fileURLToPath(file), "utf8")) as Record<string, string>;
  return (key, values) => {
    const bare = key.replace(/^translation:/, "");
    return (table[bare] ?? bare).replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values?.[name] ?? ""));
  };
}

export const logoPng = (): Uint8Array =>
  new Uint8Array(readFileSync(fileURLToPath(new URL("./reportLogo.png", import.meta.url))));

/**
 * Two channels share a rack, and even indexes are PresetMode, odd ones ManualMode. Index 2 gives
 * id d1-1, Rack-2, Vocal 3 and 606500 + 2 * 1250 = 609000.
 */
export function planChannels(count: number): FrequencyManagerChannel[] {
  return Array.from({ length: count }, (_, i) =>
    newFrequencyManagerChannel({
      id: `d${Math.floor(i / 2)}-${(i % 2) + 1}`,
      deviceName: `Rack-${Math.floor(i / 2) + 1}`,
      name: `Vocal ${i + 1}`,
      frequency: 606500 + i * 1250,
      backupFrequency: 700000 + i * 500,
      power: 50,
      radioMode: i % 2 === 0 ? RadioMode.PresetMode : RadioMode.ManualMode,
      group: 2,
      channel: 5,
    }),
  );
}

/**
 * Months count from 0, so 5 is June. The dates are in local time and print alike in any time zone.
 */
export const GALA: EventDetails = {
  name: "Gala night",
  description: "Doors at six",
  startDate: new Date(2026, 5, 1, 18, 0),
  endDate: new Date(2026, 5, 2, 1, 30),
  location: "Main hall",
  organizer: "Concert office",
  engineer: "Eve Example",
  email: "eve@example.com",
  phonenumber: "+49 30 1234",
};

/**
 * Options are merged over the defaults last, so a test can name a single one. Other fields replace
 * theirs, even when explicitly undefined.
 */
export function reportOf(
  change: Partial<Omit<ReportInput, "options">> & { options?: Partial<CalculationOptions> } = {},
) {
  return reportContent({
    region: "EU",
    eventDetails: GALA,
    channels: planChannels(3),
    paperSize: "A4",
    t: tableTranslate("en"),
    locale: "en",
    now: new Date(2026, 0, 2, 3, 4),
    ...change,
    options: { ...defaultCalculationOptions(), ...change.options },
  });
}
