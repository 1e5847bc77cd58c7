// Drives the dialogs in a DOM for component tests: rendering, typing, pasting, lists and keys.
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { act, createElement, type ReactNode, useState } from "react";
import { createRoot, type Root } from "react-dom/client";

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

const themed = (element: ReactNode) => createElement(ThemeProvider, { theme: testTheme }, element);

let mounted: { root: Root; container: HTMLElement } | undefined;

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

export function render(element: ReactNode): void {
  unmount();
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(themed(element)));
  mounted = { root, container };
}

export function rerender(element: ReactNode): void {
  act(() => mounted!.root.render(themed(element)));
}

export function unmount(): void {
  if (!mounted) return;
  const { root, container } = mounted;
  act(() => root.unmount());
  container.remove();
  mounted = undefined;
}

export function find<T extends Element = HTMLElement>(selector: string): T {
  const element = document.body.querySelector<T>(selector);
  if (!element) throw new Error(`nothing matches ${selector}`);
  return element;
}

export function button(text: string): HTMLButtonElement {
  const found = [...document.body.querySelectorAll<HTMLButtonElement>("button")].find(
    (b) => b.textContent === text,
  );
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

export function click(element: Element): void {
  act(() => {
    element.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
    element.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, button: 0 }));
    element.dispatchEvent(new MouseEvent("click", { bubbles: true, button: 0 }));
  });
}

export function pressEscape(inside: Element): void {
  act(() => {
    inside.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
  });
}

/** Types a whole new value the way a user edit reaches React. */
export function type(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  const prototype =
    field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  act(() => {
    Object.getOwnPropertyDescriptor(prototype, "value")!.set!.call(field, text);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/** Pastes text; returns whether the browser's own paste was prevented. */
export function paste(field: Element, text: string): boolean {
  const event = new Event("paste", { bubbles: true, cancelable: true });
  Object.defineProperty(event, "clipboardData", {
    value: { getData: (format: string) => (format.startsWith("text") ? text : "") },
  });
  act(() => {
    field.dispatchEvent(event);
  });
  return event.defaultPrevented;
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
export function choose(scope: Element, label: string): void {
  const option = openList(scope).find((o) => o.textContent === label);
  if (!option) throw new Error(`no entry "${label}"`);
  click(option);
}

/** The entries of the list inside `scope`, as shown. */
export function optionsOf(scope: Element): string[] {
  const options = openList(scope);
  pressEscape(options[0] ?? document.body);
  return options.map((o) => o.textContent ?? "");
}
