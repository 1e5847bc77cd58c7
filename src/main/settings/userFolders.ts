// The per-user folders of the application, worked out from the environment, the platform and the
// home folder alone, so that tests and portable installs can point them anywhere.
import path from "node:path";

export const APPLICATION_NAME = "Lumvik Audio Controller";
/** Overrides the user data folder; the documents folder then goes beside it. */
export const USER_DATA_ENV = "LUMVIK_USER_DATA";

export interface UserFolderFacts {
  env: Readonly<Record<string, string | undefined>>;
  /** `process.platform`. */
  platform: string;
  /** The user's home folder. */
  home: string;
  appName?: string;
}

export interface UserFolders {
  /** Settings store, browser profile, single-instance socket. */
  userData: string;
  /** The user's documents folder. */
  documents: string;
  /** Where "main.log" goes unless the program settings name another folder. */
  logs: string;
}

function pathFor(platform: string): path.PlatformPath {
  return platform === "win32" ? path.win32 : path.posix;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== "" ? value : undefined;
}

/** XDG_DOCUMENTS_DIR may be written as "$HOME/Documents" (the form of user-dirs.dirs). */
function expandHome(value: string, home: string, p: path.PlatformPath): string {
  if (value === "$HOME" || value === "~") return home;
  const match = /^(?:\$HOME|~)[/\\](.*)$/.exec(value);
  return match ? p.join(home, match[1]!) : value;
}

export function userFolders(facts: UserFolderFacts): UserFolders {
  const p = pathFor(facts.platform);
  const appName = facts.appName ?? APPLICATION_NAME;
  const home = facts.home;
  const override = nonEmpty(facts.env[USER_DATA_ENV]);

  if (override !== undefined) {
    const userData = p.resolve(override);
    return {
      userData,
      documents: p.join(p.dirname(userData), "Documents"),
      logs: p.join(userData, "logs"),
    };
  }

  switch (facts.platform) {
    case "darwin":
      return {
        userData: p.join(home, "Library", "Application Support", appName),
        documents: p.join(home, "Documents"),
        logs: p.join(home, "Library", "Logs", appName),
      };
    case "win32": {
      const appData = nonEmpty(facts.env.APPDATA) ?? p.join(home, "AppData", "Roaming");
      const userData = p.join(appData, appName);
      return { userData, documents: p.join(home, "Documents"), logs: p.join(userData, "logs") };
    }
    default: {
      const configHome = nonEmpty(facts.env.XDG_CONFIG_HOME);
      const config = configHome && p.isAbsolute(configHome) ? configHome : p.join(home, ".config");
      const userData = p.join(config, appName);
      const documentsDir = nonEmpty(facts.env.XDG_DOCUMENTS_DIR);
      const documents = documentsDir ? expandHome(documentsDir, home, p) : p.join(home, "Documents");
      return { userData, documents, logs: p.join(userData, "logs") };
    }
  }
}
