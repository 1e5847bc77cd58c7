// The translated texts a page shows before its own translator exists: the tables of the
// controlling process, by key, falling back to the key itself.
import type { LanguagePushRecord, TranslationsAnswer } from "../../shared/stateTransfer.ts";

export type PageTexts = Readonly<Record<string, string>>;

export function textsOfAnswer(answer: unknown): PageTexts {
  const table = (answer as Partial<TranslationsAnswer> | undefined)?.translation;
  return typeof table === "object" && table !== null ? table : {};
}

export function textsOfLanguagePush(state: unknown): PageTexts | undefined {
  const resources = (state as Partial<LanguagePushRecord> | undefined)?.resources;
  if (!Array.isArray(resources)) return undefined;
  const translation = resources.find((r) => r?.namespace === "translation")?.resourceBundle;
  return typeof translation === "object" && translation !== null ? translation : undefined;
}

/** "translation:Preferences" → the table's text, or "Preferences" when the table has none. */
export function translated(texts: PageTexts, key: string): string {
  const bare = key.startsWith("translation:") ? key.slice("translation:".length) : key;
  const text = texts[bare];
  return typeof text === "string" && text !== "" ? text : bare;
}
