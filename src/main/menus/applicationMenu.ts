// The application menu of the controlling process: built from the platform's template with the
// current translations and recent list, rebuilt when either changes, and sent to the main page.
import type { MenuTemplate } from "../../shared/menuTemplate.ts";
import { buildMenuTemplate, setProjectItemsEnabled } from "./menuTemplates.ts";

export interface ApplicationMenuOptions {
  platform: string;
  t: (key: string) => string;
  /** Newest first, without placeholders. */
  recentProjects: () => readonly string[];
  /** Installs the menu: sends it to the main page. */
  install: (template: MenuTemplate) => void;
}

export class ApplicationMenu {
  readonly #options: ApplicationMenuOptions;
  #template: MenuTemplate = [];
  #menusEnabled = false;

  constructor(options: ApplicationMenuOptions) {
    this.#options = options;
  }

  /** The installed template (a copy). */
  get template(): MenuTemplate {
    return structuredClone(this.#template);
  }

  get menusEnabled(): boolean {
    return this.#menusEnabled;
  }

  /** A fresh menu with every item enabled, whatever the flag says. */
  build(): MenuTemplate {
    this.#template = buildMenuTemplate({
      platform: this.#options.platform,
      t: this.#options.t,
      recentProjects: this.#options.recentProjects(),
    });
    this.#install();
    return this.template;
  }

  /** After a language change: rebuilt, and the project items off again while the flag is off. */
  rebuildForLanguage(): void {
    this.build();
    if (!this.#menusEnabled) this.setAllMenusEnabled(false);
  }

  /** After a change of the recent list; the flag is not re-applied. */
  rebuildForRecentProjects(): void {
    this.build();
  }

  setAllMenusEnabled(enabled: boolean): void {
    setProjectItemsEnabled(this.#template, enabled);
    this.#menusEnabled = enabled;
    this.#install();
  }

  #install(): void {
    this.#options.install(this.template);
  }
}
