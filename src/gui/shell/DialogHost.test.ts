// @vitest-environment happy-dom
import { act, createElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { PageTranslator } from "../../shared/pageFunctions/pageTranslator.ts";
import type { ConnectionFailure, ShellClient } from "../../shared/shellClient.ts";
import { button, click, find, query, render, unmount } from "../dialogTestKit.ts";
import { DialogHost } from "./DialogHost.tsx";
import { ShellContext } from "./ShellContext.tsx";

// Each test leaves its tree in the shared document, and the queries search the whole body, so a
// leftover box would be counted by the next test.
afterEach(unmount);

/**
 * Offers just the client members the host uses. Pushes never arrive and calls resolve at once, so
 * any box seen here comes from a reported failure.
 */
function fakeClient() {
  const failureListeners = new Set<(failure: ConnectionFailure) => void>();
  const client = {
    onPush: () => () => {},
    call: () => Promise.resolve(),
    onFailure: (listener: (failure: ConnectionFailure) => void) => {
      failureListeners.add(listener);
      return () => failureListeners.delete(listener);
    },
  } as unknown as ShellClient;
  // Listeners set React state, so they run inside act() and the box is drawn before `fail`
  // returns.
  const fail = (failure: ConnectionFailure) =>
    act(() => {
      for (const listener of failureListeners) listener(failure);
    });
  return { client, fail };
}

describe("DialogHost", () => {
  it("shows a call without an answer in the page's language, one box for a burst, until acknowledged", async () => {
    const translator = new PageTranslator();
    translator.applyAnswer({
      lang: "de",
      translation: {
        "Connection problem": "Verbindungsproblem",
        "The application did not answer in time: {{operation}}":
          "Die Anwendung hat nicht rechtzeitig geantwortet: {{operation}}",
        Ok: "OK",
      },
      ktmr7: {},
      languages: ["de", "en"],
    });
    const { client, fail } = fakeClient();
    await render(
      createElement(ShellContext.Provider, { value: { client, globals: {} } }, createElement(DialogHost)),
      translator,
    );
    expect(query('[role="dialog"]')).toBeNull();

    // The second failure arrives while the first is still shown and is dropped: one dialog
    // remains, and its text still names GetTranslations rather than StateTransfer.
    fail({ kind: "timeout", about: "GetTranslations", reason: "late" });
    fail({ kind: "unreadable", about: "StateTransfer", reason: "bad" });
    expect(document.body.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    expect(find("#message-box-title").textContent).toBe("Verbindungsproblem");
    expect(find('[role="dialog"]').textContent).toContain(
      "Die Anwendung hat nicht rechtzeitig geantwortet: GetTranslations",
    );
    // The button is found by its translated label, "OK", not by the key "Ok".
    await click(button("OK"));
    expect(query('[role="dialog"]')).toBeNull();

    // Acknowledging cleared the state, so a later failure opens a box again. Its message has no
    // entry in the translation above and appears in English, with the reason filled in instead of
    // the operation's name.
    fail({ kind: "unreadable", about: "StateTransfer", reason: "The key __proto__ is not allowed" });
    expect(find('[role="dialog"]').textContent).toContain(
      "A message from the application could not be read: The key __proto__ is not allowed",
    );
  });
});
