// Drives the dialogs in a DOM for component tests: rendering, typing, pasting, lists and keys.
// MUI dialogs draw into a portal on document.body, so lookups search the whole body.
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { act, createElement, type ReactNode, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { PageTranslator } from "../shared/pageFunctions/pageTranslator.ts";
import { TranslatorContext } from "../shared/pageFunctions/TranslatorContext.tsx";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Ripples and transitions animate after the event that started them, outside the test's act().
const testTheme = createTheme({
  palette: { mode: "dark" },
  transitions: { create: () => "none" },
  components: {
    MuiButtonBase: { defaultProps: { disableRipple: true } },
    MuiDialog: { defaultProps: { transitionDuration: 0 } },
    MuiPopover: { defaultProps: { transitionDuration: 0 } },
  },
});

let mounted: { root: Root; container: HTMLElement } | undefined;
let translator: PageTranslator | null = null;

const wrapped = (element: ReactNode) =>
  createElement(
    TranslatorContext.Provider,
    { value: translator },
    createElement(ThemeProvider, { theme: testTheme }, element),
  );

/** Holds a state for a dialog the way its window does, and reports every value it takes. */
export function StateHost<T>(props: {
  initial: T;
  watch: (value: T) => void;
  draw: (value: T, set: (next: T) => void) => ReactNode;
}): ReactNode {
  const [value, setValue] = useState(props.initial);
  props.watch(value);
  return props.draw(value, setValue);
}

/** Draws `element`; promises its effects start settle before this returns. */
export async function render(
  element: ReactNode,
  withTranslator: PageTranslator | null = null,
): Promise<void> {
  unmount();
  translator = withTranslator;
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => root.render(wrapped(element)));
  mounted = { root, container };
}

export async function rerender(element: ReactNode): Promise<void> {
  await act(async () => mounted!.root.render(wrapped(element)));
}

export function unmount(): void {
  if (!mounted) return;
  const { root, container } = mounted;
  act(() => root.unmount());
  container.remove();
  mounted = undefined;
}

export function query<T extends Element = HTMLElement>(selector: string): T | null {
  return document.body.querySelector<T>(selector);
}

export function find<T extends Element = HTMLElement>(selector: string): T {
  const element = query<T>(selector);
  if (!element) throw new Error(`nothing matches ${selector}`);
  return element;
}

/** The button a dialog marks with `data-button`. */
export const dialogButton = (name: string) => find<HTMLButtonElement>(`[data-button="${name}"]`);

/** The button showing exactly `text`. */
export function button(text: string): HTMLButtonElement {
  const found = [...document.body.querySelectorAll<HTMLButtonElement>("button")].find(
    (b) => b.textContent === text,
  );
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

export async function click(element: Element): Promise<void> {
  await act(async () => {
    element.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
    element.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, button: 0 }));
    element.dispatchEvent(new MouseEvent("click", { bubbles: true, button: 0 }));
  });
}

export async function press(inside: Element, key: string): Promise<void> {
  await act(async () => {
    inside.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
  });
}

export async function pressEscape(inside: Element): Promise<void> {
  await press(inside, "Escape");
}

/** Types a whole new value the way a user edit reaches React, and lets the checks it starts answer. */
export async function type(field: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void> {
  const prototype =
    field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  await act(async () => {
    Object.getOwnPropertyDescriptor(prototype, "value")!.set!.call(field, text);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/** Pastes text; answers whether the browser's own paste was prevented. */
export async function paste(field: Element, text: string): Promise<boolean> {
  const event = new Event("paste", { bubbles: true, cancelable: true });
  Object.defineProperty(event, "clipboardData", {
    value: { getData: (format: string) => (format.startsWith("text") ? text : "") },
  });
  await act(async () => {
    field.dispatchEvent(event);
  });
  return event.defaultPrevented;
}

/** Lets pending promises answer inside act(). */
export async function settle(): Promise<void> {
  await act(async () => {});
}

function openList(scope: Element): Element[] {
  const list = scope.querySelector('[role="combobox"]');
  if (!list) throw new Error("no list in scope");
  act(() => {
    list.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
  });
  const listbox = document.getElementById(list.getAttribute("aria-controls") ?? "");
  if (!listbox) throw new Error("the list did not open");
  return [...listbox.querySelectorAll('[role="option"]')];
}

/** Opens the list inside `scope` and picks the entry shown with `label`. */
export async function choose(scope: Element, label: string): Promise<void> {
  const option = openList(scope).find((o) => o.textContent === label);
  if (!option) throw new Error(`no entry "${label}"`);
  await click(option);
}

/** The entries of the list inside `scope`, as shown. */
export async function optionsOf(scope: Element): Promise<string[]> {
  const options = openList(scope);
  const labels = options.map((o) => o.textContent ?? "");
  await pressEscape(options[0] ?? document.body);
  return labels;
}
