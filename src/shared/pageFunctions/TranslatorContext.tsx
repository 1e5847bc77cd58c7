// The page translator for every view below a window's root; views redraw when the language or the
// tables change.
import { createContext, useContext, useSyncExternalStore } from "react";
import { PageTranslator, type Translate } from "./pageTranslator.ts";

export const TranslatorContext = createContext<PageTranslator | null>(null);

const fallback = new PageTranslator();

export function useTranslator(): PageTranslator {
  const translator = useContext(TranslatorContext) ?? fallback;
  useSyncExternalStore(translator.subscribe, translator.getVersion);
  return translator;
}

/** `t` for the current language: "translation:Apply" → "Apply" or its translation. */
export function useTranslate(): Translate {
  const translator = useTranslator();
  // A new function per version, so memoised children see the change too.
  const version = translator.version;
  return (key, values) => (version >= 0 ? translator.t(key, values) : key);
}
