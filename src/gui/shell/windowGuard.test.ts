// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { type GuardedStroke, installWindowGuard, isBrowserShortcut } from "./windowGuard.ts";

/**
 * The base stroke has no modifier held, so each case names only the ones it is about.
 */
const none = { ctrlKey: false, metaKey: false, altKey: false, shiftKey: false };
/**
 * `mods` is spread last and therefore overrides the base. `altGraph` stays undefined unless a case
 * sets it.
 */
const stroke = (key: string, mods: Partial<GuardedStroke> = {}): GuardedStroke => ({ ...none, key, ...mods });
const ctrl = { ctrlKey: true };
const linux = { devTools: false, mac: false };
const mac = { devTools: false, mac: true };

describe("the browser's own shortcuts", () => {
  // Letters are compared in lower case, so "R" with Shift matches the same entry as "r". Function
  // keys are blocked whatever modifiers are held, which covers Ctrl+F5. The AltGr case holds Ctrl
  // and Alt as well, and passes because `altGraph` is tested before anything else.
  it.each<[string, GuardedStroke, boolean]>([
    ["F5 reload", stroke("F5"), true],
    ["Ctrl+R reload", stroke("r", ctrl), true],
    ["Ctrl+Shift+R reload", stroke("R", { ...ctrl, shiftKey: true }), true],
    ["Ctrl+F5 reload", stroke("F5", ctrl), true],
    ["the reload key", stroke("BrowserRefresh"), true],
    ["F12 developer tools", stroke("F12"), true],
    ["Ctrl+Shift+I developer tools", stroke("I", { ...ctrl, shiftKey: true }), true],
    ["Ctrl+Shift+J console", stroke("J", { ...ctrl, shiftKey: true }), true],
    ["Ctrl+U page source", stroke("u", ctrl), true],
    ["Ctrl+plus zoom", stroke("+", { ...ctrl, shiftKey: true }), true],
    ["Ctrl+= zoom", stroke("=", ctrl), true],
    ["Ctrl+minus zoom", stroke("-", ctrl), true],
    ["Ctrl+0 zoom", stroke("0", ctrl), true],
    ["Alt+Left back", stroke("ArrowLeft", { altKey: true }), true],
    ["Alt+F browser menu", stroke("f", { altKey: true }), true],
    ["Alt+3 tab switch", stroke("3", { altKey: true }), true],
    ["Ctrl+T new tab", stroke("t", ctrl), true],
    ["Ctrl+N new window", stroke("n", ctrl), true],
    ["Ctrl+F find", stroke("f", ctrl), true],
    ["Ctrl+P print", stroke("p", ctrl), true],
    ["Ctrl+Tab", stroke("Tab", ctrl), true],
    ["Shift+Escape task manager", stroke("Escape", { shiftKey: true }), true],
    ["Ctrl+C copy", stroke("c", ctrl), false],
    ["Ctrl+V paste", stroke("v", ctrl), false],
    ["Ctrl+Z undo", stroke("z", ctrl), false],
    ["Ctrl+A select all", stroke("a", ctrl), false],
    ["Ctrl+W close (the close question runs)", stroke("w", ctrl), false],
    ["a letter", stroke("r"), false],
    ["Escape", stroke("Escape"), false],
    ["AltGr+Q types @", stroke("@", { ctrlKey: true, altKey: true, altGraph: true }), false],
    ["Shift+Left selects", stroke("ArrowLeft", { shiftKey: true }), false],
  ])("%s", (_name, s, blocked) => {
    expect(isBrowserShortcut(s, linux)).toBe(blocked);
  });

  it.each<[string, GuardedStroke, boolean]>([
    ["Cmd+R reload", stroke("r", { metaKey: true }), true],
    ["Cmd+Alt+I developer tools", stroke("i", { metaKey: true, altKey: true }), true],
    ["Cmd+[ back", stroke("[", { metaKey: true }), true],
    ["Option+E types an accent", stroke("e", { altKey: true }), false],
    ["Ctrl+A goes to the line start", stroke("a", ctrl), false],
  ])("on macOS, %s", (_name, s, blocked) => {
    expect(isBrowserShortcut(s, mac)).toBe(blocked);
  });

  // The developer tools test returns before the function key test. Were the order reversed, F12
  // would be blocked as a function key even with `devTools` on.
  it("leaves developer tools' keys alone when they are asked for, but still blocks reload", () => {
    const options = { devTools: true, mac: false };
    expect(isBrowserShortcut(stroke("F12"), options)).toBe(false);
    expect(isBrowserShortcut(stroke("I", { ...ctrl, shiftKey: true }), options)).toBe(false);
    expect(isBrowserShortcut(stroke("F5"), options)).toBe(true);
  });
});

describe("the guard on a window", () => {
  // `dispatchEvent` runs the listeners synchronously, so `defaultPrevented` is already final when
  // it is read.
  function dispatched(event: Event): boolean {
    window.dispatchEvent(event);
    return event.defaultPrevented;
  }

  it("cancels browser keys, the context menu, Ctrl+wheel, history buttons and stray drops; the page still hears the keys", () => {
    // The guard returns no undo, so its listeners stay on this shared window after the test. With
    // `devTools` false it also listens for the context menu.
    installWindowGuard(window, linux);
    const heard: string[] = [];
    // Added after the guard on the same target, this listener hears a key only as long as the
    // guard cancels the default without stopping the event itself.
    window.addEventListener("keydown", (event) => heard.push(event.key));
    // `cancelable` is required: without it `preventDefault` has no effect and `defaultPrevented`
    // would stay false for blocked keys as well.
    const key = (init: KeyboardEventInit) => new KeyboardEvent("keydown", { cancelable: true, ...init });
    expect(dispatched(key({ key: "F5" }))).toBe(true);
    expect(dispatched(key({ key: "r", ctrlKey: true }))).toBe(true);
    expect(dispatched(key({ key: "c", ctrlKey: true }))).toBe(false);
    expect(heard).toEqual(["F5", "r", "c"]);
    expect(dispatched(new MouseEvent("contextmenu", { cancelable: true }))).toBe(true);
    // A MouseEvent can stand for the wheel here because the guard's listener reads nothing but
    // `ctrlKey`; plain scrolling has to go through.
    expect(dispatched(new MouseEvent("wheel", { cancelable: true, ctrlKey: true }))).toBe(true);
    expect(dispatched(new MouseEvent("wheel", { cancelable: true }))).toBe(false);
    // Buttons 3 and 4 are back and forward and are cancelled; button 0, the main button, is left
    // alone.
    expect(dispatched(new MouseEvent("mouseup", { cancelable: true, button: 3 }))).toBe(true);
    expect(dispatched(new MouseEvent("mouseup", { cancelable: true, button: 0 }))).toBe(false);
    expect(dispatched(new Event("drop", { cancelable: true }))).toBe(true);
  });
});
