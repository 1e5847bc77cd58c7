/*
 * Checks how a page translator looks up keys, takes in tables and reports changes. Most tests
 * start from an English translator filled through `applyAnswer`, then translate keys or push
 * another language on top. The last one starts empty and counts listener calls.
 */
import { describe, expect, it } from "vitest";
import { PageTranslator } from "./pageTranslator.ts";

/**
 * The stored texts differ from their keys, so a real lookup can be told from the key text shown
 * for a missing entry. Each call gives a fresh translator.
 */
function english(): PageTranslator {
  const translator = new PageTranslator();
  translator.applyAnswer({
    lang: "en",
    translation: { Apply: "Apply!", "Hello {{name}}": "Hi {{name}}" },
    ktmr7: { Frequency: "Freq" },
    languages: ["de", "en", "cimode"],
  });
  return translator;
}

describe("page translator", () => {
  it.each([
    ["translation:Apply", "Apply!"],
    ["KT-MR7:Frequency", "Freq"],
    ["Apply", "Apply!"],
    // Missing keys show their text; a dot or a colon inside a key is part of the text.
    ["translation:Missing: with colon", "Missing: with colon"],
    ["translation:a.b", "a.b"],
    ["Other:thing", "Other:thing"],
  ])("%s → %s", (key, text) => {
    expect(english().t(key)).toBe(text);
  });

  it("fills placeholders without escaping and lists the languages without cimode", () => {
    const translator = english();
    expect(translator.t("translation:Hello {{name}}", { name: "<Sam & Co>" })).toBe("Hi <Sam & Co>");
    expect(translator.languages).toEqual(["de", "en"]);
  });

  it("a language push adds only tables it does not hold, so en → de → en keeps the first English tables", () => {
    const translator = english();
    translator.applyLanguagePush({
      language: "de",
      resources: [{ namespace: "translation", resourceBundle: { Apply: "Anwenden" } }],
    });
    expect(translator.language).toBe("de");
    expect(translator.t("translation:Apply")).toBe("Anwenden");
    // The push brought no German table for this namespace, so the text comes from the English
    // fallback.
    expect(translator.t("KT-MR7:Frequency")).toBe("Freq");
    translator.applyLanguagePush({
      language: "en",
      resources: [{ namespace: "translation", resourceBundle: { Apply: "Other" } }],
    });
    expect(translator.t("translation:Apply")).toBe("Apply!");
  });

  it("tells its listeners of every change and ignores malformed answers", () => {
    const translator = new PageTranslator();
    let changes = 0;
    translator.subscribe(() => changes++);
    translator.applyAnswer(undefined);
    translator.applyAnswer({ lang: 5 });
    translator.applyLanguagePush({ resources: "x" });
    // All three inputs are turned away before the language switch, the step that calls the
    // listeners.
    expect(changes).toBe(0);
    translator.applyAnswer({ lang: "de", translation: {}, ktmr7: {}, languages: ["de"] });
    translator.changeLanguage("en");
    // An answer with two tables still counts as one change; `changeLanguage` adds the second.
    expect(changes).toBe(2);
  });
});
