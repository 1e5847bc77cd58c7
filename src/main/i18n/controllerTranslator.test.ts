/*
 * Runs the translator against real table files in a fresh temporary folder and checks text lookup,
 * the saving of missing keys and language switches. Before each test the tables in `TABLES` are
 * written to disk; the tests then build translators through one helper, which records them so that
 * the cleanup can flush their pending writes before the folder is deleted. Saving is asynchronous,
 * so a test has to await `flushMissingKeys` before it reads a saved file.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryLogger } from "../../shared/logger.ts";
import { ControllerTranslator, type LanguageBundles } from "./controllerTranslator.ts";

/**
 * Both the files' content and the expected values of the tests. "Only English" is left out of the
 * German table on purpose, to exercise the fallback to English.
 */
const TABLES: Record<string, Record<string, Record<string, string>>> = {
  en: {
    translation: {
      Regions_EU: "Europe",
      "Greeting {{name}}": "Hello {{name}}",
      "Only English": "Only English",
    },
    "KT-MR7": { Frequency: "Frequency" },
  },
  de: {
    translation: { Regions_EU: "Europa", "Greeting {{name}}": "Hallo {{name}}" },
    "KT-MR7": { Frequency: "Frequenz" },
  },
};

let assets: string;
let created: ControllerTranslator[] = [];

beforeEach(() => {
  // `assets` is a subfolder of the unique temporary folder, which is why the cleanup removes its
  // parent.
  assets = path.join(mkdtempSync(path.join(tmpdir(), "lumvik-i18n-")), "assets");
  for (const [language, namespaces] of Object.entries(TABLES)) {
    mkdirSync(path.join(assets, "locales", language), { recursive: true });
    for (const [namespace, table] of Object.entries(namespaces)) {
      writeFileSync(
        path.join(assets, "locales", language, `${namespace}.json`),
        JSON.stringify(table, null, 2),
      );
    }
  }
});

afterEach(async () => {
  // A write still under way could otherwise run into the folder while it is being removed.
  await Promise.all(created.map((tr) => tr.flushMissingKeys()));
  created = [];
  rmSync(path.dirname(assets), { recursive: true, force: true });
});

/**
 * By default a development build with its own in-memory logger. A test that checks log messages
 * passes its own logger to keep hold of it.
 */
function translator(installed = false, logger = memoryLogger()): ControllerTranslator {
  const tr = new ControllerTranslator({ assetsFolder: assets, installed, logger });
  created.push(tr);
  return tr;
}

function tableFile(language: string, file: string): string {
  return path.join(assets, "locales", language, file);
}

function tableIn(file: string): Record<string, string> {
  return JSON.parse(readFileSync(file, "utf8")) as Record<string, string>;
}

describe("ControllerTranslator.t", () => {
  // A key without a prefix is looked up in "translation". "Unknown:prefix stays" keeps its colon
  // because "Unknown" is no namespace, and "Error: the file a.b is gone" shows that colons and
  // dots do not split a key. "<Ann & Bo>" must come back unescaped, and a missing key still gets
  // its parameters filled: "Missing {{n}} times" with 3 gives "Missing 3 times".
  const cases: { language: string; key: string; params?: Record<string, unknown>; text: string }[] = [
    { language: "en", key: "translation:Regions_EU", text: "Europe" },
    { language: "de", key: "translation:Regions_EU", text: "Europa" },
    { language: "de", key: "KT-MR7:Frequency", text: "Frequenz" },
    { language: "de", key: "Regions_EU", text: "Europa" },
    { language: "de", key: "translation:Only English", text: "Only English" },
    { language: "en", key: "translation:Confirm close", text: "Confirm close" },
    { language: "de", key: "KT-MR7:Squelch", text: "Squelch" },
    { language: "en", key: "translation:Error: the file a.b is gone", text: "Error: the file a.b is gone" },
    { language: "en", key: "Unknown:prefix stays", text: "Unknown:prefix stays" },
    {
      language: "de",
      key: "translation:Greeting {{name}}",
      params: { name: "<Ann & Bo>" },
      text: "Hallo <Ann & Bo>",
    },
    { language: "en", key: "translation:Missing {{n}} times", params: { n: 3 }, text: "Missing 3 times" },
  ];

  it.each(cases)("$language: $key → $text", async ({ language, key, params, text }) => {
    const tr = translator();
    await tr.start(language);
    expect(tr.t(key, params)).toBe(text);
  });

  it("shows the text after the prefix before initialisation", () => {
    // Neither `init` nor `start` has run, so `t` returns the split-off key without asking the
    // library.
    expect(translator().t("translation:Confirm close")).toBe("Confirm close");
  });

  it("shows the text after the prefix for a language without tables", async () => {
    // Removed before `start`, so the German tables are never loaded. The language still becomes
    // "de", and both of its bundles are empty.
    rmSync(path.join(assets, "locales", "de"), { recursive: true });
    const tr = translator();
    const bundles = await tr.start("de");
    expect(tr.t("KT-MR7:Frequency")).toBe("Frequency");
    expect(bundles.resources.map((r) => r.resourceBundle)).toEqual([{}, {}]);
  });
});

