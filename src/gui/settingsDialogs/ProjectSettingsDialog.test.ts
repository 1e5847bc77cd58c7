// @vitest-environment happy-dom
import { act, createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EventDetails } from "../../shared/projectRecord.ts";
import {
  button,
  click,
  find,
  paste,
  pressEscape,
  render,
  rerender,
  StateHost,
  type,
  unmount,
} from "../dialogTestKit.ts";
import {
  emptyEventDetails,
  ProjectSettingsDialog,
  type ProjectSettingsDialogProps,
} from "./ProjectSettingsDialog.tsx";

/**
 * Months count from 0, so 11 is December. A fixed clock lets the reset to empty details be
 * compared exactly.
 */
const NOW = new Date(2026, 11, 23, 9, 45, 12);

/**
 * The event runs from 4 July 18:00 to 5 July 01:30, and the date tests below choose their values
 * around these two moments. The line break in the description has to survive in the multi-line
 * field.
 */
const stored: EventDetails = {
  name: "Summer Gala",
  description: "Main stage\nTwo bands",
  startDate: new Date(2026, 6, 4, 18, 0),
  endDate: new Date(2026, 6, 5, 1, 30),
  location: "City Hall",
  organizer: "Events Ltd",
  engineer: "Sam",
  email: "sam@example.org",
  phonenumber: "+49 30 123",
};

interface Harness {
  /**
   * A function rather than a value, because the details are replaced with each edit and a plain
   * member would keep the first ones.
   */
  edited: () => EventDetails;
  props: ProjectSettingsDialogProps;
}

/**
 * Hosts the dialog in StateHost so that edits come back as new props, as with a real owner. The
 * watch callback copies each reported state into current, which edited() then reads.
 */
async function open(edited: EventDetails, projectDetails: EventDetails | undefined): Promise<Harness> {
  let current = edited;
  const props: ProjectSettingsDialogProps = {
    editedDetails: edited,
    // Only satisfies the props type: draw replaces it with the setter of StateHost.
    setEditedDetails: () => {},
    projectDetails,
    onApply: vi.fn(),
    onClose: vi.fn(),
    now: () => NOW,
  };
  await render(
    createElement(StateHost<EventDetails>, {
      initial: edited,
      watch: (value) => {
        current = value;
      },
      draw: (value, set) =>
        createElement(ProjectSettingsDialog, { ...props, editedDetails: value, setEditedDetails: set }),
    }),
  );
  // The props go back too, so that tests can question the onApply and onClose mocks.
  return { edited: () => current, props };
}

/**
 * Looks the element up anew at each call, so a test reads what is in the document now and not an
 * element held from before an edit.
 */
