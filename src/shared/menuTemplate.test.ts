/*
 * Pins down the keyboard rules of menus with tables of strokes and expected results. The first
 * group matches strokes against accelerators, finds the item a stroke triggers and renders
 * accelerators as text. The second derives one letter per top-level menu and resolves Alt strokes
 * to a menu position.
 */
import { describe, expect, it } from "vitest";
import {
  acceleratorLabel,
  itemForStroke,
  type KeyStroke,
  type MenuTemplate,
  matchesAccelerator,
  menuForMnemonic,
  menuMnemonics,
} from "./menuTemplate.ts";

/**
 * Modifiers start as not held and the spread comes last, so a test names only the keys that are
 * down.
 */
function strokeOf(key: string, modifiers: Partial<Omit<KeyStroke, "key">> = {}): KeyStroke {
  return { key, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...modifiers };
}

describe("accelerators", () => {
  // Columns are accelerator, stroke, macOS flag and expected match. Modifiers must agree exactly:
  // Ctrl+Shift+O does not trigger CmdOrCtrl+O. The plus key may be written as "Plus" or "+", and
  // an unknown modifier such as Hyper matches nothing, even when the letter fits.
  it.each([
    ["CmdOrCtrl+O", strokeOf("o", { ctrlKey: true }), false, true],
    ["CmdOrCtrl+O", strokeOf("O", { ctrlKey: true }), false, true],
    ["CmdOrCtrl+O", strokeOf("o", { metaKey: true }), true, true],
    ["CmdOrCtrl+O", strokeOf("o", { ctrlKey: true }), true, false],
    ["CmdOrCtrl+O", strokeOf("o", { ctrlKey: true, shiftKey: true }), false, false],
    ["CmdOrCtrl+Shift+S", strokeOf("S", { ctrlKey: true, shiftKey: true }), false, true],
    ["Alt+F4", strokeOf("F4", { altKey: true }), false, true],
    ["F11", strokeOf("F11"), false, true],
    ["CmdOrCtrl+Plus", strokeOf("+", { ctrlKey: true }), false, true],
    ["CmdOrCtrl++", strokeOf("+", { ctrlKey: true }), false, true],
    ["Hyper+X", strokeOf("x"), false, false],
  ])("%s against %j (mac %s): %s", (accelerator, given, isMac, expected) => {
    expect(matchesAccelerator(accelerator, given, isMac)).toBe(expected);
  });

  it("finds enabled items with ids in submenus and skips disabled ones", () => {
    const template: MenuTemplate = [
      {
        label: "File",
        submenu: [
          { id: "off", label: "Off", accelerator: "CmdOrCtrl+P", enabled: false },
          { type: "separator", label: "" },
          { label: "More", submenu: [{ id: "deep", label: "Deep", accelerator: "CmdOrCtrl+D" }] },
        ],
      },
      { label: "View", submenu: [{ id: "prefs", label: "Preferences", accelerator: "CmdOrCtrl+P" }] },
    ];
    // Ctrl+P appears twice; the disabled item comes first and must not end the search before the
    // View menu is reached.
    expect(itemForStroke(template, strokeOf("p", { ctrlKey: true }), false)?.id).toBe("prefs");
    expect(itemForStroke(template, strokeOf("d", { ctrlKey: true }), false)?.id).toBe("deep");
    expect(itemForStroke(template, strokeOf("q", { ctrlKey: true }), false)).toBeUndefined();
  });

  it("labels CmdOrCtrl per platform", () => {
    expect(acceleratorLabel("CmdOrCtrl+Shift+S", false)).toBe("Ctrl+Shift+S");
    expect(acceleratorLabel("CmdOrCtrl+Shift+S", true)).toBe("Cmd+Shift+S");
  });

  it.each([
    ["Ctrl+N", "Strg+N"],
    ["CmdOrCtrl+Shift+S", "Strg+Umschalt+S"],
    ["Ctrl+Alt+Plus", "Strg+Alt+Plus"],
    ["F1", "F1"],
  ])("names the modifiers of %s in the user's language: %s", (accelerator, label) => {
    // CmdOrCtrl is not a key here, yet "Strg" is expected, so it must become Ctrl before the name
    // is translated. Names without an entry come back unchanged.
    const german: Record<string, string> = { Ctrl: "Strg", Shift: "Umschalt", Alt: "Alt" };
    expect(acceleratorLabel(accelerator, false, (name) => german[name] ?? name)).toBe(label);
  });
});

describe("menu letters", () => {
  it.each([
    [
      ["File", "View", "Tools", "Help"],
      ["f", "v", "t", "h"],
    ],
    [
      ["Datei", "Ansicht", "Werkzeuge", "Hilfe"],
      ["d", "a", "w", "h"],
    ],
    [
      ["File", "Format", "Fit"],
      ["f", "o", "i"],
    ],
    [
      ["Édition", "Ende"],
      ["é", "e"],
    ],
  ])("%j opens with Alt + %j", (labels, letters) => {
    // A letter already taken moves the label on to its next one: File takes f, so Format gets o
    // and Fit gets i. Accented letters count as distinct, so é leaves e free for Ende.
    expect(menuMnemonics(labels)).toEqual(letters);
  });

  it.each([
    [{ key: "f", altKey: true }, false, 0],
    [{ key: "H", altKey: true }, false, 1],
    [{ key: "f", altKey: true, ctrlKey: true }, false, undefined],
    [{ key: "f", altKey: true, shiftKey: true }, false, undefined],
    [{ key: "f" }, false, undefined],
    [{ key: "x", altKey: true }, false, undefined],
    [{ key: "f", altKey: true }, true, undefined],
  ])("%j (macOS %s) opens menu %s", (stroke, isMac, index) => {
    const { key, ...modifiers } = stroke;
    // The result is a position in the letter list, so 0 is a real match and differs from
    // undefined. Case is ignored, but Ctrl or Shift held with Alt, or macOS, gives no menu.
    expect(menuForMnemonic(["f", "h"], strokeOf(key, modifiers), isMac)).toBe(index);
  });
});
