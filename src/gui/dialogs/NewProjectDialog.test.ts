// @vitest-environment happy-dom
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  choose,
  click,
  dialogButton,
  find,
  press,
  query,
  render,
  rerender,
  settle,
  type,
  unmount,
} from "../dialogTestKit.ts";
import {
  NewProjectDialog,
  type NewProjectDialogProps,
  type ProjectFolderAccess,
} from "./NewProjectDialog.tsx";

// The helpers below search the whole document body, so a dialog left mounted by one test would
// still be found by the next.
afterEach(unmount);

const home = "/home/eve";
/**
 * Maps a folder path to its entry names. Being a key is what makes a folder exist, so "/shows"
 * exists with no entries while "/nowhere" does not exist. The two project files in the home folder
 * make "NewProject-2.acp" the first free default name.
 */
const folders: Record<string, string[]> = {
  [home]: ["NewProject.acp", "NewProject-1.acp", "notes.txt"],
  "/shows": [],
  "/tour": ["Show.acp"],
};

const fakeFileSystem: ProjectFolderAccess = {
  folderExists: async (path) => path in folders,
  // Rejects for an unknown folder, as a real directory read does, instead of answering with an
  // empty list.
  entryNames: async (folder) => {
    const names = folders[folder];
    if (!names) throw new Error("ENOENT");
    return names;
  },
};

/**
 * The two switches differ on purpose of coverage: the stored region is taken over as the default,
 * whereas the location falls back to `fallbackFolder`.
 */
const settings = {
  Region: "EU",
  DefaultProjectLocation: "",
  UseAppRegionAsProjectDefault: true,
  UseProjectLocationDefault: false,
};

/**
 * `change` is spread last, so a test's own values win. Each call makes a new `onResult` mock,
 * which keeps call counts from leaking between tests.
 */
function props(change: Partial<NewProjectDialogProps> = {}): NewProjectDialogProps {
  return {
    settings,
    regions: ["EU", "US"],
    fallbackFolder: home,
    showBack: true,
    fileSystem: fakeFileSystem,
    askFolder: async () => undefined,
    onResult: vi.fn(),
    ...change,
  };
}

/**
 * Looks the input up again on each call, so an assertion after an edit reads the element that is
 * mounted at that moment.
 */
const field = (name: string) => find<HTMLInputElement>(`input[name="${name}"]`);
const next = () => dialogButton("confirm");
/**
 * Lists the notes in document order, so an expected array must follow the order of the dialog's
 * markup: separator, taken, location, incomplete.
 */
const notes = () =>
  [...document.body.querySelectorAll("[data-note]")].map((note) => note.getAttribute("data-note"));