const field = (name: string) => find<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`);

// The queries search the whole document body, so a dialog left over from one test would be found
// by the next.
afterEach(unmount);

describe("ProjectSettingsDialog layout", () => {
  it("shows the sections, the labels and the stored values", async () => {
    await open(stored, stored);
    expect(find("#project-settings-title").textContent).toBe("Project Settings");
    // The search starts at the body because Material UI's Dialog renders through a portal, outside
    // the place where its parent was mounted.
    const headings = [...document.body.querySelectorAll("section > h3")].map((h) => h.textContent);
    expect(headings).toEqual(["Event details", "Contact details"]);
    const labels = [...document.body.querySelectorAll("label")].map((l) => l.textContent);
    expect(labels).toEqual([
      "Event name",
      "Client",
      "Starts",
      "Ends",
      "Location",
      "Description",
      "Engineer",
      "E-mail",
      "Phone number",
    ]);
    expect(field("startDate").value).toBe("2026-07-04 18:00");
    expect(field("endDate").value).toBe("2026-07-05 01:30");
    // The other text members are single-line inputs; these two are multi-line with a fixed height
    // of four rows.
    for (const name of ["location", "description"]) {
      expect(field(name)).toBeInstanceOf(HTMLTextAreaElement);
      expect(field(name).getAttribute("rows")).toBe("4");
    }
    expect(field("description").value).toBe("Main stage\nTwo bands");
  });
});

describe("ProjectSettingsDialog editing", () => {
  it.each(["name", "organizer", "location", "description", "engineer", "email", "phonenumber"] as const)(
    "typing into %s writes that member only",
    async (member) => {
      const harness = await open(stored, stored);
      await type(field(member), "typed text");
      // Comparing the whole object also proves that the other members kept their stored values.
      expect(harness.edited()).toEqual({ ...stored, [member]: "typed text" });
    },
  );

  it.each(["name", "description", "email"] as const)(
    "pasting into %s replaces its whole content, whatever was selected",
    async (member) => {
      const harness = await open(stored, stored);
      const input = field(member);
      act(() => {
        input.focus();
        // Selects just two characters, so that an ordinary paste would give a different result:
        // "Summer Gala" would turn into "SuPasteder Gala" instead of "Pasted".
        input.setSelectionRange(2, 4);
      });
      expect(await paste(input, "Pasted")).toBe(true);
      expect(harness.edited()[member]).toBe("Pasted");
      expect(field(member).value).toBe("Pasted");
    },
  );

  // Both ends of the 24-hour day are tried, midnight and 23:59. Each date keeps the start before
  // the stored end or the end after the stored start, so the order check stays out of the way.
  it.each([
    { member: "startDate", text: "2026-07-04 00:00", date: new Date(2026, 6, 4, 0, 0) },
    { member: "endDate", text: "2026-07-05 23:59", date: new Date(2026, 6, 5, 23, 59) },
  ] as const)("$member takes a typed 24-hour time", async ({ member, text, date }) => {
    const harness = await open(stored, stored);
    await type(field(member), text);
    expect(harness.edited()[member].getTime()).toBe(date.getTime());
    expect(field(member).getAttribute("aria-invalid")).toBe("false");
  });

  // TextField builds the id of its helper text from the input's id. The element is absent when
  // there is nothing to say, which gives undefined.
  const helperOf = (member: string) =>
    document.getElementById(`${field(member).id}-helper-text`)?.textContent ?? undefined;

  it("unparsable date text marks the field, says why, keeps the last valid value and disables Apply until fixed", async () => {
    const harness = await open(stored, stored);
    // A valid edit comes first and differs from the stored 18:00, so the checks in the loop can
    // tell the last valid value, 19:15, from the stored one.
    await type(field("startDate"), "2026-07-04 19:15");
    // Covers impossible fields, an hour beyond 23, a day the month lacks, plain words and empty
    // text. The Date constructor would roll 30 February 2026 over to 2 March, so that case shows
    // that such overflow is refused.
    for (const text of ["2027-13-45 25:99", "2026-07-04 25:00", "2026-02-30 10:00", "tomorrow", ""]) {
      await type(field("startDate"), text);
      expect(field("startDate").value).toBe(text);
      expect(field("startDate").getAttribute("aria-invalid")).toBe("true");
      expect(helperOf("startDate")).toBe("Not a valid date and time (YYYY-MM-DD HH:mm)");
      expect(button("Apply").disabled).toBe(true);
      expect(harness.edited().startDate.getTime()).toBe(new Date(2026, 6, 4, 19, 15).getTime());
    }
    await type(field("startDate"), "2026-07-04 08:00");
    expect(field("startDate").getAttribute("aria-invalid")).toBe("false");
    expect(helperOf("startDate")).toBeUndefined();
    expect(button("Apply").disabled).toBe(false);
    expect(harness.edited().startDate.getTime()).toBe(new Date(2026, 6, 4, 8, 0).getTime());
  });

  // The boundary is the start itself: one minute earlier is refused, while an end equal to the
  // start is allowed.
  it.each([
    { end: "2026-07-04 17:59", refused: true },
    { end: "2026-07-04 18:00", refused: false },
  ])("an end of $end for a start at 18:00: refused $refused", async ({ end, refused }) => {
    const harness = await open(stored, stored);
    await type(field("endDate"), end);
    expect(field("endDate").getAttribute("aria-invalid")).toBe(String(refused));
    expect(helperOf("endDate")).toBe(refused ? "The end lies before the start" : undefined);
    expect(button("Apply").disabled).toBe(refused);
    // Clicked in both cases: the disabled button must not reach onApply, the enabled one must do
    // so once.
    await click(button("Apply"));
    expect(harness.props.onApply).toHaveBeenCalledTimes(refused ? 0 : 1);
  });

  it("pasting into a date field replaces its text and takes the date", async () => {
    const harness = await open(stored, stored);
    expect(await paste(field("endDate"), "2027-01-01 00:00")).toBe(true);
    expect(harness.edited().endDate.getTime()).toBe(new Date(2027, 0, 1).getTime());
  });

  it("a date field shows a value set from outside", async () => {
    // Rendered without StateHost and with a setter that does nothing, so the details change only
    // through the rerender below.
    const props: ProjectSettingsDialogProps = {
      editedDetails: stored,
      setEditedDetails: () => {},
      projectDetails: stored,
      onApply: () => {},
      onClose: () => {},
    };
    await render(createElement(ProjectSettingsDialog, props));
    // Leaves unreadable text standing in the field, which the new date from outside then has to
    // replace.
    await type(field("startDate"), "not a date");
    await rerender(
      createElement(ProjectSettingsDialog, {
        ...props,
        editedDetails: { ...stored, startDate: new Date(2026, 7, 1, 12, 0) },
      }),
    );
    expect(field("startDate").value).toBe("2026-08-01 12:00");
  });
});

describe("ProjectSettingsDialog leaving", () => {
  it("Apply hands over the edited details and closes", async () => {
    const harness = await open(stored, stored);
    await type(field("name"), "Winter Gala");
    await type(field("endDate"), "2026-07-06 02:00");
    await click(button("Apply"));
    expect(harness.props.onApply).toHaveBeenCalledExactlyOnceWith({
      ...stored,
      name: "Winter Gala",
      endDate: new Date(2026, 6, 6, 2, 0),
    });
    expect(harness.props.onClose).toHaveBeenCalledOnce();
  });

  // Crosses the two ways of leaving with a project that has stored details and one that has none;
  // the latter must fall back to empty details made from the fixed clock.
  it.each([
    {
      how: "Cancel",
      project: "stored details",
      projectDetails: stored,
      // Wrapped in a function because the button does not exist yet when the table is built.
      leave: () => click(button("Cancel")),
    },
    {
      how: "Escape",
      project: "stored details",
      projectDetails: stored,
      leave: () => pressEscape(field("name")),
    },
    { how: "Cancel", project: "no details", projectDetails: undefined, leave: () => click(button("Cancel")) },
    {
      how: "Escape",
      project: "no details",
      projectDetails: undefined,
      leave: () => pressEscape(field("name")),
    },
  ])("$how with $project resets the edited details and closes", async ({ projectDetails, leave }) => {
    const harness = await open(stored, projectDetails);
    await type(field("name"), "Changed");
    // Puts the start after the stored end, so this also shows that leaving works while the dates
    // are out of order.
    await type(field("startDate"), "2030-01-01 10:00");
    await leave();
    expect(harness.edited()).toEqual(projectDetails ?? emptyEventDetails(NOW));
    // The reset must yield a copy: sharing the object would let edits to the state reach the
    // project's stored details.
    expect(harness.edited()).not.toBe(projectDetails);
    expect(harness.props.onApply).not.toHaveBeenCalled();
    expect(harness.props.onClose).toHaveBeenCalledOnce();
  });

  it("a click beside the dialog does nothing", async () => {
    const harness = await open(stored, stored);
    await type(field("name"), "Changed");
    // The container surrounds the dialog's paper, and Material UI treats a click directly on it as
    // a backdrop click.
    await click(find(".MuiDialog-container"));
    expect(harness.props.onClose).not.toHaveBeenCalled();
    expect(harness.edited().name).toBe("Changed");
  });
});
