import { describe, expect, it } from "vitest";
import { memoryLogger } from "../../shared/logger.ts";
import { platformOpener } from "./platformOpener.ts";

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
  it.each([
    ["linux", "xdg-open", ["/shows/logs"]],
    ["darwin", "open", ["-R", "/shows/logs/main.log"]],
    ["win32", "explorer", ["/select,/shows/logs/main.log"]],
  ])("%s shows a path in the file manager", (platform, command, args) => {
    const h = opener(platform);
    h.opener.revealInFileManager("/shows/logs/main.log");
    expect(h.spawned).toEqual([[command, args]]);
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
      spawn: () => {
        throw new Error("ENOENT");
      },
      logger,
    });
    failing.openExternal("https://maker.example/");
    expect(logger.messages("warn")).toEqual(["xdg-open could not be started"]);
  });
});