describe("NewProjectDialog", () => {
  it("starts in the fallback folder with the first free default name and the stored region", async () => {
    const p = props();
    await render(createElement(NewProjectDialog, p));
    // The name is proposed only after the folder listing has resolved, so this assertion also
    // relies on `render` having let that promise finish.
    expect([field("name").value, field("projectLocation").value, field("region").value]).toEqual([
      "NewProject-2.acp",
      home,
      "EU",
    ]);
    expect([field("useDefaultProjectLocation").checked, field("useDefaultRegion").checked]).toEqual([
      false,
      true,
    ]);
    expect(notes()).toEqual([]);
    expect(next().textContent).toBe("Next");
    await click(next());
    // The confirmed input carries both "remember" flags along with the values, so the receiver can
    // tell whether they should become defaults.
    expect(p.onResult).toHaveBeenCalledWith({
      confirmed: true,
      input: {
        name: "NewProject-2.acp",
        region: "EU",
        useDefaultRegion: true,
        projectLocation: home,
        useDefaultProjectLocation: false,
      },
    });
  });

  it("notes a folder that does not exist and keeps Next disabled until it does", async () => {
    const p = props();
    await render(createElement(NewProjectDialog, p));
    await type(field("projectLocation"), "/nowhere");
    // One wrong folder gives two notes: the location note comes from the failed check, and the
    // input as a whole counts as incomplete without an existing folder.
    expect(notes()).toEqual(["location", "incomplete"]);
    expect(find('[data-note="location"]').textContent).toBe("Invalid location path, please correct");
    expect(next().disabled).toBe(true);
    // Clicking the disabled button must report nothing, which checks more than the attribute
    // alone.
    await click(next());
    expect(p.onResult).not.toHaveBeenCalled();

    await type(field("projectLocation"), "/shows");
    expect(notes()).toEqual([]);
    expect(next().disabled).toBe(false);
    // Another folder does not change the proposed name.
    expect(field("name").value).toBe("NewProject-2.acp");
  });

  // Each edit breaks one requirement while the others keep their valid start values, so
  // "incomplete" is the only note expected. The name of spaces shows that blank text counts as no
  // name.
  it.each([
    { name: "an empty name", edit: () => type(field("name"), "") },
    { name: "a name of spaces only", edit: () => type(field("name"), "   ") },
    { name: "no region", edit: () => choose(find('[data-list="region"]'), "Select project region") },
  ])("asks to fill out the input for $name", async ({ edit }) => {
    await render(createElement(NewProjectDialog, props()));
    await edit();
    expect(notes()).toEqual(["incomplete"]);
    expect(next().disabled).toBe(true);
  });

  // Both kinds of slash are refused, whichever one the platform uses itself. The general
  // "incomplete" note is held back here because the separator note already gives the reason, yet
  // Next stays disabled.
  it.each(["sub/Gala", "..\\Gala"])(
    "says why a name with a folder separator is refused: %s",
    async (name) => {
      await render(createElement(NewProjectDialog, props()));
      await type(field("name"), name);
      expect(notes()).toEqual(["separator"]);
      expect(find('[data-note="separator"]').textContent).toBe(
        'The project name may not contain "/" or "\\"',
      );
      expect(next().disabled).toBe(true);
    },
  );

  it("Enter in a field confirms valid input with the name trimmed, and does nothing otherwise", async () => {
    const p = props();
    await render(createElement(NewProjectDialog, p));
    await type(field("name"), "a/b");
    await press(field("name"), "Enter");
    // Enter in a text field does not go through the disabled Next button, so the refusal has to
    // hold on this route as well.
    expect(p.onResult).not.toHaveBeenCalled();
    await type(field("name"), " Gala ");
    await press(field("name"), "Enter");
    // Exactly one call also confirms that the earlier Enter on "a/b" left nothing behind that was
    // reported later.
    expect(p.onResult).toHaveBeenCalledExactlyOnceWith({
      confirmed: true,
      input: expect.objectContaining({ name: "Gala", projectLocation: home }),
    });
  });

  it("completes a project read from a file in place: its own name and folder, its file not counted as taken", async () => {
    // The project name is a full path, which the dialog splits into "Show.acp" and "/tour". The
    // project has no region of its own, so the stored "EU" is expected in the result.
    const p = props({ project: { name: "/tour/Show.acp", region: "" } });
    await render(createElement(NewProjectDialog, p));
    // The folder's entries must have arrived before the notes are read. Only then could "Show.acp"
    // be mistaken for another project's file.
    await settle();
    expect([field("name").value, field("projectLocation").value]).toEqual(["Show.acp", "/tour"]);
    expect(notes()).toEqual([]);
    await click(next());
    expect(p.onResult).toHaveBeenCalledWith({
      confirmed: true,
      input: expect.objectContaining({ name: "Show.acp", projectLocation: "/tour", region: "EU" }),
    });
  });

  // Each name collides in its own way: "NewProject" lacks the extension, "newproject.acp" differs
  // in case, and "NewProject-1.acp" matches exactly.
  it.each(["NewProject", "newproject.acp", "NewProject-1.acp"])(
    "will not name the project after an existing file of the folder: %s",
    async (name) => {
      await render(createElement(NewProjectDialog, props()));
      await type(field("name"), name);
      // The input is otherwise complete, so no "incomplete" note appears and the taken name alone
      // disables Next.
      expect(notes()).toEqual(["taken"]);
      expect(next().disabled).toBe(true);
      await type(field("name"), "Gala");
      expect(notes()).toEqual([]);
      expect(next().disabled).toBe(false);
    },
  );

  it("ignores the answer of a slower check for an earlier location", async () => {
    // Receives the resolver of the pending "/slow" check, so the test decides when that answer
    // arrives.
    let answerSlow: (exists: boolean) => void = () => {};
    const fileSystem: ProjectFolderAccess = {
      ...fakeFileSystem,
      folderExists: (path) =>
        path === "/slow"
          ? new Promise((resolve) => (answerSlow = resolve))
          : fakeFileSystem.folderExists(path),
    };
    await render(createElement(NewProjectDialog, props({ fileSystem })));
    await type(field("projectLocation"), "/slow");
    // The last stored answer is still about the home folder, so it does not count for "/slow" and
    // Next stays disabled while the check is pending.
    expect(next().disabled).toBe(true);
    await type(field("projectLocation"), "/shows");
    // The late "does not exist" belongs to a location no longer shown. If it were stored, it would
    // bring up the location note and disable Next for "/shows".
    answerSlow(false);
    await settle();
    expect(notes()).toEqual([]);
    expect(next().disabled).toBe(false);
  });

  it("starts afresh from changed settings", async () => {
    await render(createElement(NewProjectDialog, props()));
    await type(field("name"), "Typed");
    await rerender(
      createElement(
        NewProjectDialog,
        props({
          settings: {
            ...settings,
            UseAppRegionAsProjectDefault: false,
            UseProjectLocationDefault: true,
            DefaultProjectLocation: "/shows",
          },
        }),
      ),
    );
    // The typed name is gone. "/shows" has no entries, so the plain default name is free, and "-"
    // stands for no chosen region now that the application's region is not the default.
    expect([field("name").value, field("projectLocation").value, field("region").value]).toEqual([
      "NewProject.acp",
      "/shows",
      "-",
    ]);
    expect(field("useDefaultProjectLocation").checked).toBe(true);
    // The name and the folder are fine, so the missing region alone makes the input incomplete.
    expect(notes()).toEqual(["incomplete"]);
  });

  it("writes the folder picked with '...' into the location, and keeps it when the picker is cancelled", async () => {
    const askFolder = vi.fn<(start: string) => Promise<string | undefined>>();
    // The first click picks a folder. The second resolves to undefined, which is how a cancelled
    // picker answers.
    askFolder.mockResolvedValueOnce("/shows").mockResolvedValueOnce(undefined);
    await render(createElement(NewProjectDialog, props({ askFolder })));
    await click(dialogButton("pick-folder"));
    await settle();
    expect(field("projectLocation").value).toBe("/shows");
    await click(dialogButton("pick-folder"));
    await settle();
    expect(field("projectLocation").value).toBe("/shows");
    expect(askFolder.mock.calls).toEqual([[""], [""]]);
  });

  it.each([
    { showBack: true, back: "Back" },
    { showBack: false, back: undefined },
  ])("offers Back only when asked to (showBack $showBack)", async ({ showBack, back }) => {
    const p = props({ showBack });
    await render(createElement(NewProjectDialog, p));
    // A missing button makes the optional chain yield undefined, which is the value the second row
    // expects.
    expect(query('[data-button="back"]')?.textContent).toBe(back);
    expect(query('[data-button="cancel"]')).toBeNull();
    if (!showBack) return;
    await click(dialogButton("back"));
    // `back: true` is what separates the Back button from other ways of leaving without
    // confirming.
    expect(p.onResult).toHaveBeenCalledExactlyOnceWith({ confirmed: false, back: true });
  });
});
