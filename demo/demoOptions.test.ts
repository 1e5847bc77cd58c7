/*
 * Pins down how command line arguments become demo options and how the default folder is named,
 * without starting a demo. Accepted arguments are compared as whole option objects, so an
 * unexpected extra change fails too. Refused ones must give both the error class and a message
 * that names the problem.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { DemoUsageError, defaultDemoFolder, parseDemoArgs } from "./demoOptions.ts";

const defaults = { folder: "/tmp/lumvik-demo-1000", receivers: 8 };

describe("the demo's command line", () => {
  it("starts real receivers' ports on 127.0.0.2 upwards in window mode by default", () => {
    expect(parseDemoArgs([], defaults)).toEqual({
      noWindow: false,
      folder: defaults.folder,
      network: { firstAddress: "127.0.0.2", tcpPort: 1993, udpPort: 1992 },
      help: false,
    });
  });

  it("takes server mode, a folder, addresses and ports", () => {
    // Mixes the two spellings, value as the next argument and value after an equals sign. Port 0
    // must pass.
    const options = parseDemoArgs(
      ["--no-window", "--folder", "here", "--first-address=127.0.9.2", "--tcp-port", "0", "--udp-port=0"],
      defaults,
    );
    expect(options).toEqual({
      noWindow: true,
      folder: path.resolve("here"),
      network: { firstAddress: "127.0.9.2", tcpPort: 0, udpPort: 0 },
      help: false,
    });
  });

  it.each([
    [["--first-address", "192.168.1.2"], /loopback address/],
    [["--first-address", "127.0.0.250"], /room for 8 receivers/],
    [["--first-address"], /not nothing/],
    [["--tcp-port", "70000"], /port number/],
    [["--udp-port", "-1"], /port number/],
    [["--folder"], /must name a folder/],
    [["--receivers", "3"], /Unknown option --receivers/],
  ])("%j is refused", (args, message) => {
    expect(() => parseDemoArgs(args, defaults)).toThrow(DemoUsageError);
    expect(() => parseDemoArgs(args, defaults)).toThrow(message);
  });

  it.each([
    { userId: 1000, folder: path.join("/tmp", "lumvik-demo-1000") },
    { userId: undefined, folder: path.join("/tmp", "lumvik-demo") },
  ])("keeps the demo of user $userId in $folder", ({ userId, folder }) => {
    expect(defaultDemoFolder("/tmp", userId)).toBe(folder);
  });
});
