// @vitest-environment happy-dom
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageTranslator } from "../../shared/pageFunctions/pageTranslator.ts";
import { click, dialogButton, find, pressEscape, query, render, unmount } from "../dialogTestKit.ts";
import { GenericDialog, type GenericDialogProps } from "./GenericDialog.tsx";

afterEach(unmount);

/**
 * Builds the dialog without drawing it, so a test can pass the element to `render` with or without
 * a translator. `props` is spread last and therefore overrides the defaults, callbacks included.
 */
function open(props: Partial<GenericDialogProps> = {}) {
  const onResult = vi.fn();
  const onBack = vi.fn();
  // Both callbacks write to this one list, because separate mocks would not show directly which of
  // them ran first.
  const calls: string[] = [];
  onResult.mockImplementation((confirmed, button) => calls.push(`result ${confirmed} ${button}`));
  onBack.mockImplementation(() => calls.push("back"));
  const element = createElement(
    GenericDialog,
    { title: "translation:Title", onResult, onBack, ...props },
    "body",
  );
  return { element, onResult, calls };
}

/**
 * querySelectorAll answers in document order, so the texts come out in the order the buttons are
 * laid out.
 */
const shownButtons = () =>
  [...document.body.querySelectorAll<HTMLButtonElement>("[data-button]")].map((b) => b.textContent);

describe("GenericDialog", () => {
  it.each([
    { props: {}, buttons: ["Apply"] },
    { props: { back: true, cancel: true }, buttons: ["Back", "Apply", "Cancel"] },
    {
      props: { back: true, backLabel: "translation:Previous", confirmLabel: "translation:Next" },
      buttons: ["Previous", "Next"],
    },
    { props: { cancel: true, cancelLabel: "translation:Close" }, buttons: ["Apply", "Close"] },
  ])("shows the buttons $buttons in order", async ({ props, buttons }) => {
    await render(open(props).element);
    // No translator is given, so the key's text after the prefix is shown. textContent joins title
    // and body without a space, hence "Titlebody".
    expect(find('[role="dialog"]').textContent).toContain("Titlebody");
    expect(shownButtons()).toEqual(buttons);
  });

  it.each([
    { name: "confirm", result: true },
    { name: "cancel", result: false },
  ])("reports $result once for $name", async ({ name, result }) => {
    const { element, calls } = open({ back: true, cancel: true });
    await render(element);
    await click(dialogButton(name));
    // Comparing the whole list also proves that one press gives one report and that `onBack` stays
    // silent for the other buttons.
    expect(calls).toEqual([`result ${result} ${name}`]);
  });

  it("tells Back apart before reporting it as not confirmed", async () => {
    const { element, calls } = open({ back: true });
    await render(element);
    await click(dialogButton("back"));
    // The order matters: an owner can note in `onBack` that Back was pressed before the general
    // "not confirmed" result arrives.
    expect(calls).toEqual(["back", "result false back"]);
  });

  it("does nothing on a disabled confirm button, Escape or a click beside it", async () => {
    const { element, onResult } = open({ confirmDisabled: true, cancel: true });
    await render(element);
    expect(dialogButton("confirm").disabled).toBe(true);
    await click(dialogButton("confirm"));
    await pressEscape(find('[role="dialog"]'));
    // The backdrop has no role or data attribute to look for, so it is found by MUI's class name;
    // the check below keeps the click from being tried on nothing.
    const backdrop = query(".MuiBackdrop-root");
    expect(backdrop).not.toBeNull();
    await click(backdrop!);
    expect(onResult).not.toHaveBeenCalled();
    // No callback alone would not be enough: the dialog must also still be on screen.
    expect(query('[role="dialog"]')).not.toBeNull();
  });

  it("translates title and labels", async () => {
    const translator = new PageTranslator();
    translator.applyAnswer({
      lang: "de",
      translation: { Title: "Titel", Back: "Zurück", Apply: "Übernehmen" },
      ktmr7: {},
      languages: ["de", "en"],
    });
    await render(open({ back: true }).element, translator);
    expect(find("h2").textContent).toBe("Titel");
    // The default labels pass through the translator too: neither `backLabel` nor `confirmLabel`
    // is set here.
    expect(shownButtons()).toEqual(["Zurück", "Übernehmen"]);
  });
});
