/*
 * Feeds the board successive worker lists and reads its snapshot after them, covering repeats,
 * dismissal, withdrawal and malformed data.
 */
import { describe, expect, it } from "vitest";
import { WorkerNoticeBoard } from "./workerNoticeBoard.ts";

const notice = (id: string) => ({ id, text: "translation:Something {{x}}", values: { x: "1" } });

describe("the worker's notices in the main window", () => {
  it("shows each notice once, however often the worker repeats it, and not again once closed", () => {
    const board = new WorkerNoticeBoard();
    board.take([notice("a")]);
    board.take([notice("a")]);
    board.take([notice("a"), notice("b")]);
    expect(board.shown.getSnapshot().map((n) => n.id)).toEqual(["a", "b"]);
    board.dismiss("a");
    // The worker still sends "a" after its dismissal; the board remembers the id, so only "b"
    // stays.
    board.take([notice("a"), notice("b")]);
    expect(board.shown.getSnapshot().map((n) => n.id)).toEqual(["b"]);
  });

  it("keeps a notice on show when the worker withdraws it, until it is closed", () => {
    const board = new WorkerNoticeBoard();
    board.take([notice("a")]);
    board.take([]);
    expect(board.shown.getSnapshot()).toEqual([notice("a")]);
  });

  // The first case fails the array check; in the others each record fails isNotice. Null is among
  // them because reading its id must not throw, and the number 1 because values must be strings.
  it.each([
    ["not a list", { id: "a" }],
    ["records without id or text", [{ text: "t" }, { id: "x" }, null, 5]],
    ["values that are not texts", [{ id: "a", text: "t", values: { x: 1 } }]],
  ])("ignores %s", (_name, data) => {
    const board = new WorkerNoticeBoard();
    board.take(data);
    expect(board.shown.getSnapshot()).toEqual([]);
  });
});
