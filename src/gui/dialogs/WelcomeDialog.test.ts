// @vitest-environment happy-dom
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageTranslator } from "../../shared/pageFunctions/pageTranslator.ts";
import { choose, click, dialogButton, find, optionsOf, render, unmount } from "../dialogTestKit.ts";
import { WelcomeDialog } from "./WelcomeDialog.tsx";

// Removes the rendered dialog, since several assertions below search the whole document.
afterEach(unmount);

const list = (name: string) => find(`[data-list="${name}"]`);

/**
 * The year is fixed, so the expected notice does not depend on the clock of the machine running
 * the tests.
 */
async function open() {
  const onConfirm = vi.fn();
  await render(
    createElement(WelcomeDialog, {
      languages: ["de", "en"],
      regions: ["EU", "US"],
      onConfirm,
      currentYear: 2031,
    }),
  );
  return onConfirm;
}

describe("WelcomeDialog", () => {
  it("keeps Ok disabled until both lists have a choice, and again after choosing '-'", async () => {
    const onConfirm = await open();
    // A function, so that each assertion looks the button up again after the choices before it.
    const ok = () => dialogButton("confirm");
    expect(ok().textContent).toBe("Ok");
    expect(ok().disabled).toBe(true);

    await choose(list("language"), "de");
    expect(ok().disabled).toBe(true);
    // Without translations a label is its bare key, so the region entry reads "Regions_US" while
    // its value is "US".
    await choose(list("region"), "Regions_US");
    expect(ok().disabled).toBe(false);

    // Picking the placeholder entry takes the choice back, so a region alone is no longer enough.
    await choose(list("language"), "Select language");
    expect(ok().disabled).toBe(true);
    await click(ok());
    expect(onConfirm).not.toHaveBeenCalled();

    await choose(list("language"), "en");
    await choose(list("region"), "Select region");
    expect(ok().disabled).toBe(true);
    await choose(list("region"), "Regions_EU");
    await click(ok());
    // A single call with the last choices shows that the earlier, revoked ones were not reported.
    // The values are the bare codes and not the labels.
    expect(onConfirm.mock.calls).toEqual([
      [{ selectedLanguage: "en", selectedRegion: "EU", isValidationOk: true }],
    ]);
  });

  it("offers the link, the notice with the year and no other buttons", async () => {
    await open();
    const link = find<HTMLAnchorElement>("a");
    expect([link.textContent, link.href, link.target, link.rel]).toEqual([
      "Introduction video",
      "https://www.lumvik.example/",
      "_blank",
      "noreferrer",
    ]);
    // The closing year is the `currentYear` passed in by `open`.
    expect(find("[data-notice]").textContent).toBe("© Lumvik Audio 2019-2031. All rights reserved.");
    // The confirm button is the only one, so the dialog offers neither Back nor Cancel.
    expect(document.body.querySelectorAll("[data-button]")).toHaveLength(1);
  });

  it("labels languages and regions through the translator, '-' entries first", async () => {
    const translator = new PageTranslator();
    // "Regions_US" and "Select region" have no translation here, so the lists are expected to show
    // those keys themselves.
    translator.applyAnswer({
      lang: "de",
      translation: {
        de: "Deutsch",
        en: "Englisch",
        Regions_EU: "Europa",
        "Select language": "Sprache wählen",
      },
      ktmr7: {},
      languages: ["de", "en"],
    });
    // Rendered directly and not through `open`, because the translator has to be handed to
    // `render`.
    await render(
      createElement(WelcomeDialog, { languages: ["de", "en"], regions: ["EU", "US"], onConfirm: () => {} }),
      translator,
    );
    expect(await optionsOf(list("language"))).toEqual(["Sprache wählen", "Deutsch", "Englisch"]);
    expect(await optionsOf(list("region"))).toEqual(["Select region", "Europa", "Regions_US"]);
  });
});
