/*
 * Runs `dialogsToDraw` on each combination that matters: open or closed, drawn before or not, box
 * showing or not.
 */
import { describe, expect, it } from "vitest";
import { dialogsToDraw } from "./shellDialogShowing.ts";

describe("the page's dialogs under a box of the controlling process", () => {
  it.each([
    [
      "no box: every open dialog is drawn",
      { welcome: true, about: false },
      {},
      false,
      { welcome: true, about: false },
    ],
    [
      "a dialog opening under a box waits",
      { welcome: true, about: false },
      {},
      true,
      { welcome: false, about: false },
    ],
    // A picker opened from a dialog must not take that dialog (and what was typed into it) away.
    [
      "a dialog drawn before the box stays",
      { welcome: true, about: true },
      { welcome: true },
      true,
      { welcome: true, about: false },
    ],
    [
      "a closed dialog is not drawn",
      { welcome: false, about: false },
      { welcome: true },
      false,
      { welcome: false, about: false },
    ],
  ])("%s", (_name, open, before, boxShowing, expected) => {
    // In the third case both dialogs are open under a box: `welcome` was drawn before and stays,
    // while `about` is missing from the earlier record and so waits as false.
    expect(dialogsToDraw(open, before, boxShowing)).toEqual(expected);
  });
});
