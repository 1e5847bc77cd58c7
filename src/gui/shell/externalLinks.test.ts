// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { absoluteAddress, installExternalLinkRule } from "./externalLinks.ts";

const PAGE = "http://127.0.0.1:4321/gui/main.html?token=secret&window=main";

describe("addresses", () => {
  it.each<[unknown, string | undefined]>([
    ["http://127.0.0.9/a?b=1", "http://127.0.0.9/a?b=1"],
    ["mailto:desk@example.org", "mailto:desk@example.org"],
    ["  http://127.0.0.9  ", "http://127.0.0.9/"],
    ["/help.html", "http://127.0.0.1:4321/help.html"],
    ["", undefined],
    [undefined, undefined],
    [null, undefined],
    ["http://[broken", undefined],
  ])("%j", (href, expected) => {
    expect(absoluteAddress(href, PAGE)).toBe(expected);
  });
});

describe("the external-link rule", () => {
  let undo: (() => void) | undefined;
  const opened: string[] = [];

  function install() {
    // The array is shared by the tests, so it is emptied in place before each installation.
    opened.length = 0;
    // A plain object takes the place of the window, so replacing open does not touch the real one.
    // The document is the real one, so dispatched clicks reach the rule's listeners.
    const win = { open: window.open, location: { href: PAGE }, document };
    undo = installExternalLinkRule(win, (address) => opened.push(address));
    return win;
  }

  // The listeners sit on the shared document; without the undo, those of an earlier test would
  // record the same click again.
  afterEach(() => {
    undo?.();
    document.body.innerHTML = "";
  });

  it("sends window.open's address instead of opening a window", () => {
    const win = install();
    expect((win.open as (url: string) => unknown)("http://127.0.0.9/manual")).toBeNull();
    (win.open as (url: string) => unknown)("mailto:desk@example.org");
    // A call without an address adds nothing, so the list below has two entries after three calls.
    (win.open as () => unknown)();
    expect(opened).toEqual(["http://127.0.0.9/manual", "mailto:desk@example.org"]);
  });

  it("keeps our own pages, which carry the token, out of other browsers", () => {
    const win = install();
    (win.open as (url: string) => unknown)("/freqman/freqman.html?token=secret");
    expect(opened).toEqual([]);
  });

  /** Whether the rule prevented the click; the browser's own handling never runs (it would navigate). */
  function click(html: string, init: MouseEventInit = {}, type = "click"): { defaultPrevented: boolean } {
    document.body.innerHTML = html;
    // The click starts at #inner when there is one, which makes the rule climb from a child to its
    // link.
    const inner = document.querySelector("#inner") ?? document.querySelector("a")!;
    // Without cancelable, preventDefault would have no effect and the result would always be
    // false.
    const event = new MouseEvent(type, { bubbles: true, cancelable: true, ...init });
    let prevented = false;
    // The rule listens on the document in the capture phase and this on the window while bubbling,
    // so it runs later: it first notes what the rule did and then stops the navigation itself.
    const stop = (e: Event) => {
      prevented = e.defaultPrevented;
      e.preventDefault();
    };
    window.addEventListener(type, stop);
    inner.dispatchEvent(event);
    window.removeEventListener(type, stop);
    return { defaultPrevented: prevented };
  }

  // Columns: test name, markup, event options, event type, addresses handed out, and whether the
  // rule prevented the click.
  it.each<[string, string, MouseEventInit, string, string[], boolean]>([
    [
      "a new-window link",
      '<a href="http://127.0.0.9" target="_blank">x</a>',
      {},
      "click",
      ["http://127.0.0.9/"],
      true,
    ],
    [
      "a click inside such a link",
      '<a href="mailto:a@b.c" target="_blank"><span id="inner">x</span></a>',
      {},
      "click",
      ["mailto:a@b.c"],
      true,
    ],
    [
      "a Ctrl+click on a plain link",
      '<a href="http://127.0.0.9/p">x</a>',
      { ctrlKey: true },
      "click",
      ["http://127.0.0.9/p"],
      true,
    ],
    [
      "a middle click",
      '<a href="http://127.0.0.9/m">x</a>',
      { button: 1 },
      "auxclick",
      ["http://127.0.0.9/m"],
      true,
    ],
    ["a plain link, plain click", '<a href="#section">x</a>', {}, "click", [], false],
    ["a new-window anchor without address", '<a target="_blank">x</a>', {}, "click", [], false],
  ])("%s", (_name, html, init, type, expected, prevented) => {
    install();
    const event = click(html, init, type);
    expect(opened).toEqual(expected);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it("is undone", () => {
    const win = install();
    const original = window.open;
    undo!();
    // Cleared so that afterEach does not undo a second time.
    undo = undefined;
    expect(win.open).toBe(original);
    click('<a href="http://127.0.0.9" target="_blank">x</a>');
    expect(opened).toEqual([]);
  });
});
