// @vitest-environment happy-dom
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { click, dialogButton, find, pressEscape, query, render, unmount } from "../dialogTestKit.ts";
import { StartUpDialog } from "./StartUpDialog.tsx";

afterEach(unmount);

/**
 * Renders the dialog with new mocks and returns them, so each test counts only its own calls.
 */
async function open(recentProjects: readonly string[]) {
  const callbacks = { onOpenExisting: vi.fn(), onCreateNew: vi.fn(), onOpenRecent: vi.fn() };
  await render(createElement(StartUpDialog, { recentProjects, ...callbacks }));
  return callbacks;
}

/**
 * Returns the buttons in document order, which the order assertions below depend on.
 */
const recentButtons = () => [...document.body.querySelectorAll<HTMLButtonElement>("[data-recent]")];

describe("StartUpDialog", () => {
  it("shows the untranslated title and the two project buttons", async () => {
    const callbacks = await open([]);
    // The title comes ahead of the other h2 headings in the dialog.
    expect(find("h2").textContent).toBe("Lumvik Audio Controller");
    await click(dialogButton("open"));
    await click(dialogButton("create"));
    expect(callbacks.onOpenExisting).toHaveBeenCalledTimes(1);
    expect(callbacks.onCreateNew).toHaveBeenCalledTimes(1);
    expect(callbacks.onOpenRecent).not.toHaveBeenCalled();
  });

  // Both lists are empty once the placeholders are removed, so they must look the same.
  it.each([
    { name: "an empty list", recent: [] },
    { name: "five placeholders", recent: ["", "", "", "", ""] },
  ])("leaves out the recent section for $name", async ({ recent }) => {
    await open(recent);
    expect(query('[data-section="recent"]')).toBeNull();
    expect(find('[role="dialog"]').textContent).not.toContain("Open recent");
  });

  it("lists every non-empty entry in order with its file name, the full path as tooltip", async () => {
    // The section shows even though the fifth entry is a placeholder.
    const callbacks = await open(["/shows/Gala.acp", "", "D:\\Events\\2026\\Fair.acp", "", ""]);
    expect(find('[data-section="recent"] h2').textContent).toBe("Open recent");
    // The tooltip puts its text on the button as the aria-label, so the full path can be read
    // without hovering.
    expect(recentButtons().map((b) => [b.textContent, b.getAttribute("aria-label")])).toEqual([
      ["Gala.acp", "/shows/Gala.acp"],
      ["Fair.acp", "D:\\Events\\2026\\Fair.acp"],
    ]);
    // Index 1 is the third stored entry, because the placeholder before it gets no button. The
    // callback must receive the full path and not the file name on the button.
    await click(recentButtons()[1]!);
    expect(callbacks.onOpenRecent.mock.calls).toEqual([["D:\\Events\\2026\\Fair.acp"]]);
  });

  it("stays open on Escape", async () => {
    const callbacks = await open(["/shows/Gala.acp"]);
    await pressEscape(find('[role="dialog"]'));
    expect(query('[role="dialog"]')).not.toBeNull();
    // Escape must not be reported through a callback either, since the frame would take that as a
    // choice.
    expect(Object.values(callbacks).every((callback) => callback.mock.calls.length === 0)).toBe(true);
  });
});
