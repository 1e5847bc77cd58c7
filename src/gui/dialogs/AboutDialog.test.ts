// @vitest-environment happy-dom
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageTranslator } from "../../shared/pageFunctions/pageTranslator.ts";
import { click, dialogButton, find, render, unmount } from "../dialogTestKit.ts";
import { AboutDialog } from "./AboutDialog.tsx";

// Dialogs are drawn into document.body and lookups search all of it, so a dialog left mounted
// could be found by whatever runs next.
afterEach(unmount);

describe("AboutDialog", () => {
  it("shows name, translated version, notices with the year and the home page; Ok closes", async () => {
    const translator = new PageTranslator();
    // The keys are the full English sentences with their placeholders still in them; the values
    // are filled in only after the German sentence has been looked up.
    translator.applyAnswer({
      lang: "de",
      translation: {
        Version: "Fassung",
        "About this Application": "Über diese Anwendung",
        "{{maker}}, {{product}} and K-MR7 are trademarks of {{maker}}.":
          "{{maker}}, {{product}} und K-MR7 sind Marken von {{maker}}.",
        "© {{maker}} {{firstYear}}-{{year}}. All rights reserved.":
          "© {{maker}} {{firstYear}}-{{year}}. Alle Rechte vorbehalten.",
      },
      ktmr7: {},
      languages: ["de", "en"],
    });
    const onClose = vi.fn();
    // The year is passed in so that the expected notice does not depend on the clock.
    await render(createElement(AboutDialog, { version: "1.4", onClose, currentYear: 2031 }), translator);

    expect(find("h2").textContent).toBe("Über diese Anwendung");
    expect(find('[role="dialog"] [role="img"]').getAttribute("aria-label")).toBe("Lumvik Audio");
    expect(find('[role="dialog"]').textContent).toContain("Lumvik Audio Controller");
    expect(find('[data-line="version"]').textContent).toBe("Fassung 1.4");
    // Trademark and ownership notice share one element, joined by a single space. The 2031 comes
    // from `currentYear`, while 2019 comes from the dialog's own texts.
    expect(find('[data-line="notice"]').textContent).toBe(
      "Lumvik Audio, Lumvik Audio Controller und K-MR7 sind Marken von Lumvik Audio. © Lumvik Audio 2019-2031. Alle Rechte vorbehalten.",
    );
    const link = find<HTMLAnchorElement>("a");
    expect([link.href, link.target]).toEqual(["https://www.lumvik.example/", "_blank"]);
    // The dialog asks for neither Back nor Cancel, so the confirm button is the only one marked
    // with `data-button`.
    expect(document.body.querySelectorAll("[data-button]")).toHaveLength(1);

    await click(dialogButton("confirm"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
