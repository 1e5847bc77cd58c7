// A page's translator: it starts empty in "en", takes the tables the controlling process answers or
// pushes, and translates keys written with their namespace ("translation:Preferences").
import i18next, { type i18n } from "i18next";
import type { LanguagePushRecord, TranslationsAnswer } from "../stateTransfer.ts";
import {
  FALLBACK_LANGUAGE,
  MODEL_NAMESPACE,
  NAMESPACES,
  splitTranslationKey,
  TRANSLATION_NAMESPACE,
} from "../translationKey.ts";

export type Translate = (key: string, values?: Record<string, unknown>) => string;

export class PageTranslator {
  readonly #i18n: i18n;
  #languages: string[] = [];
  #listeners = new Set<() => void>();
  /** Changes on every language or table change, so views can tell they must redraw. */
  #version = 0;

  constructor() {
    this.#i18n = i18next.createInstance();
    void this.#i18n.init({
      lng: FALLBACK_LANGUAGE,
      fallbackLng: FALLBACK_LANGUAGE,
      ns: [...NAMESPACES],
      defaultNS: TRANSLATION_NAMESPACE,
      resources: {},
      keySeparator: false,
      nsSeparator: false,
      interpolation: { escapeValue: false },
      initAsync: false,
      showSupportNotice: false,
    } as Parameters<i18n["init"]>[0]);
  }

  get language(): string {
    return this.#i18n.language;
  }

  /** The supported languages, without "cimode". */
  get languages(): readonly string[] {
    return this.#languages;
  }

  get version(): number {
    return this.#version;
  }

  t: Translate = (text, values) => {
    const { namespace, key } = splitTranslationKey(text);
    return this.#i18n.t(key, { ...values, ns: namespace, defaultValue: key }) as string;
  };

  /** The current language's table of a namespace; empty when it has none. */
  bundle(namespace: string): Record<string, string> {
    return (
      (this.#i18n.getResourceBundle(this.language, namespace) as Record<string, string> | undefined) ?? {}
    );
  }

  /** The answer of `GetTranslations`: its tables replace the page's for that language. */
  applyAnswer(answer: unknown): void {
    const a = answer as Partial<TranslationsAnswer> | undefined;
    if (!a || typeof a.lang !== "string" || a.lang === "") return;
    if (Array.isArray(a.languages)) {
      this.#languages = a.languages.filter((l): l is string => typeof l === "string" && l !== "cimode");
    }
    if (isTable(a.translation))
      this.#i18n.addResourceBundle(a.lang, TRANSLATION_NAMESPACE, a.translation, false, true);
    if (isTable(a.ktmr7)) this.#i18n.addResourceBundle(a.lang, MODEL_NAMESPACE, a.ktmr7, false, true);
    this.changeLanguage(a.lang);
  }

  /** The language push: tables the page does not hold yet are added; then the language switches. */
  applyLanguagePush(state: unknown): void {
    const record = state as Partial<LanguagePushRecord> | undefined;
    if (!record || typeof record.language !== "string" || record.language === "") return;
    for (const resource of Array.isArray(record.resources) ? record.resources : []) {
      if (typeof resource?.namespace !== "string" || !isTable(resource.resourceBundle)) continue;
      if (this.#i18n.hasResourceBundle(record.language, resource.namespace)) continue;
      this.#i18n.addResourceBundle(record.language, resource.namespace, resource.resourceBundle);
    }
    this.changeLanguage(record.language);
  }

  changeLanguage(language: string): void {
    void this.#i18n.changeLanguage(language);
    this.#changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getVersion = (): number => this.#version;

  #changed(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }
}

function isTable(value: unknown): value is Record<string, string> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
