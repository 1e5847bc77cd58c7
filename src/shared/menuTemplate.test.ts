import { describe, expect, it } from "vitest";
import {
  acceleratorLabel,
  itemForStroke,
  type KeyStroke,
  type MenuTemplate,
  matchesAccelerator,
} from "./menuTemplate.ts";

function stroke(key: string, modifiers: Partial<Omit<KeyStroke, "key">> = {}): KeyStroke {
  return { key, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...modifiers };
}

describe("accelerators", () => {
  it.each([
    ["CmdOrCtrl+O", stroke("o", { ctrlKey: true }), false, true],
    ["CmdOrCtrl+O", stroke("O", { ctrlKey: true }), false, true],
    ["CmdOrCtrl+O", stroke("o", { metaKey: true }), true, true],
    ["CmdOrCtrl+O", stroke("o", { ctrlKey: true }), true, false],
    ["CmdOrCtrl+O", stroke("o", { ctrlKey: true, shiftKey: true }), false, false],
    ["CmdOrCtrl+Shift+S", stroke("S", { ctrlKey: true, shiftKey: true }), false, true],
    ["Alt+F4", stroke("F4", { altKey: true }), false, true],
    ["F11", stroke("F11"), false, true],
    ["CmdOrCtrl+Plus", stroke("+", { ctrlKey: true }), false, true],
    ["CmdOrCtrl++", stroke("+", { ctrlKey: true }), false, true],
    ["Hyper+X", stroke("x"), false, false],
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
    expect(itemForStroke(template, stroke("p", { ctrlKey: true }), false)?.id).toBe("prefs");
    expect(itemForStroke(template, stroke("d", { ctrlKey: true }), false)?.id).toBe("deep");
    expect(itemForStroke(template, stroke("q", { ctrlKey: true }), false)).toBeUndefined();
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
    const german: Record<string, string> = { Ctrl: "Strg", Shift: "Umschalt", Alt: "Alt" };
    expect(acceleratorLabel(accelerator, false, (name) => german[name] ?? name)).toBe(label);
  });
});
