/*
 * Checks that each worker notice can be shown in English and German: the locale file on disk must
 * hold its text, and the translator must fill in every placeholder.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { PageTranslator } from "./pageFunctions/pageTranslator.ts";
import { DISCOVERY_PORT_NOTICE, MODEL_MISMATCH_NOTICE } from "./workerNotices.ts";

const table = (language: string) =>
  JSON.parse(
    readFileSync(join(import.meta.dirname, "../../assets/locales", language, "translation.json"), "utf8"),
  ) as Record<string, string>;

describe.each(["en", "de"])("the worker's notices in %s", (language) => {
  it.each([
    [MODEL_MISMATCH_NOTICE, { device: "Stage-L", ip: "10.0.0.5", model: "K-XR9", expected: "K-MR7" }],
    [DISCOVERY_PORT_NOTICE, { port: "1992", error: "EADDRINUSE" }],
  ])("read %s with every value filled in", (text, values) => {
    const translator = new PageTranslator();
    translator.applyAnswer({
      lang: language,
      translation: table(language),
      ktmr7: {},
      languages: [language],
    });
    const key = text.slice("translation:".length);
    // Looks in the table itself, because a text without an entry is shown as its own key, and the
    // checks below could then pass untranslated.
    expect(table(language)[key]).toBeDefined();
    const shown = translator.t(text, values);
    for (const value of Object.values(values)) expect(shown).toContain(value);
    expect(shown).not.toContain("{{");
  });
});
