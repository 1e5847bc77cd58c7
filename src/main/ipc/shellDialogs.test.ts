/*
 * Runs the adapter that shellProjectDialogs returns against a fake shell. Answers are queued on
 * the fake before a dialog is called, and the requests it recorded are read back afterwards. The
 * cases so check both directions: what the shell is asked for, and what the caller gets out of its
 * answer.
 */
import { describe, expect, it } from "vitest";
import { fakeShell } from "./fakeShell.ts";
import { shellProjectDialogs } from "./shellDialogs.ts";

const filters = [{ name: "File", extensions: ["acp"] }];

describe("project dialogs on the shell", () => {
  it("a box without buttons gets one acknowledging button; the answer is the chosen index", async () => {
    const shell = fakeShell();
    // Taken in order: 0 answers the box without buttons, 2 answers the three-button box and is the
    // index of "c".
    shell.boxAnswers.push(0, 2);
    const dialogs = shellProjectDialogs(shell, () => "Okay");
    await expect(dialogs.showMessageBox({ type: "error", title: "T", message: "M" })).resolves.toBe(0);
    await expect(
      dialogs.showMessageBox({ type: "question", title: "Q", message: "M", buttons: ["a", "b", "c"] }),
    ).resolves.toBe(2);
    expect(shell.boxes.map((box) => [box.window, box.request.buttons])).toEqual([
      ["main", ["Okay"]],
      ["main", ["a", "b", "c"]],
    ]);
  });

  // The last row is an answer that is not cancelled but names no file. It has to come back as
  // cancelled, so a caller that sees canceled false can rely on a path.
  it.each([
    [
      { canceled: false, filePaths: ["/shows/a.acp"] },
      { canceled: false, filePath: "/shows/a.acp" },
    ],
    [{ canceled: true, filePaths: [] }, { canceled: true }],
    [{ canceled: false, filePaths: [] }, { canceled: true }],
  ])("save picker %j answers %j and confirms overwriting", async (answer, expected) => {
    const shell = fakeShell();
    shell.pickerAnswers.push(answer);
    const result = await shellProjectDialogs(shell).showSaveDialog({ title: "Save project", filters });
    expect(result).toEqual(expected);
    expect(shell.pickers[0]).toEqual({
      window: "main",
      request: { kind: "save", title: "Save project", filters, confirmOverwrite: true },
    });
  });

  it("the open picker passes title, filters and start folder", async () => {
    const shell = fakeShell();
    shell.pickerAnswers.push({ canceled: false, filePaths: ["/shows/a.acp"] });
    const result = await shellProjectDialogs(shell).showOpenDialog({
      title: "Open project",
      filters,
      properties: ["openFile"],
      defaultPath: "/shows",
    });
    expect(result).toEqual({ canceled: false, filePaths: ["/shows/a.acp"] });
    // The full comparison also shows that an open request carries no confirmOverwrite.
    expect(shell.pickers[0]!.request).toEqual({
      kind: "open",
      title: "Open project",
      filters,
      defaultPath: "/shows",
    });
  });
});
