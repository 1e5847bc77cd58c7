// @vitest-environment happy-dom
import { act, createElement, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { memoryLogger } from "../logger.ts";
import { ERROR_BOUNDARY_LOG, ErrorBoundary, SOMETHING_WENT_WRONG } from "./ErrorBoundary.tsx";

/**
 * Throws the value it is given on every draw, unwrapped, so a test can also raise something that
 * is not an Error, such as a plain string.
 */
function Failing({ error }: { error: unknown }): ReactNode {
  throw error;
}

function Working(): ReactNode {
  return createElement("span", null, "sidebar content");
}

let container: HTMLElement;
let root: Root | undefined;

beforeAll(() => {
  // React looks for this global when `act` is used; without it, React warns that the environment
  // is not set up for `act`.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(() => {
  // Unmounting inside `act` finishes React's cleanup before the container leaves the document.
  // Clearing `root` keeps a later run of this hook from unmounting the same root twice.
  act(() => root?.unmount());
  root = undefined;
  container?.remove();
});

function render(element: ReactNode): HTMLElement {
  container = document.createElement("div");
  document.body.append(container);
  // The boundary logs through the project's logger; React's own console report is not wanted here.
  root = createRoot(container, { onCaughtError: () => {} });
  // `act` flushes the first draw and also the `setState` from `componentDidCatch`, so callers can
  // read the finished DOM, trace included, as soon as this returns.
  act(() => root!.render(element));
  return container;
}

describe("ErrorBoundary", () => {
  it("draws its part while nothing fails and logs nothing", () => {
    const logger = memoryLogger();
    const view = render(createElement(ErrorBoundary, { logger }, createElement(Working)));
    expect(view.textContent).toBe("sidebar content");
    expect(logger.entries).toEqual([]);
  });

  it("replaces the failed part by the fallback text and leaves its siblings alone", () => {
    const logger = memoryLogger();
    const view = render(
      createElement(
        "main",
        null,
        createElement(
          ErrorBoundary,
          { logger, fallback: SOMETHING_WENT_WRONG },
          createElement(Failing, { error: new Error("sidebar broke") }),
        ),
        createElement(ErrorBoundary, { logger }, createElement(Working)),
      ),
    );
    // `textContent` joins the siblings without a separator, so the expected text reads "Something
    // went wrongsidebar content".
    expect(view.textContent).toBe(`${SOMETHING_WENT_WRONG}sidebar content`);
    expect(view.textContent).not.toContain("sidebar broke");
  });

  it("without a fallback shows the apology, the error and the trace of the views", () => {
    const logger = memoryLogger();
    const view = render(
      createElement(
        ErrorBoundary,
        { logger },
        createElement(Failing, { error: new TypeError("x is undefined") }),
      ),
    );

    const headings = [...view.querySelectorAll("h1, h2, h3, h4, h5, h6")].map(
      (heading) => heading.textContent,
    );
    expect(headings).toEqual([
      "Ups, we're sorry but something went really wrong.",
      " Submit this information to support and try to restart the application",
    ]);
    expect(view.querySelector("p")?.textContent).toBe("Here's what we know:");
    const details = view.querySelector("details");
    expect(details?.querySelector("summary")?.textContent).toBe("TypeError: x is undefined");
    // The trace names components by their function names, so renaming `Failing` breaks this check
    // and the one on the logged trace.
    expect(details?.textContent).toContain("Failing");
  });

  // The two rows take the two ways the summary text is made: an Error gives its name and message,
  // any other value goes through `String`.
  it.each([
    { name: "an Error", error: new RangeError("bad index"), text: "RangeError: bad index" },
    { name: "a thrown text", error: "plain text", text: "plain text" },
  ])("logs $name with the component trace", ({ error, text }) => {
    const logger = memoryLogger();
    const view = render(createElement(ErrorBoundary, { logger }, createElement(Failing, { error })));

    expect(logger.entries).toHaveLength(1);
    const [entry] = logger.entries;
    expect(entry!.level).toBe("error");
    expect(entry!.message).toBe(ERROR_BOUNDARY_LOG);
    // `toBe` compares identity: the logger must receive the thrown value itself, not its text
    // form.
    expect(entry!.details[0]).toBe(error);
    expect(entry!.details[1]).toEqual(expect.stringContaining("Failing"));
    expect(view.querySelector("summary")?.textContent).toBe(text);
  });

  it("stays on its fallback when the part would draw again", () => {
    const logger = memoryLogger();
    render(
      createElement(
        ErrorBoundary,
        { logger, fallback: SOMETHING_WENT_WRONG },
        createElement(Failing, { error: new Error("once") }),
      ),
    );
    // The same component type at the same root position keeps its instance, so `error` stays in
    // its state and the now harmless child is not drawn. A changed `key` would mount a fresh
    // boundary instead.
    act(() =>
      root!.render(
        createElement(ErrorBoundary, { logger, fallback: SOMETHING_WENT_WRONG }, createElement(Working)),
      ),
    );
    expect(container.textContent).toBe(SOMETHING_WENT_WRONG);
  });
});
