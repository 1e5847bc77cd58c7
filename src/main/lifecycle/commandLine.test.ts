import { describe, expect, it } from "vitest";
import { parseCommandLine } from "./commandLine.ts";

const exists = (path: string) => ["/p/show.acp", "/p/folder"].includes(path);

describe("command line", () => {
  it.each<[string[], ReturnType<typeof parseCommandLine>]>([
    [[], { noWindow: false }],
    [["--no-window"], { noWindow: true }],
    [["/p/show.acp"], { noWindow: false, startFile: "/p/show.acp" }],
    [["--no-window", "/p/show.acp"], { noWindow: true, startFile: "/p/show.acp" }],
    [["/p/folder"], { noWindow: false, startFile: "/p/folder" }],
    [["/p/missing.acp"], { noWindow: false }],
    // Only the first argument counts, even when a later one exists.
    [["/p/missing.acp", "/p/show.acp"], { noWindow: false }],
    [[""], { noWindow: false }],
  ])("%j", (args, expected) => {
    expect(parseCommandLine(args, exists)).toEqual(expected);
  });
});
