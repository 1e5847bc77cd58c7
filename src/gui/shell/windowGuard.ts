// What keeps a page from acting like a web page: the browser's own shortcuts (reload, zoom, history,
// new windows and tabs, find, print, developer tools), its context menu, and dropped files that would
// replace the page. The page's own key handlers still see every key.

export interface GuardedStroke {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  /** AltGr (reported as Ctrl+Alt on some systems) types characters and is never a shortcut. */
  altGraph?: boolean;
}

export interface WindowGuardOptions {
  /** Developer tools, their keys and the context menu stay available. */
  devTools: boolean;
  /** Shortcuts use Cmd, and Option + letter types characters. */
  mac: boolean;
}

const DEVTOOLS_LETTERS = new Set(["i", "j", "c"]);
/** Ctrl (Cmd) + letter: history, downloads, bookmarks, new windows and tabs, find, print, save page, view source, address bar. */
const BROWSER_LETTERS = new Set(["d", "e", "f", "g", "h", "j", "k", "l", "n", "o", "p", "r", "s", "t", "u"]);
const ZOOM_KEYS = new Set(["+", "=", "-", "_", "0"]);
const BROWSER_KEYS = new Set([
  "BrowserRefresh",
  "BrowserBack",
  "BrowserForward",
  "BrowserHome",
  "BrowserSearch",
]);

function isFunctionKey(key: string): boolean {
  return /^F([1-9]|1[0-2])$/.test(key);
}

/** True when the stroke belongs to the browser and its default must not happen. */
export function isBrowserShortcut(stroke: GuardedStroke, options: WindowGuardOptions): boolean {
  if (stroke.altGraph) return false;
  const key = stroke.key.length === 1 ? stroke.key.toLowerCase() : stroke.key;
  const command = options.mac ? stroke.metaKey : stroke.ctrlKey;
  const devToolsStroke =
    key === "F12" ||
    (command && stroke.shiftKey && DEVTOOLS_LETTERS.has(key)) ||
    (stroke.metaKey && stroke.altKey && (DEVTOOLS_LETTERS.has(key) || key === "u"));
  if (devToolsStroke) return !options.devTools;
  if (BROWSER_KEYS.has(key) || isFunctionKey(key)) return true;
  if (command && !stroke.altKey) {
    if (ZOOM_KEYS.has(key) || BROWSER_LETTERS.has(key)) return true;
    if (key === "Tab" || key === "PageUp" || key === "PageDown" || /^[1-9]$/.test(key)) return true;
    if (stroke.shiftKey && (key === "Delete" || key === "b" || key === "m" || key === "a")) return true;
    if (options.mac && (key === "[" || key === "]")) return true;
  }
  // Alt + letter opens the browser's menu; Alt + arrows and Home walk the history.
  if (stroke.altKey && !command && !options.mac) {
    if (key === "ArrowLeft" || key === "ArrowRight" || key === "Home") return true;
    // Alt + digit switches tabs.
    if (/^[a-z0-9]$/.test(key)) return true;
  }
  // Shift+Escape opens the browser's task manager.
  return key === "Escape" && stroke.shiftKey && !command;
}

export function installWindowGuard(
  target: Pick<Window, "addEventListener">,
  options: WindowGuardOptions,
): void {
  target.addEventListener(
    "keydown",
    (event) => {
      const altGraph = event.getModifierState("AltGraph");
      if (isBrowserShortcut({ ...pickStroke(event), altGraph }, options)) event.preventDefault();
    },
    { capture: true },
  );
  if (!options.devTools)
    target.addEventListener("contextmenu", (event) => event.preventDefault(), { capture: true });
  // Ctrl + wheel and pinch zoom the page.
  target.addEventListener(
    "wheel",
    (event) => {
      if (event.ctrlKey) event.preventDefault();
    },
    { capture: true, passive: false },
  );
  // The mouse's back and forward buttons walk the history.
  target.addEventListener("mouseup", (event) => {
    if (event.button === 3 || event.button === 4) event.preventDefault();
  });
  // A file dropped where no view takes it would replace the page.
  target.addEventListener("dragover", (event) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = "none";
  });
  target.addEventListener("drop", (event) => event.preventDefault());
}

function pickStroke(event: GuardedStroke): GuardedStroke {
  return {
    key: event.key,
    ctrlKey: event.ctrlKey,
    metaKey: event.metaKey,
    altKey: event.altKey,
    shiftKey: event.shiftKey,
  };
}
