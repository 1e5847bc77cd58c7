// @vitest-environment happy-dom
import { act, createElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { PageTranslator } from "../../shared/pageFunctions/pageTranslator.ts";
import { MODEL_MISMATCH_NOTICE } from "../../shared/workerNotices.ts";
import { click, find, render, unmount } from "../dialogTestKit.ts";
import { WorkerNoticeStack } from "./WorkerNotices.tsx";
import { WorkerNoticeBoard } from "./workerNoticeBoard.ts";

// The queries search the whole document body, so a tree left mounted by one test would be counted
// in the next.
afterEach(unmount);

/**
 * Queries the document anew on each call, so it reflects the state after the latest `act` or
 * click.
 */
const shownNotices = () => [...document.body.querySelectorAll('[data-testid="worker-notice"]')];

describe("the worker's notices on screen", () => {
  it("shows each notice translated with its values, and closes it on its button", async () => {
    const translator = new PageTranslator();
    // The translator's table is keyed by the text without its `translation:` prefix.
    const key = MODEL_MISMATCH_NOTICE.slice("translation:".length);
    translator.applyAnswer({
      lang: "de",
      translation: { [key]: "Empfänger {{device}} meldet {{model}}", Close: "Schließen" },
      ktmr7: {},
      languages: ["de"],
    });
    const board = new WorkerNoticeBoard();
    await render(createElement(WorkerNoticeStack, { board }), translator);
    expect(shownNotices()).toEqual([]);

    // `act` lets React finish the re-render set off by the board before the next assertion reads
    // the document.
    await act(async () =>
      board.take([
        { id: "a", text: MODEL_MISMATCH_NOTICE, values: { device: "Stage-L", model: "K-XR9" } },
        { id: "b", text: "translation:Another notice" },
      ]),
    );
    expect(shownNotices().map((n) => n.textContent)).toEqual([
      "Empfänger Stage-L meldet K-XR9",
      "Another notice",
    ]);
    // The button is found by its German label, which also proves that the close text is
    // translated. The second notice has no entry in the table and so shows its own text without
    // the prefix.
    await click(find('[data-testid="worker-notice"] button[aria-label="Schließen"]'));
    expect(shownNotices().map((n) => n.textContent)).toEqual(["Another notice"]);
  });
});
