// A page never opens a window of its own: window.open and links meant for a new window hand their
// address to the controlling process, which opens web and mail addresses in the system's browser.

export interface ExternalLinkTarget {
  open: (...args: never[]) => unknown;
  location: { href: string };
  document: {
    addEventListener(
      type: "click" | "auxclick",
      listener: (event: MouseEvent) => void,
      capture: boolean,
    ): void;
    removeEventListener(
      type: "click" | "auxclick",
      listener: (event: MouseEvent) => void,
      capture: boolean,
    ): void;
  };
}

/** The address `href` names, resolved against the page; undefined when there is none. */
export function absoluteAddress(href: unknown, base: string): string | undefined {
  if (href === undefined || href === null) return undefined;
  const text = String(href).trim();
  if (text === "") return undefined;
  try {
    return new URL(text, base).href;
  } catch {
    return undefined;
  }
}

/** The link a click lands on when that link is meant for a new window (target "_blank" or a modifier). */
export function newWindowLink(event: MouseEvent): HTMLAnchorElement | undefined {
  const start = event.target as { closest?: (selector: string) => Element | null } | null;
  const anchor = start?.closest?.("a[href]") as HTMLAnchorElement | null | undefined;
  if (!anchor) return undefined;
  const target = anchor.getAttribute("target");
  const middle = event.type === "auxclick" && event.button === 1;
  const modified = event.type === "click" && (event.ctrlKey || event.metaKey || event.shiftKey);
  return target === "_blank" || middle || modified ? anchor : undefined;
}

/** Installs the rule on a window; returns the undo. */
export function installExternalLinkRule(
  win: ExternalLinkTarget,
  openExternal: (address: string) => void,
): () => void {
  const originalOpen = win.open;
  const send = (href: unknown) => {
    const address = absoluteAddress(href, win.location.href);
    // Our own pages carry the token; they never leave for another browser.
    if (address && new URL(address).origin !== new URL(win.location.href).origin) openExternal(address);
  };
  win.open = ((url?: unknown) => {
    send(url);
    return null;
  }) as typeof win.open;
  const onClick = (event: MouseEvent) => {
    const anchor = newWindowLink(event);
    if (!anchor) return;
    event.preventDefault();
    send(anchor.getAttribute("href"));
  };
  win.document.addEventListener("click", onClick, true);
  win.document.addEventListener("auxclick", onClick, true);
  return () => {
    win.open = originalOpen;
    win.document.removeEventListener("click", onClick, true);
    win.document.removeEventListener("auxclick", onClick, true);
  };
}
