import { expect, it } from "vitest";
import { installRefocusingBoxes } from "./refocusingBoxes.ts";

it("alert and confirm give the focus back after they close, and confirm keeps its answer", () => {
  const events: string[] = [];
  const target = {
    alert: (message?: unknown) => void events.push(`alert ${String(message)}`),
    confirm: (message?: string) => {
      events.push(`confirm ${message}`);
      // Answers true for one message only, so both results are seen passing through.
      return message === "yes?";
    },
  };
  installRefocusingBoxes(target, () => events.push("refocus"));
  target.alert("hi");
  expect(target.confirm("yes?")).toBe(true);
  expect(target.confirm("no?")).toBe(false);
  expect(events).toEqual(["alert hi", "refocus", "confirm yes?", "refocus", "confirm no?", "refocus"]);
});
