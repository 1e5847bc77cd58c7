// @vitest-environment happy-dom
import { act, createElement, Fragment } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ConnectionStatus } from "../../model/types.ts";
import { memoryLogger } from "../../shared/logger.ts";
import { receiverDevice, testController } from "../deviceViewsTestKit.ts";
import { click, render, unmount } from "../dialogTestKit.ts";
import { MainWindowContext, type MainWindowContextValue } from "../frame/MainWindowContext.tsx";
import { channelDragData } from "../sidebar/dragData.ts";
import { QuickChannelGrid } from "./QuickChannelGrid.tsx";
import { QuickScanToolbar } from "./QuickScanToolbar.tsx";
import { editedEntry } from "./quickChannelRules.ts";
import { QuickFrequencyManager } from "./quickFrequencyManager.ts";

// The tests query document.body, so a grid left over from one test would be found by the next.
afterEach(unmount);

/**
 * Renders toolbar and grid around one shared manager and returns it, so a test can change the list
 * directly and then check what both of them show.
 */
async function showList() {
  const k = testController();
  // One connected receiver with the id "d1"; the tests drop its channels 1 and 2, whose rows get
  // the ids "d1-1" and "d1-2".
  k.state.device_list_state.set([
    receiverDevice({ id: "d1", host: "Rack A", status: ConnectionStatus.Connected }),
  ]);
  // The region is set before the manager is built, so it is already in place for whatever the
  // manager reads from the state.
  k.state.programSettings.set({ Region: "EU" });
  const manager = new QuickFrequencyManager({
    host: {
      state: k.state,
      definitions: () => k.controller.definitions,
      changeProject: (change) => k.controller.changeProject(change),
      sendToWorker: (message) => k.controller.sendToWorker(message),
    },
    t: k.translator.t,
    // Messages are swallowed, questions are answered with yes, and the timers never call back, so
    // no test waits for a user or for time to pass.
    alert: () => {},
    confirm: () => true,
    timers: { setTimeout: () => 0, clearTimeout: () => {} },
    logger: memoryLogger(),
  });
  // The cast hides that the context holds just these two members; a component that reads another
  // one gets undefined here.
  const context = { controller: k.controller, state: k.state } as unknown as MainWindowContextValue;
  // The grid sits in a box of fixed size because the DataGrid draws rows and columns according to
  // the room it has.
  await render(
    createElement(
      MainWindowContext.Provider,
      { value: context },
      createElement(
        Fragment,
        null,
        createElement(QuickScanToolbar, { manager }),
        createElement(
          "div",
          { style: { width: "900px", height: "400px" } },
          createElement(QuickChannelGrid, { manager }),
        ),
      ),
    ),
    k.translator,
  );
  return manager;
}

/**
 * The assertion hides a null: if the row or the cell is not drawn, the test fails with a type
 * error where the result is used.
 */
const cell = (row: string, field: string) =>
  document.body.querySelector(`.MuiDataGrid-row[data-id="${row}"] [data-field="${field}"]`)!;
/**
 * Lists the columns of a row that carry either mark, in the order given here. Device and action
 * are not looked at.
 */
const marked = (row: string) =>
  ["channel", "mode", "group", "chn", "frequency", "power"].filter((field) =>
    cell(row, field).className.match(/cell-(conflict|edited)/),
  );

describe("the quick channel list's grid", () => {
  it("shows an empty list's drop hint", async () => {
    await showList();
    expect(document.body.textContent).toContain("Drag device or channel to here");
  });

  it("marks a conflict on both rows and the edited row's border; Undo clears them", async () => {
    const manager = await showList();
    // Inside act, so React has applied the list changes before the queries below read the page.
    await act(async () => {
      manager.drop(channelDragData(1, "d1"));
      manager.drop(channelDragData(2, "d1"));
      const [first, second] = manager.entries.getSnapshot();
      // The second entry takes over the first one's group and frequency, but a channel number 5
      // higher. The clash therefore comes without equal channel numbers, and the chn cell is still
      // expected to be marked. The power is changed to get a cell that is edited without being in
      // conflict.
      manager.replaceEntry(
        editedEntry(second!, {
          group: first!.group,
          channel: first!.channel + 5,
          frequency: first!.frequency,
          power: 1,
        }),
      );
    });
    const rows = [...document.body.querySelectorAll(".MuiDataGrid-row")];
    // The conflict shows on both rows, but the border belongs to the replaced entry alone.
    expect(rows.map((r) => r.classList.contains("row-edited"))).toEqual([false, true]);
    expect(marked("d1-1")).toEqual(["group", "chn", "frequency"]);
    expect(cell("d1-2", "frequency").className).toContain("cell-conflict");
    expect(cell("d1-2", "power").className).toContain("cell-edited");
    // The grid asks for the key "KT-MR7:Rfpowers_1"; the test translator has no text for it and
    // gives back the part after the colon.
    expect(cell("d1-2", "power").textContent).toBe("Rfpowers_1");

    // This button belongs to the toolbar, so the click also checks that toolbar and grid work on
    // the same manager.
    const undo = document.body.querySelector<HTMLButtonElement>(
      'button[aria-label="Undo frequency changes"]',
    )!;
    expect(undo.disabled).toBe(false);
    await click(undo);
    // Undo has to clear the first row too, although that entry was never edited: its marks came
    // from the clash with the second.
    expect(document.body.querySelectorAll(".row-edited")).toHaveLength(0);
    expect(marked("d1-1")).toEqual([]);
    expect(marked("d1-2")).toEqual([]);
    // Reads the same button element again, which stays mounted and is disabled once no edit is
    // left to undo.
    expect(undo.disabled).toBe(true);
  });
});
