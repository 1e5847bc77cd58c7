// The translator of the controlling process. It owns the translation tables under the assets folder,
// hands them to the pages, and saves keys that no table has so they can be translated later.
import path from "node:path";
import i18next, { type i18n } from "i18next";
import FsBackend from "i18next-fs-backend";
import { type Logger, log as processLog } from "../../shared/logger.ts";
import {
  FALLBACK_LANGUAGE,
  MODEL_NAMESPACE,
  NAMESPACES,
  splitTranslationKey,
  TRANSLATION_NAMESPACE,
} from "../../shared/translationKey.ts";
import { MissingKeyWriter } from "./missingKeyWriter.ts";

export const SUPPORTED_LANGUAGES: readonly string[] = ["en", "de"];
const PSEUDO_LANGUAGE = "cimode";

export type ResourceBundle = Record<string, string>;

export interface LanguageBundle {
  namespace: string;
  resourceBundle: ResourceBundle;
}

/** The language push: "KT-MR7" first, then "translation". */
export interface LanguageBundles {
  language: string;
  resources: LanguageBundle[];
}

/** The answer to `GetTranslations`. */
export interface TranslationsAnswer {
  lang: string;
  translation: ResourceBundle;
  ktmr7: ResourceBundle;
  languages: string[];
}

export type LanguageChangeListener = (bundles: LanguageBundles) => void;

export interface ControllerTranslatorOptions {
  assetsFolder: string;
  /** An installed build saves missing keys into the fallback tables themselves, a development build beside them. */
  installed: boolean;
  languages?: readonly string[];
  logger?: Logger;
}

export type TranslationParams = Record<string, unknown>;

export class ControllerTranslator {
  readonly #i18n: i18n;
  readonly #options: ControllerTranslatorOptions;
  readonly #languages: readonly string[];
  readonly #logger: Logger;
  readonly #listeners = new Set<LanguageChangeListener>();
  readonly #missingKeys: MissingKeyWriter;
  #initialised = false;

  constructor(options: ControllerTranslatorOptions) {
    this.#options = options;
    this.#languages = options.languages ?? SUPPORTED_LANGUAGES;
    this.#logger = options.logger ?? processLog;
    this.#i18n = i18next.createInstance();
    this.#missingKeys = new MissingKeyWriter({ logger: this.#logger });
  }

  get language(): string {
    return this.#i18n.language ?? FALLBACK_LANGUAGE;
  }

  /** The supported languages, without the pseudo-language of the library. */
  get languages(): string[] {
    return this.#languages.filter((language) => language !== PSEUDO_LANGUAGE);
  }

  /** Loads both namespaces of the start language "en" synchronously. */
  init(): void {
    if (this.#initialised) return;
    this.#initialised = true;
    const tables = path.join(this.#options.assetsFolder, "locales", "{{lng}}", "{{ns}}.json");
    this.#i18n.use(FsBackend).init({
      initAsync: false,
      lng: FALLBACK_LANGUAGE,
      fallbackLng: FALLBACK_LANGUAGE,
      supportedLngs: [...this.#languages],
      ns: [...NAMESPACES],
      defaultNS: TRANSLATION_NAMESPACE,
      // Keys are whole texts: dots and colons belong to them; the prefix is split off by `t`.
      keySeparator: false,
      nsSeparator: false,
      interpolation: { escapeValue: false },
      returnNull: false,
      saveMissing: true,
      saveMissingTo: "fallback",
      saveMissingPlurals: false,
      missingKeyHandler: (languages, namespace, key, text) => {
        for (const language of languages) this.#saveMissingKey(language, namespace, key, String(text ?? key));
      },
      backend: { loadPath: tables },
    });
  }

  /** The file a missing key of `language` and `namespace` is saved to. */
  missingKeyFile(language: string, namespace: string): string {
    const name = this.#options.installed ? `${namespace}.json` : `${namespace}.missing.json`;
    return path.join(this.#options.assetsFolder, "locales", language, name);
  }

  /** Resolves when every missing key met so far has been saved. */
  flushMissingKeys(): Promise<void> {
    return this.#missingKeys.flush();
  }

  /** Initialises, then switches to the settings' language (which pushes the tables). */
  async start(language: string): Promise<LanguageBundles> {
    this.init();
    return this.changeLanguage(language);
  }

  /** Called after every language change with the new language's tables. */
  onLanguageChanged(listener: LanguageChangeListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** "translation:Confirm close" or "KT-MR7:Frequency"; a missing key gives the text after the prefix. */
  t(text: string, params: TranslationParams = {}): string {
    const { namespace, key } = splitTranslationKey(text);
    if (!this.#initialised) return key;
    return String(this.#i18n.t(key, { ...params, ns: namespace }));
  }

  /** A copy of one namespace's table of a language; empty when it is not loaded. */
  bundle(language: string, namespace: string): ResourceBundle {
    const table = this.#i18n.getResourceBundle(language, namespace) as ResourceBundle | undefined;
    return table ? structuredClone(table) : {};
  }

  bundlesOf(language: string): LanguageBundles {
    return {
      language,
      resources: NAMESPACES.map((namespace) => ({
        namespace,
        resourceBundle: this.bundle(language, namespace),
      })),
    };
  }

  /** Loads both namespaces of `language`, switches to it and tells the listeners. */
  async changeLanguage(language: string): Promise<LanguageBundles> {
    this.init();
    const target = this.#supported(language);
    await this.#i18n.loadLanguages(target);
    await this.#i18n.changeLanguage(target);
    const bundles = this.bundlesOf(this.language);
    for (const listener of this.#listeners) {
      try {
        listener(bundles);
      } catch (error) {
        this.#logger.error("Language change listener failed", error);
      }
    }
    return bundles;
  }

  /**
   * Answers `GetTranslations` for the settings' language through `reply`, then switches to that
   * language, which pushes the tables to the windows and rebuilds the menu.
   */
  async getTranslations(
    language: string,
    reply: (answer: TranslationsAnswer) => void,
  ): Promise<LanguageBundles> {
    this.init();
    const target = this.#supported(language);
    await this.#i18n.loadLanguages(target);
    reply({
      lang: target,
      translation: this.bundle(target, TRANSLATION_NAMESPACE),
      ktmr7: this.bundle(target, MODEL_NAMESPACE),
      languages: this.languages,
    });
    return this.changeLanguage(target);
  }

  #saveMissingKey(language: string, namespace: string, key: string, text: string): void {
    if (
      language === PSEUDO_LANGUAGE ||
      !this.#languages.includes(language) ||
      !NAMESPACES.includes(namespace)
    )
      return;
    // Kept in memory too, so the key is saved once.
    this.#i18n.addResource(language, namespace, key, text);
    this.#missingKeys.add(this.missingKeyFile(language, namespace), key, text);
  }

  #supported(language: string): string {
    if (this.#languages.includes(language) && language !== PSEUDO_LANGUAGE) return language;
    this.#logger.warn(`Language ${JSON.stringify(language)} is not supported, using ${FALLBACK_LANGUAGE}`);
    return FALLBACK_LANGUAGE;
  }
}