describe("saving missing keys", () => {
  it("a development build saves them beside the English table, indented by 2, without placeholders filled", async () => {
    const tr = translator(false);
    await tr.start("de");
    // The English table has this key, so it is not missing and must not turn up in the saved file.
    tr.t("translation:Only English");
    tr.t("translation:New text {{n}}", { n: 1 });
    tr.t("KT-MR7:New attribute");
    await tr.flushMissingKeys();
    // This key was saved by the first flush and is kept in memory, so it is known by now. "Second
    // text" is new, and the file must then hold both: the second flush adds to it instead of
    // replacing it.
    tr.t("translation:New text {{n}}");
    tr.t("translation:Second text");
    await tr.flushMissingKeys();
    expect(tableIn(tableFile("en", "translation.missing.json"))).toEqual({
      "New text {{n}}": "New text {{n}}",
      "Second text": "Second text",
    });
    // The line break and two spaces before the key prove the indentation, which parsing the JSON
    // would hide.
    expect(readFileSync(tableFile("en", "translation.missing.json"), "utf8")).toContain(
      '\n  "New text {{n}}"',
    );
    expect(tableIn(tableFile("en", "KT-MR7.missing.json"))).toEqual({ "New attribute": "New attribute" });
    // The language is "de", but missing keys are saved for the fallback language only.
    expect(existsSync(tableFile("de", "translation.missing.json"))).toBe(false);
    expect(JSON.parse(readFileSync(tableFile("en", "translation.json"), "utf8"))).toEqual(
      TABLES.en!.translation,
    );
  });

  it("an installed build adds them to the English table itself", async () => {
    const tr = translator(true);
    await tr.start("en");
    tr.t("translation:Brand new");
    await tr.flushMissingKeys();
    // The original entries must survive next to the new one, because the installed build writes
    // into the table it loads.
    expect(tableIn(tableFile("en", "translation.json"))).toEqual({
      ...TABLES.en!.translation,
      "Brand new": "Brand new",
    });
    expect(existsSync(tableFile("en", "translation.missing.json"))).toBe(false);
  });

  it("leaves a table it cannot parse alone", async () => {
    const logger = memoryLogger();
    const tr = translator(true, logger);
    await tr.start("en");
    // Broken only after `start`, so loading succeeded and it is the saving that meets the
    // unreadable file.
    writeFileSync(tableFile("en", "KT-MR7.json"), "{ broken");
    tr.t("KT-MR7:Unknown");
    await tr.flushMissingKeys();
    expect(readFileSync(tableFile("en", "KT-MR7.json"), "utf8")).toBe("{ broken");
    expect(logger.messages("warn")).toEqual([
      `Missing translation keys could not be saved to: ${tableFile("en", "KT-MR7.json")}`,
    ]);
  });
});

describe("language changes", () => {
  it("starts in English, switches to the settings' language and pushes its tables, KT-MR7 first", async () => {
    const tr = translator();
    const pushed: LanguageBundles[] = [];
    // Registered before `init`, so the single push expected below also shows that initialising in
    // English pushes nothing.
    tr.onLanguageChanged((bundles) => pushed.push(bundles));
    tr.init();
    expect(tr.language).toBe("en");
    expect(tr.t("translation:Regions_EU")).toBe("Europe");
    await tr.start("de");
    expect(tr.language).toBe("de");
    expect(pushed).toEqual([
      {
        language: "de",
        resources: [
          { namespace: "KT-MR7", resourceBundle: TABLES.de!["KT-MR7"] },
          { namespace: "translation", resourceBundle: TABLES.de!.translation },
        ],
      },
    ]);
  });

  it("en → de → en gives the English tables of the first switch again", async () => {
    const tr = translator();
    const first = await tr.start("en");
    const german = await tr.changeLanguage("de");
    const again = await tr.changeLanguage("en");
    // Makes sure the switch to German really changed the tables; otherwise the equality below
    // would prove little.
    expect(german.resources).not.toEqual(first.resources);
    expect(again).toEqual(first);
  });

  it("pushes bundles that are copies", async () => {
    const tr = translator();
    const bundles = await tr.start("de");
    // Index 1 is "translation", since "KT-MR7" comes first. Changing the returned bundle must not
    // reach the tables that `t` reads.
    bundles.resources[1]!.resourceBundle.Regions_EU = "changed";
    expect(tr.t("translation:Regions_EU")).toBe("Europa");
  });

  it("falls back to English for an unsupported language", async () => {
    const tr = translator();
    // "fr" is not among the supported languages, so the bundles carry "en", the language really
    // used.
    const bundles = await tr.start("fr");
    expect(bundles.language).toBe("en");
    expect(tr.t("translation:Regions_EU")).toBe("Europe");
  });

  it("answers GetTranslations before switching, without the pseudo-language", async () => {
    const tr = translator();
    await tr.start("en");
    // The reply and the listener write into the same list, so its order shows that the answer
    // comes before the push.
    const events: string[] = [];
    tr.onLanguageChanged((bundles) => events.push(`push ${bundles.language}`));
    await tr.getTranslations("de", (answer) => {
      events.push("answer");
      expect(answer).toEqual({
        lang: "de",
        translation: TABLES.de!.translation,
        ktmr7: TABLES.de!["KT-MR7"],
        languages: ["en", "de"],
      });
    });
    expect(events).toEqual(["answer", "push de"]);
    expect(tr.language).toBe("de");
  });

  it("a failing listener does not keep the others from the push", async () => {
    const logger = memoryLogger();
    const tr = translator(false, logger);
    const seen: string[] = [];
    // Listeners run in the order they were added. The throwing one comes first, so the second is
    // reached only if the error is caught per listener.
    tr.onLanguageChanged(() => {
      throw new Error("menu broke");
    });
    tr.onLanguageChanged((bundles) => seen.push(bundles.language));
    await tr.start("de");
    expect(seen).toEqual(["de"]);
    expect(logger.messages("error")).toEqual(["Language change listener failed"]);
  });
});
