// The application menu as the controlling process sends it to the main page, which draws it.

export interface MenuItem {
  id?: string;
  label: string;
  accelerator?: string;
  /** Missing means enabled. */
  enabled?: boolean;
  type?: "separator";
  submenu?: MenuItem[];
  role?: string;
  /** Sent back with the click (a recent project's file). */
  path?: string;
}

export type MenuTemplate = MenuItem[];

/** Push channel of the template. */
export const MENU_TEMPLATE_CHANNEL = "MenuTemplate";
/** Request channel of a click. */
export const MENU_ITEM_CLICKED = "MenuItemClicked";

export interface MenuItemClick {
  id: string;
  path?: string;
}

export interface KeyStroke {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

interface ParsedAccelerator {
  key: string;
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
}

const KEY_NAMES: Record<string, string> = {
  plus: "+",
  space: " ",
  esc: "escape",
  escape: "escape",
  return: "enter",
  enter: "enter",
  delete: "delete",
  backspace: "backspace",
  tab: "tab",
  up: "arrowup",
  down: "arrowdown",
  left: "arrowleft",
  right: "arrowright",
};

/** Parses "CmdOrCtrl+Shift+P" and friends; undefined when it names no key. */
export function parseAccelerator(accelerator: string, isMac: boolean): ParsedAccelerator | undefined {
  const parts = accelerator.split(/\+(?!$)/).map((p) => p.trim());
  const parsed: ParsedAccelerator = { key: "", ctrl: false, meta: false, alt: false, shift: false };
  for (const [index, raw] of parts.entries()) {
    const part = raw.toLowerCase();
    if (index === parts.length - 1) {
      parsed.key = KEY_NAMES[part] ?? part;
      continue;
    }
    switch (part) {
      case "cmdorctrl":
      case "commandorcontrol":
        if (isMac) parsed.meta = true;
        else parsed.ctrl = true;
        break;
      case "cmd":
      case "command":
      case "super":
      case "meta":
        parsed.meta = true;
        break;
      case "ctrl":
      case "control":
        parsed.ctrl = true;
        break;
      case "alt":
      case "option":
        parsed.alt = true;
        break;
      case "shift":
        parsed.shift = true;
        break;
      default:
        return undefined;
    }
  }
  return parsed.key === "" ? undefined : parsed;
}

export function matchesAccelerator(accelerator: string, stroke: KeyStroke, isMac: boolean): boolean {
  const parsed = parseAccelerator(accelerator, isMac);
  if (!parsed) return false;
  return (
    stroke.key.toLowerCase() === parsed.key &&
    stroke.ctrlKey === parsed.ctrl &&
    stroke.metaKey === parsed.meta &&
    stroke.altKey === parsed.alt &&
    stroke.shiftKey === parsed.shift
  );
}

/** The enabled item (with an id) whose accelerator the stroke matches, searching submenus too. */
export function itemForStroke(
  template: MenuTemplate,
  stroke: KeyStroke,
  isMac: boolean,
): MenuItem | undefined {
  for (const item of template) {
    if (item.type === "separator" || item.enabled === false) continue;
    if (item.submenu) {
      const found = itemForStroke(item.submenu, stroke, isMac);
      if (found) return found;
    } else if (
      item.id !== undefined &&
      item.accelerator &&
      matchesAccelerator(item.accelerator, stroke, isMac)
    ) {
      return item;
    }
  }
  return undefined;
}

const MODIFIER_NAMES: Readonly<Record<string, string>> = {
  ctrl: "Ctrl",
  control: "Ctrl",
  shift: "Shift",
  alt: "Alt",
  option: "Alt",
};

/**
 * The text a menu shows for an accelerator; `modifierName` gives the keyboard's own names of Ctrl,
 * Shift and Alt in the user's language ("Strg" on a German keyboard).
 */
export function acceleratorLabel(
  accelerator: string,
  isMac: boolean,
  modifierName: (name: string) => string = (name) => name,
): string {
  return accelerator
    .split(/\+(?!$)/)
    .map((part) => {
      if (/^(cmdorctrl|commandorcontrol)$/i.test(part)) return isMac ? "Cmd" : modifierName("Ctrl");
      const modifier = MODIFIER_NAMES[part.toLowerCase()];
      return modifier ? modifierName(modifier) : part;
    })
    .join("+");
}

/** The letter of each top menu that Alt opens it with: its first letter no earlier menu took. */
export function menuMnemonics(labels: readonly string[]): (string | undefined)[] {
  const taken = new Set<string>();
  return labels.map((label) => {
    const letter = [...label.toLowerCase()].find((c) => /\p{L}/u.test(c) && !taken.has(c));
    if (letter) taken.add(letter);
    return letter;
  });
}

/** The top menu an Alt + letter stroke opens, or undefined. */
export function menuForMnemonic(
  mnemonics: readonly (string | undefined)[],
  stroke: KeyStroke,
  isMac: boolean,
): number | undefined {
  if (isMac || !stroke.altKey || stroke.ctrlKey || stroke.metaKey || stroke.shiftKey) return undefined;
  const index = mnemonics.indexOf(stroke.key.toLowerCase());
  return index >= 0 ? index : undefined;
}
