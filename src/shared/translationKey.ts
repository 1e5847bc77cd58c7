// Keys are whole texts written with their namespace in front ("translation:Confirm close"). Only a
// known namespace counts as a prefix, and only the first colon separates it, so a text may hold
// colons of its own.

export const TRANSLATION_NAMESPACE = "translation";
export const MODEL_NAMESPACE = "KT-MR7";
/** In the order the language push carries them. */
export const NAMESPACES: readonly string[] = [MODEL_NAMESPACE, TRANSLATION_NAMESPACE];
export const FALLBACK_LANGUAGE = "en";

export interface TranslationKey {
  namespace: string;
  /** The text after the prefix: what is shown when a language lacks the key. */
  key: string;
}

export function splitTranslationKey(
  text: string,
  namespaces: readonly string[] = NAMESPACES,
  defaultNamespace: string = TRANSLATION_NAMESPACE,
): TranslationKey {
  const colon = text.indexOf(":");
  if (colon > 0) {
    const prefix = text.slice(0, colon);
    if (namespaces.includes(prefix)) return { namespace: prefix, key: text.slice(colon + 1) };
  }
  return { namespace: defaultNamespace, key: text };
}
