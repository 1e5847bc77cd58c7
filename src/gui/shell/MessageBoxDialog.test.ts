// @vitest-environment happy-dom
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { button, click, find, render, unmount } from "../dialogTestKit.ts";
import { MessageBoxDialog } from "./MessageBoxDialog.tsx";

// The helpers below search the whole document body, so a dialog left mounted would show up in the
// next test.
afterEach(unmount);

/**
 * Reads each dialog button as its text, its data-role and whether it has the focus. The list
 * follows document order, so comparing it also checks the order of the buttons.
 */
const roles = () =>
  [...document.body.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].map((b) => [
    b.textContent,
    b.getAttribute("data-role"),
    b === document.activeElement,
  ]);

describe("MessageBoxDialog", () => {
  // Both ids are indexes into buttons: 1 marks the save button as default and 2 the last one as
  // danger, while "Cancel" gets no role.
  it("sets the safe choice apart from the dangerous one and keeps the buttons' order", async () => {
    const onAnswer = vi.fn();
    await render(
      createElement(MessageBoxDialog, {
        request: {
          kind: "messageBox",
          type: "question",
          title: "Confirm close",
          message: "The project has not been saved!",
          buttons: ["Cancel", "Save project and close", "Close anyway"],
          defaultId: 1,
          dangerId: 2,
        },
        onAnswer,
      }),
    );
    expect(roles()).toEqual([
      ["Cancel", null, false],
      ["Save project and close", "default", true],
      ["Close anyway", "danger", false],
    ]);
    await click(button("Close anyway"));
    // The answer is the position of the button, here the third, so 2.
    expect(onAnswer).toHaveBeenCalledExactlyOnceWith({ response: 2 });
  });

  // With defaultId left out the component falls back to 0, which makes "Cancel" both default and
  // focused.
  it("shows a failure's own text below the sentence; without a default the first button has the focus", async () => {
    await render(
      createElement(MessageBoxDialog, {
        request: {
          kind: "messageBox",
          type: "error",
          title: "Project save error",
          message: "The project file could not be written, the error was: Permission denied.",
          detail: "EACCES: permission denied, open '/shows/Gala.acp'",
          buttons: ["Cancel", "Save project as"],
        },
        onAnswer: () => {},
      }),
    );
    expect(find("[data-detail]").textContent).toBe("EACCES: permission denied, open '/shows/Gala.acp'");
    expect(roles()).toEqual([
      ["Cancel", "default", true],
      ["Save project as", null, false],
    ]);
  });
});
