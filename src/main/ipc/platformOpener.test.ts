/*
 * Checks which command the platform opener would run, without starting any program: a recording
 * function takes the place of spawn and a memory logger keeps the warnings. The folders are real,
 * because the opener asks the file system whether a path is a folder. The platform is handed in,
 * so all three command forms are tested on whatever system runs the tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { memoryLogger } from "../../shared/logger.ts";
import { NOT_A_FOLDER_WARNING, platformOpener } from "./platformOpener.ts";

const root = mkdtempSync(path.join(tmpdir(), "lumvik-opener-"));
const logs = path.join(root, "shows", "logs");
mkdirSync(logs, { recursive: true });
// An existing path that is not a folder, of a kind a desktop may launch when it is opened.
writeFileSync(path.join(root, "shows", "launcher.desktop"), "[Desktop Entry]");
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

function opener(platform: string) {
  const spawned: [string, string[]][] = [];
  const logger = memoryLogger();
  return {
    spawned,
    logger,
    opener: platformOpener({ platform, spawn: (c, a) => spawned.push([c, a]), logger }),
  };
}

describe("platform opener", () => {
  // The same folder goes in on each row, but Linux expects its parent as the argument while the
  // other two name the folder itself.
  it.each([
    ["linux", "xdg-open", [path.join(root, "shows")]],
    ["darwin", "open", ["-R", logs]],
    ["win32", "explorer", [`/select,${logs}`]],
  ])("%s shows a folder in the file manager", async (platform, command, args) => {
    const h = opener(platform);
    await h.opener.revealInFileManager(logs);
    expect(h.spawned).toEqual([[command, args]]);
  });

  // In the second row a file stands where a folder is needed, so stat fails and counts as "not a
  // folder", just like the missing path.
  it.each([
    ["a file", "shows/launcher.desktop"],
    ["a file with a part after it", "shows/launcher.desktop/x"],
    ["a missing folder", "shows/none"],
  ])("shows nothing for %s", async (_name, relative) => {
    for (const platform of ["linux", "darwin", "win32"]) {
      const h = opener(platform);
      await h.opener.revealInFileManager(path.join(root, relative));
      expect(h.spawned).toEqual([]);
      expect(h.logger.messages("warn")).toEqual([NOT_A_FOLDER_WARNING]);
    }
  });

  it.each([
    ["linux", "xdg-open"],
    ["darwin", "open"],
    ["win32", "explorer"],
  ])("%s opens a web address in the browser", (platform, command) => {
    const h = opener(platform);
    h.opener.openExternal("https://maker.example/a?b=1");
    expect(h.spawned).toEqual([[command, ["https://maker.example/a?b=1"]]]);
  });

  // The path to a program does not parse as a URL and is refused for that; the file, javascript
  // and ssh addresses do parse, but their protocols are not on the list.
  it.each(["file:///etc/passwd", "javascript:alert(1)", "/usr/bin/xterm", "", "ssh://host"])(
    "refuses %j, which is no web or mail address",
    (address) => {
      const h = opener("linux");
      h.opener.openExternal(address);
      expect(h.spawned).toEqual([]);
      expect(h.logger.messages("warn")).toHaveLength(1);
    },
  );

  it("a failing start is logged, not thrown", () => {
    const logger = memoryLogger();
    const failing = platformOpener({
      platform: "linux",
      // Throws synchronously, which the opener catches itself. An error that a started child
      // reports later takes another way, through the listener in the default spawn function.
      spawn: () => {
        throw new Error("ENOENT");
      },
      logger,
    });
    failing.openExternal("https://maker.example/");
    expect(logger.messages("warn")).toEqual(["xdg-open could not be started"]);
  });
});
