/*
 * Checks that the reset notice appears once when an unreadable settings file was kept aside, and
 * not at all when there is no such path.
 */
import { describe, expect, it } from "vitest";
import { fakeShell } from "../ipc/fakeShell.ts";
import { tellSettingsReset } from "./settingsResetNotice.ts";

describe("the settings reset notice", () => {
  it.each([
    ["a corrupt file was kept aside", "/data/config.json.corrupt-2024", 1],
    ["the settings were read", undefined, 0],
  ])("when %s, %d box is shown", async (_name, movedAsideTo, count) => {
    const shell = fakeShell();
    await tellSettingsReset({ movedAsideTo, shell, t: (key) => `«${key}»` });
    expect(shell.boxes).toHaveLength(count);
    if (count) {
      expect(shell.boxes[0]).toEqual({
        window: "main",
        request: {
          type: "warning",
          title: "«translation:Settings reset»",
          message:
            "«translation:The settings file could not be read. The settings and the list of recent projects start afresh; the old file was kept as:»",
          detail: "/data/config.json.corrupt-2024",
          buttons: ["«translation:Ok»"],
        },
      });
    }
  });
});
