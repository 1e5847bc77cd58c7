/*
 * Checks that a key finds its text with or without the "translation:" prefix, and that the table
 * is picked out of either message shape, with a fallback for malformed input.
 */
import { describe, expect, it } from "vitest";
import { textsOfAnswer, textsOfLanguagePush, translated } from "./pageTexts.ts";

describe("page texts", () => {
  const texts = { Preferences: "Indstillinger", Empty: "" };

  it.each<[string, string]>([
    ["translation:Preferences", "Indstillinger"],
    ["Preferences", "Indstillinger"],
    // A missing or empty text shows the key without its namespace.
    ["translation:Welcome to Lumvik Audio Controller", "Welcome to Lumvik Audio Controller"],
    ["translation:Empty", "Empty"],
  ])("%s", (key, expected) => {
    expect(translated(texts, key)).toBe(expected);
  });

  it("takes the translation table of a translations answer or a language push", () => {
    // `toBe` compares identity: the table is handed on as it is, not copied. A missing answer
    // gives an empty table, while a push without a usable table gives undefined, so a caller can
    // tell that there is nothing to replace.
    expect(textsOfAnswer({ lang: "da", translation: texts, ktmr7: {}, languages: [] })).toBe(texts);
    expect(textsOfAnswer(undefined)).toEqual({});
    expect(
      textsOfLanguagePush({
        language: "da",
        resources: [
          { namespace: "KT-MR7", resourceBundle: { Preferences: "wrong table" } },
          { namespace: "translation", resourceBundle: texts },
        ],
      }),
    ).toBe(texts);
    expect(textsOfLanguagePush({ language: "da", resources: [] })).toBeUndefined();
    expect(textsOfLanguagePush("da")).toBeUndefined();
  });
});
